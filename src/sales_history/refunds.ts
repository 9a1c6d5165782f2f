/**
 * Refunds ("retur") of a completed sale: chosen quantities of its lines, each valued from
 * the line's own total, optionally back to stock, the money first taken off what the
 * sale's receivable still owes and only the rest paid out, in cash, by transfer or as
 * store credit. One transaction per refund, once per idempotency key.
 */
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { insertRow, queryOne, runInTransaction, selectMaps, updateRow, type Db, type Row } from '../core/db';
import { saleLineHandlers } from '../core/engine-module';
import { invalidError, notFoundError } from '../core/errors.shared';
import { requireSaleOutlet } from '../core/gates';
import { newId, nowIso } from '../core/ids';
import { milliQtyText, roundMoney } from '../core/money.shared';
import { nextDocumentNumber } from '../core/numbering';
import { postStockMovement, saleHasStockMovements } from '../catalog';
import { cashMode, currentDailyDrawer, insertAccountTransaction, paymentAccountForMethod, refreshSalePaymentStatus, requireCashSession, userOpenShift } from '../cash';
import { addCustomerCredit } from '../customers';
import { requireSupervisorApproval, type Approval } from '../staff';
import { auditWithoutClaim } from './sale-claims';
import type { SaleActionOptions } from './sale-void';
import { num, parseComponentsJson, text } from './sale-rows';

export type RefundMethod = 'CASH' | 'TRANSFER' | 'STORE_CREDIT';
export const REFUND_METHODS: readonly RefundMethod[] = Object.freeze(['CASH', 'TRANSFER', 'STORE_CREDIT']);

export interface RefundLineInput {
  readonly saleItemId: string;
  /** Thousandths of the line's base unit. */
  readonly qtyMilli: number;
  /**
   * A wish only: dropped when the sale moved no stock, and without effect on stock for item types
   * other than STOCKED_GOOD and COMPOSITE.
   */
  readonly restock: boolean;
}

export interface RefundLine {
  /**
   * The sale item as read before this refund, so its `refunded_qty_milli` counts earlier refunds
   * only; `returnLineStock` and the update in `refundSale` depend on that.
   */
  readonly row: Row;
  readonly qtyMilli: number;
  readonly restock: boolean;
  readonly amount: number;
}

export interface RefundCheck {
  /** The sale's receivable while it still owes something (OPEN or PARTIAL), else null. */
  readonly receivable: Row | null;
  readonly receivableCredit: number;
  readonly lines: readonly RefundLine[];
  readonly sale: Row;
  readonly total: number;
}

export interface RefundPreview {
  readonly amounts: number[];
  readonly payout: number;
  readonly receivableCredit: number;
  readonly total: number;
}

export interface RefundResult {
  readonly refundId: string;
  readonly number: string;
  readonly total: number;
  readonly receivableCredit: number;
  readonly payout: number;
}

/** A receivable still owed: OPEN, or PARTIAL (part paid), which a refund lowers first alike. */
function isOwedReceivable(row: Row | null): row is Row {
  return row !== null && (row.status === 'OPEN' || row.status === 'PARTIAL');
}

/** The checks of a refund request and its values; reads only. */
export function checkRefundLines(db: Db, saleId: string, lines: readonly RefundLineInput[]): RefundCheck {
  const sale = queryOne(db, 'SELECT * FROM sales WHERE id = ?', [saleId]);
  if (!sale) throw notFoundError('Transaksi');
  if (sale.status !== 'COMPLETED') throw invalidError('Transaksi yang di-void tidak bisa diretur');
  const ar = queryOne(db, 'SELECT * FROM receivables WHERE sale_id = ?', [saleId]);
  const receivable = isOwedReceivable(ar) ? ar : null;
  const seen = new Set<string>();
  const checked: RefundLine[] = [];
  for (const input of lines) {
    const qty = input.qtyMilli;
    // Written as a negation so that NaN is refused too; `qty < 1` would let it through.
    if (!(qty >= 1)) throw invalidError('Jumlah retur harus lebih dari 0');
    // Each line is checked against the stored rest, which doesn't move during this loop, so two
    // entries of 1000 on a rest of 1000 would both pass.
    if (seen.has(input.saleItemId)) throw invalidError('Barang retur tercantum lebih dari sekali');
    seen.add(input.saleItemId);
    const row = queryOne(db, 'SELECT * FROM sale_items WHERE id = ?', [input.saleItemId]);
    if (!row || row.sale_id !== saleId) throw notFoundError('Barang transaksi');
    const rest = num(row.qty_milli) - num(row.refunded_qty_milli);
    if (rest < qty) throw invalidError(`Jumlah retur ${text(row.name_snapshot)} melebihi sisa (${milliQtyText(rest)})`);
    let amount: number;
    // Taking all that is left subtracts instead of sharing, so the parts add up to the line total:
    // three units for 10000, refunded singly, give 3333, 3333 and 3334.
    if (qty === rest) {
      const earlier = num(queryOne(db, 'SELECT coalesce(sum(amount), 0) AS a FROM refund_items WHERE sale_item_id = ?', [input.saleItemId])?.a);
      amount = num(row.total) - earlier;
    } else {
      // Multiplies before dividing and rounds half up: 1500 of 3000 on a total of 4999 is 2499.5,
      // so 2500.
      amount = Math.floor((qty * num(row.total)) / num(row.qty_milli) + 0.5);
    }
    // Halves rounded up can overshoot. In a sale with other lines, four units totalling 2 give 1,
    // 1 and 1 when refunded singly, and the last would come to −1 without this floor.
    checked.push({ row, qtyMilli: qty, restock: input.restock, amount: Math.max(amount, 0) });
  }
  const requested = new Map(checked.map((l) => [String(l.row.id), l.qtyMilli]));
  // Final means that each line of the sale, named in the request or not, has nothing left
  // afterwards. An unnamed line counts as 0 asked, so it must already be used up.
  const isFinal = selectMaps(db, 'SELECT id, qty_milli, refunded_qty_milli FROM sale_items WHERE sale_id = ?', [saleId]).every(
    (r) => num(r.qty_milli) - num(r.refunded_qty_milli) === (requested.get(String(r.id)) ?? 0),
  );
  const remaining = num(sale.grand_total) - num(sale.refunded_total);
  let sum = checked.reduce((s, l) => s + l.amount, 0);
  if (isFinal && checked.length > 0 && sum !== remaining) {
    // The last refund of a sale takes its rounding, so the refunds add up to its total.
    const last = checked[checked.length - 1]!;
    // Lines of 3000 and 2000 under a grand total of 4900 make the last one 2000 + 4900 − 5000 =
    // 1900. The amount stops at 0, so the sum is added up again and may still exceed what remains;
    // the check below then refuses the refund.
    checked[checked.length - 1] = { ...last, amount: Math.max(last.amount + remaining - sum, 0) };
    sum = checked.reduce((s, l) => s + l.amount, 0);
  }
  if (sum > remaining) throw invalidError('Total retur melebihi nilai transaksi');
  const owed = receivable ? num(receivable.amount) - num(receivable.paid_amount) : 0;
  const receivableCredit = receivable ? Math.max(Math.min(sum, owed), 0) : 0;
  return { receivable, receivableCredit, lines: checked, sale, total: sum };
}

/** The values a refund would have now; writes nothing. */
export function previewRefund(ctx: AccessContext, saleId: string, lines: readonly RefundLineInput[]): RefundPreview {
  const check = checkRefundLines(ctx.db, saleId, lines);
  return {
    amounts: check.lines.map((l) => l.amount),
    payout: check.total - check.receivableCredit,
    receivableCredit: check.receivableCredit,
    total: check.total,
  };
}

/** Lowers the receivable by the credit; it is paid once nothing is owed any more. */
export function applyRefundToReceivable(db: Db, receivable: Row, credit: number, at: string, note: string, userId: string): void {
  // Lowers the amount and leaves `paid_amount` alone. With 60000 and 10000 paid, a credit of 20000
  // gives 40000 and keeps PARTIAL; a credit of 50000 gives 10000, no longer above what was paid,
  // so PAID.
  const amount = num(receivable.amount) - credit;
  const status = num(receivable.paid_amount) < amount ? text(receivable.status) : 'PAID';
  updateRow(db, 'receivables', { amount, status, updated_at: at }, 'id = ?', [String(receivable.id)]);
  insertRow(db, 'receivable_notes', { id: newId(), receivable_id: String(receivable.id), at, note, user_id: userId });
}

/** The cash session a refund without cash payout belongs to: the user's shift, else (without shifts) the outlet's drawer. */
export function openShiftForRefund(ctx: AccessContext): Row | null {
  const own = userOpenShift(ctx);
  if (own) return own;
  // In shift mode a user without a shift gets null, and the refund is saved without a session.
  if (cashMode(ctx.db) !== 'SHIFT') return currentDailyDrawer(ctx);
  return null;
}

function resultOf(row: Row): RefundResult {
  // The payout isn't saved with the refund; it is derived here just as `refundSale` derives it, so
  // a replay equals the first answer.
  const total = num(row.total);
  const credit = num(row.receivable_credit);
  return { refundId: String(row.id), number: text(row.number), total, receivableCredit: credit, payout: total - credit };
}

/** The refund already saved under the key, or null; a key of another sale is refused. */
function replayedRefund(db: Db, key: string, saleId: string): RefundResult | null {
  const row = queryOne(db, 'SELECT * FROM refunds WHERE idempotency_key = ?', [key]);
  if (!row) return null;
  if (row.sale_id !== saleId) throw invalidError('Kunci retur sudah dipakai untuk transaksi lain');
  return resultOf(row);
}

/**
 * `postRefund` calls this before the approval, so no PIN is checked for a sale that can't be
 * refunded, and `refundSale` calls it again because the sale may change while the approval is
 * awaited.
 */
function requireRefundableSale(ctx: AccessContext, saleId: string): void {
  const sale = queryOne(ctx.db, 'SELECT status FROM sales WHERE id = ?', [saleId]);
  if (!sale) throw notFoundError('Transaksi');
  requireSaleOutlet(ctx, saleId);
  if (sale.status !== 'COMPLETED') throw invalidError('Transaksi yang di-void tidak bisa diretur');
}

function returnLineStock(ctx: AccessContext, sale: Row, line: RefundLine, refundId: string, reason: string, now: string): void {
  const row = line.row;
  const post = (variantId: string, qtyMilli: number, unitCost: number): void => {
    postStockMovement(ctx.db, {
      variantId,
      locationId: String(sale.location_id),
      type: 'REFUND',
      qtyMilli,
      unitCost,
      refType: 'refund',
      refId: refundId,
      reason,
      userId: ctx.user.id,
      lotId: null,
      at: now,
    });
  };
  if (row.item_type === 'COMPOSITE') {
    // The row still holds the quantity from before this refund, although `refundSale` has already
    // written the new one; a freshly read row would count this refund twice.
    const before = num(row.refunded_qty_milli);
    for (const c of parseComponentsJson(row.components_json)) {
      // Rounding the running total keeps partial refunds adding up to the whole.
      const q = roundMoney(((before + line.qtyMilli) * c.qtyMilli) / 1000) - roundMoney((before * c.qtyMilli) / 1000);
      // A small part can round to nothing: 1 thousandth per package on 300 refunded is 0.3, so no
      // movement now; the running total catches up in a later refund.
      if (q !== 0) post(c.variantId, q, c.unitCost);
    }
  } else if (row.item_type === 'STOCKED_GOOD') {
    // Goes back at the cost kept on the sale line. Other item types, such as SERVICE, match
    // neither branch and post nothing.
    post(String(row.variant_id), line.qtyMilli, num(row.cost_snapshot));
  }
}

/** The body of the refund's transaction. */
export function refundSale(
  ctx: AccessContext,
  approvedBy: string,
  idempotencyKey: string,
  lines: readonly RefundLineInput[],
  method: RefundMethod,
  reason: string,
  saleId: string,
  options: SaleActionOptions = {},
): RefundResult {
  const db = ctx.db;
  // Looked up again in the transaction: two calls with one key can both pass the first lookup
  // while their approvals are awaited, and the later one must find the earlier one's refund here.
  const replay = replayedRefund(db, idempotencyKey, saleId);
  if (replay) return replay;
  requireRefundableSale(ctx, saleId);
  const check = checkRefundLines(db, saleId, lines);
  const sale = check.sale;
  const now = nowIso();
  const total = check.total;
  const credit = check.receivableCredit;
  const payout = total - credit;

  // Only cash that is really paid out needs a session, and lacking one throws. In the other cases
  // the session is merely noted on the refund and may be null.
  const shift = method === 'CASH' && payout > 0 ? requireCashSession(ctx, 'Refund tunai memerlukan shift yang terbuka') : openShiftForRefund(ctx);
  const customerId = sale.customer_id == null || sale.customer_id === '' ? null : String(sale.customer_id);
  if (method === 'STORE_CREDIT' && customerId === null) throw invalidError('Refund ke saldo pelanggan hanya untuk transaksi yang memiliki pelanggan');
  const movedStock = saleHasStockMovements(db, saleId);
  // One answer for the whole sale: if it moved no stock, all its lines lose the restock flag, and
  // the refund items, handlers and audit see the changed value.
  const refundLines = movedStock ? check.lines : check.lines.map((l) => ({ ...l, restock: false }));

  const refundId = newId();
  // Taken after the checks, so a refused request uses up no number.
  const number = nextDocumentNumber(db, 'RFD');
  insertRow(db, 'refunds', {
    id: refundId,
    number,
    sale_id: saleId,
    at: now,
    user_id: ctx.user.id,
    approved_by: approvedBy,
    reason,
    method,
    total,
    shift_id: shift?.id == null ? null : String(shift.id),
    created_at: now,
    receivable_credit: credit,
    idempotency_key: idempotencyKey,
  });

  const lowered = check.receivable !== null && credit > 0;
  if (lowered) applyRefundToReceivable(db, check.receivable!, credit, now, `Dikurangi retur ${number} sebesar ${credit}`, ctx.user.id);

  for (const line of refundLines) {
    const row = line.row;
    insertRow(db, 'refund_items', {
      id: newId(),
      refund_id: refundId,
      sale_item_id: String(row.id),
      variant_id: String(row.variant_id),
      qty_milli: line.qtyMilli,
      amount: line.amount,
      restock: line.restock,
    });
    // Sets the sum from the row read earlier, which is right only because a request can't name a
    // line twice.
    updateRow(db, 'sale_items', { refunded_qty_milli: num(row.refunded_qty_milli) + line.qtyMilli }, 'id = ?', [String(row.id)]);
    if (line.restock) returnLineStock(ctx, sale, line, refundId, reason, now);
    // Handlers run for lines kept out of stock as well, after the stock movement, and get the row
    // with its old refunded quantity.
    for (const handler of saleLineHandlers()) handler.onRefundLine?.(ctx, now, line.qtyMilli, refundId, line.restock, sale, row);
  }

  // The status stays COMPLETED even when all is refunded; the quantities left are what stops a
  // further refund.
  updateRow(db, 'sales', { refunded_total: num(sale.refunded_total) + total, updated_at: now }, 'id = ?', [saleId]);
  if (lowered) refreshSalePaymentStatus(db, saleId);

  if (payout > 0) {
    const note = `${number} retur ${text(sale.number)}`;
    if (method === 'STORE_CREDIT') {
      addCustomerCredit(ctx, payout, customerId!, 'REFUND', note, 'refund', refundId, now);
    } else {
      insertAccountTransaction(db, paymentAccountForMethod(db, method), payout, 'REFUND', 'OUT', refundId, 'refund', ctx.user.id, note, now);
    }
  }

  writeAudit(db, ctx.user.id, 'REFUND', 'sales', {
    entityId: saleId,
    note: reason,
    after: {
      refundId,
      number,
      total,
      receivableCredit: credit,
      payout,
      method,
      approvedBy,
      lines: refundLines.map((l) => ({ saleItemId: String(l.row.id), qtyMilli: l.qtyMilli, restock: l.restock, amount: l.amount })),
    },
  });
  // A replay has already returned at the top, so this is written at most once per refund.
  if (options.withoutClaim === true) auditWithoutClaim(ctx, saleId, 'REFUND', refundId);
  return { refundId, number, total, receivableCredit: credit, payout };
}

function isRefundMethod(v: unknown): v is RefundMethod {
  return typeof v === 'string' && (REFUND_METHODS as readonly string[]).includes(v);
}

/**
 * Saves a refund. A key seen before gives back its refund and writes nothing; otherwise
 * the sale's checks, then the approval of `sales.void` (a wrong PIN counts toward the
 * approver's sign-in lockout), then the transaction.
 */
export async function postRefund(
  ctx: AccessContext,
  approval: Approval | null | undefined,
  idempotencyKey: string,
  lines: readonly RefundLineInput[],
  method: string,
  reason: string,
  saleId: string,
  options: SaleActionOptions = {},
): Promise<RefundResult> {
  requirePermission(ctx, 'sales.checkout');
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (why.length < 3) throw invalidError('Alasan retur wajib diisi');
  if (lines.length === 0) throw invalidError('Pilih barang yang dikembalikan');
  if (!isRefundMethod(method)) throw invalidError('Cara pengembalian uang tidak valid');
  if (typeof idempotencyKey !== 'string' || idempotencyKey.length < 8 || idempotencyKey.length > 100) throw invalidError('Kunci retur tidak valid');
  // Comes ahead of the approval, so repeating a finished request needs no second PIN.
  const replay = replayedRefund(ctx.db, idempotencyKey, saleId);
  if (replay) return replay;
  requireRefundableSale(ctx, saleId);
  // Awaited outside the transaction: a wrong PIN's count isn't rolled back with the refund, and
  // the transaction's callback stays synchronous.
  const approvedBy = await requireSupervisorApproval(ctx, 'sales.void', approval);
  return runInTransaction(ctx.db, () => refundSale(ctx, approvedBy, idempotencyKey, lines, method, why, saleId, options));
}
