/// <reference lib="webworker" />
// One PIN hash or check, off the engine's thread: answers one request, then the caller ends it.
import { bcryptPinHasher } from './pin';
import type { PinWorkRequest, PinWorkAnswer } from './pin-worker-hasher';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (ev: MessageEvent<PinWorkRequest>) => {
  const req = ev.data;
  const hasher = bcryptPinHasher(req.cost);
  let answer: PinWorkAnswer;
  try {
    answer = req.op === 'hash'
      ? { ok: true, value: await hasher.hash(req.pin) }
      : { ok: true, value: await hasher.verify(req.pin, req.hash) };
  } catch (e) {
    answer = { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(answer);
};
