/*
 * Implements the file store with synchronous Node calls, so an operation is finished when its
 * method returns, and a failing call throws to the caller. Missing paths are tolerated by
 * `exists`, `delete` and `list`, which gives an empty list.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FileEntry, FileStore } from './files';

export const nodeFileStore: FileStore = {
  exists(p) {
    return fs.existsSync(p);
  },
  readBytes(p) {
    return new Uint8Array(fs.readFileSync(p));
  },
  writeBytes(p, bytes, flush = false) {
    const fd = fs.openSync(p, 'w');
    try {
      let off = 0;
      // `writeSync` may write fewer bytes than asked, so the loop continues from the offset
      // reached until the whole array is written.
      while (off < bytes.length) off += fs.writeSync(fd, bytes, off, bytes.length - off, off);
      if (flush) fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  delete(p) {
    fs.rmSync(p, { force: true });
  },
  mkdirp(p) {
    fs.mkdirSync(p, { recursive: true });
  },
  list(dir) {
    if (!fs.existsSync(dir)) return [];
    const out: FileEntry[] = [];
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, d.name);
      const isFile = d.isFile();
      // Entries that are not regular files are listed with size 0 and are not measured.
      out.push({ name: d.name, isFile, size: isFile ? fs.statSync(full).size : 0 });
    }
    return out;
  },
  copy(from, to) {
    fs.copyFileSync(from, to);
  },
  rename(from, to) {
    fs.renameSync(from, to);
  },
  size(p) {
    return fs.statSync(p).size;
  },
};
