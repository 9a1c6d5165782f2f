import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { closeDb, insertRow, queryOne, type Db } from '../src/core/db';
import { openDatabase } from '../src/core/schema';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';

installSqliteDriver(nodeSqliteDriver);

const dir = benchDir('kavelo-bench-');
const current = path.join(dir, 'current.db');
closeDb(openDatabase(current));
let fresh = 0;

describe('open', () => {
  bench('open a new database (full schema)', () => {
    const db = openDatabase(path.join(dir, `new-${fresh++}.db`));
    closeDb(db);
  }, { iterations: 20 });

  bench('reopen a current database (goal: under 20 ms)', () => {
    closeDb(openDatabase(current));
  }, { iterations: 50 });
});

const N = 10_000;
const T = '2024-05-01T00:00:00.000Z';
const INSERT = 'INSERT INTO "units" ("id", "name", "code", "fractional", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?)';
const SELECT = 'SELECT * FROM units WHERE id = ?';

// Both sides work on the same schema, sync triggers included.
const template = path.join(dir, 'template.db');
closeDb(openDatabase(template));
let copies = 0;
function helperDb(): Db {
  const p = path.join(dir, `h-${copies++}.db`);
  fs.copyFileSync(template, p);
  return openDatabase(p);
}
function rawDb(): Database.Database {
  const p = path.join(dir, `r-${copies++}.db`);
  fs.copyFileSync(template, p);
  const db = new Database(p);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

describe(`${N} inserts (goal: helpers within 1.3x of raw)`, () => {
  const hdb = helperDb();
  const rdb = rawDb();
  const rst = rdb.prepare(INSERT);
  let round = 0;
  bench('insertRow through Db', () => {
    const r = round++;
    hdb.connection.exec('BEGIN');
    for (let i = 0; i < N; i++) {
      insertRow(hdb, 'units', { id: `h${r}-${i}`, name: 'Pcs', code: `c${i}`, fractional: false, created_at: T, updated_at: T });
    }
    hdb.connection.exec('COMMIT');
  }, { iterations: 10 });

  bench('raw better-sqlite3', () => {
    const r = round++;
    rdb.exec('BEGIN');
    for (let i = 0; i < N; i++) rst.run(`r${r}-${i}`, 'Pcs', `c${i}`, 0, T, T);
    rdb.exec('COMMIT');
  }, { iterations: 10 });
});

describe(`${N} point queries (goal: helpers within 1.3x of raw)`, () => {
  const hdb = helperDb();
  const rdb = rawDb();
  const rst = rdb.prepare(INSERT);
  hdb.connection.exec('BEGIN');
  rdb.exec('BEGIN');
  for (let i = 0; i < N; i++) {
    insertRow(hdb, 'units', { id: `u${i}`, name: 'Pcs', code: `c${i}`, fractional: false, created_at: T, updated_at: T });
    rst.run(`u${i}`, 'Pcs', `c${i}`, 0, T, T);
  }
  hdb.connection.exec('COMMIT');
  rdb.exec('COMMIT');
  const q = rdb.prepare(SELECT);

  bench('queryOne through Db', () => {
    for (let i = 0; i < N; i++) queryOne(hdb, SELECT, [`u${i}`]);
  }, { iterations: 20 });

  bench('raw better-sqlite3', () => {
    for (let i = 0; i < N; i++) {
      const row = q.all(`u${i}`)[0] as Record<string, unknown> | undefined;
      if (row) void { ...row };
    }
  }, { iterations: 20 });
});
