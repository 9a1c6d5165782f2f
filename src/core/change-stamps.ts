/**
 * Change times of this phone's own writes to synchronised rows, whatever its clock says.
 * An edit that sets the update time never carries one at or before the version it
 * replaces: a time not past the stored one becomes the later of the clock and the stored
 * time plus a millisecond. A touch that leaves the update time (a sign-in's last login)
 * keeps it, and so loses to any edit. A deletion goes out at the later of the clock and
 * the deleted row's update time plus a millisecond. Rows the sync engine writes while it
 * applies pulled changes keep the times they came with. Temporary triggers of the
 * connection over two SQL functions that read the engine's clock, made where the phone
 * syncs or did (only then can a version it holds be another phone's).
 */
import { nowMs } from './clock.shared';
import { syncTableSpecs, type AppContract, type SyncTableSpec } from './contract';
import { queryOne, quoteIdent, sqlText, sqlTextList, type Db, type SqlValue } from './db';
import { toIsoUtc } from './ids';
import { ensureLocalSchema, type LocalSchemaEntry } from './local-schema';

/** SQL: the later of the clock and the time given plus 1 ms (the clock for no time). */
const AFTER_FN = 'dev_change_after';
/** SQL: null when the new update time is past the old one (or there is none to pass), else the time the edit takes. */
const STAMP_FN = 'dev_change_stamp';

const NOT_APPLYING = "COALESCE((SELECT value FROM sync_flags WHERE key = 'applying'), '0') <> '1'";
const CAPTURING = `${NOT_APPLYING} AND COALESCE((SELECT value FROM sync_flags WHERE key = 'enabled'), '0') = '1'`;

const HOLD_CAPTURE = "INSERT INTO main.sync_flags (key, value) VALUES ('applying', '1') ON CONFLICT (key) DO UPDATE SET value = '1';";
const RESUME_CAPTURE = "UPDATE main.sync_flags SET value = '0' WHERE key = 'applying';";

function timeMs(v: SqlValue): number | null {
  if (typeof v !== 'string' || v === '') return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? Math.floor(ms) : null;
}

/** The later of the clock and `after` plus 1 ms, as ISO text. */
export function changeTimeAfter(after: SqlValue): string {
  const last = timeMs(after);
  const now = nowMs();
  return toIsoUtc(last === null ? now : Math.max(now, last + 1));
}

/** The time an edit from `old` to `next` takes, or null when `next` is already past `old`. */
export function editTime(next: SqlValue, old: SqlValue): string | null {
  const before = timeMs(old);
  if (before === null) return null;
  const after = timeMs(next);
  if (after !== null && after > before) return null;
  return changeTimeAfter(old);
}

function rowIdOf(tableSpec: SyncTableSpec, row: 'OLD' | 'NEW'): string {
  return tableSpec.keyColumns.map((c) => `${row}.${quoteIdent(c)}`).join(" || '|' || ");
}

function stampTriggers(tableSpec: SyncTableSpec): LocalSchemaEntry[] {
  const table = `main.${quoteIdent(tableSpec.name)}`;
  const hasTime = tableSpec.columns.has('updated_at');
  const trigger = (event: string, sql: string): LocalSchemaEntry => {
    const name = `dev_stamp_${tableSpec.name}_${event}`;
    return { name, type: 'trigger', on: tableSpec.name, temp: true, needs: ['sync_outbox'], sql: `CREATE TEMP TRIGGER IF NOT EXISTS ${quoteIdent(name)} ${sql}` };
  };
  // Only the rows the capture records: a table's local-only rows (device settings) keep what they are given.
  const synced = (row: 'OLD' | 'NEW') =>
    tableSpec.filterColumn === null ? '' : ` AND ${row}.${quoteIdent(tableSpec.filterColumn)} IN (${sqlTextList(tableSpec.filterValues)})`;
  const deleting = `${CAPTURING}${synced('OLD')}`;
  const out = [
    // The capture's own entry is written once the row is gone: the row's time waits here for it.
    trigger(
      'bd',
      `BEFORE DELETE ON ${table} WHEN ${deleting} BEGIN INSERT OR REPLACE INTO temp.dev_deleting (table_name, row_id, updated_at) ` +
        `VALUES (${sqlText(tableSpec.name)}, ${rowIdOf(tableSpec, 'OLD')}, ${hasTime ? 'OLD."updated_at"' : 'NULL'}); END`,
    ),
  ];
  if (hasTime) {
    const stamp = `${STAMP_FN}(NEW."updated_at", OLD."updated_at")`;
    const key = tableSpec.keyColumns.map((c) => `${quoteIdent(c)} = NEW.${quoteIdent(c)}`).join(' AND ');
    // The capture records the edit once, for the statement itself: it is held off for the new time.
    out.push(
      trigger(
        'au',
        `AFTER UPDATE OF "updated_at" ON ${table} WHEN ${NOT_APPLYING}${synced('NEW')} AND ${stamp} IS NOT NULL BEGIN ${HOLD_CAPTURE} ` +
          `UPDATE ${table} SET "updated_at" = ${stamp} WHERE ${key}; ${RESUME_CAPTURE} END`,
      ),
    );
  }
  return out;
}

const DELETING_ROW = 'temp.dev_deleting WHERE table_name = NEW.table_name AND row_id = NEW.row_id';

/** The local schema entries of the change times; they need `defineChangeFunctions` on the connection. */
export function changeStampEntries(contract: AppContract): LocalSchemaEntry[] {
  const specs = [...syncTableSpecs(contract).values()];
  if (specs.length === 0) return [];
  return [
    {
      name: 'dev_deleting',
      type: 'table',
      on: 'sync_outbox',
      temp: true,
      sql: 'CREATE TEMP TABLE IF NOT EXISTS dev_deleting (table_name TEXT NOT NULL, row_id TEXT NOT NULL, updated_at TEXT, PRIMARY KEY (table_name, row_id)) WITHOUT ROWID',
    },
    {
      name: 'dev_stamp_outbox_ai',
      type: 'trigger',
      on: 'sync_outbox',
      temp: true,
      sql:
        "CREATE TEMP TRIGGER IF NOT EXISTS dev_stamp_outbox_ai AFTER INSERT ON main.sync_outbox WHEN NEW.op = 'DELETE' " +
        `AND EXISTS (SELECT 1 FROM ${DELETING_ROW}) BEGIN ` +
        `UPDATE main.sync_outbox SET at = ${AFTER_FN}((SELECT updated_at FROM ${DELETING_ROW})) WHERE id = NEW.id; ` +
        `DELETE FROM ${DELETING_ROW}; END`,
    },
    ...specs.flatMap(stampTriggers),
  ];
}

/** The SQL functions the change times read the engine's clock through, on this connection. */
export function defineChangeFunctions(db: Db): void {
  db.connection.defineFunction(AFTER_FN, 1, changeTimeAfter);
  db.connection.defineFunction(STAMP_FN, 2, editTime);
}

/** Whether this phone syncs, or was registered for sync once (its setting `sync` holds a device id). */
function syncsOrDid(db: Db): boolean {
  try {
    return (
      queryOne(
        db,
        "SELECT 1 AS x FROM sync_flags WHERE key = 'enabled' AND value = '1' " +
          "UNION ALL SELECT 1 FROM settings WHERE key = 'sync' AND json_valid(value_json) AND json_type(value_json, '$.deviceId') = 'text' AND json_extract(value_json, '$.deviceId') <> ''",
      ) !== null
    );
  } catch {
    // an edition without sync
    return false;
  }
}

/** The change-time entries an open makes: none on a phone that never synced. */
export function changeStampEntriesAtOpen(db: Db): LocalSchemaEntry[] {
  return syncsOrDid(db) ? changeStampEntries(db.contract) : [];
}

/** Makes the change-time triggers of this connection where they are missing (sync is being switched on). */
export function ensureChangeStamps(db: Db): void {
  ensureLocalSchema(db, changeStampEntries(db.contract));
}

/** SQL of the time a deletion of a row goes out with, the row's update time given as SQL. */
export function deletionTimeSql(updatedAt: string | null): string {
  return `${AFTER_FN}(${updatedAt ?? 'NULL'})`;
}
