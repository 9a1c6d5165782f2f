// What the device's own indexes and triggers cost on writes: rows inserted per table with
// and without the local objects on it (time per row and the file's growth).
import fs from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { closeDb, dbExecute, insertRow, runInTransaction, type Db, type RowValues } from '../src/core/db';
import { newId } from '../src/core/ids';
import { LOCAL_SCHEMA } from '../src/core/local-schema';
import { openDatabase } from '../src/core/schema';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';

installSqliteDriver(nodeSqliteDriver);

const ROWS = 20_000;
const T = '2025-06-01T03:00:00.000Z';
const dir = benchDir('kavelo-local-schema-bench-');
let files = 0;

/** A database with the parents the rows need, and a closed shift the sales go to. */
function base(withLocal: boolean): { db: Db; file: string; shift: string } {
  const file = path.join(dir, `db-${files++}.db`);
  const db = openDatabase(file);
  if (!withLocal) {
    for (const e of LOCAL_SCHEMA) {
      const kind = e.type.toUpperCase();
      dbExecute(db, `DROP ${kind} IF EXISTS ${e.temp ? 'temp.' : ''}${e.name}`);
    }
  }
  insertRow(db, 'roles', { id: 'r', name: 'Pemilik', permissions_json: '[]', created_at: T, updated_at: T });
  insertRow(db, 'users', { id: 'u', name: 'Ani', username: 'ani', pin_hash: 'x', role_id: 'r', created_at: T, updated_at: T });
  insertRow(db, 'locations', { id: 'l', name: 'Pusat', created_at: T, updated_at: T });
  insertRow(db, 'shifts', { id: 's', number: 'LACI-1', user_id: 'u', location_id: 'l', status: 'CLOSED', opened_at: T, closed_at: T, created_at: T, updated_at: T });
  return { db, file, shift: 's' };
}

const tables: [string, (shift: string, i: number) => [string, RowValues][]][] = [
  ['mbr_checkins', (_s, i) => [['mbr_checkins', { id: newId(), member_id: `m${i % 500}`, kind: 'IN', at: T, created_at: T, updated_at: T, voids_id: i % 50 === 0 ? newId() : null }]]],
  ['mbr_subscriptions', (_s, i) => [['mbr_subscriptions', { id: newId(), member_id: `m${i % 500}`, plan_id: 'p', start_on: '2025-06-01', end_on: '2025-07-01', created_at: T, updated_at: T }]]],
  ['sales + payments', (shift, i) => {
    const id = newId();
    return [
      ['sales', { id, number: `S-${i}`, at: T, shift_id: shift, user_id: 'u', location_id: 'l', grand_total: 1000, idempotency_key: id, created_at: T, updated_at: T }],
      ['payments', { id: newId(), sale_id: id, at: T, method: 'CASH', amount: 1000, shift_id: shift, created_at: T }],
    ];
  }],
  ['cash_movements', (shift) => [['cash_movements', { id: newId(), shift_id: shift, at: T, type: 'IN', amount: 1000, created_at: T }]]],
];

function insertAll(withLocal: boolean, rows: (shift: string, i: number) => [string, RowValues][]): { usPerRow: number; kib: number } {
  const { db, file, shift } = base(withLocal);
  const before = fs.statSync(file).size;
  const t = performance.now();
  runInTransaction(db, () => {
    for (let i = 0; i < ROWS; i++) for (const [table, row] of rows(shift, i)) insertRow(db, table, row);
  });
  const usPerRow = ((performance.now() - t) * 1000) / ROWS;
  dbExecute(db, 'PRAGMA wal_checkpoint(TRUNCATE)');
  const kib = (fs.statSync(file).size - before) / 1024;
  closeDb(db);
  return { usPerRow, kib };
}

console.log(`local schema: ${ROWS} rows inserted per table in one transaction, without and with the device's own objects`);
for (const [name, rows] of tables) {
  insertAll(false, rows);
  const without = insertAll(false, rows);
  const withLocal = insertAll(true, rows);
  console.log(
    `  ${name.padEnd(20)} ${without.usPerRow.toFixed(1).padStart(6)} → ${withLocal.usPerRow.toFixed(1).padStart(6)} µs a row, file +${without.kib.toFixed(0)} → +${withLocal.kib.toFixed(0)} KiB`,
  );
}

describe('inserts with the local schema', () => {
  bench('check-ins, with the local indexes', () => void insertAll(true, tables[0]![1]), { iterations: 3 });
  bench('check-ins, without', () => void insertAll(false, tables[0]![1]), { iterations: 3 });
});
