/*
 * Runs gym sales against a test store and compares the returned totals with the rows the sale
 * leaves behind: sale items, the sale's note and the GYM_PBJT audit rows. A case builds its store,
 * writes the tax settings into it, then quotes or sells, so the settings must be in place before
 * the first call. The second group checks the helpers that feed that path: label, rounding, and
 * the set of variants that counts as gym sales. The clock and the installed engine modules live
 * outside the store and are put back after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps } from '../core/db';
import { composeEngineModules, engineModule, installEngineModules } from '../core/engine-module';
import { newId, nowIso, stableIdFromKey } from '../core/ids';
import { ENGINE_MODULES, ENGINE_ORDERS, installAppModules } from '../app/engine/modules';
import { auditRows } from '../../test/fixtures/catalog';
import { addGymPlan, addPromotion, checkoutStore, saleItems, saleRow, setGymTax } from '../../test/fixtures/checkout';
import { gymSaleVariantIds, joinFeePrice } from '../catalog';
import { createGymSale, gymTaxEnabled, gymTaxLabel, gymTaxOnTop, quoteGymSale, taxSplit } from './gym-sale';
import type { SaleLineInput } from './sale-input';

beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));
afterEach(() => {
  testClock.reset();
  // The voucher case replaces the installed modules; without this its 1000 discount would leak
  // into later cases.
  installAppModules();
});

/**
 * The plan link is what makes "Bulanan" taxable, not its SERVICE type. "Air" belongs to no plan,
 * so it stands for an untaxed shop product.
 */
function gym() {
  const s = checkoutStore();
  const plan = s.product({ name: 'Bulanan', itemType: 'SERVICE', sellPrice: 150000 });
  addGymPlan(s.db, 'Bulanan', { UMUM: plan });
  const minum = s.product({ name: 'Air', sellPrice: 20000 });
  return { ...s, plan, minum };
}

/**
 * Quantities are in thousandths, so the default 1000 is one piece.
 */
const ln = (key: string, variantId: string, qtyMilli = 1000): SaleLineInput => ({ key, variantId, qtyMilli });

describe('the gym sale', () => {
  it('adds nothing while the tax is off (the default)', () => {
    const s = gym();
    const r = createGymSale(s.ownerCtx, 'k', [ln('plan', s.plan)], 'Member 0001', [{ method: 'CASH', amount: 150000 }]);
    expect(saleItems(s.db, r.saleId).map((i) => i.name_snapshot)).toEqual(['Bulanan']);
    expect(saleRow(s.db, r.saleId).note).toBe('Member 0001');
    expect(auditRows(s.db, 'GYM_PBJT')).toEqual([]);
  });

  it('adds the tax of the gym lines on top as line "pbjt", and audits it once', () => {
    const s = gym();
    setGymTax(s.db, { enabled: true });
    // An 11% business tax on top is set so that the zero tax on the PBJT line means something. The
    // next update runs before the system item exists, so that item's own taxable flag is what
    // keeps it untaxed.
    dbExecute(s.db, 'UPDATE business_profile SET tax_rate_bps = 1100, tax_inclusive = 0');
    dbExecute(s.db, 'UPDATE items SET taxable = 0');
    const lines = [ln('plan', s.plan), ln('p0', s.minum)];
    const pay = [{ method: 'CASH', amount: 185000 }];
    // 150000 + 20000 + 10% of the plan's 150000. Quoting already creates the system variant, so
    // the sale below finds it by SKU.
    expect(quoteGymSale(s.ownerCtx, lines, null).grandTotal).toBe(185000);
    const r = createGymSale(s.ownerCtx, 'k', lines, 'Kasir produk', pay);
    expect(r.grandTotal).toBe(185000);
    // The tax line is appended after the caller's two lines, hence index 2.
    const tax = saleItems(s.db, r.saleId)[2]!;
    // The variant's own price is 0; the 15000 arrives as a unit price override on a quantity of
    // one.
    expect(tax).toMatchObject({ name_snapshot: 'PBJT kebugaran', note: 'PBJT kebugaran 10%', unit_price: 15000, tax: 0, total: 15000, item_type: 'SERVICE', sku: 'KAVELO-GYM-PBJT' });
    // The id is derived from the SKU, so separate devices arrive at the same row.
    expect(tax.variant_id).toBe(stableIdFromKey('gym-sys-var|KAVELO-GYM-PBJT'));
    expect(queryOne(s.db, 'SELECT name, archived, taxable FROM items WHERE id = ?', [stableIdFromKey('gym-sys-item|KAVELO-GYM-PBJT')])).toEqual({ name: 'PBJT kebugaran', archived: 1, taxable: 0 });
    expect(auditRows(s.db, 'GYM_PBJT').map((a) => [a.entity_id, a.after])).toEqual([[r.saleId, { base: 150000, tax: 15000, mode: 'ADD', rateBps: 1000 }]]);
    // The next sale finds the system variant by its SKU; a replay adds no tax and no audit row.
    createGymSale(s.ownerCtx, 'k2', [ln('plan', s.plan)], null, [{ method: 'CASH', amount: 165000 }]);
    // A known key skips the tax calculation, so the lines passed on carry no PBJT line and the
    // stored sale is returned.
    expect(createGymSale(s.ownerCtx, 'k', lines, 'Kasir produk', pay)).toMatchObject({ saleId: r.saleId, replayed: true });
    expect(Number(queryOne(s.db, "SELECT count(*) AS n FROM item_variants WHERE sku = 'KAVELO-GYM-PBJT'")!.n)).toBe(1);
    expect(auditRows(s.db, 'GYM_PBJT')).toHaveLength(2);
  });

  it('never lowers the tax line by promotions or handler discounts', () => {
    const s = gym();
    setGymTax(s.db, { enabled: true });
    addPromotion(s.db, { type: 'PERCENT_OFF', value: 1000 });
    // The handler grants 1000 to every line it is handed, so a tax line left in the discount base
    // would show up with a discount.
    installEngineModules(
      composeEngineModules([
        ...ENGINE_MODULES,
        engineModule({
          name: 'voucher',
          saleLineHandlers: [{ key: 'voucher', cartDiscount: (_c, _cart, _at, base) => ({ amounts: new Map(base.map((b) => [b.key, 1000])), label: 'Voucher' }) }],
        }),
      ], ENGINE_ORDERS),
    );
    const r = createGymSale(s.ownerCtx, 'k', [ln('plan', s.plan)], null, [{ method: 'CASH', amount: 147400 }]);
    // 150000 less 10% and 1000 gives 134000 net, taxed 13400; the tax line keeps all of it.
    expect(saleItems(s.db, r.saleId).map((i) => [i.name_snapshot, i.line_discount, i.net])).toEqual([
      ['Bulanan', 16000, 134000],
      ['PBJT kebugaran', 0, 13400],
    ]);
    expect(r.grandTotal).toBe(147400);
  });

  it('in included mode names the tax in the note and adds no line', () => {
    const s = gym();
    setGymTax(s.db, { enabled: true, mode: 'INCLUDED' });
    // A price of 100 forces rounding: 100 × 10000 / 11000 = 90.9, so the base is 91 and the tax is
    // the remaining 9. Taking the tax as a remainder keeps base plus tax equal to the price.
    dbExecute(s.db, 'UPDATE item_variants SET sell_price = 100 WHERE id = ?', [s.plan]);
    const r = createGymSale(s.ownerCtx, 'k', [ln('plan', s.plan)], 'Member Budi', [{ method: 'CASH', amount: 100 }]);
    expect(saleItems(s.db, r.saleId)).toHaveLength(1);
    expect(saleRow(s.db, r.saleId).note).toBe('Member Budi · Termasuk PBJT kebugaran 10% Rp9');
    expect(auditRows(s.db, 'GYM_PBJT')[0]!.after).toEqual({ base: 91, tax: 9, mode: 'INCLUDED', rateBps: 1000 });
  });

  it('taxes no cart of shop products, and nothing at a rate of 0', () => {
    const s = gym();
    setGymTax(s.db, { enabled: true });
    const r = createGymSale(s.ownerCtx, 'k', [ln('p0', s.minum)], 'Kasir produk', [{ method: 'CASH', amount: 20000 }]);
    expect(saleItems(s.db, r.saleId)).toHaveLength(1);
    setGymTax(s.db, { enabled: true, rateBps: 0 });
    // Enabling is not enough: the truncated rate must be at least 1 basis point.
    expect(gymTaxEnabled(s.db)).toBe(false);
    createGymSale(s.ownerCtx, 'k2', [ln('plan', s.plan)], null, [{ method: 'CASH', amount: 150000 }]);
    expect(auditRows(s.db, 'GYM_PBJT')).toEqual([]);
  });
});

describe('the tax helpers', () => {
  // The fraction is padded to two digits before one trailing zero is dropped: 1005 leaves 5,
  // padded to "05", while 1050 leaves "50", cut to "5". A fractional rate such as 1000.7 is
  // truncated first.
  it.each([
    [1000, 'PBJT kebugaran 10%'],
    [1050, 'PBJT kebugaran 10,5%'],
    [1025, 'PBJT kebugaran 10,25%'],
    [1005, 'PBJT kebugaran 10,05%'],
    [1000.7, 'PBJT kebugaran 10%'],
  ])('gymTaxLabel at %s bps', (rate, label) => {
    const s = checkoutStore();
    setGymTax(s.db, { enabled: true, rateBps: rate });
    expect(gymTaxLabel(s.db)).toBe(label);
  });

  it('gymTaxOnTop: only in mode ADD with the tax on', () => {
    const s = checkoutStore();
    // The helper treats the whole amount as taxable, so callers pass just the gym part.
    expect(gymTaxOnTop(s.db, 200000)).toBe(0);
    setGymTax(s.db, { enabled: true });
    expect(gymTaxOnTop(s.db, 200000)).toBe(20000);
    setGymTax(s.db, { enabled: true, mode: 'INCLUDED' });
    expect(gymTaxOnTop(s.db, 200000)).toBe(0);
  });

  it('taxSplit rounds halves up', () => {
    // 105 × 10% = 10.5, rounded to 11; the untaxed 50 enters the total (155 + 11) but not the
    // base.
    expect(taxSplit([{ amount: 105, taxable: true }, { amount: 50, taxable: false }], true, 1000)).toEqual({ tax: 11, base: 105, total: 166 });
    expect(taxSplit([{ amount: 100, taxable: true }], true, 1000, 'INCLUDED')).toEqual({ tax: 9, base: 91, total: 100 });
    expect(taxSplit([{ amount: 100, taxable: true }], false, 1000)).toEqual({ tax: 0, base: 0, total: 100 });
    expect(taxSplit([{ amount: 100, taxable: false }], true, 1000)).toEqual({ tax: 0, base: 0, total: 100 });
  });

  it('knows the gym sale variants: plans, the join fee unless archived, class drop-ins', () => {
    const s = gym();
    const join = s.product({ name: 'Biaya daftar', itemType: 'SERVICE', sellPrice: 50000 });
    const dropIn = s.product({ name: 'Yoga', itemType: 'SERVICE', sellPrice: 40000 });
    const gone = s.product({ name: 'Lama', itemType: 'SERVICE' });
    insertRow(s.db, 'mbr_classes', { id: newId(), name: 'Yoga', drop_in_variant_id: dropIn, created_at: nowIso(), updated_at: nowIso() });
    const deleted = addGymPlan(s.db, 'Lama', { UMUM: gone });
    // Deleting the plan drops its variant from the set although the variant itself stays live.
    dbExecute(s.db, 'UPDATE mbr_plans SET deleted_at = ? WHERE id = ?', [nowIso(), deleted]);
    // The tax is off here, showing that the set does not depend on it.
    setGymTax(s.db, { enabled: false }, { joinFeeVariantId: join });
    expect(joinFeePrice(s.db)).toEqual({ price: 50000, variantId: join });
    expect(gymSaleVariantIds(s.db)).toEqual(new Set([s.plan, join, dropIn]));
    // Archiving removes both the price and the set membership, so an archived join fee would not
    // be taxed as a gym line either.
    dbExecute(s.db, 'UPDATE item_variants SET archived = 1 WHERE id = ?', [join]);
    expect(joinFeePrice(s.db)).toBeNull();
    expect(gymSaleVariantIds(s.db)).toEqual(new Set([s.plan, dropIn]));
  });

  it('brings a deleted system item back instead of failing on its id', () => {
    const s = gym();
    setGymTax(s.db, { enabled: true });
    createGymSale(s.ownerCtx, 'k', [ln('plan', s.plan)], null, [{ method: 'CASH', amount: 165000 }]);
    // Just the item is marked deleted. The SKU lookup needs item and variant both live, so it
    // finds nothing, while the derived ids are still taken and a plain insert would clash.
    dbExecute(s.db, 'UPDATE items SET deleted_at = ? WHERE id = ?', [nowIso(), stableIdFromKey('gym-sys-item|KAVELO-GYM-PBJT')]);
    const r = createGymSale(s.ownerCtx, 'k2', [ln('plan', s.plan)], null, [{ method: 'CASH', amount: 165000 }]);
    expect(r.grandTotal).toBe(165000);
    // A single row with no deletion mark shows the item was restored, not duplicated.
    expect(selectMaps(s.db, "SELECT deleted_at FROM items WHERE name = 'PBJT kebugaran'")).toEqual([{ deleted_at: null }]);
  });
});
