/**
 * The one seam between Db and a SQLite library. Node uses better-sqlite3,
 * the browser worker uses SQLite WASM on the OPFS SAH pool.
 */

export type SqlValue = number | bigint | string | Uint8Array | null;
export type SqlArg = SqlValue | boolean;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** A query's rows as lists of values in column order, with the columns' names as the run gave them. */
export interface ValueRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export interface SqliteStatement {
  run(args: readonly SqlValue[]): RunResult;
  all(args: readonly SqlValue[]): Row[];
  /** The rows as `all` reads them, each a list of values: cheaper to hand over than objects. */
  values(args: readonly SqlValue[]): ValueRows;
  get(args: readonly SqlValue[]): Row | undefined;
  finalize(): void;
}

export interface SqliteConnection {
  /** Runs one or more statements without arguments. */
  exec(sql: string): void;
  prepare(sql: string): SqliteStatement;
  /** Makes a scalar SQL function of `arity` arguments, called back on every use (not deterministic). */
  defineFunction(name: string, arity: number, fn: (...args: SqlValue[]) => SqlValue): void;
  close(): void;
  readonly isOpen: boolean;
}

export interface OpenOptions {
  readonly?: boolean;
}

export interface SqliteDriver {
  readonly name: string;
  open(path: string, options?: OpenOptions): SqliteConnection;
}

let current: SqliteDriver | null = null;

/** Installs the driver that openDatabase and the backup code use. */
export function installSqliteDriver(driver: SqliteDriver): void {
  current = driver;
}

export function sqliteDriver(): SqliteDriver {
  if (!current) throw new Error('SQLite driver belum dipasang');
  return current;
}
