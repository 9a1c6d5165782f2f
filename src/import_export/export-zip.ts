/**
 * The export's archive, built from pieces: each entry is a list of byte chunks, so a
 * large table never has to sit in one buffer, and the whole archive is a list of
 * chunks too. Entries are stored, as `writeZip` writes them; the layout is the same.
 */
import { invalidError } from '../core/errors.shared';
import { crc32Table, writeEntryCommon } from './zip';

/** CRC-32 carried over several chunks: start with 0xFFFFFFFF, finish with `crcEnd`. */
export function crcUpdate(crc: number, data: Uint8Array): number {
  const t = crc32Table();
  let c = crc;
  for (let i = 0; i < data.length; i++) c = (c >>> 8) ^ t[(c ^ data[i]) & 0xff];
  return c >>> 0;
}

export function crcEnd(crc: number): number {
  return (crc ^ 0xffffffff) >>> 0;
}

/** Bytes gathered in chunks, with their CRC-32 and length kept as they come. */
export class ChunkSink {
  readonly chunks: Uint8Array[] = [];
  size = 0;
  private crc = 0xffffffff;

  push(data: Uint8Array): void {
    if (data.length === 0) return;
    this.chunks.push(data);
    this.size += data.length;
    this.crc = crcUpdate(this.crc, data);
  }

  get crc32(): number {
    return crcEnd(this.crc);
  }
}

interface BuiltEntry {
  readonly name: Uint8Array;
  readonly chunks: readonly Uint8Array[];
  readonly size: number;
  readonly crc: number;
}

const encoder = new TextEncoder();

const common = writeEntryCommon;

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
    const nameBytes = encoder.encode(name);
    if (nameBytes.length > 0xffff) throw invalidError('Nama file di dalam zip terlalu panjang');
    if (data instanceof ChunkSink) return { name: nameBytes, chunks: data.chunks, size: data.size, crc: data.crc32 };
    return { name: nameBytes, chunks: data.length > 0 ? [data] : [], size: data.length, crc: crcEnd(crcUpdate(0xffffffff, data)) };
  }

  /** The archive as chunks, in order: local headers with their data, the central directory, the end record. */
  finish(): ChunkSink {
    const all = this.first ? [this.first, ...this.entries] : this.entries;
    if (all.length > 0xffff) throw invalidError('Arsip zip terlalu banyak isi (maks. 65.535 file)');
    const out = new ChunkSink();
    let offset = 0;
    const offsets: number[] = [];
    for (const e of all) {
      const head = new Uint8Array(30 + e.name.length);
      const view = new DataView(head.buffer);
      view.setUint32(0, 0x04034b50, true);
      common(view, 4, e.crc, e.size, e.name.length);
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
      view.setUint32(c, 0x02014b50, true);
      view.setUint16(c + 4, 20, true); // made by
      common(view, c + 6, e.crc, e.size, e.name.length);
      view.setUint32(c + 42, offsets[i], true);
      central.set(e.name, c + 46);
      c += 46 + e.name.length;
    });
    view.setUint32(c, 0x06054b50, true);
    view.setUint16(c + 8, all.length, true);
    view.setUint16(c + 10, all.length, true);
    view.setUint32(c + 12, centralSize, true);
    view.setUint32(c + 16, offset, true);
    out.push(central);
    return out;
  }
}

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

const EMPTY = new Uint8Array(0);
