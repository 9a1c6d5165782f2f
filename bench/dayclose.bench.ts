// The gym day close on a day of 800 check-ins and 300 sales inside a year of such days,
// with members, plans, subscriptions, class sessions and debt payments, against one
// grouped query over the same day's check-ins and payments; at 1x (a year) and 4x (four years).
// Goal: under 50 ms per call and within 5x of that query.
import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { testClock } from '../src/core/clock.shared';
import { addDays, businessDayRangeUtc } from '../src/core/dates';
import { closeDb, insertRow, runInTransaction } from '../src/core/db';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { newId } from '../src/core/ids';
import { dayCloseSummary } from '../src/reports/day-close';
import { optimizeConnection } from '../src/core/local-schema';
import { cashStore } from '../test/fixtures/cash';
import { msPerCall, reportLine, SCALES } from './scales';
import { traceStatements, traceText } from './trace';

installSqliteDriver(nodeSqliteDriver);
testClock.setZoneOffset(420);

const BASE_DAYS = 365;
const CHECKINS_A_DAY = 800;
const SALES_A_DAY = 300;
const MEMBERS = 2000;
const FIRST_DAY = '2024-01-01';
const stores: ReturnType<typeof cashStore>[] = [];
// The databases are some 200 MB a year: gone with the run.
const dir = benchDir('kavelo-dayclose-bench-', () => {
  for (const s of stores) closeDb(s.db);
});

// Business day n runs from 21:00 UTC of the day before (04:00 at +07:00): every row at hh:mm after that.
const at = (day: string, minute: number): string => new Date(Date.parse(`${day}T00:00:00.000Z`) - 3 * 3_600_000 + minute * 60_000).toISOString();
const KINDS = ['IN', 'IN', 'IN', 'IN', 'IN', 'IN', 'OVERRIDE', 'GUEST', 'MEMBER_GUEST', 'DENIED'];
const METHODS = ['CASH', 'CASH', 'TRANSFER', 'QRIS'];

function gym(scale: number) {
  const DAYS = BASE_DAYS * scale;
  const store = cashStore({ path: path.join(dir, `dayclose-${scale}.db`) });
  stores.push(store);
  const { db, ownerCtx, ownerId, outletId } = store;
  const members: string[] = [];
  runInTransaction(db, () => {
    const stamp = at(FIRST_DAY, 0);
    const plans = ['MEMBERSHIP', 'PACK', 'CLASS_PACK', 'PT', 'DROP_IN'].map((kind) => {
      const id = newId();
      insertRow(db, 'mbr_plans', { id, kind, name: kind, created_at: stamp, updated_at: stamp });
      return id;
    });
    const classes = ['CLASS', 'CLASS', 'PT'].map((kind) => {
      const id = newId();
      insertRow(db, 'mbr_classes', { id, kind, name: kind, created_at: stamp, updated_at: stamp });
      return id;
    });
    const debtor = newId();
    insertRow(db, 'customers', { id: debtor, name: 'Pelanggan utang', created_at: stamp, updated_at: stamp });
    for (let m = 0; m < MEMBERS; m++) {
      const id = newId();
      const customer = newId();
      insertRow(db, 'customers', { id: customer, name: `Member ${m}`, created_at: stamp, updated_at: stamp });
      insertRow(db, 'mbr_members', { id, customer_id: customer, card_code: `C${m}`, joined_on: addDays(FIRST_DAY, m % DAYS), created_at: stamp, updated_at: stamp });
      members.push(id);
    }
    for (let n = 0; n < DAYS; n++) {
      const day = addDays(FIRST_DAY, n);
      for (let i = 0; i < CHECKINS_A_DAY; i++) {
        const t = at(day, i % 1200);
        insertRow(db, 'mbr_checkins', { id: newId(), member_id: members[(n * 7 + i) % MEMBERS], kind: KINDS[i % KINDS.length], at: t, location_id: outletId, created_at: t, updated_at: t });
      }
      for (let i = 0; i < SALES_A_DAY; i++) {
        const t = at(day, 30 + (i % 1100));
        const saleId = newId();
        const method = METHODS[i % METHODS.length]!;
        insertRow(db, 'sales', {
          id: saleId,
          number: `S-${n}-${i}`,
          at: t,
          user_id: ownerId,
          location_id: outletId,
          status: i % 50 === 0 ? 'VOIDED' : 'COMPLETED',
          grand_total: 45000,
          change_amount: method === 'CASH' ? 5000 : 0,
          idempotency_key: saleId,
          created_at: t,
          updated_at: t,
        });
        insertRow(db, 'payments', { id: newId(), sale_id: saleId, at: t, method, amount: method === 'CASH' ? 50000 : 45000, created_at: t });
      }
      for (let i = 0; i < 30; i++) {
        const t = at(day, 60 + i * 20);
        insertRow(db, 'mbr_subscriptions', {
          id: newId(),
          member_id: members[(n * 30 + i) % MEMBERS],
          plan_id: plans[i % plans.length],
          start_on: day,
          end_on: addDays(day, 30),
          base_end_on: addDays(day, 30),
          created_at: t,
          updated_at: t,
        });
      }
      for (let k = 0; k < 8; k++) {
        const sessionId = newId();
        insertRow(db, 'mbr_sessions', {
          id: sessionId,
          class_id: classes[k % classes.length],
          on_date: day,
          start_at: `${day}T${String(8 + k).padStart(2, '0')}:00`,
          end_at: `${day}T${String(9 + k).padStart(2, '0')}:00`,
          status: 'DONE',
          created_at: stamp,
          updated_at: stamp,
        });
        for (let b = 0; b < 12; b++) {
          insertRow(db, 'mbr_bookings', { id: newId(), session_id: sessionId, member_id: members[(k * 12 + b) % MEMBERS], status: b % 4 ? 'ATTENDED' : 'NO_SHOW', created_at: stamp, updated_at: stamp });
        }
      }
      for (let i = 0; i < 5; i++) {
        const t = at(day, 100 + i);
        const receivable = newId();
        insertRow(db, 'receivables', { id: receivable, number: `AR-${n}-${i}`, customer_id: debtor, at: t, amount: 20000, paid_amount: 20000, status: 'PAID', created_at: t, updated_at: t });
        insertRow(db, 'receivable_payments', { id: newId(), receivable_id: receivable, at: t, amount: 20000, account_id: store.drawerAccountId, created_at: t });
      }
    }
  });

  // As the next open of the file would.
  optimizeConnection(db);

  // Today is the year's busiest day like any other: its last day, at 21:00 at the gym.
  const today = addDays(FIRST_DAY, DAYS - 1);
  testClock.set(`${today}T14:00:00.000Z`);
  const [start, end] = businessDayRangeUtc(db, today);

  const FLOOR_SQL = `SELECT 'checkin' AS part, kind AS name, COUNT(*) AS n FROM mbr_checkins WHERE at >= ? AND at < ? GROUP BY kind
    UNION ALL SELECT 'money', p.method, SUM(p.amount) FROM payments p JOIN sales x ON x.id = p.sale_id
    WHERE x.status = 'COMPLETED' AND x.at >= ? AND x.at < ? GROUP BY p.method`;
  const floorStatement = db.connection.prepare(FLOOR_SQL);
  const floor = (): unknown => floorStatement.all([start, end, start, end]);
  const summary = (): unknown => {
    testClock.set(`${today}T14:00:00.000Z`);
    return dayCloseSummary(ownerCtx, today);
  };
  return { DAYS, db, floor, summary };
}

const gyms = SCALES.map((scale) => ({ scale, ...gym(scale) }));
for (const g of gyms) {
  const floorMs = msPerCall(g.floor, 30);
  const summaryMs = msPerCall(g.summary, 30);
  console.log(`day close ${g.scale}x: ${g.DAYS} days of ${CHECKINS_A_DAY} check-ins and ${SALES_A_DAY} sales; today's figures ${JSON.stringify(g.summary()).slice(0, 160)}…`);
  console.log(reportLine('grouped query (floor)', floorMs, floorMs));
  console.log(reportLine('dayCloseSummary', summaryMs, floorMs));
  console.log(`  dayCloseSummary: ${traceText(traceStatements(g.db, g.summary, 5), 6, 5)}`);
}

for (const g of gyms) {
  describe(`${g.scale}x: a day of ${CHECKINS_A_DAY} check-ins and ${SALES_A_DAY} sales in ${g.DAYS} days (goal: under 50 ms, within 5x of the grouped query)`, () => {
    bench('grouped query (floor)', () => void g.floor(), { iterations: 30 });
    bench('dayCloseSummary', () => void g.summary(), { iterations: 30 });
  });
}
