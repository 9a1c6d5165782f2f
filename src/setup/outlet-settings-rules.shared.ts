// The business profile's checks and percent texts: no database code, so the screen checks with them too.
import { normalizePhone62, roundMoney } from '../core/money.shared';

/** A rate in basis points as percent text: 1250 gives "12,5", 1000 gives "10". */
export function percentTextOfBps(bps: number): string {
  return String(bps / 100).replace(/\.0$/, '').replace('.', ',');
}

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Percent text back to basis points: "" is 0, a text that is no number is -100 (so it fails the checks). */
export function bpsOfPercentText(text: string | null | undefined): number {
  const t = (text ?? '').trim().replace(',', '.');
  if (t === '') return 0;
  if (!DECIMAL_RE.test(t)) return -100;
  const n = Number(t);
  if (!Number.isFinite(n)) return -100;
  // Through 12 significant digits, so 1.005 % reads as 100.5 before rounding.
  return roundMoney(Number((n * 100).toPrecision(12)));
}

const RECEIPT_WIDTHS = [58, 80];

export const PHONE_MESSAGE = 'No. HP tidak valid (contoh: 0812-3456-7890)';

/** The phone rule of a store and its owner: empty, or an Indonesian number of at most 30 characters. */
export function phoneProblem(phone: string | null | undefined): string | null {
  const t = (typeof phone === 'string' ? phone : '').trim();
  return t !== '' && (t.length > 30 || normalizePhone62(t) === null) ? PHONE_MESSAGE : null;
}

/** The profile value a failed check is about. */
export type BusinessProfileField = 'name' | 'phone' | 'taxRate' | 'rounding' | 'receiptWidth' | 'maxCashierDiscount';

export interface BusinessProfileProblem {
  readonly field: BusinessProfileField;
  readonly message: string;
}

/**
 * The first failed check of a profile save, or null. The receipt width and the phone are
 * checked only when they differ from the stored ones, so an odd stored value never blocks a save.
 */
export function businessProfileProblem(
  name: string,
  taxRateBps: number,
  roundingUnit: number,
  receiptWidth: number,
  maxCashierDiscountBps: number,
  storedReceiptWidth: number | null = null,
  phone: string | null = null,
  storedPhone: string | null = null,
): BusinessProfileProblem | null {
  const within = (v: number, lo: number, hi: number): boolean => Number.isInteger(v) && v >= lo && v <= hi;
  if (typeof name !== 'string' || name.trim() === '') return { field: 'name', message: 'Nama usaha wajib diisi' };
  const phoneText = (phone ?? '').trim();
  if (phoneText !== (storedPhone ?? '').trim()) {
    const message = phoneProblem(phoneText);
    if (message !== null) return { field: 'phone', message };
  }
  if (!within(taxRateBps, 0, 10000)) return { field: 'taxRate', message: 'Tarif pajak tidak valid' };
  if (!within(roundingUnit, 0, 1000)) return { field: 'rounding', message: 'Pembulatan tidak valid' };
  if (receiptWidth !== storedReceiptWidth && !RECEIPT_WIDTHS.includes(receiptWidth)) {
    return { field: 'receiptWidth', message: 'Lebar struk 58 atau 80 mm' };
  }
  if (!within(maxCashierDiscountBps, 0, 10000)) return { field: 'maxCashierDiscount', message: 'Batas diskon kasir tidak valid' };
  return null;
}
