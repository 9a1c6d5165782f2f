/**
 * Files of the application support directory that are not SQLite files (photos): a real
 * folder in Node, the origin private file system in the browser, a map in tests. Paths
 * use "/" and start at the directory's root.
 */

export interface AppFileEntry {
  name: string;
  /** Last modification, epoch milliseconds; a FileSystemError when it cannot be read. */
  modifiedMs(): Promise<number>;
}

/** A failure of the file system itself (a file whose facts cannot be read). */
export class FileSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** A file being written from its start; the bytes go to storage as they are given. */
export interface AppFileWriter {
  /** Appends bytes, or the content of a Blob (read as it is written, never whole in memory). */
  write(data: Uint8Array | Blob): Promise<void>;
  /** Settles once the file is stored whole. */
  close(): Promise<void>;
  /** Gives the file up; what was written is not kept as the file. */
  abort(): Promise<void>;
}

export interface AppFiles {
  /** The files directly in a folder (not its sub-folders); null when the folder does not exist. */
  listFiles(dir: string): Promise<AppFileEntry[] | null>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** The whole file, or null when it does not exist. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** The file as a Blob whose bytes are read only when asked for; null when it does not exist. */
  openFile(path: string): Promise<Blob | null>;
  /** Starts writing the file anew (its folders made as needed). */
  openWriter(path: string): Promise<AppFileWriter>;
  /**
   * Stores the bytes as the whole file (its folders made as needed); settles once written.
   * A list of chunks is written one after the other, never joined in memory.
   */
  writeFile(path: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is not an error. */
  deleteFolder(path: string): Promise<void>;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The parts of the File System API the store uses. */
interface WritableFile {
  write(data: Uint8Array | Blob): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

interface FileHandle {
  getFile(): Promise<File>;
  createWritable(): Promise<WritableFile>;
}

interface DirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<{ kind: 'file' | 'directory'; name: string; getFile?(): Promise<File> }>;
}

/** The origin private file system (pages and workers alike). */
export function webAppFiles(root: () => Promise<DirectoryHandle> = () => navigator.storage.getDirectory() as unknown as Promise<DirectoryHandle>): AppFiles {
  const folder = async (parts: string[]): Promise<DirectoryHandle | null> => {
    let dir = await root();
    try {
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    return dir;
  };
  const files: AppFiles = {
    async listFiles(path) {
      const dir = await folder(segments(path));
      if (dir === null) return null;
      const out: AppFileEntry[] = [];
      for await (const entry of dir.values()) {
        if (entry.kind !== 'file' || !entry.getFile) continue;
        const file = entry.getFile.bind(entry);
        out.push({
          name: entry.name,
          async modifiedMs() {
            try {
              return (await file()).lastModified;
            } catch {
              throw new FileSystemError('Cannot retrieve modification time');
            }
          },
        });
      }
      return out;
    },
    async deleteFile(path) {
      const parts = segments(path);
      const name = parts.pop();
      if (name === undefined) return;
      const dir = await folder(parts);
      if (dir === null) return;
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    async readFile(path) {
      const file = await files.openFile(path);
      return file === null ? null : new Uint8Array(await file.arrayBuffer());
    },
    async openFile(path) {
      const parts = segments(path);
      const name = parts.pop();
      if (name === undefined) return null;
      const dir = await folder(parts);
      if (dir === null) return null;
      try {
        return await (await dir.getFileHandle(name)).getFile();
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    },
    async openWriter(path) {
      const parts = segments(path);
      const name = parts.pop();
      if (name === undefined) throw new FileSystemError('Nama file kosong');
      let dir = await root();
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      return {
        write: (data) => out.write(data),
        close: () => out.close(),
        abort: async () => {
          await out.abort?.();
        },
      };
    },
    async writeFile(path, bytes) {
      const out = await files.openWriter(path);
      try {
        for (const chunk of bytes instanceof Uint8Array ? [bytes] : bytes) await out.write(chunk);
      } catch (e) {
        await out.abort();
        throw e;
      }
      await out.close();
    },
    async deleteFolder(path) {
      const parts = segments(path);
      const name = parts.pop();
      if (name === undefined) throw new FileSystemError('Folder utama tidak bisa dihapus');
      const dir = await folder(parts);
      if (dir === null) return;
      try {
        await dir.removeEntry(name, { recursive: true });
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
  };
  return files;
}

/** Files held in memory: path → modification time (null: the time cannot be read). */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, number | null>();
  readonly folders = new Set<string>();
  /** The bytes of the files written (a file put without bytes reads as empty). */
  readonly contents = new Map<string, Uint8Array>();

  /** `clock` gives the modification time of a written file (epoch milliseconds). */
  constructor(private readonly clock: () => number = () => 0) {}

  put(path: string, modifiedMs: number | null): void {
    const parts = segments(path);
    this.files.set(`/${parts.join('/')}`, modifiedMs);
    for (let i = 1; i < parts.length; i++) this.folders.add(`/${parts.slice(0, i).join('/')}`);
  }

  async listFiles(dir: string): Promise<AppFileEntry[] | null> {
    const folder = `/${segments(dir).join('/')}`;
    if (!this.folders.has(folder)) return null;
    const prefix = folder === '/' ? '/' : `${folder}/`;
    const out: AppFileEntry[] = [];
    for (const [path, modified] of this.files) {
      if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/')) continue;
      out.push({
        name: path.slice(prefix.length),
        async modifiedMs() {
          if (modified === null) throw new FileSystemError('Cannot retrieve modification time');
          return modified;
        },
      });
    }
    return out;
  }

  async deleteFile(path: string): Promise<void> {
    const key = `/${segments(path).join('/')}`;
    this.files.delete(key);
    this.contents.delete(key);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const key = `/${segments(path).join('/')}`;
    if (!this.files.has(key)) return null;
    return (this.contents.get(key) ?? new Uint8Array(0)).slice();
  }

  async openFile(path: string): Promise<Blob | null> {
    const bytes = await this.readFile(path);
    return bytes === null ? null : new Blob([bytes.slice()]);
  }

  async openWriter(path: string): Promise<AppFileWriter> {
    const chunks: Uint8Array[] = [];
    let open = true;
    return {
      write: async (data) => {
        if (!open) throw new FileSystemError('File sudah ditutup');
        chunks.push(data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer()));
      },
      close: async () => {
        if (!open) return;
        open = false;
        this.store(path, chunks);
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async writeFile(path: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<void> {
    this.store(path, bytes instanceof Uint8Array ? [bytes] : bytes);
  }

  private store(path: string, chunks: readonly Uint8Array[]): void {
    this.put(path, this.clock());
    const copy = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      copy.set(c, at);
      at += c.length;
    }
    this.contents.set(`/${segments(path).join('/')}`, copy);
  }

  async deleteFolder(path: string): Promise<void> {
    const parts = segments(path);
    if (parts.length === 0) throw new FileSystemError('Folder utama tidak bisa dihapus');
    const folder = `/${parts.join('/')}`;
    const inside = (p: string): boolean => p === folder || p.startsWith(`${folder}/`);
    for (const p of [...this.files.keys()]) if (inside(p)) this.files.delete(p);
    for (const p of [...this.contents.keys()]) if (inside(p)) this.contents.delete(p);
    for (const p of [...this.folders]) if (inside(p)) this.folders.delete(p);
  }
}
