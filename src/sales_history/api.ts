/*
 * Exposes the sales history to the screens as a table of guarded entries, each joining a
 * permission, the shapes of its arguments and a handler. Handlers narrow loosely typed values
 * again where needed, check the outlet of the sale, refund or proof or leave that to the function
 * they call, and then delegate. Voids and refunds run inside a claim on the sale, whose state is
 * passed on to the function that writes. The proof handlers take their photo folder from the app
 * services on the context. Shape keys stand in the order of the handler's parameters after the
 * context, and that order must be kept.
 */
import * as v from 'valibot';
import { contextHasPermission, type AccessContext } from '../core/access';
import { appServicesOf } from '../core/app-services';
import { approval, bool, count, COUNT_MAX, id, KEY_MAX, list, maybe, NOTE_MAX, obj, oneOf, optional, text as textShape } from '../core/arg-shapes';
import { queryOne } from '../core/db';
import { guarded } from '../core/engine-module';
import { invalidError } from '../core/errors.shared';
import { requireRefundOutlet, requireSaleOutlet } from '../core/gates';
import { formatRupiah } from '../core/money.shared';
import type { Approval } from '../staff';
import { paymentMethodLabel } from '../printing/receipt-layout.shared';
import {
  canAddPaymentProof,
  currentPaymentProof,
  downloadPaymentProof,
  proofOf,
  hasPaymentProofsTable,
  photosOnPhone,
  proofEligiblePayments,
  proofFolderOf,
  readProofPhoto,
  removePaymentProof,
  savePaymentProof,
  type PaymentProof,
  type ProofFolder,
} from './payment-proofs';
import { refundCashSession, refundScreenView } from './refund-view';
import { postRefund, REFUND_METHODS, type RefundLineInput, type RefundResult } from './refunds';
import { releaseClaim, withSaleClaim } from './sale-claims';
import { num, text } from './sale-rows';
import { voidSale, type SaleVoidResult } from './sale-void';
import { listSales, saleDetailView } from './sales-list';
import { SALES_LIST_PERIODS, type SalesListPeriod } from './sales-history.shared';
import { hasPendingVoidRequest, requestSaleVoid } from './void-eligibility';

const VIEW = 'sales.view';
/**
 * Guards the void and refund entries alike. Holding `sales.void` is a separate question, which the
 * void dialog looks up to choose between voiding and asking.
 */
const CHECKOUT = 'sales.checkout';
const PROOF_KEYS = ['payments.verify', CHECKOUT];

/**
 * `what` names the rejected thing in the message, so an invalid payment id reads "Pembayaran tidak
 * valid". An empty string is refused like a value of another type.
 */
function idArg(v: unknown, what = 'Transaksi'): string {
  if (typeof v !== 'string' || v === '') throw invalidError(`${what} tidak valid`);
  return v;
}

/**
 * Never throws: a missing or non-text value becomes an empty text, and judging whether that is
 * acceptable falls to the function that receives it.
 */
function textArg(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function approvalArg(v: unknown): Approval | null {
  // No approval is a valid answer and stays null; an approval with a missing or non-text field
  // throws instead, so a malformed one is not mistaken for none.
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object') throw invalidError('Persetujuan tidak valid');
  const a = v as { username?: unknown; pin?: unknown };
  if (typeof a.username !== 'string' || typeof a.pin !== 'string') throw invalidError('Persetujuan tidak valid');
  return { username: a.username, pin: a.pin };
}

function linesArg(v: unknown): RefundLineInput[] {
  if (!Array.isArray(v)) throw invalidError('Barang retur tidak valid');
  return v.map((l: unknown) => {
    // A line that is null or no object is read as an empty one, so it fails the next check with
    // the proper message instead of a TypeError.
    const o = (typeof l === 'object' && l !== null ? l : {}) as { saleItemId?: unknown; qtyMilli?: unknown; restock?: unknown };
    // `isSafeInteger` refuses fractions, NaN and infinity. Quantities are thousandths: 1000 is one
    // whole unit and 1500 is one and a half.
    if (typeof o.saleItemId !== 'string' || typeof o.qtyMilli !== 'number' || !Number.isSafeInteger(o.qtyMilli)) throw invalidError('Barang retur tidak valid');
    // Goods go back to stock unless the caller says `false`; a line without `restock` therefore
    // counts as restocked.
    return { saleItemId: o.saleItemId, qtyMilli: o.qtyMilli, restock: o.restock !== false };
  });
}

/** The void dialog's facts: the sale, whether the user may void, may ask the owner, and whether a request waits. */
function voidDialogView(ctx: AccessContext, saleId: string) {
  // The outlet check comes before the query, so a sale of an outlet the user may not use is
  // refused before its number and total are read.
  requireSaleOutlet(ctx, saleId);
  const sale = queryOne(ctx.db, 'SELECT number, grand_total, customer_id FROM sales WHERE id = ?', [saleId]);
  const mayVoid = contextHasPermission(ctx, 'sales.void');
  // Asking is offered just to users who may not void themselves, and when the database has the
  // requests table. `pending` below depends on this flag, so the request lookup is skipped when
  // the table is absent.
  const mayRequest = !mayVoid && queryOne(ctx.db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'approval_requests'") !== null;
  return {
    number: text(sale?.number),
    grandTotal: num(sale?.grand_total),
    hasCustomer: sale?.customer_id != null && sale.customer_id !== '',
    mayVoid,
    mayRequest,
    pending: mayRequest && hasPendingVoidRequest(ctx, saleId),
  };
}

/** Voids inside the claim on the sale, then frees the claims of the vouchers the sale had used. */
async function voidSaleClaimed(ctx: AccessContext, approval: unknown, reason: unknown, saleId: unknown): Promise<SaleVoidResult> {
  // Validated before the claim is taken, so a bad id never reaches `withSaleClaim`.
  const id = idArg(saleId);
  const result = await withSaleClaim(ctx, id, (state) => voidSale(ctx, approvalArg(approval), textArg(reason), id, state));
  // Reached after the void has succeeded. If it throws, the loop is skipped and the vouchers keep
  // their claims, as the sale still uses them.
  for (const voucherId of result.usedVoucherIds) await releaseClaim(ctx, `voucher:${voucherId}`);
  return result;
}

function postRefundClaimed(
  ctx: AccessContext,
  approval: unknown,
  idempotencyKey: unknown,
  lines: unknown,
  method: unknown,
  reason: unknown,
  saleId: unknown,
): Promise<RefundResult> {
  // The id and lines are parsed outside the claim, so malformed input throws without claiming the
  // sale. The approval is parsed inside the callback, once the claim's state is available.
  const id = idArg(saleId);
  const input = linesArg(lines);
  return withSaleClaim(ctx, id, (state) => postRefund(ctx, approvalArg(approval), textArg(idempotencyKey), input, textArg(method), textArg(reason), id, state));
}

/** A proof as the screens show it. */
export interface ProofView {
  readonly id: string;
  readonly paymentId: string;
  readonly saleId: string;
  readonly purgeAt: string;
  readonly inCloud: boolean;
  readonly uploaded: boolean;
  readonly hasLocalPhoto: boolean;
}

export interface ProofRowView {
  readonly paymentId: string;
  /** Method and amount when the sale has more than one payment that takes a proof. */
  readonly label: string | null;
  /**
   * Null when no current proof was found for the payment; the row is still listed, so the screen
   * can show the payment without one.
   */
  readonly proof: ProofView | null;
}

export interface PaymentProofsView {
  readonly rows: ProofRowView[];
  /**
   * Applies to the sale as a whole, not to a single row.
   */
  readonly canAdd: boolean;
}

function proofView(p: PaymentProof): ProofView {
  // The local path is reduced to a yes or no, so screens learn that a photo is on the phone but
  // not where it is stored.
  return { id: p.id, paymentId: p.paymentId, saleId: p.saleId, purgeAt: p.purgeAt, inCloud: p.inCloud, uploaded: p.uploaded, hasLocalPhoto: p.localPath !== null };
}

/** The proof section of the sale detail: one row per payment that takes a proof (none without the table). */
async function paymentProofsView(ctx: AccessContext, saleId: unknown): Promise<PaymentProofsView> {
  const id = idArg(saleId);
  requireSaleOutlet(ctx, id);
  // Without the table there is nothing to query; returning here keeps the later proof lookups from
  // failing on a missing table.
  if (!hasPaymentProofsTable(ctx.db)) return { rows: [], canAdd: false };
  const payments = proofEligiblePayments(ctx.db, id);
  const folder = folderOf(ctx);
  // The photos on the phone are listed once and the result is reused for each payment, instead of
  // reading the folder again in the loop.
  const present = await photosOnPhone(folder);
  const rows: ProofRowView[] = [];
  // With two eligible payments both rows get a label of method and amount to tell them apart; with
  // one, the label is null.
  for (const p of payments) {
    const proof = await currentPaymentProof(ctx.db, text(p.id), folder, present);
    rows.push({
      paymentId: text(p.id),
      label: payments.length > 1 ? `${paymentMethodLabel(text(p.method))} · ${formatRupiah(num(p.amount))}` : null,
      proof: proof === null ? null : proofView(proof),
    });
  }
  return { rows, canAdd: canAddPaymentProof(ctx, id) };
}

/** The photo folder of the app's services on the context; none in an engine started without them. */
function folderOf(ctx: AccessContext): ProofFolder | null {
  return proofFolderOf(appServicesOf(ctx));
}

/** The outlet check of the sale a proof belongs to; an unknown proof is left to the caller. */
function requireProofOutlet(ctx: AccessContext, proofId: string): void {
  // The sale is looked up from the proof because callers pass just a proof id. A missing table and
  // an unknown id both give null and pass without an error.
  const row = hasPaymentProofsTable(ctx.db) ? queryOne(ctx.db, 'SELECT sale_id FROM payment_proofs WHERE id = ?', [proofId]) : null;
  if (row && row.sale_id != null) requireSaleOutlet(ctx, text(row.sale_id));
}

function photoArg(v: unknown): Uint8Array {
  // Accepts bytes alone; a text, even one that encodes an image, is refused.
  if (!(v instanceof Uint8Array)) throw invalidError('Foto tidak valid');
  return v;
}

async function saveProof(ctx: AccessContext, photo: unknown, paymentId: unknown, saleId: unknown, source: unknown): Promise<ProofView> {
  const sale = idArg(saleId);
  // Runs before the photo and payment id are checked, so a wrong outlet is reported first and
  // nothing is saved for it.
  requireSaleOutlet(ctx, sale);
  const proof = await savePaymentProof(ctx, photoArg(photo), folderOf(ctx), idArg(paymentId, 'Pembayaran'), sale, textArg(source));
  return proofView(proof);
}

async function downloadProof(ctx: AccessContext, proofId: unknown): Promise<ProofView> {
  const id = idArg(proofId, 'Foto bukti');
  // The whole row is needed twice: its `sale_id` for the outlet check and the rest to build the
  // proof. An unknown id is refused here, unlike in `requireProofOutlet`.
  const row = queryOne(ctx.db, 'SELECT * FROM payment_proofs WHERE id = ?', [id]);
  if (!row) throw invalidError('Foto bukti tidak valid');
  requireSaleOutlet(ctx, text(row.sale_id));
  const folder = folderOf(ctx);
  const proof = proofOf(row, null, new Set());
  await downloadPaymentProof(ctx.db, appServicesOf(ctx), folder, proof);
  // `proof` was built before the download and cannot reflect the new photo, so the flag is set by
  // hand. A failed download throws earlier and never reaches this line.
  return { ...proofView(proof), hasLocalPhoto: true };
}

// A refund's lines: thousandths of a line's unit, at most what a sale line can hold.
const REFUND_LINES = list(
  obj({ saleItemId: id('Barang transaksi'), qtyMilli: count({ max: COUNT_MAX * 1000, label: 'Jumlah retur' }), restock: optional(bool('Kembali ke stok')) }),
  500,
  'Barang retur',
);
/**
 * Shared by spreading, and the place of the spread matters: `saleId` comes first for the request
 * and the refund views, but last for the void and the refund itself, as in their handlers'
 * parameters.
 */
const SALE = { saleId: id('Transaksi') };
const PROOF = { proofId: id('Foto bukti') };

/** The sales history functions screens call through the bridge; each takes the access context first. */
export const api = {
  listSales: guarded(
    VIEW,
    { period: oneOf(SALES_LIST_PERIODS.map((p) => p.value), 'Periode tidak valid'), search: maybe(textShape(KEY_MAX, { label: 'Pencarian' })) },
    (ctx: AccessContext, period: SalesListPeriod, search?: string | null) => listSales({ period, search: textArg(search) }, ctx),
  ),
  saleDetailView: guarded(VIEW, SALE, (ctx: AccessContext, saleId: string) => saleDetailView(ctx, saleId)),
  refundMethodOf: guarded(VIEW, { refundId: id('Retur') }, (ctx: AccessContext, refundId: string): string | null => {
    // The gate takes the refund's id, so the caller does not have to know its sale. It must stay
    // ahead of the query that reveals the method.
    requireRefundOutlet(ctx, refundId);
    const row = queryOne(ctx.db, 'SELECT method FROM refunds WHERE id = ?', [refundId]);
    return row ? text(row.method) : null;
  }),

  voidDialogView: guarded(CHECKOUT, SALE, voidDialogView),
  voidSale: guarded(CHECKOUT, { approval: approval(), reason: textShape(NOTE_MAX, { label: 'Alasan void' }), ...SALE }, voidSaleClaimed),
  requestSaleVoid: guarded(CHECKOUT, { ...SALE, reason: textShape(NOTE_MAX) }, requestSaleVoid),

  refundScreenView: guarded(CHECKOUT, { ...SALE, lines: REFUND_LINES }, (ctx: AccessContext, saleId: string, lines: unknown) => refundScreenView(ctx, saleId, linesArg(lines))),
  refundCashSession: guarded(CHECKOUT, { ...SALE, lines: REFUND_LINES }, (ctx: AccessContext, saleId: string, lines: unknown) => refundCashSession(ctx, saleId, linesArg(lines))),
  postRefund: guarded(
    CHECKOUT,
    {
      approval: approval(),
      idempotencyKey: id('Kunci retur'),
      lines: REFUND_LINES,
      method: oneOf(REFUND_METHODS, 'Cara pengembalian uang tidak valid'),
      reason: textShape(NOTE_MAX, { label: 'Alasan retur' }),
      ...SALE,
    },
    postRefundClaimed,
  ),

  paymentProofsView: guarded(VIEW, SALE, paymentProofsView),
  proofPhoto: guarded(VIEW, PROOF, (ctx: AccessContext, proofId: string) => {
    // `readProofPhoto` gets no access context and so cannot check the outlet itself; this call has
    // to come first.
    requireProofOutlet(ctx, proofId);
    return readProofPhoto(folderOf(ctx), proofId);
  }),
  downloadPaymentProof: guarded(VIEW, PROOF, downloadProof),
  savePaymentProof: guarded(
    PROOF_KEYS,
    { photo: v.instance(Uint8Array, 'Foto tidak valid'), paymentId: id('Pembayaran'), ...SALE, source: oneOf(['CAMERA', 'GALLERY'], 'Sumber foto tidak valid') },
    saveProof,
  ),
  removePaymentProof: guarded(PROOF_KEYS, PROOF, (ctx: AccessContext, proofId: string) => {
    // Checked before the removal, while the proof's row still exists to lead to its sale.
    requireProofOutlet(ctx, proofId);
    return removePaymentProof(ctx, proofId, folderOf(ctx));
  }),
};
