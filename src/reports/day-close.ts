// The gym day close: the figures of one business day at this outlet, and the one saved
// close row per outlet and day that later saves overwrite.
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessClockOfIso, businessDayRangeUtc, businessToday } from '../core/dates';
import { clockWithDot, formatWeekdayDayMonth } from '../core/dates.shared';
import { insertRow, queryOne, runInTransaction, selectMaps, selectRows, sqlPlaceholders, updateRow, type Db, type Row } from '../core/db';
import { validationError } from '../core/errors.shared';
import { nowIso, stableIdFromKey } from '../core/ids';
import { locationFilterSql, resolveLocationId } from '../core/locations';
import { countedCheckinSql, GUEST_VISIT_KINDS, kindsSql, MEMBER_VISIT_KINDS, VISIT_KINDS } from '../core/visits';
import { drawerMovesBetween } from '../cash';
import { lockersWithKeyOut } from '../checkin';
import { effectiveEndOn, subscriptionsFromRows } from '../membership';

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

/** A subscription as the day close reads it. */
interface DayCloseSubscription {
  id: string;
  memberId: string;
  planName: string | null;
  /** Null when the plan is missing. */
  planKind: string | null;
  status: string;
  /** Base end date plus the days frozen. */
  effectiveEnd: string;
}

export const DAY_CLOSE_PERMISSION = 'sales.checkout';
const NOTE_MAX = 500;

const ENDING_KINDS = new Set(['MEMBERSHIP', 'PACK', 'CLASS_PACK']);
const SOLD_KINDS = new Set(['MEMBERSHIP', 'PACK', 'CLASS_PACK', 'PT']);

const CHECKINS_SQL = `SELECT COUNT(DISTINCT CASE WHEN c.kind IN (${kindsSql(MEMBER_VISIT_KINDS)}) THEN c.member_id END) AS visits,
  SUM(CASE WHEN c.kind IN (${kindsSql(GUEST_VISIT_KINDS)}) THEN 1 ELSE 0 END) AS guests,
  SUM(CASE WHEN c.kind = 'GUEST' THEN 1 ELSE 0 END) AS day_pass,
  SUM(CASE WHEN c.kind = 'OVERRIDE' THEN 1 ELSE 0 END) AS overrides
  FROM mbr_checkins c WHERE c.at >= ? AND c.at < ? AND c.kind IN (${kindsSql(VISIT_KINDS)}) AND ${countedCheckinSql('c')}`;
const NEW_MEMBERS_SQL = "SELECT COUNT(*) AS n FROM mbr_members WHERE app = 'GYM' AND joined_on = ? AND deleted_at IS NULL";
// One pass over the subscriptions for both the plans sold in the day and the plans ending on
// it (neither column has an index of its own); a renewal is looked up only for a plan sold.
const SUBSCRIPTIONS_SQL = `SELECT s.id, s.member_id, s.created_at, s.end_on, p.kind,
  CASE WHEN s.created_at >= ? AND s.created_at < ? THEN EXISTS (SELECT 1 FROM mbr_subscriptions o WHERE o.member_id = s.member_id
  AND o.id <> s.id AND o.status <> 'CANCELLED' AND o.created_at < ?) ELSE 0 END AS renewal
  FROM mbr_subscriptions s JOIN mbr_plans p ON p.id = s.plan_id
  WHERE s.status <> 'CANCELLED' AND s.deleted_at IS NULL
  AND ((s.created_at >= ? AND s.created_at < ? AND p.kind IN ('MEMBERSHIP', 'PACK', 'CLASS_PACK', 'PT'))
  OR (s.end_on = ? AND p.kind IN ('MEMBERSHIP', 'PACK', 'CLASS_PACK')))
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

// A subscription with its plan's name and kind.
const ENDING_SELECT = 'SELECT s.*, p.name AS plan_name, p.kind AS plan_kind FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id';

// Member ids per IN list, well within SQLite's limit on bound parameters.
const MEMBER_IDS_PER_QUERY = 500;

const num = (v: unknown): number => (v == null ? 0 : Number(v));
const textOrNull = (v: unknown): string | null => (v == null ? null : String(v));

// A subscription's end before freezes, as the membership code reads it.
const BASE_END_SQL = "coalesce(nullif(s.base_end_on, ''), nullif(s.end_on, ''), nullif(s.start_on, ''), '1970-01-01')";

/**
 * The subscriptions the close weighs for the ending plans of these members: the candidates
 * themselves (as the day's query finds them), and those that may still run after the date
 * (not cancelled, of a kind that ends, and ending after it or with a freeze that may move
 * the end past it); each with its plan and the days frozen.
 */
function subscriptionsForEnding(db: Db, date: string, memberIds: readonly string[]): DayCloseSubscription[] {
  const rows: Row[] = [];
  for (let i = 0; i < memberIds.length; i += MEMBER_IDS_PER_QUERY) {
    const ids = memberIds.slice(i, i + MEMBER_IDS_PER_QUERY);
    rows.push(
      ...selectMaps(
        db,
        `${ENDING_SELECT} WHERE s.deleted_at IS NULL AND s.member_id IN (${sqlPlaceholders(ids)})
        AND ((s.end_on = ? AND s.status <> 'CANCELLED' AND p.kind IN ('MEMBERSHIP', 'PACK', 'CLASS_PACK'))
        OR (s.status IS NOT 'CANCELLED' AND (p.kind IS NULL OR p.kind IN ('MEMBERSHIP', 'PACK', 'CLASS_PACK'))
        AND (${BASE_END_SQL} > ? OR EXISTS (SELECT 1 FROM mbr_freezes f WHERE f.subscription_id = s.id AND f.deleted_at IS NULL))))`,
        [...ids, date, date],
      ),
    );
  }
  return subscriptionsFromRows(db, rows).map((s) => ({
    id: String(s.row.id),
    memberId: String(s.row.member_id),
    planName: textOrNull(s.row.plan_name),
    planKind: textOrNull(s.row.plan_kind),
    status: String(s.row.status ?? ''),
    effectiveEnd: effectiveEndOn(s),
  }));
}

/** The names of these members by id (those without a customer row are left out). */
function memberNames(db: Db, memberIds: readonly string[]): Map<string, string | null> {
  const out = new Map<string, string | null>();
  for (let i = 0; i < memberIds.length; i += MEMBER_IDS_PER_QUERY) {
    const ids = memberIds.slice(i, i + MEMBER_IDS_PER_QUERY);
    for (const r of selectRows(db, `SELECT m.id, c.name FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.id IN (${sqlPlaceholders(ids)})`, ids)) {
      out.set(String(r.id), textOrNull(r.name));
    }
  }
  return out;
}

/** The plans among `candidates` (subscriptions whose stored end is the date) that end on it without a follow-on plan of the member. */
function plansEndingOn(db: Db, date: string, candidates: readonly Row[]): EndingPlan[] {
  if (candidates.length === 0) return [];
  const byMember = new Map<string, DayCloseSubscription[]>();
  const byId = new Map<string, DayCloseSubscription>();
  const memberIds = [...new Set(candidates.map((r) => String(r.member_id)))];
  for (const sub of subscriptionsForEnding(db, date, memberIds)) {
    byId.set(sub.id, sub);
    const list = byMember.get(sub.memberId) ?? [];
    list.push(sub);
    byMember.set(sub.memberId, list);
  }
  const ended: DayCloseSubscription[] = [];
  for (const r of candidates) {
    const sub = byId.get(String(r.id));
    if (sub === undefined || sub.effectiveEnd !== date) continue;
    const ends = (byMember.get(sub.memberId) ?? []).every(
      (o) => o.id === sub.id || o.status === 'CANCELLED' || o.effectiveEnd <= date || !ENDING_KINDS.has(o.planKind ?? 'MEMBERSHIP'),
    );
    if (ends) ended.push(sub);
  }
  const names = ended.length === 0 ? new Map<string, string | null>() : memberNames(db, [...new Set(ended.map((sub) => sub.memberId))]);
  return ended.map((sub) => ({ member: names.get(sub.memberId) ?? '-', plan: sub.planName == null || sub.planName === '' ? 'Paket' : sub.planName }));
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
  const subscriptions = selectRows(db, SUBSCRIPTIONS_SQL, [start, end, start, start, end, date]);
  const sold = subscriptions.filter((r) => String(r.created_at) >= start && String(r.created_at) < end && SOLD_KINDS.has(String(r.kind)));
  const renewals = sold.filter((r) => num(r.renewal) === 1).length;
  const ending = subscriptions.filter((r) => r.end_on === date && ENDING_KINDS.has(String(r.kind)));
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
    newPlans: sold.length - renewals,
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
    endingToday: plansEndingOn(db, date, ending),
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
