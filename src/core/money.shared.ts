/**
 * Money, quantity, size and phone texts. Money is whole rupiah; quantities are
 * thousandths (qty_milli). Display texts use "." for thousands and "," for decimals.
 */
import { validationError } from './errors.shared';

/** A whole amount as a bigint; a fraction is rounded to the nearest rupiah first. */
function wholeOf(n: number | bigint): bigint {
  if (typeof n === 'bigint') return n;
  if (!Number.isFinite(n)) throw new RangeError(`Angka tidak valid: ${String(n)}`);
  return BigInt(roundMoney(n));
}

function groupDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

/** "Rp175.000", "-Rp1.500", "Rp0". */
export function formatRupiah(amount: number | bigint): string {
  const v = wholeOf(amount);
  return v < 0n ? `-Rp${groupDigits((-v).toString())}` : `Rp${groupDigits(v.toString())}`;
}

/** "1.000.000", "-1.000". */
export function groupThousands(n: number | bigint): string {
  const v = wholeOf(n);
  return v < 0n ? `-${groupDigits((-v).toString())}` : groupDigits(v.toString());
}

/** An amount going out: "-" before it when above 0, so that none reads "-0". */
export function outgoingThousands(amount: number): string {
  return amount > 0 ? `-${groupThousands(amount)}` : groupThousands(amount);
}

// A word joiner after the minus: a line never breaks between "-" and "Rp".
const SHOWN_MINUS = '-\u2060';

/**
 * Rupiah for a screen: "Rp175.000", and below 0 "-Rp1.500" with its minus held to the amount,
 * so a wrapped line never leaves the "-" alone. Printed and shared texts keep `formatRupiah`.
 */
export function shownRupiah(amount: number): string {
  const text = formatRupiah(amount);
  return text.startsWith('-') ? SHOWN_MINUS + text.slice(1) : text;
}

/** `outgoingThousands` with the rupiah sign, for a screen: "-Rp1.500" as `shownRupiah` writes it, "Rp0". */
export function outgoingRupiah(amount: number): string {
  return amount > 0 ? shownRupiah(-amount) : formatRupiah(amount);
}

/** An amount in short, for a chart's axis: "800", "250 rb", "1,5 jt", "1.250 jt", "-2 jt". */
export function formatShortAmount(amount: number): string {
  const v = roundMoney(amount);
  const abs = Math.abs(v);
  const sign = v < 0 ? '-' : '';
  const [milli, unit] = abs >= 1_000_000 ? [Math.round(abs / 1000), ' jt'] : abs >= 1000 ? [abs, ' rb'] : [abs * 1000, ''];
  const p = milliParts(milli);
  return `${sign}${groupDigits(p.whole)}${p.frac ? `,${p.frac}` : ''}${unit}`;
}

/** Nearest whole number, halves toward positive infinity. */
export function roundHalfUp(x: number): number {
  // Math.round rounds halves up and is exact where floor(x + 0.5) is not.
  return Math.round(x) || 0;
}

/** Nearest whole number, halves away from zero. */
export function roundMoney(x: number): number {
  return x < 0 ? -roundHalfUp(-x) || 0 : roundHalfUp(x);
}

const AMOUNT_RE = /^[+-]?\d+$/;

/** A money input field read as whole rupiah: "." removed; 0 when empty or not whole. */
export function parseAmountField(text: string | null | undefined): number {
  const s = (text ?? '').replaceAll('.', '').trim();
  if (!AMOUNT_RE.test(s)) return 0;
  const n = Number(s);
  // Beyond 2^53 the number would no longer be exact.
  return Number.isSafeInteger(n) ? n || 0 : 0;
}

/** What an amount field says when its text is no amount. */
export function amountUnreadableText(label = 'Nominal'): string {
  return `${label} tidak bisa dibaca. Tulis angka saja, mis. 150.000`;
}

const WRITTEN_AMOUNT = /^(\d[\d.\s]*?)(?:,(?:\d{0,2}|-))?$/;

/**
 * The digits of a rupiah amount as written: "Rp" may stand in front, "." or blanks
 * between the thousands, and a "," with one or two decimals (or "-") at the end, which
 * are dropped ("Rp 150.000,50" gives "150000"). '' when the text is empty; null when it
 * is no amount ("1.5e6", "-5", "150,000").
 */
export function writtenAmountDigits(text: string | null | undefined): string | null {
  const s = (text ?? '').trim().replace(/^rp\.?\s*/i, '');
  if (s === '') return '';
  const m = WRITTEN_AMOUNT.exec(s);
  return m === null ? null : m[1]!.replace(/\D/g, '');
}

/**
 * A rupiah amount field read as written (`writtenAmountDigits`): whole rupiah, null when
 * empty. A text that is no amount, or one too long to be exact, is refused.
 */
export function parseWrittenAmount(text: string | null | undefined, label = 'Nominal'): number | null {
  const digits = writtenAmountDigits(text);
  if (digits === null) throw validationError(amountUnreadableText(label));
  if (digits === '') return null;
  const n = Number(digits);
  if (!Number.isSafeInteger(n)) throw validationError(`${label} terlalu besar`);
  return n;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A number field's text as a whole number: null when empty or no exact whole number. */
export function wholeNumberOrNull(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!WHOLE_NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n || 0 : null;
}

/**
 * A number field (a count, days, minutes) read as typed: blanks around it are ignored and
 * a sign stays, so "-3" is -3 for the service to refuse; null when empty. Anything but a
 * whole number is refused, never read as another number.
 */
export function parseWholeNumberField(text: string | null | undefined, label: string): number | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const n = wholeNumberOrNull(t);
  if (n !== null) return n;
  throw validationError(WHOLE_NUMBER.test(t) ? `${label} terlalu besar` : `${label} harus bilangan bulat, mis. 12`);
}

function milliParts(qtyMilli: number | bigint): { negative: boolean; whole: string; frac: string } {
  const v = wholeOf(qtyMilli);
  const abs = v < 0n ? -v : v;
  const frac = (abs % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  return { negative: v < 0n, whole: (abs / 1000n).toString(), frac };
}

/** Thousandths as a display text: 1500 gives "1,5", 2000 gives "2", -250 gives "-0,25". */
export function formatMilliQty(qtyMilli: number | bigint): string {
  const p = milliParts(qtyMilli);
  return `${p.negative ? '-' : ''}${p.whole}${p.frac ? `,${p.frac}` : ''}`;
}

/** Thousandths as a plain decimal: 1500 gives "1.5", 2000 gives "2", 1 gives "0.001". */
export function milliQtyText(qtyMilli: number | bigint): string {
  const p = milliParts(qtyMilli);
  return `${p.negative ? '-' : ''}${p.whole}${p.frac ? `.${p.frac}` : ''}`;
}

const MEGABYTE = 1_048_576;

/** "1,0 MB" below 10 MB, "15 MB" from 10 MB on. */
export function formatMegabytes(bytes: number): string {
  const mb = bytes / MEGABYTE;
  const text = bytes < 10 * MEGABYTE ? mb.toFixed(1) : mb.toFixed(0);
  return `${text.replace('.', ',')} MB`;
}

/** "a", "a & b", "a, b & c". */
export function joinWithAmpersand(items: readonly string[]): string {
  if (items.length === 0) return '';
  if (items.length === 1) return items[0]!;
  return `${items.slice(0, -1).join(', ')} & ${items[items.length - 1]}`;
}

const PHONE_SEPARATORS = /[ \t\n\x0B\f\r().-]/g;
const DIGITS_ONLY = /^[0-9]+$/;
const NATIONAL_NUMBER = /^[1-9][0-9]{7,11}$/;

/** "+62" and 8 to 12 digits, or null when the text is not an Indonesian number. */
export function normalizePhone62(text: string | null | undefined): string | null {
  if (text == null) return null;
  let s = text.replace(PHONE_SEPARATORS, '');
  if (s.startsWith('+')) {
    if (!s.startsWith('+62')) return null;
    s = s.slice(1);
  }
  if (!DIGITS_ONLY.test(s)) return null;
  if (s.startsWith('62')) s = s.slice(2);
  else if (s.startsWith('0')) s = s.slice(1);
  else if (!s.startsWith('8')) return null;
  return NATIONAL_NUMBER.test(s) ? `+62${s}` : null;
}

/** Digits only, in the local 0... form. */
export function normalizePhoneLocal(text: string | null | undefined): string {
  const digits = (text ?? '').replace(/\D/g, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}

/** "0812-****-7890"; texts with fewer than 8 digits stay as they are. */
export function maskPhone(text: string | null | undefined): string {
  const raw = text ?? '';
  let digits = raw.replace(/\D/g, '');
  if (digits.length < 8) return raw;
  if (digits.startsWith('62')) digits = `0${digits.slice(2)}`;
  return `${digits.slice(0, 4)}-****-${digits.slice(-4)}`;
}

/** The trimmed phone text as typed, or null when empty; fails when too long or not a valid number. */
export function validatePhone(text: string | null | undefined): string | null {
  const s = (text ?? '').trim();
  if (s === '') return null;
  if (s.length > 30) throw validationError('No. HP terlalu panjang');
  if (normalizePhone62(s) === null) throw validationError('No. HP tidak valid (contoh: 0812-3456-7890)');
  return s;
}
