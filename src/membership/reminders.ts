/**
 * Today's member reminders: renewals around the end of a membership, come-back messages
 * after a long absence and birthday greetings, computed from the data on every call (no
 * queue). A reminder leaves the list once the outbox recorded it (sent or skipped) under
 * its key. Members, last visits, subscriptions, freezes and quota are each read in
 * batches, never a query per member or subscription.
 */
import { requirePermission, type AccessContext } from '../core/access';
import { businessDateOf, businessDayStartHour, businessToday, dateToDayNumber, gymSettings, gymTzOffsetMin, parseIsoInstant } from '../core/dates';
import { insertRow, queryOne, selectMaps, selectRows, sqlPlaceholders, updateRow, type Db } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { nowIso, stableIdFromKey } from '../core/ids';
import { isJsonMap, type JsonMap } from '../core/settings';
import { idBatches } from './batches';
import { DerivedValue } from './derived';
import { gymPolicyConfig } from './config';
import { messageFacts, reminderTextWith } from './member-messages';
import { requireMember, type Member } from './members';
import { groupQuotaTxns } from './quota';
import {
  effectiveEndOn,
  freezesBySubscription,
  freezeSpanFromRow,
  frozenDaysOf,
  subscriptionId,
  subscriptionMemberId,
  subscriptionPlanKind,
  subscriptionsFromRows,
  subscriptionStatesWith,
  type Subscription,
  type SubscriptionState,
} from './subscriptions';

export interface ReminderSettings {
  readonly steps: readonly number[];
  readonly comebackDays: number;
  readonly comebackMaxDays: number;
  readonly birthday: boolean;
}

export interface ReminderSubscription {
  /** yyyy-MM-dd, frozen days included. */
  readonly endOn: string;
  readonly subscriptionId: string;
  readonly planKind: string;
  /** The state on the business date today. */
  readonly state: SubscriptionState;
}

export interface ReminderMember {
  readonly memberId: string;
  readonly name: string;
  /** In start-date order. */
  readonly subscriptions: readonly ReminderSubscription[];
  /** Business date of the last counted visit. */
  readonly lastVisit: string | null;
  readonly birthDate: string | null;
  readonly marketingConsent: boolean;
  readonly blocked: boolean;
}

export type ReminderKind = 'RENEW' | 'COMEBACK' | 'BIRTHDAY';

export interface ReminderCandidate {
  readonly kind: ReminderKind;
  readonly key: string;
  readonly label: string;
  readonly memberId: string;
  /** RENEW: days to the end (negative after it); COMEBACK: days since the last visit. */
  readonly days?: number;
  readonly step?: number;
  readonly subscriptionId?: string;
}

export interface ReminderItem {
  readonly candidate: ReminderCandidate;
  readonly member: Member;
  readonly text: string;
}

const DEFAULTS: ReminderSettings = { steps: [7, 3, 0, -3], comebackDays: 14, comebackMaxDays: 180, birthday: true };

function wholeOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

function stepsOr(v: unknown, fallback: readonly number[]): readonly number[] {
  if (!Array.isArray(v)) return fallback;
  return v.filter((n): n is number => typeof n === 'number' && Number.isFinite(n)).map((n) => Math.trunc(n));
}

/** The built-in reminder defaults with the stored `gym`.reminders laid over them key by key. */
export function reminderSettings(db: Db): ReminderSettings {
  const builtIn = gymPolicyConfig().reminders;
  const merged: JsonMap = { ...(isJsonMap(builtIn) ? builtIn : {}) };
  let stored: unknown;
  try {
    stored = gymSettings(db).reminders;
  } catch {
    // A `gym` setting that is not JSON: the defaults.
    stored = undefined;
  }
  if (isJsonMap(stored)) Object.assign(merged, stored);
  return {
    steps: stepsOr(merged.steps, DEFAULTS.steps),
    comebackDays: wholeOr(merged.comebackDays, DEFAULTS.comebackDays),
    comebackMaxDays: wholeOr(merged.comebackMaxDays, DEFAULTS.comebackMaxDays),
    birthday: merged.birthday === true,
  };
}

const SUBSCRIPTIONS_OF_MEMBERS =
  'SELECT s.*, p.name AS plan_name, p.kind AS plan_kind, p.quota, p.quota_unit, p.quota_per, p.guest_per_month, p.access_json, p.location_id AS plan_location_id ' +
  'FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id WHERE s.deleted_at IS NULL AND s.member_id IN ';

function startKey(s: Subscription): string {
  // No start sorts first, as SQLite orders NULL.
  return s.row.start_on == null ? '' : `~${String(s.row.start_on)}`;
}

/** The subscriptions of the given members by start date, read in batches of members. */
export function subscriptionsForMembers(db: Db, memberIds: readonly string[]): Subscription[] {
  if (memberIds.length === 0) return [];
  const out: Subscription[] = [];
  for (const ids of idBatches([...new Set(memberIds)])) {
    const rows = selectMaps(db, `${SUBSCRIPTIONS_OF_MEMBERS}(${sqlPlaceholders(ids)}) ORDER BY s.start_on`, ids);
    out.push(...subscriptionsFromRows(db, rows));
  }
  // Stable: the order within one start date stays SQLite's.
  return out.sort((a, b) => (startKey(a) < startKey(b) ? -1 : startKey(a) > startKey(b) ? 1 : 0));
}

// Every live gym member with the newest counted visit: per member, its check-ins newest
// first until one is neither a void row nor voided (the voided ids are read once).
const GYM_MEMBERS =
  'SELECT m.id, m.birth_on, m.blocked_until, c.name, c.marketing_consent, ' +
  "(SELECT v.at FROM mbr_checkins v WHERE v.member_id = m.id AND v.kind IN ('IN', 'OVERRIDE') AND v.voids_id IS NULL AND v.deleted_at IS NULL " +
  'AND v.id NOT IN (SELECT voids_id FROM mbr_checkins WHERE voids_id IS NOT NULL) ORDER BY v.at DESC LIMIT 1) AS last_at ' +
  "FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.app = 'GYM' AND m.deleted_at IS NULL";

/** Every gym member with what the reminder rules look at. */
export function reminderMembers(db: Db): ReminderMember[] {
  return reminderMembersWith(db, businessToday(db)).members;
}

// What the rules and texts read of every gym member's subscriptions, freezes and quota:
// fixed queries over the live gym members, so no id list meets the parameter limit.
const LIVE_GYM_MEMBERS = "SELECT id FROM mbr_members WHERE app = 'GYM' AND deleted_at IS NULL";
const REMINDER_SUBSCRIPTIONS =
  'SELECT s.id, s.member_id, s.status, s.start_on, s.end_on, s.base_end_on, p.name AS plan_name, p.kind AS plan_kind, p.quota, p.quota_per ' +
  `FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id WHERE s.deleted_at IS NULL AND s.start_on IS NOT NULL AND s.member_id IN (${LIVE_GYM_MEMBERS})`;
const REMINDER_FREEZES =
  'SELECT f.subscription_id, f.from_on, f.to_on, f.status, f.ended_on FROM mbr_freezes f JOIN mbr_subscriptions s ON s.id = f.subscription_id ' +
  `WHERE f.deleted_at IS NULL AND s.deleted_at IS NULL AND s.member_id IN (${LIVE_GYM_MEMBERS})`;
const REMINDER_QUOTA =
  'SELECT q.subscription_id, q.id, q.kind, q.qty, q.grant_id, q.period_key, q.expires_on FROM mbr_quota_txns q ' +
  'JOIN mbr_subscriptions s ON s.id = q.subscription_id JOIN mbr_plans p ON p.id = s.plan_id ' +
  `WHERE q.deleted_at IS NULL AND s.deleted_at IS NULL AND p.quota IS NOT NULL AND s.start_on IS NOT NULL AND s.member_id IN (${LIVE_GYM_MEMBERS})`;

function reminderMembersWith(db: Db, today: string): { members: ReminderMember[]; subscriptions: Map<string, Subscription> } {
  const offset = gymTzOffsetMin(db);
  const startHour = businessDayStartHour(db);
  const rows = selectRows(db, GYM_MEMBERS);
  const lastVisits = new Map<string, string>();
  for (const r of rows) {
    if (r.last_at == null) continue;
    try {
      lastVisits.set(String(r.id), businessDateOf(parseIsoInstant(String(r.last_at)), offset, startHour));
    } catch {
      // An unreadable time is no visit.
    }
  }
  const freezes = freezesBySubscription(selectRows(db, REMINDER_FREEZES).map(freezeSpanFromRow));
  const all: Subscription[] = selectRows(db, REMINDER_SUBSCRIPTIONS)
    .map((row) => {
      const s: Subscription = { row, frozenDays: frozenDaysOf(freezes.get(String(row.id)) ?? []) };
      return { s, key: startKey(s) };
    })
    // By start date; the sort is stable, so rows of one date keep SQLite's order.
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((e) => e.s);
  const states = subscriptionStatesWith(all, freezes, groupQuotaTxns(selectRows(db, REMINDER_QUOTA)), today);
  const byMember = new Map<string, ReminderSubscription[]>();
  const byId = new Map<string, Subscription>();
  for (const s of all) {
    const id = subscriptionId(s);
    byId.set(id, s);
    const list = byMember.get(subscriptionMemberId(s)) ?? [];
    list.push({ endOn: effectiveEndOn(s), subscriptionId: id, planKind: subscriptionPlanKind(s), state: states.get(id)!.state });
    byMember.set(subscriptionMemberId(s), list);
  }
  const members = rows.map((r): ReminderMember => {
    const id = String(r.id);
    const blockedUntil = r.blocked_until == null ? null : String(r.blocked_until);
    return {
      memberId: id,
      name: String(r.name ?? ''),
      subscriptions: byMember.get(id) ?? [],
      lastVisit: lastVisits.get(id) ?? null,
      birthDate: r.birth_on == null ? null : String(r.birth_on),
      marketingConsent: Number(r.marketing_consent) === 1,
      blocked: blockedUntil !== null && blockedUntil >= today,
    };
  });
  return { members, subscriptions: byId };
}

/** The keys of every reminder the outbox has recorded, sent or skipped. */
export function sentReminderIds(db: Db): Set<string> {
  const rows = selectRows(db, "SELECT ref_id FROM customer_reminders WHERE ref_type = 'gym_reminder' AND status = 'SENT'");
  return new Set(rows.map((r) => String(r.ref_id)));
}

function isLeapYear(y: number): boolean {
  return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
}

/** Month and day match today's (29 Feb greeted on 28 Feb outside leap years). */
export function isBirthdayToday(birthDate: string, today: string): boolean {
  const b = birthDate.split('-').map((p) => Number.parseInt(p, 10));
  const t = today.split('-').map((p) => Number.parseInt(p, 10));
  if (b.length !== 3 || t.length !== 3 || [...b, ...t].some((n) => !Number.isInteger(n))) return false;
  const [, bm, bd] = b as [number, number, number];
  const [ty, tm, td] = t as [number, number, number];
  const day = bm === 2 && bd === 29 && !isLeapYear(ty) ? 28 : bd;
  return bm === tm && td === day;
}

const RELEVANT_KINDS = new Set(['MEMBERSHIP', 'PACK', 'CLASS_PACK']);
const CURRENT_STATES = new Set<SubscriptionState>(['ACTIVE', 'GRACE', 'USED_UP', 'PENDING']);
const KIND_ORDER: Record<ReminderKind, number> = { RENEW: 0, COMEBACK: 1, BIRTHDAY: 2 };

function dayNumberOrNull(date: string): number | null {
  try {
    return dateToDayNumber(date);
  } catch {
    return null;
  }
}

function renewLabel(days: number): string {
  if (days >= 1) return `Habis ${days} hari lagi`;
  if (days === 0) return 'Habis hari ini';
  return `Habis ${-days} hari lalu`;
}

/** At most one reminder per member, sorted by kind, then name, then member id. */
export function reminderCandidates(
  birthdayOn: boolean,
  comebackDays: number,
  comebackMaxDays: number,
  members: readonly ReminderMember[],
  sentKeys: ReadonlySet<string>,
  steps: readonly number[],
  today: string,
): ReminderCandidate[] {
  const T = dateToDayNumber(today);
  const year = today.slice(0, 4);
  const smallestStep = steps.length === 0 ? 0 : Math.min(...steps);
  const names = new Map(members.map((m) => [m.memberId, m.name]));
  const out: ReminderCandidate[] = [];
  for (const m of members) {
    if (m.blocked) continue;
    const relevant = m.subscriptions.filter((s) => RELEVANT_KINDS.has(s.planKind) && s.state !== 'CANCELLED');
    if (relevant.some((s) => s.state === 'FROZEN')) continue;
    const current = relevant.some((s) => CURRENT_STATES.has(s.state));
    let latest: ReminderSubscription | null = null;
    for (const s of relevant) {
      if (latest === null || s.endOn > latest.endOn || (s.endOn === latest.endOn && s.subscriptionId > latest.subscriptionId)) latest = s;
    }
    const latestEnd = latest === null ? null : dayNumberOrNull(latest.endOn);
    let candidate: ReminderCandidate | null = null;
    if (latest !== null && latestEnd !== null && steps.length > 0) {
      const d = latestEnd - T;
      const due = steps.filter((s) => s >= d);
      if (due.length > 0 && d >= smallestStep - 7) {
        const step = Math.min(...due);
        const key = `renew|${latest.subscriptionId}|${step}`;
        if (!sentKeys.has(key)) {
          candidate = { kind: 'RENEW', key, label: renewLabel(d), memberId: m.memberId, days: d, step, subscriptionId: latest.subscriptionId };
        }
      }
    }
    const visit = m.lastVisit === null ? null : dayNumberOrNull(m.lastVisit);
    if (candidate === null && visit !== null) {
      const a = T - visit;
      if (a >= comebackDays) {
        const e = latestEnd === null ? -1 : T - latestEnd;
        const eligible = current || (m.marketingConsent && latestEnd !== null && e >= 0 && e <= comebackMaxDays);
        const key = `comeback|${m.memberId}|${m.lastVisit}`;
        if (eligible && !sentKeys.has(key)) candidate = { kind: 'COMEBACK', key, label: `${a} hari tidak datang`, memberId: m.memberId, days: a };
      }
    }
    if (candidate === null && birthdayOn && m.birthDate !== null && isBirthdayToday(m.birthDate, today)) {
      const key = `birthday|${m.memberId}|${year}`;
      if ((current || m.marketingConsent) && !sentKeys.has(key)) candidate = { kind: 'BIRTHDAY', key, label: 'Ulang tahun hari ini', memberId: m.memberId };
    }
    if (candidate !== null) out.push(candidate);
  }
  const codeOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return out.sort(
    (a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || codeOrder(names.get(a.memberId) ?? '', names.get(b.memberId) ?? '') || codeOrder(a.memberId, b.memberId),
  );
}

const MEMBERS_BY_ID =
  "SELECT m.*, c.name, c.phone FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.deleted_at IS NULL AND m.app = 'GYM' AND m.id IN ";

/** The members of the ids as `memberById` gives them, read in batches. */
function membersByIds(db: Db, ids: readonly string[], today: string): Map<string, Member> {
  const out = new Map<string, Member>();
  for (const batch of idBatches([...new Set(ids)])) {
    for (const row of selectMaps(db, `${MEMBERS_BY_ID}(${sqlPlaceholders(batch)})`, batch)) out.set(String(row.id), { row: { ...row, today } });
  }
  return out;
}

interface DayCandidates {
  readonly today: string;
  readonly candidates: readonly ReminderCandidate[];
  /** The subscriptions the candidates name. */
  readonly subscriptions: ReadonlyMap<string, Subscription>;
}

// Today's candidates, kept for the business day until the next write to the database.
const dayCandidates = new DerivedValue<DayCandidates>();

function todayCandidates(db: Db): DayCandidates {
  const today = businessToday(db);
  return dayCandidates.get(db, today, () => {
    const settings = reminderSettings(db);
    const { members, subscriptions } = reminderMembersWith(db, today);
    const candidates = reminderCandidates(settings.birthday, settings.comebackDays, settings.comebackMaxDays, members, sentReminderIds(db), settings.steps, today);
    const named = new Map<string, Subscription>();
    for (const c of candidates) {
      const s = c.subscriptionId === undefined ? undefined : subscriptions.get(c.subscriptionId);
      if (s !== undefined) named.set(c.subscriptionId!, s);
    }
    return { today, candidates: Object.freeze(candidates.map((c) => Object.freeze(c))), subscriptions: named };
  });
}

/** How many reminders today offers: its candidates, without reading their members or texts. */
export function todayReminderCount(db: Db): number {
  return todayCandidates(db).candidates.length;
}

/** Today's reminders with their members and texts, in candidate order. */
export function todayReminders(db: Db): ReminderItem[] {
  const { today, candidates, subscriptions } = todayCandidates(db);
  if (candidates.length === 0) return [];
  const loaded = membersByIds(
    db,
    candidates.map((c) => c.memberId),
    today,
  );
  const facts = messageFacts(db);
  const items: ReminderItem[] = [];
  for (const candidate of candidates) {
    const member = loaded.get(candidate.memberId);
    if (member === undefined) continue;
    const subscription = candidate.subscriptionId === undefined ? null : (subscriptions.get(candidate.subscriptionId) ?? null);
    if (candidate.kind === 'RENEW' && subscription === null) continue;
    items.push({ candidate, member, text: reminderTextWith(facts, candidate, member, subscription) });
  }
  return items;
}

const REMINDER_KINDS: Record<ReminderKind, string> = { RENEW: 'GYM_RENEW', COMEBACK: 'GYM_COMEBACK', BIRTHDAY: 'GYM_BIRTHDAY' };

/** What the outbox sends back of an item to record it. */
export interface ReminderMark {
  readonly candidate: Pick<ReminderCandidate, 'kind' | 'key' | 'memberId'>;
  readonly text: string;
}

/** Records a reminder as handled (sent, or skipped); one row per key on every device. */
export function markReminder(ctx: AccessContext, item: ReminderMark, skipped: boolean): void {
  requirePermission(ctx, 'sales.checkout');
  const { kind, key, memberId } = item.candidate;
  const reminderKind = REMINDER_KINDS[kind];
  if (reminderKind === undefined || typeof key !== 'string' || key === '') throw invalidError('Pengingat tidak dikenal');
  // The customer comes from the member row, not from what the page sent.
  const member = requireMember(ctx.db, memberId);
  const id = stableIdFromKey(`gym-rem|${key}`);
  const now = nowIso();
  const values = {
    customer_id: String(member.row.customer_id),
    kind: reminderKind,
    due_at: businessToday(ctx.db),
    message: skipped ? 'Dilewati' : String(item.text ?? ''),
    status: 'SENT',
    ref_type: 'gym_reminder',
    ref_id: key,
    sent_at: now,
    channel: skipped ? 'NONE' : 'WHATSAPP',
    user_id: ctx.user.id,
    updated_at: now,
  };
  if (queryOne(ctx.db, 'SELECT id FROM customer_reminders WHERE id = ?', [id]) === null) {
    insertRow(ctx.db, 'customer_reminders', { id, ...values, created_at: now });
  } else {
    updateRow(ctx.db, 'customer_reminders', values, 'id = ?', [id]);
  }
}
