/**
 * Visits at the door as rows of `mbr_checkins`: the check-in transaction that records a
 * visit with its quota use (or a refusal), the gathering of the door decision's inputs,
 * the override of a refusal by a manager, and the void of a recorded visit. Rows are
 * written once and never changed; a void is a new row pointing to the one it cancels.
 */
import type { AccessContext } from '../core/access';
import { contextHasPermission, requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { nowMs } from '../core/clock.shared';
import { businessClock, businessDayRangeUtc, businessToday, FormatError, gymSettings, parseIsoInstant } from '../core/dates';
import { insertRow, queryOne, runInTransaction, selectRows, type Db, type Row } from '../core/db';
import { requireOutletDocument } from '../core/gates';
import { invalidError, isAppError, notFoundError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { gymCurrentLocationId, tryResolveLocationId } from '../core/locations';
import { isJsonMap } from '../core/settings';
import { countedVisitSql, isCheckinVoided, MEMBER_VISIT_KINDS, VISIT_KIND } from '../core/visits';
import {
  activateAtFirstVisit,
  effectiveEndOn,
  gymPolicyConfig,
  isCancelled,
  memberBlockedUntil,
  memberByCardCode,
  memberById,
  memberCardCode,
  memberCustomerId,
  memberNameOf,
  remainingQuota,
  reverseQuotaUse,
  subscriptionAccessRules,
  subscriptionFreezes,
  subscriptionId,
  subscriptionMemberId,
  subscriptionPlanKind,
  subscriptionPlanName,
  subscriptionQuotaUnit,
  subscriptionsOfMember,
  subscriptionStartOn,
  subscriptionStateOn,
  useQuota,
  type FreezeSpan,
  type Member,
  type Subscription,
} from '../membership';
import { requireSupervisorApproval, type Approval } from '../staff';
import { checkinPolicy, evaluateCheckin, type CheckinAnswer, type CheckinStamp, type CheckinSubscription, type DoorMember } from './door';

/** A door row's kind: a visit, or a refusal. */
export type CheckinKind = (typeof VISIT_KIND)[keyof typeof VISIT_KIND] | 'DENIED';
export type CheckinMethod = 'SCANNER' | 'QR' | 'SEARCH';

const METHODS: readonly string[] = ['SCANNER', 'QR', 'SEARCH'];

/** What a check-in action answers the desk. */
export interface CheckinResult {
  readonly answer: CheckinAnswer;
  /** The IN or OVERRIDE row written; none otherwise. */
  readonly checkinId: string | null;
  readonly infoLines: readonly string[];
}

/** The decision's inputs as gathered, with its answer. */
export interface MemberSummary {
  readonly answer: CheckinAnswer;
  readonly member: Member | null;
  readonly subscriptions: readonly Subscription[];
}

/** The optional columns of a check-in row. */
export interface CheckinFields {
  readonly memberId?: string | null;
  readonly subscriptionId?: string | null;
  readonly saleId?: string | null;
  readonly guestName?: string | null;
  readonly hostMemberId?: string | null;
  readonly reason?: string | null;
  /** A row id made from a key; a new id when absent. */
  readonly id?: string;
}

/** Inserts one check-in row by the signed-in user at this phone's outlet; gives its id. */
export function recordCheckin(ctx: AccessContext, kind: CheckinKind, method: CheckinMethod, result: string, fields: CheckinFields = {}): string {
  const id = fields.id ?? newId();
  const now = nowIso();
  insertRow(ctx.db, 'mbr_checkins', {
    id,
    app: 'GYM',
    member_id: fields.memberId ?? null,
    subscription_id: fields.subscriptionId ?? null,
    location_id: tryResolveLocationId(ctx.db),
    kind,
    method,
    result,
    reason: fields.reason ?? null,
    guest_name: fields.guestName ?? null,
    host_member_id: fields.hostMemberId ?? null,
    sale_id: fields.saleId ?? null,
    voids_id: null,
    user_id: ctx.user.id,
    device_code: null,
    at: now,
    created_at: now,
    updated_at: now,
  });
  return id;
}

// The member's counted visits of a day: the member index's range, each void looked up by its id.
const MEMBER_DAY_SQL = `SELECT c.at, c.kind FROM mbr_checkins c WHERE c.member_id = ? AND c.at >= ? AND c.at < ? AND ${countedVisitSql('c', MEMBER_VISIT_KINDS)}`;

/** A stored `at` as its instant and its time on the business clock; null and empty when it cannot be read. */
export function visitTime(db: Db, at: unknown): { at: number | null; time: string } {
  let ms: number;
  try {
    ms = parseIsoInstant(String(at));
  } catch (e) {
    if (e instanceof FormatError) return { at: null, time: '' };
    throw e;
  }
  return { at: ms, time: businessClock(db, ms) };
}

/** Promise: the member's visits of a business day that the void rule counts, as stamps (time on the business clock). */
export function memberCheckinsBetween(db: Db, memberId: string, date: string): CheckinStamp[] {
  const [start, end] = businessDayRangeUtc(db, date);
  return selectRows(db, MEMBER_DAY_SQL, [memberId, start, end]).map((r) => ({ memberId, ...visitTime(db, r.at), kind: String(r.kind) }));
}

/** What the customer still owes on open receivables; 0 when nothing. */
export function memberOpenDebt(db: Db, customerId: string): number {
  const r = queryOne(db, "SELECT coalesce(sum(amount - paid_amount), 0) AS due FROM receivables WHERE customer_id = ? AND status IN ('OPEN', 'PARTIAL')", [customerId]);
  return Number(r?.due ?? 0);
}

/** Old card codes (setting `gym`, `retiredCards`) with the member each belonged to. */
export function retiredCardOwners(db: Db): Record<string, string> {
  const stored = gymSettings(db).retiredCards;
  const out: Record<string, string> = {};
  if (!isJsonMap(stored)) return out;
  for (const [code, entry] of Object.entries(stored)) {
    if (isJsonMap(entry) && typeof entry.m === 'string' && entry.m !== '') out[code.trim().toUpperCase()] = entry.m;
  }
  return out;
}

function doorSubscription(db: Db, s: Subscription, today: string, freezes: readonly FreezeSpan[]): CheckinSubscription {
  const id = subscriptionId(s);
  return {
    id,
    memberId: subscriptionMemberId(s),
    planKind: subscriptionPlanKind(s),
    effectiveEnd: effectiveEndOn(s),
    planName: subscriptionPlanName(s),
    startOn: subscriptionStartOn(s),
    quotaUnit: subscriptionQuotaUnit(s),
    planId: String(s.row.plan_id ?? ''),
    quotaLeft: remainingQuota(db, s, today, freezes.filter((f) => f.subscriptionId === id)),
    accessRules: subscriptionAccessRules(s),
    cancelled: isCancelled(s),
  };
}

/** Whether the text, trimmed and upper-cased, is a member's card code, current or retired. */
export function isKnownCardCode(db: Db, code: string): boolean {
  const c = (code ?? '').trim().toUpperCase();
  if (c === '') return false;
  if (memberByCardCode(db, c) !== null) return true;
  const owner = retiredCardOwners(db)[c];
  return owner !== undefined && memberById(db, owner) !== null;
}

/** Gathers the decision's inputs for a picked member or a scanned code, and asks the decision. */
export function checkinMemberSummary(db: Db, memberId?: string | null, code?: string | null): MemberSummary {
  const now = nowMs();
  const today = businessToday(db, now);
  const clock = businessClock(db, now);
  const picked = memberId != null && memberId !== '';
  let member = picked ? memberById(db, memberId) : memberByCardCode(db, code ?? '');
  let retired: string | null = null;
  const normalised = (code ?? '').trim().toUpperCase();
  if (member === null && !picked && normalised !== '') {
    const owner = retiredCardOwners(db)[normalised];
    if (owner !== undefined) {
      member = memberById(db, owner);
      if (member !== null) retired = normalised;
    }
  }
  if (member === null) {
    return { answer: evaluateCheckin(code ?? '', [], [], clock, today), member: null, subscriptions: [] };
  }
  const subscriptions = subscriptionsOfMember(db, String(member.row.id));
  const freezes = subscriptionFreezes(db, subscriptions.map(subscriptionId));
  const door: DoorMember = {
    id: String(member.row.id),
    name: memberNameOf(member),
    cardCode: retired === null ? memberCardCode(member) : null,
    retiredCodes: retired === null ? [] : [retired],
    blockedUntil: memberBlockedUntil(member),
  };
  const answer = evaluateCheckin(
    retired ?? (picked ? null : code),
    [door],
    subscriptions.map((s) => doorSubscription(db, s, today, freezes)),
    clock,
    today,
    checkinPolicy(gymPolicyConfig()),
    freezes,
    picked ? door.id : null,
    gymCurrentLocationId(db),
    { [door.id]: memberOpenDebt(db, memberCustomerId(member)) },
    // A time stored with its offset may fall in the day's range as text but not as an instant.
    memberCheckinsBetween(db, door.id, today).filter((st) => st.at !== null && businessToday(db, st.at) === today),
    now,
  );
  return { answer, member, subscriptions };
}

// Rolls back the trial start of first-visit subscriptions.
class TrialOver extends Error {}

/**
 * A subscription that waits for the first visit starts at this scan only when it is the
 * one that admits: when nothing admits the member yet, the waiting door subscriptions are
 * started on trial, and only the one the decision then picks is started for real.
 */
function startAdmittingFirstVisit(ctx: AccessContext, summary: MemberSummary, memberId: string | null, code: string | null, today: string): MemberSummary {
  const waiting = summary.subscriptions.filter(
    (s) => !isCancelled(s) && subscriptionStartOn(s) === null && ['MEMBERSHIP', 'PACK', 'DROP_IN'].includes(subscriptionPlanKind(s)),
  );
  if (waiting.length === 0) return summary;
  let chosen: Subscription | null = null;
  try {
    runInTransaction(ctx.db, () => {
      activateAtFirstVisit(ctx, waiting, today);
      const trial = checkinMemberSummary(ctx.db, memberId, code).answer;
      if (trial.admits) chosen = waiting.find((s) => subscriptionId(s) === trial.subscriptionId) ?? null;
      throw new TrialOver();
    });
  } catch (e) {
    if (!(e instanceof TrialOver)) throw e;
  }
  if (chosen === null) return summary;
  activateAtFirstVisit(ctx, [chosen], today);
  return checkinMemberSummary(ctx.db, memberId, code);
}

/** The transaction body of a check-in: the decision, the visit with its quota use or the refusal, the info lines. */
function runCheckin(ctx: AccessContext, method: CheckinMethod, memberId: string | null, code: string | null): CheckinResult {
  const db = ctx.db;
  const today = businessToday(db);
  let summary = checkinMemberSummary(db, memberId, code);
  const first = summary.answer;
  if (summary.member !== null && !first.admits && first.color === 'RED') {
    summary = startAdmittingFirstVisit(ctx, summary, memberId, code, today);
  }
  const answer = summary.answer;
  let checkinId: string | null = null;
  if (answer.admits) {
    checkinId = recordCheckin(ctx, VISIT_KIND.in, method, answer.color, {
      memberId: answer.memberId,
      subscriptionId: answer.subscriptionId,
      reason: answer.code === 'OK' ? null : answer.code,
    });
    if (answer.usesQuota) {
      const admitting = summary.subscriptions.find((s) => subscriptionId(s) === answer.subscriptionId);
      if (admitting !== undefined) useQuota(ctx, admitting, today, checkinId, 'checkin', subscriptionFreezes(db, [subscriptionId(admitting)]));
    }
  } else if (answer.color === 'RED' && answer.memberId !== undefined) {
    recordCheckin(ctx, 'DENIED', method, 'RED', { memberId: answer.memberId, subscriptionId: answer.subscriptionId, reason: answer.code });
  }
  const infoLines: string[] = [];
  if (summary.member !== null) {
    for (const s of summary.subscriptions) {
      if (subscriptionId(s) === answer.subscriptionId || isCancelled(s) || subscriptionPlanKind(s) !== 'PT') continue;
      if (subscriptionStateOn(db, s, today).state !== 'ACTIVE') continue;
      infoLines.push(`PT: sisa ${remainingQuota(db, s, today, subscriptionFreezes(db, [subscriptionId(s)])) ?? 0} sesi`);
    }
  }
  return { answer, checkinId, infoLines };
}

/**
 * A member at the door, picked from a list (`memberId`) or scanned (`code`): decides,
 * records, and answers the desk. With neither the answer is an unknown card.
 */
export function checkInMember(ctx: AccessContext, method: CheckinMethod, memberId?: string | null, code?: string | null): CheckinResult {
  requirePermission(ctx, 'sales.checkout');
  if (!METHODS.includes(method)) throw invalidError('Cara masuk tidak dikenal');
  const picked = typeof memberId === 'string' && memberId !== '' ? memberId : null;
  const scanned = typeof code === 'string' ? code : null;
  return runInTransaction(ctx.db, () => runCheckin(ctx, method, picked, picked === null ? scanned : null));
}

/** Whether an override may go ahead: an approval and a reason. */
export function overrideRules(hasApproval: boolean, reason: string | null | undefined): { code: string | null; message: string | null; ok: boolean } {
  if (!hasApproval) return { code: 'NEED_PIN', message: 'Tetap masukkan perlu PIN Manajer.', ok: false };
  if ((reason ?? '').trim() === '') return { code: 'NEED_REASON', message: 'Tulis alasan tetap masukkan.', ok: false };
  return { code: null, message: null, ok: true };
}

/** Lets a member in on a manager's authority, with a reason; no quota is used. */
export async function overrideCheckin(ctx: AccessContext, memberId: string, approval: Approval | null | undefined, reason: string): Promise<CheckinResult> {
  requirePermission(ctx, 'sales.checkout');
  let approver: string;
  try {
    approver = await requireSupervisorApproval(ctx, 'services.manage', approval);
  } catch (e) {
    if (isAppError(e)) throw invalidError('Tetap masukkan perlu PIN Manajer.');
    throw e;
  }
  const rules = overrideRules(true, reason);
  if (!rules.ok) throw invalidError(rules.message!);
  const why = (reason ?? '').trim();
  const summary = checkinMemberSummary(ctx.db, memberId);
  // A row for a member the phone does not know would point nowhere.
  if (summary.member === null) throw notFoundError('Member');
  const memberName = memberNameOf(summary.member);
  const checkinId = runInTransaction(ctx.db, () => {
    const id = recordCheckin(ctx, VISIT_KIND.override, 'SEARCH', 'RED', { memberId, subscriptionId: summary.answer.subscriptionId, reason: why });
    writeAudit(ctx.db, approver, 'GYM_OVERRIDE', 'mbr_checkins', { entityId: id, after: { member: memberId, was: summary.answer.code }, note: why });
    return id;
  });
  return {
    answer: { color: 'GREEN', code: 'OVERRIDE', message: `Tetap masuk: ${why}`, actions: [], memberId, memberName, admits: true, usesQuota: false },
    checkinId,
    infoLines: [],
  };
}

/** OTHER_OUTLET when the check-in was recorded at an outlet outside the user's access; a missing one passes. */
export function requireCheckinOutlet(ctx: AccessContext, checkinId: string): void {
  const row = queryOne(ctx.db, 'SELECT location_id FROM mbr_checkins WHERE id = ?', [checkinId]);
  if (row !== null) requireOutletDocument(ctx.db, ctx.user.id, row.location_id == null ? null : String(row.location_id));
}

function checkinRow(db: Db, id: string): Row | null {
  return queryOne(db, 'SELECT * FROM mbr_checkins WHERE id = ?', [id]);
}

/**
 * Cancels a recorded check-in with a reason and gives its quota unit back; once. One's
 * own check-in of today needs nobody; any other needs `services.manage` or a manager's
 * approval, whose refusals pass on unchanged.
 */
export async function voidCheckin(ctx: AccessContext, checkinId: string, reason: string, approval?: Approval | null): Promise<void> {
  requirePermission(ctx, 'sales.checkout');
  requireCheckinOutlet(ctx, checkinId);
  const why = (reason ?? '').trim();
  if (why.length < 3) throw invalidError('Tulis alasan membatalkan masuk');
  const db = ctx.db;
  const row = checkinRow(db, checkinId);
  if (row === null) throw notFoundError('Check-in');
  // A voiding row is itself a cancellation; it cannot be cancelled in turn.
  if (row.voids_id != null) throw invalidError('Pembatalan masuk tidak bisa dibatalkan');
  if (isCheckinVoided(db, checkinId)) return;
  const [dayStart] = businessDayRangeUtc(db, businessToday(db));
  let authoriser: string;
  if (String(row.user_id ?? '') === ctx.user.id && String(row.at) >= dayStart) authoriser = ctx.user.id;
  else if (contextHasPermission(ctx, 'services.manage')) authoriser = ctx.user.id;
  else authoriser = await requireSupervisorApproval(ctx, 'services.manage', approval);
  runInTransaction(db, () => {
    if (isCheckinVoided(db, checkinId)) return;
    const now = nowIso();
    insertRow(db, 'mbr_checkins', {
      id: newId(),
      app: 'GYM',
      member_id: row.member_id,
      subscription_id: row.subscription_id,
      location_id: row.location_id,
      kind: row.kind,
      method: row.method,
      result: null,
      reason: why,
      guest_name: row.guest_name,
      host_member_id: row.host_member_id,
      sale_id: null,
      voids_id: checkinId,
      user_id: ctx.user.id,
      device_code: null,
      at: now,
      created_at: now,
      updated_at: now,
    });
    reverseQuotaUse(ctx, `Check-in dibatalkan: ${why}`, checkinId, 'checkin');
    writeAudit(db, authoriser, 'GYM_CHECKIN_VOID', 'mbr_checkins', {
      entityId: checkinId,
      before: { member: row.member_id, kind: row.kind, at: row.at },
      note: why,
    });
  });
}
