/*
 * Builds small JPEG and PNG files from byte arrays and checks what stripping drops, keeps or
 * refuses to touch. The helpers add the length fields and, for PNG, the CRCs, so an expected
 * output can be written as the same pieces joined without the dropped ones. toEqual compares
 * content where a new array is made; toBe demands the very same object where the input does not
 * parse and must come back as it was.
 */
import { describe, expect, it } from 'vitest';
import { exifOrientation, minimalExifSegment, stripJpeg, stripPhotoMetadata, stripPng } from './photo';

// ---- small JPEG fixtures

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const bytes = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

/**
 * The length is big-endian and counts its own two bytes but not the marker: the 65-byte DQT
 * payload gives 67, written 00 43.
 */
function seg(marker: number, payload: number[]): number[] {
  const n = payload.length + 2;
  return [0xff, marker, n >> 8, n & 0xff, ...payload];
}

/** An APP1 EXIF payload with IFD0 entries [tag, value] (type SHORT). */
function exifPayload(order: 'II' | 'MM', entries: [number, number][]): number[] {
  const le = order === 'II';
  const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (le ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // An entry is 12 bytes: tag, type 3 (SHORT), count 1, then the value in the first two of four
  // value bytes, which is where exifOrientation looks (entry + 8). The closing u32(0) says that no
  // further IFD follows.
  const ifd = [...u16(entries.length), ...entries.flatMap(([tag, v]) => [...u16(tag), ...u16(3), ...u32(1), ...u16(v), 0, 0]), ...u32(0)];
  // TIFF offsets count from the byte-order mark, not from 'Exif', so 8 points just behind the TIFF
  // header.
  return [...ascii('Exif'), 0, 0, ...ascii(order), ...u16(42), ...u32(8), ...ifd];
}

const APP0 = seg(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * Also an APP1, but without the 'Exif' start, so it is dropped and gives no orientation.
 */
const XMP = seg(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii('<x:xmpmeta>GPS</x:xmpmeta>')]);
/**
 * The stripper reads only the marker and length of this and the next two segments; their payloads
 * are copied undecoded.
 */
const DQT = seg(0xdb, [0, ...Array.from({ length: 64 }, (_, i) => i + 1)]);
const SOF0 = seg(0xc0, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]);
const DHT = seg(0xc4, [0, 0, 1, ...Array(15).fill(0), 5]);
const SOS = seg(0xda, [1, 1, 0, 0, 63, 0]);
// Scan data holds stuffed FF 00 and a restart marker: copied as it stands.
const SCAN = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xe1, 0xfe];
const EOI = [0xff, 0xd9];

/**
 * Adds the start marker and everything from the scan on, so a test lists only the header segments
 * between them.
 */
function jpeg(...segments: number[][]): Uint8Array {
  return bytes([0xff, 0xd8], ...segments, SOS, SCAN, EOI);
}

function exifApp1(order: 'II' | 'MM', entries: [number, number][]): number[] {
  return seg(0xe1, exifPayload(order, entries));
}

describe('stripJpeg', () => {
  it('drops EXIF and XMP but keeps the orientation where the first APP1 was', () => {
    // When the first APP1 is met, the parts are the start marker and APP0, so the insert position
    // is 2 and the new segment lands before DQT.
    const input = jpeg(APP0, exifApp1('MM', [[0x010f, 7], [0x0112, 6], [0x8825, 100]]), XMP, DQT, SOF0, DHT);
    const out = stripPhotoMetadata(input);
    expect(out).toEqual(bytes([0xff, 0xd8], APP0, minimalExifSegment(6), DQT, SOF0, DHT, SOS, SCAN, EOI));
  });

  it('leaves no APP1 at all for orientation 1 or without an orientation tag', () => {
    const expected = bytes([0xff, 0xd8], APP0, DQT, SOF0, DHT, SOS, SCAN, EOI);
    // Orientation 1 is the upright default and needs no tag; the other two cases, a foreign tag
    // and an empty IFD, yield null.
    for (const entries of [[[0x0112, 1]], [[0x010f, 6]], []] as [number, number][][]) {
      const input = jpeg(APP0, exifApp1('II', entries), XMP, DQT, SOF0, DHT);
      expect(stripPhotoMetadata(input)).toEqual(expected);
    }
  });

  it('drops APP13 and comments and keeps APP2 and the other segments', () => {
    // APP2 carries the colour profile; dropping it could change how the picture looks.
    const app2 = seg(0xe2, [...ascii('ICC_PROFILE'), 0, 1, 1, 9, 9]);
    const app13 = seg(0xed, [...ascii('Photoshop 3.0'), 0, 1, 2, 3]);
    const com = seg(0xfe, ascii('Lokasi: Jl. Sudirman'));
    // The restart interval has to survive, because a decoder needs it to handle restart markers in
    // the scan.
    const dri = seg(0xdd, [0, 4]);
    const input = jpeg(APP0, app2, app13, com, DQT, SOF0, dri, DHT);
    expect(stripJpeg(input)).toEqual(bytes([0xff, 0xd8], APP0, app2, DQT, SOF0, dri, DHT, SOS, SCAN, EOI));
  });

  it('skips fill bytes between segments', () => {
    // When a marker byte is itself FF, the parser moves on by one, so any run of fill bytes is
    // passed over and left out of the output.
    const input = bytes([0xff, 0xd8], APP0, [0xff, 0xff], DQT, [0xff], SOF0, DHT, SOS, SCAN, EOI);
    expect(stripJpeg(input)).toEqual(bytes([0xff, 0xd8], APP0, DQT, SOF0, DHT, SOS, SCAN, EOI));
  });

  it('takes the orientation from the first EXIF segment only', () => {
    // The 8 is kept because later segments are read only while no orientation is known; both
    // originals are still dropped.
    const input = jpeg(APP0, exifApp1('MM', [[0x0112, 8]]), exifApp1('MM', [[0x0112, 3]]), DQT);
    expect(stripJpeg(input)).toEqual(bytes([0xff, 0xd8], APP0, minimalExifSegment(8), DQT, SOS, SCAN, EOI));
    // An XMP segment first: the EXIF after it still gives the orientation, inserted at the XMP's place.
    const xmpFirst = jpeg(APP0, XMP, DQT, exifApp1('II', [[0x0112, 5]]));
    expect(stripJpeg(xmpFirst)).toEqual(bytes([0xff, 0xd8], APP0, minimalExifSegment(5), DQT, SOS, SCAN, EOI));
  });

  it('returns malformed or truncated files unchanged', () => {
    const full = jpeg(APP0, exifApp1('MM', [[0x0112, 6]]), DQT, SOF0, DHT);
    const sosAt = full.length - SOS.length - SCAN.length - EOI.length;
    // Every length is tried, from empty to whole. Once the SOS marker and two more bytes are
    // present, the rest is copied as it stands, so those longer cuts only have to get through
    // without throwing.
    for (let n = 0; n <= full.length; n++) {
      const cut = full.slice(0, n);
      const out = stripPhotoMetadata(cut);
      // Cut before the scan: nothing is parsed to its end, so nothing changes.
      if (n < sosAt + 4) expect(out, `cut at ${n}`).toBe(cut);
    }
    // A byte other than FF where a marker should start ends the parse.
    const badMarker = bytes([0xff, 0xd8], APP0, [0x00, 0x11, 0x22, 0x33], SOS, SCAN, EOI);
    expect(stripPhotoMetadata(badMarker)).toBe(badMarker);
    // A length of 1 cannot even cover the two bytes of the length field.
    const shortLength = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01], SOS, SCAN, EOI);
    expect(stripPhotoMetadata(shortLength)).toBe(shortLength);
    // The length 7F FF is 32767, which puts the segment's end far beyond these 8 bytes.
    const pastEnd = bytes([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0x45, 0x78]);
    expect(stripPhotoMetadata(pastEnd)).toBe(pastEnd);
  });
});

describe('exifOrientation', () => {
  it('reads little- and big-endian EXIF alike', () => {
    for (let o = 1; o <= 8; o++) {
      // The 0x0100 entry comes first, so the loop has to step over a foreign tag to reach the
      // orientation.
      const le = exifOrientation(Uint8Array.from(exifPayload('II', [[0x0100, 640], [0x0112, o]])));
      const be = exifOrientation(Uint8Array.from(exifPayload('MM', [[0x0100, 640], [0x0112, o]])));
      expect([le, be]).toEqual([o, o]);
    }
  });

  it('gives none for payloads it cannot read', () => {
    // The slices below follow this layout: 0 to 5 the Exif start, 6 to 13 the TIFF header with the
    // IFD offset at 10, the entry count at 14, the first entry at 16 and its value at 24.
    const ok = exifPayload('MM', [[0x0112, 6]]);
    const cases: [string, number[]][] = [
      ['too short', ok.slice(0, 13)],
      ['not Exif', [...ascii('Exiv'), ...ok.slice(4)]],
      ['IFD offset below 8', [...ok.slice(0, 10), 0, 0, 0, 4, ...ok.slice(14)]],
      ['IFD beyond the data', [...ok.slice(0, 10), 0, 0, 0x10, 0, ...ok.slice(14)]],
      ['no entries', exifPayload('MM', [])],
      ['value 0', exifPayload('MM', [[0x0112, 0]])],
      ['value 9', exifPayload('MM', [[0x0112, 9]])],
      ['entry cut before its value', ok.slice(0, 6 + 8 + 2 + 8)],
      // nine entries announced, one present and it is not the orientation
      ['count larger than the data', exifPayload('MM', [[0x0100, 6]]).map((b, i) => (i === 15 ? 9 : b))],
    ];
    for (const [why, p] of cases) expect(exifOrientation(Uint8Array.from(p)), why).toBeNull();
  });

  it('writes a minimal segment that reads back', () => {
    const s = minimalExifSegment(6);
    expect(s).toHaveLength(36);
    // 0x22 is 34: the 36 bytes less the two of the marker.
    expect(Array.from(s.slice(0, 4))).toEqual([0xff, 0xe1, 0x00, 0x22]);
    // Skipping marker and length leaves the payload, which is what exifOrientation takes.
    expect(exifOrientation(s.subarray(4))).toBe(6);
  });
});

// ---- small PNG fixtures

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Eight shift steps give the CRC-32 remainder of one byte value. XOR yields signed numbers in
  // JavaScript, so >>> 0 makes the entry unsigned.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Unlike a JPEG segment, a PNG chunk's length counts the data alone, while the CRC covers type and
 * data but not the length.
 */
function chunk(type: string, data: number[]): number[] {
  const body = [...ascii(type), ...data];
  let c = 0xffffffff;
  for (const b of body) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  c = (c ^ 0xffffffff) >>> 0;
  const n = data.length;
  return [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, ...body, c >>> 24, (c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];
}

const SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = chunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
/**
 * The compressed data is never inflated by the stripper, only copied.
 */
const IDAT = chunk('IDAT', [0x78, 0x9c, 0x63, 0xf8, 0xcf, 0xc0, 0x00, 0x00, 0x03, 0x01, 0x01, 0x00]);
const IEND = chunk('IEND', []);

describe('stripPng', () => {
  it('drops text, time and EXIF chunks and keeps the rest with their CRCs', () => {
    const text = chunk('tEXt', [...ascii('Comment'), 0, ...ascii('rumah')]);
    const time = chunk('tIME', [7, 232, 5, 1, 9, 5, 0]);
    const others = [chunk('zTXt', [...ascii('k'), 0, 0, 1]), chunk('iTXt', [...ascii('XML'), 0, 0, 0, 0, 0]), chunk('eXIf', [0x4d, 0x4d])];
    // gAMA stands between dropped chunks, which shows that kept ones close up in their original
    // order.
    const gama = chunk('gAMA', [0, 0, 0xb1, 0x8f]);
    const input = bytes(SIG, IHDR, text, time, gama, ...others, IDAT, IEND);
    expect(stripPhotoMetadata(input)).toEqual(bytes(SIG, IHDR, gama, IDAT, IEND));
  });

  it('returns a PNG without IEND or with a chunk past the end unchanged', () => {
    // The text chunk could be dropped, but without IEND the parse gives null and the whole input
    // is returned.
    const noEnd = bytes(SIG, IHDR, chunk('tEXt', ascii('a')), IDAT);
    expect(stripPhotoMetadata(noEnd)).toBe(noEnd);
    // IEND takes 12 bytes and only 9 are left, so the loop stops before reading it.
    const cut = bytes(SIG, IHDR, chunk('tEXt', ascii('a')), IDAT, IEND).slice(0, -3);
    expect(stripPhotoMetadata(cut)).toBe(cut);
    // The length must be read as unsigned. As a signed number it would be -1, the chunk would seem
    // to end inside the file, and the parse would go on from a wrong position.
    const huge = bytes(SIG, [0xff, 0xff, 0xff, 0xff, ...ascii('tEXt')], IEND);
    expect(stripPhotoMetadata(huge)).toBe(huge);
    expect(stripPng(bytes(SIG, IHDR, IEND))).toEqual(bytes(SIG, IHDR, IEND));
  });
});

describe('stripPhotoMetadata', () => {
  it('returns other formats and tiny inputs unchanged', () => {
    // GIF matches neither signature; the JPEG start is one byte short of the required four, and
    // the bare PNG signature one short of nine.
    const inputs = [
      bytes(ascii('GIF89a'), [1, 0, 1, 0, 0, 0, 0]),
      Uint8Array.of(0xff, 0xd8, 0xff),
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
      new Uint8Array(0),
    ];
    for (const input of inputs) expect(stripPhotoMetadata(input)).toBe(input);
  });

  it('works on a view into a larger buffer', () => {
    const inner = jpeg(APP0, exifApp1('MM', [[0x0112, 6]]), DQT);
    // The view starts at offset 5 with five spare bytes behind it, so code reading the underlying
    // buffer from 0 would see the wrong data.
    const big = new Uint8Array(inner.length + 10);
    big.set(inner, 5);
    const view = big.subarray(5, 5 + inner.length);
    expect(stripPhotoMetadata(view)).toEqual(stripPhotoMetadata(inner));
  });
});
