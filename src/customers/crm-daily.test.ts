/*
 * Exercises the birthday date arithmetic on its own, then the jobs run at sign-in and the birthday
 * grant against real test stores, reading the results back from the ledger, voucher and setting
 * rows. Time comes from a shared test clock fixed to one zone, and the throttle of the birthday
 * job lives in the module, not in the store. Both are therefore reset before each test, or one
 * test's run would hold back the next one's. Most sign-in tests set the clock, run the jobs and
 * move the clock on to see what repeats.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { newId, toIsoUtc } from '../core/ids';
import { readSetting } from '../core/settings';
import {
  birthdayInYear,
  birthdayVoucherCode,
  birthdayWindowHit,
  grantBirthdayRewards,
  resetBirthdayRunClock,
  runCrmJobs,
  runDailyCrm,
  shiftMonthsLocal,
} from './crm-daily';
import { addCustomer, setLoyalty, setModule } from '../../test/fixtures/customers';
import { createTestStore, type TestStore } from '../../test/fixtures/staff';

/**
 * Minutes east of UTC: 7 hours times 60.
 */
const WIB = 420;
const VOUCHER = { kind: 'AMOUNT', value: 25_000, minSpend: 100_000, validDays: 14 };
/**
 * Only Silver carries birthday rewards, and it asks for no spend. A customer without purchases who
 * ends up with a bonus must therefore have been in Silver when the birthday job ran.
 */
const TIERS = [
  { key: 'SILVER', name: 'Silver', minSpendYear: 0, multiplierBps: 10000, birthdayPoints: 50, birthdayVoucher: VOUCHER },
  { key: 'GOLD', name: 'Gold', minSpendYear: 5_000_000, multiplierBps: 12500 },
];

/** Local (WIB) wall time as an instant. */
function wib(local: string): number {
  return Date.parse(`${local}+07:00`);
}

/**
 * `extra` is spread last, so a caller can override the tier or the birth date as well as add
 * columns.
 */
function birthdayCustomer(db: Db, birthDate: string, tier: string | null = 'SILVER', extra: Record<string, string | null> = {}): string {
  return addCustomer(db, { extra: { birth_date: birthDate, tier, ...extra } });
}

/**
 * Writes the ledger row alone; the `points` column of the customer is not brought up to date here.
 */
function book(db: Db, customerId: string, points: number, at: string): void {
  dbExecute(db, 'INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, created_at) VALUES (?, ?, ?, ?, ?, ?)', [newId(), customerId, at, points, points > 0 ? 'EARN' : 'REDEEM', at]);
}

function ledger(db: Db, kind: string) {
  return selectMaps(db, 'SELECT customer_id, points, note, ref_type, ref_id, user_id FROM loyalty_ledger WHERE kind = ? ORDER BY customer_id, created_at', [kind]);
}

/**
 * Points booked by hand are EARN rows too but have no `ref_type`, so the filter leaves only the
 * job's own.
 */
function bonuses(db: Db) {
  return ledger(db, 'EARN').filter((r) => r.ref_type === 'birthday_bonus');
}

function vouchers(db: Db) {
  return selectMaps(db, 'SELECT id, code, customer_id, source, kind, value, min_spend, max_discount, valid_from, expires_at, status, note FROM loyalty_vouchers ORDER BY customer_id');
}

beforeEach(() => {
  testClock.setZoneOffset(WIB);
  resetBirthdayRunClock();
});
afterEach(() => testClock.reset());

describe('birthday dates', () => {
  it.each([
    ['2000-02-29', 2027, '2027-02-28'],
    ['2000-02-29', 2028, '2028-02-29'],
    ['1990-12-30', 2026, '2026-12-30'],
    // The day is not checked against the month.
    ['1990-04-31', 2026, '2026-04-31'],
    ['1990-13-01', 2026, null],
    ['1990-00-10', 2026, null],
    ['1990-5-1', 2026, null],
    ['01/05/1990', 2026, null],
  ])('birthdayInYear(%s) in %i is %s', (birth, year, expected) => {
    expect(birthdayInYear(year, birth)).toBe(expected);
  });

  it('holds the birthday and the six days after it, the year before covering early January', () => {
    // The window opens at local midnight of the birthday and closes at the end of the sixth day
    // after: from 28 February through 6 March in a year without a leap day.
    expect(birthdayWindowHit('2000-02-29', wib('2027-02-27T23:59'))).toBeNull();
    expect(birthdayWindowHit('2000-02-29', wib('2027-02-28T00:00'))).toEqual({ date: '2027-02-28', year: 2027 });
    expect(birthdayWindowHit('2000-02-29', wib('2027-03-06T23:59'))).toEqual({ date: '2027-02-28', year: 2027 });
    expect(birthdayWindowHit('2000-02-29', wib('2027-03-07T00:00'))).toBeNull();
    // The birthday of 30 December covers up to 5 January. The year returned is that of the
    // birthday, not of the day asked about.
    expect(birthdayWindowHit('1990-12-30', wib('2027-01-02T09:00'))).toEqual({ date: '2026-12-30', year: 2026 });
    expect(birthdayWindowHit('1990-12-30', wib('2027-01-06T09:00'))).toBeNull();
    expect(birthdayWindowHit('bukan tanggal', wib('2027-01-02T09:00'))).toBeNull();
  });

  it('moves the local month and lets a day beyond its end carry over', () => {
    const iso = (ms: number) => toIsoUtc(ms);
    // One month before 31 March is day 31 of February; with 28 days in that month, three carry
    // over to 3 March. The time of day stays, down to the millisecond.
    expect(iso(shiftMonthsLocal(wib('2025-03-31T10:15:30.250'), -1))).toBe(iso(wib('2025-03-03T10:15:30.250')));
    expect(iso(shiftMonthsLocal(wib('2025-01-15T00:30'), -12))).toBe(iso(wib('2024-01-15T00:30')));
    expect(iso(shiftMonthsLocal(wib('2024-02-29T08:00'), 12))).toBe(iso(wib('2025-03-01T08:00')));
    // Thirteen months back from January crosses two year boundaries and lands in December.
    expect(iso(shiftMonthsLocal(wib('2025-01-10T08:00'), -13))).toBe(iso(wib('2023-12-10T08:00')));
  });

  it('spells the voucher code from the first seven digest bytes modulo 32', () => {
    expect(birthdayVoucherCode(new Uint8Array([0, 1, 31, 32, 33, 255, 8, 99]))).toBe('BAB9AB9J');
  });
});

describe('the daily run at sign-in', () => {
  function store(): TestStore {
    const s = createTestStore();
    setLoyalty(s.db, { enabled: true, expiryMonths: 12, tiers: TIERS });
    return s;
  }

  it('runs once per local day; later sign-ins repeat only the birthday job, at most every 10 minutes', () => {
    const s = store();
    const old = addCustomer(s.db);
    // Earned before the cut-off, which is the run's local day less 12 months, so the whole 100
    // expires.
    book(s.db, old, 100, '2024-01-10T00:00:00.000Z');
    // A spend tier that the run must bring down to the spend-free tier.
    const first = birthdayCustomer(s.db, '1990-06-01', 'GOLD');
    testClock.set(wib('2025-06-01T08:00'));
    runCrmJobs(s.ownerCtx);
    expect(readSetting(s.db, 'crm.daily')).toEqual({ lastRun: '2025-06-01' });
    expect(ledger(s.db, 'EXPIRE')).toEqual([
      { customer_id: old, points: -100, note: 'Poin kedaluwarsa (diperoleh sebelum 2024-06-01)', ref_type: 'loyalty_expiry', ref_id: null, user_id: s.ownerId },
    ]);
    // Gold gives no birthday points, so this row shows that tiers are worked out before the
    // birthday job reads them.
    expect(bonuses(s.db)).toEqual([
      { customer_id: first, points: 50, note: 'Bonus ulang tahun 2025 (Silver)', ref_type: 'birthday_bonus', ref_id: '2025', user_id: s.ownerId },
    ]);

    // Added during the day: the next sign-in gives it at once (the daily run left the birthday clock alone).
    const second = birthdayCustomer(s.db, '1991-05-30');
    // This run starts the ten-minute wait, which the next two sign-ins measure.
    testClock.set(wib('2025-06-01T08:05'));
    runCrmJobs(s.ownerCtx);
    expect(vouchers(s.db).map((v) => v.customer_id).sort()).toEqual([first, second].sort());
    expect(bonuses(s.db)).toHaveLength(2);

    const third = birthdayCustomer(s.db, '1992-05-29');
    // Nine minutes after the last birthday run: still held back. At 08:15 the full ten have passed
    // and the job runs.
    testClock.set(wib('2025-06-01T08:14'));
    runCrmJobs(s.ownerCtx);
    expect(vouchers(s.db).some((v) => v.customer_id === third)).toBe(false);
    testClock.set(wib('2025-06-01T08:15'));
    runCrmJobs(s.ownerCtx);
    expect(vouchers(s.db).some((v) => v.customer_id === third)).toBe(true);
    // Nothing of the day's run repeated.
    expect(ledger(s.db, 'EXPIRE')).toHaveLength(1);
    expect(bonuses(s.db)).toHaveLength(3);

    // The next local day starts the daily run again.
    testClock.set(wib('2025-06-02T00:01'));
    // One minute past local midnight is 17:01 UTC of the day before, so a day counted in UTC would
    // not have changed yet.
    expect(runDailyCrm(s.ownerCtx, wib('2025-06-02T00:01'))).toBe(true);
    expect(readSetting(s.db, 'crm.daily')).toEqual({ lastRun: '2025-06-02' });
  });

  it('after a restart the first sign-in of an already marked day runs the birthday job at once', () => {
    const s = store();
    testClock.set(wib('2025-06-01T08:00'));
    runCrmJobs(s.ownerCtx);
    const c = birthdayCustomer(s.db, '1990-06-01');
    // Clearing the module's clock stands in for the restart; the day's mark stays in the store, so
    // only the birthday job is left to run.
    resetBirthdayRunClock();
    testClock.set(wib('2025-06-01T08:01'));
    runCrmJobs(s.ownerCtx);
    expect(vouchers(s.db).map((v) => v.customer_id)).toEqual([c]);
  });

  it('writes nothing with the module off, and only marks the day with the programme off', () => {
    const s = store();
    const c = birthdayCustomer(s.db, '1990-06-01');
    book(s.db, c, 100, '2020-01-01T00:00:00.000Z');
    setModule(s.db, 'loyalty', false);
    testClock.set(wib('2025-06-01T08:00'));
    runCrmJobs(s.ownerCtx);
    // With the module off the day is not even marked, so switching it on later the same day still
    // gets a full run.
    expect(readSetting(s.db, 'crm.daily')).toBeNull();
    // The booked row is an EARN without `ref_type`, so this counts whatever the jobs would have
    // added.
    expect(queryOne(s.db, "SELECT count(*) AS n FROM loyalty_ledger WHERE kind <> 'EARN' OR ref_type IS NOT NULL")!.n).toBe(0);
    expect(vouchers(s.db)).toEqual([]);

    setModule(s.db, 'loyalty', true);
    setLoyalty(s.db, { enabled: false, tiers: TIERS });
    runCrmJobs(s.ownerCtx);
    // The mark is written although the programme is off, while the old points and the birthday are
    // left untouched.
    expect(readSetting(s.db, 'crm.daily')).toEqual({ lastRun: '2025-06-01' });
    expect(ledger(s.db, 'EXPIRE')).toEqual([]);
    expect(vouchers(s.db)).toEqual([]);
  });

  it('never expires points with expiryMonths 0', () => {
    const s = store();
    setLoyalty(s.db, { enabled: true, expiryMonths: 0, tiers: TIERS });
    book(s.db, addCustomer(s.db), 100, '2015-01-01T00:00:00.000Z');
    testClock.set(wib('2025-06-01T08:00'));
    // `true` says the daily run took place, so the empty ledger below comes from the zero setting
    // and not from a skipped run.
    expect(runDailyCrm(s.ownerCtx, wib('2025-06-01T08:00'))).toBe(true);
    expect(ledger(s.db, 'EXPIRE')).toEqual([]);
  });

  it('rolls the whole day back when a step fails, so the next sign-in tries again', () => {
    const s = store();
    const c = birthdayCustomer(s.db, '1990-06-01');
    book(s.db, c, 100, '2020-01-01T00:00:00.000Z');
    // Makes the voucher insert fail partway through the day's work, so the checks below can tell a
    // full rollback from a partial one.
    dbExecute(s.db, "CREATE TRIGGER no_vouchers BEFORE INSERT ON loyalty_vouchers BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    testClock.set(wib('2025-06-01T08:00'));
    expect(() => runCrmJobs(s.ownerCtx)).toThrow(/disk penuh/);
    expect(readSetting(s.db, 'crm.daily')).toBeNull();
    // Only the booked row is left: neither the expiry nor the birthday points outlive the failed
    // voucher.
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM loyalty_ledger')!.n).toBe(1);
    expect(queryOne(s.db, 'SELECT points FROM customers WHERE id = ?', [c])!.points).toBe(0);

    dbExecute(s.db, 'DROP TRIGGER no_vouchers');
    // The day was never marked, so the same local day runs again from the start and each reward is
    // given once.
    runCrmJobs(s.ownerCtx);
    expect(readSetting(s.db, 'crm.daily')).toEqual({ lastRun: '2025-06-01' });
    expect(ledger(s.db, 'EXPIRE').map((r) => r.points)).toEqual([-100]);
    expect(vouchers(s.db)).toHaveLength(1);
  });
});

describe('grantBirthdayRewards', () => {
  it('writes the voucher under the tier rule, and leaves out customers without a rewarded live tier', () => {
    const s = createTestStore();
    setLoyalty(s.db, { enabled: true, tiers: [...TIERS, { key: 'BRONZE', name: 'Bronze', minSpendYear: 0, multiplierBps: 10000 }] });
    const yes = birthdayCustomer(s.db, '1990-12-30');
    // This and the next four are each left out for one reason: no tier, a tier without rewards,
    // deleted, merged into another customer, and a birth date not in year-month-day form.
    birthdayCustomer(s.db, '1990-12-30', null);
    birthdayCustomer(s.db, '1990-12-30', 'BRONZE');
    birthdayCustomer(s.db, '1990-12-30', 'SILVER', { deleted_at: '2026-01-01T00:00:00.000Z' });
    birthdayCustomer(s.db, '1990-12-30', 'SILVER', { merged_into: yes });
    birthdayCustomer(s.db, '30-12-1990');
    const now = wib('2027-01-02T09:00');
    expect(grantBirthdayRewards(s.ownerCtx, now)).toEqual({ customers: 1, points: 50, vouchers: 1 });
    const [v] = vouchers(s.db);
    expect(v).toMatchObject({
      customer_id: yes,
      source: 'BIRTHDAY',
      kind: 'AMOUNT',
      value: 25_000,
      min_spend: 100_000,
      max_discount: null,
      valid_from: toIsoUtc(now),
      expires_at: toIsoUtc(now + 14 * 86_400_000),
      status: 'ACTIVE',
      // The window of the year before, and its year in the key.
      note: 'Voucher ulang tahun 2026',
    });
    expect(v!.code).toMatch(/^B[A-HJ-NP-Z2-9]{7}$/);
    expect(ledger(s.db, 'EARN').map((r) => r.ref_id)).toEqual(['2026']);
    // A minute later the window is still open, but the rows for that customer and year exist, so
    // nothing is counted or written.
    expect(grantBirthdayRewards(s.ownerCtx, now + 60_000)).toEqual({ customers: 0, points: 0, vouchers: 0 });
  });

  it('gives two devices the same rows, and only the voucher where the points came already', () => {
    const a = createTestStore();
    const b = createTestStore();
    // The customer has the same id on both devices, as after a sync; the reward rows can only
    // match if this does.
    const id = newId();
    for (const s of [a, b]) {
      setLoyalty(s.db, { enabled: true, tiers: TIERS });
      birthdayCustomer(s.db, '1990-06-01', 'SILVER', { id });
    }
    const now = wib('2025-06-03T10:00');
    grantBirthdayRewards(a.ownerCtx, now);
    // Device b already has the points from a sync, not the voucher.
    const points = queryOne(a.db, 'SELECT * FROM loyalty_ledger WHERE customer_id = ?', [id])!;
    // Copies the row with its own id, because that is how device b would receive it.
    dbExecute(b.db, 'INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, ref_type, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      points.id, id, points.at, points.points, points.kind, points.ref_type, points.ref_id, points.note, points.created_at,
    ]);
    // Points and voucher are checked apart: the points found give 0, the missing voucher is
    // written, and the customer still counts as rewarded.
    expect(grantBirthdayRewards(b.ownerCtx, now + 3_600_000)).toEqual({ customers: 1, points: 0, vouchers: 1 });
    const [va] = vouchers(a.db);
    const [vb] = vouchers(b.db);
    // Device b ran an hour later, so the voucher's id and code cannot depend on the time of the
    // run or on chance.
    expect([vb!.id, vb!.code]).toEqual([va!.id, va!.code]);
    expect(queryOne(b.db, 'SELECT count(*) AS n FROM loyalty_ledger')!.n).toBe(1);
  });
});
