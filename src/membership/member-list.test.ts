import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { createTestStore, type TestStore } from '../../test/fixtures/staff';
import { addFreeze, addMember, addPlan, addSubscription } from '../../test/fixtures/membership';
import { parseBirthDateField, readBirthDateField, subscriptionStatusLine } from './member-form.shared';
import { memberListRows, memberPickRows } from './member-list';

let s: TestStore;

beforeEach(() => {
  s = createTestStore();
  testClock.set('2025-01-12T03:00:00.000Z');
});

describe('the status part of a member row', () => {
  it('shows the membership with the latest end, ignoring PT, locker and cancelled ones', () => {
    const member = addMember(s.ownerCtx, { name: 'Ani' });
    const month = addPlan(s.ownerCtx);
    const pt = addPlan(s.ownerCtx, { kind: 'PT', name: 'PT 10', quota: 10 });
    addSubscription(s.db, { memberId: member, planId: month, startOn: '2024-12-01', endOn: '2024-12-31' });
    const current = addSubscription(s.db, { memberId: member, planId: month, startOn: '2025-01-01', endOn: '2025-01-31' });
    addSubscription(s.db, { memberId: member, planId: pt, startOn: '2025-01-01', endOn: '2025-06-30' });
    addSubscription(s.db, { memberId: member, planId: month, startOn: '2025-02-01', endOn: '2025-12-31', status: 'CANCELLED' });
    expect(memberListRows(s.db, '')[0]).toMatchObject({ name: 'Ani', number: 'GYU-0001', status: 'Aktif s/d 31 Jan' });
    addFreeze(s.db, current, '2025-01-10', '2025-01-14');
    expect(memberListRows(s.db, '')[0]!.status).toBe('Cuti s/d 14 Jan');
  });

  it('says "Belum punya paket" with only PT and locker plans', () => {
    const member = addMember(s.ownerCtx, { name: 'Budi' });
    addSubscription(s.db, { memberId: member, planId: addPlan(s.ownerCtx, { kind: 'LOCKER', name: 'Loker' }) });
    expect(memberListRows(s.db, 'bud')).toEqual([{ id: member, name: 'Budi', number: 'GYU-0001', status: 'Belum punya paket' }]);
  });

  it('leaves the picker\'s left-out members out after the limit', () => {
    const ids = [addMember(s.ownerCtx, { name: 'A' }), addMember(s.ownerCtx, { name: 'B' })];
    expect(memberPickRows(s.db, '', [ids[0]!]).map((r) => r.name)).toEqual(['B']);
  });
});

describe('status lines', () => {
  it.each([
    [{ state: 'ACTIVE', date: '2025-01-31', daysLeft: 3 }, 'Aktif s/d 31 Jan'],
    [{ state: 'GRACE', date: '2025-02-03' }, 'Masa tenggang s/d 3 Feb'],
    [{ state: 'FROZEN', date: '2025-01-16' }, 'Cuti s/d 16 Jan'],
    [{ state: 'PENDING', date: '2025-05-01' }, 'Mulai 1 Mei'],
    [{ state: 'PENDING' }, 'Mulai saat datang pertama'],
    [{ state: 'EXPIRED', date: '2025-08-17' }, 'Habis 17 Agu'],
    [{ state: 'USED_UP', date: '2025-01-31', daysLeft: 3 }, 'Kuota habis'],
    [{ state: 'CANCELLED' }, 'Dibatalkan'],
  ] as const)('%j reads %s', (status, text) => {
    expect(subscriptionStatusLine(status)).toBe(text);
  });
});

describe('the birth date field', () => {
  it.each([
    ['05-07-2010', '2010-07-05'],
    ['5/7/2010', '2010-07-05'],
    [' 05.07.2010 ', '2010-07-05'],
    ['2010-07-05', '2010-07-05'],
    ['29/02/2024', '2024-02-29'],
    ['15081995', '1995-08-15'],
    [' 29022024 ', '2024-02-29'],
  ])('reads %s as %s', (text, date) => {
    expect(readBirthDateField(text)).toEqual({ kind: 'date', date });
  });

  it.each(['31.02.2000', '5/7/10', '2010/13/01', '5 Juli 2010', '05/07', '00/07/2010', '31021990', '15131995', '19950815', '1508199', '150819950'])('cannot read %s', (text) => {
    expect(readBirthDateField(text)).toEqual({ kind: 'unreadable' });
    expect(parseBirthDateField(text)).toBeNull();
  });

  it('holds nothing when blank', () => {
    expect(readBirthDateField('  ')).toEqual({ kind: 'empty' });
  });
});
