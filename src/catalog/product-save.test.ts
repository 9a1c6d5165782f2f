/*
 * Saves products through both entry points, saveProduct and saveItemWithVariants, and checks
 * refusals as well as the rows, audit entries and stock movements that result. Many inputs carry
 * several faults at once and are repaired step by step, so the message at each step shows which
 * check runs first. Leaving out `variants` selects the single-variant form and passing a list
 * selects the list form. The two differ in their error codes: entry faults are INVALID in the
 * first and VALIDATION in the second.
 */
import { describe, expect, it } from 'vitest';
import { insertRow, queryOne, selectMaps, type Db } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { addOutlet, createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import { addItem, addUnit, addVariant, auditRows, costPriceOf, setLevel } from '../../test/fixtures/catalog';
import { saveItemWithVariants } from './item-save';
import { postStockMovement } from './ledger';
import { saveProduct } from './product-save';
import type { ProductInput, VariantInput } from './product-rules';

/**
 * A valid stocked good with no unit, codes or variants, so each test states only what it changes.
 * Without `variants` it goes through the single-variant form.
 */
function product(over: Partial<ProductInput> = {}): ProductInput {
  return {
    name: 'Whey 1kg',
    itemType: 'STOCKED_GOOD',
    sellPrice: 350_000,
    costPrice: 250_000,
    minStockMilli: 0,
    initialStockMilli: 0,
    taxable: true,
    favorite: false,
    ...over,
  };
}

/**
 * The empty name is accepted only while the variant stands alone; lists of two or more must name
 * each one.
 */
function variant(over: Partial<VariantInput> = {}): VariantInput {
  return { name: '', sellPrice: 10_000, costPrice: 5_000, initialStockMilli: 0, ...over };
}

/**
 * The table name is spliced into the SQL because a placeholder cannot stand for an identifier, so
 * pass only fixed names. Soft-deleted rows are counted too.
 */
const count = (db: Db, table: string) => Number(queryOne(db, `SELECT count(*) AS n FROM ${table}`)!.n);

/**
 * Writes the row directly, so no uniqueness check runs on the barcode. It belongs to a unit of the
 * variant, not to the variant itself, and is therefore found by a separate query with its own
 * message.
 */
function addUnitBarcode(db: Db, variantId: string, unitId: string, barcode: string): void {
  const now = nowIso();
  insertRow(db, 'variant_units', { id: newId(), variant_id: variantId, unit_id: unitId, factor_milli: 12000, barcode, created_at: now, updated_at: now });
}

/**
 * The quantity is in thousandths of the component per package: 2000 means the package holds two of
 * it, which also doubles that component's share of the package cost.
 */
function addComponent(db: Db, parent: string, component: string, qtyMilli: number): void {
  const now = nowIso();
  insertRow(db, 'item_components', { id: newId(), parent_variant_id: parent, component_variant_id: component, qty_milli: qtyMilli, created_at: now, updated_at: now });
}

/** Fixes one fault after another: each step must report the next message. */
function expectInOrder(s: TestStore, steps: [Partial<ProductInput>, string, string][], base: ProductInput): void {
  // A step's code and message describe the input before its own fix is merged. The blank name is
  // thus reported first, and only then replaced by the 121-character name that the second step
  // reports.
  let input = base;
  for (const [fix, code, message] of steps) {
    const items = count(s.db, 'items');
    expect(errorOf(() => saveProduct(s.ownerCtx, input))).toEqual({ code, message });
    // A refused save must not leave an item row behind, so the count is compared around every
    // attempt.
    expect(count(s.db, 'items')).toBe(items);
    input = { ...input, ...fix };
  }
}

describe('product save, one variant', () => {
  it('reports every refusal in its check order, writing nothing', () => {
    const s = createTestStore();
    const pcs = addUnit(s.db, 'pcs');
    const other = addItem(s.db, { name: 'Air', sku: 'SKU-1', barcode: '111' });
    const box = addUnit(s.db, 'dus');
    // This barcode sits on Air's box unit, while 111 sits on its variant, so the two refusals can
    // be told apart by their wording.
    addUnitBarcode(s.db, other.variantId, box, '222');
    // Each field breaks a rule, some of them more than one: an initial stock of 1500 is first
    // refused because a package keeps no stock of its own, and later, for a stocked good, because
    // it is not a whole number of pcs.
    const allWrong = product({
      name: '   ',
      itemType: 'SERVICE',
      sellPrice: -1,
      costPrice: -1,
      minStockMilli: -1,
      initialStockMilli: 1500,
      sku: 'x'.repeat(41),
      unitId: 'no-unit',
      categoryId: 'no-category',
    });
    // Some fixes plant the next fault on purpose. The name of 120 characters inside spaces passes,
    // which shows that length is measured after trimming, and the minimum stock of 1500 clears the
    // negative check only to fail the whole-number check later. Moving a step changes which
    // message comes first.
    expectInOrder(
      s,
      [
        [{ name: 'x'.repeat(121) }, 'INVALID', 'Nama produk wajib diisi'],
        [{ name: `  ${'x'.repeat(120)}  ` }, 'INVALID', 'Nama produk terlalu panjang'],
        [{ itemType: 'COMPOSITE' }, 'INVALID', 'Jenis produk tidak valid'],
        [{ sellPrice: 0 }, 'INVALID', 'Harga jual tidak boleh negatif'],
        [{ costPrice: 0 }, 'INVALID', 'Harga modal tidak boleh negatif'],
        [{ minStockMilli: 1500 }, 'INVALID', 'Jumlah stok tidak boleh negatif'],
        [{ sku: 'SKU-1', barcode: ' 222 ' }, 'INVALID', 'SKU / barcode maksimal 40 karakter'],
        [{ unitId: pcs }, 'NOT_FOUND', 'Satuan tidak ditemukan'],
        [{ categoryId: null }, 'NOT_FOUND', 'Kategori tidak ditemukan'],
        [{ minStockMilli: 1000 }, 'INVALID', 'Stok minimum harus bilangan bulat untuk satuan ini'],
        [{ itemType: 'STOCKED_GOOD' }, 'INVALID', 'Stok awal hanya untuk barang yang dilacak stoknya'],
        [{ initialStockMilli: 0, itemType: 'COMPOSITE' }, 'INVALID', 'Stok awal harus bilangan bulat untuk satuan ini'],
        [{ sku: null }, 'INVALID', 'SKU "SKU-1" sudah dipakai oleh produk "Air"'],
        [{ barcode: '111' }, 'INVALID', 'Barcode "222" sudah dipakai satuan dus produk "Air"'],
        [{ barcode: null }, 'INVALID', 'Barcode "111" sudah dipakai oleh produk "Air"'],
      ],
      allWrong,
    );
    // Last: a new package cannot be made in this form.
    expect(errorOf(() => saveProduct(s.ownerCtx, { ...allWrong, name: 'Paket', itemType: 'COMPOSITE', sellPrice: 0, costPrice: 0, minStockMilli: 0, initialStockMilli: 0, sku: null, barcode: null, unitId: null, categoryId: null }))).toEqual({
      code: 'INVALID',
      message: 'Produk paket wajib punya minimal satu komponen',
    });
  });

  it('refuses a store without an outlet, even without initial stock', () => {
    const s = createTestStore();
    // With each location soft-deleted no outlet can be resolved. The product has no initial stock,
    // so the refusal shows that the outlet is required before any movement is considered.
    s.db.connection.exec(`UPDATE locations SET deleted_at = '${nowIso()}'`);
    expect(errorOf(() => saveProduct(s.ownerCtx, product()))).toEqual({ code: 'SETUP_REQUIRED', message: 'Lokasi toko belum diatur' });
  });

  it('creates a product with its default variant and posts initial stock at the cost price', () => {
    const s = createTestStore();
    // Covers the trimming as well: the blank SKU is stored as null, while the name and barcode
    // lose their outer spaces. The initial stock of 2000 is two units.
    const id = saveProduct(s.ownerCtx, product({ name: '  Whey  ', sku: '   ', barcode: ' 899 ', initialStockMilli: 2000, favorite: true }));
    const v = queryOne(s.db, 'SELECT * FROM item_variants WHERE item_id = ?', [id])!;
    expect(v).toMatchObject({ name: '', sku: null, barcode: '899', sell_price: 350_000, cost_price: 250_000, is_default: 1, archived: 0 });
    expect(queryOne(s.db, 'SELECT name, favorite FROM items WHERE id = ?', [id])).toEqual({ name: 'Whey', favorite: 1 });
    // The movement is priced at the entered cost. With nothing on hand before it, the moving
    // average becomes that same 250,000, so the variant's cost price stays as it was.
    const moves = selectMaps(s.db, 'SELECT type, qty_milli, unit_cost, ref_type, ref_id, reason, location_id FROM stock_movements');
    expect(moves).toEqual([{ type: 'INITIAL', qty_milli: 2000, unit_cost: 250_000, ref_type: 'item', ref_id: id, reason: 'Stok awal', location_id: s.outletId }]);
    // The audit entry of the item holds the number of variants rather than their contents, and
    // fields this form does not offer, such as the description, appear as null.
    expect(auditRows(s.db, 'CREATE')[0]!.after).toEqual({
      name: 'Whey',
      description: null,
      itemType: 'STOCKED_GOOD',
      categoryId: null,
      unitId: null,
      imagePath: null,
      taxable: true,
      minStockMilli: 0,
      favorite: true,
      variants: 1,
    });
  });

  it('edits a product: its own SKU passes, the item type stays, the cost of a variant with history follows the average', () => {
    const s = createTestStore();
    const id = saveProduct(s.ownerCtx, product({ sku: 'W-1' }));
    // No movement exists yet, so this edit may still change the cost and enter initial stock.
    // Posting that stock gives the variant a history, which is what makes the later edits of cost
    // and initial stock fail.
    expect(saveProduct(s.ownerCtx, product({ id, sku: 'W-1', initialStockMilli: 1000, costPrice: 260_000 }))).toBe(id);
    const vid = String(queryOne(s.db, 'SELECT id FROM item_variants WHERE item_id = ?', [id])!.id);
    expect(costPriceOf(s.db, vid)).toBe(260_000);
    expect(errorOf(() => saveProduct(s.ownerCtx, product({ id, itemType: 'COMPOSITE' })))).toEqual({
      code: 'INVALID',
      message: 'Jenis produk (barang / paket) tidak bisa diubah dari HP',
    });
    // The average cost is now 260,000, so a different figure typed into the form is refused
    // instead of overwriting it.
    expect(errorOf(() => saveProduct(s.ownerCtx, product({ id, costPrice: 1 })))).toEqual({
      code: 'INVALID',
      message: 'Harga modal "Whey 1kg" mengikuti rata-rata stok dan tidak bisa diubah manual',
    });
    // Repeating the stored cost keeps the cost guard quiet, so that the refusal of a second
    // initial stock is the one reported.
    expect(errorOf(() => saveProduct(s.ownerCtx, product({ id, costPrice: 260_000, initialStockMilli: 1000 })))).toEqual({
      code: 'INVALID',
      message: 'Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok',
    });
    saveProduct(s.ownerCtx, product({ id, costPrice: 260_000, sellPrice: 400_000 }));
    const changes = auditRows(s.db, 'PRICE_CHANGE');
    // Only the newest entry is compared. It carries both prices on each side although just the
    // sell price moved.
    expect(changes.at(-1)).toMatchObject({ entity: 'item_variants', entity_id: vid, before: { sellPrice: 350_000, costPrice: 260_000 }, after: { sellPrice: 400_000, costPrice: 260_000 } });
    // Three saves went through, the creation and two edits. The three refused ones in between must
    // not raise the version.
    expect(Number(queryOne(s.db, 'SELECT version FROM items WHERE id = ?', [id])!.version)).toBe(3);

    // The form edits stocked goods only, so an existing service is turned away even though the
    // input itself claims to be a stocked good.
    const service = addItem(s.db, { name: 'Sewa handuk', itemType: 'SERVICE' });
    expect(errorOf(() => saveProduct(s.ownerCtx, product({ id: service.itemId })))).toEqual({ code: 'INVALID', message: 'Produk ini bukan barang berstok' });
    expect(errorOf(() => saveProduct(s.ownerCtx, product({ id: 'tidak-ada' })))).toEqual({ code: 'NOT_FOUND', message: 'Produk tidak ditemukan' });
  });

  it('counts archived variants and items, and other variants of the same product, for SKU and barcode', () => {
    const s = createTestStore();
    const archivedItem = addItem(s.db, { name: 'Lama', archived: true, sku: 'A-1' });
    const mine = addItem(s.db, { name: 'Punyaku', sku: 'M-1' });
    addVariant(s.db, mine.itemId, { name: 'Besar', sku: 'M-2', archived: true });
    const deleted = addItem(s.db, { name: 'Dihapus', deleted: true, sku: 'D-1' });
    expect(archivedItem && deleted).toBeTruthy();
    expect(errorOf(() => saveProduct(s.ownerCtx, product({ sku: 'A-1' })))).toEqual({ code: 'INVALID', message: 'SKU "A-1" sudah dipakai oleh produk "Lama"' });
    // M-2 belongs to an archived variant of the same product. The single-variant form exempts only
    // the default variant from the uniqueness check, so the product collides with itself, unlike
    // in the list form, which exempts the whole product.
    expect(errorOf(() => saveProduct(s.ownerCtx, product({ id: mine.itemId, sku: 'M-2' })))).toEqual({
      code: 'INVALID',
      message: 'SKU "M-2" sudah dipakai oleh produk "Punyaku"',
    });
    // A soft-deleted item's SKU is free again.
    expect(() => saveProduct(s.ownerCtx, product({ sku: 'D-1' }))).not.toThrow();
    // M-1 is the default variant's own SKU, which the check leaves out by variant id.
    expect(() => saveProduct(s.ownerCtx, product({ id: mine.itemId, sku: 'M-1' }))).not.toThrow();
  });
});

describe('product save with a variant list', () => {
  it('reports every entry refusal in its order', () => {
    const s = createTestStore();
    // The faults here are reported as VALIDATION, the code for what can be judged from the input
    // alone, before the store is consulted.
    const base = product({
      name: '',
      itemType: 'PAKET',
      minStockMilli: -1,
      durationMin: 4,
      variants: [],
    });
    let input = base;
    // Each message belongs to the input before the fix beside it. The size of the list is judged
    // before the duration, and the duration before the fields of the variants. Both ends of the
    // duration range are tried with 4 and 1441, while 0 passes although it lies below 5.
    const steps: [Partial<ProductInput>, string][] = [
      [{ name: 'x'.repeat(121) }, 'Nama produk wajib diisi'],
      [{ name: 'Paket servis' }, 'Nama produk maksimal 120 karakter'],
      [{ itemType: 'SERVICE' }, 'Jenis produk tidak valid'],
      [{ minStockMilli: 0 }, 'Stok minimum tidak boleh negatif'],
      [{ variants: Array.from({ length: 101 }, (_, i) => variant({ name: `V${i}` })) }, 'Minimal satu varian'],
      [{ variants: [variant({ name: 'x'.repeat(61), sku: 'x'.repeat(41), sellPrice: -1, costPrice: -1, initialStockMilli: -1 })] }, 'Maksimal 100 varian'],
      [{ durationMin: 1441 }, 'Lama pengerjaan 5–1440 menit'],
      [{ durationMin: 0 }, 'Lama pengerjaan 5–1440 menit'],
      [{ variants: [variant({ sku: 'x'.repeat(41), sellPrice: -1, costPrice: -1, initialStockMilli: -1 })] }, 'Nama varian maksimal 60 karakter'],
      [{ variants: [variant({ sellPrice: -1, costPrice: -1, initialStockMilli: -1 })] }, 'SKU / barcode maksimal 40 karakter'],
      [{ variants: [variant({ costPrice: -1, initialStockMilli: -1 })] }, 'Harga jual tidak boleh negatif'],
      [{ variants: [variant({ initialStockMilli: -1 })] }, 'Harga modal tidak boleh negatif'],
      [{ variants: [variant()] }, 'Stok awal tidak boleh negatif'],
    ];
    for (const [fix, message] of steps) {
      expect(errorOf(() => saveProduct(s.ownerCtx, input))).toEqual({ code: 'VALIDATION', message });
      input = { ...input, ...fix };
    }
    // The loop has applied the last fix by now, so the repaired input has to save. This guards
    // against a further refusal that the steps do not list.
    expect(() => saveProduct(s.ownerCtx, input)).not.toThrow();
    // Exactly 100 variants is the upper limit and still allowed; 101 was refused above.
    expect(() => saveProduct(s.ownerCtx, product({ name: 'Seratus', variants: Array.from({ length: 100 }, (_, i) => variant({ name: `V${i}` })) }))).not.toThrow();
  });

  it('refuses inside the transaction in its order', () => {
    const s = createTestStore();
    const other = addItem(s.db, { name: 'Lain', sku: 'L-1', barcode: 'B-1' });
    // An archived variant keeps its SKU reserved, so L-2 must still be refused for another
    // product.
    const otherArchived = addVariant(s.db, other.itemId, { name: 'Arsip', sku: 'L-2', archived: true });
    const box = addUnit(s.db, 'dus');
    addUnitBarcode(s.db, other.variantId, box, 'U-1');
    // Unlike the steps above, these cases are independent of each other. The one with both L-2 and
    // B-1 shows that stored SKUs are checked before stored barcodes. An amount of 1500 is refused
    // without any unit, since a missing unit counts as whole numbers only. A package with one
    // variant gets the bare message, and one with several gets the name of the variant at fault in
    // front.
    const cases: [Partial<ProductInput>, string][] = [
      [{ variants: [variant({ name: 'Kecil' }), variant({ name: '' })] }, 'Nama varian wajib diisi bila produk punya lebih dari satu varian'],
      [{ variants: [variant({ name: 'Kecil' }), variant({ name: 'KECIL' })] }, 'Nama varian "KECIL" dipakai lebih dari sekali'],
      [{ itemType: 'SERVICE', variants: [variant({ initialStockMilli: 1000 })] }, 'Stok awal hanya untuk barang yang dilacak stoknya'],
      [{ variants: [variant({ initialStockMilli: 1500 })] }, 'Stok awal harus bilangan bulat untuk satuan ini'],
      [{ variants: [variant({ id: other.variantId })] }, 'Varian tidak ditemukan'],
      [{ variants: [variant({ name: 'A', barcode: 'X' }), variant({ name: 'B', barcode: 'X' })] }, 'Barcode "X" dipakai lebih dari sekali'],
      [{ variants: [variant({ name: 'A', sku: 'S' }), variant({ name: 'B', sku: 'S' })] }, 'SKU "S" dipakai lebih dari sekali'],
      [{ variants: [variant({ sku: 'L-2', barcode: 'B-1' })] }, 'SKU "L-2" sudah dipakai oleh produk "Lain"'],
      [{ variants: [variant({ barcode: 'B-1' })] }, 'Barcode "B-1" sudah dipakai oleh produk "Lain"'],
      [{ variants: [variant({ barcode: 'U-1' })] }, 'Barcode "U-1" sudah dipakai satuan dus produk "Lain"'],
      [{ itemType: 'COMPOSITE', variants: [variant()] }, 'Produk paket wajib punya minimal satu komponen'],
      [{ itemType: 'COMPOSITE', variants: [variant({ name: 'A' }), variant({ name: 'B' })] }, 'Varian "A": Produk paket wajib punya minimal satu komponen'],
    ];
    expect(otherArchived).toBeTruthy();
    for (const [fix, message] of cases) {
      const before = count(s.db, 'items');
      // A case's own `variants` replace the default single variant because the spread comes last.
      // The error code follows from the message: only the unknown variant id is NOT_FOUND.
      expect(errorOf(() => saveProduct(s.ownerCtx, product({ variants: [variant()], ...fix })))).toEqual({ code: message.endsWith('tidak ditemukan') ? 'NOT_FOUND' : 'INVALID', message });
      // These refusals come from inside the transaction, so an unchanged count means that nothing
      // of the attempt was kept.
      expect(count(s.db, 'items')).toBe(before);
    }
  });

  it('makes the list the product\'s variants: archives the rest, brings them back, keeps its own archived SKU', () => {
    const s = createTestStore();
    const id = saveProduct(s.ownerCtx, product({ variants: [variant({ name: 'Kecil', sku: 'K' }), variant({ name: 'Besar', sku: 'B' })] }));
    const [small, big] = selectMaps(s.db, 'SELECT id FROM item_variants WHERE item_id = ? ORDER BY rowid', [id]).map((r) => String(r.id));
    // Kecil is missing from this list and gets archived, while the new Sedang takes over its SKU
    // K. That is allowed because the list form compares codes only with other products. Besar
    // comes first in the list and so becomes the default.
    saveProduct(s.ownerCtx, product({ id, variants: [variant({ id: big, name: 'Besar', sku: 'B' }), variant({ name: 'Sedang', sku: 'K' })] }));
    const rows = () => selectMaps(s.db, 'SELECT name, is_default, archived FROM item_variants WHERE item_id = ? ORDER BY rowid', [id]);
    expect(rows()).toEqual([
      { name: 'Kecil', is_default: 0, archived: 1 },
      { name: 'Besar', is_default: 1, archived: 0 },
      { name: 'Sedang', is_default: 0, archived: 0 },
    ]);
    // Leaving a variant out archives it and logs that once, for Kecil alone.
    expect(auditRows(s.db, 'ARCHIVE').map((r) => r.entity_id)).toEqual([small]);
    // Only Sedang, added by an edit, has a CREATE entry of its own; the two variants made together
    // with the product have none.
    expect(auditRows(s.db, 'CREATE').filter((r) => r.entity === 'item_variants')).toHaveLength(1);
    // Sending Kecil with its old id revives the archived row instead of inserting a fourth one,
    // and the two variants left out are archived in turn.
    saveProduct(s.ownerCtx, product({ id, variants: [variant({ id: small, name: 'Kecil' })] }));
    expect(rows().map((r) => r.archived)).toEqual([0, 1, 1]);
  });

  it('guards a type change of stocked goods by this outlet\'s stock and by package use', () => {
    const s = createTestStore();
    const elsewhere = addOutlet(s.db, { name: 'Cabang 2' });
    const id = saveProduct(s.ownerCtx, product({ variants: [variant()] }));
    const vid = String(queryOne(s.db, 'SELECT id FROM item_variants WHERE item_id = ?', [id])!.id);
    setLevel(s.db, vid, s.outletId, 1000);
    // Stock at the other outlet stays at 5000 throughout. The guard looks at this outlet alone, so
    // that stock must not block the change once the local level is zero.
    setLevel(s.db, vid, elsewhere, 5000);
    const asService = product({ id, itemType: 'SERVICE', variants: [variant({ id: vid, costPrice: 5_000 })] });
    expect(errorOf(() => saveProduct(s.ownerCtx, asService)).message).toBe('Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item');
    // Clearing the local level lifts the first guard, which lets the check for use in a package be
    // reached.
    s.db.connection.prepare('UPDATE stock_levels SET on_hand_milli = 0 WHERE location_id = ?').run([s.outletId]);
    const pack = addItem(s.db, { name: 'Paket', itemType: 'COMPOSITE' });
    addComponent(s.db, pack.variantId, vid, 1000);
    expect(errorOf(() => saveProduct(s.ownerCtx, asService)).message).toBe('Produk ini dipakai sebagai komponen paket. Hapus dari paket dulu sebelum mengubah jenis item');
    // Soft-deleting the component row is enough, as the guard reads only rows that are not
    // deleted.
    s.db.connection.exec('UPDATE item_components SET deleted_at = updated_at');
    expect(saveProduct(s.ownerCtx, asService)).toBe(id);
  });

  it('keeps the cost of a variant with history and drops the components of a former package', () => {
    const s = createTestStore();
    const milk = addItem(s.db, { name: 'Susu', costPrice: 1000 });
    const pack = addItem(s.db, { name: 'Paket', itemType: 'COMPOSITE' });
    addComponent(s.db, pack.variantId, milk.variantId, 2000);
    // The entered cost of 1 has no effect on a package: its cost comes from its components, two
    // units of milk at 1000 each, which makes 2000. The save passes no components, and the stored
    // ones stay.
    saveProduct(s.ownerCtx, product({ id: pack.itemId, name: 'Paket', itemType: 'COMPOSITE', variants: [variant({ id: pack.variantId, costPrice: 1 })] }));
    expect(costPriceOf(s.db, pack.variantId)).toBe(2000);
    // Once the item is no longer a package its component rows have no live use, so the type change
    // has to soft-delete them.
    saveProduct(s.ownerCtx, product({ id: pack.itemId, name: 'Paket', itemType: 'STOCKED_GOOD', variants: [variant({ id: pack.variantId, costPrice: 2000 })] }));
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM item_components WHERE deleted_at IS NULL')!.n).toBe(0);

    // There is no stock to average with, so the incoming 1200 becomes the average and is written
    // to the variant's cost price. The old 1000 sent by the next save therefore no longer matches.
    postStockMovement(s.db, { variantId: milk.variantId, locationId: s.outletId, type: 'ADJUST', qtyMilli: 1000, unitCost: 1200 });
    // The message names the product because the variant's own name is empty.
    expect(errorOf(() => saveProduct(s.ownerCtx, product({ id: milk.itemId, name: 'Susu', variants: [variant({ id: milk.variantId, costPrice: 1000 })] })))).toEqual({
      code: 'INVALID',
      message: 'Harga modal varian "Susu" mengikuti rata-rata stok dan tidak bisa diubah manual',
    });
    // A new variant in the same save may take initial stock.
    saveProduct(s.ownerCtx, product({ id: milk.itemId, name: 'Susu', variants: [variant({ id: milk.variantId, name: 'Kotak', costPrice: 1200 }), variant({ name: 'Botol', initialStockMilli: 3000 })] }));
    // The one INITIAL movement is Botol's. Kotak already has history from the ADJUST movement and
    // gets none, which shows that the limit on initial stock applies per variant and not to the
    // product as a whole.
    expect(Number(queryOne(s.db, "SELECT count(*) AS n FROM stock_movements WHERE type = 'INITIAL'")!.n)).toBe(1);
  });
});

describe('item save with variants', () => {
  it('checks its own entry rules and keeps what it does not edit', () => {
    const s = createTestStore();
    const item = { name: 'Kopi', itemType: 'NON_STOCKED', taxable: true, favorite: false, variants: [{ name: 'Panas', sellPrice: 15_000 }] };
    // This form accepts a different set of types from saveProduct: a service, valid in the product
    // list form, is refused here.
    expect(errorOf(() => saveItemWithVariants(s.ownerCtx, { ...item, itemType: 'SERVICE' }))).toEqual({ code: 'VALIDATION', message: 'Jenis menu tidak dikenal' });
    expect(errorOf(() => saveItemWithVariants(s.ownerCtx, { ...item, itemType: 'COMPOSITE', variants: [{ name: 'A', sellPrice: 1 }, { name: 'B', sellPrice: 1 }] }))).toEqual({
      code: 'INVALID',
      message: 'Varian "A": Produk paket wajib punya minimal satu komponen',
    });
    const id = saveItemWithVariants(s.ownerCtx, item);
    const vid = String(queryOne(s.db, 'SELECT id FROM item_variants WHERE item_id = ?', [id])!.id);
    // The form has no fields for SKU and cost, so they are set by SQL. The saves that follow must
    // carry them over untouched instead of clearing them.
    s.db.connection.prepare("UPDATE item_variants SET sku = 'KP', cost_price = 4000 WHERE id = ?").run([vid]);
    // Only the name changes here, and a rename alone must not be logged as a price change.
    saveItemWithVariants(s.ownerCtx, { ...item, id, variants: [{ id: vid, name: 'Hangat', sellPrice: 15_000 }] });
    expect(auditRows(s.db, 'PRICE_CHANGE')).toHaveLength(0);
    // The raised price of the existing variant is logged once, with its kept cost of 4000 on both
    // sides. The new variant adds no price change.
    saveItemWithVariants(s.ownerCtx, { ...item, id, variants: [{ id: vid, name: 'Hangat', sellPrice: 16_000 }, { name: 'Dingin', sellPrice: 17_000 }] });
    expect(auditRows(s.db, 'PRICE_CHANGE').map((r) => [r.before, r.after])).toEqual([[{ sellPrice: 15_000, costPrice: 4000 }, { sellPrice: 16_000, costPrice: 4000 }]]);
    expect(queryOne(s.db, 'SELECT sku, cost_price FROM item_variants WHERE id = ?', [vid])).toEqual({ sku: 'KP', cost_price: 4000 });
    const created = auditRows(s.db, 'CREATE').filter((r) => r.entity === 'item_variants');
    // A variant added through this form starts at cost 0, as there is nowhere to enter one.
    expect(created.map((r) => r.after)).toEqual([{ name: 'Dingin', sellPrice: 17_000, costPrice: 0 }]);

    const kg = addUnit(s.db, 'kg');
    // Neither the unit nor the minimum stock is part of this form's input. The save still checks
    // the stored values against each other, so 1500 is refused for a unit that takes whole numbers
    // only.
    s.db.connection.prepare('UPDATE items SET unit_id = ?, min_stock_milli = 1500 WHERE id = ?').run([kg, id]);
    expect(errorOf(() => saveItemWithVariants(s.ownerCtx, { ...item, id })).message).toBe('Stok minimum harus bilangan bulat untuk satuan ini');
  });
});
