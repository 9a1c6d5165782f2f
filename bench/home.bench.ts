/*
 * Times the gym's home screen figures on databases of growing size, each next to plain SQL that
 * reads comparable rows. For each scale one database is filled and checked, and closures over its
 * open connection are returned. Those closures feed a table printed while the module loads, and
 * then the vitest benches, which run afterwards. Both share the database and the counter that
 * picks the next member to check in, so check-ins made for one measurement remain there for the
 * following ones. The test clock stands still, and the fixture's dates are computed from that same
 * instant.
 */
import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { printSideBySide, SCALES } from './side-by-side';
import { gymHome } from '../src/app/engine/home-api';
import { endingSoonMembers, endingSoonView } from '../src/app/engine/home-stats';
import { checkInMember } from '../src/checkin/checkins';
import { testClock } from '../src/core/clock.shared';
import { addDays, businessDayRangeUtc, businessToday } from '../src/core/dates';
import { queryOne, runInTransaction, selectRows } from '../src/core/db';
import { toIsoUtc } from '../src/core/ids';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { todayReminderCount } from '../src/membership';
import { createTestStore } from '../test/fixtures/staff';

installSqliteDriver(nodeSqliteDriver);

const MEMBERS = 5_000;
const VISITS_PER_MEMBER = 40; // 200,000 visits over a year
// 18:00 on 2025-06-15 at the gym (UTC+7).
testClock.set('2025-06-15T11:00:00.000Z');

// Per 1x: 5,000 members, each with last month's membership and a current one ending over the
// next 30 days (a fifth of them with a class pack too), 40 visits each over the last year (one
// in twenty voided), 300 sales in the year, 60 of them today, and 100 running freezes.
function build(scale: number) {
  // Members, visits, sales and freezes all grow with the scale, so the expected figures below are
  // multiplied by it as well.
  const members = MEMBERS * scale;
  const dir = benchDir('kavelo-bench-home-');
  const store = createTestStore({ path: path.join(dir, 'home.db') });
  const { db, ownerCtx: ctx, outletId, ownerId } = store;
  const today = businessToday(db);
  runInTransaction(db, () => {
    const at = '2024-06-01T00:00:00.000Z';
    const plan = db.connection.prepare("INSERT INTO mbr_plans (id, app, kind, name, quota, quota_unit, period_unit, period_count, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, ?, 'MONTH', 1, ?, ?)");
    plan.run(['plan-month', 'MEMBERSHIP', 'Member 1 bulan', null, null, at, at]);
    plan.run(['plan-pack', 'CLASS_PACK', 'Kelas 8x', 8, 'CLASS', at, at]);
    const customer = db.connection.prepare('INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    const member = db.connection.prepare("INSERT INTO mbr_members (id, app, customer_id, number, card_code, segment, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, 'UMUM', ?, ?)");
    const sub = db.connection.prepare("INSERT INTO mbr_subscriptions (id, app, member_id, plan_id, status, start_on, end_on, base_end_on, created_at, updated_at) VALUES (?, 'GYM', ?, ?, 'ACTIVE', ?, ?, ?, ?, ?)");
    const checkin = db.connection.prepare("INSERT INTO mbr_checkins (id, app, member_id, location_id, kind, method, result, voids_id, at, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, 'SCANNER', 'GREEN', ?, ?, ?, ?)");
    const freeze = db.connection.prepare("INSERT INTO mbr_freezes (id, subscription_id, from_on, to_on, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'APPROVED', ?, ?)");
    const sale = db.connection.prepare("INSERT INTO sales (id, number, at, user_id, location_id, status, grand_total, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'COMPLETED', ?, ?, ?, ?)");
    for (let i = 0; i < members; i++) {
      const n = String(i).padStart(6, '0');
      customer.run([`c${n}`, `Member ${n}`, `0812${String(1_000_000 + i).padStart(8, '0')}`, at, at]);
      member.run([`m${n}`, `c${n}`, `GYU-${n}`, `CARD${n}`, at, at]);
      // Current memberships end 0 to 29 days from today, spread evenly: member 0 today, member 29
      // in 29 days, member 30 today again.
      const end = addDays(today, i % 30);
      sub.run([`s${n}-0`, `m${n}`, 'plan-month', addDays(end, -60), addDays(end, -30), addDays(end, -30), at, at]);
      sub.run([`s${n}-1`, `m${n}`, 'plan-month', addDays(end, -29), end, end, at, at]);
      // The class pack ends in 3 days whatever the membership does, so a query for endings that
      // ignored the plan's kind would wrongly pick up these members.
      if (i % 5 === 0) sub.run([`s${n}-2`, `m${n}`, 'plan-pack', addDays(today, -10), addDays(today, 3), addDays(today, 3), at, at]);
      // One member in 50 gives 100 freezes at 1x, the number the check on frozenToday expects.
      if (i % 50 === 0) freeze.run([`f${n}`, `s${n}-1`, addDays(today, -2), addDays(today, 5), at, at]);
    }
    const nowMs = Date.parse('2025-06-15T11:00:00.000Z');
    const total = members * VISITS_PER_MEMBER;
    for (let k = 0; k < total; k++) {
      // Visits go round the members in turn, so each one gets exactly 40, spread over the whole
      // year.
      const m = `m${String(k % members).padStart(6, '0')}`;
      // Time runs forward with k: the first visit is 365 days old, the middle one 182.5 days, and
      // at 1x the last is about 158 seconds old. No visit lies in the future.
      const when = toIsoUtc(nowMs - Math.floor(((total - k) / total) * 365 * 86_400_000));
      checkin.run([`ci${k}`, m, outletId, k % 97 === 0 ? 'GUEST' : 'IN', null, when, when, when]);
      // A void is a row of its own that names the check-in it cancels in voids_id; the cancelled
      // row itself stays unchanged. The check-in has to be inserted first so that the void can
      // refer to it.
      if (k % 20 === 0) checkin.run([`cv${k}`, m, outletId, 'IN', `ci${k}`, when, when, when]);
    }
    const [dayStart] = businessDayRangeUtc(db, today);
    for (let s = 0; s < 300 * scale; s++) {
      // The first 60 sales per scale fall today, ten minutes apart at 1x. Dividing by the scale
      // packs more of them into the same ten hours, so they stay before the clock's 18:00. At 1x
      // the other 240 lie 60 to 299 days back.
      const when = s < 60 * scale ? toIsoUtc(Date.parse(dayStart) + Math.floor((s * 600_000) / scale)) : toIsoUtc(nowMs - (s % 300) * 86_400_000);
      sale.run([`sale${s}`, `S-${s}`, when, ownerId, outletId, 175_000, `k${s}`, when, when]);
    }
    for (const st of [plan, customer, member, sub, checkin, freeze, sale]) st.finalize();
  });
  db.connection.exec('ANALYZE');

  const home = gymHome(ctx);
  // The fixture must yield exactly the planned number of freezes and some endings and visitors, or
  // the timings would describe a different home.
  if (home.endingCount === 0 || home.door.membersIn === 0 || home.frozenToday !== 100 * scale) throw new Error('the fixture does not give the figures it should');

  // The same figures, each as one SQL query.
  const [start, end] = businessDayRangeUtc(db, today);
  // Two hours before the clock's time; the door query counts the visits since then separately.
  const since = toIsoUtc(Date.parse('2025-06-15T11:00:00.000Z') - 2 * 3_600_000);
  const limit = addDays(today, 7);
  // A check-in counts if it is not deleted, is not a void and is not named by one. The inner IS
  // NOT NULL is essential: a single NULL in the list would make NOT IN true for no row at all. The
  // placeholder here comes after those of the surrounding query, so the day's start is passed once
  // more at the end.
  const LIVE = 'c.deleted_at IS NULL AND c.voids_id IS NULL AND c.id NOT IN (SELECT voids_id FROM mbr_checkins WHERE at >= ? AND voids_id IS NOT NULL)';
  // The inner query finds members with any subscription ending within 7 days; the outer one takes
  // their latest membership end, and HAVING drops those who run on beyond the window. Member 20
  // comes in through a class pack ending in 3 days, but the membership ends in 20, so the member
  // is left out.
  const endingSoon = () =>
    selectRows(
      db,
      "SELECT s.member_id, max(s.end_on) AS e FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id WHERE s.deleted_at IS NULL AND s.status <> 'CANCELLED' AND coalesce(p.kind, 'MEMBERSHIP') IN ('MEMBERSHIP','PACK') " +
        "AND s.member_id IN (SELECT DISTINCT member_id FROM mbr_subscriptions WHERE deleted_at IS NULL AND status <> 'CANCELLED' AND end_on >= ? AND end_on <= ?) GROUP BY s.member_id HAVING e <= ?",
      [today, limit, limit],
    ).length;
  const singleQueries = (): number => {
    // The total has no meaning of its own; it adds up one value from each query so that every
    // result is read.
    let sum = 0;
    sum += Number(queryOne(db, "SELECT coalesce(sum(grand_total), 0) AS v FROM sales WHERE status = 'COMPLETED' AND at >= ? AND at < ?", [start, end])!.v);
    sum += Number(
      queryOne(
        db,
        `SELECT count(DISTINCT CASE WHEN c.kind IN ('IN','OVERRIDE') THEN c.member_id END) AS m, sum(c.kind IN ('GUEST','MEMBER_GUEST')) AS g, sum(c.at >= ?) AS b FROM mbr_checkins c WHERE c.at >= ? AND c.at < ? AND c.kind IN ('IN','OVERRIDE','GUEST','MEMBER_GUEST') AND ${LIVE}`,
        [since, start, end, start],
      )!.m,
    );
    sum += Number(queryOne(db, "SELECT count(*) AS n FROM mbr_members WHERE deleted_at IS NULL AND app = 'GYM'", [])!.n);
    // Both ends of a freeze count as frozen days, and DISTINCT counts a subscription once even if
    // two freezes overlap today.
    sum += Number(queryOne(db, "SELECT count(DISTINCT subscription_id) AS n FROM mbr_freezes WHERE deleted_at IS NULL AND status = 'APPROVED' AND from_on <= ? AND to_on >= ?", [today, today])!.n);
    // Ending soon: the latest membership end of each candidate (freezes left aside), in the window.
    sum += endingSoon();
    return sum;
  };
  // The rows the reminder rules read: every subscription with its plan, and each member's newest counted visit.
  const reminderRows = () => {
    selectRows(db, "SELECT s.id, s.member_id, s.status, s.start_on, s.end_on, s.base_end_on, p.kind AS plan_kind, p.quota FROM mbr_subscriptions s JOIN mbr_plans p ON p.id = s.plan_id WHERE s.deleted_at IS NULL", []);
    // The subquery gives NULL for a member without visits, so that member still appears in the
    // result.
    selectRows(
      db,
      "SELECT m.id, (SELECT max(v.at) FROM mbr_checkins v WHERE v.member_id = m.id AND v.kind IN ('IN','OVERRIDE') AND v.voids_id IS NULL) AS at FROM mbr_members m WHERE m.deleted_at IS NULL",
      [],
    );
  };
  // A write to one member: its reminder is worked out again.
  const touch = () => db.connection.prepare("UPDATE mbr_members SET updated_at = updated_at WHERE id = 'm000000'").run([]);
  // A member checked in at the door, a different one each time (a repeat scan writes nothing).
  let next = 0;
  // The counter moves on with every call and is shared by the table and the benches, so a later
  // measurement continues with the next card. It returns to the first card once all members have
  // had a turn, after 5,000 calls at 1x.
  const checkIn = () => checkInMember(ctx, 'SCANNER', null, `CARD${String(next++ % members).padStart(6, '0')}`);
  // The connection stays open, because the benches use these closures long after build has
  // returned.
  return { ctx, db, singleQueries, endingSoon, reminderRows, touch, checkIn };
}

// Every scale is built and its table printed while vitest collects the file, so all the databases
// are open together when the first bench runs.
for (const scale of SCALES) {
  const f = build(scale);
  // The goals hold at 5,000 members.
  const goal = (ms: number) => (scale === 1 ? ms : undefined);
  // In the entries with a comma expression the write comes first and the read's result is
  // returned, so the time of the write is included. The bare side makes no such write.
  printSideBySide('home of the gym', scale, [
    { name: 'gymHome: every figure, list and tile fact', path: () => gymHome(f.ctx), bare: f.singleQueries, calls: 10, goalMs: goal(60) },
    { name: 'gymHome after a check-in', path: () => (f.checkIn(), gymHome(f.ctx)), bare: f.singleQueries, calls: 10, goalMs: goal(100) },
    { name: 'gymHome after a write to a member', path: () => (f.touch(), gymHome(f.ctx)), bare: f.singleQueries, calls: 10, goalMs: goal(100) },
    { name: 'the ending-soon count and first five cards', path: () => endingSoonView(f.db, 5), bare: f.endingSoon, calls: 10 },
    { name: 'endingSoonMembers: the whole list', path: () => endingSoonMembers(f.db), bare: f.endingSoon, calls: 10 },
    { name: 'the reminder count, kept', path: () => todayReminderCount(f.db), bare: f.reminderRows, calls: 10 },
    { name: 'the reminder count after a check-in', path: () => (f.checkIn(), todayReminderCount(f.db)), bare: f.reminderRows, calls: 10 },
  ]);

  describe(`${MEMBERS * scale} members, ${MEMBERS * scale * VISITS_PER_MEMBER} visits over a year (goal at 5,000 members: the home under 60 ms, under 100 ms on the first build after a check-in)`, () => {
    bench('gymHome: every figure, list and tile fact of the home', () => {
      gymHome(f.ctx);
    });
    // Each iteration checks in another member, so the database grows a little while this bench
    // runs.
    bench('gymHome after a check-in', () => {
      f.checkIn();
      gymHome(f.ctx);
    });
    bench('the same counts as single SQL queries', () => {
      f.singleQueries();
    });
    bench('the ending-soon count and first five cards, as the home reads them', () => {
      endingSoonView(f.db, 5);
    });
    bench('the reminder count alone, as the home reads it', () => {
      todayReminderCount(f.db);
    });
    // The touched row keeps its values, since updated_at is set to itself, but SQLite still
    // carries out the update, and its cost is part of the time.
    bench('the reminder count after a write', () => {
      f.touch();
      todayReminderCount(f.db);
    });
  });
}
