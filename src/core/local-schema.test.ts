import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDb, dbExecute, queryOne, selectMaps, type Db } from './db';
import { ensureLocalSchema, LOCAL_PREFIX, LOCAL_SCHEMA, type LocalSchemaEntry } from './local-schema';
import { openDatabase } from './schema';

const open: Db[] = [];
const dirs: string[] = [];
function track(db: Db): Db {
  open.push(db);
  return db;
}
afterEach(() => {
  for (const db of open.splice(0)) if (db.connection.isOpen) closeDb(db);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function objects(db: Db): { name: string; type: string; sql: string }[] {
  return selectMaps(db, "SELECT type, name, sql FROM sqlite_master WHERE name LIKE 'dev\\_%' ESCAPE '\\' AND name NOT IN (SELECT name FROM pragma_table_list WHERE type = 'shadow') ORDER BY name").map((r) => ({
    name: String(r.name),
    type: String(r.type),
    sql: String(r.sql),
  }));
}

describe('device-only schema', () => {
  it('creates every local entry at open, each with the local prefix, and keeps them over a reopen', () => {
    const dir = mkdtempSync(join(tmpdir(), 'local-schema-'));
    dirs.push(dir);
    const path = join(dir, 'kavelo.db');
    const db = track(openDatabase(path));
    const made = objects(db);
    expect(made.map((o) => o.name)).toEqual(LOCAL_SCHEMA.filter((e) => !e.temp).map((e) => e.name).sort());
    const temp = () => selectMaps(db, 'SELECT name FROM sqlite_temp_master ORDER BY name').map((r) => String(r.name));
    expect(temp()).toEqual(LOCAL_SCHEMA.filter((e) => e.temp).map((e) => e.name).sort());
    for (const e of LOCAL_SCHEMA) expect(e.name.startsWith(LOCAL_PREFIX)).toBe(true);
    closeDb(db);

    const again = track(openDatabase(path));
    expect(objects(again)).toEqual(made);
    expect(selectMaps(again, 'SELECT name FROM sqlite_temp_master').length).toBe(LOCAL_SCHEMA.filter((e) => e.temp).length);
    expect(queryOne(again, 'PRAGMA cache_size')).toEqual({ cache_size: -16384 });
  });

  it('recreates a dropped local object on the next open without touching the contract schema', () => {
    const db = track(openDatabase(':memory:'));
    const first = LOCAL_SCHEMA[0];
    dbExecute(db, `DROP INDEX ${first.name}`);
    const contractIndexes = selectMaps(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'dev\\_%' ESCAPE '\\'");
    ensureLocalSchema(db);
    expect(objects(db).map((o) => o.name)).toContain(first.name);
    expect(selectMaps(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'dev\\_%' ESCAPE '\\'")).toEqual(contractIndexes);
  });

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
    expect(selectMaps(db, "SELECT key FROM dev_meta_copy WHERE key IN ('a', 'b', 'c') ORDER BY key").map((r) => r.key)).toEqual(['a', 'b', 'c']);
    expect(queryOne(db, "SELECT name FROM sqlite_master WHERE name = 'dev_nowhere_idx'")).toBeNull();

    const bad: LocalSchemaEntry = { name: 'meta_idx', type: 'index', on: 'mobile_meta', sql: 'CREATE INDEX IF NOT EXISTS meta_idx ON mobile_meta (value)' };
    expect(() => ensureLocalSchema(db, [bad])).toThrow(/dev_/);
    expect(queryOne(db, "SELECT name FROM sqlite_master WHERE name = 'meta_idx'")).toBeNull();
  });
});
