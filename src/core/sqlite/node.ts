import Database from 'better-sqlite3';
import type { OpenOptions, Row, RunResult, SqlValue, SqliteConnection, SqliteDriver, SqliteStatement, ValueRows } from './driver';

class NodeStatement implements SqliteStatement {
  private readonly stmt: Database.Statement;
  private readonly returnsRows: boolean;

  constructor(stmt: Database.Statement) {
    this.stmt = stmt;
    this.returnsRows = stmt.reader;
  }

  run(args: readonly SqlValue[]): RunResult {
    if (this.returnsRows) {
      // A query run for its effect (PRAGMA, RETURNING): step through it.
      this.stmt.all(...(args as SqlValue[]));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = this.stmt.run(...(args as SqlValue[]));
    return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }

  all(args: readonly SqlValue[]): Row[] {
    if (!this.returnsRows) {
      this.stmt.run(...(args as SqlValue[]));
      return [];
    }
    return this.stmt.all(...(args as SqlValue[])) as Row[];
  }

  values(args: readonly SqlValue[]): ValueRows {
    if (!this.returnsRows) {
      this.stmt.run(...(args as SqlValue[]));
      return { columns: [], rows: [] };
    }
    this.stmt.raw(true);
    try {
      const rows = this.stmt.all(...(args as SqlValue[])) as SqlValue[][];
      // Named after the run: a schema change prepares the statement anew on its first step.
      return { columns: this.stmt.columns().map((c) => c.name), rows };
    } finally {
      this.stmt.raw(false);
    }
  }

  get(args: readonly SqlValue[]): Row | undefined {
    if (!this.returnsRows) {
      this.stmt.run(...(args as SqlValue[]));
      return undefined;
    }
    return this.stmt.get(...(args as SqlValue[])) as Row | undefined;
  }

  finalize(): void {
    // better-sqlite3 finalises statements when they are collected.
  }
}

class NodeConnection implements SqliteConnection {
  private readonly db: Database.Database;

  constructor(db: Database.Database) {
    this.db = db;
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  prepare(sql: string): SqliteStatement {
    return new NodeStatement(this.db.prepare(sql));
  }

  defineFunction(name: string, arity: number, fn: (...args: SqlValue[]) => SqlValue): void {
    // The engine's own functions run inside its triggers too.
    this.db.function(name, { deterministic: false, directOnly: false, varargs: true }, (...args: SqlValue[]) => {
      if (args.length !== arity) throw new Error(`${name}: ${arity} argumen, bukan ${args.length}`);
      return fn(...args);
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

export const nodeSqliteDriver: SqliteDriver = {
  name: 'better-sqlite3',
  open(path: string, options?: OpenOptions): SqliteConnection {
    const db = new Database(path, { readonly: options?.readonly ?? false, fileMustExist: options?.readonly ?? false });
    db.defaultSafeIntegers(false);
    return new NodeConnection(db);
  },
};
