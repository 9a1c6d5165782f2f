/*
 * Runs whole sales against a test database and reads the written rows back, so what is checked is
 * the stored record as well as the returned result. The database tests build a store with `shop`,
 * sell through `sell` or `checkoutSale`, and compare sale, line, payment, movement and account
 * rows. Refusals are checked twice over: by error code and message, and by row counts that must
 * not have moved. Handler tests swap the installed engine modules, which the teardown puts back
 * together with the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, runInTransaction, selectMaps } from '../core/db';
import { composeEngineModules, engineModule, installEngineModules } from '../core/engine-module';
import { AppError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import type { SaleLineHandler } from '../core/sale-lines';
import { ENGINE_MODULES, ENGINE_ORDERS, installAppModules } from '../app/engine/modules';
import { writeCashSettings } from '../cash/cash-settings';
import { addCustomerCredit } from '../customers';
import { addCustomer } from '../../test/fixtures/cash';
import { setModule } from '../../test/fixtures/customers';
import { addRole, addStaff, contextOf, errorOf } from '../../test/fixtures/staff';
import { accountEntries, addPromotion, checkoutStore, count, saleItems, saleMovements, salePayments, saleRow, type CheckoutStore } from '../../test/fixtures/checkout';
import { checkoutSale, createSale, manualDiscountCheck } from './create-sale';
import type { PaymentInput, SaleLineInput } from './sale-input';

// The fixed time decides the stored `at` and the date part of the number, so INV-20250602-0001 can
// be expected literally.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));
afterEach(() => {
  // Both the clock and the engine modules outlive a single test, so each is restored here;
  // otherwise handlers from `withHandlers` would still run in the next test.
  testClock.reset();
  installAppModules();
});

const cash = (amount: number): PaymentInput => ({ method: 'CASH', amount });
const transfer = (amount: number, verificationStatus: string | null = null): PaymentInput => ({ method: 'TRANSFER', amount, verificationStatus });
/**
 * The quantity is in thousandths, so the default of 1000 sells one unit; `more` adds optional
 * fields such as an imposed price.
 */
const ln = (key: string, variantId: string, qtyMilli = 1000, more: Partial<SaleLineInput> = {}): SaleLineInput => ({ key, variantId, qtyMilli, ...more });

/**
 * Two plain products with 10 units each on hand. Air at 10000 and Kaos at 20000 are the prices
 * behind the totals below; `profile` overrides business settings such as `allow_negative_stock`.
 */
function shop(profile?: Record<string, number | string>) {
  const s = checkoutStore({ profile });
  const air = s.product({ name: 'Air', sellPrice: 10000, costPrice: 6000, stock: 10000 });
  const kaos = s.product({ name: 'Kaos', sellPrice: 20000, costPrice: 12000, stock: 10000 });
  return { ...s, air, kaos };
}

/**
 * Sells as the owner, who passes the discount rights too. Tests about missing rights call
 * `checkoutSale` with another context instead.
 */
function sell(s: CheckoutStore, key: string, lines: readonly SaleLineInput[], payments: readonly PaymentInput[], customerId: string | null = null, options = {}) {
  return checkoutSale(s.ownerCtx, customerId, key, lines, null, payments, options);
}

/**
 * Adds the handlers as one more module behind the app's own, so the real handlers keep running
 * beside the test ones.
 */
function withHandlers(...handlers: SaleLineHandler[]): void {
  installEngineModules(composeEngineModules([...ENGINE_MODULES, engineModule({ name: 'test-handlers', saleLineHandlers: handlers })], ENGINE_ORDERS));
}

/**
 * The seven tables a refused sale must leave untouched; `counts` returns their row counts in this
 * order, hence the lists of seven zeros.
 */
const WRITTEN = ['sales', 'sale_items', 'payments', 'stock_movements', 'account_transactions', 'receivables', 'audit_logs'];
const counts = (s: CheckoutStore) => WRITTEN.map((t) => count(s.db, t));

describe('the sale record', () => {
  it('writes the sale, its lines, movements, payment, account entry and audit row', () => {
    const s = shop();
    // 2 × 10000 + 20000 = 40000 is due and 50000 is handed over, so 10000 goes back. The cost is 2
    // × 6000 + 12000 = 24000.
    const r = sell(s, 'k1', [ln('p0', s.air, 2000), ln('p1', s.kaos)], [cash(50000)]);
    expect(r).toMatchObject({ grandTotal: 40000, replayed: false });
    expect(r.number).toMatch(/^INV-20250602-0001$/);
    const sale = saleRow(s.db, r.saleId);
    expect(sale).toMatchObject({
      status: 'COMPLETED',
      payment_status: 'PAID',
      subtotal: 40000,
      grand_total: 40000,
      paid_total: 40000,
      change_amount: 10000,
      due_amount: 0,
      cost_total: 24000,
      user_id: s.ownerId,
      location_id: s.outletId,
      idempotency_key: 'k1',
      at: '2025-06-02T03:00:00.000Z',
      cart_discount_type: null,
      coupon_code: null,
      note: null,
    });
    expect(sale.shift_id).not.toBeNull();
    // The last three columns are null: neither product is a package, and the sale writes no staff
    // member or serials on its own.
    expect(saleItems(s.db, r.saleId).map((i) => [i.name_snapshot, i.qty_milli, i.unit_price, i.total, i.cost_snapshot, i.components_json, i.staff_user_id, i.serials_json])).toEqual([
      ['Air', 2000, 10000, 20000, 6000, null, null, null],
      ['Kaos', 1000, 20000, 20000, 12000, null, null, null],
    ]);
    // Stock leaves as a negative quantity, valued at the product's cost and not at its selling
    // price.
    expect(saleMovements(s.db, r.saleId).map((m) => [m.variant_id, m.type, m.qty_milli, m.unit_cost])).toEqual([
      [s.air, 'SALE', -2000, 6000],
      [s.kaos, 'SALE', -1000, 12000],
    ]);
    const audit = queryOne(s.db, "SELECT * FROM audit_logs WHERE action = 'CREATE' AND entity = 'sales'")!;
    expect(JSON.parse(String(audit.after_json))).toEqual({ number: r.number, grandTotal: 40000, paid: 40000, change: 10000, due: 0, discountTotal: 0 });
  });

  it('records an empty line list as a sale of 0', () => {
    const s = shop();
    // Nothing is due, and a due amount of 0 means PAID even though no payment was made.
    const r = sell(s, 'kosong', [], []);
    expect([r.grandTotal, count(s.db, 'sale_items'), saleRow(s.db, r.saleId).payment_status]).toEqual([0, 0, 'PAID']);
  });

  it('refuses a missing or deleted customer and a missing key', () => {
    const s = shop();
    const gone = addCustomer(s.db, 'Lama');
    dbExecute(s.db, 'UPDATE customers SET deleted_at = ? WHERE id = ?', [nowIso(), gone]);
    // An unknown id and a soft-deleted customer give the same answer. The key "k" can be used
    // again in each attempt because a refused sale records nothing under it.
    for (const id of ['tidak-ada', gone]) expect(errorOf(() => sell(s, 'k', [ln('p0', s.air)], [cash(10000)], id))).toEqual({ code: 'NOT_FOUND', message: 'Pelanggan tidak ditemukan' });
    // A key of spaces counts as missing and is refused before the transaction opens.
    expect(errorOf(() => sell(s, '  ', [ln('p0', s.air)], [cash(10000)])).code).toBe('VALIDATION');
    expect(counts(s)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('needs "sales.checkout" even for a replay', () => {
    const s = shop();
    sell(s, 'k1', [ln('p0', s.air)], [cash(10000)]);
    const nobody = contextOf(s.db, addStaff(s.db, { name: 'Gudang', username: 'gudang', roleId: s.roleIds.GUDANG! }));
    // The right is checked before the key is looked up, so someone without it learns nothing of
    // the recorded sale, not even its number.
    expect(errorOf(() => checkoutSale(nobody, null, 'k1', [], null, []))).toEqual({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' });
  });
});

describe('the idempotency key', () => {
  it('answers the recorded sale first, before any other check, and writes nothing', () => {
    const s = shop({ allow_negative_stock: 0 });
    // Three of the ten units are sold with negative stock forbidden, so the stock check would
    // refuse the second call if it were reached.
    const first = sell(s, 'k1', [ln('p0', s.air, 3000)], [cash(30000)]);
    const before = counts(s);
    // No cash session any more, other lines and payments, and the stock run out.
    writeCashSettings(s.db, { mode: 'SHIFT' });
    dbExecute(s.db, 'UPDATE stock_levels SET on_hand_milli = 0');
    // Nine Kaos would cost 180000 and the transfer is 1, yet the answer is the recorded 30000:
    // apart from the key, the new input is not used.
    const again = sell(s, 'k1', [ln('p0', s.kaos, 9000)], [transfer(1)]);
    expect(again).toEqual({ saleId: first.saleId, number: first.number, grandTotal: 30000, replayed: true });
    expect(counts(s)).toEqual(before);
  });
});

describe('payments', () => {
  it('takes change only out of cash, from the cash payments in their order', () => {
    const s = shop();
    // The payment row keeps the 50000 handed over, while the account is credited with the 30000
    // that stays after change.
    const one = sell(s, 'a', [ln('p0', s.air, 3000)], [cash(50000)]);
    expect(salePayments(s.db, one.saleId).map((p) => p.amount)).toEqual([50000]);
    expect(accountEntries(s.db, one.saleId).map((e) => [e.direction, e.amount, e.category, e.note])).toEqual([['IN', 30000, 'SALE', `${one.number} (CASH)`]]);
    // 40000 against 30000 leaves 10000 change. It comes off the first cash payment, which books
    // 10000, and the second books its full 20000.
    const two = sell(s, 'b', [ln('p0', s.air, 3000)], [cash(20000), cash(20000)]);
    expect(accountEntries(s.db, two.saleId).map((e) => e.amount)).toEqual([10000, 20000]);
    expect(saleRow(s.db, two.saleId)).toMatchObject({ paid_total: 30000, change_amount: 10000 });
    // The transfer already covers the total, so the 5000 cash is all change: it keeps its payment
    // row but gets no account entry. The cash payment of 0 leaves no row at all.
    const mixed = sell(s, 'c', [ln('p0', s.air, 3000)], [transfer(30000), cash(5000), cash(0)]);
    expect(saleRow(s.db, mixed.saleId)).toMatchObject({ paid_total: 30000, change_amount: 5000 });
    expect(salePayments(s.db, mixed.saleId).map((p) => [p.method, p.amount])).toEqual([
      ['TRANSFER', 30000],
      ['CASH', 5000],
    ]);
    expect(accountEntries(s.db, mixed.saleId).map((e) => [e.account_id, e.amount])).toEqual([[s.bankAccountId, 30000]]);
    // The invariants of a recorded sale.
    for (const id of [one.saleId, two.saleId, mixed.saleId]) {
      const sale = saleRow(s.db, id);
      // Payment rows hold the amounts tendered, so their sum is the paid total plus the change;
      // paid plus due gives the grand total.
      const paid = salePayments(s.db, id).reduce((t, p) => t + Number(p.amount), 0);
      expect(Number(sale.paid_total) + Number(sale.due_amount)).toBe(Number(sale.grand_total));
      expect(paid).toBe(Number(sale.paid_total) + Number(sale.change_amount));
    }
  });

  // Each case pays for three Air, 30000 in total. The columns are the name, the payments, whether
  // unpaid sales are allowed, and the expected code and message; only the fourth case allows them,
  // to show that a customer is still needed.
  it.each<[string, PaymentInput[], boolean, string, string]>([
    ['non-cash above the total', [transfer(40000)], false, 'INVALID', 'Pembayaran non-tunai tidak boleh melebihi total belanja'],
    ['too little cash', [cash(20000)], false, 'PAYMENT_INSUFFICIENT', 'Pembayaran kurang 10.000'],
    ['store credit without a customer', [{ method: 'STORE_CREDIT', amount: 5000 }], false, 'INVALID', 'Pilih pelanggan untuk membayar dengan saldo pelanggan'],
    ['unpaid without a customer', [cash(10000)], true, 'INVALID', 'Pilih pelanggan untuk transaksi bayar nanti / sebagian'],
    ['an amount that is no whole rupiah', [cash(30000.5)], false, 'INVALID', 'Nominal pembayaran tidak valid'],
  ])('refuses %s and writes nothing', (_n, payments, allowUnpaid, code, message) => {
    const s = shop();
    expect(errorOf(() => sell(s, 'k', [ln('p0', s.air, 3000)], payments, null, { allowUnpaid }))).toEqual({ code, message });
    expect(counts(s)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('uses store credit up to the balance and books one deduction', () => {
    const s = shop();
    const citra = addCustomer(s.db, 'Citra');
    // The balance of 15000 is what the two attempts below are measured against: 20000 is refused,
    // and 10000 + 5000 uses it up exactly.
    addCustomerCredit(s.ownerCtx, 15000, citra, 'TOPUP', 'Isi saldo', null);
    // Credit and cash together make exactly 30000, so the balance is the only thing wrong with
    // this payment.
    expect(errorOf(() => sell(s, 'k', [ln('p0', s.air, 3000)], [{ method: 'STORE_CREDIT', amount: 20000 }, cash(10000)], citra))).toEqual({
      code: 'INSUFFICIENT_CREDIT',
      message: 'Saldo pelanggan tidak cukup (sisa Rp 15.000)',
    });
    // Two store credit payments are booked as a single deduction of 15000, carrying the sale's
    // number in its note.
    const r = sell(s, 'k2', [ln('p0', s.air, 3000)], [{ method: 'STORE_CREDIT', amount: 10000 }, { method: 'STORE_CREDIT', amount: 5000 }, cash(15000)], citra);
    expect(selectMaps(s.db, "SELECT amount, kind, note FROM customer_credits WHERE ref_id = ?", [r.saleId])).toEqual([{ amount: -15000, kind: 'PAYMENT', note: `Pembayaran ${r.number}` }]);
    // Only the cash reaches an account. Store credit is money received earlier, so spending it
    // adds no entry here, and its payments have no verification status.
    expect(accountEntries(s.db, r.saleId).map((e) => e.amount)).toEqual([15000]);
    expect(salePayments(s.db, r.saleId).map((p) => p.verification_status)).toEqual([null, null, null]);
  });

  it('leaves what is unpaid as a receivable when allowed, with the module on', () => {
    const s = shop();
    const citra = addCustomer(s.db, 'Citra');
    // Ten Air cost 100000; 40000 is paid now, and the remaining 60000 becomes an open receivable
    // with nothing paid on it yet.
    const part = sell(s, 'k1', [ln('p0', s.air, 10000)], [cash(40000)], citra, { allowUnpaid: true });
    expect(saleRow(s.db, part.saleId)).toMatchObject({ payment_status: 'PARTIAL', paid_total: 40000, due_amount: 60000 });
    expect(selectMaps(s.db, 'SELECT customer_id, amount, paid_amount, status, note FROM receivables WHERE sale_id = ?', [part.saleId])).toEqual([
      { customer_id: citra, amount: 60000, paid_amount: 0, status: 'OPEN', note: `Penjualan ${part.number}` },
    ]);
    // With no payment at all the status is UNPAID; PARTIAL needs some amount applied to the sale.
    const none = sell(s, 'k2', [ln('p0', s.air)], [], citra, { allowUnpaid: true });
    expect(saleRow(s.db, none.saleId).payment_status).toBe('UNPAID');
    // The caller names the module that must be active for receivables. With "utang" switched off,
    // a customer and `allowUnpaid` are not enough.
    setModule(s.db, 'utang', false);
    expect(errorOf(() => sell(s, 'k3', [ln('p0', s.air)], [], citra, { allowUnpaid: true, receivableModule: 'utang' }))).toEqual({
      code: 'INVALID',
      message: 'Modul keuangan (piutang) tidak aktif',
    });
  });

  it('marks non-cash payments pending unless verification is switched off or the cashier confirmed', () => {
    const s = shop();
    // Three payments of 10000, one per outcome: a transfer left pending, one the cashier
    // confirmed, and a gift card, which takes no verification status.
    const r = sell(s, 'k1', [ln('p0', s.air, 3000)], [transfer(10000), transfer(10000, 'VERIFIED'), { method: 'GIFT_CARD', amount: 10000 }]);
    expect(salePayments(s.db, r.saleId).map((p) => [p.verification_status, p.verified_by, p.verified_at, p.verify_note])).toEqual([
      ['PENDING', null, null, null],
      ['VERIFIED', s.ownerId, '2025-06-02T03:00:00.000Z', 'Dikonfirmasi kasir saat transaksi'],
      [null, null, null, null],
    ]);
    // A gift card lands in no account.
    expect(accountEntries(s.db, r.saleId).map((e) => e.amount)).toEqual([10000, 10000]);
    // With verification switched off, a transfer sent without any status is stored as VERIFIED
    // straight away.
    writeSetting(s.db, 'payments', { requireVerification: false }, nowIso());
    const r2 = sell(s, 'k2', [ln('p0', s.air)], [transfer(10000)]);
    expect(salePayments(s.db, r2.saleId)[0]!.verification_status).toBe('VERIFIED');
  });
});

describe('stock', () => {
  it('passes everything while negative stock is allowed (the default)', () => {
    const s = shop();
    // 50 units are sold from 10, so the level goes to -40 units, stored as -40000 thousandths.
    const r = sell(s, 'k', [ln('p0', s.air, 50000)], [cash(500000)]);
    expect(queryOne(s.db, 'SELECT on_hand_milli FROM stock_levels WHERE variant_id = ?', [s.air])!.on_hand_milli).toBe(-40000);
    expect(r.replayed).toBe(false);
  });

  it('names every short variant in one message, packages counted with their components', () => {
    const s = shop({ allow_negative_stock: 0 });
    const botol = s.product({ name: 'Teh' });
    const named = s.product({ name: 'Susu', stock: 1500 });
    const paket = s.product({ name: 'Paket Hemat', itemType: 'COMPOSITE', sellPrice: 25000 });
    // A variant that is not the default is shown with its own name after the product's, which is
    // why the message below says "Teh - Botol".
    dbExecute(s.db, "UPDATE item_variants SET name = 'Botol', is_default = 0 WHERE id = ?", [botol]);
    for (const [component, qty] of [
      [s.air, 1000],
      [botol, 1000],
    ] as const) {
      // Each package holds one Air and one Teh. Three packages therefore need three of each, on
      // top of the eight Air sold directly.
      insertRow(s.db, 'item_components', { id: newId(), parent_variant_id: paket, component_variant_id: component, qty_milli: qty, created_at: nowIso(), updated_at: nowIso() });
    }
    // Air: 8 on the line and 3 in packages, 10 on hand.
    expect(errorOf(() => sell(s, 'k', [ln('p0', s.air, 8000), ln('p1', paket, 3000), ln('p2', named, 2000)], [cash(500000)]))).toEqual({
      code: 'INSUFFICIENT_STOCK',
      message: 'Stok tidak cukup: Air (sisa 10), Teh - Botol (sisa 0), Susu (sisa 1.5)',
    });
    expect(counts(s)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('takes a package out of stock through its components, and a service not at all', () => {
    const s = shop();
    // The package's own cost of 1 is there to be ignored: with components, the sale costs it from
    // them.
    const paket = s.product({ name: 'Paket Hemat', itemType: 'COMPOSITE', sellPrice: 25000, costPrice: 1 });
    const kosong = s.product({ name: 'Paket Kosong', itemType: 'COMPOSITE', sellPrice: 5000, costPrice: 700 });
    const jasa = s.product({ name: 'Sewa handuk', itemType: 'SERVICE', sellPrice: 5000 });
    // Air is listed twice on purpose, the second time with one thousandth of a unit, to show that
    // components are not merged and that tiny quantities round.
    for (const [component, qty] of [
      [s.air, 2000],
      [s.kaos, 1000],
      [s.air, 1],
    ] as const) {
      insertRow(s.db, 'item_components', { id: newId(), parent_variant_id: paket, component_variant_id: component, qty_milli: qty, created_at: nowIso(), updated_at: nowIso() });
    }
    // 2 × 25000 + 5000 + 5000 + 0.4 × 25000 = 70000, paid exactly.
    const r = sell(s, 'k', [ln('p0', paket, 2000), ln('p1', kosong), ln('p2', jasa), ln('p3', paket, 400)], [cash(70000)]);
    const items = saleItems(s.db, r.saleId);
    // The snapshot holds quantities for one package, so two packages sold still show 2000 Air and
    // not 4000.
    expect(JSON.parse(String(items[0]!.components_json))).toEqual([
      { variantId: s.air, qtyMilli: 2000, unitCost: 6000 },
      { variantId: s.kaos, qtyMilli: 1000, unitCost: 12000 },
      { variantId: s.air, qtyMilli: 1, unitCost: 6000 },
    ]);
    expect(items.map((i) => [i.cost_snapshot, i.components_json === null ? null : JSON.parse(String(i.components_json)).length])).toEqual([
      [24006, 3], // 2 × 6000 + 12000 + 0.001 × 6000
      [700, 0], // no components: "[]" and the priced cost
      [0, null],
      [24006, 3],
    ]);
    // 1 thousandth per package over 0.4 packages rounds to 0 and moves nothing.
    expect(saleMovements(s.db, r.saleId).map((m) => [m.variant_id, m.qty_milli, m.reason])).toEqual([
      [s.air, -4000, 'Paket: Paket Hemat'],
      [s.kaos, -2000, 'Paket: Paket Hemat'],
      [s.air, -2, 'Paket: Paket Hemat'],
      [s.air, -800, 'Paket: Paket Hemat'],
      [s.kaos, -400, 'Paket: Paket Hemat'],
    ]);
    // The cost is rounded per line: 24006 × 2 = 48012, then 700, nothing for the service, and
    // 24006 × 0.4 = 9602.4, which becomes 9602.
    expect(saleRow(s.db, r.saleId).cost_total).toBe(48012 + 700 + 9602);
  });
});

describe('discounts and promotions', () => {
  it('counts a promotion once per sale, and never asks for discount rights for it', () => {
    const s = shop();
    const promo = addPromotion(s.db, { type: 'PERCENT_OFF', value: 1000 });
    // This role may only check out, so the sale would be refused as FORBIDDEN if the promotion
    // were taken for a manual discount.
    const plain = contextOf(s.db, addStaff(s.db, { name: 'Kasir', username: 'k2', roleId: addRole(s.db, { name: 'Jual saja', permissions: ['sales.checkout'] }) }));
    // 1000 basis points off 30000 is 3000, leaving the 27000 paid in cash.
    const r = checkoutSale(plain, null, 'k', [ln('p0', s.air), ln('p1', s.kaos)], null, [cash(27000)]);
    expect(saleRow(s.db, r.saleId)).toMatchObject({ grand_total: 27000, discount_total: 3000 });
    expect(saleItems(s.db, r.saleId).map((i) => i.promotion_id)).toEqual([promo, promo]);
    // Both lines carry the promotion, yet its usage goes up by one, since the count is per sale.
    expect(queryOne(s.db, 'SELECT usage_count FROM promotions WHERE id = ?', [promo])!.usage_count).toBe(1);
  });

  it('treats a negative imposed price as a manual discount beyond the limit', () => {
    const s = shop();
    // The second line's gross is -5000 and its discount is capped at 0. `manualDiscountCheck` then
    // sees 0 - (-5000) = 5000 as manual on a base of 0, which passes any limit.
    const lines = [ln('p0', s.air), ln('back', s.kaos, 1000, { unitPriceOverride: -5000 })];
    const plain = contextOf(s.db, addStaff(s.db, { name: 'A', username: 'a1', roleId: addRole(s.db, { name: 'Jual', permissions: ['sales.checkout'] }) }));
    const cashier = contextOf(s.db, s.cashierId);
    expect(errorOf(() => checkoutSale(plain, null, 'k', lines, null, [cash(5000)]))).toEqual({ code: 'FORBIDDEN', message: 'Anda tidak memiliki hak memberi diskon manual' });
    // The cashier gets past the first check, holding the discount right, and fails only the one
    // for going beyond the limit.
    expect(errorOf(() => checkoutSale(cashier, null, 'k', lines, null, [cash(5000)]))).toEqual({
      code: 'APPROVAL_REQUIRED',
      message: 'Diskon melebihi batas kasir — butuh persetujuan supervisor (lakukan di desktop)',
    });
    // The owner holds both rights, so the sale goes through at 10000 - 5000 = 5000.
    expect(sell(s, 'k', lines, [cash(5000)]).grandTotal).toBe(5000);
  });

  // The numbers are the line discount, the cart discount share and the limit in basis points, all
  // against a gross of 10000. At 10% the limit is 1000: exactly 1000 passes and 1001 is over.
  it.each([
    ['no discount', 0, 0, 1000, false, false],
    ['a line discount at 10%', 1000, 0, 1000, true, false],
    ['a line discount past 10%', 1001, 0, 1000, true, true],
    ['a cart share at the limit', 0, 1000, 1000, true, false],
    ['a cart share past the limit', 0, 1001, 1000, true, true],
  ])('manualDiscountCheck: %s', (_n, extra, share, maxBps, manual, over) => {
    // The automatic discount is 0, so the whole line discount counts as manual. The share is given
    // by hand because `cartTotals` itself gives every line a share of 0.
    const line = {
      discount: 0,
      amounts: { key: 'a', gross: 10000, lineDiscount: extra, cartDiscountShare: share, net: 10000 - extra - share, tax: 0, total: 0 },
    };
    // The cast stands in for a full priced cart; the check reads nothing but the lines.
    expect(manualDiscountCheck({ lines: [line] } as never, maxBps)).toEqual({ manual, overLimit: over });
  });
});

describe('sale-line handlers in the sale', () => {
  it('calls the hooks in registry order, afterLine once per line with its row', () => {
    const s = shop();
    const calls: string[] = [];
    // Each hook logs what it can already see in the database, which pins the moment of the call as
    // well as its order.
    const spy = (key: string): SaleLineHandler => ({
      key,
      beforeSale: (_c, _cart, priced, outlet) => calls.push(`${key}:before:${priced.lines.length}:${outlet === s.outletId}`),
      afterLine: (ctx, _at, line, _o, saleId, itemId) => {
        // The line's row must exist by the time `afterLine` runs, so a handler can refer to the
        // item id it receives.
        const row = queryOne(ctx.db, 'SELECT sale_id, variant_id FROM sale_items WHERE id = ?', [itemId]);
        calls.push(`${key}:line:${line.key}:${row?.sale_id === saleId}`);
      },
      // At `afterSale` the payment is written and the audit row is not, so the log should read 1
      // and true.
      afterSale: (ctx, _at, _cust, _cart, _p, saleId) => calls.push(`${key}:after:${count(ctx.db, 'payments')}:${queryOne(ctx.db, "SELECT 1 AS x FROM audit_logs WHERE entity_id = ? AND action = 'CREATE'", [saleId]) === null}`),
    });
    withHandlers(spy('satu'), spy('dua'));
    sell(s, 'k', [ln('p0', s.air), ln('p1', s.kaos), ln('p2', s.air)], [cash(40000)]);
    // Hooks go handler by handler within one stage: both `beforeSale` first, then both `afterLine`
    // for each line before the next line starts, then both `afterSale`.
    expect(calls).toEqual([
      'satu:before:3:true',
      'dua:before:3:true',
      ...['p0', 'p1', 'p2'].flatMap((k) => [`satu:line:${k}:true`, `dua:line:${k}:true`]),
      'satu:after:1:true',
      'dua:after:1:true',
    ]);
  });

  it('stops at a failing hook and keeps nothing of the sale', () => {
    const s = shop();
    const calls: string[] = [];
    // Handler "c" must never be called: the error from "b" ends the loop, so only "a" is logged.
    withHandlers(
      { key: 'a', beforeSale: () => calls.push('a') },
      {
        key: 'b',
        beforeSale: () => {
          throw new AppError('VOUCHER_INVALID', 'Voucher tidak berlaku');
        },
      },
      { key: 'c', beforeSale: () => calls.push('c') },
    );
    expect(errorOf(() => sell(s, 'k', [ln('p0', s.air)], [cash(10000)]))).toEqual({ code: 'VOUCHER_INVALID', message: 'Voucher tidak berlaku' });
    expect(calls).toEqual(['a']);
    withHandlers({
      key: 'late',
      // This one fails when sale, lines, movements and payments are already written, so the zero
      // counts below prove a rollback and not just an early refusal.
      afterSale: () => {
        throw new AppError('INVALID', 'Gagal');
      },
    });
    expect(errorOf(() => sell(s, 'k', [ln('p0', s.air)], [cash(10000)])).message).toBe('Gagal');
    expect(counts(s)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('as a savepoint of the caller, goes when the caller fails', () => {
    const s = shop();
    // The inner sale finishes without error before the caller throws. Its rows must still vanish,
    // so a caller can join a sale with its own writes and keep or lose them together.
    expect(() =>
      runInTransaction(s.db, () => {
        createSale(s.ownerCtx, null, 'k', [ln('p0', s.air)], null, [cash(10000)]);
        throw new Error('pemanggil gagal');
      }),
    ).toThrow('pemanggil gagal');
    expect(counts(s)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});
