/**
 * The gym's one sale path (plans, join fee, day passes, class drop-ins, shop products)
 * with its regional entertainment tax (PBJT): on top as a separate line, or contained
 * in the price and named in the sale's note. Also the small tax and price readers the
 * gym screens use to show the same numbers before a sale.
 */
import { gymSaleVariantIds, insertItem, insertVariant, restoreItem, restoreVariant } from '../catalog';
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { gymSettings } from '../core/dates';
import { queryOne, runInTransaction, type Db } from '../core/db';
import { nowIso, stableIdFromKey } from '../core/ids';
import { formatRupiah, roundHalfUp } from '../core/money.shared';
import { gymAppConfig } from '../core/product-config';
import type { PricedCart } from '../core/sale-lines';
import { isJsonMap, type JsonMap } from '../core/settings';
import { checkoutSale, saleByIdempotencyKey } from './create-sale';
import { quoteLines } from './pricing';
import type { PaymentInput, SaleLineInput, SaleResult } from './sale-input';

/** The key of the tax line. */
export const GYM_TAX_LINE_KEY = 'pbjt';

export interface GymTaxSettings {
  readonly enabled: unknown;
  readonly rateBps: unknown;
  readonly mode: unknown;
}

export interface GymTaxLine {
  /** The taxable amount. */
  readonly base: number;
  readonly line: SaleLineInput | null;
  readonly note: string | null;
  readonly tax: number;
}

export interface TaxSplit {
  readonly tax: number;
  readonly base: number;
  readonly total: number;
}

/** The product configuration's tax defaults, overridden field by field by the "tax" object of setting "gym". */
export function gymTaxSettings(db: Db): GymTaxSettings {
  const policy = gymAppConfig().policy;
  const defaults: JsonMap = isJsonMap(policy) && isJsonMap(policy.tax) ? policy.tax : {};
  const stored = gymSettings(db).tax;
  const given: JsonMap = isJsonMap(stored) ? stored : {};
  const field = (k: string, fallback: unknown): unknown => (given[k] !== undefined ? given[k] : defaults[k] !== undefined ? defaults[k] : fallback);
  return { enabled: field('enabled', false), rateBps: field('rateBps', 1000), mode: field('mode', 'ADD') };
}

/** The rate as a whole number of basis points (0 for anything but a number). */
function wholeRate(settings: GymTaxSettings): number {
  const r = settings.rateBps;
  return typeof r === 'number' && Number.isFinite(r) ? Math.trunc(r) : 0;
}

function isAddMode(settings: GymTaxSettings): boolean {
  return settings.mode === 'ADD';
}

export function gymTaxEnabled(db: Db): boolean {
  const s = gymTaxSettings(db);
  return s.enabled === true && wholeRate(s) >= 1;
}

/** "PBJT kebugaran 10%", "… 10,5%", "… 10,25%". */
export function gymTaxLabel(db: Db): string {
  const r = wholeRate(gymTaxSettings(db));
  const whole = Math.trunc(r / 100);
  const frac = r % 100;
  let number = String(whole);
  if (frac !== 0) {
    let digits = String(Math.abs(frac)).padStart(2, '0');
    if (digits.endsWith('0')) digits = digits.slice(0, -1);
    number = `${whole},${digits}`;
  }
  return `PBJT kebugaran ${number}%`;
}

/** The tax and its base over amounts of which some are taxable; halves round up. */
export function taxSplit(parts: readonly { readonly amount: number; readonly taxable: boolean }[], enabled: boolean, rateBps: number, mode = 'ADD'): TaxSplit {
  const all = parts.reduce((s, p) => s + p.amount, 0);
  const taxable = parts.filter((p) => p.taxable).reduce((s, p) => s + p.amount, 0);
  if (enabled && rateBps > 0 && taxable > 0) {
    if (mode === 'ADD') {
      const tax = roundHalfUp((rateBps * taxable) / 10000);
      return { tax, base: taxable, total: all + tax };
    }
    const base = roundHalfUp((taxable * 10000) / (10000 + rateBps));
    return { tax: taxable - base, base, total: all };
  }
  return { tax: 0, base: enabled ? taxable : 0, total: all };
}

/** The tax a sale of the amount would add on top (0 in included mode or with the tax off). */
export function gymTaxOnTop(db: Db, amount: number): number {
  const s = gymTaxSettings(db);
  if (!isAddMode(s)) return 0;
  return taxSplit([{ amount, taxable: true }], s.enabled === true, wholeRate(s)).tax;
}

export function gymTaxLineSku(): string {
  const sku = gymAppConfig().taxLine;
  return typeof sku === 'string' && sku !== '' ? sku : 'KAVELO-GYM-PBJT';
}

/** The system variant of the SKU, made on first need with ids every device derives alike. */
export function ensureGymSystemVariant(ctx: AccessContext, sku: string): string {
  const db = ctx.db;
  const found = queryOne(
    db,
    'SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.sku = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL',
    [sku],
  );
  if (found) return String(found.id);
  const itemId = stableIdFromKey(`gym-sys-item|${sku}`);
  const variantId = stableIdFromKey(`gym-sys-var|${sku}`);
  const now = nowIso();
  // A removed system row (deleted here or on another device) comes back rather than clash with its id.
  if (queryOne(db, 'SELECT id FROM items WHERE id = ?', [itemId])) {
    restoreItem(db, itemId, now, { archived: true });
  } else {
    insertItem(db, { id: itemId, name: 'PBJT kebugaran', item_type: 'SERVICE', archived: true, taxable: false, created_at: now, updated_at: now });
  }
  if (queryOne(db, 'SELECT id FROM item_variants WHERE id = ?', [variantId])) {
    restoreVariant(db, variantId, now, { item_id: itemId, sku });
  } else {
    insertVariant(db, {
      id: variantId,
      item_id: itemId,
      name: '',
      cost_price: 0,
      sell_price: 0,
      is_default: true,
      sku,
      created_at: now,
      updated_at: now,
    });
  }
  return variantId;
}

/** The tax of a gym sale's lines: the taxable base, and the line or note to add. */
export function gymSaleTaxLine(ctx: AccessContext, lines: readonly SaleLineInput[], customerId: string | null | undefined): GymTaxLine {
  const db = ctx.db;
  if (!gymTaxEnabled(db) || lines.length === 0) return { base: 0, line: null, note: null, tax: 0 };
  const gymVariants = gymSaleVariantIds(db);
  const priced = quoteLines(ctx, lines, customerId);
  const settings = gymTaxSettings(db);
  const parts = priced.lines.map((l) => ({ amount: l.amounts.net, taxable: gymVariants.has(l.variantId) }));
  const split = taxSplit(parts, true, wholeRate(settings), isAddMode(settings) ? 'ADD' : String(settings.mode));
  if (split.tax <= 0) return { base: split.base, line: null, note: null, tax: 0 };
  if (isAddMode(settings)) {
    const variantId = ensureGymSystemVariant(ctx, gymTaxLineSku());
    const line: SaleLineInput = {
      key: GYM_TAX_LINE_KEY,
      variantId,
      qtyMilli: 1000,
      modifierOptionIds: [],
      unitPriceOverride: split.tax,
      note: gymTaxLabel(db),
    };
    return { base: split.base, line, note: null, tax: split.tax };
  }
  return { base: split.base, line: null, note: `Termasuk ${gymTaxLabel(db)} ${formatRupiah(split.tax)}`, tax: split.tax };
}

/** The lines, note and fee keys a gym sale would record. */
function gymSaleParts(taxInfo: GymTaxLine, lines: readonly SaleLineInput[], note: string | null | undefined): { lines: SaleLineInput[]; note: string | null; feeLineKeys: string[] } {
  const saleLines = taxInfo.line ? [...lines, taxInfo.line] : [...lines];
  const joined = [note ?? '', taxInfo.note ?? ''].filter((t) => t !== '').join(' · ');
  return { lines: saleLines, note: joined === '' ? null : joined, feeLineKeys: taxInfo.line ? [GYM_TAX_LINE_KEY] : [] };
}

/** What a gym sale of the lines would cost now, its tax line included. */
export function quoteGymSale(ctx: AccessContext, lines: readonly SaleLineInput[], customerId: string | null | undefined): PricedCart {
  return runInTransaction(ctx.db, () => {
    const parts = gymSaleParts(gymSaleTaxLine(ctx, lines, customerId), lines, null);
    return quoteLines(ctx, parts.lines, customerId, { excludedKeys: parts.feeLineKeys });
  });
}

/** What a gym sale would charge, and the tax line on top within it (0 in the included mode or with the tax off). */
export interface GymSaleCharge {
  readonly total: number;
  readonly tax: number;
  readonly taxLabel: string;
}

/** The amount a gym sale of the lines charges now, as the dialogs show it before the payment. */
export function gymSaleCharge(ctx: AccessContext, lines: readonly SaleLineInput[], customerId: string | null | undefined): GymSaleCharge {
  const priced = quoteGymSale(ctx, lines, customerId);
  const taxLine = priced.lines.find((l) => l.key === GYM_TAX_LINE_KEY);
  return { total: priced.grandTotal, tax: taxLine?.amounts.total ?? 0, taxLabel: gymTaxLabel(ctx.db) };
}

/**
 * Records a gym sale with its tax, once per idempotency key. The tax line is a fee line:
 * promotions, vouchers and handler discounts never lower it.
 */
export function createGymSale(
  ctx: AccessContext,
  idempotencyKey: string,
  lines: readonly SaleLineInput[],
  note: string | null | undefined,
  payments: readonly PaymentInput[],
  customerId: string | null = null,
  allowUnpaid = false,
  receivableModule = 'finance',
): SaleResult {
  return runInTransaction(ctx.db, () => {
    const replay = typeof idempotencyKey === 'string' && saleByIdempotencyKey(ctx, idempotencyKey) !== null;
    const taxInfo: GymTaxLine = replay ? { base: 0, line: null, note: null, tax: 0 } : gymSaleTaxLine(ctx, lines, customerId);
    const parts = gymSaleParts(taxInfo, lines, note);
    const result = checkoutSale(ctx, customerId, idempotencyKey, parts.lines, parts.note, payments, {
      allowUnpaid,
      receivableModule,
      feeLineKeys: parts.feeLineKeys,
    });
    if (result.replayed || taxInfo.tax <= 0) return result;
    const settings = gymTaxSettings(ctx.db);
    writeAudit(ctx.db, ctx.user.id, 'GYM_PBJT', 'sales', {
      entityId: result.saleId,
      after: { base: taxInfo.base, tax: taxInfo.tax, mode: settings.mode, rateBps: settings.rateBps },
    });
    return result;
  });
}
