/**
 * At the session: attendance by tap or card scan (a member without a booking who has a
 * class plan is booked on the spot), its undo, the class drop-in sold through checkout,
 * the whole session cancelled or given another instructor, and the close that turns the
 * members who did not come into no-shows.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessNowLocal } from '../core/dates';
import { dbExecute, insertRow, queryOne, runInTransaction } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { nowIso, stableIdFromKey } from '../core/ids';
import { createGymSale, saleByIdempotencyKey, type PaymentInput, type SaleResult } from '../checkout';
import { memberByCardCode, memberCustomerId, memberId as memberIdOf, memberNameOf, quotaUseKey, requireMember, reverseQuotaUse } from '../membership';
import {
  bookingId,
  bookingMemberName,
  bookingQuotaRef,
  chargeBookingQuota,
  classDropInPrice,
  dropInLine,
  pickClassSubscription,
  requireBooking,
  requireSession,
  rosterOfSession,
  sessionSeatSummary,
  setBookingStatus,
  writeBookingRow,
  type BookingOutcome,
} from './bookings';
import { classPolicy, requireBookingOutlet, requireClass, requireInstructor, requireSessionOutlet, type ClassSession } from './records';

const CHECKOUT = 'sales.checkout';
const MANAGE = 'services.manage';

export interface DropInResult {
  readonly id: string;
  readonly sale: SaleResult;
}

/** Attendance is taken only in a session that takes place: a cancelled, holiday or closed one refuses it. */
export function requirePlannedSession(session: ClassSession): void {
  if (session.status === 'PLANNED') return;
  throw invalidError(session.status === 'DONE' ? 'Kelas ini sudah selesai.' : 'Kelas ini dibatalkan.');
}

function liveBookingStatus(ctx: AccessContext, id: string): string | null {
  const row = queryOne(ctx.db, 'SELECT status FROM mbr_bookings WHERE id = ? AND deleted_at IS NULL', [id]);
  return row === null ? null : String(row.status);
}

/** Marks a member present from the card; gives the booking id. */
export function attendByCard(ctx: AccessContext, sessionId: string, code: string): string {
  requirePermission(ctx, CHECKOUT);
  requireSessionOutlet(ctx, sessionId);
  const db = ctx.db;
  const member = memberByCardCode(db, code);
  if (member === null) throw invalidError('Kartu tidak dikenal');
  const session = requireSession(db, sessionId);
  requirePlannedSession(session);
  const memberId = memberIdOf(member);
  const id = bookingId(sessionId, memberId);
  const status = liveBookingStatus(ctx, id);
  if (status === 'BOOKED' || status === 'ATTENDED' || status === 'WAITLIST') {
    markAttended(ctx, id);
    return id;
  }
  if (!sessionSeatSummary(db, session).hasRoom) {
    throw invalidError(`Kelas penuh. ${memberNameOf(member)} bisa masuk daftar tunggu.`);
  }
  // The walk-in booking stands only together with its attendance.
  return runInTransaction(db, () => {
    const outcome = walkInBooking(ctx, session, memberId);
    if (outcome.status !== 'BOOKED') throw invalidError(outcome.message ?? 'Tidak bisa didaftarkan');
    markAttended(ctx, id);
    return id;
  });
}

/** Books a member who turns up with a class-capable plan; does not look at the seats. */
export function walkInBooking(ctx: AccessContext, session: ClassSession, memberId: string): BookingOutcome {
  const db = ctx.db;
  const cls = requireClass(db, session.classId);
  const member = requireMember(db, memberId);
  const id = bookingId(session.id, memberId);
  const subscription = pickClassSubscription(db, memberId, cls, id);
  if (subscription === null) return { id: null, message: `${memberNameOf(member)} belum punya paket untuk kelas ini.`, status: 'REFUSED', waitRank: null };
  writeBookingRow(ctx, id, {
    sessionId: session.id,
    memberId,
    subscriptionId: subscription,
    status: 'BOOKED',
    waitRank: null,
    countsQuota: 1,
    note: 'Datang langsung',
  });
  return { id, message: null, status: 'BOOKED', waitRank: null };
}

/** Marks a booking present and charges its quota; nothing for one already present. */
export function markAttended(ctx: AccessContext, id: string): void {
  requirePermission(ctx, CHECKOUT);
  requireBookingOutlet(ctx, id);
  const db = ctx.db;
  const booking = requireBooking(db, id);
  if (booking.status === 'ATTENDED') return;
  requirePlannedSession(requireSession(db, booking.sessionId));
  const name = bookingMemberName(booking);
  if (booking.status === 'WAITLIST') throw invalidError(`${name} masih di daftar tunggu. Naikkan dulu bila kursi ada.`);
  runInTransaction(db, () => {
    if (!chargeBookingQuota(ctx, booking)) throw invalidError(`Sisa kelas ${name} sudah habis. Jual paket kelas atau masuk harian kelas.`);
    setBookingStatus(db, booking.id, 'ATTENDED', null);
    writeAudit(db, ctx.user.id, 'GYM_ATTEND', 'mbr_bookings', { entityId: booking.id });
  });
}

/** Turns an attendance or a no-show back into a booking, giving back the unit it used. */
export function undoAttendance(ctx: AccessContext, id: string): void {
  requirePermission(ctx, CHECKOUT);
  requireBookingOutlet(ctx, id);
  const db = ctx.db;
  const booking = requireBooking(db, id);
  if (booking.status !== 'ATTENDED' && booking.status !== 'NO_SHOW') return;
  runInTransaction(db, () => {
    const ref = bookingQuotaRef(db, booking.id);
    if (queryOne(db, 'SELECT id FROM mbr_quota_txns WHERE id = ?', [stableIdFromKey(quotaUseKey('booking', ref))]) !== null) {
      reverseQuotaUse(ctx, 'Absen diubah', ref, 'booking');
    }
    setBookingStatus(db, booking.id, 'BOOKED', null);
    writeAudit(db, ctx.user.id, 'GYM_ATTEND_UNDO', 'mbr_bookings', { entityId: booking.id, before: { status: booking.status } });
  });
}

/** The drop-in booking row: present, no subscription, no quota, the sale's number in the note. */
function writeDropInRow(ctx: AccessContext, id: string, sessionId: string, memberId: string, saleNumber: string): void {
  const db = ctx.db;
  const note = `Masuk harian kelas ${saleNumber}`;
  const now = nowIso();
  if (queryOne(db, 'SELECT id FROM mbr_bookings WHERE id = ?', [id]) === null) {
    insertRow(db, 'mbr_bookings', {
      id,
      session_id: sessionId,
      member_id: memberId,
      subscription_id: null,
      status: 'ATTENDED',
      wait_rank: null,
      source: 'DESK',
      checkin_id: null,
      counts_quota: 0,
      makeup_eligible: null,
      note,
      at: businessNowLocal(db),
      by_user: ctx.user.id,
      created_at: now,
      updated_at: now,
    });
    return;
  }
  dbExecute(
    db,
    "UPDATE mbr_bookings SET session_id = ?, member_id = ?, subscription_id = NULL, status = 'ATTENDED', wait_rank = NULL, source = 'DESK', checkin_id = NULL, " +
      'counts_quota = 0, makeup_eligible = NULL, note = ?, at = ?, by_user = ?, updated_at = ?, deleted_at = NULL, version = version + 1 WHERE id = ?',
    [sessionId, memberId, note, businessNowLocal(db), ctx.user.id, now, id],
  );
}

/**
 * Sells one visit of the class through checkout and records the member present without
 * quota. The idempotency key stands for one visit: a repeated key sells nothing again
 * and answers with the earlier sale (the member is recorded present by it).
 */
export function classDropIn(ctx: AccessContext, sessionId: string, memberId: string, idempotencyKey: string, payments: readonly PaymentInput[]): DropInResult {
  requirePermission(ctx, CHECKOUT);
  requireSessionOutlet(ctx, sessionId);
  const db = ctx.db;
  const session = requireSession(db, sessionId);
  const cls = requireClass(db, session.classId);
  if (cls.dropInVariantId === null || classDropInPrice(db, cls) === null) throw invalidError('Kelas ini belum punya harga masuk harian');
  const member = requireMember(db, memberId);
  const id = bookingId(sessionId, memberId);
  const status = liveBookingStatus(ctx, id);
  const earlier = typeof idempotencyKey === 'string' && idempotencyKey !== '' ? saleByIdempotencyKey(ctx, idempotencyKey) : null;
  if (earlier !== null) {
    const sale: SaleResult = { saleId: String(earlier.id), number: String(earlier.number), grandTotal: Number(earlier.grand_total ?? 0), replayed: true };
    if (status !== 'ATTENDED') runInTransaction(db, () => writeDropInRow(ctx, id, sessionId, memberId, sale.number));
    return { id, sale };
  }
  requirePlannedSession(session);
  if (status === 'ATTENDED') throw invalidError(`${memberNameOf(member)} sudah tercatat hadir`);
  if (status !== 'BOOKED' && !sessionSeatSummary(db, session).hasRoom) throw invalidError('Kelas penuh');
  return runInTransaction(db, () => {
    const sale = createGymSale(
      ctx,
      idempotencyKey,
      [dropInLine(cls.dropInVariantId!)],
      `Masuk harian kelas ${cls.name}`,
      payments,
      memberCustomerId(member),
    );
    writeDropInRow(ctx, id, sessionId, memberId, sale.number);
    return { id, sale };
  });
}

/** Calls the session off with a reason: its booked and waiting members are cancelled. */
export function cancelSession(ctx: AccessContext, sessionId: string, reason: string): void {
  requirePermission(ctx, MANAGE);
  requireSessionOutlet(ctx, sessionId);
  const db = ctx.db;
  requireSession(db, sessionId);
  const why = String(reason ?? '').trim();
  runInTransaction(db, () => {
    const now = nowIso();
    dbExecute(db, "UPDATE mbr_sessions SET status = 'CANCELLED', updated_at = ?, version = version + 1 WHERE id = ?", [now, sessionId]);
    dbExecute(
      db,
      "UPDATE mbr_bookings SET status = 'CANCELLED', note = ?, updated_at = ?, version = version + 1 WHERE session_id = ? AND status IN ('BOOKED', 'WAITLIST') AND deleted_at IS NULL",
      [`Kelas dibatalkan: ${why}`, now, sessionId],
    );
    writeAudit(db, ctx.user.id, 'GYM_SESSION_CANCEL', 'mbr_sessions', { entityId: sessionId, note: why });
  });
}

/** Gives the session another instructor. */
export function changeInstructor(ctx: AccessContext, sessionId: string, userId: string): void {
  requirePermission(ctx, MANAGE);
  requireSessionOutlet(ctx, sessionId);
  const db = ctx.db;
  const session = requireSession(db, sessionId);
  requireInstructor(db, userId);
  dbExecute(db, 'UPDATE mbr_sessions SET instructor_user_id = ?, updated_at = ?, version = version + 1 WHERE id = ?', [userId, nowIso(), sessionId]);
  writeAudit(db, ctx.user.id, 'UPDATE', 'mbr_sessions', { entityId: sessionId, before: { instructor: session.instructorUserId }, after: { instructor: userId } });
}

/** Closes the session: members who were booked and did not come become no-shows; gives their names. */
export function closeSession(ctx: AccessContext, sessionId: string): string[] {
  requirePermission(ctx, CHECKOUT);
  requireSessionOutlet(ctx, sessionId);
  const db = ctx.db;
  const session = requireSession(db, sessionId);
  if (session.closed) return [];
  const charge = classPolicy().noShow === 'CHARGE';
  return runInTransaction(db, () => {
    const names: string[] = [];
    for (const b of rosterOfSession(db, sessionId)) {
      if (b.status === 'BOOKED') {
        if (charge) chargeBookingQuota(ctx, b);
        setBookingStatus(db, b.id, 'NO_SHOW', null);
        names.push(bookingMemberName(b));
      } else if (b.status === 'WAITLIST') {
        setBookingStatus(db, b.id, 'CANCELLED', null, 'Kelas selesai');
      }
    }
    const now = nowIso();
    dbExecute(db, "UPDATE mbr_sessions SET status = 'DONE', closed_at = ?, updated_at = ?, version = version + 1 WHERE id = ?", [now, now, sessionId]);
    writeAudit(db, ctx.user.id, 'GYM_SESSION_CLOSE', 'mbr_sessions', { entityId: sessionId, after: { noShow: names.length } });
    return names;
  });
}
