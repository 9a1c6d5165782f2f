/*
 * Checks class booking at two levels: the pure rule and seat functions run on hand-made entries,
 * while the rest goes through a database store built by the fixtures. In the database cases a
 * booking travels from the rules to the choice of subscription and then to the stored row, and the
 * assertions read both the answer and the row. The clock is set before each test, so session dates
 * and closing times are measured from that moment. Cases that book several times depend on their
 * order, because each booking changes the seats and units left for the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne } from '../core/db';
import { addClass, addSession, bookingRow, classStore, memberWithPlan } from '../../test/fixtures/classes';
import { addPlan } from '../../test/fixtures/membership';
import { bookingId, bookingOutcome, bookMember, pickClassSubscription, rosterOfSession, seatFigures, sessionSeatSummary, requireSession } from './bookings';
import { requireClass, type BookingEntry } from './records';

// Monday 2 June 2025, 10:00 at the gym.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

/**
 * The number yields both the booking id and the member id, so two entries with the same number are
 * the same member. The remainder keeps the hour to one digit: 98 gives 08:00.
 */
const entry = (status: string, n: number, rank: number | null = null): BookingEntry => ({ id: `b${n}`, memberId: `m${n}`, status, bookedAt: `2025-06-01T0${n % 10}:00`, waitRank: rank });
/**
 * Numbers run from 0, which keeps these entries clear of the 97 to 99 used beside them.
 */
const many = (status: string, count: number) => Array.from({ length: count }, (_, i) => entry(status, i));

describe('seat figures', () => {
  // Columns are seats taken, text, free and over. Neither difference goes below zero: 12 taken of
  // 10 gives free 0 and over 2, not free -2.
  it.each([
    [10, 'Penuh', 0, 0],
    [8, 'Tersisa 2', 2, 0],
    [9, 'Tersisa 1', 1, 0],
    [7, 'Tersedia', 3, 0],
    [12, 'Lebih 2 kursi', 0, 2],
  ])('%i taken of 10: %s', (taken, text, free, over) => {
    // The attended entry makes up the last taken seat, so 10 taken is 9 booked plus 1 attended.
    // The waiting entry shows only in `waiting`, the cancelled one in no figure.
    const entries = [...many('BOOKED', taken - 1), entry('ATTENDED', 99), entry('WAITLIST', 98, 1), entry('CANCELLED', 97)];
    expect(seatFigures(10, entries)).toEqual({ taken, free, seatsText: text, hasRoom: taken < 10, over, waiting: 1 });
  });
});

describe('the booking rules', () => {
  // These defaults pass every rule: planned, nobody booked, and a start 120 minutes away against a
  // limit of 30. Each case then changes only what it is about. The cast lets a case pass a null
  // gender.
  const base = { capacity: 2, closeMin: 30, gender: 'F' as string | null, member: 'me', now: '2025-06-02T10:00', status: 'PLANNED', start: '2025-06-02T12:00', women: false };
  const decide = (over: Partial<typeof base>, entries: BookingEntry[] = []) => {
    const a = { ...base, ...over };
    return bookingOutcome(entries, a.capacity, a.closeMin, a.gender, a.member, a.now, a.status, a.start, a.women);
  };

  it('applies the rules in their order', () => {
    const mine: BookingEntry = { id: 'x', memberId: 'me', status: 'WAITLIST', bookedAt: '', waitRank: 1 };
    // A cancelled, women-only, closed session with the member already on it: the first rule speaks.
    expect(decide({ status: 'CANCELLED_HOLIDAY', women: true, gender: 'M', start: '2025-06-02T10:00' }, [mine])).toMatchObject({ code: 'CANCELLED', message: 'Kelas ini dibatalkan.', status: 'REFUSED' });
    // With the session planned again, the existing booking is reported ahead of the gender and
    // closing rules, which would both refuse too.
    expect(decide({ women: true, gender: 'M', start: '2025-06-02T10:00' }, [mine])).toMatchObject({ code: 'ALREADY', message: 'Sudah terdaftar di kelas ini.' });
    // An unknown gender is refused just as "M" is, because the rule admits only "F".
    expect(decide({ women: true, gender: null, start: '2025-06-02T10:00' })).toMatchObject({ code: 'WOMEN_ONLY', message: 'Kelas ini khusus perempuan.' });
    // 29 minutes left is below the limit of 30 and closes booking; exactly 30, two cases further
    // down, is still open because the comparison is strict.
    expect(decide({ start: '2025-06-02T10:29' })).toMatchObject({ code: 'CLOSED', message: 'Pendaftaran sudah ditutup.' });
    // A started session gives a negative distance, here -60 minutes, so the same comparison covers
    // it.
    expect(decide({ start: '2025-06-02T09:00' })).toMatchObject({ code: 'CLOSED' });
    expect(decide({ start: '2025-06-02T10:30' })).toMatchObject({ code: null, status: 'BOOKED', message: null });
    expect(decide({ start: '2025-06-30T10:30' })).toMatchObject({ status: 'BOOKED' });
    // A cancelled booking of the member is no booking.
    expect(decide({}, [{ ...mine, status: 'LATE_CANCEL', waitRank: null }])).toMatchObject({ status: 'BOOKED' });
  });

  it('puts the next member after the highest rank still waiting', () => {
    // Booked and attended fill both seats. The highest waiting rank is 3, so the next is 4: the
    // gap at 2 is not reused, and rank 7 is ignored because its entry is cancelled.
    const full = [entry('BOOKED', 1), entry('ATTENDED', 2), entry('WAITLIST', 3, 1), entry('WAITLIST', 4, 3), entry('CANCELLED', 5, 7)];
    expect(decide({}, full)).toEqual({ code: 'FULL', message: 'Kelas penuh. Masuk daftar tunggu nomor 4.', status: 'WAITLIST', waitRank: 4 });
    // A waiting entry without a rank counts as 0, which makes the next rank 1.
    expect(decide({}, [entry('BOOKED', 1), entry('BOOKED', 2), entry('WAITLIST', 3, null)])).toMatchObject({ waitRank: 1 });
  });
});

describe('booking a member', () => {
  function setup(capacity = 10) {
    const s = classStore();
    const classId = addClass(s.ownerCtx, { name: 'Zumba', capacity });
    const sessionId = addSession(s.db, { classId, date: '2025-06-04', start: '07:00' });
    return { ...s, classId, sessionId };
  }

  it('books with the subscription, audits, and puts the full session on a waiting list', () => {
    const s = setup(1);
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    const budi = memberWithPlan(s.ownerCtx, { name: 'Budi' });
    const first = bookMember(s.cashierCtx, s.sessionId, sari.memberId);
    // The id is derived from session and member, so the test can compute it instead of reading it
    // back.
    expect(first).toEqual({ id: bookingId(s.sessionId, sari.memberId), message: 'Sari terdaftar di Zumba · Rab 4 Jun 07.00.', status: 'BOOKED', waitRank: null });
    expect(bookingRow(s.db, first.id!)).toMatchObject({ subscription_id: sari.subscriptionId, status: 'BOOKED', source: 'DESK', counts_quota: 1, at: '2025-06-02T10:00', by_user: s.cashierId, version: 1 });
    const second = bookMember(s.cashierCtx, s.sessionId, budi.memberId);
    expect(second).toMatchObject({ status: 'WAITLIST', waitRank: 1, message: 'Kelas penuh. Masuk daftar tunggu nomor 1.' });
    // The rules refuse before an id is worked out, hence the null id even though Sari has a row.
    expect(bookMember(s.cashierCtx, s.sessionId, sari.memberId)).toEqual({ id: null, message: 'Sudah terdaftar di kelas ini.', status: 'REFUSED', waitRank: null });
    const audit = queryOne(s.db, "SELECT after_json FROM audit_logs WHERE action = 'GYM_BOOK' AND entity_id = ?", [second.id!])!;
    expect(JSON.parse(String(audit.after_json))).toEqual({ session: s.sessionId, status: 'WAITLIST', rank: 1 });
    // No quota is used by booking.
    expect(queryOne(s.db, "SELECT COUNT(*) AS n FROM mbr_quota_txns WHERE kind = 'USE'")!.n).toBe(0);
    // By name Budi would come first; Sari leads because seat holders sort ahead of the waiting
    // list.
    expect(rosterOfSession(s.db, s.sessionId).map((b) => b.memberName)).toEqual(['Sari', 'Budi']);
  });

  it('refuses a member without a class plan, naming the drop-in price when there is one', () => {
    const s = setup();
    // Rina does hold a plan with 10 units, so the refusal comes from the plan not admitting her to
    // a class, not from an empty quota.
    const door = memberWithPlan(s.ownerCtx, { name: 'Rina Ayu', kind: 'PACK', quota: 10 });
    expect(bookMember(s.cashierCtx, s.sessionId, door.memberId)).toEqual({ id: null, message: 'Rina Ayu belum punya paket untuk kelas ini.', status: 'REFUSED', waitRank: null });
    const withPrice = addClass(s.ownerCtx, { name: 'Yoga', dropInPrice: 35_000 });
    const other = addSession(s.db, { classId: withPrice, date: '2025-06-04', start: '08:00' });
    expect(bookMember(s.cashierCtx, other, door.memberId).message).toBe('Rina Ayu belum punya paket untuk kelas ini. Masuk harian kelas Rp35.000.');
    // The refusal returns before the transaction starts, so no row is left behind.
    expect(queryOne(s.db, 'SELECT COUNT(*) AS n FROM mbr_bookings')!.n).toBe(0);
  });

  it('refuses a member without gender from a women-only class', () => {
    const s = classStore();
    const classId = addClass(s.ownerCtx, { womenOnly: true });
    const sessionId = addSession(s.db, { classId, date: '2025-06-04', start: '07:00' });
    const none = memberWithPlan(s.ownerCtx, { gender: null });
    // "P" is stored for a woman and is turned into the "F" that the rule compares with.
    const her = memberWithPlan(s.ownerCtx, { gender: 'P' });
    expect(bookMember(s.cashierCtx, sessionId, none.memberId).message).toBe('Kelas ini khusus perempuan.');
    expect(bookMember(s.cashierCtx, sessionId, her.memberId).status).toBe('BOOKED');
  });

  it('rewrites the same row when a late-cancelled member books again', () => {
    const s = setup();
    const sari = memberWithPlan(s.ownerCtx);
    const id = bookMember(s.cashierCtx, s.sessionId, sari.memberId).id!;
    // Version 2 stands for the raise a cancellation makes; the rebooking must raise it again, to
    // 3.
    dbExecute(s.db, "UPDATE mbr_bookings SET status = 'LATE_CANCEL', note = 'Batal kurang dari 2 jam', version = 2 WHERE id = ?", [id]);
    expect(bookMember(s.cashierCtx, s.sessionId, sari.memberId)).toMatchObject({ id, status: 'BOOKED' });
    // Rebooking rewrites every booking column, so the old cancellation note has to be gone.
    expect(bookingRow(s.db, id)).toMatchObject({ status: 'BOOKED', note: null, version: 3 });
    expect(queryOne(s.db, 'SELECT COUNT(*) AS n FROM mbr_bookings')!.n).toBe(1);
  });

  it('brings back a booking row that was deleted elsewhere', () => {
    const s = setup();
    const sari = memberWithPlan(s.ownerCtx);
    const id = bookMember(s.cashierCtx, s.sessionId, sari.memberId).id!;
    // The roster skips deleted rows, so the member no longer counts as booked. The write looks the
    // id up without that filter and therefore updates the row; an insert would collide with the
    // existing id.
    dbExecute(s.db, "UPDATE mbr_bookings SET deleted_at = '2025-06-02T01:00:00.000Z' WHERE id = ?", [id]);
    expect(bookMember(s.cashierCtx, s.sessionId, sari.memberId).status).toBe('BOOKED');
    expect(rosterOfSession(s.db, s.sessionId).map((b) => b.id)).toEqual([id]);
  });

  it('needs the checkout permission', () => {
    const s = setup();
    const sari = memberWithPlan(s.ownerCtx);
    // A missing permission throws, unlike the booking refusals, which are returned as answers.
    expect(() => bookMember(s.trainerCtx, s.sessionId, sari.memberId)).toThrow('Anda tidak memiliki akses untuk tindakan ini');
  });
});

describe('choosing the subscription', () => {
  it('skips one whose units are all held by other booked seats, and counts no waiting place', () => {
    const s = classStore();
    const classId = addClass(s.ownerCtx, { capacity: 1 });
    const sari = memberWithPlan(s.ownerCtx, { quota: 3 });
    const sessions = ['07:00', '08:00', '09:00', '10:00'].map((t) => addSession(s.db, { classId, date: '2025-06-05', start: t }));
    // Two booked seats now hold two of the three units, leaving one.
    for (const id of sessions.slice(0, 2)) expect(bookMember(s.cashierCtx, id, sari.memberId).status).toBe('BOOKED');
    // A waiting place holds no unit: the third seat is still possible.
    const other = memberWithPlan(s.ownerCtx, { name: 'Lain' });
    // The other member takes the only seat, which forces Sari onto the waiting list next.
    bookMember(s.cashierCtx, sessions[2]!, other.memberId);
    expect(bookMember(s.cashierCtx, sessions[2]!, sari.memberId).status).toBe('WAITLIST');
    expect(bookMember(s.cashierCtx, sessions[3]!, sari.memberId).status).toBe('BOOKED');
    const cls = requireClass(s.db, classId);
    const fifth = addSession(s.db, { classId, date: '2025-06-06', start: '07:00' });
    // Three booked seats hold all three units: 3 - 3 = 0, so no subscription qualifies for a fifth
    // session.
    expect(pickClassSubscription(s.db, sari.memberId, cls, bookingId(fifth, sari.memberId))).toBeNull();
    // The booking being rewritten does not count against itself.
    expect(pickClassSubscription(s.db, sari.memberId, cls, bookingId(sessions[3]!, sari.memberId))).toBe(sari.subscriptionId);
    // A booked seat in a session that no longer takes place holds nothing.
    dbExecute(s.db, "UPDATE mbr_sessions SET status = 'CANCELLED' WHERE id = ?", [sessions[0]!]);
    // Only planned sessions count as holding, so the held units drop from 3 to 2 and one is free
    // again.
    expect(pickClassSubscription(s.db, sari.memberId, cls, bookingId(fifth, sari.memberId))).toBe(sari.subscriptionId);
  });

  it('keeps to the class plan list (a drop-in plan always qualifies) and prefers limited quota, then the earliest end', () => {
    const s = classStore();
    const monthly = addPlan(s.ownerCtx, { kind: 'MEMBERSHIP', name: 'Bulanan', quota: null });
    const pack = addPlan(s.ownerCtx, { kind: 'CLASS_PACK', name: 'Paket 8', quota: 8 });
    const sari = memberWithPlan(s.ownerCtx, { planId: monthly });
    const limited = memberWithPlan(s.ownerCtx, { planId: pack, endOn: '2025-09-30' });
    // The fixture gives each plan its own member, so the pack is moved to Sari to let her hold
    // both.
    dbExecute(s.db, 'UPDATE mbr_subscriptions SET member_id = ? WHERE id = ?', [sari.memberId, limited.subscriptionId]);
    const onlyMonthly = requireClass(s.db, addClass(s.ownerCtx, { planIds: [monthly] }));
    const any = requireClass(s.db, addClass(s.ownerCtx));
    // The id "x" matches no booking, so nothing is left out of the held count.
    expect(pickClassSubscription(s.db, sari.memberId, any, 'x')).toBe(limited.subscriptionId);
    expect(pickClassSubscription(s.db, sari.memberId, onlyMonthly, 'x')).toBe(sari.subscriptionId);
    const dropIn = addPlan(s.ownerCtx, { kind: 'DROP_IN', name: 'Harian', quota: 1 });
    const day = memberWithPlan(s.ownerCtx, { planId: dropIn });
    // The class lists only the pack, yet the drop-in subscription is still chosen.
    expect(pickClassSubscription(s.db, day.memberId, requireClass(s.db, addClass(s.ownerCtx, { planIds: [pack] })), 'x')).toBe(day.subscriptionId);
  });
});

describe('the session reads', () => {
  it('reports a session that has no capacity of its own or of its class as one seat', () => {
    const s = classStore();
    // No class is stored under this id, so neither the session nor a class supplies a capacity.
    // The roster is empty, and the one free seat is the whole fallback capacity.
    const id = addSession(s.db, { classId: 'kelas-hilang', date: '2025-06-04', start: '07:00', capacity: null });
    expect(sessionSeatSummary(s.db, requireSession(s.db, id))).toMatchObject({ free: 1 });
  });
});
