import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { appContract } from '../core/contract';
import { closeDb, dbExecute, makeDb, runInTransaction, selectRows } from '../core/db';
import { ensureSchema } from '../core/schema';
import type { SqliteDriver } from '../core/sqlite/driver';
import { nodeSqliteDriver } from '../core/sqlite/node';
import { wasmSqliteDriver } from '../core/sqlite/web';
import { DerivedValue, writeStamp } from './derived';

let wasm: SqliteDriver;
beforeAll(async () => {
  wasm = wasmSqliteDriver(await sqlite3InitModule(), null, 'sqlite-wasm');
});

describe.each([
  ['better-sqlite3', () => nodeSqliteDriver, ':memory:'],
  ['sqlite-wasm', () => wasm, '/derived-test.db'],
] as const)('a kept derived value (%s)', (_name, driver, path) => {
  it('is kept over reads, recomputed after a write or for another key, and not kept inside a transaction', () => {
    const db = makeDb(driver().open(path), appContract(), path);
    ensureSchema(db);
    let computed = 0;
    const kept = new DerivedValue<number>();
    const count = (key = 'a') => kept.get(db, key, () => (computed++, Number(selectRows(db, 'SELECT count(*) AS n FROM mobile_meta')[0]!.n)));
    const first = count();
    const stamp = writeStamp(db);
    expect([count(), count(), computed]).toEqual([first, first, 1]);
    expect(writeStamp(db)).toBe(stamp);
    dbExecute(db, "INSERT INTO mobile_meta (key, value) VALUES ('x', '1')");
    expect(writeStamp(db)).not.toBe(stamp);
    expect([count(), computed]).toEqual([first + 1, 2]);
    expect([count('b'), computed]).toEqual([first + 1, 3]);
    runInTransaction(db, () => {
      expect(writeStamp(db)).toBeNull();
      expect([count('b'), count('b'), computed]).toEqual([first + 1, first + 1, 5]);
    });
    closeDb(db);
  });
});
