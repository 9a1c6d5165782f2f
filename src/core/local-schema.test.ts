/*
 * Checks the device-only objects, those named with the local prefix, that opening a database adds
 * beside the contract schema. The first half covers creation, reopening, repair of a dropped
 * object and the rules for entries. The second half puts older forms of these objects into a gym's
 * file through a raw connection, opens it normally, and compares the stored definitions and kept
 * rows with expected values worked out from the base tables. The installed SQLite driver is
 * process-wide and some tests swap it, so the teardown puts the Node driver back and then closes
 * databases and removes folders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDb, dbExecute, insertRow, queryOne, selectMaps, type Db, type Row } from './db';
import { newId } from './ids';
import { ensureLocalSchema, LOCAL_PREFIX, LOCAL_SCHEMA, UNEVEN_END_SQL, type LocalSchemaEntry } from './local-schema';
import { openDatabase } from './schema';
import { installSqliteDriver } from './sqlite/driver';
import { nodeSqliteDriver } from './sqlite/node';
import { wasmSqliteDriver } from './sqlite/web';
import { LAST_VISIT_TABLE } from './visits';
import { addMember } from '../../test/fixtures/membership';
import { recordingDriver } from '../../test/fixtures/recording-driver';
import { createTestStore } from '../../test/fixtures/staff';
import { countedRows, newestVisits } from '../../test/fixtures/visits';

const open: Db[] = [];
const dirs: string[] = [];
/**
 * Registers a database for the teardown, so it is closed even when an expectation fails midway,
 * and returns it for use in the same expression.
 */
function track(db: Db): Db {
  open.push(db);
  return db;
}
// Databases are closed before their folders are removed, since some systems refuse to delete an
// open file. A test may have closed its own database, hence the `isOpen` check. `splice(0)`
// empties each list so the next test starts with none.
afterEach(() => {
  installSqliteDriver(nodeSqliteDriver);
  for (const db of open.splice(0)) if (db.connection.isOpen) closeDb(db);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the local objects as SQLite stores them. The underscore is escaped because LIKE takes a
 * bare one as any character. Shadow tables are left out: the full-text member search creates them
 * under its own name, and they are not entries of the schema list. The name order matches that of
 * `ownForms`.
 */
function objects(db: Db): { name: string; type: string; sql: string }[] {
  return selectMaps(db, "SELECT type, name, sql FROM sqlite_master WHERE name LIKE 'dev\\_%' ESCAPE '\\' AND name NOT IN (SELECT name FROM pragma_table_list WHERE type = 'shadow') ORDER BY name").map((r) => ({
    name: String(r.name),
    type: String(r.type),
    sql: String(r.sql),
  }));
}

describe('device-only schema', () => {
  // A file is used because a memory database would be gone after the close.
  it('creates every local entry at open, each with the local prefix, and keeps them over a reopen', () => {
    const dir = mkdtempSync(join(tmpdir(), 'local-schema-'));
    dirs.push(dir);
    const path = join(dir, 'kavelo.db');
    const db = track(openDatabase(path));
    // Each as SQLite stores it: the text that tells the next open whether it is this version's.
    const made = objects(db);
    expect(made).toEqual(ownForms());
    // Temporary objects belong to one connection and are listed in their own catalogue, so each
    // open has to create them again.
    const temp = () => selectMaps(db, 'SELECT name FROM sqlite_temp_master ORDER BY name').map((r) => String(r.name));
    expect(temp()).toEqual(LOCAL_SCHEMA.filter((e) => e.temp).map((e) => e.name).sort());
    for (const e of LOCAL_SCHEMA) expect(e.name.startsWith(LOCAL_PREFIX)).toBe(true);
    closeDb(db);

    const again = track(openDatabase(path));
    expect(objects(again)).toEqual(made);
    expect(selectMaps(again, 'SELECT name FROM sqlite_temp_master').length).toBe(LOCAL_SCHEMA.filter((e) => e.temp).length);
    // A negative cache size counts KiB, so this is 16 MiB. It is a setting of the connection and
    // has to hold after a reopen too.
    expect(queryOne(again, 'PRAGMA cache_size')).toEqual({ cache_size: -16384 });
  });

  // The stored text is what an open compares, so both engines have to store the same words as the
  // schema list. A difference would have one of them rebuild its objects at each open.
  it("is stored in the same words by the browser's SQLite, so its opens make nothing again", async () => {
    installSqliteDriver(wasmSqliteDriver(await sqlite3InitModule(), null, 'sqlite-wasm'));
    const db = track(openDatabase(':memory:'));
    expect(objects(db)).toEqual(ownForms());
  });

  // Calls `ensureLocalSchema` directly, as closing a memory database would lose it. The first
  // entry has to be an index for this DROP to work. The contract indexes are listed before and
  // after the repair and must be equal.
  it('recreates a dropped local object on the next open without touching the contract schema', () => {
    const db = track(openDatabase(':memory:'));
    const first = LOCAL_SCHEMA[0];
    dbExecute(db, `DROP INDEX ${first.name}`);
    const contractIndexes = selectMaps(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'dev\\_%' ESCAPE '\\'");
    ensureLocalSchema(db);
    expect(objects(db).map((o) => o.name)).toContain(first.name);
    expect(selectMaps(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'dev\\_%' ESCAPE '\\'")).toEqual(contractIndexes);
  });

  // The copy table has no key, so a second fill on top of the first would show 'a' and 'b' twice.
  // Row 'c' is inserted after the fill and can arrive only through the trigger. The third entry
  // names a table that does not exist and is passed over without an error.
  it('fills a new object once, skips entries on missing tables and refuses a name without the prefix', () => {
    const db = track(openDatabase(':memory:'));
    dbExecute(db, "INSERT INTO mobile_meta (key, value) VALUES ('a', '1'), ('b', '2')");
    const entries: LocalSchemaEntry[] = [
      { name: 'dev_meta_copy', type: 'table', on: 'mobile_meta', sql: 'CREATE TABLE IF NOT EXISTS dev_meta_copy (key text, value text)', fill: ['INSERT INTO dev_meta_copy SELECT key, value FROM mobile_meta'] },
      { name: 'dev_meta_copy_ai', type: 'trigger', on: 'mobile_meta', sql: 'CREATE TRIGGER IF NOT EXISTS dev_meta_copy_ai AFTER INSERT ON mobile_meta BEGIN INSERT INTO dev_meta_copy VALUES (NEW.key, NEW.value); END' },
      { name: 'dev_nowhere_idx', type: 'index', on: 'no_such_table', sql: 'CREATE INDEX IF NOT EXISTS dev_nowhere_idx ON no_such_table (x)' },
    ];
    ensureLocalSchema(db, entries);
    ensureLocalSchema(db, entries);
    dbExecute(db, "INSERT INTO mobile_meta (key, value) VALUES ('c', '3')");
    // The key filter keeps the result to this test's rows, whatever else `mobile_meta` holds after
    // the open.
    expect(selectMaps(db, "SELECT key FROM dev_meta_copy WHERE key IN ('a', 'b', 'c') ORDER BY key").map((r) => r.key)).toEqual(['a', 'b', 'c']);
    expect(queryOne(db, "SELECT name FROM sqlite_master WHERE name = 'dev_nowhere_idx'")).toBeNull();

    // The index itself would be valid SQL; only its name is refused, and the lookup below shows
    // that nothing was created before the refusal.
    const bad: LocalSchemaEntry = { name: 'meta_idx', type: 'index', on: 'mobile_meta', sql: 'CREATE INDEX IF NOT EXISTS meta_idx ON mobile_meta (value)' };
    expect(() => ensureLocalSchema(db, [bad])).toThrow(/dev_/);
    expect(queryOne(db, "SELECT name FROM sqlite_master WHERE name = 'meta_idx'")).toBeNull();
  });
});

// ---- Objects stored by an older version ----

/** Each member a door row names, with its kept newest visit (null for none). */
const keptVisits = (db: Db) => new Map(selectMaps(db, `SELECT member_id, at FROM ${LAST_VISIT_TABLE}`).map((r) => [String(r.member_id), r.at == null ? null : String(r.at)]));
/**
 * Works out the expected kept visits from all door rows in plain code, without the triggers. Each
 * member named by any row gets an entry, even when the row is deleted or a refusal, and null
 * stands for no counted visit.
 */
const plainKeptVisits = (db: Db) => {
  const rows = selectMaps(db, 'SELECT * FROM mbr_checkins');
  const newest = newestVisits(countedRows(rows));
  return new Map([...new Set(rows.filter((r) => r.member_id != null).map((r) => String(r.member_id)))].map((m) => [m, newest.get(m) ?? null]));
};
/**
 * The search rows share their rowid with `mbr_members`, which is how a hit leads back to its
 * member.
 */
const searchRows = (db: Db) => selectMaps(db, 'SELECT rowid AS r, name, number FROM dev_member_search ORDER BY rowid');
/**
 * Expected search rows: the name comes from the customer record and a missing number is an empty
 * text, not null.
 */
const plainSearchRows = (db: Db) => {
  const names = new Map(selectMaps(db, 'SELECT id, name FROM customers').map((c) => [c.id, c.name]));
  return selectMaps(db, 'SELECT rowid AS r, customer_id, number FROM mbr_members ORDER BY rowid').map((m) => ({ r: m.r, name: names.get(m.customer_id) ?? null, number: m.number ?? '' }));
};
/** The device's own objects in the file, as this version writes them. */
const ownForms = () =>
  LOCAL_SCHEMA.filter((e) => !e.temp)
    .map((e) => ({ name: e.name, type: e.type, sql: e.sql }))
    .sort((a, b) => (a.name < b.name ? -1 : 1));

/** A gym whose door rows need the void rule: voids naming no member or another, a deleted void, a deleted visit, a refusal. */
function gymFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'local-schema-'));
  dirs.push(dir);
  const path = join(dir, 'kavelo.db');
  const s = createTestStore({ path });
  const [m0, m1, m2, m3] = ['Sari', 'Budi', 'Rina', 'Agus'].map((name) => addMember(s.ownerCtx, { name }));
  // Writes a door row with the values of a plain entry; fields in `f` come last and replace them.
  // It returns the id so that a later row can void this one.
  const visit = (f: Row) => {
    const id = newId();
    insertRow(s.db, 'mbr_checkins', { id, app: 'GYM', method: 'QR', kind: 'IN', location_id: s.outletId, created_at: String(f.at), updated_at: String(f.at), ...f });
    return id;
  };
  visit({ member_id: m0, at: '2026-03-01T01:00:00.000Z' });
  // This visit is the member's latest, so the void below decides the result: 2 March if it is
  // ignored, 1 March if it counts. The void names no member, and the older triggers further down
  // would ignore it.
  const voided = visit({ member_id: m0, at: '2026-03-02T01:00:00.000Z' });
  visit({ member_id: null, voids_id: voided, at: '2026-03-01T23:00:00.000Z' });
  visit({ member_id: m1, kind: 'OVERRIDE', at: '2026-03-03T01:00:00.000Z' });
  visit({ member_id: m1, kind: 'DENIED', at: '2026-03-05T01:00:00.000Z' });
  // The row that voids this visit names another member and is itself deleted. That other member
  // has no live door row at all, so the null result is covered too.
  const another = visit({ member_id: m2, at: '2026-03-04T01:00:00.000Z' });
  visit({ member_id: m3, voids_id: another, at: '2026-03-04T02:00:00.000Z', deleted_at: '2026-03-04T03:00:00.000Z' });
  visit({ member_id: m3, at: '2026-03-06T01:00:00.000Z', deleted_at: '2026-03-06T01:00:00.000Z' });
  // Closed before the path is handed out, so the next connection has the file to itself.
  closeDb(s.db);
  return path;
}

// The kept visits by an older rule: a visit voided only by a live void row of its own member.
const OLDER_VISIT_TRIGGERS = [
  ['ai', 'AFTER INSERT ON mbr_checkins', 'NEW'],
  ['au', 'AFTER UPDATE ON mbr_checkins', 'NEW'],
  ['ad', 'AFTER DELETE ON mbr_checkins', 'OLD'],
].map(
  ([event, on, row]) =>
    `CREATE TRIGGER ${LAST_VISIT_TABLE}_${event} ${on} WHEN ${row}.member_id IS NOT NULL BEGIN INSERT OR REPLACE INTO ${LAST_VISIT_TABLE} (member_id, at) ` +
    `SELECT ${row}.member_id, max(c.at) FROM mbr_checkins c WHERE c.member_id = ${row}.member_id AND c.kind IN ('IN', 'OVERRIDE') AND c.deleted_at IS NULL AND c.voids_id IS NULL ` +
    `AND NOT EXISTS (SELECT 1 FROM mbr_checkins v WHERE v.voids_id = c.id AND v.member_id = c.member_id AND v.deleted_at IS NULL); END`,
);
/**
 * Spoils the kept rows in two ways: a wrong date for each member and a row for a member no door
 * row names. The triggers watch `mbr_checkins`, so they do not correct this; only a refill does.
 */
const WRONG_KEPT_VISITS = `UPDATE ${LAST_VISIT_TABLE} SET at = '2000-01-01T00:00:00.000Z'; INSERT INTO ${LAST_VISIT_TABLE} (member_id, at) VALUES ('gone', '2026-03-01T00:00:00.000Z')`;
/**
 * These go before the older triggers are created, because those use the same names and a plain
 * CREATE fails on a name already taken.
 */
const LAST_VISIT_TRIGGERS = ['ai', 'au', 'ad'].map((e) => `DROP TRIGGER ${LAST_VISIT_TABLE}_${e}`);

/**
 * Each case holds a title, the statements that take the file back to an older form, and the tables
 * the next open has to refill. Dropping a table removes its indexes, but the visit triggers sit on
 * `mbr_checkins` and stay, so the case from before the kept visits drops them by name. Changed
 * index conditions need no refill, as SQLite builds an index from the rows present.
 */
const OLDER: [string, string[], string[]][] = [
  ['an older void rule in the triggers of the kept visits, their rows kept by it', [...LAST_VISIT_TRIGGERS, ...OLDER_VISIT_TRIGGERS, WRONG_KEPT_VISITS], [LAST_VISIT_TABLE]],
  [
    'an older table of kept visits, without its indexes',
    [`DROP TABLE ${LAST_VISIT_TABLE}`, `CREATE TABLE ${LAST_VISIT_TABLE} (member_id TEXT PRIMARY KEY, at TEXT)`, `INSERT INTO ${LAST_VISIT_TABLE} VALUES ('gone', NULL)`],
    [LAST_VISIT_TABLE],
  ],
  ['a version from before the kept visits', [`DROP TABLE ${LAST_VISIT_TABLE}`, ...LAST_VISIT_TRIGGERS], [LAST_VISIT_TABLE]],
  [
    'older conditions of partial indexes',
    [
      'DROP INDEX dev_mbr_subscriptions_uneven_idx',
      'CREATE INDEX dev_mbr_subscriptions_uneven_idx ON mbr_subscriptions (id) WHERE base_end_on IS NOT end_on',
      'DROP INDEX dev_mbr_subscriptions_read_end_idx',
      'CREATE INDEX dev_mbr_subscriptions_read_end_idx ON mbr_subscriptions (end_on, member_id) WHERE deleted_at IS NULL',
      `DROP INDEX ${LAST_VISIT_TABLE}_odd_idx`,
      `CREATE INDEX ${LAST_VISIT_TABLE}_odd_idx ON ${LAST_VISIT_TABLE} (member_id) WHERE at IS NULL`,
    ],
    [],
  ],
  [
    'an older member search, with a stale row',
    ['DROP TABLE dev_member_search', 'CREATE VIRTUAL TABLE dev_member_search USING fts5(name, number)', "INSERT INTO dev_member_search (rowid, name, number) VALUES (99, 'Lama', '')"],
    ['dev_member_search'],
  ],
];

describe('device objects stored by an older version', () => {
  // The older form is written through the driver's own `open`, because `openDatabase` would bring
  // the objects up to date at once. The recording driver is installed before the real open so that
  // its log holds the statements of that open.
  it.each(OLDER)('%s: the open makes them again as this version writes them, the kept rows filled once by the rule', (_, older, filled) => {
    const path = gymFile();
    const raw = nodeSqliteDriver.open(path);
    raw.exec(older.join(';\n'));
    raw.close();

    const log: string[] = [];
    installSqliteDriver(recordingDriver(log));
    const db = track(openDatabase(path));
    expect(objects(db)).toEqual(ownForms());
    // Each fill of a kept table starts by emptying it.
    const fills = log.flatMap((s) => s.split(';\n')).flatMap((s) => /^DELETE FROM (dev_\w+)$/.exec(s)?.[1] ?? []);
    // The whole list is compared, so a table filled twice, or one filled without need, fails the
    // test.
    expect(fills).toEqual(filled);
    expect(keptVisits(db)).toEqual(plainKeptVisits(db));
    // `undefined` means there is no row; null would mean a row without a visit.
    expect(keptVisits(db).get('gone')).toBeUndefined();
    // Also shows that the stale row 99 is gone, as no member has that rowid.
    expect(searchRows(db)).toEqual(plainSearchRows(db));
    // A query naming the condition in this version's words reads its index.
    const plan = selectMaps(db, `EXPLAIN QUERY PLAN SELECT id FROM mbr_subscriptions WHERE ${UNEVEN_END_SQL}`).map((r) => String(r.detail));
    // SQLite uses a partial index only when the query's condition implies the index's own, so the
    // plan shows that the rebuilt index has the present wording.
    expect(plan.join('\n')).toContain('dev_mbr_subscriptions_uneven_idx');
    // SQLite raises this number at each change to the file's schema, so an equal value after the
    // next open means nothing was dropped or created there. Refilled rows do not change it, which
    // is why the log is checked as well.
    const version = queryOne(db, 'PRAGMA schema_version');
    closeDb(db);

    // The next open finds them as it writes them: it drops, makes and fills nothing in the file.
    log.length = 0;
    const again = track(openDatabase(path));
    const inFile = LOCAL_SCHEMA.filter((e) => !e.temp).map((e) => new RegExp(`\\b${e.name}\\b`));
    // Statements may be logged in one batch, so they are split first. Temporary objects are left
    // out because each open makes them. The word boundaries keep a table's name from matching the
    // longer names of its triggers and indexes, as an underscore counts as part of a word.
    const made = log.flatMap((s) => s.split(';\n')).filter((s) => /^(DROP|CREATE|DELETE|INSERT)/.test(s) && inFile.some((name) => name.test(s)));
    expect(made).toEqual([]);
    expect(queryOne(again, 'PRAGMA schema_version')).toEqual(version);
  });
});
