import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appContract } from '../core/contract';
import { closeDb, dbExecute, insertRow, makeDb, queryOne, selectMaps, type Db } from '../core/db';
import { ensureLocalSchema } from '../core/local-schema';
import { ensureSchema } from '../core/schema';
import type { SqliteDriver } from '../core/sqlite/driver';
import { nodeSqliteDriver } from '../core/sqlite/node';
import { wasmSqliteDriver } from '../core/sqlite/web';
import { searchMembers } from './members';

// The search as it reads without the full-text index: the reference every answer must equal.
const PLAIN =
  "SELECT m.id FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.deleted_at IS NULL AND m.app = 'GYM' " +
  "AND (lower(c.name) LIKE ? OR upper(coalesce(m.number, '')) LIKE ?) ORDER BY c.name COLLATE NOCASE, m.rowid LIMIT ?";

function plain(db: Db, query: string, limit: number): string[] {
  const q = query.trim();
  return selectMaps(db, PLAIN, [`%${q.toLowerCase()}%`, `%${q.toUpperCase()}%`, limit]).map((r) => String(r.id));
}

function found(db: Db, query: string, limit = 50): string[] {
  return searchMembers(db, query, limit).map((m) => String(m.row.id));
}

const AT = '2025-01-01T00:00:00.000Z';
let seq = 0;

function addMember(db: Db, name: string | null, number: string | null, extra: Record<string, string | null> = {}): string {
  seq += 1;
  const id = `m${seq}`;
  insertRow(db, 'customers', { id: `c${seq}`, name, created_at: AT, updated_at: AT });
  insertRow(db, 'mbr_members', { id, app: 'GYM', customer_id: `c${seq}`, number, card_code: `CARD${seq}`, created_at: AT, updated_at: AT, ...extra });
  return id;
}

let wasm: SqliteDriver;
beforeAll(async () => {
  wasm = wasmSqliteDriver(await sqlite3InitModule(), null, 'sqlite-wasm');
});

const opened: Db[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) if (db.connection.isOpen) closeDb(db);
});

let fileNo = 0;
function freshDb(driver: () => SqliteDriver): Db {
  fileNo += 1;
  const path = driver() === nodeSqliteDriver ? ':memory:' : `/member-search-${fileNo}.db`;
  const db = makeDb(driver().open(path), appContract(), path);
  ensureSchema(db);
  ensureLocalSchema(db);
  opened.push(db);
  return db;
}

const DRIVERS: [string, () => SqliteDriver][] = [
  ['better-sqlite3', () => nodeSqliteDriver],
  ['sqlite-wasm', () => wasm],
];

const NAMES: [string | null, string | null][] = [
  ['Sari Santoso', 'GYM-0001'],
  ['SARI WIJAYA', 'GYM-A-0002'],
  ['Dewi Sarinah', 'gym-0003'],
  ['José Putri', null],
  ['JOSÉ Lestari', 'GYM-0005'],
  ['Jose Hidayat', 'GYM-0006'],
  ['Ñoño Pratama', 'ÑO-0007'],
  ['Ayu 50% Kusuma', 'GYM-0008'],
  ['Budi_Saputra', 'GYM-0009'],
  ['O\'Brien "Ko" Lim', 'GYM-0010'],
  ['İsmail Hadi', 'GYM-0011'],
  ['Straße Ayu', 'GYM-0012'],
  ['', 'GYM-0013'],
  ['Agus  Dua Spasi', 'GYM-0014'],
  ['Sari Santoso', 'GYM-0015'],
];

describe.each(DRIVERS)('member search by name or number with the full-text index (%s)', (_name, driver) => {
  it('gives the rows of the plain search for every kind of query', () => {
    const db = freshDb(driver);
    for (const [name, number] of NAMES) addMember(db, name, number);
    addMember(db, 'Sari Terhapus', 'GYM-0099', { deleted_at: AT });
    addMember(db, 'Sari Laundry', 'GYM-0098', { app: 'LAUNDRY' });
    // The trigram tokenizer is there, and the triggers filled it.
    expect(queryOne(db, "SELECT count(*) AS n FROM dev_member_search WHERE dev_member_search MATCH '\"sar\"'")!.n).toBeGreaterThan(0);
    const queries = [
      'sari', 'SARI', 'sArI', ' sari ', 'sari santoso', 'ri sa', 'sarinah', // case, blanks, across words
      'josé', 'JOSÉ', 'José', 'jose', 'é p', 'ñoño', 'ÑOÑO', 'ño-', // accents: only their own letter
      'gym-0', 'GYM-A', 'a-00', '0015', 'm-0', // numbers
      '50%', 'budi_', '_sa', '%', '"ko"', "o'b", 'ko" l', // LIKE wildcards and quotes
      'İsmail', 'ismail', 'straße', 'STRASSE', 'ss', // letters whose case changes their length
      'sa', 'é', 'ño', 'xyz', 'tidak ada', '  ', // short, none, blank
    ];
    for (const q of queries) expect([q, found(db, q)]).toEqual([q, q.trim() === '' ? found(db, q) : plain(db, q, 50)]);
    expect(found(db, 'sari', 2)).toEqual(plain(db, 'sari', 2));
  });

  it('reads a NUL in the query as nothing, never as the end of the full-text query', () => {
    const db = freshDb(driver);
    for (const [name, number] of NAMES) addMember(db, name, number);
    expect(found(db, 'sar\u0000i')).toEqual(plain(db, 'sari', 50));
    expect(found(db, '\u0000GYM-0\u0000')).toEqual(plain(db, 'GYM-0', 50));
    expect(found(db, '\u0000')).toEqual(found(db, ''));
  });

  it('follows renames, new numbers, deletions, merges and replaced rows', () => {
    const db = freshDb(driver);
    const a = addMember(db, 'Rina Kusuma', 'GYM-0001');
    const b = addMember(db, 'Eko Pratama', 'GYM-0002');
    const c = addMember(db, 'Lina Wati', null);
    dbExecute(db, "UPDATE customers SET name = 'Rina Maharani' WHERE id = (SELECT customer_id FROM mbr_members WHERE id = ?)", [a]);
    dbExecute(db, "UPDATE mbr_members SET number = 'VIP-0777' WHERE id = ?", [b]);
    dbExecute(db, 'DELETE FROM mbr_members WHERE id = ?', [c]);
    // A member moved to another customer (a merge), and a customer written over whole.
    dbExecute(db, "UPDATE mbr_members SET customer_id = (SELECT customer_id FROM mbr_members WHERE id = ?) WHERE id = ?", [a, b]);
    dbExecute(db, "INSERT OR REPLACE INTO customers (id, name, created_at, updated_at) SELECT customer_id, 'Rina Baru', ?, ? FROM mbr_members WHERE id = ?", [AT, AT, a]);
    dbExecute(db, "INSERT OR REPLACE INTO mbr_members (id, app, customer_id, number, card_code, created_at, updated_at) VALUES (?, 'GYM', 'c-late', 'GYM-0100', 'X', ?, ?)", [c, AT, AT]);
    insertRow(db, 'customers', { id: 'c-late', name: 'Wati Datang Belakangan', created_at: AT, updated_at: AT });
    for (const q of ['rina', 'maharani', 'baru', 'eko', 'pratama', 'vip-07', 'gym-0002', 'lina', 'wati', 'belakangan', 'gym-0100']) {
      expect([q, found(db, q)]).toEqual([q, plain(db, q, 50)]);
    }
    expect(found(db, 'baru')).toEqual([a, b]);
    expect(found(db, 'belakangan')).toEqual([c]);
  });

  it('rebuilds the index when its triggers come back (as after a restore), and never syncs it', () => {
    const db = freshDb(driver);
    const a = addMember(db, 'Hadi Santoso', 'GYM-0001');
    for (const r of selectMaps(db, "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'dev\\_member\\_search\\_%' ESCAPE '\\'")) dbExecute(db, `DROP TRIGGER ${String(r.name)}`);
    // Written while nothing kept the index.
    dbExecute(db, "UPDATE customers SET name = 'Hadi Wijaya' WHERE id = (SELECT customer_id FROM mbr_members WHERE id = ?)", [a]);
    const b = addMember(db, 'Wijaya Baru', 'GYM-0002');
    ensureLocalSchema(db);
    expect(found(db, 'wijaya')).toEqual([a, b]);
    expect(found(db, 'santoso')).toEqual([]);
    const syncTriggers = selectMaps(db, "SELECT name FROM sqlite_master WHERE type = 'trigger' AND (tbl_name LIKE 'dev\\_%' ESCAPE '\\' OR sql LIKE '%sync_outbox%dev\\_%' ESCAPE '\\')");
    expect(syncTriggers).toEqual([]);
  });

  it('equals the plain search on random members, edits and queries', () => {
    const db = freshDb(driver);
    let state = 20250615;
    const rand = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    const letters = ['a', 'A', 'i', 'I', 's', 'S', 'r', 'é', 'É', 'e', 'ñ', ' ', '-', '0', '1', '%', '_', 'ß', 'İ', 'k'];
    const word = (len: number) => Array.from({ length: len }, () => letters[rand(letters.length)]).join('');
    const ids: string[] = [];
    for (let i = 0; i < 300; i++) ids.push(addMember(db, rand(20) === 0 ? '' : word(3 + rand(10)), rand(4) === 0 ? null : word(2 + rand(6))));
    for (let i = 0; i < 150; i++) {
      const id = ids[rand(ids.length)]!;
      const op = rand(4);
      if (op === 0) dbExecute(db, 'UPDATE customers SET name = ? WHERE id = (SELECT customer_id FROM mbr_members WHERE id = ?)', [word(3 + rand(8)), id]);
      else if (op === 1) dbExecute(db, 'UPDATE mbr_members SET number = ? WHERE id = ?', [word(2 + rand(6)), id]);
      else if (op === 2) dbExecute(db, 'UPDATE mbr_members SET deleted_at = ? WHERE id = ?', [rand(2) === 0 ? AT : null, id]);
      else dbExecute(db, 'DELETE FROM mbr_members WHERE id = ?', [id]);
    }
    for (let i = 0; i < 400; i++) {
      const q = word(1 + rand(5));
      const limit = 1 + rand(30);
      if (q.trim() === '') continue;
      expect([q, limit, found(db, q, limit)]).toEqual([q, limit, plain(db, q, limit)]);
    }
  });
});
