/**
 * Giving a seat back, in time or late, and the waiting list: which waiting bookings get
 * a freed seat at once and which are offered it, the seat given by hand, a surplus
 * booking moved to the head of the list, and the WhatsApp text for a member who moved up.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessNowLocal, clockWithDot, formatDayMonth, weekdayOf } from '../core/dates';
import { dbExecute, runInTransaction, type Db } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { readBusinessName } from '../core/locations';
import {
  bookingMemberName,
  chargeBookingQuota,
  lateCancelDecision,
  minutesUntil,
  requireBooking,
  requireSession,
  rosterOfSession,
  seatFigures,
  setBookingStatus,
} from './bookings';
import { weekdayName } from './labels.shared';
import { bookingEntryOf, classPolicy, policyInt, requireBookingOutlet, type BookingEntry, type ClassBooking } from './records';

const CHECKOUT = 'sales.checkout';
const MANAGE = 'services.manage';
export const WAITLIST_UP_NOTE = 'Naik dari daftar tunggu';

export interface CancelResult {
  readonly offered: ClassBooking[];
  readonly promoted: ClassBooking[];
  readonly status: 'CANCELLED' | 'LATE_CANCEL';
  readonly quotaUsed: boolean;
}

export interface PromotionPlan {
  readonly offer: string[];
  readonly promote: string[];
}

/** Waiting bookings in list order: rank (none as 0), then booking time, then id. */
export function waitingInOrder<E extends BookingEntry>(entries: readonly E[]): E[] {
  return entries
    .filter((e) => e.status === 'WAITLIST')
    .sort((a, b) => {
      const r = (a.waitRank ?? 0) - (b.waitRank ?? 0);
      if (r !== 0) return r;
      if (a.bookedAt !== b.bookedAt) return a.bookedAt < b.bookedAt ? -1 : 1;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
}

/** The waiting bookings the free seats go to: promoted when the start is far enough away, else offered. */
export function waitlistPromotionPlan(capacity: number, entries: readonly BookingEntry[], now: string, start: string, waitlistAutoMin: number): PromotionPlan {
  const free = seatFigures(capacity, entries).free;
  const chosen = waitingInOrder(entries)
    .slice(0, free)
    .map((e) => e.id);
  return minutesUntil(now, start) > waitlistAutoMin ? { offer: [], promote: chosen } : { offer: chosen, promote: [] };
}

/** Moves up or offers the free seats of a session; runs inside the caller's transaction. */
export function promoteWaitlist(ctx: AccessContext, sessionId: string): { offered: ClassBooking[]; promoted: ClassBooking[] } {
  const db = ctx.db;
  const session = requireSession(db, sessionId);
  const roster = rosterOfSession(db, sessionId);
  const plan = waitlistPromotionPlan(
    session.capacity,
    roster.map(bookingEntryOf),
    businessNowLocal(db),
    session.startAt,
    policyInt(classPolicy(), 'waitlistAutoMin', 120),
  );
  for (const id of plan.promote) {
    setBookingStatus(db, id, 'BOOKED', null, WAITLIST_UP_NOTE);
    writeAudit(db, ctx.user.id, 'GYM_WAITLIST_UP', 'mbr_bookings', { entityId: id });
  }
  const byId = new Map(roster.map((b) => [b.id, b]));
  const pick = (ids: readonly string[]) => ids.map((id) => byId.get(id)!);
  return { offered: pick(plan.offer), promoted: pick(plan.promote) };
}

/**
 * Cancels a booked seat (late inside the policy's window, or as the caller decided) and
 * hands the freed seat on, or takes a member off the waiting list.
 */
export function cancelBooking(ctx: AccessContext, bookingId: string, late?: boolean | null): CancelResult {
  requirePermission(ctx, CHECKOUT);
  requireBookingOutlet(ctx, bookingId);
  const db = ctx.db;
  const booking = requireBooking(db, bookingId);
  const session = requireSession(db, booking.sessionId);
  if (booking.status === 'WAITLIST') {
    setBookingStatus(db, booking.id, 'CANCELLED', null);
    return { offered: [], promoted: [], status: 'CANCELLED', quotaUsed: false };
  }
  if (booking.status !== 'BOOKED') throw invalidError('Pendaftaran ini tidak bisa dibatalkan');
  const policy = classPolicy();
  const lateCancelMin = policyInt(policy, 'lateCancelMin', 120);
  const decision =
    late === true
      ? { status: 'LATE_CANCEL' as const, charge: policy.lateCancel === 'CHARGE' }
      : late === false
        ? { status: 'CANCELLED' as const, charge: false }
        : lateCancelDecision(businessNowLocal(db), session.startAt, lateCancelMin, policy.lateCancel);
  return runInTransaction(db, () => {
    const quotaUsed = decision.charge ? chargeBookingQuota(ctx, booking) : false;
    const note = decision.status === 'LATE_CANCEL' ? `Batal kurang dari ${Math.floor(lateCancelMin / 60)} jam` : undefined;
    setBookingStatus(db, booking.id, decision.status, null, note);
    writeAudit(db, ctx.user.id, 'GYM_BOOK_CANCEL', 'mbr_bookings', { entityId: booking.id, after: { status: decision.status, quota: quotaUsed } });
    const moved = promoteWaitlist(ctx, session.id);
    return { ...moved, status: decision.status, quotaUsed };
  });
}

/** Gives a waiting member the seat by hand; nothing for a booking that is not waiting. */
export function giveSeat(ctx: AccessContext, bookingId: string): void {
  requirePermission(ctx, CHECKOUT);
  requireBookingOutlet(ctx, bookingId);
  const db = ctx.db;
  const booking = requireBooking(db, bookingId);
  if (booking.status !== 'WAITLIST') return;
  setBookingStatus(db, booking.id, 'BOOKED', null, WAITLIST_UP_NOTE);
  writeAudit(db, ctx.user.id, 'GYM_WAITLIST_UP', 'mbr_bookings', { entityId: booking.id });
}

/** Puts a booked member at the head of the waiting list (two phones took the last seat). */
export function moveToWaitlist(ctx: AccessContext, bookingId: string): void {
  requirePermission(ctx, MANAGE);
  requireBookingOutlet(ctx, bookingId);
  const db = ctx.db;
  const booking = requireBooking(db, bookingId);
  if (booking.status !== 'BOOKED') throw invalidError('Hanya pendaftaran yang belum hadir yang bisa dipindah');
  runInTransaction(db, () => {
    dbExecute(
      db,
      "UPDATE mbr_bookings SET wait_rank = wait_rank + 1, updated_at = ?, version = version + 1 WHERE session_id = ? AND status = 'WAITLIST' AND deleted_at IS NULL",
      [nowIso(), booking.sessionId],
    );
    setBookingStatus(db, booking.id, 'WAITLIST', 1, 'Dipindah ke daftar tunggu (kursi lebih)');
    writeAudit(db, ctx.user.id, 'GYM_WAITLIST_MOVE', 'mbr_bookings', { entityId: booking.id });
  });
}

/** "Halo Sari, kursi Anda di Zumba Rabu 17 Des 07.00 sudah tersedia. Sampai jumpa di Gym Sehat." */
export function seatOfferText(db: Db, booking: ClassBooking): string {
  const session = requireSession(db, booking.sessionId);
  const day = weekdayName(weekdayOf(session.date));
  return (
    `Halo ${bookingMemberName(booking)}, kursi Anda di ${session.className} ${day} ${formatDayMonth(session.date)} ` +
    `${clockWithDot(session.startTime)} sudah tersedia. Sampai jumpa di ${readBusinessName(db)}.`
  );
}
