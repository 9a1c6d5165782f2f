import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow } from '../core/db';
import { nowIso } from '../core/ids';
import type { AccessContext } from '../core/access';
import { addRole, addStaff, contextOf, errorOf } from '../../test/fixtures/staff';
import { addClass, addSession, classStore, memberWithPlan } from '../../test/fixtures/classes';
import { addClassRules } from './class-editor';
import { bookingId } from './bookings';
import { classDayView, sessionDeskView } from './views';

// Monday 2 June 2025, 10:00 at the gym.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

function seat(db: Parameters<typeof insertRow>[0], sessionId: string, memberId: string, status: string, rank: number | null = null) {
  const now = nowIso();
  insertRow(db, 'mbr_bookings', { id: bookingId(sessionId, memberId), session_id: sessionId, member_id: memberId, status, wait_rank: rank, created_at: now, updated_at: now });
}

describe('the classes day screen', () => {
  it('makes the sessions it shows and describes each: seats, surplus, waiting, holiday, cancelled, clash', () => {
    const s = classStore();
    const zumba = addClass(s.ownerCtx, { name: 'Zumba', capacity: 10, instructor: s.trainerId });
    const yoga = addClass(s.ownerCtx, { name: 'Yoga', capacity: 10 });
    const pilates = addClass(s.ownerCtx, { name: 'Pilates' });
    addClassRules(s.ownerCtx, zumba, '18:00', [1, 3]);
    const pt = addClass(s.ownerCtx, { name: 'PT Budi' });
    dbExecute(s.db, "UPDATE mbr_classes SET kind = 'PT' WHERE id = ?", [pt]);
    addSession(s.db, { classId: pt, date: '2025-06-02', start: '09:00' });
    const busy = addSession(s.db, { classId: yoga, date: '2025-06-02', start: '18:30', end: '19:30', instructor: s.trainerId });
    addSession(s.db, { classId: pilates, date: '2025-06-02', start: '06:00', status: 'CANCELLED_HOLIDAY' });
    addSession(s.db, { classId: pilates, date: '2025-06-02', start: '07:00', status: 'CANCELLED' });
    const view = classDayView(s.ownerCtx);
    const zumbaToday = view.sessions.find((x) => x.className === 'Zumba')!;
    for (let i = 0; i < 12; i++) seat(s.db, zumbaToday.id, memberWithPlan(s.ownerCtx, { name: `M${i}` }).memberId, i % 2 ? 'ATTENDED' : 'BOOKED');
    seat(s.db, zumbaToday.id, memberWithPlan(s.ownerCtx, { name: 'Tunggu' }).memberId, 'WAITLIST', 1);
    seat(s.db, busy, memberWithPlan(s.ownerCtx, { name: 'Y' }).memberId, 'ATTENDED');
    dbExecute(s.db, "UPDATE mbr_sessions SET status = 'DONE' WHERE id = ?", [busy]);

    const again = classDayView(s.ownerCtx);
    expect(again.chips.map((c) => c.label)).toEqual(['Hari ini', 'Besok', 'Rab 4 Jun', 'Kam 5 Jun', 'Jum 6 Jun', 'Sab 7 Jun', 'Min 8 Jun']);
    expect(again.sessions.map((x) => [x.time, x.className, x.subtitle, x.over])).toEqual([
      ['06.00', 'Pilates', 'Tanpa instruktur · Libur', false],
      ['07.00', 'Pilates', 'Tanpa instruktur · Dibatalkan', false],
      ['18.00', 'Zumba', 'Budi Pelatih · 12/10 · Lebih 2 kursi · 1 menunggu · Bentrok', true],
      ['18.30', 'Yoga', 'Budi Pelatih · Selesai · 1 hadir · Bentrok', false],
    ]);
    expect(again.classes.map((c) => [c.name, c.subtitle])).toEqual([
      ['Pilates', '10 orang'],
      ['Yoga', '10 orang'],
      ['Zumba', 'Senin 18.00 · Rabu 18.00 · 10 orang · Budi Pelatih'],
    ]);
    expect(classDayView(s.ownerCtx, 2).sessions.map((x) => x.subtitle)).toEqual(['Budi Pelatih · 0/10 · Tersedia']);
    // Someone without services.manage sees the sessions, not the classes.
    expect(classDayView(s.cashierCtx)).toMatchObject({ canManage: false, classes: [], hasClasses: true });
  });

  it('shows only PT classes as no classes at all', () => {
    const s = classStore();
    const pt = addClass(s.ownerCtx, { name: 'PT Budi' });
    dbExecute(s.db, "UPDATE mbr_classes SET kind = 'PT' WHERE id = ?", [pt]);
    addSession(s.db, { classId: pt, date: '2025-06-02', start: '09:00' });
    expect(classDayView(s.ownerCtx)).toMatchObject({ hasClasses: false, sessions: [] });
  });
});

describe('the session desk', () => {
  it('reads the seats line, the roster, the waiting list with the offers, and the drop-in amount', () => {
    const s = classStore();
    const zumba = addClass(s.ownerCtx, { name: 'Zumba', capacity: 2, dropInPrice: 30_000 });
    const id = addSession(s.db, { classId: zumba, date: '2025-06-02', start: '11:00' });
    const [a, b, c, d] = ['Ani', 'Budi', 'Citra', 'Dodi'].map((name) => memberWithPlan(s.ownerCtx, { name }).memberId);
    seat(s.db, id, a!, 'ATTENDED');
    seat(s.db, id, b!, 'CANCELLED');
    seat(s.db, id, c!, 'WAITLIST', 2);
    seat(s.db, id, d!, 'LATE_CANCEL');
    const view = sessionDeskView(s.cashierCtx, id)!;
    expect(view).toMatchObject({ className: 'Zumba', label: 'Zumba · Sen 2 Jun 11.00', seatsLine: 'Tanpa instruktur · 1/2 · Tersisa 1 · 1 menunggu', planned: true, canManage: false, dropInAmount: 30_000 });
    expect(view.roster.map((x) => [x.memberName, x.status])).toEqual([
      ['Ani', 'ATTENDED'],
      ['Dodi', 'LATE_CANCEL'],
    ]);
    expect(view.waiting.map((x) => x.memberName)).toEqual(['Citra']);
    // An hour before the start the free seat is offered, not given.
    expect(view.offerIds).toEqual([bookingId(id, c!)]);
    dbExecute(s.db, "UPDATE mbr_sessions SET status = 'DONE'");
    expect(sessionDeskView(s.cashierCtx, id)).toMatchObject({ seatsLine: 'Tanpa instruktur · 1/2 · Tersisa 1 · 1 menunggu · Selesai', offerIds: [] });
    expect(sessionDeskView(s.cashierCtx, 'tidak-ada')).toBeNull();
  });

  it('shows the roster to the desk, the managers and the session’s own instructor, the phones only with the contact right', () => {
    const s = classStore();
    const other = addStaff(s.db, { name: 'Citra Pelatih', username: 'citra', roleId: s.roleIds.PETUGAS! });
    const keyless = contextOf(s.db, addStaff(s.db, { name: 'Tanpa hak', username: 'tanpahak', roleId: addRole(s.db, { name: 'Tanpa hak', permissions: [] }) }));
    const noContact = contextOf(s.db, addStaff(s.db, { name: 'Meja', username: 'meja', roleId: addRole(s.db, { name: 'Meja', permissions: ['sales.checkout'] }) }));
    const zumba = addClass(s.ownerCtx, { name: 'Zumba' });
    const own = addSession(s.db, { classId: zumba, date: '2025-06-02', start: '11:00', instructor: s.trainerId });
    const others = addSession(s.db, { classId: zumba, date: '2025-06-02', start: '17:00', instructor: other });
    const ani = memberWithPlan(s.ownerCtx, { name: 'Ani', phone: '0813 1111 2222' }).memberId;
    for (const id of [own, others]) seat(s.db, id, ani, 'BOOKED');
    const phones = (ctx: AccessContext, id: string) => sessionDeskView(ctx, id)!.roster.map((b) => b.phone);
    expect(phones(s.cashierCtx, others)).toEqual(['081311112222']);
    expect(phones(s.trainerCtx, own)).toEqual([null]);
    expect(phones(noContact, others)).toEqual([null]);
    const forbidden = { code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' };
    expect([errorOf(() => sessionDeskView(s.trainerCtx, others)), errorOf(() => sessionDeskView(keyless, own))]).toEqual([forbidden, forbidden]);
  });
});
