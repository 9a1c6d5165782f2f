/**
 * Trainer earnings: one line per attended PT session (a share of what the member paid for
 * the package, under the PT rules) and per taught class (the class's fee), the summary of
 * a trainer's period with what was paid out, and the rows of the commissions page.
 */
import { periodEnd } from '../core/dates';
import { queryOne, selectMaps, sqlPlaceholders, type Db } from '../core/db';
import { stableIdFromKey } from '../core/ids';
import { isJsonMap, tryParseJson } from '../core/settings';
import { findSubscriptions, planFromRow, quotaUseKey, type MembershipPlan, type Subscription } from '../membership';
import { commissionForValue, loadPtCommissionRules } from './rules';

export interface EarningLine {
  /** What the trainer earns for this line (rupiah). */
  readonly commission: number;
  /** PT: the session value; CLASS: the fee. */
  readonly value: number;
  readonly date: string;
  readonly kind: 'PT' | 'CLASS';
  /** PT: the booking id; CLASS: the session id. */
  readonly refId: string;
  readonly label: string;
  readonly trainerId: string;
}

export interface EarningsSummary {
  readonly total: number;
  readonly paid: number;
  readonly due: number;
  readonly ptCount: number;
  readonly classCount: number;
  readonly lines: readonly EarningLine[];
}

export type TrainerEarningsSummary = EarningsSummary;

export interface TrainerEarningsRow {
  readonly trainerId: string;
  readonly name: string;
  readonly earned: number;
  readonly paid: number;
  readonly due: number;
}

// Every counted PT booking of the packages with an attended session in the range (of one
// trainer, or of any): the earlier sessions of a package number its later ones.
function ptRowsSql(oneTrainer: boolean): string {
  return (
    'SELECT b.id, b.subscription_id, b.status, x.on_date, x.start_at, x.instructor_user_id, c.name AS member_name ' +
    'FROM mbr_bookings b JOIN mbr_sessions x ON x.id = b.session_id JOIN mbr_classes k ON k.id = x.class_id ' +
    'JOIN mbr_members m ON m.id = b.member_id JOIN customers c ON c.id = m.customer_id ' +
    "WHERE k.kind = 'PT' AND b.deleted_at IS NULL AND b.status IN ('ATTENDED','LATE_CANCEL','NO_SHOW') AND b.subscription_id IS NOT NULL " +
    'AND b.subscription_id IN (SELECT e.subscription_id FROM mbr_sessions y JOIN mbr_bookings e ON e.session_id = y.id ' +
    `WHERE y.on_date >= ? AND y.on_date <= ? AND y.instructor_user_id IS NOT NULL${oneTrainer ? ' AND y.instructor_user_id = ?' : ''} AND e.status = 'ATTENDED' AND e.deleted_at IS NULL) ` +
    'ORDER BY b.subscription_id, x.start_at, b.id'
  );
}

const CLASS_ROWS =
  'SELECT x.id, x.on_date, x.start_at, x.instructor_user_id, k.name, k.booking_json FROM mbr_sessions x JOIN mbr_classes k ON k.id = x.class_id ' +
  "WHERE k.kind <> 'PT' AND x.status = 'DONE' AND x.deleted_at IS NULL AND x.instructor_user_id IS NOT NULL AND x.on_date >= ? AND x.on_date <= ? ORDER BY x.start_at";

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * The plan of a subscription with its prices, a soft-deleted plan included: the sessions
 * sold under a plan keep their value after the plan is taken off sale or removed.
 */
function planOfSubscription(db: Db, sub: Subscription): MembershipPlan | null {
  const row = queryOne(db, 'SELECT * FROM mbr_plans WHERE id = ?', [sub.row.plan_id ?? null]);
  return row === null ? null : planFromRow(db, row);
}

function baseVariantOf(plan: MembershipPlan | null): string | null {
  if (plan === null) return null;
  return plan.prices.UMUM?.variantId ?? Object.values(plan.prices)[0]?.variantId ?? null;
}

function netPriceOf(db: Db, sub: Subscription, plan: MembershipPlan | null): number {
  const saleId = sub.row.sale_id;
  if (saleId != null && plan !== null) {
    const variants = [...new Set(Object.values(plan.prices).map((p) => p.variantId))];
    if (variants.length > 0) {
      const row = queryOne(db, `SELECT sum(total - tax) AS n FROM sale_items WHERE sale_id = ? AND variant_id IN (${sqlPlaceholders(variants)})`, [saleId, ...variants]);
      if (row?.n != null) return Math.trunc(Number(row.n));
    }
  }
  return sub.row.price_net == null ? 0 : Math.trunc(Number(sub.row.price_net));
}

/** What the member paid for the plan in the subscription's sale, net of tax; else its `price_net`. */
export function planNetPriceInSale(db: Db, sub: Subscription): number {
  return netPriceOf(db, sub, planOfSubscription(db, sub));
}

function classFee(bookingJson: unknown): number {
  const parsed = typeof bookingJson === 'string' ? tryParseJson(bookingJson) : null;
  if (!isJsonMap(parsed)) return 0;
  const fee = Number(parsed.instructorFeeIdr ?? 0);
  return Number.isFinite(fee) ? Math.trunc(fee) : 0;
}

/** The ids among these that have a row in the quota ledger, looked up in chunks. */
function existingQuotaIds(db: Db, ids: readonly string[]): Set<string> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    for (const r of selectMaps(db, `SELECT id FROM mbr_quota_txns WHERE id IN (${sqlPlaceholders(chunk)})`, chunk)) found.add(String(r.id));
  }
  return found;
}

/** The earning lines of the range (days, both inclusive), of one trainer or all; by date, then label. */
export function computeEarnings(db: Db, from: string, to: string, trainerId?: string | null): EarningLine[] {
  const rules = loadPtCommissionRules(db);
  const lines: EarningLine[] = [];
  const rows = selectMaps(db, ptRowsSql(trainerId != null), trainerId != null ? [from, to, trainerId] : [from, to]);
  const groups = new Map<string, typeof rows>();
  for (const r of rows) {
    const key = String(r.subscription_id);
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  // Only packages with an attended session in the range (of the trainer) can give a line;
  // their earlier sessions still count towards the session numbers.
  const earning = (r: (typeof rows)[number]): boolean => {
    if (r.status !== 'ATTENDED' || r.instructor_user_id == null) return false;
    const date = text(r.on_date);
    return date >= from && date <= to && (trainerId == null || trainerId === String(r.instructor_user_id));
  };
  for (const [key, group] of groups) if (!group.some(earning)) groups.delete(key);
  const useIds = new Map<string, string>();
  for (const group of groups.values()) for (const r of group) useIds.set(String(r.id), stableIdFromKey(quotaUseKey('pt_session', String(r.id))));
  const used = existingQuotaIds(db, [...useIds.values()]);
  const plans = new Map<string, MembershipPlan | null>();
  const subscriptions = findSubscriptions(db, [...groups.keys()]);
  for (const [subscriptionId, group] of groups) {
    const sub = subscriptions.get(subscriptionId) ?? null;
    if (sub === null) continue;
    const rawQuota = sub.row.quota == null ? 1 : Math.trunc(Number(sub.row.quota));
    const quota = Number.isFinite(rawQuota) && rawQuota >= 1 ? rawQuota : 1;
    const planKey = String(sub.row.plan_id ?? '');
    if (!plans.has(planKey)) plans.set(planKey, planOfSubscription(db, sub));
    const plan = plans.get(planKey)!;
    const total = netPriceOf(db, sub, plan);
    const variant = baseVariantOf(plan);
    const base = Math.trunc(total / quota);
    let n = 0;
    for (const r of group) {
      const bookingId = String(r.id);
      if (!used.has(useIds.get(bookingId)!)) continue;
      n += 1;
      if (r.status !== 'ATTENDED') continue;
      const instructor = r.instructor_user_id == null ? null : String(r.instructor_user_id);
      const date = text(r.on_date);
      if (instructor === null || date < from || date > to) continue;
      if (trainerId != null && trainerId !== instructor) continue;
      const value = n >= quota ? total - base * (quota - 1) : base;
      lines.push({
        commission: commissionForValue(value, rules, instructor, variant),
        value,
        date,
        kind: 'PT',
        refId: bookingId,
        label: `PT ${text(r.member_name)} · sesi ${n}`,
        trainerId: instructor,
      });
    }
  }
  for (const r of selectMaps(db, CLASS_ROWS, [from, to])) {
    const fee = classFee(r.booking_json);
    const instructor = String(r.instructor_user_id);
    if (fee <= 0) continue;
    if (trainerId != null && trainerId !== instructor) continue;
    lines.push({
      commission: fee,
      value: fee,
      date: text(r.on_date),
      kind: 'CLASS',
      refId: String(r.id),
      label: `${text(r.name)} ${text(r.start_at).slice(11, 16).replace(':', '.')}`,
      trainerId: instructor,
    });
  }
  return lines.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/** The first and last day of the month a date text (yyyy-MM…) falls in. */
export function monthPeriod(month: string): [string, string] {
  const first = `${month.slice(0, 7)}-01`;
  return [first, periodEnd(first, 'MONTH', 1)[1]];
}

/** The day an instant text begins with. */
function dayOf(instant: string): string {
  return instant.slice(0, 10);
}

/**
 * What was paid to the trainer for the range. A payout inside the range counts whole. A
 * payout whose period reaches past the range counts with the part it covered of the
 * range: its amount goes to the earnings of its own period in date order, what is left
 * over to its last day, so that each payout counts once over any split of the calendar.
 */
export function paidForRange(db: Db, trainerId: string, from: string, to: string): number {
  const payouts = selectMaps(
    db,
    'SELECT amount, period_from, period_to FROM commission_payouts WHERE staff_user_id = ? AND voided_at IS NULL AND period_from <= ? AND period_to >= ? ORDER BY rowid',
    [trainerId, `${to}T23:59:59.999Z`, `${from}T00:00:00.000Z`],
  );
  let paid = 0;
  for (const p of payouts) {
    const amount = Math.trunc(Number(p.amount ?? 0));
    const pf = dayOf(text(p.period_from));
    const pt = dayOf(text(p.period_to));
    if (pf >= from && pt <= to) {
      paid += amount;
      continue;
    }
    const lines = computeEarnings(db, pf, pt, trainerId);
    let left = amount;
    for (const line of lines) {
      if (left <= 0) break;
      const share = Math.min(left, Math.max(0, line.commission));
      left -= share;
      if (line.date >= from && line.date <= to) paid += share;
    }
    if (left > 0 && pt >= from && pt <= to) paid += left;
  }
  return paid;
}

function summaryOf(db: Db, trainerId: string, from: string, to: string, lines: readonly EarningLine[]): EarningsSummary {
  const total = lines.reduce((sum, l) => sum + l.commission, 0);
  const paid = paidForRange(db, trainerId, from, to);
  const rest = total - paid;
  return {
    total,
    paid,
    due: rest >= 1 ? rest : 0,
    ptCount: lines.filter((l) => l.kind === 'PT').length,
    classCount: lines.filter((l) => l.kind === 'CLASS').length,
    lines,
  };
}

/** A trainer's earnings of a range: earned, paid out, still due, the counts and the lines. */
export function trainerEarningsSummary(db: Db, trainerId: string, from: string, to: string): EarningsSummary {
  return summaryOf(db, trainerId, from, to, computeEarnings(db, from, to, trainerId));
}

/** The same summary under the name the trainer's own page uses. */
export const earningsSummary = trainerEarningsSummary;

/** One row per trainer with earnings in the range, most earned first. */
export function trainerEarningsSummaries(db: Db, from: string, to: string): TrainerEarningsRow[] {
  const lines = computeEarnings(db, from, to);
  const trainers = [...new Set(lines.map((l) => l.trainerId))];
  const rows = trainers.map((trainerId) => {
    const s = summaryOf(db, trainerId, from, to, lines.filter((l) => l.trainerId === trainerId));
    const user = queryOne(db, 'SELECT name FROM users WHERE id = ?', [trainerId]);
    return { trainerId, name: user?.name == null ? '-' : String(user.name), earned: s.total, paid: s.paid, due: s.due };
  });
  return rows.sort((a, b) => b.earned - a.earned);
}
