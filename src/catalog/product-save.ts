/**
 * The product save: a product with exactly one sellable variant (this file), or with a
 * variant list (./product-variants). One transaction; a savepoint inside a caller's.
 */
import { dbExecute, insertRow, queryOne, runInTransaction, type Db, type Row } from '../core/db';
import { invalidError, notFoundError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { componentsOfParents, saveComponents, validateComponents } from './bundles';
import { COMPOSITE, currentOutletId, isWholeQty, num, STOCKED_GOOD, variantHasStockHistory } from './common';
import { postStockMovement } from './ledger';
import { saveProductWithVariants } from './product-variants';
import {
  checkCodesOfVariant,
  normalizeCode,
  requireCategory,
  requireLiveItem,
  trimmedName,
  unitFractional,
  type ProductInput,
} from './product-rules';

/** Creates or edits a product; returns the item id. */
export function saveProduct(ctx: AccessContext, input: ProductInput): string {
  requirePermission(ctx, 'catalog.manage');
  if (input.variants != null) return saveProductWithVariants(ctx, input, input.variants);
  return saveSingleVariantProduct(ctx, input);
}

/** The default variant of an item: the live one with is_default 1, else the oldest. */
export function defaultVariantOf(db: Db, itemId: string): Row | null {
  return queryOne(db, 'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at ASC, rowid ASC LIMIT 1', [
    itemId,
  ]);
}

/** The audit image of a stored item under the save's keys. */
export function storedItemImage(item: Row): Record<string, unknown> {
  return {
    name: item.name,
    description: item.description ?? null,
    itemType: item.item_type,
    categoryId: item.category_id ?? null,
    unitId: item.unit_id ?? null,
    imagePath: item.image_path ?? null,
    taxable: num(item.taxable) === 1,
    minStockMilli: num(item.min_stock_milli),
    favorite: num(item.favorite) === 1,
  };
}

function entryChecks(input: ProductInput, name: string, sku: string | null, barcode: string | null): void {
  if (name === '') throw invalidError('Nama produk wajib diisi');
  if (name.length > 120) throw invalidError('Nama produk terlalu panjang');
  if (input.itemType !== STOCKED_GOOD && input.itemType !== COMPOSITE) throw invalidError('Jenis produk tidak valid');
  if (input.sellPrice < 0) throw invalidError('Harga jual tidak boleh negatif');
  if (input.costPrice < 0) throw invalidError('Harga modal tidak boleh negatif');
  if (input.minStockMilli < 0 || input.initialStockMilli < 0) throw invalidError('Jumlah stok tidak boleh negatif');
  if ((sku?.length ?? 0) > 40 || (barcode?.length ?? 0) > 40) throw invalidError('SKU / barcode maksimal 40 karakter');
}

function saveSingleVariantProduct(ctx: AccessContext, input: ProductInput): string {
  const db = ctx.db;
  const name = trimmedName(input.name);
  const sku = normalizeCode(input.sku);
  const barcode = normalizeCode(input.barcode);
  entryChecks(input, name, sku, barcode);
  const categoryId = input.categoryId ?? null;
  const unitId = input.unitId ?? null;
  return runInTransaction(db, () => {
    const now = nowIso();
    const fractional = unitFractional(db, unitId);
    requireCategory(db, categoryId);
    if (!fractional && !isWholeQty(input.minStockMilli)) throw invalidError('Stok minimum harus bilangan bulat untuk satuan ini');
    if (input.initialStockMilli > 0) {
      if (input.itemType === COMPOSITE) throw invalidError('Stok awal hanya untuk barang yang dilacak stoknya');
      if (!fractional && !isWholeQty(input.initialStockMilli)) throw invalidError('Stok awal harus bilangan bulat untuk satuan ini');
    }
    let item: Row | null = null;
    let variant: Row | null = null;
    if (input.id != null) {
      item = requireLiveItem(db, input.id);
      variant = defaultVariantOf(db, input.id);
      if (!variant) throw notFoundError('Varian');
    }
    checkCodesOfVariant(db, sku, barcode, variant ? String(variant.id) : null);
    const outlet = currentOutletId(ctx);
    const fields = {
      name,
      item_type: input.itemType,
      category_id: categoryId,
      unit_id: unitId,
      taxable: input.taxable === true,
      min_stock_milli: input.minStockMilli,
      favorite: input.favorite === true,
    };
    const initialStock = (variantId: string, itemId: string, cost: number) => {
      if (input.initialStockMilli <= 0) return;
      postStockMovement(db, {
        variantId,
        locationId: outlet,
        type: 'INITIAL',
        qtyMilli: input.initialStockMilli,
        unitCost: cost,
        refType: 'item',
        refId: itemId,
        reason: 'Stok awal',
        userId: ctx.user.id,
      });
    };

    if (item === null || variant === null) {
      if (input.itemType === COMPOSITE) validateComponents(db, []);
      const itemId = newId();
      insertRow(db, 'items', { id: itemId, ...fields, description: null, image_path: null, created_at: now, updated_at: now });
      writeAudit(db, ctx.user.id, 'CREATE', 'items', {
        entityId: itemId,
        after: {
          name,
          description: null,
          itemType: input.itemType,
          categoryId,
          unitId,
          imagePath: null,
          taxable: fields.taxable,
          minStockMilli: input.minStockMilli,
          favorite: fields.favorite,
          variants: 1,
        },
      });
      const variantId = newId();
      insertRow(db, 'item_variants', {
        id: variantId,
        item_id: itemId,
        name: '',
        sku,
        barcode,
        sell_price: input.sellPrice,
        cost_price: input.costPrice,
        is_default: true,
        archived: false,
        weight_grams: null,
        created_at: now,
        updated_at: now,
      });
      initialStock(variantId, itemId, input.costPrice);
      return itemId;
    }

    const itemId = String(item.id);
    const variantId = String(variant.id);
    const storedType = String(item.item_type);
    if (input.itemType !== storedType) {
      if (storedType === STOCKED_GOOD || storedType === COMPOSITE) throw invalidError('Jenis produk (barang / paket) tidak bisa diubah dari HP');
      throw invalidError('Produk ini bukan barang berstok');
    }
    const components = componentsOfParents(db, [variantId]).get(variantId) ?? [];
    if (input.itemType === COMPOSITE) validateComponents(db, components, variantId);
    dbExecute(
      db,
      'UPDATE items SET name = ?, item_type = ?, category_id = ?, unit_id = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?',
      [name, input.itemType, categoryId, unitId, fields.taxable, input.minStockMilli, fields.favorite, now, itemId],
    );
    writeAudit(db, ctx.user.id, 'UPDATE', 'items', {
      entityId: itemId,
      before: storedItemImage(item),
      after: {
        name,
        description: item.description ?? null,
        itemType: input.itemType,
        categoryId,
        unitId,
        imagePath: item.image_path ?? null,
        taxable: fields.taxable,
        minStockMilli: input.minStockMilli,
        favorite: fields.favorite,
      },
    });
    const history = variantHasStockHistory(db, variantId);
    const storedCost = num(variant.cost_price);
    const storedSell = num(variant.sell_price);
    const cost = input.itemType === COMPOSITE || history ? storedCost : input.costPrice;
    if (input.itemType !== COMPOSITE && history && input.costPrice !== storedCost) {
      throw invalidError(`Harga modal "${name}" mengikuti rata-rata stok dan tidak bisa diubah manual`);
    }
    if (input.initialStockMilli > 0 && history) throw invalidError('Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok');
    dbExecute(
      db,
      "UPDATE item_variants SET name = '', sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = 1, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?",
      [sku, barcode, input.sellPrice, cost, now, variantId],
    );
    if (storedSell !== input.sellPrice || storedCost !== cost) {
      writeAudit(db, ctx.user.id, 'PRICE_CHANGE', 'item_variants', {
        entityId: variantId,
        before: { sellPrice: storedSell, costPrice: storedCost },
        after: { sellPrice: input.sellPrice, costPrice: cost },
      });
    }
    initialStock(variantId, itemId, cost);
    if (input.itemType === COMPOSITE) saveComponents(db, ctx.user.id, variantId, components);
    return itemId;
  });
}
