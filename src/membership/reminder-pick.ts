/**
 * Promise: the members picked hold every live gym member that today's reminder rules give a
 * reminder (they may hold more). The picks read by the rules' own kinds, window, steps, keys
 * and ends with freezes; where a stored text keeps SQL from reading what a rule reads (a
 * visit's time written another way, a birth date), the member is held. The rules then decide
 * on the members picked alone.
 */
import { addDays, businessDateModifier, businessDayRangeUtc, businessDayStartHour, gymTzOffsetMin, UTC_INSTANT_GLOB } from '../core/dates';
import { queryOne, type Db } from '../core/db';
import { ODD_BIRTH_SQL } from '../core/local-schema';
import {
  birthdayMonthDays,
  comebackKeySql,
  handledSql,
  reminderSubscriptionSql,
  renewKeySql,
  renewStepsDue,
  renewWindow,
  weighedSubscriptionSql,
  type ReminderSettings,
} from './reminder-rules';
import { effectiveEndSql, ODD_END_IDS_SQL } from './subscriptions';
import { newestVisitSql } from './visits';

// The subscriptions the rules weigh whose stored end may not be their end with freezes,
// each with that end (`e`); every other weighed one ends on its stored end.
const ODD_WEIGHED =
  `odd AS MATERIALIZED (SELECT s.id, s.member_id, s.start_on, ${effectiveEndSql('s')} AS e FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id ` +
  `WHERE s.id IN (${ODD_END_IDS_SQL}) AND ${reminderSubscriptionSql('s')} AND ${weighedSubscriptionSql('s', 'p')})`;
const EVEN_WEIGHED = (s: string, p: string) => `${reminderSubscriptionSql(s)} AND ${weighedSubscriptionSql(s, p)} AND ${s}.id NOT IN (SELECT id FROM odd)`;

// Members with a weighed subscription ending in the renewal window (its first and last day)
// that no weighed one outlasts, whose reminder for the step due on that end was not handled.
// Step texts: a JSON list, the first for the window's first day. Of equal ends each counts.
const RENEW_PICK =
  `WITH ${ODD_WEIGHED}, win AS (SELECT ? AS first, ? AS last, ? AS steps), ends AS (` +
  `SELECT s.id, s.member_id, s.end_on AS e FROM win w, mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id WHERE s.end_on >= w.first AND s.end_on <= w.last AND ${EVEN_WEIGHED('s', 'p')} ` +
  'UNION ALL SELECT o.id, o.member_id, o.e FROM win w, odd o WHERE o.e >= w.first AND o.e <= w.last) ' +
  'SELECT json_group_array(r.member_id) AS ids FROM win w, ends r ' +
  `WHERE NOT EXISTS (SELECT 1 FROM customer_reminders x WHERE x.ref_id = ${renewKeySql('r.id', "json_extract(w.steps, '$[' || CAST(julianday(r.e) - julianday(w.first) AS INTEGER) || ']')")} AND ${handledSql('x')}) ` +
  `AND NOT EXISTS (SELECT 1 FROM mbr_subscriptions l LEFT JOIN mbr_plans lp ON lp.id = l.plan_id WHERE l.member_id = r.member_id AND l.end_on > r.e AND ${EVEN_WEIGHED('l', 'lp')}) ` +
  'AND NOT EXISTS (SELECT 1 FROM odd l WHERE l.member_id = r.member_id AND l.e > r.e)';

// Members not picked yet (a JSON list) away since before the window's start (or whose newest
// visit is written another way) with no handled come-back reminder for it, of those with a
// weighed subscription that may keep them current (ending late enough, or waiting to start)
// or, with consent, one that ended within the come-back limit. Any subscription's stored end
// stands for its end where it may be its end: the rules sort the others out.
const COMEBACK_PICK =
  `WITH ${ODD_WEIGHED}, day AS (SELECT ? AS able_from, ? AS current_from, ? AS today, ? AS picked, ? AS away_before, ? AS modifier), ` +
  'able AS (SELECT member_id, max(current) AS current FROM (' +
  // Each member's latest stored end, read from the index on member and end alone.
  'SELECT s.member_id, max(s.end_on) >= (SELECT current_from FROM day) AS current FROM mbr_subscriptions s GROUP BY s.member_id HAVING max(s.end_on) >= (SELECT able_from FROM day) ' +
  "UNION ALL SELECT o.member_id, o.e >= d.current_from OR o.start_on = '' OR o.start_on > d.today FROM day d, odd o " +
  "WHERE o.e >= d.able_from OR o.start_on = '' OR o.start_on > d.today) GROUP BY member_id), " +
  `newest AS MATERIALIZED (SELECT a.member_id AS id, ${newestVisitSql('a.member_id')} AS at FROM able a WHERE a.member_id NOT IN (SELECT value FROM day, json_each(day.picked)) ` +
  'AND (a.current OR EXISTS (SELECT 1 FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.id = a.member_id AND c.marketing_consent = 1))) ' +
  `SELECT json_group_array(n.id) AS ids FROM day d, newest n WHERE n.at IS NOT NULL AND (n.at NOT GLOB ${UTC_INSTANT_GLOB} OR n.at < d.away_before) ` +
  `AND (n.at NOT GLOB ${UTC_INSTANT_GLOB} OR NOT EXISTS (SELECT 1 FROM customer_reminders x WHERE x.ref_id = ${comebackKeySql('n.id', 'date(n.at, d.modifier)')} AND ${handledSql('x')}))`;

// Members born on a day greeted today, or whose birth date is written another way.
const BIRTHDAY_PICK =
  "SELECT json_group_array(id) AS ids FROM (SELECT id FROM mbr_members WHERE substr(birth_on, 6) IN (?, ?) AND app = 'GYM' AND deleted_at IS NULL " +
  `UNION SELECT id FROM mbr_members WHERE ${ODD_BIRTH_SQL} AND app = 'GYM' AND deleted_at IS NULL)`;

// Renewal windows longer than this (stored steps far apart) are not picked: every member is read.
const MAX_WINDOW_DAYS = 1000;

/** For each day from the window's first to its last before an end, the step then due, as a key writes it. */
function stepTexts(steps: readonly number[], first: number, last: number): string[] {
  const due = renewStepsDue(steps);
  const out: string[] = [];
  for (let d = first; d <= last; d++) out.push(String(due(d)));
  return out;
}

/**
 * The ids of the live gym members that may get a reminder today (`today` a business date),
 * or null where the settings make no pick (every member is then read).
 */
export function pickReminderMembers(db: Db, settings: ReminderSettings, graceDays: number, today: string): string[] | null {
  let renew: { from: string; to: string; steps: string } | null = null;
  let currentFrom: string;
  let ableFrom: string;
  let awayBefore: string;
  try {
    const window = renewWindow(settings.steps);
    if (window !== null) {
      if (window.last - window.first > MAX_WINDOW_DAYS) return null;
      renew = { from: addDays(today, window.first), to: addDays(today, window.last), steps: JSON.stringify(stepTexts(settings.steps, window.first, window.last)) };
    }
    // Current: active, or in grace; past: within the come-back limit.
    currentFrom = addDays(today, -Math.max(0, graceDays));
    const pastFrom = addDays(today, -settings.comebackMaxDays);
    ableFrom = pastFrom < currentFrom ? pastFrom : currentFrom;
    // The start of the first day too recent for a come-back message.
    awayBefore = businessDayRangeUtc(db, addDays(today, 1 - settings.comebackDays))[0];
  } catch {
    // Settings that reach past the calendar's days.
    return null;
  }
  const ids = new Set<string>();
  // Each pick gives its ids as one JSON list: one row, not one per member.
  const add = (sql: string, args: readonly string[]) => {
    const list: unknown = JSON.parse(String(queryOne(db, sql, args)?.ids ?? '[]'));
    if (Array.isArray(list)) for (const id of list) ids.add(String(id));
  };
  if (renew !== null) add(RENEW_PICK, [renew.from, renew.to, renew.steps]);
  const modifier = businessDateModifier(gymTzOffsetMin(db), businessDayStartHour(db));
  add(COMEBACK_PICK, [ableFrom, currentFrom, today, JSON.stringify([...ids]), awayBefore, modifier]);
  if (settings.birthday) {
    const days = birthdayMonthDays(today);
    add(BIRTHDAY_PICK, [days[0]!, days[1] ?? days[0]!]);
  }
  return [...ids];
}
