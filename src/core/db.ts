import type { AppContract } from './contract';
import type { Row, SqlArg, SqlValue, SqliteConnection, SqliteStatement } from './sqlite/driver';

export type { Row, SqlArg, SqlValue } from './sqlite/driver';

/** Most prepared statements kept per database. */
export const STATEMENT_CACHE_SIZE = 300;

export interface CachedStatement extends SqliteStatement {
  readonly disposed: boolean;
}

/** Tables whose reads may be kept (see `memoized`): small, read on every call, seldom written. */
const MEMO_TABLES = ['settings', 'locations', 'business_profile'] as const;
export type MemoTable = (typeof MEMO_TABLES)[number];
const MEMO_WORDS = MEMO_TABLES.map((t) => [t, new RegExp(`\\b${t}\\b`, 'i')] as const);
const READ_ONLY = /^\s*(?:SELECT|WITH|PRAGMA|EXPLAIN)\b/i;

/** The kept tables a statement may write: every one it names, unless it only reads. */
function memoTablesWritten(sql: string): MemoTable[] {
  if (READ_ONLY.test(sql)) return [];
  return MEMO_WORDS.filter(([, word]) => word.test(sql)).map(([t]) => t);
}

function dropMemos(memos: Memos, tables: readonly MemoTable[]): void {
  if (tables.length === 0) return;
  for (const t of tables) memos.tables.get(t)?.clear();
}

/** What a connection keeps of the kept tables while a call runs (see `withKeptReads`). */
export interface Memos {
  readonly tables: Map<MemoTable, Map<string, unknown>>;
  /** Calls running that keep reads; nothing is kept at 0. */
  calls: number;
}

/** A statement that drops the memos of the kept tables it may write whenever it runs. */
function watchedStatement(st: SqliteStatement, memos: Memos, writes: readonly MemoTable[]): SqliteStatement {
  return {
    run: (args) => (dropMemos(memos, writes), st.run(args)),
    all: (args) => (dropMemos(memos, writes), st.all(args)),
    values: (args) => (dropMemos(memos, writes), st.values(args)),
    get: (args) => (dropMemos(memos, writes), st.get(args)),
    finalize: () => st.finalize(),
  };
}

// The memos of a connection, shared by every Db made on it.
const connectionMemos = new WeakMap<SqliteConnection, Memos>();

/** The connection as every Db uses it: a statement that may write a kept table drops what is kept of it. */
function watchedConnection(inner: SqliteConnection): SqliteConnection {
  if (connectionMemos.has(inner)) return inner;
  const memos: Memos = { tables: new Map(), calls: 0 };
  const outer: SqliteConnection = {
    exec(sql) {
      const writes = memoTablesWritten(sql);
      if (writes.length > 0) dropMemos(memos, writes);
      inner.exec(sql);
    },
    prepare(sql) {
      const st = inner.prepare(sql);
      const writes = memoTablesWritten(sql);
      return writes.length === 0 ? st : watchedStatement(st, memos, writes);
    },
    defineFunction: (name, arity, fn) => inner.defineFunction(name, arity, fn),
    close: () => inner.close(),
    get isOpen() {
      return inner.isOpen;
    },
  };
  connectionMemos.set(outer, memos);
  return outer;
}

class CacheEntry implements CachedStatement {
  private readonly inner: SqliteStatement;
  private isDisposed = false;

  constructor(inner: SqliteStatement) {
    this.inner = inner;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  run(args: readonly SqlValue[]) {
    return this.inner.run(args);
  }

  all(args: readonly SqlValue[]) {
    return this.inner.all(args);
  }

  values(args: readonly SqlValue[]) {
    return this.inner.values(args);
  }

  get(args: readonly SqlValue[]) {
    return this.inner.get(args);
  }

  finalize(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.inner.finalize();
  }
}

/** The database handle that travels to every service. */
export interface Db {
  readonly connection: SqliteConnection;
  readonly contract: AppContract;
  depth: number;
  readonly cache: Map<string, CachedStatement>;
  /** The file path it was opened from (":memory:" for an in-memory database). */
  readonly path: string;
  /**
   * Values read from the kept tables, per table: dropped on every statement run on the
   * connection that may write the table, and on every rollback.
   */
  readonly memos: Memos;
  /** Outermost transactions committed, and transactions or savepoints rolled back, since the open. */
  commits: number;
  rollbacks: number;
}

export function makeDb(connection: SqliteConnection, contract: AppContract, path: string): Db {
  const watched = watchedConnection(connection);
  return { connection: watched, contract, depth: 0, cache: new Map(), path, memos: connectionMemos.get(watched)!, commits: 0, rollbacks: 0 };
}

function bindValue(v: SqlArg | undefined): SqlValue {
  if (v === true) return 1;
  if (v === false) return 0;
  if (v === undefined) return null;
  return v;
}

function bindAll(args: readonly SqlArg[]): SqlValue[] {
  return args.map(bindValue);
}

/** Runs a text without arguments directly on the connection. */
export function execDirect(db: Db, sql: string): void {
  db.connection.exec(sql);
}

/** The prepared statement for a text, from the least-recently-used cache. */
export function cachedStatement(db: Db, sql: string): CachedStatement {
  const hit = db.cache.get(sql);
  if (hit) {
    db.cache.delete(sql);
    db.cache.set(sql, hit);
    return hit;
  }
  if (db.cache.size >= STATEMENT_CACHE_SIZE) {
    const oldest = db.cache.keys().next();
    if (!oldest.done) {
      const st = db.cache.get(oldest.value)!;
      db.cache.delete(oldest.value);
      st.finalize();
    }
  }
  const entry = new CacheEntry(db.connection.prepare(sql));
  db.cache.set(sql, entry);
  return entry;
}

/**
 * Runs one call (an engine entry, a sale, a home build) keeping what it reads of the kept
 * tables; what was kept is dropped when the last such call ends. Calls may nest and await.
 */
export function withKeptReads<T>(db: Db, call: () => T): T {
  const memos = db.memos;
  memos.calls += 1;
  let async = false;
  try {
    const value = call();
    if (isThenable(value)) {
      async = true;
      return (value as unknown as Promise<unknown>).finally(() => endKeptReads(memos)) as T;
    }
    return value;
  } finally {
    if (!async) endKeptReads(memos);
  }
}

function endKeptReads(memos: Memos): void {
  memos.calls -= 1;
  if (memos.calls === 0) memos.tables.clear();
}

/**
 * A value read from a kept table within a call (see `withKeptReads`), read once until a statement that may write that table
 * runs or a transaction is rolled back. The value must not be changed by the caller.
 */
export function memoized<T>(db: Db, table: MemoTable, key: string, read: () => T): T {
  if (db.memos.calls === 0) return read();
  let memo = db.memos.tables.get(table);
  if (!memo) db.memos.tables.set(table, (memo = new Map()));
  if (memo.has(key)) return memo.get(key) as T;
  const value = read();
  memo.set(key, value);
  return value;
}

/** The first row of a query on a kept table as a new map, or null; within a call, read once until the table is written. */
export function queryOneKept(db: Db, table: MemoTable, sql: string, args: readonly SqlArg[] = []): Row | null {
  const row = memoized(db, table, args.length === 0 ? sql : `${sql}\u0000${args.map((a) => `${typeof a}:${String(a)}`).join('\u0000')}`, () => queryOne(db, sql, args));
  return row ? { ...row } : null;
}

/**
 * The query's rows in order, each a list of values, and where each of the named columns
 * stands in them: for a large read whose rows are taken apart at once. A name the query
 * does not give is an error.
 */
export function selectValues<K extends string>(db: Db, sql: string, names: readonly K[], args: readonly SqlArg[] = []): { rows: readonly (readonly SqlValue[])[]; at: Record<K, number> } {
  const { columns, rows } = cachedStatement(db, sql).values(args.length === 0 ? [] : bindAll(args));
  const at = {} as Record<K, number>;
  for (const name of names) {
    const i = columns.indexOf(name);
    if (i < 0) throw new Error(`Kolom ${name} tidak ada di hasil kueri`);
    at[name] = i;
  }
  return { rows, at };
}

/** The query's rows in order. */
export function selectRows(db: Db, sql: string, args: readonly SqlArg[] = []): Row[] {
  return cachedStatement(db, sql).all(args.length === 0 ? [] : bindAll(args));
}

/** The first row as a new map, or null. */
export function queryOne(db: Db, sql: string, args: readonly SqlArg[] = []): Row | null {
  const row = cachedStatement(db, sql).get(args.length === 0 ? [] : bindAll(args));
  return row ? { ...row } : null;
}

/** All rows as new maps. */
export function selectMaps(db: Db, sql: string, args: readonly SqlArg[] = []): Row[] {
  return selectRows(db, sql, args).map((r) => ({ ...r }));
}

export function dbExecute(db: Db, sql: string, args: readonly SqlArg[] = []): void {
  if (args.length === 0) {
    execDirect(db, sql);
    return;
  }
  cachedStatement(db, sql).run(bindAll(args));
}

/** Standard identifier quoting: wrap in double quotes, double any quote inside. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** An SQL text literal: wrap in single quotes, double any quote inside. */
export function sqlText(v: string): string {
  return `'${v.replace(/'/g, "''")}'`;
}

/** SQL text literals for `IN (…)`. */
export function sqlTextList(values: Iterable<string>): string {
  return [...values].map(sqlText).join(', ');
}

export function sqlPlaceholders(list: readonly unknown[]): string {
  return list.map(() => '?').join(', ');
}

/** Ids per IN list: well within SQLite's limit on bound parameters. */
export const ID_BATCH = 500;

/** Id lists cut into batches of at most `size`, for IN lists. */
export function idBatches<T>(ids: readonly T[], size = ID_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}

export type RowValues = Record<string, SqlArg | undefined>;

interface ShapeEntry {
  keys: string[];
  sql: string;
}

// Built SQL texts per table and column list, so repeated writes skip the string work.
const insertShapes = new Map<string, ShapeEntry[]>();
const updateShapes = new Map<string, ShapeEntry[]>();

function sameKeys(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function shapeSql(cache: Map<string, ShapeEntry[]>, key: string, keys: string[], build: () => string): string {
  let list = cache.get(key);
  if (!list) {
    list = [];
    cache.set(key, list);
  }
  for (const e of list) if (sameKeys(e.keys, keys)) return e.sql;
  const sql = build();
  if (list.length < 32) list.push({ keys, sql });
  return sql;
}

function valuesOf(values: RowValues, keys: string[], extra: readonly SqlArg[] = []): SqlValue[] {
  const out = new Array<SqlValue>(keys.length + extra.length);
  for (let i = 0; i < keys.length; i++) out[i] = bindValue(values[keys[i]]);
  for (let j = 0; j < extra.length; j++) out[keys.length + j] = bindValue(extra[j]);
  return out;
}

export function insertRow(db: Db, table: string, values: RowValues): void {
  const keys = Object.keys(values);
  const sql = shapeSql(insertShapes, table, keys, () =>
    `INSERT INTO ${quoteIdent(table)} (${keys.map(quoteIdent).join(', ')}) VALUES (${sqlPlaceholders(keys)})`);
  const args = valuesOf(values, keys);
  if (args.length === 0) execDirect(db, sql);
  else cachedStatement(db, sql).run(args);
}

export function updateRow(db: Db, table: string, values: RowValues, where: string, whereArgs: readonly SqlArg[]): void {
  const keys = Object.keys(values);
  const sql = shapeSql(updateShapes, `${table}\u0000${where}`, keys, () =>
    `UPDATE ${quoteIdent(table)} SET ${keys.map((k) => `${quoteIdent(k)} = ?`).join(', ')} WHERE ${where}`);
  const args = valuesOf(values, keys, whereArgs);
  if (args.length === 0) execDirect(db, sql);
  else cachedStatement(db, sql).run(args);
}

export function closeDb(db: Db): void {
  for (const st of db.cache.values()) {
    if (!st.disposed) st.finalize();
  }
  db.cache.clear();
  db.connection.close();
}

/** Whether the handle is still usable. */
export function isDbOpen(db: Db): boolean {
  return db.connection.isOpen;
}

function isThenable(v: unknown): boolean {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/**
 * Runs an action in one transaction; nested calls become savepoints sp1, sp2, ...
 * The action is synchronous: a transaction never spans an await.
 */
export function runInTransaction<T>(db: Db, action: () => T): T {
  const n = db.depth;
  const sp = `sp${n}`;
  execDirect(db, n === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${sp}`);
  db.depth = n + 1;
  try {
    const value = action();
    if (isThenable(value)) {
      // Swallow the late rejection: the transaction is already undone.
      (value as unknown as Promise<unknown>).then(undefined, () => undefined);
      throw new Error('runInTransaction: aksi tidak boleh asinkron');
    }
    db.depth = n;
    execDirect(db, n === 0 ? 'COMMIT' : `RELEASE ${sp}`);
    if (n === 0) db.commits += 1;
    return value;
  } catch (err) {
    db.depth = n;
    db.rollbacks += 1;
    db.memos.tables.clear();
    if (n === 0) {
      execDirect(db, 'ROLLBACK');
    } else {
      execDirect(db, `ROLLBACK TO ${sp}`);
      execDirect(db, `RELEASE ${sp}`);
    }
    throw err;
  }
}
