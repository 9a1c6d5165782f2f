import { execDirect, runInTransaction, selectRows, type Db } from './db';

/**
 * Device-only schema objects: indexes (and full-text tables with their triggers) that
 * speed up this phone's queries. They change no row, column or table that a peer or a
 * stored file reads, so they live outside the contract, named with their own prefix,
 * and are created after the contract's migration every time the database opens.
 */

/** Prefix of every device-only object's name. */
export const LOCAL_PREFIX = 'dev_';

export interface LocalSchemaEntry {
  /** The object's name; starts with the local prefix. */
  readonly name: string;
  readonly type: 'index' | 'table' | 'trigger';
  /** The contract table it is built on; the entry is skipped when the edition lacks it. */
  readonly on: string;
  /** A CREATE ... IF NOT EXISTS statement. */
  readonly sql: string;
  /** Statements run once, right after the object is first created (e.g. filling a full-text table). */
  readonly fill?: readonly string[];
}

// Member search by name or number: a trigram full-text index keyed by the member's rowid,
// kept by triggers on members and customers. It only narrows the rows the search's own
// condition then checks, so a stale row finds nothing more. Every (re)created trigger
// rebuilds it: a restore drops the triggers and whatever they missed.
const MEMBER_SEARCH_FILL = [
  'DELETE FROM dev_member_search',
  "INSERT INTO dev_member_search (rowid, name, number) SELECT m.rowid, c.name, coalesce(m.number, '') FROM mbr_members m LEFT JOIN customers c ON c.id = m.customer_id",
];
const MEMBER_SEARCH_OF_CUSTOMER = (id: string) =>
  `DELETE FROM dev_member_search WHERE rowid IN (SELECT rowid FROM mbr_members WHERE customer_id = ${id}); ` +
  `INSERT INTO dev_member_search (rowid, name, number) SELECT m.rowid, c.name, coalesce(m.number, '') FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.customer_id = ${id};`;
const MEMBER_SEARCH_OF_MEMBER =
  'DELETE FROM dev_member_search WHERE rowid = NEW.rowid; ' +
  "INSERT INTO dev_member_search (rowid, name, number) SELECT NEW.rowid, (SELECT name FROM customers WHERE id = NEW.customer_id), coalesce(NEW.number, '');";
const MEMBER_SEARCH: readonly LocalSchemaEntry[] = [
  {
    name: 'dev_member_search',
    type: 'table',
    on: 'mbr_members',
    sql: "CREATE VIRTUAL TABLE IF NOT EXISTS dev_member_search USING fts5(name, number, tokenize = 'trigram')",
    fill: MEMBER_SEARCH_FILL,
  },
  localTrigger('dev_member_search_ai', 'AFTER INSERT ON mbr_members', MEMBER_SEARCH_OF_MEMBER, MEMBER_SEARCH_FILL),
  localTrigger('dev_member_search_au', 'AFTER UPDATE OF customer_id, number ON mbr_members', `DELETE FROM dev_member_search WHERE rowid = OLD.rowid; ${MEMBER_SEARCH_OF_MEMBER}`),
  localTrigger('dev_member_search_ad', 'AFTER DELETE ON mbr_members', 'DELETE FROM dev_member_search WHERE rowid = OLD.rowid;'),
  localTrigger('dev_member_search_cai', 'AFTER INSERT ON customers', MEMBER_SEARCH_OF_CUSTOMER('NEW.id')),
  localTrigger('dev_member_search_cau', 'AFTER UPDATE OF id, name ON customers', `${MEMBER_SEARCH_OF_CUSTOMER('OLD.id')} ${MEMBER_SEARCH_OF_CUSTOMER('NEW.id')}`),
];

/** The device's own objects, created in this order. */
export const LOCAL_SCHEMA: readonly LocalSchemaEntry[] = [
  localIndex('dev_mbr_checkins_voids_idx', 'mbr_checkins', '(voids_id) WHERE voids_id IS NOT NULL'),
  // Covers a member's visits: the newest counted one is read from the index alone.
  localIndex('dev_mbr_checkins_member_visit_idx', 'mbr_checkins', '(member_id, at, kind, voids_id, deleted_at, id)'),
  localIndex('dev_mbr_subscriptions_created_idx', 'mbr_subscriptions', '(created_at)'),
  localIndex('dev_mbr_subscriptions_end_idx', 'mbr_subscriptions', '(end_on)'),
  localIndex('dev_mbr_members_joined_idx', 'mbr_members', '(joined_on)'),
  localIndex('dev_mbr_sessions_date_idx', 'mbr_sessions', '(on_date)'),
  localIndex('dev_receivable_payments_at_idx', 'receivable_payments', '(at)'),
  localIndex('dev_refunds_shift_idx', 'refunds', '(shift_id)'),
  // Cover the drawers' cash sums: a drawer's sales and their cash payments from the indexes alone.
  localIndex('dev_sales_shift_cash_idx', 'sales', '(shift_id, status, change_amount)'),
  localIndex('dev_payments_sale_cash_idx', 'payments', '(sale_id, method, amount)'),
  // Cover the visits by hour (the door's counted rows of a period) and the takings by what was sold.
  localIndex('dev_mbr_checkins_at_visit_idx', 'mbr_checkins', '(at, kind, voids_id, deleted_at, id, location_id)'),
  localIndex('dev_sales_at_status_idx', 'sales', '(at, status, id, location_id)'),
  localIndex('dev_sale_items_sale_variant_idx', 'sale_items', '(sale_id, variant_id, total)'),
  // A package's PT bookings.
  localIndex('dev_mbr_bookings_subscription_idx', 'mbr_bookings', '(subscription_id)'),
  ...MEMBER_SEARCH,
];

function localIndex(name: string, on: string, columns: string): LocalSchemaEntry {
  return { name, type: 'index', on, sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${on} ${columns}` };
}

function localTrigger(name: string, event: string, body: string, fill?: readonly string[]): LocalSchemaEntry {
  return { name, type: 'trigger', on: 'mbr_members', sql: `CREATE TRIGGER IF NOT EXISTS ${name} ${event} BEGIN ${body} END`, ...(fill ? { fill } : {}) };
}

// Page cache of the connection, in KiB (negative: a size, not a page count).
const CACHE_PRAGMA = 'PRAGMA cache_size = -16384';
// Analyses only what changed enough since the last run; cheap on every open.
const OPTIMIZE_PRAGMA = 'PRAGMA optimize = 0x10002';

/** The trigger names of the local schema (a restored file's scrub knows them as the app's own). */
export function localTriggerNames(entries: readonly LocalSchemaEntry[] = LOCAL_SCHEMA): string[] {
  return entries.filter((e) => e.type === 'trigger').map((e) => e.name);
}

/** Whether a schema object's name is one of the device's own. */
export function isLocalObjectName(name: string): boolean {
  return name.startsWith(LOCAL_PREFIX);
}

/**
 * Creates the missing local objects in one transaction; present ones are kept as they are.
 * Entries on a table the database lacks are skipped.
 */
export function ensureLocalSchema(db: Db, entries: readonly LocalSchemaEntry[] = LOCAL_SCHEMA): void {
  for (const e of entries) {
    if (!isLocalObjectName(e.name)) throw new Error(`objek lokal tanpa awalan ${LOCAL_PREFIX}: ${e.name}`);
  }
  const present = new Map<string, string>();
  for (const r of selectRows(db, "SELECT type, name FROM sqlite_master WHERE type IN ('table','index','trigger')")) {
    present.set(String(r.name), String(r.type));
  }
  const missing = entries.filter((e) => !present.has(e.name) && present.get(e.on) === 'table');
  if (missing.length === 0) return;
  runInTransaction(db, () => {
    for (const e of missing) {
      execDirect(db, e.sql);
      for (const sql of e.fill ?? []) execDirect(db, sql);
    }
  });
}

/** Connection tuning run at open, after the schema is in place. */
export function tuneConnection(db: Db): void {
  execDirect(db, CACHE_PRAGMA);
  execDirect(db, OPTIMIZE_PRAGMA);
}
