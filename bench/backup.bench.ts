// What a restore costs before it replaces anything, on a backup a busy gym's phone holds:
// the check of the picked file, and the database built from it (rows copied into the app's
// own tables, then opened as a start opens one). Goal: a few seconds together.
import fs from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { backupDatabase, inspectBackupFile } from '../src/core/backup';
import { runInTransaction } from '../src/core/db';
import { buildRestoredDatabase, deleteDatabaseFile } from '../src/core/restore-build';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { installFileStore } from '../src/core/files';
import { nodeFileStore } from '../src/core/files-node';
import { createTestStore } from '../test/fixtures/staff';

installSqliteDriver(nodeSqliteDriver);
installFileStore(nodeFileStore);

const MEMBERS = 20_000;
const CHECKINS = 200_000;
const SALES = 50_000;
const T = '2025-01-01T00:00:00.000Z';

const dir = benchDir('kavelo-bench-backup-');
const store = createTestStore({ path: path.join(dir, 'live.db') });
const { db, outletId, ownerId } = store;

// 20,000 members, 200,000 check-ins, 50,000 sales with a line and a payment each.
runInTransaction(db, () => {
  const c = db.connection;
  const customer = c.prepare('INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const member = c.prepare("INSERT INTO mbr_members (id, app, customer_id, number, card_code, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, ?, ?)");
  for (let i = 0; i < MEMBERS; i++) {
    customer.run([`c${i}`, `Member ${i}`, `0812${String(1_000_000 + i).padStart(8, '0')}`, T, T]);
    member.run([`m${i}`, `c${i}`, `GYU-${i}`, `CARD${i}`, T, T]);
  }
  const checkin = c.prepare("INSERT INTO mbr_checkins (id, app, member_id, location_id, kind, method, result, at, created_at, updated_at) VALUES (?, 'GYM', ?, ?, 'IN', 'SCANNER', 'GREEN', ?, ?, ?)");
  for (let k = 0; k < CHECKINS; k++) checkin.run([`ci${k}`, `m${k % MEMBERS}`, outletId, T, T, T]);
  c.exec(`INSERT INTO shifts (id, number, user_id, location_id, status, opened_at, created_at, updated_at) VALUES ('sh', 'LACI-1', '${ownerId}', '${outletId}', 'CLOSED', '${T}', '${T}', '${T}')`);
  const sale = c.prepare("INSERT INTO sales (id, number, at, shift_id, user_id, location_id, grand_total, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, 'sh', ?, ?, 150000, ?, ?, ?)");
  const payment = c.prepare("INSERT INTO payments (id, sale_id, at, method, amount, shift_id, created_at) VALUES (?, ?, ?, 'CASH', 150000, 'sh', ?)");
  for (let s = 0; s < SALES; s++) {
    sale.run([`s${s}`, `INV-${s}`, T, ownerId, outletId, `k${s}`, T, T]);
    payment.run([`p${s}`, `s${s}`, T, T]);
  }
});
const backup = backupDatabase(db, path.join(dir, 'backups')).path;
const built = path.join(dir, 'built.sqlite');
console.log(`backup: ${(fs.statSync(backup).size / 1024 / 1024).toFixed(1)} MB (${MEMBERS} members, ${CHECKINS} check-ins, ${SALES} sales)`);

describe('a restore before it replaces anything', () => {
  bench('inspectBackupFile: the picked file checked', () => {
    if (!inspectBackupFile(backup, db.contract).ok) throw new Error('backup refused');
  }, { iterations: 5 });

  bench('buildRestoredDatabase: its rows in the app’s own tables, opened', () => {
    deleteDatabaseFile(built);
    const problem = buildRestoredDatabase(backup, built, db.contract);
    if (problem !== null) throw new Error(problem);
  }, { iterations: 3 });
});
