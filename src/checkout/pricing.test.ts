/*
 * Runs `quoteLines` on a fresh store in each test and checks the priced lines and cart totals. The
 * cases follow a price on its way: the base price, then tiers, sale units, overrides and forced
 * prices, then promotions, handler discounts, tax and rounding. Quantities are in thousandths, so
 * 1000 is one piece, and rates are in hundredths of a percent, so 1100 is 11%. Some tests install
 * extra line handlers into the shared engine, which has to be put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dbExecute, queryOne, type Db } from '../core/db';
import { composeEngineModules, engineModule, installEngineModules } from '../core/engine-module';
import type { SaleLineHandler } from '../core/sale-lines';
import { ENGINE_MODULES, ENGINE_ORDERS, installAppModules } from '../app/engine/modules';
import { addUnit, addVariant } from '../../test/fixtures/catalog';
import { addCustomer } from '../../test/fixtures/cash';
import { errorOf } from '../../test/fixtures/staff';
import { addOutletPrice, addPriceTier, addPromotion, addSaleUnit, checkoutStore } from '../../test/fixtures/checkout';
import { quoteLines } from './pricing';
import type { SaleLineInput } from './sale-input';

// `withHandlers` replaces the installed modules for the whole process; without this, a test
// handler would go on changing prices in the tests that follow.
afterEach(() => installAppModules());

/**
 * One piece by default; `more` comes last and can override any field.
 */
const ln = (key: string, variantId: string, qtyMilli = 1000, more: Partial<SaleLineInput> = {}): SaleLineInput => ({ key, variantId, qtyMilli, ...more });

/**
 * Adds the handlers as one more module behind the app's own, so the real handlers still run.
 * Handlers passed together keep their order, which decides who gets discount room first.
 */
function withHandlers(...handlers: SaleLineHandler[]): void {
  installEngineModules(composeEngineModules([...ENGINE_MODULES, engineModule({ name: 'test-handlers', saleLineHandlers: handlers })], ENGINE_ORDERS));
}

/**
 * The `!` expects an existing variant; an unknown id throws here.
 */
const itemOf = (db: Db, variantId: string): string => String(queryOne(db, 'SELECT item_id FROM item_variants WHERE id = ?', [variantId])!.item_id);

describe('quoteLines', () => {
  it('prices an empty cart at zero', () => {
    const s = checkoutStore();
    expect(quoteLines(s.ownerCtx, [], null)).toMatchObject({ lines: [], subtotal: 0, discountTotal: 0, taxTotal: 0, roundingAdjustment: 0, grandTotal: 0, promotionIds: [], handlerDiscounts: [] });
  });

  it('names lines, keeps the cart order and takes tax and rounding from the profile', () => {
    // Tax comes on top of the price, and the grand total is rounded to a multiple of 100.
    const s = checkoutStore({ profile: { tax_rate_bps: 1100, tax_inclusive: 0, rounding_unit: 100 } });
    const air = s.product({ name: 'Air', sellPrice: 5000, costPrice: 3000, sku: 'AIR' });
    const kaos = s.product({ name: 'Kaos', sellPrice: 80000, taxable: false });
    const xl = addVariant(s.db, itemOf(s.db, kaos), { name: 'XL', sellPrice: 90000 });
    const p = quoteLines(s.ownerCtx, [ln('a', air, 3000), ln('k', kaos), ln('x', xl, 1000, { note: 'ukuran besar' })], null);
    // Only the named variant gets a suffix, "Kaos - XL"; a variant without a name of its own shows
    // the plain product name.
    expect(p.lines.map((l) => [l.key, l.name, l.sku, l.costPrice, l.note, l.itemType])).toEqual([
      ['a', 'Air', 'AIR', 3000, null, 'STOCKED_GOOD'],
      ['k', 'Kaos', null, 0, null, 'STOCKED_GOOD'],
      ['x', 'Kaos - XL', null, 0, 'ukuran besar', 'STOCKED_GOOD'],
    ]);
    // 11% of 15000 is 1650. Both Kaos lines belong to an item that is not taxable, so this is the
    // cart's whole tax.
    expect(p.lines[0]!.amounts).toMatchObject({ gross: 15000, net: 15000, tax: 1650, total: 16650 });
    // 185000 + 1650 = 186650, exactly halfway between two hundreds; it goes up to 186700, and the
    // 50 is kept as the rounding adjustment.
    expect(p).toMatchObject({ subtotal: 185000, taxTotal: 1650, taxInclusive: false, grandTotal: 186700, roundingAdjustment: 50 });
  });

  it('refuses what cannot be priced, the first failing check first', () => {
    const s = checkoutStore();
    const air = s.product({ name: 'Air', sellPrice: 5000 });
    const gone = s.product({ name: 'Lama' });
    dbExecute(s.db, "UPDATE item_variants SET deleted_at = '2025-01-01T00:00:00.000Z' WHERE id = ?", [gone]);
    // The product is unknown too, but the quantity error is the one reported, so quantities are
    // checked before the catalog is read.
    expect(errorOf(() => quoteLines(s.ownerCtx, [ln('a', 'tidak-ada', 0)], null))).toEqual({ code: 'INVALID', message: 'Jumlah barang harus lebih dari 0' });
    // The key must be unique because results and discounts are matched to lines by it. The same
    // variant may appear twice under different keys.
    expect(errorOf(() => quoteLines(s.ownerCtx, [ln('a', air), ln('a', air, 2000)], null))).toEqual({ code: 'VALIDATION', message: 'Baris "a" ada dua kali dalam satu penjualan' });
    expect(errorOf(() => quoteLines(s.ownerCtx, [ln('a', 'tidak-ada')], null)).message).toBe('Produk tidak ditemukan di katalog');
    // A soft-deleted variant gets the same answer as one that never existed.
    expect(errorOf(() => quoteLines(s.ownerCtx, [ln('a', gone)], null)).message).toBe('Produk tidak ditemukan di katalog');
    // This edition keeps no modifier options: every option id is unknown.
    expect(errorOf(() => quoteLines(s.ownerCtx, [ln('a', air, 1000, { modifierOptionIds: ['opt'] })], null)).message).toBe('Pilihan tambahan (modifier) tidak ditemukan');
    // Quantities must be whole thousandths: 1500 is one and a half pieces, 1500.5 is refused.
    expect(errorOf(() => quoteLines(s.ownerCtx, [ln('a', air, 1500.5)], null))).toEqual({ code: 'INVALID', message: 'Jumlah barang tidak valid' });
    dbExecute(s.db, 'DELETE FROM business_profile');
    // The profile is needed even for an empty cart, since it holds the tax and rounding rules.
    expect(errorOf(() => quoteLines(s.ownerCtx, [], null))).toEqual({ code: 'SETUP_REQUIRED', message: 'Profil usaha belum diatur' });
  });
});

describe('line prices', () => {
  it('lowers the outlet price, or the sell price, by the tiers that fit each line on its own', () => {
    const s = checkoutStore();
    const air = s.product({ name: 'Air', sellPrice: 5000 });
    // The outlet price replaces the sell price of 5000 as the base; the tiers then work from 4500.
    addOutletPrice(s.db, air, s.outletId, 4500);
    addPriceTier(s.db, air, 10000, 4000);
    addPriceTier(s.db, air, 0, 6000); // above the price: never raises it
    addPriceTier(s.db, air, 0, 3500, 'GROSIR');
    // Together the lines hold 16 pieces, but quantities are not pooled: 6000 misses the tier at
    // 10000, and only line b reaches it. `basePrice` stays 4500 for both.
    const p = quoteLines(s.ownerCtx, [ln('a', air, 6000), ln('b', air, 10000)], null);
    expect(p.lines.map((l) => [l.basePrice, l.unitPrice])).toEqual([
      [4500, 4500],
      [4500, 4000],
    ]);
    const grosir = addCustomer(s.db, 'Toko');
    const stranger = addCustomer(s.db, 'Lain');
    dbExecute(s.db, "UPDATE customers SET customer_group = 'GROSIR' WHERE id = ?", [grosir]);
    // Differs from the tier's group only in letter case.
    dbExecute(s.db, "UPDATE customers SET customer_group = 'grosir' WHERE id = ?", [stranger]);
    // The group's tier of 3500 applies from the first piece, but only to a customer of that group;
    // the quotes without a customer above did not get it.
    expect(quoteLines(s.ownerCtx, [ln('a', air)], grosir).lines[0]!.unitPrice).toBe(3500);
    // Group names must match exactly, so 'grosir' pays the ordinary 4500.
    expect(quoteLines(s.ownerCtx, [ln('a', air)], stranger).lines[0]!.unitPrice).toBe(4500);
  });

  it('prices sale units: whole quantities, tiers on the base quantity, the box price when lower', () => {
    const s = checkoutStore();
    const pcs = addUnit(s.db, 'pcs');
    const box = addUnit(s.db, 'box');
    const air = s.product({ name: 'Air', sellPrice: 5000 });
    // With no price of its own, the box costs its content, 6 × 5000 = 30000.
    const six = addSaleUnit(s.db, air, box, 6000); // no own price: 6 × 5000
    // This unit has its own price of 20000, below the 30000 its six pieces would cost.
    const cheapBox = addSaleUnit(s.db, air, pcs, 6000, 20000);
    addPriceTier(s.db, air, 10000, 4000);
    // Lines a and b differ only in the number of boxes, which puts 12 and 6 pieces on either side
    // of the tier at 10.
    const p = quoteLines(s.ownerCtx, [ln('a', air, 2000, { unitId: six }), ln('b', air, 1000, { unitId: six }), ln('c', air, 2000, { unitId: cheapBox })], null);
    // The tier price is per piece, so line a's box costs 6 × 4000 = 24000 and two cost 48000. Line
    // c compares that 24000 with its own 20000 and keeps the lower. `qtyMilli` is in pieces,
    // `saleQtyMilli` in boxes.
    expect(p.lines.map((l) => [l.qtyMilli, l.saleQtyMilli, l.basePrice, l.unitPrice, l.unitCode, l.unitFactorMilli, l.amounts.gross])).toEqual([
      [12000, 2000, 30000, 24000, 'box', 6000, 48000], // 12 pieces reach the tier
      [6000, 1000, 30000, 30000, 'box', 6000, 30000],
      [12000, 2000, 20000, 20000, 'pcs', 6000, 40000], // the box's own price is below the tier
    ]);
    expect(errorOf(() => quoteLines(s.ownerCtx, [ln('a', air, 1500, { unitId: six })], null)).message).toBe('Jumlah box harus bilangan bulat');
    // Without a sale unit, fractions are allowed: 1.5 × 5000 = 7500.
    expect(quoteLines(s.ownerCtx, [ln('a', air, 1500)], null).lines[0]!.amounts.gross).toBe(7500);
    const other = s.product({ name: 'Teh', sellPrice: 4000 });
    const notForSale = addSaleUnit(s.db, air, box, 12000, null, false);
    // Another product's unit, a unit not for sale and an unknown id are refused alike, so a unit
    // can never be priced against the wrong variant.
    for (const [variant, unit] of [
      [other, six],
      [air, notForSale],
      [air, 'tidak-ada'],
    ]) {
      expect(errorOf(() => quoteLines(s.ownerCtx, [ln('a', variant!, 1000, { unitId: unit })], null)).message).toBe('Satuan jual tidak ditemukan untuk produk ini');
    }
  });

  it('takes the caller\'s unit price; a handler\'s forced price wins over it', () => {
    const s = checkoutStore();
    const air = s.product({ name: 'Air', sellPrice: 5000 });
    // Forces the price to 0 for the key 'gift' alone; the label given for that key ends up as the
    // line's note.
    withHandlers({ key: 'free', adjustPricing: (_c, cart) => ({ forcedPrices: new Map(cart.lines.filter((l) => l.key === 'gift').map((l) => [l.key, 0])), labels: new Map([['gift', 'Hadiah']]), promotions: [] }) });
    // Both lines carry the same override and modifier total, so the different results come only
    // from the forced price: 3000 + 500 = 3500 against 0.
    const p = quoteLines(s.ownerCtx, [ln('own', air, 1000, { unitPriceOverride: 3000, fixedModifierTotal: 500 }), ln('gift', air, 1000, { unitPriceOverride: 3000, fixedModifierTotal: 500 })], null);
    expect(p.lines.map((l) => [l.basePrice, l.unitPrice, l.note])).toEqual([
      [5000, 3500, null], // the override with the fixed modifier total added
      [5000, 0, 'Hadiah'], // a forced price takes no modifiers
    ]);
  });
});

describe('promotions and handler discounts in pricing', () => {
  it('lists a promotion once however many lines it discounts, and keeps excluded lines out of it', () => {
    const s = checkoutStore({ profile: { tax_rate_bps: 1000, tax_inclusive: 0 } });
    const air = s.product({ name: 'Air', sellPrice: 10000 });
    // For this type the value is a rate: 1000 is 10%, the same scale as the tax rate.
    const promoId = addPromotion(s.db, { name: 'Hemat 10%', type: 'PERCENT_OFF', value: 1000 });
    const p = quoteLines(s.ownerCtx, [ln('a', air), ln('b', air, 2000), ln('fee', air)], null, { excludedKeys: ['fee'] });
    expect(p.promotionIds).toEqual([promoId]);
    // Tax is taken after the discount: line a is 10000 - 1000 = 9000, taxed 900. The excluded line
    // is taxed on its full 10000.
    expect(p.lines.map((l) => [l.promotionId, l.promotionLabel, l.amounts.lineDiscount, l.amounts.tax])).toEqual([
      [promoId, 'Hemat 10%', 1000, 900],
      [promoId, 'Hemat 10%', 2000, 1800],
      [null, null, 0, 1000], // excluded, but taxed and counted
    ]);
    expect(p.grandTotal).toBe(9900 + 19800 + 11000);
  });

  it('gives each handler at most the room earlier discounts left, and records a handler that found none', () => {
    const s = checkoutStore();
    const air = s.product({ name: 'Air', sellPrice: 10000 });
    // Takes 50%, leaving 5000 of the line for the two handlers, which ask for 4000 each.
    addPromotion(s.db, { type: 'PERCENT_OFF', value: 5000 });
    const seen: number[][] = [];
    const greedy = (label: string): SaleLineHandler => ({
      key: label,
      cartDiscount: (_c, _cart, _at, base) => {
        seen.push(base.map((b) => b.discount));
        return { amounts: new Map(base.map((b) => [b.key, 4000])), label };
      },
    });
    withHandlers(greedy('pertama'), greedy('kedua'), { key: 'diam', afterSale: () => undefined });
    const p = quoteLines(s.ownerCtx, [ln('a', air), ln('fee', air)], null, { excludedKeys: ['fee'] });
    // Each call sees one line, so the excluded 'fee' is never offered. The second handler already
    // sees the first one's 4000 in the running discount: 5000 + 4000 = 9000.
    expect(seen).toEqual([[5000], [9000]]);
    // The second asked for 4000 but is cut to the 1000 left, so a line's net cannot fall below 0.
    // 'diam' has no `cartDiscount` and adds no entry.
    expect(p.handlerDiscounts).toEqual([
      { label: 'pertama', amount: 4000 },
      { label: 'kedua', amount: 1000 },
    ]);
    expect(p.lines.map((l) => [l.discount, l.amounts.lineDiscount, l.amounts.net])).toEqual([
      [10000, 10000, 0],
      [0, 0, 10000],
    ]);
  });

  it('lets a table promotion discount a line with a forced price, and a handler promotion lose a tie', () => {
    const s = checkoutStore();
    const air = s.product({ name: 'Air', sellPrice: 10000 });
    // Worth the same 1000 as the handler's promotion below, so only the tie rule can decide
    // between them.
    const table = addPromotion(s.db, { type: 'AMOUNT_OFF', value: 1000 });
    withHandlers({
      key: 'tier',
      adjustPricing: () => ({
        forcedPrices: new Map([['a', 8000]]),
        labels: new Map(),
        promotions: [{ id: 'tier:X', name: 'Diskon member', type: 'AMOUNT_OFF', scope: 'ALL', targetIds: [], value: 1000, buyQty: null, getQty: null, minQtyMilli: null, code: null, startsAt: null, endsAt: null, active: true, usageLimit: null, usageCount: 0, daysOfWeek: null, timeFrom: null, timeTo: null }],
      }),
    });
    const p = quoteLines(s.ownerCtx, [ln('a', air)], null);
    // The net of 7000 is the forced 8000 less a single 1000: the two promotions compete for the
    // line and do not add up, which would give 6000.
    expect(p.lines[0]).toMatchObject({ unitPrice: 8000, promotionId: table, amounts: { net: 7000 } });
  });
});
