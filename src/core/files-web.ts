/**
 * The FileStore of the browser worker: the SQLite pool's own name space. The pool is a
 * flat set of absolute names; folders are name prefixes. It keeps SQLite database
 * files only, so `writeBytes` takes database images (backups, picked restore files).
 */
import { isDatabaseImage, type FileEntry, type FileStore } from './files';

/** The part of the SAH pool's API the store uses. */
export interface PoolFiles {
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  importDb(name: string, bytes: Uint8Array): unknown;
  unlink(name: string): boolean;
}

/** A name as the pool stores it: absolute, with "." and ".." resolved, percent-encoded. */
export function poolName(path: string): string {
  const name = new URL(path, 'file://localhost/').pathname;
  return name.length > 1 && name.endsWith('/') ? name.slice(0, -1) : name;
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function webFileStore(pool: PoolFiles): FileStore {
  /** Folders made in this run; folders with files in them exist without it. */
  const madeDirs = new Set<string>(['/']);

  const names = (): Set<string> => new Set(pool.getFileNames());

  const prefixOf = (dir: string): string => (dir === '/' ? '/' : `${dir}/`);

  const isDir = (dir: string, all: Set<string>): boolean => {
    if (madeDirs.has(dir)) return true;
    const prefix = prefixOf(dir);
    for (const n of all) if (n.startsWith(prefix)) return true;
    return false;
  };

  const read = (name: string): Uint8Array => {
    if (!names().has(name)) throw new Error(`file tidak ada: ${decode(name)}`);
    return pool.exportFile(name);
  };

  const write = (name: string, bytes: Uint8Array): void => {
    if (!isDatabaseImage(bytes)) {
      throw new Error(`hanya file database SQLite yang bisa disimpan: ${decode(name)}`);
    }
    pool.importDb(name, bytes);
  };

  return {
    exists(path) {
      const name = poolName(path);
      const all = names();
      return all.has(name) || isDir(name, all);
    },

    readBytes(path) {
      return read(poolName(path));
    },

    writeBytes(path, bytes) {
      // The pool flushes every import before it returns.
      write(poolName(path), bytes);
    },

    delete(path) {
      pool.unlink(poolName(path));
    },

    mkdirp(path) {
      let dir = poolName(path);
      while (dir !== '/' && !madeDirs.has(dir)) {
        madeDirs.add(dir);
        dir = dir.slice(0, dir.lastIndexOf('/')) || '/';
      }
    },

    list(dir) {
      const folder = poolName(dir);
      const prefix = prefixOf(folder);
      const files = new Map<string, FileEntry>();
      const folders = new Set<string>();
      const direct = (rest: string): void => {
        const slash = rest.indexOf('/');
        if (slash >= 0) folders.add(rest.slice(0, slash));
      };
      for (const name of pool.getFileNames()) {
        if (!name.startsWith(prefix) || name === prefix) continue;
        const rest = name.slice(prefix.length);
        if (rest.includes('/')) {
          direct(rest);
          continue;
        }
        let size: number | null = null;
        files.set(rest, {
          name: decode(rest),
          isFile: true,
          // Reading a file's size means reading the file: only when asked.
          get size() {
            size ??= pool.exportFile(name).byteLength;
            return size;
          },
        });
      }
      for (const d of madeDirs) if (d.startsWith(prefix) && d !== folder) direct(`${d.slice(prefix.length)}/`);
      const out: FileEntry[] = [...files.values()];
      for (const f of folders) if (!files.has(f)) out.push({ name: decode(f), isFile: false, size: 0 });
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },

    copy(from, to) {
      const source = poolName(from);
      const target = poolName(to);
      if (source === target) return;
      write(target, read(source));
    },

    rename(from, to) {
      const source = poolName(from);
      const target = poolName(to);
      if (source === target) return;
      write(target, read(source));
      pool.unlink(source);
    },

    size(path) {
      return read(poolName(path)).byteLength;
    },
  };
}
