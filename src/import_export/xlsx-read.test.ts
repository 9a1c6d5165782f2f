import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { isAppError } from '../core/errors.shared';
import {
  decodeXmlEntities,
  excelSerialToDate,
  formatNumberText,
  isDateNumberFormat,
  parseXmlAttributes,
  readXlsx,
  sharedStringText,
  type SheetRow,
  zipEntryIgnoreCase,
} from './xlsx';
import { writeZip } from './zip';
import { utf8 } from '../../test/fixtures/zip';

function book(parts: Record<string, string>): Uint8Array {
  return writeZip(Object.entries(parts).map(([name, xml]) => ({ name, data: utf8(xml) })));
}

const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A workbook with one sheet "Data" holding the given sheetData content. */
function oneSheet(sheetData: string, more: { shared?: string; styles?: string; workbookAttrs?: string } = {}): Uint8Array {
  const parts: Record<string, string> = {
    'xl/workbook.xml': `<workbook xmlns:r="${REL}"${more.workbookAttrs ?? ''}><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
    'xl/worksheets/sheet1.xml': `<worksheet><sheetData>${sheetData}</sheetData></worksheet>`,
  };
  if (more.shared !== undefined) parts['xl/sharedStrings.xml'] = `<sst>${more.shared}</sst>`;
  if (more.styles !== undefined) parts['xl/styles.xml'] = `<styleSheet>${more.styles}</styleSheet>`;
  return book(parts);
}

const cellsOf = (rows: SheetRow[]): string[][] => rows.map((r) => [...r.cells]);

function refusal(bytes: Uint8Array): string {
  try {
    readXlsx(bytes);
  } catch (e) {
    if (isAppError(e)) return e.message;
    throw e;
  }
  throw new Error('accepted');
}

describe('readXlsx: choosing the sheet', () => {
  const sheet = (v: string): string => `<worksheet><sheetData><row><c t="inlineStr"><is><t>${v}</t></is></c></row></sheetData></worksheet>`;

  it('passes over guide sheets and follows the relationship', () => {
    const bytes = book({
      'xl/workbook.xml': `<workbook xmlns:r="${REL}"><sheets><sheet name=" Petunjuk " r:id="rId1"/><sheet name="Data" r:id="rId2"/></sheets></workbook>`,
      'xl/_rels/workbook.xml.rels': '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Target="/xl/worksheets/sheet2.xml"/></Relationships>',
      'xl/worksheets/sheet1.xml': sheet('panduan'),
      'xl/worksheets/sheet2.xml': sheet('data'),
    });
    expect(cellsOf(readXlsx(bytes))).toEqual([['data']]);
  });

  it('falls back to the worksheet part that sorts first as a text when only guide sheets are named', () => {
    const bytes = book({
      'xl/workbook.xml': `<workbook xmlns:r="${REL}"><sheets><sheet name="PANDUAN" r:id="rId1"/></sheets></workbook>`,
      'xl/_rels/workbook.xml.rels': '<Relationships><Relationship Id="rId1" Target="worksheets/sheet2.xml"/></Relationships>',
      'xl/worksheets/sheet2.xml': sheet('dua'),
      'xl/worksheets/sheet10.xml': sheet('sepuluh'),
    });
    expect(cellsOf(readXlsx(bytes))).toEqual([['sepuluh']]);
  });

  it('finds parts stored with other capital letters', () => {
    const bytes = book({
      'XL/Workbook.xml': `<workbook xmlns:r="${REL}"><sheets><sheet name="Data" r:id="rId1"/></sheets></workbook>`,
      'xl/_rels/workbook.xml.rels': '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
      'XL/Worksheets/Sheet1.xml': sheet('ok'),
    });
    expect(cellsOf(readXlsx(bytes))).toEqual([['ok']]);
    expect(zipEntryIgnoreCase(new Map(), 'x')).toBe('');
  });

  it('refuses a workbook without its workbook part or data sheet', () => {
    expect(refusal(book({ 'xl/styles.xml': '<styleSheet/>' }))).toBe('File .xlsx rusak (workbook tidak ada)');
    expect(refusal(book({ 'xl/workbook.xml': '<workbook><sheets/></workbook>' }))).toBe('File .xlsx tidak berisi lembar data');
    const missingPart = book({
      'xl/workbook.xml': `<workbook xmlns:r="${REL}"><sheets><sheet name="Data" r:id="rId1"/></sheets></workbook>`,
      'xl/_rels/workbook.xml.rels': '<Relationships><Relationship Id="rId1" Target="worksheets/nope.xml"/></Relationships>',
      'xl/worksheets/sheet1.xml': sheet('x'),
    });
    expect(refusal(missingPart)).toBe('File .xlsx tidak berisi lembar data');
    expect(refusal(utf8('bukan zip sama sekali, hanya teks biasa'))).toBe('File .xlsx rusak (bukan zip yang utuh)');
  });
});

describe('readXlsx: rows and cells', () => {
  it('places cells by reference or, without one, after the previous cell', () => {
    const rows = readXlsx(oneSheet(
      '<row r="1"><c r="A1" t="str"><v>a</v></c><c r="D1" t="str"><v>d</v></c></row>'
      + '<row><c t="str"><v>x</v></c><c t="str"><v>y</v></c><c r="e2"><v>5</v></c><c><v>6</v></c></row>'
      + '<row><c r="KO3" t="str"><v>ko</v></c><c r="KP3" t="str"><v>kp</v></c><c t="str"><v>after kp</v></c></row>',
    ));
    expect(rows[0].cells).toEqual(['a', '', '', 'd']);
    expect(rows[1].cells).toEqual(['x', 'y', '', '', '5', '6']);
    expect([...rows[1].numberColumns]).toEqual([4, 5]);
    expect(rows[2].cells.length).toBe(301);
    expect(rows[2].cells[300]).toBe('ko');
    // a cell written out of order still lands in its own column
    expect(readXlsx(oneSheet('<row><c r="C1" t="str"><v>c</v></c><c r="A1"><v>1</v></c></row>'))[0]).toMatchObject({ cells: ['1', '', 'c'], numberColumns: new Set([0]) });
  });

  it('numbers rows by their r attribute and continues after it; keeps self-closing rows', () => {
    const rows = readXlsx(oneSheet('<row/><row r="2"><c><v>1</v></c></row><row r="7"/><row><c><v>2</v></c></row><row r="x"/>'));
    expect(rows.map((r) => r.rowNumber)).toEqual([1, 2, 7, 8, 9]);
    expect(rows[0].cells).toEqual([]);
  });

  it('reads each cell type as a person sees it', () => {
    const shared = '<si><t>Kopi</t></si>'
      + '<si><r><t>Kopi</t></r><r><rPr><b/></rPr><t xml:space="preserve"> Susu</t></r></si>'
      + '<si><t>漢字</t><rPh sb="0" eb="2"><t>かんじ</t></rPh></si>'
      + '<si><t>&amp;lt;</t></si>';
    const rows = readXlsx(oneSheet(
      '<row>'
      + '<c t="s"><v>1</v></c><c t="s"><v>2</v></c><c t="s"><v>3</v></c><c t="s"><v>99</v></c><c t="s"/>'
      + '<c t="inlineStr"><is><t>Teh &amp; Gula</t></is></c>'
      + '<c t="str"><v>A&amp;B</v></c><c t="e"><v>#N/A</v></c>'
      + '<c t="b"><v>1</v></c><c t="b"><v>0</v></c>'
      + '<c><v>  </v></c><c t="n"><v>1.0</v></c><c t="d"><v>abc</v></c>'
      + '</row>',
      { shared },
    ));
    expect(rows[0].cells).toEqual(['Kopi Susu', '漢字', '&lt;', '', '', 'Teh & Gula', 'A&B', '#N/A', 'ya', 'tidak', '', '1', 'abc']);
    expect([...rows[0].numberColumns]).toEqual([11, 12]);
  });

  it('turns date-styled numbers into dates and leaves other numbers as digits', () => {
    const styles = '<numFmts><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/><numFmt numFmtId="165" formatCode="h:mm"/><numFmt numFmtId="166" formatCode="&quot;Rp&quot;#,##0"/></numFmts>'
      + '<cellXfs count="6"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="20"/><xf numFmtId="166"/></cellXfs>';
    const row = '<row><c s="1"><v>45292</v></c><c><v>45292</v></c><c s="2"><v>45292.75</v></c><c s="3"><v>0.5</v></c>'
      + '<c s="4"><v>0.5</v></c><c s="5"><v>15000</v></c><c><v>6281234567890</v></c><c><v>6.28123456789E+12</v></c>'
      + '<c s="1"><v>3000000</v></c><c s="1"><v>x</v></c></row>';
    const rows = readXlsx(oneSheet(row, { styles }));
    expect(rows[0].cells).toEqual(['2024-01-01', '45292', '2024-01-01', '0.5', '1899-12-31', '15000', '6281234567890', '6281234567890', '3000000', 'x']);
    expect([...rows[0].numberColumns]).toEqual([1, 3, 5, 6, 7, 8, 9]);
    const in1904 = readXlsx(oneSheet('<row><c s="1"><v>45292</v></c></row>', { styles, workbookAttrs: ' date1904 = "1"' }));
    expect(in1904[0].cells).toEqual(['2028-01-02']);
  });

  it('reads workbooks written by another program (shared strings, deflated parts)', () => {
    const ws = XLSX.utils.aoa_to_sheet([['nama', 'telepon', 'harga'], ['Budi', '081234567890', 15000], ['Ani & Co', '0812', 2.5], [true, null, -3]]);
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'Data');
    const bytes = new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
    expect(cellsOf(readXlsx(bytes))).toEqual([
      ['nama', 'telepon', 'harga'],
      ['Budi', '081234567890', '15000'],
      ['Ani & Co', '0812', '2.5'],
      ['ya', '', '-3'],
    ]);
  });

  it('reads damaged XML without failing and in time proportional to its size', () => {
    const cases: [string, string[][]][] = [
      ['<row><c t="str"><v>a</v></c>', []],
      ['<row><c t="str"><v>a</v></row>', [[]]],
      ['<row r="1"><c t="str"><v>a</v></c></row><row r="2"><c', [['a']]],
      ['<row><c t="str"><v>a<c/></row><row/>', [[''], []]],
      ['<<<row <c "" =>>></row>', [[]]],
      ['<row ' + '<row '.repeat(50_000), []],
      ['<row>' + '<c t="str"><v>x'.repeat(50_000), []],
      ['<row><c t="s"><v>' + '<v>'.repeat(50_000) + '</c></row>', [['']]],
      ['<row><c><v>' + '1'.repeat(100_000) + 'x</v></c></row>', [['1'.repeat(100_000) + 'x']]],
    ];
    for (const [sheetData, expected] of cases) {
      expect(cellsOf(readXlsx(oneSheet(sheetData))), sheetData.slice(0, 40)).toEqual(expected);
    }
    const shared = '<si><t>a</t>' + '<si><t>'.repeat(50_000);
    expect(readXlsx(oneSheet('<row><c t="s"><v>0</v></c></row>', { shared }))[0].cells).toEqual(['']);
  });
});

describe('xlsx reader helpers', () => {
  it('formatNumberText', () => {
    const cases: [string, string][] = [
      ['1.0', '1'], ['1E3', '1000'], ['0', '0'], ['-0', '0'], ['6281234567890', '6281234567890'],
      ['6.28123456789E+12', '6281234567890'], ['1.5E-3', '0.0015'], ['1E-7', '0'], ['-1E-7', '0'], ['2.5', '2.5'],
      ['0.1000', '0.1000'], ['12345678901234567890', '12345678901234567890'], ['1.5E+20', '150000000000000000000'],
      ['1.23E+25', '12300000000000000000000000'], ['abc', 'abc'], ['', ''], ['1,5', '1,5'],
    ];
    for (const [input, out] of cases) expect(formatNumberText(input), input).toBe(out);
  });

  it('excelSerialToDate', () => {
    const cases: [number, boolean, string][] = [
      [1, false, '1900-01-01'], [59, false, '1900-02-28'], [60, false, '1900-02-28'], [61, false, '1900-03-01'],
      [45292, false, '2024-01-01'], [45292.99, false, '2024-01-01'], [45292, true, '2028-01-02'], [0, true, '1904-01-01'],
    ];
    for (const [serial, d1904, out] of cases) expect(excelSerialToDate(serial, d1904), String(serial)).toBe(out);
    expect(() => excelSerialToDate(Number.NaN)).toThrow();
  });

  it('isDateNumberFormat', () => {
    const cases: [string, boolean][] = [
      ['dd/mm/yyyy', true], ['h:mm', false], ['[$-409]h:mm AM/PM', false], ['"Day"0', false],
      ['\\d0', false], ['[Red]#,##0', false], ['YYYY', true], ['0.00', false], ['mmm-yy', true],
    ];
    for (const [code, out] of cases) expect(isDateNumberFormat(code), code).toBe(out);
  });

  it('decodeXmlEntities and sharedStringText', () => {
    expect(decodeXmlEntities('&lt;a&gt; &amp;amp; &quot;&apos; &#65;&#x42;&#x1F600; &#x110000; &nbsp;')).toBe("<a> &amp; \"' AB😀 &#x110000; &nbsp;");
    expect(sharedStringText('<x:r><x:t>a</x:t></x:r><x:r><x:t xml:space="preserve"> b</x:t></x:r><t/><tab>no</tab>')).toBe('a b');
  });

  it('parseXmlAttributes', () => {
    const a = parseXmlAttributes('<c r="A1" t = "s" x14ac:dyDescent="0.25" r:id="rId1" q=\'single\' s="1" s="2" v="a&amp;b" bare=x>');
    expect(Object.fromEntries(a)).toEqual({ r: 'A1', t: 's', dyDescent: '0.25', 'r:id': 'rId1', s: '2', v: 'a&b' });
    expect(parseXmlAttributes('a="1" b="unclosed c="2"').get('b')).toBe('unclosed c=');
  });
});
