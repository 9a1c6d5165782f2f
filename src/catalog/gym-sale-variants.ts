/**
 * The shop variants that gym sales sell (plans, the join fee, class drop-ins): the shelf
 * and the products-and-stock screen leave them out, and the gym sale taxes them.
 */
import { gymSettings } from '../core/dates';
import { queryOne, selectMaps, type Db } from '../core/db';
import { isJsonMap } from '../core/settings';

/** The join fee's price and variant (setting "gym", "joinFeeVariantId"), or null when none or archived. */
export function joinFeePrice(db: Db): { price: number; variantId: string } | null {
  const id = gymSettings(db).joinFeeVariantId;
  if (typeof id !== 'string' || id === '') return null;
  const row = queryOne(db, 'SELECT sell_price, archived FROM item_variants WHERE id = ?', [id]);
  if (!row || Number(row.archived) === 1) return null;
  return { price: Number(row.sell_price ?? 0), variantId: id };
}

/** The variants that sell gym plans, the join fee and class drop-ins. */
export function gymSaleVariantIds(db: Db): Set<string> {
  const out = new Set<string>();
  for (const r of selectMaps(db, "SELECT sale_variant_ids_json FROM mbr_plans WHERE app = 'GYM' AND deleted_at IS NULL AND sale_variant_ids_json IS NOT NULL")) {
    let map: unknown;
    try {
      map = JSON.parse(String(r.sale_variant_ids_json));
    } catch {
      continue;
    }
    if (!isJsonMap(map)) continue;
    for (const v of Object.values(map)) if (typeof v === 'string' && v !== '') out.add(v);
  }
  const join = joinFeePrice(db);
  if (join) out.add(join.variantId);
  for (const r of selectMaps(db, "SELECT drop_in_variant_id FROM mbr_classes WHERE app = 'GYM' AND deleted_at IS NULL AND drop_in_variant_id IS NOT NULL")) {
    out.add(String(r.drop_in_variant_id));
  }
  return out;
}
