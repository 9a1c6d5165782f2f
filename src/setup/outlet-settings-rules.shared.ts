// The business profile's checks and percent texts: no database code, so the screen checks with them too.
import { roundMoney } from '../core/money.shared';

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

/** The profile value a failed check is about. */
export type BusinessProfileField = 'name' | 'taxRate' | 'rounding' | 'receiptWidth' | 'maxCashierDiscount';

export interface BusinessProfileProblem {
  readonly field: BusinessProfileField;
  readonly message: string;
}

/**
 * The first failed check of a profile save, or null. The receipt width is checked only
 * when it differs from the stored one, so an odd stored value never blocks a save.
 */
export function businessProfileProblem(
  name: string,
  taxRateBps: number,
  roundingUnit: number,
  receiptWidth: number,
  maxCashierDiscountBps: number,
  storedReceiptWidth: number | null = null,
): BusinessProfileProblem | null {
  const within = (v: number, lo: number, hi: number): boolean => Number.isInteger(v) && v >= lo && v <= hi;
  if (typeof name !== 'string' || name.trim() === '') return { field: 'name', message: 'Nama usaha wajib diisi' };
  if (!within(taxRateBps, 0, 10000)) return { field: 'taxRate', message: 'Tarif pajak tidak valid' };
  if (!within(roundingUnit, 0, 1000)) return { field: 'rounding', message: 'Pembulatan tidak valid' };
  if (receiptWidth !== storedReceiptWidth && !RECEIPT_WIDTHS.includes(receiptWidth)) {
    return { field: 'receiptWidth', message: 'Lebar struk 58 atau 80 mm' };
  }
  if (!within(maxCashierDiscountBps, 0, 10000)) return { field: 'maxCashierDiscount', message: 'Batas diskon kasir tidak valid' };
  return null;
}
