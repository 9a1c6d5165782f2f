import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow } from '../core/db';
import { newId } from '../core/ids';
import { addSale, addShift } from '../../test/fixtures/cash';
import { addCustomer } from '../../test/fixtures/customers';
import { historyStore } from '../../test/fixtures/sales-history';
import { addOutlet, addStaff, contextOf } from '../../test/fixtures/staff';
import { listSales, salesPeriodRange, saleDetailView } from './sales-list';
import { saleRowSubtitle, salesSummary } from './sales-history.shared';
import { businessClockFor } from '../core/dates.shared';

// The phone is in Jakarta: 00:00 local is 17:00 UTC of the day before.
function jakarta(at: string): void {
  testClock.set(at);
  testClock.setZoneOffset(420);
}

describe('salesPeriodRange', () => {
  it('runs midnight to midnight on the phone calendar', () => {
    jakarta('2026-05-20T03:00:00.000Z');
    expect(salesPeriodRange('today')).toEqual({ start: '2026-05-19T17:00:00.000Z', end: '2026-05-20T16:59:59.999Z' });
    expect(salesPeriodRange('yesterday')).toEqual({ start: '2026-05-18T17:00:00.000Z', end: '2026-05-19T16:59:59.999Z' });
    expect(salesPeriodRange('week')).toEqual({ start: '2026-05-13T17:00:00.000Z', end: '2026-05-20T16:59:59.999Z' });
    expect(salesPeriodRange('month')).toEqual({ start: '2026-04-30T17:00:00.000Z', end: '2026-05-20T16:59:59.999Z' });
  });
});

describe('listSales', () => {
  it('lists a sale at local midnight under today, matches the search, and ignores blank searches', () => {
    jakarta('2026-05-20T03:00:00.000Z');
    const s = historyStore();
    const customer = addCustomer(s.db, { name: 'Bambang' });
    const midnight = addSale(s.db, { shiftId: null, userId: s.ownerId, locationId: s.outletId, total: 1000, at: '2026-05-19T17:00:00.000Z', customerId: customer });
    addSale(s.db, { shiftId: null, userId: s.ownerId, locationId: s.outletId, total: 1000, at: '2026-05-19T16:59:59.999Z' });
    expect(listSales({ period: 'today', search: '' }, s.ownerCtx).map((r) => r.id)).toEqual([midnight]);
    expect(listSales({ period: 'yesterday', search: '' }, s.ownerCtx).map((r) => r.id)).not.toContain(midnight);
    expect(listSales({ period: 'today', search: '   ' }, s.ownerCtx)).toHaveLength(1);
    expect(listSales({ period: 'today', search: 'bamb' }, s.ownerCtx).map((r) => r.customer)).toEqual(['Bambang']);
    expect(listSales({ period: 'today', search: 'zzz' }, s.ownerCtx)).toEqual([]);
  });

  it('keeps the newest 300', () => {
    jakarta('2026-05-20T10:00:00.000Z');
    const s = historyStore();
    const ids: string[] = [];
    for (let i = 0; i < 301; i++) {
      ids.push(addSale(s.db, { shiftId: null, userId: s.ownerId, locationId: s.outletId, total: 1000, at: `2026-05-20T0${Math.floor(i / 60) % 10}:${String(i % 60).padStart(2, '0')}:00.000Z` }));
    }
    const listed = listSales({ period: 'today', search: '' }, s.ownerCtx).map((r) => r.id);
    expect(listed).toHaveLength(300);
    expect(listed).not.toContain(ids[0]);
    expect(listed[0]).toBe(ids[300]);
  });

  it('shows a restricted user his outlets, a sale without outlet as the default outlet’s', () => {
    jakarta('2026-05-20T10:00:00.000Z');
    const s = historyStore();
    const other = addOutlet(s.db, { name: 'Cabang' });
    const here = addSale(s.db, { shiftId: null, userId: s.ownerId, locationId: s.outletId, total: 1000 });
    const there = addSale(s.db, { shiftId: null, userId: s.ownerId, locationId: other, total: 1000 });
    const local = contextOf(s.db, addStaff(s.db, { name: 'Lokal', username: 'lokal', roleId: s.roleIds.CASHIER!, locationIds: [s.outletId] }));
    const away = contextOf(s.db, addStaff(s.db, { name: 'Jauh', username: 'jauh', roleId: s.roleIds.CASHIER!, locationIds: [other] }));
    expect(listSales({ period: 'today', search: '' }, local).map((r) => r.id)).toEqual([here]);
    expect(listSales({ period: 'today', search: '' }, away).map((r) => r.id)).toEqual([there]);
    expect(listSales({ period: 'today', search: '' }, s.ownerCtx)).toHaveLength(2);
    expect(saleDetailView(away, here)).toEqual({ state: 'otherOutlet' });
    expect(saleDetailView(away, 'tidak-ada')).toEqual({ state: 'missing' });
  });

  it('sums completed sales only, and labels each payment method once', () => {
    jakarta('2026-05-20T10:00:00.000Z');
    const s = historyStore();
    const paid = addSale(s.db, { shiftId: null, userId: s.ownerId, locationId: s.outletId, total: 10000, refunded: 2500, payments: [['CASH', 5000], ['CASH', 5000], ['TRANSFER', 0]] });
    dbExecute(s.db, "UPDATE payments SET verification_status = 'PENDING' WHERE sale_id = ? AND method = 'TRANSFER'", [paid]);
    addSale(s.db, { shiftId: null, userId: s.ownerId, locationId: s.outletId, total: 7000, status: 'VOIDED', refunded: 1000 });
    const rows = listSales({ period: 'today', search: '' }, s.ownerCtx);
    expect(salesSummary(rows)).toEqual({ count: 2, total: 10000, refunded: 2500 });
    const [voided, sale] = rows;
    expect(saleRowSubtitle(sale!, businessClockFor(420))).toBe('20 Mei 17.00 · Pemilik Uji · Tunai + Transfer · perlu cek · diretur Rp2.500');
    expect(saleRowSubtitle(voided!, businessClockFor(420))).toBe('20 Mei 17.00 · Pemilik Uji · dibatalkan');
  });

  it('gives the detail its preview and what the user may do', () => {
    const s = historyStore();
    const shift = addShift(s.db, { userId: s.ownerId, locationId: s.outletId, openedAt: '2026-01-01T00:00:00.000Z' });
    const variant = s.product({ name: 'Air', sellPrice: 5000 });
    const id = addSale(s.db, { shiftId: shift, userId: s.ownerId, locationId: s.outletId, total: 5000, payments: [['CASH', 5000]] });
    insertRow(s.db, 'sale_items', { id: newId(), sale_id: id, variant_id: variant, item_type: 'STOCKED_GOOD', name_snapshot: 'Air', qty_milli: 1000, unit_price: 5000, total: 5000 });
    const owner = saleDetailView(s.ownerCtx, id);
    expect(owner).toMatchObject({ state: 'shown', mayAct: true, printerChosen: false, eligibility: { canRefund: true, canVoid: true, blockReason: null }, refunds: [] });
    if (owner.state === 'shown') expect(owner.preview).toContain('Air');
    const viewer = contextOf(s.db, addStaff(s.db, { name: 'Gudang', username: 'gudang', roleId: s.roleIds.GUDANG! }));
    expect(saleDetailView(viewer, id)).toMatchObject({ state: 'shown', mayAct: false });
  });
});
