// Small readers and facts the catalog services share.
import type { AccessContext } from '../core/access';
import { queryOne, type Db, type SqlValue } from '../core/db';
import { resolveLocationId } from '../core/locations';
import { roundMoney } from '../core/money.shared';

export const STOCKED_GOOD = 'STOCKED_GOOD';
export const COMPOSITE = 'COMPOSITE';
export const SERVICE = 'SERVICE';
export const NON_STOCKED = 'NON_STOCKED';

/** A column value as a number; 0 for null. */
export function num(v: SqlValue | undefined): number {
  if (v === null || v === undefined) return 0;
  return Number(v);
}

/** A column value as text, or null. */
export function textOrNull(v: SqlValue | undefined): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** This phone's outlet for stock and money. */
export function currentOutletId(ctx: AccessContext): string {
  return resolveLocationId(ctx.db);
}

/** A quantity in thousandths that is a whole number of units. */
export function isWholeQty(qtyMilli: number): boolean {
  return qtyMilli % 1000 === 0;
}

/** Whether the unit allows fractions; no unit (or a missing one) does not. */
export function unitAllowsFractions(db: Db, unitId: string | null | undefined): boolean {
  if (unitId == null) return false;
  const row = queryOne(db, 'SELECT fractional FROM units WHERE id = ?', [unitId]);
  return row !== null && num(row.fractional) === 1;
}

/** The price times a quantity in thousandths, in whole rupiah. */
export function amountForQty(price: number, qtyMilli: number): number {
  return roundMoney((price * qtyMilli) / 1000);
}

/** Whether a stock movement refers to the variant (any outlet, any type). */
export function variantHasStockHistory(db: Db, variantId: string): boolean {
  return queryOne(db, 'SELECT 1 AS x FROM stock_movements WHERE variant_id = ? LIMIT 1', [variantId]) !== null;
}
