// The stock that chosen modifier options take per line: the one rule for sale, void and refund.
import { roundMoney } from '../core/money.shared';

/** What the hooks read of a modifier option of a priced line. */
export interface ConsumptionOption {
  readonly name: string;
  /** The stocked variant one unit of the option consumes. */
  readonly componentVariantId?: string | null;
  /** Thousandths of that component per unit of the line. */
  readonly componentQtyMilli?: number | null;
}

export interface ModifierComponentUse {
  name: string;
  qtyMilli: number;
  componentVariantId: string;
}

/** The components a line's modifier options take, in option order. */
export function modifierComponentQuantities(options: readonly ConsumptionOption[] | undefined, lineQtyMilli: number): ModifierComponentUse[] {
  const out: ModifierComponentUse[] = [];
  for (const o of options ?? []) {
    if (o.componentVariantId == null || o.componentVariantId === '') continue;
    const per = o.componentQtyMilli ?? 0;
    if (per < 1) continue;
    const q = roundMoney((lineQtyMilli * per) / 1000);
    if (q < 1) continue;
    out.push({ name: o.name, qtyMilli: q, componentVariantId: o.componentVariantId });
  }
  return out;
}
