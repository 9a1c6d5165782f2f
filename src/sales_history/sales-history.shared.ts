// Labels, texts and small rules of the sales history, its refunds and payment proofs, for the engine and the screens.
import type { BusinessClock } from '../core/dates.shared';
import { formatMilliQty, formatRupiah } from '../core/money.shared';
import { paymentMethodLabel } from '../printing/receipt-layout.shared';

export type SalesListPeriod = 'today' | 'yesterday' | 'week' | 'month';

export const SALES_LIST_PERIODS: readonly { readonly value: SalesListPeriod; readonly label: string }[] = Object.freeze([
  { value: 'today', label: 'Hari ini' },
  { value: 'yesterday', label: 'Kemarin' },
  { value: 'week', label: '7 hari terakhir' },
  { value: 'month', label: 'Bulan ini' },
]);

export function isSalesListPeriod(v: unknown): v is SalesListPeriod {
  return SALES_LIST_PERIODS.some((p) => p.value === v);
}

type Cell = string | number | bigint | boolean | null | Uint8Array | undefined;
/** A stored row as it arrives on the page. */
export type RowLike = Readonly<Record<string, Cell>>;

const num = (v: Cell): number => (v == null ? 0 : Number(v));
const text = (v: Cell): string => (v == null ? '' : String(v));

/** The count of listed sales, the total of the completed ones and what was refunded of them. */
export function salesSummary(rows: readonly RowLike[]): { count: number; total: number; refunded: number } {
  let total = 0;
  let refunded = 0;
  for (const r of rows) {
    if (r.status !== 'COMPLETED') continue;
    total += num(r.grand_total);
    refunded += num(r.refunded_total);
  }
  return { count: rows.length, total, refunded };
}

/** The labels of the distinct payment methods of a list row ("Tunai + Transfer"). */
export function methodLabels(methods: Cell): string {
  const seen: string[] = [];
  for (const m of text(methods).split(',')) {
    const code = m.trim();
    if (code !== '' && !seen.includes(code)) seen.push(code);
  }
  return seen.map(paymentMethodLabel).join(' + ');
}

/** The second line of a list row. */
export function saleRowSubtitle(row: RowLike, clock: BusinessClock): string {
  const voided = row.status === 'VOIDED';
  const refunded = num(row.refunded_total);
  const who = text(row.customer) !== '' ? text(row.customer) : text(row.cashier) !== '' ? text(row.cashier) : '-';
  const parts = [
    row.at == null ? '' : clock.dayMonthTime(text(row.at)),
    who,
    methodLabels(row.methods),
    num(row.unverified) > 0 ? 'perlu cek' : '',
    voided ? 'dibatalkan' : '',
    !voided && refunded > 0 ? `diretur ${formatRupiah(refunded)}` : '',
  ];
  return parts.filter((p) => p !== '').join(' · ');
}

export const REFUND_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  STORE_CREDIT: 'Saldo pelanggan',
});

/** The label of a refund's payout method; another code shows itself. */
export function refundMethodLabel(code: string): string {
  return Object.hasOwn(REFUND_METHOD_LABELS, code) ? REFUND_METHOD_LABELS[code]! : code;
}

/** The note under the payout choice of the refund screen. */
export function refundMethodNote(method: string, customerName: string | null): string {
  if (method === 'TRANSFER') return 'Dicatat keluar dari rekening bank toko.';
  if (method === 'STORE_CREDIT') return `Ditambahkan ke saldo ${customerName ?? 'pelanggan'} untuk belanja berikutnya.`;
  return 'Diambil dari laci kas shift Anda.';
}

/** What the refund screen needs of a sale line. */
export interface RefundLineFacts {
  readonly qtyMilli: number;
  readonly refundedQtyMilli: number;
  readonly uomCode: string | null;
  readonly uomFactorMilli: number | null;
  readonly unit: string | null;
  readonly fractional: boolean;
}

/** The step of the + and − buttons: one sale unit, half a unit of a fractional unit, else one unit. */
export function refundStep(line: RefundLineFacts): number {
  if (line.uomCode != null && line.uomCode !== '' && (line.uomFactorMilli ?? 0) >= 1) return line.uomFactorMilli!;
  return line.fractional ? 500 : 1000;
}

/** A quantity of a line: in its sale unit when it divides exactly, else in the base unit. */
export function refundQtyText(line: RefundLineFacts, qtyMilli: number): string {
  const factor = line.uomFactorMilli ?? 0;
  if (line.uomCode != null && line.uomCode !== '' && factor > 0 && qtyMilli % factor === 0) {
    return `${formatMilliQty((qtyMilli * 1000) / factor)} ${line.uomCode}`;
  }
  return `${formatMilliQty(qtyMilli)} ${line.unit ?? ''}`.trim();
}

/** A quantity kept within 0 and the rest after a step. */
export function steppedQty(chosen: number, delta: number, rest: number): number {
  return Math.max(0, Math.min(rest, chosen + delta));
}

/** What the proof texts read of a proof. */
export interface ProofFacts {
  readonly inCloud: boolean;
  readonly uploaded: boolean;
  readonly purgeAt: string;
}

export function proofStatusLabel(p: ProofFacts): string {
  if (!p.inCloud) return 'Hanya di HP ini';
  if (!p.uploaded) return 'Menunggu dikirim ke server';
  return 'Tersimpan juga di server';
}

/** The status line of a proof row. */
export function proofStatusLine(p: ProofFacts & { readonly hasLocalPhoto: boolean }, clock: BusinessClock): string {
  const until = `sampai ${clock.dayMonthYear(p.purgeAt)}`;
  if (p.hasLocalPhoto) return `${proofStatusLabel(p)} · ${until}`;
  return `${p.inCloud && p.uploaded ? 'Ketuk untuk mengunduh' : 'Foto ada di HP lain'} · ${until}`;
}

/** The sentence of the void dialog. */
export function voidDialogSentence(grandTotal: number, hasCustomer: boolean): string {
  return (
    `Seluruh transaksi ${formatRupiah(grandTotal)} dibatalkan: uang keluar dari kas/rekening, stok barang kembali, ` +
    (hasCustomer ? 'saldo & poin pelanggan dikembalikan, ' : '') +
    'dan struk ditandai DIBATALKAN.'
  );
}
