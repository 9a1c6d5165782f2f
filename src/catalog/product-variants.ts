/**
 * The list form of the product save: the product's sellable variants become exactly
 * the given list (listed ones updated or added, the others archived).
 */
import { validationError } from '../core/errors.shared';
import type { AccessContext } from '../core/access';
import { COMPOSITE, NON_STOCKED, SERVICE, STOCKED_GOOD } from './common';
import { checkCodesOfList, checkTypeChange, normalizeCode, trimmedName, type ProductInput, type VariantInput } from './product-rules';
import {
  CODES_RULE,
  COST_PRICE_RULE,
  matchById,
  saveProductForm,
  SELL_PRICE_RULE,
  VARIANT_COUNT_RULES,
  VARIANT_NAME_RULE,
  type ProductForm,
} from './product-write';

/** What the two list forms (this one and ./item-save) share. */
export const LIST_FORM_BASE = {
  refuse: validationError,
  nameTooLong: 'Nama produk maksimal 120 karakter',
  match: matchById,
  checkType: checkTypeChange,
  wholeList: true,
  // The label is the variant's name, or the product's name when that is empty. It is thrown when a
  // variant with stock history arrives with a cost other than the stored one.
  costFollowsStock: (label: string) => `Harga modal varian "${label}" mengikuti rata-rata stok dan tidak bisa diubah manual`,
  initialAfterHistory: 'Stok awal hanya bisa diisi untuk varian yang belum punya riwayat stok',
} as const;

/**
 * Entry rules run in order and the first refusal wins. A duration of 3 is refused and 5 passes; 0
 * passes too and clears the stored duration, while null leaves it untouched.
 */
const LIST_FORM: ProductForm<VariantInput> = {
  ...LIST_FORM_BASE,
  types: new Set([STOCKED_GOOD, SERVICE, NON_STOCKED, COMPOSITE]),
  unknownType: 'Jenis produk tidak valid',
  entryRules: [
    [(e) => e.minStockMilli < 0, 'Stok minimum tidak boleh negatif'],
    ...VARIANT_COUNT_RULES,
    [(e) => e.durationMin != null && e.durationMin !== 0 && (e.durationMin < 5 || e.durationMin > 1440), 'Lama pengerjaan 5–1440 menit'],
  ],
  // Runs before the variant rules, so length limits apply to the trimmed name. A null id means
  // insert; any other must belong to the item's stored variants.
  normalise: (v) => ({
    id: v.id ?? null,
    name: trimmedName(v.name),
    sku: normalizeCode(v.sku),
    barcode: normalizeCode(v.barcode),
    sellPrice: v.sellPrice,
    costPrice: v.costPrice,
    initialStockMilli: v.initialStockMilli,
  }),
  variantRules: [VARIANT_NAME_RULE, CODES_RULE, SELL_PRICE_RULE, COST_PRICE_RULE, [(v) => v.initialStockMilli < 0, 'Stok awal tidak boleh negatif']],
  keepsUnit: false,
  checkCodes: (db, list, item) => checkCodesOfList(db, list, item ? String(item.id) : null),
  // Other types get a null outlet, which is harmless because positive initial stock was already
  // refused for them.
  needsOutlet: (itemType) => itemType === STOCKED_GOOD,
};

/**
 * List order matters: with A and B stored, sending B and a new variant makes B the default and
 * archives A.
 */
export function saveProductWithVariants(ctx: AccessContext, input: ProductInput, variants: readonly VariantInput[]): string {
  return saveProductForm(ctx, LIST_FORM, input, variants);
}
