/** ESC/POS byte streams for 58 mm and 80 mm thermal printers. */
import { encodeQr, QrTooLongError, type QrMatrix } from './qrcode';
import { isReceiptBarcodeLine, isReceiptQrLine, type ReceiptAlign, type ReceiptLine } from './receipt-lines';

/** How QR lines are printed: the printer's own QR commands, or a raster image. */
export type QrMode = 'native' | 'image';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const ALIGN_CODE: Record<ReceiptAlign, number> = { left: 0, center: 1, right: 2 };

const FOLD_FROM = 'ÀÁÂÃÄÅàáâãäåÈÉÊËèéêëÌÍÎÏìíîïÒÓÔÕÖòóôõöÙÚÛÜùúûüÑñÇç';
const FOLD_TO = 'AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuNnCc';

/** Growable byte list. */
class Bytes {
  private buf = new Uint8Array(256);
  private length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  push(...values: number[]): void {
    this.room(values.length);
    for (const v of values) this.buf[this.length++] = v;
  }

  append(values: ArrayLike<number>): void {
    this.room(values.length);
    this.buf.set(values, this.length);
    this.length += values.length;
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** One byte per code point: accented letters folded to plain ones, anything outside 32 to 126 as "?". */
export function toPrinterAscii(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const at = FOLD_FROM.indexOf(ch);
    const cp = (at >= 0 ? FOLD_TO[at] : ch).codePointAt(0) ?? 63;
    out.push(cp < 32 || cp > 126 ? 63 : cp);
  }
  return Uint8Array.from(out);
}

/** The printer's own QR commands: model 2, module size, level M, store, print. */
export function qrNativeBytes(text: string, moduleDots: number): Uint8Array {
  const data = toPrinterAscii(text);
  const b = new Bytes();
  const k = data.length + 3;
  b.push(GS, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00);
  b.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, moduleDots & 0xff);
  b.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31);
  b.push(GS, 0x28, 0x6b, k & 0xff, (k >>> 8) & 0xff, 0x31, 0x50, 0x30);
  b.append(data);
  b.push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30);
  return b.result();
}

/** The QR symbol of a printer text (folded first), or null when it is too long for a symbol. */
export function qrForText(text: string): QrMatrix | null {
  const codes = toPrinterAscii(text);
  let folded = '';
  for (let i = 0; i < codes.length; i += 4096) folded += String.fromCharCode(...codes.subarray(i, i + 4096));
  try {
    return encodeQr(folded);
  } catch (e) {
    if (e instanceof QrTooLongError) return null;
    throw e;
  }
}

/** A raster image (GS v 0) of a symbol with a quiet zone of 4 modules, `moduleDots` dots per module. */
export function qrRasterBytes(matrix: QrMatrix, moduleDots: number): Uint8Array {
  const s = matrix.length;
  const n = moduleDots;
  const w = n * (s + 8);
  const perRow = (w + 7) >>> 3;
  const out = new Uint8Array(8 + perRow * w);
  out.set([GS, 0x76, 0x30, 0x00, perRow & 0xff, (perRow >>> 8) & 0xff, w & 0xff, (w >>> 8) & 0xff]);
  const row = new Uint8Array(perRow);
  for (let y = 0; y < w; y++) {
    const my = Math.floor(y / n) - 4;
    // a dot row is the same for all n rows of one module row
    if (y % n === 0) {
      row.fill(0);
      if (my >= 0 && my < s) {
        const modules = matrix[my];
        for (let x = 0; x < w; x++) {
          const mx = Math.floor(x / n) - 4;
          if (mx >= 0 && mx < s && modules[mx]) row[x >>> 3] |= 0x80 >>> (x & 7);
        }
      }
    }
    out.set(row, 8 + y * perRow);
  }
  return out;
}

/** Initialise, then pulse drawer pin 2: on 50 ms, off 500 ms. */
export function drawerKickBytes(): Uint8Array {
  return Uint8Array.from([ESC, 0x40, ESC, 0x70, 0x00, 0x19, 0xfa]);
}

const TEST_BARCODE_NUMBER = 'LDR-20261017-0001';

/** A CODE128 sample barcode with its number printed below. */
export function testBarcodeBytes(): Uint8Array {
  const data = [0x7b, 0x42, ...toPrinterAscii(TEST_BARCODE_NUMBER)];
  return Uint8Array.from([GS, 0x68, 0x3c, GS, 0x77, 0x02, GS, 0x48, 0x02, GS, 0x6b, 0x49, data.length, ...data, LF]);
}

/** The stream of a document: its lines, then feed and cut. */
export function encodeEscPos(lines: readonly ReceiptLine[], qrMode: QrMode, widthMm: number): Uint8Array {
  const b = new Bytes();
  b.push(ESC, 0x40);
  let align: ReceiptAlign | null = null;
  let bold = false;
  let big = false;
  for (const line of lines) {
    if (line.align !== align) {
      align = line.align;
      b.push(ESC, 0x61, ALIGN_CODE[align] ?? 0);
    }
    if (isReceiptBarcodeLine(line)) {
      b.append(testBarcodeBytes());
      continue;
    }
    if (isReceiptQrLine(line)) {
      const matrix = qrForText(line.qr);
      if (matrix === null) continue;
      const size = line.qrDots ?? (widthMm < 80 ? 5 : 6);
      b.append(qrMode === 'native' ? qrNativeBytes(line.qr, size) : qrRasterBytes(matrix, size));
      b.push(LF);
      continue;
    }
    if (line.bold !== bold) {
      bold = line.bold;
      b.push(ESC, 0x45, bold ? 1 : 0);
    }
    if (line.big !== big) {
      big = line.big;
      b.push(GS, 0x21, big ? 1 : 0);
    }
    b.append(toPrinterAscii(line.text));
    b.push(LF);
  }
  if (bold) b.push(ESC, 0x45, 0x00);
  if (big) b.push(GS, 0x21, 0x00);
  b.push(ESC, 0x61, 0x00, ESC, 0x64, 0x04, GS, 0x56, 0x42, 0x00);
  return b.result();
}
