/** Simple service items, and service packages with one price or one price per vehicle kind. */
import { queryOne, runInTransaction, selectMaps } from '../core/db';
import { invalidError, notFoundError, validationError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { currentOutletId, num, SERVICE } from './common';
import { insertItem, insertVariant, updateDefaultVariant, updateItem } from './item-rows';
import { saveProduct } from './product-save';
import type { VariantInput } from './product-rules';

/** The icons a service may carry: key and label. */
export const SERVICE_ICONS: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'kiloan', label: 'Cuci kiloan' },
  { key: 'setrika', label: 'Setrika' },
  { key: 'express', label: 'Kilat' },
  { key: 'satuan', label: 'Pakaian satuan' },
  { key: 'jas', label: 'Jas & gaun' },
  { key: 'dryclean', label: 'Dry clean' },
  { key: 'bedcover', label: 'Bedcover & selimut' },
  { key: 'karpet', label: 'Karpet' },
  { key: 'gorden', label: 'Gorden' },
  { key: 'sepatu', label: 'Sepatu' },
  { key: 'tas', label: 'Tas' },
  { key: 'boneka', label: 'Boneka' },
  { key: 'paket', label: 'Paket' },
]);

/** Vehicle kinds of a service package, in their order: key and variant name. */
export const VEHICLE_KINDS: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'MOTOR', label: 'Motor' },
  { key: 'CAR_SMALL', label: 'Mobil kecil' },
  { key: 'CAR_BIG', label: 'Mobil besar' },
  { key: 'OTHER', label: 'Lainnya' },
]);

/**
 * Input of `saveServiceItem`. Without `itemId` a new item is made. An edit replaces the optional
 * fields as a whole: one that is left out is written as null, so a caller must send back the
 * values it wants to keep.
 */
export interface ServiceItemInput {
  name: string;
  price: number;
  itemId?: string | null;
  categoryId?: string | null;
  archived: boolean;
  /**
   * Chooses the unit: "kg" when true, "pcs" when false. That unit must already exist.
   */
  byWeight: boolean;
  icon?: string | null;
  /**
   * In thousandths of the unit, from 0 to 1,000,000, so at most 1000 units. 0 is stored as null,
   * meaning no minimum.
   */
  minQtyMilli?: number | null;
  estimateHours?: number | null;
  expressPrice?: number | null;
}

/**
 * Input of `saveServicePackage`. On an edit the price map is the full list of kinds: a stored
 * variant whose kind is missing from it gets archived.
 */
export interface ServicePackageInput {
  name: string;
  /** A price per vehicle key, or one price under the key "". */
  prices: Readonly<Record<string, number>>;
  itemId?: string | null;
  categoryId?: string | null;
  /**
   * Left out, it is passed on as null for a new package and as 0 for an existing one.
   */
  durationMin?: number | null;
}

export interface ItemDetailVariant {
  id: string;
  name: string;
  archived: boolean;
}

/**
 * The parts of a stored item that `saveServicePackage` carries over because its input does not
 * hold them: the unit, the favourite flag and the variant ids. Archived variants are included,
 * deleted ones are not.
 */
export interface ItemDetail {
  unitId: string | null;
  favorite: boolean;
  variants: ItemDetailVariant[];
}

/** The id of the live unit with that code; NOT_FOUND "Satuan <code>" when missing. */
export function serviceUnitId(ctx: AccessContext, code: string): string {
  const row = queryOne(ctx.db, 'SELECT id FROM units WHERE code = ? AND deleted_at IS NULL', [code]);
  // The error helper completes the text, giving for example "Satuan kg tidak ditemukan".
  if (!row) throw notFoundError(`Satuan ${code}`);
  return String(row.id);
}

/** Creates or edits a simple service; returns the item id. */
export function saveServiceItem(ctx: AccessContext, input: ServiceItemInput): string {
  requirePermission(ctx, 'catalog.manage');
  const name = (input.name ?? '').trim();
  // The length is measured after trimming, and a name of 121 characters gets the same message as
  // an empty one.
  if (name === '' || name.length > 120) throw invalidError('Nama layanan wajib diisi');
  if (input.price < 0) throw invalidError('Harga tidak boleh negatif');
  const express = input.expressPrice ?? null;
  if (express !== null && express < 0) throw invalidError('Harga express tidak boleh negatif');
  const icon = input.icon ?? null;
  if (icon !== null && !SERVICE_ICONS.some((i) => i.key === icon)) throw invalidError('Ikon layanan tidak dikenal');
  const minQty = input.minQtyMilli ?? null;
  if (minQty !== null && (minQty < 0 || minQty > 1_000_000)) throw invalidError('Minimum tidak valid');
  const hours = input.estimateHours ?? null;
  if (hours !== null && (hours < 1 || hours > 1440)) throw invalidError('Estimasi selesai 1–1440 jam');
  const db = ctx.db;
  // The lookups, the item, its variant and the audit entries share one transaction, so an error at
  // any step leaves none of them behind.
  return runInTransaction(db, () => {
    const now = nowIso();
    const unitId = serviceUnitId(ctx, input.byWeight ? 'kg' : 'pcs');
    const categoryId = input.categoryId ?? null;
    if (categoryId !== null && !queryOne(db, 'SELECT id FROM categories WHERE id = ? AND deleted_at IS NULL', [categoryId])) {
      throw notFoundError('Kategori');
    }
    const archived = input.archived === true;
    // Shared by the insert and by the audit's `after`, so what is logged on a create matches what
    // was stored.
    const fields: Record<string, string | number | boolean | null> = {
      name,
      item_type: SERVICE,
      unit_id: unitId,
      archived,
      category_id: categoryId,
      icon,
      min_qty_milli: minQty === null || minQty === 0 ? null : minQty,
      estimate_hours: hours,
    };
    // Without an express price the key is absent from the insert and from the audited fields. The
    // edit below passes `express` itself, so there a missing price does clear the column.
    if (express !== null) fields.express_price = express;
    const after = { ...fields, sellPrice: input.price };
    if (input.itemId == null) {
      const id = newId();
      // Taxable is set only when the item is created; an edit does not touch it.
      insertItem(db, { id, ...fields, taxable: true, created_at: now, updated_at: now });
      // The price lives on this variant, not on the item. It must be the default one, because
      // edits find the price to compare and replace through `is_default`.
      insertVariant(db, {
        id: newId(),
        item_id: id,
        name: '',
        cost_price: 0,
        sell_price: input.price,
        is_default: true,
        created_at: now,
        updated_at: now,
      });
      writeAudit(db, ctx.user.id, 'CREATE', 'items', { entityId: id, after });
      return id;
    }
    const id = input.itemId;
    // The type filter keeps a product's id from being edited as a service: a stocked good is
    // reported as not found.
    const item = queryOne(db, "SELECT * FROM items WHERE id = ? AND deleted_at IS NULL AND item_type = 'SERVICE'", [id]);
    if (!item) throw notFoundError('Layanan');
    // Read before `updateDefaultVariant` overwrites it, since the price audit needs the old value.
    // It stays null when there is no default variant, which then counts as a price change.
    const variant = queryOne(db, 'SELECT sell_price FROM item_variants WHERE item_id = ? AND is_default = 1', [id]);
    const oldPrice = variant ? num(variant.sell_price) : null;
    updateItem(db, id, {
      name,
      unit_id: unitId,
      archived,
      category_id: categoryId,
      icon,
      min_qty_milli: fields.min_qty_milli,
      estimate_hours: hours,
      express_price: express,
      updated_at: now,
    });
    updateDefaultVariant(db, id, { sell_price: input.price, updated_at: now });
    writeAudit(db, ctx.user.id, 'UPDATE', 'items', { entityId: id, before: { name: item.name, archived: item.archived }, after });
    // Null is kept apart because `num` turns it into 0, and an unset express price is not the same
    // as one of 0.
    const storedExpress = item.express_price == null ? null : num(item.express_price);
    // A price entry is written when either price differs. With 30,000 and express 45,000 stored,
    // saving 30,000 and no express price is a change from 45,000 to null.
    if (oldPrice === input.price && storedExpress === express) return id;
    writeAudit(db, ctx.user.id, 'PRICE_CHANGE', 'items', {
      entityId: id,
      before: { name: item.name, sellPrice: oldPrice, expressPrice: storedExpress },
      after: { name, sellPrice: input.price, expressPrice: express },
    });
    return id;
  });
}

/** The stored item's unit, favourite flag and live variants (default first). */
export function loadItemDetail(ctx: AccessContext, itemId: string): ItemDetail {
  requirePermission(ctx, 'catalog.view');
  const item = queryOne(ctx.db, 'SELECT * FROM items WHERE id = ? AND deleted_at IS NULL', [itemId]);
  if (!item) throw notFoundError('Produk');
  currentOutletId(ctx);
  const variants = selectMaps(
    ctx.db,
    'SELECT id, name, archived FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at ASC, rowid ASC',
    [itemId],
  );
  return {
    unitId: item.unit_id == null ? null : String(item.unit_id),
    favorite: num(item.favorite) === 1,
    variants: variants.map((v) => ({ id: String(v.id), name: String(v.name ?? ''), archived: num(v.archived) === 1 })),
  };
}

/** Creates or edits a service package through the product save; returns the item id. */
export function saveServicePackage(ctx: AccessContext, input: ServicePackageInput): string {
  // A missing price map is treated like an empty one and refused.
  const keys = Object.keys(input.prices ?? {});
  if (keys.length === 0) throw validationError('Isi harga paket');
  const single = keys.length === 1 && keys[0] === '';
  // The empty key is no vehicle kind, so mixing it with one, as in "" and MOTOR, is refused here.
  if (!single && keys.some((k) => !VEHICLE_KINDS.some((v) => v.key === k))) throw validationError('Jenis kendaraan tidak valid');
  const existing = input.itemId != null ? loadItemDetail(ctx, input.itemId) : null;
  // Only unarchived variants can be matched by name, so a kind that was archived and returns gets
  // a new variant and the archived row stays as it is.
  const live = existing?.variants.filter((v) => !v.archived) ?? [];
  // Ignores case, so a variant stored as "motor" is still found for "Motor". Null tells the save
  // to make a new variant.
  const named = (label: string) => live.find((v) => v.name.toLowerCase() === label.toLowerCase())?.id ?? null;
  const variant = (name: string, price: number, id: string | null): VariantInput => ({
    id,
    name,
    sku: null,
    barcode: null,
    sellPrice: price,
    costPrice: 0,
    initialStockMilli: 0,
  });
  // A single price goes to the unnamed variant or, failing that, to the item's only variant,
  // counting archived ones; with several variants and none unnamed a new one is made. Otherwise
  // `VEHICLE_KINDS` is walked instead of the input's keys, so the order is fixed: CAR_BIG and
  // MOTOR come out as Motor, then Mobil besar.
  const variants: VariantInput[] = single
    ? [variant('', input.prices['']!, named('') ?? (existing?.variants.length === 1 ? existing.variants[0]!.id : null))]
    : VEHICLE_KINDS.filter((k) => Object.hasOwn(input.prices, k.key)).map((k) => variant(k.label, input.prices[k.key]!, named(k.label)));
  // Keeps the stored unit. A package without one gets the unit with code "unit" if there is one,
  // and otherwise goes on with null, where `serviceUnitId` would throw.
  let unitId = existing?.unitId ?? null;
  if (unitId === null) {
    const unit = queryOne(ctx.db, "SELECT id FROM units WHERE code = 'unit' AND deleted_at IS NULL");
    unitId = unit ? String(unit.id) : null;
  }
  const durationMin = input.durationMin ?? (existing ? 0 : null);
  // Item-level prices and stock are 0 because the prices travel in `variants`. The favourite flag
  // is sent back as it was read, since a plain false would drop the mark on each re-import.
  return saveProduct(ctx, {
    id: input.itemId ?? null,
    name: input.name,
    itemType: SERVICE,
    categoryId: input.categoryId ?? null,
    unitId,
    durationMin,
    sku: null,
    barcode: null,
    sellPrice: 0,
    costPrice: 0,
    minStockMilli: 0,
    initialStockMilli: 0,
    taxable: true,
    favorite: existing?.favorite ?? false,
    variants,
  });
}
