/**
 * The common body of the product saves (one variant, a variant list, named priced
 * variants): the entry checks, the checks against the stored rows, the item row, the
 * variant rows, their audit rows, initial stock and package components. A form states
 * what differs. One transaction; a savepoint inside a caller's.
 */
import { dbExecute, runInTransaction, sqlPlaceholders, type Db, type Row } from '../core/db';
import { AppError, invalidError, isAppError, notFoundError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { componentsOfParents, saveComponents, validateComponents, type ComponentLine } from './bundles';
import { COMPOSITE, currentOutletId, isWholeQty, num, STOCKED_GOOD, variantHasStockHistory } from './common';
import { insertItem, insertVariant, updateItem, updateVariant } from './item-rows';
import { postStockMovement } from './ledger';
import { checkVariantNames, requireCategory, requireLiveItem, storedVariants, trimmedName, unitFractional } from './product-rules';

/** The item fields of an entry. */
export interface ProductEntry {
  id?: string | null;
  name: string;
  itemType: string;
  categoryId?: string | null;
  unitId?: string | null;
  minStockMilli: number;
  durationMin?: number | null;
  taxable: boolean;
  favorite: boolean;
}

/** A variant as the body writes it: name trimmed, codes normalised. */
export interface FormVariant {
  id: string | null;
  name: string;
  sku: string | null;
  barcode: string | null;
  sellPrice: number;
  costPrice: number;
  initialStockMilli: number;
}

/** An entry check: when it refuses, and its message. */
export type EntryRule = readonly [refuses: (entry: ProductEntry, variantCount: number) => boolean, message: string];
export type VariantRule = readonly [refuses: (v: FormVariant, entry: ProductEntry) => boolean, message: string];

export const SELL_PRICE_RULE: VariantRule = [(v) => v.sellPrice < 0, 'Harga jual tidak boleh negatif'];
export const COST_PRICE_RULE: VariantRule = [(v) => v.costPrice < 0, 'Harga modal tidak boleh negatif'];
export const CODES_RULE: VariantRule = [(v) => (v.sku?.length ?? 0) > 40 || (v.barcode?.length ?? 0) > 40, 'SKU / barcode maksimal 40 karakter'];
export const VARIANT_NAME_RULE: VariantRule = [(v) => v.name.length > 60, 'Nama varian maksimal 60 karakter'];
export const VARIANT_COUNT_RULES: readonly EntryRule[] = [
  [(_e, n) => n === 0, 'Minimal satu varian'],
  [(_e, n) => n > 100, 'Maksimal 100 varian'],
];

/** The stored variants a save covers, and its list with what it keeps of them filled in. */
export interface MatchedVariants {
  stored: Row[];
  list: FormVariant[];
}

/** What one save form does its own way. */
export interface ProductForm<V> {
  /** The entry refusal (its error code). */
  refuse(message: string): AppError;
  nameTooLong: string;
  types: ReadonlySet<string>;
  unknownType: string;
  /** Checks after the name and the type, in order. */
  entryRules: readonly EntryRule[];
  normalise(v: V): FormVariant;
  /** Checks of each variant, in order. */
  variantRules: readonly VariantRule[];
  /** The stored item keeps its unit and minimum: it is read first, its minimum checked before the category. */
  keepsUnit: boolean;
  match(db: Db, item: Row | null, list: FormVariant[]): MatchedVariants;
  checkCodes?(db: Db, list: readonly FormVariant[], item: Row | null): void;
  /** Whether the save needs this phone's outlet (for initial stock). */
  needsOutlet(itemType: string): boolean;
  checkType(db: Db, storedType: string, newType: string, storedVariantIds: readonly string[], outletOf: () => string): void;
  /** The list is the product's whole list: unlisted variants are archived, a non-package drops its components. */
  wholeList: boolean;
  costFollowsStock(label: string): string;
  initialAfterHistory: string;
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

/** The list forms' matching: the item's stored variants; a listed id must be one of them. */
export function matchById(db: Db, item: Row | null, list: FormVariant[]): MatchedVariants {
  const stored = item ? storedVariants(db, String(item.id)) : [];
  const ids = new Set(stored.map((v) => String(v.id)));
  for (const v of list) if (v.id !== null && !ids.has(v.id)) throw notFoundError('Varian');
  return { stored, list };
}

/** A component check's refusal, prefixed with the variant's name when the list has two or more. */
function checkPackageVariant(db: Db, components: readonly ComponentLine[], variantId: string | null, variantName: string, prefixed: boolean): void {
  try {
    validateComponents(db, components, variantId);
  } catch (e) {
    if (prefixed && isAppError(e)) throw new AppError(e.code, `Varian "${variantName}": ${e.message}`);
    throw e;
  }
}

/** Soft-deletes the live components of the given package variants. */
function dropComponentsOf(db: Db, variantIds: readonly string[], now: string): void {
  if (variantIds.length === 0) return;
  dbExecute(db, `UPDATE item_components SET deleted_at = ?, updated_at = ? WHERE deleted_at IS NULL AND parent_variant_id IN (${sqlPlaceholders(variantIds)})`, [
    now,
    now,
    ...variantIds,
  ]);
}

/** Archives the stored variants that are not listed (and not archived already). */
function archiveUnlisted(ctx: AccessContext, stored: readonly Row[], listed: ReadonlySet<string>, now: string): void {
  for (const v of stored) {
    const id = String(v.id);
    if (listed.has(id) || num(v.archived) === 1) continue;
    updateVariant(ctx.db, id, { archived: true, is_default: false, updated_at: now }, 'keep');
    writeAudit(ctx.db, ctx.user.id, 'ARCHIVE', 'item_variants', { entityId: id });
  }
}

/** The entry's name and variants after the form's checks, in the form's order. */
function checkedEntry<V>(form: ProductForm<V>, entry: ProductEntry, variants: readonly V[]): { name: string; entered: FormVariant[] } {
  const name = trimmedName(entry.name);
  if (name === '') throw form.refuse('Nama produk wajib diisi');
  if (name.length > 120) throw form.refuse(form.nameTooLong);
  if (!form.types.has(entry.itemType)) throw form.refuse(form.unknownType);
  for (const [refuses, message] of form.entryRules) if (refuses(entry, variants.length)) throw form.refuse(message);
  const entered = variants.map((raw) => {
    const v = form.normalise(raw);
    for (const [refuses, message] of form.variantRules) if (refuses(v, entry)) throw form.refuse(message);
    return v;
  });
  return { name, entered };
}

/** What the save found stored and checked, before it writes. */
interface Checked extends MatchedVariants {
  item: Row | null;
  unitId: string | null;
  minStock: number;
  outlet: string | null;
}

/** The checks against the stored rows, in the form's order. */
function checkAgainstStored<V>(ctx: AccessContext, form: ProductForm<V>, entry: ProductEntry, entered: FormVariant[]): Checked {
  const db = ctx.db;
  const categoryId = entry.categoryId ?? null;
  let item = form.keepsUnit && entry.id != null ? requireLiveItem(db, entry.id) : null;
  const unitId = form.keepsUnit ? (item?.unit_id == null ? null : String(item.unit_id)) : (entry.unitId ?? null);
  const minStock = form.keepsUnit ? (item ? num(item.min_stock_milli) : 0) : entry.minStockMilli;
  const fractional = unitFractional(db, unitId);
  if (!form.keepsUnit) requireCategory(db, categoryId);
  if (!fractional && !isWholeQty(minStock)) throw invalidError('Stok minimum harus bilangan bulat untuk satuan ini');
  if (form.keepsUnit) requireCategory(db, categoryId);
  checkVariantNames(entered.map((v) => v.name));
  for (const v of entered) {
    if (v.initialStockMilli <= 0) continue;
    if (entry.itemType !== STOCKED_GOOD) throw invalidError('Stok awal hanya untuk barang yang dilacak stoknya');
    if (!fractional && !isWholeQty(v.initialStockMilli)) throw invalidError('Stok awal harus bilangan bulat untuk satuan ini');
  }
  if (!form.keepsUnit && entry.id != null) item = requireLiveItem(db, entry.id);
  const { stored, list } = form.match(db, item, entered);
  form.checkCodes?.(db, list, item);
  const outlet = form.needsOutlet(entry.itemType) ? currentOutletId(ctx) : null;
  return { item, unitId, minStock, stored, list, outlet };
}

/** Inserts or rewrites the item row with its audit row; gives the item id. */
function writeItem<V>(ctx: AccessContext, form: ProductForm<V>, entry: ProductEntry, name: string, c: Checked, now: string): string {
  const db = ctx.db;
  const { item } = c;
  const categoryId = entry.categoryId ?? null;
  const taxable = entry.taxable === true;
  const favorite = entry.favorite === true;
  const duration = entry.durationMin ?? null;
  const after: Record<string, unknown> = {
    name,
    description: item?.description ?? null,
    itemType: entry.itemType,
    categoryId,
    unitId: c.unitId,
    imagePath: item?.image_path ?? null,
    taxable,
    minStockMilli: c.minStock,
    favorite,
  };
  if (duration !== null) after.durationMin = duration === 0 ? null : duration;
  if (item === null) {
    const itemId = newId();
    insertItem(db, {
      id: itemId,
      name,
      description: null,
      item_type: entry.itemType,
      category_id: categoryId,
      unit_id: c.unitId,
      image_path: null,
      taxable,
      min_stock_milli: c.minStock,
      favorite,
      created_at: now,
      updated_at: now,
      ...(duration !== null && duration !== 0 ? { duration_min: duration } : {}),
    });
    writeAudit(db, ctx.user.id, 'CREATE', 'items', { entityId: itemId, after: { ...after, variants: c.list.length } });
    return itemId;
  }
  const itemId = String(item.id);
  form.checkType(
    db,
    String(item.item_type),
    entry.itemType,
    c.stored.map((v) => String(v.id)),
    () => currentOutletId(ctx),
  );
  updateItem(db, itemId, {
    name,
    description: item.description ?? null,
    item_type: entry.itemType,
    category_id: categoryId,
    unit_id: c.unitId,
    image_path: item.image_path ?? null,
    taxable,
    min_stock_milli: c.minStock,
    favorite,
    updated_at: now,
  });
  if (duration !== null) updateItem(db, itemId, { duration_min: duration === 0 ? null : duration }, 'keep');
  writeAudit(db, ctx.user.id, 'UPDATE', 'items', { entityId: itemId, before: storedItemImage(item), after });
  return itemId;
}

/** Adds or rewrites the listed variants (first one default) with their audit rows and initial stock. */
function writeVariants<V>(ctx: AccessContext, form: ProductForm<V>, name: string, itemId: string, c: Checked, packaged: boolean, now: string): Set<string> {
  const db = ctx.db;
  const storedById = new Map(c.stored.map((v) => [String(v.id), v]));
  const initialStock = (variantId: string, v: FormVariant, cost: number) => {
    if (v.initialStockMilli <= 0 || c.outlet === null) return;
    postStockMovement(db, {
      variantId,
      locationId: c.outlet,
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
  c.list.forEach((v, k) => {
    const isDefault = k === 0;
    const storedRow = v.id !== null ? storedById.get(v.id)! : null;
    const cost = packaged ? (storedRow ? num(storedRow.cost_price) : 0) : v.costPrice;
    if (storedRow === null) {
      const variantId = newId();
      insertVariant(db, {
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
      if (c.item !== null) {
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
      if (cost !== storedCost) throw invalidError(form.costFollowsStock(v.name === '' ? name : v.name));
      if (v.initialStockMilli > 0) throw invalidError(form.initialAfterHistory);
    }
    updateVariant(db, variantId, {
      name: v.name,
      sku: v.sku,
      barcode: v.barcode,
      sell_price: v.sellPrice,
      cost_price: cost,
      is_default: isDefault,
      archived: false,
      updated_at: now,
    });
    if (storedSell !== v.sellPrice || storedCost !== cost) {
      writeAudit(db, ctx.user.id, 'PRICE_CHANGE', 'item_variants', {
        entityId: variantId,
        before: { sellPrice: storedSell, costPrice: storedCost },
        after: { sellPrice: v.sellPrice, costPrice: cost },
      });
    }
    initialStock(variantId, v, cost);
  });
  return listed;
}

/** Creates or edits a product in the form's way; returns the item id. */
export function saveProductForm<V>(ctx: AccessContext, form: ProductForm<V>, entry: ProductEntry, variants: readonly V[]): string {
  const db = ctx.db;
  const { name, entered } = checkedEntry(form, entry, variants);
  return runInTransaction(db, () => {
    const now = nowIso();
    const checked = checkAgainstStored(ctx, form, entry, entered);
    const itemId = writeItem(ctx, form, entry, name, checked, now);
    const { stored, list } = checked;
    const packaged = entry.itemType === COMPOSITE;
    const storedComponents = componentsOfParents(
      db,
      stored.map((v) => String(v.id)),
    );
    const componentsOf = (v: FormVariant): ComponentLine[] => (v.id === null ? [] : (storedComponents.get(v.id) ?? []));
    if (packaged) {
      for (const v of list) checkPackageVariant(db, componentsOf(v), v.id, v.name, list.length >= 2);
    }
    const listed = writeVariants(ctx, form, name, itemId, checked, packaged, now);
    if (form.wholeList) archiveUnlisted(ctx, stored, listed, now);
    if (packaged) {
      for (const v of list) if (v.id !== null) saveComponents(db, ctx.user.id, v.id, componentsOf(v));
    } else if (form.wholeList) {
      dropComponentsOf(
        db,
        stored.map((v) => String(v.id)).filter((id) => storedComponents.has(id)),
        now,
      );
    }
    return itemId;
  });
}
