/*
 * Runs the device error log against a fresh in-memory database and a fixed test clock, so times,
 * counts and stored text can be compared exactly. Errors enter through `recordAppError` or
 * `recordCategorisedError`, land in the log's pending map and recent list, and are written as JSON
 * to the meta table unless a transaction is open. The tests check both ends: the in-memory log,
 * and the stored lists read back from the database. The last group goes the other way, loading
 * stored lists and passing pending entries out and back as a sender would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from './clock.shared';
import { closeDb, runInTransaction, type Db } from './db';
import { AppError } from './errors.shared';
import { openDatabase } from './schema';
import { readMeta, writeMeta } from './settings';
import { errorCategory } from './error-category.shared';
import {
  ErrorLog,
  MAX_PENDING_ERRORS,
  flushErrorLog,
  loadErrorLog,
  mergeErrorCounts,
  recordAppError,
  recordCategorisedError,
  takePendingErrors,
} from './error-log';

let db: Db;
let log: ErrorLog;

beforeEach(() => {
  db = openDatabase(':memory:');
  log = new ErrorLog(db);
  testClock.set('2024-05-01T05:00:00.000Z');
});
afterEach(() => closeDb(db));

/**
 * A key that was never written reads as an empty list here, so tests that must tell "nothing
 * written" from "written empty" call `readMeta` directly.
 */
const stored = (key = 'pending_errors'): Record<string, unknown>[] => JSON.parse(readMeta(db, key) ?? '[]') as Record<string, unknown>[];

/**
 * `from` shifts only the function names; the positions restart at 1, so `frames(1, 7)` gives `at
 * fn7 (app.js:1:1)`. The indent is trimmed by the log.
 */
function frames(n: number, from = 0): string {
  return Array.from({ length: n }, (_, i) => `    at fn${from + i} (app.js:${i + 1}:1)`).join('\n');
}

describe('recordAppError', () => {
  it('counts a repeat in one entry with the later time, stored in field order', () => {
    const e = new TypeError('x is undefined');
    recordAppError(log, e, `TypeError: x\n${frames(2)}`, 'runtime');
    // The repeat comes a minute later, so the stored time 05:01 shows that it replaces the first
    // one.
    testClock.advance(60_000);
    recordAppError(log, e, `TypeError: x\n${frames(2)}`, 'runtime');
    expect(log.pending.size).toBe(1);
    expect(log.recent).toHaveLength(1);
    const [entry] = stored();
    // Comparing the key list as an array pins the order too, which `storedForm` sets and JSON
    // keeps.
    expect(Object.keys(entry!)).toEqual(['hash', 'at', 'level', 'source', 'message', 'stack', 'count']);
    expect(entry).toMatchObject({
      at: '2024-05-01T05:01:00.000Z',
      level: 'ERROR',
      source: 'runtime',
      message: 'TypeError: x is undefined',
      stack: 'at fn0 (app.js:1:1)\nat fn1 (app.js:2:1)',
      count: 2,
    });
    expect(entry!.hash).toMatch(/^[0-9a-f]{16}$/);
    expect(stored('recent_errors')).toHaveLength(1);
  });

  it('gives one hash to messages that differ only in numbers, per source and first three frames', () => {
    // Both numbers become `#` in the hashed text, and the differing fourth frames (fn7, fn9) lie
    // beyond the three that are hashed, so the two calls share an entry.
    recordAppError(log, 'gagal membaca baris 12', `${frames(3)}\n${frames(1, 7)}`, 'runtime');
    recordAppError(log, 'gagal membaca baris 345', `${frames(3)}\n${frames(1, 9)}`, 'runtime');
    expect(log.pending.size).toBe(1);
    recordAppError(log, 'gagal membaca baris 12', `${frames(3)}`, 'react');
    // Here fn5 takes the place of fn2 as third frame, which is enough for a new hash; with the
    // `react` entry that makes three.
    recordAppError(log, 'gagal membaca baris 12', `${frames(2)}\n${frames(1, 5)}`, 'runtime');
    expect(log.pending.size).toBe(3);
  });

  it.each([
    ['an empty text', ''],
    ['blank lines only', '  \n\t\n  '],
  ])('records nothing for %s', (_name, text) => {
    // No line is left after trimming, so the call returns before marking a change, and the meta
    // key stays absent instead of holding `[]`.
    recordAppError(log, text, frames(2), 'runtime');
    expect(log.pending.size).toBe(0);
    expect(readMeta(db, 'pending_errors')).toBeNull();
  });

  it('keeps the first 500 characters of the first line, 12 frame lines, secrets removed', () => {
    // The message line is 120 times 5 characters, cut to 500, which leaves 100 repeats. The cut
    // follows the trim, so the last space stays. The `Error` heading and the last stack line fail
    // the frame pattern.
    recordAppError(log, `\n  ${'kata '.repeat(120)}  \nbaris dua`, `Error\n${frames(20)}\n   not a frame`, 'runtime');
    const [entry] = [...log.pending.values()];
    expect(entry!.message).toBe('kata '.repeat(100));
    expect(entry!.stack!.split('\n')).toHaveLength(12);
    recordAppError(log, 'gagal kirim ke ani@contoh.id dengan token Bearer abc.def', null, 'sync');
    expect([...log.pending.values()][1]!.message).toBe('gagal kirim ke <email> dengan token Bearer <token>');
    expect([...log.pending.values()][1]!.stack).toBeNull();
  });

  it('drops a new kind at 100 pending kinds, recent list included, but still counts repeats', () => {
    // The kinds differ by letter and by a run of `x` (A to Z, then Ax to Zx, and so on). Counting
    // with digits would not work: they would all become `#` and share one hash.
    for (let i = 0; i < MAX_PENDING_ERRORS; i++) recordAppError(log, `galat ${String.fromCharCode(65 + (i % 26))}${i > 25 ? 'x'.repeat(Math.floor(i / 26)) : ''}`, null, 'runtime');
    expect(log.pending.size).toBe(MAX_PENDING_ERRORS);
    const recentBefore = log.recent.map((e) => e.hash);
    recordAppError(log, 'galat baru sama sekali', null, 'runtime');
    expect(log.pending.size).toBe(MAX_PENDING_ERRORS);
    expect(log.recent.map((e) => e.hash)).toEqual(recentBefore);
    // This first kind has long left the ten-entry recent list. Its repeat moves it back to the
    // front, so `recent[0]` supplies the hash to look up in the full pending map.
    recordAppError(log, 'galat A', null, 'runtime');
    expect(log.pending.get(log.recent[0]!.hash)!.count).toBe(2);
  });

  it('writes a record made inside a transaction at the next flush after it', () => {
    runInTransaction(db, () => {
      recordAppError(log, 'printer mati', null, 'printer');
    });
    // Ending the transaction does not write the entry by itself; it waits in memory, marked as
    // changed, until a flush runs with no transaction open.
    expect(readMeta(db, 'pending_errors')).toBeNull();
    flushErrorLog(log);
    expect(stored()).toHaveLength(1);
  });
});

describe('shown errors', () => {
  it.each<[string, string | null]>([
    ['PRINTER_OFFLINE', 'printer'],
    ['PRINT_FAILED', 'printer'],
    ['BT_DENIED', 'printer'],
    ['PRINT_OFF', null],
    ['SYNC_TIMEOUT', 'sync'],
    ['SYNC_REQUIRED', null],
    ['VALIDATION', null],
  ])('%s is kept as %s', (code, source) => {
    const e = new AppError(code, 'pesan');
    expect(errorCategory(e)).toBe(source);
    expect(recordCategorisedError(log, e, null)).toBe(source !== null);
    expect([...log.pending.values()].map((x) => x.source)).toEqual(source === null ? [] : [source]);
  });

  it('never keeps an error that is not an AppError', () => {
    // The category comes from the `code` of an AppError, so a message that reads like a printer
    // code counts for nothing.
    expect(recordCategorisedError(log, new Error('PRINTER_OFFLINE'), null)).toBe(false);
  });
});

describe('stored form', () => {
  it('loads what was written, fills gaps, drops broken elements, and loads damaged lists as empty', () => {
    // The first element gets default values, with the time taken from the test clock; the second
    // is dropped for lack of a hash; the third has its count of 3.7 truncated to 3.
    writeMeta(db, 'pending_errors', JSON.stringify([{ hash: 'h1', message: 'satu' }, { message: 'tanpa hash' }, { hash: 'h2', message: 'dua', count: 3.7, source: 'sync', stack: 's', at: 'T' }]));
    writeMeta(db, 'recent_errors', '{rusak');
    loadErrorLog(log, db);
    expect([...log.pending.values()]).toEqual([
      { hash: 'h1', message: 'satu', at: '2024-05-01T05:00:00.000Z', source: 'app', stack: null, count: 1 },
      { hash: 'h2', message: 'dua', at: 'T', source: 'sync', stack: 's', count: 3 },
    ]);
    expect(log.recent).toEqual([]);
    // This is valid JSON but not an array, a different path to the empty result than the parse
    // failure above.
    writeMeta(db, 'pending_errors', '{"bukan":"daftar"}');
    loadErrorLog(log, db);
    expect(log.pending.size).toBe(0);
  });

  it('hands the pending entries over and takes back what could not be sent', () => {
    recordAppError(log, 'satu', null, 'runtime');
    recordAppError(log, 'dua', null, 'runtime');
    const taken = takePendingErrors(log);
    expect(taken.map((e) => e.message)).toEqual(['satu', 'dua']);
    expect(stored()).toEqual([]);
    // Recorded again while the taken entries are out, `satu` has count 1, and merging adds the old
    // 1 to it. `dua` is no longer pending, so it is inserted after it.
    recordAppError(log, 'satu', null, 'runtime');
    mergeErrorCounts(log, taken);
    expect(stored().map((e) => [e.message, e.count])).toEqual([
      ['satu', 2],
      ['dua', 1],
    ]);
  });
});
