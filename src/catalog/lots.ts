/**
 * Lots of goods with a shelf life: the first-expiring-first order every reader uses,
 * the allocation of a sale line to its lots, and the one rule of what has expired.
 * Everything runs inside the caller's transaction.
 */
import { dbExecute, insertRow, selectMaps, type Db, type Row } from '../core/db';
import { businessToday, parseIsoInstant } from '../core/dates';
import { newId, nowIso } from '../core/ids';
import { milliQtyText } from '../core/money.shared';
import { writeAudit } from '../core/audit';
import { num } from './common';

const FEFO_SQL =
  'SELECT * FROM stock_lots WHERE variant_id = ? AND location_id = ? AND qty_milli > 0 AND deleted_at IS NULL ORDER BY expires_at IS NULL, expires_at ASC, created_at ASC, id ASC';

const FEFO_AT_OUTLET_SQL =
  'SELECT * FROM stock_lots WHERE location_id = ? AND qty_milli > 0 AND deleted_at IS NULL ORDER BY variant_id, expires_at IS NULL, expires_at ASC, created_at ASC, id ASC';

/** A lot's expiry date, or null when it does not expire (null or empty). */
export function lotExpiry(lot: Row): string | null {
  const e = lot.expires_at;
  return e === null || e === undefined || e === '' ? null : String(e);
}

/**
 * The one rule of expiry: a lot has expired once its expiry date lies before the
 * business date (`businessToday`). A lot expiring today is still fresh.
 */
export function isLotExpired(expiresAt: string | null | undefined, businessDate: string): boolean {
  return expiresAt != null && expiresAt !== '' && expiresAt < businessDate;
}

/** The business date that decides which lots have expired: today, or that of an instant. */
export function lotExpiryDate(db: Db, at?: string | null): string {
  return at == null ? businessToday(db) : businessToday(db, parseIsoInstant(at));
}

function keepFresh(lots: Row[], onOrAfter: string | null | undefined): Row[] {
  if (onOrAfter == null || onOrAfter === '') return lots;
  return lots.filter((l) => !isLotExpired(lotExpiry(l), onOrAfter));
}

/** The variant's lots with stock at the outlet, first expiring first; with a date, only those not expired on it. */
export function lotsFefo(db: Db, variantId: string, locationId: string, onOrAfter?: string | null): Row[] {
  return keepFresh(selectMaps(db, FEFO_SQL, [variantId, locationId]), onOrAfter);
}

/** The lots with stock of every variant at the outlet, each list first expiring first (one query). */
export function lotsFefoAtOutlet(db: Db, locationId: string): Map<string, Row[]> {
  const out = new Map<string, Row[]>();
  for (const lot of selectMaps(db, FEFO_AT_OUTLET_SQL, [locationId])) {
    const v = String(lot.variant_id);
    const list = out.get(v);
    if (list) list.push(lot);
    else out.set(v, [lot]);
  }
  return out;
}

export interface LotAllocation {
  lotId: string;
  qtyMilli: number;
}

/** Takes qty from the fresh lots first expiring first; returns what each gave and the rest not covered. */
export function allocateLotsFefo(
  db: Db,
  variantId: string,
  locationId: string,
  qtyMilli: number,
  onOrAfter?: string | null,
): { allocations: LotAllocation[]; restMilli: number } {
  let rest = qtyMilli;
  const allocations: LotAllocation[] = [];
  for (const lot of lotsFefo(db, variantId, locationId, onOrAfter)) {
    if (rest < 1) break;
    const take = Math.min(num(lot.qty_milli), rest);
    dbExecute(db, 'UPDATE stock_lots SET qty_milli = qty_milli + ?, updated_at = ?, version = version + 1 WHERE id = ?', [-take, nowIso(), String(lot.id)]);
    allocations.push({ lotId: String(lot.id), qtyMilli: take });
    rest -= take;
  }
  return { allocations, restMilli: rest };
}

/**
 * Covers a sale line from the fresh lots (those not expired on the business date of
 * the sale time) and records which lots gave what; an uncovered rest is audited as
 * LOT_SHORTAGE and does not stop the sale. Returns the rest.
 */
export function recordSaleItemLots(
  db: Db,
  at: string,
  locationId: string,
  lineName: string,
  qtyMilli: number,
  saleItemId: string,
  userId: string | null,
  variantId: string,
): number {
  const date = lotExpiryDate(db, at);
  const { allocations, restMilli } = allocateLotsFefo(db, variantId, locationId, qtyMilli, date);
  for (const a of allocations) {
    insertRow(db, 'sale_item_lots', { id: newId(), sale_item_id: saleItemId, lot_id: a.lotId, qty_milli: a.qtyMilli, created_at: at });
  }
  if (restMilli > 0) {
    writeAudit(db, userId, 'LOT_SHORTAGE', 'sale_items', {
      entityId: saleItemId,
      after: { variantId, unallocatedMilli: restMilli },
      note: `${lineName}: ${milliQtyText(restMilli)} tidak tercakup lot`,
    });
  }
  return restMilli;
}
