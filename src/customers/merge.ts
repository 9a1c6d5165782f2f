/**
 * Automatic merge of customers that share a phone number. The oldest row survives and
 * takes the freshest contact data; every other row points at it through `merged_into`,
 * hands over its open business and leaves an audit row. Ids of the audit and chain-fix
 * rows come from the customer ids, so two devices making the same merge meet as one row.
 * Every value is bound as a parameter; identifiers come from this code only.
 */
import { appHasTable } from '../core/contract';
import { debugLog } from '../core/debug-log.shared';
import { nowMs } from '../core/clock.shared';
import { dbExecute, queryOne, quoteIdent, runInTransaction, selectMaps, selectRows, sqlPlaceholders, updateRow, type Db, type Row, type RowValues, type SqlArg } from '../core/db';
import { stableIdFromKey, nowIso, toIsoUtc } from '../core/ids';
import { readMeta, writeMeta } from '../core/settings';
import { syncDeviceCodeAndOutlet } from '../core/sync-settings';
import { writeAudit } from '../core/audit';
import { DAY_MS } from '../core/dates.shared';
import { rootCustomerId } from './ledger';
import { livePhoneCandidates, phoneKey, WALK_IN_CUSTOMER_ID } from './phone-key';

export const MERGE_CURSOR_KEY = 'customer_auto_merge_cursor';

export interface AutoMergeResult {
  /** Customers re-pointed by `fixMergeChains`. */
  readonly chainFixes: number;
  /** Customers merged into a survivor in this run. */
  readonly merged: number;
}

interface MergeCursor {
  at: string;
  rowid: number;
}

const LIVE_WITH_PHONE = `deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND id <> '${WALK_IN_CUSTOMER_ID}'`;
const LIVE_CUSTOMERS_SQL = `SELECT * FROM customers WHERE ${LIVE_WITH_PHONE}`;
const CHANGED_PHONES_SQL = `SELECT phone FROM customers WHERE ${LIVE_WITH_PHONE} AND (updated_at > ? OR rowid > ?`;

// Ids per query of the changed phones, well below SQLite's limit on bound values.
const IDS_PER_QUERY = 500;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

function readCursor(db: Db): MergeCursor | null {
  const raw = readMeta(db, MERGE_CURSOR_KEY);
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'object' || v === null) return null;
    const o = v as Record<string, unknown>;
    return { at: typeof o.at === 'string' ? o.at : '', rowid: typeof o.rowid === 'number' ? o.rowid : 0 };
  } catch {
    return null;
  }
}

/** The duplicate keys of the customers changed since the cursor and of the given ids. */
function changedKeys(db: Db, cursor: MergeCursor, ids: readonly string[]): Set<string> {
  const keys = new Set<string>();
  const add = (rows: Row[]) => {
    for (const r of rows) {
      const key = phoneKey(r.phone);
      if (key !== null) keys.add(key);
    }
  };
  if (ids.length === 0) {
    add(selectRows(db, `${CHANGED_PHONES_SQL})`, [cursor.at, cursor.rowid]));
    return keys;
  }
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const chunk = ids.slice(i, i + IDS_PER_QUERY);
    add(selectRows(db, `${CHANGED_PHONES_SQL} OR id IN (${sqlPlaceholders(chunk)}))`, [cursor.at, cursor.rowid, ...chunk]));
  }
  return keys;
}

// Up to this many changed numbers are looked up one by one; more read every customer once.
const KEYED_LOOKUPS_MAX = 200;

/** The live customers with a phone by duplicate key, of the given keys only when given. */
function groupsOfAll(db: Db, keys: ReadonlySet<string> | null): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of selectMaps(db, LIVE_CUSTOMERS_SQL)) {
    const key = phoneKey(row.phone);
    if (key === null || (keys !== null && !keys.has(key))) continue;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/** `groupsOfAll` for a few keys, each read through the phone index. */
function groupsOfKeys(db: Db, keys: ReadonlySet<string>): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const key of keys) {
    const group = livePhoneCandidates(db, key)
      .filter((row) => String(row.id) !== WALK_IN_CUSTOMER_ID && phoneKey(row.phone) === key)
      .map((row) => ({ ...row }));
    if (group.length > 0) groups.set(key, group);
  }
  return groups;
}

/** The customers something is merged into. */
function mergeParents(db: Db): Set<string> {
  return new Set(selectRows(db, 'SELECT DISTINCT merged_into AS id FROM customers WHERE merged_into IS NOT NULL').map((r) => String(r.id)));
}

/**
 * One merge run, in one transaction (a savepoint inside a caller's): groups by phone
 * (all of them on a full run or without a cursor, else those of the changed customers
 * and the given ids), merges each, then flattens merge chains and moves the cursor.
 */
export function autoMergeCustomers(db: Db, ids: readonly string[] = [], full = false): AutoMergeResult {
  return runInTransaction(db, () => {
    const cursor = readCursor(db);
    const keys = !full && cursor !== null ? changedKeys(db, cursor, ids) : null;
    if (full) purgeChainFixes(db);
    let merged = 0;
    if (keys === null || keys.size > 0) {
      const groups = keys !== null && keys.size <= KEYED_LOOKUPS_MAX ? groupsOfKeys(db, keys) : groupsOfAll(db, keys);
      const parents = mergeParents(db);
      for (const key of [...groups.keys()].sort(compareText)) {
        const group = groups.get(key)!;
        if (group.length < 2) continue;
        group.sort((a, b) => compareText(text(a.created_at), text(b.created_at)) || compareText(text(a.id), text(b.id)));
        merged += mergeCustomerFields(db, group, parents);
      }
    }
    const chainFixes = fixMergeChains(db);
    const now = queryOne(db, 'SELECT (SELECT max(updated_at) FROM customers) AS at, (SELECT max(rowid) FROM customers) AS rowid');
    const next: MergeCursor = { at: now?.at == null ? '' : String(now.at), rowid: now?.rowid == null ? 0 : Number(now.rowid) };
    if (cursor === null || cursor.at !== next.at || cursor.rowid !== next.rowid) writeMeta(db, MERGE_CURSOR_KEY, JSON.stringify(next));
    return { chainFixes, merged };
  });
}

/** `autoMergeCustomers` for the given ids; a failed run leaves nothing behind and is only logged. */
export function tryAutoMergeCustomers(db: Db, ids: readonly string[]): void {
  try {
    autoMergeCustomers(db, ids);
  } catch (e) {
    debugLog(`[pelanggan] gabung otomatis gagal: ${String(e)}`);
  }
}

// ------------------------------------------------------------------ one group

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** Survivor columns taken from the freshest non-blank value, with their names in the audit. */
const FRESHEST_COLUMNS: readonly [string, string][] = [
  ['name', 'name'],
  ['phone', 'phone'],
  ['email', 'email'],
  ['address', 'address'],
  ['birth_date', 'birthDate'],
  ['notes', 'notes'],
];

/** Survivor columns filled from the first non-blank other when the survivor's is blank. */
const FILL_COLUMNS: readonly [string, string][] = [
  ['customer_group', 'customerGroup'],
  ['tier', 'tier'],
];

function sameValue(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

/**
 * Merges one group whose first row is the survivor (oldest, then smallest id); gives the
 * number of rows merged. `parents`, when given, holds every customer something is merged
 * into: the others outside it have nobody to re-point.
 */
export function mergeCustomerFields(db: Db, group: readonly Row[], parents?: ReadonlySet<string>): number {
  const survivor = group[0];
  if (!survivor || group.length < 2) return 0;
  const others = group.slice(1);
  const now = nowIso();
  const freshest = [...group].sort((a, b) => compareText(text(b.updated_at), text(a.updated_at)) || compareText(text(b.id), text(a.id)));

  const changes: RowValues = {};
  const updated: string[] = [];
  const set = (column: string, name: string, value: unknown) => {
    changes[column] = value as SqlArg;
    updated.push(name);
  };
  for (const [column, name] of FRESHEST_COLUMNS) {
    const hit = freshest.find((r) => !isBlank(r[column]));
    if (hit && !sameValue(hit[column], survivor[column])) set(column, name, hit[column]);
  }
  const consent = freshest[0]!.marketing_consent;
  if (!sameValue(consent, survivor.marketing_consent)) set('marketing_consent', 'marketingConsent', consent);
  for (const [column, name] of FILL_COLUMNS) {
    if (!isBlank(survivor[column])) continue;
    const hit = others.find((r) => !isBlank(r[column]));
    if (hit) set(column, name, hit[column]);
  }
  if (survivor.credit_limit == null || Number(survivor.credit_limit) === 0) {
    const hit = others.find((r) => r.credit_limit != null && Number(r.credit_limit) >= 1);
    if (hit) set('credit_limit', 'creditLimit', hit.credit_limit);
  }
  let donor: Row | undefined;
  if (isBlank(survivor.member_no)) {
    donor = others.find((r) => !isBlank(r.member_no));
    if (donor) {
      set('member_no', 'memberNo', donor.member_no);
      const since = survivor.member_since != null ? survivor.member_since : donor.member_since;
      changes.member_since = since as SqlArg;
      if (!sameValue(since, survivor.member_since)) updated.push('memberSince');
    }
  }
  updated.sort(compareText);
  const survivorId = String(survivor.id);
  const mainName = 'name' in changes ? String(changes.name) : text(survivor.name);

  for (const other of others) {
    const otherId = String(other.id);
    const moved = new Map<string, number>();
    const tally = (kind: string, count: number) => {
      if (count !== 0) moved.set(kind, (moved.get(kind) ?? 0) + count);
    };
    repointCustomerRefs(db, tally, now, otherId, survivorId, mainName);
    const own: RowValues = { merged_into: survivorId };
    if (other === donor) own.member_no = null;
    own.updated_at = now;
    own.version = Number(other.version ?? 1) + 1;
    updateRow(db, 'customers', own, 'id = ?', [otherId]);
    if (parents === undefined || parents.has(otherId)) {
      const n = repointMergedInto(db, otherId, survivorId, now);
      if (n !== 0) tally('mergedBefore', n);
    }
    const movedJson: Record<string, number> = {};
    for (const kind of [...moved.keys()].sort(compareText)) movedJson[kind] = moved.get(kind)!;
    writeAudit(db, null, 'MERGE_CUSTOMER_AUTO', 'customers', {
      id: stableIdFromKey(`customer-auto-merge|${survivorId}|${otherId}`),
      at: now,
      entityId: otherId,
      note: `Digabung otomatis ke ${mainName} (no. HP sama)`,
      before: { id: otherId, name: other.name ?? null, phone: other.phone ?? null, memberNo: other.member_no ?? null },
      after: { mergedInto: survivorId, mainName, updated, moved: movedJson },
    });
  }
  if (updated.length > 0) {
    updateRow(db, 'customers', { ...changes, updated_at: now, version: Number(survivor.version ?? 1) + 1 }, 'id = ?', [survivorId]);
  }
  return others.length;
}

// ------------------------------------------------------------------ references

function idsOf(db: Db, sql: string, args: readonly SqlArg[]): string[] {
  return selectRows(db, sql, args).map((r) => String(r.id));
}

function updateByIds(db: Db, table: 'service_orders' | 'laundry_quota_txns', ids: readonly string[], toId: string, now: string): void {
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const chunk = ids.slice(i, i + IDS_PER_QUERY);
    dbExecute(db, `UPDATE ${quoteIdent(table)} SET customer_id = ?, updated_at = ? WHERE id IN (${sqlPlaceholders(chunk)})`, [toId, now, ...chunk]);
  }
}

/** Moves the open business of customer `fromId` to `toId`, reporting each kind's count. */
export function repointCustomerRefs(db: Db, onMoved: (kind: string, count: number) => void, now: string, fromId: string, toId: string, toName: string): void {
  if (appHasTable(db, 'held_sales')) {
    const where = "customer_id = ? AND status IN ('OPEN', 'READY')";
    const n = idsOf(db, `SELECT id FROM held_sales WHERE ${where}`, [fromId]).length;
    if (n > 0) {
      dbExecute(db, `UPDATE held_sales SET customer_id = ?, cart_json = json_replace(cart_json, '$.customerId', ?, '$.customerName', ?), updated_at = ? WHERE ${where}`, [
        toId,
        toId,
        toName,
        now,
        fromId,
      ]);
      onMoved('heldSales', n);
    }
  }
  {
    const n = idsOf(db, "SELECT id FROM receivables WHERE customer_id = ? AND status = 'OPEN'", [fromId]).length;
    if (n > 0) {
      dbExecute(db, "UPDATE receivables SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND status = 'OPEN'", [toId, now, fromId]);
      onMoved('openReceivables', n);
    }
  }
  if (appHasTable(db, 'service_orders')) {
    const orders = idsOf(db, "SELECT id FROM service_orders WHERE customer_id = ? AND status NOT IN ('PICKED_UP', 'CANCELLED')", [fromId]);
    if (orders.length > 0) {
      updateByIds(db, 'service_orders', orders, toId, now);
      onMoved('serviceOrders', orders.length);
      if (appHasTable(db, 'service_trips')) {
        for (let i = 0; i < orders.length; i += IDS_PER_QUERY) {
          const chunk = orders.slice(i, i + IDS_PER_QUERY);
          dbExecute(db, `UPDATE service_trips SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND order_id IN (${sqlPlaceholders(chunk)})`, [
            toId,
            now,
            fromId,
            ...chunk,
          ]);
        }
      }
    }
  }
  if (appHasTable(db, 'laundry_quota_txns')) {
    const grants = idsOf(
      db,
      "SELECT g.id FROM laundry_quota_txns g WHERE g.customer_id = ? AND g.kind = 'GRANT' AND g.expires_at > ? AND g.qty_milli + coalesce((SELECT sum(u.qty_milli) FROM laundry_quota_txns u WHERE u.grant_id = g.id), 0) > 0",
      [fromId, now],
    );
    if (grants.length > 0) {
      updateByIds(db, 'laundry_quota_txns', grants, toId, now);
      onMoved('quotaGrants', grants.length);
    }
  }
  if (appHasTable(db, 'vehicles')) {
    const n = idsOf(db, 'SELECT id FROM vehicles WHERE customer_id = ? AND deleted_at IS NULL', [fromId]).length;
    if (n > 0) {
      dbExecute(db, 'UPDATE vehicles SET customer_id = ?, updated_at = ?, version = version + 1 WHERE customer_id = ? AND deleted_at IS NULL', [toId, now, fromId]);
      onMoved('vehicles', n);
    }
  }
  if (appHasTable(db, 'loyalty_vouchers')) {
    const n = idsOf(db, "SELECT id FROM loyalty_vouchers WHERE customer_id = ? AND status = 'ACTIVE'", [fromId]).length;
    if (n > 0) {
      dbExecute(db, "UPDATE loyalty_vouchers SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND status = 'ACTIVE'", [toId, now, fromId]);
      onMoved('vouchers', n);
    }
  }
  if (appHasTable(db, 'fnb_orders')) {
    const n = idsOf(db, "SELECT id FROM fnb_orders WHERE customer_id = ? AND status NOT IN ('PAID', 'CANCELLED')", [fromId]).length;
    if (n > 0) {
      dbExecute(db, "UPDATE fnb_orders SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND status NOT IN ('PAID', 'CANCELLED')", [toId, now, fromId]);
      onMoved('fnbOrders', n);
    }
  }
}

// ------------------------------------------------------------------ chains

const INSERT_CHAIN_FIX =
  'INSERT OR IGNORE INTO customer_chain_fixes (id, customer_id, old_merged_into, new_merged_into, at, location_id, device_code, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

function writeChainFix(db: Db, place: [string | null, string | null], customerId: string, oldId: string, newId: string, at: string, reason: string): void {
  const [deviceCode, outlet] = place;
  const id = stableIdFromKey(['customer-chain-fix', customerId, oldId, newId].join('|'));
  dbExecute(db, INSERT_CHAIN_FIX, [id, customerId, oldId, newId, at, outlet, deviceCode, reason]);
}

/** Points the customers merged into `fromId` at `toId`; gives how many. */
export function repointMergedInto(db: Db, fromId: string, toId: string, now: string): number {
  const rows = selectRows(db, 'SELECT id, version FROM customers WHERE merged_into = ?', [fromId]);
  if (rows.length === 0) return 0;
  const place = syncDeviceCodeAndOutlet(db);
  for (const r of rows) {
    const id = String(r.id);
    updateRow(db, 'customers', { merged_into: toId, updated_at: now, version: Number(r.version ?? 1) + 1 }, 'id = ?', [id]);
    writeChainFix(db, place, id, fromId, toId, now, 'MERGE_REPOINT');
  }
  return rows.length;
}

/** Points every customer merged into a merged customer straight at its root; gives how many. */
export function fixMergeChains(db: Db): number {
  const rows = selectRows(
    db,
    'SELECT c.id AS id, c.merged_into AS via, c.version AS version FROM customers c JOIN customers p ON p.id = c.merged_into WHERE p.merged_into IS NOT NULL ORDER BY c.created_at, c.id',
  );
  if (rows.length === 0) return 0;
  const now = nowIso();
  const place = syncDeviceCodeAndOutlet(db);
  const handled = new Set<string>();
  let fixed = 0;
  for (const r of rows) {
    const id = String(r.id);
    const via = String(r.via);
    const root = rootCustomerId(db, via);
    if (root === via || root === id) continue;
    if (!handled.has(via)) {
      handled.add(via);
      const rootRow = queryOne(db, 'SELECT name FROM customers WHERE id = ?', [root]);
      repointCustomerRefs(db, () => undefined, now, via, root, rootRow ? text(rootRow.name) : '');
    }
    updateRow(db, 'customers', { merged_into: root, updated_at: now, version: Number(r.version ?? 1) + 1 }, 'id = ?', [id]);
    writeChainFix(db, place, id, via, root, now, 'CHAIN_FIX');
    fixed += 1;
  }
  return fixed;
}

const CHAIN_FIX_DAYS = 90;

/** Deletes chain fixes older than 90 days on this device only (the change triggers are silenced); gives how many. */
export function purgeChainFixes(db: Db): number {
  const cutoff = toIsoUtc(nowMs() - CHAIN_FIX_DAYS * DAY_MS);
  if (!queryOne(db, 'SELECT 1 AS x FROM customer_chain_fixes WHERE at < ? LIMIT 1', [cutoff])) return 0;
  const previous = queryOne(db, 'SELECT value FROM sync_flags WHERE key = ?', ['applying']);
  dbExecute(db, 'INSERT INTO sync_flags(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', ['applying', '1']);
  try {
    dbExecute(db, 'DELETE FROM customer_chain_fixes WHERE at < ?', [cutoff]);
    return Number(queryOne(db, 'SELECT changes() AS n')?.n ?? 0);
  } finally {
    if (previous) {
      dbExecute(db, 'INSERT INTO sync_flags(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', ['applying', String(previous.value)]);
    } else {
      dbExecute(db, 'DELETE FROM sync_flags WHERE key = ?', ['applying']);
    }
  }
}
