// Bills, online orders and session packages belong to other editions: here they must stay silent.
import { afterEach, describe, expect, it } from 'vitest';
import { appHasTable } from '../core/contract';
import { queryOne, quoteIdent, selectMaps, type Db } from '../core/db';
import { nowIso } from '../core/ids';
import type { PricedCart, PricedLine } from '../core/sale-lines';
import { readSetting, writeSetting } from '../core/settings';
import { installAppModules } from '../app/engine/modules';
import { errorOf } from '../../test/fixtures/staff';
import { checkoutStore } from '../../test/fixtures/checkout';
import { billDiscounts, billSaleLines, billTotals, fnbSettings, parseModifierOptions, saveServiceChargeVariantId, sortedDiscountList } from './bills';
import { checkoutSale } from './create-sale';
import { CarePackagesLineHandler, QrRoundsLineHandler } from './line-handlers';
import { asMapList, jsonOrDefault, isJsonObject, mergeBillLines, parseJsonStringList, partTotals, sumBillParts, writeOrderBillJson } from './online-orders';
import { quoteLines } from './pricing';
import { sessionPackageVariantIds, sessionPackages } from './session-packages';

afterEach(() => installAppModules());

/** Every table's row count. */
function snapshot(db: Db): Record<string, number> {
  // Compares row counts only: an insert or delete shows up, but an UPDATE that keeps the number of
  // rows does not.
  const out: Record<string, number> = {};
  // SQLite's own bookkeeping tables are skipped, so only the schema's tables are counted.
  for (const r of selectMaps(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")) {
    const name = String(r.name);
    // A table name cannot be bound as a parameter, hence the quoting. `count(*)` gives one row
    // even for an empty table, so the `!` holds.
    out[name] = Number(queryOne(db, `SELECT count(*) AS n FROM ${quoteIdent(name)}`)!.n);
  }
  return out;
}

describe('in the gym edition', () => {
  it('has none of their tables', () => {
    const s = checkoutStore();
    // The missing `online_orders` is what makes `writeOrderBillJson` return false in the next
    // test.
    for (const t of ['fnb_orders', 'fnb_order_items', 'online_orders', 'online_order_items', 'laundry_packages', 'laundry_quota_txns', 'modifier_options', 'service_orders']) {
      expect(appHasTable(s.db, t)).toBe(false);
    }
  });

  it('their hooks read and write nothing, in a sale and called directly', () => {
    const s = checkoutStore();
    const air = s.product({ name: 'Air', sellPrice: 5000 });
    const lines = [{ key: 'p0', variantId: air, qtyMilli: 1000 }];
    const priced = quoteLines(s.ownerCtx, lines, null);
    const cart = { lines: [{ key: 'p0', variantId: air, qtyMilli: 1000, modifierOptionIds: [] }], customerId: null };
    // Taken after the product and the quote are set up, so any difference later can come only from
    // the calls in between.
    const before = snapshot(s.db);
    // The hooks are optional on a handler, hence the `!`; if one were removed, the call would
    // throw here rather than pass unnoticed.
    CarePackagesLineHandler.beforeSale!(s.ownerCtx, cart, priced, s.outletId);
    CarePackagesLineHandler.afterSale!(s.ownerCtx, nowIso(), null, cart, priced, 'sale', 'INV-1');
    QrRoundsLineHandler.afterSale!(s.ownerCtx, nowIso(), null, cart, priced, 'sale', 'INV-1');
    // One receipt is passed on purpose: with nothing at all to write the function returns false
    // before it looks for the table, and this check would prove less.
    expect(writeOrderBillJson(s.ownerCtx, { id: 'o', bill_json: null }, [{ saleId: 'x' }], null, [])).toBe(false);
    expect(snapshot(s.db)).toEqual(before);
    expect([sessionPackageVariantIds(s.ownerCtx).size, sessionPackages(s.ownerCtx).length]).toEqual([0, 0]);
    // Unlike the hooks, a direct request for a bill is refused with an error, not answered with an
    // empty list.
    expect(errorOf(() => billSaleLines(s.ownerCtx, 'bill'))).toEqual({ code: 'NOT_FOUND', message: 'Pesanan tidak ditemukan' });
    // A whole sale without a customer goes through (a session package would need one).
    const r = checkoutSale(s.ownerCtx, null, 'k', lines, null, [{ method: 'CASH', amount: 5000 }]);
    expect(r.replayed).toBe(false);
  });
});

describe('bill totals', () => {
  // Works backwards from the net: gross is net plus both discounts, total is net plus tax.
  // `amounts('a', 5000, 0, 3000, 500)` has gross 8500 and total 5000.
  const amounts = (key: string, net: number, tax = 0, lineDiscount = 0, share = 0) => ({ key, gross: net + lineDiscount + share, lineDiscount, cartDiscountShare: share, net, tax, total: net + tax });
  // The key doubles as variant id and name. `more` is spread last, so a test can replace even the
  // computed `amounts`.
  const priced = (key: string, net: number, more: Partial<PricedLine> = {}, tax = 0): PricedLine => ({
    key,
    variantId: key,
    itemType: 'NON_STOCKED',
    name: key,
    amounts: amounts(key, net, tax),
    sku: null,
    promotionId: null,
    promotionLabel: null,
    note: null,
    qtyMilli: 1000,
    basePrice: net,
    unitPrice: net,
    costPrice: 0,
    discount: 0,
    modifiers: [],
    unitCode: null,
    unitFactorMilli: null,
    saleQtyMilli: 1000,
    ...more,
  });
  // The cart's own totals stay 0, so the figures expected from `billTotals` must come from the
  // lines and the rounding adjustment.
  const cart = (lines: PricedLine[], roundingAdjustment = 0, handlerDiscounts: PricedCart['handlerDiscounts'] = []): PricedCart => ({
    lines,
    subtotal: 0,
    discountTotal: 0,
    taxTotal: 0,
    roundingAdjustment,
    grandTotal: 0,
    taxInclusive: false,
    promotionIds: [],
    handlerDiscounts,
  });

  it('shares the service charge and the rounding out to the chosen lines', () => {
    // The charge is a line of its own: 4000 plus 400 tax. It is reported as `serviceCharge` and
    // kept out of the subtotal of 40000.
    const c = cart([priced('a', 10000), priced('b', 30000), priced('fnb-service-charge', 4000, {}, 400)], 60);
    expect(billTotals(c, ['a', 'b'])).toMatchObject({ serviceCharge: 4000, tax: 400, rounding: 60, total: 44460, subtotal: 40000 });
    // Line b is 30000 of 40000, so it carries three quarters of each shared amount: 3000 of 4000,
    // 300 of 400 and 45 of 60.
    expect(billTotals(c, ['b'])).toMatchObject({ serviceCharge: 3000, tax: 300, rounding: 45, total: 30000 + 3300 + 45 });
    // Keys that match no line give null, not a bill of zeros.
    expect(billTotals(c, ['x'])).toBeNull();
  });

  it('labels the discounts: promotions by name, handler labels as fallback, the rest as "Diskon kasir"', () => {
    // Line a has 3000 off, 2000 of it from the promotion. The other 1000 and the cart share of 500
    // make the 1500 listed as "Diskon kasir".
    const line = priced('a', 5000, { discount: 2000, promotionLabel: 'Happy hour', amounts: amounts('a', 5000, 0, 3000, 500) });
    const unnamed = priced('b', 5000, { discount: 1000, amounts: amounts('b', 5000, 0, 1000) });
    const c = cart([line, unnamed], 0, [
      { label: 'Voucher A', amount: 1000 },
      { label: 'Kosong', amount: 0 },
    ]);
    // The unnamed 1000 of line b appears under the handler's label, "Voucher A". The three entries
    // add up to the 4500 taken off both lines, and the handler entry of 0 is left out.
    expect(billDiscounts(c, [line, unnamed])).toEqual([
      { label: 'Happy hour', amount: 2000 },
      { label: 'Diskon kasir', amount: 1500 },
      { label: 'Voucher A', amount: 1000 },
    ]);
    // With no handler label to fall back on, the same unnamed discount is called "Promo".
    expect(billDiscounts(cart([unnamed]), [unnamed])).toEqual([{ label: 'Promo', amount: 1000 }]);
    // Largest amount first; equal amounts go by label with capitals before small letters, so the
    // order is the same on each run.
    expect(sortedDiscountList(new Map([['b', 5], ['A', 5], ['a', 5], ['z', 9]]))).toEqual([
      { label: 'z', amount: 9 },
      { label: 'A', amount: 5 },
      { label: 'a', amount: 5 },
      { label: 'b', amount: 5 },
    ]);
  });

  it('reads stored modifier lists leniently', () => {
    // The fraction of a price is dropped, 2500.7 becoming 2500, and absent fields get defaults, so
    // one incomplete entry does not spoil the list.
    expect(parseModifierOptions('[{"optionId":"o1","priceDelta":2500.7}]')).toEqual([{ optionId: 'o1', groupName: '', name: '', priceDelta: 2500, componentVariantId: null, componentQtyMilli: 0 }]);
    for (const bad of ['[]', '{"a":1}', 'bukan json', '', null]) expect(parseModifierOptions(bad)).toEqual([]);
  });

  it('keeps the F&B settings, moving a shared "printTickets" to this device', () => {
    const s = checkoutStore();
    writeSetting(s.db, 'fnb', { printTickets: false, kitchenWarnMinutes: 5 }, nowIso());
    writeSetting(s.db, 'pos', { serviceChargeBps: 500 }, nowIso());
    // The result merges several sources: `serviceChargeBps` comes from the "pos" setting and
    // `kitchenLateMinutes` is the default of 20, which the next check shows is not written to
    // "fnb".
    expect(saveServiceChargeVariantId(s.db, 'v1')).toEqual({ serviceChargeBps: 500, printTickets: false, serviceChargeVariantId: 'v1', kitchenWarnMinutes: 5, kitchenLateMinutes: 20 });
    expect([readSetting(s.db, 'fnb'), readSetting(s.db, 'fnb.device')]).toEqual([{ kitchenWarnMinutes: 5, serviceChargeVariantId: 'v1' }, { printTickets: false }]);
    // Replaces the whole setting, so the saved variant id goes too. A warning at 25 minutes now
    // lies beyond the default late limit of 20.
    writeSetting(s.db, 'fnb', { kitchenWarnMinutes: 25 }, nowIso());
    expect(errorOf(() => saveServiceChargeVariantId(s.db, 'v2'))).toEqual({ code: 'INVALID', message: 'Batas merah harus lebih lama dari batas kuning' });
    // Null shows that the refused save left no trace of 'v2'.
    expect(fnbSettings(s.db).serviceChargeVariantId).toBeNull();
  });
});

describe('the bill document pieces', () => {
  it('sums parts and merges lines of one order item', () => {
    // A field missing from a part counts as 0, so the total stays 100. "Promo" adds up to 2000 +
    // 1000 = 3000, ties with "Diskon kasir" and therefore follows it by label.
    expect(
      sumBillParts([
        { subtotal: 100, total: 100, discounts: [{ label: 'Promo', amount: 2000 }] },
        { subtotal: 50, rounding: 5, discounts: [{ label: 'Promo', amount: 1000 }, { label: 'Diskon kasir', amount: 3000 }] },
      ]),
    ).toEqual({
      subtotal: 150,
      discount: 0,
      serviceCharge: 0,
      tax: 0,
      rounding: 5,
      total: 100,
      discounts: [
        { label: 'Diskon kasir', amount: 3000 },
        { label: 'Promo', amount: 3000 },
      ],
    });
    // The two A lines merge at the place of the first: 1000 + 500 quantity, 20000 + 9900 total.
    // The first unit price of 20000 is kept, and `paid` is dropped because the later part is not
    // paid.
    expect(
      mergeBillLines([
        { id: 'A', unitPrice: 20000, qtyMilli: 1000, discount: 0, total: 20000, paid: true },
        { id: 'B', unitPrice: 5000, qtyMilli: 1000, discount: 0, total: 5000, paid: true },
        { id: 'A', unitPrice: 21000, qtyMilli: 500, discount: 100, total: 9900 },
      ]),
    ).toEqual([
      { id: 'A', unitPrice: 20000, qtyMilli: 1500, discount: 100, total: 29900 },
      { id: 'B', unitPrice: 5000, qtyMilli: 1000, discount: 0, total: 5000, paid: true },
    ]);
    // Absent money stays null, to tell "not known" from zero; only `rounding` and `discounts` have
    // a default. Other fields, such as `lines`, are left behind.
    expect(partTotals({ total: 7, lines: [] })).toEqual({ subtotal: null, discount: null, serviceCharge: null, tax: null, rounding: 0, total: 7, discounts: [] });
  });

  it('reads JSON texts of the wanted kind only', () => {
    // An empty list and unreadable text both give null, so a caller has a single case for "no
    // list".
    expect(parseJsonStringList('[]')).toBeNull();
    expect(parseJsonStringList('["GOLD", 3]')).toEqual(['GOLD', '3']);
    expect(parseJsonStringList('nope')).toBeNull();
    // Valid JSON of the wrong kind gives the fallback as well: an array does not pass as an
    // object.
    expect(jsonOrDefault('[1]', null, isJsonObject)).toBeNull();
    expect(jsonOrDefault('{"a":1}', null, isJsonObject)).toEqual({ a: 1 });
    expect(asMapList(null)).toEqual([]);
    // `asMapList` is strict where `jsonOrDefault` is lenient: a list holding anything but objects
    // throws, so a damaged bill document is not summed as if it were empty.
    expect(() => asMapList([1])).toThrow();
  });
});
