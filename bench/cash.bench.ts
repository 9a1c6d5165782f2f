// Expected cash and the cash session guard on an outlet with two years of daily drawers
// (730) and 50,000 cash sales, against one grouped query over the same rows; at 1x and 4x.
// Goal: under 20 ms per call and within 5x of that query.
import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { testClock } from '../src/core/clock.shared';
import { addDays } from '../src/core/dates';
import { closeDb, insertRow, queryOne, runInTransaction, type Db, type Row } from '../src/core/db';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { newId } from '../src/core/ids';
import { expectedCash, requireCashSession, shiftSummary } from '../src/cash';
import { dailyDrawerIdAndNumber } from '../src/cash/shifts';
import { writeCashSettings } from '../src/cash/cash-settings';
import { optimizeConnection } from '../src/core/local-schema';
import { cashStore } from '../test/fixtures/cash';
import { msPerCall, reportLine, SCALES } from './scales';
import { traceStatements, traceText } from './trace';

installSqliteDriver(nodeSqliteDriver);
testClock.setZoneOffset(420);

const BASE_DAYS = 730;
const BASE_SALES = 50_000;
const FIRST_DAY = '2023-01-01';
const opened: Db[] = [];
// Some 280 MB at 1x and 4x: gone with the run.
const dir = benchDir('kavelo-cash-bench-', () => {
  for (const db of opened) closeDb(db);
});
// Day n's drawer opens at 08:00 local (01:00 UTC) and, but for the last, closes at 22:00 local.
const utc = (day: string, hour: number): string => `${day}T${String(hour).padStart(2, '0')}:00:00.000Z`;

function outlet(scale: number) {
  const DAYS = BASE_DAYS * scale;
  const SALES = BASE_SALES * scale;
  const store = cashStore({ path: path.join(dir, `cash-${scale}.db`) });
  const { db, ownerCtx, ownerId, outletId } = store;
  opened.push(db);
  writeCashSettings(db, { mode: 'NO_SHIFT' });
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
  // As the next open of the file would.
  optimizeConnection(db);

  // The last day's drawer is open: today is that day at 10:00 local.
  const today = addDays(FIRST_DAY, DAYS - 1);
  const now = utc(today, 3);
  const todayDrawer: Row = queryOne(db, 'SELECT * FROM shifts WHERE id = ?', [drawers[DAYS - 1]!])!;

  const FLOOR_SQL = `SELECT x.shift_id, SUM(p.amount) AS cash, SUM(x.change_amount) AS change FROM shifts s
    JOIN sales x ON x.shift_id = s.id JOIN payments p ON p.sale_id = x.id
    WHERE s.location_id = ? AND x.status = 'COMPLETED' AND p.method = 'CASH' GROUP BY x.shift_id`;
  const floorStatement = db.connection.prepare(FLOOR_SQL);
  const floor = (): unknown => floorStatement.all([outletId]);
  // Today's sums alone: the part of the answer that is new on each call.
  const TODAY_SQL = `SELECT SUM(p.amount) AS cash, SUM(x.change_amount) AS change FROM sales x JOIN payments p ON p.sale_id = x.id
    WHERE x.shift_id = ? AND x.status = 'COMPLETED' AND p.method = 'CASH'`;
  const todayStatement = db.connection.prepare(TODAY_SQL);
  const todaySums = (): unknown => todayStatement.get([drawers[DAYS - 1]!]);
  const expected = (): number => {
    testClock.set(now);
    return expectedCash(shiftSummary(ownerCtx, todayDrawer));
  };
  const reuse = (): unknown => {
    testClock.set(now);
    return runInTransaction(db, () => requireCashSession(ownerCtx));
  };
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
      testClock.set(now);
    }
  };
  return { DAYS, SALES, db, floor, todaySums, expected, reuse, nextMorning };
}

const outlets = SCALES.map((scale) => ({ scale, ...outlet(scale) }));
for (const o of outlets) {
  const floorMs = msPerCall(o.floor, 30);
  const todayMs = msPerCall(o.todaySums, 200);
  console.log(`cash ${o.scale}x: ${o.DAYS} drawers, ${o.SALES} cash sales; expected cash today ${o.expected()}`);
  console.log(reportLine('grouped query over all drawers (floor)', floorMs, floorMs));
  console.log(reportLine("today's sums alone", todayMs, floorMs));
  console.log(reportLine('expectedCash of the open drawer', msPerCall(o.expected, 30), floorMs));
  console.log(reportLine('requireCashSession, drawer reused', msPerCall(o.reuse, 30), floorMs));
  console.log(reportLine('requireCashSession, next morning', msPerCall(o.nextMorning, 15), floorMs));
  console.log(`  expectedCash: ${traceText(traceStatements(o.db, o.expected, 5), 4, 5)}`);
}

for (const o of outlets) {
  describe(`${o.scale}x: ${o.DAYS} daily drawers, ${o.SALES} cash sales (goal: under 20 ms, within 5x of the grouped query)`, () => {
    bench('grouped query (floor)', () => void o.floor(), { iterations: 30 });
    bench('expectedCash(shiftSummary(open drawer))', () => void o.expected(), { iterations: 30 });
    bench('requireCashSession, drawer reused', () => void o.reuse(), { iterations: 30 });
    bench('requireCashSession, next morning (close and open)', o.nextMorning, { iterations: 15 });
  });
}
