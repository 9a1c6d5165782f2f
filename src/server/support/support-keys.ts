/**
 * Where support and the device report keep their state (device meta, and one setting), and
 * this install's key, which the device token request sends too: small enough to load at start.
 */
import type { Db } from '../../core/db';
import { readMeta, writeMeta } from '../../core/settings';

export const SUPPORT_INSTALL_KEY = 'support_install_key';
export const SUPPORT_QUEUE_KEY = 'support_queue';
export const SUPPORT_CACHE_KEY = 'support_cache';
export const SUPPORT_SEEN_KEY = 'support_seen';
export const TELEMETRY_SETTING_KEY = 'telemetry';

const INSTALL_KEY_FORM = /^[A-Za-z0-9_-]{32,128}$/;

export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

function base64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** This install's random key, made on first use; support and the device token request send it. */
export function installKeyOf(db: Db): string {
  const stored = readMeta(db, SUPPORT_INSTALL_KEY);
  if (stored !== null && INSTALL_KEY_FORM.test(stored)) return stored;
  const key = base64Url(randomBytes(32));
  writeMeta(db, SUPPORT_INSTALL_KEY, key);
  return key;
}
