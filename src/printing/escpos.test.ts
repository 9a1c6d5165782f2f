import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import {
  drawerKickBytes,
  encodeEscPos,
  qrForText,
  qrNativeBytes,
  qrRasterBytes,
  testBarcodeBytes,
  toPrinterAscii,
} from './escpos';
import { encodeQr } from './qrcode';
import { receiptBarcodeLine, receiptLine, receiptQrLine, type ReceiptLine } from './receipt-lines';

const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
const ascii = (s: string): string => hex(new TextEncoder().encode(s));
const INIT = '1b 40';
const CLOSE = '1b 61 00 1b 64 04 1d 56 42 00';

describe('encodeEscPos', () => {
  it('writes only the frame for no lines', () => {
    expect(hex(encodeEscPos([], 'image', 58))).toBe(`${INIT} ${CLOSE}`);
  });

  it('changes alignment, bold and big only when they change, and resets them at the end', () => {
    const lines: ReceiptLine[] = [
      receiptLine('A', { align: 'center' }),
      receiptLine('B', { align: 'center' }),
      receiptLine('C', { align: 'center', bold: true }),
      receiptLine('D', { align: 'right' }),
      receiptLine('E', { bold: true, big: true }),
    ];
    expect(hex(encodeEscPos(lines, 'image', 58))).toBe([
      INIT,
      '1b 61 01', ascii('A'), '0a', ascii('B'), '0a',
      '1b 45 01', ascii('C'), '0a',
      '1b 61 02 1b 45 00', ascii('D'), '0a',
      '1b 61 00 1b 45 01 1d 21 01', ascii('E'), '0a',
      '1b 45 00 1d 21 00', CLOSE,
    ].join(' '));
  });

  it('prints a QR line natively, without touching bold or big', () => {
    const qr = receiptQrLine('M-0001');
    const lines = [receiptLine('T', { bold: true }), qr, { ...qr, qrDots: 3 }];
    const out = hex(encodeEscPos(lines, 'native', 80));
    expect(out).toBe([
      INIT, '1b 61 00 1b 45 01', ascii('T'), '0a',
      '1b 61 01', hex(qrNativeBytes('M-0001', 6)), '0a', hex(qrNativeBytes('M-0001', 3)), '0a',
      '1b 45 00', CLOSE,
    ].join(' '));
  });

  it('prints a QR line as an image that reads back to the text', () => {
    const text = 'https://kavelo.id/m/ABC123';
    const out = encodeEscPos([receiptQrLine(text)], 'image', 58);
    const raster = qrRasterBytes(qrForText(text) ?? [], 5);
    expect(hex(out)).toBe(`${INIT} 1b 61 01 ${hex(raster)} 0a ${CLOSE}`);
    // back to pixels: header, then W rows of B bytes
    const b = raster[4] | (raster[5] << 8);
    const w = raster[6] | (raster[7] << 8);
    const rgba = new Uint8ClampedArray(w * w * 4).fill(255);
    for (let y = 0; y < w; y++) {
      for (let x = 0; x < w; x++) {
        if (raster[8 + y * b + (x >> 3)] & (0x80 >> (x & 7))) rgba.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
      }
    }
    expect(jsQR(rgba, w, w)?.data).toBe(text);
  });

  it('leaves out a QR line that is too long, after its alignment change', () => {
    const long = receiptQrLine('é'.repeat(214));
    expect(hex(encodeEscPos([receiptLine('x'), long], 'native', 58))).toBe(`${INIT} 1b 61 00 ${ascii('x')} 0a 1b 61 01 ${CLOSE}`);
  });

  it('prints the test barcode for a barcode line, whatever its value', () => {
    const out = encodeEscPos([receiptBarcodeLine('ABC', 'ABC', { bold: true })], 'image', 58);
    expect(hex(out)).toBe(`${INIT} 1b 61 00 ${hex(testBarcodeBytes())} ${CLOSE}`);
  });
});

describe('printer streams', () => {
  it('raster QR of a version-1 symbol at 5 dots: 145 dots, 19 bytes a row', () => {
    const m = encodeQr('A');
    const r = qrRasterBytes(m, 5);
    expect(hex(r.subarray(0, 8))).toBe('1d 76 30 00 13 00 91 00');
    expect(r.length).toBe(8 + 19 * 145);
    // 20 blank rows of quiet zone; then 20 light dots, the finder's 35 dark ones, a light separator
    expect(r.subarray(8, 8 + 20 * 19).every((x) => x === 0)).toBe(true);
    const row = r.subarray(8 + 20 * 19, 8 + 21 * 19);
    expect(hex(row.subarray(0, 7))).toBe('00 00 0f ff ff ff fe');
    expect(row[18]).toBe(0);
    expect(r.subarray(8 + 125 * 19).every((x) => x === 0)).toBe(true);
  });

  it('native QR commands', () => {
    const n = qrNativeBytes('x'.repeat(20), 5);
    expect(hex(n.subarray(0, 25))).toBe('1d 28 6b 04 00 31 41 32 00 1d 28 6b 03 00 31 43 05 1d 28 6b 03 00 31 45 31');
    expect(hex(n.subarray(25, 33))).toBe('1d 28 6b 17 00 31 50 30');
    expect(hex(n.subarray(53))).toBe('1d 28 6b 03 00 31 51 30');
    expect(qrNativeBytes('x'.repeat(300), 5).subarray(28, 30)).toEqual(Uint8Array.of(0x2f, 0x01));
  });

  it('drawer kick and test barcode', () => {
    expect(hex(drawerKickBytes())).toBe('1b 40 1b 70 00 19 fa');
    expect(hex(testBarcodeBytes())).toBe(`1d 68 3c 1d 77 02 1d 48 02 1d 6b 49 13 7b 42 ${ascii('LDR-20261017-0001')} 0a`);
  });

  it('folds text to printable ASCII, one byte per code point', () => {
    expect(String.fromCharCode(...toPrinterAscii('Café Ñandú ÀÇ'))).toBe('Cafe Nandu AC');
    expect(String.fromCharCode(...toPrinterAscii('€5 😀\tx\n'))).toBe('?5 ??x?');
  });

  it('qrForText folds first and gives nothing for texts that do not fit', () => {
    expect(qrForText('x'.repeat(300))).toBeNull();
    expect(qrForText('é'.repeat(213))).toEqual(encodeQr('e'.repeat(213)));
    expect(() => encodeQr('é'.repeat(213))).toThrow();
  });
});

describe('receipt lines', () => {
  it('keep the JSON key order, with qrDots only when set', () => {
    expect(JSON.stringify(receiptLine('a'))).toBe('{"text":"a","align":"left","bold":false,"big":false}');
    expect(JSON.stringify(receiptQrLine('q'))).toBe('{"text":"","align":"center","bold":false,"big":false,"qr":"q"}');
    expect(JSON.stringify(receiptQrLine('q', 4))).toBe('{"text":"","align":"center","bold":false,"big":false,"qr":"q","qrDots":4}');
  });
});
