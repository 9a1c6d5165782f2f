/*
 * Checks workerPinHasher with fake workers that do real bcrypt work on the calling thread. The
 * counters in `stats` show that each call makes its own worker and ends it, on success as well as
 * on failure.
 */
import { describe, expect, it } from 'vitest';
import { bcryptPinHasher } from './pin';
import { workerPinHasher, type PinWorkAnswer, type PinWorkRequest, type PinWorkerLike } from './pin-worker-hasher';

/** A stand-in worker that answers like the real one, counting starts and ends. */
function fakeWorkers(failWith: string | null = null) {
  const stats = { made: 0, terminated: 0 };
  const make = (): PinWorkerLike => {
    stats.made += 1;
    const w: PinWorkerLike = {
      onmessage: null,
      onerror: null,
      terminate: () => {
        stats.terminated += 1;
      },
      postMessage(req: PinWorkRequest) {
        // Not awaited, so a successful answer arrives after postMessage has returned, as with a
        // real worker.
        void (async () => {
          if (failWith) {
            // Runs before the first await, hence still inside postMessage; runOnce must have set
            // its handlers by then or the call would never settle.
            w.onerror?.({ message: failWith } as ErrorEvent);
            return;
          }
          const h = bcryptPinHasher(req.cost);
          const value = req.op === 'hash' ? await h.hash(req.pin) : await h.verify(req.pin, req.hash);
          w.onmessage?.({ data: { ok: true, value } as PinWorkAnswer } as MessageEvent<PinWorkAnswer>);
        })();
      },
    };
    return w;
  };
  return { make, stats };
}

describe('workerPinHasher', () => {
  it('hashes and checks on one worker per call, ending each', async () => {
    const { make, stats } = fakeWorkers();
    const hasher = workerPinHasher(make, 4);
    const hash = await hasher.hash('1234');
    // bcrypt writes the cost as two digits, so cost 4 appears as "04".
    expect(hash).toMatch(/^\$2[aby]\$04\$/);
    expect(await hasher.verify('1234', hash)).toBe(true);
    expect(await hasher.verify('9999', hash)).toBe(false);
    // One hash and two checks make three workers.
    expect(stats).toEqual({ made: 3, terminated: 3 });
  });

  it('a worker that fails makes a check false and a hash fail', async () => {
    const { make, stats } = fakeWorkers('tidak bisa');
    const hasher = workerPinHasher(make, 4);
    // The fake fails before it looks at the hash, so false comes from the worker error and not
    // from a mismatch.
    expect(await hasher.verify('1234', '$2b$04$abcdefghijklmnopqrstuu')).toBe(false);
    await expect(hasher.hash('1234')).rejects.toThrow('tidak bisa');
    expect(stats.terminated).toBe(2);
  });
});
