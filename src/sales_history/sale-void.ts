/**
 * The void of a completed sale while its shift is still open: money out again, stock
 * back, store credit back, the receivable cancelled, every sale-line kind undoing its
 * own effects; the sale row stays, marked VOIDED. One transaction, all or nothing.
 */
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { queryOne, runInTransaction, selectMaps, updateRow, type Db, type Row } from '../core/db';
import { saleLineHandlers } from '../core/engine-module';
import { AppError, invalidError, notFoundError } from '../core/errors.shared';
import { requireSaleOutlet } from '../core/gates';
import { nowIso } from '../core/ids';
import { roundMoney } from '../core/money.shared';
import { postStockMovement, saleHasStockMovements } from '../catalog';
import { insertAccountTransaction } from '../cash';
import { addCustomerCredit } from '../customers';
import { requireSupervisorApproval, type Approval } from '../staff';
import { auditWithoutClaim } from './sale-claims';
import { num, parseComponentsJson, text } from './sale-rows';

export interface SaleVoidResult {
  /** The loyalty vouchers the sale had used, in insertion order (their claims are released). */
  readonly usedVoucherIds: string[];
}

export interface SaleActionOptions {
  /** Sync is on and the claim on the sale could not be reached: the action says so in the audit. */
  readonly withoutClaim?: boolean;
}

export function cancelSaleReceivable(db: Db, receivableId: string, note: string, at: string): void {
  updateRow(db, 'receivables', { status: 'CANCELLED', note, updated_at: at }, 'id = ?', [receivableId]);
}

/** The sale, when it may be voided: found, in the user's outlets, completed, not refunded, its shift open. */
function requireVoidableSale(ctx: AccessContext, saleId: string): Row {
  const sale = queryOne(ctx.db, 'SELECT * FROM sales WHERE id = ?', [saleId]);
  if (!sale) throw notFoundError('Transaksi');
  requireSaleOutlet(ctx, saleId);
  if (sale.status !== 'COMPLETED') throw invalidError('Transaksi sudah di-void');
  if (num(sale.refunded_total) > 0) throw invalidError('Transaksi yang sudah diretur tidak bisa di-void; gunakan retur untuk sisa barang');
  const shift = sale.shift_id == null || sale.shift_id === '' ? null : queryOne(ctx.db, 'SELECT status FROM shifts WHERE id = ?', [String(sale.shift_id)]);
  if (!shift || shift.status !== 'OPEN') {
    throw new AppError('VOID_WINDOW_CLOSED', 'Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.');
  }
  return sale;
}

function returnStock(ctx: AccessContext, sale: Row, lines: readonly Row[], reason: string, now: string): void {
  const saleId = String(sale.id);
  if (!saleHasStockMovements(ctx.db, saleId)) return;
  const post = (variantId: string, qtyMilli: number, unitCost: number): void => {
    postStockMovement(ctx.db, {
      variantId,
      locationId: String(sale.location_id),
      type: 'VOID',
      qtyMilli,
      unitCost,
      refType: 'sale_void',
      refId: saleId,
      reason,
      userId: ctx.user.id,
      lotId: null,
      at: now,
    });
  };
  for (const line of lines) {
    if (line.item_type === 'COMPOSITE') {
      for (const c of parseComponentsJson(line.components_json)) {
        const qty = roundMoney((c.qtyMilli * num(line.qty_milli)) / 1000);
        if (qty !== 0) post(c.variantId, qty, c.unitCost);
      }
    } else if (line.item_type === 'STOCKED_GOOD') {
      post(String(line.variant_id), num(line.qty_milli), num(line.cost_snapshot));
    }
  }
}

/** The body of the void's transaction; `approverId` is who authorised it. */
export function applySaleVoid(ctx: AccessContext, approverId: string, reason: string, saleId: string, options: SaleActionOptions = {}): SaleVoidResult {
  const db = ctx.db;
  const sale = requireVoidableSale(ctx, saleId);
  const number = text(sale.number);
  const now = nowIso();

  const receivable = queryOne(db, 'SELECT * FROM receivables WHERE sale_id = ?', [saleId]);
  if (receivable) {
    if (num(receivable.paid_amount) > 0) throw invalidError('Piutang transaksi ini sudah ada pembayaran; void tidak diizinkan');
    cancelSaleReceivable(db, String(receivable.id), `Void: ${reason}`, now);
  }

  const lines = selectMaps(db, 'SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId]);
  returnStock(ctx, sale, lines, reason, now);

  for (const c of selectMaps(db, "SELECT customer_id, sum(amount) AS amount FROM customer_credits WHERE ref_type = 'sale' AND ref_id = ? GROUP BY customer_id", [saleId])) {
    const spent = num(c.amount);
    if (spent < 0) addCustomerCredit(ctx, -spent, String(c.customer_id), 'ADJUST', `Void ${number}`, 'sale_void', saleId, now);
  }

  for (const t of selectMaps(db, "SELECT * FROM account_transactions WHERE ref_type = 'sale' AND ref_id = ? AND direction = 'IN' ORDER BY rowid", [saleId])) {
    insertAccountTransaction(db, String(t.account_id), num(t.amount), 'SALE', 'OUT', saleId, 'sale_void', ctx.user.id, `Void ${number}`, now);
  }

  // Read before the hooks: the rewards hook sets these vouchers back to ACTIVE.
  const usedVoucherIds = selectMaps(db, "SELECT id FROM loyalty_vouchers WHERE used_sale_id = ? AND status = 'USED' ORDER BY rowid", [saleId]).map((r) => String(r.id));

  updateRow(db, 'sales', { status: 'VOIDED', voided_at: now, voided_by: approverId, void_reason: reason, updated_at: now }, 'id = ?', [saleId]);

  for (const handler of saleLineHandlers()) handler.onVoid?.(ctx, now, lines, sale);

  writeAudit(db, ctx.user.id, 'VOID', 'sales', {
    entityId: saleId,
    before: { status: sale.status },
    after: { status: 'VOIDED', approvedBy: approverId },
    note: reason,
  });
  if (options.withoutClaim === true) auditWithoutClaim(ctx, saleId, 'VOID');
  return { usedVoucherIds };
}

/**
 * Voids a completed sale. The sale's own checks run first, then the approval (a wrong
 * PIN counts toward the approver's sign-in lockout), then the transaction, which tests
 * the sale again.
 */
export async function voidSale(
  ctx: AccessContext,
  approval: Approval | null | undefined,
  reason: string,
  saleId: string,
  options: SaleActionOptions = {},
): Promise<SaleVoidResult> {
  requirePermission(ctx, 'sales.checkout');
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (why.length < 3) throw invalidError('Alasan void wajib diisi');
  requireVoidableSale(ctx, saleId);
  const approverId = await requireSupervisorApproval(ctx, 'sales.void', approval);
  return runInTransaction(ctx.db, () => applySaleVoid(ctx, approverId, why, saleId, options));
}
