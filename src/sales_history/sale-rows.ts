// Small readers of stored sale rows shared by the void and the refund.
import type { ComponentCost } from '../catalog';
import { jsonObjectList } from '../core/sale-line-json.shared';

export const num = (v: unknown): number => (v == null ? 0 : Number(v));
export const text = (v: unknown): string => (v == null ? '' : String(v));

function wholeNumber(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.trunc(v);
}

/**
 * The components a package line was sold with (`components_json`, saved with the sale):
 * variant, thousandths per unit of the line, unit cost (0 when absent). Elements that
 * are not objects are skipped; text that does not read, or an object with fields of the
 * wrong kind, gives no components at all.
 */
export function parseComponentsJson(json: unknown): ComponentCost[] {
  const out: ComponentCost[] = [];
  for (const m of jsonObjectList(json) ?? []) {
    const qty = wholeNumber(m.qtyMilli);
    const cost = m.unitCost == null ? 0 : wholeNumber(m.unitCost);
    if (typeof m.variantId !== 'string' || qty === null || cost === null) return [];
    out.push({ variantId: m.variantId, qtyMilli: qty, unitCost: cost });
  }
  return out;
}
