// The move file of the debt-book edition: its integrity check, and the refusal of its
// data in this edition (only the POS edition takes it in). Nothing is ever written.
import { requirePermission, type AccessContext } from '../core/access';
import { runInTransaction } from '../core/db';
import { AppError } from '../core/errors.shared';
import { sha256Hex } from '../core/ids';
import { modulesConfig } from '../core/product-config';
import { isJsonMap } from '../core/settings';

export const DEBT_MOVE_FORMAT = 'kavelo-utang-move';
export const DEBT_MOVE_PERMISSION = 'finance.manage';

export type DebtMoveCode = 'OK' | 'HASH_BAD' | 'SCHEMA_NEWER' | 'NOT_POS';

/** What reading a move file found; in this edition `ok` is always false. */
export interface DebtMoveCheck {
  ok: boolean;
  code: DebtMoveCode;
  message: string | null;
}

// Used when the configuration has no text of its own.
const FALLBACK_MESSAGES: Readonly<Record<string, string>> = {
  HASH_BAD: 'File pindahan rusak atau sudah diubah. Buat ulang file pindahan di Kavelo Utang.',
  SCHEMA_NEWER: 'File pindahan dibuat oleh Kavelo Utang versi yang lebih baru. Perbarui Kavelo POS terlebih dahulu.',
};
const NOT_POS_MESSAGE = 'Data Kavelo Utang untuk saat ini hanya bisa dipindahkan ke Kavelo POS.';

function moveConfig(): Record<string, unknown> {
  const move = modulesConfig().section('utang').move;
  return isJsonMap(move) ? move : {};
}

/** The newest schema version of the move file this edition knows. */
export function supportedDebtMoveSchema(): number {
  const v = moveConfig().schema;
  return typeof v === 'number' && Number.isInteger(v) ? v : 1;
}

function moveMessage(code: string): string {
  const messages = moveConfig().messages;
  const text = isJsonMap(messages) ? messages[code] : undefined;
  return typeof text === 'string' && text !== '' ? text : (FALLBACK_MESSAGES[code] ?? FALLBACK_MESSAGES.HASH_BAD!);
}

function jsonNumber(n: number): string {
  // Integers are written in full, never with an exponent.
  if (Number.isInteger(n) && Math.abs(n) >= 1e21) return BigInt(n).toString();
  return JSON.stringify(n);
}

/**
 * The value in canonical form as compact JSON text: object keys sorted by their UTF-16
 * code units at every level, arrays in their order, strings escaped as JSON requires.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'number') return jsonNumber(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isJsonMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  throw new TypeError('nilai bukan JSON');
}

/** SHA-256 of the canonical file without its top-level `sha256`, as 64 lower-case hex digits. */
export function debtMoveDigest(value: Record<string, unknown>): string {
  const rest = Object.fromEntries(Object.entries(value).filter(([k]) => k !== 'sha256'));
  return sha256Hex(canonicalJson(rest));
}

/** Checks a parsed move file; the first failure wins. */
export function checkDebtMoveFile(value: unknown): DebtMoveCheck {
  const fail = (code: DebtMoveCode): DebtMoveCheck => ({ ok: false, code, message: moveMessage(code) });
  if (!isJsonMap(value)) return fail('HASH_BAD');
  if (value.format !== DEBT_MOVE_FORMAT) return fail('HASH_BAD');
  if (typeof value.sha256 !== 'string') return fail('HASH_BAD');
  if (debtMoveDigest(value) !== value.sha256) return fail('HASH_BAD');
  const schema = value.schema;
  if (typeof schema !== 'number' || !Number.isInteger(schema) || schema > supportedDebtMoveSchema()) return fail('SCHEMA_NEWER');
  return { ok: true, code: 'OK', message: null };
}

/** Reads a move file's bytes (UTF-8 JSON); a file that passes the check is still refused with NOT_POS. */
export function readDebtMoveFile(fileBytes: Uint8Array): DebtMoveCheck {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(fileBytes));
  } catch {
    value = undefined;
  }
  const check = checkDebtMoveFile(value);
  if (!check.ok) return { ...check, ok: false };
  return { ok: false, code: 'NOT_POS', message: NOT_POS_MESSAGE };
}

/** Refuses everyone but the store's owner. */
export function requireStoreOwner(ctx: AccessContext): void {
  if (ctx.user.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', 'Hanya pemilik toko yang bisa memindahkan data buku utang.');
}

/** Takes in a debt-book move file: in this edition it always ends in an error and writes nothing. */
export function applyDebtMove(ctx: AccessContext, fileBytes: Uint8Array): never {
  requirePermission(ctx, DEBT_MOVE_PERMISSION);
  requireStoreOwner(ctx);
  return runInTransaction(ctx.db, () => {
    const check = readDebtMoveFile(fileBytes);
    throw new AppError(check.code, check.message ?? moveMessage('HASH_BAD'));
  });
}
