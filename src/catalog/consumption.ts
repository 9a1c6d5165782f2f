/**
 * What a sale takes out of stock beside the sold variants: the components of modifier
 * options, the materials of sold services, and the lots of lot-tracked goods, with
 * their cost added to the sale's cost. Checkout calls these inside its create-sale
 * transaction; a failure rolls the whole sale back.
 */
import { appHasTable } from '../core/contract';
import { dbExecute, queryOne, selectMaps, updateRow, type Db, type Row } from '../core/db';
import { AppError } from '../core/errors.shared';
import { requireBusinessProfile } from '../core/locations';
import { milliQtyText, roundMoney } from '../core/money.shared';
import { isJsonMap, readSetting } from '../core/settings';
import type { AccessContext } from '../core/access';
import { amountForQty, num, SERVICE } from './common';
import { postStockMovement, variantCostAt } from './ledger';
import { recordSaleItemLots } from './lots';
import { modifierComponentQuantities, type ConsumptionOption } from './modifier-components';
import { returnModifierComponents, returnRefundedLots, returnSaleLots, voidMaterialUsage, voidModifierComponents } from './sale-undo';
import { lotTrackingOn, variantStockInfo } from './stock-in';

export { modifierComponentQuantities, type ConsumptionOption, type ModifierComponentUse } from './modifier-components';

/** What the hooks read of a priced sale line. */
export interface ConsumptionLine {
  readonly variantId: string;
  readonly itemType: string;
  /** The line's name snapshot. */
  readonly name: string;
  readonly qtyMilli: number;
  readonly modifiers?: readonly ConsumptionOption[];
}

/** Before a sale: the stocked components of the chosen options must be on hand (unless negative stock is allowed). */
export function checkModifierComponentStock(
  ctx: AccessContext,
  _cart: unknown,
  pricedCart: { readonly lines: readonly ConsumptionLine[] },
  outletId: string,
): void {
  const profile = requireBusinessProfile(ctx);
  if (num(profile.allow_negative_stock) === 1) return;
  const need = new Map<string, number>();
  for (const line of pricedCart.lines) {
    for (const o of line.modifiers ?? []) {
      if (o.componentVariantId == null || o.componentVariantId === '' || !((o.componentQtyMilli ?? 0) > 0)) continue;
      const q = roundMoney((line.qtyMilli * (o.componentQtyMilli ?? 0)) / 1000);
      need.set(o.componentVariantId, (need.get(o.componentVariantId) ?? 0) + q);
    }
  }
  const entries: string[] = [];
  for (const [variantId, qty] of need) {
    const level = queryOne(ctx.db, 'SELECT on_hand_milli FROM stock_levels WHERE variant_id = ? AND location_id = ?', [variantId, outletId]);
    const onHand = level ? num(level.on_hand_milli) : 0;
    if (onHand >= qty) continue;
    const item = queryOne(ctx.db, 'SELECT i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?', [variantId]);
    const label = item ? String(item.name) : variantId;
    entries.push(`${label} (sisa ${milliQtyText(onHand)})`);
  }
  if (entries.length > 0) throw new AppError('INSUFFICIENT_STOCK', `Stok bahan tidak cukup: ${entries.join(', ')}`);
}

/** After a line: its modifier components leave stock, their cost joins the line's. */
export function consumeModifierComponents(
  ctx: AccessContext,
  at: string,
  line: ConsumptionLine,
  outletId: string,
  saleId: string,
  saleItemId: string,
  _saleNumber: string,
): void {
  let total = 0;
  for (const use of modifierComponentQuantities(line.modifiers, line.qtyMilli)) {
    const cost = variantCostAt(ctx.db, use.componentVariantId, outletId);
    postStockMovement(ctx.db, {
      variantId: use.componentVariantId,
      locationId: outletId,
      type: 'SALE',
      qtyMilli: -use.qtyMilli,
      unitCost: null,
      refType: 'sale',
      refId: saleId,
      reason: `Modifier: ${use.name} (${line.name})`,
      userId: ctx.user.id,
      at,
    });
    total += roundMoney((cost * use.qtyMilli) / 1000);
  }
  addSaleLineCost(ctx.db, saleId, saleItemId, line.qtyMilli, total);
}

/** Whether sold services use up their materials in this edition and setting. */
export function materialUsageOn(db: Db): boolean {
  if (!appHasTable(db, 'service_materials')) return false;
  const care = readSetting<unknown>(db, 'care');
  if (!isJsonMap(care)) return false;
  const types = care.serviceTypes;
  if (!Array.isArray(types) || types.length === 0) return false;
  return care.materialUsage !== false;
}

/** After a service line: the materials it uses leave stock, their cost joins the line's. */
export function consumeServiceMaterials(
  ctx: AccessContext,
  at: string,
  line: ConsumptionLine,
  outletId: string,
  saleId: string,
  saleItemId: string,
  saleNumber: string,
): void {
  if (line.itemType !== SERVICE || line.qtyMilli <= 0 || !materialUsageOn(ctx.db)) return;
  const materials = selectMaps(ctx.db, 'SELECT * FROM service_materials WHERE service_variant_id = ? AND deleted_at IS NULL', [line.variantId]);
  materials.sort((a, b) => {
    const x = String(a.material_variant_id);
    const y = String(b.material_variant_id);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  let total = 0;
  for (const m of materials) {
    const q = roundMoney((line.qtyMilli * num(m.qty_milli)) / 1000);
    if (q <= 0) continue;
    const { avgCost } = postStockMovement(ctx.db, {
      variantId: String(m.material_variant_id),
      locationId: outletId,
      type: 'USAGE',
      qtyMilli: -q,
      unitCost: null,
      refType: 'sale_usage',
      refId: saleItemId,
      reason: `Pemakaian bahan ${saleNumber}`,
      userId: ctx.user.id,
      at,
    });
    total += roundMoney((q * avgCost) / 1000);
  }
  addSaleLineCost(ctx.db, saleId, saleItemId, line.qtyMilli, total);
}

/** Whether a sale of the variant takes lots. */
export function isLotTrackedVariant(ctx: AccessContext, variantId: string): boolean {
  if (!lotTrackingOn(ctx)) return false;
  return variantStockInfo(ctx.db, variantId)?.lotTracked ?? false;
}

/** After a line of lot-tracked goods: its lots, first expiring first. */
export function allocateSaleLineLots(
  ctx: AccessContext,
  at: string,
  line: ConsumptionLine,
  outletId: string,
  _saleId: string,
  saleItemId: string,
  _saleNumber: string,
): void {
  if (line.itemType === SERVICE || line.qtyMilli <= 0) return;
  if (!isLotTrackedVariant(ctx, line.variantId)) return;
  recordSaleItemLots(ctx.db, at, outletId, line.name, line.qtyMilli, saleItemId, ctx.user.id, line.variantId);
}

/** Adds an extra cost to a sale line's unit cost snapshot and to the sale's cost total. */
export function addSaleLineCost(db: Db, saleId: string, saleItemId: string, lineQtyMilli: number, extraCost: number): void {
  if (extraCost <= 0 || lineQtyMilli <= 0) return;
  const row = queryOne(db, 'SELECT cost_snapshot FROM sale_items WHERE id = ?', [saleItemId]);
  if (!row) return;
  const old = num(row.cost_snapshot);
  const next = old + roundMoney((extraCost * 1000) / lineQtyMilli);
  updateRow(db, 'sale_items', { cost_snapshot: next }, 'id = ?', [saleItemId]);
  dbExecute(db, 'UPDATE sales SET cost_total = cost_total + ? WHERE id = ?', [amountForQty(next, lineQtyMilli) - amountForQty(old, lineQtyMilli), saleId]);
}

/** "fnb.modifier-ingredients": the components of modifier options, checked before and taken after each line. */
export const ModifierIngredientsLineHandler = Object.freeze({
  key: 'fnb.modifier-ingredients',
  beforeSale: checkModifierComponentStock,
  afterLine: consumeModifierComponents,
  onVoid: voidModifierComponents,
  onRefundLine: returnModifierComponents,
});

/** "salon": the materials a sold service uses, given back by a void. */
export const SalonMaterialsLineHandler = Object.freeze({
  key: 'salon',
  afterLine: consumeServiceMaterials,
  onVoid: voidMaterialUsage,
});

/** "pet-lots": a line of lot-tracked goods taken from its lots, first expiring first, and given back to them. */
export const LotsLineHandler = Object.freeze({
  key: 'pet-lots',
  afterLine: allocateSaleLineLots,
  onVoid: (ctx: AccessContext, at: string, lines: readonly Row[]): void => returnSaleLots(ctx, at, lines),
  onRefundLine: returnRefundedLots,
});
