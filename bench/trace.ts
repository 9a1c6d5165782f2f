// A statement trace for the benchmarks: how often each text is prepared and run, and the
// time spent in it, while a function runs.
import type { Db } from '../src/core/db';
import type { SqliteConnection, SqliteStatement } from '../src/core/sqlite/driver';

export interface TraceLine {
  sql: string;
  prepares: number;
  runs: number;
  ms: number;
}

export interface Trace {
  statements: number;
  prepares: number;
  ms: number;
  lines: TraceLine[];
}

/** Runs `fn` `times` times with every statement of the Db traced; the statement cache is kept. */
export function traceStatements(db: Db, fn: () => unknown, times = 1): Trace {
  const lines = new Map<string, TraceLine>();
  const line = (sql: string): TraceLine => {
    let l = lines.get(sql);
    if (!l) lines.set(sql, (l = { sql, prepares: 0, runs: 0, ms: 0 }));
    return l;
  };
  const timed = <T>(sql: string, go: () => T): T => {
    const l = line(sql);
    const t = performance.now();
    try {
      return go();
    } finally {
      l.ms += performance.now() - t;
      l.runs += 1;
    }
  };
  const inner = db.connection;
  const wrapStatement = (sql: string, st: SqliteStatement): SqliteStatement => ({
    run: (args) => timed(sql, () => st.run(args)),
    all: (args) => timed(sql, () => st.all(args)),
    values: (args) => timed(sql, () => st.values(args)),
    get: (args) => timed(sql, () => st.get(args)),
    finalize: () => st.finalize(),
  });
  const traced: SqliteConnection = {
    exec: (sql) => timed(sql, () => inner.exec(sql)),
    prepare: (sql) => {
      line(sql).prepares += 1;
      return wrapStatement(sql, inner.prepare(sql));
    },
    defineFunction: (name, arity, fn) => inner.defineFunction(name, arity, fn),
    close: () => inner.close(),
    get isOpen() {
      return inner.isOpen;
    },
  };
  // Statements already cached run untraced: start from an empty cache, and leave one behind.
  for (const st of db.cache.values()) st.finalize();
  db.cache.clear();
  const target = db as { connection: SqliteConnection };
  target.connection = traced;
  try {
    for (let i = 0; i < times; i++) fn();
  } finally {
    for (const st of db.cache.values()) st.finalize();
    db.cache.clear();
    target.connection = inner;
  }
  const all = [...lines.values()].sort((a, b) => b.ms - a.ms);
  return {
    statements: all.reduce((n, l) => n + l.runs, 0) / times,
    prepares: all.reduce((n, l) => n + l.prepares, 0) / times,
    ms: all.reduce((n, l) => n + l.ms, 0) / times,
    lines: all,
  };
}

/** The trace's heaviest lines as text. */
export function traceText(trace: Trace, top = 8, times = 1): string {
  const head = `${trace.statements.toFixed(1)} statements, ${trace.prepares.toFixed(1)} prepares, ${trace.ms.toFixed(2)} ms in SQLite per call`;
  const rows = trace.lines
    .slice(0, top)
    .map((l) => `    ${(l.ms / times).toFixed(3).padStart(8)} ms ${String(l.runs / times).padStart(5)}x  ${l.sql.replace(/\s+/g, ' ').slice(0, 140)}`);
  return [head, ...rows].join('\n');
}
