import { describe, expect, it } from 'vitest';
import { ChannelError, deviceChannelReadOnce, MemoryDeviceChannel, webDeviceChannel, type AgentFacts, type KeyValueStore } from './device';

class MapStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const REDUCED_UA = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

describe('device info on the web', () => {
  it('keeps one random id across starts', async () => {
    const store = new MapStore();
    const a = await webDeviceChannel(store, { userAgent: DESKTOP_UA }).info();
    const b = await webDeviceChannel(store, { userAgent: DESKTOP_UA }).info();
    expect(a.androidId).toMatch(/^[0-9a-f]{16}$/);
    expect(b.androidId).toBe(a.androidId);
    const other = await webDeviceChannel(new MapStore(), { userAgent: DESKTOP_UA }).info();
    expect(other.androidId).not.toBe(a.androidId);
  });

  it('reads the Android version and model from the user agent', async () => {
    expect(await webDeviceChannel(new MapStore(), { userAgent: PHONE_UA }).info()).toMatchObject({ release: '14', model: 'SM-A546E' });
    const reduced = await webDeviceChannel(new MapStore(), { userAgent: REDUCED_UA }).info();
    expect(reduced.release).toBe('10');
    expect(reduced.model).toBeUndefined();
    const desktop = await webDeviceChannel(new MapStore(), { userAgent: DESKTOP_UA }).info();
    expect([desktop.release, desktop.model, desktop.sdk]).toEqual([undefined, undefined, undefined]);
  });

  it('prefers the client hints where the browser gives them', async () => {
    const hinted = (platform: string, h: Record<string, unknown>): AgentFacts => ({
      userAgent: REDUCED_UA,
      userAgentData: { platform, getHighEntropyValues: async () => h },
    });
    const phone = await webDeviceChannel(new MapStore(), hinted('Android', { model: 'Pixel 7', platformVersion: '14.0.0', architecture: 'arm', bitness: '64' })).info();
    expect(phone).toMatchObject({ model: 'Pixel 7', release: '14', abi: 'arm64-v8a' });
    const old = await webDeviceChannel(new MapStore(), hinted('Android', { model: '', platformVersion: '9.0.0', architecture: 'arm', bitness: '32' })).info();
    expect(old).toMatchObject({ release: '9', abi: 'armeabi-v7a' });
    expect(old.model).toBeUndefined();
    const pc = await webDeviceChannel(new MapStore(), hinted('Linux', { model: '', platformVersion: '6.1.0', architecture: 'x86', bitness: '64' })).info();
    expect(pc).toMatchObject({ release: '10', abi: 'x86_64' });
    const refused: AgentFacts = {
      userAgent: PHONE_UA,
      userAgentData: { platform: 'Android', getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')) },
    };
    expect(await webDeviceChannel(new MapStore(), refused).info()).toMatchObject({ release: '14', model: 'SM-A546E' });
  });

  it('reports a storage failure as a platform-side error', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('quota')),
      set: () => Promise.resolve(),
    };
    const e = await webDeviceChannel(broken, { userAgent: PHONE_UA })
      .info()
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ChannelError);
    expect((e as ChannelError).reason).toBe('error');
  });

  it.each([
    ['its facts', { androidId: 'a1b2', model: 'SM-A546E' }],
    ['its failure', new ChannelError('error', 'penyimpanan perangkat tidak bisa dibaca')],
  ])('read once gives every ask %s from one read', async (_case, reply) => {
    const channel = new MemoryDeviceChannel(reply);
    const once = deviceChannelReadOnce(channel);
    const answers = await Promise.all([once.info(), once.info()].map((p) => p.catch((e: unknown) => e)));
    expect(answers).toEqual([reply, reply]);
    expect(channel.calls).toBe(1);
  });
});
