/*
 * Checks the money report and its daily plot, which add up kept sums of past days, against plain
 * SQL that sums the whole period anew on each call. A seeded random run adds, voids, moves, edits
 * and deletes sales and lines, renames items, rolls a transaction back, advances the clock and
 * changes the hour at which a day starts. After each step both ways must agree, so a kept day that
 * outlives a write to it shows up at the step that caused it. The reads of one step fill the sums
 * that the next may have to drop, so the steps share one database handle.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AccessContext } from '../core/access';
import { testClock } from '../core/clock.shared';
import { addDays, businessToday } from '../core/dates';
import { dbExecute, makeDb, queryOne, runInTransaction, selectMaps, type Db } from '../core/db';
import { locationFilterSql } from '../core/locations';
import { gymAppConfig } from '../core/product-config';
import { writeSetting } from '../core/settings';
import { installAppModules } from '../app/engine/modules';
import { joinFeePrice } from '../catalog';
import { addReportSale, gymTime, reportMonth } from '../../test/fixtures/reports';
import { moneyReport, planKindByVariant, pbjtReportText, type MoneyReport } from './money-report';
import { periodBoundsUtc } from './report-common';
import { revenueByDay } from './views';

afterAll(() => {
  installAppModules();
  // The run moves this clock forward by hours and days; without the reset, whatever uses it next
  // would start on a later date.
  testClock.reset();
});

// The money report and its daily plot as one grouped query each over the period's lines.
const MONEY_SQL =
  "SELECT i.variant_id, coalesce(sum(i.total), 0) AS v, v.sku, it.name FROM sale_items i JOIN sales s ON s.id = i.sale_id JOIN item_variants v ON v.id = i.variant_id JOIN items it ON it.id = v.item_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at < ?";
const BY_DAY_SQL = "SELECT date(s.at, ?) AS d, coalesce(sum(i.total), 0) AS v FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at < ?";

/**
 * Lets the database group the lines by variant, then sorts each group into a figure by the same
 * tests in the same order as moneyReport. The inner joins leave out a line without a variant, as
 * that report does.
 */
function plainMoney(ctx: AccessContext, location: string, from: string, to: string): MoneyReport {
  const db = ctx.db;
  const [start, end] = periodBoundsUtc(db, from, to);
  const [fragment, args] = locationFilterSql(db, 's', true, location);
  const kinds = planKindByVariant(db);
  const joinFee = joinFeePrice(db)?.variantId ?? null;
  const dropIns = new Set(selectMaps(db, 'SELECT drop_in_variant_id FROM mbr_classes WHERE drop_in_variant_id IS NOT NULL').map((r) => String(r.drop_in_variant_id)));
  const r: MoneyReport = { byKind: {}, joinFee: 0, classDropIn: 0, freezeFee: 0, products: 0, total: 0, pbjtMonth: 0, receivablesOpen: 0, receivablesCount: 0 };
  for (const row of selectMaps(db, `${MONEY_SQL}${fragment} GROUP BY i.variant_id`, [start, end, ...args])) {
    const v = Number(row.v);
    const variant = String(row.variant_id);
    const kind = kinds.get(variant);
    if (row.sku === gymAppConfig().taxLine) {
      // only in the total
    } else if (kind !== undefined) r.byKind[kind] = (r.byKind[kind] ?? 0) + v;
    else if (variant === joinFee) r.joinFee += v;
    else if (dropIns.has(variant)) r.classDropIn += v;
    else if (row.name === 'Biaya cuti member') r.freezeFee += v;
    else r.products += v;
    r.total += v;
  }
  // Neither the period nor the outlet narrows the receivables, so these two figures are the same
  // for each location compared.
  const open = queryOne(db, "SELECT coalesce(sum(amount - paid_amount), 0) AS v, count(*) AS n FROM receivables WHERE status IN ('OPEN','PARTIAL')");
  return { ...r, pbjtMonth: pbjtReportText(db, from.slice(0, 7)).tax, receivablesOpen: Number(open?.v), receivablesCount: Number(open?.n) };
}

function plainByDay(db: Db, location: string, from: string, to: string): { date: string; value: number }[] {
  const [start, end] = periodBoundsUtc(db, from, to);
  const [fragment, args] = locationFilterSql(db, 's', true, location);
  const cash = queryOne(db, "SELECT value_json FROM settings WHERE key = 'cash'");
  // A start hour of 0 is valid, hence ?? and not ||; 4 stands in when the setting or its field is
  // absent.
  const startHour = cash ? Number((JSON.parse(String(cash.value_json)) as { dayStartHour?: number }).dayStartHour ?? 4) : 4;
  // With start hour 4 the shift is 420 - 240 = 180 minutes: a sale stored at 21:00 UTC moves to
  // midnight and so opens the next date. The shift is bound first because its placeholder stands
  // in the SELECT list.
  const values = new Map(selectMaps(db, `${BY_DAY_SQL}${fragment} GROUP BY d`, [`${420 - startHour * 60} minutes`, start, end, ...args]).map((r) => [String(r.d), Number(r.v)]));
  const out: { date: string; value: number }[] = [];
  // Days without sales are listed with 0, since the comparison is on the whole list. The dates
  // compare as text because yyyy-MM-dd sorts by date.
  for (let d = from; d <= to; d = addDays(d, 1)) out.push({ date: d, value: values.get(d) ?? 0 });
  return out;
}

describe('the kept sums of closed days', () => {
  it('give the plain grouped queries after random sales, late edits, rollbacks and new days', () => {
    const m = reportMonth();
    const { db, ownerCtx: ctx, ownerId, outletId, secondOutletId } = m;
    let seed = 3;
    // A fixed seed makes each run draw the same numbers, so a failure can be repeated. Seed 3
    // becomes 1163074432, about 0.54 of 2^31, so the first rand(25) gives 13 and the first sale is
    // dated 13 days back. Large products lose low digits, but in the same way each time.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const pick = <T,>(list: readonly T[]): T => list[rand(list.length)]!;
    const variants = Object.values(m.variants);
    const sales: string[] = [];
    const lines: string[] = [];
    const sale = () => {
      const made = addReportSale(db, ownerId, outletId, {
        at: gymTime(`${addDays(businessToday(db), -rand(25))}T${String(rand(24)).padStart(2, '0')}:${String(rand(60)).padStart(2, '0')}`),
        lines: Array.from({ length: 1 + rand(3) }, () => ({ variantId: pick(variants), name: 'x', total: 1_000 * (1 + rand(50)) })),
        status: pick(['COMPLETED', 'COMPLETED', 'VOIDED']),
        locationId: pick([outletId, secondOutletId]),
      });
      // The ids stay listed after a line is deleted or its sale rolled back; a later edit that
      // draws such an id simply matches no row.
      sales.push(made.saleId);
      lines.push(...made.itemIds);
    };
    // Of the sales made here: the fixture's have refunds and payments pointing at them.
    const oldSale = () => pick(sales);
    const oldLine = () => pick(lines);
    for (let i = 0; i < 40; i++) sale();

    const ops: (() => void)[] = [
      sale,
      () => dbExecute(db, "UPDATE sales SET status = CASE status WHEN 'COMPLETED' THEN 'VOIDED' ELSE 'COMPLETED' END WHERE id = ?", [oldSale()]),
      // Moved to another day, often to the first instant of a day (the day starts at 00:00, 04:00 or 06:00).
      () => dbExecute(db, 'UPDATE sales SET at = ? WHERE id = ?', [gymTime(`${addDays(businessToday(db), -rand(25))}T${pick(['00:00', '04:00', '06:00', '03:59', '12:30'])}`), oldSale()]),
      () => dbExecute(db, 'UPDATE sales SET location_id = ? WHERE id = ?', [pick([outletId, secondOutletId]), oldSale()]),
      () => dbExecute(db, 'UPDATE sale_items SET total = ? WHERE id = ?', [1_000 * rand(90), oldLine()]),
      () => dbExecute(db, 'UPDATE sale_items SET variant_id = ? WHERE id = ?', [pick(variants), oldLine()]),
      () => dbExecute(db, 'DELETE FROM sale_items WHERE id = ?', [oldLine()]),
      // What a variant counts as is read afresh.
      () => dbExecute(db, 'UPDATE items SET name = ? WHERE id = (SELECT item_id FROM item_variants WHERE id = ?)', [pick(['Biaya cuti member', 'Lain']), pick(variants)]),
      () =>
        expect(() =>
          runInTransaction(db, () => {
            // The report is read while this sale and the deletion are uncommitted. It must show
            // them here, yet nothing summed here may remain once the transaction is undone.
            sale();
            dbExecute(db, 'DELETE FROM sale_items WHERE id = ?', [oldLine()]);
            expect(moneyReport(ctx, '*', '2026-07-01', businessToday(db))).toEqual(plainMoney(ctx, '*', '2026-07-01', businessToday(db)));
            // Forces the rollback. If the comparison above fails, its own error is thrown instead,
            // and toThrow('batal') then fails the test.
            throw new Error('batal');
          }),
        ).toThrow('batal'),
      () => testClock.advance(pick([3_600_000, 86_400_000])),
      () => writeSetting(db, 'cash', { dayStartHour: pick([0, 4, 6]) }, '2026-07-01T00:00:00.000Z'),
    ];
    for (let step = 0; step < 120; step++) {
      ops[rand(ops.length)]!();
      // Read again at each step, because the operation may have advanced the clock or changed the
      // start hour, and with it which days count as closed.
      const to = businessToday(db);
      for (const location of ['*', outletId, secondOutletId]) {
        expect(moneyReport(ctx, location, '2026-07-01', to)).toEqual(plainMoney(ctx, location, '2026-07-01', to));
      }
      expect(revenueByDay(ctx, '*', '2026-07-01', to)).toEqual(plainByDay(db, '*', '2026-07-01', to));
      expect(revenueByDay(ctx, outletId, '2026-07-01', to)).toEqual(plainByDay(db, outletId, '2026-07-01', to));
    }
    // A second handle keeps nothing, and agrees.
    const fresh = { ...ctx, db: makeDb(db.connection, db.contract, db.path) };
    expect(moneyReport(fresh, '*', '2026-07-01', businessToday(db))).toEqual(moneyReport(ctx, '*', '2026-07-01', businessToday(db)));
    // Guards against an empty agreement: two reports of nothing would also be equal.
    expect(moneyReport(ctx, '*', '2026-07-01', businessToday(db)).total).toBeGreaterThan(0);
  });
});
