/**
 * The subscription as every gym service passes it around, its freezes as the
 * computations see them, and the pure computations over them: frozen days, ends, access
 * rules and the state on a date.
 */
import { addDays, daysBetween, isCalendarDate, LAST_DATE } from '../core/dates';
import type { Row } from '../core/db';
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

export function subscriptionPlanKind(s: Subscription): string {
  const k = text(s.row.plan_kind);
  return k == null || k === '' ? 'MEMBERSHIP' : k;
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

export function isCancelled(s: Subscription): boolean {
  return s.row.status === 'CANCELLED';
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

/** The days a freeze actually froze, [first, last], or null; none for a span whose stored dates are no calendar days. */
export function frozenRange(span: FreezeSpan): [string, string] | null {
  if (!isCalendarDate(span.fromOn) || !isCalendarDate(span.toOn)) return null;
  if (span.status === 'APPROVED') return [span.fromOn, span.toOn];
  if (span.status === 'ENDED' && span.endedOn != null && isCalendarDate(span.endedOn)) {
    const dayBefore = addDays(span.endedOn, -1);
    const last = dayBefore < span.toOn ? dayBefore : span.toOn;
    return last < span.fromOn ? null : [span.fromOn, last];
  }
  return null;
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

/**
 * The end without freezes. A stored text that is no calendar day (another phone or an older
 * build may have written one) is passed over for the next column.
 */
export function subscriptionEndDate(s: Subscription): string {
  for (const key of ['base_end_on', 'end_on', 'start_on']) {
    const v = text(s.row[key]);
    if (v != null && isCalendarDate(v)) return v;
  }
  return '1970-01-01';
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
  const frozen = freezes.find((f) => f.status === 'APPROVED' && f.fromOn <= date && date <= f.toOn);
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
