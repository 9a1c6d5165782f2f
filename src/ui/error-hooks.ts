/** The two process-wide slots through which shown errors leave the screens. */
import type { ScreenHandle } from './nav/screen';

/** Receives every error a screen handled and showed, with its stack when known. */
export type AppErrorHook = (error: unknown, stack: string | null) => void;

/** Opens a problem report for an error message ("Laporkan" on an error bar). */
export type ErrorReportHook = (screen: ScreenHandle, messageText: string) => void;

export let appErrorHook: AppErrorHook | null = null;
export let errorReportHook: ErrorReportHook | null = null;

export function setAppErrorHook(hook: AppErrorHook | null): void {
  appErrorHook = hook;
}

export function setErrorReportHook(hook: ErrorReportHook | null): void {
  errorReportHook = hook;
}

/** The stack text an error carries, or null. */
export function stackOf(error: unknown): string | null {
  if (typeof error === 'object' && error !== null) {
    const s = (error as { stack?: unknown }).stack;
    if (typeof s === 'string' && s !== '') return s;
  }
  return null;
}

/** Hands a shown error to the app-error hook; never fails. */
export function reportHandledError(error: unknown, stack: string | null = null): void {
  const hook = appErrorHook;
  if (hook === null) return;
  try {
    hook(error, stack);
  } catch {
    // The error log must never break a screen.
  }
}
