/**
 * What today's reminder rules and the pick of their members both stand on: the subscriptions
 * the rules weigh, the renewal window and its steps, the reminder keys, a handled reminder
 * and the birthdays of a day, each with the SQL form the pick reads it by.
 */
import { REMINDER_REF_TYPE } from '../core/local-schema';
import { ACCESS_PLAN_KINDS, notCancelledSql, planOfKindsSql, type SubscriptionState } from './subscriptions';

/** The reminder settings: the built-in ones with the stored ones laid over them. */
export interface ReminderSettings {
  readonly steps: readonly number[];
  readonly comebackDays: number;
  readonly comebackMaxDays: number;
  readonly birthday: boolean;
}

/** The states of a weighed subscription that make its member current. */
export const CURRENT_STATES: ReadonlySet<SubscriptionState> = new Set(['ACTIVE', 'GRACE', 'USED_UP', 'PENDING']);

/**
 * Per state, SQL that holds of a subscription whenever `subscriptionState` may give it that
 * state on `day.today` (it may hold more): of its end with freezes `e` and its stored start
 * `start`, `day.currentFrom` the earliest end still in its grace days. A freeze or a
 * cancellation may come on any day.
 */
export const STATE_MAY_HOLD_SQL: Readonly<Record<SubscriptionState, (e: string, start: string, day: { today: string; currentFrom: string }) => string>> = {
  CANCELLED: () => '1',
  FROZEN: () => '1',
  PENDING: (_e, start, day) => `(${start} IS NULL OR ${start} = '' OR ${start} > ${day.today})`,
  EXPIRED: (e, _start, day) => `${e} < ${day.today}`,
  GRACE: (e, _start, day) => `${e} >= ${day.currentFrom}`,
  ACTIVE: (e, _start, day) => `${e} >= ${day.today}`,
  USED_UP: (e, _start, day) => `${e} >= ${day.today}`,
};

/**
 * SQL: the subscription may be in one of `CURRENT_STATES` (see `STATE_MAY_HOLD_SQL`). Its end
 * may stand for its start where the start is stored, not empty and no later than the end.
 */
export function mayBeCurrentSql(e: string, start: string, day: { today: string; currentFrom: string }): string {
  return `(${[...CURRENT_STATES].map((state) => STATE_MAY_HOLD_SQL[state](e, start, day)).join(' OR ')})`;
}

/** SQL: of the rows the rules read, the row `s` is weighed: not cancelled, and of an access plan's kind. */
export function weighedSubscriptionSql(s: string): string {
  return `${planOfKindsSql(s, ACCESS_PLAN_KINDS)} AND ${notCancelledSql(s)}`;
}

// Days before the smallest step a renewal reminder is still due.
const RENEW_LATE_DAYS = 7;

/**
 * The days before an end (negative after it) on which some renewal step is due: from the
 * smallest step less seven to the largest. Null without steps.
 */
export function renewWindow(steps: readonly number[]): { readonly first: number; readonly last: number } | null {
  if (steps.length === 0) return null;
  return { first: Math.min(...steps) - RENEW_LATE_DAYS, last: Math.max(...steps) };
}

/** The step due `d` days before the end: the smallest step not below it, inside the window; else null. */
export function dueRenewStep(steps: readonly number[], d: number): number | null {
  const window = renewWindow(steps);
  if (window === null || d < window.first || d > window.last) return null;
  return Math.min(...steps.filter((s) => s >= d));
}

/** Renewal windows up to this many days get their steps listed, one per day; longer ones are worked out per day and not picked by. */
export const LISTED_WINDOW_DAYS = 1000;

/** `dueRenewStep` for the steps, for many days: each day of a usual window worked out once. */
export function renewStepsDue(steps: readonly number[]): (d: number) => number | null {
  const window = renewWindow(steps);
  if (window === null) return () => null;
  if (window.last - window.first > LISTED_WINDOW_DAYS) return (d) => dueRenewStep(steps, d);
  const listed: (number | null)[] = [];
  for (let d = window.first; d <= window.last; d++) listed.push(dueRenewStep(steps, d));
  return (d) => (d < window.first || d > window.last ? null : listed[d - window.first]!);
}

export function renewKey(subscriptionId: string, step: number): string {
  return `renew|${subscriptionId}|${step}`;
}

/** SQL of `renewKey` of two SQL texts (the step as `String(step)` writes it). */
export function renewKeySql(subscriptionId: string, step: string): string {
  return `'renew|' || ${subscriptionId} || '|' || ${step}`;
}

export function comebackKey(memberId: string, lastVisit: string): string {
  return `comeback|${memberId}|${lastVisit}`;
}

/** SQL of `comebackKey` of two SQL texts. */
export function comebackKeySql(memberId: string, lastVisit: string): string {
  return `'comeback|' || ${memberId} || '|' || ${lastVisit}`;
}

export function birthdayKey(memberId: string, today: string): string {
  return `birthday|${memberId}|${today.slice(0, 4)}`;
}

export { REMINDER_REF_TYPE };
/** The status of a handled reminder, sent or skipped. */
export const HANDLED_STATUS = 'SENT';

/** SQL: the outbox row `r` records a handled gym reminder. */
export function handledSql(r: string): string {
  return `${r}.ref_type = '${REMINDER_REF_TYPE}' AND ${r}.status = '${HANDLED_STATUS}'`;
}

function isLeapYear(y: number): boolean {
  return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
}

function dateParts(date: string): number[] | null {
  const parts = date.split('-').map((p) => Number.parseInt(p, 10));
  return parts.length === 3 && parts.every((n) => Number.isInteger(n)) ? parts : null;
}

/** Month and day match today's (29 Feb greeted on 28 Feb outside leap years). */
export function isBirthdayToday(birthDate: string, today: string): boolean {
  return partsTest(today)(birthDate);
}

const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** `isBirthdayToday` of a day: each date read by its parts. */
function partsTest(today: string): (birthDate: string) => boolean {
  const t = dateParts(today);
  if (t === null) return () => false;
  const [ty, tm, td] = t as [number, number, number];
  const leap = isLeapYear(ty);
  return (birthDate) => {
    const b = dateParts(birthDate);
    if (b === null) return false;
    const [, bm, bd] = b as [number, number, number];
    const day = bm === 2 && bd === 29 && !leap ? 28 : bd;
    return bm === tm && td === day;
  };
}

/** `isBirthdayToday` for one day, asked of many birth dates. */
export function birthdayTest(today: string): (birthDate: string) => boolean {
  const parts = partsTest(today);
  if (!PLAIN_DATE.test(today)) return parts;
  // Plain birth dates by their month and day alone: those `birthdayMonthDays` gives.
  const greeted = new Set(birthdayMonthDays(today));
  return (birthDate) => (PLAIN_DATE.test(birthDate) ? greeted.has(birthDate.slice(5)) : parts(birthDate));
}

/**
 * The months and days (mm-dd) of the yyyy-MM-dd birth dates greeted today: today's, and
 * 29 February on 28 February outside leap years.
 */
export function birthdayMonthDays(today: string): string[] {
  return partsTest(today)('2000-02-29') && today.slice(5) !== '02-29' ? [today.slice(5), '02-29'] : [today.slice(5)];
}
