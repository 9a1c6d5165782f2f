/**
 * Personal training: one-hour sessions of a trainer's PT class, each with the one
 * booking of the member whose PT package it uses. Scheduling, completing (which needs
 * the member's check-in of the day or a manager's override with a reason), finishing on
 * the spot without a scheduled session, and cancelling under the PT late-cancel rule.
 */
import type { AccessContext } from '../core/access';
import { contextHasPermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessDayRangeUtc, businessNowLocal, businessToday } from '../core/dates';
import { dbExecute, insertRow, queryOne, runInTransaction, type Db } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { nowIso, stableIdFromKey } from '../core/ids';
import { countedVisitSql, MEMBER_VISIT_KINDS } from '../core/visits';
import {
  findSubscription,
  remainingQuota,
  requireSubscription,
  subscriptionFreezes,
  subscriptionId,
  subscriptionMemberId,
  subscriptionPlanKind,
  subscriptionStateOn,
  useQuota,
  type Subscription,
} from '../membership';
import { requireSupervisorApproval, type Approval } from '../staff';
import { bookingId, lateCancelDecision, requireBooking, requireSession, writeBookingRow } from './bookings';
import { sessionClashes, sessionIdOf } from './generation';
import { endTimeAfter, isHhmm } from './labels.shared';
import { policyInt, ptPolicy, requireBookingOutlet, requireClassOutlet } from './records';

const CHECKOUT = 'sales.checkout';
const MANAGE = 'services.manage';
const OPERATE = 'services.operate';

export type PtFinishCode = 'OVERRIDE' | 'NOT_ACTIVE' | 'NO_SESSION' | 'NEED_CHECKIN';

export interface PtScheduleResult {
  readonly bookingId: string;
  readonly warnings: string[];
}

export interface PtFinishResult {
  readonly code: PtFinishCode | null;
  readonly message: string | null;
  readonly done: boolean;
}

export interface PtCancelResult {
  readonly status: 'CANCELLED' | 'LATE_CANCEL';
  readonly quotaUsed: boolean;
}

export interface PtCompletionDecision {
  readonly override: boolean;
  readonly code: PtFinishCode | null;
  readonly message: string | null;
  readonly allowed: boolean;
}

function ptForbidden(): AppError {
  return new AppError('FORBIDDEN', 'Sesi PT hanya untuk pelatihnya sendiri atau meja depan');
}

/** Whether the user may act for any trainer: the front desk and the managers. */
function actsForAnyTrainer(ctx: AccessContext): boolean {
  return contextHasPermission(ctx, CHECKOUT) || contextHasPermission(ctx, MANAGE);
}

/** The front desk, a manager, or the trainer himself. */
export function requirePtAccess(ctx: AccessContext, trainerId: string | null): void {
  if (actsForAnyTrainer(ctx)) return;
  if (contextHasPermission(ctx, OPERATE) && trainerId !== null && trainerId === ctx.user.id) return;
  throw ptForbidden();
}

/**
 * Anyone but the front desk and the managers acts only as himself, on a package he trains
 * (or one without a trainer, which finishing a session gives him).
 */
function requireOwnPtPackage(ctx: AccessContext, subscription: Subscription | null, trainerId: string | null): void {
  if (actsForAnyTrainer(ctx)) return;
  const own = subscription === null ? null : planTrainer(ctx.db, subscription);
  if ((own !== null && own !== ctx.user.id) || (trainerId !== null && trainerId !== ctx.user.id)) throw ptForbidden();
}

/** The subscription's trainer, else its plan's, else none. */
export function planTrainer(db: Db, subscription: Subscription): string | null {
  const own = subscription.row.trainer_user_id;
  if (own != null && own !== '') return String(own);
  const plan = queryOne(db, 'SELECT trainer_user_id FROM mbr_plans WHERE id = ?', [String(subscription.row.plan_id)]);
  return plan?.trainer_user_id == null || plan.trainer_user_id === '' ? null : String(plan.trainer_user_id);
}

/** The id of the trainer's PT class, and whether a row holds it yet; writes nothing. */
function ptClassIdOf(db: Db, trainerId: string): { id: string; exists: boolean } {
  const found = queryOne(db, "SELECT id FROM mbr_classes WHERE kind = 'PT' AND instructor_user_id = ? AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1", [trainerId]);
  if (found !== null) return { id: String(found.id), exists: true };
  const id = stableIdFromKey(`mbr-ptclass|${trainerId}`);
  return { id, exists: queryOne(db, 'SELECT id FROM mbr_classes WHERE id = ?', [id]) !== null };
}

/** The trainer's PT class, made on first need. */
export function ptClassOf(ctx: AccessContext, trainerId: string): string {
  const db = ctx.db;
  const { id, exists } = ptClassIdOf(db, trainerId);
  if (exists) return id;
  const user = queryOne(db, 'SELECT name FROM users WHERE id = ?', [trainerId]);
  const name = user?.name == null || String(user.name).trim() === '' ? 'Pelatih' : String(user.name);
  const now = nowIso();
  insertRow(db, 'mbr_classes', {
    id,
    app: 'GYM',
    location_id: null,
    kind: 'PT',
    name: `PT ${name}`,
    room_id: null,
    capacity: 1,
    duration_min: 60,
    instructor_user_id: trainerId,
    women_only: 0,
    public: 0,
    status: 'ACTIVE',
    created_at: now,
    updated_at: now,
  });
  return id;
}

function planKindOf(s: Subscription): string {
  return subscriptionPlanKind(s);
}

/** The checks before a PT session of the package is scheduled; gives the trainer. */
function checkPtSchedule(ctx: AccessContext, subscription: Subscription, start: string, trainerId: string | null): string {
  const db = ctx.db;
  if (planKindOf(subscription) !== 'PT') throw invalidError('Pilih paket PT untuk menjadwalkan sesi');
  const trainer = trainerId ?? planTrainer(db, subscription);
  if (trainer === null) throw invalidError('Pilih pelatih');
  requirePtAccess(ctx, trainer);
  requireOwnPtPackage(ctx, subscription, trainer);
  if (!isHhmm(start)) throw invalidError('Jam tidak valid (contoh 07:00)');
  const state = subscriptionStateOn(db, subscription, businessToday(db)).state;
  if (state !== 'ACTIVE' && state !== 'GRACE' && state !== 'PENDING') throw invalidError('Paket PT ini sudah tidak berlaku');
  return trainer;
}

/** Refuses a slot that another member of the trainer holds. */
function refuseTakenSlot(db: Db, sessionId: string, memberId: string): void {
  const taken = queryOne(
    db,
    "SELECT id FROM mbr_bookings WHERE session_id = ? AND member_id <> ? AND status IN ('BOOKED', 'ATTENDED') AND deleted_at IS NULL LIMIT 1",
    [sessionId, memberId],
  );
  if (taken !== null) throw invalidError('Pelatih sudah ada sesi di jam itu');
}

/**
 * The PT session at `day` `start` on the gym's clock, filed under the date `onDate`, and the
 * member's booking in it; inside the caller's transaction. The id follows the start, so a
 * trainer's hour is one row however it is made.
 */
function writePtSchedule(ctx: AccessContext, subscription: Subscription, trainer: string, onDate: string, day: string, start: string): { sessionId: string; bookingId: string } {
  const db = ctx.db;
  const memberId = subscriptionMemberId(subscription);
  const classId = ptClassOf(ctx, trainer);
  const sid = sessionIdOf(classId, day, start);
  const now = nowIso();
  if (queryOne(db, 'SELECT id FROM mbr_sessions WHERE id = ?', [sid]) === null) {
    insertRow(db, 'mbr_sessions', {
      id: sid,
      class_id: classId,
      on_date: onDate,
      start_at: `${day}T${start}`,
      end_at: `${day}T${endTimeAfter(start, 60)}`,
      instructor_user_id: trainer,
      room_id: null,
      capacity: 1,
      kind: 'PT',
      status: 'PLANNED',
      moved_from: null,
      closed_at: null,
      created_at: now,
      updated_at: now,
    });
  }
  refuseTakenSlot(db, sid, memberId);
  const bid = bookingId(sid, memberId);
  const existing = queryOne(db, 'SELECT status FROM mbr_bookings WHERE id = ?', [bid]);
  if (existing === null || existing.status !== 'ATTENDED') {
    writeBookingRow(ctx, bid, {
      sessionId: sid,
      memberId,
      subscriptionId: subscriptionId(subscription),
      status: 'BOOKED',
      waitRank: null,
      countsQuota: 1,
      note: null,
    });
  }
  writeAudit(db, ctx.user.id, 'GYM_PT_SCHEDULE', 'mbr_bookings', { entityId: bid, after: { date: onDate, start, trainer } });
  return { sessionId: sid, bookingId: bid };
}

/** Schedules a PT session of the package at the date and start; clashes come back as warnings. */
export function schedulePtSession(ctx: AccessContext, subscriptionIdArg: string, date: string, start: string, trainerId: string | null = null): PtScheduleResult {
  const db = ctx.db;
  const subscription = requireSubscription(db, subscriptionIdArg);
  const trainer = checkPtSchedule(ctx, subscription, start, trainerId);
  const { sessionId, bookingId: id } = runInTransaction(db, () => writePtSchedule(ctx, subscription, trainer, date, date, start));
  const warnings = sessionClashes(db, date)
    .filter((g) => g.ids.includes(sessionId))
    .map((g) => (g.kind === 'INSTRUCTOR' ? 'Pelatih ada kelas lain di jam itu' : 'Ruang dipakai kelas lain'));
  return { bookingId: id, warnings };
}

/** Whether the member has a standing check-in (IN or OVERRIDE) in today's business day. */
export function checkedInToday(db: Db, memberId: string): boolean {
  const [from, to] = businessDayRangeUtc(db, businessToday(db));
  const row = queryOne(
    db,
    `SELECT c.id FROM mbr_checkins c WHERE c.member_id = ? AND c.at >= ? AND c.at < ? AND ${countedVisitSql('c', MEMBER_VISIT_KINDS)} LIMIT 1`,
    [memberId, from, to],
  );
  return row !== null;
}

/** The completion rule, first match wins. */
export function ptCompletionRule(
  checkinOk: boolean,
  override: boolean,
  memberName: string,
  remaining: number | null,
  reason: string | null,
  state: string,
): PtCompletionDecision {
  if (state !== 'ACTIVE' && state !== 'GRACE') return { override: false, code: 'NOT_ACTIVE', message: 'Paket PT ini sudah tidak berlaku.', allowed: false };
  if ((remaining ?? 0) < 1) return { override: false, code: 'NO_SESSION', message: 'Sesi paket PT ini sudah habis.', allowed: false };
  if (checkinOk) return { override: false, code: null, message: null, allowed: true };
  if (override && (reason ?? '').trim() !== '') return { override: true, code: 'OVERRIDE', message: null, allowed: true };
  const first = memberName.trim().split(/\s+/)[0] ?? '';
  return {
    override: false,
    code: 'NEED_CHECKIN',
    message: `Sesi belum bisa diselesaikan karena ${first} belum masuk hari ini. Pindai kartunya dulu atau minta PIN Manajer.`,
    allowed: false,
  };
}

/** What completing a session of the package decides, before anything is written. */
interface PtCompletion {
  readonly rule: PtCompletionDecision;
  readonly approver: string;
  readonly reason: string;
  readonly today: string;
  readonly freezes: ReturnType<typeof subscriptionFreezes>;
}

/** The override (a manager's approval, or a manager's own reason) and the completion rule on business today. */
async function decidePtCompletion(
  ctx: AccessContext,
  subscription: Subscription,
  memberId: string,
  memberName: string,
  approval: Approval | null,
  reason: string | null,
): Promise<PtCompletion> {
  const db = ctx.db;
  const why = (reason ?? '').trim();
  let override = false;
  let approver = ctx.user.id;
  if (approval != null && String(approval.username ?? '').trim() !== '') {
    approver = await requireSupervisorApproval(ctx, MANAGE, approval);
    override = true;
  } else if (contextHasPermission(ctx, MANAGE) && why !== '') {
    override = true;
  }
  const today = businessToday(db);
  const rawState = subscriptionStateOn(db, subscription, today).state;
  const state = rawState === 'PENDING' ? 'ACTIVE' : rawState;
  const freezes = subscriptionFreezes(db, [subscriptionId(subscription)]);
  const remaining = remainingQuota(db, subscription, today, freezes);
  const checkinOk = checkedInToday(db, memberId) || ptPolicy().checkinRequired === false;
  const rule = ptCompletionRule(checkinOk, override, memberName, remaining, why, state);
  return { rule, approver, reason: why, today, freezes };
}

function refusedBy(completion: PtCompletion): PtFinishResult {
  return { code: completion.rule.code, message: completion.rule.message, done: false };
}

/** One unit of the package, the booking ATTENDED, the session DONE; inside the caller's transaction. */
function writePtCompletion(
  ctx: AccessContext,
  id: string,
  sessionId: string,
  subscription: Subscription,
  memberId: string,
  completion: PtCompletion,
  trainer: string | null,
): PtFinishResult {
  const db = ctx.db;
  const { rule, reason: why } = completion;
  // Another call may have completed it while the approval was checked.
  const now = queryOne(db, 'SELECT status FROM mbr_bookings WHERE id = ?', [id]);
  if (now?.status === 'ATTENDED') return { code: null, message: null, done: true };
  if (!useQuota(ctx, subscription, completion.today, id, 'pt_session', completion.freezes)) throw invalidError('Sesi paket PT ini sudah habis.');
  const stamp = nowIso();
  dbExecute(db, 'UPDATE mbr_bookings SET status = ?, note = ?, updated_at = ?, version = version + 1 WHERE id = ?', [
    'ATTENDED',
    rule.code === 'OVERRIDE' ? `Tanpa check-in: ${why}` : null,
    stamp,
    id,
  ]);
  dbExecute(db, "UPDATE mbr_sessions SET status = 'DONE', instructor_user_id = ?, closed_at = ?, updated_at = ?, version = version + 1 WHERE id = ?", [
    trainer,
    stamp,
    stamp,
    sessionId,
  ]);
  if (rule.override) {
    writeAudit(db, completion.approver, 'GYM_PT_OVERRIDE', 'mbr_bookings', { entityId: id, after: { member: memberId, trainer }, note: why });
  } else {
    writeAudit(db, ctx.user.id, 'GYM_PT_DONE', 'mbr_bookings', { entityId: id, after: { trainer } });
  }
  return { code: rule.code, message: null, done: true };
}

/**
 * Completes a PT session: one unit of the package, the booking ATTENDED, the session
 * DONE. Rule refusals come back as a result, so the screen can offer the override.
 */
export async function completePtSession(
  ctx: AccessContext,
  id: string,
  approval: Approval | null = null,
  reason: string | null = null,
  trainerId: string | null = null,
): Promise<PtFinishResult> {
  const db = ctx.db;
  const booking = requireBooking(db, id);
  const session = requireSession(db, booking.sessionId);
  requirePtAccess(ctx, session.instructorUserId);
  requireBookingOutlet(ctx, id);
  const found = booking.subscriptionId === null ? null : findSubscription(db, booking.subscriptionId);
  requireOwnPtPackage(ctx, found, trainerId);
  if (booking.status === 'ATTENDED') return { code: null, message: null, done: true };
  if (booking.subscriptionId === null) throw invalidError('Pilih paket PT untuk menjadwalkan sesi');
  const subscription = found ?? requireSubscription(db, booking.subscriptionId);
  const completion = await decidePtCompletion(ctx, subscription, booking.memberId, booking.memberName ?? 'Member', approval, reason);
  if (!completion.rule.allowed) return refusedBy(completion);
  const trainer = trainerId ?? session.instructorUserId;
  return runInTransaction(db, () => writePtCompletion(ctx, id, session.id, subscription, booking.memberId, completion, trainer));
}

/**
 * Finishes a session of the package now: business today's booked one, or one made at the
 * current full hour of the gym's clock and filed under business today. A session is made
 * only together with its completion, so a refused finish leaves nothing behind.
 */
export async function finishPtNow(
  ctx: AccessContext,
  subscriptionIdArg: string,
  approval: Approval | null = null,
  reason: string | null = null,
): Promise<{ bookingId: string; result: PtFinishResult }> {
  const db = ctx.db;
  const subscription = requireSubscription(db, subscriptionIdArg);
  let trainer = planTrainer(db, subscription);
  if (trainer === null && contextHasPermission(ctx, OPERATE) && !contextHasPermission(ctx, CHECKOUT)) trainer = ctx.user.id;
  if (trainer === null) throw invalidError('Pilih pelatih');
  const today = businessToday(db);
  const local = businessNowLocal(db);
  const day = local.slice(0, 10);
  const start = `${local.slice(11, 13)}:00`;
  const booked = queryOne(
    db,
    "SELECT b.id FROM mbr_bookings b JOIN mbr_sessions s ON s.id = b.session_id WHERE b.subscription_id = ? AND b.status = 'BOOKED' AND b.deleted_at IS NULL AND s.on_date = ? ORDER BY s.start_at LIMIT 1",
    [subscriptionIdArg, today],
  );
  if (booked !== null) {
    const id = String(booked.id);
    return { bookingId: id, result: await completePtSession(ctx, id, approval, reason, trainer) };
  }
  checkPtSchedule(ctx, subscription, start, trainer);
  const ptClass = ptClassIdOf(db, trainer);
  if (ptClass.exists) requireClassOutlet(ctx, ptClass.id);
  const memberId = subscriptionMemberId(subscription);
  const sessionId = sessionIdOf(ptClass.id, day, start);
  const id = bookingId(sessionId, memberId);
  const done = queryOne(db, "SELECT id FROM mbr_bookings WHERE id = ? AND status = 'ATTENDED' AND deleted_at IS NULL", [id]);
  if (done !== null) return { bookingId: id, result: { code: null, message: null, done: true } };
  refuseTakenSlot(db, sessionId, memberId);
  const member = queryOne(db, 'SELECT c.name FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.id = ?', [memberId]);
  const completion = await decidePtCompletion(ctx, subscription, memberId, member?.name == null ? 'Member' : String(member.name), approval, reason);
  if (!completion.rule.allowed) return { bookingId: id, result: refusedBy(completion) };
  const result = runInTransaction(db, () => {
    writePtSchedule(ctx, subscription, trainer, today, day, start);
    return writePtCompletion(ctx, id, sessionId, subscription, memberId, completion, trainer);
  });
  return { bookingId: id, result };
}

/** Cancels a booked PT session; inside the PT window it is late and, under CHARGE, uses a unit. */
export function cancelPtSession(ctx: AccessContext, id: string): PtCancelResult {
  const db = ctx.db;
  const booking = requireBooking(db, id);
  const session = requireSession(db, booking.sessionId);
  requirePtAccess(ctx, session.instructorUserId);
  requireBookingOutlet(ctx, id);
  if (booking.status !== 'BOOKED') throw invalidError('Sesi ini tidak bisa dibatalkan');
  const policy = ptPolicy();
  const decision = lateCancelDecision(businessNowLocal(db), session.startAt, policyInt(policy, 'lateCancelMin', 720), policy.lateCancel);
  return runInTransaction(db, () => {
    let quotaUsed = false;
    if (decision.charge && booking.subscriptionId !== null) {
      const s = requireSubscription(db, booking.subscriptionId);
      quotaUsed = useQuota(ctx, s, businessToday(db), id, 'pt_session', subscriptionFreezes(db, [booking.subscriptionId]));
    }
    dbExecute(db, 'UPDATE mbr_bookings SET status = ?, updated_at = ?, version = version + 1 WHERE id = ?', [decision.status, nowIso(), id]);
    writeAudit(db, ctx.user.id, 'GYM_PT_CANCEL', 'mbr_bookings', { entityId: id, after: { status: decision.status, quota: quotaUsed } });
    return { status: decision.status, quotaUsed };
  });
}
