/**
 * Removes camera metadata (EXIF, XMP, IPTC, comments, PNG text chunks) from
 * JPEG and PNG photos, keeping the picture data and the JPEG orientation.
 * Anything unrecognised or malformed comes back unchanged.
 */
import { concatBytes } from '../platform/bytes';

/** The photo without metadata, or the very same bytes when it is not a JPEG or PNG that parses. */
export function stripPhotoMetadata(bytes: Uint8Array): Uint8Array {
  let out: Uint8Array | null = null;
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    out = stripJpeg(bytes);
  } else if (bytes.length >= 9 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    out = stripPng(bytes);
  }
  return out ?? bytes;
}

const SOI = Uint8Array.of(0xff, 0xd8);

/** A JPEG without APP1, APP13 and comment segments; null when it does not parse to the scan. */
export function stripJpeg(bytes: Uint8Array): Uint8Array | null {
  // Pieces are views into the input, joined once at the end.
  const parts: Uint8Array[] = [SOI];
  let orientation: number | null = null;
  let insertAt = -1;
  let pos = 2;
  const len = bytes.length;
  while (pos + 4 <= len) {
    if (bytes[pos] !== 0xff) return null;
    const marker = bytes[pos + 1]!;
    if (marker === 0xda || marker === 0xd9) {
      parts.push(bytes.subarray(pos));
      if (orientation !== null && orientation !== 1) {
        parts.splice(insertAt, 0, minimalExifSegment(orientation));
      }
      return concatBytes(parts);
    }
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    const segLen = (bytes[pos + 2]! << 8) | bytes[pos + 3]!;
    if (segLen < 2) return null;
    const end = pos + 2 + segLen;
    if (end > len) return null;
    if (marker === 0xe1) {
      if (orientation === null) orientation = exifOrientation(bytes.subarray(pos + 4, end));
      if (insertAt === -1) insertAt = parts.length;
    } else if (marker !== 0xed && marker !== 0xfe) {
      parts.push(bytes.subarray(pos, end));
    }
    pos = end;
  }
  return null;
}

/** The EXIF orientation (1 to 8) of an APP1 payload, or null. */
export function exifOrientation(payload: Uint8Array): number | null {
  const p = payload;
  if (p.length < 14 || p[0] !== 0x45 || p[1] !== 0x78 || p[2] !== 0x69 || p[3] !== 0x66) return null;
  const t = p.subarray(6);
  const little = t[0] === 0x49;
  const u16 = (i: number): number | null => {
    if (i < 0 || i + 2 > t.length) return null;
    return little ? t[i]! | (t[i + 1]! << 8) : (t[i]! << 8) | t[i + 1]!;
  };
  const u32 = (i: number): number | null => {
    if (i < 0 || i + 4 > t.length) return null;
    const b0 = t[i]!, b1 = t[i + 1]!, b2 = t[i + 2]!, b3 = t[i + 3]!;
    return little ? (b0 | (b1 << 8) | (b2 << 16) | (b3 << 24)) >>> 0 : ((b0 << 24) | (b1 << 16) | (b2 << 8) | b3) >>> 0;
  };
  const ifd = u32(4);
  if (ifd === null || ifd < 8) return null;
  const count = u16(ifd);
  if (count === null || count < 1) return null;
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + 12 * k;
    const tag = u16(entry);
    if (tag === null) break; // this entry and all after it lie beyond the data
    if (tag !== 0x0112) continue;
    const value = u16(entry + 8);
    return value !== null && value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** A 36-byte APP1 segment holding only the orientation. */
export function minimalExifSegment(orientation: number): Uint8Array {
  return Uint8Array.of(
    0xff, 0xe1, 0x00, 0x22,
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a,
    0x00, 0x00, 0x00, 0x08,
    0x00, 0x01,
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01,
    0x00, orientation & 0xff, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  );
}

const DROPPED_PNG_CHUNKS = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

/** A PNG without EXIF, text and time chunks; null when it does not parse to IEND. */
export function stripPng(bytes: Uint8Array): Uint8Array | null {
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  let pos = 8;
  const len = bytes.length;
  while (pos + 12 <= len) {
    const dataLen = ((bytes[pos]! << 24) | (bytes[pos + 1]! << 16) | (bytes[pos + 2]! << 8) | bytes[pos + 3]!) >>> 0;
    const end = pos + 12 + dataLen;
    if (end > len) return null;
    const type = String.fromCharCode(bytes[pos + 4]!, bytes[pos + 5]!, bytes[pos + 6]!, bytes[pos + 7]!);
    if (!DROPPED_PNG_CHUNKS.has(type)) parts.push(bytes.subarray(pos, end));
    if (type === 'IEND') return concatBytes(parts);
    pos = end;
  }
  return null;
}
