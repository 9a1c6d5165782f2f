/**
 * The outbox side of sync: the contract's triggers write `sync_outbox` entries; here they
 * are read into push batches (one change per row, the row as it is now), deleted once
 * pushed, and the whole local data queued again when sync is switched on.
 */
import { syncTableSpecs, type SyncTableSpec } from '../core/contract';
import { cachedStatement, dbExecute, queryOne, quoteIdent, runInTransaction, selectRows, type Db, type Row, type SqlArg, type SqlValue } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { isJsonMap, type JsonMap } from '../core/settings';

/** Most row groups in one push request. */
export const PUSH_BATCH_SIZE = 500;

export interface OutboxChange {
  readonly table: string;
  readonly id: string;
  readonly op: 'UPSERT' | 'DELETE';
  readonly updatedAt: string;
  readonly data: JsonMap | null;
}

export interface PushGroup {
  readonly maxId: number;
  readonly rowId: string;
  readonly table: string;
}

export interface PushBatch {
  readonly batchId: string;
  readonly changes: OutboxChange[];
  readonly groups: PushGroup[];
}

export function specOf(db: Db, table: string): SyncTableSpec | undefined {
  return syncTableSpecs(db.contract).get(table);
}

/** The key values of a row id; empty when the id has too few "|" for the key columns. */
export function splitRowId(tableSpec: SyncTableSpec, rowId: string): string[] {
  const n = tableSpec.keyColumns.length;
  if (n === 1) return [rowId];
  const out: string[] = [];
  let rest = rowId;
  for (let i = 0; i < n - 1; i++) {
    const at = rest.indexOf('|');
    if (at < 0) return [];
    out.push(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  out.push(rest);
  return out;
}

export function keyWhere(tableSpec: SyncTableSpec): string {
  return tableSpec.keyColumns.map((c) => `${quoteIdent(c)} = ?`).join(' AND ');
}

/** The row of those key values, or null (also for a wrong number of values). */
export function selectRowByKey(db: Db, tableSpec: SyncTableSpec, keys: readonly SqlArg[]): Row | null {
  if (keys.length !== tableSpec.keyColumns.length) return null;
  return queryOne(db, `SELECT * FROM ${quoteIdent(tableSpec.name)} WHERE ${keyWhere(tableSpec)}`, keys);
}

/** The extras kept for a row (columns this schema lacks); an empty map when none or unreadable. */
export function readRowExtras(db: Db, table: string, rowId: string): JsonMap {
  const r = queryOne(db, 'SELECT data_json FROM sync_row_extras WHERE table_name = ? AND row_id = ?', [table, rowId]);
  if (!r) return {};
  try {
    const v: unknown = JSON.parse(String(r.data_json));
    return isJsonMap(v) ? v : {};
  } catch {
    return {};
  }
}

function toJsonValue(v: unknown): unknown {
  return typeof v === 'bigint' ? Number(v) : v;
}

const SCAN_CHUNK = 2000;

/**
 * The oldest waiting rows (by their first entry), at most `limit`, each with its newest
 * entry id and time: the grouping of the whole outbox, found without aggregating all of it.
 */
function oldestGroups(db: Db, limit: number): { table_name: string; row_id: string; max_id: number; at: string }[] {
  const seen = new Set<string>();
  const order: [string, string][] = [];
  let after = -1;
  while (order.length < limit) {
    const chunk = selectRows(db, 'SELECT id, table_name, row_id FROM sync_outbox WHERE id > ? ORDER BY id LIMIT ?', [after, SCAN_CHUNK]);
    for (const r of chunk) {
      const key = `${String(r.table_name)}\u0000${String(r.row_id)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      order.push([String(r.table_name), String(r.row_id)]);
      if (order.length === limit) break;
    }
    if (chunk.length < SCAN_CHUNK) break;
    after = Number(chunk[chunk.length - 1].id);
  }
  return order.map(([table, rowId]) => {
    // The newest entry's time, read with its id (a deletion is the last thing done to a gone row).
    const g = queryOne(db, 'SELECT MAX(id) AS max_id, at FROM sync_outbox WHERE table_name = ? AND row_id = ?', [table, rowId]);
    return { table_name: table, row_id: rowId, max_id: Number(g?.max_id), at: String(g?.at) };
  });
}

/** The next batch of at most 500 row groups, oldest waiting row first; reads only. */
export function collectPushBatch(db: Db): PushBatch {
  const groups = oldestGroups(db, PUSH_BATCH_SIZE);
  const batch: PushBatch = { batchId: newId(), changes: [], groups: [] };
  for (const g of groups) {
    const table = String(g.table_name);
    const rowId = String(g.row_id);
    const at = String(g.at);
    batch.groups.push({ maxId: Number(g.max_id), rowId, table });
    const tableSpec = specOf(db, table);
    if (!tableSpec) continue;
    const row = selectRowByKey(db, tableSpec, splitRowId(tableSpec, rowId));
    if (!row) {
      batch.changes.push({ table, id: rowId, op: 'DELETE', updatedAt: at, data: null });
      continue;
    }
    const data: JsonMap = readRowExtras(db, table, rowId);
    for (const [k, v] of Object.entries(row)) data[k] = toJsonValue(v);
    const updated = row.updated_at;
    const updatedAt = typeof updated === 'string' && updated !== '' ? updated : at;
    batch.changes.push({ table, id: rowId, op: 'UPSERT', updatedAt, data });
  }
  return batch;
}

export function outboxChangeToJson(change: OutboxChange): JsonMap {
  return { table: change.table, id: change.id, op: change.op, updatedAt: change.updatedAt, data: change.data };
}

/** Deletes the entries the batch covered; later entries of the same rows stay. */
export function deletePushedOutboxRows(db: Db, batch: PushBatch): void {
  runInTransaction(db, () => {
    for (const g of batch.groups) {
      dbExecute(db, 'DELETE FROM sync_outbox WHERE table_name = ? AND row_id = ? AND id <= ?', [g.table, g.rowId, g.maxId]);
    }
  });
}

/** The time of a row's newest waiting entry (the time its change goes out with when the row is gone); null when none wait. */
export function latestOutboxAt(db: Db, table: string, rowId: string): string | null {
  const r = queryOne(db, 'SELECT MAX(id) AS id, at FROM sync_outbox WHERE table_name = ? AND row_id = ?', [table, rowId]);
  return r?.at == null ? null : String(r.at);
}

/** Forgets every waiting entry of a row. */
export function dropOutboxEntries(db: Db, table: string, rowId: string): void {
  dbExecute(db, 'DELETE FROM sync_outbox WHERE table_name = ? AND row_id = ?', [table, rowId]);
}

export function clearOutbox(db: Db): void {
  dbExecute(db, 'DELETE FROM sync_outbox');
}

/** The key expression of a table's rows, columns qualified by the table. */
export function keyExpression(tableSpec: SyncTableSpec): string {
  const t = quoteIdent(tableSpec.name);
  return tableSpec.keyColumns.map((c) => `${t}.${quoteIdent(c)}`).join(" || '|' || ");
}

/** Replaces the outbox by one UPSERT entry per existing row of every synchronised table. */
export function requeueAllRows(db: Db): number {
  return runInTransaction(db, () => {
    clearOutbox(db);
    const t = nowIso();
    let total = 0;
    for (const tableSpec of syncTableSpecs(db.contract).values()) {
      let sql =
        `INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT ?, ${keyExpression(tableSpec)}, 'UPSERT', ? FROM ${quoteIdent(tableSpec.name)}`;
      const args: SqlValue[] = [tableSpec.name, t];
      if (tableSpec.filterColumn !== null) {
        sql += ` WHERE ${quoteIdent(tableSpec.name)}.${quoteIdent(tableSpec.filterColumn)} IN (${tableSpec.filterValues.map(() => '?').join(', ')})`;
        args.push(...tableSpec.filterValues);
      }
      total += cachedStatement(db, sql).run(args).changes;
    }
    return total;
  });
}
