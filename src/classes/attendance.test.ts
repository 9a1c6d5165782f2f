/*
 * Runs the attendance services against a store with one class session and checks both their
 * answers and the rows they leave. The cases follow a booking through scan, tap, undo and drop-in,
 * then the whole session through cancelling, a change of instructor and closing. Quota rows, audit
 * actions and row versions are compared as well, since a refused or repeated call must leave them
 * unchanged. Where a state is hard to reach through the services, a case writes it straight into
 * the tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { stableIdFromKey } from '../core/ids';
import { addStaff, errorOf } from '../../test/fixtures/staff';
import { addPlan } from '../../test/fixtures/membership';
import { addClass, addSession, auditActions, bookingRow, classStore, memberWithPlan, quotaMoves, sessionRow } from '../../test/fixtures/classes';
import { attendByCard, cancelSession, changeInstructor, classDropIn, closeSession, markAttended, undoAttendance } from './attendance';
import { bookingId, bookMember } from './bookings';

// Monday 2 June 2025, 10:00 at the gym; the class is at 18:00.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

function cardOf(db: Db, memberId: string): string {
  return String(queryOne(db, 'SELECT card_code FROM mbr_members WHERE id = ?', [memberId])!.card_code);
}

/**
 * Builds the store, the class and its one session. Without a dropInPrice the class sells no
 * drop-in, so the drop-in cases pass all three values.
 */
function desk(capacity = 10, status = 'PLANNED', dropInPrice: number | null = null) {
  const s = classStore();
  const classId = addClass(s.ownerCtx, { name: 'Zumba', capacity, dropInPrice });
  const sessionId = addSession(s.db, { classId, date: '2025-06-02', start: '18:00', status });
  return { ...s, classId, sessionId };
}

const count = (db: Db, sql: string, args: string[] = []) => Number(queryOne(db, sql, args)!.n);

describe('attendance by card', () => {
  it('marks a booked member present once, using one unit', () => {
    const s = desk();
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    const id = bookMember(s.cashierCtx, s.sessionId, sari.memberId).id!;
    // The code is scanned in lower case with spaces around it, and still finds the card.
    expect(attendByCard(s.cashierCtx, s.sessionId, ` ${cardOf(s.db, sari.memberId).toLowerCase()} `)).toBe(id);
    // The second scan finds the booking ATTENDED, so markAttended returns before it charges or
    // audits. That is why one USE row and one GYM_ATTEND follow.
    expect(attendByCard(s.cashierCtx, s.sessionId, cardOf(s.db, sari.memberId))).toBe(id);
    expect(bookingRow(s.db, id).status).toBe('ATTENDED');
    expect(quotaMoves(s.db, sari.subscriptionId)).toEqual([{ kind: 'USE', qty: -1, ref_type: 'booking', ref_id: id }]);
    expect(auditActions(s.db, 'mbr_bookings')).toEqual(['GYM_BOOK', 'GYM_ATTEND']);
    expect(errorOf(() => attendByCard(s.cashierCtx, s.sessionId, 'TIDAKADA'))).toEqual({ code: 'INVALID', message: 'Kartu tidak dikenal' });
  });

  it('books a walk-in with a class plan on the spot, and refuses one when the class is full', () => {
    const s = desk(1);
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    // Nothing was booked before, so the scan itself writes the booking and takes the only seat.
    const id = attendByCard(s.cashierCtx, s.sessionId, cardOf(s.db, sari.memberId));
    expect(bookingRow(s.db, id)).toMatchObject({ status: 'ATTENDED', note: 'Datang langsung', subscription_id: sari.subscriptionId, counts_quota: 1 });
    const budi = memberWithPlan(s.ownerCtx, { name: 'Budi' });
    // The seat check comes before the walk-in booking, so the refused member gets no row and the
    // count below stays 1.
    expect(errorOf(() => attendByCard(s.cashierCtx, s.sessionId, cardOf(s.db, budi.memberId)))).toEqual({ code: 'INVALID', message: 'Kelas penuh. Budi bisa masuk daftar tunggu.' });
    expect(count(s.db, 'SELECT COUNT(*) AS n FROM mbr_bookings')).toBe(1);
  });

  it('leaves no walk-in booking behind when its attendance fails', () => {
    const s = desk();
    const rina = memberWithPlan(s.ownerCtx, { name: 'Rina', kind: 'PACK' });
    // This plan does not cover the class, so walkInBooking answers REFUSED and its message becomes
    // the error.
    expect(errorOf(() => attendByCard(s.cashierCtx, s.sessionId, cardOf(s.db, rina.memberId)))).toEqual({ code: 'INVALID', message: 'Rina belum punya paket untuk kelas ini.' });
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    // The trigger lets the walk-in booking be written as BOOKED and fails only the later change to
    // ATTENDED. By then the quota has been charged too, so the case shows that the booking and the
    // charge are undone together.
    dbExecute(s.db, "CREATE TEMP TRIGGER attend_fails BEFORE UPDATE OF status ON mbr_bookings WHEN NEW.status = 'ATTENDED' BEGIN SELECT RAISE(ABORT, 'uji'); END");
    expect(() => attendByCard(s.cashierCtx, s.sessionId, cardOf(s.db, sari.memberId))).toThrow('uji');
    expect(count(s.db, 'SELECT COUNT(*) AS n FROM mbr_bookings')).toBe(0);
    expect(quotaMoves(s.db, sari.subscriptionId)).toEqual([]);
  });

  it.each([
    ['CANCELLED_HOLIDAY', 'Kelas ini dibatalkan.'],
    ['CANCELLED', 'Kelas ini dibatalkan.'],
    ['DONE', 'Kelas ini sudah selesai.'],
  ])('refuses a scan or a tap in a %s session and uses no quota', (status, message) => {
    const s = desk(10);
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    const budi = memberWithPlan(s.ownerCtx, { name: 'Budi' });
    const id = bookMember(s.cashierCtx, s.sessionId, sari.memberId).id!;
    // The status changes only after the booking is made, as the case needs a member who is booked
    // in a session that no longer takes place.
    dbExecute(s.db, 'UPDATE mbr_sessions SET status = ? WHERE id = ?', [status, s.sessionId]);
    expect(errorOf(() => attendByCard(s.cashierCtx, s.sessionId, cardOf(s.db, sari.memberId)))).toEqual({ code: 'INVALID', message });
    // This member has no booking, yet gets the session's message: its state is checked before
    // bookings, seats or plans.
    expect(errorOf(() => attendByCard(s.cashierCtx, s.sessionId, cardOf(s.db, budi.memberId)))).toEqual({ code: 'INVALID', message });
    // A tap does not pass through the card scan, so markAttended has to check the session for
    // itself.
    expect(errorOf(() => markAttended(s.cashierCtx, id))).toEqual({ code: 'INVALID', message });
    expect(bookingRow(s.db, id).status).toBe('BOOKED');
    // The units granted with a plan are rows of the same table, so they are left out of the count.
    expect(count(s.db, "SELECT COUNT(*) AS n FROM mbr_quota_txns WHERE kind <> 'GRANT'")).toBe(0);
    expect(count(s.db, 'SELECT COUNT(*) AS n FROM mbr_bookings')).toBe(1);
  });
});

describe('marking and undoing attendance', () => {
  it('refuses a waiting member and one without a unit left, leaving the booking as it was', () => {
    const s = desk(1);
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari', quota: 1 });
    const budi = memberWithPlan(s.ownerCtx, { name: 'Budi' });
    const sariId = bookMember(s.cashierCtx, s.sessionId, sari.memberId).id!;
    // The class has one seat and it is taken, so this booking goes to the waiting list.
    const budiId = bookMember(s.cashierCtx, s.sessionId, budi.memberId).id!;
    expect(errorOf(() => markAttended(s.cashierCtx, budiId))).toEqual({ code: 'INVALID', message: 'Budi masih di daftar tunggu. Naikkan dulu bila kursi ada.' });
    // The grant is emptied after the booking, so the unit is missing only when attendance is
    // taken.
    dbExecute(s.db, "UPDATE mbr_quota_txns SET qty = 0 WHERE kind = 'GRANT' AND subscription_id = ?", [sari.subscriptionId]);
    expect(errorOf(() => markAttended(s.cashierCtx, sariId))).toEqual({ code: 'INVALID', message: 'Sisa kelas Sari sudah habis. Jual paket kelas atau masuk harian kelas.' });
    // The charge comes before the status change and its failure throws, so the row keeps its first
    // version and no GYM_ATTEND is audited.
    expect(bookingRow(s.db, sariId)).toMatchObject({ status: 'BOOKED', version: 1 });
    expect(auditActions(s.db, 'mbr_bookings')).toEqual(['GYM_BOOK', 'GYM_BOOK']);
  });

  it('attends without a quota row on an unlimited plan', () => {
    const s = desk();
    const plan = addPlan(s.ownerCtx, { kind: 'MEMBERSHIP', name: 'Bulanan', quota: null });
    const sari = memberWithPlan(s.ownerCtx, { planId: plan });
    markAttended(s.cashierCtx, bookMember(s.cashierCtx, s.sessionId, sari.memberId).id!);
    // A plan with a null quota has no grant row either, so the table stays empty.
    expect(count(s.db, 'SELECT COUNT(*) AS n FROM mbr_quota_txns')).toBe(0);
  });

  it('gives the unit back on undo and charges a fresh one on the next attendance', () => {
    const s = desk();
    const sari = memberWithPlan(s.ownerCtx, { quota: 8 });
    const id = bookMember(s.cashierCtx, s.sessionId, sari.memberId).id!;
    markAttended(s.cashierCtx, id);
    undoAttendance(s.cashierCtx, id);
    expect(bookingRow(s.db, id).status).toBe('BOOKED');
    markAttended(s.cashierCtx, id);
    // A quota row's id is derived from its reference, so a second charge needs a new one. The
    // first use has the booking id, the reversal points to that same id, and the next use has the
    // id with "|1" added. The sum is -1 + 1 - 1 = -1, one unit for one attendance.
    expect(quotaMoves(s.db, sari.subscriptionId)).toEqual([
      { kind: 'USE', qty: -1, ref_type: 'booking', ref_id: id },
      { kind: 'REVERSAL', qty: 1, ref_type: 'booking', ref_id: id },
      { kind: 'USE', qty: -1, ref_type: 'booking', ref_id: `${id}|1` },
    ]);
    const undo = queryOne(s.db, "SELECT before_json FROM audit_logs WHERE action = 'GYM_ATTEND_UNDO'")!;
    expect(JSON.parse(String(undo.before_json))).toEqual({ status: 'ATTENDED' });
    // The reversal's id is derived from the reference it gives back, so the row can be looked up
    // without searching.
    expect(queryOne(s.db, 'SELECT reason FROM mbr_quota_txns WHERE id = ?', [stableIdFromKey(`mbr-rev|booking|${id}`)])!.reason).toBe('Absen diubah');
  });

  it('turns an uncharged no-show back into a booking without a reversal; other states stay', () => {
    const s = desk();
    const sari = memberWithPlan(s.ownerCtx);
    const id = bookMember(s.cashierCtx, s.sessionId, sari.memberId).id!;
    // Set directly, so no unit is charged, whereas closing the session would charge one. The undo
    // then finds no use to reverse and changes only the status.
    dbExecute(s.db, "UPDATE mbr_bookings SET status = 'NO_SHOW' WHERE id = ?", [id]);
    undoAttendance(s.cashierCtx, id);
    expect(bookingRow(s.db, id).status).toBe('BOOKED');
    expect(count(s.db, "SELECT COUNT(*) AS n FROM mbr_quota_txns WHERE kind = 'REVERSAL'")).toBe(0);
    // The booking is BOOKED again, so this undo returns at once and adds no second audit entry.
    undoAttendance(s.cashierCtx, id);
    expect(auditActions(s.db, 'mbr_bookings')).toEqual(['GYM_BOOK', 'GYM_ATTEND_UNDO']);
  });

  it('charges no second unit to a member late-cancelled and then booked and present again', () => {
    const s = desk();
    const sari = memberWithPlan(s.ownerCtx);
    const id = bookMember(s.cashierCtx, s.sessionId, sari.memberId).id!;
    dbExecute(s.db, "UPDATE mbr_bookings SET status = 'LATE_CANCEL' WHERE id = ?", [id]);
    // A late-cancelled booking is neither present nor waiting, so it is charged and marked. The
    // next call finds it ATTENDED and returns before the charge.
    markAttended(s.cashierCtx, id);
    markAttended(s.cashierCtx, id);
    expect(quotaMoves(s.db, sari.subscriptionId)).toHaveLength(1);
  });
});

describe('the class drop-in', () => {
  const cash = (amount: number) => [{ method: 'CASH', amount }];

  it('sells a visit to a member booked in a full class and records the visit without quota', () => {
    const s = desk(1, 'PLANNED', 35_000);
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    const id = bookMember(s.cashierCtx, s.sessionId, sari.memberId).id!;
    // The class is full, but the seat taken is this member's own. A BOOKED member skips the seat
    // check.
    const r = classDropIn(s.cashierCtx, s.sessionId, sari.memberId, 'visit-1|sari', cash(35_000));
    expect(r).toMatchObject({ id, sale: { grandTotal: 35_000, replayed: false } });
    // The drop-in rewrites the existing booking, which moves the version from 1 to 2. It drops the
    // subscription and the quota flag, so the visit is paid by the sale alone.
    expect(bookingRow(s.db, id)).toMatchObject({ status: 'ATTENDED', subscription_id: null, counts_quota: 0, note: `Masuk harian kelas ${r.sale.number}`, version: 2 });
    const sale = queryOne(s.db, 'SELECT note, customer_id FROM sales WHERE id = ?', [r.sale.saleId])!;
    expect(sale.note).toBe('Masuk harian kelas Zumba');
    expect(String(sale.customer_id)).toBe(String(queryOne(s.db, 'SELECT customer_id FROM mbr_members WHERE id = ?', [sari.memberId])!.customer_id));
    expect(count(s.db, "SELECT COUNT(*) AS n FROM mbr_quota_txns WHERE kind <> 'GRANT'")).toBe(0);
    // A new key finds no earlier sale, so the check on attendance is reached and stops a second
    // payment.
    expect(errorOf(() => classDropIn(s.cashierCtx, s.sessionId, sari.memberId, 'visit-2|sari', cash(35_000)))).toEqual({ code: 'INVALID', message: 'Sari sudah tercatat hadir' });
    const budi = memberWithPlan(s.ownerCtx, { name: 'Budi' });
    // The member present still holds the one seat, and this one has no booking to lean on.
    expect(errorOf(() => classDropIn(s.cashierCtx, s.sessionId, budi.memberId, 'visit-1|budi', cash(35_000)))).toEqual({ code: 'INVALID', message: 'Kelas penuh' });
  });

  it('sells once per visit key: a retried payment gives the earlier sale back', () => {
    const s = desk(5, 'PLANNED', 35_000);
    // The plan does not cover the class, which does not matter here: a drop-in needs no
    // subscription.
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari', kind: 'PACK' });
    const first = classDropIn(s.cashierCtx, s.sessionId, sari.memberId, 'visit-1|sari', cash(35_000));
    // The key alone decides. The other payment method is not looked at, and the answer is the
    // first sale with replayed set to true.
    const again = classDropIn(s.cashierCtx, s.sessionId, sari.memberId, 'visit-1|sari', [{ method: 'TRANSFER', amount: 35_000 }]);
    expect(again).toEqual({ id: first.id, sale: { ...first.sale, replayed: true } });
    // Undone and taken again in the same visit: present again, still one sale.
    undoAttendance(s.cashierCtx, first.id);
    // The key finds the earlier sale while the booking is back at BOOKED, so the row is written as
    // present again and nothing is sold.
    classDropIn(s.cashierCtx, s.sessionId, sari.memberId, 'visit-1|sari', cash(35_000));
    expect(bookingRow(s.db, first.id)).toMatchObject({ status: 'ATTENDED', counts_quota: 0 });
    expect(count(s.db, 'SELECT COUNT(*) AS n FROM sales')).toBe(1);
  });

  it('refuses a class without a drop-in price (or an archived one) and a session that does not take place', () => {
    const s = desk(5, 'PLANNED', 35_000);
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    // With its variant archived the class has no drop-in price, the same as if none had been set.
    dbExecute(s.db, 'UPDATE item_variants SET archived = 1');
    expect(errorOf(() => classDropIn(s.cashierCtx, s.sessionId, sari.memberId, 'k', cash(35_000)))).toEqual({ code: 'INVALID', message: 'Kelas ini belum punya harga masuk harian' });
    dbExecute(s.db, 'UPDATE item_variants SET archived = 0');
    dbExecute(s.db, "UPDATE mbr_sessions SET status = 'CANCELLED'");
    // The key "k" can be used again, since the refused call before it sold nothing.
    expect(errorOf(() => classDropIn(s.cashierCtx, s.sessionId, sari.memberId, 'k', cash(35_000)))).toEqual({ code: 'INVALID', message: 'Kelas ini dibatalkan.' });
    expect(count(s.db, 'SELECT COUNT(*) AS n FROM sales')).toBe(0);
  });

  it('rolls the booking back when the sale is refused', () => {
    const s = desk(5, 'PLANNED', 35_000);
    const sari = memberWithPlan(s.ownerCtx, { name: 'Sari' });
    // The payment of 1,000 falls short of the price of 35,000, so the sale throws. The booking row
    // is written after the sale in the same transaction, so none is left.
    expect(() => classDropIn(s.cashierCtx, s.sessionId, sari.memberId, 'k', cash(1_000))).toThrow();
    expect(count(s.db, 'SELECT COUNT(*) AS n FROM mbr_bookings')).toBe(0);
  });
});

describe('cancelling, re-staffing and closing a session', () => {
  it('closes with the no-shows by name, charged, the waiting list cancelled; a second close does nothing', () => {
    const s = desk(2);
    // With two seats the first two are booked and the third waits. The lower-case name shows that
    // the names given back are sorted without regard to case.
    const people = ['budi', 'Ani', 'Citra'].map((name) => ({ name, ...memberWithPlan(s.ownerCtx, { name }) }));
    const ids = people.map((p) => bookMember(s.cashierCtx, s.sessionId, p.memberId).id!);
    expect(closeSession(s.cashierCtx, s.sessionId)).toEqual(['Ani', 'budi']);
    expect(ids.map((id) => bookingRow(s.db, id).status)).toEqual(['NO_SHOW', 'NO_SHOW', 'CANCELLED']);
    expect(bookingRow(s.db, ids[2]!).note).toBe('Kelas selesai');
    // A no-show costs a unit under the class policy, just as an attendance does, and with the same
    // booking reference.
    expect(quotaMoves(s.db, people[0]!.subscriptionId)).toEqual([{ kind: 'USE', qty: -1, ref_type: 'booking', ref_id: ids[0] }]);
    expect(sessionRow(s.db, s.sessionId)).toMatchObject({ status: 'DONE', version: 2 });
    expect(sessionRow(s.db, s.sessionId).closed_at).toBe('2025-06-02T03:00:00.000Z');
    // Only the booked members who did not come are counted, not the waiting one whose booking was
    // cancelled.
    expect(JSON.parse(String(queryOne(s.db, "SELECT after_json FROM audit_logs WHERE action = 'GYM_SESSION_CLOSE'")!.after_json))).toEqual({ noShow: 2 });
    // A closed session returns an empty list before the transaction, so the audit below holds one
    // entry.
    expect(closeSession(s.cashierCtx, s.sessionId)).toEqual([]);
    expect(auditActions(s.db, 'mbr_sessions')).toEqual(['GYM_SESSION_CLOSE']);
  });

  it('cancels with the trimmed reason on booked and waiting members, leaving attendance as it is', () => {
    const s = desk(2);
    const people = ['Ani', 'Budi', 'Citra'].map((name) => memberWithPlan(s.ownerCtx, { name }));
    const ids = people.map((p) => bookMember(s.cashierCtx, s.sessionId, p.memberId).id!);
    markAttended(s.cashierCtx, ids[0]!);
    // The cashier may take attendance but not call a session off, which needs the managing
    // permission.
    expect(errorOf(() => cancelSession(s.cashierCtx, s.sessionId, 'Libur'))).toMatchObject({ code: 'FORBIDDEN' });
    cancelSession(s.ownerCtx, s.sessionId, '  Instruktur sakit  ');
    // All three were booked at the same clock time, so rowid decides the order. The cancelling
    // leaves wait_rank alone, which is why the third row keeps its 1.
    expect(selectMaps(s.db, 'SELECT status, note, wait_rank FROM mbr_bookings ORDER BY at, rowid')).toEqual([
      { status: 'ATTENDED', note: null, wait_rank: null },
      { status: 'CANCELLED', note: 'Kelas dibatalkan: Instruktur sakit', wait_rank: null },
      { status: 'CANCELLED', note: 'Kelas dibatalkan: Instruktur sakit', wait_rank: 1 },
    ]);
    expect(sessionRow(s.db, s.sessionId).status).toBe('CANCELLED');
    // The audit holds the bare reason, while the bookings carry it after a prefix.
    expect(queryOne(s.db, "SELECT note FROM audit_logs WHERE action = 'GYM_SESSION_CANCEL'")!.note).toBe('Instruktur sakit');
  });

  it('gives the session another instructor with the change audited', () => {
    const s = desk();
    changeInstructor(s.ownerCtx, s.sessionId, s.trainerId);
    expect(sessionRow(s.db, s.sessionId).instructor_user_id).toBe(s.trainerId);
    const audit = queryOne(s.db, "SELECT before_json, after_json FROM audit_logs WHERE entity = 'mbr_sessions' AND action = 'UPDATE'")!;
    expect([JSON.parse(String(audit.before_json)), JSON.parse(String(audit.after_json))]).toEqual([{ instructor: null }, { instructor: s.trainerId }]);
    // The booking id follows from the session and the member, so the same pair leads to the same
    // row. Booking, scan and drop-in rely on this to find one another's work.
    expect(bookingId('a', 'b')).toBe(stableIdFromKey('mbr-bk|a|b'));
  });

  it('refuses as instructor an unknown id or a user no longer active, leaving the session as it was', () => {
    const s = desk();
    const gone = addStaff(s.db, { name: 'Lama', username: 'lama', roleId: s.roleIds.PETUGAS!, active: false });
    const before = sessionRow(s.db, s.sessionId);
    // One id has no user at all, the other belongs to a user who is inactive. Both get the same
    // answer.
    for (const who of ['tidak-ada', gone]) {
      expect(errorOf(() => changeInstructor(s.ownerCtx, s.sessionId, who))).toEqual({ code: 'VALIDATION', message: 'Instruktur harus staf yang aktif' });
    }
    // The whole row is compared, so the version and the update time must not have moved either.
    // The instructor is checked before the update runs.
    expect(sessionRow(s.db, s.sessionId)).toEqual(before);
  });
});
