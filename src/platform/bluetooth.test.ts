/*
 * Runs the Web Bluetooth channel against a hand-made browser object, so no real printer or picker
 * is needed. Each test builds its own channel, because the channel keeps the picked devices and
 * the open connection between calls. The working order is `paired`, then `connect`, then `write`:
 * the fake has no `getDevices`, so `connect` finds only a device that `paired` has stored. Results
 * are checked both in the channel's answers and in the chunks the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothPlatformError, webBluetoothChannel, type WebBluetooth } from './bluetooth';

/** A Web Bluetooth stand-in: one BLE printer with a writable characteristic. */
function fakeBluetooth(options: { pick?: () => Promise<unknown>; writeDelayMs?: number; writable?: boolean } = {}) {
  const chunks: number[][] = [];
  let connected = false;
  const characteristic = {
    properties: { write: options.writable !== false, writeWithoutResponse: false },
    // The only write method offered; with `writeWithoutResponse` false, the channel falls to its
    // with-response branch.
    async writeValueWithResponse(data: Uint8Array) {
      if (options.writeDelayMs) await new Promise((r) => setTimeout(r, options.writeDelayMs));
      // Recorded after the delay, as a copy, so a chunk still waiting is not listed yet.
      chunks.push([...data]);
    },
  };
  const device = {
    id: 'dev-1',
    name: 'RPP02N',
    gatt: {
      // A getter, so the channel sees the current state at each check rather than the value at
      // creation.
      get connected() {
        return connected;
      },
      async connect() {
        connected = true;
        return { getPrimaryServices: async () => [{ getCharacteristics: async () => [characteristic] }] };
      },
      disconnect() {
        connected = false;
      },
    },
  };
  const bluetooth = {
    getAvailability: async () => true,
    requestDevice: options.pick ?? (async () => device),
  };
  return { bluetooth: bluetooth as unknown as WebBluetooth, chunks, device };
}

/**
 * `mac` must equal the fake device's id, since the channel looks the device up by it. The zero
 * settle times keep the tests from waiting.
 */
const connectArgs = { mac: 'dev-1', strategies: ['secure', 'channel1', 'insecure'], timeoutMs: 1000, settleMs: 0, fallbackSettleMs: 0 };

describe('the Web Bluetooth channel', () => {
  it('answers as a phone without the capability where the browser has no Web Bluetooth', async () => {
    const channel = webBluetoothChannel(() => undefined);
    expect(await channel.present()).toBe(false);
    expect(await channel.enabled()).toBe(false);
    expect(await channel.paired()).toEqual([]);
    expect(await channel.connect(connectArgs)).toMatchObject({ ok: false });
    expect(await channel.requestPermissions()).toBe('granted');
  });

  it('lists the device picked in the browser, connects to it and writes in chunks', async () => {
    const fake = fakeBluetooth();
    const channel = webBluetoothChannel(() => fake.bluetooth);
    expect(await channel.present()).toBe(true);
    expect(await channel.paired()).toEqual([{ mac: 'dev-1', name: 'RPP02N' }]);
    expect(await channel.connect(connectArgs)).toEqual({ ok: true, strategy: 'secure', device: 'RPP02N' });
    expect(await channel.isConnected()).toBe(true);
    const bytes = Uint8Array.from({ length: 400 }, (_, i) => i % 256);
    expect(await channel.write({ bytes, chunk: 256, pauseMs: 0, timeoutMs: 1000 })).toEqual({ ok: true, written: 400, total: 400 });
    // The channel caps the requested 256 at 180 bytes per write, so 400 bytes go out as 180 + 180
    // + 40.
    expect(fake.chunks.map((c) => c.length)).toEqual([180, 180, 40]);
    expect(fake.chunks.flat()).toEqual([...bytes]);
    await channel.disconnect();
    expect(await channel.isConnected()).toBe(false);
    expect(await channel.write({ bytes, chunk: 256, pauseMs: 0, timeoutMs: 1000 })).toEqual({ ok: false, written: 0, total: 400, error: 'belum tersambung' });
  });

  it('keeps the known devices when the picker is closed, and reports a refusal as PERMISSION_DENIED', async () => {
    // `NotFoundError` means no choice was made, so `paired` goes on to list the stored devices,
    // here none.
    const closed = webBluetoothChannel(() => fakeBluetooth({ pick: async () => Promise.reject(new DOMException('User cancelled', 'NotFoundError')) }).bluetooth);
    expect(await closed.paired()).toEqual([]);
    const refused = webBluetoothChannel(() => fakeBluetooth({ pick: async () => Promise.reject(new DOMException('Must be handling a user gesture', 'SecurityError')) }).bluetooth);
    await expect(refused.paired()).rejects.toEqual(new BluetoothPlatformError('PERMISSION_DENIED', 'Must be handling a user gesture'));
  });

  it('fails a printer without a writable characteristic, and a write past its time-out with what was written', async () => {
    // Each call of this function builds a new fake, yet `connect` works on the device `paired`
    // stored in the channel.
    const plain = webBluetoothChannel(() => fakeBluetooth({ writable: false }).bluetooth);
    await plain.paired();
    expect(await plain.connect(connectArgs)).toEqual({ ok: false, error: 'printer tidak punya karakteristik tulis BLE', device: 'RPP02N' });
    const slow = fakeBluetooth({ writeDelayMs: 30 });
    const channel = webBluetoothChannel(() => slow.bluetooth);
    await channel.paired();
    await channel.connect(connectArgs);
    // 900 bytes need five chunks of 180, at least 150 ms with 30 ms each, so the 50 ms limit ends
    // the write partway.
    const answer = (await channel.write({ bytes: new Uint8Array(900), chunk: 256, pauseMs: 0, timeoutMs: 50 })) as { ok: boolean; written: number; error: string };
    expect(answer.ok).toBe(false);
    // Only an upper bound, because timer precision decides how many chunks finish in time.
    expect(answer.written).toBeLessThan(900);
    expect(answer.error).toContain('melewati 50 ms');
  });
});
