import { describe, expect, it } from 'vitest';
import {
  CellError,
  parseCellDate,
  parseField,
  parseImportInt,
  parseImportMoney,
  parseImportNumber,
  parseImportPhone,
  parseImportQuantity,
  parseImportText,
  type RowContext,
} from './import-cells';
import { newRowResult } from './import-results.shared';

function outcome(fn: () => unknown): unknown {
  try {
    return fn();
  } catch (e) {
    if (e instanceof CellError) return `! ${e.message}`;
    throw e;
  }
}

describe('money cells', () => {
  it.each([
    ['Rp 15.000', false, 15000],
    ['rp.15000', false, 15000],
    ['15.000', false, 15000],
    ['15000', false, 15000],
    ['15000', true, 15000],
    ['2.345.678,90', false, 2345679],
    ['2,345,678.90', false, 2345679],
    ['Rp 1.500,50', false, 1501],
    ['15,5', false, 16],
    ['1,5', false, 2],
    ['0.500', false, 1],
    ['000999999999999', false, 999999999999],
    ['2.345,6,7', false, '! harga bukan angka yang benar: "2.345,6,7"'],
    ['15,000', false, '! harga "15,000" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000'],
    ['1.000.00', false, '! harga bukan angka yang benar: "1.000.00"'],
    ['1000.000.000', false, '! harga bukan angka yang benar: "1000.000.000"'],
    ['1,5E+7', false, '! harga "1,5E+7" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang'],
    ['-5.000', false, '! harga tidak boleh minus'],
    ['(5.000)', false, '! harga tidak boleh minus'],
    ['1000000000000', false, '! harga terlalu besar: "1000000000000"'],
    ['lima ribu', false, '! harga bukan angka: "lima ribu"'],
    ['15000000', true, 15000000],
  ])('%s (number cell %s) gives %s', (text, numberCell, expected) => {
    expect(outcome(() => parseImportMoney(text, 'harga', numberCell))).toBe(expected);
  });

  it('reads a number cell from the reader text, not as typed text', () => {
    expect(parseImportNumber('15000000', 'x', true)).toBe(15_000_000_000);
    expect(parseImportNumber('1.5', 'x', true)).toBe(1500);
  });
});

describe('quantity and whole-number cells', () => {
  it.each([
    ['15,000', false, 15000],
    ['15,5', false, 15500],
    ['0.500', false, 500],
    ['2,0004', false, '! stok maksimal 3 angka di belakang koma: "2,0004"'],
    ['2,0005', false, '! stok maksimal 3 angka di belakang koma: "2,0005"'],
    ['2,0004', true, 2000],
    ['2,0005', true, '! stok harus bilangan bulat: "2,0005"'],
    ['2,5', true, '! stok harus bilangan bulat: "2,5"'],
    ['-1', false, '! stok tidak boleh minus'],
  ])('%s (whole only %s) gives %s', (text, whole, expected) => {
    expect(outcome(() => parseImportQuantity(text, 'stok', false, undefined, whole))).toBe(expected);
  });

  it('bounds whole numbers with both ends in the message', () => {
    expect(parseImportInt('120', 'poin', false, 100_000_000)).toBe(120);
    expect(outcome(() => parseImportInt('100000001', 'poin', false, 100_000_000))).toBe('! poin harus 0–100.000.000');
    expect(outcome(() => parseImportQuantity('2000', 'stok', false, 1000))).toBe('! stok terlalu besar');
  });
});

describe('date cells', () => {
  it.each([
    ['31/12/2026', false, 2000, '2026-12-31'],
    ['2026-12-31 08:00', false, 2000, '2026-12-31'],
    ['29/02/2028', false, 2000, '2028-02-29'],
    ['1.3-2026', false, 2000, '2026-03-01'],
    ['31/02/2026', false, 2000, '! tanggal tidak ada di kalender: "31/02/2026"'],
    ['31-12-26', false, 2000, '! tanggal bukan tanggal: "31-12-26" (tulis dd/mm/yyyy, mis. 31/12/2026)'],
    ['17/08/1990', false, 2000, '! tanggal tidak ada di kalender: "17/08/1990"'],
    ['46387', true, 2000, '2026-12-31'],
    ['1000', true, 2000, '! tanggal bukan tanggal: "1000"'],
    ['1000', true, 1900, '1902-09-26'],
    ['46387', false, 2000, '! tanggal bukan tanggal: "46387" (tulis dd/mm/yyyy, mis. 31/12/2026)'],
  ])('%s (number cell %s, from %s) gives %s', (text, numberCell, minYear, expected) => {
    expect(outcome(() => parseCellDate(text, 'tanggal', numberCell, minYear))).toBe(expected);
  });
});

describe('phone and text cells', () => {
  it.each([
    ['0812-3456-7890', '+6281234567890'],
    ['+62 812 3456 7890', '+6281234567890'],
    ['81234567890', '+6281234567890'],
    ['8,17766E+11', '! nomor HP rusak oleh Excel ("8,17766E+11" — angka terpotong). Ubah kolom telepon ke format Teks lalu ketik ulang nomornya'],
    ['+6591234567', '! nomor HP luar negeri belum bisa diimpor: +6591234567'],
    ['0812345', '! nomor HP tidak valid (terlalu pendek): 0812345'],
    ['0212345678901234', '! nomor HP tidak valid: 0212345678901234'],
  ])('%s gives %s', (text, expected) => {
    expect(outcome(() => parseImportPhone(text))).toBe(expected);
  });

  it('folds line breaks unless told to keep them, and counts the length', () => {
    expect(parseImportText('  a \r\n  b ', 'alamat', 10)).toBe('a b');
    expect(parseImportText('a\nb', 'alamat', 10, false)).toBe('a\nb');
    expect(parseImportText('   ', 'alamat', 10)).toBeNull();
    expect(outcome(() => parseImportText('x'.repeat(2104), 'catatan', 2000))).toBe('! catatan terlalu panjang (2104 huruf, maks. 2000)');
  });

  it('turns a refusal into one error of the row and leaves an empty cell alone', () => {
    const ctx: RowContext = {
      row: { rowNumber: 2, cells: ['abc', '   '], numberColumns: new Set() },
      headerIndex: new Map([
        ['harga', 0],
        ['stok', 1],
      ]),
      result: newRowResult(2),
    };
    expect(parseField(ctx, 'harga', (t) => parseImportMoney(t, 'harga', false))).toBeNull();
    expect(parseField(ctx, 'stok', (t) => parseImportMoney(t, 'stok', false))).toBeNull();
    expect(parseField(ctx, 'absent', () => 1)).toBeNull();
    expect(ctx.result.errors).toEqual(['harga bukan angka: "abc"']);
  });
});
