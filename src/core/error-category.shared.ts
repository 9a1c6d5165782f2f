/** Which shown errors the error log keeps: printer and sync failures. */
import { isAppError } from './errors.shared';

export type ErrorSource = 'printer' | 'sync';

/** The error log's source for an AppError code, or null. */
export function errorCategoryOfCode(code: string | null | undefined): ErrorSource | null {
  if (typeof code !== 'string') return null;
  if (code === 'PRINT_OFF' || code === 'SYNC_REQUIRED') return null;
  if (code.startsWith('PRINT_') || code.startsWith('PRINTER_') || code.startsWith('BT_')) return 'printer';
  if (code.startsWith('SYNC_')) return 'sync';
  return null;
}

/** "printer", "sync" or null; only an AppError has a category. */
export function errorCategory(error: unknown): ErrorSource | null {
  return isAppError(error) ? errorCategoryOfCode(error.code) : null;
}

/** Source word of errors nothing caught (the page's and the engine worker's runtime). */
export const RUNTIME_SOURCE = 'runtime';
/** Source word of errors reported by React. */
export const UI_FRAMEWORK_SOURCE = 'react';
