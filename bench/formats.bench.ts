/**
 * The app's own XLSX and QR code against the well-known libraries on the same work.
 * Run with `npm run bench`.
 */
import { bench, describe } from 'vitest';
import * as XLSX from 'xlsx';
import QRCode from 'qrcode';
import { readXlsx, writeXlsxWorkbook, type XlsxValue } from '../src/import_export/xlsx';
import { encodeQr } from '../src/printing/qrcode';

/**
 * The header row comes on top of these, so each sheet holds 10,001 rows.
 */
const ROWS = 10_000;
const header: XlsxValue[] = ['kode', 'nama', 'telepon', 'harga', 'stok', 'diskon', 'tanggal', 'catatan'];
const rows: XlsxValue[][] = [header];
for (let i = 1; i <= ROWS; i++) {
  // Row 1 is M-000001, 'Member 1 & Keluarga', 081200007919, 151000, 1, 0.25, 2026-02-02 and
  // 'Catatan <1>'. The & and < characters make a writer escape its XML, and every third note is an
  // empty string.
  rows.push([
    `M-${String(i).padStart(6, '0')}`,
    `Member ${i} & Keluarga`,
    `0812${String(i * 7919).padStart(8, '0')}`,
    150_000 + (i % 97) * 1000,
    i % 50,
    (i % 13) / 4,
    `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    i % 3 === 0 ? '' : `Catatan <${i}>`,
  ]);
}
const sheets = [{ name: 'Data', rows, textColumns: new Set([0, 2]) }];

/**
 * The sheet is rebuilt from the rows on each call, so that conversion is part of the timed write.
 */
function libWrite(compression: boolean): Uint8Array {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Data');
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx', compression }) as ArrayBuffer);
}

/**
 * Both files are made once at load, which keeps writing out of the read timings.
 */
const ours = writeXlsxWorkbook(sheets);
const theirsDeflated = libWrite(true);

function libRead(bytes: Uint8Array): unknown[][] {
  const wb = XLSX.read(bytes, { type: 'array' });
  // With header: 1 the library returns each row as an array instead of an object keyed by the
  // header.
  return XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]], { header: 1 });
}

const opts = { time: 1500, warmupIterations: 2 };

describe('XLSX write, 10,000 rows x 8 columns', () => {
  bench('ours: writeXlsxWorkbook', () => {
    writeXlsxWorkbook(sheets);
  }, opts);
  bench('xlsx: aoa_to_sheet + write', () => {
    libWrite(false);
  }, opts);
});

describe('XLSX read, 10,000 rows x 8 columns (file written by us)', () => {
  bench('ours: readXlsx', () => {
    readXlsx(ours);
  }, opts);
  bench('xlsx: read + sheet_to_json', () => {
    libRead(ours);
  }, opts);
});

describe('XLSX read, 10,000 rows x 8 columns (deflated, shared strings, written by xlsx)', () => {
  bench('ours: readXlsx', () => {
    readXlsx(theirsDeflated);
  }, opts);
  bench('xlsx: read + sheet_to_json', () => {
    libRead(theirsDeflated);
  }, opts);
});

const utf8 = new TextEncoder();
const texts: string[] = [];
for (let i = 0; i < 1000; i++) {
  let t = `https://kavelo.id/m/${i}/`;
  // Pads with lowercase letters to exactly 100 ASCII characters, hence 100 bytes. For i = 0 the
  // prefix has 22 characters, so the first letter added is 97 + (682 % 26) = 103, a 'g'.
  while (t.length < 100) t += String.fromCharCode(97 + ((t.length * 31 + i) % 26));
  texts.push(t);
}

describe('QR encode, 1,000 codes of 100 bytes (level M, byte mode)', () => {
  bench('ours: encodeQr', () => {
    for (const t of texts) encodeQr(t);
  }, opts);
  bench('qrcode: create', () => {
    // Naming the byte segment leaves the library no mode to choose.
    for (const t of texts) QRCode.create([{ data: utf8.encode(t), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  }, opts);
});
