/**
 * Promise: the members picked hold every live gym member that today's reminder rules give a
 * reminder (they may hold more). The picks read by the rules' own kinds, window, steps, keys
 * and ends with freezes; where a stored text keeps SQL from reading what a rule reads (a
 * visit's time written another way, a birth date), the member is held. The rules then decide
 * on the members picked alone.
 */
import { addDays, businessDateModifier, businessDayRangeUtc, businessDayStartHour, gymTzOffsetMin, UTC_INSTANT_GLOB } from '../core/dates';
import { queryOne, type Db } from '../core/db';
import { ODD_BIRTH_SQL, readSubscriptionSql } from '../core/local-schema';
import { LAST_VISIT_TABLE } from '../core/visits';
import {
  birthdayMonthDays,
  comebackKeySql,
  handledSql,
  LISTED_WINDOW_DAYS,
  mayBeCurrentSql,
  renewKeySql,
  renewStepsDue,
  renewWindow,
  weighedSubscriptionSql,
  type ReminderSettings,
} from './reminder-rules';
import { lastEndsSql } from './latest-ends';

// The day's values, named once for every part of the pick.
const DAY =
  'day AS MATERIALIZED (SELECT ? AS first, ? AS last, ? AS steps, ? AS able_from, ? AS current_from, ? AS today, ? AS away_before, ? AS modifier, ? AS birthday, ? AS born, ? AS born_too)';

// The subscriptions the rules weigh that end in the renewal window (its first and last day,
// none without steps) and that no weighed one outlasts; the odd ones, with their ends, for
// the come-back part too.
const WEIGHED_ENDS = lastEndsSql((s) => `${readSubscriptionSql(s)} AND ${weighedSubscriptionSql(s)}`, 'day');

// Members with one of those whose reminder for the step due on that end was not handled.
// Step texts: a JSON list, the first for the window's first day. Of equal ends each counts.
const RENEW_IDS =
  'SELECT r.member_id AS id FROM day w, last_ends r ' +
  `WHERE NOT EXISTS (SELECT 1 FROM customer_reminders x WHERE x.ref_id = ${renewKeySql('r.id', "json_extract(w.steps, '$[' || CAST(julianday(r.e) - julianday(w.first) AS INTEGER) || ']')")} AND ${handledSql('x')})`;

// Members away since before the window's start (or whose newest visit is written another
// way) with no handled come-back reminder for it, of those with a weighed subscription that
// may keep them current or, with consent, one that ended within the come-back limit. Any
// subscription's stored end stands for its end where it may be its end: the rules sort the
// others out. The away members come from the kept newest visits, each one's latest stored
// end from the index on member and end.
const CONSENTED = (id: string) => `EXISTS (SELECT 1 FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.id = ${id} AND c.marketing_consent = 1)`;
const CURRENT_DAY = { today: 'd.today', currentFrom: 'd.current_from' };
const COMEBACK_AWAY =
  `away AS MATERIALIZED (SELECT v.member_id AS id, v.at FROM day d, ${LAST_VISIT_TABLE} v WHERE v.at < d.away_before ` +
  `UNION ALL SELECT v.member_id, v.at FROM day d, ${LAST_VISIT_TABLE} v WHERE v.at NOT GLOB ${UTC_INSTANT_GLOB} AND NOT (v.at < d.away_before)), ` +
  'able AS MATERIALIZED (SELECT w.id, w.at, (SELECT max(s.end_on) FROM mbr_subscriptions s WHERE s.member_id = w.id) AS e FROM away w)';
// The latest stored end stands for the start of every subscription that is not odd.
const COMEBACK_IDS =
  `SELECT a.id FROM day d, able a WHERE (${mayBeCurrentSql('a.e', 'a.e', CURRENT_DAY)} OR (a.e >= d.able_from AND ${CONSENTED('a.id')}) ` +
  `OR EXISTS (SELECT 1 FROM odd_ends o WHERE o.member_id = a.id AND (${mayBeCurrentSql('o.e', 'o.start_on', CURRENT_DAY)} OR (o.e >= d.able_from AND ${CONSENTED('a.id')})))) ` +
  `AND (a.at NOT GLOB ${UTC_INSTANT_GLOB} OR NOT EXISTS (SELECT 1 FROM customer_reminders x WHERE x.ref_id = ${comebackKeySql('a.id', 'date(a.at, d.modifier)')} AND ${handledSql('x')}))`;

// Members born on a day greeted today (one or two months and days), or whose birth date is
// written another way; none where birthdays are not greeted.
const BIRTHDAY_IDS =
  "SELECT m.id FROM mbr_members m WHERE (SELECT birthday FROM day) = 1 AND substr(m.birth_on, 6) IN ((SELECT born FROM day), (SELECT born_too FROM day)) AND m.app = 'GYM' AND m.deleted_at IS NULL " +
  `UNION ALL SELECT m.id FROM mbr_members m WHERE (SELECT birthday FROM day) = 1 AND ${ODD_BIRTH_SQL} AND m.app = 'GYM' AND m.deleted_at IS NULL`;

// Every part in one statement, the ids as one JSON list (one row, not one per member); a
// member picked by more than one part is listed as often.
const PICK =
  `WITH ${DAY}, ${WEIGHED_ENDS}, ${COMEBACK_AWAY} ` +
  `SELECT json_group_array(id) AS ids FROM (${RENEW_IDS} UNION ALL ${COMEBACK_IDS} UNION ALL ${BIRTHDAY_IDS})`;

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
      if (window.last - window.first > LISTED_WINDOW_DAYS) return null;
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
  const modifier = businessDateModifier(gymTzOffsetMin(db), businessDayStartHour(db));
  const born = settings.birthday ? birthdayMonthDays(today) : [];
  const args = [renew?.from ?? null, renew?.to ?? null, renew?.steps ?? '[]', ableFrom, currentFrom, today, awayBefore, modifier, settings.birthday ? 1 : 0, born[0] ?? null, born[1] ?? born[0] ?? null];
  const list: unknown = JSON.parse(String(queryOne(db, PICK, args)?.ids ?? '[]'));
  return Array.isArray(list) ? [...new Set(list.map(String))] : [];
}
