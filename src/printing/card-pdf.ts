/**
 * Member cards as a PDF 1.4 document, one bank-card sized page (85.6 × 54 mm) per card,
 * written byte by byte: Helvetica text and the QR Code as filled squares.
 */
import { AppError } from '../core/errors.shared';
import { toPrinterAscii } from './escpos';
import type { MemberCardData } from './member-cards';
import { qrBitRows } from './member-cards';
import { encodeQr } from './qrcode';

const MM = 72 / 25.4;
const PAGE_W = 85.6 * MM;
const PAGE_H = 54 * MM;
const TEXT_MAX = 40 * MM;
const TEXT_CENTRE_X = 22 * MM;
const QR_CX = 63 * MM;
const QR_CY = 27 * MM;
const QR_SIDE = 40 * MM;

/** Two decimals, then trailing zeros (and a bare point) dropped: 8 → "8", 65.2 → "65.2". */
export function pdfNumber(x: number): string {
  return x.toFixed(2).replace(/\.?0+$/, '');
}

// Advance widths of Helvetica for codes 32 to 126 (WinAnsiEncoding), in thousandths of the size.
const HELVETICA = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, // 32-47
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, // 48-63
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, // 64-79
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, // 80-95
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, // 96-111
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584, // 112-126
];

/** The advance width of a character code (32 to 126) in thousandths of the font size. */
export function helveticaWidth(c: number): number {
  return HELVETICA[c - 32] ?? 0;
}

/** The width of a text at a size, measured on its folded form; bold counts 6 % wider. */
export function pdfTextWidth(text: string, bold: boolean, size: number): number {
  let sum = 0;
  for (const c of toPrinterAscii(text)) sum += helveticaWidth(c);
  const w = (sum * size) / 1000;
  return bold ? w * 1.06 : w;
}

function folded(text: string): string {
  return String.fromCharCode(...toPrinterAscii(text));
}

/** The folded text with backslashes and brackets escaped for a PDF string. */
export function pdfEscape(text: string): string {
  return folded(text).replaceAll('\\', '\\\\').replaceAll('(', '\\(').replaceAll(')', '\\)');
}

/** One centred text line of the card's left part: smaller, then cut, until it fits 40 mm. */
export function pdfCardText(text: string, y: number, size: number, bold: boolean): string {
  let s = size;
  while (s > 5 && pdfTextWidth(text, bold, s) > TEXT_MAX) s -= 0.5;
  let chars = Array.from(text);
  while (chars.length > 1 && pdfTextWidth(chars.join(''), bold, s) > TEXT_MAX) chars = chars.slice(0, -1);
  const t = chars.join('');
  const x = TEXT_CENTRE_X - pdfTextWidth(t, bold, s) / 2;
  return `BT /${bold ? 'F2' : 'F1'} ${pdfNumber(s)} Tf 0 g ${pdfNumber(x)} ${pdfNumber(y)} Td (${pdfEscape(t)}) Tj ET`;
}

/** The QR Code of a text as a white square and its dark modules, with a quiet zone of 2 modules. */
export function pdfQrSquares(text: string, cx: number, cy: number, side: number): string[] {
  const rows = qrBitRows(encodeQr(text));
  const n = rows.length;
  const h = side / 2;
  const m = side / (n + 4);
  const background = `q 1 g ${pdfNumber(cx - h)} ${pdfNumber(cy - h)} ${pdfNumber(side)} ${pdfNumber(side)} re f Q`;
  let dark = 'q 0 g ';
  rows.forEach((row, j) => {
    for (let k = 0; k < row.length; k++) {
      if (row[k] !== '1') continue;
      dark += `${pdfNumber(cx - h + (k + 2) * m)} ${pdfNumber(cy + h - (j + 3) * m)} ${pdfNumber(m)} ${pdfNumber(m)} re `;
    }
  });
  return [background, `${dark}f Q`];
}

/** The content stream of one card's page. */
export function cardPageContent(card: MemberCardData): string {
  const lines = [
    `q 0.6 0.6 0.6 RG 0.5 w 1 1 ${pdfNumber(PAGE_W - 2)} ${pdfNumber(PAGE_H - 2)} re S Q`,
    pdfCardText(card.businessName, 44 * MM, 8, true),
    pdfCardText(card.name, 30 * MM, 11, true),
    pdfCardText(card.number, 23 * MM, 9, false),
    pdfCardText('Kartu pribadi', 8 * MM, 6, false),
    ...pdfQrSquares(card.cardCode, QR_CX, QR_CY, QR_SIDE),
  ];
  return lines.map((l) => `${l}\n`).join('');
}

// The header's second line marks the file as binary: "%" and the bytes E2 E3 CF D3.
const HEADER = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n';

/** The document of the cards, one page each in list order, as ISO-8859-1 bytes. */
export function cardsPdf(cards: readonly MemberCardData[]): Uint8Array {
  if (cards.length === 0) throw new AppError('INVALID', 'Belum ada kartu untuk dicetak');
  // Built before anything is written: a card whose code fits no QR Code fails here.
  const contents = cards.map(cardPageContent);
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${cards.map((_, i) => `${5 + 2 * i} 0 R`).join(' ')}] /Count ${cards.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  contents.forEach((content, i) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pdfNumber(PAGE_W)} ${pdfNumber(PAGE_H)}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + 2 * i} 0 R >>`,
    );
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });
  let file = HEADER;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(file.length);
    file += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = file.length;
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) file += `${String(o).padStart(10, '0')} 00000 n \n`;
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const bytes = new Uint8Array(file.length);
  for (let i = 0; i < file.length; i++) bytes[i] = file.charCodeAt(i) & 0xff;
  return bytes;
}
