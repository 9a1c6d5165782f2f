/**
 * The figures of the gym home: today's money, today's door traffic, the member count,
 * the subscriptions frozen today and the members whose membership ends within a week.
 * Read-only queries over the database, run on every build of the home.
 */
import { nowMs } from '../../core/clock.shared';
import { businessDayRangeUtc, businessToday } from '../../core/dates';
import { queryOne, selectMaps, type Db } from '../../core/db';
import { toIsoUtc } from '../../core/ids';
import { isJsonMap, tryParseJson } from '../../core/settings';
import { countedVisitSql, GUEST_VISIT_KINDS, MEMBER_VISIT_KINDS, VISIT_KINDS } from '../../core/visits';
import { todayCheckins } from '../../checkin';
import { countFrozenOn, endingSoonView, type EndingSoonEntry } from '../../membership';
import { dayMoneyIn } from '../../reports';

export interface CheckinStats {
  readonly guests: number;
  readonly membersIn: number;
  readonly busyNow: number;
}

const TWO_HOURS_MS = 2 * 60 * 60 * 1000;

/** Today's "Uang masuk": the day close's money in, so both show one figure. */
export function todayRevenue(db: Db): number {
  return dayMoneyIn(db, businessToday(db)).moneyTotal;
}

// Counted visits from an instant on, by the time index.
const VISITS_SINCE_SQL = `SELECT count(*) AS n FROM mbr_checkins c WHERE c.at >= ? AND ${countedVisitSql('c', VISIT_KINDS)}`;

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

export { endingSoonView, type EndingSoonEntry, type EndingSoonView } from '../../membership';

/** Members whose latest membership or pack ends in 0..7 days, soonest first. */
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
