/*
 * Checks that the bundled empty database image matches what a first open builds, and that a new
 * database can start from it. The first suite compares the image with a freshly built file, then
 * opens it under the WebAssembly driver and records the SQL that runs. The second installs image
 * sources and calls startFromDatabaseImage before openDatabase; the order matters, because the
 * image is written only where no file exists yet. The installed image source outlives a test, so
 * afterEach clears it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDb, makeDb, selectMaps } from './db';
import { installDatabaseImage, startFromDatabaseImage } from './new-database';
import { ensureSchema, openDatabase } from './schema';
import { installSqliteDriver, type SqliteConnection, type SqliteDriver } from './sqlite/driver';
import { nodeSqliteDriver } from './sqlite/node';
import { wasmSqliteDriver } from './sqlite/web';
import { appContract } from './contract';
import { readMeta, writeMeta } from './settings';

/**
 * The path is taken from this module's URL, not from the working directory. The outer constructor
 * turns Node's Buffer into a plain Uint8Array.
 */
const IMAGE = new Uint8Array(gunzipSync(readFileSync(new URL('../../assets/empty-database.sqlite.gz', import.meta.url))));

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'new-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  installDatabaseImage(null);
  installSqliteDriver(nodeSqliteDriver);
  // splice(0) empties the list as it hands out the entries, so a later test does not remove the
  // same directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function rows(c: SqliteConnection, sql: string) {
  const st = c.prepare(sql);
  try {
    // The rows are read in full before the statement is finalized, which happens even when the
    // query throws.
    return st.all([]);
  } finally {
    st.finalize();
  }
}

/** Everything a database holds that a reader sees: its settings, its schema and every row. */
function contents(driver: SqliteDriver, path: string) {
  const c = driver.open(path, { readonly: true });
  try {
    const settings = ['user_version', 'application_id', 'page_size', 'auto_vacuum', 'encoding'].map((p) => rows(c, `PRAGMA ${p}`)[0]);
    const schema = rows(c, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name');
    // Virtual tables are not read themselves; shadow tables such as those of FTS5 are listed as
    // ordinary tables and are compared.
    const tables = schema.filter((o) => o.type === 'table' && !String(o.sql).startsWith('CREATE VIRTUAL'));
    const data = Object.fromEntries(tables.map((t) => [t.name, rows(c, `SELECT * FROM "${String(t.name)}" ORDER BY 1`)]));
    return { settings, schema, data };
  } finally {
    c.close();
  }
}

describe('the prebuilt empty database', () => {
  it('is what a first open makes (else run `npm run gen:empty-database`)', () => {
    const dir = tempDir();
    // No image source is installed here, so this open has to build the schema by itself.
    closeDb(openDatabase(join(dir, 'fresh.db')));
    writeFileSync(join(dir, 'image.db'), IMAGE);
    const image = contents(nodeSqliteDriver, join(dir, 'image.db'));
    expect(image).toEqual(contents(nodeSqliteDriver, join(dir, 'fresh.db')));
    // A rollback-journal file: every driver opens it as it is.
    expect([IMAGE[18], IMAGE[19]]).toEqual([1, 1]);
  });

  it("is current for the browser's SQLite: the open creates none of the contract's objects", async () => {
    const sqlite3 = await sqlite3InitModule();
    const wasm = wasmSqliteDriver(sqlite3, null, 'sqlite-wasm');
    // Puts the bytes in the WebAssembly module's own file system, under the name opened below;
    // nothing reaches the disk.
    sqlite3.capi.sqlite3_js_posix_create_file('/image.db', IMAGE);
    const ran: string[] = [];
    const conn = wasm.open('/image.db');
    // Forwards to the real connection and notes each SQL text before it runs. isOpen is a getter
    // so that it reports the current state, not the one at wrapping time.
    const watched: SqliteConnection = {
      exec: (sql) => (ran.push(sql), conn.exec(sql)),
      prepare: (sql) => (ran.push(sql), conn.prepare(sql)),
      defineFunction: (name, arity, fn) => conn.defineFunction(name, arity, fn),
      close: () => conn.close(),
      get isOpen() {
        return conn.isOpen;
      },
    };
    const db = makeDb(watched, appContract(), '/image.db');
    ensureSchema(db);
    // IF NOT EXISTS statements are let through, as they leave a present object alone. A bare
    // CREATE, ALTER or DROP would mean the image lags behind the contract.
    expect(ran.filter((s) => /^(CREATE|ALTER|DROP)\b/.test(s) && !/IF NOT EXISTS/.test(s))).toEqual([]);
    expect(selectMaps(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'mbr_members'")).toEqual([{ n: 1 }]);
    conn.close();
  });
});

describe('starting a new database from the image', () => {
  // Each call gives a fresh copy, so a consumer that changes its bytes cannot alter IMAGE for
  // other tests.
  const image = () => Promise.resolve(new Uint8Array(IMAGE));

  it('writes the image only where no file is, dropping a log left beside a missing file', async () => {
    installDatabaseImage(image);
    const dir = tempDir();
    const path = join(dir, 'kavelo.db');
    // Only the log exists, not the database, so the existence check passes and the side files are
    // deleted before the image is written.
    writeFileSync(`${path}-wal`, 'stale log of a file that is gone');
    expect(await startFromDatabaseImage(path)).toBe(true);
    expect(existsSync(`${path}-wal`)).toBe(false);
    const db = openDatabase(path);
    // This row is the proof for the second start: had the image been written again, it would be
    // gone.
    writeMeta(db, 'probe', 'tersimpan');
    closeDb(db);

    // An existing database is kept as it is.
    expect(await startFromDatabaseImage(path)).toBe(false);
    const again = openDatabase(path);
    expect(readMeta(again, 'probe')).toBe('tersimpan');
    closeDb(again);
    expect(await startFromDatabaseImage(':memory:')).toBe(false);
  });

  it('leaves the path empty when the image fails, and the open then builds the schema', async () => {
    const dir = tempDir();
    // One source rejects; the other resolves to 100 zero bytes, which are no SQLite file. Both end
    // in the same catch, and the index gives each case its own path.
    for (const [i, failing] of [() => Promise.reject(new Error('tidak terbaca')), () => Promise.resolve(new Uint8Array(100))].entries()) {
      installDatabaseImage(failing);
      const path = join(dir, `kavelo-${i}.db`);
      expect(await startFromDatabaseImage(path)).toBe(false);
      expect(existsSync(path)).toBe(false);
      const db = openDatabase(path);
      expect(selectMaps(db, "SELECT count(*) AS n FROM sqlite_master WHERE name = 'mbr_members'")).toEqual([{ n: 1 }]);
      closeDb(db);
    }
  });
});
