import { groupThousands, writtenAmountDigits } from '../core/money.shared';

const MAX_DIGITS = 12;

/**
 * The text of an amount field after an edit: the amount as written (`writtenAmountDigits`,
 * so "Rp 25.000,00" is 25000), its first 12 digits grouped by "."; empty when no digit is
 * left. A text that is no amount stays as it is, for the field to say so.
 */
export function formatThousandsInput(text: string): string {
  const written = writtenAmountDigits(text);
  if (written === null) return text;
  const digits = written.slice(0, MAX_DIGITS);
  if (digits === '') return '';
  return groupThousands(Number(digits));
}
