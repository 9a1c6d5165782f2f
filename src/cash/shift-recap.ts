// The recap of one shift or automatic daily drawer as receipt lines, printed or shared.
import { shownTzOffsetMin } from '../core/dates';
import type { AccessContext } from '../core/access';
import { queryOne, selectRows } from '../core/db';
import { notFoundError } from '../core/errors.shared';
import { requireOutletDocument } from '../core/gates';
import { requireBusinessProfile } from '../core/locations';
import { groupThousands, outgoingThousands } from '../core/money.shared';
import {
  centeredLines,
  hasPrinter,
  paymentMethodLabel,
  plainLine,
  printedNoticeText,
  printJob,
  readPrinterSettings,
  receiptDateTime,
  receiptLine,
  receiptPlainText,
  receiptWidth,
  rowLine,
  separatorLine,
  wrapText,
  type PrinterSettings,
  type ReceiptLine,
  type ReceiptOutput,
} from '../printing';
import { isDailyDrawer } from './shifts';
import { expectedCash, shiftSummary } from './totals';

/** Characters per recap line: 32 on paper narrower than 80 mm, else 48. */
export function recapLineWidth(settings: PrinterSettings): 32 | 48 {
  return receiptWidth(settings);
}

const n = (x: number): string => groupThousands(x);

const UNVERIFIED_SQL = `SELECT COUNT(DISTINCT p.sale_id) AS n, SUM(p.amount) AS amount FROM payments p JOIN sales x ON x.id = p.sale_id
  WHERE x.shift_id = ? AND x.status = 'COMPLETED' AND p.verification_status = 'PENDING'`;

/** The recap's lines at `width` characters. */
export function shiftRecapPrintout(ctx: AccessContext, shiftId: string, width: number): ReceiptLine[] {
  const db = ctx.db;
  const shift = queryOne(db, 'SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = ?', [shiftId]);
  if (shift === null) throw notFoundError('Shift');
  requireOutletDocument(db, ctx.user.id, shift.location_id == null ? null : String(shift.location_id));
  const business = requireBusinessProfile(ctx);
  const t = shiftSummary(ctx, shift);
  const daily = isDailyDrawer(shift);
  const T = (a: string, b: string, bold = false): ReceiptLine => rowLine(a, b, width, bold);
  const heading = (text: string): ReceiptLine => receiptLine(text, { bold: true });
  const out: ReceiptLine[] = [];

  out.push(...centeredLines(String(business.name ?? ''), width, true));
  out.push(...centeredLines(daily ? 'REKAP LACI HARIAN' : 'REKAP SHIFT', width, true, true));
  out.push(separatorLine(width));
  out.push(T('No', String(shift.number ?? '')));
  out.push(T(daily ? 'Dibuka oleh' : 'Kasir', shift.user_name == null ? '-' : String(shift.user_name)));
  const offset = shownTzOffsetMin(db);
  out.push(T('Buka', receiptDateTime(String(shift.opened_at), offset)));
  out.push(T('Tutup', shift.closed_at == null || shift.closed_at === '' ? 'masih buka' : receiptDateTime(String(shift.closed_at), offset)));
  out.push(separatorLine(width));
  out.push(T('Jumlah transaksi', String(t.completedCount)));
  out.push(T('Total penjualan', n(t.completedTotal)));
  if (t.discountTotal > 0) out.push(T('Total diskon', n(t.discountTotal)));
  if (t.dueTotal > 0) out.push(T('Belum dibayar', n(t.dueTotal)));
  out.push(T(`Void (${t.voidedCount})`, n(t.voidedTotal)));
  out.push(T(`Refund (${t.refundCount})`, n(t.refundTotal)));

  out.push(separatorLine(width), heading('Per metode bayar'));
  if (t.paymentsByMethod.length === 0) out.push(plainLine('  -'));
  for (const m of t.paymentsByMethod) out.push(T(`  ${paymentMethodLabel(m.method)}`, n(m.amount)));
  if (t.refundsByMethod.length > 0) {
    out.push(heading('Refund per metode'));
    for (const r of t.refundsByMethod) out.push(T(`  ${paymentMethodLabel(r.method)} (${r.count})`, outgoingThousands(r.total)));
  }
  const unverified = queryOne(db, UNVERIFIED_SQL, [shiftId]);
  const unverifiedCount = Number(unverified?.n ?? 0);
  if (unverifiedCount > 0) {
    out.push(heading('Belum terverifikasi'));
    out.push(T(`  Perlu cek (${unverifiedCount})`, n(Number(unverified?.amount ?? 0))));
  }

  out.push(separatorLine(width), heading('Kas laci'));
  out.push(T(daily ? '  Sisa kemarin' : '  Modal awal', n(t.openingCash)));
  out.push(T('  Penjualan tunai', n(t.cashSales)));
  if (t.receivablePayments !== 0) out.push(T('  Pelunasan piutang', n(t.receivablePayments)));
  out.push(T('  Kas masuk', n(t.cashIn)));
  out.push(T('  Kas keluar', outgoingThousands(t.cashOut)));
  out.push(T('  Refund tunai', outgoingThousands(t.cashRefunds)));
  const e = !daily && shift.expected_cash != null ? Number(shift.expected_cash) : expectedCash(t);
  out.push(T('Seharusnya', n(e), true));
  if (!daily && shift.counted_cash != null) {
    const counted = Number(shift.counted_cash);
    const d = shift.cash_diff != null ? Number(shift.cash_diff) : counted - e;
    out.push(T('Dihitung', n(counted), true));
    out.push(T(d === 0 ? 'Selisih' : d < 0 ? 'Selisih (kurang)' : 'Selisih (lebih)', n(d), true));
  }

  const moves = selectRows(db, 'SELECT type, amount, reason FROM cash_movements WHERE shift_id = ? ORDER BY at, rowid', [shiftId]);
  if (moves.length > 0) {
    out.push(separatorLine(width), heading('Kas masuk/keluar'));
    for (const m of moves) {
      const reason = m.reason == null ? '' : String(m.reason);
      out.push(T(`${m.type === 'IN' ? '  + ' : '  - '}${reason}`, n(Number(m.amount ?? 0))));
    }
  }
  if (shift.note != null) {
    for (const text of wrapText(`Catatan: ${String(shift.note)}`, width)) out.push(plainLine(text));
  }
  out.push(plainLine(''), T('Kasir', 'Supervisor'), plainLine(''), plainLine(''), T('(________)', '(________)'));
  return out;
}

/** The recap for the stored printer, or as text for the share sheet when none is set or `shareOnly`. */
export function shiftRecapOutput(ctx: AccessContext, shiftId: string, title: string, shareOnly = false): ReceiptOutput {
  const settings = readPrinterSettings(ctx.db);
  const width = recapLineWidth(settings);
  const lines = shiftRecapPrintout(ctx, shiftId, width);
  if (hasPrinter(settings) && !shareOnly) return { kind: 'print', job: printJob(ctx.db, lines), notice: printedNoticeText(settings, title)! };
  return { kind: 'share', text: receiptPlainText(lines, width), subject: title };
}
