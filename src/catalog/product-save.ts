/**
 * The product save: a product with exactly one sellable variant (this file), or with a
 * variant list (./product-variants). Both write through ./product-write.
 */
import { queryOne, type Db, type Row } from '../core/db';
import { invalidError, notFoundError } from '../core/errors.shared';
import { requirePermission, type AccessContext } from '../core/access';
import { COMPOSITE, STOCKED_GOOD } from './common';
import { saveProductWithVariants } from './product-variants';
import { checkCodesOfVariant, normalizeCode, type ProductInput } from './product-rules';
import { CODES_RULE, COST_PRICE_RULE, saveProductForm, SELL_PRICE_RULE, type ProductForm } from './product-write';

export { storedItemImage } from './product-write';

/** Creates or edits a product; returns the item id. */
export function saveProduct(ctx: AccessContext, input: ProductInput): string {
  requirePermission(ctx, 'catalog.manage');
  if (input.variants != null) return saveProductWithVariants(ctx, input, input.variants);
  return saveProductForm(ctx, SINGLE_FORM, { ...input, durationMin: null }, [input]);
}

/** The default variant of an item: the live one with is_default 1, else the oldest. */
export function defaultVariantOf(db: Db, itemId: string): Row | null {
  return queryOne(db, 'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at ASC, rowid ASC LIMIT 1', [
    itemId,
  ]);
}

// The single form: a goods or package product whose default variant carries the codes and prices.
const SINGLE_FORM: ProductForm<ProductInput> = {
  refuse: invalidError,
  nameTooLong: 'Nama produk terlalu panjang',
  types: new Set([STOCKED_GOOD, COMPOSITE]),
  unknownType: 'Jenis produk tidak valid',
  entryRules: [],
  normalise: (input) => ({
    id: null,
    name: '',
    sku: normalizeCode(input.sku),
    barcode: normalizeCode(input.barcode),
    sellPrice: input.sellPrice,
    costPrice: input.costPrice,
    initialStockMilli: input.initialStockMilli,
  }),
  variantRules: [SELL_PRICE_RULE, COST_PRICE_RULE, [(v, e) => e.minStockMilli < 0 || v.initialStockMilli < 0, 'Jumlah stok tidak boleh negatif'], CODES_RULE],
  keepsUnit: false,
  match(db, item, list) {
    if (item === null) return { stored: [], list };
    const variant = defaultVariantOf(db, String(item.id));
    if (!variant) throw notFoundError('Varian');
    return { stored: [variant], list: [{ ...list[0]!, id: String(variant.id) }] };
  },
  checkCodes: (db, list) => checkCodesOfVariant(db, list[0]!.sku, list[0]!.barcode, list[0]!.id),
  needsOutlet: () => true,
  checkType(_db, storedType, newType) {
    if (newType === storedType) return;
    if (storedType === STOCKED_GOOD || storedType === COMPOSITE) throw invalidError('Jenis produk (barang / paket) tidak bisa diubah dari HP');
    throw invalidError('Produk ini bukan barang berstok');
  },
  wholeList: false,
  costFollowsStock: (label) => `Harga modal "${label}" mengikuti rata-rata stok dan tidak bisa diubah manual`,
  initialAfterHistory: 'Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok',
};
