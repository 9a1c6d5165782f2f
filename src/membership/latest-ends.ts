/**
 * Members' latest ends read in SQL by the end rule: of the subscriptions a reader weighs,
 * those whose end with freezes falls in a window and that no other weighed one of the
 * member's outlasts. The home's ending-soon list ("Habis 7 hari"), the plans the day close
 * lists as ending and the reminder pick's renewal ends stand on it.
 */
import { addDays, businessToday, daysBetween } from '../core/dates';
import { selectRows, type Db, type Row } from '../core/db';
import type { Member } from './members';
import {
  endWithFrozenDaysSql,
  frozenDaysSql,
  notCancelledSql,
  ODD_END_IDS_SQL,
  planOfKindsSql,
  SUBSCRIPTION_ORDER,
  subscriptionEndSql,
  type Subscription,
} from './subscription-record';

/** A one-row window for `lastEndsSql` of two parameters, its first and last day. */
export const WINDOW_PARAMS_SQL = 'bounds AS MATERIALIZED (SELECT ? AS first, ? AS last)';

/** SQL: the subscription row `s` is live, not cancelled and of a plan of the kinds. */
export function liveOfKindsSql(s: string, kinds: ReadonlySet<string>): string {
  return `${s}.deleted_at IS NULL AND ${notCancelledSql(s)} AND ${planOfKindsSql(s, kinds)}`;
}

/**
 * SQL, entries of a WITH clause after the one-row window `bounds` names (its `first` and
 * `last` day): of the subscriptions `weighed` tells, in `odd_ends` (id, member_id, start_on,
 * frozen, e) those whose stored end may not be their end (`ODD_END_IDS_SQL`), read by the
 * end rule itself (`e`, with the days `frozen`); in `last_ends` (id, member_id, frozen, e)
 * those that end in the window and that none weighed of their member outlasts, every one of
 * equal ends. Every weighed one not odd ends on its stored end, found by its index (the
 * columns are few, so that an index may cover them).
 */
export function lastEndsSql(weighed: (s: string) => string, bounds: string): string {
  const even = (s: string) => `${weighed(s)} AND ${s}.id NOT IN (SELECT id FROM odd_ends)`;
  return (
    `odd_spans AS MATERIALIZED (SELECT s.id, s.member_id, s.start_on, ${frozenDaysSql('s')} AS frozen, ${subscriptionEndSql('s')} AS b ` +
    `FROM mbr_subscriptions s WHERE s.id IN (${ODD_END_IDS_SQL}) AND ${weighed('s')}), ` +
    `odd_ends AS MATERIALIZED (SELECT id, member_id, start_on, frozen, ${endWithFrozenDaysSql('b', 'frozen')} AS e FROM odd_spans), ` +
    `ends AS (SELECT s.id, s.member_id, 0 AS frozen, s.end_on AS e FROM ${bounds} w, mbr_subscriptions s ` +
    `WHERE s.end_on >= w.first AND s.end_on <= w.last AND ${even('s')} ` +
    `UNION ALL SELECT o.id, o.member_id, o.frozen, o.e FROM ${bounds} w, odd_ends o WHERE o.e >= w.first AND o.e <= w.last), ` +
    // The later ends are looked at first: they rule out the most.
    'last_ends AS (SELECT r.* FROM ends r ' +
    `WHERE NOT EXISTS (SELECT 1 FROM mbr_subscriptions l WHERE l.member_id = r.member_id AND l.end_on > r.e AND ${even('l')}) ` +
    'AND NOT EXISTS (SELECT 1 FROM odd_ends l WHERE l.member_id = r.member_id AND l.e > r.e))'
  );
}

// The home's "Habis 7 hari" weighs memberships and packs of any start; the members report's
// "Habis 7 hari lagi" weighs class packs too and only plans started: they differ on purpose.
const ENDING_SOON_KINDS: ReadonlySet<string> = new Set(['MEMBERSHIP', 'PACK']);
const ENDING_SOON_DAYS = 7;

// Per member, of its latest ends the last in the member's own order, as the member page
// lists them; of live gym members only. Soonest first (then by member), the count beside:
// the rows shown are joined to what they show once picked.
const ENDING_SOON_SQL = `WITH ${WINDOW_PARAMS_SQL}, ${lastEndsSql((s) => liveOfKindsSql(s, ENDING_SOON_KINDS), 'bounds')}, latest AS (
  SELECT l.member_id, l.id, l.frozen, l.e, row_number() OVER (PARTITION BY l.member_id ORDER BY ${SUBSCRIPTION_ORDER.map((c) => `s.${c} DESC`).join(', ')}) AS n
  FROM last_ends l CROSS JOIN mbr_subscriptions s ON s.id = l.id
), listed AS MATERIALIZED (
  SELECT l.member_id, l.id, l.frozen, l.e FROM latest l CROSS JOIN mbr_members m ON m.id = l.member_id CROSS JOIN customers c ON c.id = m.customer_id
  WHERE l.n = 1 AND m.deleted_at IS NULL AND m.app = 'GYM'
)
SELECT l.frozen, l.e AS ends_on, (SELECT count(*) FROM listed) AS total,
  s.id, s.member_id, s.plan_id, s.status, s.start_on, s.end_on, s.base_end_on, s.created_at, p.name AS plan_name, p.kind AS plan_kind,
  m.customer_id AS m_customer_id, m.number AS m_number, m.card_code AS m_card_code, m.segment AS m_segment, m.gender AS m_gender, m.birth_on AS m_birth_on,
  c.name AS m_name, c.phone AS m_phone
FROM (SELECT * FROM listed ORDER BY e, member_id LIMIT ?) l CROSS JOIN mbr_members m ON m.id = l.member_id CROSS JOIN customers c ON c.id = m.customer_id
  CROSS JOIN mbr_subscriptions s ON s.id = l.id LEFT JOIN mbr_plans p ON p.id = s.plan_id
ORDER BY l.e, l.member_id`;

// The subscription columns and the member columns (prefixed) of a listed row.
const SUBSCRIPTION_COLUMNS = ['id', 'member_id', 'plan_id', 'status', 'start_on', 'end_on', 'base_end_on', 'created_at', 'plan_name', 'plan_kind'];
const MEMBER_COLUMNS = ['customer_id', 'number', 'card_code', 'segment', 'gender', 'birth_on', 'name', 'phone'];

/** A member of the ending-soon list; the member and subscription rows carry the columns the home reads. */
export interface EndingSoonEntry {
  readonly days: number;
  readonly member: Member;
  readonly subscription: Subscription;
}

/** The ending-soon list's length and its first entries. */
export interface EndingSoonView {
  readonly count: number;
  readonly first: readonly EndingSoonEntry[];
}

/**
 * Promise: exactly the live gym members whose latest membership or pack ends, with its
 * freezes, in 0..7 days, on any stored texts. Soonest first (then by member id): how many,
 * and the first `shown` of them (every one when `shown` is null), counted and read in one
 * query.
 */
export function endingSoonView(db: Db, shown: number | null): EndingSoonView {
  const today = businessToday(db);
  // One row at least, for the count.
  const rows = selectRows(db, ENDING_SOON_SQL, [today, addDays(today, ENDING_SOON_DAYS), shown === null ? -1 : Math.max(1, shown)]);
  const first = rows.slice(0, shown ?? rows.length).map((r): EndingSoonEntry => {
    const sub: Row = {};
    for (const k of SUBSCRIPTION_COLUMNS) sub[k] = r[k] ?? null;
    const member: Row = { id: r.member_id ?? null };
    for (const k of MEMBER_COLUMNS) member[k] = r[`m_${k}`] ?? null;
    return { days: daysBetween(String(r.ends_on), today), member: { row: { ...member, today } }, subscription: { row: sub, frozenDays: Number(r.frozen) } };
  });
  return { count: rows.length === 0 ? 0 : Number(rows[0]!.total), first };
}
