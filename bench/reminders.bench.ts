import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { printSideBySide, SCALES } from './side-by-side';
import { testClock } from '../src/core/clock.shared';
import { runInTransaction, selectRows } from '../src/core/db';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { todayReminderCount, todayReminders } from '../src/membership/reminders';
import { createTestStore } from '../test/fixtures/staff';

installSqliteDriver(nodeSqliteDriver);

const MEMBERS = 5_000;
const CHECKINS = 50_000;
// 10:00 on 2025-06-15 at the gym (UTC+7).
testClock.set('2025-06-15T03:00:00.000Z');

function day(offset: number): string {
  return new Date(Date.parse('2025-06-15T00:00:00.000Z') + offset * 86_400_000).toISOString().slice(0, 10);
}

// Per 1x: 5,000 members with three subscriptions each (15,000): a past month, a current month
// ending somewhere in the next 40 days, and a 10-visit pack with its grant and a use;
// every 50th member frozen, birthdays spread over the year, and 50,000 check-ins over
// the last 60 days (every 20th member not seen for a month).
function build(scale: number) {
  const members = MEMBERS * scale;
  const checkins = CHECKINS * scale;
  const dir = benchDir('kavelo-bench-reminders-');
  const { db } = createTestStore({ path: path.join(dir, 'reminders.db') });
  runInTransaction(db, () => {
    const at = '2025-01-01T00:00:00.000Z';
    const plan = db.connection.prepare("INSERT INTO mbr_plans (id, app, kind, name, quota, quota_unit, quota_per, period_unit, period_count, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, ?, ?, 'MONTH', 1, ?, ?)");
    plan.run(['plan-month', 'MEMBERSHIP', 'Member 1 bulan', null, null, 'TOTAL', at, at]);
    plan.run(['plan-pack', 'PACK', 'Paket 10x', 10, 'VISIT', 'TOTAL', at, at]);
    const customer = db.connection.prepare('INSERT INTO customers (id, name, phone, marketing_consent, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    const member = db.connection.prepare("INSERT INTO mbr_members (id, app, customer_id, number, card_code, birth_on, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, ?, ?, ?)");
    const sub = db.connection.prepare("INSERT INTO mbr_subscriptions (id, app, member_id, plan_id, start_on, end_on, base_end_on, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, ?, ?, ?, ?)");
    const txn = db.connection.prepare("INSERT INTO mbr_quota_txns (id, subscription_id, member_id, kind, qty, grant_id, period_key, expires_on, ref_type, at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'sale', ?, ?, ?)");
    const freeze = db.connection.prepare("INSERT INTO mbr_freezes (id, subscription_id, from_on, to_on, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'APPROVED', ?, ?)");
    const checkin = db.connection.prepare("INSERT INTO mbr_checkins (id, app, member_id, kind, method, at, created_at, updated_at) VALUES (?, 'GYM', ?, 'IN', 'SCANNER', ?, ?, ?)");
    for (let i = 0; i < members; i++) {
      const n = String(i).padStart(6, '0');
      customer.run([`c${n}`, `Member ${n}`, `0812${String(1_000_000 + i).padStart(8, '0')}`, i % 3 === 0 ? 1 : 0, at, at]);
      member.run([`m${n}`, `c${n}`, `GYU-${n}`, `CARD${n}`, `1990-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`, at, at]);
      const end = day((i % 52) - 12);
      sub.run([`s${n}-0`, `m${n}`, 'plan-month', '2025-04-01', '2025-04-30', '2025-04-30', at, at]);
      sub.run([`s${n}-1`, `m${n}`, 'plan-month', '2025-05-01', end, end, at, at]);
      sub.run([`s${n}-2`, `m${n}`, 'plan-pack', '2025-05-01', '2025-08-31', '2025-08-31', at, at]);
      txn.run([`g${n}`, `s${n}-2`, `m${n}`, 'GRANT', 10, null, 'T', '2025-08-31', at, at, at]);
      txn.run([`u${n}`, `s${n}-2`, `m${n}`, 'USE', -1, `g${n}`, null, null, at, at, at]);
      if (i % 50 === 0) freeze.run([`f${n}`, `s${n}-1`, '2025-06-10', '2025-06-20', at, at]);
    }
    const base = Date.parse('2025-04-16T00:00:00.000Z');
    for (let k = 0; k < checkins; k++) {
      const i = k % members;
      const span = i % 20 === 0 ? 30 : 60;
      const when = new Date(base + Math.floor((k / checkins) * span * 86_400_000)).toISOString();
      checkin.run([`ci${k}`, `m${String(i).padStart(6, '0')}`, when, when, when]);
    }
    for (const st of [plan, customer, member, sub, txn, freeze, checkin]) st.finalize();
  });
  db.connection.exec('ANALYZE');
  const count = todayReminders(db).length;
  if (count === 0) throw new Error('the fixture gives no reminder');
  const allRows = () =>
    selectRows(
      db,
      'SELECT s.*, p.name AS plan_name, p.kind AS plan_kind, p.quota, c.name, c.marketing_consent, m.birth_on, m.blocked_until ' +
        "FROM mbr_subscriptions s JOIN mbr_plans p ON p.id = s.plan_id JOIN mbr_members m ON m.id = s.member_id JOIN customers c ON c.id = m.customer_id WHERE s.deleted_at IS NULL AND m.app = 'GYM'",
    );
  const ruleColumns = () =>
    selectRows(
      db,
      'SELECT s.id, s.member_id, s.status, s.start_on, s.end_on, s.base_end_on, p.kind AS plan_kind, p.quota FROM mbr_subscriptions s JOIN mbr_plans p ON p.id = s.plan_id WHERE s.deleted_at IS NULL',
    );
  // A write to one member: its reminder is worked out again.
  const touch = () => db.connection.prepare("UPDATE mbr_members SET updated_at = updated_at WHERE id = 'm000000'").run([]);
  return { db, count, allRows, ruleColumns, touch };
}

for (const scale of SCALES) {
  const f = build(scale);
  // The goal holds at 5,000 members.
  const goal = scale === 1 ? 100 : undefined;
  printSideBySide('today\'s reminders', scale, [
    { name: 'todayReminders, candidates kept', path: () => todayReminders(f.db), bare: f.ruleColumns, calls: 10, goalMs: goal },
    { name: 'todayReminders after a write', path: () => (f.touch(), todayReminders(f.db)), bare: f.ruleColumns, calls: 5, goalMs: goal },
    { name: 'todayReminders after a write, beside every row', path: () => (f.touch(), todayReminders(f.db)), bare: f.allRows, calls: 5, goalMs: goal },
    { name: 'the count after a write', path: () => (f.touch(), todayReminderCount(f.db)), bare: f.ruleColumns, calls: 5, goalMs: goal },
  ]);

  describe(`${MEMBERS * scale} members, ${MEMBERS * scale * 3} subscriptions, ${f.count} reminders today (goal: under 100 ms, within 10x of one SELECT of the same rows)`, () => {
    bench('todayReminders: candidates, members and texts', () => {
      todayReminders(f.db);
    }, { iterations: 30, warmupIterations: 3 });

    bench('todayReminders after a write (candidates recomputed)', () => {
      f.touch();
      todayReminders(f.db);
    }, { iterations: 10, warmupIterations: 2 });

    bench('one SELECT of the same rows: every subscription with its plan, member and customer', () => {
      f.allRows();
    }, { iterations: 10, warmupIterations: 2 });

    bench('one SELECT of the columns the rules read', () => {
      f.ruleColumns();
    }, { iterations: 10, warmupIterations: 2 });
  });
}
