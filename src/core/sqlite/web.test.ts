import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { appContract } from '../contract';
import { makeDb, runInTransaction, selectMaps } from '../db';
import { ensureSchema } from '../schema';
import type { SqliteDriver } from './driver';
import { nodeSqliteDriver } from './node';
import { wasmSqliteDriver } from './web';

// In Node the WASM module has no OPFS; its in-memory file system stands in for the pool.
let wasm: SqliteDriver;
let fileNo = 0;

beforeAll(async () => {
  wasm = wasmSqliteDriver(await sqlite3InitModule(), null, 'sqlite-wasm');
});

function plainBlobs(v: unknown): unknown {
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (Array.isArray(v)) return v.map(plainBlobs);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plainBlobs(x)]));
  return v;
}

function freshPath(): string {
  fileNo += 1;
  return `/web-test-${fileNo}.db`;
}

async function failure(fn: () => unknown): Promise<{ name: string; message: string; code?: string }> {
  try {
    fn();
  } catch (e) {
    return e as { name: string; message: string; code?: string };
  }
  throw new Error('expected a failure');
}

describe('the WASM driver behaves as the Node driver', () => {
  const script = (driver: SqliteDriver) => {
    const c = driver.open(':memory:');
    c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, qty_milli INTEGER, photo BLOB, note TEXT); CREATE TABLE u (x)');
    const ins = c.prepare('INSERT INTO t (name, qty_milli, photo, note) VALUES (?, ?, ?, ?)');
    const first = ins.run(['Budi', 1500, new Uint8Array([1, 2, 3]), null]);
    const second = ins.run(['Sari', -2, null, 'ok']);
    const upd = c.prepare('UPDATE t SET qty_milli = qty_milli + ? WHERE id > ?').run([1, 0]);
    const rows = c.prepare('SELECT id, name, qty_milli, photo, note, qty_milli * 2 AS twice FROM t ORDER BY id').all([]);
    const one = c.prepare('SELECT name FROM t WHERE id = ?').get([2]);
    const none = c.prepare('SELECT name FROM t WHERE id = ?').get([9]);
    const pragma = c.prepare('PRAGMA foreign_keys').get([]);
    const returning = c.prepare('INSERT INTO u (x) VALUES (?) RETURNING x').all(['r']);
    const ranAsQuery = c.prepare('INSERT INTO u (x) VALUES (?)').all(['q']);
    const valueRows = c.prepare('SELECT id, name, photo, note FROM t ORDER BY id').values([]);
    const noValueRows = c.prepare('SELECT id FROM t WHERE id > ?').values([9]);
    const ranForValues = c.prepare('INSERT INTO u (x) VALUES (?)').values(['v']);
    const count = c.prepare('SELECT count(*) AS n FROM u').get([]);
    c.close();
    return { first, second, upd, rows, one, none, pragma, returning, ranAsQuery, valueRows, noValueRows, ranForValues, count, open: c.isOpen };
  };

  it('gives the same results for the same statements', () => {
    // better-sqlite3 gives blobs as Buffers, a kind of Uint8Array.
    const fromNode = plainBlobs(script(nodeSqliteDriver));
    const fromWasm = script(wasm);
    expect(fromWasm).toEqual(fromNode);
    expect(fromWasm.rows[0]).toEqual({ id: 1, name: 'Budi', qty_milli: 1501, photo: new Uint8Array([1, 2, 3]), note: null, twice: 3002 });
    expect(fromWasm.upd).toEqual({ changes: 2, lastInsertRowid: 2 });
    expect(fromWasm.pragma).toEqual({ foreign_keys: 1 });
    expect(fromWasm.valueRows).toEqual({ columns: ['id', 'name', 'photo', 'note'], rows: [[1, 'Budi', new Uint8Array([1, 2, 3]), null], [2, 'Sari', null, 'ok']] });
    expect(fromWasm.noValueRows).toEqual({ columns: ['id'], rows: [] });
    expect(fromWasm.count).toEqual({ n: 3 });
  });

  it('reads every kind of value, and the columns of `*` after the table changed', () => {
    const read = (driver: SqliteDriver) => {
      const c = driver.open(':memory:');
      c.exec('CREATE TABLE v (k INTEGER PRIMARY KEY, x)');
      const ins = c.prepare('INSERT INTO v (x) VALUES (?)');
      for (const x of [0, -1, 2 ** 53 - 1, -(2 ** 53 - 1), 2 ** 31, 1.5, -0.25, 1e300, '', 'Rp 150.000 · café ✓', new Uint8Array([0, 255]), null]) ins.run([x]);
      const all = c.prepare('SELECT * FROM v ORDER BY k');
      const before = all.all([]);
      const valuesBefore = all.values([]);
      c.exec('ALTER TABLE v ADD COLUMN note TEXT DEFAULT \'baru\'');
      const after = all.get([]);
      const valuesAfter = all.values([]);
      c.close();
      return { before, after, valuesBefore, valuesAfter };
    };
    const fromWasm = read(wasm);
    expect(fromWasm).toEqual(plainBlobs(read(nodeSqliteDriver)));
    expect(fromWasm.after).toEqual({ k: 1, x: 0, note: 'baru' });
    // The values as the rows hold them, named as the statement now reads.
    expect(fromWasm.valuesBefore).toEqual({ columns: ['k', 'x'], rows: fromWasm.before.map((r) => [r.k, r.x]) });
    expect(fromWasm.valuesAfter.columns).toEqual(['k', 'x', 'note']);
    expect(fromWasm.valuesAfter.rows[1]).toEqual([2, -1, 'baru']);
    // Past 2^53 an integer comes whole, as a bigint.
    const c = wasm.open(':memory:');
    expect(c.prepare('SELECT 9007199254740993 AS big, -9007199254740993 AS low').get([])).toEqual({ big: 9007199254740993n, low: -9007199254740993n });
    c.close();
  });

  it('reports SQLite failures with the Node driver text and code', async () => {
    const sql = ['CREATE TABLE k (id TEXT PRIMARY KEY)', "INSERT INTO k VALUES ('a')", "INSERT INTO k VALUES ('a')"];
    const failOn = (driver: SqliteDriver) => {
      const c = driver.open(':memory:');
      try {
        return failure(() => {
          for (const s of sql) c.prepare(s).run([]);
        });
      } finally {
        c.close();
      }
    };
    const w = await failOn(wasm);
    const n = await failOn(nodeSqliteDriver);
    expect([w.name, w.message, w.code]).toEqual([n.name, n.message, n.code]);
    expect(w.message).toBe('UNIQUE constraint failed: k.id');

    const c = wasm.open(':memory:');
    const syntax = await failure(() => c.prepare('SELEC 1'));
    expect(syntax.message).toBe('near "SELEC": syntax error');
    expect(syntax.code).toBe('SQLITE_ERROR');
    c.close();
  });

  it('calls a defined function from a statement and from a trigger, with every kind of value', () => {
    const run = (driver: SqliteDriver) => {
      const c = driver.open(':memory:');
      const seen: unknown[] = [];
      c.defineFunction('probe', 1, (v) => (seen.push(v), typeof v === 'number' ? v * 2 : v));
      c.exec('CREATE TABLE t (x); CREATE TABLE log (y); CREATE TRIGGER t_ai AFTER INSERT ON t BEGIN INSERT INTO log VALUES (probe(NEW.x)); END');
      const ins = c.prepare('INSERT INTO t VALUES (?)');
      for (const x of [21, 1.5, 'teks', null, new Uint8Array([7, 0])]) ins.run([x]);
      const logged = c.prepare('SELECT y FROM log ORDER BY rowid').all([]);
      const direct = c.prepare("SELECT probe('langsung') AS v").get([]);
      c.close();
      return { seen, logged, direct };
    };
    const fromWasm = run(wasm);
    expect(plainBlobs(fromWasm)).toEqual(plainBlobs(run(nodeSqliteDriver)));
    expect(fromWasm.logged.map((r) => r.y)).toEqual([42, 3, 'teks', null, new Uint8Array([7, 0])]);
  });

  it('refuses a wrong number of arguments instead of binding NULL', async () => {
    const c = wasm.open(':memory:');
    const st = c.prepare('SELECT ? + ? AS n');
    expect((await failure(() => st.get([1]))).name).toBe('RangeError');
    expect(st.get([1, 2])).toEqual({ n: 3 });
    expect((await failure(() => st.get([1, 2, 3]))).name).toBe('RangeError');
    c.close();
  });

  it('leaves statements reset so a transaction can end after a partial read', () => {
    const c = wasm.open(':memory:');
    const db = makeDb(c, appContract(), ':memory:');
    c.exec('CREATE TABLE n (v INTEGER)');
    runInTransaction(db, () => {
      c.prepare('INSERT INTO n VALUES (1), (2), (3)').run([]);
      expect(c.prepare('SELECT v FROM n ORDER BY v').get([])).toEqual({ v: 1 });
    });
    expect(selectMaps(db, 'SELECT count(*) AS n FROM n')).toEqual([{ n: 3 }]);
    c.close();
  });
});

describe('opening files', () => {
  it('opens a file read-only: reads work, writes fail, a missing file fails', async () => {
    const path = freshPath();
    const w = wasm.open(path);
    w.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('simpan')");
    w.close();

    const r = wasm.open(path, { readonly: true });
    expect(r.prepare('SELECT v FROM t').all([])).toEqual([{ v: 'simpan' }]);
    const write = await failure(() => r.exec("INSERT INTO t VALUES ('x')"));
    expect(write.code).toBe('SQLITE_READONLY');
    r.close();

    expect((await failure(() => wasm.open(freshPath(), { readonly: true }))).code).toMatch(/^SQLITE_CANTOPEN/);
  });

  it('carries the schema of the contract', () => {
    const path = freshPath();
    const db = makeDb(wasm.open(path), appContract(), path);
    ensureSchema(db);
    const tables = selectMaps(db, "SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => r.name);
    for (const t of appContract().tables) expect(tables).toContain(t.name);
    db.connection.close();
  });
});
