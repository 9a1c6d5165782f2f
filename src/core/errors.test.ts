/*
 * Pins down how application errors are built, recognised and turned into text. The cases follow an
 * error from the factory functions or a `throw`, through `isAppError`, to the wording `errorText`
 * gives the user. Plain objects stand beside real instances because recognition must also work on
 * fields alone, after a structured clone has removed the class.
 */
import { describe, expect, it } from 'vitest';
import { AppError, AppErrors, errorText, invalidError, isAppError, notFoundError, validationError } from './errors.shared';

describe('AppError', () => {
  it('builds the three common errors', () => {
    const cases: [AppError, string, string][] = [
      [notFoundError('Member'), 'NOT_FOUND', 'Member tidak ditemukan'],
      [invalidError('Username sudah dipakai'), 'INVALID', 'Username sudah dipakai'],
      [validationError('Nama wajib diisi'), 'VALIDATION', 'Nama wajib diisi'],
      [AppErrors.notFoundError('Produk'), 'NOT_FOUND', 'Produk tidak ditemukan'],
    ];
    for (const [e, code, message] of cases) {
      expect(e).toBeInstanceOf(AppError);
      expect(e).toBeInstanceOf(Error);
      expect([e.code, e.message, e.detail]).toEqual([code, message, null]);
    }
  });

  it('has a text form with the detail in square brackets when present', () => {
    expect(String(invalidError('Username sudah dipakai'))).toBe('INVALID: Username sudah dipakai');
    expect(new AppError('BACKUP_FAILED', 'Cadangan gagal', 'disk full').toString()).toBe(
      'BACKUP_FAILED: Cadangan gagal [disk full]',
    );
    // An explicit `undefined` triggers the parameter default, so `detail` is null; the cast is
    // needed because the type allows only a string or null.
    expect(new AppError('X', 'm', undefined as unknown as null).detail).toBeNull();
  });

  it('keeps its message and code when caught as an unknown error', () => {
    let caught: unknown;
    try {
      throw new AppError('FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini');
    } catch (e) {
      caught = e;
    }
    expect(isAppError(caught)).toBe(true);
    expect(errorText(caught)).toBe('Anda tidak memiliki akses untuk tindakan ini');
  });
});

describe('errorText', () => {
  it('shows an AppError message alone, even with a detail', () => {
    expect(errorText(invalidError('Username sudah dipakai'))).toBe('Username sudah dipakai');
    expect(errorText(new AppError('LINK', 'WhatsApp tidak bisa dibuka', 'ActivityNotFound'))).toBe(
      'WhatsApp tidak bisa dibuka',
    );
  });

  it('prefixes the text form of any other error', () => {
    // An error with an empty message prints just its name. The object without a prototype has no
    // `toString`, so `String()` throws on it and the text comes from the
    // `Object.prototype.toString` fallback.
    const cases: [unknown, string][] = [
      [new Error('boom'), 'Terjadi kesalahan: Error: boom'],
      [new TypeError('x is undefined'), 'Terjadi kesalahan: TypeError: x is undefined'],
      [new Error(''), 'Terjadi kesalahan: Error'],
      ['plain text', 'Terjadi kesalahan: plain text'],
      [42, 'Terjadi kesalahan: 42'],
      [null, 'Terjadi kesalahan: null'],
      [undefined, 'Terjadi kesalahan: undefined'],
      [Object.create(null), 'Terjadi kesalahan: [object Object]'],
    ];
    for (const [e, text] of cases) expect(errorText(e)).toBe(text);
  });

  it('recognises an AppError that lost its class on a structured clone', () => {
    // A plain object fails `instanceof`, so it is accepted for its name together with a text code
    // and a text message.
    const cloned = structuredClone({ name: 'AppError', code: 'NOT_FOUND', message: 'Member tidak ditemukan', detail: null });
    expect(isAppError(cloned)).toBe(true);
    expect(errorText(cloned)).toBe('Member tidak ditemukan');
  });

  it('does not take a look-alike without a text message for an AppError', () => {
    // The message is missing, so the field check fails and the object is shown like any foreign
    // value. The two checks at the end cover a missing code and a bare string.
    const fake = { name: 'AppError', code: 'X' };
    expect(isAppError(fake)).toBe(false);
    expect(errorText(fake)).toBe('Terjadi kesalahan: [object Object]');
    expect(isAppError({ name: 'AppError', message: 'm' })).toBe(false);
    expect(isAppError('AppError')).toBe(false);
  });
});
