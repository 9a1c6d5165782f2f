/*
 * Pins the exact output of the text layout helpers, mostly as tables of input, width and expected
 * result, so a shift of one space or a changed break rule fails a row. The cases sit on the
 * boundaries: a word longer than the line, a value that fills the row, paper at 80 mm, a rate of
 * zero. The helpers are pure; only the date test touches shared state, the zone of the test clock.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import {
  centeredLines,
  isRuleLine,
  paymentMethodLabel,
  receiptDateTime,
  receiptPlainText,
  receiptWidthOfPaper,
  separatorLine,
  taxLineText,
  twoColumnLine,
  wrapText,
} from './receipt-layout.shared';
import { receiptLine, receiptQrLine } from './receipt-lines';

describe('wrapText', () => {
  // In the first row "Kopi susu" takes 9 of 10 columns and "gula" would need 5 more, so it starts
  // a new line. Blank input lines survive as '', while runs of spaces collapse.
  it.each([
    ['Kopi susu gula aren', 10, ['Kopi susu', 'gula aren']],
    ['ABCDEFGHIJKLMNO x', 10, ['ABCDEFGHIJ', 'KLMNO x']],
    ['', 32, ['']],
    ['a\n\nb', 32, ['a', '', 'b']],
    ['a\r\nb', 32, ['a', 'b']],
    ['  + Keju,  Saus ', 32, ['+ Keju, Saus']],
    ['\t ', 5, ['']],
  ])('%j at %i', (text, width, lines) => {
    expect(wrapText(text, width)).toEqual(lines);
  });

  // The pending "pre" is flushed before the cut; 70 characters then give 32 + 32 + 6, and the last
  // 6 still take "ab cd" on their line.
  it('cuts a long word into pieces and carries on from the last one', () => {
    const word = 'x'.repeat(70);
    const lines = wrapText(`pre ${word} ab cd`, 32);
    expect(lines).toEqual(['pre', 'x'.repeat(32), 'x'.repeat(32), 'xxxxxx ab cd']);
  });

  // Without this refusal a width of 0 would cut off empty pieces forever, as the word never gets
  // shorter.
  it('refuses a width below 1', () => {
    expect(() => wrapText('a', 0)).toThrow(RangeError);
  });
});

describe('lines and rows', () => {
  it('centres each wrapped piece without padding it', () => {
    expect(centeredLines('Gym Sehat Sekali Bandung', 10, true, true)).toEqual([
      { text: 'Gym Sehat', align: 'center', bold: true, big: true },
      { text: 'Sekali', align: 'center', bold: true, big: true },
      { text: 'Bandung', align: 'center', bold: true, big: true },
    ]);
  });

  // The value wins over the label: "1.000" leaves 32 - 5 - 1 = 26 columns for the name. A value of
  // 31 leaves none, so the label goes; one of 40 keeps its last 32 characters.
  it.each([
    ['Subtotal', '150.000', 32, `Subtotal${' '.repeat(17)}150.000`],
    ['Nama barang yang sangat panjang sekali', '1.000', 32, 'Nama barang yang sangat pa 1.000'],
    ['Kiri', 'x'.repeat(31), 32, 'x'.repeat(31)],
    ['Kiri', 'x'.repeat(32), 32, 'x'.repeat(32)],
    ['Kiri', `${'a'.repeat(8)}${'b'.repeat(32)}`, 32, 'b'.repeat(32)],
    ['Pelanggan', 'Kasir', 32, `Pelanggan${' '.repeat(18)}Kasir`],
  ])('twoColumnLine(%j, %j)', (left, right, width, out) => {
    const line = twoColumnLine(left, right, width);
    expect(line).toBe(out);
    // At most, not equal: the 31-character value comes back alone and without padding.
    expect(line.length).toBeLessThanOrEqual(width);
  });

  it('separates with hyphens across the width', () => {
    expect(separatorLine(48)).toEqual({ text: '-'.repeat(48), align: 'left', bold: false, big: false });
  });

  it('lays out 32 characters below 80 mm and 48 from 80 mm', () => {
    expect([57, 58, 79, 80, 112].map(receiptWidthOfPaper)).toEqual([32, 32, 32, 48, 48]);
  });
});

describe('texts', () => {
  // 17:30 UTC plus 420 minutes is 00:30 the next day, which here also moves the month and the
  // year.
  it("writes the instant on the gym's clock, whatever the phone's zone", () => {
    testClock.setZoneOffset(-300);
    expect(receiptDateTime('2026-03-05T01:07:00.000Z', 420)).toBe('05/03/2026 08:07');
    expect(receiptDateTime('2026-12-31T17:30:00.000Z', 420)).toBe('01/01/2027 00:30');
    expect(receiptDateTime('2026-12-31T17:30:00.000Z', 540)).toBe('01/01/2027 02:30');
    expect(() => receiptDateTime('kemarin', 420)).toThrow('Invalid date format');
  });

  it.each([
    [1000, true, undefined, 'PPN 10% (inklusif)'],
    [1100, true, null, 'PPN 11% (inklusif)'],
    [1150, false, 'PPN', 'PPN 11,5% (eksklusif)'],
    [1275, false, ' Pajak ', 'Pajak 12,75% (eksklusif)'],
    [5, true, '   ', 'PPN 0,05% (inklusif)'],
    [0, false, 'Pajak', 'Pajak (eksklusif)'],
    [0, false, 'PPN', 'PPN (eksklusif)'],
  ])('taxLineText(%i, %s, %j)', (bps, inclusive, label, out) => {
    expect(taxLineText(bps, inclusive, label)).toBe(out);
  });

  // 'toString' guards the own-key lookup: plain indexing would find the function inherited from
  // Object.prototype.
  it('labels payment methods, a code without a label as itself', () => {
    expect(['CASH', 'CARD', 'STORE_CREDIT', 'QRIS_DYNAMIC', 'VOUCHER', 'toString'].map(paymentMethodLabel)).toEqual([
      'Tunai',
      'Kartu / EDC',
      'Saldo pelanggan',
      'QRIS dinamis',
      'VOUCHER',
      'toString',
    ]);
  });

  // 'abc' in 10 columns gets trunc(7 / 2) = 3 spaces. The 12-character line would get a negative
  // count, which `repeat` rejects, so it is held at 0.
  it('turns lines into text by alignment and leaves QR lines out', () => {
    const lines = [
      receiptLine('abc', { align: 'center' }),
      receiptQrLine('kode'),
      receiptLine('ab', { align: 'right' }),
      receiptLine('x'.repeat(12), { align: 'center', bold: true }),
      receiptLine('kiri'),
    ];
    expect(receiptPlainText(lines, 10)).toBe(`   abc\n        ab\n${'x'.repeat(12)}\nkiri`);
    expect(receiptPlainText([receiptQrLine('a')], 10)).toBe('');
  });

  it.each([
    ['-----', true],
    ['  ==--== ', true],
    ['', false],
    ['   ', false],
    ['--- x', false],
  ])('isRuleLine(%j)', (text, rule) => {
    expect(isRuleLine(text)).toBe(rule);
  });
});
