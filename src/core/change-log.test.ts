/*
 * Runs the change log against real databases: a log opened through each of two SQLite drivers,
 * then one in a file shared by two connections. Each case takes a mark with `logEnd`, writes rows,
 * and checks which member ids `notedSince` reports after that mark, or that it answers null. The
 * `read` helper carries the mark from one check to the next, so each expectation covers only what
 * was written since the previous successful read.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { logEnd, notedSince, type LogMark } from './change-log';
import { appContract } from './contract';
import { closeDb, dbExecute, insertRow, makeDb, runInTransaction, selectRows, type Db } from './db';
import { CHANGE_LOG_ROWS, ensureLocalSchema, MEMBER_LOG } from './local-schema';
import { ensureSchema, openDatabase } from './schema';
import type { SqliteDriver } from './sqlite/driver';
import { nodeSqliteDriver } from './sqlite/node';
import { wasmSqliteDriver } from './sqlite/web';

let wasm: SqliteDriver;
beforeAll(async () => {
  wasm = wasmSqliteDriver(await sqlite3InitModule(), null, 'sqlite-wasm');
});

const AT = '2026-03-01T00:00:00.000Z';

/**
 * Member `a` gets customer `c-a`, so a write to either row can be checked against the one key `a`.
 */
function member(db: Db, id: string): void {
  insertRow(db, 'customers', { id: `c-${id}`, name: id, created_at: AT, updated_at: AT });
  insertRow(db, 'mbr_members', { id, customer_id: `c-${id}`, card_code: `card-${id}`, created_at: AT, updated_at: AT });
}

/** The keys noted since the mark, moving it on; null when they cannot be told. */
function read(db: Db, at: { mark: LogMark }): string[] | null {
  // A null answer leaves the caller's mark where it was. Keys arrive in the order first noted, so
  // they are sorted for a stable comparison.
  const notes = notedSince(db, MEMBER_LOG, at.mark);
  if (notes === null) return null;
  at.mark = notes.mark;
  return [...notes.keys].sort();
}

// The drivers are given as functions because this table is built before `beforeAll` has set
// `wasm`.
describe.each([
  ['better-sqlite3', () => nodeSqliteDriver, ':memory:'],
  ['sqlite-wasm', () => wasm, '/change-log-test.db'],
] as const)('a change log (%s)', (_name, driver, path) => {
  it('gives the keys written since a mark, nothing of a rolled-back write, and nothing inside a transaction', () => {
    const db = makeDb(driver().open(path), appContract(), path);
    ensureSchema(db);
    ensureLocalSchema(db);
    member(db, 'a');
    const at = { mark: logEnd(db, MEMBER_LOG)! };
    expect(read(db, at)).toEqual([]);

    member(db, 'b');
    dbExecute(db, "UPDATE customers SET name = 'A baru' WHERE id = 'c-a'");
    // A write the log does not watch: a customer's points.
    dbExecute(db, "UPDATE customers SET points = 5 WHERE id = 'c-b'");
    expect(read(db, at)).toEqual(['a', 'b']);
    expect(read(db, at)).toEqual([]);

    expect(() =>
      runInTransaction(db, () => {
        member(db, 'c');
        // The open transaction makes `db.depth` positive, so both calls return null before they
        // look at the log.
        expect(logEnd(db, MEMBER_LOG)).toBeNull();
        expect(notedSince(db, MEMBER_LOG, at.mark)).toBeNull();
        throw new Error('batal');
      }),
    ).toThrow('batal');
    expect(read(db, at)).toEqual([]);
    // The rows taken back leave room for the next ones, which are seen.
    member(db, 'd');
    expect(read(db, at)).toEqual(['d']);
    closeDb(db);
  });

  it('keeps its newest rows only: a mark older than them can no longer tell, a newer one reads on', () => {
    // `/change-log-test.db` becomes `/change-log-test-trim.db`, while `:memory:` has no `.db` and
    // stays as it is.
    const file = path.replace('.db', '-trim.db');
    const db = makeDb(driver().open(file), appContract(), file);
    ensureSchema(db);
    ensureLocalSchema(db);
    member(db, 'a');
    const old = logEnd(db, MEMBER_LOG)!;
    // Two rows a write: the member before and after.
    const touch = (n: number) => runInTransaction(db, () => {
      for (let i = 0; i < n; i++) dbExecute(db, "UPDATE mbr_members SET updated_at = ? WHERE id = 'a'", [String(i)]);
    });
    // This notes four times `CHANGE_LOG_ROWS` rows, so the row right after `old` is trimmed away.
    touch(2 * CHANGE_LOG_ROWS);
    const recent = { mark: logEnd(db, MEMBER_LOG)! };
    // A quarter as many updates note half of `CHANGE_LOG_ROWS`, so every row after `recent` is
    // still held.
    touch(CHANGE_LOG_ROWS / 4);
    expect(notedSince(db, MEMBER_LOG, old)).toBeNull();
    expect(read(db, recent)).toEqual(['a']);
    expect(selectRows(db, `SELECT count(*) AS n FROM temp.${MEMBER_LOG}`)[0]!.n).toBe(CHANGE_LOG_ROWS);
    closeDb(db);
  });
});

describe('a change log of a file', () => {
  it('cannot tell what another connection committed, and is missing without the local schema', () => {
    const dir = mkdtempSync(join(tmpdir(), 'change-log-'));
    try {
      const db = openDatabase(join(dir, 'kavelo.db'));
      const mark = logEnd(db, MEMBER_LOG)!;
      const other = openDatabase(join(dir, 'kavelo.db'));
      // The other connection's triggers fill its own temporary log, so only the changed
      // `data_version` tells `db` of this commit.
      member(other, 'b');
      closeDb(other);
      expect(notedSince(db, MEMBER_LOG, mark)).toBeNull();
      closeDb(db);

      const bare = makeDb(nodeSqliteDriver.open(':memory:'), appContract(), ':memory:');
      ensureSchema(bare);
      // Without `ensureLocalSchema` the query on the log table throws, which `bounds` turns into
      // null.
      expect(logEnd(bare, MEMBER_LOG)).toBeNull();
      expect(notedSince(bare, MEMBER_LOG, mark)).toBeNull();
      closeDb(bare);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
