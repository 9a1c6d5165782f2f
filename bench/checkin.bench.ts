import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { checkInMember } from '../src/checkin/checkins';
import { outletLockers } from '../src/checkin/lockers';
import { testClock } from '../src/core/clock.shared';
import { runInTransaction, selectRows } from '../src/core/db';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { createTestStore } from '../test/fixtures/staff';

installSqliteDriver(nodeSqliteDriver);

const MEMBERS = 20_000;
const CHECKINS = 200_000;
const LOCKERS = 200;
const USES_PER_LOCKER = 500;
// 10:00 on 2025-06-15 at the gym (UTC+7).
testClock.set('2025-06-15T03:00:00.000Z');

const dir = benchDir('kavelo-bench-checkin-');
const store = createTestStore({ path: path.join(dir, 'checkin.db') });
const { db, ownerCtx: ctx, outletId } = store;

// 20,000 members with a month each and a 10-visit pack on every second one, 200,000 past
// check-ins over the last 100 days (a tenth of them voided), and 200 lockers with 500
// ended uses each (100,000) and a key out on every tenth.
runInTransaction(db, () => {
  const at = '2025-01-01T00:00:00.000Z';
  const plan = db.connection.prepare("INSERT INTO mbr_plans (id, app, kind, name, quota, quota_unit, period_unit, period_count, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, ?, 'MONTH', 1, ?, ?)");
  plan.run(['plan-month', 'MEMBERSHIP', 'Member 1 bulan', null, null, at, at]);
  plan.run(['plan-pack', 'PACK', 'Paket 10x', 10, 'VISIT', at, at]);
  const customer = db.connection.prepare('INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const member = db.connection.prepare("INSERT INTO mbr_members (id, app, customer_id, number, card_code, segment, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, 'UMUM', ?, ?)");
  const sub = db.connection.prepare("INSERT INTO mbr_subscriptions (id, app, member_id, plan_id, start_on, end_on, base_end_on, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, ?, ?, ?, ?)");
  const grant = db.connection.prepare("INSERT INTO mbr_quota_txns (id, subscription_id, member_id, kind, qty, period_key, expires_on, ref_type, at, created_at, updated_at) VALUES (?, ?, ?, 'GRANT', 10, 'T', ?, 'sale', ?, ?, ?)");
  const checkin = db.connection.prepare(
    "INSERT INTO mbr_checkins (id, app, member_id, subscription_id, location_id, kind, method, result, voids_id, at, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, ?, 'SCANNER', ?, ?, ?, ?, ?)",
  );
  for (let i = 0; i < MEMBERS; i++) {
    const n = String(i).padStart(5, '0');
    customer.run([`c${n}`, `Member ${n}`, `0812${String(1_000_000 + i).padStart(8, '0')}`, at, at]);
    member.run([`m${n}`, `c${n}`, `GYU-${n}`, `CARD${n}`, at, at]);
    sub.run([`s${n}-0`, `m${n}`, 'plan-month', '2025-06-01', '2025-06-30', '2025-06-30', at, at]);
    if (i % 2 === 0) {
      sub.run([`s${n}-1`, `m${n}`, 'plan-pack', '2025-05-01', '2025-08-31', '2025-08-31', at, at]);
      grant.run([`g${n}`, `s${n}-1`, `m${n}`, '2025-08-31', at, at, at]);
    }
  }
  const base = Date.parse('2025-03-07T00:00:00.000Z');
  for (let k = 0; k < CHECKINS; k++) {
    const m = `m${String(k % MEMBERS).padStart(5, '0')}`;
    const when = new Date(base + Math.floor((k / CHECKINS) * 100 * 86_400_000)).toISOString();
    checkin.run([`ci${k}`, m, `s${m.slice(1)}-0`, outletId, 'IN', 'GREEN', null, when, when, when]);
    if (k % 10 === 0) checkin.run([`cv${k}`, m, `s${m.slice(1)}-0`, outletId, 'IN', null, `ci${k}`, when, when, when]);
  }
  const locker = db.connection.prepare("INSERT INTO gym_lockers (id, location_id, code, zone, kind, status, sort, created_at, updated_at) VALUES (?, ?, ?, 'UMUM', 'DAILY', 'AKTIF', ?, ?, ?)");
  const use = db.connection.prepare('INSERT INTO gym_locker_uses (id, locker_id, member_id, from_at, to_at, key_back_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  for (let l = 0; l < LOCKERS; l++) {
    const id = `lk${l}`;
    locker.run([id, outletId, String(l + 1).padStart(3, '0'), l + 1, at, at]);
    for (let u = 0; u < USES_PER_LOCKER; u++) {
      const from = new Date(base + u * 4 * 3_600_000).toISOString();
      use.run([`${id}-u${u}`, id, `m${String(u).padStart(5, '0')}`, from, from, from, from, from]);
    }
    if (l % 10 === 0) use.run([`${id}-open`, id, 'm00001', '2025-06-15T01:00:00.000Z', null, null, at, at]);
  }
  for (const st of [plan, customer, member, sub, grant, checkin, locker, use]) st.finalize();
});
db.connection.exec('ANALYZE');

if (outletLockers(db).filter((e) => e.state.state === 'IN_USE').length !== LOCKERS / 10) throw new Error('the keys out are not found');

let next = 0;
const card = () => `CARD${String(next++ % MEMBERS).padStart(5, '0')}`;

describe(`${MEMBERS} members, ${CHECKINS} check-ins (goal: the scan-to-answer path under 2 ms median, within 10x of one indexed SELECT)`, () => {
  bench('checkInMember: a card scanned, decided and recorded (visit and quota use)', () => {
    checkInMember(ctx, 'SCANNER', null, card());
  }, { iterations: 4000, warmupIterations: 200 });

  bench('checkInMember: a repeat scan inside the window (nothing written)', () => {
    checkInMember(ctx, 'SCANNER', null, 'CARD00000');
  }, { iterations: 2000, warmupIterations: 100 });

  bench('checkInMember: an unknown card', () => {
    checkInMember(ctx, 'SCANNER', null, 'TIDAK-ADA');
  }, { iterations: 2000, warmupIterations: 100 });

  bench("one indexed SELECT of the member's check-in rows", () => {
    selectRows(db, 'SELECT * FROM mbr_checkins WHERE member_id = ?', [`m${String(next++ % MEMBERS).padStart(5, '0')}`]);
  }, { iterations: 4000, warmupIterations: 200 });
});

describe(`${LOCKERS} lockers with ${LOCKERS * USES_PER_LOCKER} past uses (the list reads a bounded number of uses per locker)`, () => {
  bench('outletLockers: every locker with its state and holder', () => {
    outletLockers(db);
  }, { iterations: 50, warmupIterations: 5 });

  bench('the bounded SELECTs alone: the newest uses of each locker', () => {
    for (let l = 0; l < LOCKERS; l++) selectRows(db, 'SELECT id, member_id, from_at, key_back_at, subscription_id, deleted_at FROM gym_locker_uses WHERE locker_id = ? ORDER BY from_at DESC LIMIT 20', [`lk${l}`]);
  }, { iterations: 50, warmupIterations: 5 });

  bench('one SELECT of every past use (what the list does not read)', () => {
    selectRows(db, 'SELECT id, key_back_at FROM gym_locker_uses');
  }, { iterations: 50, warmupIterations: 5 });
});
