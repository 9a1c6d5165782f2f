/*
 * Checks the encoder from outside and from within. Symbols are drawn as pixels and read back by
 * jsQR, then compared module by module with those of the `qrcode` library, so an error shared by
 * the encoder and its own helpers would still show. Capacity limits, mask choice, format and
 * version bits and the penalty score are checked against fixed numbers. The generated texts depend
 * only on length and seed, so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import {
  encodeQr,
  encodeQrWithMask,
  qrByteCapacity,
  qrFormatBits,
  qrPenalty,
  qrVersionBits,
  QrTooLongError,
  type QrMatrix,
} from './qrcode';

/** RGBA pixels of a matrix with a quiet zone of 4 modules, `scale` pixels per module. */
function render(m: QrMatrix, scale = 3): { data: Uint8ClampedArray; width: number } {
  // The margin counts on both sides: 21 modules at scale 3 give (21 + 8) * 3 = 87 pixels. Filling
  // with 255 makes every pixel white and opaque, so only dark modules need drawing.
  const width = (m.length + 8) * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < m.length; y++) {
    for (let x = 0; x < m.length; x++) {
      if (!m[y][x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Shifts by the 4 margin modules, then multiplies by 4 for the RGBA bytes; alpha keeps
          // its 255.
          const p = (((y + 4) * scale + dy) * width + (x + 4) * scale + dx) * 4;
          data[p] = data[p + 1] = data[p + 2] = 0;
        }
      }
    }
  }
  return { data, width };
}

/**
 * Inversion is turned off so that a symbol with dark and light swapped does not pass. Null means
 * that no code was read.
 */
function decode(m: QrMatrix): number[] | null {
  const { data, width } = render(m);
  return jsQR(data, width, width, { inversionAttempts: 'dontInvert' })?.binaryData ?? null;
}

const utf8 = (s: string): number[] => [...new TextEncoder().encode(s)];

/** A text of exactly n UTF-8 bytes, with two-byte characters mixed in. */
function textOfBytes(n: number, seed: number): string {
  let s = '';
  let bytes = 0;
  for (let i = 0; bytes < n; i++) {
    // A two-byte character is taken only when two bytes are still free, so the total cannot
    // overshoot n. The other branch yields codes 32 to 126, one byte each.
    if (n - bytes >= 2 && (i + seed) % 5 === 0) {
      s += 'é';
      bytes += 2;
    } else {
      s += String.fromCharCode(32 + ((i * 13 + seed) % 95));
      bytes += 1;
    }
  }
  return s;
}

describe('encodeQr', () => {
  it('decodes with an independent reader to the exact bytes, versions 1 to 10, every mask', () => {
    for (let version = 1; version <= 10; version++) {
      // A text at full capacity leaves room for just the 4 terminator bits and no pad bytes;
      // padding is covered by the empty text below and by the library comparison.
      const text = textOfBytes(qrByteCapacity(version), version);
      for (let mask = 0; mask < 8; mask++) {
        const m = encodeQrWithMask(text, mask);
        expect(m.length).toBe(4 * version + 17);
        expect(decode(m), `version ${version} mask ${mask}`).toEqual(utf8(text));
      }
    }
    expect(decode(encodeQr(''))).toEqual([]);
  });

  it('takes the smallest version that holds the UTF-8 bytes', () => {
    // The pairs straddle a limit: 14 bytes fit 21 modules and 15 need 25. Seven `é` are also 14
    // bytes, which shows that bytes count and not characters.
    const cases: [string, number][] = [
      ['', 21], ['x'.repeat(14), 21], ['x'.repeat(15), 25], ['é'.repeat(7), 21], ['é'.repeat(8), 25],
      ['x'.repeat(180), 53], ['x'.repeat(181), 57], ['x'.repeat(213), 57],
    ];
    for (const [text, size] of cases) expect(encodeQr(text).length, `${text.length} chars`).toBe(size);
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(qrByteCapacity)).toEqual([14, 26, 42, 62, 84, 106, 122, 152, 180, 213]);
  });

  it('refuses more than 213 bytes with its own error', () => {
    expect(() => encodeQr('x'.repeat(214))).toThrow(new QrTooLongError('Data QR terlalu panjang (214 byte, maks. 213)'));
    expect(() => encodeQr('é'.repeat(107))).toThrow('Data QR terlalu panjang (214 byte, maks. 213)');
    expect(() => encodeQr('x'.repeat(214))).toThrow(RangeError);
  });

  it('keeps the mask of lowest penalty, the lower mask on a tie', () => {
    for (const text of ['', 'M-000123', textOfBytes(100, 3), textOfBytes(200, 9)]) {
      const scores = [0, 1, 2, 3, 4, 5, 6, 7].map((m) => qrPenalty(encodeQrWithMask(text, m)));
      // `indexOf` finds the first of equal scores, hence the lower mask.
      const best = scores.indexOf(Math.min(...scores));
      expect(encodeQr(text), text.slice(0, 10)).toEqual(encodeQrWithMask(text, best));
    }
  });

  it('draws the same symbol as another encoder given the same mask', () => {
    // Steps of 11 run from 1 to 210 bytes and touch all ten versions.
    for (let n = 1; n <= 213; n += 11) {
      const text = textOfBytes(n, n);
      const lib = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
      // Takes over the library's mask, so a different mask choice cannot hide or cause a mismatch
      // in the modules.
      const ours = encodeQrWithMask(text, lib.maskPattern ?? 0);
      const size = lib.modules.size;
      expect(ours.length).toBe(size);
      const theirs = Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x) => lib.modules.get(y, x) === 1));
      expect(ours, `${n} bytes`).toEqual(theirs);
    }
  });
});

describe('QR format, version bits and penalty', () => {
  it('gives the standard format and version bits', () => {
    expect(qrFormatBits(0)).toBe(0x5412);
    expect(qrFormatBits(1)).toBe(0x5125);
    expect(qrVersionBits(7)).toBe(0x7c94);
  });

  it('scores the four penalty rules', () => {
    // A fully dark symbol makes the balance term largest: 100% lies ten steps of 5% from half, and
    // the first step is free, hence 90.
    const dark = Array.from({ length: 21 }, () => new Array<boolean>(21).fill(true));
    // runs of 21: 19 per line; 400 dark squares: 1200; all dark: 90
    expect(qrPenalty(dark)).toBe(42 * 19 + 1200 + 90);
    const finderRow = [true, false, true, true, true, false, true, false, false, false, false];
    // `??` keeps the false entries and falls through only from x = 11, where the list ends. 220 of
    // 441 modules are dark, too near half to add points.
    const m = Array.from({ length: 21 }, (_, y) => Array.from({ length: 21 }, (_, x) => (y === 0 ? (finderRow[x] ?? (x % 2 === 1)) : (x + y) % 2 === 0)));
    // row 0 holds one finder-like window and one run of 4 (no points); the rest is a checkerboard
    expect(qrPenalty(m)).toBe(40);
  });
});
