/**
 * The door decision: from a member, the member's subscriptions, today's visits, debts
 * and the policy, the light (GREEN, YELLOW, RED, UNKNOWN) with a code, a message for the
 * receptionist and the actions to offer. Pure: the caller gathers every input first.
 * The choice of the subscription that admits is shared with class bookings.
 */
import { nowMs } from '../core/clock.shared';
import { clockWithDot, daysBetween, formatDayMonth, hhmmToMinutes, instantMs, weekdayOf, type Instant } from '../core/dates';
import { formatRupiah } from '../core/money.shared';
import { isJsonMap, type JsonMap } from '../core/settings';
import { MEMBER_VISIT_KINDS } from '../core/visits';
import { subscriptionState, type AccessRules, type FreezeSpan, type SubscriptionStatus } from '../membership';

export type CheckinColor = 'GREEN' | 'YELLOW' | 'RED' | 'UNKNOWN';
export type CheckinAction = 'SEARCH' | 'NEW_MEMBER' | 'OVERRIDE' | 'END_FREEZE' | 'RENEW' | 'DROP_IN' | 'PAY';

/** The door's answer. */
export interface CheckinAnswer {
  readonly color: CheckinColor;
  readonly code: string;
  readonly message: string;
  readonly actions: readonly CheckinAction[];
  readonly memberId?: string;
  readonly memberName?: string;
  /** The subscription that admits, or the one whose state refused. */
  readonly subscriptionId?: string;
  readonly admits: boolean;
  readonly usesQuota: boolean;
}

/** The member as the decision sees it. */
export interface DoorMember {
  readonly id: string;
  readonly name: string;
  /** None when the member was found through a retired card code. */
  readonly cardCode: string | null;
  /** The normalised retired codes that led to this member. */
  readonly retiredCodes: readonly string[];
  readonly blockedUntil: string | null;
}

/** A subscription as the decision sees it. */
export interface CheckinSubscription {
  readonly id: string;
  readonly memberId: string;
  readonly planKind: string;
  readonly effectiveEnd: string;
  readonly planName: string;
  readonly startOn: string | null;
  readonly quotaUnit: string | null;
  readonly planId: string;
  /** Units left on the business date; null for an unlimited plan. */
  readonly quotaLeft: number | null;
  readonly accessRules: AccessRules | null;
  readonly cancelled: boolean;
}

/** A counted check-in of today. */
export interface CheckinStamp {
  readonly memberId: string;
  /** HH:mm on the business clock; empty when the stored time cannot be read. */
  readonly time: string;
  /** Epoch milliseconds of the visit; null when the stored time cannot be read. */
  readonly at: number | null;
  readonly kind: string;
}

export interface CheckinPolicy {
  readonly graceDays: number;
  readonly repeatWindowMin: number;
  readonly warnDays: number;
  readonly warnQuota: number;
  readonly preferUnlimited: boolean;
}

/** A subscription that could admit. */
export interface AdmissionCandidate {
  readonly id: string;
  readonly planKind: string;
  readonly effectiveEnd: string;
  readonly state: string;
  /** None = unlimited. */
  readonly quotaLeft: number | null;
  readonly planId: string;
}

export type AccessRefusal = 'ACCESS_HOURS' | 'ACCESS_DAY' | 'ACCESS_LOCATION';

const MINUTE_MS = 60_000;

const DEFAULT_POLICY: CheckinPolicy = { graceDays: 0, repeatWindowMin: 180, warnDays: 3, warnQuota: 1, preferUnlimited: false };

function wholeOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** The policy from the gym policy map; a missing number takes its default. */
export function checkinPolicy(policyMap: JsonMap | null | undefined): CheckinPolicy {
  const p = isJsonMap(policyMap) ? policyMap : {};
  return {
    graceDays: wholeOr(p.graceDays, DEFAULT_POLICY.graceDays),
    repeatWindowMin: wholeOr(p.repeatWindowMin, DEFAULT_POLICY.repeatWindowMin),
    warnDays: wholeOr(p.warnDays, DEFAULT_POLICY.warnDays),
    warnQuota: wholeOr(p.warnQuota, DEFAULT_POLICY.warnQuota),
    preferUnlimited: p.preferUnlimited === true,
  };
}

/** "Habis hari ini", "Habis besok", "Habis 3 hari lagi". */
export function endingText(daysLeft: number): string {
  if (daysLeft === 0) return 'Habis hari ini';
  if (daysLeft === 1) return 'Habis besok';
  return `Habis ${daysLeft} hari lagi`;
}

// An hour the plan's rules hold in a form that cannot be read sets no window.
function minutesOrNull(clock: string | undefined): number | null {
  if (clock == null) return null;
  try {
    return hhmmToMinutes(clock);
  } catch {
    return null;
  }
}

/** Why the plan's door rules refuse now, or null. */
export function accessRefusal(rules: AccessRules | null | undefined, today: string, clock: string, locationId: string | null | undefined): AccessRefusal | null {
  if (rules == null) return null;
  const from = minutesOrNull(rules.from);
  const to = minutesOrNull(rules.to);
  if (from !== null && to !== null) {
    const now = hhmmToMinutes(clock);
    if (now < from || now >= to) return 'ACCESS_HOURS';
  }
  if (rules.days != null && rules.days.length > 0 && !rules.days.includes(weekdayOf(today))) return 'ACCESS_DAY';
  if (rules.locationIds != null && rules.locationIds.length > 0 && !rules.locationIds.includes(locationId ?? '')) return 'ACCESS_LOCATION';
  return null;
}

const DOOR_KINDS = ['MEMBERSHIP', 'PACK', 'DROP_IN'];
const CLASS_KINDS = ['CLASS_PACK', 'MEMBERSHIP', 'DROP_IN'];

/** The subscription that admits (at the door, or to a class), or null. */
export function pickAdmittingSubscription(
  candidates: readonly AdmissionCandidate[],
  preferUnlimited: boolean,
  purpose: 'DOOR' | 'CLASS' = 'DOOR',
  planIds: readonly string[] | null = null,
): string | null {
  const allowed = purpose === 'DOOR' ? DOOR_KINDS : CLASS_KINDS;
  const kept = candidates.filter((c) => {
    if (!allowed.includes(c.planKind)) return false;
    if (c.state !== 'ACTIVE' && c.state !== 'GRACE') return false;
    if (c.quotaLeft !== null && c.quotaLeft <= 0) return false;
    if (purpose === 'CLASS' && planIds !== null && c.planKind !== 'DROP_IN' && !planIds.includes(c.planId)) return false;
    return true;
  });
  const rank = (c: AdmissionCandidate) => ((c.quotaLeft === null) !== preferUnlimited ? 1 : 0);
  kept.sort((a, b) => {
    const r = rank(a) - rank(b);
    if (r !== 0) return r;
    if (a.effectiveEnd !== b.effectiveEnd) return a.effectiveEnd < b.effectiveEnd ? -1 : 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
  return kept[0]?.id ?? null;
}

function unitWord(unit: string | null): string {
  if (unit === 'CLASS') return 'kelas';
  if (unit === 'SESSION') return 'sesi';
  return 'kunjungan';
}

function normaliseCode(code: string | null | undefined): string {
  return (code ?? '').trim().toUpperCase();
}

interface Refused {
  readonly reason: string;
  readonly subscription: CheckinSubscription;
  readonly status: SubscriptionStatus;
}

const REFUSAL_ORDER = ['FROZEN', 'ACCESS_HOURS', 'ACCESS_DAY', 'ACCESS_LOCATION', 'PENDING', 'USED_UP', 'EXPIRED'];

function byId(a: CheckinSubscription, b: CheckinSubscription): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The refused entry the answer names: the first reason of the order, then the entry of that reason. */
function leadingRefusal(refused: readonly Refused[]): Refused {
  const reason = REFUSAL_ORDER.find((r) => refused.some((e) => e.reason === r)) ?? refused[0]!.reason;
  const same = refused.filter((e) => e.reason === reason);
  const sorted = [...same].sort((a, b) => {
    if (reason === 'PENDING') {
      const sa = a.subscription.startOn;
      const sb = b.subscription.startOn;
      if (sa !== null && sb === null) return -1;
      if (sa === null && sb !== null) return 1;
      if (sa !== null && sb !== null && sa !== sb) return sa < sb ? -1 : 1;
      return byId(a.subscription, b.subscription);
    }
    const ea = a.subscription.effectiveEnd;
    const eb = b.subscription.effectiveEnd;
    if (ea !== eb) return ea > eb ? -1 : 1;
    return byId(a.subscription, b.subscription);
  });
  return sorted[0]!;
}

function refusalAnswer(entry: Refused, member: DoorMember): CheckinAnswer {
  const s = entry.subscription;
  const plan = s.planName;
  let message: string;
  let actions: CheckinAction[];
  switch (entry.reason) {
    case 'FROZEN':
      message = `Sedang cuti s/d ${formatDayMonth(entry.status.date ?? s.effectiveEnd)}`;
      actions = ['END_FREEZE', 'OVERRIDE'];
      break;
    case 'ACCESS_HOURS':
      message = `${plan} hanya jam ${clockWithDot(s.accessRules?.from ?? '')} sampai ${clockWithDot(s.accessRules?.to ?? '')}`;
      actions = ['DROP_IN', 'OVERRIDE'];
      break;
    case 'ACCESS_DAY':
      message = `${plan} tidak berlaku hari ini`;
      actions = ['DROP_IN', 'OVERRIDE'];
      break;
    case 'ACCESS_LOCATION':
      message = `${plan} tidak berlaku di cabang ini`;
      actions = ['DROP_IN', 'OVERRIDE'];
      break;
    case 'PENDING':
      message = s.startOn === null ? 'Belum mulai, mulai saat datang pertama' : `Belum mulai, mulai ${formatDayMonth(s.startOn)}`;
      actions = ['DROP_IN', 'OVERRIDE'];
      break;
    case 'USED_UP':
      message = `Kuota ${plan} habis`;
      actions = ['RENEW', 'DROP_IN', 'OVERRIDE'];
      break;
    default:
      message = `Masa aktif habis ${formatDayMonth(s.effectiveEnd)}`;
      actions = ['RENEW', 'DROP_IN', 'OVERRIDE'];
  }
  return { color: 'RED', code: entry.reason, message, actions, memberId: member.id, memberName: member.name, subscriptionId: s.id, admits: false, usesQuota: false };
}

/**
 * The door's answer for a scanned code (or a picked member). `members` holds the one
 * member found (or none), `subscriptions` that member's; `clock` is HH:mm and `today`
 * the business date, both of the instant `now`, from which the repeat window is measured.
 * Never fails on ordinary input: refusals are answers.
 */
export function evaluateCheckin(
  code: string | null | undefined,
  members: readonly DoorMember[],
  subscriptions: readonly CheckinSubscription[],
  clock: string,
  today: string,
  policy: CheckinPolicy = DEFAULT_POLICY,
  freezes: readonly FreezeSpan[] = [],
  memberId: string | null = null,
  locationId: string | null = null,
  debts: Readonly<Record<string, number>> = {},
  stamps: readonly CheckinStamp[] = [],
  now: Instant = nowMs(),
): CheckinAnswer {
  // 1. The member.
  let member: DoorMember | undefined;
  if (memberId != null && memberId !== '') {
    member = members.find((m) => m.id === memberId);
  } else {
    const wanted = normaliseCode(code);
    member = members.find((m) => m.cardCode != null && m.cardCode !== '' && m.cardCode.toUpperCase() === wanted);
    if (member === undefined && wanted !== '') {
      const old = members.find((m) => m.retiredCodes.some((r) => r.toUpperCase() === wanted));
      if (old !== undefined) {
        return { color: 'RED', code: 'OLD_CARD', message: 'Kartu lama, sudah diganti', actions: ['SEARCH'], memberId: old.id, memberName: old.name, admits: false, usesQuota: false };
      }
    }
  }
  // 2. Nobody.
  if (member === undefined) {
    return { color: 'UNKNOWN', code: 'UNKNOWN_CARD', message: 'Kartu tidak dikenal', actions: ['SEARCH', 'NEW_MEMBER'], admits: false, usesQuota: false };
  }
  const who = { memberId: member.id, memberName: member.name };
  // 3. Blocked.
  if (member.blockedUntil != null && member.blockedUntil !== '' && member.blockedUntil >= today) {
    return { color: 'RED', code: 'BLOCKED', message: `Diblok di tempat ini s/d ${formatDayMonth(member.blockedUntil)}`, actions: ['OVERRIDE'], ...who, admits: false, usesQuota: false };
  }
  // 4. A repeat visit inside the window: whole minutes between the two instants, so the
  // evening's visits still count after midnight.
  const nowMinute = Math.floor(instantMs(now) / MINUTE_MS);
  const earlier = stamps
    .filter((s) => s.memberId === member.id && MEMBER_VISIT_KINDS.includes(s.kind))
    .filter((s): s is CheckinStamp & { at: number } => s.at !== null)
    .sort((a, b) => a.at - b.at);
  for (const stamp of earlier) {
    const diff = nowMinute - Math.floor(stamp.at / MINUTE_MS);
    if (diff >= 0 && diff < policy.repeatWindowMin) {
      return { color: 'GREEN', code: 'ALREADY_IN', message: `Sudah masuk ${clockWithDot(stamp.time)} hari ini`, actions: [], ...who, admits: false, usesQuota: false };
    }
  }
  // 5.-6. The door subscriptions, sorted into those that could admit and those refused.
  const candidates: AdmissionCandidate[] = [];
  const statusById = new Map<string, SubscriptionStatus>();
  const refused: Refused[] = [];
  for (const s of subscriptions) {
    if (s.memberId !== member.id || !DOOR_KINDS.includes(s.planKind)) continue;
    const own = freezes.filter((f) => f.subscriptionId === s.id);
    const status = subscriptionState(s.cancelled, s.effectiveEnd, own, policy.graceDays, s.quotaLeft, s.startOn, today);
    if (status.state === 'ACTIVE' || status.state === 'GRACE') {
      const refusal = accessRefusal(s.accessRules, today, clock, locationId);
      if (refusal === null) {
        candidates.push({ id: s.id, planKind: s.planKind, effectiveEnd: s.effectiveEnd, state: status.state, quotaLeft: s.quotaLeft, planId: s.planId });
        statusById.set(s.id, status);
      } else {
        refused.push({ reason: refusal, subscription: s, status });
      }
    } else if (status.state !== 'CANCELLED') {
      refused.push({ reason: status.state, subscription: s, status });
    }
  }
  // 7.-8. Who admits; nobody: the leading refusal.
  const chosenId = pickAdmittingSubscription(candidates, policy.preferUnlimited, 'DOOR');
  if (chosenId === null) {
    if (refused.length === 0) {
      return { color: 'RED', code: 'NO_PLAN', message: 'Belum punya paket masuk', actions: ['RENEW', 'DROP_IN', 'OVERRIDE'], ...who, admits: false, usesQuota: false };
    }
    return refusalAnswer(leadingRefusal(refused), member);
  }
  // 9. Admitted, with the warnings in their order.
  const chosen = subscriptions.find((s) => s.id === chosenId)!;
  const status = statusById.get(chosenId)!;
  const after = chosen.quotaLeft === null ? null : chosen.quotaLeft - 1;
  const unit = unitWord(chosen.quotaUnit);
  const debt = debts[member.id] ?? 0;
  const dropIn = chosen.planKind === 'DROP_IN';
  const warnings: { code: string; message: string }[] = [];
  if (status.state === 'GRACE') warnings.push({ code: 'GRACE', message: `Masa tenggang s/d ${formatDayMonth(status.date ?? chosen.effectiveEnd)}` });
  if (debt > 0) warnings.push({ code: 'DEBT', message: `Ada tagihan ${formatRupiah(debt)}` });
  const daysLeft = status.daysLeft ?? 0;
  if (status.state === 'ACTIVE' && daysLeft <= policy.warnDays && !dropIn) warnings.push({ code: 'ENDING', message: endingText(daysLeft) });
  if (after !== null && after <= policy.warnQuota && !dropIn) {
    const message = after === 0 ? `${unit.charAt(0).toUpperCase()}${unit.slice(1)} terakhir` : `Sisa ${after} ${unit}`;
    warnings.push({ code: 'QUOTA_LOW', message });
  }
  const base = { ...who, subscriptionId: chosen.id, admits: true, usesQuota: chosen.quotaLeft !== null };
  if (warnings.length > 0) {
    const codes = warnings.map((w) => w.code);
    const actions: CheckinAction[] = [];
    if (codes.some((c) => c === 'GRACE' || c === 'ENDING' || c === 'QUOTA_LOW')) actions.push('RENEW');
    if (codes.includes('DEBT')) actions.push('PAY');
    return { color: 'YELLOW', code: warnings[0]!.code, message: warnings[0]!.message, actions, ...base };
  }
  let message: string;
  if (dropIn) message = 'Masuk harian hari ini';
  else if (after === null) message = `Aktif s/d ${formatDayMonth(chosen.effectiveEnd)} · sisa ${daysBetween(chosen.effectiveEnd, today) + 1} hari`;
  else message = `Aktif s/d ${formatDayMonth(chosen.effectiveEnd)} · sisa ${after} ${unit}`;
  return { color: 'GREEN', code: 'OK', message, actions: [], ...base };
}
