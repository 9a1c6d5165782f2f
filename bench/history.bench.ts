// The sales list (the 300 newest of the month, with cashier, customer, payment methods and
// unverified count) on a database of 100,000 sales, against one plain indexed SELECT of
// the same sale rows.
import { bench, describe } from 'vitest';
import { testClock } from '../src/core/clock.shared';
import { selectMaps, type Db } from '../src/core/db';
import { newId } from '../src/core/ids';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { listSales, salesPeriodRange } from '../src/sales_history/sales-list';
import { addCustomer } from '../test/fixtures/cash';
import { historyStore } from '../test/fixtures/sales-history';

installSqliteDriver(nodeSqliteDriver);
// With the offset of 420 minutes this is 22:00 on 31 January local time, so the month's range
// covers every sale inserted below.
testClock.set('2026-01-31T15:00:00.000Z');
testClock.setZoneOffset(420);

const SALES = 100_000;
const store = historyStore();
const db: Db = store.db;
const customers = Array.from({ length: 50 }, (_, i) => addCustomer(db, `Pelanggan ${i}`));

// One transaction around the 200,000 inserts; without it SQLite would commit each one separately.
db.connection.exec('BEGIN');
{
  const sale = db.connection.prepare(
    'INSERT INTO sales (id, number, at, user_id, customer_id, location_id, status, grand_total, paid_total, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const pay = db.connection.prepare('INSERT INTO payments (id, sale_id, at, method, amount, verification_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Spread over the month, a sale every 26 seconds.
  const start = Date.parse('2025-12-31T17:00:00.000Z');
  // The first sale falls at local midnight on 1 January. The last, i = 99,999, comes 2,599,974
  // seconds later, at 02:12:54 on 31 January, still before the test clock.
  for (let i = 0; i < SALES; i++) {
    const id = newId();
    const at = new Date(start + i * 26_000).toISOString();
    // 3 and 50 share no factor, so every customer gets sales: customer 7 has i = 57, 207, 357 and
    // so on, one sale in 150.
    const customer = i % 3 === 0 ? customers[i % customers.length]! : null;
    sale.run([id, `INV-${String(i).padStart(6, '0')}`, at, i % 2 === 0 ? store.ownerId : store.cashierId, customer, store.outletId, i % 97 === 0 ? 'VOIDED' : 'COMPLETED', 15000, 15000, `k-${i}`, at, at]);
    // A multiple of 8 is also a multiple of 4, so PENDING falls on transfers and never on cash.
    pay.run([newId(), id, at, i % 4 === 0 ? 'TRANSFER' : 'CASH', 15000, i % 8 === 0 ? 'PENDING' : null, at]);
  }
  for (const st of [sale, pay]) st.finalize();
}
db.connection.exec('COMMIT');
// Gives SQLite's query planner statistics on the filled tables before anything is timed.
db.connection.exec('ANALYZE');

const range = salesPeriodRange('month');
const list = () => listSales({ period: 'month', search: '' }, store.ownerCtx);
const searched = () => listSales({ period: 'month', search: 'pelanggan 7' }, store.ownerCtx);
const plain = () => selectMaps(db, 'SELECT * FROM sales WHERE at >= ? AND at <= ? ORDER BY at DESC LIMIT 300', [range.start, range.end]);

// Both sides must return the full 300 rows, or the ratio below would compare different amounts of
// work.
if (list().length !== 300 || plain().length !== 300) throw new Error('the bench database does not fill the list');

// Medians of the two, run in turns so that a busy machine slows both alike.
{
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 300; i++) {
    let t = performance.now();
    list();
    a.push(performance.now() - t);
    t = performance.now();
    plain();
    b.push(performance.now() - t);
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!;
  // The first 30 rounds are dropped as warm-up. Of the 270 left, the median is index 135 of the
  // sorted copy, the upper of the two middle values.
  const ma = median(a.slice(30));
  const mb = median(b.slice(30));
  console.log(`median listSales ${ma.toFixed(3)} ms, plain SELECT ${mb.toFixed(3)} ms, ratio ${(ma / mb).toFixed(2)}x`);
}

describe(`the sales list on ${SALES.toLocaleString('en')} sales (goal: under 30 ms and within 3x of a plain indexed SELECT)`, () => {
  bench('listSales, the 300 newest of the month', () => void list(), { iterations: 200, warmupIterations: 20 });

  bench('one plain indexed SELECT of the same rows', () => void plain(), { iterations: 200, warmupIterations: 20 });

  bench('listSales with a customer search', () => void searched(), { iterations: 50, warmupIterations: 5 });
});
