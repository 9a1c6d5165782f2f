import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { printSideBySide, SCALES } from './side-by-side';
import { testClock } from '../src/core/clock.shared';
import { addDays } from '../src/core/dates';
import { insertRow, runInTransaction, selectRows } from '../src/core/db';
import { newId, nowIso } from '../src/core/ids';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { computeEarnings, trainerEarningsSummary } from '../src/commissions/earnings';
import { commissionsPageView } from '../src/commissions/views';
import { savePtCommissionRule } from '../src/commissions/rules';
import { addPlan } from '../test/fixtures/membership';
import { classMeeting, ptPackage, ptSession } from '../test/fixtures/commissions';
import { addStaff, createTestStore } from '../test/fixtures/staff';

installSqliteDriver(nodeSqliteDriver);

const TRAINERS = 20;
const PACKAGES = 1_000;
const SESSIONS_PER_PACKAGE = 10;
const CLASS_DAYS = 365;
const CLASSES_PER_DAY = 6;
// 10:00 on 2025-12-15 at the gym (UTC+7).
testClock.set('2025-12-15T03:00:00.000Z');

// Per 1x: 20 trainers; 1,000 PT packages of 10 sessions over 2025 (10,000 bookings with their
// quota uses), 2,190 taught classes, a PT rule per plan and trainer, and a payout per trainer and month.
function build(scale: number) {
  const dir = benchDir('kavelo-bench-commissions-');
  const store = createTestStore({ path: path.join(dir, 'commissions.db') });
  const { db, ownerCtx: ctx } = store;
  const trainers: string[] = [];
  runInTransaction(db, () => {
    for (let t = 0; t < TRAINERS; t += 1) trainers.push(addStaff(db, { name: `Pelatih ${t}`, username: `pelatih${t}`, roleId: store.roleIds.PETUGAS! }));
    const plans = [0, 1, 2, 3, 4].map((p) => addPlan(ctx, { kind: 'PT', name: `PT ${p}`, prices: { UMUM: 1_000_000 + p * 100_000 }, quota: SESSIONS_PER_PACKAGE }));
    savePtCommissionRule(ctx, 4000, null, null, null);
    for (const planId of plans) for (const trainer of trainers.slice(0, 5)) savePtCommissionRule(ctx, 4500, null, planId, trainer);
    for (let k = 0; k < PACKAGES * scale; k += 1) {
      const pkg = ptPackage(ctx, { price: 1_000_000, quota: SESSIONS_PER_PACKAGE, planId: plans[k % plans.length]!, member: `Member ${k}` });
      const trainer = trainers[k % TRAINERS]!;
      for (let n = 0; n < SESSIONS_PER_PACKAGE; n += 1) ptSession(db, pkg, { trainerId: trainer, date: addDays('2025-01-01', (k * 7 + n * 3) % 340), status: n === 4 ? 'NO_SHOW' : 'ATTENDED' });
    }
    for (let d = 0; d < CLASS_DAYS; d += 1) {
      for (let c = 0; c < CLASSES_PER_DAY; c += 1) classMeeting(db, { trainerId: trainers[(d + c) % TRAINERS]!, date: addDays('2025-01-01', d), start: `${String(7 + c * 2).padStart(2, '0')}:00`, fee: 50_000 });
    }
    for (const trainer of trainers) {
      for (let m = 1; m <= 11; m += 1) {
        const month = String(m).padStart(2, '0');
        insertRow(db, 'commission_payouts', {
          id: newId(),
          number: `KMS-${trainer}-${month}`,
          staff_user_id: trainer,
          period_from: `2025-${month}-01T00:00:00.000Z`,
          period_to: `2025-${month}-28T23:59:59.999Z`,
          amount: 500_000,
          paid_at: nowIso(),
          created_at: nowIso(),
          updated_at: nowIso(),
        });
      }
    }
  });
  // The rows a month's lines come from: its attended PT bookings with their sessions and members, and its classes.
  const monthRows = () => {
    selectRows(
      db,
      'SELECT b.id, b.subscription_id, b.status, x.on_date, x.instructor_user_id, c.name FROM mbr_sessions x JOIN mbr_bookings b ON b.session_id = x.id ' +
        "JOIN mbr_members m ON m.id = b.member_id JOIN customers c ON c.id = m.customer_id WHERE x.on_date >= ? AND x.on_date <= ? AND b.status = 'ATTENDED'",
      ['2025-11-01', '2025-11-30'],
    );
    selectRows(db, "SELECT x.id, x.on_date, x.instructor_user_id FROM mbr_sessions x WHERE x.status = 'DONE' AND x.on_date >= ? AND x.on_date <= ?", ['2025-11-01', '2025-11-30']);
  };
  return { db, ctx, trainers, monthRows };
}

for (const scale of SCALES) {
  const f = build(scale);
  printSideBySide('trainer earnings', scale, [
    { name: 'commissions page of a month', path: () => commissionsPageView(f.ctx, '2025-11-01'), bare: f.monthRows },
    { name: "one trainer's month", path: () => trainerEarningsSummary(f.db, f.trainers[3]!, '2025-11-01', '2025-11-30'), bare: f.monthRows },
  ]);

  describe(`trainer earnings over a year of ${PACKAGES * scale} PT packages and classes (goal: the page under 50 ms)`, () => {
    bench('commissions page of a month (every trainer)', () => {
      commissionsPageView(f.ctx, '2025-11-01');
    });
    bench('one trainer’s month', () => {
      trainerEarningsSummary(f.db, f.trainers[3]!, '2025-11-01', '2025-11-30');
    });
    bench('the month’s rows as plain queries', () => {
      f.monthRows();
    });
    bench('earning lines of the whole year', () => {
      computeEarnings(f.db, '2025-01-01', '2025-12-31');
    });
  });
}
