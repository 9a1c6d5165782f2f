/**
 * The catalog facts of one cart and the price of each of its lines: outlet price,
 * customer-group tiers, sale unit and its whole-quantity rule, modifier options, the
 * caller's override and a handler's forced price, in that order. One query per kind
 * of data for the whole cart; nothing here writes.
 */
import type { AccessContext } from '../core/access';
import { appHasTable } from '../core/contract';
import { queryOne, selectMaps, sqlPlaceholders, type Row } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { resolveLocationId } from '../core/locations';
import type { CartLine, ModifierOption } from '../core/sale-lines';
import { amountForQty } from './cart-totals';

export type { ModifierOption };

/** One row of `price_tiers`. */
export interface PriceTier {
  readonly variantId: string;
  readonly customerGroup: string | null;
  readonly minQtyMilli: number;
  /** Price of one base unit. */
  readonly price: number;
}

/** What the caller imposes on the price. */
export interface PricingOverrides {
  readonly unitPrices: ReadonlyMap<string, number>;
  readonly fixedModifierTotals: ReadonlyMap<string, number>;
  /** Lines kept out of promotions and handler cart discounts. */
  readonly excludedKeys: ReadonlySet<string>;
}

/** The catalog data of one cart. */
export interface CartSnapshot {
  /** Variant rows with `i_id`, `item_name`, `item_type`, `taxable`, `category_id`, `unit_code`. */
  readonly variants: ReadonlyMap<string, Row>;
  readonly customer: Row | null;
  readonly tiers: readonly PriceTier[];
  readonly outletPrices: ReadonlyMap<string, number>;
  readonly options: ReadonlyMap<string, ModifierOption>;
  /** Sale units by `variant_units` id, with the unit's `code`. */
  readonly units: ReadonlyMap<string, Row>;
}

export interface ResolvedLine {
  readonly baseQtyMilli: number;
  readonly line: CartLine;
  /** Price of one sale unit before tiers, overrides, modifiers and forced prices. */
  readonly listPrice: number;
  readonly modifiers: readonly ModifierOption[];
  readonly variant: Row;
  /** Final price of one sale unit, modifiers included. */
  readonly unitPrice: number;
  readonly saleUnit: Row | null;
}

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

export function loadVariants(ctx: AccessContext, variantIds: readonly string[]): Map<string, Row> {
  const out = new Map<string, Row>();
  if (variantIds.length === 0) return out;
  const rows = selectMaps(
    ctx.db,
    `SELECT v.*, i.id AS i_id, i.name AS item_name, i.item_type, i.taxable, i.category_id, u.code AS unit_code FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE v.id IN (${sqlPlaceholders(variantIds)})`,
    variantIds,
  );
  for (const r of rows) out.set(String(r.id), r);
  return out;
}

export function loadCustomer(ctx: AccessContext, customerId: string | null | undefined): Row | null {
  if (customerId == null || customerId === '') return null;
  return queryOne(ctx.db, 'SELECT * FROM customers WHERE id = ?', [customerId]);
}

export function loadPriceTiers(ctx: AccessContext, variantIds: readonly string[]): PriceTier[] {
  if (variantIds.length === 0) return [];
  return selectMaps(ctx.db, `SELECT * FROM price_tiers WHERE variant_id IN (${sqlPlaceholders(variantIds)}) AND deleted_at IS NULL`, variantIds).map((r) => ({
    variantId: String(r.variant_id),
    customerGroup: r.customer_group == null ? null : String(r.customer_group),
    minQtyMilli: num(r.min_qty_milli),
    price: num(r.price),
  }));
}

/** The outlet prices of the variants at this phone's outlet (or the outlet given); the last row read wins. */
export function loadOutletPrices(ctx: AccessContext, variantIds: readonly string[], outletId?: string): Map<string, number> {
  const out = new Map<string, number>();
  if (variantIds.length === 0) return out;
  const outlet = outletId ?? resolveLocationId(ctx.db);
  const rows = selectMaps(
    ctx.db,
    `SELECT variant_id, price FROM location_prices WHERE variant_id IN (${sqlPlaceholders(variantIds)}) AND location_id = ? AND deleted_at IS NULL`,
    [...variantIds, outlet],
  );
  for (const r of rows) out.set(String(r.variant_id), num(r.price));
  return out;
}

function distinct(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

/** The live modifier options among the ids; none where the edition keeps no modifiers. */
export function loadModifierOptions(ctx: AccessContext, optionIds: readonly string[]): Map<string, ModifierOption> {
  const out = new Map<string, ModifierOption>();
  const ids = distinct(optionIds);
  if (ids.length === 0 || !appHasTable(ctx.db, 'modifier_options') || !appHasTable(ctx.db, 'modifier_groups')) return out;
  const rows = selectMaps(
    ctx.db,
    `SELECT o.*, g.name AS group_name FROM modifier_options o JOIN modifier_groups g ON g.id = o.group_id WHERE o.id IN (${sqlPlaceholders(ids)}) AND o.deleted_at IS NULL`,
    ids,
  );
  for (const r of rows) {
    out.set(String(r.id), {
      optionId: String(r.id),
      groupName: String(r.group_name ?? ''),
      name: String(r.name ?? ''),
      priceDelta: num(r.price_delta),
      componentVariantId: r.component_variant_id == null ? null : String(r.component_variant_id),
      componentQtyMilli: num(r.component_qty_milli),
    });
  }
  return out;
}

export function loadVariantUnits(ctx: AccessContext, variantIds: readonly string[]): Map<string, Row> {
  const out = new Map<string, Row>();
  if (variantIds.length === 0) return out;
  const rows = selectMaps(
    ctx.db,
    `SELECT vu.*, u.code FROM variant_units vu JOIN units u ON u.id = vu.unit_id WHERE vu.variant_id IN (${sqlPlaceholders(variantIds)}) AND vu.deleted_at IS NULL`,
    variantIds,
  );
  for (const r of rows) out.set(String(r.id), r);
  return out;
}

/** The lowest price of the tiers that fit the quantity and the customer's group; never above the start price. */
export function bestTierPrice(startPrice: number, variantId: string, baseQtyMilli: number, customerGroup: string | null, tiers: readonly PriceTier[]): number {
  let best = startPrice;
  for (const t of tiers) {
    if (t.variantId !== variantId) continue;
    const group = t.customerGroup;
    if (group !== null && group !== '' && group !== customerGroup) continue;
    if (t.minQtyMilli > baseQtyMilli) continue;
    if (t.price < best) best = t.price;
  }
  return best;
}

/** The line's catalog facts and final unit price; fails for the first thing that does not fit. */
export function resolveCartLine(line: CartLine, snapshot: CartSnapshot, overrides: PricingOverrides, forcedPrices: ReadonlyMap<string, number>): ResolvedLine {
  const variant = snapshot.variants.get(line.variantId);
  if (!variant || variant.deleted_at != null) throw invalidError('Produk tidak ditemukan di katalog');
  const modifiers = line.modifierOptionIds.map((id) => {
    const option = snapshot.options.get(id);
    if (!option) throw invalidError('Pilihan tambahan (modifier) tidak ditemukan');
    return option;
  });
  let saleUnit: Row | null = null;
  if (line.unitId != null && line.unitId !== '') {
    const unit = snapshot.units.get(line.unitId);
    if (!unit || String(unit.variant_id) !== line.variantId || num(unit.for_sale) !== 1) {
      throw invalidError('Satuan jual tidak ditemukan untuk produk ini');
    }
    if (line.qtyMilli % 1000 !== 0) throw invalidError(`Jumlah ${String(unit.code ?? '')} harus bilangan bulat`);
    saleUnit = unit;
  }
  const factor = saleUnit ? num(saleUnit.factor_milli) : 1000;
  const baseQtyMilli = saleUnit ? amountForQty(line.qtyMilli, factor) : line.qtyMilli;
  const price = snapshot.outletPrices.get(line.variantId) ?? num(variant.sell_price);
  const group = snapshot.customer?.customer_group;
  const tierPrice = bestTierPrice(price, line.variantId, baseQtyMilli, group == null ? null : String(group), snapshot.tiers);
  let listPrice: number;
  let unitPrice: number;
  if (saleUnit) {
    listPrice = saleUnit.sell_price == null ? amountForQty(price, factor) : num(saleUnit.sell_price);
    const tierUnitPrice = amountForQty(tierPrice, factor);
    unitPrice = tierPrice >= price || listPrice < tierUnitPrice ? listPrice : tierUnitPrice;
  } else {
    listPrice = price;
    unitPrice = tierPrice;
  }
  const override = overrides.unitPrices.get(line.key);
  if (override !== undefined) unitPrice = override;
  const modifierTotal = overrides.fixedModifierTotals.get(line.key) ?? modifiers.reduce((s, m) => s + m.priceDelta, 0);
  const forced = forcedPrices.get(line.key);
  unitPrice = forced !== undefined ? forced : unitPrice + modifierTotal;
  return { baseQtyMilli, line, listPrice, modifiers, variant, unitPrice, saleUnit };
}
