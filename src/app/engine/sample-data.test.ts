/*
 * Runs the sample-gym generator against in-memory databases with the clock pinned to a Wednesday
 * noon, so every relative date has one known value. The main group seeds one store and its tests
 * read that same store, through the home-screen statistics and through direct SQL. The other two
 * groups each build their own store, one to check the conversion from gym time to UTC, the other
 * to break the seeding halfway and look for leftovers. A change to members, visits or dates in the
 * generator usually shifts an expected number here.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext } from '../../core/access';
import { testClock } from '../../core/clock.shared';
import { addDays, periodEnd } from '../../core/dates';
import { dbExecute, queryOne, selectMaps, type Db } from '../../core/db';
import { openDatabase } from '../../core/schema';
import { createStore } from '../../setup';
import { loadUserWithRole } from '../../staff';
import { verifyPinLogin } from '../../staff/login';
import { setFastPins } from '../../../test/fixtures/staff';
import { countFrozenToday, countGymMembers, endingSoonMembers, todayCheckinStats } from './home-stats';
import { backdateCheckin, samplePins, seedSampleData } from './sample-data';
import { SAMPLE_BUSINESS, SAMPLE_OWNER_NAME, SAMPLE_OWNER_USERNAME } from './sample-mode';

// A Wednesday, 12:00 at UTC+7.
const NOW = '2026-03-11T05:00:00.000Z';
const TODAY = '2026-03-11';

/**
 * Gives an owner context on a store that is created but not yet seeded. The owner's PIN comes from
 * samplePins, so the login test can check it against the same source.
 */
function sampleStore(): AccessContext {
  const db = openDatabase(':memory:');
  const owner = createStore(db, SAMPLE_BUSINESS, SAMPLE_OWNER_NAME, samplePins().owner, SAMPLE_OWNER_USERNAME);
  return { db, user: loadUserWithRole(db, owner) };
}

/**
 * The non-null assertion covers a missing pair; a member with two subscriptions of the same plan
 * would give an arbitrary one of them.
 */
function subscriptionOf(db: Db, memberName: string, planName: string) {
  return queryOne(
    db,
    'SELECT s.id, s.start_on, s.end_on, s.base_end_on FROM mbr_subscriptions s JOIN mbr_members m ON m.id = s.member_id JOIN customers c ON c.id = m.customer_id JOIN mbr_plans p ON p.id = s.plan_id WHERE c.name = ? AND p.name = ?',
    [memberName, planName],
  )!;
}

beforeAll(() => setFastPins());
// Set again before each test because the hook below resets the clock after each one.
beforeEach(() => testClock.set(NOW));
afterEach(() => testClock.reset());

describe('seedSampleData', () => {
  let ctx: AccessContext;
  beforeAll(async () => {
    // Needed here as well: this hook runs before the outer beforeEach, so without it the store
    // would be seeded at the real date.
    testClock.set(NOW);
    ctx = sampleStore();
    await seedSampleData(ctx);
  });

  it('gives the sample owner and staff the PINs of the product configuration', async () => {
    const pins = samplePins();
    expect((await verifyPinLogin(ctx.db, SAMPLE_OWNER_USERNAME, pins.owner)).systemRole).toBe('OWNER');
    for (const [username, pin] of Object.entries(pins.staff)) expect((await verifyPinLogin(ctx.db, username, pin)).id).toBeTruthy();
    // Guards the loop above, which would pass without checking anything if the configuration
    // listed no staff.
    expect(Object.keys(pins.staff)).toHaveLength(4);
  });

  it('makes a gym whose home shows the ending, the frozen and this morning at the door', () => {
    const db = ctx.db;
    const ending = endingSoonMembers(db);
    expect(ending.map((e) => [String(e.member.row.name), e.days])).toEqual([['Dimas Prakoso', 2]]);
    expect(countFrozenToday(db)).toBe(1);
    expect(countGymMembers(db)).toBe(7);
    // Fikri at 06:35 and Sinta at 07:10; the visits of earlier days don't count.
    expect(todayCheckinStats(db).membersIn).toBe(2);
  });

  it('dates every sale from its start, its grants expiring with it; the expired and the frozen end where they should', () => {
    const db = ctx.db;
    const pt = subscriptionOf(db, 'Sinta Wulandari', 'Paket PT 10 sesi');
    expect(pt.start_on).toBe(addDays(TODAY, -20));
    expect(pt.end_on).toBe(periodEnd(addDays(TODAY, -20), 'DAY', 60)[1]);
    // DISTINCT folds the grants into one row per expiry date, so a single result proves that no
    // grant kept another date.
    const grants = selectMaps(db, "SELECT DISTINCT expires_on FROM mbr_quota_txns WHERE subscription_id = ? AND kind = 'GRANT'", [String(pt.id)]);
    expect(grants).toEqual([{ expires_on: pt.end_on }]);
    const used = queryOne(db, "SELECT count(*) AS n FROM mbr_quota_txns WHERE subscription_id = ? AND kind = 'USE'", [String(pt.id)]);
    expect(used!.n).toBe(4);

    expect(subscriptionOf(db, 'Yoga Pratama', 'Member 1 bulan').end_on).toBe(addDays(TODAY, -5));
    const frozen = subscriptionOf(db, 'Nadia Putri', 'Member 1 bulan');
    // The freeze runs from 8 to 21 March, both days included, which adds 14 days to the normal
    // end.
    expect(frozen.end_on).toBe(addDays(periodEnd(addDays(TODAY, -12), 'MONTH', 1)[1], 14));
  });

  it('books two members into the next Zumba session not yet begun and backdates the visits by the gym clock', () => {
    const db = ctx.db;
    // Today's 07:00 class has begun by noon: the Saturday one takes the bookings.
    const session = queryOne(db, "SELECT s.id, s.on_date FROM mbr_sessions s JOIN mbr_classes c ON c.id = s.class_id WHERE c.name = 'Zumba' AND s.on_date > ? ORDER BY s.start_at LIMIT 1", [TODAY])!;
    expect(session.on_date).toBe('2026-03-14');
    const booked = selectMaps(db, "SELECT status FROM mbr_bookings WHERE session_id = ? AND status IN ('BOOKED', 'WAITLIST')", [String(session.id)]);
    expect(booked).toHaveLength(2);
    const past = selectMaps(db, "SELECT at FROM mbr_checkins WHERE at < ? AND kind = 'IN' ORDER BY at", ['2026-03-10T21:00:00.000Z']); // before today's business day
    // Eight visits at the main outlet and two at the second one.
    expect(past).toHaveLength(10);
    expect(past.every((r) => String(r.at).endsWith(':05:00.000Z') || String(r.at).endsWith(':10:00.000Z') || String(r.at).endsWith(':02:00.000Z'))).toBe(true);
    expect(queryOne(db, "SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL", [])!.n).toBe(2);
  });
});

describe('backdateCheckin', () => {
  it('reads the clock time in the gym offset', () => {
    const ctx = sampleStore();
    dbExecute(ctx.db, "INSERT INTO mbr_checkins (id, kind, method, at, created_at, updated_at) VALUES ('c1', 'IN', 'QR', 'x', 'x', 'x')", []);
    backdateCheckin(ctx.db, 'c1', '2026-03-04', '17:05');
    // 17:05 at UTC+7 is 10:05 UTC, and both columns must move together.
    expect(queryOne(ctx.db, "SELECT at, created_at FROM mbr_checkins WHERE id = 'c1'", [])).toEqual({ at: '2026-03-04T10:05:00.000Z', created_at: '2026-03-04T10:05:00.000Z' });
  });
});

describe('a failing generation', () => {
  it('leaves nothing behind', async () => {
    const ctx = sampleStore();
    // Seeding stops at the third staff member, when plans, products and lockers have already been
    // written, so empty tables show a real rollback.
    dbExecute(ctx.db, "DELETE FROM roles WHERE system_role = 'CASHIER'", []);
    await expect(seedSampleData(ctx)).rejects.toThrow();
    for (const table of ['mbr_plans', 'mbr_members', 'items', 'gym_lockers']) {
      expect(queryOne(ctx.db, `SELECT count(*) AS n FROM "${table}"`, [])!.n, table).toBe(0);
    }
  });
});
