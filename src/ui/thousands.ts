import { groupThousands, writtenAmountDigits } from '../core/money.shared';

const MAX_DIGITS = 12;

// The decimal comma being typed at the end: "," with up to two digits, or ",-".
const DECIMAL_TAIL = /,(?:\d{0,2}|-)$/;

const DIGIT = /\d/;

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

/** An amount field's text after an edit, and where its caret goes. */
export interface ThousandsEdit {
  text: string;
  caret: number;
}

function digitsIn(text: string): number {
  let n = 0;
  for (const ch of text) if (DIGIT.test(ch)) n += 1;
  return n;
}

/** The place just after the n-th digit of the text; its start for none. */
function afterDigits(text: string, n: number): number {
  if (n <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (DIGIT.test(text[i]!)) {
      seen += 1;
      if (seen === n) return i + 1;
    }
  }
  return text.length;
}

/**
 * A "." that Backspace or Delete took alone would come straight back: the digit before it
 * (Backspace) or after it (Delete) goes instead. The edited text and its caret.
 */
function withSeparatorKey(shown: string, edited: string, caret: number, inputType: string): [string, number] {
  const dotAlone = edited.length === shown.length - 1 && shown[caret] === '.' && shown.slice(0, caret) + shown.slice(caret + 1) === edited;
  if (!dotAlone) return [edited, caret];
  if (inputType === 'deleteContentBackward' && caret > 0 && DIGIT.test(edited[caret - 1]!)) {
    return [edited.slice(0, caret - 1) + edited.slice(caret), caret - 1];
  }
  if (inputType === 'deleteContentForward' && DIGIT.test(edited[caret] ?? '')) {
    return [edited.slice(0, caret) + edited.slice(caret + 1), caret];
  }
  return [edited, caret];
}

/**
 * An edit of an amount field: `shown` is what the field showed, `edited` what the edit left
 * in it with the caret at `caret`, `inputType` the input event's kind. The text is
 * `formatThousandsInput` of what was typed key by key and `settledThousandsInput` of a text
 * put in at once (pasted). The caret stays just after the same digits it followed, leading
 * zeros and digits past the twelfth not counted; at the end it stays at the end.
 */
export function editedThousandsInput(shown: string, edited: string, caret: number, inputType: string): ThousandsEdit {
  const [raw, at] = withSeparatorKey(shown, edited, caret, inputType);
  const oneKey = edited.length <= shown.length + 1;
  const text = oneKey ? formatThousandsInput(raw) : settledThousandsInput(raw);
  if (text === raw) return { text, caret: at };
  if (at >= raw.length) return { text, caret: text.length };
  // Only digits carry over: count those before the caret that the text still holds.
  const written = writtenAmountDigits(raw) ?? '';
  const kept = written.slice(0, MAX_DIGITS);
  const leadingZeros = kept === '' ? 0 : kept.length - String(Number(kept)).length;
  const before = digitsIn(raw.slice(0, at));
  const cut = Math.max(0, Math.min(before, written.length) - MAX_DIGITS);
  return { text, caret: afterDigits(text, before - Math.min(before, leadingZeros) - cut) };
}
