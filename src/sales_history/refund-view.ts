/** What the refund screen reads on every rebuild, and the cash session a cash refund needs. */
import { contextHasPermission, type AccessContext } from '../core/access';
import { queryOne, selectMaps, type Row } from '../core/db';
import { isAppError } from '../core/errors.shared';
import { requireSaleOutlet } from '../core/gates';
import { saleHasStockMovements } from '../catalog';
import { cashMode, cashSessionAvailable, requireCashierDevice, userOpenShift } from '../cash';
import { previewRefund, type RefundLineInput, type RefundPreview } from './refunds';
import { num, text } from './sale-rows';

export interface RefundScreenLine {
  /** The `sale_items` row. */
  readonly row: Row;
  /** Code of the item's unit, or null. */
  readonly unit: string | null;
  readonly fractional: boolean;
}

export interface RefundScreenView {
  /** Null when the sale is gone (a sync removed it meanwhile). */
  readonly sale: Row | null;
  readonly customerName: string | null;
  readonly lines: RefundScreenLine[];
  readonly movedStock: boolean;
  readonly preview: RefundPreview | null;
  readonly previewError: string | null;
  /** What the sale's receivable still owes, when it is OPEN or PARTIAL. */
  readonly openReceivable: { readonly amount: number; readonly paidAmount: number } | null;
  /** The user holds `sales.void`: no supervisor fields. */
  readonly maySelfApprove: boolean;
}

export function refundScreenView(ctx: AccessContext, saleId: string, lines: readonly RefundLineInput[]): RefundScreenView {
  const db = ctx.db;
  requireSaleOutlet(ctx, saleId);
  const sale = queryOne(db, 'SELECT s.*, c.name AS customer FROM sales s LEFT JOIN customers c ON c.id = s.customer_id WHERE s.id = ?', [saleId]);
  const maySelfApprove = contextHasPermission(ctx, 'sales.void');
  if (!sale) {
    return { sale: null, customerName: null, lines: [], movedStock: false, preview: null, previewError: null, openReceivable: null, maySelfApprove };
  }
  const rows = selectMaps(
    db,
    'SELECT si.*, un.code AS unit_code, un.fractional AS unit_fractional FROM sale_items si LEFT JOIN item_variants v ON v.id = si.variant_id LEFT JOIN items i ON i.id = v.item_id LEFT JOIN units un ON un.id = i.unit_id WHERE si.sale_id = ? ORDER BY si.rowid',
    [saleId],
  );
  let preview: RefundPreview | null = null;
  let previewError: string | null = null;
  try {
    preview = previewRefund(ctx, saleId, lines);
  } catch (e) {
    if (!isAppError(e)) throw e;
    previewError = e.message;
  }
  const ar = queryOne(db, "SELECT amount, paid_amount FROM receivables WHERE sale_id = ? AND status IN ('OPEN', 'PARTIAL')", [saleId]);
  return {
    sale,
    customerName: sale.customer_id == null || sale.customer == null ? null : text(sale.customer),
    lines: rows.map((row) => ({ row, unit: row.unit_code == null ? null : text(row.unit_code), fractional: num(row.unit_fractional) === 1 })),
    movedStock: saleHasStockMovements(db, saleId),
    preview,
    previewError,
    openReceivable: ar ? { amount: num(ar.amount), paidAmount: num(ar.paid_amount) } : null,
    maySelfApprove,
  };
}

/**
 * Before a cash refund that pays money out of the drawer: AVAILABLE when the user has
 * his own open shift, the payout is 0, or a drawer may be used now; SHIFT_NEEDED in
 * shift mode without one. On the owner's monitoring phone (without shifts) it fails
 * with OWNER_DEVICE.
 */
export function refundCashSession(ctx: AccessContext, saleId: string, lines: readonly RefundLineInput[]): 'AVAILABLE' | 'SHIFT_NEEDED' {
  requireSaleOutlet(ctx, saleId);
  if (userOpenShift(ctx) !== null) return 'AVAILABLE';
  const preview = previewRefund(ctx, saleId, lines);
  if (preview.payout <= 0) return 'AVAILABLE';
  if (cashSessionAvailable(ctx)) return 'AVAILABLE';
  if (cashMode(ctx.db) === 'NO_SHIFT') {
    requireCashierDevice(ctx);
    return 'AVAILABLE';
  }
  return 'SHIFT_NEEDED';
}
