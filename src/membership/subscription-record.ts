/**
 * The subscription as every gym service passes it around, its freezes as the
 * computations see them, and the pure computations over them: frozen days, ends, access
 * rules and the state on a date. The end rule has its SQL form beside it, for the queries
 * that pick by ends.
 */
import { addDays, calendarDateSql, daysBetween, isCalendarDate, LAST_DATE } from '../core/dates';
import { sqlTextList, type Row } from '../core/db';
import { UNEVEN_END_SQL } from '../core/local-schema';
import { tryParseJson } from '../core/settings';

/** A subscription row joined with its plan's columns, and the days its freezes added. */
export interface Subscription {
  readonly row: Row;
  readonly frozenDays: number;
}

export type FreezeStatus = 'REQUESTED' | 'APPROVED' | 'REJECTED' | 'ENDED';

/** A freeze as the subscription computations see it. */
export interface FreezeSpan {
  readonly fromOn: string;
  readonly toOn: string;
  readonly status: string;
  readonly endedOn: string | null;
  readonly subscriptionId: string;
}

export interface AccessRules {
  from?: string;
  to?: string;
  days?: number[];
  locationIds?: string[];
}

export type SubscriptionState = 'CANCELLED' | 'FROZEN' | 'PENDING' | 'EXPIRED' | 'GRACE' | 'ACTIVE' | 'USED_UP';

/** The state of a subscription on a date. */
export interface SubscriptionStatus {
  readonly state: SubscriptionState;
  /** Only for ACTIVE and USED_UP. */
  readonly daysLeft?: number;
  /** The related date; absent for CANCELLED and for a PENDING one without a start. */
  readonly date?: string;
}

function text(v: unknown): string | null {
  return v == null ? null : String(v);
}

export function subscriptionId(s: Subscription): string {
  return String(s.row.id);
}

export function subscriptionMemberId(s: Subscription): string {
  return String(s.row.member_id);
}

/** The kind of a plan that has none. */
export const DEFAULT_PLAN_KIND = 'MEMBERSHIP';

export function subscriptionPlanKind(s: Subscription): string {
  const k = text(s.row.plan_kind);
  return k == null || k === '' ? DEFAULT_PLAN_KIND : k;
}

/** SQL of `subscriptionPlanKind` for the plan row `p` (joined, so it may be missing). */
export function planKindSql(p: string): string {
  return `coalesce(nullif(${p}.kind, ''), '${DEFAULT_PLAN_KIND}')`;
}

/** The kinds of the plans that let a member in: the ones whose end is a member's end. */
export const ACCESS_PLAN_KINDS: ReadonlySet<string> = new Set([DEFAULT_PLAN_KIND, 'PACK', 'CLASS_PACK']);

/**
 * SQL: the subscription row `s` is of a plan of the kinds by `subscriptionPlanKind`, a plan
 * row missing too. The plans are few: those that are or are not of the kinds are listed
 * once, not looked up per row.
 */
export function planOfKindsSql(s: string, kinds: ReadonlySet<string>): string {
  const list = sqlTextList(kinds);
  return kinds.has(DEFAULT_PLAN_KIND)
    ? `(${s}.plan_id IS NULL OR ${s}.plan_id NOT IN (SELECT u.id FROM mbr_plans u WHERE ${planKindSql('u')} NOT IN (${list})))`
    : `${s}.plan_id IN (SELECT u.id FROM mbr_plans u WHERE ${planKindSql('u')} IN (${list}))`;
}

/** The order of a member's subscriptions: by start (none first), then creation, then id. */
export const SUBSCRIPTION_ORDER = ['start_on', 'created_at', 'id'] as const;

// A stored value's place in SQLite's order: none, numbers, texts, the rest.
function valueClass(v: unknown): number {
  return v == null ? 0 : typeof v === 'number' || typeof v === 'bigint' ? 1 : typeof v === 'string' ? 2 : 3;
}

/** `SUBSCRIPTION_ORDER` of two subscriptions, each column as SQLite orders it (texts by code unit). */
export function compareSubscriptions(a: Subscription, b: Subscription): number {
  for (const c of SUBSCRIPTION_ORDER) {
    const x = a.row[c];
    const y = b.row[c];
    const byClass = valueClass(x) - valueClass(y);
    if (byClass !== 0) return byClass;
    if (x == null || y == null || x === y) continue;
    if ((x as string | number) < (y as string | number)) return -1;
    if ((x as string | number) > (y as string | number)) return 1;
  }
  return 0;
}

/** The plan's name where a text is shown. */
export function subscriptionPlanName(s: Subscription): string {
  const n = text(s.row.plan_name);
  return n == null ? 'Paket' : n;
}

/** The plan's quota, or null for an unlimited plan. */
export function subscriptionQuota(s: Subscription): number | null {
  const q = s.row.quota;
  return q == null ? null : Math.trunc(Number(q));
}

export function subscriptionQuotaPer(s: Subscription): string {
  return text(s.row.quota_per) ?? 'TOTAL';
}

export function subscriptionQuotaUnit(s: Subscription): string | null {
  return text(s.row.quota_unit);
}

export function subscriptionStartOn(s: Subscription): string | null {
  const v = text(s.row.start_on);
  return v === '' ? null : v;
}

const CANCELLED = 'CANCELLED';

export function isCancelled(s: Subscription): boolean {
  return s.row.status === CANCELLED;
}

/** SQL of `isCancelled` turned around, for the subscription row `t`. */
export function notCancelledSql(t: string): string {
  return `${t}.status IS NOT '${CANCELLED}'`;
}

/** A freeze row (from_on, to_on, status, ended_on, subscription_id) as a span. */
export function freezeSpanFromRow(row: Row): FreezeSpan {
  return {
    fromOn: String(row.from_on),
    toOn: String(row.to_on),
    status: String(row.status ?? ''),
    endedOn: text(row.ended_on),
    subscriptionId: String(row.subscription_id),
  };
}

/** The statuses of the freezes whose days may add to an end; every other adds none. */
export const ADDING_FREEZE_STATUSES = ['APPROVED', 'ENDED'] as const;
const [APPROVED, ENDED] = ADDING_FREEZE_STATUSES;

/** The days a freeze actually froze, [first, last], or null; none for a span whose stored dates are no calendar days. */
export function frozenRange(span: FreezeSpan): [string, string] | null {
  if (!isCalendarDate(span.fromOn) || !isCalendarDate(span.toOn)) return null;
  if (span.status === APPROVED) return [span.fromOn, span.toOn];
  if (span.status === ENDED && span.endedOn != null && isCalendarDate(span.endedOn)) {
    const dayBefore = addDays(span.endedOn, -1);
    const last = dayBefore < span.toOn ? dayBefore : span.toOn;
    return last < span.fromOn ? null : [span.fromOn, last];
  }
  return null;
}

/** SQL of the days `frozenRange` gives the freeze row `f`: its length, 0 for none. */
function freezeDaysSql(f: string): string {
  const days = (last: string) => `CAST(julianday(${last}) - julianday(${f}.from_on) AS INTEGER) + 1`;
  return (
    `CASE WHEN ${calendarDateSql(`${f}.from_on`)} AND ${calendarDateSql(`${f}.to_on`)} THEN CASE ` +
    `WHEN ${f}.status = '${APPROVED}' THEN ${days(`${f}.to_on`)} ` +
    `WHEN ${f}.status = '${ENDED}' AND ${calendarDateSql(`${f}.ended_on`)} THEN max(0, ${days(`min(date(${f}.ended_on, '-1 day'), ${f}.to_on)`)}) ` +
    'ELSE 0 END ELSE 0 END'
  );
}

/** SQL of the days the live freezes of the subscription row `t` added (`frozenDaysOf` of its spans). */
export function frozenDaysSql(t: string): string {
  return `(SELECT coalesce(sum(${freezeDaysSql('fz')}), 0) FROM mbr_freezes fz WHERE fz.subscription_id = ${t}.id AND fz.deleted_at IS NULL)`;
}

/** The days freezes added to a subscription. */
export function frozenDaysOf(spans: readonly FreezeSpan[]): number {
  let days = 0;
  for (const span of spans) {
    const range = frozenRange(span);
    if (range) days += daysBetween(range[1], range[0]) + 1;
  }
  return days;
}

// The columns whose first calendar day is the end without freezes, and the end when none is.
const END_COLUMNS = ['base_end_on', 'end_on', 'start_on'] as const;
const NO_END = '1970-01-01';

/**
 * The end without freezes. A stored text that is no calendar day (another phone or an older
 * build may have written one) is passed over for the next column.
 */
export function subscriptionEndDate(s: Subscription): string {
  for (const key of END_COLUMNS) {
    const v = text(s.row[key]);
    if (v != null && isCalendarDate(v)) return v;
  }
  return NO_END;
}

/** SQL of `subscriptionEndDate` for the subscription row `t`. */
export function subscriptionEndSql(t: string): string {
  return `CASE ${END_COLUMNS.map((c) => `WHEN ${calendarDateSql(`${t}.${c}`)} THEN ${t}.${c}`).join(' ')} ELSE '${NO_END}' END`;
}

/**
 * The end with the days freezes added: the end every state, period and message uses. Frozen
 * days stored past the calendar's last day end there.
 */
export function effectiveEndOn(s: Subscription): string {
  const base = subscriptionEndDate(s);
  if (s.frozenDays === 0) return base;
  return s.frozenDays >= daysBetween(LAST_DATE, base) ? LAST_DATE : addDays(base, s.frozenDays);
}

/** SQL of `effectiveEndOn` of the end without freezes `b` and the frozen days `n` (each named once). */
export function endWithFrozenDaysSql(b: string, n: string): string {
  return `CASE WHEN ${n} = 0 THEN ${b} WHEN ${n} >= julianday('${LAST_DATE}') - julianday(${b}) THEN '${LAST_DATE}' ELSE date(julianday(${b}) + ${n}) END`;
}

/**
 * The subscriptions whose stored end may not be their end with freezes: the uneven ones
 * (found by their local index) and those with a freeze that may add days. Every other one
 * ends on its `end_on`, a calendar day. Deleted ones are among them too.
 */
export const ODD_END_IDS_SQL =
  `SELECT id FROM mbr_subscriptions WHERE ${UNEVEN_END_SQL} ` +
  `UNION SELECT subscription_id FROM mbr_freezes WHERE deleted_at IS NULL AND status IN (${sqlTextList(ADDING_FREEZE_STATUSES)})`;

function textList(v: unknown): string[] | undefined {
  return Array.isArray(v) ? v.map(String) : undefined;
}

function readRules(obj: Record<string, unknown>): AccessRules {
  const rules: AccessRules = {};
  if (obj.from != null) rules.from = String(obj.from);
  if (obj.to != null) rules.to = String(obj.to);
  if (Array.isArray(obj.days)) rules.days = obj.days.map((d) => Math.trunc(Number(d))).filter((d) => Number.isFinite(d));
  const ids = textList(obj.locationIds);
  if (ids !== undefined) rules.locationIds = ids;
  return rules;
}

/** The plan's door restrictions, or null when it has none. */
export function subscriptionAccessRules(s: Subscription): AccessRules | null {
  const raw = s.row.access_json;
  const parsed = raw == null ? undefined : tryParseJson(raw);
  const obj = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  const planLocation = text(s.row.plan_location_id);
  if (planLocation == null || planLocation === '') return obj === null ? null : readRules(obj);
  const rules = obj === null ? {} : readRules(obj);
  if (rules.locationIds !== undefined && rules.locationIds.length > 0) return rules;
  return { ...rules, locationIds: [planLocation] };
}

/**
 * SQL: the freeze row `f` freezes its subscription on the date of the two parameters given
 * (the same date twice), as `subscriptionState` tells FROZEN (the texts compared as stored).
 */
export function freezesOnSql(f: string): string {
  return `${f}.status = '${APPROVED}' AND ${f}.from_on <= ? AND ${f}.to_on >= ?`;
}

/** The state on a date from gathered inputs; first match wins. */
export function subscriptionState(
  cancelled: boolean,
  effectiveEnd: string,
  freezes: readonly FreezeSpan[],
  graceDays: number,
  quotaLeft: number | null,
  startOn: string | null,
  date: string,
): SubscriptionStatus {
  if (cancelled) return { state: 'CANCELLED' };
  const frozen = freezes.find((f) => f.status === APPROVED && f.fromOn <= date && date <= f.toOn);
  if (frozen) return { state: 'FROZEN', date: frozen.toOn };
  if (startOn == null || date < startOn) return startOn == null ? { state: 'PENDING' } : { state: 'PENDING', date: startOn };
  if (date > effectiveEnd) {
    if (daysBetween(date, effectiveEnd) > graceDays || (quotaLeft !== null && quotaLeft < 1)) return { state: 'EXPIRED', date: effectiveEnd };
    return { state: 'GRACE', date: addDays(effectiveEnd, graceDays) };
  }
  const daysLeft = daysBetween(effectiveEnd, date);
  if (quotaLeft === null || quotaLeft > 0) return { state: 'ACTIVE', date: effectiveEnd, daysLeft };
  return { state: 'USED_UP', date: effectiveEnd, daysLeft };
}
