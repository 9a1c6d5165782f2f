import { nowMs } from '../core/clock.shared';
import type { Db } from '../core/db';
import { AppError } from '../core/errors.shared';
import { sha256Hex } from '../core/ids';
import { deleteMeta, readMeta, writeMeta } from '../core/settings';
import { usernamePattern } from './staff-form-rules.shared';

/** Failures of one name before it is locked. */
const LOCK_AFTER_FAILURES = 5;
const LOCK_MS = 30000;

/** Failed PIN attempts of one username since its last success. */
export interface LockoutEntry {
  count: number;
  /** Epoch milliseconds until which the name is locked; 0 when not locked. */
  lockedUntil: number;
}

/** The lockout key of a typed username: trimmed and lower-cased. */
export function loginKey(username: string): string {
  return username.trim().toLowerCase();
}

// Kept in mobile_meta so a restart does not lift a lock. Names that cannot be
// usernames are stored by digest, so any typed text gives a short, plain key.
function metaKey(key: string): string {
  return usernamePattern.test(key) ? `login_lock.${key}` : `login_lock.#${sha256Hex(key)}`;
}

function readLockout(db: Db, key: string): LockoutEntry | null {
  const raw = readMeta(db, metaKey(key));
  if (raw == null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'object' && v !== null) {
      const o = v as { count?: unknown; lockedUntil?: unknown };
      const count = Number(o.count);
      const lockedUntil = Number(o.lockedUntil);
      return {
        count: Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0,
        lockedUntil: Number.isFinite(lockedUntil) ? lockedUntil : 0,
      };
    }
  } catch {
    // an unreadable entry counts as none
  }
  return null;
}

function lockedError(): AppError {
  return new AppError('LOGIN_LOCKED', 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.');
}

/** Fails with LOGIN_LOCKED while the name is locked; such refusals are not counted. */
function assertNotLocked(db: Db, key: string): void {
  const entry = readLockout(db, key);
  if (entry && entry.lockedUntil > Math.floor(nowMs())) throw lockedError();
}

/** Counts one failure; from the fifth on the name is locked for 30 s. */
function recordLoginFailure(db: Db, key: string): LockoutEntry {
  const count = (readLockout(db, key)?.count ?? 0) + 1;
  const entry: LockoutEntry = { count, lockedUntil: count >= LOCK_AFTER_FAILURES ? Math.floor(nowMs()) + LOCK_MS : 0 };
  writeMeta(db, metaKey(key), JSON.stringify(entry));
  return entry;
}

/**
 * Starts one PIN attempt of a name: refused while the name is locked, otherwise counted
 * as a failure at once, before the PIN is checked. Attempts made side by side each see
 * the ones started before them, so no number of them gets past the lock; a correct PIN
 * then clears the count (`clearLoginFailures`).
 */
export function beginPinAttempt(db: Db, key: string): void {
  assertNotLocked(db, key);
  recordLoginFailure(db, key);
}

/** Forgets the failures of a name after a correct PIN. */
export function clearLoginFailures(db: Db, key: string): void {
  deleteMeta(db, metaKey(key));
}
