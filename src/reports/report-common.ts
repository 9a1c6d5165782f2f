// What every gym report shares: the permission gate, the periods and their UTC bounds
// and the door overrides list.
import { requirePermission, type AccessContext } from '../core/access';
import { businessDateOf, businessDayRangeUtc, businessDayStartHour, businessToday, gymTzOffsetMin, parseIsoInstant } from '../core/dates';
import { selectMaps, type Db } from '../core/db';
import { tryParseJson, isJsonMap } from '../core/settings';
import { memberName } from '../membership';

export const REPORTS_PERMISSION = 'reports.view';

export function requireReportsView(ctx: AccessContext): void {
  requirePermission(ctx, REPORTS_PERMISSION);
}

/** From the first day of business today's month to business today, both inclusive. */
export function monthToDate(ctx: AccessContext): [string, string] {
  const to = businessToday(ctx.db);
  return [`${to.slice(0, 7)}-01`, to];
}

/** [start, end) in UTC of the business days from `from` to `to`. */
export function periodBoundsUtc(db: Db, from: string, to: string): [string, string] {
  return [businessDayRangeUtc(db, from)[0], businessDayRangeUtc(db, to)[1]];
}

/** Whole number of a column value; 0 for none. */
export function num(v: unknown): number {
  if (v == null) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A counting division rounded half away from zero: 0 when there is nothing to divide by. */
export function percentOf(part: number, whole: number): number {
  if (whole <= 0) return 0;
  const x = (part * 100) / whole;
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The business date of a stored UTC timestamp. */
export function businessDateOfIso(db: Db, iso: string): string {
  return businessDateOf(parseIsoInstant(iso), gymTzOffsetMin(db), businessDayStartHour(db));
}

export interface OverrideEntry {
  at: string;
  label: string;
  member: string;
  note: string;
  approver: string;
  /** The business date of `at`. */
  date: string;
}

const OVERRIDES_SQL =
  "SELECT a.action, a.at, a.note, a.after_json, u.name FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id WHERE a.action IN ('GYM_OVERRIDE','GYM_PT_OVERRIDE') AND a.at >= ? AND a.at < ? ORDER BY a.at DESC";

/** Door check-ins let in against the door's answer and PT sessions finished without a check-in, newest first. */
export function overridesReport(ctx: AccessContext, from: string, to: string): OverrideEntry[] {
  requireReportsView(ctx);
  const db = ctx.db;
  const [start, end] = periodBoundsUtc(db, from, to);
  return selectMaps(db, OVERRIDES_SQL, [start, end]).map((r) => {
    const parsed = r.after_json == null ? {} : tryParseJson(r.after_json);
    const after = isJsonMap(parsed) ? parsed : {};
    const id = after.member ?? after.memberId;
    const at = String(r.at);
    return {
      at,
      label: r.action === 'GYM_OVERRIDE' ? 'Tetap masukkan' : 'Sesi PT tanpa check-in',
      member: id === undefined || id === null ? '-' : memberName(db, String(id)),
      note: r.note == null ? '' : String(r.note),
      approver: r.name == null ? '-' : String(r.name),
      date: businessDateOfIso(db, at),
    };
  });
}
