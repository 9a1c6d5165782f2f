/**
 * The page's error hooks: shown errors (the kit's app-error hook), errors nothing
 * caught, and errors React reports all go to the engine's error log. The engine's
 * own uncaught errors are recorded in the engine (engine/startup.ts).
 */
import type { ErrorInfo } from 'react';
import type { RootOptions } from 'react-dom/client';
import { isAppError } from '../../core/errors.shared';
import type { EngineClient } from '../bridge/client';
import { RUNTIME_SOURCE, UI_FRAMEWORK_SOURCE, errorCategory } from '../../core/error-category.shared';
import { setAppErrorHook, stackOf } from '../../ui/error-hooks';

function textOf(error: unknown): string {
  try {
    return error instanceof Error ? error.toString() : String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export interface InstalledErrorHooks {
  /** For `createRoot`: React's error reports. */
  readonly rootOptions: Pick<RootOptions, 'onUncaughtError' | 'onCaughtError'>;
  uninstall(): void;
}

export interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
  removeEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  removeEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

export function installErrorHooks(client: EngineClient, target: ErrorEventTarget = window): InstalledErrorHooks {
  const app = client.publicApi.app;
  const send = (error: unknown, stack: string | null, source: string): void => {
    app.recordPageError({ text: textOf(error), stack }, source).catch(() => undefined);
  };

  // Only printer and sync failures are kept of what screens show; nothing else crosses.
  setAppErrorHook((error, stack) => {
    if (errorCategory(error) === null) return;
    const code = isAppError(error) ? error.code : null;
    app.recordShownError({ text: textOf(error), stack, code }).catch(() => undefined);
  });

  const onError = (event: ErrorEvent): void => {
    const error: unknown = event.error ?? event.message;
    send(error, stackOf(error), RUNTIME_SOURCE);
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    send(event.reason, stackOf(event.reason), RUNTIME_SOURCE);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);

  const fromReact = (error: unknown, info: ErrorInfo): void => {
    const stack = [stackOf(error), info.componentStack].filter((s): s is string => typeof s === 'string' && s !== '').join('\n');
    send(error, stack === '' ? null : stack, UI_FRAMEWORK_SOURCE);
    // React's own report of the error, after ours.
    console.error(error);
  };

  return {
    rootOptions: { onUncaughtError: fromReact, onCaughtError: fromReact },
    uninstall() {
      setAppErrorHook(null);
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    },
  };
}
