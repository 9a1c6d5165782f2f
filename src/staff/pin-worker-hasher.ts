/*
 * Moves bcrypt work off the calling thread: each call makes a worker, posts one request, and
 * settles on the first answer or error. The worker is terminated before the promise settles, so
 * none is reused.
 */
import { PIN_HASH_COST, type PinHasher } from './pin';

export type PinWorkRequest =
  | { op: 'hash'; pin: string; cost: number }
  | { op: 'verify'; pin: string; hash: string; cost: number };

export type PinWorkAnswer = { ok: true; value: string | boolean } | { ok: false; message: string };

/** The part of a Worker this hasher uses. */
export interface PinWorkerLike {
  postMessage(message: PinWorkRequest): void;
  onmessage: ((ev: MessageEvent<PinWorkAnswer>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  terminate(): void;
}

function runOnce(makeWorker: () => PinWorkerLike, request: PinWorkRequest): Promise<string | boolean> {
  return new Promise((resolve, reject) => {
    const worker = makeWorker();
    // Both handlers are set before the request is posted, since a worker may report back during
    // the post.
    worker.onmessage = (ev) => {
      worker.terminate();
      const a = ev.data;
      if (a.ok) resolve(a.value);
      else reject(new Error(a.message));
    };
    worker.onerror = (ev) => {
      worker.terminate();
      reject(new Error(ev.message || 'PIN tidak bisa diproses'));
    };
    worker.postMessage(request);
  });
}

/** bcrypt on a background worker, one worker per call. */
export function workerPinHasher(makeWorker: () => PinWorkerLike, cost: number = PIN_HASH_COST): PinHasher {
  return {
    async hash(pin) {
      const v = await runOnce(makeWorker, { op: 'hash', pin, cost });
      // An answer may carry a string or a boolean, so the type is checked at run time.
      if (typeof v !== 'string') throw new Error('hash PIN tidak sah');
      return v;
    },
    async verify(pin, hash) {
      try {
        return (await runOnce(makeWorker, { op: 'verify', pin, hash, cost })) === true;
      } catch {
        // A failed worker counts as no match, as PinHasher.verify requires; hash rejects instead.
        return false;
      }
    },
  };
}
