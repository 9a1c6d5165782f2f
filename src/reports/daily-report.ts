// The daily report: the figures of one calendar day of the phone's clock (sales, payments,
// cash, expenses, shifts, best sellers) and its e-mail subject and body.
import type { AccessContext } from '../core/access';
import { FormatError, parseIsoInstant, weekdayOf } from '../core/dates';
import { queryOne, type Db } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { toIsoUtc } from '../core/ids';
import { groupThousands } from '../core/money.shared';
import { MONTH_NAMES } from './reports.shared';
import { num } from './report-common';
import { paymentsByMethod, salesByItem, salesSummary } from './sales-report';

/**
 * Plain figures, ready for dailyReportText. Amounts and counts stay numbers, while topItems holds
 * its quantity as finished text. toVerify is the sum of pending and mismatched payments, and
 * cashDifference is negative when cash was short.
 */
export interface DailyReport {
  readonly date: string;
  readonly transactions: number;
  readonly netSales: number;
  readonly unpaid: number;
  readonly refundCount: number;
  readonly refunds: number;
  readonly voidCount: number;
  readonly voidTotal: number;
  readonly toVerify: number;
  readonly payments: readonly { readonly label: string; readonly amount: number; readonly count: number }[];
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly cashDifference: number;
  readonly openShifts: number;
  readonly expenses: number;
  readonly expenseCount: number;
  readonly ordersReceived: number;
  readonly ordersPickedUp: number;
  readonly topItems: readonly { readonly name: string; readonly qty: string }[];
}

/**
 * Checks the shape only; whether the date exists is left to the parser in checkedDate.
 */
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Throws the same INVALID error for a badly shaped text and for a date that does not exist, such
 * as 2026-02-30.
 */
function checkedDate(date: string): void {
  if (typeof date !== 'string' || !DATE_RE.test(date)) throw invalidError('Tanggal laporan tidak valid');
  try {
    parseIsoInstant(`${date}T00:00:00.000`);
  } catch (e) {
    // Only a parse failure means a bad date; any other error is passed on unchanged.
    if (e instanceof FormatError) throw invalidError('Tanggal laporan tidak valid');
    throw e;
  }
}

/** The phone-local day of a date text as inclusive UTC bounds (00:00:00.000 and 23:59:59.999). */
export function reportDayBounds(date: string): [string, string] {
  checkedDate(date);
  // The texts carry no zone, so they are read on the phone's clock. At UTC+7, 2026-07-20 runs from
  // 2026-07-19T17:00:00.000Z to 2026-07-20T16:59:59.999Z. As the end is inclusive, queries must
  // compare with <= and not <.
  return [toIsoUtc(parseIsoInstant(`${date}T00:00:00.000`)), toIsoUtc(parseIsoInstant(`${date}T23:59:59.999`))];
}

/** Thousandths as the shortest decimal text with a decimal comma: 1500 gives "1,5". */
function qtyText(qtyMilli: number): string {
  // 2000 gives "2" and 2500 gives "2,5".
  return String(qtyMilli / 1000).replace(/\.0$/, '').replace('.', ',');
}

/**
 * Reads one number from a one-row query; the SQL must name its column v.
 */
const single = (db: Db, sql: string, args: readonly (string | number)[]): number => num(queryOne(db, sql, args)?.v);

/**
 * Collects one day's figures. The sales, payment and item reports get the same bounds as the
 * direct queries below, so all parts cover the same day. A bad date throws before anything is
 * read.
 */
export function dailyReportFigures(ctx: AccessContext, date: string): DailyReport {
  const [from, to] = reportDayBounds(date);
  const db = ctx.db;
  const summary = salesSummary(ctx, from, to);
  const payments = paymentsByMethod(ctx, from, to);
  const items = salesByItem(ctx, from, to);
  // The five largest quantities. The index settles ties in the order salesByItem gave, and sorting
  // the mapped copy leaves items itself untouched.
  const top = items
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.qtyMilli - a.r.qtyMilli || a.i - b.i)
    .slice(0, 5)
    .map(({ r }) => ({ name: r.name, qty: qtyText(r.qtyMilli) }));
  // The service_orders table need not exist in a database, and querying a missing table would fail
  // the whole report. Without it both order counts are 0.
  const hasOrders = queryOne(db, "SELECT 1 AS v FROM sqlite_master WHERE type = 'table' AND name = 'service_orders'") !== null;
  // Voided expenses and those marked prive are left out of both the total and the count. The
  // bounds are compared with the stored time in the same UTC text form.
  const expenses = queryOne(db, 'SELECT coalesce(sum(amount), 0) AS t, count(*) AS n FROM expenses WHERE at >= ? AND at <= ? AND voided_at IS NULL AND prive = 0', [from, to]);
  // A day without cash payments may have no CASH row, in which case cash sales are 0.
  const cashRow = payments.rows.find((r) => r.method === 'CASH');
  // Cash movements are picked by their own time, but shifts by overlap: opened no later than the
  // day's end and not closed before its start. A shift opened at 20:00 the evening before and
  // closed at 08:00 is therefore included. The status then splits them, closed ones giving the
  // cash difference and open ones the count for the warning.
  return {
    date,
    transactions: summary.transactions,
    netSales: summary.netSales,
    unpaid: summary.unpaid,
    refundCount: summary.refundCount,
    refunds: summary.refunds,
    voidCount: summary.voids.count,
    voidTotal: summary.voids.total,
    toVerify: payments.pending + payments.mismatch,
    payments: payments.rows.map((r) => ({ label: r.label, amount: r.amount, count: r.count })),
    cashSales: cashRow?.amount ?? 0,
    cashIn: single(db, "SELECT coalesce(sum(amount), 0) AS v FROM cash_movements WHERE type = 'IN' AND at >= ? AND at <= ?", [from, to]),
    cashOut: single(db, "SELECT coalesce(sum(amount), 0) AS v FROM cash_movements WHERE type = 'OUT' AND at >= ? AND at <= ?", [from, to]),
    cashDifference: single(db, "SELECT coalesce(sum(cash_diff), 0) AS v FROM shifts WHERE opened_at <= ? AND (closed_at IS NULL OR closed_at >= ?) AND status = 'CLOSED'", [to, from]),
    openShifts: single(db, "SELECT count(*) AS v FROM shifts WHERE opened_at <= ? AND (closed_at IS NULL OR closed_at >= ?) AND status = 'OPEN'", [to, from]),
    expenses: num(expenses?.t),
    expenseCount: num(expenses?.n),
    ordersReceived: hasOrders ? single(db, 'SELECT count(*) AS v FROM service_orders WHERE received_at >= ? AND received_at <= ?', [from, to]) : 0,
    ordersPickedUp: hasOrders ? single(db, 'SELECT count(*) AS v FROM service_orders WHERE picked_up_at >= ? AND picked_up_at <= ?', [from, to]) : 0,
    topItems: top,
  };
}

/** "Senin, 5 Januari 2026". */
export function longDateText(date: string): string {
  // Checking first means the split below yields three numbers and the month index stays within 0
  // to 11.
  checkedDate(date);
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  // weekdayOf counts from 1 for Monday to 7 for Sunday, so 2026-07-26 gives 7 and picks "Minggu"
  // at index 6.
  const weekday = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'][weekdayOf(date) - 1]!;
  // d went through Number, so "05" is written as 5.
  return `${weekday}, ${d} ${MONTH_NAMES[m - 1]!} ${y}`;
}

/** "Rp2.500.000"; a negative amount reads "Rp-7.500". */
export function rupiahText(amount: number): string {
  return `Rp${groupThousands(amount)}`;
}

/**
 * Builds the plain-text body as a list of lines joined at the end, where an empty entry makes a
 * blank line between sections. It reads only the report and the name, so it can be called on
 * altered figures without a database.
 */
export function dailyReportText(report: DailyReport, businessName: string): { body: string; subject: string } {
  const day = longDateText(report.date);
  const lines = [`Laporan harian ${businessName}`, day, ''];
  // Sales, orders or expenses make a day active. Cash movements, open shifts, refunds and voids
  // alone do not, so a day with only those gets the short body.
  const active = report.transactions !== 0 || report.ordersReceived !== 0 || report.ordersPickedUp !== 0 || report.expenseCount !== 0;
  if (active) {
    lines.push(`Omzet (penjualan neto): ${rupiahText(report.netSales)}`, `Jumlah transaksi: ${report.transactions}`);
    // Lines for unpaid sales, refunds, voids and orders appear only when there is something to
    // tell; net sales and the transaction count are written even when zero.
    if (report.unpaid !== 0) lines.push(`Belum dibayar (piutang): ${rupiahText(report.unpaid)}`);
    if (report.refundCount !== 0) lines.push(`Refund: ${report.refundCount}× · ${rupiahText(report.refunds)}`);
    if (report.voidCount !== 0) lines.push(`Dibatalkan (void): ${report.voidCount}× · ${rupiahText(report.voidTotal)}`);
    if (report.ordersReceived !== 0 || report.ordersPickedUp !== 0) lines.push(`Order masuk: ${report.ordersReceived} · order diambil: ${report.ordersPickedUp}`);
    lines.push('', 'Pembayaran');
    // Keeps the heading from standing over nothing on a day with only expenses or orders.
    if (report.payments.length === 0) lines.push('- belum ada');
    for (const p of report.payments) lines.push(`- ${p.label}: ${rupiahText(p.amount)} (${p.count}×)`);
    if (report.toVerify !== 0) lines.push(`Perlu dicek (transfer/QRIS belum diverifikasi): ${rupiahText(report.toVerify)}`);
    // Cash sales, expenses and the cash difference are written on every active day, zero or not;
    // cash in and out only when they are not zero.
    lines.push('', 'Kas & pengeluaran', `- Penjualan tunai: ${rupiahText(report.cashSales)}`);
    if (report.cashIn !== 0) lines.push(`- Kas masuk: ${rupiahText(report.cashIn)}`);
    if (report.cashOut !== 0) lines.push(`- Kas keluar: ${rupiahText(report.cashOut)}`);
    lines.push(`- Pengeluaran: ${rupiahText(report.expenses)} (${report.expenseCount} catatan)`);
    const diff = report.cashDifference;
    // The word carries the sign and the amount is made positive: -15,000 reads "kurang Rp15.000"
    // and 2,000 reads "lebih Rp2.000".
    lines.push(`- Selisih kas saat tutup shift: ${diff === 0 ? 'tidak ada' : `${diff < 0 ? 'kurang' : 'lebih'} ${rupiahText(Math.abs(diff))}`}`);
    if (report.openShifts !== 0) lines.push(`PERHATIAN: ${report.openShifts} shift belum ditutup.`);
    // Heading and list go together, so a day without sold items has no empty section.
    if (report.topItems.length > 0) {
      lines.push('', 'Terlaris');
      for (const t of report.topItems) lines.push(`- ${t.name}: ${t.qty}`);
    }
  } else {
    lines.push('Tidak ada transaksi, order, atau pengeluaran pada hari ini.');
  }
  // Added after both branches, so the short body too says where the details are and how to turn
  // the e-mail off.
  lines.push('', 'Rincian lengkap: aplikasi Kavelo → Shift & Kas → Tutup hari.', 'E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.');
  return { body: lines.join('\n'), subject: `Laporan ${day} — ${businessName}` };
}
