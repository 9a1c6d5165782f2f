// Expected cash and the cash session guard on an outlet with two years of daily drawers
// (730) and 50,000 cash sales, against one grouped query over the same rows.
// Goal: under 20 ms per call and within 5x of that query.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { testClock } from '../src/core/clock.shared';
import { addDays } from '../src/core/dates';
import { insertRow, queryOne, runInTransaction, type Row } from '../src/core/db';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { newId } from '../src/core/ids';
import { expectedCash, requireCashSession, shiftSummary } from '../src/cash';
import { dailyDrawerIdAndNumber } from '../src/cash/shifts';
import { writeCashSettings } from '../src/cash/cash-settings';
import { cashStore } from '../test/fixtures/cash';

installSqliteDriver(nodeSqliteDriver);
testClock.setZoneOffset(420);

const DAYS = 730;
const SALES = 50_000;
const FIRST_DAY = '2023-01-01';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-cash-bench-'));
const store = cashStore({ path: path.join(dir, 'cash.db') });
const { db, ownerCtx, ownerId, outletId } = store;
writeCashSettings(db, { mode: 'NO_SHIFT' });

// Day n's drawer opens at 08:00 local (01:00 UTC) and, but for the last, closes at 22:00 local.
const utc = (day: string, hour: number): string => `${day}T${String(hour).padStart(2, '0')}:00:00.000Z`;
const drawers: string[] = [];
runInTransaction(db, () => {
  for (let n = 0; n < DAYS; n++) {
    const day = addDays(FIRST_DAY, n);
    const { id, number } = dailyDrawerIdAndNumber(outletId, null, day);
    const last = n === DAYS - 1;
    insertRow(db, 'shifts', {
      id,
      number,
      user_id: ownerId,
      location_id: outletId,
      status: last ? 'OPEN' : 'CLOSED',
      opened_at: utc(day, 1),
      closed_at: last ? null : utc(day, 15),
      opening_cash: n === 0 ? 500000 : 0,
      note: 'Laci harian otomatis',
      created_at: utc(day, 1),
      updated_at: utc(day, 1),
    });
    drawers.push(id);
    if (n % 3 === 0) {
      insertRow(db, 'cash_movements', { id: newId(), shift_id: id, at: utc(day, 5), type: n % 2 ? 'IN' : 'OUT', amount: 10000, reason: 'Kas', user_id: ownerId, created_at: utc(day, 5) });
    }
  }
  for (let i = 0; i < SALES; i++) {
    const n = i % DAYS;
    const day = addDays(FIRST_DAY, n);
    const saleId = newId();
    const at = utc(day, 2 + (i % 12));
    insertRow(db, 'sales', {
      id: saleId,
      number: `S-${i}`,
      at,
      shift_id: drawers[n],
      user_id: ownerId,
      location_id: outletId,
      grand_total: 45000,
      change_amount: 5000,
      idempotency_key: saleId,
      created_at: at,
      updated_at: at,
    });
    insertRow(db, 'payments', { id: newId(), sale_id: saleId, at, method: 'CASH', amount: 50000, shift_id: drawers[n], created_at: at });
  }
});

// The last day's drawer is open: today is that day at 10:00 local.
const today = addDays(FIRST_DAY, DAYS - 1);
testClock.set(utc(today, 3));
const todayDrawer: Row = queryOne(db, 'SELECT * FROM shifts WHERE id = ?', [drawers[DAYS - 1]!])!;

const FLOOR_SQL = `SELECT x.shift_id, SUM(p.amount) AS cash, SUM(x.change_amount) AS change FROM shifts s
  JOIN sales x ON x.shift_id = s.id JOIN payments p ON p.sale_id = x.id
  WHERE s.location_id = ? AND x.status = 'COMPLETED' AND p.method = 'CASH' GROUP BY x.shift_id`;
const floorStatement = db.connection.prepare(FLOOR_SQL);
const floor = (): unknown => floorStatement.all([outletId]);
const expected = (): number => expectedCash(shiftSummary(ownerCtx, todayDrawer));
const reuse = (): unknown => runInTransaction(db, () => requireCashSession(ownerCtx));
// The first sale of the next morning: closes the drawer and opens the next; rolled back each time.
const ROLLBACK = new Error('rollback');
const nextMorning = (): void => {
  testClock.set(utc(addDays(today, 1), 2));
  try {
    runInTransaction(db, () => {
      requireCashSession(ownerCtx);
      throw ROLLBACK;
    });
  } catch (e) {
    if (e !== ROLLBACK) throw e;
  } finally {
    testClock.set(utc(today, 3));
  }
};

function msPerCall(fn: () => unknown, n: number): number {
  for (let i = 0; i < 3; i++) fn();
  const start = performance.now();
  for (let i = 0; i < n; i++) fn();
  return (performance.now() - start) / n;
}

const floorMs = msPerCall(floor, 30);
const report = [
  ['grouped query (floor)', floorMs],
  ['expectedCash of the open drawer', msPerCall(expected, 30)],
  ['requireCashSession, drawer reused', msPerCall(reuse, 30)],
  ['requireCashSession, next morning', msPerCall(nextMorning, 15)],
] as const;
console.log(`cash: ${DAYS} drawers, ${SALES} cash sales; expected cash today ${expected()}`);
for (const [name, ms] of report) console.log(`  ${name.padEnd(36)} ${ms.toFixed(2)} ms  ${(ms / floorMs).toFixed(2)}x floor`);

describe(`${DAYS} daily drawers, ${SALES} cash sales (goal: under 20 ms, within 5x of the grouped query)`, () => {
  bench('grouped query (floor)', () => void floor(), { iterations: 30 });
  bench('expectedCash(shiftSummary(open drawer))', () => void expected(), { iterations: 30 });
  bench('requireCashSession, drawer reused', () => void reuse(), { iterations: 30 });
  bench('requireCashSession, next morning (close and open)', nextMorning, { iterations: 15 });
});
