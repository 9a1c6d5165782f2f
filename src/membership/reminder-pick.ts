/**
 * The members today's reminder rules may give a reminder, picked by SQLite from what the
 * rules need to hold: a subscription ending within the renewal steps whose due reminder
 * was not handled, a newest visit far enough back whose come-back reminder was not handled
 * (of a member with a subscription that can make it due), or a birthday today. The pick
 * may hold more members than get one, never fewer: the rules then decide on these alone.
 */
import { addDays, businessDayRangeUtc, businessDayStartHour, gymTzOffsetMin } from '../core/dates';
import { queryOne, selectRows, type Db } from '../core/db';
import { ODD_BIRTH_SQL, UNEVEN_END_SQL } from '../core/local-schema';
import { effectiveEndOn, subscriptionMemberId, subscriptionsFromRows, subscriptionStartOn } from './subscriptions';
import { newestVisitSql } from './visits';

// An instant as this app writes it, in UTC to the millisecond: such texts sort as their instants.
const UTC_TEXT = "'[1-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'";

const SENT = "r.ref_type = 'gym_reminder' AND r.status = 'SENT'";

// The latest a subscription of `t` can end with its freezes: its latest stored date with the
// days of every freeze that may add some; null where that is no date.
const latestEndSql = (t: string) =>
  `date(max(coalesce(${t}.base_end_on, ''), coalesce(${t}.end_on, ''), coalesce(${t}.start_on, ''), '1970-01-01'), '+' || ` +
  `(SELECT coalesce(sum(max(0, julianday(f.to_on) - julianday(f.from_on) + 1)), 0) FROM mbr_freezes f WHERE f.subscription_id = ${t}.id ` +
  "AND f.deleted_at IS NULL AND f.status IN ('APPROVED', 'ENDED')) || ' days')";

// Live subscriptions whose stored end may mislead (uneven ends, or a freeze that may add
// days) and that may reach the given day or start after today.
const reaches = (t: string) => `(coalesce(${latestEndSql(t)} >= ?, 1) OR ${t}.start_on > ? OR ${t}.start_on = '')`;
const UNEVEN_SUBSCRIPTIONS =
  `SELECT id, member_id, start_on, end_on, base_end_on FROM mbr_subscriptions WHERE ${UNEVEN_END_SQL} AND deleted_at IS NULL AND start_on IS NOT NULL ` +
  `AND ${reaches('mbr_subscriptions')} ` +
  "UNION SELECT s.id, s.member_id, s.start_on, s.end_on, s.base_end_on FROM mbr_subscriptions s WHERE s.id IN (SELECT subscription_id FROM mbr_freezes WHERE deleted_at IS NULL AND status IN ('APPROVED', 'ENDED')) " +
  `AND s.deleted_at IS NULL AND s.start_on IS NOT NULL AND ${reaches('s')}`;

const NO_ADDING_FREEZE = (t: string) =>
  `NOT EXISTS (SELECT 1 FROM mbr_freezes f WHERE f.subscription_id = ${t}.id AND f.deleted_at IS NULL AND f.status IN ('APPROVED', 'ENDED'))`;

// Members of a subscription ending in the renewal window whose reminder for the step due on
// that end was not handled, unless a subscription the rules surely weigh (of their kinds,
// not cancelled, its stored end its end) ends later. Step texts: a JSON list, the first for
// the window's first day.
const RENEW_PICK =
  'SELECT json_group_array(s.member_id) AS ids FROM mbr_subscriptions s WHERE s.end_on >= ? AND s.end_on <= ? AND s.deleted_at IS NULL AND s.start_on IS NOT NULL ' +
  "AND NOT EXISTS (SELECT 1 FROM customer_reminders r WHERE r.ref_id = 'renew|' || s.id || '|' || json_extract(?, '$[' || CAST(julianday(s.end_on) - julianday(?) AS INTEGER) || ']') " +
  `AND ${SENT}) ` +
  'AND NOT EXISTS (SELECT 1 FROM mbr_subscriptions l LEFT JOIN mbr_plans p ON p.id = l.plan_id WHERE l.member_id = s.member_id AND l.end_on >= s.end_on ' +
  "AND (l.end_on > s.end_on OR l.id > s.id) AND l.deleted_at IS NULL AND l.start_on IS NOT NULL AND l.status <> 'CANCELLED' " +
  "AND coalesce(nullif(p.kind, ''), 'MEMBERSHIP') IN ('MEMBERSHIP', 'PACK', 'CLASS_PACK') " +
  `AND l.base_end_on = l.end_on AND date(l.end_on) = l.end_on AND ${NO_ADDING_FREEZE('l')})`;

// Members away since before the window's start (or whose newest visit is written another
// way) with no handled come-back reminder for it, of those with a subscription that may
// make them current (ending late enough) or, with consent, one that ended within the
// come-back limit; those starting later end later, or their ends are uneven. Deleted
// subscriptions count too: the rules sort them out. Members picked already (a JSON list)
// are left out.
const COMEBACK_PICK =
  'WITH able AS (SELECT DISTINCT member_id FROM mbr_subscriptions WHERE end_on >= ?), ' +
  `newest AS MATERIALIZED (SELECT a.member_id AS id, ${newestVisitSql('a.member_id')} AS at FROM able a WHERE a.member_id NOT IN (SELECT value FROM json_each(?))) ` +
  `SELECT json_group_array(n.id) AS ids FROM newest n WHERE n.at IS NOT NULL AND (n.at NOT GLOB ${UTC_TEXT} OR n.at < ?) ` +
  'AND (EXISTS (SELECT 1 FROM mbr_subscriptions s WHERE s.member_id = n.id AND s.end_on >= ?) ' +
  'OR EXISTS (SELECT 1 FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.id = n.id AND c.marketing_consent = 1)) ' +
  `AND (n.at NOT GLOB ${UTC_TEXT} OR NOT EXISTS (SELECT 1 FROM customer_reminders r WHERE r.ref_id = 'comeback|' || n.id || '|' || date(n.at, ?) AND ${SENT}))`;

const BIRTHDAY_PICK =
  "SELECT json_group_array(id) AS ids FROM (SELECT id FROM mbr_members WHERE substr(birth_on, 6) IN (?, ?) AND app = 'GYM' AND deleted_at IS NULL " +
  `UNION SELECT id FROM mbr_members WHERE ${ODD_BIRTH_SQL} AND app = 'GYM' AND deleted_at IS NULL)`;

// Renewal windows longer than this (stored steps far apart) are not picked: every member is read.
const MAX_WINDOW_DAYS = 1000;

export interface PickRules {
  /** The birth months and days greeted today (mm-dd); none when birthdays are off. */
  readonly birthdays: readonly string[];
  readonly comebackDays: number;
  readonly comebackMaxDays: number;
  readonly graceDays: number;
  readonly steps: readonly number[];
}

/** For each day from `first` to `last` before an end, the step then due (the smallest not below it), as a key writes it. */
function stepTexts(steps: readonly number[], first: number, last: number): string[] {
  const out: string[] = [];
  for (let d = first; d <= last; d++) out.push(String(Math.min(...steps.filter((s) => s >= d))));
  return out;
}

/**
 * The ids of the live gym members that may get a reminder today (`today` a business date),
 * or null where the settings make no pick (every member is then read).
 */
export function pickReminderMembers(db: Db, rules: PickRules, today: string): string[] | null {
  let renew: { from: string; to: string; steps: string } | null = null;
  let currentFrom: string;
  let pastFrom: string;
  let awayBefore: string;
  try {
    if (rules.steps.length > 0) {
      const first = Math.min(...rules.steps) - 7;
      const last = Math.max(...rules.steps);
      if (last - first > MAX_WINDOW_DAYS) return null;
      renew = { from: addDays(today, first), to: addDays(today, last), steps: JSON.stringify(stepTexts(rules.steps, first, last)) };
    }
    // Current (active or in grace; pending ones by their start), or past within the come-back limit.
    currentFrom = addDays(today, -Math.max(0, rules.graceDays));
    pastFrom = addDays(today, -Math.max(0, rules.comebackMaxDays));
    // The start of the first day too recent for a come-back message.
    awayBefore = businessDayRangeUtc(db, addDays(today, 1 - rules.comebackDays))[0];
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
  // Where the stored end may mislead, the end with freezes decides.
  const earliest = [renew?.from ?? currentFrom, currentFrom, pastFrom].reduce((a, b) => (b < a ? b : a));
  for (const s of subscriptionsFromRows(db, selectRows(db, UNEVEN_SUBSCRIPTIONS, [earliest, today, earliest, today]))) {
    const start = subscriptionStartOn(s);
    if (effectiveEndOn(s) >= earliest || start === null || start > today) ids.add(subscriptionMemberId(s));
  }
  if (renew !== null) add(RENEW_PICK, [renew.from, renew.to, renew.steps, renew.from]);
  // A UTC instant's business date: SQLite's date() moved by the offset less the day start.
  const shift = gymTzOffsetMin(db) - businessDayStartHour(db) * 60;
  const ableFrom = pastFrom < currentFrom ? pastFrom : currentFrom;
  add(COMEBACK_PICK, [ableFrom, JSON.stringify([...ids]), awayBefore, currentFrom, `${shift >= 0 ? '+' : ''}${shift} minutes`]);
  if (rules.birthdays.length > 0) add(BIRTHDAY_PICK, [rules.birthdays[0]!, rules.birthdays[1] ?? rules.birthdays[0]!]);
  return [...ids];
}
