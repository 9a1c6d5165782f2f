/*
 * Checks the database schema that opening and migrating produce. The expected tables are read
 * straight from the definition text file, so a mistake in the generated contract can't hide by
 * appearing on both sides. Most tests open a fresh in-memory database; those about reopening use a
 * file in a temporary folder. Migrations are tried by wrapping an open connection with an edited
 * copy of the contract and running `ensureSchema` on it. Open databases, folders and the installed
 * driver are shared state that is reset after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { contractDocument, contractFromDocument, type ContractDoc, type ContractTableDoc } from './contract';
import { closeDb, dbExecute, insertRow, makeDb, queryOne, selectMaps, type Db, type RowValues, type SqlArg } from './db';
import {
  ensureSchema,
  markNewlySyncedTables,
  META_CONTRACT_SYNCED,
  META_REPULL_TABLES,
  openDatabase,
  readRepullTables,
} from './schema';
import { isLocalObjectName, LOCAL_SCHEMA } from './local-schema';
import { readMeta, writeMeta } from './settings';
import { installSqliteDriver } from './sqlite/driver';
import { nodeSqliteDriver } from './sqlite/node';
import { recordingDriver } from '../../test/fixtures/recording-driver';

// --- The schema definition, read here on its own terms (not through the generator). ---

interface DefColumn {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  /**
   * The table referred to; the column there is taken to be `id`.
   */
  ref: string | null;
}
interface DefTable {
  name: string;
  synced: boolean;
  columns: DefColumn[];
  indexes: { name: string; unique: number; columns: string[] }[];
}

/**
 * Reads the definition line by line: a `table` line starts a new table, and the indented lines
 * after it add indexes and columns to that table. An indented line before the first `table` line
 * would therefore fail.
 */
function readDefinition(): DefTable[] {
  const text = readFileSync(fileURLToPath(new URL('../../tools/gym-schema.txt', import.meta.url)), 'utf8');
  const tables: DefTable[] = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('table ')) {
      const [, name, kind] = line.split(' ');
      tables.push({ name, synced: kind === 'synced', columns: [], indexes: [] });
      continue;
    }
    if (!line.startsWith('  ') || line.trim().startsWith('#')) continue;
    const t = tables[tables.length - 1];
    // Tried before the column reading, because index lines are indented the same way and would
    // otherwise be taken for columns. A line "  unique a_idx (x, y)" gives unique 1 and the
    // columns x and y.
    const ix = /^ {2}(index|unique) (\w+) \(([\w, ]+)\)$/.exec(line);
    if (ix) {
      t.indexes.push({ name: ix[2], unique: ix[1] === 'unique' ? 1 : 0, columns: ix[3].split(', ') });
      continue;
    }
    // Words are split at single blanks, so a default value can't hold one.
    const w = line.trim().split(' ');
    const at = (word: string) => w.indexOf(word);
    const key = at('key');
    // As an example, "role_id text required -> roles" gives type TEXT, notnull 1, pk 0 and ref
    // roles. A bare `key` gives pk 1, while `key 2` gives pk 2, the place in a composite key; a
    // key column counts as NOT NULL even without `required`.
    t.columns.push({
      name: w[0],
      type: w[1].toUpperCase(),
      notnull: key >= 0 || at('required') >= 0 ? 1 : 0,
      dflt_value: at('default') >= 0 ? w[at('default') + 1] : null,
      pk: key < 0 ? 0 : /^\d$/.test(w[key + 1] ?? '') ? Number(w[key + 1]) : 1,
      ref: at('->') >= 0 ? w[at('->') + 1] : null,
    });
  }
  return tables;
}

const definition = readDefinition();
const syncedNames = definition.filter((t) => t.synced).map((t) => t.name);

// --- Helpers ---

const open: Db[] = [];
/**
 * Opens an empty database with the full schema and lists it in `open`, so the test needn't close
 * it.
 */
function memoryDb(): Db {
  const db = openDatabase(':memory:');
  open.push(db);
  return db;
}
const tempDirs: string[] = [];
/**
 * Gives a path in a new folder of its own; no file is there yet. The journal files SQLite puts
 * beside the database go away with the folder.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'schema-'));
  tempDirs.push(dir);
  return join(dir, 'kavelo.db');
}
// Databases are closed before their folders are deleted, as some systems refuse to delete an open
// file. `splice(0)` empties the lists while looping, so nothing is closed or deleted twice. The
// plain driver goes back in because some tests install a recording one.
afterEach(() => {
  for (const db of open.splice(0)) if (db.connection.isOpen) closeDb(db);
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  installSqliteDriver(nodeSqliteDriver);
});

/** A Db on the same connection with an edited copy of the contract. */
function withContract(db: Db, edit: (doc: ContractDoc, table: (name: string) => ContractTableDoc) => void): Db {
  // The edit works on a copy, since the contract document is shared with the other tests.
  const doc = structuredClone(contractDocument());
  edit(doc, (name) => doc.tables.find((t) => t.name === name)!);
  // Both Db objects use one connection, so what is done through one is seen through the other, and
  // closing the first closes both.
  return makeDb(db.connection, contractFromDocument(doc, 'gym'), db.path);
}

const NOW = '2024-01-01T00:00:00.000Z';
const stamps = { created_at: NOW, updated_at: NOW };
function put(db: Db, table: string, row: RowValues): void {
  insertRow(db, table, row);
}
function names(db: Db, sql: string): string[] {
  return selectMaps(db, sql).map((r) => String(r.name));
}
/**
 * Deletes first, so a flag can be set again without meeting its earlier row; null leaves the flag
 * missing, which is a case of its own for the triggers.
 */
function setFlag(db: Db, key: string, value: string | null): void {
  dbExecute(db, 'DELETE FROM sync_flags WHERE key = ?', [key]);
  if (value !== null) put(db, 'sync_flags', { key, value });
}
/**
 * Shows the queue in the order it was written, each row as "UPSERT units u1".
 */
function outbox(db: Db): string[] {
  return selectMaps(db, 'SELECT table_name, row_id, op FROM sync_outbox ORDER BY id').map((r) => `${r.op} ${r.table_name} ${r.row_id}`);
}
/**
 * A sale refers to a user and a location, and the user to a role, so the role has to go in before
 * the user.
 */
function seedSaleParents(db: Db): void {
  put(db, 'roles', { id: 'r1', name: 'Kasir', permissions_json: '[]', ...stamps });
  put(db, 'users', { id: 'u1', name: 'Ani', username: 'ani', pin_hash: 'x', role_id: 'r1', ...stamps });
  put(db, 'locations', { id: 'l1', name: 'Toko Utama', ...stamps });
}
function sale(id: string, number: string, key: string): RowValues {
  return { id, number, at: NOW, user_id: 'u1', location_id: 'l1', idempotency_key: key, ...stamps };
}

// --- Tests ---

describe('new database', () => {
  it('has exactly the defined tables, columns, foreign keys and indexes', () => {
    const db = memoryDb();
    expect(definition).toHaveLength(89);
    // The underscore is escaped because LIKE takes a bare one for any character.
    const tables = names(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name").filter((n) => !isLocalObjectName(n));
    // The two added tables are the app's own bookkeeping and are not in the definition file.
    expect(tables).toEqual([...definition.map((t) => t.name), 'mobile_meta', 'sync_row_extras'].sort());

    for (const t of definition) {
      const q = (pragma: string) => selectMaps(db, `PRAGMA ${pragma}("${t.name}")`);
      const cols = q('table_info').map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }));
      // The table name is compared along with its columns so that a failure says which table it
      // is.
      expect([t.name, cols]).toEqual([t.name, t.columns.map(({ ref: _ref, ...c }) => c)]);

      const fks = q('foreign_key_list').map((r) => `${r.from}->${r.table}.${r.to} ${r.on_update}/${r.on_delete}`);
      const wantFks = t.columns.filter((c) => c.ref).map((c) => `${c.name}->${c.ref}.id NO ACTION/NO ACTION`);
      expect([t.name, fks.sort()]).toEqual([t.name, wantFks.sort()]);

      // Origin `c` keeps the indexes made by CREATE INDEX; those SQLite makes itself for primary
      // keys and UNIQUE constraints are left out.
      const indexes = q('index_list')
        .filter((r) => r.origin === 'c' && !isLocalObjectName(String(r.name)))
        .map((r) => ({ name: String(r.name), unique: r.unique, columns: selectMaps(db, `PRAGMA index_info("${r.name}")`).map((c) => c.name) }));
      const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
      // Sorting works in place, so the shared definition is copied first.
      expect([t.name, indexes.sort(byName)]).toEqual([t.name, [...t.indexes].sort(byName)]);
    }
    // These totals have to change together with the definition file.
    expect(definition.flatMap((t) => t.indexes)).toHaveLength(113);
    expect(definition.flatMap((t) => t.indexes).filter((i) => i.unique)).toHaveLength(17);
  });

  it('has the sync and stock triggers and the schema meta values', () => {
    const db = memoryDb();
    const triggers = names(db, "SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").filter((n) => !isLocalObjectName(n));
    const sync = syncedNames.flatMap((n) => ['ad', 'ai', 'au'].map((x) => `sync_${n}_${x}`));
    // Three triggers for each of 84 synced tables make 252.
    expect(sync).toHaveLength(252);
    expect(triggers).toEqual([...sync, 'local_stock_pull_ai', 'local_stock_reset_ad'].sort());
    expect(readMeta(db, 'app')).toBe('gym');
    expect(readMeta(db, 'contract')).toBe('0098_sync_triggers_gym');
    expect(readMeta(db, 'contract_tables')).toBe(definition.map((t) => t.name).join(','));
    expect(readMeta(db, 'contract_synced')).toBe(syncedNames.join(','));
    // A new database has nothing to pull again, so the value isn't written at all, and the reader
    // gives an empty list for it.
    expect(readMeta(db, META_REPULL_TABLES)).toBeNull();
    expect(readRepullTables(db)).toEqual([]);
    // SQLite leaves foreign keys off on a new connection unless told otherwise, so this shows that
    // opening turned them on.
    expect(queryOne(db, 'PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('enforces foreign keys, unique indexes and defaults', () => {
    const db = memoryDb();
    expect(() => put(db, 'users', { id: 'u0', name: 'X', username: 'x', pin_hash: 'h', role_id: 'nope', ...stamps })).toThrow(/FOREIGN KEY/);
    // The parents are needed from here on, so that the refusals below come from the unique indexes
    // and not from a missing role, user or location.
    seedSaleParents(db);
    expect(() => put(db, 'sale_items', { id: 'si', sale_id: 'nope', variant_id: 'v', item_type: 'SERVICE', name_snapshot: 'A', qty_milli: 1000 })).toThrow(
      /FOREIGN KEY/,
    );
    put(db, 'sales', sale('s1', 'INV-1', 'k1'));
    // Each row repeats just one unique value of a row already there and has its own id.
    const refused: [string, () => void][] = [
      ['same idempotency key', () => put(db, 'sales', sale('s2', 'INV-2', 'k1'))],
      ['same sale number', () => put(db, 'sales', sale('s3', 'INV-1', 'k3'))],
      ['same username', () => put(db, 'users', { id: 'u2', name: 'Ani 2', username: 'ani', pin_hash: 'x', role_id: 'r1', ...stamps })],
    ];
    for (const [label, action] of refused) expect(action, label).toThrow(/UNIQUE/);

    // Only the required values are given; what is read back below comes from the column defaults.
    put(db, 'business_profile', { id: 'bp', name: 'Gym', ...stamps });
    expect(queryOne(db, 'SELECT * FROM business_profile')).toMatchObject({
      timezone: 'Asia/Jakarta',
      currency: 'IDR',
      business_type: 'RETAIL',
      receipt_width: 58,
      invoice_prefix: 'INV',
      max_cashier_discount_bps: 1000,
      tax_label: 'PPN',
      tax_inclusive: 1,
      allow_negative_stock: 1,
      tax_rate_bps: 0,
      version: 1,
    });
  });

  it('numbers outbox rows itself and never reuses a number', () => {
    const db = memoryDb();
    const add = () => dbExecute(db, 'INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)', ['units', 'x', 'UPSERT', NOW]);
    add();
    add();
    add();
    dbExecute(db, 'DELETE FROM sync_outbox WHERE id = ?', [3]);
    add();
    // The fourth insert gets 4 although 3 was free again. A plain integer key would take the
    // highest id left plus one, here 3, and two different changes would then have carried the same
    // number.
    expect(selectMaps(db, 'SELECT id FROM sync_outbox ORDER BY id').map((r) => r.id)).toEqual([1, 2, 4]);
  });
});

describe('sync triggers', () => {
  const unit = (id: string) => ({ id, name: 'Pcs', code: 'pcs', ...stamps });

  it('queue changes only while enabled and not applying', () => {
    // Each row is the `enabled` flag, the `applying` flag and whether changes are queued. Only
    // `enabled` at '1' queues, and `applying` at '1' stops it, so that rows written while applying
    // don't go back into the queue; a missing `applying` counts as off.
    const gates: [string | null, string | null, boolean][] = [
      [null, null, false],
      ['0', null, false],
      ['1', null, true],
      ['1', '0', true],
      ['1', '1', false],
      [null, '1', false],
    ];
    for (const [enabled, applying, queued] of gates) {
      const db = memoryDb();
      setFlag(db, 'enabled', enabled);
      setFlag(db, 'applying', applying);
      put(db, 'units', unit('u1'));
      dbExecute(db, 'UPDATE units SET name = ? WHERE id = ?', ['Buah', 'u1']);
      dbExecute(db, 'DELETE FROM units WHERE id = ?', ['u1']);
      expect([enabled, applying, outbox(db)]).toEqual([enabled, applying, queued ? ['UPSERT units u1', 'UPSERT units u1', 'DELETE units u1'] : []]);
    }
  });

  it('queue the right rows for key changes, composite keys and shared settings', () => {
    // A changed key is queued as a delete of the old key and an upsert of the new one, and a
    // composite key is written with its parts joined by "|". In the settings case `gym` and `cash`
    // are queued but `printer` and `gym.old` are not. Renaming `gym` to `gym.old` therefore queues
    // just the delete, and renaming `printer` to `cash` just the upsert.
    const cases: [string, [string, SqlArg[]][], string[]][] = [
      ['key change', [['UPDATE units SET id = ? WHERE id = ?', ['u2', 'u1']]], ['DELETE units u1', 'UPSERT units u2']],
      [
        'composite key',
        [
          ['INSERT INTO supplier_products (supplier_id, variant_id, updated_at) VALUES (?, ?, ?)', ['s1', 'v1', NOW]],
          ['UPDATE supplier_products SET last_price = ? WHERE supplier_id = ?', [500, 's1']],
          ['UPDATE supplier_products SET variant_id = ? WHERE supplier_id = ?', ['v2', 's1']],
          ['DELETE FROM supplier_products WHERE supplier_id = ?', ['s1']],
        ],
        ['UPSERT supplier_products s1|v1', 'UPSERT supplier_products s1|v1', 'DELETE supplier_products s1|v1', 'UPSERT supplier_products s1|v2', 'DELETE supplier_products s1|v2'],
      ],
      [
        'settings keys',
        [
          ['INSERT INTO settings (key, value_json, updated_at) VALUES (?, ?, ?)', ['gym', '{}', NOW]],
          ['INSERT INTO settings (key, value_json, updated_at) VALUES (?, ?, ?)', ['printer', '{}', NOW]],
          ['UPDATE settings SET value_json = ? WHERE key = ?', ['[]', 'printer']],
          ['UPDATE settings SET value_json = ? WHERE key = ?', ['[]', 'gym']],
          ['UPDATE settings SET key = ? WHERE key = ?', ['gym.old', 'gym']],
          ['UPDATE settings SET key = ? WHERE key = ?', ['cash', 'printer']],
          ['DELETE FROM settings WHERE key = ?', ['gym.old']],
          ['DELETE FROM settings WHERE key = ?', ['cash']],
        ],
        ['UPSERT settings gym', 'UPSERT settings gym', 'DELETE settings gym', 'UPSERT settings cash', 'DELETE settings cash'],
      ],
    ];
    for (const [label, statements, expected] of cases) {
      const db = memoryDb();
      put(db, 'units', unit('u1'));
      // Switched on after the unit is put in, so that the seed row isn't in the queue.
      setFlag(db, 'enabled', '1');
      for (const [sql, args] of statements) dbExecute(db, sql, args);
      expect([label, outbox(db)]).toEqual([label, expected]);
    }
  });

  it('stamp outbox rows with UTC milliseconds', () => {
    const db = memoryDb();
    setFlag(db, 'enabled', '1');
    put(db, 'units', unit('u1'));
    expect(String(queryOne(db, 'SELECT at FROM sync_outbox')!.at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('opening an existing database', () => {
  it('runs only the fixed statements and meta reads when the schema is current', () => {
    const path = tempFile();
    // The first open creates the schema and is not recorded; only the second one, on a finished
    // database, is compared.
    closeDb(openDatabase(path));
    const log: string[] = [];
    installSqliteDriver(recordingDriver(log));
    open.push(openDatabase(path));
    const meta = 'SELECT value FROM mobile_meta WHERE key = ?';
    const edition = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'mobile_meta'";
    // Temporary objects vanish with the connection that made them, so they are the one part each
    // open has to make again.
    const temp = LOCAL_SCHEMA.filter((e) => e.temp);
    // Pins the whole start sequence, order included. The edition is looked up before the journal
    // mode is set, because switching to WAL writes to the file and a refused database must stay
    // untouched. Trigger statements are cut down to their names, so an unexpected one shows up
    // briefly in a failure.
    expect(log.map((s) => /^CREATE TRIGGER IF NOT EXISTS (\w+) /.exec(s)?.[1] ?? s)).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA synchronous = NORMAL',
      'PRAGMA busy_timeout = 5000',
      edition,
      meta,
      'PRAGMA journal_mode = WAL',
      meta,
      'CREATE TABLE IF NOT EXISTS mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)',
      'CREATE TABLE IF NOT EXISTS sync_row_extras (table_name text NOT NULL, row_id text NOT NULL, data_json text NOT NULL, PRIMARY KEY (table_name, row_id))',
      meta,
      meta,
      meta,
      "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN ('local_stock_pull_ai', 'local_stock_reset_ad')",
      'PRAGMA cache_size = -16384',
      'PRAGMA temp_store = MEMORY',
      // A phone that never synced makes no change-time triggers.
      expect.stringMatching(/^SELECT 1 AS x FROM sync_flags WHERE key = 'enabled'/),
      expect.stringMatching(/^SELECT type, name, tbl_name, CASE WHEN substr\(name, 1, 4\) = 'dev_' THEN sql END AS sql FROM sqlite_master /),
      'SELECT name FROM sqlite_temp_master',
      // Only the temporary objects are made again, in one call, then filled.
      'BEGIN IMMEDIATE',
      [...temp.map((e) => e.sql), ...temp.flatMap((e) => e.fill ?? [])].join(';\n'),
      'COMMIT',
      'PRAGMA optimize = 0x10002',
    ]);
  });

  it("refuses another edition's database and leaves it unchanged", () => {
    // The first case is known by its `app` value and the second by its contract alone, with no
    // `app` value there. In the third the `app` value wins, although the contract is the gym's.
    const cases: [string, [string, string][]][] = [
      ['laundry', [['app', 'laundry']]],
      ['laundry', [['contract', '0042_old']]],
      ['salon', [['app', 'salon'], ['contract', '0098_sync_triggers_gym']]],
    ];
    for (const [edition, meta] of cases) {
      const path = tempFile();
      const raw = nodeSqliteDriver.open(path);
      raw.exec('CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL); CREATE TABLE orders (id text)');
      for (const [k, v] of meta) raw.prepare('INSERT INTO mobile_meta (key, value) VALUES (?, ?)').run([k, v]);
      raw.close();
      // The bytes are taken after the raw connection is closed, when everything is in the file.
      const before = readFileSync(path);

      const log: string[] = [];
      installSqliteDriver(recordingDriver(log));
      expect(() => openDatabase(path)).toThrow(`database aplikasi lain (${edition}), bukan gym`);
      // The refused database must not stay open, as the caller gets no Db to close.
      expect(log.at(-1)).toBe('<close>');
      installSqliteDriver(nodeSqliteDriver);
      const check = nodeSqliteDriver.open(path);
      const tables = check.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all([]).map((r) => r.name);
      const rows = check.prepare('SELECT key, value FROM mobile_meta ORDER BY key').all([]).map((r) => [r.key, r.value]);
      check.close();
      expect(tables).toEqual(['mobile_meta', 'orders']);
      // Equal bytes show more than equal rows: a changed journal mode would alter the file header
      // too.
      expect(readFileSync(path).equals(before)).toBe(true);
      expect(rows).toEqual([...meta].sort());
    }
  });
});

describe('migration', () => {
  it('adds columns, keeps existing indexes, recreates triggers and leaves unknown tables alone', () => {
    const base = memoryDb();
    put(base, 'units', { id: 'u1', name: 'Pcs', code: 'pcs', ...stamps });
    dbExecute(base, 'CREATE TABLE legacy_notes (id text, body text)');
    dbExecute(base, 'INSERT INTO legacy_notes VALUES (?, ?)', ['n1', 'lama']);
    // A column the contract doesn't know, as another version may have left behind.
    dbExecute(base, 'ALTER TABLE units ADD COLUMN old_col text');

    const db = withContract(base, (doc, table) => {
      doc.desktopMigration = '0099_test';
      const units = table('units');
      units.columns.push(
        { name: 'shelf', type: 'INTEGER', notNull: true, default: '7', pk: 0 },
        { name: 'label', type: 'TEXT', notNull: true, default: null, pk: 0 },
        { name: 'flag', type: 'INTEGER', notNull: true, default: 'true', pk: 0 },
      );
      const users = table('users');
      // The index keeps its name but changes its column, to show below that an index already there
      // is not built anew.
      users.indexes = users.indexes.map((s) => s.replace('(`role_id`)', '(`name`)'));
      // The changed trigger queues 'x' before the id, which tells the new trigger from the old
      // one.
      units.triggers = units.triggers.map((s) => s.replace("VALUES ('units', NEW.\"id\"", "VALUES ('units', 'x' || NEW.\"id\""));
    });
    ensureSchema(db);

    const info = selectMaps(db, 'PRAGMA table_info("units")').map((r) => [r.name, r.notnull, r.dflt_value]);
    // New columns go to the end, in contract order. `label` is NOT NULL in the contract but is
    // added nullable, because SQLite refuses to add a NOT NULL column without a default to a
    // table.
    expect(info.slice(-4)).toEqual([
      ['old_col', 0, null],
      ['shelf', 1, '7'],
      ['label', 0, null],
      ['flag', 1, 'true'],
    ]);
    // The row from before the migration reads the defaults of the new columns, with `true` as 1,
    // and NULL where there is none.
    expect(queryOne(db, 'SELECT shelf, label, flag FROM units')).toEqual({ shelf: 7, label: null, flag: 1 });
    // Still `role_id`: an index is matched by its name, not by its columns.
    expect(selectMaps(db, 'PRAGMA index_info("users_role_idx")').map((r) => r.name)).toEqual(['role_id']);
    expect(selectMaps(db, 'SELECT * FROM legacy_notes')).toEqual([{ id: 'n1', body: 'lama' }]);
    expect(readMeta(db, 'contract')).toBe('0099_test');

    setFlag(db, 'enabled', '1');
    put(db, 'units', { id: 'u2', name: 'Box', code: 'box', label: 'L', ...stamps });
    // The id u2 is queued as xu2, so the old trigger was replaced and didn't stay beside the new
    // one.
    expect(outbox(db)).toEqual(['UPSERT units xu2']);
  });

  it('records tables that became synchronised after the entries already there, once', () => {
    const base = memoryDb();
    // `counters` is already waiting to be pulled when it becomes synced, so it must keep its place
    // and not be listed again.
    writeMeta(base, META_REPULL_TABLES, 'sales,counters');
    const db = withContract(base, (_doc, table) => {
      table('counters').synced = true;
      table('outgoing_messages').synced = true;
    });
    ensureSchema(db);
    expect(readRepullTables(db)).toEqual(['sales', 'counters', 'outgoing_messages']);
    expect(readMeta(db, META_CONTRACT_SYNCED)?.split(',')).toContain('outgoing_messages');
  });

  it('without a stored synced list, re-pulls the synced tables that are missing or empty', () => {
    const db = memoryDb();
    seedSaleParents(db);
    // Without this value there is no earlier list to compare with, so what the tables hold has to
    // decide.
    dbExecute(db, 'DELETE FROM mobile_meta WHERE key = ?', [META_CONTRACT_SYNCED]);
    const present = new Set(names(db, "SELECT name FROM sqlite_master WHERE type = 'table'"));
    // `units` exists here but is reported as missing, as for a table that the migration has only
    // just made.
    present.delete('units');
    markNewlySyncedTables(db, db.contract, present);
    const repull = readRepullTables(db);
    // Of the 84 synced tables the three with seeded rows are left out, which leaves 81.
    expect(repull).toHaveLength(81);
    expect(repull).toContain('units');
    for (const filled of ['roles', 'users', 'locations']) expect(repull).not.toContain(filled);
  });

  it('rolls a failed migration back, meta values included', () => {
    // The first failure comes from reading a statement whose object name can't be found, the
    // second from SQLite itself when it runs one.
    const failures: [string, (t: (name: string) => ContractTableDoc) => void, RegExp][] = [
      [
        'unreadable object name',
        (t) => t('units').triggers.push('CREATE TEMP TRIGGER t_x AFTER INSERT ON units BEGIN SELECT 1; END'),
        /^nama objek tidak terbaca: CREATE TEMP TRIGGER t_x/,
      ],
      ['engine error', (t) => (t('units').indexes = ['CREATE INDEX `units_bad_idx` ON `units` (`no_such_column`)']), /no_such_column/],
    ];
    for (const [label, breakIt, message] of failures) {
      const base = memoryDb();
      writeMeta(base, META_REPULL_TABLES, 'sales');
      const db = withContract(base, (doc, table) => {
        // The edits before the broken one are valid, so there is a contract name, a column and a
        // newly synced table to take back.
        doc.desktopMigration = '0099_test';
        table('units').columns.push({ name: 'shelf', type: 'INTEGER', notNull: false, default: null, pk: 0 });
        table('counters').synced = true;
        breakIt(table);
      });
      expect(() => ensureSchema(db), label).toThrow(message);
      // Depth 0 means that no transaction is left open, so the connection can be used again.
      expect(db.depth).toBe(0);
      expect([label, readMeta(db, 'contract'), readRepullTables(db)]).toEqual([label, '0098_sync_triggers_gym', ['sales']]);
      expect(selectMaps(db, 'PRAGMA table_info("units")').map((r) => r.name)).not.toContain('shelf');
    }
  });
});

describe('stock triggers', () => {
  it('keep stock levels with the moving average only while applying', () => {
    const db = memoryDb();
    put(db, 'locations', { id: 'l1', name: 'Toko', ...stamps });
    put(db, 'items', { id: 'i1', name: 'Air', ...stamps });
    put(db, 'item_variants', { id: 'v1', item_id: 'i1', cost_price: 900, ...stamps });
    put(db, 'item_variants', { id: 'v2', item_id: 'i1', cost_price: 300, ...stamps });
    let n = 0;
    // Movements are numbered m1, m2 and so on, and the number is also the day in `at`. The date
    // stays well formed for up to nine movements, which is exactly what this test makes.
    const move = (variant: string, type: string, qty: number, cost: number) =>
      put(db, 'stock_movements', {
        id: `m${++n}`,
        at: `2024-01-0${n}T00:00:00.000Z`,
        variant_id: variant,
        location_id: 'l1',
        type,
        qty_milli: qty,
        unit_cost: cost,
        balance_after_milli: 0,
        created_at: NOW,
      });
    const level = (variant: string) => queryOne(db, 'SELECT on_hand_milli AS qty, avg_cost AS avg, updated_at AS at FROM stock_levels WHERE variant_id = ?', [variant]);

    move('v1', 'PURCHASE_RECEIPT', 10000, 1000);
    // The first movement comes in with `applying` unset, so the trigger leaves the levels alone.
    expect(level('v1')).toBeNull();
    setFlag(db, 'applying', '1');
    // The steps start at m2, so the first is dated the 2nd. Adding 5000 at 1002 to 10000 at 1000
    // averages 1000.67, rounded to 1001. Sales keep the average, and a movement of zero leaves
    // even the time at the 4th. With -3000 on hand there is no stock to average with, so the
    // incoming cost 700 is taken as it is.
    const steps: [string, string, number, number, { qty: number; avg: number; at: string }][] = [
      ['v1', 'PURCHASE_RECEIPT', 10000, 1000, { qty: 10000, avg: 1000, at: '2024-01-02T00:00:00.000Z' }],
      ['v1', 'PURCHASE_RECEIPT', 5000, 1002, { qty: 15000, avg: 1001, at: '2024-01-03T00:00:00.000Z' }],
      ['v1', 'SALE', -3000, 0, { qty: 12000, avg: 1001, at: '2024-01-04T00:00:00.000Z' }],
      ['v1', 'SALE', 0, 0, { qty: 12000, avg: 1001, at: '2024-01-04T00:00:00.000Z' }],
      ['v2', 'ADJUST', 2000, 50, { qty: 2000, avg: 50, at: '2024-01-06T00:00:00.000Z' }],
      ['v2', 'SALE', -5000, 0, { qty: -3000, avg: 50, at: '2024-01-07T00:00:00.000Z' }],
      ['v2', 'TRANSFER_IN', 1000, 700, { qty: -2000, avg: 700, at: '2024-01-08T00:00:00.000Z' }],
    ];
    for (const [variant, type, qty, cost, want] of steps) {
      move(variant, type, qty, cost);
      expect([n, level(variant)]).toEqual([n, want]);
    }

    // Removing one movement while others remain keeps the levels.
    dbExecute(db, 'DELETE FROM stock_movements WHERE id = ?', ['m1']);
    expect(level('v1')).not.toBeNull();
    setFlag(db, 'applying', null);
    // Emptying the table with `applying` unset doesn't reset the levels either.
    dbExecute(db, 'DELETE FROM stock_movements');
    expect(level('v1')).not.toBeNull();
    // The delete trigger needs a row to fire on, so one movement is put in while `applying` is
    // still unset and the levels stay as they were.
    move('v1', 'SALE', -1000, 0);
    setFlag(db, 'applying', '1');
    dbExecute(db, 'DELETE FROM stock_movements');
    // The level of v2 is gone too, although the last movement was for v1: the reset clears all
    // levels.
    expect(selectMaps(db, 'SELECT * FROM stock_levels')).toEqual([]);
  });
});
