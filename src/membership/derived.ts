/**
 * Values derived from the database, kept in memory until anything writes to it: this
 * connection's change counter moves on every insert, update or delete (triggers' too),
 * and the data version moves when another connection commits to the same file.
 */
import { cachedStatement, type Db } from '../core/db';

const TOTAL_CHANGES_SQL = 'SELECT total_changes() AS n';
const DATA_VERSION_SQL = 'PRAGMA data_version';

/** What identifies the database's content right now; null inside a transaction (a rollback would not move it). */
export function writeStamp(db: Db): string | null {
  if (db.depth > 0) return null;
  const changes = cachedStatement(db, TOTAL_CHANGES_SQL).get([]);
  const version = cachedStatement(db, DATA_VERSION_SQL).get([]);
  return `${String(changes?.n)}:${String(version?.data_version)}`;
}

/** One kept value per database, valid for one key; dropped on the first write after it. */
export class DerivedValue<T> {
  private readonly kept = new WeakMap<Db, { key: string; value: T }>();

  /** The kept value for `key`, or `compute()`'s, kept when nothing wrote meanwhile. */
  get(db: Db, key: string, compute: () => T): T {
    const stamp = writeStamp(db);
    if (stamp === null) return compute();
    const full = `${key}|${stamp}`;
    const hit = this.kept.get(db);
    if (hit !== undefined && hit.key === full) return hit.value;
    const value = compute();
    // A computation that wrote (or ran into another connection's commit) is not kept under the old stamp.
    if (writeStamp(db) === stamp) this.kept.set(db, { key: full, value });
    else this.kept.delete(db);
    return value;
  }

  /** Forgets what is kept for the database. */
  drop(db: Db): void {
    this.kept.delete(db);
  }
}
