/*
 * Checks the sales figures of a single day against a small set of sales and refunds, each chosen
 * to test one rule of what counts. A new store and new items are made before each test, so nothing
 * carries over between them. windowOfSales fills the store and the tests then read it through the
 * summary, the items and the payment methods. The last test covers which outlets a user sees and
 * who is refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { errorOf, addStaff, contextOf } from '../../test/fixtures/staff';
import { checkoutStore, type CheckoutStore } from '../../test/fixtures/checkout';
import { addItem } from '../../test/fixtures/catalog';
import { addOutlet } from '../../test/fixtures/staff';
import { addReportRefund, addReportSale } from '../../test/fixtures/reports';
import { outletFilter, paymentsByMethod, salesByItem, salesSummary } from './sales-report';

/**
 * The window is closed at both ends, so TO is the last millisecond of the day and not the next
 * midnight.
 */
const FROM = '2026-07-20T00:00:00.000Z';
const TO = '2026-07-20T23:59:59.999Z';

let s: CheckoutStore;
let p1: string;
let p2: string;
let gift: string;

beforeEach(() => {
  testClock.set('2026-07-21T01:00:00.000Z');
  s = checkoutStore();
  p1 = addItem(s.db, { name: 'Sepatu' }).variantId;
  p2 = addItem(s.db, { name: 'Kaos' }).variantId;
  // The sku, not the name, is what makes the reports treat this item as a gift card.
  gift = addItem(s.db, { name: 'Gift card', sku: 'SYS-GIFTCARD' }).variantId;
});

/** Two counted sales, a gift-card-only sale, a voided one, and refunds of this and an earlier day. */
function windowOfSales(): void {
  const { db, ownerId: u, outletId: o } = s;
  // Cash of 120.000 with 9.000 change pays the 111.000 billed, of which 11.000 is tax. Half of the
  // quantity is already marked as refunded on the line, because the item report reads it there.
  const a = addReportSale(db, u, o, {
    at: '2026-07-20T10:00:00.000Z',
    lines: [{ variantId: p1, name: 'Sepatu', qtyMilli: 2_000, total: 111_000, tax: 11_000, cost: 30_000, refundedQtyMilli: 1_000 }],
    payments: [['CASH', 120_000]],
    change: 9_000,
  });
  addReportSale(db, u, o, { at: '2026-07-20T11:00:00.000Z', lines: [{ variantId: gift, name: 'Gift card', total: 50_000, sku: 'SYS-GIFTCARD' }], payments: [['TRANSFER', 50_000, 'PENDING']] });
  // A mixed sale stays one transaction, but just the 30.000 of Kaos enters the sales figures.
  const c = addReportSale(db, u, o, {
    at: '2026-07-20T12:00:00.000Z',
    lines: [
      { variantId: gift, name: 'Gift card', total: 20_000, sku: 'SYS-GIFTCARD' },
      { variantId: p2, name: 'Kaos', total: 30_000, cost: 10_000 },
    ],
    payments: [['QRIS_STATIC', 50_000, 'MISMATCH']],
  });
  const d = addReportSale(db, u, o, { at: '2026-07-20T13:00:00.000Z', lines: [{ variantId: p1, name: 'Sepatu', total: 40_000 }], payments: [['CASH', 40_000]], status: 'VOIDED' });
  // This sale lies before the window while its refund lies inside, so it shows up in the refunds
  // and not in the sales.
  const e = addReportSale(db, u, o, { at: '2026-07-19T10:00:00.000Z', lines: [{ variantId: p2, name: 'Kaos', total: 30_000, cost: 10_000 }], payments: [['CASH', 30_000]] });
  addReportRefund(db, u, a.saleId, '2026-07-20T14:00:00.000Z', [[a.itemIds[0]!, p1, 1_000, 55_500]]);
  addReportRefund(db, u, e.saleId, '2026-07-20T15:00:00.000Z', [[e.itemIds[0]!, p2, 1_000, 30_000]]);
  // Neither this refund of a gift card nor the next one, on a voided sale, may reach the refund
  // figures.
  addReportRefund(db, u, c.saleId, '2026-07-20T16:00:00.000Z', [[c.itemIds[0]!, gift, 1_000, 20_000]]);
  addReportRefund(db, u, d.saleId, '2026-07-20T16:30:00.000Z', [[d.itemIds[0]!, p1, 1_000, 40_000]]);
}

describe('sales report queries', () => {
  it('gives zeros for a window without sales', () => {
    expect(salesSummary(s.ownerCtx, FROM, TO)).toMatchObject({ transactions: 0, netSales: 0, averageBasket: 0, cogs: 0, refunds: 0, voids: { count: 0, total: 0 }, byMethod: [] });
    expect(salesByItem(s.ownerCtx, FROM, TO)).toEqual([]);
    expect(paymentsByMethod(s.ownerCtx, FROM, TO)).toEqual({ rows: [], pending: 0, mismatch: 0 });
  });

  it('keeps gift cards out of the sales, counts refunds by their own time and voids by the sale', () => {
    windowOfSales();
    // Gross sales are 100.000 + 30.000 and the billed total is 111.000 + 30.000, which over 2
    // transactions gives a basket of 70.500. Profit is 130.000 - 80.000 refunded net - 30.000 cost
    // of goods. The payment amounts still include the money paid for gift cards.
    expect(salesSummary(s.ownerCtx, FROM, TO)).toEqual({
      transactions: 2,
      grossSales: 130_000,
      discounts: 0,
      netSales: 130_000,
      tax: 11_000,
      netSalesExTax: 130_000,
      rounding: 0,
      totalBilled: 141_000,
      unpaid: 0,
      averageBasket: 70_500,
      // Sold cost 60.000 + 10.000; refunded cost 30.000 + 10.000; refunded net (55.500 - 5.500) + 30.000.
      cogs: 30_000,
      grossProfit: 20_000,
      refunds: 85_500,
      refundCount: 2,
      netAfterRefunds: 44_500,
      voids: { count: 1, total: 40_000 },
      byMethod: [
        { method: 'CASH', amount: 111_000, transactions: 1 },
        { method: 'QRIS_STATIC', amount: 50_000, transactions: 1 },
        { method: 'TRANSFER', amount: 50_000, transactions: 1 },
      ],
    });
    // The refund of the earlier Kaos sale does not lower this row, since refunded quantities are
    // read from the lines of the window's own sales. Both rows have the same quantity and stay in
    // the order they were first met.
    expect(salesByItem(s.ownerCtx, FROM, TO)).toEqual([
      { name: 'Sepatu', category: null, qtyMilli: 1_000, revenue: 50_000, cost: 30_000, transactions: 1 },
      { name: 'Kaos', category: null, qtyMilli: 1_000, revenue: 30_000, cost: 10_000, transactions: 1 },
    ]);
    expect(paymentsByMethod(s.ownerCtx, FROM, TO)).toEqual({
      rows: [
        { method: 'CASH', label: 'Tunai', amount: 111_000, count: 1, verified: 111_000, pending: 0, mismatch: 0 },
        { method: 'QRIS_STATIC', label: 'QRIS (statis)', amount: 50_000, count: 1, verified: 0, pending: 0, mismatch: 50_000 },
        { method: 'TRANSFER', label: 'Transfer', amount: 50_000, count: 1, verified: 0, pending: 50_000, mismatch: 0 },
      ],
      pending: 50_000,
      mismatch: 50_000,
    });
  });

  it('shows a user only the outlets assigned to them', () => {
    windowOfSales();
    const other = addOutlet(s.db, { name: 'Cabang Dua' });
    // One assigned outlet takes the path of a single id; the user with two further down takes the
    // path of a list.
    const limited = contextOf(s.db, addStaff(s.db, { name: 'Admin Cabang', username: 'admcab', roleId: s.roleIds.ADMIN!, locationIds: [other] }));
    expect(salesSummary(limited, FROM, TO)).toMatchObject({ transactions: 0, refundCount: 0, voids: { count: 0, total: 0 } });
    expect(paymentsByMethod(limited, FROM, TO).rows).toEqual([]);
    const both = contextOf(s.db, addStaff(s.db, { name: 'Admin Dua', username: 'adm2', roleId: s.roleIds.ADMIN!, locationIds: [other, s.outletId] }));
    expect(salesSummary(both, FROM, TO).transactions).toBe(2);
    expect(outletFilter(null, null)).toBeNull();
    expect(outletFilter('a', null)).toEqual({ params: ['a'], condition: 'location_id = ?' });
    // A user with no outlets must get a condition that is false for all rows, not a missing
    // condition, which would show everything.
    expect(outletFilter(null, [])).toEqual({ params: [], condition: '0' });
    expect(outletFilter(null, ['a', 'b'])).toEqual({ params: ['a', 'b'], condition: 'location_id IN (?,?)' });
    const desk = contextOf(s.db, addStaff(s.db, { name: 'Petugas', username: 'ptg', roleId: s.roleIds.PETUGAS! }));
    for (const run of [() => salesSummary(desk, FROM, TO), () => salesByItem(desk, FROM, TO), () => paymentsByMethod(desk, FROM, TO)]) {
      expect(errorOf(run).code).toBe('FORBIDDEN');
    }
  });
});
