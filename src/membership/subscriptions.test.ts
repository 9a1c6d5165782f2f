/*
 * Exercises the subscription computations and their database side against a new test store for
 * each test. Fixtures write members, plans, subscriptions and freezes as rows; the code under test
 * then reads them back, so the expectations cover both the SQL and the pure rules. The state table
 * is the exception: it calls `subscriptionState` directly with hand-made spans. Dates are fixed
 * texts passed in as arguments, so the expected ends and states do not move with the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { stableIdFromKey } from '../core/ids';
import { createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import { addFreeze, addMember, addPlan, addSubscription, loaded } from '../../test/fixtures/membership';
import { insertQuotaTxn, quotaGrantKey } from './quota';
import {
  activateAtFirstVisit,
  createSubscription,
  effectiveEndOn,
  refreshSubscriptionEnd,
  requireSubscription,
  subscriptionAccessRules,
  subscriptionState,
  subscriptionStateOn,
  subscriptionsFromRows,
  subscriptionsOfMember,
  type FreezeSpan,
} from './subscriptions';

let s: TestStore;
let memberId: string;
let planId: string;

// The queries without a WHERE further down, and the exact version numbers, hold because no rows
// are carried over from an earlier test.
beforeEach(() => {
  s = createTestStore();
  memberId = addMember(s.ownerCtx);
  planId = addPlan(s.ownerCtx);
});

const span = (fromOn: string, toOn: string, status = 'APPROVED', endedOn: string | null = null): FreezeSpan => ({ fromOn, toOn, status, endedOn, subscriptionId: 'x' });

describe('frozen days and the effective end', () => {
  // The span of 10 to 16 January counts both ends, so approved it adds 7 days: 31 January becomes
  // 7 February. An ended freeze stops the day before `ended_on`: ended on the 13th it froze the
  // 10th to 12th, 3 days. Ended on the 10th, its last day would be the 9th, before its first, so
  // it adds none.
  it.each([
    ['an approved freeze', 'APPROVED', null, 7, '2025-02-07'],
    ['a freeze ended on its fourth day', 'ENDED', '2025-01-13', 3, '2025-02-03'],
    ['a freeze ended on its first day', 'ENDED', '2025-01-10', 0, '2025-01-31'],
    ['a requested freeze', 'REQUESTED', null, 0, '2025-01-31'],
    ['a rejected freeze', 'REJECTED', null, 0, '2025-01-31'],
  ])('%s adds what it froze', (_what, status, endedOn, days, end) => {
    const id = addSubscription(s.db, { memberId, planId, startOn: '2025-01-01', endOn: '2025-01-31' });
    addFreeze(s.db, id, '2025-01-10', '2025-01-16', status, endedOn);
    const sub = loaded(s.db, id);
    expect(sub.frozenDays).toBe(days);
    expect(effectiveEndOn(sub)).toBe(end);
  });

  // The first freeze adds 2 days. The second, ended on the 23rd, adds the 20th to 22nd, 3 days. 31
  // January plus 5 gives 5 February; `base_end_on` must stay put, since the next refresh counts
  // from it again.
  it('sums several freezes and keeps the stored end in step', () => {
    const id = addSubscription(s.db, { memberId, planId, startOn: '2025-01-01', endOn: '2025-01-31' });
    addFreeze(s.db, id, '2025-01-05', '2025-01-06');
    addFreeze(s.db, id, '2025-01-20', '2025-01-29', 'ENDED', '2025-01-23');
    refreshSubscriptionEnd(s.db, id);
    const row = queryOne(s.db, 'SELECT end_on, base_end_on, version FROM mbr_subscriptions WHERE id = ?', [id])!;
    expect(row).toEqual({ end_on: '2025-02-05', base_end_on: '2025-01-31', version: 2 });
    // Already in step: nothing is written.
    refreshSubscriptionEnd(s.db, id);
    expect(queryOne(s.db, 'SELECT version FROM mbr_subscriptions WHERE id = ?', [id])!.version).toBe(2);
  });

  it('loads many subscriptions in two queries and none for an empty list', () => {
    const ids = [1, 2, 3].map(() => addSubscription(s.db, { memberId, planId }));
    addFreeze(s.db, ids[1]!, '2025-01-10', '2025-01-11');
    // Read before the spy is set, so the one `prepare` counted below is the freeze query. That
    // query serves all three ids together.
    const rows = selectMaps(s.db, 'SELECT s.* FROM mbr_subscriptions s ORDER BY s.created_at');
    const prepare = vi.spyOn(s.db.connection, 'prepare');
    s.db.cache.clear();
    // An empty list returns before any SQL is built, so no `IN ()` without ids is ever prepared.
    expect(subscriptionsFromRows(s.db, [])).toEqual([]);
    expect(prepare).not.toHaveBeenCalled();
    const subs = subscriptionsFromRows(s.db, rows);
    expect(prepare).toHaveBeenCalledTimes(1);
    // Results follow the order of the rows given, and a subscription without freezes gets 0, not a
    // missing value.
    expect(subs.map((x) => x.frozenDays)).toEqual([0, 2, 0]);
  });
});

describe('the state on a date', () => {
  // An explicit null start must reach `subscriptionState`, so the default is chosen by `===
  // undefined`; with `??` it would become 1 January and the case without a start would read
  // ACTIVE. The end is handed over as 31 January and is not moved by the freezes given.
  const state = (date: string, o: { freezes?: FreezeSpan[]; grace?: number; quota?: number | null; start?: string | null; cancelled?: boolean } = {}) =>
    subscriptionState(o.cancelled ?? false, '2025-01-31', o.freezes ?? [], o.grace ?? 0, o.quota === undefined ? null : o.quota, o.start === undefined ? '2025-01-01' : o.start, date);

  // Several rows meet more than one condition and so fix the order of the checks: cancelled beats
  // frozen, and frozen beats the period. With 3 grace days, 3 February is 3 days past the end and
  // still GRACE, while 4 February is 4 days past and EXPIRED. A spent quota gives USED_UP up to
  // the end, but EXPIRED after it even within the grace days.
  it.each([
    ['cancelled', { cancelled: true, freezes: [span('2025-01-10', '2025-01-16')] }, '2025-01-12', { state: 'CANCELLED' }],
    ['frozen inside an approved freeze', { freezes: [span('2025-01-10', '2025-01-16')] }, '2025-01-12', { state: 'FROZEN', date: '2025-01-16' }],
    ['frozen even outside the period', { freezes: [span('2025-03-01', '2025-03-05')] }, '2025-03-02', { state: 'FROZEN', date: '2025-03-05' }],
    ['not frozen by an ended freeze', { freezes: [span('2025-01-10', '2025-01-16', 'ENDED', '2025-01-13')] }, '2025-01-12', { state: 'ACTIVE', date: '2025-01-31', daysLeft: 19 }],
    ['pending without a start', { start: null }, '2025-01-12', { state: 'PENDING' }],
    ['pending before the start', { start: '2025-01-20' }, '2025-01-12', { state: 'PENDING', date: '2025-01-20' }],
    ['active on the last day', {}, '2025-01-31', { state: 'ACTIVE', date: '2025-01-31', daysLeft: 0 }],
    ['expired the day after without grace', {}, '2025-02-01', { state: 'EXPIRED', date: '2025-01-31' }],
    ['in grace within the grace days', { grace: 3 }, '2025-02-03', { state: 'GRACE', date: '2025-02-03' }],
    ['expired past the grace days', { grace: 3 }, '2025-02-04', { state: 'EXPIRED', date: '2025-01-31' }],
    ['expired in grace once the quota is spent', { grace: 3, quota: 0 }, '2025-02-01', { state: 'EXPIRED', date: '2025-01-31' }],
    ['used up with the quota spent', { quota: 0 }, '2025-01-20', { state: 'USED_UP', date: '2025-01-31', daysLeft: 11 }],
    ['active with quota left', { quota: 2 }, '2025-01-20', { state: 'ACTIVE', date: '2025-01-31', daysLeft: 11 }],
  ])('%s', (_what, o, date, expected) => {
    expect(state(date, o)).toEqual(expected);
  });

  it('reads freezes and quota from the database: a quota plan past its end expires, not graces', () => {
    const quotaPlan = addPlan(s.ownerCtx, { kind: 'PACK', name: '10x', quota: 10 });
    const id = addSubscription(s.db, { memberId, planId: quotaPlan, startOn: '2025-01-01', endOn: '2025-01-31' });
    // The id is derived from the same key `createSubscription` uses for its grant. The stored
    // expiry is the end without freezes, 31 January, which the 7 frozen days below outlast.
    insertQuotaTxn(s.ownerCtx, { id: stableIdFromKey(quotaGrantKey(id, 'T')), kind: 'GRANT', memberId, qty: 10, refType: 'sale', subscriptionId: id, periodKey: 'T', expiresOn: '2025-01-31' });
    addFreeze(s.db, id, '2025-01-10', '2025-01-16');
    const sub = loaded(s.db, id);
    expect(subscriptionStateOn(s.db, sub, '2025-01-12')).toEqual({ state: 'FROZEN', date: '2025-01-16' });
    // The grant follows the end with freezes: still ten visits on 5 February.
    expect(subscriptionStateOn(s.db, sub, '2025-02-05')).toEqual({ state: 'ACTIVE', date: '2025-02-07', daysLeft: 2 });
    // One day past the end with freezes. GRACE would need both a grace day to cover it and at
    // least one visit left.
    expect(subscriptionStateOn(s.db, sub, '2025-02-08')).toEqual({ state: 'EXPIRED', date: '2025-02-07' });
  });
});

describe('loading', () => {
  it('orders a member\'s subscriptions by start, those without one first, and leaves deleted ones out', () => {
    const later = addSubscription(s.db, { memberId, planId, startOn: '2025-03-01', endOn: '2025-03-31' });
    const first = addSubscription(s.db, { memberId, planId, startOn: '2025-01-01', endOn: '2025-01-31' });
    // Created after the two dated ones yet expected first: SQLite sorts NULL before any text in
    // ascending order, so the start decides before the creation time does.
    const waiting = addSubscription(s.db, { memberId, planId, startOn: null, endOn: null });
    addSubscription(s.db, { memberId, planId, deleted: true });
    expect(subscriptionsOfMember(s.db, memberId).map((x) => String(x.row.id))).toEqual([waiting, first, later]);
    expect(subscriptionsOfMember(s.db, memberId)[1]!.row.plan_name).toBe('Member 1 bulan');
  });

  it('refuses a missing or deleted subscription', () => {
    const gone = addSubscription(s.db, { memberId, planId, deleted: true });
    // The select leaves out soft-deleted rows, so a deleted subscription is reported just like an
    // id that does not exist.
    expect(errorOf(() => requireSubscription(s.db, gone))).toEqual({ code: 'NOT_FOUND', message: 'Paket member tidak ditemukan' });
  });
});

describe('access rules', () => {
  // The rules live on the plan and are joined in when the subscription is read, so the plan is
  // updated before `loaded` runs. A subscription made earlier therefore follows later changes to
  // its plan.
  const rules = (planLocation: string | null, access: unknown) => {
    const id = addSubscription(s.db, { memberId, planId });
    dbExecute(s.db, 'UPDATE mbr_plans SET location_id = ?, access_json = ? WHERE id = ?', [planLocation, access == null ? null : JSON.stringify(access), planId]);
    return subscriptionAccessRules(loaded(s.db, id));
  };

  // Days are cut to whole numbers, so 2.7 becomes 2. The plan's outlet fills in just when the
  // rules list none; it is not added to a list that has entries.
  it.each([
    ['no rules anywhere', null, null, null],
    ['the plan\'s rules without an outlet', null, { from: '06:00', to: '10:00', days: [1, 2.7] }, { from: '06:00', to: '10:00', days: [1, 2] }],
    ['listed outlets win over the plan\'s outlet', 'L', { locationIds: ['A'] }, { locationIds: ['A'] }],
    ['the plan\'s outlet joins its hours', 'L', { from: '06:00', to: '10:00' }, { from: '06:00', to: '10:00', locationIds: ['L'] }],
    ['the plan\'s outlet alone', 'L', null, { locationIds: ['L'] }],
  ])('%s', (_what, location, access, expected) => {
    expect(rules(location, access)).toEqual(expected);
  });
});

describe('the start at the first visit', () => {
  it('dates a waiting subscription and its grant from today, and leaves started or cancelled ones', () => {
    const plan = addPlan(s.ownerCtx, { kind: 'PACK', name: '10x', quota: 10 });
    // Without an end, the grant is stored with no expiry, and that is what lets the activation
    // find it and date it later.
    const waiting = createSubscription(s.ownerCtx, { memberId, planId: plan, locationId: null, startOn: null, endOn: null, policyJson: null, saleId: 'sale-1', priceNet: 100_000, trainerUserId: null });
    // This one has no start either, so its status alone keeps it from being started.
    const cancelled = addSubscription(s.db, { memberId, planId: plan, startOn: null, endOn: null, status: 'CANCELLED' });
    const started = addSubscription(s.db, { memberId, planId: plan, startOn: '2025-03-01', endOn: '2025-03-31' });
    activateAtFirstVisit(s.ownerCtx, [waiting, cancelled, started].map((id) => loaded(s.db, id)), '2025-03-31');
    // Reads the stored row again, because the `Subscription` objects passed to the activation keep
    // their old dates.
    const row = (id: string) => queryOne(s.db, 'SELECT start_on, end_on, base_end_on FROM mbr_subscriptions WHERE id = ?', [id]);
    expect(row(waiting)).toEqual({ start_on: '2025-03-31', end_on: '2025-04-30', base_end_on: '2025-04-30' });
    expect(row(cancelled)).toEqual({ start_on: null, end_on: null, base_end_on: null });
    expect(row(started)).toEqual({ start_on: '2025-03-01', end_on: '2025-03-31', base_end_on: '2025-03-31' });
    // The sale's reference and the quantity survive the activation, which changes the existing
    // grant's expiry instead of inserting a second grant.
    expect(selectMaps(s.db, 'SELECT kind, qty, expires_on, ref_id FROM mbr_quota_txns WHERE subscription_id = ?', [waiting])).toEqual([
      { kind: 'GRANT', qty: 10, expires_on: '2025-04-30', ref_id: 'sale-1' },
    ]);
  });

  it('fails for a deleted plan and writes nothing', () => {
    const id = addSubscription(s.db, { memberId, planId, startOn: null, endOn: null });
    dbExecute(s.db, "UPDATE mbr_plans SET deleted_at = '2025-01-01T00:00:00.000Z' WHERE id = ?", [planId]);
    // The plan is looked up before both updates, so the error comes while the subscription and its
    // grants are still untouched.
    expect(errorOf(() => activateAtFirstVisit(s.ownerCtx, [loaded(s.db, id)], '2025-03-31'))).toEqual({ code: 'NOT_FOUND', message: 'Paket tidak ditemukan' });
  });
});

describe('creating a sold subscription', () => {
  it('grants a TOTAL quota until the end, and nothing for a weekly or unlimited plan', () => {
    const total = addPlan(s.ownerCtx, { kind: 'PACK', name: '10x', quota: 10 });
    const weekly = addPlan(s.ownerCtx, { kind: 'PACK', name: '8 seminggu', quota: 8, quotaPer: 'WEEK' });
    const make = (plan: string) =>
      createSubscription(s.ownerCtx, { memberId, planId: plan, locationId: s.outletId, startOn: '2025-01-01', endOn: '2025-01-31', policyJson: '{}', saleId: 'sale-9', priceNet: 90_000, trainerUserId: null });
    const a = make(total);
    const b = make(weekly);
    const c = make(planId);
    // Selecting the whole table shows that the weekly plan and the one without a quota got no
    // grant. The id is spelled out from its key, so a change to the key's format fails here; such
    // a change would give the same grant a different id.
    expect(selectMaps(s.db, 'SELECT id, subscription_id, kind, qty, period_key, expires_on, ref_type, ref_id, user_id FROM mbr_quota_txns')).toEqual([
      { id: stableIdFromKey(`mbr-grant|${a}|T`), subscription_id: a, kind: 'GRANT', qty: 10, period_key: 'T', expires_on: '2025-01-31', ref_type: 'sale', ref_id: 'sale-9', user_id: s.ownerId },
    ]);
    // No source was passed, so SALE is the default, and the one end given fills both `end_on` and
    // `base_end_on`.
    expect(queryOne(s.db, 'SELECT status, start_on, end_on, base_end_on, price_net, source, app FROM mbr_subscriptions WHERE id = ?', [c])).toEqual({
      status: 'ACTIVE', start_on: '2025-01-01', end_on: '2025-01-31', base_end_on: '2025-01-31', price_net: 90_000, source: 'SALE', app: 'GYM',
    });
    expect(b).not.toBe(a);
  });
});
