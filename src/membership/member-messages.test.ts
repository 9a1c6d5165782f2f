import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, type Db } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import { addMember, addPlan, addSubscription, loaded } from '../../test/fixtures/membership';
import {
  reminderText,
  renewMessageText,
  sessionClockText,
  weekClassScheduleText,
  welcomeText,
} from './member-messages';
import { requireMember } from './members';

let s: TestStore;

beforeEach(() => {
  s = createTestStore();
  // Wednesday 10 March 2027, 12:00 in the gym.
  testClock.set('2027-03-10T05:00:00.000Z');
});
afterEach(() => {
  testClock.reset();
});

function addClassRow(db: Db, name: string, kind = 'CLASS'): string {
  const id = newId();
  insertRow(db, 'mbr_classes', { id, kind, name, created_at: nowIso(), updated_at: nowIso() });
  return id;
}

function addSessionRow(db: Db, classId: string, onDate: string, startAt: string, status = 'PLANNED'): void {
  insertRow(db, 'mbr_sessions', { id: newId(), class_id: classId, on_date: onDate, start_at: startAt, end_at: startAt, status, created_at: nowIso(), updated_at: nowIso() });
}

describe('renewal text', () => {
  it('fills the plan, place and end date in order, without the link sentence', () => {
    const m = addMember(s.ownerCtx, { name: 'Rina {tanggal}' });
    const plan = addPlan(s.ownerCtx, { name: 'Member Bulanan' });
    const sub = addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-04-05', endOn: '2027-05-05' });
    // A name holding a later placeholder is filled too, plainly.
    expect(renewMessageText(s.db, requireMember(s.db, m), loaded(s.db, sub))).toBe(
      'Halo Rina 5 Mei, member Member Bulanan di Gym Uji habis 5 Mei. Perpanjang di meja depan. Terima kasih sudah berlatih bersama kami.',
    );
  });

  it('names a subscription without a plan name "Paket", and fails for a subscription that is gone', () => {
    const m = addMember(s.ownerCtx, { name: 'Rina' });
    const sub = addSubscription(s.db, { memberId: m, planId: 'tidak-ada', startOn: '2027-03-01', endOn: '2027-03-31' });
    const member = requireMember(s.db, m);
    expect(reminderText(s.db, { kind: 'RENEW', subscriptionId: sub }, member)).toContain('member Paket di Gym Uji habis 31 Mar');
    expect(errorOf(() => reminderText(s.db, { kind: 'RENEW', subscriptionId: 'hilang' }, member)).code).toBe('NOT_FOUND');
  });
});

describe('come-back text and the week schedule', () => {
  it('drops the schedule sentence when no class is planned this week', () => {
    const m = requireMember(s.db, addMember(s.ownerCtx, { name: 'Andi' }));
    dbExecute(s.db, "UPDATE business_profile SET name = 'Gym Sehat'");
    expect(reminderText(s.db, { kind: 'COMEBACK', days: 21 }, m)).toBe('Halo Andi, sudah 21 hari kami tidak melihat Anda di Gym Sehat. Sampai jumpa!');
  });

  it('lists each class once at its first session, four at most, in the gym time zone', () => {
    const zumba = addClassRow(s.db, 'Zumba');
    addSessionRow(s.db, zumba, '2027-03-12', '2027-03-12T18:00');
    addSessionRow(s.db, zumba, '2027-03-10', '2027-03-10T19:30');
    addSessionRow(s.db, zumba, '2027-03-11', '2027-03-11T07:00');
    addSessionRow(s.db, addClassRow(s.db, 'Yoga'), '2027-03-13', '2027-03-13T08:00');
    // Stored as an instant: 00:15 UTC is 07.15 in the gym.
    addSessionRow(s.db, addClassRow(s.db, 'Pilates'), '2027-03-14', '2027-03-14T00:15:00.000Z');
    addSessionRow(s.db, addClassRow(s.db, 'Spinning'), '2027-03-16', '2027-03-16T06:00');
    addSessionRow(s.db, addClassRow(s.db, 'Boxing'), '2027-03-16', '2027-03-16T20:00');
    // Outside the window, cancelled, or personal training: not listed.
    addSessionRow(s.db, addClassRow(s.db, 'Lalu'), '2027-03-09', '2027-03-09T06:00');
    addSessionRow(s.db, addClassRow(s.db, 'Nanti'), '2027-03-17', '2027-03-17T06:00');
    addSessionRow(s.db, addClassRow(s.db, 'Batal'), '2027-03-11', '2027-03-11T06:00', 'CANCELLED');
    addSessionRow(s.db, addClassRow(s.db, 'PT Budi', 'PT'), '2027-03-11', '2027-03-11T05:00');
    expect(weekClassScheduleText(s.db)).toBe('Zumba Rabu 19.30, Yoga Sabtu 08.00, Pilates Minggu 07.15, Spinning Selasa 06.00');
    const m = requireMember(s.db, addMember(s.ownerCtx, { name: 'Andi' }));
    expect(reminderText(s.db, { kind: 'COMEBACK', days: 15 }, m)).toBe(
      'Halo Andi, sudah 15 hari kami tidak melihat Anda di Gym Uji. Jadwal kelas minggu ini: Zumba Rabu 19.30, Yoga Sabtu 08.00, Pilates Minggu 07.15, Spinning Selasa 06.00. Sampai jumpa!',
    );
  });

  it.each([
    ['2027-03-10T07:05', 420, '07:05'],
    ['2027-03-10T23:30:00Z', 420, '06:30'],
    ['2027-03-10T23:30:00+08:00', 420, '22:30'],
    ['2027-03-10T01:00:00.000Z', 480, '09:00'],
  ])('sessionClockText(%s, %i) is %s', (startAt, offset, clock) => {
    expect(sessionClockText(startAt, offset)).toBe(clock);
  });

  it('takes the gym offset from the settings', () => {
    writeSetting(s.db, 'gym', { tzOffsetMin: 540 }, nowIso());
    addSessionRow(s.db, addClassRow(s.db, 'Yoga'), '2027-03-11', '2027-03-11T00:00:00Z');
    expect(weekClassScheduleText(s.db)).toBe('Yoga Kamis 09.00');
  });
});

describe('welcome text', () => {
  it('gives number and card code without a link, the template with one', () => {
    const id = addMember(s.ownerCtx, { name: 'Sari' });
    dbExecute(s.db, "UPDATE mbr_members SET number = NULL, card_code = 'K7Q2' WHERE id = ?", [id]);
    expect(welcomeText(s.db, id)).toBe(
      'Halo Sari, selamat bergabung di Gym Uji. Nomor member Anda -. Kode kartu: K7Q2. Tunjukkan kartu atau kode ini di meja depan setiap datang.',
    );
    // The member's link: a track code, and the public address of the link pages.
    dbExecute(s.db, 'UPDATE mbr_members SET track_code = ? WHERE id = ?', [id.slice(0, 4), id]);
    writeSetting(s.db, 'serviceOrders.track', { baseUrl: 'https://kavelo.test' }, nowIso());
    expect(welcomeText(s.db, id)).toBe(
      `Halo Sari, selamat bergabung di Gym Uji. Kartu member Anda ada di tautan ini: https://kavelo.test/c/${id.slice(0, 4)}. Tunjukkan QR di meja depan setiap datang.`,
    );
    expect(errorOf(() => welcomeText(s.db, 'tidak-ada')).code).toBe('NOT_FOUND');
  });
});
