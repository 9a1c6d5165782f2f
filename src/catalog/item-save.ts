/**
 * The item save with variants that carry only a name and a sell price: no SKU, barcode,
 * cost, unit, minimum or initial stock is entered; an existing item keeps those.
 */
import { requirePermission, type AccessContext } from '../core/access';
import { COMPOSITE, NON_STOCKED, num, STOCKED_GOOD, textOrNull } from './common';
import { trimmedName, type ItemInput, type ItemVariantInput } from './product-rules';
import { LIST_FORM_BASE } from './product-variants';
import { matchById, saveProductForm, SELL_PRICE_RULE, VARIANT_COUNT_RULES, VARIANT_NAME_RULE, type ProductForm } from './product-write';

const ITEM_FORM: ProductForm<ItemVariantInput> = {
  ...LIST_FORM_BASE,
  types: new Set([NON_STOCKED, STOCKED_GOOD, COMPOSITE]),
  unknownType: 'Jenis menu tidak dikenal',
  entryRules: VARIANT_COUNT_RULES,
  normalise: (v) => ({ id: v.id ?? null, name: trimmedName(v.name), sku: null, barcode: null, sellPrice: v.sellPrice, costPrice: 0, initialStockMilli: 0 }),
  variantRules: [SELL_PRICE_RULE, VARIANT_NAME_RULE],
  keepsUnit: true,
  // A stored variant keeps its codes and cost.
  match(db, item, entered) {
    const { stored, list } = matchById(db, item, entered);
    const byId = new Map(stored.map((v) => [String(v.id), v]));
    return {
      stored,
      list: list.map((v) => {
        const row = v.id === null ? undefined : byId.get(v.id);
        return row ? { ...v, sku: textOrNull(row.sku), barcode: textOrNull(row.barcode), costPrice: num(row.cost_price) } : v;
      }),
    };
  },
  needsOutlet: () => false,
};

/** Creates or edits an item with named, priced variants; returns the item id. */
export function saveItemWithVariants(ctx: AccessContext, input: ItemInput): string {
  requirePermission(ctx, 'catalog.manage');
  const entry = { id: input.id, name: input.name, itemType: input.itemType, categoryId: input.categoryId, unitId: null, minStockMilli: 0, taxable: input.taxable, favorite: input.favorite };
  return saveProductForm(ctx, ITEM_FORM, entry, input.variants ?? []);
}
