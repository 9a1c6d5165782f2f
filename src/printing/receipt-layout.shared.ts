/**
 * The text functions every printed or shared document is laid out with: word wrap,
 * centred lines, two-column rows, separators, dates, the tax label, the plain-text form.
 * Pure; the screens use them for previews as well.
 */
import { businessFieldsOf, FormatError, pad2, parseIsoInstant } from '../core/dates.shared';
import type { ReceiptLine } from './receipt-lines';

/** Characters per line: 32 on paper narrower than 80 mm, else 48. */
export function receiptWidthOfPaper(widthMm: number): 32 | 48 {
  return widthMm < 80 ? 32 : 48;
}

/** An ordinary line, or one with the given style; keys in their JSON order. */
function line(text: string, align: ReceiptLine['align'] = 'left', bold = false, big = false): ReceiptLine {
  return { text, align, bold, big };
}

/** A left-aligned, plain line. */
export function plainLine(text: string): ReceiptLine {
  return line(text);
}

/** The text laid out in lines of at most `width` characters; at least one line. */
export function wrapText(text: string, width: number): string[] {
  if (!(width >= 1)) throw new RangeError('wrapText: lebar minimal 1');
  const out: string[] = [];
  for (const piece of text.replaceAll('\r', '').split('\n')) {
    let current = '';
    for (let word of piece.split(/\s+/)) {
      if (word === '') continue;
      while (word.length > width) {
        if (current !== '') {
          out.push(current);
          current = '';
        }
        out.push(word.slice(0, width));
        word = word.slice(width);
      }
      if (word === '') continue;
      if (current === '') current = word;
      else if (current.length + 1 + word.length <= width) current += ` ${word}`;
      else {
        out.push(current);
        current = word;
      }
    }
    out.push(current);
  }
  return out;
}

/** One centred line per wrapped line; the printer (or the plain text) does the centring. */
export function centeredLines(text: string, width: number, bold = false, big = false): ReceiptLine[] {
  return wrapText(text, width).map((t) => line(t, 'center', bold, big));
}

/** `left` at the start and `right` ending in the last column; the left text gives way. */
export function twoColumnLine(left: string, right: string, width: number): string {
  const room = width - right.length - 1;
  if (room <= 0) return right.length > width ? right.slice(right.length - width) : right;
  const l = left.length > room ? left.slice(0, room) : left;
  return l + ' '.repeat(width - l.length - right.length) + right;
}

/** A row: a plain left line of label and value. */
export function rowLine(label: string, value: string, width: number, bold = false, big = false): ReceiptLine {
  return line(twoColumnLine(label, value, width), 'left', bold, big);
}

/** A row of hyphens across the paper. */
export function separatorLine(width: number): ReceiptLine {
  return line('-'.repeat(width));
}

/** An instant as dd/MM/yyyy HH:mm on the business clock (`offsetMin` east of UTC). */
export function receiptDateTime(isoText: string, offsetMin: number): string {
  let ms: number;
  try {
    ms = parseIsoInstant(isoText);
  } catch (e) {
    if (e instanceof FormatError) throw new FormatError('Invalid date format');
    throw e;
  }
  const f = businessFieldsOf(ms, offsetMin);
  return `${pad2(f.d)}/${pad2(f.m)}/${f.y} ${pad2(f.hh)}:${pad2(f.mi)}`;
}

/** "PPN 11% (inklusif)", "Pajak (eksklusif)": the label, the rate when above 0, the mode. */
export function taxLineText(rateBps: number, inclusive: boolean, label?: string | null): string {
  let rate = '';
  if (rateBps >= 1) {
    const percent = String(rateBps / 100).replace(/\.0$/, '').replace('.', ',');
    rate = ` ${percent}%`;
  }
  const name = label != null && label.trim() !== '' ? label.trim() : 'PPN';
  return `${name}${rate} (${inclusive ? 'inklusif' : 'eksklusif'})`;
}

/** The labels of payment method codes on receipts, recaps and reports. */
export const paymentMethodLabels: Readonly<Record<string, string>> = Object.freeze({
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  CARD: 'Kartu / EDC',
  QRIS_STATIC: 'QRIS (statis)',
  EWALLET: 'E-wallet',
  STORE_CREDIT: 'Saldo pelanggan',
  OTHER: 'Lainnya',
  QRIS_DYNAMIC: 'QRIS dinamis',
  GIFT_CARD: 'Gift card',
});

/** The label of a method code; a code without a label shows itself. */
export function paymentMethodLabel(code: string): string {
  return Object.hasOwn(paymentMethodLabels, code) ? paymentMethodLabels[code]! : code;
}

function isQrLine(l: ReceiptLine): boolean {
  return typeof (l as { qr?: unknown }).qr === 'string';
}

/** The document as text: QR lines left out, alignment by spaces, no line feed at the end. */
export function receiptPlainText(lines: readonly ReceiptLine[], width: number): string {
  const out: string[] = [];
  for (const l of lines) {
    if (isQrLine(l)) continue;
    if (l.align === 'center') out.push(' '.repeat(Math.max(0, Math.trunc((width - l.text.length) / 2))) + l.text);
    else if (l.align === 'right') out.push(l.text.padStart(width, ' '));
    else out.push(l.text);
  }
  return out.join('\n');
}

/** Whether a text is a rule: not blank, only "-" and "=" once trimmed. */
export function isRuleLine(text: string): boolean {
  const t = text.trim();
  return t !== '' && /^[-=]+$/.test(t);
}
