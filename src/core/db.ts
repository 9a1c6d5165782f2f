import type { AppContract } from './contract';
import type { Row, SqlArg, SqlValue, SqliteConnection, SqliteStatement } from './sqlite/driver';

export type { Row, SqlArg, SqlValue } from './sqlite/driver';

/** Most prepared statements kept per database. */
export const STATEMENT_CACHE_SIZE = 300;

export interface CachedStatement extends SqliteStatement {
  readonly disposed: boolean;
}

// A statement that may write the settings table: running it drops the settings memo.
const SETTINGS_WORD = /settings/i;
const READ_ONLY = /^\s*(?:SELECT|WITH|PRAGMA|EXPLAIN)\b/i;

function mayWriteSettings(sql: string): boolean {
  return SETTINGS_WORD.test(sql) && !READ_ONLY.test(sql);
}

class CacheEntry implements CachedStatement {
  private readonly inner: SqliteStatement;
  private isDisposed = false;
  private readonly memo: Map<string, string | null> | null;

  constructor(inner: SqliteStatement, sql: string, memo: Map<string, string | null>) {
    this.inner = inner;
    this.memo = mayWriteSettings(sql) ? memo : null;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  run(args: readonly SqlValue[]) {
    this.memo?.clear();
    return this.inner.run(args);
  }

  all(args: readonly SqlValue[]) {
    this.memo?.clear();
    return this.inner.all(args);
  }

  get(args: readonly SqlValue[]) {
    this.memo?.clear();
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
   * The stored texts of settings keys read so far (null: no row), dropped on every
   * statement that may write the settings table and on every rollback.
   */
  readonly settingsMemo: Map<string, string | null>;
}

export function makeDb(connection: SqliteConnection, contract: AppContract, path: string): Db {
  return { connection, contract, depth: 0, cache: new Map(), path, settingsMemo: new Map() };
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
  if (mayWriteSettings(sql)) db.settingsMemo.clear();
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
  const entry = new CacheEntry(db.connection.prepare(sql), sql, db.settingsMemo);
  db.cache.set(sql, entry);
  return entry;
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

export function sqlPlaceholders(list: readonly unknown[]): string {
  return list.map(() => '?').join(', ');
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
    return value;
  } catch (err) {
    db.depth = n;
    db.settingsMemo.clear();
    if (n === 0) {
      execDirect(db, 'ROLLBACK');
    } else {
      execDirect(db, `ROLLBACK TO ${sp}`);
      execDirect(db, `RELEASE ${sp}`);
    }
    throw err;
  }
}
