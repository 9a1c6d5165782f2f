/**
 * Change logs: temporary tables that the local schema's temporary triggers fill with a key
 * (a member id, an instant) on every write that may change what a kept value was derived
 * from. A kept value remembers where it stopped reading its log and redoes only what the
 * keys noted since then name. The logs live in the connection's memory, never in the file,
 * and keep only their newest rows: a reader that fell behind them reads everything afresh.
 */
import { cachedStatement, queryOne, selectRows, type Db } from './db';

/** Where a reader of a log stands: the last row it has read, and the file's data version then. */
export interface LogMark {
  readonly last: number;
  readonly version: number;
}

/** What was noted after a mark. */
export interface LogNotes {
  /** The keys, each once, in the order first noted; a null key is left out. */
  readonly keys: readonly string[];
  readonly mark: LogMark;
}

function dataVersion(db: Db): number {
  return Number(cachedStatement(db, 'PRAGMA data_version').get([])?.data_version);
}

function bounds(db: Db, log: string): { first: number; last: number } | null {
  try {
    const r = queryOne(db, `SELECT min(rowid) AS first, max(rowid) AS last FROM temp.${log}`);
    return { first: Number(r?.first ?? 0), last: Number(r?.last ?? 0) };
  } catch {
    // A database without the local schema has no log: nothing can be kept there.
    return null;
  }
}

/**
 * The log's end now, from which a value derived now reads on; null where nothing can be
 * kept: inside a transaction (a rollback would take back the rows it notes) or without the log.
 */
export function logEnd(db: Db, log: string): LogMark | null {
  if (db.depth > 0) return null;
  const b = bounds(db, log);
  return b === null ? null : { last: b.last, version: dataVersion(db) };
}

/**
 * The keys noted after `mark`, and the mark to read on from; null when what changed cannot
 * be told: inside a transaction, after another connection committed to the file, once rows
 * after the mark were trimmed, or without the log.
 */
export function notedSince(db: Db, log: string, mark: LogMark): LogNotes | null {
  if (db.depth > 0) return null;
  const b = bounds(db, log);
  if (b === null || dataVersion(db) !== mark.version) return null;
  // A rolled-back write leaves no row. The log drops its oldest rows (see the local schema):
  // when rows after the mark are gone, what changed cannot be told.
  if (b.last < mark.last || (b.last > mark.last && b.first > mark.last + 1)) return null;
  const keys = new Set<string>();
  if (b.last > mark.last) {
    for (const r of selectRows(db, `SELECT ref FROM temp.${log} WHERE rowid > ? AND ref IS NOT NULL`, [mark.last])) keys.add(String(r.ref));
  }
  return { keys: [...keys], mark: { last: b.last, version: mark.version } };
}
