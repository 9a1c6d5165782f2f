/**
 * The one writer of `items` and `item_variants` rows. Every save of the catalog and of
 * the other subsystems (plans, classes, fees, system lines) writes them through here,
 * inside the caller's transaction.
 */
import { dbExecute, insertRow, quoteIdent, updateRow, type Db, type RowValues, type SqlArg } from '../core/db';
import { newId } from '../core/ids';

type ItemTable = 'items' | 'item_variants';

/** An edit counts a new version; a system touch (cost, restore) leaves it as it is. */
export type VersionRule = 'bump' | 'keep';

function writeColumns(db: Db, table: ItemTable, values: RowValues, version: VersionRule, where: string, whereArgs: readonly SqlArg[]): void {
  if (version === 'keep') {
    updateRow(db, table, values, where, whereArgs);
    return;
  }
  const keys = Object.keys(values);
  const sets = keys.map((k) => `${quoteIdent(k)} = ?`).join(', ');
  dbExecute(db, `UPDATE ${quoteIdent(table)} SET ${sets}, "version" = "version" + 1 WHERE ${where}`, [
    ...keys.map((k) => values[k] ?? null),
    ...whereArgs,
  ]);
}

/** Inserts an item row with the given columns; the others take their defaults. */
export function insertItem(db: Db, values: RowValues): void {
  insertRow(db, 'items', values);
}

/** Inserts a variant row with the given columns; the others take their defaults. */
export function insertVariant(db: Db, values: RowValues): void {
  insertRow(db, 'item_variants', values);
}

/** Writes the given columns of an item. */
export function updateItem(db: Db, itemId: string, values: RowValues, version: VersionRule = 'bump'): void {
  writeColumns(db, 'items', values, version, 'id = ?', [itemId]);
}

/** Writes the given columns of a variant. */
export function updateVariant(db: Db, variantId: string, values: RowValues, version: VersionRule = 'bump'): void {
  writeColumns(db, 'item_variants', values, version, 'id = ?', [variantId]);
}

/** Writes the given columns of the item's default variant (is_default 1), as an edit. */
export function updateDefaultVariant(db: Db, itemId: string, values: RowValues): void {
  writeColumns(db, 'item_variants', values, 'bump', 'item_id = ? AND is_default = 1', [itemId]);
}

/** Brings a soft-deleted item back with the given columns; the version stays. */
export function restoreItem(db: Db, itemId: string, now: string, values: RowValues = {}): void {
  updateItem(db, itemId, { ...values, deleted_at: null, updated_at: now }, 'keep');
}

/** Brings a soft-deleted variant back with the given columns; the version stays. */
export function restoreVariant(db: Db, variantId: string, now: string, values: RowValues = {}): void {
  updateVariant(db, variantId, { ...values, deleted_at: null, updated_at: now }, 'keep');
}

/** The variant's cost as stock or its components set it; the version stays. */
export function setVariantCost(db: Db, variantId: string, cost: number, at: string): void {
  updateVariant(db, variantId, { cost_price: cost, updated_at: at }, 'keep');
}

/** Puts a variant on sale at the price (or archives it at the price), as an edit. */
export function setVariantPrice(db: Db, variantId: string, price: number, now: string, archived = false): void {
  updateVariant(db, variantId, { sell_price: price, archived, updated_at: now });
}

/** As setVariantPrice on sale, but a variant already at the price is left as it is, archived or not. */
export function setVariantPriceIfChanged(db: Db, variantId: string, price: number, now: string): void {
  writeColumns(db, 'item_variants', { sell_price: price, archived: false, updated_at: now }, 'bump', 'id = ? AND sell_price <> ?', [variantId, price]);
}

/** Takes a variant off sale, as an edit. */
export function archiveVariant(db: Db, variantId: string, now: string): void {
  updateVariant(db, variantId, { archived: true, updated_at: now });
}

/** A service item without category, unit or picture, untaxed; gives its id. */
export function insertServiceItem(db: Db, name: string, now: string): string {
  const itemId = newId();
  insertItem(db, {
    id: itemId,
    name,
    description: null,
    item_type: 'SERVICE',
    category_id: null,
    unit_id: null,
    image_path: null,
    taxable: false,
    min_stock_milli: 0,
    favorite: false,
    created_at: now,
    updated_at: now,
  });
  return itemId;
}

/** The default, unarchived price variant of an item; gives its id. */
export function insertDefaultVariant(db: Db, itemId: string, sellPrice: number, now: string): string {
  const id = newId();
  insertVariant(db, {
    id,
    item_id: itemId,
    name: '',
    sku: null,
    barcode: null,
    sell_price: sellPrice,
    cost_price: 0,
    is_default: true,
    archived: false,
    created_at: now,
    updated_at: now,
  });
  return id;
}
