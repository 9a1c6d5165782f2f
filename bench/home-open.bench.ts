/*
 * Measures how much slower the gym home's first call on a freshly opened database is than later
 * calls on the same connection. For each member count it builds a database file, closes it, and
 * reopens it for every measurement. The printed report runs twice on that file, before and after
 * the reminders of earlier days are marked as handled, so the order of build, report, handling and
 * report matters. The vitest benches then time open plus first call beside the open alone. The
 * fixture and the handling step derive each member's dates from one shared function, which keeps
 * their reminder keys equal.
 */
import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { msPerCall } from './side-by-side';
import { gymHome } from '../src/app/engine/home-api';
import { testClock } from '../src/core/clock.shared';
import { addDays, businessDayRangeUtc, businessToday, daysBetween } from '../src/core/dates';
import { closeDb, runInTransaction, withKeptReads, type Db } from '../src/core/db';
import { stableIdFromKey, toIsoUtc } from '../src/core/ids';
import { openDatabase } from '../src/core/schema';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { todayReminderCount } from '../src/membership';
import { createTestStore } from '../test/fixtures/staff';

installSqliteDriver(nodeSqliteDriver);

// The member counts timed; BENCH_MEMBERS=5000 times one.
const SIZES = (process.env.BENCH_MEMBERS ?? '1000,5000,20000').split(',').map(Number).filter((n) => n > 0);
const OPENS = 5;
const NOW = '2025-06-15T11:00:00.000Z';
// 18:00 on 2025-06-15 at the gym (UTC+7).
testClock.set(NOW);

/**
 * Days before the end of a subscription at which a renewal step falls; -3 is three days after it.
 * handleEarlierDays takes the smallest step that is not below the days left.
 */
const STEPS = [7, 3, 0, -3];

/** Member `i`'s current end (every fifth member lapsed, long past) and its last visit. */
function planOf(i: number, today: string): { lapsed: boolean; end: string; lastMs: number } {
  const lapsed = i % 5 === 4;
  // Lapsed members ended 20 to 419 days ago; the others end between 3 days ago and 27 days ahead.
  // Member 4 gets 2025-05-22, member 10 gets 2025-06-22.
  const end = lapsed ? addDays(today, -20 - (i % 400)) : addDays(today, (i % 31) - 3);
  // A day or two ago, weeks ago for every tenth current member, on the last day for a lapsed one.
  const lastMs = lapsed ? Date.parse(`${end}T03:00:00.000Z`) : Date.parse(NOW) - ((i % 10 === 0 ? 15 + (i % 30) : i % 3) * 86_400_000 + 3_600_000);
  // Member 2 was last in 2 days and 1 hour before NOW, member 10 was last in 25 days and 1 hour
  // before it. The extra hour keeps a visit of today in the past.
  return { lapsed, end, lastMs };
}

/**
 * The id is derived from the same key that goes into ref_id, so a reminder already handled in
 * build meets its own row again in handleEarlierDays, and OR IGNORE skips it instead of failing.
 */
const SENT_SQL =
  "INSERT OR IGNORE INTO customer_reminders (id, customer_id, kind, due_at, message, status, ref_type, ref_id, sent_at, channel, created_at, updated_at) VALUES (?, ?, 'GYM_RENEW', ?, 'Dilewati', 'SENT', 'gym_reminder', ?, ?, 'NONE', ?, ?)";

// Per member: two subscriptions of a monthly plan (the last and the current one), 12 visits,
// 4 sales over the year (some today), a birthday spread over the year, consent for a third;
// every 50th frozen today, and the step-7 renewal of every other member ending in 4 to 7 days
// handled: the reminders of the earlier days mostly not.
function build(members: number): { file: string; dir: string; ctx: ReturnType<typeof createTestStore>['ownerCtx'] } {
  const dir = benchDir('kavelo-bench-home-open-');
  // The store lives in a file because the measurements close it and open it again.
  const file = path.join(dir, 'home.db');
  const store = createTestStore({ path: file });
  const { db, outletId, ownerId } = store;
  const today = businessToday(db);
  const nowMs = Date.parse(NOW);
  runInTransaction(db, () => {
    const at = '2024-06-01T00:00:00.000Z';
    const st = (sql: string) => db.connection.prepare(sql);
    const plan = st("INSERT INTO mbr_plans (id, app, kind, name, period_unit, period_count, created_at, updated_at) VALUES (?, 'GYM', 'MEMBERSHIP', ?, 'MONTH', 1, ?, ?)");
    const customer = st('INSERT INTO customers (id, name, phone, marketing_consent, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    const member = st("INSERT INTO mbr_members (id, app, customer_id, number, card_code, birth_on, segment, created_at, updated_at) VALUES (?, 'GYM', ?, ?, ?, ?, 'UMUM', ?, ?)");
    const sub = st("INSERT INTO mbr_subscriptions (id, app, member_id, plan_id, status, start_on, end_on, base_end_on, created_at, updated_at) VALUES (?, 'GYM', ?, 'plan-month', 'ACTIVE', ?, ?, ?, ?, ?)");
    const freeze = st("INSERT INTO mbr_freezes (id, subscription_id, from_on, to_on, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'APPROVED', ?, ?)");
    const checkin = st("INSERT INTO mbr_checkins (id, app, member_id, location_id, kind, method, result, at, created_at, updated_at) VALUES (?, 'GYM', ?, ?, 'IN', 'SCANNER', 'GREEN', ?, ?, ?)");
    const sale = st("INSERT INTO sales (id, number, at, user_id, location_id, status, grand_total, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'COMPLETED', ?, ?, ?, ?)");
    const sent = st(SENT_SQL);
    plan.run(['plan-month', 'Member 1 bulan', at, at]);
    const [dayStart] = businessDayRangeUtc(db, today);
    let saleNo = 0;
    for (let i = 0; i < members; i++) {
      const n = String(i).padStart(6, '0');
      customer.run([`c${n}`, `Member ${n}`, `0812${String(1_000_000 + i).padStart(8, '0')}`, i % 3 === 0 ? 1 : 0, at, at]);
      // The month and day are counted from 2001, which is no leap year, so 29 February never comes
      // up and the date is valid with any birth year. Member 40 is born on 1975-02-10.
      member.run([`m${n}`, `c${n}`, `GYU-${n}`, `CARD${n}`, `${1970 + (i % 35)}-${addDays('2001-01-01', i % 365).slice(5)}`, at, at]);
      const { lapsed, end, lastMs } = planOf(i, today);
      // The earlier subscription stops the day before the current one starts: end - 30 against end
      // - 29, with neither gap nor overlap.
      sub.run([`s${n}-0`, `m${n}`, addDays(end, -60), addDays(end, -30), addDays(end, -30), at, at]);
      sub.run([`s${n}-1`, `m${n}`, addDays(end, -29), end, end, at, at]);
      if (!lapsed && i % 50 === 0) freeze.run([`f${n}`, `s${n}-1`, addDays(today, -2), addDays(today, 5), at, at]);
      // The same offset that planOf uses for a member who has not lapsed; the two must change
      // together.
      const d = (i % 31) - 3;
      if (!lapsed && d >= 4 && i % 2 === 0) {
        // Must match the key format in handleEarlierDays, or the same step would be stored twice
        // under different ids. Member 10 gets renew|s000010-1|7.
        const key = `renew|s${n}-1|7`;
        sent.run([stableIdFromKey(`gym-rem|${key}`), `c${n}`, addDays(today, -1), key, at, at, at]);
      }
      // Visits lie three days apart and count back from the last one, so the oldest is 33 days
      // before it.
      for (let k = 0; k < 12; k++) {
        const when = toIsoUtc(lastMs - k * 3 * 86_400_000);
        checkin.run([`ci${n}-${k}`, `m${n}`, outletId, when, when, when]);
      }
      for (let k = 0; k < 4; k++) {
        // The first sale of every 25th member falls today, at most 575 minutes after the day
        // starts and so before NOW. All others lie 1 to 365 days back: member 1 with k = 1 gives
        // 92 + 1 = 93 days.
        const when = k === 0 && i % 25 === 0 ? toIsoUtc(Date.parse(dayStart) + (i % 600) * 60_000) : toIsoUtc(nowMs - ((i + k * 91) % 365) * 86_400_000 - 86_400_000);
        saleNo++;
        sale.run([`sale${saleNo}`, `S-${saleNo}`, when, ownerId, outletId, 175_000, `k${saleNo}`, when, when]);
      }
    }
    for (const s of [plan, customer, member, sub, freeze, checkin, sale, sent]) s.finalize();
  });
  // SQLite stores these statistics in the database file, so the later opens plan their queries
  // with them too.
  db.connection.exec('ANALYZE');
  const home = gymHome(store.ownerCtx);
  // Stops the run if the dates above no longer give reminders, ending memberships or visitors
  // today; the timings would then measure an almost empty home.
  if (home.reminderCount === 0 || home.endingCount === 0 || home.door.membersIn === 0) throw new Error('the fixture does not give the figures it should');
  closeDb(db);
  // This context was made for the connection just closed, so callers spread it and put their own
  // open db in its place.
  return { file, dir, ctx: store.ownerCtx };
}

/**
 * The desk handled every reminder of the earlier days: each renewal step due before today
 * and each come-back message of an absence longer than the window. Today's list then holds
 * only what became due today.
 */
function handleEarlierDays(file: string, members: number): void {
  const db = openDatabase(file);
  const today = businessToday(db);
  const at = '2024-06-01T00:00:00.000Z';
  runInTransaction(db, () => {
    const sent = db.connection.prepare(SENT_SQL);
    const handled = (customer: string, key: string) => sent.run([stableIdFromKey(`gym-rem|${key}`), customer, addDays(today, -1), key, at, at, at]);
    for (let i = 0; i < members; i++) {
      const n = String(i).padStart(6, '0');
      const { end, lastMs } = planOf(i, today);
      const d = daysBetween(end, today);
      // Walks the days-left values the member passed before today, from d + 1 up to 7, and marks
      // the step each belonged to. With d = 3 the values 4 to 7 all give step 7, and step 3,
      // reached today, stays open. With d of 7 or more nothing is marked. The lower bound of -10
      // keeps a long-lapsed member from being walked day by day while still covering all four
      // steps.
      for (let before = Math.max(d + 1, Math.min(...STEPS) - 7); before <= Math.max(...STEPS); before++) {
        handled(`c${n}`, `renew|s${n}-1|${Math.min(...STEPS.filter((x) => x >= before))}`);
      }
      const lastVisit = businessToday(db, lastMs);
      // An absence of exactly 14 days is left alone, 15 or more is marked. The key holds the day
      // of the last visit, so a newer visit would lead to a different key.
      if (daysBetween(today, lastVisit) > 14) handled(`c${n}`, `comeback|m${n}|${lastVisit}`);
    }
    sent.finalize();
  });
  db.connection.exec('ANALYZE');
  closeDb(db);
}

/**
 * The first three are milliseconds: the first home call, the mean of the later ones, and the count
 * on an open of its own. The last is the number of reminders that the first home call returned.
 */
interface OpenTimes {
  readonly home: number;
  readonly kept: number;
  readonly count: number;
  readonly reminders: number;
}

/**
 * Suits synchronous work only: a promise returned by fn would not be awaited.
 */
function timed(fn: () => unknown): number {
  const begin = performance.now();
  fn();
  return performance.now() - begin;
}

/** How a call is made: bare, or as the engine host makes it, each setting and outlet read once per call. */
type CallWay = 'bare' | 'host';

function called<T>(db: Db, way: CallWay, fn: () => T): T {
  return way === 'host' ? withKeptReads(db, fn) : fn();
}

/** One open for the home (first call, then kept calls) and one for the count alone. */
function opens(f: ReturnType<typeof build>, way: CallWay): OpenTimes {
  const withDb = <T,>(run: (db: Db) => T): T => {
    const db = openDatabase(f.file);
    // The connection is closed even when run throws, so the next measurement starts from an open
    // of its own.
    try {
      return run(db);
    } finally {
      closeDb(db);
    }
  };
  let reminders = 0;
  const [home, kept] = withDb((db) => {
    const ctx = { ...f.ctx, db };
    // The first call must come before msPerCall on this connection. It also hands out the reminder
    // count, which spares another call.
    const first = timed(() => (reminders = called(db, way, () => gymHome(ctx)).reminderCount));
    return [first, msPerCall(() => called(db, way, () => gymHome(ctx)), 10)];
  });
  // A second open, so that the count is not timed on a connection that gymHome has already used.
  const count = withDb((db) => timed(() => called(db, way, () => todayReminderCount(db))));
  return { home, kept, count, reminders };
}

function spread(values: readonly number[]): string {
  return `${median(values).toFixed(1).padStart(7)} ms (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;
}

function median(values: readonly number[]): number {
  // Sorts a copy and takes the middle, index 2 for five opens. An even number of values gives the
  // upper of the two middle ones, and the list must not be empty.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

const WAYS: Record<CallWay, string> = { bare: 'called bare', host: 'called as the engine host calls it' };

/** The home's first call after an open beside its kept calls, over several opens, each way of calling it in turn. */
function report(f: ReturnType<typeof build>, size: number, desk: string): void {
  const runs: Record<CallWay, OpenTimes[]> = { bare: [], host: [] };
  // The two ways alternate within each round, so a slow spell of the machine touches both.
  for (let i = 0; i < OPENS; i++) for (const way of ['bare', 'host'] as const) runs[way].push(opens(f, way));
  for (const way of ['bare', 'host'] as const) {
    // Each ratio pairs the first and later calls of one open; the goal is judged on the median of
    // these ratios, not on the ratio of the two medians.
    const ratio = runs[way].map((r) => r.home / r.kept);
    const goal = size === 5000 ? `, goal within 3x: ${median(ratio) <= 3 ? 'met' : 'MISSED'}` : '';
    console.log(
      [
        `home after an open, ${size} members, ${desk} (${runs[way][0]!.reminders} reminders today), ${WAYS[way]}, median of ${OPENS} opens (range)`,
        `  gymHome, first call after the open      ${spread(runs[way].map((r) => r.home))}`,
        `  gymHome, kept (mean of 10 later calls)  ${spread(runs[way].map((r) => r.kept))}`,
        `  first / kept                            ${spread(ratio).replaceAll(' ms', 'x ')}${goal}`,
        `  todayReminderCount, first after an open ${spread(runs[way].map((r) => r.count))}`,
      ].join('\n'),
    );
  }
}

for (const size of SIZES) {
  const f = build(size);
  report(f, size, 'reminders of the earlier days mostly not handled');
  // Changes the same file for good, so the benches below, which vitest runs after this loop has
  // finished, see the handled state.
  handleEarlierDays(f.file, size);
  report(f, size, 'the desk handled the earlier days\' reminders');

  describe(`${size} members, 2 subscriptions, 12 visits and 4 sales each (goal at 5,000: the first home within 3x of a kept one)`, () => {
    bench('open, then the first gymHome', () => {
      const db = openDatabase(f.file);
      gymHome({ ...f.ctx, db });
      closeDb(db);
    }, { iterations: 5, warmupIterations: 1 });
    // The baseline: taking it from the bench above leaves roughly the cost of the first gymHome
    // and of closing after it.
    bench('open alone', () => {
      closeDb(openDatabase(f.file));
    }, { iterations: 5, warmupIterations: 1 });
  });
}
