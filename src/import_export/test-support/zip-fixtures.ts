/** Hand-built archives for reader tests: deflated entries, data descriptors, comments, wrong fields. */
import { deflateSync } from 'fflate';
import { crc32 } from '../zip';

export interface RawEntry {
  name: string;
  data: Uint8Array;
  /** 0 stored (default), 8 deflated, or any other number written as it is. */
  method?: number;
  /** Sizes and CRC 0 in the local header, followed by a data descriptor. */
  descriptor?: boolean;
  crc?: number;
  /** Bytes stored in place of the entry's (compressed) data. */
  payload?: Uint8Array;
  /** Uncompressed size written in the headers. */
  declared?: number;
}

const enc = new TextEncoder();

export function rawZip(entries: RawEntry[], comment: Uint8Array = new Uint8Array(0)): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    const method = e.method ?? 0;
    const payload = e.payload ?? (method === 8 ? deflateSync(e.data) : e.data);
    const crc = e.crc ?? crc32(e.data);
    const declared = e.declared ?? e.data.length;
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, e.descriptor ? 8 : 0, true);
    local.setUint16(8, method, true);
    local.setUint32(14, e.descriptor ? 0 : crc, true);
    local.setUint32(18, e.descriptor ? 0 : payload.length, true);
    local.setUint32(22, e.descriptor ? 0 : declared, true);
    local.setUint16(26, name.length, true);
    parts.push(new Uint8Array(local.buffer), name, payload);
    let size = 30 + name.length + payload.length;
    if (e.descriptor) {
      const d = new DataView(new ArrayBuffer(16));
      d.setUint32(0, 0x08074b50, true);
      d.setUint32(4, crc, true);
      d.setUint32(8, payload.length, true);
      d.setUint32(12, declared, true);
      parts.push(new Uint8Array(d.buffer));
      size += 16;
    }
    const c = new DataView(new ArrayBuffer(46));
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, 20, true);
    c.setUint16(6, 20, true);
    c.setUint16(8, e.descriptor ? 8 : 0, true);
    c.setUint16(10, method, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, payload.length, true);
    c.setUint32(24, declared, true);
    c.setUint16(28, name.length, true);
    c.setUint32(42, offset, true);
    central.push(new Uint8Array(c.buffer), name);
    offset += size;
  }
  const centralSize = central.reduce((n, p) => n + p.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, offset, true);
  end.setUint16(20, comment.length, true);
  return concat([...parts, ...central, new Uint8Array(end.buffer), comment]);
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Raw deflate data of `count` zero bytes, written directly as one fixed-Huffman
 * block of (length 258, distance 1) copies: about 13 bits per 258 bytes.
 */
export function zerosDeflate(count: number): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let n = 0;
  const bit = (b: number): void => {
    acc |= b << n;
    if (++n === 8) {
      out.push(acc);
      acc = 0;
      n = 0;
    }
  };
  const code = (c: number, len: number): void => {
    for (let i = len - 1; i >= 0; i--) bit((c >> i) & 1);
  };
  bit(1); // final block
  bit(1); // fixed Huffman (01, low bit first)
  bit(0);
  let left = count;
  if (left > 0) {
    code(0x30, 8); // literal 0
    left--;
  }
  for (; left >= 258; left -= 258) {
    code(0xc5, 8); // length 258
    code(0, 5); // distance 1
  }
  for (; left > 0; left--) code(0x30, 8);
  code(0, 7); // end of block
  if (n > 0) out.push(acc);
  return Uint8Array.from(out);
}

export const utf8 = (s: string): Uint8Array => enc.encode(s);
export const text = (b: Uint8Array | undefined): string => new TextDecoder().decode(b);
