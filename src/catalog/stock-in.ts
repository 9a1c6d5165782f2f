/** Stock-in of pieces with their lot, stock adjustments, and the stock facts of a variant. */
import { appHasTable } from '../core/contract';
import { insertRow, queryOne, runInTransaction, updateRow, type Row } from '../core/db';
import { dateToDayNumber, FormatError } from '../core/dates';
import { invalidError, notFoundError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import type { Db } from '../core/db';
import { currentOutletId, isWholeQty, num, STOCKED_GOOD } from './common';
import { postStockMovement, stockLevelRow, type StockPostResult } from './ledger';
import { lotExpiryDate } from './lots';

/** The stock-keeping facts of a variant. */
export interface VariantStockInfo {
  itemId: string;
  itemType: string;
  /** The item name, then " - " and the variant name when it has one. */
  displayName: string;
  /**
   * False for anything but stocked goods, whatever the column holds. It says nothing about whether
   * the lot table exists; receiveStock combines it with lotTrackingOn for that.
   */
  lotTracked: boolean;
  serialTracked: boolean;
}

/**
 * Must stay at least 3 characters long, or adjustStock would refuse a stock-in that gives no
 * reason. It is stored as the movement's reason and the audit note.
 */
export const DEFAULT_STOCK_IN_REASON = 'Stok masuk';

/** The variant's stock facts (deleted rows are still found), or null. */
export function variantStockInfo(db: Db, variantId: string): VariantStockInfo | null {
  // Without a filter on deleted_at, a deleted variant passes this lookup in receiveStock and is
  // refused later, by the stricter query in applyStockAdjustment.
  const r = queryOne(
    db,
    'SELECT i.id AS item_id, i.name AS item_name, v.name AS variant_name, i.item_type, i.track_lot, i.track_serial FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?',
    [variantId],
  );
  if (!r) return null;
  const itemType = String(r.item_type);
  const variantName = r.variant_name == null ? '' : String(r.variant_name);
  const stocked = itemType === STOCKED_GOOD;
  return {
    itemId: String(r.item_id),
    itemType,
    displayName: variantName === '' ? String(r.item_name) : `${String(r.item_name)} - ${variantName}`,
    lotTracked: stocked && num(r.track_lot) === 1,
    serialTracked: stocked && num(r.track_serial) === 1,
  };
}

/** Whether lots apply in this edition. */
export function lotTrackingOn(ctx: AccessContext): boolean {
  // Where the table is missing, receiveStock neither asks for an expiry nor writes a lot, even for
  // goods marked as lot-tracked.
  return appHasTable(ctx.db, 'stock_lots');
}

/**
 * Checks the shape alone; 2026-13-01 matches and is caught by the calendar check in
 * parseExpiryDate.
 */
const EXPIRY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

/** An expiry text as yyyy-MM-dd (a time after the date is cut), or null for none. */
export function parseExpiryDate(text: string | null | undefined): string | null {
  if (text == null || text === '') return null;
  // The cut does no time zone conversion: 2026-03-01T08:00:00Z gives 2026-03-01 as written.
  const date = text.length > 10 ? text.slice(0, 10) : text;
  if (!EXPIRY_SHAPE.test(date)) throw invalidError('Format tanggal kedaluwarsa tidak valid');
  try {
    // A month 13 or a 31 February would sort and show as no real day.
    dateToDayNumber(date);
  } catch (e) {
    // A FormatError means the user typed an impossible day and becomes a normal refusal; any other
    // error is passed on unchanged.
    if (e instanceof FormatError) throw invalidError('Format tanggal kedaluwarsa tidak valid');
    throw e;
  }
  return date;
}

/** Adds to the lot with the same variant, outlet, number and expiry, or makes it; the lot as it now stands. */
export function upsertStockLot(db: Db, variantId: string, outletId: string, lotNumber: string, expiresAt: string | null, qtyMilli: number): Row {
  const number = lotNumber.trim();
  // "expires_at IS ?" also matches null with null, which "=" would not, so lots without an expiry
  // can merge too. If several rows fit, the oldest takes the quantity.
  const found = queryOne(
    db,
    'SELECT * FROM stock_lots WHERE variant_id = ? AND location_id = ? AND lot_number = ? AND expires_at IS ? AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1',
    [variantId, outletId, number, expiresAt],
  );
  const now = nowIso();
  if (!found) {
    const row = {
      id: newId(),
      variant_id: variantId,
      location_id: outletId,
      lot_number: number,
      expires_at: expiresAt,
      qty_milli: qtyMilli,
      created_at: now,
      updated_at: now,
      deleted_at: null,
      version: 1,
    };
    insertRow(db, 'stock_lots', row);
    return row;
  }
  // The quantity is added to what the lot holds and the version goes up by one: 2000 at version 1
  // plus 3000 gives 5000 at version 2.
  const qty = num(found.qty_milli) + qtyMilli;
  const version = num(found.version) + 1;
  updateRow(db, 'stock_lots', { qty_milli: qty, updated_at: now, version }, 'id = ?', [String(found.id)]);
  return { ...found, qty_milli: qty, updated_at: now, version };
}

/**
 * Looks at wholeness and not at the sign, so receiveStock still needs its own check for quantities
 * below 1.
 */
function refuseUnlessWholeNumber(qty: number): void {
  if (typeof qty !== 'number' || !Number.isSafeInteger(qty)) throw invalidError('Jumlah harus bilangan bulat');
}

/** Receives whole pieces of a variant, with its lot for lot-tracked goods. */
export function receiveStock(
  ctx: AccessContext,
  variantId: string,
  unitCost: number,
  qty: number,
  expiresAt?: string | null,
  lotNumber?: string | null,
  reason: string = DEFAULT_STOCK_IN_REASON,
): void {
  refuseUnlessWholeNumber(qty);
  if (qty < 1) throw invalidError('Jumlah harus lebih dari 0');
  // A safe piece count can stop being safe once turned into thousandths: 9,007,199,254,740 pieces
  // still fit, one more does not.
  if (!Number.isSafeInteger(qty * 1000)) throw invalidError('Jumlah terlalu besar');
  const info = variantStockInfo(ctx.db, variantId);
  if (!info) throw notFoundError('Produk');
  // Parsed before it is known whether lots apply, so a malformed date is refused for plain goods
  // too.
  const expiry = parseExpiryDate(expiresAt);
  const lots = info.lotTracked && lotTrackingOn(ctx);
  if (lots && expiry === null) throw invalidError(`Isi tanggal kedaluwarsa ${info.displayName}`);
  // Stock level and lot must move together, hence one transaction around both. adjustStock runs
  // first, so its permission and input refusals come before any lot is written.
  runInTransaction(ctx.db, () => {
    adjustStock(ctx, qty * 1000, reason, unitCost, variantId);
    if (lots) {
      const given = (lotNumber ?? '').trim();
      // Deliveries without a number share a generated one per day, so those with the same expiry
      // on that day merge into one lot.
      const number = given !== '' ? given : `Masuk ${lotExpiryDate(ctx.db)}`;
      upsertStockLot(ctx.db, variantId, currentOutletId(ctx), number, expiry, qty * 1000);
    }
  });
}

/** A signed stock correction in thousandths, with its movement and audit row. */
export function adjustStock(ctx: AccessContext, qtyMilli: number, reason: string, unitCost: number | null, variantId: string): StockPostResult {
  // receiveStock relies on this check as well, as it makes none of its own.
  requirePermission(ctx, 'inventory.adjust');
  const why = (reason ?? '').trim();
  if (typeof qtyMilli !== 'number' || !Number.isSafeInteger(qtyMilli)) throw invalidError('Jumlah harus bilangan bulat');
  if (qtyMilli === 0) throw invalidError('Jumlah tidak boleh 0');
  // Both length limits apply to the trimmed reason, and the trimmed text is what gets stored.
  if (why.length < 3) throw invalidError('Alasan wajib diisi (min. 3 karakter)');
  if (why.length > 300) throw invalidError('Alasan terlalu panjang');
  // Null means that no cost was given, while 0 is a real cost that takes part in the average.
  if (unitCost != null && (typeof unitCost !== 'number' || !Number.isSafeInteger(unitCost))) throw invalidError('Harga modal harus bilangan bulat');
  if (unitCost != null && unitCost < 0) throw invalidError('Harga modal tidak boleh negatif');
  return runInTransaction(ctx.db, () => applyStockAdjustment(ctx, qtyMilli, why, unitCost, variantId));
}

/** The body of `adjustStock`'s transaction. */
export function applyStockAdjustment(ctx: AccessContext, qtyMilli: number, reason: string, unitCost: number | null, variantId: string): StockPostResult {
  // Expects the caller to have checked permission, reason, quantity and cost already, and to have
  // opened the transaction, as adjustStock does.
  const db = ctx.db;
  // The LEFT JOIN keeps items that have no unit; an inner join would report them as not found.
  const v = queryOne(
    db,
    'SELECT v.id, i.item_type, i.name, u.fractional FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE v.id = ? AND v.deleted_at IS NULL',
    [variantId],
  );
  if (!v) throw notFoundError('Varian');
  if (v.item_type !== STOCKED_GOOD) throw invalidError(`"${String(v.name)}" bukan barang yang dilacak stoknya`);
  // A quantity of 1500 is one and a half pieces: refused for a whole-number unit, accepted for a
  // fractional one.
  if (num(v.fractional) !== 1 && !isWholeQty(qtyMilli)) throw invalidError('Jumlah harus bilangan bulat untuk satuan ini');
  if (qtyMilli < 0 && unitCost != null && unitCost > 0) throw invalidError('Harga modal hanya untuk stok masuk');
  const outlet = currentOutletId(ctx);
  // Without a profile row, negative stock counts as not allowed.
  const profile = queryOne(db, 'SELECT allow_negative_stock FROM business_profile ORDER BY created_at LIMIT 1');
  const allowNegative = profile !== null && num(profile.allow_negative_stock) === 1;
  const level = stockLevelRow(db, variantId, outlet);
  const onHand = level ? num(level.on_hand_milli) : 0;
  // The test looks at the resulting balance, not the direction: at -3000 on hand, adding 1000 is
  // refused as well while negative stock is off.
  if (!allowNegative && onHand + qtyMilli < 0) throw invalidError('Stok tidak mencukupi (stok minus tidak diizinkan)');
  // The cost goes along for incoming stock alone, so a removal given a cost of 0 is posted with
  // null. The movement carries no lot; receiveStock updates the lot separately.
  const result = postStockMovement(db, {
    variantId,
    locationId: outlet,
    type: 'ADJUST',
    qtyMilli,
    unitCost: qtyMilli >= 1 ? unitCost : null,
    refType: 'adjustment',
    refId: null,
    reason,
    userId: ctx.user.id,
    lotId: null,
    at: nowIso(),
  });
  writeAudit(db, ctx.user.id, 'ADJUST', 'stock_levels', {
    entityId: variantId,
    before: { onHandMilli: onHand },
    after: { onHandMilli: result.balanceMilli, avgCost: result.avgCost },
    note: reason,
  });
  return result;
}
