// What the cash entry and the daily drawer screen read: which view to show, the
// question about the first opening cash, today's non-cash deposits, the suggestions.
import { contextHasPermission, type AccessContext } from '../core/access';
import { contractHasTable } from '../core/contract';
import { DAY_MS, dateToDayNumber } from '../core/dates.shared';
import { queryOne, quoteIdent, runInTransaction, selectRows, type Row } from '../core/db';
import { toIsoUtc } from '../core/ids';
import { defaultLocationId } from '../core/locations';
import { currentOutletId } from './accounts';
import { cashDayStartHour, cashMode, DAILY_DRAWER_MARKER, readCashDevice, writeCashDevice, type CashMode } from './cash-settings';
import { drawerFigures, type DrawerFigures } from './cash-screens.shared';
import { cashSessionAvailable } from './session-guard';
import { setOpeningCash, SHIFT_PERMISSION } from './shift-actions';
import { currentDrawerBusinessDay, deviceUtcOffsetMinutes, DRAWER_SQL, isDailyDrawer, userOpenShift } from './shifts';
import { expectedCash, loadDrawerDay, recentDrawerDays, shiftSummary, todayDrawerDay, type DrawerDay, type MethodTotal, type ShiftTotals } from './totals';

/** A customer deposit or top-up of today paid into one non-cash account. */
export interface NonCashDeposit {
  account: string;
  amount: number;
  count: number;
}

/** An automatic drawer with its screen figures. */
export interface DrawerDayView {
  shiftId: string;
  number: string;
  status: string;
  day: string;
  totals: ShiftTotals;
  countDiffIn: number;
  countDiffOut: number;
  lastCountAt: string | null;
  figures: DrawerFigures;
}

export interface DailyDrawerView {
  canManage: boolean;
  userName: string;
  askFirstCash: boolean;
  today: DrawerDayView | null;
  /** Without today's drawer: the expected cash of the latest earlier drawer, or 0. */
  lastExpected: number;
  /** Today's payment methods other than cash, largest first. */
  nonCashMethods: MethodTotal[];
  deposits: NonCashDeposit[];
  /** Up to 14 earlier drawers, newest first. */
  earlier: DrawerDayView[];
}

export type ShiftCashView =
  | { view: 'SHIFT'; isOwner: boolean; shift: Row; totals: ShiftTotals; expected: number }
  | { view: 'DAILY'; isOwner: boolean }
  | { view: 'OPEN'; isOwner: boolean; suggested: number | null };

export const EARLIER_DRAWER_DAYS = 14;

function dayView(d: DrawerDay): DrawerDayView {
  return {
    shiftId: String(d.shift.id),
    number: String(d.shift.number ?? ''),
    status: String(d.shift.status ?? ''),
    day: d.day,
    totals: d.totals,
    countDiffIn: d.countDiffIn,
    countDiffOut: d.countDiffOut,
    lastCountAt: d.lastCountAt,
    figures: drawerFigures(d.totals, d.countDiffIn, d.countDiffOut),
  };
}

/** The expected cash of this outlet's latest earlier drawer, or 0 when there is none. */
export function lastDrawerExpectedCash(ctx: AccessContext): number {
  const last = recentDrawerDays(ctx, 1)[0];
  return last === undefined ? 0 : expectedCash(last.totals);
}

const DRAWER_COUNT_SQL = `SELECT COUNT(*) AS n FROM shifts s WHERE s.location_id = ? AND ${DRAWER_SQL}`;

/** Whether the drawer screen asks how much cash is in the drawer before the first drawer. */
export function shouldAskFirstCash(ctx: AccessContext): boolean {
  if (cashMode(ctx.db) !== 'NO_SHIFT') return false;
  if (!contextHasPermission(ctx, SHIFT_PERMISSION)) return false;
  if (!cashSessionAvailable(ctx)) return false;
  if (readCashDevice(ctx.db).firstAsked === true) return false;
  const n = Number(queryOne(ctx.db, DRAWER_COUNT_SQL, [currentOutletId(ctx), DAILY_DRAWER_MARKER])?.n ?? 0);
  if (n >= 2) return false;
  if (n === 0) return true;
  const today = todayDrawerDay(ctx);
  return today !== null && today.totals.openingCash === 0;
}

/**
 * The answer to the first-cash question: an amount above 0 becomes the first drawer's
 * opening cash (any other amount but 0 is refused); then the question counts as answered.
 */
export function saveFirstCashAnswer(ctx: AccessContext, amount: number | null = null): void {
  runInTransaction(ctx.db, () => {
    if (amount != null && amount !== 0) setOpeningCash(ctx, amount);
    writeCashDevice(ctx.db, { firstAsked: true });
  });
}

// Documents of other trades whose outlet decides where their deposit counts.
const DEPOSIT_DOCUMENTS: readonly (readonly [string, string])[] = [
  ['service_order', 'service_orders'],
  ['appointment', 'appointments'],
  ['pet_stay', 'pet_stays'],
  ['po_order', 'po_orders'],
];

const DEPOSITS_SQL = `SELECT a.id, a.name, SUM(t.amount) AS amount, COUNT(*) AS n
  FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id
  WHERE a.type NOT IN ('CASH_DRAWER', 'CASH', 'COURIER') AND t.direction = 'IN' AND t.category = 'OTHER_IN'
  AND t.at >= ? AND t.at < ? AND t.ref_type IS NOT NULL AND t.ref_type <> 'customer_credit'
  AND EXISTS (SELECT 1 FROM customer_credits c WHERE c.ref_type = t.ref_type AND c.ref_id = t.ref_id AND c.amount > 0 AND c.kind IN ('TOPUP', 'DEPOSIT'))`;

/** Today's customer deposits and top-ups paid into non-cash accounts, by account, largest first. */
export function nonCashDepositsByAccount(ctx: AccessContext): NonCashDeposit[] {
  const db = ctx.db;
  const dayStart = dateToDayNumber(currentDrawerBusinessDay(db)) * DAY_MS + cashDayStartHour(db) * 3_600_000 - deviceUtcOffsetMinutes() * 60_000;
  const args: (string | null)[] = [toIsoUtc(dayStart), toIsoUtc(dayStart + DAY_MS)];
  let sql = DEPOSITS_SQL;
  const applying = DEPOSIT_DOCUMENTS.filter(([, table]) => contractHasTable(db.contract, table));
  if (applying.length > 0) {
    const loc = currentOutletId(ctx);
    const def = defaultLocationId(db);
    for (const [refType, table] of applying) {
      sql += ` AND NOT (t.ref_type = ? AND coalesce((SELECT d.location_id FROM ${quoteIdent(table)} d WHERE d.id = t.ref_id), ?) IS NOT ?)`;
      args.push(refType, def, loc);
    }
  }
  sql += ' GROUP BY a.id, a.name ORDER BY amount DESC, a.name';
  return selectRows(db, sql, args).map((r) => ({ account: String(r.name), amount: Number(r.amount ?? 0), count: Number(r.n ?? 0) }));
}

/** Everything the daily drawer screen shows, read afresh. */
export function dailyDrawerView(ctx: AccessContext): DailyDrawerView {
  const today = todayDrawerDay(ctx);
  const earlier = recentDrawerDays(ctx, EARLIER_DRAWER_DAYS).map(dayView);
  return {
    canManage: contextHasPermission(ctx, SHIFT_PERMISSION),
    userName: ctx.user.name,
    askFirstCash: shouldAskFirstCash(ctx),
    today: today === null ? null : dayView(today),
    lastExpected: earlier[0]?.figures.expected ?? 0,
    nonCashMethods: today === null ? [] : today.totals.paymentsByMethod.filter((m) => m.method !== 'CASH'),
    deposits: nonCashDepositsByAccount(ctx),
    earlier,
  };
}

/** The opening cash to suggest for a new shift: what the outlet's latest drawer holds, when its latest row is one. */
export function suggestedOpeningCash(ctx: AccessContext): number | null {
  const row = queryOne(ctx.db, 'SELECT * FROM shifts WHERE location_id = ? ORDER BY opened_at DESC, id DESC LIMIT 1', [currentOutletId(ctx)]);
  if (row === null || !isDailyDrawer(row)) return null;
  return expectedCash(loadDrawerDay(ctx, row).totals);
}

/** Which view the cash entry shows: the user's open shift, the daily drawer, or the form to open a shift. */
export function shiftCashView(ctx: AccessContext): ShiftCashView {
  const isOwner = ctx.user.systemRole === 'OWNER';
  const shift = userOpenShift(ctx);
  if (shift !== null) {
    const totals = shiftSummary(ctx, shift);
    return { view: 'SHIFT', isOwner, shift, totals, expected: expectedCash(totals) };
  }
  const mode: CashMode = cashMode(ctx.db);
  if (mode === 'NO_SHIFT') return { view: 'DAILY', isOwner };
  return { view: 'OPEN', isOwner, suggested: suggestedOpeningCash(ctx) };
}
