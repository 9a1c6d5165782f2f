/**
 * What a void or a refund gives back to stock beside the sold goods themselves: the
 * components of chosen modifier options, the materials of sold services, and the lot
 * quantities a line took. The sale-line handlers of ./consumption call these inside the
 * void or refund transaction.
 */
import type { AccessContext } from '../core/access';
import { appHasTable } from '../core/contract';
import { dbExecute, insertRow, selectMaps, sqlPlaceholders, type Db, type Row } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { num } from './common';
import { modifierComponentQuantities, type ConsumptionOption } from './modifier-components';
import { postStockMovement, saleHasStockMovements } from './ledger';

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The chosen options of a stored line (`modifiers_json`); none for empty or unreadable text. */
export function storedModifierOptions(modifiersJson: unknown): ConsumptionOption[] {
  if (typeof modifiersJson !== 'string' || modifiersJson === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(modifiersJson);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: ConsumptionOption[] = [];
  for (const o of list) {
    if (typeof o !== 'object' || o === null || Array.isArray(o)) continue;
    const m = o as Record<string, unknown>;
    const per = Number(m.componentQtyMilli);
    out.push({
      name: text(m.name),
      componentVariantId: typeof m.componentVariantId === 'string' ? m.componentVariantId : null,
      componentQtyMilli: Number.isFinite(per) ? Math.trunc(per) : null,
    });
  }
  return out;
}

/** One lot of a sale line and what the line still holds of it. */
export interface SaleItemLot {
  readonly lotId: string;
  readonly qtyMilli: number;
}

/**
 * The lots of a line: its `sale_item_lots` entries summed per lot, in the order of each
 * lot's first entry; only lots the line still holds something of.
 */
export function saleItemLots(db: Db, saleItemId: string): SaleItemLot[] {
  const sums = new Map<string, number>();
  for (const r of selectMaps(db, 'SELECT lot_id, qty_milli FROM sale_item_lots WHERE sale_item_id = ? ORDER BY created_at, id', [saleItemId])) {
    const lot = String(r.lot_id);
    sums.set(lot, (sums.get(lot) ?? 0) + num(r.qty_milli));
  }
  return [...sums].filter(([, q]) => q > 0).map(([lotId, qtyMilli]) => ({ lotId, qtyMilli }));
}

/**
 * Gives a quantity of a line back to its lots, the lot taken last first; each return is
 * a negative `sale_item_lots` entry, so a later return gives only what is still out.
 * A rest the lots cannot take stays with the stock level alone. Gives what the lots took.
 */
export function returnSaleItemLots(db: Db, saleItemId: string, qtyMilli: number, at: string): number {
  let rest = qtyMilli;
  const lots = saleItemLots(db, saleItemId);
  for (let i = lots.length - 1; i >= 0 && rest >= 1; i--) {
    const lot = lots[i]!;
    const n = Math.min(rest, lot.qtyMilli);
    if (n < 1) continue;
    dbExecute(db, 'UPDATE stock_lots SET qty_milli = qty_milli + ?, updated_at = ?, version = version + 1 WHERE id = ?', [n, nowIso(), lot.lotId]);
    insertRow(db, 'sale_item_lots', { id: newId(), sale_item_id: saleItemId, lot_id: lot.lotId, qty_milli: -n, created_at: at });
    rest -= n;
  }
  return qtyMilli - rest;
}

/** Void: the components of every line's modifier options back into stock, when the sale moved stock. */
export function voidModifierComponents(ctx: AccessContext, at: string, lines: readonly Row[], sale: Row): void {
  const saleId = String(sale.id);
  if (!saleHasStockMovements(ctx.db, saleId)) return;
  for (const line of lines) {
    for (const use of modifierComponentQuantities(storedModifierOptions(line.modifiers_json), num(line.qty_milli))) {
      postStockMovement(ctx.db, {
        variantId: use.componentVariantId,
        locationId: String(sale.location_id),
        type: 'VOID',
        qtyMilli: use.qtyMilli,
        unitCost: null,
        refType: 'sale_void',
        refId: saleId,
        reason: `Modifier: ${use.name}`,
        userId: ctx.user.id,
        at,
      });
    }
  }
}

/** Void: the materials sold services used come back, each usage undone at its own cost. */
export function voidMaterialUsage(ctx: AccessContext, at: string, lines: readonly Row[], sale: Row): void {
  if (lines.length === 0 || !appHasTable(ctx.db, 'stock_movements')) return;
  const ids = lines.map((l) => String(l.id));
  const usages = selectMaps(ctx.db, `SELECT * FROM stock_movements WHERE ref_type = ? AND ref_id IN (${sqlPlaceholders(ids)}) ORDER BY rowid`, ['sale_usage', ...ids]);
  for (const u of usages) {
    postStockMovement(ctx.db, {
      variantId: String(u.variant_id),
      locationId: String(u.location_id),
      type: 'USAGE',
      qtyMilli: -num(u.qty_milli),
      unitCost: num(u.unit_cost),
      refType: 'sale_usage_void',
      refId: String(u.ref_id),
      reason: `Batal pemakaian bahan ${text(sale.number)}`,
      userId: ctx.user.id,
      at,
    });
  }
}

/** Void: what each line still holds of its lots goes back to them. */
export function returnSaleLots(ctx: AccessContext, at: string, lines: readonly Row[]): void {
  if (!appHasTable(ctx.db, 'sale_item_lots')) return;
  for (const line of lines) {
    const left = num(line.qty_milli) - num(line.refunded_qty_milli);
    if (left > 0) returnSaleItemLots(ctx.db, String(line.id), left, at);
  }
}

/** Refund of a line put back to stock: its modifier components for the refunded quantity. */
export function returnModifierComponents(ctx: AccessContext, at: string, qtyMilli: number, refundId: string, restock: boolean, sale: Row, saleItem: Row): void {
  if (!restock) return;
  for (const use of modifierComponentQuantities(storedModifierOptions(saleItem.modifiers_json), qtyMilli)) {
    postStockMovement(ctx.db, {
      variantId: use.componentVariantId,
      locationId: String(sale.location_id),
      type: 'REFUND',
      qtyMilli: use.qtyMilli,
      unitCost: null,
      refType: 'refund',
      refId: refundId,
      reason: `Modifier: ${use.name}`,
      userId: ctx.user.id,
      at,
    });
  }
}

/** Refund of a line put back to stock: the quantity back to the lots it was taken from. */
export function returnRefundedLots(ctx: AccessContext, at: string, qtyMilli: number, _refundId: string, restock: boolean, _sale: Row, saleItem: Row): void {
  if (!restock || !appHasTable(ctx.db, 'sale_item_lots')) return;
  returnSaleItemLots(ctx.db, String(saleItem.id), qtyMilli, at);
}
