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

/** CRC-32 carried over several pieces: start with `CRC_START`, finish with `crcEnd`. */
function crcUpdate(crc: number, data: Uint8Array): number {
  const t = crc32Table();
  let c = crc;
  for (let i = 0; i < data.length; i++) c = (c >>> 8) ^ t[(c ^ data[i]) & 0xff];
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
// Writer: stored entries, each given whole or as a list of byte chunks, so that a large
// entry never has to sit in one buffer; the archive comes out as chunks too.

/** Bytes gathered in chunks, with their length kept as they come. */
export class ChunkSink {
  readonly chunks: Uint8Array[] = [];
  size = 0;

  push(data: Uint8Array): void {
    if (data.length === 0) return;
    this.chunks.push(data);
    this.size += data.length;
  }
}

interface BuiltEntry {
  readonly name: Uint8Array;
  readonly chunks: readonly Uint8Array[];
  readonly size: number;
  readonly crc: number;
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
  view.setUint32(at + 10, e.crc, true);
  view.setUint32(at + 14, e.size, true);
  view.setUint32(at + 18, e.size, true);
  view.setUint16(at + 22, e.name.length, true);
}

/** An archive of stored entries, laid out when `finish` is called. */
export class ZipBuilder {
  private readonly entries: BuiltEntry[] = [];
  private first: BuiltEntry | null = null;

  /** Adds an entry at the end. */
  add(name: string, data: Uint8Array | ChunkSink): void {
    this.entries.push(this.entry(name, data));
  }

  /** Puts an entry before every other (the README, written once the counts are known). */
  addFirst(name: string, data: Uint8Array | ChunkSink): void {
    this.first = this.entry(name, data);
  }

  private entry(name: string, data: Uint8Array | ChunkSink): BuiltEntry {
    const nameBytes = nameEncoder.encode(name);
    if (nameBytes.length > 0xffff) throw invalidError('Nama file di dalam zip terlalu panjang');
    if (data instanceof ChunkSink) {
      let crc = CRC_START;
      for (const c of data.chunks) crc = crcUpdate(crc, c);
      return { name: nameBytes, chunks: data.chunks, size: data.size, crc: crcEnd(crc) };
    }
    return { name: nameBytes, chunks: data.length > 0 ? [data] : [], size: data.length, crc: crc32(data) };
  }

  /** The archive as chunks, in order: local headers with their data, the central directory, the end record. */
  finish(): ChunkSink {
    const all = this.first ? [this.first, ...this.entries] : this.entries;
    checkEntryCount(all.length);
    const out = new ChunkSink();
    let offset = 0;
    const offsets: number[] = [];
    for (const e of all) {
      const head = new Uint8Array(30 + e.name.length);
      const view = new DataView(head.buffer);
      view.setUint32(0, SIG_LOCAL, true);
      writeEntryCommon(view, 4, e);
      // extra length stays 0
      head.set(e.name, 30);
      out.push(head);
      for (const c of e.chunks) out.push(c);
      offsets.push(offset);
      offset += head.length + e.size;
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
    out.push(central);
    return out;
  }
}

const EMPTY = new Uint8Array(0);

/** Chunks joined into one buffer; each chunk is let go as soon as it is copied. */
export function joinChunks(sink: ChunkSink): Uint8Array {
  const out = new Uint8Array(sink.size);
  let p = 0;
  const chunks = sink.chunks;
  for (let i = 0; i < chunks.length; i++) {
    out.set(chunks[i], p);
    p += chunks[i].length;
    chunks[i] = EMPTY;
  }
  chunks.length = 0;
  return out;
}

/** Builds an archive of stored entries, in the order given. */
export function writeZip(entries: readonly ZipEntry[]): Uint8Array {
  checkEntryCount(entries.length);
  const zip = new ZipBuilder();
  for (const e of entries) zip.add(e.name, e.data);
  return joinChunks(zip.finish());
}
