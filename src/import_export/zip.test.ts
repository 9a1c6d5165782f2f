/*
 * Checks the ZIP reader and writer against each other and against archives the writer cannot
 * produce. Archives from `writeZip` go back through `readZip`, and through the system's `unzip`
 * where it is installed. Fixture archives from `rawZip` supply deflated, mislabelled or damaged
 * entries, often patched further at fixed header offsets. Those offsets count back from a 22-byte
 * end record, so they hold just for archives without a comment. Refusals are compared by exact
 * message, which ties each damaged archive to one particular check in `readZip`.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isAppError } from '../core/errors.shared';
import { crc32, crc32Combine, crc32Table, readZip, writeZip, ZIP_ENTRY_LIMIT, ZIP_TOTAL_LIMIT } from './zip';
import { concat, rawZip, text, utf8, zerosDeflate } from '../../test/fixtures/zip';

/**
 * When the program is missing, `spawnSync` does not throw but reports a null status, so this
 * becomes false and the `unzip` test is skipped.
 */
const hasUnzip = spawnSync('unzip', ['-v']).status === 0;

function refusal(bytes: Uint8Array): string {
  try {
    readZip(bytes);
  } catch (e) {
    if (isAppError(e) && e.code === 'VALIDATION') return e.message;
    // Anything but a validation error, such as a RangeError from a bad offset, is passed on so
    // that it fails the test instead of counting as a refusal.
    throw e;
  }
  // Stands outside the try block, so the catch above cannot mistake it for a refusal.
  throw new Error('archive was accepted');
}

describe('writeZip', () => {
  const entries = [
    { name: 'a.txt', data: utf8('halo') },
    { name: 'folder/kopi-susu ☕.xml', data: utf8('<x>Kopi Susu</x>'.repeat(50)) },
    { name: 'empty', data: new Uint8Array(0) },
  ];

  it('reads back with the same names and bytes, in order, with standard CRC-32 values', () => {
    const zip = writeZip(entries);
    const back = readZip(zip);
    expect([...back.keys()]).toEqual(entries.map((e) => e.name));
    for (const e of entries) expect(back.get(e.name)).toEqual(e.data);
    // the CRC of the first central header (offset 16 of it)
    const view = new DataView(zip.buffer, zip.byteOffset);
    // Offset 16 of the end record holds the position of the central directory.
    const centralAt = view.getUint32(zip.length - 22 + 16, true);
    expect(view.getUint32(centralAt + 16, true)).toBe(crc32(entries[0].data));
    // The well-known check value of CRC-32, which ties the result to the standard and not just to
    // this code's own reader.
    expect(crc32(utf8('123456789'))).toBe(0xcbf43926);
    expect(crc32Table()[1]).toBe(0x77073096);
    // `toBe` compares identity, so this fails if the table is rebuilt on a second call.
    expect(crc32Table()).toBe(crc32Table());
  });

  it('works the CRC-32 of any length four bytes a step, and of pieces joined from theirs alone', () => {
    // A plain one-table reference for the four-table loop in `crcUpdate`. XOR gives signed numbers
    // in JavaScript, hence the final `>>> 0`.
    const byteByByte = (data: Uint8Array): number => {
      let c = 0xffffffff;
      for (const b of data) c = (c >>> 8) ^ crc32Table()[(c ^ b) & 0xff];
      return (c ^ 0xffffffff) >>> 0;
    };
    const data = Uint8Array.from({ length: 70_003 }, (_, i) => (i * 7919 + (i >> 5)) & 0xff);
    // Lengths 0 to 3 use just the tail loop, 4 just the wide one, and 5 both; 70,003 makes 17,500
    // wide steps and leaves 3 bytes.
    for (const n of [0, 1, 3, 4, 5, 70_003]) expect(crc32(data.subarray(0, n)), `${n} bytes`).toBe(byteByByte(data.subarray(0, n)));
    // The outer cuts leave one piece empty: at 0 the first CRC is 0, and at 70,003 the second
    // length is 0, which returns the first CRC unchanged.
    for (const cut of [0, 1, 4, 65_536, 70_003]) {
      const [a, b] = [data.subarray(0, cut), data.subarray(cut)];
      expect(crc32Combine(crc32(a), crc32(b), b.length), `cut at ${cut}`).toBe(crc32(data));
    }
  });

  it('gives the 22-byte end record alone for no entries, read as an empty map', () => {
    const zip = writeZip([]);
    expect(Array.from(zip)).toEqual([0x50, 0x4b, 5, 6, ...new Array<number>(18).fill(0)]);
    expect(readZip(zip).size).toBe(0);
  });

  it.skipIf(!hasUnzip)('passes unzip -t', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zip-'));
    try {
      const file = join(dir, 'a.zip');
      writeFileSync(file, writeZip(entries));
      const out = execFileSync('unzip', ['-t', file]).toString();
      expect(out).toContain('No errors detected');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('readZip', () => {
  it('reads stored and deflated entries, data descriptors, a full-size comment and wrong CRCs', () => {
    const long = utf8('baris,data\n'.repeat(500));
    // With a 65,535-byte comment the end record sits at the lowest position the backward search
    // still tries.
    const zip = rawZip(
      [
        { name: 'stored.txt', data: utf8('apa adanya') },
        { name: 'deflated.txt', data: long, method: 8 },
        { name: 'descriptor.txt', data: long, method: 8, descriptor: true },
        { name: 'bad-crc.txt', data: utf8('crc salah'), crc: 0x12345678 },
        { name: 'dir/', data: new Uint8Array(0) },
      ],
      new Uint8Array(65535).fill(0x41),
    );
    const back = readZip(zip);
    expect(text(back.get('stored.txt'))).toBe('apa adanya');
    expect(back.get('deflated.txt')).toEqual(long);
    expect(back.get('descriptor.txt')).toEqual(long);
    // `readZip` does not compare checksums, so the wrong CRC leaves the content readable.
    expect(text(back.get('bad-crc.txt'))).toBe('crc salah');
    expect(back.get('dir/')).toEqual(new Uint8Array(0));
  });

  it('keeps the later of two entries with the same name and replaces bad name bytes', () => {
    const zip = rawZip([
      { name: 'x', data: utf8('pertama') },
      { name: 'x', data: utf8('kedua') },
    ]);
    expect(text(readZip(zip).get('x'))).toBe('kedua');
    const bad = rawZip([{ name: 'n?', data: utf8('z') }]);
    bad[30 + 1] = 0xff; // local name byte, not read
    // 48 is the 46-byte fixed header plus the two bytes of the name.
    const at = bad.length - 22 - 48; // central header of the only entry
    bad[at + 46 + 1] = 0xff;
    expect([...readZip(bad).keys()]).toEqual(['n\ufffd']);
  });

  it('refuses damaged archives with the listed messages', () => {
    const good = rawZip([{ name: 'a.txt', data: utf8('isi file yang cukup panjang') }]);
    const endAt = good.length - 22;
    const centralAt = new DataView(good.buffer).getUint32(endAt + 16, true);
    // Each case damages its own copy, so `good` stays intact and one change reaches one check.
    const mutate = (f: (b: Uint8Array, v: DataView) => void): Uint8Array => {
      const b = good.slice();
      f(b, new DataView(b.buffer));
      return b;
    };
    // The appended 65,536 bytes are one more than a comment can hold, so the search stops one byte
    // short of the end record.
    const cases: [string, Uint8Array, string][] = [
      ['shorter than an end record', utf8('PK\u0005\u0006 pendek'), 'File .xlsx rusak (bukan zip yang utuh)'],
      ['no end record', new Uint8Array(1000), 'File .xlsx rusak (bukan zip yang utuh)'],
      ['end record beyond the comment limit', concat([good, new Uint8Array(65536)]), 'File .xlsx rusak (bukan zip yang utuh)'],
      ['central header signature', mutate((b) => { b[centralAt] = 0; }), 'File .xlsx rusak (daftar isi zip)'],
      ['central directory offset beyond the data', mutate((_, v) => v.setUint32(endAt + 16, good.length, true)), 'File .xlsx rusak (daftar isi zip)'],
      ['central name past the end', mutate((_, v) => v.setUint16(centralAt + 28, 60000, true)), 'File .xlsx rusak (daftar isi zip)'],
      ['more entries than headers', mutate((_, v) => v.setUint16(endAt + 10, 2, true)), 'File .xlsx rusak (daftar isi zip)'],
      ['local header signature', mutate((b) => { b[0] = 0; }), 'File .xlsx rusak (isi zip)'],
      ['local header beyond the data', mutate((_, v) => v.setUint32(centralAt + 42, good.length - 10, true)), 'File .xlsx rusak (isi zip)'],
      ['data past the end', mutate((_, v) => v.setUint32(centralAt + 20, 5000, true)), 'File .xlsx terpotong'],
      ['unknown method', rawZip([{ name: 'a', data: utf8('x'), method: 12 }]), 'File .xlsx memakai kompresi yang tidak dikenal'],
      ['damaged deflate data', rawZip([{ name: 'a', data: utf8('x'), method: 8, payload: Uint8Array.of(0xff, 0xff, 0xff) }]), 'File .xlsx rusak (isi zip tidak bisa dibuka)'],
    ];
    for (const [what, bytes, message] of cases) expect(refusal(bytes), what).toBe(message);
  });

  it('gives "File .xlsx terpotong" for a file cut in the middle of the last entry', () => {
    const zip = rawZip([
      { name: 'a', data: utf8('satu') },
      { name: 'b', data: new Uint8Array(400).fill(7) },
    ]);
    // keep the central directory and end record, drop the tail of entry b's data
    const centralAt = new DataView(zip.buffer).getUint32(zip.length - 22 + 16, true);
    // Entry b still declares 400 bytes, but just 216 follow its start: 100 of data, 94 of central
    // headers and the 22-byte end record.
    const cut = concat([zip.subarray(0, centralAt - 300), zip.subarray(centralAt)]);
    const v = new DataView(cut.buffer);
    // Without the moved offset the reader would fail at the central directory before it reached
    // the short entry.
    v.setUint32(cut.length - 22 + 16, centralAt - 300, true);
    expect(refusal(cut)).toBe('File .xlsx terpotong');
  });

  it('refuses an entry that inflates past 64 MiB, whatever size it declares', () => {
    const small = rawZip([{ name: 'z', data: new Uint8Array(0), method: 8, payload: zerosDeflate(1000), declared: 1000 }]);
    expect(readZip(small).get('z')).toEqual(new Uint8Array(1000));

    // One byte over the limit is enough, because `inflateEntry` allows one spare byte and takes a
    // filled spare as overflow.
    const bomb = rawZip([{ name: 'bom.xml', data: new Uint8Array(0), method: 8, payload: zerosDeflate(ZIP_ENTRY_LIMIT + 1), declared: 100 }]);
    expect(refusal(bomb)).toBe('File .xlsx terlalu besar (satu isi zip lebih dari 64 MB)');
  });

  it('reads an entry whose declared size is wrong', () => {
    // The first try has room for 10 bytes and overflows, so the entry is inflated again with a
    // larger bound.
    const zip = rawZip([{ name: 'z', data: new Uint8Array(0), method: 8, payload: zerosDeflate(5000), declared: 10 }]);
    expect(readZip(zip).get('z')?.length).toBe(5000);
  });

  it('refuses archives whose entries together pass 256 MiB', () => {
    // nine central headers that all point at one stored 32 MiB entry
    const size = 32 * 1024 * 1024;
    const one = rawZip([{ name: 'a', data: new Uint8Array(size), crc: 0 }]);
    const v = new DataView(one.buffer);
    const centralAt = v.getUint32(one.length - 22 + 16, true);
    const header = one.subarray(centralAt, centralAt + 47);
    // 256 / 32 + 1 = 9: eight entries fill the total exactly, leaving no room for the ninth.
    const count = Math.floor(ZIP_TOTAL_LIMIT / size) + 1;
    const end = one.slice(one.length - 22);
    const ev = new DataView(end.buffer);
    ev.setUint16(8, count, true);
    ev.setUint16(10, count, true);
    ev.setUint32(12, 47 * count, true);
    // The repeated headers share one name, so the map would hold a single entry; the total still
    // grows with each one read.
    const zip = concat([one.subarray(0, centralAt), ...new Array<Uint8Array>(count).fill(header), end]);
    expect(refusal(zip)).toBe('File .xlsx terlalu besar (isi zip lebih dari 256 MB)');
  });
});
