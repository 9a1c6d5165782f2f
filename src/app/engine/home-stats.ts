/**
 * The figures of the gym home: today's money, today's door traffic, the member count,
 * the subscriptions frozen today and the members whose membership ends within a week.
 * Read-only queries over the database, run on every build of the home.
 */
import { nowMs } from '../../core/clock.shared';
import { addDays, businessDayRangeUtc, businessToday, daysBetween } from '../../core/dates';
import { queryOne, selectMaps, selectRows, type Db, type Row } from '../../core/db';
import { toIsoUtc } from '../../core/ids';
import { isJsonMap, tryParseJson } from '../../core/settings';
import { countedCheckinSql, GUEST_VISIT_KINDS, kindsSql, MEMBER_VISIT_KINDS, VISIT_KINDS } from '../../core/visits';
import { todayCheckins } from '../../checkin';
import {
  countFrozenOn,
  effectiveEndSql,
  endWithFrozenDaysSql,
  frozenDaysSql,
  notCancelledSql,
  ODD_END_IDS_SQL,
  planKindSql,
  SUBSCRIPTION_ORDER,
  subscriptionEndSql,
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

// Counted visits from an instant on, by the time index.
const VISITS_SINCE_SQL = `SELECT count(*) AS n FROM mbr_checkins c WHERE c.at >= ? AND c.kind IN (${kindsSql(VISIT_KINDS)}) AND ${countedCheckinSql('c')}`;

/** Promise: guest visits, distinct members in and visits of the last two hours, today, as the void rule counts them over every row. */
export function todayCheckinStats(db: Db): CheckinStats {
  const counted = todayCheckins(db, 100000);
  const members = new Set<string>();
  let guests = 0;
  for (const c of counted) {
    if (MEMBER_VISIT_KINDS.includes(c.kind) && c.memberId !== null) members.add(c.memberId);
    else if (GUEST_VISIT_KINDS.includes(c.kind)) guests++;
  }
  // The last two hours, or the day so far before it has lasted two hours.
  const [start] = businessDayRangeUtc(db, businessToday(db));
  const since = toIsoUtc(nowMs() - TWO_HOURS_MS);
  const busyNow = Number(queryOne(db, VISITS_SINCE_SQL, [since > start ? since : start])?.n ?? 0);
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

// The ending-soon rule's plans: memberships and packs.
const ENDING_KINDS = ['MEMBERSHIP', 'PACK'];

// Members with a live subscription that ends in the window with its freezes: those whose
// stored end may mislead by their end with freezes, every other by its stored end (the index).
const CANDIDATES =
  'SELECT member_id FROM mbr_subscriptions WHERE end_on >= ? AND end_on <= ? AND deleted_at IS NULL ' +
  `UNION SELECT s.member_id FROM mbr_subscriptions s WHERE s.id IN (${ODD_END_IDS_SQL}) AND s.deleted_at IS NULL AND ${effectiveEndSql('s')} BETWEEN ? AND ?`;

// Per candidate, its membership or pack with the latest end with freezes; of equal ends the
// last in the member's own order, as the member page lists them.
const LATEST_ENDS_SQL = `WITH spans AS MATERIALIZED (
  SELECT s.member_id, s.id, s.start_on, s.created_at, ${frozenDaysSql('s')} AS frozen, ${subscriptionEndSql('s')} AS base_end
  FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id
  WHERE s.deleted_at IS NULL AND ${notCancelledSql('s')} AND ${planKindSql('p')} IN (${ENDING_KINDS.map((k) => `'${k}'`).join(', ')})
    AND s.member_id IN (${CANDIDATES})
), ends AS (
  SELECT member_id, id, start_on, created_at, frozen, ${endWithFrozenDaysSql('base_end', 'frozen')} AS end_on FROM spans
), latest AS (
  SELECT member_id, id, frozen, end_on, row_number() OVER (PARTITION BY member_id ORDER BY end_on DESC, ${SUBSCRIPTION_ORDER.map((c) => `${c} DESC`).join(', ')}) AS n FROM ends
)
SELECT l.frozen, l.end_on AS ends_on, count(*) OVER () AS total,
  s.id, s.member_id, s.plan_id, s.status, s.start_on, s.end_on, s.base_end_on, s.created_at, p.name AS plan_name, p.kind AS plan_kind,
  m.customer_id AS m_customer_id, m.number AS m_number, m.card_code AS m_card_code, m.segment AS m_segment, m.gender AS m_gender, m.birth_on AS m_birth_on,
  c.name AS m_name, c.phone AS m_phone
FROM latest l JOIN mbr_members m ON m.id = l.member_id JOIN customers c ON c.id = m.customer_id
  JOIN mbr_subscriptions s ON s.id = l.id LEFT JOIN mbr_plans p ON p.id = s.plan_id
WHERE l.n = 1 AND l.end_on >= ? AND l.end_on <= ? AND m.deleted_at IS NULL AND m.app = 'GYM'
ORDER BY l.end_on, l.member_id LIMIT ?`;

// The subscription columns and the member columns (prefixed) of a listed row.
const SUBSCRIPTION_COLUMNS = ['id', 'member_id', 'plan_id', 'status', 'start_on', 'end_on', 'base_end_on', 'created_at', 'plan_name', 'plan_kind'];
const MEMBER_COLUMNS = ['customer_id', 'number', 'card_code', 'segment', 'gender', 'birth_on', 'name', 'phone'];

/** The ending-soon list's length and its first entries. */
export interface EndingSoonView {
  readonly count: number;
  readonly first: readonly EndingSoonEntry[];
}

/**
 * Promise: exactly the members whose latest membership or pack ends, with its freezes, in
 * 0..7 days, on any stored texts. Soonest first (then by member id): how many, and the first
 * `shown` of them (every one when `shown` is null), counted and read in one query.
 */
export function endingSoonView(db: Db, shown: number | null): EndingSoonView {
  const today = businessToday(db);
  const limit = addDays(today, 7);
  // One row at least, for the count.
  const rows = selectRows(db, LATEST_ENDS_SQL, [today, limit, today, limit, today, limit, shown === null ? -1 : Math.max(1, shown)]);
  const first = rows.slice(0, shown ?? rows.length).map((r): EndingSoonEntry => {
    const sub: Row = {};
    for (const k of SUBSCRIPTION_COLUMNS) sub[k] = r[k] ?? null;
    const member: Row = { id: r.member_id ?? null };
    for (const k of MEMBER_COLUMNS) member[k] = r[`m_${k}`] ?? null;
    return { days: daysBetween(String(r.ends_on), today), member: { row: { ...member, today } }, subscription: { row: sub, frozenDays: Number(r.frozen) } };
  });
  return { count: rows.length === 0 ? 0 : Number(rows[0]!.total), first };
}

/** Members whose latest membership ends in 0..7 days, soonest first. */
export function endingSoonMembers(db: Db): EndingSoonEntry[] {
  return [...endingSoonView(db, null).first];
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
