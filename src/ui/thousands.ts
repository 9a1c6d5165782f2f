import { groupThousands, writtenAmountDigits } from '../core/money.shared';

const MAX_DIGITS = 12;

// The decimal comma being typed at the end: "," with up to two digits, or ",-".
const DECIMAL_TAIL = /,(?:\d{0,2}|-)$/;

/** The first 12 digits of the amount written, grouped by "."; '' when none; null when the text is no amount. */
function groupedAmount(text: string): string | null {
  const written = writtenAmountDigits(text);
  if (written === null) return null;
  const digits = written.slice(0, MAX_DIGITS);
  return digits === '' ? '' : groupThousands(Number(digits));
}

/**
 * The text of an amount field after a key: the amount as written (`writtenAmountDigits`,
 * so "Rp 25.000,00" is 25000), its first 12 digits grouped by "."; empty when no digit is
 * left. A decimal comma at the end stays in sight as typed ("25.000,5"), its digits never
 * part of the amount. A text that is no amount stays as it is, for the field to say so.
 */
export function formatThousandsInput(text: string): string {
  const grouped = groupedAmount(text);
  if (grouped === null) return text;
  if (grouped === '') return '';
  return grouped + (DECIMAL_TAIL.exec(text.trim())?.[0] ?? '');
}

/** The text of an amount field once it is left, or of a text pasted: the amount alone ("25.000,50" gives "25.000"). */
export function settledThousandsInput(text: string): string {
  return groupedAmount(text) ?? text;
}
