// Shifts and automatic daily drawers: which is which, a drawer's business day, id and
// number, and the reads of open shifts and drawers.
import type { AccessContext } from '../core/access';
import { localOffsetMin, nowMs } from '../core/clock.shared';
import { businessDateOf, parseIsoInstant } from '../core/dates';
import { queryOne, selectMaps, type Db, type Row } from '../core/db';
import { nowIso, stableIdFromKey } from '../core/ids';
import { defaultLocationId } from '../core/locations';
import { currentOutletId } from './accounts';
import { cashDayStartHour, DAILY_DRAWER_MARKER } from './cash-settings';

/** yyyyMMdd, optionally "-" and a sequence, at the end of a drawer number. */
export const drawerNumberPattern = /(\d{4})(\d{2})(\d{2})(?:-(\d+))?$/;

/** SQL test of a shifts row (alias `s`) being an automatic drawer; one argument, the marker. */
export const DRAWER_SQL = "substr(coalesce(s.note, ''), 1, 20) = ?";
export const REAL_SHIFT_SQL = "substr(coalesce(s.note, ''), 1, 20) <> ?";

/** Whether a shifts row is an automatic daily drawer. */
export function isDailyDrawer(row: Row): boolean {
  const note = row.note == null ? '' : String(row.note);
  return note.slice(0, DAILY_DRAWER_MARKER.length) === DAILY_DRAWER_MARKER;
}

/** The oldest open real shift of a user (the signed-in one by default), at any outlet. */
export function userOpenShift(ctx: AccessContext, userId: string = ctx.user.id): Row | null {
  return queryOne(
    ctx.db,
    `SELECT s.* FROM shifts s WHERE s.user_id = ? AND s.status = 'OPEN' AND ${REAL_SHIFT_SQL} ORDER BY s.opened_at, s.id LIMIT 1`,
    [userId, DAILY_DRAWER_MARKER],
  );
}

/** Open automatic drawers, of one outlet when given, oldest first. */
export function openDailyDrawers(db: Db, locationId: string | null = null): Row[] {
  if (locationId == null) {
    return selectMaps(db, `SELECT s.* FROM shifts s WHERE s.status = 'OPEN' AND ${DRAWER_SQL} ORDER BY s.opened_at, s.id`, [DAILY_DRAWER_MARKER]);
  }
  return selectMaps(
    db,
    `SELECT s.* FROM shifts s WHERE s.status = 'OPEN' AND s.location_id = ? AND ${DRAWER_SQL} ORDER BY s.opened_at, s.id`,
    [locationId, DAILY_DRAWER_MARKER],
  );
}

/** The phone's UTC offset now, in whole minutes. */
export function deviceUtcOffsetMinutes(): number {
  return Math.round(localOffsetMin(nowMs()));
}

/** The drawer's business day of an instant: local date after taking off the start hour. */
export function drawerDayOf(instantText: string, offsetMinutes: number, startHour: number): string {
  return businessDateOf(parseIsoInstant(instantText), offsetMinutes, startHour);
}

export function currentDrawerBusinessDay(db: Db): string {
  return drawerDayOf(nowIso(), deviceUtcOffsetMinutes(), cashDayStartHour(db));
}

/** The business day of a drawer: from its number, else from when it was opened. */
export function drawerBusinessDay(db: Db, row: Row): string {
  const g = drawerNumberPattern.exec(row.number == null ? '' : String(row.number));
  if (g) return `${g[1]}-${g[2]}-${g[3]}`;
  return drawerDayOf(String(row.opened_at), deviceUtcOffsetMinutes(), cashDayStartHour(db));
}

/** The sequence of a drawer on its day: the number's last group, else 1. */
export function drawerSequence(row: Row): number {
  const g = drawerNumberPattern.exec(row.number == null ? '' : String(row.number));
  return g && g[4] !== undefined ? Number(g[4]) : 1;
}

/** Among the open drawers of this phone's outlet, the one of the latest business day. */
export function currentDailyDrawer(ctx: AccessContext): Row | null {
  let best: Row | null = null;
  let bestDay = '';
  for (const row of openDailyDrawers(ctx.db, currentOutletId(ctx))) {
    const day = drawerBusinessDay(ctx.db, row);
    if (best == null || day > bestDay) {
      best = row;
      bestDay = day;
    }
  }
  return best;
}

/** The outlet code a drawer number carries, or null. */
export function outletCodeForDrawer(db: Db, locationId: string): string | null {
  const row = queryOne(db, 'SELECT id, code FROM locations WHERE id = ?', [locationId]);
  const code = row?.code == null ? '' : String(row.code).trim();
  if (code !== '') return code;
  if (!row) return null;
  const def = defaultLocationId(db);
  if (def == null || def === locationId) return null;
  return String(row.id).replace(/-/g, '').slice(0, 4);
}

/** Id and number of the n-th automatic drawer of an outlet on a business day. */
export function dailyDrawerIdAndNumber(locationId: string, code: string | null, day: string, n = 1): { id: string; number: string } {
  const digits = day.replace(/-/g, '');
  const c = (code ?? '').trim().toUpperCase();
  const seq = n >= 2 ? n : null;
  return {
    id: stableIdFromKey(`cash-day|${locationId}|${digits}${seq == null ? '' : `|${seq}`}`),
    number: `LACI-${c === '' ? '' : `${c}-`}${digits}${seq == null ? '' : `-${seq}`}`,
  };
}

