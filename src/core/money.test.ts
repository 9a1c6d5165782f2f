/*
 * Pins down the texts and parsers for money, quantities, sizes and phone numbers, mostly as tables
 * of input and expected result. The rows sit at the edges: negative zero, halves, values past 32
 * bits and past the exact integer range, and texts that look like numbers but must be refused.
 * Parsers differ on bad input, and the cases keep them apart: `parseAmountField` gives 0,
 * `wholeNumberOrNull` gives null, and `parseWrittenAmount` and `parseWholeNumberField` throw a
 * validation error.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from './errors.shared';
import {
  formatMegabytes,
  formatMilliQty,
  formatRupiah,
  formatShortAmount,
  groupThousands,
  joinWithAmpersand,
  maskPhone,
  milliQtyText,
  normalizePhone62,
  normalizePhoneLocal,
  outgoingRupiah,
  parseAmountField,
  parseWholeNumberField,
  parseWrittenAmount,
  roundHalfUp,
  roundMoney,
  shownRupiah,
  validatePhone,
  wholeNumberOrNull,
  writtenAmountDigits,
} from './money.shared';

describe('money texts', () => {
  it('formats rupiah and groups thousands', () => {
    // Input, rupiah text, grouped text. -0 must show no minus, and 1e21 must come out in digits
    // although JavaScript prints that number in exponent form, which is why the code goes through
    // bigint.
    const cases: [number | bigint, string, string][] = [
      [175000, 'Rp175.000', '175.000'],
      [-1500, '-Rp1.500', '-1.500'],
      [0, 'Rp0', '0'],
      [-0, 'Rp0', '0'],
      [999, 'Rp999', '999'],
      [1000, 'Rp1.000', '1.000'],
      [1000000, 'Rp1.000.000', '1.000.000'],
      [2 ** 31, 'Rp2.147.483.648', '2.147.483.648'],
      [-(2 ** 32) - 1, '-Rp4.294.967.297', '-4.294.967.297'],
      [Number.MAX_SAFE_INTEGER, 'Rp9.007.199.254.740.991', '9.007.199.254.740.991'],
      [123456789012345678901n, 'Rp123.456.789.012.345.678.901', '123.456.789.012.345.678.901'],
      [1e21, 'Rp1.000.000.000.000.000.000.000', '1.000.000.000.000.000.000.000'],
    ];
    for (const [n, rupiah, grouped] of cases) {
      expect(formatRupiah(n), String(n)).toBe(rupiah);
      expect(groupThousands(n), String(n)).toBe(grouped);
      // the grouping pattern gives the same text
      expect(grouped, String(n)).toBe(BigInt(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.'));
    }
  });

  it('holds the minus of an amount on a screen to its rupiah', () => {
    // The minus is followed by an invisible word joiner, so a plain "-Rp25.000" would not match.
    // -0.4 rounds to 0 first and so has no minus to hold.
    const cases: [string, string][] = [
      [shownRupiah(-25000), '-\u2060Rp25.000'],
      [shownRupiah(25000), 'Rp25.000'],
      [shownRupiah(-0.4), 'Rp0'],
      [outgoingRupiah(25000), '-\u2060Rp25.000'],
      [outgoingRupiah(0), 'Rp0'],
    ];
    for (const [shown, expected] of cases) expect(shown).toBe(expected);
  });

  it('writes amounts in short with a decimal comma', () => {
    // The unit is chosen after rounding: 999,999.6 becomes 1,000,000 and reads "1 jt", not "1.000
    // rb". In millions three decimals remain, so 2,345,678 becomes 2346 thousandths and reads
    // "2,346 jt".
    const cases: [number, string][] = [
      [1_500_000, '1,5 jt'],
      [1_250_000, '1,25 jt'],
      [1_000_000, '1 jt'],
      [999_999.6, '1 jt'],
      [2_345_678, '2,346 jt'],
      [1_500_000_000, '1.500 jt'],
      [250_000, '250 rb'],
      [2_500, '2,5 rb'],
      [1000, '1 rb'],
      [800, '800'],
      [0, '0'],
      [-2_000_000, '-2 jt'],
      [-500, '-500'],
    ];
    for (const [n, short] of cases) expect(formatShortAmount(n), String(n)).toBe(short);
  });

  it('rounds a fractional amount to the rupiah and refuses what is not a number', () => {
    expect(formatRupiah(1499.5)).toBe('Rp1.500');
    // A negative half moves away from zero, so a refund and a charge of the same size show the
    // same digits.
    expect(formatRupiah(-1499.5)).toBe('-Rp1.500');
    // NaN and infinity are refused with the code's own RangeError before any conversion to bigint.
    expect(() => formatRupiah(Number.NaN)).toThrow(RangeError);
    expect(() => groupThousands(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });

  it('rounds halves away from zero or upward', () => {
    // Input, `roundMoney`, `roundHalfUp`. The two differ only at negative halves: -2.5 gives -3
    // and -2. The value just below 0.5 and the one just above 2^52 are where floor(x + 0.5) would
    // be off by one.
    const cases: [number, number, number][] = [
      [2.5, 3, 3],
      [-2.5, -3, -2],
      [2.4, 2, 2],
      [-2.6, -3, -3],
      [-0.4, 0, 0],
      [0.49999999999999994, 0, 0],
      [4503599627370497, 4503599627370497, 4503599627370497],
      [1e20, 1e20, 1e20],
    ];
    for (const [x, money, halfUp] of cases) {
      expect(roundMoney(x), `roundMoney ${x}`).toBe(money);
      expect(roundHalfUp(x), `roundHalfUp ${x}`).toBe(halfUp);
    }
    // `Object.is` tells -0 from 0, which === does not. Both functions end in `|| 0` to drop the
    // negative zero.
    expect(Object.is(roundMoney(-0.4), 0)).toBe(true);
    expect(Object.is(roundHalfUp(-0.2), 0)).toBe(true);
  });

  it('reads money input fields', () => {
    // Dots are removed wherever they stand, but a comma, an inner blank or "Rp" makes the whole
    // text 0. "." becomes empty and "-" has no digit, so both are 0 as well. The twenty nines pass
    // the pattern and fail on exactness.
    const cases: [string | null, number][] = [
      ['1.000.000', 1000000],
      ['', 0],
      ['12,5', 0],
      ['-5.000', -5000],
      ['+7.500', 7500],
      [' 25.000 ', 25000],
      ['3.000.000.000', 3000000000],
      ['Rp5.000', 0],
      ['1 000', 0],
      ['-', 0],
      ['.', 0],
      ['99999999999999999999', 0],
      [null, 0],
    ];
    for (const [text, n] of cases) expect(parseAmountField(text), String(text)).toBe(n);
  });

  // Here '' means an empty field and null means no amount. Decimals are cut, not rounded, so
  // "0,99" gives "0". "150,000" is refused because three digits after the comma are not decimals,
  // which keeps a thousands comma from being read as 150. A sign is refused too.
  it.each([
    ['', ''],
    ['  ', ''],
    ['Rp', ''],
    ['150000', '150000'],
    ['150.000', '150000'],
    ['Rp 150.000,50', '150000'],
    ['Rp150.000,5', '150000'],
    ['rp. 25.000,00', '25000'],
    ['1.234,', '1234'],
    ['Rp 300.000,-', '300000'],
    ['12 500', '12500'],
    ['0,99', '0'],
    ['1.5e6', null],
    ['-5.000', null],
    ['150,000', null],
    ['1,5,0', null],
    [',50', null],
    ['25rb', null],
    ['IDR 10.000', null],
  ])('reads the amount written as %j: %j', (text, digits) => {
    expect(writtenAmountDigits(text)).toBe(digits);
  });

  it('refuses an amount field that is no amount or too long to be exact', () => {
    // Empty and null give null rather than 0, so a caller can tell a blank field from a typed
    // zero.
    expect([parseWrittenAmount('Rp 1.500.000,00'), parseWrittenAmount(' '), parseWrittenAmount(null)]).toEqual([1_500_000, null, null]);
    expect(() => parseWrittenAmount('1.5e6', 'Harga')).toThrow(new AppError('VALIDATION', 'Harga tidak bisa dibaca. Tulis angka saja, mis. 150.000'));
    // Seventeen nines are digits only, but lie beyond 2^53 and could not be held exactly, so the
    // amount is called too large instead of being silently changed.
    expect(() => parseWrittenAmount('99999999999999999')).toThrow(new AppError('VALIDATION', 'Nominal terlalu besar'));
  });

  // A number or null is the expected result; a text is the expected error message. Unlike in money
  // fields, a dot is not removed, so "1.5" is refused rather than read as 15.
  it.each([
    [' 12 ', 12],
    ['-3', -3],
    ['+4', 4],
    ['-0', 0],
    ['', null],
    ['Rp 150.000', 'Kuota harus bilangan bulat, mis. 12'],
    ['1.5', 'Kuota harus bilangan bulat, mis. 12'],
    ['20 orang', 'Kuota harus bilangan bulat, mis. 12'],
    ['- 3', 'Kuota harus bilangan bulat, mis. 12'],
    ['99999999999999999', 'Kuota terlalu besar'],
  ])('reads the number field %j as typed: %j', (text, expected) => {
    if (typeof expected === 'string') {
      expect(() => parseWholeNumberField(text, 'Kuota')).toThrow(new AppError('VALIDATION', expected));
      // The same text must give null without throwing in the lenient reader, which tells neither
      // "not whole" from "too large" nor either from empty.
      expect(wholeNumberOrNull(text)).toBeNull();
    } else {
      // For readable and empty texts the two readers must agree; "-0" comes out as plain 0 in
      // both.
      expect([parseWholeNumberField(text, 'Kuota'), wholeNumberOrNull(text)]).toEqual([expected, expected]);
    }
  });

  it('writes quantities in thousandths', () => {
    // Quantity, display text, plain decimal. Only trailing zeros go: 1005 keeps its inner ones as
    // "1,005". -250 has the whole part 0, which cannot carry a minus, so the sign is written
    // separately. Thousands are not grouped, as 1234567,89 shows.
    const cases: [number, string, string][] = [
      [1500, '1,5', '1.5'],
      [2000, '2', '2'],
      [1005, '1,005', '1.005'],
      [-250, '-0,25', '-0.25'],
      [-1500, '-1,5', '-1.5'],
      [0, '0', '0'],
      [1, '0,001', '0.001'],
      [1234567890, '1234567,89', '1234567.89'],
    ];
    for (const [q, display, plain] of cases) {
      expect(formatMilliQty(q), String(q)).toBe(display);
      expect(milliQtyText(q), String(q)).toBe(plain);
    }
  });

  it('writes sizes in megabytes', () => {
    const mb = 1_048_576;
    expect(formatMegabytes(mb)).toBe('1,0 MB');
    expect(formatMegabytes(5 * mb)).toBe('5,0 MB');
    expect(formatMegabytes(0)).toBe('0,0 MB');
    // 1.25 is exactly halfway and `toFixed` takes the larger value, 1.3.
    expect(formatMegabytes(1.25 * mb)).toBe('1,3 MB');
    // Exactly 10 MB already belongs to the form without decimals.
    expect(formatMegabytes(10 * mb)).toBe('10 MB');
    expect(formatMegabytes(15 * mb)).toBe('15 MB');
    expect(formatMegabytes(3000 * mb)).toBe('3000 MB');
  });

  it('joins lists with an ampersand', () => {
    // An empty list gives an empty text, with no stray ampersand.
    expect(joinWithAmpersand([])).toBe('');
    expect(joinWithAmpersand(['a'])).toBe('a');
    expect(joinWithAmpersand(['a', 'b'])).toBe('a & b');
    expect(joinWithAmpersand(['a', 'b', 'c'])).toBe('a, b & c');
  });
});

describe('phone numbers', () => {
  it('normalises valid Indonesian numbers to +62', () => {
    // Six ways to write one number. Separators, tabs and line breaks go first, then the leading 0,
    // 62 or +62, leaving 81234567890 to follow the new "+62".
    for (const text of ['0812-3456-7890', '+62 812 3456 7890', '812.3456.7890', '(0812) 3456-7890', '6281234567890', '\t0812\r\n34567890']) {
      expect(normalizePhone62(text), text).toBe('+6281234567890');
    }
    // Landlines are accepted as well: after the 0, a number may start with any digit but 0. Only a
    // number without 0 or 62 in front has to start with 8.
    expect(normalizePhone62('021-555-1234')).toBe('+62215551234');
    expect(normalizePhone62('0812345678')).toBe('+62812345678');
    // Twelve digits remain after the 0, the longest length accepted.
    expect(normalizePhone62('0812345678901')).toBe('+62812345678901');
  });

  it('gives null for anything else', () => {
    // Each text fails for its own reason. "0812" leaves three digits and "08123456789012"
    // thirteen, outside 8 to 12. "6208123456789" and "00812345678" still start with 0 after the
    // prefix is cut. A slash or a second plus is not a separator, so the digit test fails.
    const bad = [null, '', '+1 812 3456 7890', '0812', '0812-34a6-7890', '62', '6208123456789', '08123456789012', '+0812345678',
      '9812345678', '0812/3456/7890', '00812345678', '+62+812345678'];
    for (const text of bad) expect(normalizePhone62(text), String(text)).toBeNull();
  });

  it('writes the local form', () => {
    expect(normalizePhoneLocal('+62 812-3456-7890')).toBe('081234567890');
    expect(normalizePhoneLocal('812 3456 7890')).toBe('081234567890');
    // There is no validity check here: even this short number is only stripped to its digits.
    expect(normalizePhoneLocal('(021) 555')).toBe('021555');
    expect(normalizePhoneLocal('0812')).toBe('0812');
    expect(normalizePhoneLocal(null)).toBe('');
  });

  it('masks numbers for display', () => {
    // The 62 becomes 0 before masking, so both spellings of a number give the same mask.
    expect(maskPhone('+62 812-3456-7890')).toBe('0812-****-7890');
    expect(maskPhone('0812-3456-7890')).toBe('0812-****-7890');
    expect(maskPhone('10000')).toBe('10000');
    // Only five digits, below the eight needed, so the text returns as typed, with its plus and
    // blank.
    expect(maskPhone('+62 123')).toBe('+62 123');
    expect(maskPhone(null)).toBe('');
  });

  it('validates a typed number', () => {
    expect(validatePhone('   ')).toBeNull();
    expect(validatePhone(null)).toBeNull();
    // Outer blanks go but the dashes stay: the result is the typed text, not the normalised
    // number.
    expect(validatePhone('  0812-3456-7890 ')).toBe('0812-3456-7890');
    expect(validatePhone('+62 812 3456 7890')).toBe('+62 812 3456 7890');
    const fails: [string, string][] = [
      ['0'.repeat(31), 'No. HP terlalu panjang'],
      ['0812', 'No. HP tidak valid (contoh: 0812-3456-7890)'],
      ['bukan nomor', 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    ];
    for (const [text, message] of fails) {
      // Declared outside the try so that it stays undefined if nothing is thrown, and the instance
      // check below then fails instead of passing unnoticed.
      let error: unknown;
      try {
        validatePhone(text);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(AppError);
      expect(error).toMatchObject({ code: 'VALIDATION', message });
    }
    // 30 characters are still read as a number
    expect(validatePhone('0812-3456-7890'.padEnd(30, '-'))).toBe('0812-3456-7890----------------');
  });
});
