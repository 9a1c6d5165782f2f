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

/** CRC-32 of the bytes, as ZIP stores it. */
export function crc32(data: Uint8Array): number {
  const t = crc32Table();
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = (c >>> 8) ^ t[(c ^ data[i]) & 0xff];
  return (c ^ 0xffffffff) >>> 0;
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

const nameEncoder = new TextEncoder();

/** The fields a stored entry's local and central headers share, from `at` on. */
export function writeEntryCommon(view: DataView, at: number, crc: number, size: number, nameLen: number): void {
  view.setUint16(at, 20, true); // version needed
  view.setUint16(at + 2, 0, true); // flags
  view.setUint16(at + 4, 0, true); // stored
  view.setUint16(at + 6, 0, true); // time 00:00
  view.setUint16(at + 8, 0x0021, true); // date 1980-01-01
  view.setUint32(at + 10, crc, true);
  view.setUint32(at + 14, size, true);
  view.setUint32(at + 18, size, true);
  view.setUint16(at + 22, nameLen, true);
}

/** Builds an archive of stored entries, in the order given. */
export function writeZip(entries: readonly ZipEntry[]): Uint8Array {
  if (entries.length > 0xffff) throw invalidError('Arsip zip terlalu banyak isi (maks. 65.535 file)');
  const names = entries.map((e) => nameEncoder.encode(e.name));
  let bodySize = 0;
  let centralSize = 0;
  for (let i = 0; i < entries.length; i++) {
    if (names[i].length > 0xffff) throw invalidError('Nama file di dalam zip terlalu panjang');
    bodySize += 30 + names[i].length + entries[i].data.length;
    centralSize += 46 + names[i].length;
  }
  if (bodySize > 0xffffffff) throw invalidError('Isi zip terlalu besar (maks. 4 GB)');

  const out = new Uint8Array(bodySize + centralSize + 22);
  const view = new DataView(out.buffer);
  let p = 0;
  let c = bodySize;
  let offset = 0;
  const writeCommon = (at: number, crc: number, size: number, nameLen: number): void => writeEntryCommon(view, at, crc, size, nameLen);
  for (let i = 0; i < entries.length; i++) {
    const name = names[i];
    const data = entries[i].data;
    const crc = crc32(data);

    view.setUint32(p, SIG_LOCAL, true);
    writeCommon(p + 4, crc, data.length, name.length);
    view.setUint16(p + 28, 0, true);
    out.set(name, p + 30);
    out.set(data, p + 30 + name.length);
    p += 30 + name.length + data.length;

    view.setUint32(c, SIG_CENTRAL, true);
    view.setUint16(c + 4, 20, true); // made by
    writeCommon(c + 6, crc, data.length, name.length);
    // extra, comment, disk, internal and external attributes stay 0
    view.setUint32(c + 42, offset, true);
    out.set(name, c + 46);
    c += 46 + name.length;

    offset += 30 + name.length + data.length;
  }
  view.setUint32(c, SIG_END, true);
  view.setUint16(c + 8, entries.length, true);
  view.setUint16(c + 10, entries.length, true);
  view.setUint32(c + 12, centralSize, true);
  view.setUint32(c + 16, bodySize, true);
  return out;
}
