/** The inputs of the product saves and the checks the three save forms share. */
import { appHasTable } from '../core/contract';
import { queryOne, selectMaps, sqlPlaceholders, type Db, type Row } from '../core/db';
import { invalidError, notFoundError } from '../core/errors.shared';
import { hasItemComponentsTable } from './bundles';
import { num } from './common';

/** A product as entered: the single-variant form, or with `variants` the list form. */
export interface ProductInput {
  id?: string | null;
  sku?: string | null;
  barcode?: string | null;
  categoryId?: string | null;
  unitId?: string | null;
  durationMin?: number | null;
  name: string;
  itemType: string;
  sellPrice: number;
  costPrice: number;
  minStockMilli: number;
  initialStockMilli: number;
  taxable: boolean;
  favorite: boolean;
  variants?: readonly VariantInput[] | null;
}

/** One variant of the list form. */
export interface VariantInput {
  id?: string | null;
  sku?: string | null;
  barcode?: string | null;
  name: string;
  sellPrice: number;
  costPrice: number;
  initialStockMilli: number;
}

/** An item whose variants carry only a name and a sell price. */
export interface ItemInput {
  id?: string | null;
  categoryId?: string | null;
  name: string;
  itemType: string;
  taxable: boolean;
  favorite: boolean;
  variants: readonly ItemVariantInput[];
}

export interface ItemVariantInput {
  id?: string | null;
  name: string;
  sellPrice: number;
}

/** A SKU or barcode trimmed; empty counts as none. */
export function normalizeCode(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

export function trimmedName(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/** The unit row (a soft-deleted unit still counts); NOT_FOUND "Satuan" when missing. */
export function requireUnit(db: Db, unitId: string): Row {
  const row = queryOne(db, 'SELECT * FROM units WHERE id = ?', [unitId]);
  if (!row) throw notFoundError('Satuan');
  return row;
}

/** Whether the (optional) unit allows fractions; a missing unit id refuses the save. */
export function unitFractional(db: Db, unitId: string | null | undefined): boolean {
  if (unitId == null) return false;
  return num(requireUnit(db, unitId).fractional) === 1;
}

/** A category row must exist (a soft-deleted one still counts). */
export function requireCategory(db: Db, categoryId: string | null | undefined): void {
  if (categoryId == null) return;
  if (!queryOne(db, 'SELECT id FROM categories WHERE id = ?', [categoryId])) throw notFoundError('Kategori');
}

/** The live item, or NOT_FOUND "Produk". */
export function requireLiveItem(db: Db, itemId: string): Row {
  const row = queryOne(db, 'SELECT * FROM items WHERE id = ? AND deleted_at IS NULL', [itemId]);
  if (!row) throw notFoundError('Produk');
  return row;
}

/** The item's variants that are not soft-deleted, archived ones included, in insertion order. */
export function storedVariants(db: Db, itemId: string): Row[] {
  return selectMaps(db, 'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY rowid', [itemId]);
}

const SKU_OTHER =
  'SELECT v.sku AS code, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.sku = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.id IS NOT ? ORDER BY v.rowid LIMIT 1';
const BARCODE_OTHER =
  'SELECT v.barcode AS code, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.barcode = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.id IS NOT ? ORDER BY v.rowid LIMIT 1';
const UNIT_BARCODE_OTHER =
  'SELECT vu.barcode AS code, u.code AS unit_code, i.name FROM variant_units vu JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = vu.unit_id WHERE vu.barcode = ? AND vu.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND vu.variant_id IS NOT ? ORDER BY vu.rowid LIMIT 1';

function skuTaken(sku: string, other: Row): never {
  throw invalidError(`SKU "${sku}" sudah dipakai oleh produk "${String(other.name)}"`);
}

function barcodeTaken(barcode: string, other: Row): never {
  throw invalidError(`Barcode "${barcode}" sudah dipakai oleh produk "${String(other.name)}"`);
}

function unitBarcodeTaken(barcode: string, other: Row): never {
  throw invalidError(`Barcode "${barcode}" sudah dipakai satuan ${String(other.unit_code ?? '')} produk "${String(other.name)}"`);
}

/**
 * The single-variant form's uniqueness: the SKU, then the barcode, against every live
 * variant (archived ones too) but the product's own default variant, then the barcode
 * against the unit barcodes.
 */
export function checkCodesOfVariant(db: Db, sku: string | null, barcode: string | null, ownVariantId: string | null): void {
  if (sku !== null) {
    const hit = queryOne(db, SKU_OTHER, [sku, ownVariantId]);
    if (hit) skuTaken(sku, hit);
  }
  if (barcode !== null) {
    const hit = queryOne(db, BARCODE_OTHER, [barcode, ownVariantId]);
    if (hit) barcodeTaken(barcode, hit);
  }
  if (barcode !== null && hasVariantUnits(db)) {
    const hit = queryOne(db, UNIT_BARCODE_OTHER, [barcode, ownVariantId]);
    if (hit) unitBarcodeTaken(barcode, hit);
  }
}

function hasVariantUnits(db: Db): boolean {
  return appHasTable(db, 'variant_units');
}

/**
 * The list form's uniqueness: within the list, then all SKUs and all barcodes against
 * the variants of other products, then the barcodes against other products' unit barcodes.
 */
export function checkCodesOfList(db: Db, list: readonly { sku: string | null; barcode: string | null }[], itemId: string | null): void {
  const skus = new Set<string>();
  const barcodes = new Set<string>();
  for (const v of list) {
    if (v.sku !== null) {
      if (skus.has(v.sku)) throw invalidError(`SKU "${v.sku}" dipakai lebih dari sekali`);
      skus.add(v.sku);
    }
    if (v.barcode !== null) {
      if (barcodes.has(v.barcode)) throw invalidError(`Barcode "${v.barcode}" dipakai lebih dari sekali`);
      barcodes.add(v.barcode);
    }
  }
  if (skus.size > 0) {
    const ids = [...skus];
    const hit = queryOne(
      db,
      `SELECT v.sku AS code, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.sku IN (${sqlPlaceholders(ids)}) AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.item_id IS NOT ? ORDER BY v.rowid LIMIT 1`,
      [...ids, itemId],
    );
    if (hit) skuTaken(String(hit.code), hit);
  }
  if (barcodes.size > 0) {
    const codes = [...barcodes];
    const hit = queryOne(
      db,
      `SELECT v.barcode AS code, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.barcode IN (${sqlPlaceholders(codes)}) AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.item_id IS NOT ? ORDER BY v.rowid LIMIT 1`,
      [...codes, itemId],
    );
    if (hit) barcodeTaken(String(hit.code), hit);
    if (hasVariantUnits(db)) {
      const unit = queryOne(
        db,
        `SELECT vu.barcode AS code, u.code AS unit_code, i.name FROM variant_units vu JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = vu.unit_id WHERE vu.barcode IN (${sqlPlaceholders(codes)}) AND vu.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.item_id IS NOT ? ORDER BY vu.rowid LIMIT 1`,
        [...codes, itemId],
      );
      if (unit) unitBarcodeTaken(String(unit.code), unit);
    }
  }
}

/** Variant names of a list of two or more: none empty, none twice (ignoring letter case). */
export function checkVariantNames(names: readonly string[]): void {
  if (names.length < 2) return;
  const seen = new Set<string>();
  for (const n of names) {
    if (n === '') throw invalidError('Nama varian wajib diisi bila produk punya lebih dari satu varian');
    const key = n.toLowerCase();
    if (seen.has(key)) throw invalidError(`Nama varian "${n}" dipakai lebih dari sekali`);
    seen.add(key);
  }
}

/** The type change guards of an existing stocked item: no stock here, not a component of a package. */
export function checkTypeChange(db: Db, storedType: string, newType: string, storedVariantIds: readonly string[], outletOf: () => string): void {
  if (storedType === newType || storedType !== 'STOCKED_GOOD') return;
  const outlet = outletOf();
  if (storedVariantIds.length > 0) {
    const held = queryOne(
      db,
      `SELECT 1 AS x FROM stock_levels WHERE location_id = ? AND on_hand_milli <> 0 AND variant_id IN (${sqlPlaceholders(storedVariantIds)}) LIMIT 1`,
      [outlet, ...storedVariantIds],
    );
    if (held) throw invalidError('Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item');
    if (hasItemComponentsTable(db)) {
      const used = queryOne(
        db,
        `SELECT 1 AS x FROM item_components WHERE deleted_at IS NULL AND component_variant_id IN (${sqlPlaceholders(storedVariantIds)}) LIMIT 1`,
        storedVariantIds,
      );
      if (used) throw invalidError('Produk ini dipakai sebagai komponen paket. Hapus dari paket dulu sebelum mengubah jenis item');
    }
  }
}
