// The gym day close: the figures of one business day at this outlet, and the one saved
// close row per outlet and day that later saves overwrite.
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessClockOfIso, businessDayRangeUtc, businessToday } from '../core/dates';
import { clockWithDot, formatWeekdayDayMonth } from '../core/dates.shared';
import { insertRow, queryOne, runInTransaction, selectRows, sqlText, sqlTextList, updateRow, type Db, type Row } from '../core/db';
import { validationError } from '../core/errors.shared';
import { nowIso, stableIdFromKey } from '../core/ids';
import { locationFilterSql, resolveLocationId } from '../core/locations';
import { countedVisitSql, GUEST_VISIT_KINDS, MEMBER_VISIT_KINDS, VISIT_KIND, VISIT_KINDS } from '../core/visits';
import { drawerMovesBetween } from '../cash';
import { lockersWithKeyOut } from '../checkin';
import { ACCESS_PLAN_KINDS, lastEndsSql, liveOfKindsSql, notCancelledSql, planOfKindsSql, WINDOW_PARAMS_SQL } from '../membership';

/** A locker whose daily key is out. */
export interface KeyOut {
  code: string;
  member: string;
  overdue: boolean;
}

/** A plan that ends on the day without a follow-on plan. */
export interface EndingPlan {
  member: string;
  plan: string;
}

export interface DayCloseSummary {
  date: string;
  visits: number;
  guests: number;
  dayPass: number;
  overrides: number;
  newMembers: number;
  newPlans: number;
  renewals: number;
  classSessions: number;
  classAttended: number;
  ptDone: number;
  keysOut: KeyOut[];
  money: Record<string, number>;
  /** The values of `money` and `debtPaid` together. */
  moneyTotal: number;
  debtPaid: number;
  /** Cash put into and taken out of this outlet's drawers (deposits, payouts), counts' differences left out. */
  cashIn: number;
  cashOut: number;
  /** Cash paid back on refunds from this outlet's drawers. */
  cashRefunds: number;
  endingToday: EndingPlan[];
  note?: string;
}

/** A day's money in: the sales' payments per method, the debts paid, and all of it together. */
export interface DayMoneyIn {
  money: Record<string, number>;
  debtPaid: number;
  moneyTotal: number;
}

export const DAY_CLOSE_PERMISSION = 'sales.checkout';
const NOTE_MAX = 500;

// Plans sold count with the plans that let a member in, personal training too.
const SOLD_KINDS: ReadonlySet<string> = new Set([...ACCESS_PLAN_KINDS, 'PT']);

const CHECKINS_SQL = `SELECT COUNT(DISTINCT CASE WHEN c.kind IN (${sqlTextList(MEMBER_VISIT_KINDS)}) THEN c.member_id END) AS visits,
  SUM(CASE WHEN c.kind IN (${sqlTextList(GUEST_VISIT_KINDS)}) THEN 1 ELSE 0 END) AS guests,
  SUM(CASE WHEN c.kind = ${sqlText(VISIT_KIND.dayPass)} THEN 1 ELSE 0 END) AS day_pass,
  SUM(CASE WHEN c.kind = ${sqlText(VISIT_KIND.override)} THEN 1 ELSE 0 END) AS overrides
  FROM mbr_checkins c WHERE c.at >= ? AND c.at < ? AND ${countedVisitSql('c', VISIT_KINDS)}`;
const NEW_MEMBERS_SQL = "SELECT COUNT(*) AS n FROM mbr_members WHERE app = 'GYM' AND joined_on = ? AND deleted_at IS NULL";
// The plans sold in the day, by the index on creation: each a renewal when its member has
// another plan, not cancelled, created before the day.
const SOLD_SQL = `SELECT COUNT(*) AS sold, SUM(EXISTS (SELECT 1 FROM mbr_subscriptions o WHERE o.member_id = s.member_id
  AND o.id <> s.id AND ${notCancelledSql('o')} AND o.created_at < ?)) AS renewals
  FROM mbr_subscriptions s WHERE s.created_at >= ? AND s.created_at < ? AND ${notCancelledSql('s')} AND s.deleted_at IS NULL AND ${planOfKindsSql('s', SOLD_KINDS)}`;
// The access plans that end on the day with none of their member's ending later, as the end
// rule reads them; each with its member's and plan's names.
const ENDING_SQL = `WITH ${WINDOW_PARAMS_SQL}, ${lastEndsSql((s) => liveOfKindsSql(s, ACCESS_PLAN_KINDS), 'bounds')} SELECT c.name AS member_name, p.name AS plan_name
  FROM last_ends l JOIN mbr_subscriptions s ON s.id = l.id LEFT JOIN mbr_plans p ON p.id = s.plan_id
  LEFT JOIN mbr_members m ON m.id = s.member_id LEFT JOIN customers c ON c.id = m.customer_id
  ORDER BY s.created_at, s.id`;
const CLASSES_SQL = `SELECT COUNT(*) AS sessions, SUM((SELECT COUNT(*) FROM mbr_bookings b WHERE b.session_id = x.id
  AND b.status = 'ATTENDED' AND b.deleted_at IS NULL)) AS attended
  FROM mbr_sessions x JOIN mbr_classes k ON k.id = x.class_id
  WHERE x.on_date = ? AND x.status IN ('PLANNED', 'DONE') AND x.deleted_at IS NULL AND k.kind <> 'PT'`;
// From the day's sessions to their bookings: the sessions have no index on their date, the bookings one on their session.
const PT_DONE_SQL = `SELECT SUM((SELECT COUNT(*) FROM mbr_bookings b WHERE b.session_id = x.id AND b.status = 'ATTENDED' AND b.deleted_at IS NULL)) AS n
  FROM mbr_sessions x JOIN mbr_classes k ON k.id = x.class_id WHERE x.on_date = ? AND k.kind = 'PT'`;
const MONEY_SQL = `SELECT p.method, SUM(p.amount) AS amount FROM payments p JOIN sales x ON x.id = p.sale_id
  WHERE x.status = 'COMPLETED' AND x.at >= ? AND x.at < ?`;
const CHANGE_SQL = "SELECT SUM(x.change_amount) AS change FROM sales x WHERE x.status = 'COMPLETED' AND x.at >= ? AND x.at < ?";
const DEBT_PAID_SQL = 'SELECT SUM(amount) AS amount FROM receivable_payments WHERE at >= ? AND at < ?';

const num = (v: unknown): number => (v == null ? 0 : Number(v));

/** The plans that end on the date without a follow-on plan of their member. */
function plansEndingOn(db: Db, date: string): EndingPlan[] {
  return selectRows(db, ENDING_SQL, [date, date]).map((r) => ({
    member: r.member_name == null ? '-' : String(r.member_name),
    plan: r.plan_name == null || r.plan_name === '' ? 'Paket' : String(r.plan_name),
  }));
}

/**
 * The money in of a business day: the payments of its completed sales at this phone's
 * outlet (cash less the change given) and the payments on receivables, which are money in
 * though no sale. The one figure of every screen that shows the day's "Uang masuk".
 */
export function dayMoneyIn(db: Db, date: string): DayMoneyIn {
  const [start, end] = businessDayRangeUtc(db, date);
  const [saleFilter, saleArgs] = locationFilterSql(db, 'x', true);
  const money: Record<string, number> = {};
  for (const r of selectRows(db, `${MONEY_SQL}${saleFilter} GROUP BY p.method ORDER BY SUM(p.amount) DESC, p.method`, [start, end, ...saleArgs])) {
    money[String(r.method)] = num(r.amount);
  }
  if (Object.hasOwn(money, 'CASH')) money.CASH! -= num(queryOne(db, CHANGE_SQL + saleFilter, [start, end, ...saleArgs])?.change);
  const debtPaid = num(queryOne(db, DEBT_PAID_SQL, [start, end])?.amount);
  return { money, debtPaid, moneyTotal: Object.values(money).reduce((a, b) => a + b, debtPaid) };
}

/** The figures of a business day at this phone's outlet; reads only. */
export function dayCloseSummary(ctx: AccessContext, date: string = businessToday(ctx.db)): DayCloseSummary {
  const db = ctx.db;
  const [start, end] = businessDayRangeUtc(db, date);
  const [checkinFilter, checkinArgs] = locationFilterSql(db, 'c', true);
  const c = queryOne(db, CHECKINS_SQL + checkinFilter, [start, end, ...checkinArgs]);
  const sold = queryOne(db, SOLD_SQL, [start, start, end]);
  const renewals = num(sold?.renewals);
  const [classFilter, classArgs] = locationFilterSql(db, 'k', false);
  const classes = queryOne(db, CLASSES_SQL + classFilter, [date, ...classArgs]);
  const { money, debtPaid, moneyTotal } = dayMoneyIn(db, date);
  const moves = drawerMovesBetween(db, start, end);
  return {
    date,
    visits: num(c?.visits),
    guests: num(c?.guests),
    dayPass: num(c?.day_pass),
    overrides: num(c?.overrides),
    newMembers: num(queryOne(db, NEW_MEMBERS_SQL, [date])?.n),
    newPlans: num(sold?.sold) - renewals,
    renewals,
    classSessions: num(classes?.sessions),
    classAttended: num(classes?.attended),
    ptDone: num(queryOne(db, PT_DONE_SQL, [date])?.n),
    keysOut: lockersWithKeyOut(db).map((e) => ({ code: String(e.row.code), member: e.holderName ?? '-', overdue: e.state.overdue })),
    money,
    moneyTotal,
    debtPaid,
    cashIn: moves.cashIn,
    cashOut: moves.cashOut,
    cashRefunds: moves.cashRefunds,
    endingToday: plansEndingOn(db, date),
  };
}

/** The id of this outlet's close of a business day, the same on every device. */
export function dayCloseId(db: Db, date: string): string {
  return stableIdFromKey(`gym-day|${resolveLocationId(db)}|${date}`);
}

/** This outlet's saved close of the date, or null. */
export function loadDayClose(db: Db, date: string): Row | null {
  return queryOne(db, 'SELECT * FROM gym_day_closes WHERE id = ? AND deleted_at IS NULL', [dayCloseId(db, date)]);
}

/** Writes the close of the date (a later save overwrites it and raises its version); inside the caller's transaction. */
export function saveDayClose(ctx: AccessContext, date: string, summary: DayCloseSummary, now: string): string {
  const db = ctx.db;
  const id = dayCloseId(db, date);
  const fields = {
    location_id: resolveLocationId(db),
    business_date: date,
    closed_at: now,
    closed_by: ctx.user.id,
    summary_json: JSON.stringify(summary),
    updated_at: now,
  };
  const stored = queryOne(db, 'SELECT version FROM gym_day_closes WHERE id = ?', [id]);
  if (stored === null) insertRow(db, 'gym_day_closes', { id, ...fields, created_at: now });
  else updateRow(db, 'gym_day_closes', { ...fields, version: num(stored.version) + 1 }, 'id = ?', [id]);
  writeAudit(db, ctx.user.id, 'GYM_DAY_CLOSE', 'gym_day_closes', { entityId: id, after: { date, keysOut: summary.keysOut.length } });
  return id;
}

/** Saves today's close with the note; gives the row id. */
export function saveDayCloseEntry(ctx: AccessContext, noteText: string | null = null): string {
  requirePermission(ctx, DAY_CLOSE_PERMISSION);
  const note = typeof noteText === 'string' ? noteText.trim() : '';
  if (note.length > NOTE_MAX) throw validationError('Catatan maksimal 500 karakter');
  const date = businessToday(ctx.db);
  const summary = dayCloseSummary(ctx, date);
  if (note !== '') summary.note = note;
  const now = nowIso();
  return runInTransaction(ctx.db, () => saveDayClose(ctx, date, summary, now));
}

export interface DayClosePageView {
  title: string;
  summary: DayCloseSummary;
  /** "Sudah ditutup 21.05. …" once saved today, else null. */
  savedText: string | null;
}

/** What the day close page shows for today. */
export function dayClosePageView(ctx: AccessContext): DayClosePageView {
  const db = ctx.db;
  const date = businessToday(db);
  const saved = loadDayClose(db, date);
  return {
    title: `Tutup hari ${formatWeekdayDayMonth(date)}`,
    summary: dayCloseSummary(ctx, date),
    savedText:
      saved === null || saved.closed_at == null
        ? null
        : `Sudah ditutup ${clockWithDot(businessClockOfIso(db, String(saved.closed_at)))}. Simpan lagi untuk memperbarui.`,
  };
}
