/**
 * Today's member reminders: renewals around the end of a membership, come-back messages
 * after a long absence and birthday greetings, worked out from the data (no queue). A
 * reminder leaves the list once the outbox recorded it (sent or skipped) under its key.
 * SQLite picks the members the day's rules may give one; their rows, last visits,
 * subscriptions, freezes and quota are each read in one go, never a query per member or
 * subscription. What each member's rules read is kept for the day, and a write reads again
 * only the members it touched.
 */
import { requirePermission, type AccessContext } from '../core/access';
import { businessDateModifier, businessDateOf, businessDateSql, businessDayStartHour, businessToday, dateToDayNumber, daysBetween, gymSettings, gymTzOffsetMin, parseIsoInstant } from '../core/dates';
import { logEnd, notedSince, type LogMark } from '../core/change-log';
import { idBatches, insertRow, queryOne, selectMaps, selectRows, selectValues, sqlPlaceholders, updateRow, type Db, type Row, type SqlValue } from '../core/db';
import { MEMBER_LOG, readSubscriptionSql, REMINDER_LOG } from '../core/local-schema';
import { invalidError } from '../core/errors.shared';
import { nowIso, stableIdFromKey } from '../core/ids';
import { isJsonMap, type JsonMap } from '../core/settings';
import { keptNewestVisitSql, newestVisitSql } from '../core/visits';
import { gymPolicyConfig, policyNumber } from './config';
import { messageFacts, reminderTextWith } from './member-messages';
import { requireMember, type Member } from './members';
import { quotaTxnsOfSubscriptions, remainingQuotaOf } from './quota';
import { pickReminderMembers } from './reminder-pick';
import {
  birthdayKey,
  birthdayTest,
  comebackKey,
  CURRENT_STATES,
  HANDLED_STATUS,
  handledSql,
  REMINDER_REF_TYPE,
  renewKey,
  renewStepsDue,
  type ReminderSettings,
} from './reminder-rules';
import {
  ACCESS_PLAN_KINDS,
  compareSubscriptions,
  effectiveEndOn,
  freezesBySubscription,
  freezeSpanFromRow,
  frozenDaysOf,
  isCancelled,
  subscriptionId,
  subscriptionPlanKind,
  subscriptionQuota,
  subscriptionsFromRows,
  subscriptionStartOn,
  subscriptionState,
  type Subscription,
  type SubscriptionState,
} from './subscriptions';

export { isBirthdayToday } from './reminder-rules';
export type { ReminderSettings } from './reminder-rules';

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
  /** In the member's order (`SUBSCRIPTION_ORDER`). */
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

function wholeOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

function stepsOr(v: unknown, fallback: readonly number[]): readonly number[] {
  if (!Array.isArray(v)) return fallback;
  return v.filter((n): n is number => typeof n === 'number' && Number.isFinite(n)).map((n) => Math.trunc(n));
}

/** The product's reminder defaults, the gym policy's `reminders`; a build whose configuration lacks one is refused. */
function builtInReminders(): JsonMap {
  const r = gymPolicyConfig().reminders;
  const ok = isJsonMap(r) && Array.isArray(r.steps) && [r.comebackDays, r.comebackMaxDays].every((n) => typeof n === 'number' && Number.isFinite(n)) && typeof r.birthday === 'boolean';
  if (!ok) throw new TypeError('konfigurasi produk: pengingat tidak lengkap');
  return r;
}

/** The product's reminder defaults with the stored `gym`.reminders laid over them key by key; a stored value of the wrong type keeps the default. */
export function reminderSettings(db: Db): ReminderSettings {
  const builtIn = builtInReminders();
  const merged: JsonMap = { ...builtIn };
  let stored: unknown;
  try {
    stored = gymSettings(db).reminders;
  } catch {
    // A `gym` setting that is not JSON: the defaults.
    stored = undefined;
  }
  if (isJsonMap(stored)) Object.assign(merged, stored);
  return {
    steps: stepsOr(merged.steps, stepsOr(builtIn.steps, [])),
    comebackDays: wholeOr(merged.comebackDays, wholeOr(builtIn.comebackDays, 0)),
    comebackMaxDays: wholeOr(merged.comebackMaxDays, wholeOr(builtIn.comebackMaxDays, 0)),
    birthday: merged.birthday === true,
  };
}

const SUBSCRIPTIONS_OF_MEMBERS =
  'SELECT s.*, p.name AS plan_name, p.kind AS plan_kind, p.quota, p.quota_unit, p.quota_per, p.guest_per_month, p.access_json, p.location_id AS plan_location_id ' +
  'FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id WHERE s.deleted_at IS NULL AND s.member_id IN ';

/** The subscriptions of the given members in the members' order (`SUBSCRIPTION_ORDER`), read in batches of members. */
export function subscriptionsForMembers(db: Db, memberIds: readonly string[]): Subscription[] {
  if (memberIds.length === 0) return [];
  const out: Subscription[] = [];
  for (const ids of idBatches([...new Set(memberIds)])) {
    const rows = selectMaps(db, `${SUBSCRIPTIONS_OF_MEMBERS}(${sqlPlaceholders(ids)})`, ids);
    out.push(...subscriptionsFromRows(db, rows));
  }
  return out.sort(compareSubscriptions);
}

/** Every gym member with what the reminder rules look at. */
export function reminderMembers(db: Db): ReminderMember[] {
  return readReminderMembers(db, businessToday(db), null, true).members;
}

// What the rules and texts read of the live gym members (`m`): of them all, or of those in a
// JSON list of ids. One row per member, its subscriptions as JSON objects by column name (one
// row per member costs less to hand over than one per subscription), their plans' columns
// laid on them from the plans read apart; per member the newest counted visit (for the
// members picked, as the device keeps it), and its business date where SQL reads it as the
// rules do. The live freezes of those members' subscriptions come in one more query: few
// subscriptions have any.
const LIVE_GYM_MEMBERS = "m.app = 'GYM' AND m.deleted_at IS NULL";
const PICKED_GYM_MEMBERS = `${LIVE_GYM_MEMBERS} AND m.id IN (SELECT value FROM json_each(?))`;
const SUBSCRIPTION_FIELDS = { id: 's.id', status: 's.status', start_on: 's.start_on', end_on: 's.end_on', base_end_on: 's.base_end_on', plan_id: 's.plan_id', created_at: 's.created_at' };
// The plan columns the rules and texts read, laid on each subscription by its plan id (plans are few).
const PLAN_ROWS = 'SELECT p.id, p.name AS plan_name, p.kind AS plan_kind, p.quota, p.quota_per FROM mbr_plans p';
const PLAN_FIELDS = ['plan_name', 'plan_kind', 'quota', 'quota_per'] as const;
const jsonObjectSql = (fields: Readonly<Record<string, string>>) => `json_object(${Object.entries(fields).map(([k, v]) => `'${k}', ${v}`).join(', ')})`;
const memberRowsSql = (scope: string, newestVisit: (id: string) => string) =>
  `WITH r AS MATERIALIZED (SELECT m.id, m.birth_on, m.blocked_until, c.name, c.marketing_consent, ${newestVisit('m.id')} AS last_at, ` +
  `(SELECT json_group_array(${jsonObjectSql(SUBSCRIPTION_FIELDS)}) FROM mbr_subscriptions s WHERE s.member_id = m.id AND ${readSubscriptionSql('s')}) AS subscriptions ` +
  `FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE ${scope}) SELECT r.*, ${businessDateSql('r.last_at', '?')} AS last_day FROM r`;
// The freezes first (few), each subscription found by its id.
const FREEZE_COLUMNS = 'f.subscription_id, f.from_on, f.to_on, f.status, f.ended_on';
const FREEZE_ROWS = `SELECT ${FREEZE_COLUMNS} FROM mbr_freezes f WHERE f.deleted_at IS NULL`;
const PICKED_FREEZE_ROWS =
  `SELECT ${FREEZE_COLUMNS} FROM mbr_freezes f CROSS JOIN mbr_subscriptions s ON s.id = f.subscription_id ` +
  'WHERE f.deleted_at IS NULL AND s.member_id IN (SELECT value FROM json_each(?))';
const READS = {
  all: { members: memberRowsSql(LIVE_GYM_MEMBERS, newestVisitSql), freezes: FREEZE_ROWS },
  picked: { members: memberRowsSql(PICKED_GYM_MEMBERS, keptNewestVisitSql), freezes: PICKED_FREEZE_ROWS },
};

/** The plans by id, each with the columns a subscription row takes of it. */
function plansById(db: Db): Map<string, Row> {
  return new Map(selectRows(db, PLAN_ROWS).map((p) => [String(p.id), p]));
}

// The columns of a row of `memberRowsSql` that are read.
const MEMBER_ROW_COLUMNS = ['id', 'birth_on', 'blocked_until', 'name', 'marketing_consent', 'last_at', 'subscriptions', 'last_day'] as const;

/** The subscription rows of a member row of `memberRowsSql` (its id and subscriptions), with their plans' columns (null without a plan). */
function subscriptionsOf(memberId: SqlValue, subscriptions: SqlValue, plans: ReadonlyMap<string, Row>): Row[] {
  const rows = JSON.parse(String(subscriptions)) as Row[];
  for (const row of rows) {
    row.member_id = memberId;
    const plan = row.plan_id == null ? undefined : plans.get(String(row.plan_id));
    for (const f of PLAN_FIELDS) row[f] = plan?.[f] ?? null;
  }
  return rows;
}

interface ReadMembers {
  readonly members: ReminderMember[];
  /** Each member's subscriptions, by member id. */
  readonly subscriptions: Map<string, Subscription[]>;
}

/**
 * The reminder members of every live gym member (`ids` null) or of those of the ids that
 * are. The quota left is read for every subscription when `exactQuota`; else only for those
 * in their grace days, the only ones where it can decide a rule (elsewhere it tells ACTIVE
 * from USED_UP, both current, and those subscriptions are given as ACTIVE).
 */
function readReminderMembers(db: Db, today: string, ids: readonly string[] | null, exactQuota: boolean): ReadMembers {
  const offset = gymTzOffsetMin(db);
  const startHour = businessDayStartHour(db);
  const modifier = businessDateModifier(offset, startHour);
  const picked = ids === null ? null : JSON.stringify([...new Set(ids)]);
  const { rows, at } = picked === null ? selectValues(db, READS.all.members, MEMBER_ROW_COLUMNS, [modifier]) : selectValues(db, READS.picked.members, MEMBER_ROW_COLUMNS, [picked, modifier]);
  const freezeRows = picked === null ? selectRows(db, READS.all.freezes) : selectRows(db, READS.picked.freezes, [picked]);
  const plans = plansById(db);
  const freezes = freezesBySubscription(freezeRows.map(freezeSpanFromRow));
  const graceDays = policyNumber('graceDays', 0);
  // Each member's subscriptions in the member's order.
  const read = rows.map((r) => {
    const entries = subscriptionsOf(r[at.id] ?? null, r[at.subscriptions] ?? null, plans)
      .map((row) => {
        const spans = freezes.get(String(row.id)) ?? [];
        const s: Subscription = { row, frozenDays: frozenDaysOf(spans) };
        const end = effectiveEndOn(s);
        // The quota left is read where it may decide a rule (see above).
        const quota = subscriptionQuota(s) !== null && (exactQuota || (today > end && daysBetween(today, end) <= graceDays));
        return { s, end, spans, quota };
      })
      .sort((a, b) => compareSubscriptions(a.s, b.s));
    return { r, entries };
  });
  const txns = quotaTxnsOfSubscriptions(
    db,
    read.flatMap(({ entries }) => entries.filter((e) => e.quota).map((e) => subscriptionId(e.s))),
  );
  const subscriptions = new Map<string, Subscription[]>();
  const members = read.map(({ r, entries }): ReminderMember => {
    const id = String(r[at.id]);
    const own = entries.map((e) => {
      const sid = subscriptionId(e.s);
      const left = e.quota ? remainingQuotaOf(e.s, today, e.spans, txns.get(sid) ?? []) : null;
      const state = subscriptionState(isCancelled(e.s), e.end, e.spans, graceDays, left, subscriptionStartOn(e.s), today).state;
      return { endOn: e.end, subscriptionId: sid, planKind: subscriptionPlanKind(e.s), state };
    });
    subscriptions.set(id, entries.map((e) => e.s));
    const blockedUntil = r[at.blocked_until] == null ? null : String(r[at.blocked_until]);
    const birthOn = r[at.birth_on];
    return {
      memberId: id,
      name: String(r[at.name] ?? ''),
      subscriptions: own,
      lastVisit: lastVisitOf(r[at.last_at] ?? null, r[at.last_day] ?? null, offset, startHour),
      birthDate: birthOn == null ? null : String(birthOn),
      marketingConsent: Number(r[at.marketing_consent]) === 1,
      blocked: blockedUntil !== null && blockedUntil >= today,
    };
  });
  return { members, subscriptions };
}

/**
 * The business date of a member's newest counted visit (its time, and its date where SQL read
 * it); null without one, or where its time is unreadable.
 */
function lastVisitOf(lastAt: SqlValue, lastDay: SqlValue, offset: number, startHour: number): string | null {
  if (lastAt == null) return null;
  if (lastDay != null) return String(lastDay);
  try {
    return businessDateOf(parseIsoInstant(String(lastAt)), offset, startHour);
  } catch {
    // An unreadable time is no visit.
    return null;
  }
}

/** The keys of every reminder the outbox has recorded, sent or skipped. */
export function sentReminderIds(db: Db): Set<string> {
  const rows = selectRows(db, `SELECT r.ref_id FROM customer_reminders r WHERE ${handledSql('r')}`);
  return new Set(rows.map((r) => String(r.ref_id)));
}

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
  const offers = reminderOffers({ birthday: birthdayOn, comebackDays, comebackMaxDays, steps }, today);
  const names = new Map(members.map((m) => [m.memberId, m.name]));
  const out: ReminderCandidate[] = [];
  for (const m of members) {
    const candidate = firstNotHandled(offers(m), sentKeys);
    if (candidate !== null) out.push(candidate);
  }
  return sortCandidates(out, (id) => names.get(id) ?? '');
}

/** A member's reminder: the first of its offers whose key was not handled. */
function firstNotHandled(offers: readonly ReminderCandidate[], handled: Pick<ReadonlySet<string>, 'has'>): ReminderCandidate | null {
  return offers.find((o) => !handled.has(o.key)) ?? null;
}

/**
 * The rules for one member: the reminders it is offered, at most one of each kind, in the
 * order they are tried (renewal, come-back, birthday). Whether a key was handled plays no
 * part here: the member gets the first offer not handled.
 */
function reminderOffers(settings: ReminderSettings, today: string): (m: ReminderMember) => ReminderCandidate[] {
  const { steps, comebackDays, comebackMaxDays } = settings;
  const T = dateToDayNumber(today);
  const stepDue = renewStepsDue(steps);
  const bornToday = birthdayTest(today);
  return (m) => {
    if (m.blocked) return [];
    const weighed = m.subscriptions.filter((s) => ACCESS_PLAN_KINDS.has(s.planKind) && s.state !== 'CANCELLED');
    if (weighed.some((s) => s.state === 'FROZEN')) return [];
    const current = weighed.some((s) => CURRENT_STATES.has(s.state));
    // The latest end; of equal ends the last in the member's order.
    let latest: ReminderSubscription | null = null;
    for (const s of weighed) if (latest === null || s.endOn >= latest.endOn) latest = s;
    const latestEnd = latest === null ? null : dayNumberOrNull(latest.endOn);
    const offers: ReminderCandidate[] = [];
    if (latest !== null && latestEnd !== null) {
      const d = latestEnd - T;
      const step = stepDue(d);
      if (step !== null) {
        offers.push({ kind: 'RENEW', key: renewKey(latest.subscriptionId, step), label: renewLabel(d), memberId: m.memberId, days: d, step, subscriptionId: latest.subscriptionId });
      }
    }
    const visit = m.lastVisit === null ? null : dayNumberOrNull(m.lastVisit);
    if (m.lastVisit !== null && visit !== null && T - visit >= comebackDays) {
      const a = T - visit;
      const e = latestEnd === null ? -1 : T - latestEnd;
      if (current || (m.marketingConsent && latestEnd !== null && e >= 0 && e <= comebackMaxDays)) {
        offers.push({ kind: 'COMEBACK', key: comebackKey(m.memberId, m.lastVisit), label: `${a} hari tidak datang`, memberId: m.memberId, days: a });
      }
    }
    if (settings.birthday && m.birthDate !== null && (current || m.marketingConsent) && bornToday(m.birthDate)) {
      offers.push({ kind: 'BIRTHDAY', key: birthdayKey(m.memberId, today), label: 'Ulang tahun hari ini', memberId: m.memberId });
    }
    return offers;
  };
}

function codeOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorted by kind, then the member's name in code order, then member id. */
function sortCandidates(list: ReminderCandidate[], nameOf: (memberId: string) => string): ReminderCandidate[] {
  return list.sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || codeOrder(nameOf(a.memberId), nameOf(b.memberId)) || codeOrder(a.memberId, b.memberId));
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

interface KeptMember {
  readonly member: ReminderMember;
  readonly subscriptions: readonly Subscription[];
  candidate: ReminderCandidate | null;
}

/** What is kept of a database's reminder members for one day, read on from the change logs. */
interface KeptDay {
  /** The day with what turns times into days and ends into states, and the settings. */
  readonly key: string;
  memberMark: LogMark;
  sentMark: LogMark;
  /** The members picked for the day, and those a write touched since. */
  readonly members: Map<string, KeptMember>;
  /** The member of each kept subscription, made when a renewal key first asks for it. */
  memberOfSubscription: Map<string, string> | null;
  /** The sorted list, while no candidate changed. */
  result: DayCandidates | null;
}

const keptDays = new WeakMap<Db, KeptDay>();
// More members noted than this share of those kept are read again all at once.
const REREAD_SHARE = 0.25;
// More reminder keys noted than this are read again all at once.
const REREAD_KEYS = 200;
const SENT_KEY_SQL = `SELECT 1 AS sent FROM customer_reminders r WHERE r.ref_id = ? AND ${handledSql('r')} LIMIT 1`;
// The keys given as one JSON list: one statement whatever their number.
const SENT_AMONG_SQL = `SELECT r.ref_id FROM customer_reminders r WHERE r.ref_id IN (SELECT value FROM json_each(?)) AND ${handledSql('r')}`;

/** The handled ones of the keys. */
function sentAmong(db: Db, keys: readonly string[]): Set<string> {
  const out = new Set<string>();
  if (keys.length === 0) return out;
  for (const r of selectRows(db, SENT_AMONG_SQL, [JSON.stringify(keys)])) out.add(String(r.ref_id));
  return out;
}

/**
 * Each member's reminder: the first of its offers not handled. The keys are looked up in
 * rounds, each member's next offer only once the one before it was found handled.
 */
function decide(db: Db, settings: ReminderSettings, members: readonly ReminderMember[], today: string): (ReminderCandidate | null)[] {
  const offers = members.map(reminderOffers(settings, today));
  const out: (ReminderCandidate | null)[] = members.map(() => null);
  let pending = offers.map((_, i) => ({ i, next: 0 })).filter((p) => offers[p.i]!.length > 0);
  while (pending.length > 0) {
    const handled = sentAmong(
      db,
      pending.map((p) => offers[p.i]![p.next]!.key),
    );
    const again: typeof pending = [];
    for (const p of pending) {
      const offer = offers[p.i]![p.next]!;
      if (!handled.has(offer.key)) out[p.i] = offer;
      else if (p.next + 1 < offers[p.i]!.length) again.push({ i: p.i, next: p.next + 1 });
    }
    pending = again;
  }
  return out;
}

/** The members SQLite picks for the day (every member where the settings allow no pick). */
function dayMembers(db: Db, settings: ReminderSettings, today: string): ReadMembers {
  return readReminderMembers(db, today, pickReminderMembers(db, settings, policyNumber('graceDays', 0), today), false);
}

function putMembers(kept: KeptDay, read: ReadMembers, candidates: readonly (ReminderCandidate | null)[]): void {
  read.members.forEach((member, i) => {
    const subscriptions = read.subscriptions.get(member.memberId) ?? [];
    kept.members.set(member.memberId, { member, subscriptions, candidate: candidates[i] ?? null });
    const owners = kept.memberOfSubscription;
    if (owners !== null) for (const s of subscriptions) owners.set(subscriptionId(s), member.memberId);
  });
}

function dropMember(kept: KeptDay, memberId: string): void {
  const owners = kept.memberOfSubscription;
  if (owners !== null) for (const s of kept.members.get(memberId)?.subscriptions ?? []) owners.delete(subscriptionId(s));
  kept.members.delete(memberId);
}

/** The day's members read afresh; kept from the logs' ends now, or null where nothing can be kept. */
function freshDay(db: Db, key: string, settings: ReminderSettings, today: string): KeptDay | null {
  const memberMark = logEnd(db, MEMBER_LOG);
  const sentMark = logEnd(db, REMINDER_LOG);
  if (memberMark === null || sentMark === null) return null;
  const read = dayMembers(db, settings, today);
  const kept: KeptDay = { key, memberMark, sentMark, members: new Map(), memberOfSubscription: null, result: null };
  putMembers(kept, read, decide(db, settings, read.members, today));
  return kept;
}

/** The member a reminder key names: by its member id, or a renewal's by its subscription. */
function memberOfKey(kept: KeptDay, key: string): string | undefined {
  const [kind, ref] = key.split('|');
  if (ref === undefined) return undefined;
  if (kind !== 'renew') return ref;
  if (kept.memberOfSubscription === null) {
    const owners = new Map<string, string>();
    for (const [memberId, m] of kept.members) for (const s of m.subscriptions) owners.set(subscriptionId(s), memberId);
    kept.memberOfSubscription = owners;
  }
  return kept.memberOfSubscription.get(ref);
}

/**
 * The kept day brought up to date with what the logs noted since: the members noted read
 * again, those of the keys noted decided again. Null when it has to be read afresh.
 */
function updatedDay(db: Db, kept: KeptDay, settings: ReminderSettings, today: string): KeptDay | null {
  const members = notedSince(db, MEMBER_LOG, kept.memberMark);
  const sent = members === null ? null : notedSince(db, REMINDER_LOG, kept.sentMark);
  if (members === null || sent === null) return null;
  if (members.keys.length > Math.max(50, kept.members.size * REREAD_SHARE) || sent.keys.length > REREAD_KEYS) return null;
  kept.memberMark = members.mark;
  kept.sentMark = sent.mark;
  if (members.keys.length > 0) {
    for (const id of members.keys) dropMember(kept, id);
    const read = readReminderMembers(db, today, members.keys, false);
    putMembers(kept, read, decide(db, settings, read.members, today));
    kept.result = null;
  }
  const again: KeptMember[] = [];
  for (const key of sent.keys) {
    const owner = memberOfKey(kept, key);
    const m = owner === undefined ? undefined : kept.members.get(owner);
    if (m !== undefined) again.push(m);
    // A key of a member not kept, taken back: it may bring in one the pick left out for it.
    else if (queryOne(db, SENT_KEY_SQL, [key]) === null) return null;
  }
  if (again.length > 0) {
    const candidates = decide(db, settings, again.map((m) => m.member), today);
    again.forEach((m, i) => (m.candidate = candidates[i] ?? null));
    kept.result = null;
  }
  return kept;
}

/** The candidates with the subscriptions they name. */
function dayCandidates(candidates: ReminderCandidate[], subscriptionsOf: (memberId: string) => readonly Subscription[], today: string): DayCandidates {
  const named = new Map<string, Subscription>();
  for (const c of candidates) {
    if (c.subscriptionId === undefined) continue;
    const s = subscriptionsOf(c.memberId).find((x) => subscriptionId(x) === c.subscriptionId);
    if (s !== undefined) named.set(c.subscriptionId, s);
  }
  return { today, candidates: Object.freeze(candidates.map((c) => Object.freeze(c))), subscriptions: named };
}

/**
 * Today's candidates. Outside a transaction each picked member's rule data and reminder
 * are kept for the day, and only the members a write touched are read again (the change
 * logs note them); inside one, the day's members are read afresh and nothing is kept.
 */
function todayCandidates(db: Db): DayCandidates {
  const today = businessToday(db);
  const settings = reminderSettings(db);
  const key = `${today}|${gymTzOffsetMin(db)}|${businessDayStartHour(db)}|${policyNumber('graceDays', 0)}|${JSON.stringify(settings)}`;
  let kept: KeptDay | null = null;
  if (db.depth === 0) {
    const before = keptDays.get(db);
    kept = (before !== undefined && before.key === key ? updatedDay(db, before, settings, today) : null) ?? freshDay(db, key, settings, today);
    if (kept === null) keptDays.delete(db);
    else keptDays.set(db, kept);
  }
  if (kept === null) {
    const read = dayMembers(db, settings, today);
    const names = new Map(read.members.map((m) => [m.memberId, m.name]));
    const candidates = decide(db, settings, read.members, today).filter((c): c is ReminderCandidate => c !== null);
    sortCandidates(candidates, (id) => names.get(id) ?? '');
    return dayCandidates(candidates, (id) => read.subscriptions.get(id) ?? [], today);
  }
  if (kept.result === null) {
    const members = kept.members;
    const list: ReminderCandidate[] = [];
    for (const m of members.values()) if (m.candidate !== null) list.push(m.candidate);
    sortCandidates(list, (id) => members.get(id)?.member.name ?? '');
    kept.result = dayCandidates(list, (id) => members.get(id)?.subscriptions ?? [], today);
  }
  return kept.result;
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
    status: HANDLED_STATUS,
    ref_type: REMINDER_REF_TYPE,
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
