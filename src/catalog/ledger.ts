/**
 * The stock ledger: the one writer of `stock_movements` and `stock_levels` on this
 * device, with the moving average cost per variant and outlet.
 */
import { insertRow, queryOne, updateRow, type Db, type Row } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { roundMoney } from '../core/money.shared';
import { recomputeParentCosts } from './bundles';
import { num } from './common';
import { setVariantCost } from './item-rows';

/** A movement to post; built by the caller. */
export interface StockMovement {
  variantId: string;
  locationId: string;
  type: string;
  /** Thousandths of the base unit; positive into stock, negative out of it. */
  qtyMilli: number;
  /** Rupiah per base unit of an incoming quantity; null when the caller does not price it. */
  unitCost?: number | null;
  refType?: string | null;
  refId?: string | null;
  reason?: string | null;
  userId?: string | null;
  lotId?: string | null;
  /** The movement's business time (UTC ISO); now when absent. */
  at?: string | null;
}

export interface StockPostResult {
  /** The variant's average cost at the outlet after the movement. */
  avgCost: number;
  /** On hand at the outlet after the movement, in thousandths. */
  balanceMilli: number;
}

export function stockLevelRow(db: Db, variantId: string, locationId: string): Row | null {
  return queryOne(db, 'SELECT * FROM stock_levels WHERE variant_id = ? AND location_id = ?', [variantId, locationId]);
}

/** The new average cost after qty comes in at unitCost. */
export function movingAverageCost(onHandMilli: number, currentCost: number, qtyMilli: number, unitCost: number): number {
  if (qtyMilli < 1) return currentCost;
  // Stock at or below zero carries no cost into the average.
  if (onHandMilli <= 0) return unitCost;
  return roundMoney((onHandMilli * currentCost + qtyMilli * unitCost) / (onHandMilli + qtyMilli));
}

/** The cost of a variant at an outlet: the level's average, else the variant's cost price, else 0. */
export function variantCostAt(db: Db, variantId: string, locationId: string): number {
  const level = stockLevelRow(db, variantId, locationId);
  if (level) return num(level.avg_cost);
  const v = queryOne(db, 'SELECT cost_price FROM item_variants WHERE id = ?', [variantId]);
  return v ? num(v.cost_price) : 0;
}

/**
 * Posts one movement: the ledger row, the level, and a changed cost into the variant's
 * cost price (recosting the packages that hold it). Runs inside the caller's transaction.
 */
export function postStockMovement(db: Db, m: StockMovement): StockPostResult {
  const at = m.at ?? nowIso();
  const level = stockLevelRow(db, m.variantId, m.locationId);
  const onHand = level ? num(level.on_hand_milli) : 0;
  const variant = queryOne(db, 'SELECT cost_price FROM item_variants WHERE id = ?', [m.variantId]);
  let cost = level ? num(level.avg_cost) : variant ? num(variant.cost_price) : 0;
  const unitCost = m.unitCost ?? null;
  if (m.qtyMilli > 0 && unitCost !== null) cost = movingAverageCost(onHand, cost, m.qtyMilli, unitCost);
  const balance = onHand + m.qtyMilli;
  insertRow(db, 'stock_movements', {
    id: newId(),
    at,
    variant_id: m.variantId,
    location_id: m.locationId,
    type: m.type,
    qty_milli: m.qtyMilli,
    unit_cost: unitCost ?? cost,
    balance_after_milli: balance,
    ref_type: m.refType ?? null,
    ref_id: m.refId ?? null,
    reason: m.reason ?? null,
    user_id: m.userId ?? null,
    lot_id: m.lotId ?? null,
    created_at: nowIso(),
  });
  if (level) {
    updateRow(db, 'stock_levels', { on_hand_milli: balance, avg_cost: cost, updated_at: at }, 'variant_id = ? AND location_id = ?', [
      m.variantId,
      m.locationId,
    ]);
  } else {
    insertRow(db, 'stock_levels', { variant_id: m.variantId, location_id: m.locationId, on_hand_milli: balance, avg_cost: cost, updated_at: at });
  }
  if (variant && num(variant.cost_price) !== cost) {
    setVariantCost(db, m.variantId, cost, at);
    recomputeParentCosts(db, m.variantId);
  }
  return { avgCost: cost, balanceMilli: balance };
}

/** Whether any movement of the sale moved stock (ref type sale). */
export function saleHasStockMovements(db: Db, saleId: string): boolean {
  return queryOne(db, "SELECT 1 AS x FROM stock_movements WHERE ref_type = 'sale' AND ref_id = ? LIMIT 1", [saleId]) !== null;
}
