// Group classes (sessions, seats, attendance) and personal training (trainers' sessions
// and commission, sessions paid for and not yet used, PT plans ending soon).
import type { AccessContext } from '../core/access';
import { businessToday, daysBetween } from '../core/dates';
import { queryOne, selectMaps } from '../core/db';
import { locationFilterSql } from '../core/locations';
import { ptClients } from '../classes';
import { computeEarnings } from '../commissions';
import { effectiveEndOn, subscriptionQuota } from '../membership';
import { num, percentOf, requireReportsView } from './report-common';

/**
 * One class over the whole date range. seats adds up the capacity of its sessions, and fillPct
 * sets attended, not booked, against it, so for a range with sessions still ahead the percentage
 * counts their seats too.
 */
export interface ClassLine {
  classId: string;
  name: string;
  sessions: number;
  seats: number;
  attended: number;
  waiting: number;
  noShow: number;
  lateCancel: number;
  fillPct: number;
}

/**
 * trainers follows the date range asked for, while owedSessions, owedValue and expiring describe
 * the subscriptions as ptClients gives them, whatever the range.
 */
export interface PtReport {
  trainers: { name: string; sessions: number; commission: number }[];
  owedSessions: number;
  owedValue: number;
  expiring: { member: string; left: number; endOn: string }[];
}

/**
 * Takes two parameters, from and to. It sits in an inner join, so a class with no planned or done
 * session in the range gives no row.
 */
const SESSION_JOIN = "s.on_date BETWEEN ? AND ? AND s.status IN ('PLANNED','DONE') AND s.deleted_at IS NULL";
/**
 * The join to bookings repeats a session once per booking, hence the DISTINCT count and the
 * separate subquery for seats: a session of 10 seats with 3 bookings would otherwise add 30. The
 * subquery repeats the conditions of SESSION_JOIN on s2, so change both together.
 */
const CLASSES_SQL =
  'SELECT c.id, c.name, count(DISTINCT s.id) AS sessions, ' +
  `(SELECT coalesce(sum(s2.capacity), 0) FROM mbr_sessions s2 WHERE s2.class_id = c.id AND s2.on_date BETWEEN ? AND ? AND s2.status IN ('PLANNED','DONE') AND s2.deleted_at IS NULL) AS seats, ` +
  "coalesce(sum(CASE WHEN b.status = 'ATTENDED' THEN 1 ELSE 0 END), 0) AS attended, " +
  "coalesce(sum(CASE WHEN b.status = 'WAITLIST' THEN 1 ELSE 0 END), 0) AS waiting, " +
  "coalesce(sum(CASE WHEN b.status = 'NO_SHOW' THEN 1 ELSE 0 END), 0) AS no_show, " +
  "coalesce(sum(CASE WHEN b.status = 'LATE_CANCEL' THEN 1 ELSE 0 END), 0) AS late " +
  `FROM mbr_classes c JOIN mbr_sessions s ON s.class_id = c.id AND ${SESSION_JOIN} ` +
  'LEFT JOIN mbr_bookings b ON b.session_id = s.id AND b.deleted_at IS NULL ' +
  "WHERE c.kind <> 'PT' AND c.deleted_at IS NULL";

/** Group classes with a session in the dates, by name; location "*" for every outlet. */
export function classesReport(ctx: AccessContext, location: string, from: string, to: string): ClassLine[] {
  requireReportsView(ctx);
  const [fragment, args] = locationFilterSql(ctx.db, 'c', false, location);
  // Parameters bind in the order of the SQL text: the dates of the seats subquery, the dates of
  // the join, then those of the location fragment.
  return selectMaps(ctx.db, `${CLASSES_SQL}${fragment} GROUP BY c.id ORDER BY c.name`, [from, to, from, to, ...args]).map((r) => {
    const seats = num(r.seats);
    const attended = num(r.attended);
    return {
      classId: String(r.id),
      name: String(r.name),
      sessions: num(r.sessions),
      seats,
      attended,
      waiting: num(r.waiting),
      noShow: num(r.no_show),
      lateCancel: num(r.late),
      fillPct: percentOf(attended, seats),
    };
  });
}

/**
 * Groups the PT earnings by trainer, then walks the PT clients once for both the owed totals and
 * the plans about to end.
 */
export function ptReport(ctx: AccessContext, from: string, to: string): PtReport {
  requireReportsView(ctx);
  const db = ctx.db;
  const today = businessToday(db);
  const report: PtReport = { trainers: [], owedSessions: 0, owedValue: 0, expiring: [] };

  const byTrainer = new Map<string, PtReport['trainers'][number]>();
  for (const line of computeEarnings(db, from, to)) {
    if (line.kind !== 'PT') continue;
    let entry = byTrainer.get(line.trainerId);
    // The map finds a trainer's entry by id, and the same object sits in report.trainers, so the
    // additions below show up there. Trainers keep the order of their first earning.
    if (entry === undefined) {
      const user = queryOne(db, 'SELECT name FROM users WHERE id = ?', [line.trainerId]);
      entry = { name: user?.name == null ? '-' : String(user.name), sessions: 0, commission: 0 };
      byTrainer.set(line.trainerId, entry);
      report.trainers.push(entry);
    }
    entry.sessions += 1;
    entry.commission += line.commission;
  }

  for (const client of ptClients(db, null)) {
    const quota = subscriptionQuota(client.subscription) ?? 0;
    // A missing quota became 0 above, so this also keeps the division below from dividing by zero.
    if (quota <= 0) continue;
    const left = client.remaining;
    if (left <= 0) continue;
    report.owedSessions += left;
    const price = num(client.subscription.row.price_net);
    // Used sessions are charged at the truncated unit price and the rest stays owed. With a price
    // of 1,000,000, a quota of 3 and 1 left, unit is 333,333 and the owed value 1,000,000 -
    // 666,666 = 333,334. With none used, the full price is owed.
    const unit = Math.trunc(price / quota);
    report.owedValue += price - unit * (quota - left);
    const end = effectiveEndOn(client.subscription);
    const d = daysBetween(end, today);
    // Both ends count: a plan that ends today (0) is listed, and so is one at 14 days.
    if (d >= 0 && d <= 14) report.expiring.push({ member: client.memberName, left, endOn: end });
  }
  return report;
}
