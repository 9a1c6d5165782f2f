/** The messages between the UI and the engine, and errors in a form that survives a structured clone. */
import { AppError, isAppError } from '../../core/errors.shared';

/** Which entry a call goes to: `api` runs under the signed-in user, `public` gets the engine's services. */
export type CallEntry = 'api' | 'public';

export interface CallMessage {
  kind: 'call';
  id: number;
  entry: CallEntry;
  subsystem: string;
  name: string;
  args: unknown[];
}

export type WireError =
  | { kind: 'app'; code: string; message: string; detail: string | null; stack: string | null }
  | { kind: 'error'; name: string; message: string; stack: string | null };

export type ResultMessage =
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; error: WireError };

export interface EventMessage {
  kind: 'event';
  name: string;
  payload: unknown;
}

/** Start-up progress of the engine. */
export type StateMessage =
  | { kind: 'state'; state: 'waiting-for-other-tab' }
  | { kind: 'state'; state: 'ready' }
  | { kind: 'state'; state: 'failed'; error: WireError };

export type ToEngine = CallMessage;
export type FromEngine = ResultMessage | EventMessage | StateMessage;

export function toWireError(e: unknown): WireError {
  if (isAppError(e)) {
    const stack = (e as { stack?: unknown }).stack;
    const detail = (e as { detail?: unknown }).detail;
    return {
      kind: 'app',
      code: e.code,
      message: e.message,
      detail: typeof detail === 'string' ? detail : null,
      stack: typeof stack === 'string' ? stack : null,
    };
  }
  if (e instanceof Error) {
    return { kind: 'error', name: e.name, message: e.message, stack: e.stack ?? null };
  }
  return { kind: 'error', name: 'Error', message: String(e), stack: null };
}

/** The error a UI caller sees: an AppError instance for AppErrors, else an Error with the engine's name, text and stack. */
export function fromWireError(w: WireError): Error {
  if (w.kind === 'app') {
    const err = new AppError(w.code, w.message, w.detail);
    if (w.stack) err.stack = w.stack;
    return err;
  }
  const err = new Error(w.message);
  err.name = w.name;
  if (w.stack) err.stack = w.stack;
  return err;
}
