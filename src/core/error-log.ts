/**
 * The error log on the device: one entry per kind of error (a hash over a normalised
 * form of it) with a count, kept in `mobile_meta` so the service jobs can send it with
 * the device report and the support screen can show the recent ones. Bounded: at 100
 * pending kinds a new kind is dropped, repeats are still counted.
 */
import type { Db } from './db';
import { errorText } from './errors.shared';
import { nowIso, sha256Hex } from './ids';
import { redactSecrets } from './redact.shared';
import { readMeta, writeMeta } from './settings';
import { errorCategory } from './error-category.shared';

export const MAX_PENDING_ERRORS = 100;
const MAX_RECENT_ERRORS = 10;
const MAX_MESSAGE_CHARS = 500;
const MAX_STACK_CHARS = 4000;
const MAX_FRAME_LINES = 12;

const PENDING_ERRORS_KEY = 'pending_errors';
const RECENT_ERRORS_KEY = 'recent_errors';

export interface ErrorLogEntry {
  hash: string;
  source: string;
  message: string;
  stack: string | null;
  at: string;
  count: number;
}

export class ErrorLog {
  /** Follows the services when another database is put in place. */
  db: Db;
  pending = new Map<string, ErrorLogEntry>();
  recent: ErrorLogEntry[] = [];
  recentChanged = false;
  pendingChanged = false;

  constructor(db: Db) {
    this.db = db;
  }
}

/** Text form of any thrown value, as `String(e)` gives it. */
function textForm(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.toString();
  if (typeof error === 'object' && error !== null) {
    // An error that crossed a structured clone: its own text, else errorText's.
    const o = error as { toString?: unknown };
    if (typeof o.toString === 'function' && o.toString !== Object.prototype.toString) return String(error);
    return errorText(error);
  }
  return String(error);
}

const FRAME_LINE = /^(#\d+\s|at\s)/;

/** Records one occurrence of an error; never fails. */
export function recordAppError(log: ErrorLog, error: unknown, stack: string | null, source: string): void {
  try {
    const lines = redactSecrets(textForm(error))
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    const message = (lines[0] ?? '').slice(0, MAX_MESSAGE_CHARS);
    if (message === '') return;

    const frames = redactSecrets(stack ?? '')
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => FRAME_LINE.test(l))
      .slice(0, MAX_FRAME_LINES)
      .map((l) => l.replace(/\s{2,}/g, ' '));
    const stackText = frames.length > 0 ? frames.join('\n') : null;

    const key = `${source}|${message.replace(/\d+/g, '#')}|${frames.slice(0, 3).join('|')}`;
    const hash = sha256Hex(key).slice(0, 16);
    const at = nowIso();

    let entry = log.pending.get(hash);
    if (entry === undefined) {
      if (log.pending.size >= MAX_PENDING_ERRORS) return;
      entry = { hash, source, message, stack: stackText === null ? null : stackText.slice(0, MAX_STACK_CHARS), at, count: 1 };
      log.pending.set(hash, entry);
    } else {
      entry.count += 1;
      entry.at = at;
    }
    rememberRecentError(log, entry);
    log.pendingChanged = true;
    flushErrorLog(log);
  } catch {
    // The error log must never raise.
  }
}

/** Puts a copy of the entry at the front of the recent list. */
export function rememberRecentError(log: ErrorLog, entry: ErrorLogEntry): void {
  log.recent = [{ ...entry }, ...log.recent.filter((e) => e.hash !== entry.hash)].slice(0, MAX_RECENT_ERRORS);
  log.recentChanged = true;
}

function storedForm(e: ErrorLogEntry): Record<string, unknown> {
  return { hash: e.hash, at: e.at, level: 'ERROR', source: e.source, message: e.message, stack: e.stack, count: e.count };
}

/** Writes the changed parts; put off while a transaction is open, kept marked when a write fails. */
export function flushErrorLog(log: ErrorLog): void {
  if (!log.pendingChanged && !log.recentChanged) return;
  if (log.db.depth > 0) return;
  try {
    if (log.pendingChanged) writeMeta(log.db, PENDING_ERRORS_KEY, JSON.stringify([...log.pending.values()].map(storedForm)));
    if (log.recentChanged) writeMeta(log.db, RECENT_ERRORS_KEY, JSON.stringify(log.recent.map(storedForm)));
  } catch {
    return;
  }
  log.pendingChanged = false;
  log.recentChanged = false;
}

function entryOf(value: unknown): ErrorLogEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.hash !== 'string' || typeof o.message !== 'string') return null;
  let count = 1;
  if (o.count !== undefined && o.count !== null) {
    if (typeof o.count !== 'number' || !Number.isFinite(o.count)) return null;
    count = Math.trunc(o.count);
  }
  return {
    hash: o.hash,
    message: o.message,
    at: o.at === undefined || o.at === null ? nowIso() : String(o.at),
    source: o.source === undefined || o.source === null ? 'app' : String(o.source),
    stack: typeof o.stack === 'string' ? o.stack : null,
    count,
  };
}

function storedList(db: Db, key: string): ErrorLogEntry[] | null {
  try {
    const decoded: unknown = JSON.parse(readMeta(db, key) ?? '[]');
    if (!Array.isArray(decoded)) return null;
    return decoded.map(entryOf).filter((e): e is ErrorLogEntry => e !== null);
  } catch {
    return null;
  }
}

/** Fills a new log from `mobile_meta`; damaged lists load as empty. */
export function loadErrorLog(log: ErrorLog, db: Db): void {
  log.db = db;
  log.pendingChanged = false;
  log.recentChanged = false;
  log.pending = new Map();
  for (const e of storedList(db, PENDING_ERRORS_KEY) ?? []) log.pending.set(e.hash, e);
  log.recent = (storedList(db, RECENT_ERRORS_KEY) ?? []).slice(0, MAX_RECENT_ERRORS);
}

/** Records a shown error when it is a printer or sync failure; true when it did. */
export function recordCategorisedError(log: ErrorLog, error: unknown, stack: string | null): boolean {
  const source = errorCategory(error);
  if (source === null) return false;
  recordAppError(log, error, stack, source);
  return true;
}

/** Every pending entry, for sending; the pending map is emptied and flushed. */
export function takePendingErrors(log: ErrorLog): ErrorLogEntry[] {
  const taken = [...log.pending.values()];
  log.pending = new Map();
  log.pendingChanged = true;
  flushErrorLog(log);
  return taken;
}

/** Puts entries that could not be sent back: counts added per hash, new hashes only while room is left. */
export function mergeErrorCounts(log: ErrorLog, entries: readonly ErrorLogEntry[]): void {
  for (const e of entries) {
    const mine = log.pending.get(e.hash);
    if (mine !== undefined) {
      mine.count += e.count;
    } else if (log.pending.size < MAX_PENDING_ERRORS) {
      log.pending.set(e.hash, { ...e });
    }
  }
  log.pendingChanged = true;
  flushErrorLog(log);
}
