/**
 * What a sale takes out of the outlet's stock: the needs of each priced line (the goods
 * themselves, or a package's components), the check before anything is written, and
 * the SALE movements after each line's row.
 */
import type { AccessContext } from '../core/access';
import { queryOne, type Db } from '../core/db';
import { AppError } from '../core/errors.shared';
import { milliQtyText, roundMoney } from '../core/money.shared';
import type { PricedLine } from '../core/sale-lines';
import { postStockMovement, type ComponentCost } from '../catalog';

/** One quantity a sale line takes out of stock. */
export interface StockNeed {
  readonly variantId: string;
  /** Thousandths of the base unit, positive. */
  readonly qtyMilli: number;
  /** Cost per base unit recorded on the movement. */
  readonly unitCost: number;
  /** "Paket: " and the line name for a package component. */
  readonly reason: string | null;
  /** The name a shortage message uses; none for a component. */
  readonly name: string | null;
}

export function isStockedGood(itemType: string): boolean {
  return itemType === 'STOCKED_GOOD';
}

/** The line's needs: its own goods, then a package's components in their order. */
export function stockNeedsOfLine(_ctx: AccessContext, line: PricedLine, components: readonly ComponentCost[] = []): StockNeed[] {
  const needs: StockNeed[] = [];
  if (isStockedGood(line.itemType)) {
    needs.push({ variantId: line.variantId, qtyMilli: line.qtyMilli, unitCost: line.costPrice, reason: null, name: line.name });
  }
  if (line.itemType === 'COMPOSITE') {
    for (const c of components) {
      needs.push({
        variantId: c.variantId,
        qtyMilli: roundMoney((line.qtyMilli * c.qtyMilli) / 1000),
        unitCost: c.unitCost,
        reason: `Paket: ${line.name}`,
        name: null,
      });
    }
  }
  return needs;
}

/** The item name, with the variant's name for a named variant that is not the default one. */
export function variantDisplayName(db: Db, variantId: string): string {
  const row = queryOne(db, 'SELECT i.name AS item, v.name AS variant, v.is_default FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?', [variantId]);
  if (!row) return variantId;
  const own = row.variant == null ? '' : String(row.variant);
  return own !== '' && Number(row.is_default) !== 1 ? `${String(row.item)} - ${own}` : String(row.item);
}

/** Refuses the sale when the outlet lacks any variant; one message names every short one. */
export function checkSaleStock(ctx: AccessContext, needs: readonly StockNeed[], outletId: string, allowNegative: boolean): void {
  if (allowNegative) return;
  const totals = new Map<string, { qty: number; name: string | null }>();
  for (const n of needs) {
    const t = totals.get(n.variantId);
    if (t) {
      t.qty += n.qtyMilli;
      t.name ??= n.name;
    } else {
      totals.set(n.variantId, { qty: n.qtyMilli, name: n.name });
    }
  }
  const entries: string[] = [];
  for (const [variantId, t] of totals) {
    const level = queryOne(ctx.db, 'SELECT * FROM stock_levels WHERE variant_id = ? AND location_id = ?', [variantId, outletId]);
    const onHand = level?.on_hand_milli == null ? 0 : Number(level.on_hand_milli);
    if (onHand < t.qty) entries.push(`${t.name ?? variantDisplayName(ctx.db, variantId)} (sisa ${milliQtyText(onHand)})`);
  }
  if (entries.length > 0) throw new AppError('INSUFFICIENT_STOCK', `Stok tidak cukup: ${entries.join(', ')}`);
}

/** The SALE movements of one line's needs. */
export function postSaleMovements(ctx: AccessContext, needs: readonly StockNeed[], outletId: string, saleId: string, at: string): void {
  for (const n of needs) {
    if (n.qtyMilli === 0) continue;
    postStockMovement(ctx.db, {
      variantId: n.variantId,
      locationId: outletId,
      type: 'SALE',
      qtyMilli: -n.qtyMilli,
      unitCost: n.unitCost,
      refType: 'sale',
      refId: saleId,
      reason: n.reason,
      userId: ctx.user.id,
      lotId: null,
      at,
    });
  }
}
