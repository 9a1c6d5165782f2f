// The cash session guard: the shift or automatic daily drawer every cash transaction is
// booked on, and the plan that opens, reuses and closes daily drawers.
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { insertRow, queryOne, runInTransaction, updateRow, type Row } from '../core/db';
import { AppError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { currentOutletId } from './accounts';
import { SHIFT_REQUIRED } from './cash-screens.shared';
import { cashDayStartHour, cashMode, DAILY_DRAWER_MARKER, ensureCashModeDefault, isOwnerMonitoringDevice, requireCashierDevice } from './cash-settings';
import { formatClockAt } from '../core/dates.shared';
import { shownTzOffsetMin } from '../core/dates';
import {
  dailyDrawerIdAndNumber,
  deviceUtcOffsetMinutes,
  DRAWER_SQL,
  drawerBusinessDay,
  drawerDayOf,
  drawerSequence,
  openDailyDrawers,
  outletCodeForDrawer,
  userOpenShift,
} from './shifts';
import { dailyDrawerSums, expectedCash, lastDrawerCountAt, summarizeShift, type DailyDrawerSums } from './totals';

export const DEFAULT_SESSION_MESSAGE = 'Buka shift terlebih dahulu sebelum melakukan transaksi';
export const DEFAULT_SESSION_CODE = SHIFT_REQUIRED;

export interface DrawerCandidate {
  day: string;
  /** Expected cash when the drawer's day is before today, else 0. */
  expected: number;
  id: string;
}

export interface LastClosedDrawer {
  day: string;
  expected: number;
  id: string;
}

export interface DailyDrawerOpening {
  day: string;
  first: boolean;
  id: string;
  number: string;
  openingCash: number;
}

export type DailyDrawerAction = 'REUSE_DAY' | 'CLOSE_AND_OPEN' | 'OPEN_DAY';

export interface DailyDrawerDecision {
  action: DailyDrawerAction;
  shiftId: string | null;
  closeIds: string[];
  open: DailyDrawerOpening | null;
}

const byDayThenId = (a: DrawerCandidate, b: DrawerCandidate): number =>
  a.day !== b.day ? (a.day < b.day ? -1 : 1) : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/** What to do with the outlet's daily drawers now; pure. */
export function decideDailyDrawer(
  code: string | null,
  closedToday: number,
  startHour: number,
  lastClosed: LastClosedDrawer | null,
  loc: string,
  now: string,
  candidates: readonly DrawerCandidate[],
  offsetMinutes: number,
): DailyDrawerDecision {
  const sorted = [...candidates].sort(byDayThenId);
  const today = drawerDayOf(now, offsetMinutes, startHour);
  const current = sorted.filter((c) => c.day >= today);
  const stale = sorted.filter((c) => c.day < today);
  const closeIds = stale.map((c) => c.id);
  if (current.length > 0) return { action: 'REUSE_DAY', shiftId: current[0]!.id, closeIds, open: null };
  const openingCash = stale.length > 0 ? stale[stale.length - 1]!.expected : (lastClosed?.expected ?? 0);
  const { id, number } = dailyDrawerIdAndNumber(loc, code, today, closedToday + 1);
  return {
    action: stale.length > 0 ? 'CLOSE_AND_OPEN' : 'OPEN_DAY',
    shiftId: null,
    closeIds,
    open: { day: today, first: stale.length === 0 && lastClosed == null, id, number, openingCash },
  };
}

/** The note that ends an automatically closed drawer. */
export function autoCloseNote(lastCountAt: string | null, offsetMinutes: number): string {
  if (lastCountAt == null) return 'Ditutup otomatis, uang tidak dihitung';
  return `Ditutup otomatis, dihitung jam ${formatClockAt(lastCountAt, offsetMinutes)}`;
}

/** Closes one automatic drawer without a count: counted = expected, no difference. */
export function autoCloseDailyDrawer(ctx: AccessContext, row: Row): void {
  closeDrawerWith(ctx, row);
}

// `chain`: the outlet's drawer chain when it was read in this transaction with nothing written since.
function closeDrawerWith(ctx: AccessContext, row: Row, chain?: Map<string, DailyDrawerSums>): void {
  runInTransaction(ctx.db, () => {
    const id = String(row.id);
    const expected = expectedCash(summarizeShift(ctx, row, chain));
    const note = `${row.note == null ? DAILY_DRAWER_MARKER : String(row.note)}\n${autoCloseNote(lastDrawerCountAt(ctx, id), shownTzOffsetMin(ctx.db))}`;
    const now = nowIso();
    const after = { status: 'CLOSED', closed_at: now, expected_cash: expected, counted_cash: expected, cash_diff: 0, note, updated_at: now };
    updateRow(ctx.db, 'shifts', after, 'id = ?', [id]);
    writeAudit(ctx.db, ctx.user.id, 'CASH_DAY_CLOSE_AUTO', 'shifts', { entityId: id, before: { status: 'OPEN' }, after });
  });
}

interface DrawerPlan {
  decision: DailyDrawerDecision;
  open: Row[];
  loc: string;
  now: string;
  userId: string;
  /** The drawer chain the plan was made with, when it read one. */
  chain?: Map<string, DailyDrawerSums> | null;
}

const LAST_CLOSED_SQL = `SELECT s.* FROM shifts s WHERE s.location_id = ? AND s.status = 'CLOSED' AND ${DRAWER_SQL}
  ORDER BY s.closed_at DESC, s.opened_at DESC, s.id DESC LIMIT 1`;
const CLOSED_TODAY_SQL = `SELECT COUNT(*) AS n FROM shifts s WHERE s.location_id = ? AND s.status = 'CLOSED' AND ${DRAWER_SQL}
  AND (s.number = ? OR substr(s.number, 1, ?) = ?)`;

/** Carries out a plan: closes the stale drawers, then reuses or opens one. */
export function applyDailyDrawerPlan(ctx: AccessContext, plan: DrawerPlan): Row {
  const db = ctx.db;
  return runInTransaction(db, () => {
    const { decision, loc, now, userId } = plan;
    let chain = plan.chain ?? undefined;
    for (const id of decision.closeIds) {
      const row = plan.open.find((r) => String(r.id) === id);
      if (!row) continue;
      closeDrawerWith(ctx, row, chain);
      // Closing changed the chain: the next close reads it again.
      chain = undefined;
    }
    const opening = decision.open;
    if (opening == null) {
      const row = plan.open.find((r) => String(r.id) === decision.shiftId);
      if (row == null) throw new Error('Laci yang dipakai ulang tidak ada di rencana');
      return row;
    }
    let { id, number } = opening;
    let n = drawerSequence({ number });
    for (;;) {
      const hit = queryOne(db, 'SELECT * FROM shifts WHERE id = ? OR number = ? ORDER BY id = ? DESC LIMIT 1', [id, number, id]);
      if (hit == null) break;
      if (String(hit.id) === id && hit.status === 'OPEN') return hit;
      // A closed drawer is never reopened, and a number is never given twice: the next sequence.
      n += 1;
      ({ id, number } = dailyDrawerIdAndNumber(loc, outletCodeForDrawer(db, loc), opening.day, n));
    }
    insertRow(db, 'shifts', {
      id,
      number,
      user_id: userId,
      location_id: loc,
      status: 'OPEN',
      opened_at: now,
      opening_cash: opening.openingCash,
      note: DAILY_DRAWER_MARKER,
      created_at: now,
      updated_at: now,
    });
    writeAudit(db, userId, 'CASH_DAY_OPEN', 'shifts', {
      entityId: id,
      after: { number, day: opening.day, openingCash: opening.openingCash, first: opening.first },
    });
    ensureCashModeDefault(db, 'NO_SHIFT', userId);
    return queryOne(db, 'SELECT * FROM shifts WHERE id = ?', [id])!;
  });
}

/** The automatic drawer to use now at this phone's outlet: reused, or opened after closing stale ones. */
export function planDailyDrawer(ctx: AccessContext, userId: string): Row {
  const db = ctx.db;
  return runInTransaction(db, () => {
    const loc = currentOutletId(ctx);
    const offset = deviceUtcOffsetMinutes();
    const startHour = cashDayStartHour(db);
    const now = nowIso();
    const today = drawerDayOf(now, offset, startHour);
    const open = openDailyDrawers(db, loc);
    let chain: Map<string, DailyDrawerSums> | null = null;
    const chainOf = (): Map<string, DailyDrawerSums> => (chain ??= dailyDrawerSums(ctx, loc));
    const candidates: DrawerCandidate[] = open.map((row) => {
      const day = drawerBusinessDay(db, row);
      return { day, id: String(row.id), expected: day < today ? expectedCash(summarizeShift(ctx, row, chainOf())) : 0 };
    });
    const code = outletCodeForDrawer(db, loc);
    let closedToday = 0;
    let lastClosed: LastClosedDrawer | null = null;
    if (!candidates.some((c) => c.day >= today)) {
      const last = queryOne(db, LAST_CLOSED_SQL, [loc, DAILY_DRAWER_MARKER]);
      if (last) {
        lastClosed = { day: drawerBusinessDay(db, last), expected: expectedCash(summarizeShift(ctx, last, chainOf())), id: String(last.id) };
      }
      const base = dailyDrawerIdAndNumber(loc, code, today).number;
      closedToday = Number(queryOne(db, CLOSED_TODAY_SQL, [loc, DAILY_DRAWER_MARKER, base, base.length + 1, `${base}-`])?.n ?? 0);
    }
    const decision = decideDailyDrawer(code, closedToday, startHour, lastClosed, loc, now, candidates, offset);
    return applyDailyDrawerPlan(ctx, { decision, open, loc, now, userId, chain });
  });
}

/**
 * The shift or drawer the caller books its cash on. Runs inside the caller's
 * transaction (as a savepoint), so a failing caller also takes back what it opened or closed.
 */
export function requireCashSession(ctx: AccessContext, message: string = DEFAULT_SESSION_MESSAGE, code: string = DEFAULT_SESSION_CODE): Row {
  return runInTransaction(ctx.db, () => {
    const own = userOpenShift(ctx);
    if (cashMode(ctx.db) === 'SHIFT') {
      if (own == null) throw new AppError(code, message);
      const stale = openDailyDrawers(ctx.db, currentOutletId(ctx));
      if (stale.length > 0) {
        runInTransaction(ctx.db, () => {
          for (const row of stale) autoCloseDailyDrawer(ctx, row);
        });
      }
      return own;
    }
    if (own != null) return own;
    requireCashierDevice(ctx);
    return planDailyDrawer(ctx, ctx.user.id);
  });
}

/** Whether the signed-in user may take cash right now; opens nothing. */
export function cashSessionAvailable(ctx: AccessContext): boolean {
  if (userOpenShift(ctx) != null) return true;
  if (cashMode(ctx.db) === 'SHIFT') return false;
  return !isOwnerMonitoringDevice(ctx.db);
}
