import { beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext } from '../core/access';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps } from '../core/db';
import { newId } from '../core/ids';
import { writeCashSettings } from '../cash/cash-settings';
import { addMember, addPlan, addSubscription } from '../../test/fixtures/membership';
import { checkoutStore, count, type CheckoutStore } from '../../test/fixtures/checkout';
import { errorOf } from '../../test/fixtures/staff';
import { checkInMember, voidCheckin } from './checkins';
import { checkInGuest, frequentVisitors, guestAllowance, guestDisplayName, sellDayPass, todayCheckins } from './visitors';

// 08:00 on 2025-03-10 at the gym (UTC+7).
const NOW = '2025-03-10T01:00:00.000Z';
const CASH = [{ method: 'CASH', amount: 25000 }];

let s: CheckoutStore;
let desk: AccessContext;

function visit(memberId: string | null, at: string, fields: Record<string, unknown> = {}): string {
  const id = newId();
  insertRow(s.db, 'mbr_checkins', { id, member_id: memberId, kind: 'IN', method: 'SEARCH', result: 'GREEN', at, created_at: at, updated_at: at, ...fields });
  return id;
}

beforeEach(() => {
  testClock.set(NOW);
  s = checkoutStore();
  desk = s.cashierCtx;
});

describe('guests', () => {
  let host: string;
  beforeEach(() => {
    host = addMember(s.ownerCtx, { name: 'Sari Dewi' });
    const planId = addPlan(s.ownerCtx, { name: 'Plus tamu', guestsPerMonth: 2 });
    addSubscription(s.db, { memberId: host, planId, startOn: '2025-03-01', endOn: '2025-03-31' });
  });

  it('keeps to the monthly allowance of the running plan', () => {
    visit(null, '2025-02-27T03:00:00.000Z', { kind: 'MEMBER_GUEST', host_member_id: host });
    checkInGuest(desk, host, 'Andi');
    expect(guestAllowance(s.db, host)).toEqual({ ok: true, left: 0, message: null });
    checkInGuest(desk, host, '');
    expect(errorOf(() => checkInGuest(desk, host, 'Caca'))).toEqual({ code: 'INVALID', message: 'Jatah tamu bulan ini sudah dipakai.' });
    expect(selectMaps(s.db, "SELECT guest_name, host_member_id, member_id, result FROM mbr_checkins WHERE kind = 'MEMBER_GUEST' AND at >= '2025-03-01' ORDER BY rowid")).toEqual([
      { guest_name: 'Andi', host_member_id: host, member_id: null, result: 'GREEN' },
      { guest_name: 'Tamu', host_member_id: host, member_id: null, result: 'GREEN' },
    ]);
  });

  it('gives the slot of a voided guest visit back', async () => {
    const first = checkInGuest(desk, host, 'Andi');
    checkInGuest(desk, host, 'Budi');
    await voidCheckin(desk, first, 'salah ketik');
    expect(guestAllowance(s.db, host)).toEqual({ ok: true, left: 0, message: null });
    checkInGuest(desk, host, 'Caca');
    expect(guestAllowance(s.db, host).ok).toBe(false);
  });

  it('allows no guest on an expired plan or to an unknown host', () => {
    dbExecute(s.db, "UPDATE mbr_subscriptions SET end_on = '2025-03-05', base_end_on = '2025-03-05'");
    expect(errorOf(() => checkInGuest(desk, host, 'Andi'))).toEqual({ code: 'INVALID', message: 'Paket ini tanpa jatah tamu.' });
    expect(errorOf(() => checkInGuest(desk, 'tidak-ada', 'Andi'))).toEqual({ code: 'NOT_FOUND', message: 'Member tidak ditemukan' });
  });

  it.each([
    ['  Andi   Wijaya ', 'Andi Wijaya'],
    ['', 'Tamu'],
    [' \t ', 'Tamu'],
    [null, 'Tamu'],
  ])('stores the name %j as %j', (given, stored) => {
    expect(guestDisplayName(given)).toBe(stored);
  });
});

describe('day passes', () => {
  let dropIn: string;
  beforeEach(() => {
    dropIn = addPlan(s.ownerCtx, { kind: 'DROP_IN', name: 'Masuk harian', prices: { UMUM: 25000, PELAJAR: 15000 }, periodUnit: 'DAY' });
  });

  it('sells once per key and lets the walk-in in', () => {
    const id = sellDayPass(desk, 'k-1', CASH, 'UMUM');
    expect(sellDayPass(desk, 'k-1', CASH, 'UMUM')).toBe(id);
    expect(count(s.db, 'sales')).toBe(1);
    const row = queryOne(s.db, 'SELECT kind, method, result, guest_name, sale_id, member_id FROM mbr_checkins WHERE id = ?', [id])!;
    const sale = queryOne(s.db, 'SELECT id, grand_total, note FROM sales')!;
    expect(row).toEqual({ kind: 'GUEST', method: 'SEARCH', result: 'GREEN', guest_name: 'Tamu', sale_id: sale.id, member_id: null });
    expect(sale).toMatchObject({ grand_total: 25000, note: 'Masuk harian' });
  });

  it("takes the segment's price, else the general one", () => {
    sellDayPass(desk, 'k-1', [{ method: 'CASH', amount: 15000 }], 'PELAJAR');
    sellDayPass(desk, 'k-2', CASH, 'MAHASISWA');
    expect(selectMaps(s.db, 'SELECT grand_total FROM sales ORDER BY rowid').map((r) => r.grand_total)).toEqual([15000, 25000]);
  });

  it('refuses before any sale without a priced day-pass plan, and rolls back a failed sale', () => {
    dbExecute(s.db, "UPDATE mbr_plans SET sale_variant_ids_json = '{}' WHERE id = ?", [dropIn]);
    expect(errorOf(() => sellDayPass(desk, 'k-1', CASH, 'UMUM'))).toEqual({ code: 'INVALID', message: 'Masuk harian belum punya harga' });
    dbExecute(s.db, 'UPDATE mbr_plans SET active = 0 WHERE id = ?', [dropIn]);
    expect(errorOf(() => sellDayPass(desk, 'k-1', CASH, 'UMUM'))).toEqual({ code: 'INVALID', message: 'Buat paket Masuk harian dulu di Paket' });
    expect(count(s.db, 'sales')).toBe(0);

    addPlan(s.ownerCtx, { kind: 'DROP_IN', name: 'Harian 2', prices: { UMUM: 25000 } });
    writeCashSettings(s.db, { mode: 'SHIFT' });
    expect(errorOf(() => sellDayPass(desk, 'k-2', CASH, 'UMUM')).code).toBe('SHIFT_REQUIRED');
    expect(count(s.db, 'mbr_checkins')).toBe(0);
  });
});

describe('the visit lists', () => {
  it("lists today's counted visits, newest first, with the guests' names", async () => {
    const sari = addMember(s.ownerCtx, { name: 'Sari Dewi' });
    visit(sari, '2025-03-09T20:59:00.000Z'); // 03:59 on the 10th: still the 9th's business day
    visit(sari, '2025-03-09T21:00:00.000Z', { kind: 'DENIED', result: 'RED' });
    const voided = visit(sari, '2025-03-09T21:10:00.000Z');
    visit(sari, '2025-03-09T21:20:00.000Z', { kind: 'OVERRIDE', result: 'RED' });
    visit(null, '2025-03-09T21:30:00.000Z', { kind: 'GUEST', guest_name: null });
    visit(null, '2025-03-09T21:40:00.000Z', { kind: 'MEMBER_GUEST', guest_name: 'Andi', host_member_id: sari });
    visit(sari, '2025-03-09T21:50:00.000Z', { deleted_at: NOW });
    await voidCheckin(s.ownerCtx, voided, 'dobel');
    const list = todayCheckins(s.db, 10);
    expect(list.map((e) => [e.kind, e.name, e.time])).toEqual([
      ['MEMBER_GUEST', 'Andi', '04:40'],
      ['GUEST', 'Tamu', '04:30'],
      ['OVERRIDE', 'Sari Dewi', '04:20'],
    ]);
    expect(todayCheckins(s.db, 2)).toHaveLength(2);
  });

  it('lists the frequent visitors of 30 days who are not in yet today', () => {
    const often = addMember(s.ownerCtx, { name: 'Sering' });
    const twice = addMember(s.ownerCtx, { name: 'Dua kali' });
    const inToday = addMember(s.ownerCtx, { name: 'Sudah masuk' });
    const gone = addMember(s.ownerCtx, { name: 'Dihapus' });
    for (let d = 1; d <= 20; d++) visit(inToday, `2025-02-${String(7 + d).padStart(2, '0')}T03:00:00.000Z`);
    for (let d = 1; d <= 5; d++) visit(often, `2025-03-0${d}T03:00:00.000Z`);
    visit(often, '2025-01-20T03:00:00.000Z');
    visit(twice, '2025-03-07T03:00:00.000Z');
    visit(twice, '2025-03-08T03:00:00.000Z', { kind: 'DENIED' });
    visit(twice, '2025-03-09T03:00:00.000Z', { kind: 'OVERRIDE' });
    visit(gone, '2025-03-09T03:00:00.000Z');
    dbExecute(s.db, 'UPDATE mbr_members SET deleted_at = ? WHERE id = ?', [NOW, gone]);
    visit(inToday, '2025-03-09T22:00:00.000Z');
    expect(frequentVisitors(s.db).map((v) => [v.member.row.name, v.visits])).toEqual([
      ['Sering', 5],
      ['Dua kali', 2],
    ]);
  });

  it('takes a member who came in today off the frequent list', () => {
    const sari = addMember(s.ownerCtx, { name: 'Sari' });
    addSubscription(s.db, { memberId: sari, planId: addPlan(s.ownerCtx), startOn: '2025-03-01', endOn: '2025-03-31' });
    visit(sari, '2025-03-08T03:00:00.000Z');
    expect(frequentVisitors(s.db)).toHaveLength(1);
    checkInMember(desk, 'SEARCH', sari);
    expect(frequentVisitors(s.db)).toHaveLength(0);
  });
});
