/**
 * The item save with variants that carry only a name and a sell price: no SKU, barcode,
 * cost, unit, minimum or initial stock is entered; an existing item keeps those.
 */
import { dbExecute, insertRow, runInTransaction, type Row } from '../core/db';
import { invalidError, notFoundError, validationError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { componentsOfParents, saveComponents, type ComponentLine } from './bundles';
import { COMPOSITE, currentOutletId, isWholeQty, NON_STOCKED, num, STOCKED_GOOD } from './common';
import { checkTypeChange, checkVariantNames, requireCategory, requireLiveItem, storedVariants, trimmedName, unitFractional, type ItemInput } from './product-rules';
import { storedItemImage } from './product-save';
import { archiveUnlisted, checkPackageVariant, dropComponentsOf } from './product-variants';

const MENU_TYPES = new Set([NON_STOCKED, STOCKED_GOOD, COMPOSITE]);

/** Creates or edits an item with named, priced variants; returns the item id. */
export function saveItemWithVariants(ctx: AccessContext, input: ItemInput): string {
  requirePermission(ctx, 'catalog.manage');
  const db = ctx.db;
  const name = trimmedName(input.name);
  if (name === '') throw validationError('Nama produk wajib diisi');
  if (name.length > 120) throw validationError('Nama produk maksimal 120 karakter');
  if (!MENU_TYPES.has(input.itemType)) throw validationError('Jenis menu tidak dikenal');
  const variants = input.variants ?? [];
  if (variants.length === 0) throw validationError('Minimal satu varian');
  if (variants.length > 100) throw validationError('Maksimal 100 varian');
  const list = variants.map((v) => {
    const n = { id: v.id ?? null, name: trimmedName(v.name), sellPrice: v.sellPrice };
    if (n.sellPrice < 0) throw validationError('Harga jual tidak boleh negatif');
    if (n.name.length > 60) throw validationError('Nama varian maksimal 60 karakter');
    return n;
  });
  const categoryId = input.categoryId ?? null;
  const taxable = input.taxable === true;
  const favorite = input.favorite === true;

  return runInTransaction(db, () => {
    const now = nowIso();
    const item: Row | null = input.id != null ? requireLiveItem(db, input.id) : null;
    const unitId = item?.unit_id == null ? null : String(item.unit_id);
    const fractional = unitFractional(db, unitId);
    const minStock = item ? num(item.min_stock_milli) : 0;
    if (!fractional && !isWholeQty(minStock)) throw invalidError('Stok minimum harus bilangan bulat untuk satuan ini');
    requireCategory(db, categoryId);
    checkVariantNames(list.map((v) => v.name));
    const stored = item ? storedVariants(db, String(item.id)) : [];
    const storedById = new Map(stored.map((v) => [String(v.id), v]));
    for (const v of list) if (v.id !== null && !storedById.has(v.id)) throw notFoundError('Varian');
    const image = {
      name,
      description: item?.description ?? null,
      itemType: input.itemType,
      categoryId,
      unitId,
      imagePath: item?.image_path ?? null,
      taxable,
      minStockMilli: minStock,
      favorite,
    };
    let itemId: string;
    if (item === null) {
      itemId = newId();
      insertRow(db, 'items', {
        id: itemId,
        name,
        description: null,
        item_type: input.itemType,
        category_id: categoryId,
        unit_id: null,
        image_path: null,
        taxable,
        min_stock_milli: 0,
        favorite,
        created_at: now,
        updated_at: now,
      });
      writeAudit(db, ctx.user.id, 'CREATE', 'items', { entityId: itemId, after: { ...image, variants: list.length } });
    } else {
      itemId = String(item.id);
      checkTypeChange(
        db,
        String(item.item_type),
        input.itemType,
        stored.map((v) => String(v.id)),
        () => currentOutletId(ctx),
      );
      dbExecute(
        db,
        'UPDATE items SET name = ?, description = ?, item_type = ?, category_id = ?, unit_id = ?, image_path = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?',
        [name, item.description ?? null, input.itemType, categoryId, unitId, item.image_path ?? null, taxable, minStock, favorite, now, itemId],
      );
      writeAudit(db, ctx.user.id, 'UPDATE', 'items', { entityId: itemId, before: storedItemImage(item), after: image });
    }

    const packaged = input.itemType === COMPOSITE;
    const storedComponents = componentsOfParents(
      db,
      stored.map((v) => String(v.id)),
    );
    const componentsOf = (id: string | null): ComponentLine[] => (id === null ? [] : (storedComponents.get(id) ?? []));
    if (packaged) {
      for (const v of list) checkPackageVariant(db, componentsOf(v.id), v.id, v.name, list.length >= 2);
    }

    const listed = new Set<string>();
    list.forEach((v, k) => {
      const isDefault = k === 0;
      const storedRow = v.id !== null ? storedById.get(v.id)! : null;
      if (storedRow === null) {
        const variantId = newId();
        insertRow(db, 'item_variants', {
          id: variantId,
          item_id: itemId,
          name: v.name,
          sku: null,
          barcode: null,
          sell_price: v.sellPrice,
          cost_price: 0,
          is_default: isDefault,
          archived: false,
          weight_grams: null,
          created_at: now,
          updated_at: now,
        });
        listed.add(variantId);
        if (item !== null) {
          writeAudit(db, ctx.user.id, 'CREATE', 'item_variants', { entityId: variantId, after: { name: v.name, sellPrice: v.sellPrice, costPrice: 0 } });
        }
        return;
      }
      const variantId = String(storedRow.id);
      listed.add(variantId);
      const storedSell = num(storedRow.sell_price);
      const storedCost = num(storedRow.cost_price);
      dbExecute(
        db,
        'UPDATE item_variants SET name = ?, sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = ?, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?',
        [v.name, storedRow.sku ?? null, storedRow.barcode ?? null, v.sellPrice, storedCost, isDefault, now, variantId],
      );
      if (storedSell !== v.sellPrice) {
        writeAudit(db, ctx.user.id, 'PRICE_CHANGE', 'item_variants', {
          entityId: variantId,
          before: { sellPrice: storedSell, costPrice: storedCost },
          after: { sellPrice: v.sellPrice, costPrice: storedCost },
        });
      }
    });
    archiveUnlisted(ctx, stored, listed, now);

    if (packaged) {
      for (const v of list) if (v.id !== null) saveComponents(db, ctx.user.id, v.id, componentsOf(v.id));
    } else {
      dropComponentsOf(
        db,
        stored.map((v) => String(v.id)).filter((id) => storedComponents.has(id)),
        now,
      );
    }
    return itemId;
  });
}
