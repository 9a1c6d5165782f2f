/*
 * Checks the database layer against real in-memory SQLite databases: row reads and writes, the
 * statement cache, kept reads and nested transactions. Each test that needs a database opens its
 * own through memDb or traced, so no rows or cached statements carry over. The cache and
 * transaction tests look at the handle's own state (cache, depth) as well as at query results. Two
 * groups also wrap a method of the connection, to count reads or to record transaction statements.
 */
import { describe, expect, it } from 'vitest';
import {
  STATEMENT_CACHE_SIZE,
  cachedStatement,
  closeDb,
  dbExecute,
  insertRow,
  makeDb,
  queryOne,
  queryOneKept,
  quoteIdent,
  runInTransaction,
  selectMaps,
  selectValues,
  sqlPlaceholders,
  updateRow,
  type Db,
} from './db';
import { AppError } from './errors.shared';
import { nodeSqliteDriver } from './sqlite/node';
import type { AppContract } from './contract';

const emptyContract: AppContract = { appKey: 'gym', version: 'test', tables: [], sharedSettingKeys: [] };

/**
 * The table is created without arguments, so the text goes through exec and the statement cache
 * stays empty. The eviction test counts on that when it fills the cache exactly to its limit.
 */
function memDb(): Db {
  const db = makeDb(nodeSqliteDriver.open(':memory:'), emptyContract, ':memory:');
  dbExecute(db, 'CREATE TABLE t (id TEXT PRIMARY KEY, a INTEGER, b TEXT)');
  return db;
}

describe('row helpers', () => {
  it('queryOne gives null without rows and a copy of the first row otherwise', () => {
    const db = memDb();
    expect(queryOne(db, 'SELECT * FROM t WHERE id = ?', ['x'])).toBeNull();
    insertRow(db, 't', { id: 'a', a: 1, b: 'x' });
    insertRow(db, 't', { id: 'b', a: 2, b: 'y' });
    const first = queryOne(db, 'SELECT * FROM t ORDER BY id');
    expect(first).toEqual({ id: 'a', a: 1, b: 'x' });
    first!.a = 99;
    expect(queryOne(db, 'SELECT a FROM t WHERE id = ?', ['a'])).toEqual({ a: 1 });
    expect(selectMaps(db, 'SELECT * FROM t WHERE a > ?', [5])).toEqual([]);
  });

  it('binds booleans as 1 and 0, null as NULL, and update values before WHERE arguments', () => {
    const db = memDb();
    insertRow(db, 't', { id: 'k', a: true, b: null });
    expect(queryOne(db, 'SELECT a, b FROM t')).toEqual({ a: 1, b: null });
    // The SET placeholders stand before the one in WHERE, so the bound list is 0, 'z', 'k'.
    updateRow(db, 't', { a: false, b: 'z' }, 'id = ?', ['k']);
    expect(queryOne(db, 'SELECT a, b FROM t')).toEqual({ a: 0, b: 'z' });
  });

  it('selectValues gives the rows as values with where each named column stands, and refuses a name the query lacks', () => {
    const db = memDb();
    insertRow(db, 't', { id: 'a', a: 1, b: 'x' });
    insertRow(db, 't', { id: 'b', a: true, b: null });
    // The argument false binds as 0, so both rows pass. Positions follow the query's columns (b,
    // id, a) and not the order of the names asked for.
    const { rows, at } = selectValues(db, 'SELECT b, id, a FROM t WHERE a >= ? ORDER BY id', ['a', 'b'], [false]);
    expect(at).toEqual({ a: 2, b: 0 });
    expect(rows).toEqual([['x', 'a', 1], [null, 'b', 1]]);
    // A schema change under a cached `*` names the columns as they now are.
    expect(selectValues(db, 'SELECT * FROM t ORDER BY id', ['b']).at).toEqual({ b: 2 });
    dbExecute(db, 'ALTER TABLE t ADD COLUMN c TEXT');
    expect(selectValues(db, 'SELECT * FROM t ORDER BY id', ['c']).at).toEqual({ c: 3 });
    expect(() => selectValues(db, 'SELECT id FROM t', ['id', 'name'])).toThrow('Kolom name tidak ada di hasil kueri');
  });

  it('quotes identifiers the standard way and writes placeholder lists', () => {
    expect(quoteIdent('qty_milli')).toBe('"qty_milli"');
    expect(quoteIdent('a"b')).toBe('"a""b"');
    expect(sqlPlaceholders([])).toBe('');
    expect(sqlPlaceholders([1, 2, 3])).toBe('?, ?, ?');
  });

  it('a column name with a quote cannot break out of an INSERT', () => {
    const db = memDb();
    // The quote inside the key is doubled, so the whole text stays one column name, which t does
    // not have, and the statement fails to prepare.
    expect(() => insertRow(db, 't', { 'id") VALUES (1); DROP TABLE t; --': 'x' })).toThrow();
    expect(queryOne(db, "SELECT name FROM sqlite_master WHERE name = 't'")).not.toBeNull();
  });
});

describe('statement cache', () => {
  it('keeps the 300 most recently used texts and disposes the evicted one', () => {
    const db = memDb();
    // The number makes each text a cache key of its own, and there are exactly as many as the
    // cache holds, so filling it evicts nothing yet.
    const texts = Array.from({ length: STATEMENT_CACHE_SIZE }, (_, i) => `SELECT ? + ${i} AS v`);
    const statements = texts.map((t) => {
      queryOne(db, t, [1]);
      // A hit on the entry queryOne has just added, so the array holds the cached objects
      // themselves and can show later which were finalized.
      return cachedStatement(db, t);
    });
    // A hit on the oldest text protects it; the next oldest is evicted instead.
    queryOne(db, texts[0], [1]);
    // The cache is full, so this new text pushes out the first key of the map. That is texts[1],
    // because the hit moved texts[0] to the end.
    queryOne(db, 'SELECT ? AS extra', [1]);
    expect(db.cache.size).toBe(STATEMENT_CACHE_SIZE);
    expect(statements[0].disposed).toBe(false);
    expect(statements[1].disposed).toBe(true);
    expect(db.cache.has(texts[1])).toBe(false);
    // Texts without arguments are kept too.
    queryOne(db, 'SELECT 1 AS one');
    expect(db.cache.has('SELECT 1 AS one')).toBe(true);
    closeDb(db);
    // texts[1] and texts[2] were finalized on eviction, the latter by the text without arguments;
    // closeDb finalizes the others.
    expect(statements.filter((s) => s.disposed)).toHaveLength(statements.length);
    expect(db.cache.size).toBe(0);
  });
});

describe('kept reads', () => {
  it('reads a kept table once until a statement naming it writes, or a rollback', () => {
    const db = memDb();
    dbExecute(db, 'CREATE TABLE locations (id TEXT PRIMARY KEY, name TEXT)');
    dbExecute(db, 'CREATE TABLE location_prices (id TEXT)');
    dbExecute(db, "INSERT INTO locations VALUES ('l1', 'Pusat'), ('null', 'Teks')");
    let reads = 0;
    const prepare = db.connection.prepare.bind(db.connection);
    // Counting happens in get and not in prepare: the statement is prepared once and then cached,
    // while get runs on every read that reaches the database.
    (db.connection as { prepare: typeof prepare }).prepare = (sql) => {
      const st = prepare(sql);
      return sql.startsWith('SELECT name') ? { ...st, get: (a) => (reads++, st.get(a)), run: st.run.bind(st), all: st.all.bind(st), finalize: st.finalize.bind(st) } : st;
    };
    // IS lets a null argument be compared. The kept key includes each argument's type (object:null
    // against string:null), so null and the text 'null' do not share a value.
    const name = (id: string | null) => queryOneKept(db, 'locations', 'SELECT name FROM locations WHERE id IS ?', [id])?.name ?? null;
    db.memos.calls += 1; // as inside a call
    const first = queryOneKept(db, 'locations', 'SELECT name FROM locations WHERE id IS ?', ['l1'])!;
    first.name = 'diubah';
    expect([name('l1'), name('l1'), name(null), name('null')]).toEqual(['Pusat', 'Pusat', null, 'Teks']);
    // One read each for 'l1', null and 'null'; the query behind first already kept 'l1'. Changing
    // first.name left the kept row alone because queryOneKept hands out a copy.
    expect(reads).toBe(3);
    // Table names are matched as whole words, so writing location_prices drops nothing kept of
    // locations.
    dbExecute(db, "INSERT INTO location_prices VALUES ('x')");
    insertRow(db, 't', { id: 'x', a: 1 });
    expect(name('l1')).toBe('Pusat');
    expect(reads).toBe(3);

    reads = 0;
    // Covers a built update with quoted names, a text run through exec and a prepared text with
    // arguments. The read after each write keeps the value again, so the next write has something
    // to drop.
    const writes: [() => void, string][] = [
      [() => updateRow(db, 'locations', { name: 'Cabang' }, 'id = ?', ['l1']), 'Cabang'],
      [() => dbExecute(db, "UPDATE locations SET name = 'Utama'"), 'Utama'],
      [() => dbExecute(db, 'UPDATE "locations" SET name = ? WHERE id = ?', ['Satu', 'l1']), 'Satu'],
    ];
    for (const [write, want] of writes) {
      write();
      expect(name('l1')).toBe(want);
    }
    expect(() =>
      runInTransaction(db, () => {
        dbExecute(db, 'UPDATE locations SET name = ?', ['Batal']);
        expect(name('l1')).toBe('Batal');
        throw new Error('batal');
      }),
    ).toThrow('batal');
    // The read inside the transaction kept 'Batal'. ROLLBACK names no table, so runInTransaction
    // has to clear the memos itself or that value would still be returned here.
    expect(name('l1')).toBe('Satu');
    closeDb(db);
  });
});

describe('runInTransaction', () => {
  function traced(): { db: Db; log: string[] } {
    const log: string[] = [];
    const connection = nodeSqliteDriver.open(':memory:');
    const exec = connection.exec.bind(connection);
    // The handle's connection forwards exec to this one, so transaction statements pass here in
    // the order they run; the filter leaves out the CREATE TABLE.
    connection.exec = (sql: string) => {
      if (/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/.test(sql)) log.push(sql);
      exec(sql);
    };
    const db = makeDb(connection, emptyContract, ':memory:');
    dbExecute(db, 'CREATE TABLE t (id TEXT PRIMARY KEY, a INTEGER, b TEXT)');
    return { db, log };
  }

  it('commits the action value and rolls back a failure with the same error object', () => {
    const { db } = traced();
    expect(runInTransaction(db, () => 42)).toBe(42);
    const err = new AppError('INVALID', 'tidak boleh');
    let caught: unknown;
    try {
      runInTransaction(db, () => {
        insertRow(db, 't', { id: 'gone' });
        throw err;
      });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBe(err);
    expect(queryOne(db, 'SELECT id FROM t')).toBeNull();
    expect(db.depth).toBe(0);
  });

  it('an inner failure caught by the outer action undoes only the inner rows', () => {
    const { db, log } = traced();
    runInTransaction(db, () => {
      insertRow(db, 't', { id: 'outer' });
      try {
        runInTransaction(db, () => {
          insertRow(db, 't', { id: 'inner' });
          throw new Error('boom');
        });
      } catch {
        // carry on
      }
      expect(db.depth).toBe(1);
    });
    expect(selectMaps(db, 'SELECT id FROM t')).toEqual([{ id: 'outer' }]);
    // ROLLBACK TO undoes the inner rows but leaves the savepoint open, so a RELEASE follows before
    // the outer COMMIT.
    expect(log).toEqual(['BEGIN IMMEDIATE', 'SAVEPOINT sp1', 'ROLLBACK TO sp1', 'RELEASE sp1', 'COMMIT']);
  });

  it('three levels use sp1 and sp2 and the depth is restored after a failure', () => {
    const { db, log } = traced();
    expect(() =>
      runInTransaction(db, () =>
        runInTransaction(db, () =>
          runInTransaction(db, () => {
            expect(db.depth).toBe(3);
            throw new Error('deep');
          }),
        ),
      ),
    ).toThrow('deep');
    expect(db.depth).toBe(0);
    // The savepoint number is the depth before the call: 0 gives BEGIN, 1 gives sp1, 2 gives sp2.
    // The error then unwinds them from the inside out.
    expect(log).toEqual([
      'BEGIN IMMEDIATE', 'SAVEPOINT sp1', 'SAVEPOINT sp2',
      'ROLLBACK TO sp2', 'RELEASE sp2', 'ROLLBACK TO sp1', 'RELEASE sp1', 'ROLLBACK',
    ]);
  });

  it('refuses an asynchronous action and leaves nothing written', () => {
    const { db } = traced();
    expect(() =>
      runInTransaction(db, async () => {
        // With no await before it, this insert has already run when the promise comes back; the
        // refusal is thrown inside the transaction's try, so the row is rolled back.
        insertRow(db, 't', { id: 'async' });
      }),
    ).toThrow(/asinkron/);
    expect(queryOne(db, 'SELECT id FROM t')).toBeNull();
    expect(db.depth).toBe(0);
  });
});
