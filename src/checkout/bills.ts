/**
 * Food-and-beverage bills of the restaurant edition: a bill's unpaid items as sale lines
 * with a service-charge line, the money of a chosen set of its priced lines, the F&B
 * settings and the service-charge item. Where the edition has no bill tables there is
 * no bill to find.
 */
import { insertItem, insertVariant } from '../catalog';
import type { AccessContext } from '../core/access';
import { appHasTable } from '../core/contract';
import { queryOne, selectMaps, sqlPlaceholders, type Db, type Row } from '../core/db';
import { invalidError, notFoundError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { roundMoney } from '../core/money.shared';
import type { ModifierOption, PricedCart, PricedLine } from '../core/sale-lines';
import { isJsonMap, readSetting, writeSetting, type JsonMap } from '../core/settings';
import { bpsOf } from './cart-totals';
import { quoteLines } from './pricing';
import type { SaleLineInput } from './sale-input';

export const SERVICE_CHARGE_KEY = 'fnb-service-charge';

export interface FnbSettings {
  readonly serviceChargeBps: number;
  readonly printTickets: boolean;
  readonly serviceChargeVariantId: string | null;
  readonly kitchenWarnMinutes: number;
  readonly kitchenLateMinutes: number;
}

export interface BillSaleLines {
  readonly items: readonly Row[];
  readonly lines: readonly SaleLineInput[];
  readonly feeLineKeys: ReadonlySet<string>;
  readonly customerId: string | null;
}

export interface DiscountEntry {
  readonly label: string;
  readonly amount: number;
}

export interface BillLine {
  readonly itemId: string;
  readonly unitPrice: number;
  readonly qtyMilli: number;
  readonly gross: number;
  readonly discount: number;
  readonly total: number;
}

export interface BillTotals {
  readonly lines: readonly BillLine[];
  readonly subtotal: number;
  readonly discount: number;
  readonly serviceCharge: number;
  readonly tax: number;
  readonly rounding: number;
  readonly total: number;
  readonly discounts: readonly DiscountEntry[];
}

function settingMap(db: Db, key: string): JsonMap {
  const v = readSetting<unknown>(db, key);
  return isJsonMap(v) ? v : {};
}

const wholeOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined);

/** The F&B settings as this device sees them. */
export function fnbSettings(db: Db): FnbSettings {
  const fnb = settingMap(db, 'fnb');
  const device = settingMap(db, 'fnb.device');
  const pos = settingMap(db, 'pos');
  const print = typeof device.printTickets === 'boolean' ? device.printTickets : typeof fnb.printTickets === 'boolean' ? fnb.printTickets : true;
  const variant = fnb.serviceChargeVariantId;
  return {
    serviceChargeBps: wholeOf(fnb.serviceChargeBps) ?? wholeOf(pos.serviceChargeBps) ?? 0,
    printTickets: print,
    serviceChargeVariantId: typeof variant === 'string' && variant !== '' ? variant : null,
    kitchenWarnMinutes: wholeOf(fnb.kitchenWarnMinutes) ?? 10,
    kitchenLateMinutes: wholeOf(fnb.kitchenLateMinutes) ?? 20,
  };
}

/** Stores the service-charge variant in "fnb", moving an older shared `printTickets` to this device. */
export function saveServiceChargeVariantId(db: Db, variantId: string): FnbSettings {
  const working: JsonMap = { ...settingMap(db, 'fnb') };
  const hadPrint = Object.prototype.hasOwnProperty.call(working, 'printTickets');
  const removed = working.printTickets;
  delete working.printTickets;
  const patched: JsonMap = { ...working, serviceChargeVariantId: variantId };
  const warn = wholeOf(patched.kitchenWarnMinutes) ?? 10;
  const late = wholeOf(patched.kitchenLateMinutes) ?? 20;
  if (warn >= late) throw invalidError('Batas merah harus lebih lama dari batas kuning');
  const now = nowIso();
  if (hadPrint || working.serviceChargeVariantId !== variantId) writeSetting(db, 'fnb', patched, now);
  if (hadPrint) {
    const device = settingMap(db, 'fnb.device');
    const kept = typeof device.printTickets === 'boolean' ? device.printTickets : typeof removed === 'boolean' ? removed : null;
    writeSetting(db, 'fnb.device', { ...device, printTickets: kept }, now);
  }
  return fnbSettings(db);
}

/** The variant service-charge lines sell: the stored one, else a new archived item. */
export function serviceChargeVariant(ctx: AccessContext): string {
  const db = ctx.db;
  const stored = fnbSettings(db).serviceChargeVariantId;
  if (stored !== null && queryOne(db, 'SELECT id FROM item_variants WHERE id = ?', [stored])) return stored;
  const now = nowIso();
  const itemId = newId();
  const variantId = newId();
  insertItem(db, {
    id: itemId,
    name: 'Biaya layanan (service charge)',
    item_type: 'NON_STOCKED',
    archived: true,
    created_at: now,
    updated_at: now,
    taxable: true,
    station: 'NONE',
  });
  insertVariant(db, {
    id: variantId,
    item_id: itemId,
    name: '',
    cost_price: 0,
    sell_price: 0,
    is_default: true,
    created_at: now,
    updated_at: now,
    archived: true,
  });
  saveServiceChargeVariantId(db, variantId);
  return variantId;
}

/** A stored modifier list; anything that is not a JSON array gives none. */
export function parseModifierOptions(text: string | null | undefined): ModifierOption[] {
  if (text == null || text === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const whole = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? Math.trunc(x) : 0);
  return v.filter(isJsonMap).map((o) => ({
    optionId: String(o.optionId ?? ''),
    groupName: typeof o.groupName === 'string' ? o.groupName : '',
    name: typeof o.name === 'string' ? o.name : '',
    priceDelta: whole(o.priceDelta),
    componentVariantId: typeof o.componentVariantId === 'string' ? o.componentVariantId : null,
    componentQtyMilli: whole(o.componentQtyMilli),
  }));
}

/** The bill; NOT_FOUND "Pesanan" when there is none (or the edition keeps no bills). */
export function requireBill(ctx: AccessContext, billId: string): Row {
  const row = appHasTable(ctx.db, 'fnb_orders') ? queryOne(ctx.db, 'SELECT * FROM fnb_orders WHERE id = ?', [billId]) : null;
  if (!row) throw notFoundError('Pesanan');
  return row;
}

/** The bill's items neither voided nor paid, in bill order. */
export function unpaidBillItems(ctx: AccessContext, billId: string): Row[] {
  if (!appHasTable(ctx.db, 'fnb_order_items')) return [];
  return selectMaps(
    ctx.db,
    "SELECT * FROM fnb_order_items WHERE order_id = ? AND coalesce(status, '') <> 'VOID' AND sale_id IS NULL ORDER BY created_at, rowid",
    [billId],
  );
}

/** The bill's unpaid items as sale lines, with the service-charge line when the bill has a rate. */
export function billSaleLines(ctx: AccessContext, billId: string): BillSaleLines {
  const bill = requireBill(ctx, billId);
  const items = unpaidBillItems(ctx, billId);
  if (items.length === 0) throw invalidError('Tidak ada item yang belum dibayar pada bill ini');
  const customerId = bill.customer_id == null ? null : String(bill.customer_id);
  const stored = items.map((i) => parseModifierOptions(i.modifiers_json == null ? null : String(i.modifiers_json)));
  const optionIds = [...new Set(stored.flat().map((o) => o.optionId))];
  const existing = new Set<string>();
  if (optionIds.length > 0 && appHasTable(ctx.db, 'modifier_options')) {
    for (const r of selectMaps(ctx.db, `SELECT id FROM modifier_options WHERE id IN (${sqlPlaceholders(optionIds)}) AND deleted_at IS NULL`, optionIds)) {
      existing.add(String(r.id));
    }
  }
  const lines: SaleLineInput[] = items.map((item, n) => {
    const options = stored[n]!;
    const base = {
      key: String(item.id),
      variantId: String(item.variant_id),
      qtyMilli: Number(item.qty_milli),
      unitId: item.uom_id == null ? null : String(item.uom_id),
      note: item.note == null ? null : String(item.note),
    };
    if (options.every((o) => existing.has(o.optionId))) return { ...base, modifierOptionIds: options.map((o) => o.optionId), fixedModifierTotal: null };
    return { ...base, modifierOptionIds: [], fixedModifierTotal: options.reduce((s, o) => s + o.priceDelta, 0) };
  });
  const feeLineKeys = new Set<string>();
  const rate = Number(bill.service_charge_bps ?? 0);
  if (rate > 0) {
    const priced = quoteLines(ctx, lines, customerId);
    const amount = bpsOf(
      priced.lines.reduce((s, l) => s + l.amounts.net, 0),
      rate,
    );
    if (amount > 0) {
      lines.push({ key: SERVICE_CHARGE_KEY, variantId: serviceChargeVariant(ctx), qtyMilli: 1000, unitPriceOverride: amount, modifierOptionIds: [] });
      feeLineKeys.add(SERVICE_CHARGE_KEY);
    }
  }
  return { items, lines, feeLineKeys, customerId };
}

/** Label-to-amount entries, largest first, then by label ignoring case, then exactly. */
export function sortedDiscountList(amounts: ReadonlyMap<string, number>): DiscountEntry[] {
  return [...amounts]
    .map(([label, amount]) => ({ label, amount }))
    .sort((a, b) => {
      if (a.amount !== b.amount) return b.amount - a.amount;
      const x = a.label.toLowerCase();
      const y = b.label.toLowerCase();
      if (x !== y) return x < y ? -1 : 1;
      return a.label < b.label ? -1 : a.label > b.label ? 1 : 0;
    });
}

/** The discounts of chosen lines under their labels; what is not a promotion or handler discount is "Diskon kasir". */
export function billDiscounts(pricedCart: PricedCart, chosen: readonly PricedLine[]): DiscountEntry[] {
  const given = pricedCart.handlerDiscounts.filter((d) => d.amount > 0).map((d) => d.label);
  const fallback = given.length > 0 ? given.join(', ') : 'Promo';
  const sums = new Map<string, number>();
  const add = (label: string, amount: number) => sums.set(label, (sums.get(label) ?? 0) + amount);
  for (const line of chosen) {
    const promo = Math.min(line.discount, line.amounts.lineDiscount);
    if (promo > 0) add(line.promotionLabel ?? fallback, promo);
    const rest = line.amounts.lineDiscount - promo + line.amounts.cartDiscountShare;
    if (rest > 0) add('Diskon kasir', rest);
  }
  return sortedDiscountList(sums);
}

/** The money of the chosen lines, with their share of the service charge, its tax and the rounding; null when none is chosen. */
export function billTotals(pricedCart: PricedCart, lineKeys: Iterable<string>): BillTotals | null {
  const keys = new Set(lineKeys);
  const chosen = pricedCart.lines.filter((l) => keys.has(l.key));
  if (chosen.length === 0) return null;
  const fee = pricedCart.lines.find((l) => l.key === SERVICE_CHARGE_KEY) ?? null;
  const others = pricedCart.lines.filter((l) => l.key !== SERVICE_CHARGE_KEY);
  const othersNet = others.reduce((s, l) => s + l.amounts.net, 0);
  const chosenNet = chosen.reduce((s, l) => s + l.amounts.net, 0);
  const whole = chosen.length === others.length;
  const share = (x: number): number => (whole ? x : othersNet < 1 ? 0 : roundMoney((x * chosenNet) / othersNet));
  const lines = chosen.map(
    (l): BillLine => ({
      itemId: l.key,
      unitPrice: l.unitPrice,
      qtyMilli: l.saleQtyMilli,
      gross: l.amounts.gross,
      discount: l.amounts.gross - l.amounts.net,
      total: l.amounts.total,
    }),
  );
  const rounding = share(pricedCart.roundingAdjustment);
  return {
    lines,
    subtotal: lines.reduce((s, l) => s + l.gross, 0),
    discount: lines.reduce((s, l) => s + l.discount, 0),
    serviceCharge: fee ? share(fee.amounts.net) : 0,
    tax: (fee ? share(fee.amounts.tax) : 0) + chosen.reduce((s, l) => s + l.amounts.tax, 0),
    rounding,
    total: (fee ? share(fee.amounts.total) : 0) + lines.reduce((s, l) => s + l.total, 0) + rounding,
    discounts: billDiscounts(pricedCart, chosen),
  };
}
