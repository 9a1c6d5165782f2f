// The month's members, visits and money reports on 5,000 members, 200,000 check-ins and
// 100,000 sales (200,000 lines), each against one grouped query over the same rows.
// Goal: each under 200 ms and within 5x of its grouped query, the money report (closed days'
// sums kept) under 100 ms; at 1x and 4x data.
import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { printSideBySide, SCALES } from './side-by-side';
import { testClock } from '../src/core/clock.shared';
import { addDays } from '../src/core/dates';
import { closeDb, insertRow, runInTransaction } from '../src/core/db';
import { newId } from '../src/core/ids';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { installAppModules } from '../src/app/engine/modules';
import { busyHours } from '../src/reports/visits-report';
import { membersReport } from '../src/reports/members-report';
import { moneyReport } from '../src/reports/money-report';
import { moneyView } from '../src/reports/views';
import { periodBoundsUtc } from '../src/reports/report-common';
import { cashStore } from '../test/fixtures/cash';

installSqliteDriver(nodeSqliteDriver);
installAppModules();
testClock.setZoneOffset(420);

const MEMBERS = 5000;
const CHECKINS = 200_000;
const SALES = 100_000;
const FIRST = '2026-06-01';
const TODAY = '2026-06-28';
const at = (day: number, minute: number): string => new Date(Date.parse(`${addDays(FIRST, day)}T00:00:00.000Z`) - 3 * 3_600_000 + minute * 60_000).toISOString();
const KINDS = ['MEMBERSHIP', 'PACK', 'CLASS_PACK', 'PT'];

function build(scale: number) {
  const dir = benchDir('kavelo-reports-bench-', () => closeDb(store.db));
  const store = cashStore({ path: path.join(dir, 'reports.db') });
  const { db, ownerCtx, ownerId, outletId } = store;
  const members = MEMBERS * scale;
  let plansVariant = '';
  runInTransaction(db, () => {
    const stamp = at(0, 0);
    const plans = KINDS.map((kind, i) => {
      const id = newId();
      const itemId = newId();
      const variantId = newId();
      insertRow(db, 'items', { id: itemId, name: `Paket ${kind}`, item_type: 'SERVICE', created_at: stamp, updated_at: stamp });
      insertRow(db, 'item_variants', { id: variantId, item_id: itemId, created_at: stamp, updated_at: stamp });
      insertRow(db, 'mbr_plans', { id, kind, name: kind, quota: i === 0 ? null : 10, sale_variant_ids_json: JSON.stringify({ UMUM: variantId }), created_at: stamp, updated_at: stamp });
      return { id, variantId };
    });
    plansVariant = plans[0]!.variantId;
    const products = Array.from({ length: 20 }, (_, i) => {
      const itemId = newId();
      const variantId = newId();
      insertRow(db, 'items', { id: itemId, name: `Produk ${i}`, created_at: stamp, updated_at: stamp });
      insertRow(db, 'item_variants', { id: variantId, item_id: itemId, created_at: stamp, updated_at: stamp });
      return variantId;
    });
    const ids: string[] = [];
    for (let m = 0; m < members; m++) {
      const id = newId();
      const customer = newId();
      insertRow(db, 'customers', { id: customer, name: `Member ${m}`, created_at: stamp, updated_at: stamp });
      insertRow(db, 'mbr_members', { id, customer_id: customer, card_code: `C${m}`, joined_on: addDays('2025-06-01', m % 390), created_at: stamp, updated_at: stamp });
      ids.push(id);
      // Two plans each: last month's, and this one's (renewed or not).
      for (const [k, start] of [[0, addDays('2026-05-01', m % 30)], [1, addDays(FIRST, m % 40)]] as const) {
        if (k === 1 && m % 4 === 0) continue;
        const sub = newId();
        const end = addDays(start, 29);
        insertRow(db, 'mbr_subscriptions', { id: sub, member_id: id, plan_id: plans[(m + k) % plans.length]!.id, start_on: start, end_on: end, base_end_on: end, created_at: stamp, updated_at: stamp });
        if (m % 50 === 0) insertRow(db, 'mbr_freezes', { id: newId(), subscription_id: sub, from_on: addDays(start, 3), to_on: addDays(start, 9), created_at: stamp, updated_at: stamp });
      }
    }
    for (let i = 0; i < CHECKINS * scale; i++) {
      const t = at(i % 28, (i * 7) % 1200);
      insertRow(db, 'mbr_checkins', { id: newId(), member_id: ids[i % members], kind: i % 10 === 9 ? 'GUEST' : 'IN', at: t, location_id: outletId, created_at: t, updated_at: t });
    }
    for (let i = 0; i < SALES * scale; i++) {
      const t = at(i % 28, 30 + (i % 1100));
      const saleId = newId();
      insertRow(db, 'sales', { id: saleId, number: `S-${i}`, at: t, user_id: ownerId, location_id: outletId, status: i % 50 === 0 ? 'VOIDED' : 'COMPLETED', grand_total: 60_000, idempotency_key: saleId, created_at: t, updated_at: t });
      const variants = [plans[i % plans.length]!.variantId, products[i % products.length]!];
      for (const v of variants) insertRow(db, 'sale_items', { id: newId(), sale_id: saleId, variant_id: v, item_type: 'SERVICE', name_snapshot: 'x', qty_milli: 1000, total: 30_000 });
    }
  });
  db.connection.exec('ANALYZE');
  // A sale of today, and a sale of an old day voided or restored (a late edit of a closed day).
  let n = 0;
  const saleToday = () => {
    const t = at(27, 1000 + (n % 100));
    const saleId = newId();
    insertRow(db, 'sales', { id: saleId, number: `T-${n++}`, at: t, user_id: ownerId, location_id: outletId, status: 'COMPLETED', grand_total: 30_000, idempotency_key: saleId, created_at: t, updated_at: t });
    insertRow(db, 'sale_items', { id: newId(), sale_id: saleId, variant_id: plansVariant, item_type: 'SERVICE', name_snapshot: 'x', qty_milli: 1000, total: 30_000 });
  };
  const oldSale = String(db.connection.prepare("SELECT id FROM sales WHERE at < ? AND status = 'COMPLETED' LIMIT 1").get([at(3, 0)])!.id);
  const lateEdit = () => db.connection.prepare("UPDATE sales SET status = CASE status WHEN 'COMPLETED' THEN 'VOIDED' ELSE 'COMPLETED' END WHERE id = ?").run([oldSale]);
  return { db, ownerCtx, saleToday, lateEdit };
}

testClock.set(`${TODAY}T05:00:00.000Z`);

for (const scale of SCALES) {
  const { db, ownerCtx, saleToday, lateEdit } = build(scale);
  const [start, end] = periodBoundsUtc(db, FIRST, TODAY);
  const [visitStart] = periodBoundsUtc(db, addDays(TODAY, -27), TODAY);
  const floors = {
    // The members' plans by kind, and each member's last visit: the rows the members report reads.
    members: db.connection.prepare(
      "SELECT 'plan' AS part, p.kind AS k, count(DISTINCT s.member_id) AS n, sum(CASE WHEN s.end_on >= ? THEN 1 ELSE 0 END) AS v FROM mbr_subscriptions s JOIN mbr_plans p ON p.id = s.plan_id JOIN mbr_members m ON m.id = s.member_id WHERE s.deleted_at IS NULL AND s.status <> 'CANCELLED' GROUP BY p.kind " +
        "UNION ALL SELECT 'visit', member_id, count(*), max(at) FROM mbr_checkins WHERE member_id IS NOT NULL AND kind IN ('IN','OVERRIDE') GROUP BY member_id",
    ),
    visits: db.connection.prepare(
      "SELECT strftime('%w', at, '+420 minutes') AS d, strftime('%H', at, '+420 minutes') AS h, count(*) AS n FROM mbr_checkins WHERE at >= ? AND at < ? AND kind IN ('IN','OVERRIDE','GUEST','MEMBER_GUEST') GROUP BY d, h",
    ),
    money: db.connection.prepare(
      "SELECT i.variant_id, sum(i.total) AS v FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at < ? GROUP BY i.variant_id",
    ),
  };
  const money = () => moneyReport(ownerCtx, '*', FIRST, TODAY);
  const moneyFloor = () => floors.money.all([start, end]);
  const runs = {
    members: [() => floors.members.all([TODAY]), () => membersReport(ownerCtx)],
    visits: [() => floors.visits.all([visitStart, end]), () => busyHours(ownerCtx, addDays(TODAY, -27), TODAY)],
    money: [moneyFloor, money],
  } as const;
  // The goals hold at 1x data.
  const goal = (ms: number) => (scale === 1 ? ms : undefined);

  printSideBySide(`reports: ${MEMBERS * scale} members, ${CHECKINS * scale} check-ins, ${SALES * scale} sales in the month`, scale, [
    { name: 'members report beside its grouped query', path: runs.members[1], bare: runs.members[0], calls: 10, goalMs: goal(200) },
    { name: 'visits report beside its grouped query', path: runs.visits[1], bare: runs.visits[0], calls: 10, goalMs: goal(200) },
    { name: 'money report beside its grouped query', path: money, bare: moneyFloor, calls: 10, goalMs: goal(100) },
    { name: 'money report after a sale of today', path: () => (saleToday(), money()), bare: moneyFloor, calls: 10, goalMs: goal(100) },
    { name: 'money report after a late edit of a closed day', path: () => (lateEdit(), money()), bare: moneyFloor, calls: 10, goalMs: goal(100) },
    { name: 'the money tab: the report and its daily plot', path: () => moneyView(ownerCtx, '*'), bare: moneyFloor, calls: 10, goalMs: goal(100) },
  ]);

  describe(`the month's reports on ${MEMBERS * scale} members, ${CHECKINS * scale} check-ins and ${SALES * scale} sales (goal: under 200 ms, within 5x of a grouped query; the money report under 100 ms)`, () => {
    for (const [name, [floor, report]] of Object.entries(runs)) {
      bench(`${name}: grouped query (floor)`, () => void floor(), { iterations: 10 });
      bench(`${name}: report`, () => void report(), { iterations: 10 });
    }
    bench('money: report after a late edit of a closed day', () => void (lateEdit(), money()), { iterations: 10 });
  });
}
