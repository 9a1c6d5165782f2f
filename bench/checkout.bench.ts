// One sale of 5 lines through createSale on a database of 100,000 sales, against the same
// rows written by plain INSERTs in one transaction; at 1x and 4x the sales.
import { bench, describe } from 'vitest';
import { testClock } from '../src/core/clock.shared';
import { cachedStatement, type Db } from '../src/core/db';
import { newId, nowIso } from '../src/core/ids';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { createSale } from '../src/checkout/create-sale';
import { requireCashSession } from '../src/cash';
import { checkoutStore } from '../test/fixtures/checkout';
import { SCALES } from './scales';
import { traceStatements, traceText } from './trace';

installSqliteDriver(nodeSqliteDriver);
testClock.set('2026-02-01T03:00:00.000Z');

function shop(scale: number) {
  const SALES = 100_000 * scale;
  const store = checkoutStore();
  const db: Db = store.db;
  const variants = [1, 2, 3, 4, 5].map((i) => store.product({ name: `Produk ${i}`, sellPrice: 5000 * i, costPrice: 3000 * i, stock: 1_000_000_000 }));
  const shiftId = String(requireCashSession(store.ownerCtx).id);

  db.connection.exec('BEGIN');
  {
    const sale = db.connection.prepare(
      'INSERT INTO sales (id, number, at, shift_id, user_id, location_id, grand_total, paid_total, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const item = db.connection.prepare('INSERT INTO sale_items (id, sale_id, variant_id, item_type, name_snapshot, qty_milli, unit_price, net, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const pay = db.connection.prepare('INSERT INTO payments (id, sale_id, at, method, amount, shift_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < SALES; i++) {
      const id = newId();
      const at = new Date(Date.parse('2025-01-01T00:00:00Z') + i * 300_000).toISOString();
      sale.run([id, `OLD-${i}`, at, shiftId, store.ownerId, store.outletId, 15000, 15000, `old-${i}`, at, at]);
      item.run([newId(), id, variants[i % 5]!, 'STOCKED_GOOD', 'Produk', 1000, 15000, 15000, 15000]);
      pay.run([newId(), id, at, 'CASH', 15000, shiftId, at]);
    }
    for (const st of [sale, item, pay]) st.finalize();
  }
  db.connection.exec('COMMIT');

  const lines = variants.map((variantId, i) => ({ key: `p${i}`, variantId, qtyMilli: 1000 * (i + 1) }));
  const total = variants.reduce((s, _v, i) => s + 5000 * (i + 1) * (i + 1), 0);
  let n = 0;

  /** The rows createSale writes for the same sale, as plain prepared INSERTs and UPDATEs. */
  function plainSale(): void {
    db.connection.exec('BEGIN IMMEDIATE');
    const id = newId();
    const at = nowIso();
    n += 1;
    cachedStatement(db, 'INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1').run(['INV:plain']);
    cachedStatement(
      db,
      'INSERT INTO sales (id, number, at, shift_id, user_id, customer_id, location_id, status, payment_status, subtotal, discount_total, tax_total, tax_inclusive, rounding_adjustment, grand_total, paid_total, change_amount, due_amount, refunded_total, cost_total, note, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, 0, 0, 1, 0, ?, ?, 0, 0, 0, ?, NULL, ?, ?, ?)',
    ).run([id, `PLAIN-${n}`, at, shiftId, store.ownerId, store.outletId, 'COMPLETED', 'PAID', total, total, total, 0, `plain-${n}`, at, at]);
    lines.forEach((l, i) => {
      cachedStatement(
        db,
        'INSERT INTO sale_items (id, sale_id, variant_id, item_type, name_snapshot, sku, qty_milli, base_price, unit_price, line_discount, cart_discount_share, net, tax, total, cost_snapshot, promotion_id, note, refunded_qty_milli) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, 0, 0, ?, 0, ?, ?, NULL, NULL, 0)',
      ).run([newId(), id, l.variantId, 'STOCKED_GOOD', `Produk ${i + 1}`, l.qtyMilli, 5000 * (i + 1), 5000 * (i + 1), 0, 0, 3000 * (i + 1)]);
      cachedStatement(
        db,
        'INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli, ref_type, ref_id, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run([newId(), at, l.variantId, store.outletId, 'SALE', -l.qtyMilli, 3000 * (i + 1), 0, 'sale', id, store.ownerId, at]);
      cachedStatement(db, 'UPDATE stock_levels SET on_hand_milli = on_hand_milli - ?, updated_at = ? WHERE variant_id = ? AND location_id = ?').run([l.qtyMilli, at, l.variantId, store.outletId]);
    });
    cachedStatement(db, 'INSERT INTO payments (id, sale_id, at, method, amount, shift_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run([newId(), id, at, 'CASH', total, shiftId, at]);
    cachedStatement(
      db,
      'INSERT INTO account_transactions (id, account_id, at, direction, amount, category, ref_type, ref_id, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run([newId(), store.drawerAccountId, at, 'IN', total, 'SALE', 'sale', id, store.ownerId, at]);
    cachedStatement(db, 'INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)').run([newId(), at, store.ownerId, 'CREATE', 'sales', id, '{}']);
    db.connection.exec('COMMIT');
  }

  function saleThroughCheckout(): void {
    n += 1;
    createSale(store.ownerCtx, null, `bench-${n}`, lines, null, [{ method: 'CASH', amount: total }]);
  }
  return { SALES, db, saleThroughCheckout, plainSale };
}

const shops = SCALES.map((scale) => ({ scale, ...shop(scale) }));

// Medians of the two, run in turns so that a busy machine slows both alike.
for (const s of shops) {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 400; i++) {
    let t = performance.now();
    s.saleThroughCheckout();
    a.push(performance.now() - t);
    t = performance.now();
    s.plainSale();
    b.push(performance.now() - t);
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!;
  const ma = median(a.slice(50));
  const mb = median(b.slice(50));
  console.log(`checkout ${s.scale}x (${s.SALES} sales): median createSale ${ma.toFixed(3)} ms, plain INSERTs ${mb.toFixed(3)} ms, ratio ${(ma / mb).toFixed(2)}x`);
  console.log(`  createSale: ${traceText(traceStatements(s.db, s.saleThroughCheckout, 20), 0, 20)}`);
}

for (const s of shops) {
  describe(`${s.scale}x: a sale of 5 lines on ${s.SALES.toLocaleString('en')} sales (goal: under 5 ms median and within 5x of plain INSERTs)`, () => {
    bench('createSale', s.saleThroughCheckout, { iterations: 300, warmupIterations: 20 });

    bench('the same rows by plain INSERTs in one transaction', s.plainSale, { iterations: 300, warmupIterations: 20 });
  });
}
