/**
 * Whether a sale may still be voided or refunded, and why not; and the void request a
 * user without the void right sends to the owner (a VOID row of `approval_requests`,
 * decided elsewhere).
 */
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { insertRow, queryOne, runInTransaction } from '../core/db';
import { AppError, invalidError, notFoundError } from '../core/errors.shared';
import { requireSaleOutlet } from '../core/gates';
import { newId, nowIso } from '../core/ids';
import { groupThousands } from '../core/money.shared';

export interface VoidEligibility {
  readonly canRefund: boolean;
  readonly canVoid: boolean;
  readonly blockReason: string | null;
}

const num = (v: unknown): number => (v == null ? 0 : Number(v));

export const VOID_BLOCK_TEXTS = Object.freeze({
  voided: 'Transaksi sudah dibatalkan',
  refunded: 'Sudah ada retur — gunakan retur untuk sisa barang',
  shiftClosed: 'Shift transaksi sudah ditutup — gunakan retur',
  receivablePaid: 'Piutang transaksi ini sudah ada pembayaran',
});

/** What the sale detail offers; reads only, never fails for a missing sale. */
export function voidBlockReason(ctx: AccessContext, saleId: string): VoidEligibility {
  const sale = queryOne(ctx.db, 'SELECT s.*, sh.status AS shift_status FROM sales s LEFT JOIN shifts sh ON sh.id = s.shift_id WHERE s.id = ?', [saleId]);
  if (!sale) return { canRefund: false, canVoid: false, blockReason: null };
  const receivable = queryOne(ctx.db, 'SELECT paid_amount FROM receivables WHERE sale_id = ?', [saleId]);
  let blockReason: string | null = null;
  if (sale.status !== 'COMPLETED') blockReason = VOID_BLOCK_TEXTS.voided;
  else if (num(sale.refunded_total) >= 1) blockReason = VOID_BLOCK_TEXTS.refunded;
  else if (sale.shift_status !== 'OPEN') blockReason = VOID_BLOCK_TEXTS.shiftClosed;
  else if (receivable && num(receivable.paid_amount) >= 1) blockReason = VOID_BLOCK_TEXTS.receivablePaid;
  const canRefund =
    sale.status === 'COMPLETED' && queryOne(ctx.db, 'SELECT 1 AS x FROM sale_items WHERE sale_id = ? AND qty_milli > refunded_qty_milli LIMIT 1', [saleId]) !== null;
  return { canRefund, canVoid: blockReason === null, blockReason };
}

/** Whether a request of any kind about the sale still waits for a decision. */
export function hasPendingVoidRequest(ctx: AccessContext, saleId: string): boolean {
  return queryOne(ctx.db, "SELECT id FROM approval_requests WHERE ref_type = ? AND ref_id = ? AND status = 'PENDING'", ['sale', saleId]) !== null;
}

export function requireNoPendingRequest(ctx: AccessContext, saleId: string): void {
  if (hasPendingVoidRequest(ctx, saleId)) {
    throw new AppError('REQUEST_PENDING', 'Permintaan pembatalan untuk dokumen ini masih menunggu persetujuan');
  }
}

const SUMMARY_MAX = 500;

/** "Void INV-1 Rp 12.500: reason", at most 500 characters. */
export function voidRequestSummary(number: string, grandTotal: number, reason: string): string {
  return `Void ${number} Rp ${groupThousands(grandTotal)}: ${reason}`.slice(0, SUMMARY_MAX);
}

/** The transaction body of `requestSaleVoid`; gives the request id. */
export function insertVoidRequest(ctx: AccessContext, saleId: string, reason: string): string {
  const sale = queryOne(ctx.db, 'SELECT * FROM sales WHERE id = ?', [saleId]);
  if (!sale) throw notFoundError('Transaksi');
  requireSaleOutlet(ctx, saleId);
  if (sale.status !== 'COMPLETED') throw invalidError('Transaksi ini sudah dibatalkan');
  requireNoPendingRequest(ctx, saleId);
  const id = newId();
  const now = nowIso();
  const total = num(sale.grand_total);
  insertRow(ctx.db, 'approval_requests', {
    id,
    kind: 'VOID',
    ref_type: 'sale',
    ref_id: saleId,
    amount: total,
    summary: voidRequestSummary(String(sale.number ?? ''), total, reason),
    requested_by: ctx.user.id,
    level: '0',
    status: 'PENDING',
    decided_by: null,
    decided_at: null,
    note: JSON.stringify({ requestNote: null, decisions: [] }),
    created_at: now,
    updated_at: now,
    payload_json: JSON.stringify({ id: saleId, reason }),
  });
  writeAudit(ctx.db, ctx.user.id, 'CREATE', 'approval_requests', { entityId: id, after: { kind: 'VOID', refId: saleId } });
  return id;
}

/** Sends the owner a request to void the sale; gives the request id. */
export function requestSaleVoid(ctx: AccessContext, saleId: string, reason: string): string {
  requirePermission(ctx, 'sales.checkout');
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (why.length < 3 || why.length > 300) throw invalidError('Alasan wajib diisi');
  return runInTransaction(ctx.db, () => insertVoidRequest(ctx, saleId, why));
}
