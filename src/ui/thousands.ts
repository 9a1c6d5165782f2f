import { groupThousands } from '../core/money.shared';

const MAX_DIGITS = 12;

/**
 * The text of an amount field after an edit: its digits only (the first 12), read
 * as a whole number and grouped by "."; empty when no digit is left.
 */
export function formatThousandsInput(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, MAX_DIGITS);
  if (digits === '') return '';
  return groupThousands(Number(digits));
}
