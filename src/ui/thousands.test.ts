import { describe, expect, it } from 'vitest';
import { editedThousandsInput } from './thousands';

/** "15|.000": the text with the caret where the bar stands. */
function withCaret(marked: string): [text: string, caret: number] {
  const at = marked.indexOf('|');
  return [marked.slice(0, at) + marked.slice(at + 1), at];
}

describe('an amount field edited', () => {
  it.each([
    // What the field showed, what the edit left (caret as "|"), the input's kind, what it shows after.
    ['15.000', '|5.000', 'deleteContentBackward', '|5.000'],
    ['5.000', '2|5.000', 'insertText', '2|5.000'],
    ['15.000', '10|5.000', 'insertText', '10|5.000'],
    ['999', '91|99', 'insertText', '9.1|99'],
    ['1.234.567', '1.23|.567', 'deleteContentBackward', '123|.567'],
    ['1.234.567', '1.234.|67', 'deleteContentForward', '123.4|67'],
    // Backspace just after a ".", Delete just before one: the digit beside it goes.
    ['15.000', '15|000', 'deleteContentBackward', '1|.000'],
    ['1.234.567', '1|234.567', 'deleteContentBackward', '|234.567'],
    ['15.000', '15|000', 'deleteContentForward', '1.5|00'],
    ['1.234.567', '1.234|567', 'deleteContentForward', '123.4|67'],
    // A "." cut away with the mouse, or typed: the text as it was, the caret after the same digits.
    ['15.000', '15|000', 'deleteByCut', '15|.000'],
    ['15.000', '15.|.000', 'insertText', '15|.000'],
    // At the end, the caret stays at the end.
    ['1.500', '1.5000|', 'insertText', '15.000|'],
    ['15.000', '15.00|', 'deleteContentBackward', '1.500|'],
    ['5', '|', 'deleteContentBackward', '|'],
    ['', 'Rp 150.000,50|', 'insertFromPaste', '150.000|'],
    // Pasted into the middle: the amount at once, the caret after what was pasted.
    ['1.000', '125|.000', 'insertFromPaste', '125|.000'],
    ['1.000', '1Rp 25|.000', 'insertFromPaste', '1Rp 25|.000'],
    // The decimal comma.
    ['25.000', '25.000,|', 'insertText', '25.000,|'],
    ['25.000,5', '21|5.000,5', 'insertText', '21|5.000,5'],
    ['25.000,5', '2|.000,5', 'deleteContentBackward', '2|.000,5'],
    ['25.000,5', '25.|00,5', 'deleteContentBackward', '2.5|00,5'],
    // Leading zeros go, digits past the twelfth too: neither moves the caret.
    ['5.000', '0|5.000', 'insertText', '|5.000'],
    ['123.456.789.012', '19|23.456.789.012', 'insertText', '19|2.345.678.901'],
    // No amount: the text stays, and so does the caret.
    ['15.000', '1a|5.000', 'insertText', '1a|5.000'],
  ])('%j, edited to %j (%s), shows %j', (shown, edited, inputType, after) => {
    const [text, caret] = withCaret(edited);
    const [wantText, wantCaret] = withCaret(after);
    expect(editedThousandsInput(shown, text, caret, inputType)).toEqual({ text: wantText, caret: wantCaret });
  });
});
