// The members tab: active members by plan kind, joiners, plans ending and stopped,
// absent members, freezes today and the renewal rate of the last six months.
import type { AccessContext } from '../core/access';
import { addDays, addMonths, businessDayStartHour, businessToday, daysBetween, gymTzOffsetMin, parseIsoInstant } from '../core/dates';
import { businessDateOf } from '../core/dates.shared';
import { selectMaps, selectRows, type Db } from '../core/db';
import { newestVisitSql } from '../core/visits';
import {
  ACCESS_PLAN_KINDS,
  effectiveEndOn,
  isCancelled,
  policyNumber,
  countFrozenOn,
  quotaTxnsOfSubscriptions,
  remainingQuotaOf,
  freezeSpanFromRow,
  subscriptionId,
  subscriptionPlanKind,
  subscriptionStartOn,
  subscriptionState,
  frozenDaysOf,
  type FreezeSpan,
  type Subscription,
  type SubscriptionState,
} from '../membership';
import { requireReportsView } from './report-common';

export interface RenewalMonth {
  month: string;
  ended: number;
  renewed: number;
  /** Null when no plan ended in the month. */
  ratePct: number | null;
}

export interface MembersReport {
  active: number;
  activeByKind: Record<string, number>;
  newThisMonth: number;
  ending7: number;
  stopped: number;
  absent14: number;
  frozen: number;
  renewal: RenewalMonth[];
}

const LIVE_STATES = new Set<SubscriptionState>(['ACTIVE', 'GRACE', 'FROZEN', 'USED_UP', 'PENDING']);
const PRESENT_STATES = new Set<SubscriptionState>(['ACTIVE', 'GRACE', 'USED_UP']);

const MEMBERS_SQL = "SELECT id, joined_on FROM mbr_members WHERE app = 'GYM' AND deleted_at IS NULL";
// Only the columns the states, ends and kinds here read.
const SUBSCRIPTIONS_SQL =
  'SELECT s.id, s.member_id, s.status, s.start_on, s.end_on, s.base_end_on, p.kind AS plan_kind, p.quota, p.quota_per ' +
  "FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id WHERE s.deleted_at IS NULL AND s.member_id IN (SELECT id FROM mbr_members WHERE app = 'GYM' AND deleted_at IS NULL) ORDER BY s.start_on";
// The freezes of the subscriptions above.
const FREEZES_SQL =
  'SELECT subscription_id, from_on, to_on, status, ended_on FROM mbr_freezes WHERE deleted_at IS NULL AND subscription_id IN ' +
  "(SELECT s.id FROM mbr_subscriptions s WHERE s.deleted_at IS NULL AND s.member_id IN (SELECT id FROM mbr_members WHERE app = 'GYM' AND deleted_at IS NULL))";
// Each live gym member's newest counted visit.
const LAST_VISITS_SQL = `SELECT m.id AS member_id, ${newestVisitSql('m.id')} AS at FROM mbr_members m WHERE m.app = 'GYM' AND m.deleted_at IS NULL`;
interface Held {
  sub: Subscription;
  kind: string;
  end: string;
  start: string;
  state: SubscriptionState;
}

/** The live subscriptions of every gym member, with their state today, by member. */
function heldByMember(db: Db, today: string): Map<string, Held[]> {
  const rows = selectMaps(db, SUBSCRIPTIONS_SQL);
  const freezes = new Map<string, FreezeSpan[]>();
  // One read of the freezes of the same subscriptions.
  for (const f of selectRows(db, FREEZES_SQL).map(freezeSpanFromRow)) {
    const list = freezes.get(f.subscriptionId) ?? [];
    list.push(f);
    freezes.set(f.subscriptionId, list);
  }
  const grace = policyNumber('graceDays', 0);
  const kept: { sub: Subscription; own: FreezeSpan[]; start: string; end: string; inGrace: boolean }[] = [];
  for (const row of rows) {
    const own = freezes.get(String(row.id)) ?? [];
    const sub: Subscription = { row, frozenDays: frozenDaysOf(own) };
    const start = subscriptionStartOn(sub);
    if (start === null || isCancelled(sub)) continue;
    const end = effectiveEndOn(sub);
    // The quota left decides only between ACTIVE and USED_UP (the same to every figure here)
    // and, within the grace days after the end, between GRACE and EXPIRED: read it only then.
    kept.push({ sub, own, start, end, inGrace: today > end && daysBetween(today, end) <= grace });
  }
  // The quota entries of those in their grace days, in one read.
  const txns = quotaTxnsOfSubscriptions(
    db,
    kept.filter((k) => k.inGrace).map((k) => subscriptionId(k.sub)),
  );
  const out = new Map<string, Held[]>();
  for (const { sub, own, start, end, inGrace } of kept) {
    const row = sub.row;
    const left = inGrace ? remainingQuotaOf(sub, today, own, txns.get(subscriptionId(sub)) ?? []) : null;
    const state = subscriptionState(false, end, own, grace, left, start, today).state;
    const memberId = String(row.member_id);
    const list = out.get(memberId) ?? [];
    list.push({ sub, kind: subscriptionPlanKind(sub), end, start, state });
    out.set(memberId, list);
  }
  return out;
}

export function membersReport(ctx: AccessContext): MembersReport {
  requireReportsView(ctx);
  const db = ctx.db;
  const today = businessToday(db);
  const monthPrefix = today.slice(0, 7);
  const members = selectMaps(db, MEMBERS_SQL);
  const held = members.length === 0 ? new Map<string, Held[]>() : heldByMember(db, today);
  const report: MembersReport = { active: 0, activeByKind: {}, newThisMonth: 0, ending7: 0, stopped: 0, absent14: 0, frozen: 0, renewal: [] };

  for (const m of members) {
    if (m.joined_on != null && String(m.joined_on).startsWith(monthPrefix)) report.newThisMonth += 1;
    const list = held.get(String(m.id)) ?? [];
    const live = list.filter((h) => LIVE_STATES.has(h.state));
    for (const kind of new Set(live.map((h) => h.kind))) report.activeByKind[kind] = (report.activeByKind[kind] ?? 0) + 1;
    // "Habis 7 hari lagi" weighs the started access plans; the home's "Habis 7 hari" weighs
    // memberships and packs of any start: the two differ on purpose.
    const access = list.filter((h) => ACCESS_PLAN_KINDS.has(h.kind));
    if (access.length > 0) {
      const last = access.reduce((a, b) => (b.end >= a.end ? b : a));
      const d = daysBetween(last.end, today);
      if (d >= 0 && d <= 7) report.ending7 += 1;
      if (d >= -44 && d <= -14) report.stopped += 1;
    }
    if (live.length > 0) report.active += 1;
  }

  const firstOfMonth = `${monthPrefix}-01`;
  const accessLists = [...held.values()].map((list) => list.filter((h) => ACCESS_PLAN_KINDS.has(h.kind)));
  for (let n = 5; n >= 0; n--) {
    const month = addMonths(firstOfMonth, -n).slice(0, 7);
    let ended = 0;
    let renewed = 0;
    for (const access of accessLists) {
      for (const s of access) {
        if (!s.end.startsWith(month) || !(s.end < today)) continue;
        ended += 1;
        const from = addDays(s.end, -60);
        const until = addDays(s.end, 14);
        const renewedBy = access.some((r) => subscriptionId(r.sub) !== subscriptionId(s.sub) && r.start > from && r.start <= until && r.end > s.end);
        if (renewedBy) renewed += 1;
      }
    }
    report.renewal.push({ month, ended, renewed, ratePct: ended > 0 ? Math.round((renewed * 100) / ended) : null });
  }

  // The business clock's settings once for every visit.
  const offsetMin = gymTzOffsetMin(db);
  const startHour = businessDayStartHour(db);
  for (const r of selectMaps(db, LAST_VISITS_SQL)) {
    if (r.at == null) continue;
    const list = held.get(String(r.member_id)) ?? [];
    if (!list.some((h) => ACCESS_PLAN_KINDS.has(h.kind) && PRESENT_STATES.has(h.state))) continue;
    const lastDay = businessDateOf(parseIsoInstant(String(r.at)), offsetMin, startHour);
    if (daysBetween(today, lastDay) >= 14) report.absent14 += 1;
  }

  report.frozen = countFrozenOn(db, today);
  return report;
}
