import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { auditRows } from '../../test/fixtures/catalog';
import { addFreeze, addMember, addPlan, addSubscription } from '../../test/fixtures/membership';
import { addStaff, contextOf, createTestStore, failure, type TestStore } from '../../test/fixtures/staff';
import type { AccessContext } from '../core/access';
import { changeEndDate, endDateHistory } from './end-date';
import { endDateChoice } from './freeze-views';
import { endFreezeEarly } from './freezes';

let s: TestStore;
let cashier: AccessContext;
let subId: string;

beforeEach(() => {
  testClock.set('2025-01-10T03:00:00.000Z');
  s = createTestStore();
  cashier = contextOf(s.db, addStaff(s.db, { name: 'Kasir', username: 'kasir', pin: '1111', roleId: s.roleIds.CASHIER! }));
  subId = addSubscription(s.db, { memberId: addMember(s.ownerCtx), planId: addPlan(s.ownerCtx), startOn: '2025-01-01', endOn: '2025-01-31' });
});

afterEach(() => testClock.reset());

const ends = () => queryOne(s.db, 'SELECT end_on, base_end_on, version FROM mbr_subscriptions WHERE id = ?', [subId])!;

describe('changing the end date', () => {
  it('moves both ends so that the frozen days stay added, and keeps the change in the audit', async () => {
    addFreeze(s.db, subId, '2025-01-05', '2025-01-09');
    await changeEndDate(s.ownerCtx, subId, '2025-03-10', null, ' Kompensasi tutup renovasi ');
    expect(ends()).toEqual({ end_on: '2025-03-10', base_end_on: '2025-03-05', version: 2 });
    expect(auditRows(s.db, 'GYM_END_DATE').map((a) => [a.user_id, a.entity, a.entity_id, a.before, a.after, a.note])).toEqual([
      [s.ownerId, 'mbr_subscriptions', subId, { end: '2025-02-05' }, { end: '2025-03-10' }, 'Kompensasi tutup renovasi'],
    ]);
  });

  it("lets a cashier change it with an owner's PIN, in the owner's name", async () => {
    await changeEndDate(cashier, subId, '2025-02-15', { username: 'owner', pin: '1234' }, 'Hadiah member');
    expect(ends().end_on).toBe('2025-02-15');
    expect(auditRows(s.db, 'GYM_END_DATE')[0]!.user_id).toBe(s.ownerId);
  });

  it('writes the same end again with equal before and after', async () => {
    await changeEndDate(s.ownerCtx, subId, '2025-01-31', null, 'Salah input tanggal');
    expect(ends().version).toBe(2);
    expect(auditRows(s.db, 'GYM_END_DATE').map((a) => [a.before, a.after])).toEqual([[{ end: '2025-01-31' }, { end: '2025-01-31' }]]);
  });

  it.each([
    ['a cashier without a PIN', () => cashier, null, '2025-02-15', 'Hadiah', 'APPROVAL_REQUIRED', 'Ubah tanggal perlu PIN Manajer atau Pemilik'],
    ['an empty user name', () => cashier, { username: '  ', pin: '1234' }, '2025-02-15', 'Hadiah', 'APPROVAL_REQUIRED', 'Ubah tanggal perlu PIN Manajer atau Pemilik'],
    ['a wrong PIN', () => cashier, { username: 'owner', pin: '9999' }, '2025-02-15', 'Hadiah', 'APPROVAL_INVALID', 'Username atau PIN supervisor salah'],
    ["a cashier's own PIN", () => cashier, { username: 'kasir', pin: '1111' }, '2025-02-15', 'Hadiah', 'FORBIDDEN', 'Supervisor tersebut tidak memiliki hak untuk menyetujui tindakan ini'],
    ['a reason of two characters, also for a manager', () => s.ownerCtx, null, '2025-02-15', ' ab ', 'INVALID', 'Tulis alasan ubah tanggal'],
    ['a day before the start', () => s.ownerCtx, null, '2024-12-31', 'Salah input', 'INVALID', 'Tanggal habis tidak boleh sebelum tanggal mulai'],
    ['a text that is not a date', () => s.ownerCtx, null, '2025-2-15', 'Salah input', 'INVALID', 'Tanggal habis tidak valid'],
    ['a day 401 days after the end', () => s.ownerCtx, null, '2026-03-08', 'Hadiah', 'INVALID', 'Tanggal habis paling jauh 400 hari sesudah tanggal habis sekarang'],
    ['the last day of the calendar', () => s.ownerCtx, null, '9999-12-31', 'Hadiah', 'INVALID', 'Tanggal habis paling jauh 400 hari sesudah tanggal habis sekarang'],
  ])('refuses %s and changes nothing', async (_what, ctx, approval, end, reason, code, message) => {
    expect(await failure(changeEndDate(ctx(), subId, end, approval, reason))).toEqual({ code, message });
    expect(ends()).toEqual({ end_on: '2025-01-31', base_end_on: '2025-01-31', version: 1 });
    expect(selectMaps(s.db, "SELECT id FROM audit_logs WHERE action = 'GYM_END_DATE'")).toEqual([]);
  });

  it('takes a day 400 days after the end, the last day the picker offers, or the last of the calendar', async () => {
    expect(endDateChoice(s.ownerCtx, subId)).toMatchObject({ end: '2025-01-31', last: '2026-03-07' });
    await changeEndDate(s.ownerCtx, subId, '2026-03-07', null, 'Hadiah member');
    expect(ends()).toMatchObject({ end_on: '2026-03-07', base_end_on: '2026-03-07' });
    dbExecute(s.db, "UPDATE mbr_subscriptions SET end_on = '9999-12-01', base_end_on = '9999-12-01' WHERE id = ?", [subId]);
    expect(endDateChoice(s.ownerCtx, subId)).toMatchObject({ end: '9999-12-01', last: '9999-12-31' });
    await changeEndDate(s.ownerCtx, subId, '9999-12-31', null, 'Hadiah member');
    expect(ends()).toMatchObject({ end_on: '9999-12-31', base_end_on: '9999-12-31' });
  });

  it('refuses an end that the frozen days would take off the calendar, and mends the ends an older build stored', async () => {
    const freezeId = addFreeze(s.db, subId, '2025-01-10', '9999-12-31');
    const stored = () => queryOne(s.db, 'SELECT end_on, base_end_on FROM mbr_subscriptions WHERE id = ?', [subId]);
    expect(await failure(changeEndDate(s.ownerCtx, subId, '2025-01-10', null, 'Salah input'))).toEqual({
      code: 'INVALID',
      message: 'Tanggal di luar jangkauan (tahun 0001 sampai 9999)',
    });
    expect(ends()).toEqual({ end_on: '2025-01-31', base_end_on: '2025-01-31', version: 1 });
    dbExecute(s.db, "UPDATE mbr_subscriptions SET end_on = '10000-02-21', base_end_on = '-5947-12-26' WHERE id = ?", [subId]);
    expect(endFreezeEarly(s.ownerCtx, freezeId)).toMatchObject({ used: 0, end: '2025-01-01' });
    await changeEndDate(s.ownerCtx, subId, '2025-01-31', null, 'Salah input');
    expect(stored()).toEqual({ end_on: '2025-01-31', base_end_on: '2025-01-31' });
  });

  it('accepts the start day itself, and reads the history newest first', async () => {
    await changeEndDate(s.ownerCtx, subId, '2025-01-01', null, 'Salah input tanggal');
    testClock.set('2025-01-11T03:00:00.000Z');
    await changeEndDate(s.ownerCtx, subId, '2025-02-28', null, 'Hadiah member');
    expect(endDateHistory(s.db, subId)).toEqual([
      { at: '2025-01-11T03:00:00.000Z', oldEnd: '2025-01-01', newEnd: '2025-02-28', reason: 'Hadiah member' },
      { at: '2025-01-10T03:00:00.000Z', oldEnd: '2025-01-31', newEnd: '2025-01-01', reason: 'Salah input tanggal' },
    ]);
    expect(endDateHistory(s.db, 'other')).toEqual([]);
  });
});
