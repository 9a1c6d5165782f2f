import { describe, expect, it } from 'vitest';
import { csvCell, guessCsvDelimiter, parseCsv, writeCsv } from './csv';

const rowsOf = (text: string): [number, string[]][] => parseCsv(text).map((r) => [r.rowNumber, [...r.cells]]);

describe('guessCsvDelimiter', () => {
  it('counts the candidates on the first non-blank line only, ties keeping the earlier', () => {
    const cases: [string, string][] = [
      ['a;b;c,d', ';'],
      ['a,b;c', ','],
      ['a\tb\tc;d', '\t'],
      ['a;b\tc', ';'],
      ['nama', ','],
      ['', ','],
      ['a,b\r\nc;d;e;f', ','],
      ['"x;y;z",b', ';'],
      ['\r\n  \nnama;hp\n1;2', ';'],
    ];
    for (const [text, sep] of cases) expect(guessCsvDelimiter(text), JSON.stringify(text)).toBe(sep);
  });
});

describe('parseCsv', () => {
  it('reads quoted fields with line breaks and numbers rows by the line they start on', () => {
    expect(rowsOf('nama,alamat\nBudi,"Jl. Mawar\nNo. 5"\nAni,Bandung\n')).toEqual([
      [1, ['nama', 'alamat']],
      [2, ['Budi', 'Jl. Mawar\nNo. 5']],
      [4, ['Ani', 'Bandung']],
    ]);
  });

  it('handles doubled quotes, quotes in mid-field, text after a closing quote and an unclosed quote', () => {
    expect(rowsOf('"Kopi ""Tubruk""",5 "inci",x"y\n"ab"cd,"tanpa tutup\nbaris')).toEqual([
      [1, ['Kopi "Tubruk"', '5 "inci"', 'x"y']],
      [2, ['abcd', 'tanpa tutup\nbaris']],
    ]);
  });

  it('gives the same rows for CR, LF and CRLF line ends; inside quotes only LF counts a line', () => {
    const expected: [number, string[]][] = [[1, ['a', 'b']], [2, ['c', 'd']], [3, ['']], [4, ['e', '']]];
    for (const eol of ['\n', '\r', '\r\n']) expect(rowsOf(['a,b', 'c,d', '', 'e,'].join(eol) + eol), JSON.stringify(eol)).toEqual(expected);
    expect(rowsOf('"x\ry",1\r\n"p\r\nq",2\r\nz,3')).toEqual([[1, ['x\ry', '1']], [2, ['p\r\nq', '2']], [4, ['z', '3']]]);
  });

  it('drops a byte order mark and reads semicolon and tab files', () => {
    expect(rowsOf('\ufeffnama;harga\nKopi;15.000')).toEqual([[1, ['nama', 'harga']], [2, ['Kopi', '15.000']]]);
    expect(rowsOf('a\tb\n1,5\t2')).toEqual([[1, ['a', 'b']], [2, ['1,5', '2']]]);
  });

  it('keeps cells untrimmed, gives no row after a final line break and empty text no rows', () => {
    expect(rowsOf(' a , b \n')).toEqual([[1, [' a ', ' b ']]]);
    expect(rowsOf('')).toEqual([]);
    expect(rowsOf('\n\n')).toEqual([[1, ['']], [2, ['']]]);
    expect(parseCsv('a')[0].numberColumns.size).toBe(0);
  });
});

describe('writeCsv', () => {
  it('quotes only fields with quotes, commas and line breaks', () => {
    const cases: [string | number | null, string][] = [
      ['a,b', '"a,b"'], ['say "hi"', '"say ""hi"""'], [15000, '15000'], ['x;y', 'x;y'], ['  lead', '  lead'],
      ['tab\there', 'tab\there'], ['line\nbreak', '"line\nbreak"'], ['cr\r', '"cr\r"'], [null, ''], [2.5, '2.5'],
    ];
    for (const [value, out] of cases) expect(csvCell(value), String(value)).toBe(out);
  });

  it('joins rows with CR LF after every row and reads back the same cells', () => {
    const rows = [['nama', 'catatan'], ['Budi, S.Kom', 'kata "ok"\nbaris 2'], ['', 'x']];
    const csv = writeCsv(rows);
    expect(csv).toBe('nama,catatan\r\n"Budi, S.Kom","kata ""ok""\nbaris 2"\r\n,x\r\n');
    expect(parseCsv(csv).map((r) => r.cells)).toEqual(rows);
    expect(writeCsv([])).toBe('');
  });
});
