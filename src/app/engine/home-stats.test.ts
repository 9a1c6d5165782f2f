import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute, insertRow } from '../../core/db';
import { newId } from '../../core/ids';
import { memberId, subscriptionPlanName } from '../../membership';
import { createTestStore, type TestStore } from '../../../test/fixtures/staff';
import { addFreeze, addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { countFrozenToday, countGymMembers, endingSoonMembers, todayCheckinStats, todayRevenue } from './home-stats';

// Business today is 2026-03-10 (UTC+7, the day starts at 04:00 local = 21:00 UTC the day before).
const NOW = '2026-03-10T05:00:00.000Z'; // 12:00 local
const TODAY = '2026-03-10';

let store: TestStore;

beforeEach(() => {
  testClock.set(NOW);
  store = createTestStore();
});
afterEach(() => testClock.reset());

function sale(at: string, grandTotal: number, status = 'COMPLETED'): void {
  const id = newId();
  insertRow(store.db, 'sales', {
    id,
    number: id,
    at,
    user_id: store.ownerId,
    location_id: store.outletId,
    status,
    grand_total: grandTotal,
    idempotency_key: id,
    created_at: at,
    updated_at: at,
  });
  insertRow(store.db, 'payments', { id: newId(), sale_id: id, at, method: 'CASH', amount: grandTotal, created_at: at });
}

function checkin(fields: { kind?: string; member?: string | null; at: string; voids?: string; deleted?: boolean }): string {
  const id = newId();
  insertRow(store.db, 'mbr_checkins', {
    id,
    member_id: fields.member ?? null,
    kind: fields.kind ?? 'IN',
    method: 'QR',
    voids_id: fields.voids ?? null,
    at: fields.at,
    created_at: fields.at,
    updated_at: fields.at,
    deleted_at: fields.deleted ? fields.at : null,
  });
  return id;
}

describe('todayRevenue', () => {
  it('sums what completed sales of the business day took', () => {
    expect(todayRevenue(store.db)).toBe(0);
    sale('2026-03-09T19:00:00.000Z', 11_000); // 02:00 local: the previous business day
    sale('2026-03-09T21:00:00.000Z', 25_000); // 04:00 local: the day's first instant
    sale('2026-03-10T04:30:00.000Z', 175_000);
    sale('2026-03-10T04:40:00.000Z', 50_000, 'VOIDED');
    sale('2026-03-10T04:50:00.000Z', 30_000, 'OPEN');
    sale('2026-03-10T21:00:00.000Z', 99_000); // tomorrow's business day
    expect(todayRevenue(store.db)).toBe(200_000);
  });
});

describe('todayCheckinStats', () => {
  it('counts members once, guests apart, and the last two hours; void, voided and deleted rows nowhere', () => {
    const a = addMember(store.ownerCtx, { name: 'Ani' });
    const b = addMember(store.ownerCtx, { name: 'Budi' });
    const c = addMember(store.ownerCtx, { name: 'Citra' });
    checkin({ member: a, at: '2026-03-09T23:00:00.000Z' }); // 06:00 local, long ago
    checkin({ member: a, at: '2026-03-10T03:30:00.000Z' }); // within two hours
    checkin({ member: a, at: '2026-03-10T04:30:00.000Z' }); // twice in the window
    checkin({ member: b, kind: 'OVERRIDE', at: '2026-03-10T04:00:00.000Z' });
    const voided = checkin({ member: c, at: '2026-03-10T04:10:00.000Z' });
    checkin({ member: c, at: '2026-03-10T04:20:00.000Z', voids: voided });
    checkin({ member: c, at: '2026-03-10T04:25:00.000Z', deleted: true });
    checkin({ kind: 'GUEST', at: '2026-03-10T04:45:00.000Z' });
    checkin({ kind: 'MEMBER_GUEST', at: '2026-03-09T22:00:00.000Z' });
    checkin({ member: c, kind: 'DENIED', at: '2026-03-10T04:50:00.000Z' });
    checkin({ member: c, at: '2026-03-09T20:30:00.000Z' }); // before the day's start
    expect(todayCheckinStats(store.db)).toEqual({ membersIn: 2, guests: 2, busyNow: 4 });
  });

  it('uses the day so far before the day has lasted two hours', () => {
    testClock.set('2026-03-09T22:00:00.000Z'); // 05:00 local
    const a = addMember(store.ownerCtx);
    checkin({ member: a, at: '2026-03-09T20:59:00.000Z' }); // 03:59 local: yesterday
    checkin({ member: a, at: '2026-03-09T21:10:00.000Z' });
    expect(todayCheckinStats(store.db)).toEqual({ membersIn: 1, guests: 0, busyNow: 1 });
  });
});

describe('countGymMembers and countFrozenToday', () => {
  it('counts live gym members and approved freezes covering today once per subscription', () => {
    const plan = addPlan(store.ownerCtx);
    const members = [addMember(store.ownerCtx), addMember(store.ownerCtx), addMember(store.ownerCtx)];
    dbExecute(store.db, 'UPDATE mbr_members SET deleted_at = ? WHERE id = ?', [NOW, members[2]!]);
    expect(countGymMembers(store.db)).toBe(2);

    const sub = (m: string) => addSubscription(store.db, { memberId: m, planId: plan, startOn: '2026-03-01', endOn: '2026-04-30' });
    const s1 = sub(members[0]!);
    addFreeze(store.db, s1, TODAY, '2026-03-20');
    addFreeze(store.db, s1, '2026-03-01', TODAY); // a second one over today: still one subscription
    addFreeze(store.db, sub(members[1]!), '2026-03-01', '2026-03-09'); // ended yesterday
    addFreeze(store.db, sub(members[1]!), '2026-03-05', '2026-03-15', 'REQUESTED');
    addFreeze(store.db, sub(members[1]!), '2026-03-05', '2026-03-15', 'REJECTED');
    addFreeze(store.db, sub(members[1]!), '2026-03-05', '2026-03-15', 'ENDED', '2026-03-08');
    expect(countFrozenToday(store.db)).toBe(1);
  });
});

describe('endingSoonMembers', () => {
  it('lists members by their latest membership end in 0..7 days, soonest first', () => {
    const ctx = store.ownerCtx;
    const p1 = addPlan(ctx, { name: 'Member 1 bulan' });
    const drop = addPlan(ctx, { kind: 'DROP_IN', name: 'Masuk harian', prices: { UMUM: 25_000 }, quota: 1, quotaUnit: 'VISIT', periodUnit: 'DAY', periodCount: 1 });
    const member = (name: string, ends: readonly (string | [string, string])[], planId = p1) => {
      const id = addMember(ctx, { name });
      for (const e of ends) {
        const [endOn, status] = typeof e === 'string' ? [e, 'ACTIVE'] : e;
        addSubscription(store.db, { memberId: id, planId, startOn: '2026-02-01', endOn, status });
      }
      return id;
    };
    const today = member('Hari ini', ['2026-03-10']);
    const week = member('Tujuh', ['2026-03-17']);
    member('Delapan', ['2026-03-18']);
    const three = member('Tiga', ['2026-03-13']);
    member('Sudah perpanjang', ['2026-03-13', '2026-04-19']);
    member('Harian saja', ['2026-03-12'], drop);
    member('Batal', [['2026-03-12', 'CANCELLED']]);
    const frozen = member('Cuti', ['2026-03-12']);
    const fs = addSubscription(store.db, { memberId: frozen, planId: p1, startOn: '2026-01-01', endOn: '2026-03-11' });
    addFreeze(store.db, fs, '2026-02-01', '2026-02-14'); // 14 days push its end past the window
    const gone = member('Dihapus', ['2026-03-11']);
    dbExecute(store.db, 'UPDATE mbr_members SET deleted_at = ? WHERE id = ?', [NOW, gone]);

    const list = endingSoonMembers(store.db);
    expect(list.map((e) => [memberId(e.member), e.days])).toEqual([
      [today, 0],
      [three, 3],
      [week, 7],
    ]);
    expect(subscriptionPlanName(list[0]!.subscription)).toBe('Member 1 bulan');
  });
});
