/**
 * The figures of the gym home: today's money, today's door traffic, the member count,
 * the subscriptions frozen today and the members whose membership ends within a week.
 * Read-only queries over the database, run on every build of the home.
 */
import { nowMs } from '../../core/clock.shared';
import { addDays, businessDayRangeUtc, businessToday, daysBetween } from '../../core/dates';
import { queryOne, selectMaps, type Db } from '../../core/db';
import { toIsoUtc } from '../../core/ids';
import { isJsonMap, tryParseJson } from '../../core/settings';
import { todayCheckins } from '../../checkin';
import {
  countFrozenOn,
  effectiveEndOn,
  isCancelled,
  subscriptionEndDate,
  subscriptionPlanKind,
  freezeSpanFromRow,
  frozenDaysOf,
  type FreezeSpan,
  type Member,
  type Subscription,
} from '../../membership';
import { dayMoneyIn } from '../../reports';

export interface CheckinStats {
  readonly guests: number;
  readonly membersIn: number;
  readonly busyNow: number;
}

/** A member of the ending-soon list; the member and subscription rows carry the columns the home reads. */
export interface EndingSoonEntry {
  readonly days: number;
  readonly member: Member;
  readonly subscription: Subscription;
}

const TWO_HOURS_MS = 2 * 60 * 60 * 1000;

/** Today's "Uang masuk": the day close's money in, so both show one figure. */
export function todayRevenue(db: Db): number {
  return dayMoneyIn(db, businessToday(db)).moneyTotal;
}

// Today's rows with the rows that void them (a void row is written after the row it voids).
const TODAY_ROWS_SQL = 'SELECT id, kind, voids_id, deleted_at, at FROM mbr_checkins WHERE at >= ?';

const COUNTED_KINDS = new Set(['IN', 'OVERRIDE', 'GUEST', 'MEMBER_GUEST']);

/** Guest visits, distinct members in and visits of the last two hours, today. */
export function todayCheckinStats(db: Db): CheckinStats {
  const counted = todayCheckins(db, 100000);
  const members = new Set<string>();
  let guests = 0;
  for (const c of counted) {
    if ((c.kind === 'IN' || c.kind === 'OVERRIDE') && c.memberId !== null) members.add(c.memberId);
    else if (c.kind === 'GUEST' || c.kind === 'MEMBER_GUEST') guests++;
  }
  // The last two hours, or the day so far before it has lasted two hours.
  const [start] = businessDayRangeUtc(db, businessToday(db));
  const since = toIsoUtc(nowMs() - TWO_HOURS_MS);
  const rows = selectMaps(db, TODAY_ROWS_SQL, [start]);
  const voided = new Set(rows.filter((r) => r.voids_id != null).map((r) => String(r.voids_id)));
  const busyNow = rows.filter(
    (r) => String(r.at) >= since && r.voids_id == null && r.deleted_at == null && COUNTED_KINDS.has(String(r.kind)) && !voided.has(String(r.id)),
  ).length;
  return { guests, membersIn: members.size, busyNow };
}

export function countGymMembers(db: Db): number {
  const row = queryOne(db, "SELECT count(*) AS n FROM mbr_members WHERE deleted_at IS NULL AND app = 'GYM'", []);
  return Math.trunc(Number(row?.n ?? 0));
}

/** Subscriptions with an approved freeze covering today, each once. */
export function countFrozenToday(db: Db): number {
  return countFrozenOn(db, businessToday(db));
}

// The members with a live subscription ending in the window.
const CANDIDATES = "SELECT DISTINCT member_id FROM mbr_subscriptions WHERE deleted_at IS NULL AND status <> 'CANCELLED' AND end_on >= ? AND end_on <= ?";

// Every live subscription of the candidates, each member's by start, then creation; only the
// columns the ends and the home's cards read (the list is read on every build of the home).
const CANDIDATE_SUBSCRIPTIONS_SQL =
  'SELECT s.id, s.member_id, s.plan_id, s.status, s.start_on, s.end_on, s.base_end_on, s.created_at, p.name AS plan_name, p.kind AS plan_kind ' +
  `FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id WHERE s.deleted_at IS NULL AND s.member_id IN (${CANDIDATES}) ORDER BY s.member_id, s.start_on, s.created_at`;

// The live freezes of those subscriptions.
const CANDIDATE_FREEZES_SQL =
  'SELECT subscription_id, from_on, to_on, status, ended_on FROM mbr_freezes WHERE deleted_at IS NULL AND subscription_id IN ' +
  `(SELECT id FROM mbr_subscriptions WHERE deleted_at IS NULL AND member_id IN (${CANDIDATES}))`;

// The candidates that are live gym members, with their names and phones.
const CANDIDATE_MEMBERS_SQL = `SELECT m.id, m.customer_id, m.number, m.card_code, m.segment, m.gender, m.birth_on, c.name, c.phone FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.deleted_at IS NULL AND m.app = 'GYM' AND m.id IN (${CANDIDATES})`;

const MEMBERSHIP_KINDS = new Set(['MEMBERSHIP', 'PACK']);

/** Members whose latest membership ends in 0..7 days, soonest first. */
export function endingSoonMembers(db: Db): EndingSoonEntry[] {
  const today = businessToday(db);
  const limit = addDays(today, 7);
  // Three queries for any number of candidates: their subscriptions, the freezes of those, the members.
  const spans = new Map<string, FreezeSpan[]>();
  for (const row of selectMaps(db, CANDIDATE_FREEZES_SQL, [today, limit])) {
    const span = freezeSpanFromRow(row);
    const list = spans.get(span.subscriptionId) ?? [];
    list.push(span);
    spans.set(span.subscriptionId, list);
  }
  const byMember = new Map<string, Subscription[]>();
  for (const row of selectMaps(db, CANDIDATE_SUBSCRIPTIONS_SQL, [today, limit])) {
    const s: Subscription = { row, frozenDays: frozenDaysOf(spans.get(String(row.id)) ?? []) };
    const id = String(row.member_id);
    const list = byMember.get(id) ?? [];
    list.push(s);
    byMember.set(id, list);
  }
  const members = new Map<string, Member>();
  for (const row of selectMaps(db, CANDIDATE_MEMBERS_SQL, [today, limit])) members.set(String(row.id), { row: { ...row, today } });
  const out: EndingSoonEntry[] = [];
  for (const [memberId, subscriptions] of byMember) {
    const kept = subscriptions.filter((s) => !isCancelled(s) && MEMBERSHIP_KINDS.has(subscriptionPlanKind(s)));
    if (kept.length === 0) continue;
    const latest = kept
      .map((s, i) => ({ s, i, end: effectiveEndOn(s) }))
      .sort((a, b) => (a.end < b.end ? -1 : a.end > b.end ? 1 : a.i - b.i))
      .at(-1)!.s;
    const end = latest.frozenDays !== 0 ? addDays(subscriptionEndDate(latest), latest.frozenDays) : subscriptionEndDate(latest);
    const days = daysBetween(end, today);
    if (days < 0 || days > 7) continue;
    const member = members.get(memberId);
    if (member === undefined) continue;
    out.push({ days, member, subscription: latest });
  }
  return out.sort((a, b) => a.days - b.days);
}

/** Transfer proofs sent through the member link that wait for a decision. */
export function pendingProofCount(db: Db): number {
  let n = 0;
  for (const r of selectMaps(db, "SELECT kind, payload_json FROM gym_link_requests WHERE deleted_at IS NULL AND kind = 'BUKTI' ORDER BY at, id", [])) {
    const payload = tryParseJson(r.payload_json);
    if (!(isJsonMap(payload) && 'decision' in payload)) n++;
  }
  return n;
}
