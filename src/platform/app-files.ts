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

export interface AppFiles {
  /** The files directly in a folder (not its sub-folders); null when the folder does not exist. */
  listFiles(dir: string): Promise<AppFileEntry[] | null>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The parts of the File System API the store uses. */
interface DirectoryHandle {
  getDirectoryHandle(name: string): Promise<DirectoryHandle>;
  removeEntry(name: string): Promise<void>;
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
  return {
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
  };
}

/** Files held in memory: path → modification time (null: the time cannot be read). */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, number | null>();
  readonly folders = new Set<string>();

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
    this.files.delete(`/${segments(path).join('/')}`);
  }
}
