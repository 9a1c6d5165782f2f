import { UTC_INSTANT_GLOB } from './dates.shared';
import { execDirect, runInTransaction, selectRows, sqlPlaceholders, type Db } from './db';
import { LAST_VISIT_TABLE, newestVisitSql } from './visits';

/**
 * Device-only schema objects: indexes, and tables kept by triggers (the member search, each
 * member's newest visit), that speed up this phone's queries. They change no row, column
 * or table that a peer or a stored file reads, so they live outside the contract, named
 * with their own prefix, and are made after the contract's migration every time the
 * database opens: the missing ones, and those stored in another form than this version's
 * (an older rule in an index's condition or a trigger's body), made again.
 */

/** Prefix of every device-only object's name. */
export const LOCAL_PREFIX = 'dev_';

export interface LocalSchemaEntry {
  /** The object's name; starts with the local prefix. */
  readonly name: string;
  readonly type: 'index' | 'table' | 'trigger';
  /** The contract table it is built on; the entry is skipped when the edition lacks it. */
  readonly on: string;
  /**
   * The CREATE statement. An object of the file's is written as SQLite stores it (no IF NOT
   * EXISTS): a stored text that differs is an older version's.
   */
  readonly sql: string;
  /**
   * Statements that rebuild the rows the object keeps (e.g. filling a full-text table), run
   * once after the objects an open makes, however many of them name the same ones.
   */
  readonly fill?: readonly string[];
  /** Made in the connection's temporary schema: never in the file, made again at every open. */
  readonly temp?: boolean;
  /** Other contract tables it reads; the entry is skipped when the edition lacks one. */
  readonly needs?: readonly string[];
}

// Member search by name or number: a trigram full-text index keyed by the member's rowid,
// kept by triggers on members and customers. It only narrows the rows the search's own
// condition then checks, so a stale row finds nothing more. Every (re)made trigger
// rebuilds it: what was written while it was missing is taken in, and what an older
// trigger kept by its own rule is made again.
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
    sql: "CREATE VIRTUAL TABLE dev_member_search USING fts5(name, number, tokenize = 'trigram')",
    fill: MEMBER_SEARCH_FILL,
  },
  memberSearchTrigger('dev_member_search_ai', 'AFTER INSERT ON mbr_members', MEMBER_SEARCH_OF_MEMBER),
  memberSearchTrigger('dev_member_search_au', 'AFTER UPDATE OF customer_id, number ON mbr_members', `DELETE FROM dev_member_search WHERE rowid = OLD.rowid; ${MEMBER_SEARCH_OF_MEMBER}`),
  memberSearchTrigger('dev_member_search_ad', 'AFTER DELETE ON mbr_members', 'DELETE FROM dev_member_search WHERE rowid = OLD.rowid;'),
  memberSearchTrigger('dev_member_search_cai', 'AFTER INSERT ON customers', MEMBER_SEARCH_OF_CUSTOMER('NEW.id')),
  memberSearchTrigger('dev_member_search_cau', 'AFTER UPDATE OF id, name ON customers', `${MEMBER_SEARCH_OF_CUSTOMER('OLD.id')} ${MEMBER_SEARCH_OF_CUSTOMER('NEW.id')}`),
];
// Each member's newest counted visit, kept by triggers: a write of a door row works it out
// again, by the rule, for the row's member and for the member of the row it voids (old and
// new rows on an update); a member left without one keeps a row with none (NULL). A value
// that stays is not written again. Every (re)made trigger fills the table afresh.
const LAST_VISITS_OF = (members: string) =>
  `INSERT INTO ${LAST_VISIT_TABLE} (member_id, at) SELECT k.id, ${newestVisitSql('k.id')} FROM (${members}) k WHERE k.id IS NOT NULL ` +
  'ON CONFLICT (member_id) DO UPDATE SET at = excluded.at WHERE at IS NOT excluded.at';
const LAST_VISIT_FILL = [`DELETE FROM ${LAST_VISIT_TABLE}`, LAST_VISITS_OF('SELECT DISTINCT member_id AS id FROM mbr_checkins')];
// The members a door row names: its own and the member of the row it voids (a member
// named twice is worked out twice, to the same value); and whether it names any.
const membersOfRow = (r: 'NEW' | 'OLD') => `SELECT ${r}.member_id AS id UNION ALL SELECT member_id FROM mbr_checkins WHERE id = ${r}.voids_id`;
const rowNamesMember = (r: 'NEW' | 'OLD') => `${r}.member_id IS NOT NULL OR ${r}.voids_id IS NOT NULL`;
const lastVisitTrigger = (name: string, event: string, members: string): LocalSchemaEntry => ({
  name,
  type: 'trigger',
  on: 'mbr_checkins',
  sql: `CREATE TRIGGER ${name} ${event} BEGIN ${LAST_VISITS_OF(members)}; END`,
  fill: LAST_VISIT_FILL,
});
const lastVisitIndex = (name: string, columns: string): LocalSchemaEntry => ({
  name,
  type: 'index',
  on: 'mbr_checkins',
  sql: `CREATE INDEX ${name} ON ${LAST_VISIT_TABLE} ${columns}`,
});
const LAST_VISITS: readonly LocalSchemaEntry[] = [
  {
    name: LAST_VISIT_TABLE,
    type: 'table',
    on: 'mbr_checkins',
    // `at` as the visit row holds it, of any type (the readers compare it as the rule does), or none.
    sql: `CREATE TABLE ${LAST_VISIT_TABLE} (member_id TEXT PRIMARY KEY NOT NULL, at)`,
    fill: LAST_VISIT_FILL,
  },
  // Made with the table, so named by the door table it stands on.
  lastVisitIndex(`${LAST_VISIT_TABLE}_at_idx`, '(at, member_id)'),
  lastVisitIndex(`${LAST_VISIT_TABLE}_odd_idx`, `(member_id) WHERE at NOT GLOB ${UTC_INSTANT_GLOB}`),
  lastVisitTrigger(`${LAST_VISIT_TABLE}_ai`, `AFTER INSERT ON mbr_checkins WHEN ${rowNamesMember('NEW')}`, membersOfRow('NEW')),
  lastVisitTrigger(
    `${LAST_VISIT_TABLE}_au`,
    'AFTER UPDATE OF id, member_id, at, kind, voids_id, deleted_at ON mbr_checkins',
    `${membersOfRow('OLD')} UNION ALL ${membersOfRow('NEW')}`,
  ),
  lastVisitTrigger(`${LAST_VISIT_TABLE}_ad`, `AFTER DELETE ON mbr_checkins WHEN ${rowNamesMember('OLD')}`, membersOfRow('OLD')),
];

/** Digits a phone key ends with: the last five (every key of six or more ends with the number's own). */
export const PHONE_TAIL_DIGITS = 5;
/** The phone's last characters once spaces, dashes, dots, brackets and plus signs are gone. */
export const PHONE_TAIL_SQL = `substr(replace(replace(replace(replace(replace(replace(phone, ' ', ''), '-', ''), '.', ''), '(', ''), ')', ''), '+', ''), -${PHONE_TAIL_DIGITS})`;
/** A phone whose tail holds something other than digits: its key's tail cannot be read from the text. */
export const PHONE_ODD_SQL = `${PHONE_TAIL_SQL} GLOB '*[^0-9]*'`;

/**
 * A subscription whose stored end may mislead: base end and end differ, the end is no
 * calendar day, or it starts after it ends (or with an empty start). A query names it in
 * these words to use its index.
 */
export const UNEVEN_END_SQL =
  "(base_end_on IS NOT end_on OR end_on IS NULL OR end_on < '0001-01-01' OR date(end_on) IS NOT end_on OR start_on = '' OR start_on > end_on)";
/**
 * A subscription row the member rules read: live, with a start stored. A query names it in
 * these words, of its own row (`t`, or none), to use the indexes that cover what they read.
 */
export function readSubscriptionSql(t: string | null): string {
  const c = t === null ? '' : `${t}.`;
  return `${c}deleted_at IS NULL AND ${c}start_on IS NOT NULL`;
}
/** A birth date stored other than as yyyy-MM-dd in digits; a query names it in these words to use its index. */
export const ODD_BIRTH_SQL = "(birth_on NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]')";

/**
 * Name of the one-row temporary table of the drawer chain's watch: `n` changes whenever a
 * closed shift's sales or payments may have; `m` whenever the list of shifts, a closed
 * shift's cash moves or refunds, a debt payment, a money account or an outlet may have.
 */
export const DRAWER_CHAIN_EPOCH = 'dev_cash_chain_epoch';

/** Rows a change log keeps: the newest. */
export const CHANGE_LOG_ROWS = 5000;
/** Temporary log of the members whose rules may have changed: their row, customer, subscriptions, plans, freezes, quota or visits were written. */
export const MEMBER_LOG = 'dev_member_log';
/** Temporary log of the gym reminder keys whose outbox rows were written. */
export const REMINDER_LOG = 'dev_reminder_log';
/** `ref_type` of the outbox rows of the gym reminders: `ref_id` holds the key. */
export const REMINDER_REF_TYPE = 'gym_reminder';
/** Temporary log of the times of the sales whose row or lines were written. */
export const SALE_LOG = 'dev_sale_log';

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
  localIndex('dev_sales_shift_cash_idx', 'sales', '(shift_id, status, id, change_amount)'),
  localIndex('dev_payments_sale_cash_idx', 'payments', '(sale_id, method, amount)'),
  // Cover the visits by hour (the door's counted rows of a period) and the takings by what was sold.
  localIndex('dev_mbr_checkins_at_visit_idx', 'mbr_checkins', '(at, kind, voids_id, deleted_at, id, location_id)'),
  localIndex('dev_sales_at_status_idx', 'sales', '(at, status, id, location_id)'),
  localIndex('dev_sale_items_sale_variant_idx', 'sale_items', '(sale_id, variant_id, total)'),
  // Customers by phone: the tail of the number without its usual separators finds a number's
  // owners; numbers whose tail holds another character are few and read apart.
  localIndex('dev_customers_phone_tail_idx', 'customers', `(${PHONE_TAIL_SQL})`),
  localIndex('dev_customers_phone_odd_idx', 'customers', `(id) WHERE ${PHONE_ODD_SQL}`),
  localIndex('dev_customers_merged_idx', 'customers', '(merged_into) WHERE merged_into IS NOT NULL'),
  localIndex('dev_customers_updated_idx', 'customers', '(updated_at)'),
  // A package's PT bookings.
  localIndex('dev_mbr_bookings_subscription_idx', 'mbr_bookings', '(subscription_id)'),
  // Gym reminder keys by outbox row, for the kept reminders.
  localIndex('dev_customer_reminders_ref_idx', 'customer_reminders', '(ref_id, ref_type, status)'),
  // The day's reminder members: subscriptions whose stored end may mislead, birthdays by
  // month and day, and birth dates written another way.
  localIndex('dev_mbr_subscriptions_uneven_idx', 'mbr_subscriptions', `(id) WHERE ${UNEVEN_END_SQL}`),
  localIndex('dev_mbr_members_birthday_idx', 'mbr_members', '(substr(birth_on, 6))'),
  localIndex('dev_mbr_members_odd_birth_idx', 'mbr_members', `(id) WHERE ${ODD_BIRTH_SQL}`),
  // Cover what the reminder rules and their pick read of the subscriptions: by member, and by end.
  localIndex('dev_mbr_subscriptions_read_member_idx', 'mbr_subscriptions', `(member_id, end_on, start_on, status, plan_id, base_end_on, id, deleted_at) WHERE ${readSubscriptionSql(null)}`),
  localIndex('dev_mbr_subscriptions_read_end_idx', 'mbr_subscriptions', `(end_on, member_id, status, plan_id, id, start_on, deleted_at) WHERE ${readSubscriptionSql(null)}`),
  ...MEMBER_SEARCH,
  ...LAST_VISITS,
  ...drawerChainWatch(),
  ...changeLogs(),
];

/**
 * The change logs (see change-log.ts) and the temporary triggers that fill them: each
 * write notes the keys of what it may change, the old row's and the new one's.
 */
function changeLogs(): LocalSchemaEntry[] {
  type Which = 'NEW' | 'OLD';
  const table = (name: string, on: string): LocalSchemaEntry => ({ name, type: 'table', on, temp: true, sql: `CREATE TEMP TABLE IF NOT EXISTS ${name} (ref TEXT)` });
  // One trigger per event; `notes` gives the SELECT or VALUES of the keys of a row (both rows on an update).
  // `needs`: the table the log is made on, and the tables `notes` reads.
  const watch = (log: string, needs: readonly string[], on: string, notes: (row: Which) => string, opts: { columns?: string; when?: (row: Which) => string } = {}) =>
    (['INSERT', 'UPDATE', 'DELETE'] as const).map((event): LocalSchemaEntry => {
      const rows: Which[] = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
      const when = opts.when ? `WHEN ${rows.map((r) => `(${opts.when!(r)})`).join(' OR ')} ` : '';
      const what = event === 'UPDATE' && opts.columns ? `UPDATE OF ${opts.columns}` : event;
      // The log keeps its newest rows only: a reader whose rows were dropped reads afresh.
      const trim = `DELETE FROM ${log} WHERE rowid <= (SELECT max(rowid) FROM ${log}) - ${CHANGE_LOG_ROWS};`;
      const body = `${rows.map((r) => `INSERT INTO ${log} (ref) ${notes(r)};`).join(' ')} ${trim}`;
      const name = `${log}_${on}_a${event[0]!.toLowerCase()}`;
      return { name, type: 'trigger', on, temp: true, needs, sql: `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${what} ON ${on} ${when}BEGIN ${body} END` };
    });
  const members = ['mbr_members', 'mbr_subscriptions'];
  const ofSubscription = (id: string) => `SELECT member_id FROM mbr_subscriptions WHERE id = ${id}`;
  return [
    table(MEMBER_LOG, 'mbr_members'),
    ...watch(MEMBER_LOG, members, 'mbr_members', (r) => `VALUES (${r}.id)`),
    ...watch(MEMBER_LOG, members, 'customers', (r) => `SELECT id FROM mbr_members WHERE customer_id = ${r}.id`, { columns: 'id, name, marketing_consent' }),
    ...watch(MEMBER_LOG, members, 'mbr_subscriptions', (r) => `VALUES (${r}.member_id)`),
    ...watch(MEMBER_LOG, members, 'mbr_plans', (r) => `SELECT member_id FROM mbr_subscriptions WHERE plan_id = ${r}.id`),
    ...watch(MEMBER_LOG, members, 'mbr_freezes', (r) => ofSubscription(`${r}.subscription_id`)),
    ...watch(MEMBER_LOG, members, 'mbr_quota_txns', (r) => ofSubscription(`${r}.subscription_id`)),
    // A visit's member, and the member of the visit it voids.
    ...watch(MEMBER_LOG, members, 'mbr_checkins', membersOfRow, { when: rowNamesMember }),
    table(REMINDER_LOG, 'customer_reminders'),
    ...watch(REMINDER_LOG, ['customer_reminders'], 'customer_reminders', (r) => `SELECT ${r}.ref_id WHERE ${r}.ref_type = '${REMINDER_REF_TYPE}'`, {
      when: (r) => `${r}.ref_type = '${REMINDER_REF_TYPE}'`,
    }),
    table(SALE_LOG, 'sales'),
    ...watch(SALE_LOG, ['sales'], 'sales', (r) => `VALUES (${r}.at)`, { columns: 'id, at, status, location_id' }),
    ...watch(SALE_LOG, ['sales'], 'sale_items', (r) => `SELECT at FROM sales WHERE id = ${r}.sale_id`, { columns: 'sale_id, variant_id, total' }),
  ];
}

/**
 * Temporary triggers that give the watch's values a new random value on every write that
 * may change what they stand for (random, so that a rolled-back value never comes back).
 */
function drawerChainWatch(): LocalSchemaEntry[] {
  const bump = `BEGIN UPDATE ${DRAWER_CHAIN_EPOCH} SET n = random(); END`;
  const bumpList = `BEGIN UPDATE ${DRAWER_CHAIN_EPOCH} SET m = random(); END`;
  const closed = (shift: string) => `EXISTS (SELECT 1 FROM shifts WHERE id = ${shift} AND status = 'CLOSED')`;
  const saleClosed = (sale: string) =>
    `EXISTS (SELECT 1 FROM sales x JOIN shifts s ON s.id = x.shift_id WHERE x.id = ${sale} AND s.status = 'CLOSED')`;
  const trigger = (name: string, on: string, event: string, when: string, body = bump): LocalSchemaEntry => ({
    name,
    type: 'trigger',
    on,
    temp: true,
    sql: `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON ${on} ${when === '' ? '' : `WHEN ${when} `}${body}`,
  });
  // Every write of the table, or of its rows of a closed shift.
  const listWatch = (table: string, shiftColumn: string | null): LocalSchemaEntry[] =>
    (['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => {
      const row = event === 'INSERT' ? 'NEW' : 'OLD';
      const when =
        shiftColumn == null ? '' : event === 'UPDATE' ? `${closed(`OLD.${shiftColumn}`)} OR ${closed(`NEW.${shiftColumn}`)}` : closed(`${row}.${shiftColumn}`);
      return trigger(`dev_cash_list_${table}_a${event[0]!.toLowerCase()}`, table, event, when, bumpList);
    });
  return [
    {
      name: DRAWER_CHAIN_EPOCH,
      type: 'table',
      on: 'shifts',
      temp: true,
      sql: `CREATE TEMP TABLE IF NOT EXISTS ${DRAWER_CHAIN_EPOCH} (n INTEGER NOT NULL, m INTEGER NOT NULL)`,
      fill: [`INSERT INTO ${DRAWER_CHAIN_EPOCH} (n, m) VALUES (random(), random())`],
    },
    trigger('dev_cash_sales_ai', 'sales', 'INSERT', closed('NEW.shift_id')),
    trigger('dev_cash_sales_au', 'sales', 'UPDATE OF shift_id, status, change_amount, id', `${closed('OLD.shift_id')} OR ${closed('NEW.shift_id')}`),
    trigger('dev_cash_sales_ad', 'sales', 'DELETE', closed('OLD.shift_id')),
    trigger('dev_cash_payments_ai', 'payments', 'INSERT', saleClosed('NEW.sale_id')),
    trigger('dev_cash_payments_au', 'payments', 'UPDATE OF sale_id, method, amount', `${saleClosed('OLD.sale_id')} OR ${saleClosed('NEW.sale_id')}`),
    trigger('dev_cash_payments_ad', 'payments', 'DELETE', saleClosed('OLD.sale_id')),
    trigger('dev_cash_shifts_au', 'shifts', 'UPDATE OF status, id', "OLD.status = 'CLOSED'"),
    ...listWatch('shifts', null),
    ...listWatch('cash_movements', 'shift_id'),
    ...listWatch('refunds', 'shift_id'),
    ...listWatch('receivable_payments', null),
    ...listWatch('cash_accounts', null),
    ...listWatch('locations', null),
  ];
}

function localIndex(name: string, on: string, columns: string): LocalSchemaEntry {
  return { name, type: 'index', on, sql: `CREATE INDEX ${name} ON ${on} ${columns}` };
}

function memberSearchTrigger(name: string, event: string, body: string): LocalSchemaEntry {
  return { name, type: 'trigger', on: 'mbr_members', sql: `CREATE TRIGGER ${name} ${event} BEGIN ${body} END`, fill: MEMBER_SEARCH_FILL };
}

// Page cache of the connection, in KiB (negative: a size, not a page count).
const CACHE_PRAGMA = 'PRAGMA cache_size = -16384';
// Temporary tables and indexes in memory, also where the file system has no room for them.
const TEMP_STORE_PRAGMA = 'PRAGMA temp_store = MEMORY';
// Analyses only what changed enough since the last run; cheap on every open.
const OPTIMIZE_PRAGMA = 'PRAGMA optimize = 0x10002';

/** Whether a schema object's name is one of the device's own. */
export function isLocalObjectName(name: string): boolean {
  return name.startsWith(LOCAL_PREFIX);
}

interface StoredObject {
  readonly type: string;
  readonly table: string;
  /** Read for the device's own objects only. */
  readonly sql: string | null;
}

/**
 * Makes the missing local objects, and again those stored in another form than the
 * entry's (an object on a table made again goes with it), in one transaction; the rows
 * they keep are filled afresh, each fill once. Entries on a table the database lacks are
 * skipped. Temporary objects are the connection's own, made by this version: only their
 * names are read.
 */
export function ensureLocalSchema(db: Db, entries: readonly LocalSchemaEntry[] = LOCAL_SCHEMA): void {
  for (const e of entries) {
    if (!isLocalObjectName(e.name)) throw new Error(`objek lokal tanpa awalan ${LOCAL_PREFIX}: ${e.name}`);
  }
  const stored = new Map<string, StoredObject>();
  // The device's own objects and the tables the entries stand on: the contract's many other
  // objects are not handed back (each row handed back costs more than its reading).
  const own = `substr(name, 1, ${LOCAL_PREFIX.length}) = '${LOCAL_PREFIX}'`;
  const tables = [...new Set(entries.flatMap((e) => [e.on, ...(e.needs ?? [])]))];
  const rows = selectRows(db, `SELECT type, name, tbl_name, CASE WHEN ${own} THEN sql END AS sql FROM sqlite_master WHERE ${own} OR (type = 'table' AND name IN (${sqlPlaceholders(tables)}))`, tables);
  for (const r of rows) stored.set(String(r.name), { type: String(r.type), table: String(r.tbl_name), sql: r.sql == null ? null : String(r.sql) });
  const temp = new Set<string>();
  if (entries.some((e) => e.temp)) {
    for (const r of selectRows(db, 'SELECT name FROM sqlite_temp_master')) temp.add(String(r.name));
  }
  const isTable = (name: string) => stored.get(name)?.type === 'table';
  const wanted = entries.filter((e) => isTable(e.on) && (e.needs ?? []).every(isTable));
  const stale = wanted.filter((e) => !e.temp && stored.has(e.name) && stored.get(e.name)!.sql !== e.sql);
  // Dropping a table drops the indexes and triggers on it.
  const remade = new Set(stale.map((e) => e.name).filter(isTable));
  const make = wanted.filter((e) => {
    if (e.temp) return !temp.has(e.name);
    const o = stored.get(e.name);
    return o === undefined || o.sql !== e.sql || remade.has(o.table);
  });
  if (make.length === 0) return;
  const drops = stale.map((e) => `DROP ${stored.get(e.name)!.type.toUpperCase()} IF EXISTS ${e.name}`);
  const fills = [...new Set(make.flatMap((e) => (e.fill ? [e.fill.join(';\n')] : [])))];
  // One call for them all: each call into SQLite costs more than the statement itself.
  const script = [...drops, ...make.map((e) => e.sql), ...fills].join(';\n');
  runInTransaction(db, () => execDirect(db, script));
}

/** Connection settings run at open, before the local schema. */
export function tuneConnection(db: Db): void {
  execDirect(db, CACHE_PRAGMA);
  execDirect(db, TEMP_STORE_PRAGMA);
}

/** Refreshes the planner's statistics where needed; run at open, after the schema is in place. */
export function optimizeConnection(db: Db): void {
  execDirect(db, OPTIMIZE_PRAGMA);
}
