/** The refund note ("Nota retur") of one recorded refund, from the stored rows; it changes nothing. */
import { shownTzOffsetMin } from '../core/dates';
import type { AccessContext } from '../core/access';
import { queryOne, selectMaps, type Row } from '../core/db';
import { notFoundError } from '../core/errors.shared';
import { requireBusinessProfile } from '../core/locations';
import { formatMilliQty, groupThousands } from '../core/money.shared';
import { customerIdsWithMerged, groupCreditBalance } from '../customers';
import { centeredLines, paymentMethodLabel, plainLine, receiptDateTime, rowLine, separatorLine, wrapText } from './receipt-layout.shared';
import type { ReceiptLine } from './receipt-lines';
import { customerName, userName } from './sale-receipt';

/**
 * Reads a missing column as 0, so optional amounts can be compared and subtracted without a null
 * check at each use.
 */
const num = (v: unknown): number => (v == null ? 0 : Number(v));
/**
 * Keeps null apart from the empty string, since callers treat a missing value as "no such thing"
 * and not as blank text.
 */
const text = (v: unknown): string | null => (v == null ? null : String(v));

/** Quantity and unit of a refund line: the sale unit only when the quantity divides exactly. */
function refundQuantityText(item: Row): string {
  const uom = text(item.uom_code);
  const factor = num(item.uom_factor_milli);
  let qty = num(item.qty_milli);
  let unit = text(item.unit);
  // Both sides are in thousandths, hence the extra 1000. A refund of 3000 at a factor of 3000
  // leaves no remainder and becomes 1000, printed as "1 box". A refund of 1000 leaves a remainder,
  // so it stays in the base unit and prints as "1" instead of a rounded fraction of a box.
  if (uom !== null && item.uom_factor_milli != null && factor !== 0 && (qty * 1000) % factor === 0) {
    qty = (qty * 1000) / factor;
    unit = uom;
  }
  // Pieces are the unspoken default, so "pcs" is dropped just like a missing unit.
  const unitPart = unit === null || unit === '' || unit === 'pcs' ? '' : ` ${unit}`;
  return `${formatMilliQty(qty)}${unitPart}`;
}

/**
 * Reads everything it needs first and only then builds the lines from top to bottom, so a missing
 * refund or sale throws before any output exists. The width is in characters and reaches the
 * layout helpers through row() and the direct calls; markCopy adds just the SALINAN line.
 */
export function refundReceiptLines(ctx: AccessContext, refundId: string, width: number, markCopy = false): ReceiptLine[] {
  const db = ctx.db;
  const profile = requireBusinessProfile(ctx);
  const refund = queryOne(db, 'SELECT * FROM refunds WHERE id = ?', [refundId]);
  if (!refund) throw notFoundError('Retur');
  const sale = queryOne(db, 'SELECT * FROM sales WHERE id = ?', [String(refund.sale_id)]);
  if (!sale) throw notFoundError('Transaksi');
  // The customer is taken from the original sale, not from the refund row. Without one, both the
  // Pelanggan row near the top and the store credit balance are skipped.
  const customerId = text(sale.customer_id);
  const customer = customerId === null ? null : customerName(db, customerId);
  // Names and sale units come from the sale line as it was recorded, so renaming an item later
  // does not change the note. The left joins keep a line whose variant, item or unit row is gone;
  // its base unit is then null and is left off.
  const items = selectMaps(
    db,
    'SELECT ri.qty_milli, ri.amount, ri.restock, si.name_snapshot, si.uom_code, si.uom_factor_milli, u.code AS unit FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id LEFT JOIN item_variants v ON v.id = si.variant_id LEFT JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE ri.refund_id = ? ORDER BY ri.rowid',
    [refundId],
  );
  const cashier = userName(db, refund.user_id);
  // An approver is worth a row only when it is someone other than the recorder. A user row that
  // cannot be found still gives "-", so the approval itself stays visible.
  const approver = refund.approved_by != null && refund.approved_by !== refund.user_id ? userName(db, refund.approved_by) : null;
  // Store credit as of the refund, summed over the customer's merge group.
  const credit = refund.method === 'STORE_CREDIT' && customerId !== null ? groupCreditBalance(db, customerIdsWithMerged(db, customerId), String(refund.at)) : null;

  const out: ReceiptLine[] = [];
  const row = (label: string, value: string, bold = false, big = false) => out.push(rowLine(label, value, width, bold, big));
  // Null and the empty string both count as absent, so an unset address or phone leaves no blank
  // centred line.
  const filled = (v: unknown): v is string | number => v != null && String(v) !== '';

  out.push(...centeredLines(String(profile.name ?? ''), width, true, true));
  if (filled(profile.address)) out.push(...centeredLines(String(profile.address), width));
  if (filled(profile.phone)) out.push(...centeredLines(`Telp. ${String(profile.phone)}`, width));
  out.push({ text: 'NOTA RETUR', align: 'center', bold: true, big: true });
  if (markCopy) out.push({ text: '*** SALINAN ***', align: 'center', bold: true, big: false });
  out.push(separatorLine(width));
  row('No', String(refund.number ?? ''));
  row('Tanggal', receiptDateTime(String(refund.at), shownTzOffsetMin(ctx.db)));
  row('Struk asal', String(sale.number ?? ''));
  row('Kasir', cashier);
  if (approver !== null) row('Disetujui', approver);
  if (customer !== null) row('Pelanggan', customer);
  out.push(separatorLine(width));

  for (const item of items) {
    out.push(...wrapText(String(item.name_snapshot ?? ''), width).map(plainLine));
    // Prints the amount stored with the refund line; nothing is worked out again from quantity and
    // price.
    row(`  ${refundQuantityText(item)}`, groupThousands(num(item.amount)));
    // Anything but 1 counts as not restocked, including null, which num() turns into 0.
    if (num(item.restock) !== 1) out.push(plainLine('  (tidak kembali ke stok)'));
  }
  out.push(separatorLine(width));

  const total = num(refund.total);
  // The part that lowers what the customer still owes is not handed back. With a total of 50000
  // and 20000 against the debt, the rows show 20000 and then 30000 under the refund method. A
  // share of zero prints no row.
  const againstDebt = num(refund.receivable_credit);
  row('TOTAL RETUR', groupThousands(total), true, true);
  if (againstDebt > 0) row('Mengurangi piutang', groupThousands(againstDebt));
  if (total - againstDebt > 0) row(`Dikembalikan (${paymentMethodLabel(String(refund.method ?? ''))})`, groupThousands(total - againstDebt));
  // Null means the balance does not apply, whereas a balance of 0 is still printed.
  if (credit !== null) row('Sisa saldo', groupThousands(credit));
  out.push(separatorLine(width));
  // The label is printed even when no reason was stored.
  out.push(...wrapText(`Alasan: ${String(refund.reason ?? '')}`, width).map(plainLine));
  out.push(plainLine(''));
  // Signature block: the customer signs on the left and the cashier on the right, with two blank
  // lines left as room above the brackets.
  row('Pelanggan', 'Kasir');
  out.push(plainLine(''), plainLine(''));
  row('(________)', '(________)');
  return out;
}
