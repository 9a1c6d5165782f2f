/*
 * Checks the platform facts readAppInfo builds from a device channel's reply, and the form of the
 * ids fallbackDeviceId makes. The channels are in-memory ones or a plain object with an info
 * method, so no phone is needed. Each call passes the app id itself, which keeps AppIdentity out
 * of these cases.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError, MemoryDeviceChannel, type DeviceInfo } from '../platform/device';
import { fallbackDeviceId, readAppInfo } from './device-identity';

describe('app info', () => {
  // The release decides: without one, systemText returns null before it looks at the SDK level.
  it.each<[string, DeviceInfo, string | null]>([
    ['release and SDK level', { release: '14', sdk: 34 }, 'Android 14 (API 34)'],
    ['release without SDK level', { release: '14' }, 'Android 14'],
    ['empty release', { release: '', sdk: 34 }, null],
    ['no release', { sdk: '34' }, null],
  ])('%s', async (_name, reply, system) => {
    expect((await readAppInfo(new MemoryDeviceChannel(reply), 'com.kavelo.gym')).system).toBe(system);
  });

  it('keeps a non-empty ABI and the model, and gives the short form when the channel fails', async () => {
    expect(await readAppInfo(new MemoryDeviceChannel({ abi: 'arm64-v8a', model: 'SM-A546E' }), 'com.kavelo.gym')).toEqual({
      platform: 'android',
      appId: 'com.kavelo.gym',
      abi: 'arm64-v8a',
      system: null,
      model: 'SM-A546E',
    });
    expect((await readAppInfo(new MemoryDeviceChannel({ abi: '' }), 'com.kavelo.gym')).abi).toBeNull();
    // The second channel rejects with a plain Error: readAppInfo catches any failure, whereas
    // readDeviceIdentity rethrows what is not a ChannelError.
    for (const failing of [new MemoryDeviceChannel(new ChannelError('missing', 'x')), { info: () => Promise.reject(new Error('putus')) }]) {
      expect(await readAppInfo(failing, 'com.kavelo.gym')).toEqual({ platform: 'android', appId: 'com.kavelo.gym', abi: null, system: null, model: null });
    }
  });
});

describe('fallbackDeviceId', () => {
  it('is QV- and four groups of four upper-case hex digits, new each time', () => {
    const a = fallbackDeviceId();
    expect(a).toMatch(/^QV-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(fallbackDeviceId()).not.toBe(a);
  });
});
