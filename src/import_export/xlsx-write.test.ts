/*
 * Builds workbooks in memory with the XLSX writers and checks them from several sides. Some cases
 * compare the raw XML of single parts, others read the bytes back through the `xlsx` library, so
 * an error shared by our writer and our reader still shows. Two cases hand a temporary file to
 * outside programs and are skipped where those are not installed. The first group mostly works on
 * one workbook made from `templateSheets`, so a change to that fixture shifts expected values in
 * several cases.
 */
import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildXlsx, columnLetters, readXlsx, writeXlsxWorkbook, xmlEscape, type XlsxSheet } from './xlsx';
import { readZip } from './zip';
import { text } from '../../test/fixtures/zip';

/**
 * `spawnSync` reports a missing program through a null status instead of throwing, so this is
 * simply false where unzip is absent.
 */
const hasUnzip = spawnSync('unzip', ['-v']).status === 0;
const libreoffice = ['/usr/bin/libreoffice', '/usr/bin/soffice'].find((p) => existsSync(p))
  ?? (spawnSync('libreoffice', ['--version']).status === 0 ? 'libreoffice' : undefined);

/**
 * The rows are uneven on purpose of the checks below: the header has three cells and the next row
 * five. `widths` covers only the first column, so the others fall back to 18. "Petunjuk" is a name
 * `readXlsx` passes over when it picks the data sheet.
 */
const templateSheets: XlsxSheet[] = [
  {
    name: 'Data',
    rows: [
      ['nama', 'telepon', 'harga'],
      ['Budi & <Ani> "B"', '081234567890', 15000, 2.5, -0.000_000_1],
      ['  spasi depan', '', 1e21],
    ],
    textColumns: new Set([1]),
    widths: [30],
  },
  { name: 'Petunjuk', rows: [['Kolom', 'Keterangan'], ['nama', 'Wajib']], widths: [60, 40, 45, 70] },
];

function part(bytes: Uint8Array, name: string): string {
  return text(readZip(bytes).get(name));
}

function libRead(bytes: Uint8Array): XLSX.WorkBook {
  return XLSX.read(bytes, { type: 'array' });
}

describe('writeXlsxWorkbook', () => {
  // Built while the tests are being collected and shared by the cases below, which only read it.
  const bytes = writeXlsxWorkbook(templateSheets);

  // Our reader returns texts, so its numbers differ from the library's. -1e-7 goes through
  // `toFixed(6)` to "-0.000000", is trimmed to "-0" and ends as "0"; 1e21 is written out as a 1
  // and 21 zeros.
  it('opens in an independent reader with the right values and types', () => {
    const wb = libRead(bytes);
    expect(wb.SheetNames).toEqual(['Data', 'Petunjuk']);
    // `defval: null` pads short rows to five columns, which tells a cell never written (null) from
    // one written as an empty text ('').
    const data = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets.Data, { header: 1, raw: true, defval: null });
    expect(data).toEqual([
      ['nama', 'telepon', 'harga', null, null],
      ['Budi & <Ani> "B"', '081234567890', 15000, 2.5, -1e-7],
      ['  spasi depan', '', 1e21, null, null],
    ]);
    expect(wb.Sheets.Data.B2.t).toBe('s');
    expect(wb.Sheets.Data.C2.t).toBe('n');
    // and in our own reader, which skips the guide sheet
    expect(readXlsx(bytes).map((r) => r.cells)).toEqual([
      ['nama', 'telepon', 'harga'],
      ['Budi & <Ani> "B"', '081234567890', '15000', '2.5', '0'],
      ['  spasi depan', '', '1000000000000000000000'],
    ]);
  });

  it('holds the package parts in order with the sheets and styles related', () => {
    const names = [...readZip(bytes).keys()];
    expect(names).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml',
      'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml',
    ]);
    for (const n of names) expect(part(bytes, n).startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'), n).toBe(true);
    const rels = part(bytes, 'xl/_rels/workbook.xml.rels');
    expect(rels).toContain('Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"');
    expect(rels).toContain('Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet2.xml"');
    // Styles take the id after the last sheet, here 2 + 1 = 3, so sheet ids stay equal to the
    // `r:id` values in the workbook part.
    expect(rels).toContain('Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"');
    expect(part(bytes, '[Content_Types].xml')).toContain('<Override PartName="/xl/worksheets/sheet2.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>');
  });

  it('writes the frozen header, one col per column of the longest row, header and text-column styles', () => {
    const sheet = part(bytes, 'xl/worksheets/sheet1.xml');
    expect(sheet).toContain('<sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView>');
    // Five comes from the second row; counting the header alone would give three.
    expect(sheet.match(/<col /g)?.length).toBe(5);
    expect(sheet).toContain('<col min="1" max="1" width="30" customWidth="1"/>');
    expect(sheet).toContain('<col min="2" max="2" width="18" customWidth="1" style="2"/>');
    // Row 1 keeps the bold style even in a text column; style 2 starts at row 2.
    expect(sheet).toContain('<c r="B1" s="1" t="inlineStr"><is><t xml:space="preserve">telepon</t></is></c>');
    expect(sheet).toContain('<c r="B2" s="2" t="inlineStr">');
    expect(sheet).toContain('<c r="C2"><v>15000</v></c>');
    expect(sheet).toContain('<t xml:space="preserve">Budi &amp; &lt;Ani&gt; &quot;B&quot;</t>');
    expect(sheet).toContain('<v>-1e-7</v>');
    expect(sheet).toContain('<v>1e+21</v>');
  });

  it('cuts sheet names to 31 characters and writes empty sheets without cols', () => {
    const b = writeXlsxWorkbook([{ name: 'Order layanan (laundry, bengkel, servis, cuci kendaraan)', rows: [] }]);
    expect(part(b, 'xl/workbook.xml')).toContain('<sheet name="Order layanan (laundry, bengkel" sheetId="1" r:id="rId1"/>');
    const sheet = part(b, 'xl/worksheets/sheet1.xml');
    expect(sheet).toContain('<sheetData></sheetData>');
    // With no rows the column count is 0, and the whole `<cols>` element is left out rather than
    // written empty.
    expect(sheet).not.toContain('<cols>');
    expect(libRead(b).SheetNames).toEqual(['Order layanan (laundry, bengkel']);
  });

  it('leaves out characters XML cannot carry, so the file still opens', () => {
    // The lone surrogate goes, leaving the two spaces around it, while the emoji's complete pair
    // must survive the same filter. The sheet name is filtered too, hence the key `AB` below.
    const b = writeXlsxWorkbook([{ name: 'A\u0001B', rows: [['x\u0000y\u001fz', 'lone \ud800 half', 'pair 😀']] }]);
    expect(libRead(b).Sheets.AB.A1.v).toBe('xyz');
    expect(readXlsx(b)[0].cells).toEqual(['xyz', 'lone  half', 'pair 😀']);
  });

  it.skipIf(!hasUnzip)('passes unzip -t', () => {
    const dir = mkdtempSync(join(tmpdir(), 'xlsx-'));
    try {
      const file = join(dir, 'a.xlsx');
      writeFileSync(file, bytes);
      expect(execFileSync('unzip', ['-t', file]).toString()).toContain('No errors detected');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!libreoffice)('converts headless in LibreOffice', () => {
    const dir = mkdtempSync(join(tmpdir(), 'xlsx-lo-'));
    try {
      const file = join(dir, 'templat.xlsx');
      // Copies the first sheet with one more row, leaving the shared fixture unchanged; that row
      // is `csv[3]` below.
      writeFileSync(file, writeXlsxWorkbook([{ ...templateSheets[0], rows: [...templateSheets[0].rows, ['ctrl\u0001char', 'ok']] }, templateSheets[1]]));
      // A profile inside the temporary folder keeps the run apart from the user's own LibreOffice
      // profile, and is removed with the folder.
      execFileSync(libreoffice as string, [
        `-env:UserInstallation=file://${join(dir, 'profile')}`,
        '--headless', '--convert-to', 'csv', '--outdir', dir, file,
      ], { stdio: 'pipe', timeout: 60_000 });
      const csv = readFileSync(join(dir, 'templat.csv'), 'utf8').trim().split(/\r?\n/);
      expect(csv[0]).toBe('nama,telepon,harga,,');
      expect(csv[1]).toBe('"Budi & <Ani> ""B""",081234567890,15000,2.5,-0.0000001');
      expect(csv[3]).toBe('ctrlchar,ok,,,');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('buildXlsx', () => {
  it('writes one sheet with a bold header and nothing else', () => {
    const b = buildXlsx('Pelanggan', [['Nama', 'Saldo'], [' Budi', 1500], ['Ani', 2.25]]);
    const sheet = part(b, 'xl/worksheets/sheet1.xml');
    // An exact match, so a pane, `<cols>` or `xml:space` slipping into the plain form fails here.
    expect(sheet).toBe('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
      + '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>'
      + '<row r="1"><c r="A1" s="1" t="inlineStr"><is><t>Nama</t></is></c><c r="B1" s="1" t="inlineStr"><is><t>Saldo</t></is></c></row>'
      + '<row r="2"><c r="A2" t="inlineStr"><is><t> Budi</t></is></c><c r="B2"><v>1500</v></c></row>'
      + '<row r="3"><c r="A3" t="inlineStr"><is><t>Ani</t></is></c><c r="B3"><v>2.25</v></c></row>'
      + '</sheetData></worksheet>');
    expect(part(b, 'xl/_rels/workbook.xml.rels')).toContain('Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"');
    const wb = libRead(b);
    expect(XLSX.utils.sheet_to_json(wb.Sheets.Pelanggan, { header: 1 })).toEqual([['Nama', 'Saldo'], [' Budi', 1500], ['Ani', 2.25]]);
  });
});

describe('writer helpers', () => {
  it('columnLetters and xmlEscape', () => {
    // The values sit on either side of each carry. For 703 the remainders of 702, 26 and 0 by 26
    // are all 0, giving "AAA"; 702 gives 25 twice, "ZZ".
    expect([1, 26, 27, 28, 52, 53, 702, 703].map(columnLetters)).toEqual(['A', 'Z', 'AA', 'AB', 'AZ', 'BA', 'ZZ', 'AAA']);
    // An ampersand already starting an entity is escaped again, so the text reads back exactly as
    // given.
    expect(xmlEscape('a&lt;b <c> "d" \'e\'')).toBe('a&amp;lt;b &lt;c&gt; &quot;d&quot; \'e\'');
  });

  it('writes reference AB10 for column 28 of row 10', () => {
    // Nine one-cell rows come first, so the column letters shared between rows must grow from 1 to
    // 28 at the last row.
    const rows = Array.from({ length: 10 }, (_, i) => (i === 9 ? [...new Array<string>(27).fill(''), 'x'] : ['h']));
    expect(part(writeXlsxWorkbook([{ name: 'S', rows }]), 'xl/worksheets/sheet1.xml')).toContain('<c r="AB10" t="inlineStr">');
  });
});
