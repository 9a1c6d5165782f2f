/*
 * Exercises what happens to a class seat once it is given back: cancelling in time or late,
 * passing the seat to the waiting list, moving a surplus booking there, and the text that offers a
 * seat. The database tests start from sessionWith, which books members against a fixed clock. The
 * distance from that clock to the start decides both whether a cancellation is late and whether a
 * waiting member moves up or is only offered the seat. Results are read back from the booking
 * rows, the quota ledger and the audit log, so side effects are checked along with return values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { addRole, addStaff, contextOf, errorOf } from '../../test/fixtures/staff';
import { addClass, addSession, auditActions, bookingRow, classStore, memberWithPlan, quotaMoves } from '../../test/fixtures/classes';
import { api } from './api';
import { bookMember, requireBooking } from './bookings';
import type { BookingEntry } from './records';
import { cancelBooking, giveSeat, moveToWaitlist, seatOfferText, waitlistPromotionPlan } from './waitlist';

// Monday 2 June 2025, 10:00 at the gym.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

/** A session starting `minutes` after now, with `seats` seats, and members booked in order. */
function sessionWith(minutes: number, seats: number, names: string[], quota: number | null = 8, phones = false) {
  const s = classStore();
  const classId = addClass(s.ownerCtx, { name: 'Zumba', capacity: seats });
  // Counts minutes from midnight with now at 10:00, so 119 gives 719 and a start of 11:59. The
  // start has to stay before the fixed 23:00 end, which keeps `minutes` below 780.
  const total = 10 * 60 + minutes;
  const start = `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
  const sessionId = addSession(s.db, { classId, date: '2025-06-02', start, end: '23:00' });
  // Booking order matters: with one seat the first name is BOOKED and the following ones wait with
  // ranks 1, 2 and so on.
  const people = names.map((name, i) => {
    const m = memberWithPlan(s.ownerCtx, { name, quota, ...(phones ? { phone: `0813 1111 222${i}` } : {}) });
    return { ...m, bookingId: bookMember(s.cashierCtx, sessionId, m.memberId).id! };
  });
  return { ...s, sessionId, people };
}

describe('cancelling a booked seat', () => {
  it('is in time exactly at the window and late one minute inside it, where it is charged', () => {
    // Starts at 12:00, exactly 120 minutes away. The window's edge still counts as in time, so no
    // unit is used and the note stays null.
    const inTime = sessionWith(120, 5, ['Sari']);
    const r = cancelBooking(inTime.cashierCtx, inTime.people[0]!.bookingId);
    expect(r).toEqual({ offered: [], promoted: [], status: 'CANCELLED', quotaUsed: false });
    expect(bookingRow(inTime.db, inTime.people[0]!.bookingId)).toMatchObject({ status: 'CANCELLED', note: null });

    const late = sessionWith(119, 5, ['Sari']);
    const sari = late.people[0]!;
    expect(cancelBooking(late.cashierCtx, sari.bookingId)).toMatchObject({ status: 'LATE_CANCEL', quotaUsed: true });
    expect(bookingRow(late.db, sari.bookingId)).toMatchObject({ status: 'LATE_CANCEL', note: 'Batal kurang dari 2 jam' });
    // The late charge is a single ledger row of -1 that points at the booking.
    expect(quotaMoves(late.db, sari.subscriptionId)).toEqual([{ kind: 'USE', qty: -1, ref_type: 'booking', ref_id: sari.bookingId }]);
    const audit = queryOne(late.db, "SELECT after_json FROM audit_logs WHERE action = 'GYM_BOOK_CANCEL'")!;
    expect(JSON.parse(String(audit.after_json))).toEqual({ status: 'LATE_CANCEL', quota: true });
    // The booking is now LATE_CANCEL, neither waiting nor booked, so a second cancel is refused
    // and cannot charge again.
    expect(errorOf(() => cancelBooking(late.cashierCtx, sari.bookingId))).toEqual({ code: 'INVALID', message: 'Pendaftaran ini tidak bisa dibatalkan' });
  });

  it('still cancels late when no unit is left, and follows the caller’s decision', () => {
    const s = sessionWith(30, 5, ['Sari', 'Budi'], 1);
    const [sari, budi] = s.people;
    // Emptying the grant after booking leaves nothing to charge. The cancellation must still go
    // through, with quotaUsed false.
    dbExecute(s.db, "UPDATE mbr_quota_txns SET qty = 0 WHERE kind = 'GRANT' AND subscription_id = ?", [sari!.subscriptionId]);
    expect(cancelBooking(s.cashierCtx, sari!.bookingId)).toMatchObject({ status: 'LATE_CANCEL', quotaUsed: false });
    // The query does not filter by booking, so it has to run before Budi's cancellation adds a
    // second row with this action.
    expect(JSON.parse(String(queryOne(s.db, "SELECT after_json FROM audit_logs WHERE action = 'GYM_BOOK_CANCEL'")!.after_json))).toEqual({ status: 'LATE_CANCEL', quota: false });
    // Five minutes before the start, the link's decision "not late" charges nothing.
    testClock.set('2025-06-02T03:25:00.000Z');
    // Passing false skips the time comparison. Without it, 5 minutes against a 120 minute window
    // would be late.
    expect(cancelBooking(s.cashierCtx, budi!.bookingId, false)).toMatchObject({ status: 'CANCELLED', quotaUsed: false });
    expect(quotaMoves(s.db, budi!.subscriptionId)).toEqual([]);
  });

  it('gives the desk the moved-up member\'s phone only with the contact right, and no stored row', () => {
    const far = sessionWith(180, 1, ['Ani', 'Budi', 'Citra'], 8, true);
    // This role can cancel, because cancelBooking asks for sales.checkout, but it lacks the right
    // to see contacts, so the phone comes back null.
    const noContact = contextOf(far.db, addStaff(far.db, { name: 'Meja', username: 'meja', roleId: addRole(far.db, { name: 'Meja', permissions: ['sales.checkout'] }) }));
    const first = api.cancelBooking(noContact, far.people[0]!.bookingId);
    expect(first.promoted).toMatchObject([{ id: far.people[1]!.bookingId, memberName: 'Budi', phone: null }]);
    expect(first.promoted[0]).not.toHaveProperty('row');
    // Cancelling the seat Budi has just received moves Citra up. Her phone ends in 2 because she
    // is at index 2.
    expect(api.cancelBooking(far.cashierCtx, far.people[1]!.bookingId).promoted.map((b) => [b.memberName, b.phone])).toEqual([['Citra', '081311112222']]);
  });

  it('moves the first waiting member up when the start is far enough away, else only offers the seat', () => {
    const far = sessionWith(180, 1, ['Ani', 'Budi', 'Citra']);
    const [ani, budi] = far.people;
    const r = cancelBooking(far.cashierCtx, ani!.bookingId);
    expect(r.promoted.map((b) => b.memberName)).toEqual(['Budi']);
    expect(r.offered).toEqual([]);
    expect(bookingRow(far.db, budi!.bookingId)).toMatchObject({ status: 'BOOKED', wait_rank: null, note: 'Naik dari daftar tunggu' });
    // Promotion does not renumber the list: Citra keeps rank 2 although nobody is ahead of her any
    // more.
    expect(bookingRow(far.db, far.people[2]!.bookingId)).toMatchObject({ status: 'WAITLIST', wait_rank: 2 });
    // The cancellation is logged before the promotion, since the seat must be freed before the
    // waiting list is worked through.
    expect(auditActions(far.db, 'mbr_bookings').filter((a) => a !== 'GYM_BOOK')).toEqual(['GYM_BOOK_CANCEL', 'GYM_WAITLIST_UP']);

    // At 60 minutes the cancellation is itself late, yet the seat is still freed. It is offered
    // because 60 is not more than 120.
    const near = sessionWith(60, 1, ['Ani', 'Budi']);
    const n = cancelBooking(near.cashierCtx, near.people[0]!.bookingId);
    expect(n.promoted).toEqual([]);
    expect(n.offered.map((b) => b.id)).toEqual([near.people[1]!.bookingId]);
    expect(bookingRow(near.db, near.people[1]!.bookingId).status).toBe('WAITLIST');
    giveSeat(near.cashierCtx, near.people[1]!.bookingId);
    expect(bookingRow(near.db, near.people[1]!.bookingId)).toMatchObject({ status: 'BOOKED', note: 'Naik dari daftar tunggu' });
    // Giving a seat to someone not waiting does nothing.
    giveSeat(near.cashierCtx, near.people[1]!.bookingId);
    expect(auditActions(near.db, 'mbr_bookings').filter((a) => a === 'GYM_WAITLIST_UP')).toHaveLength(1);
  });

  it('takes a member off the waiting list without an audit row or a promotion', () => {
    const s = sessionWith(300, 1, ['Ani', 'Budi', 'Citra']);
    // A waiting booking holds no seat, so the cancel returns before any charge, audit row or
    // promotion.
    expect(cancelBooking(s.cashierCtx, s.people[1]!.bookingId)).toEqual({ offered: [], promoted: [], status: 'CANCELLED', quotaUsed: false });
    expect(bookingRow(s.db, s.people[1]!.bookingId)).toMatchObject({ status: 'CANCELLED', wait_rank: null });
    expect(bookingRow(s.db, s.people[2]!.bookingId).status).toBe('WAITLIST');
    expect(auditActions(s.db, 'mbr_bookings').filter((a) => a !== 'GYM_BOOK')).toEqual([]);
  });
});

describe('the promotion plan', () => {
  const e = (id: string, status: string, rank: number | null, at = '2025-06-01T08:00'): BookingEntry => ({ id, memberId: id, status, bookedAt: at, waitRank: rank });

  it('gives the free seats in waiting-list order: rank (none first), then booking time, then id', () => {
    const entries = [e('a', 'BOOKED', null), e('r2', 'WAITLIST', 2), e('r1', 'WAITLIST', 1), e('none', 'WAITLIST', null), e('r1early', 'WAITLIST', 1, '2025-05-31T08:00')];
    // Three seats less one booked leaves two free. The waiting order is none (as 0), r1early, r1,
    // r2, so the first two are taken, and 180 minutes is above the limit of 120.
    expect(waitlistPromotionPlan(3, entries, '2025-06-02T10:00', '2025-06-02T13:00', 120)).toEqual({ offer: [], promote: ['none', 'r1early'] });
    // Exactly 120 minutes is not enough to promote, because the comparison is strict.
    expect(waitlistPromotionPlan(3, entries, '2025-06-02T10:00', '2025-06-02T12:00', 120)).toEqual({ offer: ['none', 'r1early'], promote: [] });
    // The one seat is taken, so nothing is free and both lists stay empty.
    expect(waitlistPromotionPlan(1, entries, '2025-06-02T10:00', '2025-06-02T13:00', 120)).toEqual({ offer: [], promote: [] });
  });
});

describe('moving a surplus seat to the waiting list', () => {
  it('puts the booking first and moves the ranked waiting members down', () => {
    const s = sessionWith(300, 1, ['Ani', 'Budi', 'Citra']);
    // Two phones both took the last seat offline.
    dbExecute(s.db, "UPDATE mbr_bookings SET status = 'BOOKED', wait_rank = NULL WHERE id = ?", [s.people[1]!.bookingId]);
    const dani = memberWithPlan(s.ownerCtx, { name: 'Dani' });
    const daniId = bookMember(s.cashierCtx, s.sessionId, dani.memberId).id!;
    // Citra alone is waiting, still at rank 2, so Dani goes behind her at 3. Counting the waiting
    // bookings would have given 2 as well and tied them.
    expect(bookingRow(s.db, daniId).wait_rank).toBe(3);
    moveToWaitlist(s.ownerCtx, s.people[1]!.bookingId);
    expect(selectMaps(s.db, "SELECT id, wait_rank FROM mbr_bookings WHERE status = 'WAITLIST' ORDER BY wait_rank").map((r) => r.id)).toEqual([
      s.people[1]!.bookingId,
      s.people[2]!.bookingId,
      daniId,
    ]);
    expect(bookingRow(s.db, s.people[1]!.bookingId)).toMatchObject({ wait_rank: 1, note: 'Dipindah ke daftar tunggu (kursi lebih)' });
    // Ranks 2 and 3 became 3 and 4 before Budi took 1. The gap at 2 does no harm, as only the
    // relative order counts.
    expect([bookingRow(s.db, s.people[2]!.bookingId).wait_rank, bookingRow(s.db, daniId).wait_rank]).toEqual([3, 4]);
    expect(errorOf(() => moveToWaitlist(s.ownerCtx, daniId))).toEqual({ code: 'INVALID', message: 'Hanya pendaftaran yang belum hadir yang bisa dipindah' });
    // Ani is booked, so her status would allow the move. The refusal comes from the missing
    // services.manage permission.
    expect(errorOf(() => moveToWaitlist(s.cashierCtx, s.people[0]!.bookingId))).toMatchObject({ code: 'FORBIDDEN' });
  });
});

describe('the seat offer text', () => {
  it('names the member, the class, the day and time, and the business', () => {
    const s = sessionWith(300, 1, ['Sari Dewi']);
    // 300 minutes after 10:00 is 15:00, written with a dot in the text.
    expect(seatOfferText(s.db, requireBooking(s.db, s.people[0]!.bookingId))).toBe(
      'Halo Sari Dewi, kursi Anda di Zumba Senin 2 Jun 15.00 sudah tersedia. Sampai jumpa di Gym Uji.',
    );
  });
});
