import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, type Db } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { classMeeting, earningsStore, ptPackage, ptSession, type EarningsStore } from '../../test/fixtures/commissions';
import { computeEarnings, monthPeriod, planNetPriceInSale, trainerEarningsSummaries, trainerEarningsSummary } from './earnings';
import { commissionForValue, ptRuleRank, type CommissionRule } from './rules';
import { findSubscription } from '../membership';

beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

function rule(db: Db, f: { scope?: string; type?: string; value: number; staff?: string | null; target?: string | null; createdAt?: string }): string {
  const id = newId();
  const at = f.createdAt ?? nowIso();
  insertRow(db, 'commission_rules', {
    id,
    staff_user_id: f.staff ?? null,
    scope: f.scope ?? 'ALL',
    target_id: f.target ?? null,
    type: f.type ?? 'PERCENT',
    value: f.value,
    active: 1,
    created_at: at,
    updated_at: at,
  });
  return id;
}

function payout(db: Db, staffId: string, from: string, to: string, amount: number, voided = false): void {
  const now = nowIso();
  insertRow(db, 'commission_payouts', {
    id: newId(),
    number: `KMS-${newId()}`,
    staff_user_id: staffId,
    period_from: `${from}T00:00:00.000Z`,
    period_to: `${to}T23:59:59.999Z`,
    amount,
    paid_at: now,
    created_at: now,
    updated_at: now,
    voided_at: voided ? now : null,
  });
}

/** A package of `quota` sessions at `price`, the whole value earned (a 100 % rule). */
function fullShare(s: EarningsStore, price: number, quota: number | null) {
  rule(s.db, { value: 10000 });
  return ptPackage(s.ownerCtx, { price, quota });
}

describe('PT session values', () => {
  it('numbers the sessions of a package and gives the last one the remainder', () => {
    const s = earningsStore();
    const pkg = fullShare(s, 100_000, 7);
    for (let d = 1; d <= 8; d += 1) ptSession(s.db, pkg, { trainerId: s.trainerId, date: `2025-05-${String(d).padStart(2, '0')}` });
    const lines = computeEarnings(s.db, '2025-05-01', '2025-05-31');
    expect(lines.map((l) => [l.label, l.value, l.commission])).toEqual([
      ...[1, 2, 3, 4, 5, 6].map((n) => [`PT Sari Dewi · sesi ${n}`, 14285, 14285]),
      ['PT Sari Dewi · sesi 7', 14290, 14290],
      ['PT Sari Dewi · sesi 8', 14290, 14290],
    ]);
    expect(lines[0]).toMatchObject({ kind: 'PT', date: '2025-05-01', trainerId: s.trainerId });
  });

  it('counts no-shows in the numbering without earning, and skips bookings that took no quota', () => {
    const s = earningsStore();
    const pkg = fullShare(s, 30_000, 3);
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-05' });
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-06', quota: false });
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-07', status: 'NO_SHOW' });
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-08', status: 'LATE_CANCEL' });
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-09', status: 'BOOKED' });
    const lines = computeEarnings(s.db, '2025-05-01', '2025-05-31');
    expect(lines.map((l) => [l.label, l.value])).toEqual([['PT Sari Dewi · sesi 1', 10_000]]);
    // the third quota-taking booking (the late cancel) used the package's last session
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-10' });
    expect(computeEarnings(s.db, '2025-05-10', '2025-05-10').map((l) => [l.label, l.value])).toEqual([['PT Sari Dewi · sesi 4', 10_000]]);
  });

  it('keeps the ordinal of a session whose earlier sessions fall outside the range, and filters by trainer', () => {
    const s = earningsStore();
    const pkg = fullShare(s, 100_000, 2);
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-04-30' });
    ptSession(s.db, pkg, { trainerId: s.trainer2Id, date: '2025-05-02' });
    ptSession(s.db, pkg, { trainerId: null, date: '2025-05-03', classTrainer: s.trainerId });
    expect(computeEarnings(s.db, '2025-05-01', '2025-05-31').map((l) => [l.label, l.value, l.trainerId])).toEqual([['PT Sari Dewi · sesi 2', 50_000, s.trainer2Id]]);
    expect(computeEarnings(s.db, '2025-05-01', '2025-05-31', s.trainerId)).toEqual([]);
  });

  it('values a package without or below a quota as one session worth the whole price', () => {
    const s = earningsStore();
    const pkg = fullShare(s, 90_000, null);
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-02' });
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-03' });
    expect(computeEarnings(s.db, '2025-05-01', '2025-05-31').map((l) => l.value)).toEqual([90_000, 90_000]);
  });

  it('skips the sessions of a deleted subscription', () => {
    const s = earningsStore();
    const pkg = fullShare(s, 90_000, 3);
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-02' });
    dbExecute(s.db, 'UPDATE mbr_subscriptions SET deleted_at = ? WHERE id = ?', [nowIso(), pkg.subscriptionId]);
    expect(computeEarnings(s.db, '2025-05-01', '2025-05-31')).toEqual([]);
  });
});

describe('the price a package was sold for', () => {
  it.each([
    ['two lines of the plan in its sale: both net of tax', { total: 110_000, tax: 10_000, lines: 2 }, 200_000],
    ['no sale: the price on the subscription', undefined, 150_000],
  ])('%s', (_, sale, expected) => {
    const s = earningsStore();
    const pkg = ptPackage(s.ownerCtx, { price: 150_000, quota: 10, sale });
    expect(planNetPriceInSale(s.db, findSubscription(s.db, pkg.subscriptionId)!)).toBe(expected);
  });

  it('falls back to the subscription price when the sale has no line of the plan', () => {
    const s = earningsStore();
    const pkg = ptPackage(s.ownerCtx, { price: 150_000, quota: 10, sale: { total: 99_000 } });
    dbExecute(s.db, 'UPDATE sale_items SET variant_id = ? WHERE sale_id = (SELECT sale_id FROM mbr_subscriptions WHERE id = ?)', [s.product({ name: 'Air' }), pkg.subscriptionId]);
    expect(planNetPriceInSale(s.db, findSubscription(s.db, pkg.subscriptionId)!)).toBe(150_000);
  });

  it('still values and prices the sessions of a plan deleted after the sale', () => {
    const s = earningsStore();
    const pkg = ptPackage(s.ownerCtx, { price: 500_000, quota: 10, sale: { total: 550_000, tax: 50_000 } });
    rule(s.db, { scope: 'VARIANT', target: pkg.variantId, value: 4000 });
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-02' });
    dbExecute(s.db, 'UPDATE mbr_plans SET deleted_at = ?, active = 0 WHERE id = ?', [nowIso(), pkg.planId]);
    expect(planNetPriceInSale(s.db, findSubscription(s.db, pkg.subscriptionId)!)).toBe(500_000);
    expect(computeEarnings(s.db, '2025-05-01', '2025-05-31').map((l) => [l.value, l.commission])).toEqual([[50_000, 20_000]]);
    expect(trainerEarningsSummaries(s.db, '2025-05-01', '2025-05-31')).toHaveLength(1);
  });
});

describe('PT rules', () => {
  const T = 'trainer-a';
  const V = 'variant-a';
  const r = (id: string, scope: string, staffUserId: string | null, targetId: string | null, value = 1000, type = 'PERCENT'): CommissionRule => ({ id, scope, type, staffUserId, targetId, value });

  it.each([
    [r('x', 'VARIANT', T, V), 0],
    [r('x', 'VARIANT', null, V), 1],
    [r('x', 'VARIANT', '', V), 1],
    [r('x', 'ALL', T, null), 2],
    [r('x', 'ALL', null, null), 3],
    [r('x', 'VARIANT', T, 'variant-b'), null],
    [r('x', 'VARIANT', 'trainer-b', V), null],
    [r('x', 'ALL', 'trainer-b', null), null],
    [r('x', 'CATEGORY', null, V), null],
  ])('rank of %j is %s', (rl, rank) => {
    expect(ptRuleRank(rl, T, V)).toBe(rank);
  });

  it('takes the best-ranked rule, the older of equals, and prices PERCENT and AMOUNT', () => {
    const all = r('all', 'ALL', null, null, 1000);
    const mine = r('mine', 'ALL', T, null, 2000);
    const variant = r('variant', 'VARIANT', null, V, 3000);
    const variantMine = r('variantMine', 'VARIANT', T, V, 4000);
    const variantMine2 = r('variantMine2', 'VARIANT', T, V, 5000);
    expect(commissionForValue(10_000, [all, mine, variant, variantMine2, variantMine], T, V)).toBe(5000);
    expect(commissionForValue(10_000, [variantMine, variantMine2], T, V)).toBe(4000);
    expect(commissionForValue(10_000, [all, mine, variant], T, V)).toBe(3000);
    expect(commissionForValue(10_000, [all, mine, variant], T, 'variant-b')).toBe(2000);
    expect(commissionForValue(10_000, [all, mine], 'trainer-b', V)).toBe(1000);
    expect(commissionForValue(10_000, [mine], 'trainer-b', V)).toBe(0);
    expect(commissionForValue(14_285, [r('p', 'ALL', null, null, 1500)], T, V)).toBe(2143);
    expect(commissionForValue(14_285, [r('a', 'ALL', null, null, 25_000, 'AMOUNT')], T, V)).toBe(25_000);
  });

  it('reads the rules in the order they were made: the older one wins a tie', () => {
    const s = earningsStore();
    const pkg = ptPackage(s.ownerCtx, { price: 100_000, quota: 1 });
    rule(s.db, { value: 2000, createdAt: '2025-05-02T00:00:00.000Z' });
    rule(s.db, { value: 1000, createdAt: '2025-05-01T00:00:00.000Z' });
    rule(s.db, { value: 9000, staff: s.trainer2Id });
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-02' });
    expect(computeEarnings(s.db, '2025-05-01', '2025-05-31').map((l) => l.commission)).toEqual([10_000]);
  });
});

describe('class fees', () => {
  it('earns the fee of each taught class and sorts the lines by date, then label', () => {
    const s = earningsStore();
    rule(s.db, { value: 10000 });
    const pkg = ptPackage(s.ownerCtx, { price: 80_000, quota: 1, member: 'Andi' });
    const zumba = classMeeting(s.db, { trainerId: s.trainerId, date: '2025-05-03', start: '18:30', fee: 75_000 });
    classMeeting(s.db, { trainerId: s.trainerId, date: '2025-05-02', start: '07:00', fee: 50_000, name: 'Yoga' });
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-03' });
    for (const f of [{ fee: 0 }, { fee: null }, { bookingJson: '{rusak' }, { fee: 60_000, status: 'PLANNED' }, { fee: 60_000, trainerId: null }]) {
      classMeeting(s.db, { trainerId: s.trainerId, date: '2025-05-04', ...f });
    }
    classMeeting(s.db, { trainerId: s.trainerId, date: '2025-06-01', fee: 60_000 });
    const lines = computeEarnings(s.db, '2025-05-01', '2025-05-31');
    expect(lines.map((l) => [l.date, l.kind, l.label, l.value, l.commission])).toEqual([
      ['2025-05-02', 'CLASS', 'Yoga 07.00', 50_000, 50_000],
      ['2025-05-03', 'PT', 'PT Andi · sesi 1', 80_000, 80_000],
      ['2025-05-03', 'CLASS', 'Zumba 18.30', 75_000, 75_000],
    ]);
    expect(lines[2]!.refId).toBe(zumba);
    expect(computeEarnings(s.db, '2025-05-01', '2025-05-31', s.trainer2Id)).toEqual([]);
  });
});

describe('summaries and payouts', () => {
  function earner(s: EarningsStore) {
    classMeeting(s.db, { trainerId: s.trainerId, date: '2025-04-10', fee: 100_000 });
    classMeeting(s.db, { trainerId: s.trainerId, date: '2025-05-10', fee: 60_000 });
    classMeeting(s.db, { trainerId: s.trainerId, date: '2025-05-11', fee: 40_000 });
  }

  it('nets what was paid for the month; a voided payout counts nothing; more paid than earned is due 0', () => {
    const s = earningsStore();
    earner(s);
    payout(s.db, s.trainerId, '2025-05-01', '2025-05-31', 30_000);
    payout(s.db, s.trainerId, '2025-05-01', '2025-05-31', 50_000, true);
    expect(trainerEarningsSummary(s.db, s.trainerId, '2025-05-01', '2025-05-31')).toMatchObject({ total: 100_000, paid: 30_000, due: 70_000, ptCount: 0, classCount: 2 });
    payout(s.db, s.trainerId, '2025-05-01', '2025-05-31', 90_000);
    expect(trainerEarningsSummary(s.db, s.trainerId, '2025-05-01', '2025-05-31')).toMatchObject({ paid: 120_000, due: 0 });
  });

  it('counts a payout over two months once: against the earnings of its period, in date order', () => {
    const s = earningsStore();
    earner(s);
    payout(s.db, s.trainerId, '2025-04-01', '2025-05-31', 150_000);
    const april = trainerEarningsSummary(s.db, s.trainerId, '2025-04-01', '2025-04-30');
    const may = trainerEarningsSummary(s.db, s.trainerId, '2025-05-01', '2025-05-31');
    expect([april.paid, april.due, may.paid, may.due]).toEqual([100_000, 0, 50_000, 50_000]);
    expect(trainerEarningsSummary(s.db, s.trainerId, '2025-04-01', '2025-05-31')).toMatchObject({ total: 200_000, paid: 150_000, due: 50_000 });
  });

  it('puts what a payout paid beyond its period’s earnings on the period’s last month', () => {
    const s = earningsStore();
    earner(s);
    payout(s.db, s.trainerId, '2025-04-15', '2025-05-31', 250_000);
    expect(trainerEarningsSummary(s.db, s.trainerId, '2025-04-01', '2025-04-30').paid).toBe(0);
    expect(trainerEarningsSummary(s.db, s.trainerId, '2025-05-01', '2025-05-31')).toMatchObject({ paid: 250_000, due: 0 });
  });

  it('lists one row per trainer with earnings, most earned first', () => {
    const s = earningsStore();
    earner(s);
    classMeeting(s.db, { trainerId: s.trainer2Id, date: '2025-05-12', fee: 150_000 });
    const ghost = s.ownerId;
    payout(s.db, ghost, '2025-05-01', '2025-05-31', 10_000);
    payout(s.db, s.trainerId, '2025-05-01', '2025-05-31', 100_000);
    expect(trainerEarningsSummaries(s.db, '2025-05-01', '2025-05-31')).toEqual([
      { trainerId: s.trainer2Id, name: 'Citra Pelatih', earned: 150_000, paid: 0, due: 150_000 },
      { trainerId: s.trainerId, name: 'Budi Pelatih', earned: 100_000, paid: 100_000, due: 0 },
    ]);
  });
});

it.each([
  ['2024-02-17', ['2024-02-01', '2024-02-29']],
  ['2023-02', ['2023-02-01', '2023-02-28']],
  ['2025-12-01', ['2025-12-01', '2025-12-31']],
])('the month of %s runs %j', (month, period) => {
  expect(monthPeriod(month)).toEqual(period);
});
