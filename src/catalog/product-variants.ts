/**
 * The list form of the product save: the product's sellable variants become exactly
 * the given list (listed ones updated or added, the others archived).
 */
import { dbExecute, insertRow, runInTransaction, sqlPlaceholders, type Row } from '../core/db';
import { AppError, invalidError, isAppError, notFoundError, validationError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { componentsOfParents, saveComponents, validateComponents, type ComponentLine } from './bundles';
import { COMPOSITE, currentOutletId, isWholeQty, NON_STOCKED, num, SERVICE, STOCKED_GOOD, variantHasStockHistory } from './common';
import { postStockMovement } from './ledger';
import {
  checkCodesOfList,
  checkTypeChange,
  checkVariantNames,
  normalizeCode,
  requireCategory,
  requireLiveItem,
  storedVariants,
  trimmedName,
  unitFractional,
  type ProductInput,
  type VariantInput,
} from './product-rules';

const LIST_TYPES = new Set([STOCKED_GOOD, SERVICE, NON_STOCKED, COMPOSITE]);

interface NormalVariant {
  id: string | null;
  name: string;
  sku: string | null;
  barcode: string | null;
  sellPrice: number;
  costPrice: number;
  initialStockMilli: number;
}

/** A component check's refusal, prefixed with the variant's name when the list has two or more. */
export function checkPackageVariant(
  db: AccessContext['db'],
  components: readonly ComponentLine[],
  variantId: string | null,
  variantName: string,
  prefixed: boolean,
): void {
  try {
    validateComponents(db, components, variantId);
  } catch (e) {
    if (prefixed && isAppError(e)) throw new AppError(e.code, `Varian "${variantName}": ${e.message}`);
    throw e;
  }
}

/** Soft-deletes the live components of the given package variants. */
export function dropComponentsOf(db: AccessContext['db'], variantIds: readonly string[], now: string): void {
  if (variantIds.length === 0) return;
  dbExecute(db, `UPDATE item_components SET deleted_at = ?, updated_at = ? WHERE deleted_at IS NULL AND parent_variant_id IN (${sqlPlaceholders(variantIds)})`, [
    now,
    now,
    ...variantIds,
  ]);
}

/** Archives the stored variants that are not listed (and not archived already). */
export function archiveUnlisted(ctx: AccessContext, stored: readonly Row[], listed: ReadonlySet<string>, now: string): void {
  for (const v of stored) {
    const id = String(v.id);
    if (listed.has(id) || num(v.archived) === 1) continue;
    dbExecute(ctx.db, 'UPDATE item_variants SET archived = 1, is_default = 0, updated_at = ? WHERE id = ?', [now, id]);
    writeAudit(ctx.db, ctx.user.id, 'ARCHIVE', 'item_variants', { entityId: id });
  }
}

export function saveProductWithVariants(ctx: AccessContext, input: ProductInput, variants: readonly VariantInput[]): string {
  const db = ctx.db;
  const name = trimmedName(input.name);
  if (name === '') throw validationError('Nama produk wajib diisi');
  if (name.length > 120) throw validationError('Nama produk maksimal 120 karakter');
  if (!LIST_TYPES.has(input.itemType)) throw validationError('Jenis produk tidak valid');
  if (input.minStockMilli < 0) throw validationError('Stok minimum tidak boleh negatif');
  if (variants.length === 0) throw validationError('Minimal satu varian');
  if (variants.length > 100) throw validationError('Maksimal 100 varian');
  const duration = input.durationMin ?? null;
  if (duration !== null && duration !== 0 && (duration < 5 || duration > 1440)) throw validationError('Lama pengerjaan 5–1440 menit');
  const list: NormalVariant[] = variants.map((v) => {
    const n: NormalVariant = {
      id: v.id ?? null,
      name: trimmedName(v.name),
      sku: normalizeCode(v.sku),
      barcode: normalizeCode(v.barcode),
      sellPrice: v.sellPrice,
      costPrice: v.costPrice,
      initialStockMilli: v.initialStockMilli,
    };
    if (n.name.length > 60) throw validationError('Nama varian maksimal 60 karakter');
    if ((n.sku?.length ?? 0) > 40 || (n.barcode?.length ?? 0) > 40) throw validationError('SKU / barcode maksimal 40 karakter');
    if (n.sellPrice < 0) throw validationError('Harga jual tidak boleh negatif');
    if (n.costPrice < 0) throw validationError('Harga modal tidak boleh negatif');
    if (n.initialStockMilli < 0) throw validationError('Stok awal tidak boleh negatif');
    return n;
  });
  const categoryId = input.categoryId ?? null;
  const unitId = input.unitId ?? null;
  const taxable = input.taxable === true;
  const favorite = input.favorite === true;

  return runInTransaction(db, () => {
    const now = nowIso();
    const fractional = unitFractional(db, unitId);
    requireCategory(db, categoryId);
    const stocked = input.itemType === STOCKED_GOOD;
    if (!fractional && !isWholeQty(input.minStockMilli)) throw invalidError('Stok minimum harus bilangan bulat untuk satuan ini');
    checkVariantNames(list.map((v) => v.name));
    for (const v of list) {
      if (v.initialStockMilli <= 0) continue;
      if (!stocked) throw invalidError('Stok awal hanya untuk barang yang dilacak stoknya');
      if (!fractional && !isWholeQty(v.initialStockMilli)) throw invalidError('Stok awal harus bilangan bulat untuk satuan ini');
    }
    const item = input.id != null ? requireLiveItem(db, input.id) : null;
    const stored = item ? storedVariants(db, String(item.id)) : [];
    const storedById = new Map(stored.map((v) => [String(v.id), v]));
    for (const v of list) if (v.id !== null && !storedById.has(v.id)) throw notFoundError('Varian');
    checkCodesOfList(db, list, item ? String(item.id) : null);

    const after: Record<string, unknown> = {
      name,
      description: item?.description ?? null,
      itemType: input.itemType,
      categoryId,
      unitId,
      imagePath: item?.image_path ?? null,
      taxable,
      minStockMilli: input.minStockMilli,
      favorite,
    };
    if (input.durationMin != null) after.durationMin = input.durationMin === 0 ? null : input.durationMin;

    let itemId: string;
    if (item === null) {
      itemId = newId();
      insertRow(db, 'items', {
        id: itemId,
        name,
        description: null,
        item_type: input.itemType,
        category_id: categoryId,
        unit_id: unitId,
        image_path: null,
        taxable,
        min_stock_milli: input.minStockMilli,
        favorite,
        created_at: now,
        updated_at: now,
        ...(duration !== null && duration !== 0 ? { duration_min: duration } : {}),
      });
      writeAudit(db, ctx.user.id, 'CREATE', 'items', { entityId: itemId, after: { ...after, variants: list.length } });
    } else {
      itemId = String(item.id);
      const storedIds = stored.map((v) => String(v.id));
      checkTypeChange(db, String(item.item_type), input.itemType, storedIds, () => currentOutletId(ctx));
      dbExecute(
        db,
        'UPDATE items SET name = ?, description = ?, item_type = ?, category_id = ?, unit_id = ?, image_path = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?',
        [name, item.description ?? null, input.itemType, categoryId, unitId, item.image_path ?? null, taxable, input.minStockMilli, favorite, now, itemId],
      );
      if (duration !== null) dbExecute(db, 'UPDATE items SET duration_min = ? WHERE id = ?', [duration === 0 ? null : duration, itemId]);
      writeAudit(db, ctx.user.id, 'UPDATE', 'items', {
        entityId: itemId,
        before: {
          name: item.name,
          description: item.description ?? null,
          itemType: item.item_type,
          categoryId: item.category_id ?? null,
          unitId: item.unit_id ?? null,
          imagePath: item.image_path ?? null,
          taxable: num(item.taxable) === 1,
          minStockMilli: num(item.min_stock_milli),
          favorite: num(item.favorite) === 1,
        },
        after,
      });
    }

    const packaged = input.itemType === COMPOSITE;
    const storedComponents = componentsOfParents(
      db,
      stored.map((v) => String(v.id)),
    );
    const componentsOf = (v: NormalVariant): ComponentLine[] => (v.id === null ? [] : (storedComponents.get(v.id) ?? []));
    if (packaged) {
      for (const v of list) checkPackageVariant(db, componentsOf(v), v.id, v.name, list.length >= 2);
    }
    const outlet = stocked ? currentOutletId(ctx) : null;
    const initialStock = (variantId: string, v: NormalVariant, cost: number) => {
      if (v.initialStockMilli <= 0 || outlet === null) return;
      postStockMovement(db, {
        variantId,
        locationId: outlet,
        type: 'INITIAL',
        qtyMilli: v.initialStockMilli,
        unitCost: cost,
        refType: 'item',
        refId: itemId,
        reason: 'Stok awal',
        userId: ctx.user.id,
      });
    };

    const listed = new Set<string>();
    list.forEach((v, k) => {
      const isDefault = k === 0;
      const storedRow = v.id !== null ? storedById.get(v.id)! : null;
      const cost = packaged ? (storedRow ? num(storedRow.cost_price) : 0) : v.costPrice;
      if (storedRow === null) {
        const variantId = newId();
        insertRow(db, 'item_variants', {
          id: variantId,
          item_id: itemId,
          name: v.name,
          sku: v.sku,
          barcode: v.barcode,
          sell_price: v.sellPrice,
          cost_price: cost,
          is_default: isDefault,
          archived: false,
          weight_grams: null,
          created_at: now,
          updated_at: now,
        });
        listed.add(variantId);
        if (item !== null) {
          writeAudit(db, ctx.user.id, 'CREATE', 'item_variants', { entityId: variantId, after: { name: v.name, sellPrice: v.sellPrice, costPrice: cost } });
        }
        initialStock(variantId, v, cost);
        return;
      }
      const variantId = String(storedRow.id);
      listed.add(variantId);
      const storedCost = num(storedRow.cost_price);
      const storedSell = num(storedRow.sell_price);
      if (variantHasStockHistory(db, variantId)) {
        if (cost !== storedCost) {
          throw invalidError(`Harga modal varian "${v.name === '' ? name : v.name}" mengikuti rata-rata stok dan tidak bisa diubah manual`);
        }
        if (v.initialStockMilli > 0) throw invalidError('Stok awal hanya bisa diisi untuk varian yang belum punya riwayat stok');
      }
      dbExecute(
        db,
        'UPDATE item_variants SET name = ?, sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = ?, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?',
        [v.name, v.sku, v.barcode, v.sellPrice, cost, isDefault, now, variantId],
      );
      if (storedSell !== v.sellPrice || storedCost !== cost) {
        writeAudit(db, ctx.user.id, 'PRICE_CHANGE', 'item_variants', {
          entityId: variantId,
          before: { sellPrice: storedSell, costPrice: storedCost },
          after: { sellPrice: v.sellPrice, costPrice: cost },
        });
      }
      initialStock(variantId, v, cost);
    });
    archiveUnlisted(ctx, stored, listed, now);

    if (packaged) {
      for (const v of list) if (v.id !== null) saveComponents(db, ctx.user.id, v.id, componentsOf(v));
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
