/**
 * SQLite WASM for the browser's engine worker, with the files in the OPFS
 * SyncAccessHandle pool. Installing is asynchronous; every call after it is synchronous.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { WEB_POOL_NAME } from '../../platform/web-pool';
import type { OpenOptions, Row, RunResult, SqlValue, SqliteConnection, SqliteDriver, SqliteStatement, ValueRows } from './driver';
import { instantiateSqliteWasm, takeSqliteWasm } from './web-wasm';

export interface WebSqlite {
  driver: SqliteDriver;
  /** The pool holding the database, its backups and staging copies. */
  pool: SAHPoolUtil;
  sqlite3: Sqlite3Static;
}

export interface WebSqliteOptions {
  /** VFS name of the pool; its OPFS folder is "." followed by it. */
  poolName?: string;
  /** Slots of a new pool; every file and each open journal takes one. */
  initialCapacity?: number;
}

const DEFAULT_POOL_NAME = WEB_POOL_NAME;
/**
 * Slots of a new pool: enough for the database and its journal. Every slot is a file
 * handle opened at each start and made one by one on the first, so the pool starts
 * small and the engine grows it as files come (`keepSpareSlots`).
 */
const DEFAULT_POOL_CAPACITY = 6;
const START_SPARE_SLOTS = 4;

type PoolInstallOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

/** SQLite's errors with the same message and code as the Node driver gives. */
class SqliteError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

const RC_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

function toSqliteError(sqlite3: Sqlite3Static, e: unknown): unknown {
  if (!(e instanceof sqlite3.SQLite3Error)) return e;
  const rc = e.resultCode;
  const code = typeof rc === 'number' ? sqlite3.capi.sqlite3_js_rc_str(rc) ?? `SQLITE_${rc}` : 'SQLITE_ERROR';
  const err = new SqliteError(e.message.replace(RC_PREFIX, ''), code);
  if (e.stack) err.stack = `${err.name}: ${err.message}\n${e.stack.split('\n').slice(1).join('\n')}`;
  return err;
}

function rowid(v: bigint): number | bigint {
  return v <= BigInt(Number.MAX_SAFE_INTEGER) && v >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(v) : v;
}

class WasmStatement implements SqliteStatement {
  private readonly params: number;
  private readonly reader: boolean;
  private readonly pointer: number;
  private names: string[] | null = null;
  private reprepares = -1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly stmt: PreparedStatement,
  ) {
    this.params = stmt.parameterCount;
    this.reader = stmt.columnCount > 0;
    this.pointer = stmt.pointer as number;
  }

  private bind(args: readonly SqlValue[]): void {
    if (args.length !== this.params) {
      throw new RangeError(`SQL meminta ${this.params} nilai, diberikan ${args.length}`);
    }
    this.stmt.clearBindings();
    if (args.length > 0) this.stmt.bind(args);
  }

  /**
   * The result's column names, read once and again only after SQLite prepared the
   * statement anew (a schema change can change what `*` stands for). Read after a step.
   */
  private columnNames(): string[] {
    const reprepares = this.sqlite3.capi.sqlite3_stmt_status(this.pointer, this.sqlite3.capi.SQLITE_STMTSTATUS_REPREPARE, 0);
    if (this.names === null || reprepares !== this.reprepares) {
      this.names = this.stmt.getColumnNames();
      this.reprepares = reprepares;
    }
    return this.names;
  }

  /** The current row's value in column `i`, read through the C API (as `Stmt.get` gives it). */
  private readValue(i: number): SqlValue {
    const capi = this.sqlite3.capi;
    const p = this.pointer;
    switch (capi.sqlite3_column_type(p, i)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER: {
        // Exact as a double up to 2^53; larger ones come as Stmt.get gives them.
        const d = capi.sqlite3_column_double(p, i);
        return Number.isSafeInteger(d) ? d : (this.stmt.get(i) as SqlValue);
      }
      case capi.SQLITE_FLOAT:
        return capi.sqlite3_column_double(p, i);
      case capi.SQLITE_TEXT:
        return capi.sqlite3_column_text(p, i);
      default:
        return this.stmt.get(i) as SqlValue;
    }
  }

  /** The current row, column by column. */
  private readRow(): Row {
    const names = this.columnNames();
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = this.readValue(i);
    return row;
  }

  /** Runs the statement with the arguments; always leaves it reset. */
  private with<T>(args: readonly SqlValue[], body: () => T): T {
    try {
      this.bind(args);
      return body();
    } catch (e) {
      throw toSqliteError(this.sqlite3, e);
    } finally {
      this.stmt.resetNoThrow();
    }
  }

  run(args: readonly SqlValue[]): RunResult {
    return this.with(args, () => {
      while (this.stmt.step()) {
        // A query run for its effect (PRAGMA, RETURNING): step through it.
      }
      if (this.reader) return { changes: 0, lastInsertRowid: 0 };
      const pointer = this.db.pointer;
      return {
        changes: this.db.changes(),
        lastInsertRowid: pointer ? rowid(this.sqlite3.capi.sqlite3_last_insert_rowid(pointer)) : 0,
      };
    });
  }

  all(args: readonly SqlValue[]): Row[] {
    return this.with(args, () => {
      const out: Row[] = [];
      if (!this.reader) {
        while (this.stmt.step()) {
          // no rows to read
        }
        return out;
      }
      while (this.stmt.step()) out.push(this.readRow());
      return out;
    });
  }

  values(args: readonly SqlValue[]): ValueRows {
    return this.with(args, () => {
      const rows: SqlValue[][] = [];
      if (!this.reader) {
        while (this.stmt.step()) {
          // no rows to read
        }
        return { columns: [], rows };
      }
      let columns: readonly string[] | null = null;
      while (this.stmt.step()) {
        columns ??= this.columnNames();
        const values: SqlValue[] = [];
        for (let i = 0; i < columns.length; i++) values.push(this.readValue(i));
        rows.push(values);
      }
      return { columns: columns ?? this.columnNames(), rows };
    });
  }

  get(args: readonly SqlValue[]): Row | undefined {
    return this.with(args, () => {
      if (!this.reader) {
        while (this.stmt.step()) {
          // no rows to read
        }
        return undefined;
      }
      return this.stmt.step() ? this.readRow() : undefined;
    });
  }

  finalize(): void {
    this.stmt.finalize();
  }
}

/** A function argument as the driver's values are: blobs as bytes. */
function driverValue(v: unknown): SqlValue {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

class WasmConnection implements SqliteConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  get isOpen(): boolean {
    return this.db.isOpen();
  }

  exec(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (e) {
      throw toSqliteError(this.sqlite3, e);
    }
  }

  prepare(sql: string): SqliteStatement {
    try {
      return new WasmStatement(this.sqlite3, this.db, this.db.prepare(sql));
    } catch (e) {
      throw toSqliteError(this.sqlite3, e);
    }
  }

  defineFunction(name: string, arity: number, fn: (...args: SqlValue[]) => SqlValue): void {
    try {
      this.db.createFunction({
        name,
        arity,
        deterministic: false,
        xFunc: (_ctx, ...args) => fn(...args.map(driverValue)),
      });
    } catch (e) {
      throw toSqliteError(this.sqlite3, e);
    }
  }

  close(): void {
    if (this.db.isOpen()) this.db.close();
  }
}

/**
 * A driver over an initialised SQLite WASM module. `vfs` names the VFS files are
 * opened with (null: the module's default, in-memory only in Node).
 */
export function wasmSqliteDriver(sqlite3: Sqlite3Static, vfs: string | null, name: string): SqliteDriver {
  quietStepWarnings(sqlite3);
  return {
    name,
    open(path: string, options?: OpenOptions): SqliteConnection {
      const readonly = options?.readonly ?? false;
      let db: Database;
      try {
        db = new sqlite3.oo1.DB({ filename: path, flags: readonly ? 'r' : 'c', ...(vfs ? { vfs } : {}) });
      } catch (e) {
        throw toSqliteError(sqlite3, e);
      }
      const conn = new WasmConnection(sqlite3, db);
      try {
        // The pool has no shared memory, so write-ahead logging takes only with the lock held
        // for the connection's life (its index then lives in the connection's own memory).
        // The engine is the file's only user, behind its tab lock and the pool's handles.
        conn.exec('PRAGMA locking_mode = EXCLUSIVE');
        // The Node build has foreign keys on by default; keep both drivers alike.
        conn.exec('PRAGMA foreign_keys = ON');
      } catch (e) {
        conn.close();
        throw e;
      }
      return conn;
    },
  };
}

const quieted = new WeakSet<object>();

/** A failed step is thrown as an error; the module's extra console line for it is dropped. */
function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = (sqlite3 as unknown as { config?: { warn?: (...args: unknown[]) => void } }).config;
  if (!config || quieted.has(config) || typeof config.warn !== 'function') return;
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
  quieted.add(config);
}

let loading: Promise<Sqlite3Static> | null = null;

/** The module's own start, told how to make its WebAssembly instance. */
type InitWithWasm = (module: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

/**
 * Starts SQLite on the WebAssembly answer the worker asked for early. The module waits
 * for the instance without a way to fail, so a failure ends the start here.
 */
function initSqlite(): Promise<Sqlite3Static> {
  let fail: (e: unknown) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  const started = (sqlite3InitModule as unknown as InitWithWasm)({
    instantiateWasm(imports, done) {
      instantiateSqliteWasm(takeSqliteWasm(), imports).then(done, fail);
      return {};
    },
  });
  return Promise.race([started, failed]);
}
let installing: Promise<WebSqlite> | null = null;

/**
 * Loads and compiles the SQLite module; touches no files, so it can run while the
 * engine still waits for the database lock. Once per worker.
 */
export function loadWebSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    loading = initSqlite();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

async function install(options: WebSqliteOptions): Promise<WebSqlite> {
  const sqlite3 = await loadWebSqlite();
  const name = options.poolName ?? DEFAULT_POOL_NAME;
  const capacity = options.initialCapacity ?? DEFAULT_POOL_CAPACITY;
  let pool: SAHPoolUtil | null = null;
  let lastError: unknown = null;
  // A tab that just closed may still hold the files for a moment: try again shortly.
  for (let attempt = 0; attempt < 6 && !pool; attempt++) {
    if (attempt > 0) await new Promise((r) => setTimeout(r, 150 * attempt));
    const opts: PoolInstallOptions = {
      name,
      initialCapacity: capacity,
      // Never let a failed start delete the pool's files.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: attempt > 0,
    };
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(opts);
    } catch (e) {
      lastError = e;
    }
  }
  if (!pool) throw lastError instanceof Error ? lastError : new Error(String(lastError));
  // Room for the database's journal and a file or two before the engine grows the pool.
  await keepSpareSlots(pool, START_SPARE_SLOTS);
  return { driver: wasmSqliteDriver(sqlite3, pool.vfsName, 'sqlite-wasm/opfs-sahpool'), pool, sqlite3 };
}

/** Loads SQLite WASM and opens the pool, whose files it then holds; once per worker. */
export function installWebSqlite(options: WebSqliteOptions = {}): Promise<WebSqlite> {
  if (!installing) {
    installing = install(options);
    installing.catch(() => {
      installing = null;
    });
  }
  return installing;
}

/**
 * Grows the pool when fewer than `spare` free slots are left; files cannot be created
 * in a full pool and growing is asynchronous, so the engine calls this between calls.
 */
export async function keepSpareSlots(pool: SAHPoolUtil, spare = 8): Promise<void> {
  const free = Number(pool.getCapacity()) - Number(pool.getFileCount());
  if (free < spare) await pool.addCapacity(spare - free);
}
