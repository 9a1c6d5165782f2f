import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { nowMs } from './clock.shared';

const TWO_POW_20 = 2 ** 20;
const TWO_POW_21 = 2 ** 21;
const TWO_POW_30 = 2 ** 30;
const COUNTER_LIMIT = 2 ** 42;

// Process-wide state of newId: the last millisecond used and the 42-bit counter.
let lastMs = -1;
let counter = 0;

function randomUint32s(n: number): Uint32Array {
  return crypto.getRandomValues(new Uint32Array(n));
}

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

/** A new time-ordered UUID text (version 7 layout with a 42-bit counter). */
export function newId(): string {
  const clockMs = Math.floor(nowMs());
  const rnd = randomUint32s(3);
  if (clockMs > lastMs) {
    lastMs = clockMs;
    counter = (rnd[0]! % TWO_POW_20) * TWO_POW_21 + (rnd[1]! % TWO_POW_21);
  } else {
    counter += 1;
    if (counter >= COUNTER_LIMIT) {
      lastMs += 1;
      counter = 0;
    }
  }
  const ms = lastMs;
  const high12 = Math.floor(counter / TWO_POW_30); // counter bits 41..30
  const low30 = counter % TWO_POW_30; // counter bits 29..0
  const variantWord = 0x80000000 + low30; // top bits 1 0
  const msHex = hex(ms, 12);
  const wordHex = hex(variantWord, 8);
  return (
    `${msHex.slice(0, 8)}-${msHex.slice(8)}-7${hex(high12, 3)}-` +
    `${wordHex.slice(0, 4)}-${wordHex.slice(4)}${hex(rnd[2]!, 8)}`
  );
}

/** The SHA-256 digest of the text's UTF-8 bytes, 64 lower-case hex digits. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** A UUID-shaped id derived from a key: the same key gives the same id on every device. */
export function stableIdFromKey(key: string): string {
  const d = sha256Hex(key).slice(0, 32).split('');
  d[12] = '8';
  d[16] = ((parseInt(d[16]!, 16) & 3) | 8).toString(16);
  const s = d.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The moment as yyyy-MM-ddTHH:mm:ss.mmmZ in UTC; sub-millisecond parts are dropped. */
export function toIsoUtc(at: Date | number): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  if (!Number.isFinite(ms)) throw new RangeError(`Waktu tidak valid: ${String(at)}`);
  const d = new Date(Math.floor(ms));
  if (Number.isNaN(d.getTime())) throw new RangeError(`Waktu di luar jangkauan: ${String(at)}`);
  const y = d.getUTCFullYear();
  const year = y < 0 ? `-${pad(-y, 4)}` : pad(y, 4);
  return (
    `${year}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    `.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

/** The current time as a UTC timestamp text. */
export function nowIso(): string {
  return toIsoUtc(nowMs());
}

/** Test hooks for the id state. */
export const testIds = {
  /** Forget the last millisecond and counter, as at process start. */
  reset(): void {
    lastMs = -1;
    counter = 0;
  },
  /** Put the state at a given millisecond and counter. */
  setState(ms: number, count: number): void {
    lastMs = ms;
    counter = count;
  },
};
