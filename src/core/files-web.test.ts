import { describe, expect, it } from 'vitest';
import { poolName, webFileStore, type PoolFiles } from './files-web';

/** The pool's name space as its API shows it: absolute names, database files only. */
class FakePool implements PoolFiles {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Counts successful `exportFile` calls, which lets a test prove that listing does not read file
   * contents.
   */
  exports = 0;

  getFileNames(): string[] {
    return [...this.files.keys()];
  }

  exportFile(name: string): Uint8Array {
    const f = this.files.get(name);
    if (!f) throw new Error(`File not found: ${name}`);
    this.exports += 1;
    // Bytes are copied on the way in and out, so changing an array afterwards cannot alter the
    // stored file.
    return new Uint8Array(f);
  }

  importDb(name: string, bytes: Uint8Array): number {
    this.files.set(name, new Uint8Array(bytes));
    return bytes.length;
  }

  unlink(name: string): boolean {
    return this.files.delete(name);
  }
}

/**
 * Builds zero-filled 512-byte pages that start with the SQLite header text. `mark` sits at byte
 * 100, just past the 100-byte database header, and tells two images apart.
 */
function dbImage(pages: number, mark = 0): Uint8Array {
  const b = new Uint8Array(512 * pages);
  b.set(new TextEncoder().encode('SQLite format 3\u0000'));
  b[100] = mark;
  return b;
}

function setup(...names: string[]) {
  const pool = new FakePool();
  // These names bypass the store's encoding, so they must already be in pool form: absolute and
  // percent-encoded.
  for (const n of names) pool.files.set(n, dbImage(1));
  return { pool, fs: webFileStore(pool) };
}

describe('folders as name prefixes', () => {
  it('lists the direct files and sub-folders of a folder', () => {
    const { fs } = setup('/kavelo.db', '/backups/kavelo-20240101-080000.sqlite', '/backups/old/x.sqlite', '/gym-contoh/kavelo.db');
    expect(fs.list('/').map((e) => [e.name, e.isFile])).toEqual([
      ['backups', false],
      ['gym-contoh', false],
      ['kavelo.db', true],
    ]);
    expect(fs.list('/backups').map((e) => [e.name, e.isFile])).toEqual([
      ['kavelo-20240101-080000.sqlite', true],
      ['old', false],
    ]);
    // The trailing slash is removed by `poolName`, so both spellings name the same folder.
    expect(fs.list('/backups/')).toHaveLength(2);
    expect(fs.list('/nowhere')).toEqual([]);
  });

  it('knows folders that hold files and folders made in this run', () => {
    const { fs } = setup('/backups/a.sqlite');
    expect(fs.exists('/backups')).toBe(true);
    expect(fs.exists('/backups/a.sqlite')).toBe(true);
    // `/backup` is a textual prefix of the stored name but not a folder; the check appends a slash
    // before comparing.
    expect(fs.exists('/backup')).toBe(false);
    expect(fs.exists('/photos')).toBe(false);
    // `mkdirp` also remembers the parent `/photos`. The pool holds no file there, so both folders
    // exist only in this store's memory.
    fs.mkdirp('/photos/2024');
    expect(fs.exists('/photos')).toBe(true);
    expect(fs.exists('/photos/2024')).toBe(true);
    expect(fs.list('/').map((e) => e.name)).toEqual(['backups', 'photos']);
    expect(fs.list('/photos')).toEqual([{ name: '2024', isFile: false, size: 0 }]);
  });

  it('names a file the way SQLite opens it', () => {
    expect(poolName('kavelo.db')).toBe('/kavelo.db');
    expect(poolName('/backups/../kavelo.db')).toBe('/kavelo.db');
    expect(poolName('/backups/')).toBe('/backups');
    const { fs, pool } = setup();
    // The space is stored as `%20`; `list` decodes it for display, and `exists` encodes the given
    // path again before looking it up.
    fs.writeBytes('/backups/dengan spasi.sqlite', dbImage(1));
    expect(pool.getFileNames()).toEqual(['/backups/dengan%20spasi.sqlite']);
    expect(fs.list('/backups').map((e) => e.name)).toEqual(['dengan spasi.sqlite']);
    expect(fs.exists('/backups/dengan spasi.sqlite')).toBe(true);
  });
});

describe('file operations', () => {
  it('copies, and renames over an existing file', () => {
    const { fs, pool } = setup();
    fs.writeBytes('/kavelo.db', dbImage(2, 1));
    fs.writeBytes('/backups/b.sqlite', dbImage(1, 2));
    fs.copy('/kavelo.db', '/kavelo.db.before-restore');
    expect(fs.readBytes('/kavelo.db.before-restore')[100]).toBe(1);
    // The two-page image marked 1 is replaced by the one-page image marked 2, hence the mark 2 and
    // the size of 512 afterwards.
    fs.rename('/backups/b.sqlite', '/kavelo.db');
    expect(fs.readBytes('/kavelo.db')[100]).toBe(2);
    expect(fs.size('/kavelo.db')).toBe(512);
    expect(fs.exists('/backups/b.sqlite')).toBe(false);
    expect(pool.getFileNames().sort()).toEqual(['/kavelo.db', '/kavelo.db.before-restore']);
  });

  it('keeps a file renamed or copied onto itself', () => {
    const { fs } = setup('/kavelo.db');
    // Both spellings resolve to `/kavelo.db`. Without the early return for equal names, the rename
    // would write the file and then unlink it, losing the only copy.
    fs.rename('/kavelo.db', 'kavelo.db');
    fs.copy('/kavelo.db', '/kavelo.db');
    expect(fs.exists('/kavelo.db')).toBe(true);
  });

  it('fails clearly on missing files and on bytes that are not a database', () => {
    const { fs } = setup();
    expect(() => fs.readBytes('/backups/none.sqlite')).toThrow('file tidak ada: /backups/none.sqlite');
    expect(() => fs.copy('/none.db', '/x.db')).toThrow('file tidak ada: /none.db');
    expect(() => fs.size('/none.db')).toThrow('file tidak ada');
    expect(() => fs.writeBytes('/notes.txt', new TextEncoder().encode('halo'))).toThrow(
      'hanya file database SQLite yang bisa disimpan: /notes.txt',
    );
    // The first 100 bytes still carry the header text, so this shows that the text alone does not
    // make an acceptable database image.
    expect(() => fs.writeBytes('/short.db', dbImage(1).subarray(0, 100))).toThrow('hanya file database SQLite');
    expect(() => fs.delete('/none.db')).not.toThrow();
  });

  it('reads a listed file only when its size is asked for', () => {
    const { fs, pool } = setup('/backups/a.sqlite', '/backups/b.sqlite');
    const entries = fs.list('/backups');
    // Listing has built two entries without an export. The first read of `size` exports the file
    // and keeps the result, so the second read leaves the counter at 1.
    expect(pool.exports).toBe(0);
    expect(entries[0].size).toBe(512);
    expect(entries[0].size).toBe(512);
    expect(pool.exports).toBe(1);
  });
});
