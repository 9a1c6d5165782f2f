/** The error of every service: a code, an Indonesian message for the user, an optional technical detail. */
export class AppError extends Error {
  readonly code: string;
  readonly detail: string | null;

  constructor(code: string, message: string, detail: string | null = null) {
    super(message);
    this.name = 'AppError';
    this.code = code;
    this.detail = detail ?? null;
  }

  override toString(): string {
    return this.detail != null && this.detail !== ''
      ? `${this.code}: ${this.message} [${this.detail}]`
      : `${this.code}: ${this.message}`;
  }
}

export function isAppError(e: unknown): e is AppError {
  if (e instanceof AppError) return true;
  // An AppError that crossed a structured clone keeps its fields but not its class.
  if (typeof e !== 'object' || e === null) return false;
  const o = e as { name?: unknown; code?: unknown; message?: unknown };
  return o.name === 'AppError' && typeof o.code === 'string' && typeof o.message === 'string';
}

export function invalidError(message: string): AppError {
  return new AppError('INVALID', message);
}

export function notFoundError(thing: string): AppError {
  return new AppError('NOT_FOUND', `${thing} tidak ditemukan`);
}

export function validationError(message: string): AppError {
  return new AppError('VALIDATION', message);
}

export const AppErrors = { invalidError, notFoundError, validationError };

/** Text form of a non-AppError value, as `String(e)` gives for errors. */
function textForm(e: unknown): string {
  if (e instanceof Error) return e.toString();
  try {
    return String(e);
  } catch {
    return Object.prototype.toString.call(e);
  }
}

/** The text shown for any error. */
export function errorText(e: unknown): string {
  if (isAppError(e)) return e.message;
  return `Terjadi kesalahan: ${textForm(e)}`;
}
