/**
 * Synchronous file access for the database's name space: the database file,
 * its backups and staging copies. Node uses the real file system; the browser
 * worker uses the SQLite VFS's own files. Paths use "/" as separator.
 */

export interface FileEntry {
  name: string;
  isFile: boolean;
  size: number;
}

export interface FileStore {
  exists(path: string): boolean;
  readBytes(path: string): Uint8Array;
  /** Writes the bytes, replacing the file's content; flushes to storage when asked. */
  writeBytes(path: string, bytes: Uint8Array, flush?: boolean): void;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): void;
  mkdirp(path: string): void;
  /** Direct entries of a folder; empty when the folder does not exist. */
  list(dir: string): FileEntry[];
  copy(from: string, to: string): void;
  /** Moves a file over another, replacing it. */
  rename(from: string, to: string): void;
  size(path: string): number;
}

const SQLITE_HEADER = 'SQLite format 3\u0000';

/** Whether the bytes are a whole SQLite database file: its header, and whole pages of at least 512 bytes. */
export function isDatabaseImage(bytes: Uint8Array): boolean {
  if (bytes.length < 512 || bytes.length % 512 !== 0) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

let current: FileStore | null = null;

export function installFileStore(store: FileStore): void {
  current = store;
}

export function fileStore(): FileStore {
  if (!current) throw new Error('penyimpanan file belum dipasang');
  return current;
}

/** The folder part of a path ("" for a bare name). */
export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '';
  if (i === 0) return '/';
  return path.slice(0, i);
}

export function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** Writes bytes to a file, replacing its content; flushes to storage when asked. */
export function writeFileBytes(path: string, bytes: Uint8Array, flush = false): void {
  fileStore().writeBytes(path, bytes, flush);
}
