// Cash movements, the figures of a shift or drawer, the one formula of expected cash,
// and the chain that carries one automatic drawer's cash into the next.
import type { AccessContext } from '../core/access';
import { insertRow, queryOne, selectMaps, selectRows, type Db, type Row } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { DRAWER_CHAIN_EPOCH } from '../core/local-schema';
import { defaultLocationId, locationFilterSql } from '../core/locations';
import { currentOutletId } from './accounts';
import { cashDayStartHour, DAILY_DRAWER_MARKER } from './cash-settings';
import {
  currentDailyDrawer,
  currentDrawerBusinessDay,
  deviceUtcOffsetMinutes,
  DRAWER_SQL,
  drawerBusinessDay,
  drawerSequence,
  isDailyDrawer,
  REAL_SHIFT_SQL,
} from './shifts';

/** The reason a drawer count's difference begins with. */
export const COUNT_DIFF_REASON = 'Selisih hitung laci';

export type MovementType = 'IN' | 'OUT';

export interface MethodTotal {
  amount: number;
  count: number;
  method: string;
}

export interface RefundMethodTotal {
  count: number;
  method: string;
  total: number;
}

/** The figures of one shift or automatic drawer. */
export interface ShiftTotals {
  openingCash: number;
  cashSales: number;
  cashIn: number;
  cashOut: number;
  receivablePayments: number;
  paymentsByMethod: MethodTotal[];
  completedCount: number;
  /** What brought cash in: sales paid in cash, debts paid in cash, cash put in (counts' differences left out). */
  inflowCount: number;
  completedTotal: number;
  discountTotal: number;
  dueTotal: number;
  voidedCount: number;
  voidedTotal: number;
  cashRefunds: number;
  refundCount: number;
  refundTotal: number;
  refundsByMethod: RefundMethodTotal[];
}

/** One automatic drawer in the chain of its outlet. */
export interface DailyDrawerSums {
  receivablePayments: number;
  /** How many debt payments make `receivablePayments`. */
  receivableCount: number;
  closing: number;
  opening: number;
}

/** An automatic drawer as the cash screens show it. */
export interface DrawerDay {
  shift: Row;
  totals: ShiftTotals;
  day: string;
  countDiffIn: number;
  countDiffOut: number;
  lastCountAt: string | null;
}

/** Cash in the drawer: opening + cash sales + receivable payments + cash in − cash out − cash refunds. */
export function expectedCash(totals: ShiftTotals): number {
  return totals.openingCash + totals.cashSales + totals.receivablePayments + totals.cashIn - totals.cashOut - totals.cashRefunds;
}

/** Writes one cash movement of a shift or drawer; no checks, no audit row. */
export function insertCashMovement(
  ctx: AccessContext,
  amount: number,
  reason: string | null,
  shiftId: string,
  type: MovementType,
  at: string | null = null,
): string {
  const id = newId();
  const when = at ?? nowIso();
  insertRow(ctx.db, 'cash_movements', { id, shift_id: shiftId, at: when, type, amount, reason, user_id: ctx.user.id, created_at: when });
  return id;
}

const num = (v: unknown): number => (v == null ? 0 : Number(v));

// A receivable payment `rp` inside the window of a shift `s`.
const IN_SHIFT_WINDOW = "s.opened_at <= rp.at AND (s.status <> 'CLOSED' OR s.closed_at IS NULL OR rp.at <= s.closed_at)";

// ---------------------------------------------------------------- the drawer chain

const CHAIN_DRAWERS_SQL = `SELECT s.rowid AS row_no, s.id, s.number, s.opening_cash, s.opened_at, s.closed_at, s.status FROM shifts s WHERE s.location_id = ? AND ${DRAWER_SQL}`;
const CHAIN_SALES_SQL = `SELECT x.shift_id AS id, SUM(x.change_amount) AS change,
  SUM((SELECT SUM(p.amount) FROM payments p WHERE p.sale_id = x.id AND p.method = 'CASH')) AS cash
  FROM shifts s JOIN sales x ON x.shift_id = s.id
  WHERE s.location_id = ? AND ${DRAWER_SQL} AND x.status = 'COMPLETED' GROUP BY x.shift_id`;
// The same sums for one drawer.
const DRAWER_SALES_SQL = `SELECT SUM(x.change_amount) AS change,
  SUM((SELECT SUM(p.amount) FROM payments p WHERE p.sale_id = x.id AND p.method = 'CASH')) AS cash
  FROM sales x WHERE x.shift_id = ? AND x.status = 'COMPLETED'`;
const CHAIN_MOVES_SQL = `SELECT m.shift_id AS id, SUM(CASE WHEN m.type = 'IN' THEN m.amount ELSE 0 END) AS cash_in,
  SUM(CASE WHEN m.type = 'OUT' THEN m.amount ELSE 0 END) AS cash_out
  FROM shifts s JOIN cash_movements m ON m.shift_id = s.id WHERE s.location_id = ? AND ${DRAWER_SQL} GROUP BY m.shift_id`;
const CHAIN_REFUNDS_SQL = `SELECT r.shift_id AS id, SUM(r.total - r.receivable_credit) AS paid_out
  FROM refunds r JOIN shifts s ON s.id = r.shift_id WHERE r.method = 'CASH' AND s.location_id = ? AND ${DRAWER_SQL} GROUP BY r.shift_id`;
// The same sums for one drawer.
const DRAWER_MOVES_SQL = `SELECT SUM(CASE WHEN m.type = 'IN' THEN m.amount ELSE 0 END) AS cash_in,
  SUM(CASE WHEN m.type = 'OUT' THEN m.amount ELSE 0 END) AS cash_out FROM cash_movements m WHERE m.shift_id = ?`;
const DRAWER_REFUNDS_SQL = "SELECT SUM(r.total - r.receivable_credit) AS paid_out FROM refunds r WHERE r.method = 'CASH' AND r.shift_id = ?";
// Cash taken on debts into the outlet's drawer accounts, except what a real shift of the
// receiving user holds: such a payment is counted on that shift alone.
const CHAIN_RECEIVABLES_SQL = `SELECT rp.at, rp.amount FROM receivable_payments rp JOIN cash_accounts ca ON ca.id = rp.account_id
  WHERE ca.type = 'CASH_DRAWER' AND (ca.location_id = ? OR (ca.location_id IS NULL AND ? = 1)) AND rp.at >= ?
  AND NOT EXISTS (SELECT 1 FROM shifts s WHERE s.user_id = rp.user_id AND ${REAL_SHIFT_SQL} AND ${IN_SHIFT_WINDOW})
  ORDER BY rp.at, rp.id`;

interface ChainDrawer {
  id: string;
  rowNo: number;
  closed: boolean;
  day: string;
  seq: number;
  openedAt: string;
  /** Last instant of the window when closed; null while open. */
  closedAt: string | null;
  openingCash: number;
}

function byDrawerId(rows: readonly Row[]): Map<string, Row> {
  const out = new Map<string, Row>();
  for (const r of rows) out.set(String(r.id), r);
  return out;
}

// ---- the closed drawers' sales sums, kept per database

/** One closed drawer's sums of its completed sales: change given, cash paid (null when none). */
interface KeptSales {
  rowNo: number;
  change: number;
  cash: number | null;
  /** Commits and rollbacks when written inside a transaction not yet committed; null once it is. */
  pending: { commits: number; rollbacks: number } | null;
}

interface KeptChain {
  epoch: unknown;
  drawers: Map<string, KeptSales>;
}

const kept = new WeakMap<Db, KeptChain>();
// More missing drawers than this are summed by one grouped query.
const PER_DRAWER_LIMIT = 40;

/**
 * The values the watch triggers change on writes that may touch what is kept (see the
 * local schema); null where the database has no watch: nothing is kept then.
 */
function chainWatch(db: Db): { n: unknown; m: unknown } | null {
  try {
    const r = queryOne(db, `SELECT n, m FROM ${DRAWER_CHAIN_EPOCH}`);
    return r ? { n: r.n, m: r.m } : null;
  } catch {
    return null;
  }
}

/** Forgets what is kept of a database's drawer chains. */
export function forgetKeptDrawerSales(db: Db): void {
  kept.delete(db);
  keptLists.delete(db);
}

// ---- an outlet's drawers, with their moves, refunds and debt payments, kept per database

interface DrawerList {
  drawers: ChainDrawer[];
  /** Per drawer id; for a kept list, right for its closed drawers only. */
  moves: Map<string, Row>;
  refunds: Map<string, Row>;
  /** Debt payments per drawer, in the order of `drawers`: their sum and how many. */
  received: number[];
  receivedCount: number[];
  /** Read on an earlier call. */
  kept: boolean;
}

interface KeptList extends DrawerList {
  epoch: unknown;
  offset: number;
  startHour: number;
}

const keptLists = new WeakMap<Db, Map<string, KeptList>>();

/**
 * The outlet's drawers in chain order, their moves, refunds and debt payments: kept while
 * the watch shows no write to them (and the clock's offset and the day's start hour hold).
 */
function drawerList(db: Db, locationId: string, epoch: unknown): DrawerList {
  const offset = deviceUtcOffsetMinutes();
  const startHour = cashDayStartHour(db);
  const lists = keptLists.get(db);
  const hit = lists?.get(locationId);
  if (epoch !== undefined && hit && hit.epoch === epoch && hit.offset === offset && hit.startHour === startHour) return hit;

  const drawers: ChainDrawer[] = selectRows(db, CHAIN_DRAWERS_SQL, [locationId, DAILY_DRAWER_MARKER]).map((r) => ({
    id: String(r.id),
    rowNo: num(r.row_no),
    closed: r.status === 'CLOSED',
    day: drawerBusinessDay(db, r),
    seq: drawerSequence(r),
    openedAt: String(r.opened_at),
    closedAt: r.status === 'CLOSED' && r.closed_at != null ? String(r.closed_at) : null,
    openingCash: num(r.opening_cash),
  }));
  const list: DrawerList = { drawers, moves: new Map(), refunds: new Map(), received: [], receivedCount: [], kept: false };
  if (drawers.length === 0) return list;
  drawers.sort((a, b) => (a.day !== b.day ? (a.day < b.day ? -1 : 1) : a.seq !== b.seq ? a.seq - b.seq : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

  const args = [locationId, DAILY_DRAWER_MARKER];
  list.moves = byDrawerId(selectRows(db, CHAIN_MOVES_SQL, args));
  list.refunds = byDrawerId(selectRows(db, CHAIN_REFUNDS_SQL, args));

  let earliest = drawers[0]!.openedAt;
  for (const d of drawers) if (d.openedAt < earliest) earliest = d.openedAt;
  const isDefault = defaultLocationId(db) === locationId ? 1 : 0;
  const received = new Array<number>(drawers.length).fill(0);
  const receivedCount = new Array<number>(drawers.length).fill(0);
  for (const p of selectRows(db, CHAIN_RECEIVABLES_SQL, [locationId, isDefault, earliest, DAILY_DRAWER_MARKER])) {
    const at = String(p.at);
    for (let i = 0; i < drawers.length; i++) {
      const d = drawers[i]!;
      if (at < d.openedAt) continue;
      if (d.closedAt != null && at > d.closedAt) continue;
      const next = drawers[i + 1];
      if (next && at >= next.openedAt) continue;
      received[i]! += num(p.amount);
      receivedCount[i]! += 1;
      break;
    }
  }
  list.received = received;
  list.receivedCount = receivedCount;

  // Every write that changes the list gives the watch a new value, also inside a transaction
  // undone later: what is kept here never outlives the state it was read from.
  if (epoch !== undefined) {
    let map = lists;
    if (!map) keptLists.set(db, (map = new Map()));
    map.set(locationId, { ...list, kept: true, epoch, offset, startHour });
  }
  return list;
}

/** The kept entry of a drawer when it still holds: same row, closed, nothing rolled back since. */
function keptSales(db: Db, chain: KeptChain, d: ChainDrawer): KeptSales | null {
  const k = chain.drawers.get(d.id);
  if (!k) return null;
  if (!d.closed || k.rowNo !== d.rowNo) {
    chain.drawers.delete(d.id);
    return null;
  }
  if (k.pending) {
    if (db.rollbacks !== k.pending.rollbacks) {
      chain.drawers.delete(d.id);
      return null;
    }
    if (db.commits !== k.pending.commits) k.pending = null;
  }
  return k;
}

/** Each drawer's sales sums, from what is kept for the closed ones and the database for the rest. */
function drawerSales(db: Db, drawers: readonly ChainDrawer[], locationId: string, epoch: unknown): Map<string, { change: number; cash: number | null }> {
  let chain = kept.get(db);
  if (epoch === undefined) chain = undefined;
  else if (!chain || chain.epoch !== epoch) {
    chain = { epoch, drawers: new Map() };
    kept.set(db, chain);
  }
  const out = new Map<string, { change: number; cash: number | null }>();
  const missing: ChainDrawer[] = [];
  for (const d of drawers) {
    const k = chain ? keptSales(db, chain, d) : null;
    if (k) out.set(d.id, k);
    else missing.push(d);
  }
  if (missing.length > PER_DRAWER_LIMIT) {
    const all = byDrawerId(selectRows(db, CHAIN_SALES_SQL, [locationId, DAILY_DRAWER_MARKER]));
    for (const d of missing) {
      const r = all.get(d.id);
      out.set(d.id, { change: num(r?.change), cash: r && r.cash != null ? num(r.cash) : null });
    }
  } else {
    for (const d of missing) {
      const r = queryOne(db, DRAWER_SALES_SQL, [d.id]);
      out.set(d.id, { change: num(r?.change), cash: r && r.cash != null ? num(r.cash) : null });
    }
  }
  if (chain) {
    const pending = db.depth > 0 ? { commits: db.commits, rollbacks: db.rollbacks } : null;
    for (const d of missing) {
      if (d.closed) chain.drawers.set(d.id, { rowNo: d.rowNo, ...out.get(d.id)!, pending });
    }
  }
  return out;
}

/** The chain of every automatic drawer of an outlet: opening, receivable payments, closing. */
export function dailyDrawerSums(ctx: AccessContext, locationId: string): Map<string, DailyDrawerSums> {
  const db = ctx.db;
  const watch = chainWatch(db);
  const list = drawerList(db, locationId, watch?.m);
  const out = new Map<string, DailyDrawerSums>();
  const { drawers, received, receivedCount } = list;
  if (drawers.length === 0) return out;
  const sales = drawerSales(db, drawers, locationId, watch?.n);

  let opening = drawers[0]!.openingCash;
  drawers.forEach((d, i) => {
    const s = sales.get(d.id);
    const cashSales = s && s.cash != null ? s.cash - s.change : 0;
    // A kept list's open drawers may have had moves and refunds since.
    const fresh = list.kept && !d.closed;
    const m = fresh ? queryOne(db, DRAWER_MOVES_SQL, [d.id]) : list.moves.get(d.id);
    const paidOut = num((fresh ? queryOne(db, DRAWER_REFUNDS_SQL, [d.id]) : list.refunds.get(d.id))?.paid_out);
    const closing = opening + cashSales + received[i]! + num(m?.cash_in) - num(m?.cash_out) - paidOut;
    out.set(d.id, { receivablePayments: received[i]!, receivableCount: receivedCount[i]!, closing, opening });
    opening = closing;
  });
  return out;
}

// ---------------------------------------------------------------- one shift

const SALES_BY_STATUS_SQL = `SELECT status, COUNT(*) AS n, SUM(grand_total) AS total, SUM(discount_total) AS discount,
  SUM(change_amount) AS change, SUM(due_amount) AS due FROM sales WHERE shift_id = ? GROUP BY status`;
const PAYMENTS_BY_METHOD_SQL = `SELECT p.method, SUM(p.amount) AS amount, COUNT(DISTINCT p.sale_id) AS n
  FROM sales x JOIN payments p ON p.sale_id = x.id WHERE x.shift_id = ? AND x.status = 'COMPLETED' GROUP BY p.method`;
const MOVES_BY_TYPE_SQL = `SELECT type, SUM(amount) AS amount, SUM(substr(coalesce(reason, ''), 1, 19) <> ?) AS n
  FROM cash_movements WHERE shift_id = ? GROUP BY type`;
const REFUNDS_BY_METHOD_SQL = `SELECT method, COUNT(*) AS n, SUM(total) AS total, SUM(total - receivable_credit) AS paid_out
  FROM refunds WHERE shift_id = ? GROUP BY method`;
const SHIFT_RECEIVABLES_SQL = `SELECT SUM(rp.amount) AS amount, COUNT(*) AS n FROM receivable_payments rp JOIN cash_accounts ca ON ca.id = rp.account_id
  JOIN shifts s ON s.id = ? WHERE ca.type = 'CASH_DRAWER' AND rp.user_id = s.user_id AND ${IN_SHIFT_WINDOW}`;

function sortedDesc<T>(list: T[], value: (t: T) => number, name: (t: T) => string): T[] {
  return list.sort((a, b) => value(b) - value(a) || (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
}

/**
 * The figures of a shift or drawer. `chain` is the outlet's drawer chain when the
 * caller already has it (several drawers of one outlet in a row).
 */
export function summarizeShift(ctx: AccessContext, row: Row, chain?: Map<string, DailyDrawerSums>): ShiftTotals {
  const db = ctx.db;
  const id = String(row.id);
  const byStatus = new Map(selectRows(db, SALES_BY_STATUS_SQL, [id]).map((r) => [String(r.status), r]));
  const completed = byStatus.get('COMPLETED');
  const voided = byStatus.get('VOIDED');

  const payments: MethodTotal[] = selectRows(db, PAYMENTS_BY_METHOD_SQL, [id]).map((r) => ({
    amount: num(r.amount) - (r.method === 'CASH' ? num(completed?.change) : 0),
    count: num(r.n),
    method: String(r.method),
  }));
  sortedDesc(payments, (p) => p.amount, (p) => p.method);
  const cashSales = payments.find((p) => p.method === 'CASH')?.amount ?? 0;

  let cashIn = 0;
  let cashInCount = 0;
  let cashOut = 0;
  for (const r of selectRows(db, MOVES_BY_TYPE_SQL, [COUNT_DIFF_REASON, id])) {
    if (r.type === 'IN') {
      cashIn += num(r.amount);
      cashInCount += num(r.n);
    } else if (r.type === 'OUT') cashOut += num(r.amount);
  }

  let openingCash = num(row.opening_cash);
  let receivablePayments: number;
  let receivableCount: number;
  let entry: DailyDrawerSums | undefined;
  if (isDailyDrawer(row)) {
    const loc = row.location_id == null ? currentOutletId(ctx) : String(row.location_id);
    entry = (chain ?? dailyDrawerSums(ctx, loc)).get(id);
  }
  if (entry) {
    openingCash = entry.opening;
    receivablePayments = entry.receivablePayments;
    receivableCount = entry.receivableCount;
  } else {
    const r = queryOne(db, SHIFT_RECEIVABLES_SQL, [id]);
    receivablePayments = num(r?.amount);
    receivableCount = num(r?.n);
  }

  const refunds = selectRows(db, REFUNDS_BY_METHOD_SQL, [id]);
  const refundsByMethod: RefundMethodTotal[] = refunds.map((r) => ({ count: num(r.n), method: String(r.method), total: num(r.total) }));
  sortedDesc(refundsByMethod, (r) => r.total, (r) => r.method);

  return {
    openingCash,
    cashSales,
    cashIn,
    cashOut,
    receivablePayments,
    paymentsByMethod: payments,
    completedCount: num(completed?.n),
    inflowCount: (payments.find((p) => p.method === 'CASH')?.count ?? 0) + receivableCount + cashInCount,
    completedTotal: num(completed?.total),
    discountTotal: num(completed?.discount),
    dueTotal: num(completed?.due),
    voidedCount: num(voided?.n),
    voidedTotal: num(voided?.total),
    cashRefunds: num(refunds.find((r) => r.method === 'CASH')?.paid_out),
    refundCount: refunds.reduce((n, r) => n + num(r.n), 0),
    refundTotal: refunds.reduce((n, r) => n + num(r.total), 0),
    refundsByMethod,
  };
}

/** The figures of one shift or automatic drawer; reads only. */
export function shiftSummary(ctx: AccessContext, row: Row): ShiftTotals {
  return summarizeShift(ctx, row);
}

// ---------------------------------------------------------------- a day's drawer moves

/** Cash that went into or out of the drawers over a span, besides sales and debts. */
export interface DrawerMoves {
  /** Cash put in, counts' differences left out. */
  cashIn: number;
  /** Cash taken out, counts' differences left out. */
  cashOut: number;
  /** Cash paid back on refunds. */
  cashRefunds: number;
}

const SPAN_MOVES_SQL = `SELECT m.type, SUM(m.amount) AS amount FROM cash_movements m JOIN shifts s ON s.id = m.shift_id
  WHERE m.at >= ? AND m.at < ? AND substr(coalesce(m.reason, ''), 1, 19) <> ?`;
const SPAN_REFUNDS_SQL = `SELECT SUM(r.total - coalesce(r.receivable_credit, 0)) AS paid_out FROM refunds r JOIN shifts s ON s.id = r.shift_id
  WHERE r.method = 'CASH' AND r.at >= ? AND r.at < ?`;

/** The drawers' moves from `start` to before `end`; only this phone's outlet's shifts and drawers when the store has several. */
export function drawerMovesBetween(db: Db, start: string, end: string): DrawerMoves {
  const [filter, args] = locationFilterSql(db, 's', true);
  let cashIn = 0;
  let cashOut = 0;
  for (const r of selectRows(db, `${SPAN_MOVES_SQL}${filter} GROUP BY m.type`, [start, end, COUNT_DIFF_REASON, ...args])) {
    if (r.type === 'IN') cashIn += num(r.amount);
    else if (r.type === 'OUT') cashOut += num(r.amount);
  }
  const cashRefunds = num(queryOne(db, SPAN_REFUNDS_SQL + filter, [start, end, ...args])?.paid_out);
  return { cashIn, cashOut, cashRefunds };
}

// ---------------------------------------------------------------- drawer days

const COUNT_DIFFS_SQL = `SELECT type, SUM(amount) AS amount FROM cash_movements WHERE shift_id = ?
  AND substr(coalesce(reason, ''), 1, 19) = ? GROUP BY type`;
const LAST_COUNT_SQL = "SELECT at FROM audit_logs WHERE action = 'CASH_COUNT' AND entity = 'shifts' AND entity_id = ? ORDER BY at DESC LIMIT 1";

/** When a drawer was last counted, or null. */
export function lastDrawerCountAt(ctx: AccessContext, shiftId: string): string | null {
  const r = queryOne(ctx.db, LAST_COUNT_SQL, [shiftId]);
  return r?.at == null ? null : String(r.at);
}

function drawerDayWith(ctx: AccessContext, row: Row, chain?: Map<string, DailyDrawerSums>): DrawerDay {
  let countDiffIn = 0;
  let countDiffOut = 0;
  for (const r of selectRows(ctx.db, COUNT_DIFFS_SQL, [String(row.id), COUNT_DIFF_REASON])) {
    if (r.type === 'IN') countDiffIn += num(r.amount);
    else if (r.type === 'OUT') countDiffOut += num(r.amount);
  }
  return {
    shift: row,
    totals: summarizeShift(ctx, row, chain),
    day: drawerBusinessDay(ctx.db, row),
    countDiffIn,
    countDiffOut,
    lastCountAt: lastDrawerCountAt(ctx, String(row.id)),
  };
}

export function loadDrawerDay(ctx: AccessContext, row: Row): DrawerDay {
  return drawerDayWith(ctx, row);
}

/** The past automatic drawers of this phone's outlet, newest first, at most `limit`. */
export function recentDrawerDays(ctx: AccessContext, limit: number): DrawerDay[] {
  const loc = currentOutletId(ctx);
  const rows = selectMaps(ctx.db, `SELECT s.* FROM shifts s WHERE s.location_id = ? AND ${DRAWER_SQL} ORDER BY s.opened_at DESC, s.id DESC LIMIT ?`, [
    loc,
    DAILY_DRAWER_MARKER,
    limit + 2,
  ]);
  const today = currentDrawerBusinessDay(ctx.db);
  const past = rows.filter((r) => !(r.status === 'OPEN' && drawerBusinessDay(ctx.db, r) >= today)).slice(0, limit);
  if (past.length === 0) return [];
  const chain = dailyDrawerSums(ctx, loc);
  return past.map((r) => drawerDayWith(ctx, r, chain));
}

/** Today's open automatic drawer of this phone's outlet, or null. */
export function todayDrawerDay(ctx: AccessContext): DrawerDay | null {
  const row = currentDailyDrawer(ctx);
  if (row == null || drawerBusinessDay(ctx.db, row) < currentDrawerBusinessDay(ctx.db)) return null;
  return loadDrawerDay(ctx, row);
}
