import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { insertRow, queryOne, selectMaps, type Db } from '../core/db';
import { newId } from '../core/ids';
import { setSessionUser } from '../core/session';
import { startInProcessEngine } from '../app/engine/in-process';
import { loadUserWithRole } from '../staff/login';
import { addLot, auditRows, lotQty } from '../../test/fixtures/catalog';
import { addCustomer } from '../../test/fixtures/cash';
import { addStaff, contextOf, errorOf, failure } from '../../test/fixtures/staff';
import { addOutletPrice, addPromotion, checkoutStore, count, saleItems, saleMovements, saleRow } from '../../test/fixtures/checkout';
import { cartExpiryLines, saleItemLots, shopCartView, shopCheckout, type ShopMember } from './shop-checkout';
import { formatDayMonthYear, paymentInputFor } from './shop.shared';

// 10:00 on 2 June 2025 at the gym (UTC+7): the business date is 2025-06-02.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));
afterEach(() => testClock.reset());

function shop() {
  const s = checkoutStore();
  const whey = s.product({ name: 'Whey', sellPrice: 25000, trackLot: true });
  const air = s.product({ name: 'Air', sellPrice: 5000 });
  const manajerId = addStaff(s.db, { name: 'Manajer', username: 'manajer', pin: '4321', roleId: s.roleIds.MANAGER! });
  return { ...s, whey, air, manajerId, cashier: contextOf(s.db, s.cashierId) };
}

const lots = (db: Db, itemId: string) => selectMaps(db, 'SELECT lot_id, qty_milli FROM sale_item_lots WHERE sale_item_id = ? ORDER BY rowid', [itemId]);

describe('expiry lines of the cart', () => {
  it('asks nothing for goods without lots or covered by fresh lots', async () => {
    const s = shop();
    addLot(s.db, s.whey, s.outletId, 'A', '2025-12-31', 5000);
    expect(cartExpiryLines(s.ownerCtx, [{ count: 3, variantId: s.whey }, { count: 2, variantId: s.air }])).toEqual({ expired: [], soon: [] });
    const r = await shopCheckout(s.cashier, null, 'k', [{ count: 3, variantId: s.whey }], null, [paymentInputFor('CASH', 75000)], null);
    expect(auditRows(s.db, 'GYM_EXPIRED_SALE')).toEqual([]);
    expect(lots(s.db, String(saleItems(s.db, r.saleId)[0]!.id)).map((l) => l.qty_milli)).toEqual([3000]);
  });

  it('counts the whole uncovered need as expired, and soon lines up to 30 days ahead', () => {
    const s = shop();
    addLot(s.db, s.whey, s.outletId, 'LAMA', '2025-06-01', 5000);
    addLot(s.db, s.whey, s.outletId, 'HARI-INI', '2025-06-02', 1000);
    addLot(s.db, s.whey, s.outletId, 'D30', '2025-07-02', 1000);
    addLot(s.db, s.whey, s.outletId, 'D31', '2025-07-03', 1000);
    expect(cartExpiryLines(s.ownerCtx, [{ count: 4, variantId: s.whey }])).toEqual({
      expired: ['Whey: 1 dari stok yang sudah kedaluwarsa'],
      // The lot of 3 July lies 31 days ahead.
      soon: ['Whey: 1 kedaluwarsa 2 Jun 2025', 'Whey: 1 kedaluwarsa 2 Jul 2025'],
    });
    expect(cartExpiryLines(s.ownerCtx, [{ count: 11, variantId: s.whey }]).expired).toEqual(['Whey: 8 dari stok yang sudah kedaluwarsa']);
    expect(formatDayMonthYear('2025-07-03')).toBe('3 Jul 2025');
  });
});

describe('selling expired goods', () => {
  function expiredShop() {
    const s = shop();
    const old = addLot(s.db, s.whey, s.outletId, 'LAMA', '2025-05-20', 5000);
    const older = addLot(s.db, s.whey, s.outletId, 'LEBIH-LAMA', '2025-05-10', 1000);
    const fresh = addLot(s.db, s.whey, s.outletId, 'BARU', '2025-12-31', 2000);
    return { ...s, old, older, fresh };
  }
  const cart = (s: { whey: string }) => [{ count: 4, variantId: s.whey }];
  const pay = [paymentInputFor('CASH', 100000)];

  it('refuses a seller without "services.manage", then needs a reason before the PIN counts', async () => {
    const s = expiredShop();
    expect(await failure(shopCheckout(s.cashier, null, 'k', cart(s), null, pay, 'rusak'))).toEqual({
      code: 'GYM_EXPIRED',
      message: 'Barang ini sudah kedaluwarsa: Whey: 2 dari stok yang sudah kedaluwarsa. Jual hanya dengan PIN Manajer.',
    });
    const right = { username: 'manajer', pin: '4321' };
    expect(await failure(shopCheckout(s.cashier, right, 'k', cart(s), null, pay, ' ok '))).toEqual({ code: 'GYM_EXPIRED', message: 'Tulis alasan menjual barang kedaluwarsa.' });
    expect(await failure(shopCheckout(s.cashier, { username: 'manajer', pin: '0000' }, 'k', cart(s), null, pay, 'diskon tutup'))).toMatchObject({ code: 'APPROVAL_INVALID' });
    expect(count(s.db, 'sales')).toBe(0);
  });

  it('on a manager\'s PIN takes the rest from the expired lots, the earliest first, and audits the approver', async () => {
    const s = expiredShop();
    const r = await shopCheckout(s.cashier, { username: ' Manajer ', pin: '4321' }, 'k', cart(s), null, pay, '  dijual murah  ');
    const item = String(saleItems(s.db, r.saleId)[0]!.id);
    expect(lots(s.db, item)).toEqual([
      { lot_id: s.fresh, qty_milli: 2000 },
      { lot_id: s.older, qty_milli: 1000 },
      { lot_id: s.old, qty_milli: 1000 },
    ]);
    expect([lotQty(s.db, s.fresh), lotQty(s.db, s.older), lotQty(s.db, s.old)]).toEqual([0, 0, 4000]);
    expect(auditRows(s.db, 'GYM_EXPIRED_SALE').map((a) => [a.user_id, a.entity_id, a.after, a.note])).toEqual([
      [s.manajerId, r.saleId, { lines: ['Whey: 2 dari stok yang sudah kedaluwarsa'] }, 'dijual murah'],
    ]);
    expect(saleRow(s.db, r.saleId).note).toBe('Kasir produk');
    // The same key again: the earlier sale, no lot rows, no audit row.
    const again = await shopCheckout(s.cashier, { username: 'manajer', pin: '4321' }, 'k', cart(s), null, pay, 'dijual murah');
    expect(again).toMatchObject({ saleId: r.saleId, replayed: true });
    expect(count(s.db, 'sale_item_lots')).toBe(3);
    expect(auditRows(s.db, 'GYM_EXPIRED_SALE')).toHaveLength(1);
  });

  it('asks a seller holding "services.manage" only for the reason, and audits him', async () => {
    const s = expiredShop();
    expect(await failure(shopCheckout(s.ownerCtx, null, 'k', cart(s), null, pay, 'ab'))).toEqual({ code: 'GYM_EXPIRED', message: 'Tulis alasan menjual barang kedaluwarsa.' });
    const r = await shopCheckout(s.ownerCtx, null, 'k', cart(s), null, pay, 'promo habis');
    expect(auditRows(s.db, 'GYM_EXPIRED_SALE').map((a) => a.user_id)).toEqual([s.ownerId]);
    expect(r.grandTotal).toBe(100000);
  });

  it('adds up a sale item\'s rows per lot', () => {
    const s = shop();
    const lot = addLot(s.db, s.whey, s.outletId, 'A', null, 5000);
    const other = addLot(s.db, s.whey, s.outletId, 'B', null, 5000);
    for (const [l, q, at] of [
      [lot, 1000, '2025-01-01T00:00:00.000Z'],
      [other, 500, '2025-01-02T00:00:00.000Z'],
      [lot, 2000, '2025-01-03T00:00:00.000Z'],
      [other, -500, '2025-01-04T00:00:00.000Z'],
    ] as const) {
      insertRow(s.db, 'sale_item_lots', { id: newId(), sale_item_id: 'item', lot_id: l, qty_milli: q, created_at: at });
    }
    expect(saleItemLots(s.db, 'item')).toEqual([{ lotId: lot, qtyMilli: 3000 }]);
  });
});

describe('the shop sale', () => {
  it('refuses an empty cart, and notes the member on the sale', async () => {
    const s = shop();
    const budi = addCustomer(s.db, 'Budi');
    const sari = addCustomer(s.db, 'Sari');
    const members: Record<string, ShopMember> = { m1: { customerId: budi, number: 'G-0007', name: 'Budi' }, m2: { customerId: sari, number: null, name: 'Sari' } };
    expect(await failure(shopCheckout(s.cashier, null, 'k', [], null, [], null))).toEqual({ code: 'INVALID', message: 'Pilih produk dulu' });
    const one = await shopCheckout(s.cashier, null, 'k1', [{ count: 1, variantId: s.air }], members.m1, [paymentInputFor('CASH', 5000)], null);
    const two = await shopCheckout(s.cashier, null, 'k2', [{ count: 1, variantId: s.air }], members.m2, [paymentInputFor('QRIS', 5000)], null);
    expect([saleRow(s.db, one.saleId), saleRow(s.db, two.saleId)].map((r) => [r.note, r.customer_id])).toEqual([
      ['Kasir produk G-0007', budi],
      ['Kasir produk Sari', sari],
    ]);
    expect(queryOne(s.db, 'SELECT verification_status FROM payments WHERE sale_id = ?', [two.saleId])!.verification_status).toBe('VERIFIED');
    expect(errorOf(() => shopCartView(s.cashier, [{ count: 1.5, variantId: s.air }], null)).message).toBe('Jumlah barang harus lebih dari 0');
  });

  it('shows and takes the priced total: outlet prices, promotions and tax, exactly what the sale records', async () => {
    const s = shop();
    addOutletPrice(s.db, s.air, s.outletId, 4000);
    addPromotion(s.db, { type: 'PERCENT_OFF', value: 1000, scope: 'VARIANT', targetIds: [s.whey] });
    const lines = [
      { count: 3, variantId: s.air },
      { count: 1, variantId: s.whey },
    ];
    const view = shopCartView(s.cashier, lines, null);
    expect(view).toEqual({ total: 12000 + 22500, expiredLines: [], soonLines: [], canManageProducts: false, canSellExpired: false });
    const r = await shopCheckout(s.cashier, null, 'k', lines, null, [paymentInputFor('TRANSFER', view.total)], null);
    expect(saleRow(s.db, r.saleId)).toMatchObject({ grand_total: view.total, paid_total: view.total, due_amount: 0 });
    expect(shopCartView(s.ownerCtx, [], null)).toMatchObject({ total: 0, canManageProducts: true, canSellExpired: true });
  });

  it('makes one sale and one set of movements of a key sent twice at once through the bridge', async () => {
    const s = shop();
    setSessionUser(s.db, loadUserWithRole(s.db, s.cashierId));
    const engine = startInProcessEngine({ openDatabase: () => s.db });
    await engine.client.ready;
    const lines = [
      { count: 2, variantId: s.air },
      { count: 1, variantId: s.whey },
    ];
    const send = () => engine.client.api.checkout.shopCheckout(null, 'sama', lines, null, [paymentInputFor('CASH', 50000)], null);
    const [a, b] = await Promise.all([send(), send()]);
    expect(a.saleId).toBe(b.saleId);
    expect([a.replayed, b.replayed].sort()).toEqual([false, true]);
    expect([count(s.db, 'sales'), count(s.db, 'sale_items'), count(s.db, 'payments'), saleMovements(s.db, a.saleId).length, count(s.db, 'stock_movements')]).toEqual([1, 2, 1, 2, 2]);
    engine.client.close();
  });
});
