/**
 * The payments of a sale: summing them into tendered, applied, change and due, the
 * checks of a payment mix, and what a sale writes for them (payment rows, cash and bank
 * entries, the store-credit deduction, the receivable). Runs inside the sale's transaction.
 */
import type { AccessContext } from '../core/access';
import { insertRow } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { groupThousands } from '../core/money.shared';
import { nextDocumentNumber } from '../core/numbering';
import { isJsonMap, readSetting } from '../core/settings';
import { insertAccountTransaction, isPaymentMethod, paymentAccountForMethod } from '../cash';
import { addCustomerCredit, customerCreditBalance, insufficientCreditError, isModuleEnabled } from '../customers';
import type { PaymentInput, PaymentSummary } from './sale-input';

export type { PaymentInput, PaymentSummary };

const CASH = 'CASH';
const STORE_CREDIT = 'STORE_CREDIT';
const GIFT_CARD = 'GIFT_CARD';

/**
 * The payments that count: amount 1 or more, in their order; refuses a payment that is no
 * payment, and a method that is not one of the known ones exactly (before anything is written).
 */
export function countedPayments(payments: readonly PaymentInput[]): PaymentInput[] {
  if (!Array.isArray(payments)) throw invalidError('Pembayaran tidak valid');
  for (const p of payments) {
    if (p === null || typeof p !== 'object' || !isPaymentMethod(p.method)) throw invalidError('Metode pembayaran tidak valid');
    if (typeof p.amount !== 'number' || !Number.isSafeInteger(p.amount)) throw invalidError('Nominal pembayaran tidak valid');
  }
  return payments.filter((p) => p.amount >= 1);
}

/** The payments against the total: change comes only out of cash. */
export function summarizePayments(grandTotal: number, payments: readonly { readonly method: string; readonly amount: number }[]): PaymentSummary {
  let tendered = 0;
  let nonCash = 0;
  for (const p of payments) {
    tendered += p.amount;
    if (p.method !== CASH) nonCash += p.amount;
  }
  const cashIn = tendered - nonCash;
  const over = Math.max(tendered - grandTotal, 0);
  const change = Math.min(over, cashIn);
  const applied = tendered - change;
  return { tendered, applied, change, due: Math.max(grandTotal - applied, 0) };
}

export function paymentSummaryJson(s: PaymentSummary): Record<string, number> {
  return { tendered: s.tendered, applied: s.applied, change: s.change, due: s.due };
}

/** Whether non-cash payments start as PENDING (setting "payments", field "requireVerification", true by default). */
function requireVerification(ctx: AccessContext): boolean {
  const v = readSetting<unknown>(ctx.db, 'payments');
  if (!isJsonMap(v)) return true;
  return v.requireVerification !== false;
}

/** The four verification columns of a payment row. */
export function paymentVerification(ctx: AccessContext, method: string, status: string | null | undefined, at: string): Record<string, string | null> {
  if (method === CASH || method === STORE_CREDIT || method === GIFT_CARD) {
    return { verification_status: null, verified_by: null, verified_at: null, verify_note: null };
  }
  const chosen = status ?? (requireVerification(ctx) ? 'PENDING' : 'VERIFIED');
  if (chosen === 'VERIFIED') {
    return { verification_status: 'VERIFIED', verified_by: ctx.user.id, verified_at: at, verify_note: 'Dikonfirmasi kasir saat transaksi' };
  }
  return { verification_status: 'PENDING', verified_by: null, verified_at: null, verify_note: null };
}

export function financeModuleOn(ctx: AccessContext): boolean {
  return isModuleEnabled(ctx, 'finance');
}

export interface PaymentCheck {
  readonly counted: readonly PaymentInput[];
  readonly summary: PaymentSummary;
  /** Store credit paid, all store-credit payments together. */
  readonly credit: number;
}

/** The payment rules of a sale, in order: non-cash limit, store credit, amount due. */
export function checkSalePayments(
  ctx: AccessContext,
  grandTotal: number,
  payments: readonly PaymentInput[],
  customerId: string | null,
  allowUnpaid: boolean,
  receivableModule: string,
): PaymentCheck {
  const counted = countedPayments(payments);
  const nonCash = counted.filter((p) => p.method !== CASH).reduce((s, p) => s + p.amount, 0);
  if (nonCash > grandTotal) throw invalidError('Pembayaran non-tunai tidak boleh melebihi total belanja');
  const credit = counted.filter((p) => p.method === STORE_CREDIT).reduce((s, p) => s + p.amount, 0);
  if (credit > 0) {
    if (customerId === null) throw invalidError('Pilih pelanggan untuk membayar dengan saldo pelanggan');
    const balance = customerCreditBalance(ctx, customerId);
    if (credit > balance) throw insufficientCreditError(balance);
  }
  const summary = summarizePayments(grandTotal, counted);
  if (summary.due > 0) {
    if (!allowUnpaid) throw new AppError('PAYMENT_INSUFFICIENT', `Pembayaran kurang ${groupThousands(summary.due)}`);
    if (customerId === null) throw invalidError('Pilih pelanggan untuk transaksi bayar nanti / sebagian');
    if (!isModuleEnabled(ctx, receivableModule)) throw invalidError('Modul keuangan (piutang) tidak aktif');
  }
  return { counted, summary, credit };
}

/** The receivable of what a sale leaves due; gives its id. */
export function insertSaleReceivable(ctx: AccessContext, amount: number, at: string, customerId: string, note: string, saleId: string): string {
  const id = newId();
  const now = nowIso();
  insertRow(ctx.db, 'receivables', {
    id,
    number: nextDocumentNumber(ctx.db, 'AR'),
    customer_id: customerId,
    sale_id: saleId,
    at,
    due_date: null,
    amount,
    paid_amount: 0,
    status: 'OPEN',
    note,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/** Writes a sale's payments: rows, account entries (change taken from the cash payments in order), store credit, receivable. */
export function writeSalePayments(
  ctx: AccessContext,
  check: PaymentCheck,
  sale: { readonly id: string; readonly number: string; readonly at: string; readonly shiftId: string | null; readonly customerId: string | null },
): void {
  let changeLeft = check.summary.change;
  for (const p of check.counted) {
    insertRow(ctx.db, 'payments', {
      id: newId(),
      sale_id: sale.id,
      at: sale.at,
      method: p.method,
      amount: p.amount,
      reference: null,
      shift_id: sale.shiftId,
      created_at: sale.at,
      ...paymentVerification(ctx, p.method, p.verificationStatus, sale.at),
    });
    let rest = p.amount;
    if (p.method === CASH && changeLeft > 0) {
      const taken = Math.min(changeLeft, rest);
      rest -= taken;
      changeLeft -= taken;
    }
    if (p.method !== STORE_CREDIT && p.method !== GIFT_CARD && rest > 0) {
      insertAccountTransaction(
        ctx.db,
        paymentAccountForMethod(ctx.db, p.method),
        rest,
        'SALE',
        'IN',
        sale.id,
        'sale',
        ctx.user.id,
        `${sale.number} (${p.method})`,
        sale.at,
      );
    }
  }
  if (check.credit > 0 && sale.customerId !== null) {
    addCustomerCredit(ctx, -check.credit, sale.customerId, 'PAYMENT', `Pembayaran ${sale.number}`, 'sale', sale.id, sale.at);
  }
  if (check.summary.due > 0 && sale.customerId !== null) {
    insertSaleReceivable(ctx, check.summary.due, sale.at, sale.customerId, `Penjualan ${sale.number}`, sale.id);
  }
}
