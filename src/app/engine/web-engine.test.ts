import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceChannel } from '../../platform/device';
import { webEngineStart } from './web-engine';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the browser engine's start", () => {
  it("asks for the device's facts as soon as the lock is held, not before", async () => {
    // SQLite's load, which starts beside the lock, finds no WebAssembly here.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('tidak ada', { status: 404 })));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const channel = new MemoryDeviceChannel({ androidId: 'a1b2' });
    let hold: () => void = () => undefined;
    const start = webEngineStart(null, new Promise<void>((resolve) => (hold = resolve)), channel);
    const acquired = start.acquire!(() => undefined);
    await settle();
    expect(channel.calls).toBe(0);
    hold();
    await acquired;
    await settle();
    expect(channel.calls).toBe(1);
  });
});
