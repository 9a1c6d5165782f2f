/**
 * The process-wide keystore vault: wraps the device's secrets (the owner session, the
 * device API token) before they are written to `mobile_meta`, and unwraps them when
 * read. Start-up installs it once; while none is installed nothing secret is kept.
 */
import { AppError } from '../../core/errors.shared';
import { MemoryKeystore, webKeystore, type Keystore } from '../../platform/keystore';

let vault: Keystore | null = null;

export function installSessionKeystore(keystore: Keystore | null): void {
  vault = keystore;
}

export function sessionKeystore(): Keystore | null {
  return vault;
}

/** The web keystore where IndexedDB and WebCrypto exist; a memory one elsewhere (Node). */
export function platformKeystore(): Keystore {
  const g = globalThis as { indexedDB?: unknown; crypto?: { subtle?: unknown } };
  return g.indexedDB !== undefined && g.crypto?.subtle !== undefined ? webKeystore() : new MemoryKeystore();
}

/** Installs the platform's keystore unless one is installed already. */
export function ensureSessionKeystore(): Promise<void> {
  vault ??= platformKeystore();
  return Promise.resolve();
}

export const KEYSTORE_FAILED = 'KEYSTORE_FAILED';

function required(): Keystore {
  if (vault === null) throw new AppError(KEYSTORE_FAILED, 'Penyimpanan aman HP ini belum siap. Tutup lalu buka lagi aplikasinya.');
  return vault;
}

export async function keystoreWrap(alias: string, data: Uint8Array): Promise<Uint8Array> {
  const out = await required().wrap(alias, data);
  if (!(out instanceof Uint8Array) || out.length === 0) throw new Error('keystore wrap tanpa hasil');
  return out;
}

export async function keystoreUnwrap(alias: string, data: Uint8Array): Promise<Uint8Array> {
  const out = await required().unwrap(alias, data);
  if (!(out instanceof Uint8Array)) throw new Error('keystore unwrap tanpa hasil');
  return out;
}

// ------------------------------------------------------------------ base64 (standard alphabet, "=" padding)

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** Strict: anything but padded standard base64 is refused. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('bukan base64');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) out[i] = bin.charCodeAt(i);
  return out;
}

const utf8 = new TextEncoder();

/** Wraps a text under the alias, as base64 for `mobile_meta`. */
export async function sealText(alias: string, text: string): Promise<string> {
  return bytesToBase64(await keystoreWrap(alias, utf8.encode(text)));
}

/** The text `sealText` sealed; fails on bad base64, a keystore failure or bad UTF-8. */
export async function openSealedText(alias: string, sealed: string): Promise<string> {
  const plain = await keystoreUnwrap(alias, base64ToBytes(sealed));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
