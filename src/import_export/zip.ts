/**
 * The small ZIP layer of the app: a reader for stored and deflated entries and a
 * writer of stored entries. Raw deflate comes from fflate; the container is ours.
 */
import { inflateSync } from 'fflate';
import { AppError, invalidError, validationError } from '../core/errors.shared';

/** One entry given to `writeZip`. */
export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
}

/** The largest entry the reader will unpack: 64 MiB. */
export const ZIP_ENTRY_LIMIT = 64 * 1024 * 1024;
/** The most the reader will unpack from one archive, all entries together: 256 MiB. */
export const ZIP_TOTAL_LIMIT = 256 * 1024 * 1024;

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;

const MSG_NO_END = 'File .xlsx rusak (bukan zip yang utuh)';
const MSG_CENTRAL = 'File .xlsx rusak (daftar isi zip)';
const MSG_LOCAL = 'File .xlsx rusak (isi zip)';
const MSG_TRUNCATED = 'File .xlsx terpotong';
const MSG_METHOD = 'File .xlsx memakai kompresi yang tidak dikenal';
const MSG_INFLATE = 'File .xlsx rusak (isi zip tidak bisa dibuka)';
const MSG_ENTRY_TOO_BIG = 'File .xlsx terlalu besar (satu isi zip lebih dari 64 MB)';
const MSG_TOTAL_TOO_BIG = 'File .xlsx terlalu besar (isi zip lebih dari 256 MB)';

let table: Uint32Array | null = null;

/** The CRC-32 table of the reflected polynomial 0xEDB88320, built once. */
export function crc32Table(): Uint32Array {
  if (table) return table;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  table = t;
  return t;
}

const CRC_START = 0xffffffff;

let wideTables: [Uint32Array, Uint32Array, Uint32Array, Uint32Array] | null = null;

/** The table and three more that carry it one, two and three bytes further: four bytes a step. */
function crcTables(): [Uint32Array, Uint32Array, Uint32Array, Uint32Array] {
  if (wideTables) return wideTables;
  const t0 = crc32Table();
  const next = (t: Uint32Array): Uint32Array => t.map((v) => ((v >>> 8) ^ t0[v & 0xff]) >>> 0);
  const t1 = next(t0);
  const t2 = next(t1);
  wideTables = [t0, t1, t2, next(t2)];
  return wideTables;
}

/** CRC-32 carried over several pieces: start with `CRC_START`, finish with `crcEnd`. */
function crcUpdate(crc: number, data: Uint8Array): number {
  const [t0, t1, t2, t3] = crcTables();
  let c = crc;
  const n = data.length;
  let i = 0;
  for (const wide = n - (n % 4); i < wide; i += 4) {
    c ^= data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24);
    c = t3[c & 0xff] ^ t2[(c >>> 8) & 0xff] ^ t1[(c >>> 16) & 0xff] ^ t0[c >>> 24];
  }
  for (; i < n; i++) c = (c >>> 8) ^ t0[(c ^ data[i]) & 0xff];
  return c >>> 0;
}

function crcEnd(crc: number): number {
  return (crc ^ 0xffffffff) >>> 0;
}

/** CRC-32 of the bytes, as ZIP stores it. */
export function crc32(data: Uint8Array): number {
  return crcEnd(crcUpdate(CRC_START, data));
}

const nameDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

function u16(b: Uint8Array, p: number): number {
  return b[p] | (b[p + 1] << 8);
}

function u32(b: Uint8Array, p: number): number {
  return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
}

/** Inflates raw deflate data into at most `cap` bytes; `hint` is the size the archive declares. */
function inflateEntry(data: Uint8Array, hint: number, cap: number, capMessage: string): Uint8Array {
  const attempt = (room: number): Uint8Array => {
    try {
      return inflateSync(data, { out: new Uint8Array(room + 1) });
    } catch (e) {
      throw new AppError('VALIDATION', MSG_INFLATE, e instanceof Error ? e.message : String(e));
    }
  };
  // The declared size is only a first guess, trusted neither way. Deflate expands
  // at most about 1032 times, which bounds the buffer for small entries.
  const bound = Math.min(cap, data.length * 1032 + 1024);
  let tried = -1;
  for (const room of [Math.min(hint, bound), bound, cap]) {
    if (room <= tried) continue;
    tried = room;
    const out = attempt(room);
    if (out.length <= room) return out.length * 2 < out.buffer.byteLength ? out.slice() : out;
  }
  throw validationError(capMessage);
}

/** Reads an archive into a map from entry name to entry bytes. */
export function readZip(bytes: Uint8Array): Map<string, Uint8Array> {
  const len = bytes.length;
  let end = -1;
  for (let p = len - 22, low = Math.max(0, len - 65557); p >= low; p--) {
    if (bytes[p] === 0x50 && u32(bytes, p) === SIG_END) {
      end = p;
      break;
    }
  }
  if (end < 0) throw validationError(MSG_NO_END);

  const count = u16(bytes, end + 10);
  let p = u32(bytes, end + 16);
  const result = new Map<string, Uint8Array>();
  let total = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > len || u32(bytes, p) !== SIG_CENTRAL) throw validationError(MSG_CENTRAL);
    const method = u16(bytes, p + 10);
    const compressed = u32(bytes, p + 20);
    const declared = u32(bytes, p + 24);
    const nameLen = u16(bytes, p + 28);
    const extraLen = u16(bytes, p + 30);
    const commentLen = u16(bytes, p + 32);
    const local = u32(bytes, p + 42);
    if (p + 46 + nameLen > len) throw validationError(MSG_CENTRAL);
    const name = nameDecoder.decode(bytes.subarray(p + 46, p + 46 + nameLen));

    if (local + 30 > len || u32(bytes, local) !== SIG_LOCAL) throw validationError(MSG_LOCAL);
    const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
    if (start + compressed > len) throw validationError(MSG_TRUNCATED);
    const raw = bytes.subarray(start, start + compressed);

    const room = Math.min(ZIP_ENTRY_LIMIT, ZIP_TOTAL_LIMIT - total);
    const roomMessage = room < ZIP_ENTRY_LIMIT ? MSG_TOTAL_TOO_BIG : MSG_ENTRY_TOO_BIG;
    let data: Uint8Array;
    if (method === 0) {
      if (raw.length > room) throw validationError(roomMessage);
      data = raw.slice();
    } else if (method === 8) {
      data = inflateEntry(raw, declared, room, roomMessage);
    } else {
      throw validationError(MSG_METHOD);
    }
    total += data.length;
    result.set(name, data);
    p += 46 + nameLen + extraLen + commentLen;
  }
  return result;
}

// ---------------------------------------------------------------------------
// Writer: stored entries. An entry's bytes may lie outside the archive's own buffers, in
// a stretch of a spool that is written to a file as it fills (the export of all data), so
// an archive is laid out as pieces: bytes it holds, and regions of the spool it refers to.

/** A stretch of the spool's bytes, with its CRC-32. */
export interface ZipRegion {
  readonly offset: number;
  readonly size: number;
  readonly crc: number;
}

export type ZipPiece = Uint8Array | ZipRegion;

/** Pieces in order and their length together. */
export interface ZipLayout {
  readonly pieces: readonly ZipPiece[];
  readonly size: number;
}

/** An entry's content: its pieces, their length and the CRC-32 over all of them. */
export interface ZipContent extends ZipLayout {
  readonly crc: number;
}

function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0, v = vector >>> 0; v !== 0; i++, v >>>= 1) if (v & 1) sum ^= matrix[i];
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n]);
}

/** The CRC-32 of A followed by B, from the CRC-32 of each and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  const odd = new Uint32Array(32);
  const even = new Uint32Array(32);
  // The operator for one zero bit, then for two and four.
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row >>> 0;
  gf2Square(even, odd);
  gf2Square(odd, even);
  // Apply the operator for each set bit of the length in bytes, squaring as it goes.
  let crc = crcA >>> 0;
  let len = lengthB;
  for (;;) {
    gf2Square(even, odd);
    if (len % 2 === 1) crc = gf2Times(even, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
    gf2Square(odd, even);
    if (len % 2 === 1) crc = gf2Times(odd, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
  }
  return (crc ^ crcB) >>> 0;
}

/** The content of pieces in order; the CRC-32 of bytes is worked out, a region's is combined. */
export function zipContent(pieces: readonly ZipPiece[]): ZipContent {
  let crc = 0;
  let size = 0;
  for (const p of pieces) {
    const length = p instanceof Uint8Array ? p.length : p.size;
    crc = crc32Combine(crc, p instanceof Uint8Array ? crc32(p) : p.crc, length);
    size += length;
  }
  return { pieces, size, crc };
}

/** One region being written to the spool; its CRC-32 grows with it. */
export interface ZipRegionWriter {
  push(data: Uint8Array): void;
  /** The region as written; nothing more may be pushed. */
  end(): ZipRegion;
}

/**
 * Bytes appended in order, region by region, for one file. Whoever writes that file takes
 * the chunks not yet taken; regions are found again by their offset in it.
 */
export class ZipSpool {
  private written = 0;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private open = false;

  /** Bytes appended so far. */
  get size(): number {
    return this.written;
  }

  /** Bytes appended and not yet taken. */
  get waiting(): number {
    return this.pendingBytes;
  }

  /** Starts a region at the end; one region is written at a time. */
  region(): ZipRegionWriter {
    if (this.open) throw new Error('ZipSpool: a region is still open');
    this.open = true;
    const offset = this.written;
    let crc = CRC_START;
    let ended = false;
    return {
      push: (data) => {
        if (ended) throw new Error('ZipSpool: region already ended');
        if (data.length === 0) return;
        crc = crcUpdate(crc, data);
        this.pending.push(data);
        this.pendingBytes += data.length;
        this.written += data.length;
      },
      end: () => {
        if (!ended) {
          ended = true;
          this.open = false;
        }
        return { offset, size: this.written - offset, crc: crcEnd(crc) };
      },
    };
  }

  /** The chunks appended since the last take, in order. */
  take(): Uint8Array[] {
    const out = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    return out;
  }
}

interface BuiltEntry {
  readonly name: Uint8Array;
  readonly content: ZipContent;
}

const nameEncoder = new TextEncoder();

function checkEntryCount(count: number): void {
  if (count > 0xffff) throw invalidError('Arsip zip terlalu banyak isi (maks. 65.535 file)');
}

/** The fields a stored entry's local and central headers share, from `at` on. */
function writeEntryCommon(view: DataView, at: number, e: BuiltEntry): void {
  view.setUint16(at, 20, true); // version needed
  view.setUint16(at + 2, 0, true); // flags
  view.setUint16(at + 4, 0, true); // stored
  view.setUint16(at + 6, 0, true); // time 00:00
  view.setUint16(at + 8, 0x0021, true); // date 1980-01-01
  view.setUint32(at + 10, e.content.crc, true);
  view.setUint32(at + 14, e.content.size, true);
  view.setUint32(at + 18, e.content.size, true);
  view.setUint16(at + 22, e.name.length, true);
}

/** An archive of stored entries, laid out when `finish` is called. */
export class ZipBuilder {
  private readonly entries: BuiltEntry[] = [];
  private first: BuiltEntry | null = null;

  /** Adds an entry at the end. */
  add(name: string, data: Uint8Array | ZipContent): void {
    this.entries.push(this.entry(name, data));
  }

  /** Puts an entry before every other (the README, written once the counts are known). */
  addFirst(name: string, data: Uint8Array | ZipContent): void {
    this.first = this.entry(name, data);
  }

  private entry(name: string, data: Uint8Array | ZipContent): BuiltEntry {
    const nameBytes = nameEncoder.encode(name);
    if (nameBytes.length > 0xffff) throw invalidError('Nama file di dalam zip terlalu panjang');
    if (data instanceof Uint8Array) return { name: nameBytes, content: { pieces: data.length > 0 ? [data] : [], size: data.length, crc: crc32(data) } };
    return { name: nameBytes, content: data };
  }

  /** The archive's pieces, in order: local headers with their data, the central directory, the end record. */
  finish(): ZipLayout {
    const all = this.first ? [this.first, ...this.entries] : this.entries;
    checkEntryCount(all.length);
    const pieces: ZipPiece[] = [];
    let offset = 0;
    const offsets: number[] = [];
    for (const e of all) {
      const head = new Uint8Array(30 + e.name.length);
      const view = new DataView(head.buffer);
      view.setUint32(0, SIG_LOCAL, true);
      writeEntryCommon(view, 4, e);
      // extra length stays 0
      head.set(e.name, 30);
      pieces.push(head, ...e.content.pieces);
      offsets.push(offset);
      offset += head.length + e.content.size;
    }
    if (offset > 0xffffffff) throw invalidError('Isi zip terlalu besar (maks. 4 GB)');
    let centralSize = 0;
    for (const e of all) centralSize += 46 + e.name.length;
    const central = new Uint8Array(centralSize + 22);
    const view = new DataView(central.buffer);
    let c = 0;
    all.forEach((e, i) => {
      view.setUint32(c, SIG_CENTRAL, true);
      view.setUint16(c + 4, 20, true); // made by
      writeEntryCommon(view, c + 6, e);
      // extra, comment, disk, internal and external attributes stay 0
      view.setUint32(c + 42, offsets[i], true);
      central.set(e.name, c + 46);
      c += 46 + e.name.length;
    });
    view.setUint32(c, SIG_END, true);
    view.setUint16(c + 8, all.length, true);
    view.setUint16(c + 10, all.length, true);
    view.setUint32(c + 12, centralSize, true);
    view.setUint32(c + 16, offset, true);
    pieces.push(central);
    return { pieces, size: offset + central.length };
  }
}

/** A layout as one buffer; its regions are read from `spool`, the spool's bytes (none by default). */
export function joinPieces(layout: ZipLayout, spool: Uint8Array = new Uint8Array(0)): Uint8Array {
  const out = new Uint8Array(layout.size);
  let p = 0;
  for (const piece of layout.pieces) {
    const bytes = piece instanceof Uint8Array ? piece : spool.subarray(piece.offset, piece.offset + piece.size);
    if (bytes.length !== (piece instanceof Uint8Array ? piece.length : piece.size)) throw new Error('joinPieces: region outside the spool');
    out.set(bytes, p);
    p += bytes.length;
  }
  return out;
}

/** Builds an archive of stored entries, in the order given. */
export function writeZip(entries: readonly ZipEntry[]): Uint8Array {
  checkEntryCount(entries.length);
  const zip = new ZipBuilder();
  for (const e of entries) zip.add(e.name, e.data);
  return joinPieces(zip.finish());
}
