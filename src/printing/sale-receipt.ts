/** The receipt of one recorded sale, from the stored rows alone; it changes nothing. */
import { shownTzOffsetMin } from '../core/dates';
import type { AccessContext } from '../core/access';
import { queryOne, selectMaps, type Db, type Row } from '../core/db';
import { notFoundError } from '../core/errors.shared';
import { requireBusinessProfile } from '../core/locations';
import { formatMilliQty, groupThousands, roundMoney } from '../core/money.shared';
import { modifierNamesFromJson } from '../core/sale-line-json.shared';
import { isJsonMap, readSetting, toJsonMap } from '../core/settings';
import { customerIdsWithMerged, groupCreditBalance, groupPointsBalance, loyaltyEnabled, loyaltySettings, tierByKey } from '../customers';
import { receiptHeaderInfo } from './receipt-header';
import {
  centeredLines,
  paymentMethodLabel,
  plainLine,
  receiptDateTime,
  rowLine,
  separatorLine,
  taxLineText,
  wrapText,
} from './receipt-layout.shared';
import type { ReceiptLine } from './receipt-lines';

function modifierNamesOf(json: unknown): string[] {
  return modifierNamesFromJson(json == null ? null : String(json));
}

/**
 * Null stays null here, so a missing value can still be told from an empty text further on.
 */
const text = (v: unknown): string | null => (v == null ? null : String(v));
const num = (v: unknown): number => (v == null ? 0 : Number(v));

/** A stored name, or null when missing or empty. */
function nameOf(db: Db, sql: string, id: unknown): string | null {
  // The query passed in must select a column called name and take the id as its one parameter.
  if (id == null) return null;
  const n = text(queryOne(db, sql, [String(id)])?.name);
  return n === null || n === '' ? null : n;
}

/**
 * Gives "-" where customerName gives null, because the Kasir row is always printed while a
 * customer row without a name is dropped. The refund note uses both functions too.
 */
export function userName(db: Db, id: unknown): string {
  return nameOf(db, 'SELECT name FROM users WHERE id = ?', id) ?? '-';
}

export function customerName(db: Db, id: unknown): string | null {
  return nameOf(db, 'SELECT name FROM customers WHERE id = ?', id);
}

/** The name of this phone on receipts: the sync device code and its outlet, when sync is on. */
export function receiptDeviceLabel(ctx: AccessContext): string | null {
  let sync: unknown;
  // A setting that cannot be read costs the receipt its device row and nothing more; the sale
  // still prints.
  try {
    sync = readSetting(ctx.db, 'sync');
  } catch {
    return null;
  }
  // Only a real true counts as switched on, not a 1 or a text.
  if (!isJsonMap(sync) || sync.enabled !== true) return null;
  const code = sync.deviceCode;
  if (typeof code !== 'string' || code === '') return null;
  // The outlet is optional. With a known location the label reads "HP-2 · Toko Utama"; without a
  // location, its row or a name it is the device code alone.
  const outlet = typeof sync.locationId === 'string' && sync.locationId !== '' ? text(queryOne(ctx.db, 'SELECT name FROM locations WHERE id = ?', [sync.locationId])?.name) : null;
  return outlet !== null && outlet !== '' ? `${code} · ${outlet}` : code;
}

export interface SaleTaxTerms {
  /**
   * In hundredths of a percent, so 1100 stands for 11%.
   */
  readonly rateBps: number;
  readonly label: string | null;
}

/**
 * Undefined means "not recorded here" and sends saleTaxTerms on to its next source. A rate stored
 * as text is not accepted.
 */
const rateOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * Null is a real answer, a recorded absence of a label, and must stay apart from undefined, which
 * means that the source says nothing.
 */
const labelOf = (v: unknown): string | null | undefined => (typeof v === 'string' ? v : v === null ? null : undefined);

/**
 * The tax rate and label a sale was made under: as recorded with the sale (its creation
 * audit row), else as the business profile held them at the sale's time (its change
 * history), else the profile's present values. A reprint therefore keeps the rate its
 * tax was worked out with.
 */
export function saleTaxTerms(db: Db, sale: Row, profile: Row): SaleTaxTerms {
  let rate: number | undefined;
  let label: string | null | undefined;
  // The first source to give a value wins, and later calls cannot replace it, so the order of the
  // calls below is the order of precedence. Rate and label are settled separately and may come
  // from different sources. The label is compared with undefined instead of using ??=, which would
  // overwrite a recorded null.
  const take = (r: unknown, l: unknown) => {
    rate ??= rateOf(r);
    if (label === undefined) label = labelOf(l);
  };
  // Looks for what was noted when the sale itself was created; the earliest such row is used.
  const own = queryOne(db, "SELECT after_json FROM audit_logs WHERE entity = 'sales' AND entity_id = ? AND action = 'CREATE' ORDER BY at, rowid LIMIT 1", [String(sale.id)]);
  if (own) {
    const after = toJsonMap(own.after_json);
    take(after.taxRateBps, after.taxLabel);
  }
  const at = String(sale.at);
  // The profile's history is searched only while the rate or the label is still open.
  if (rate === undefined || label === undefined) {
    // Finds the last profile change up to the sale, and a change at the very same time counts as
    // already in force. The stored times are compared directly in SQL, so they need to share one
    // format that sorts by time.
    const lastBefore = queryOne(
      db,
      "SELECT before_json, after_json FROM audit_logs WHERE entity = 'business_profile' AND action = 'UPDATE' AND at <= ? ORDER BY at DESC, rowid DESC LIMIT 1",
      [at],
    );
    if (lastBefore) {
      // The change holds what it set; what it left alone stood as before it.
      const after = toJsonMap(lastBefore.after_json);
      const before = toJsonMap(lastBefore.before_json);
      take(after.tax_rate_bps, after.tax_label);
      take(before.tax_rate_bps, before.tax_label);
    } else {
      // No change came before the sale, so the profile still stood as the first later change found
      // it. If the rate went from 10% to 12% the day after a sale, the old value in that change
      // gives 10%.
      const firstAfter = queryOne(
        db,
        "SELECT before_json FROM audit_logs WHERE entity = 'business_profile' AND action = 'UPDATE' AND at > ? ORDER BY at, rowid LIMIT 1",
        [at],
      );
      if (firstAfter) {
        const before = toJsonMap(firstAfter.before_json);
        take(before.tax_rate_bps, before.tax_label);
      }
    }
  }
  // Last resort, also reached when everything is settled, in which case it changes nothing. A
  // profile without a rate counts as 0.
  take(num(profile.tax_rate_bps), text(profile.tax_label));
  return { rateBps: rate ?? 0, label: label ?? null };
}

/** Quantity and unit of a sale line as sold: in the sale unit when it has one, else the base unit. */
function quantityText(item: Row): string {
  const uom = text(item.uom_code);
  const factor = num(item.uom_factor_milli);
  let qty = num(item.qty_milli);
  let unit = text(item.unit);
  // Converts even when the quantity is no whole number of sale units, unlike the refund note: 1500
  // milli at a factor of 3000 becomes 500 and prints as "0,5 box". A factor of 0 would divide by
  // zero, so such a line keeps its base unit.
  if (uom !== null && item.uom_factor_milli != null && factor !== 0) {
    qty = roundMoney((qty * 1000) / factor);
    unit = uom;
  }
  // Pieces go without a unit, as does an item that has none.
  const unitPart = unit === null || unit === '' || unit === 'pcs' ? '' : ` ${unit}`;
  return `${formatMilliQty(qty)}${unitPart}`;
}

/**
 * Reads the profile, the sale and its rows first, then adds the lines in print order. Missing
 * setup is reported before a missing sale, and both throw before any line is built. The two flags
 * change just the device row and the copy mark; a voided sale is marked whatever the flags say.
 */
export function saleReceiptLines(ctx: AccessContext, saleId: string, width: number, showDevice = false, markCopy = false): ReceiptLine[] {
  const db = ctx.db;
  const profile = requireBusinessProfile(ctx);
  const sale = queryOne(db, 'SELECT * FROM sales WHERE id = ?', [saleId]);
  if (!sale) throw notFoundError('Transaksi');
  const header = receiptHeaderInfo(db, text(sale.location_id));
  const cashier = userName(db, sale.user_id);
  const customerId = text(sale.customer_id);
  const customer = customerId === null ? null : customerName(db, customerId);
  // The left joins serve just to find the base unit, so a line whose variant or item has since
  // been removed is still printed.
  const items = selectMaps(
    db,
    'SELECT si.*, u.code AS unit FROM sale_items si LEFT JOIN item_variants v ON v.id = si.variant_id LEFT JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE si.sale_id = ? ORDER BY si.rowid',
    [saleId],
  );
  const payments = selectMaps(db, 'SELECT * FROM payments WHERE sale_id = ? ORDER BY at, rowid', [saleId]);

  // Balances as of the sale, summed over the customer's merge group.
  let credit: number | null = null;
  // Null means that no row is printed, which leaves 0 free to be shown as a real balance.
  let points: number | null = null;
  if (customerId !== null) {
    const group = customerIdsWithMerged(db, customerId);
    const at = String(sale.at);
    const c = groupCreditBalance(db, group, at);
    // A zero balance is of interest only if store credit helped to pay; any other balance, a
    // negative one included, is shown.
    if (c !== 0 || payments.some((p) => p.method === 'STORE_CREDIT')) credit = c;
    // Once loyalty is on, points are shown for any customer, even at 0.
    if (loyaltyEnabled(ctx)) points = groupPointsBalance(db, group, at);
  }
  // The loyalty settings are read once for the whole receipt, and only if some line has a tier
  // discount that needs a name.
  const tiers = items.some((i) => text(i.promotion_id)?.startsWith('tier:') === true) ? loyaltySettings(ctx) : null;

  const out: ReceiptLine[] = [];
  // Binds the receipt width, so the calls below pass just the label, the value and the emphasis.
  const row = (label: string, value: string, bold = false, big = false) => out.push(rowLine(label, value, width, bold, big));
  const wrapped = (t: string) => out.push(...wrapText(t, width).map(plainLine));
  const filled = (v: string | undefined): v is string => v !== undefined && v !== '';

  out.push(...centeredLines(header.name, width, true, true));
  if (filled(header.receiptHeader)) out.push(...centeredLines(header.receiptHeader, width));
  if (filled(header.address)) out.push(...centeredLines(header.address, width));
  if (filled(header.phone)) out.push(...centeredLines(`Telp. ${header.phone}`, width));
  if (markCopy) out.push({ text: '*** SALINAN ***', align: 'center', bold: true, big: false });
  if (sale.status === 'VOIDED') out.push({ text: '*** DIBATALKAN ***', align: 'center', bold: true, big: false });
  out.push(separatorLine(width));
  row('No', String(sale.number ?? ''));
  row('Tanggal', receiptDateTime(String(sale.at), shownTzOffsetMin(db)));
  row('Kasir', cashier);
  if (showDevice) {
    const device = receiptDeviceLabel(ctx);
    if (device !== null) row('Perangkat', device);
  }
  if (customer !== null) row('Pelanggan', customer);
  out.push(separatorLine(width));

  for (const item of items) {
    wrapped(String(item.name_snapshot ?? ''));
    const modifiers = modifierNamesOf(item.modifiers_json);
    if (modifiers.length > 0) wrapped(`  + ${modifiers.join(', ')}`);
    const lineDiscount = num(item.line_discount);
    // Adds both discounts back onto the net amount, so the line shows its price before any
    // reduction: 28000 + 0 + 2000 prints as 30000. The line's own discount then follows in its own
    // row, while the cart share is seen only in Total diskon.
    const gross = num(item.net) + num(item.cart_discount_share) + lineDiscount;
    row(`  ${quantityText(item)} x ${groupThousands(num(item.unit_price))}`, groupThousands(gross));
    if (lineDiscount > 0) {
      const promo = text(item.promotion_id);
      let label = 'Diskon';
      if (promo?.startsWith('tier:')) {
        const key = promo.slice('tier:'.length);
        // The key is printed when the settings have no such tier or the tier's name is empty, so
        // the label never ends without a word.
        label = `Diskon member ${(tiers && tierByKey(tiers, key)?.name) || key}`;
      }
      row(`  ${label}`, `-${groupThousands(lineDiscount)}`);
    }
    // Tests for null only, so a note stored as empty text still prints its "*".
    if (item.note != null) wrapped(`  * ${String(item.note)}`);
  }
  out.push(separatorLine(width));

  const taxTotal = num(sale.tax_total);
  const inclusive = num(sale.tax_inclusive) === 1;
  row('Subtotal', groupThousands(num(sale.subtotal)));
  if (num(sale.discount_total) > 0) row('Total diskon', `-${groupThousands(num(sale.discount_total))}`);
  if (sale.coupon_code != null) row('Kupon/voucher', String(sale.coupon_code));
  // The terms are looked up only for a sale that carries tax, which saves the audit queries for
  // the others.
  if (taxTotal > 0) {
    const terms = saleTaxTerms(db, sale, profile);
    row(taxLineText(terms.rateBps, inclusive, terms.label), groupThousands(taxTotal));
  }
  // Rounding can go either way, so this tests for any value but 0; a negative one, such as -30,
  // brings its own sign.
  if (num(sale.rounding_adjustment) !== 0) row('Pembulatan', groupThousands(num(sale.rounding_adjustment)));
  row('TOTAL', groupThousands(num(sale.grand_total)), true, true);
  out.push(separatorLine(width));

  // Each payment gets its own row in order of time, even when two used the same method.
  for (const p of payments) row(paymentMethodLabel(String(p.method ?? '')), groupThousands(num(p.amount)));
  if (num(sale.change_amount) > 0) row('Kembali', groupThousands(num(sale.change_amount)));
  if (num(sale.due_amount) > 0) row('Sisa tagihan', groupThousands(num(sale.due_amount)), true);
  if (num(sale.refunded_total) > 0) row('Diretur/refund', `-${groupThousands(num(sale.refunded_total))}`);
  // One separator serves both balances and is left out when neither applies, so no empty block is
  // printed.
  if (credit !== null || points !== null) {
    out.push(separatorLine(width));
    if (credit !== null) row('Sisa saldo', groupThousands(credit));
    if (points !== null) row('Poin', groupThousands(points));
  }
  // Follows the same condition as the tax row, so a sale marked inclusive but without tax does not
  // claim that tax is in the price.
  if (taxTotal > 0 && inclusive) out.push(...centeredLines('Harga sudah termasuk pajak', width));
  // As with line notes, an empty text still prints its label; only null leaves the block out.
  if (sale.note != null) {
    out.push(separatorLine(width));
    wrapped(`Catatan: ${String(sale.note)}`);
  }
  // The blank line is tied to the footer text, so a receipt without a footer ends directly after
  // its last block.
  if (filled(header.receiptFooter)) {
    out.push(plainLine(''));
    out.push(...centeredLines(header.receiptFooter, width));
  }
  return out;
}
