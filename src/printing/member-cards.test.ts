/*
 * Checks a member's card from its database row to the printed page. Data read from a test store is
 * compared with its receipt-printer lines, then the PDF is pinned down byte by byte, with offsets,
 * lengths and coordinates. The last group hands the same PDF to outside programs, which read its
 * text and scan its QR Code, so a file that matches the expected bytes must also be readable.
 * Those programs have to be installed on the machine running the tests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addMember } from '../../test/fixtures/printing';
import { createTestStore, errorOf } from '../../test/fixtures/staff';
import { cardsPdf, pdfEscape, pdfNumber, pdfTextWidth } from './card-pdf';
import { cardPrintLines, memberCardData, qrBitRows, type MemberCardData } from './member-cards';
import { encodeQr } from './qrcode';

/**
 * The base card, which tests vary by spreading it and overriding a field. Its 16-character code
 * decides the symbol size, so changing it shifts the module coordinates expected below.
 */
const CARD: MemberCardData = { cardCode: 'GYM-7Q2M-K4P9-XA', name: 'Budi Santoso', number: 'M-0042', businessName: 'Gym Sehat Bandung' };

/**
 * Latin-1 gives one character per byte, so string indexes and lengths equal the byte offsets and
 * lengths written in the PDF.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** The content stream of the n-th page (from 0). */
function contentOf(pdf: string, n = 0): string {
  // Finds streams by their length entry and cuts by that number instead of searching for the end,
  // so a wrong length shows up as wrong content.
  const streams = [...pdf.matchAll(/<< \/Length (\d+) >>\nstream\n/g)];
  const m = streams[n]!;
  const start = m.index + m[0].length;
  return pdf.slice(start, start + Number(m[1]));
}

/**
 * Looks the program up first, so a missing one fails with the packages to install. Returns the
 * name so the call can stand in place of the command.
 */
function tool(name: string): string {
  try {
    execFileSync('which', [name], { stdio: 'pipe' });
  } catch {
    throw new Error(`${name} is needed by this test: apt-get install -y poppler-utils zbar-tools`);
  }
  return name;
}

describe('memberCardData and the card as printer lines', () => {
  it('reads a gym member and the business name, "Gym" without a profile', () => {
    const { db } = createTestStore();
    const id = addMember(db, { name: 'Budi', cardCode: 'C-1', number: null });
    expect(memberCardData(db, id)).toEqual({ cardCode: 'C-1', name: 'Budi', number: '', businessName: 'Gym Uji' });
    db.connection.exec('DELETE FROM business_profile');
    expect(memberCardData(db, id).businessName).toBe('Gym');
    // A deleted member, a member of another app and an unknown id fail alike, so the error does
    // not tell which case it was.
    for (const other of [addMember(db, { name: 'X', cardCode: 'C-2', deleted: true }), addMember(db, { name: 'Y', cardCode: 'C-3', app: 'LAUNDRY' }), 'nope']) {
      expect(errorOf(() => memberCardData(db, other))).toEqual({ code: 'NOT_FOUND', message: 'Member tidak ditemukan' });
    }
  });

  it('lays the card out at 58 mm with 7-dot modules and at 80 mm with 8', () => {
    const c = (text: string, bold = false, big = false) => ({ text, align: 'center', bold, big });
    // An empty number still takes one blank line. The 38-character notice breaks in two because 58
    // mm paper holds 32 columns.
    expect(cardPrintLines({ ...CARD, number: '' }, 58)).toEqual([
      c('Gym Sehat Bandung', true),
      c('Budi Santoso', true, true),
      { text: '', align: 'center', bold: false, big: false, qr: CARD.cardCode, qrDots: 7 },
      c(''),
      c('Kartu pribadi, tidak boleh'),
      c('dipinjamkan'),
      { text: '', align: 'left', bold: false, big: false },
    ]);
    const wide = cardPrintLines({ ...CARD, businessName: 'Pusat Kebugaran dan Tinju Sehat Selalu Bandung Raya' }, 80);
    // The first line takes 46 of the 48 columns; adding "Raya" would make 51.
    expect(wide.slice(0, 2).map((l) => l.text)).toEqual(['Pusat Kebugaran dan Tinju Sehat Selalu Bandung', 'Raya']);
    expect(wide.find((l) => 'qr' in l)).toMatchObject({ qrDots: 8 });
    expect(wide.at(-2)?.text).toBe('Kartu pribadi, tidak boleh dipinjamkan');
  });

  it('gives the symbol rows as 1 and 0', () => {
    const rows = qrBitRows(encodeQr('A'));
    expect(rows).toHaveLength(21);
    // The top row starts with the seven dark modules of the corner finder pattern.
    expect(rows[0]!.startsWith('1111111')).toBe(true);
    expect(rows.every((r) => /^[01]{21}$/.test(r))).toBe(true);
  });
});

describe('cardsPdf', () => {
  it('writes the objects, offsets, cross references and trailer of one card', () => {
    const pdf = latin1(cardsPdf([CARD]));
    expect(pdf.slice(0, 15)).toBe('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n');
    // The header is 15 bytes, so object 1 starts at offset 15. The cross-reference table further
    // down must repeat these same positions.
    const offsets = [1, 2, 3, 4, 5, 6].map((n) => pdf.indexOf(`${n} 0 obj\n`));
    expect(offsets).toEqual([15, 64, 121, 218, 320, 462]);
    // The page is 85.6 by 54 mm at 72 points per inch: 85.6 / 25.4 * 72 = 242.65.
    expect(pdf).toContain('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 242.65 153.07] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents 6 0 R >>');
    const xref = pdf.indexOf('\nxref\n') + 1;
    // Each entry is exactly 20 bytes, including the space before its line feed. Size 7 is the six
    // objects plus the free entry 0.
    expect(pdf.slice(xref)).toBe(
      `xref\n0 7\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}trailer\n<< /Size 7 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    );
    const content = contentOf(pdf);
    expect(pdf.slice(pdf.indexOf(content) + content.length)).toMatch(/^\nendstream\nendobj\n/);
    expect(content.endsWith('f Q\n')).toBe(true);
    const lines = content.split('\n');
    // The border sits 1 point inside the page: 242.65 - 2 = 240.65.
    expect(lines[0]).toBe('q 0.6 0.6 0.6 RG 0.5 w 1 1 240.65 151.07 re S Q');
    expect(lines[4]).toBe('BT /F1 6 Tf 0 g 45.36 22.68 Td (Kartu pribadi) Tj ET');
    // The white 113.39-point square holds the symbol and 2 light modules on each side. 25 rows
    // give 113.39 / 29 = 3.91 points per module, so the first dark one starts at 121.89 + 2 * 3.91
    // = 129.71.
    expect(lines[5]).toBe('q 1 g 121.89 19.84 113.39 113.39 re f Q');
    // 16 characters: a 25-row symbol, its dark top-left module first.
    expect(lines[6]!.startsWith('q 0 g 129.71 121.5 3.91 3.91 re ')).toBe(true);
  });

  it('pages two cards, and writes an empty number as an empty text', () => {
    const pdf = latin1(cardsPdf([CARD, { ...CARD, number: '', cardCode: 'X' }]));
    // Objects 1 to 4 are shared; each card adds a page and its content stream, so the second page
    // is object 7.
    expect(pdf).toContain('<< /Type /Pages /Kids [5 0 R 7 0 R] /Count 2 >>');
    expect(pdf).toContain('xref\n0 9\n');
    expect(pdf).toContain('/Size 9');
    const second = contentOf(pdf, 1).split('\n');
    expect(second[3]).toBe('BT /F1 9 Tf 0 g 62.36 65.2 Td () Tj ET');
    // A 21-row symbol.
    expect(second[6]!.startsWith('q 0 g 130.96 119.62 4.54 4.54 re ')).toBe(true);
    for (const n of [0, 1]) {
      const m = [...pdf.matchAll(/<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/g)][n]!;
      expect(Number(m[1])).toBe(m[2]!.length);
    }
  });

  it('shrinks a long name from 8 in steps of 0.5 down to 5, then cuts it; folds accents and escapes brackets', () => {
    const long = 'Pusat Kebugaran dan Tinju Sehat Selalu Bandung Raya';
    const line = contentOf(latin1(cardsPdf([{ ...CARD, businessName: long }]))).split('\n')[1]!;
    const m = /^BT \/F2 (\S+) Tf 0 g (\S+) (\S+) Td \((.*)\) Tj ET$/.exec(line)!;
    // 5 is the smallest size, and the 51-character name is still too wide there, so its end is cut
    // off.
    expect(m[1]).toBe('5');
    expect(long.startsWith(m[4]!)).toBe(true);
    expect(m[4]!.length).toBeLessThan(long.length);
    expect(pdfTextWidth(m[4]!, true, 5)).toBeLessThanOrEqual(113.39);
    const smaller = contentOf(latin1(cardsPdf([{ ...CARD, businessName: 'Pusat Kebugaran Tinju Bandung' }]))).split('\n')[1]!;
    // This name fits at 7, two steps below 8, and so stays whole.
    expect(smaller).toMatch(/^BT \/F2 7 Tf 0 g \S+ 124\.72 Td \(Pusat Kebugaran Tinju Bandung\) Tj ET$/);
    expect(pdfEscape('Ré(s)\\x')).toBe('Re\\(s\\)\\\\x');
    expect(contentOf(latin1(cardsPdf([{ ...CARD, name: 'José (Jo)' }])))).toContain('(Jose \\(Jo\\)) Tj ET');
  });

  it('writes numbers with at most two decimals, and refuses no cards or a code too long for a QR Code', () => {
    expect([8, 65.2, 240.65, 242.64566929133858, 0, 10, 100.004].map(pdfNumber)).toEqual(['8', '65.2', '240.65', '242.65', '0', '10', '100']);
    expect(errorOf(() => cardsPdf([]))).toEqual({ code: 'INVALID', message: 'Belum ada kartu untuk dicetak' });
    // One byte over the limit. memberCardPdf runs requireCardQrBytes first, so its callers get the
    // card wording instead of this one.
    expect(() => cardsPdf([{ ...CARD, cardCode: 'x'.repeat(214) }])).toThrow('Data QR terlalu panjang (214 byte, maks. 213)');
  });
});

describe('the PDF read back by poppler and its QR by zbar', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-card-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('holds the texts, and the rendered page scans to the card code', () => {
    const cards = [CARD, { ...CARD, name: 'Siti Ayu', number: 'M-0043', cardCode: 'GYM-SITI-0043-ZZ' }];
    const file = path.join(dir, 'kartu-member.pdf');
    fs.writeFileSync(file, cardsPdf(cards));
    const text = execFileSync(tool('pdftotext'), ['-layout', file, '-'], { encoding: 'utf8' });
    // pdftotext ends each page with a form feed, so pages[i] belongs to cards[i].
    const pages = text.split('\f');
    for (const [i, card] of cards.entries()) {
      for (const t of [card.businessName, card.name, card.number, 'Kartu pribadi']) expect(pages[i]).toContain(t);
    }
    // At 300 dots per inch a 3.91-point module is about 16 pixels wide, ample for the scanner.
    execFileSync(tool('pdftoppm'), ['-r', '300', '-png', file, path.join(dir, 'page')]);
    // The folder also holds the PDF, and its listing order is not guaranteed; sorting puts the
    // images in page order.
    const images = fs.readdirSync(dir).filter((f) => f.endsWith('.png')).sort();
    expect(images).toHaveLength(2);
    // Every symbology is switched off before QR alone is switched on, and raw output leaves out
    // the type prefix, so just the code remains to compare.
    const decoded = images.map((img) => execFileSync(tool('zbarimg'), ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', path.join(dir, img)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim());
    expect(decoded).toEqual(cards.map((c) => c.cardCode));
  });
});
