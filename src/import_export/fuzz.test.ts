/*
 * Feeds damaged files to the import readers and checks that each call either returns or throws an
 * AppError. Samples from `corpus` go through `mutate`, and `expectAppErrorOrValue` judges the
 * outcome. One test damages whole files, the other only parts inside a rebuilt archive. Fixed
 * seeds make a failing round repeatable, as long as the number and order of random draws stay the
 * same.
 */
import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { isAppError } from '../core/errors.shared';
import { parseCsv } from './csv';
import { decodeTextFile, detectImportFileType } from './import-file';
import { readXlsx, writeXlsxWorkbook } from './xlsx';
import { readZip, writeZip } from './zip';
import { utf8 } from '../../test/fixtures/zip';
import { seededRandom } from '../../test/fixtures/random';


/**
 * Made by the xlsx library with compression on, so the readers also meet a layout that the
 * project's own writer didn't produce, with a date, a boolean and a fraction.
 */
function libWorkbook(): Uint8Array {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['nama', 'tgl', 'harga'], ['Budi', new Date(Date.UTC(2024, 0, 1)), 15000], [true, 'x', 2.5]]), 'Data');
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
}

/**
 * The order matters: the second test takes index 1 as its workbook.
 */
const corpus: Uint8Array[] = [
  writeXlsxWorkbook([{ name: 'Data', rows: [['nama', 'telepon'], ['Budi & Ani', '0812'], ['x', 15000]], textColumns: new Set([1]) }]),
  libWorkbook(),
  utf8('nama;telepon\r\n"Budi ""B""";0812\r\n\r\nAni;"multi\nline"\r\n'),
];

function mutate(base: Uint8Array, rnd: () => number): Uint8Array {
  const int = (n: number): number => Math.floor(rnd() * n);
  if (rnd() < 0.1) {
    const b = new Uint8Array(int(400));
    for (let i = 0; i < b.length; i++) b[i] = int(256);
    if (b.length > 2 && rnd() < 0.5) b.set([0x50, 0x4b]);
    return b;
  }
  // Works on a copy, because the corpus entries are reused in later rounds.
  let b = base.slice();
  for (let ops = 1 + int(6); ops > 0; ops--) {
    // After a cut to zero bytes this gives 0, and writes to an empty typed array are ignored.
    const at = int(Math.max(1, b.length));
    switch (int(5)) {
      case 0:
        b[at] ^= 1 << int(8);
        break;
      case 1:
        b[at] = int(256);
        break;
      case 2:
        b = b.slice(0, at);
        break;
      case 3: {
        const ins = Uint8Array.from({ length: 1 + int(16) }, () => int(256));
        const next = new Uint8Array(b.length + ins.length);
        next.set(b.subarray(0, at));
        next.set(ins, at);
        next.set(b.subarray(at), at + ins.length);
        b = next;
        break;
      }
      default:
        b.copyWithin(at, int(Math.max(1, b.length)), int(Math.max(1, b.length)));
    }
  }
  return b;
}

function expectAppErrorOrValue(run: () => unknown, what: string): void {
  try {
    run();
  } catch (e) {
    expect(isAppError(e), `${what}: ${String(e)}`).toBe(true);
  }
}

describe('readers on random and damaged bytes', () => {
  it('return or raise an AppError, never another error', () => {
    const rnd = seededRandom(20260101);
    for (let i = 0; i < 600; i++) {
      const bytes = mutate(corpus[i % corpus.length], rnd);
      expectAppErrorOrValue(() => readZip(bytes), `readZip #${i}`);
      expectAppErrorOrValue(() => readXlsx(bytes), `readXlsx #${i}`);
      expectAppErrorOrValue(() => parseCsv(decodeTextFile(bytes)), `parseCsv #${i}`);
      expectAppErrorOrValue(() => detectImportFileType(bytes, i % 2 ? 'f.xlsx' : 'f.csv'), `detect #${i}`);
    }
  });

  it('the XLSX reader takes damaged XML parts inside a sound archive', () => {
    const rnd = seededRandom(7);
    const parts = [...readZip(corpus[1])].map(([name, data]) => ({ name, data }));
    for (let i = 0; i < 300; i++) {
      // Cycles through the parts from index 2 on; part 0 is damaged as well in every fifth round.
      const target = 2 + (i % (parts.length - 2));
      const damaged = parts.map((p, k) => (k === target || (k === 0 && i % 5 === 0) ? { ...p, data: mutate(p.data, rnd) } : p));
      // Zipping again after the damage gives matching checksums and sizes, so the bad bytes reach
      // the XML parsing.
      expectAppErrorOrValue(() => readXlsx(writeZip(damaged)), `xml #${i} ${parts[target].name}`);
    }
  });
});
