/*
 * Checks the quota ledger's functions against a new store and member for each test. A test
 * typically creates a subscription, takes or gives back units, then compares the computed balance
 * with the rows left in `mbr_quota_txns`. Both sides matter: a balance can be right while a read
 * has written a row, or a repeat has written a second one. Whole-subscription quotas have their
 * grant from creation on, while week and month grants appear only at the first use in their
 * period.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { selectMaps } from '../core/db';
import { stableIdFromKey } from '../core/ids';
import { createTestStore, type TestStore } from '../../test/fixtures/staff';
import { addFreeze, addMember, addPlan, addSubscription, loaded } from '../../test/fixtures/membership';
import {
  grantPeriodQuota,
  insertQuotaTxn,
  quotaGrantKey,
  quotaPeriod,
  quotaUseKey,
  remainingQuota,
  reverseQuotaUse,
  useQuota,
} from './quota';
import { createSubscription, subscriptionFreezes, type Subscription } from './subscriptions';

let s: TestStore;
let memberId: string;

beforeEach(() => {
  s = createTestStore();
  memberId = addMember(s.ownerCtx);
});

/**
 * With a TOTAL quota the subscription returned already has its grant row, carrying `sale-1` as its
 * reference; with WEEK or without a quota the ledger is still empty.
 */
function subscriptionOf(quota: number | null, quotaPer = 'TOTAL', dates: { startOn: string | null; endOn: string | null } = { startOn: '2025-01-01', endOn: '2025-01-31' }): Subscription {
  const planId = addPlan(s.ownerCtx, { kind: 'PACK', name: `Paket ${quota}/${quotaPer}`, quota, quotaPer });
  const id = createSubscription(s.ownerCtx, { memberId, planId, locationId: null, ...dates, policyJson: null, saleId: 'sale-1', priceNet: 0, trainerUserId: null });
  return loaded(s.db, id);
}

/**
 * Rowid order is the order of insertion, so comparing the list also checks the sequence in which
 * entries were written.
 */
const ledger = (id: string) =>
  selectMaps(s.db, 'SELECT kind, qty, grant_id, period_key, expires_on, ref_type, ref_id, reason FROM mbr_quota_txns WHERE subscription_id = ? ORDER BY rowid', [id]);

describe('quota periods', () => {
  it('puts a week that starts mid-subscription from its first day to Sunday, full until its grant is written', () => {
    const sub = subscriptionOf(3, 'WEEK', { startOn: '2025-01-08', endOn: '2025-02-07' });
    // 8 January 2025 is a Wednesday: the key names that week's Monday, 6 January, although it lies
    // before the start, and the period ends on Sunday the 12th.
    expect(quotaPeriod('2025-02-07', [], 'WEEK', 3, '2025-01-08', 'S', '2025-01-08')).toEqual({
      grantKey: 'mbr-grant|S|W2025-01-06',
      periodKey: 'W2025-01-06',
      periodEnd: '2025-01-12',
      quota: 3,
    });
    // With no grant row for the week, the balance is the plan's quota itself; the empty ledger
    // below shows that reading it writes nothing.
    expect(remainingQuota(s.db, sub, '2025-01-08')).toBe(3);
    expect(ledger(String(sub.row.id))).toEqual([]);
  });

  it('counts month periods from the start, clamped to short months', () => {
    // Each month end is counted from the original start, not from the previous end. So the 31st
    // shortened to 28 February does not pull later periods back: M1 still runs to 30 March.
    const at = (date: string) => quotaPeriod('2025-04-30', [], 'MONTH', 12, '2025-01-31', 'S', date);
    expect(at('2025-02-28')).toMatchObject({ periodKey: 'M0', periodEnd: '2025-02-28' });
    expect(at('2025-03-01')).toMatchObject({ periodKey: 'M1', periodEnd: '2025-03-30' });
    expect(at('2025-04-30')).toMatchObject({ periodKey: 'M2', periodEnd: '2025-04-30' });
    expect(at('2025-05-01')).toBeNull();
    expect(at('2025-01-30')).toBeNull();
  });

  it('gives a week frozen throughout no quota and no grant', () => {
    const sub = subscriptionOf(3, 'WEEK', { startOn: '2025-01-06', endOn: '2025-02-28' });
    const id = String(sub.row.id);
    // Monday to Sunday, so each day of that week is covered; one uncovered day would keep the full
    // quota.
    addFreeze(s.db, id, '2025-01-13', '2025-01-19');
    const frozenSub = loaded(s.db, id);
    const freezes = subscriptionFreezes(s.db, [id]);
    expect(remainingQuota(s.db, frozenSub, '2025-01-15', freezes)).toBe(0);
    grantPeriodQuota(s.ownerCtx, frozenSub, '2025-01-15', freezes);
    expect(useQuota(s.ownerCtx, frozenSub, '2025-01-15', 'c1', 'checkin', freezes)).toBe(false);
    expect(ledger(id)).toEqual([]);
    // A week only partly frozen keeps its quota.
    expect(remainingQuota(s.db, frozenSub, '2025-01-21', freezes)).toBe(3);
  });
});

describe('using and giving back', () => {
  it('grants a week lazily, uses once per origin and gives back once', () => {
    const sub = subscriptionOf(2, 'WEEK', { startOn: '2025-01-06', endOn: '2025-02-28' });
    const id = String(sub.row.id);
    // Grant ids derive from the subscription and period key, so the expected id can be worked out
    // before the grant exists.
    const grant = stableIdFromKey(quotaGrantKey(id, 'W2025-01-06'));
    expect(useQuota(s.ownerCtx, sub, '2025-01-07', 'c1', 'checkin')).toBe(true);
    // The same origin gives the same entry id, so this call finds the first use and returns true
    // without taking another unit.
    expect(useQuota(s.ownerCtx, sub, '2025-01-07', 'c1', 'checkin')).toBe(true);
    expect(remainingQuota(s.db, sub, '2025-01-08')).toBe(1);
    expect(useQuota(s.ownerCtx, sub, '2025-01-08', 'c2', 'checkin')).toBe(true);
    expect(useQuota(s.ownerCtx, sub, '2025-01-09', 'c3', 'checkin')).toBe(false);
    // The next week has its own quota; nothing carries over.
    expect(remainingQuota(s.db, sub, '2025-01-13')).toBe(2);
    reverseQuotaUse(s.ownerCtx, 'Batal masuk', 'c1', 'checkin');
    reverseQuotaUse(s.ownerCtx, 'Batal masuk', 'c1', 'checkin');
    // An origin without a use entry has nothing to give back, so no row is written.
    reverseQuotaUse(s.ownerCtx, 'Batal masuk', 'never-used', 'checkin');
    // 2 granted, less 2 used, plus 1 given back: the repeated reversal adds nothing.
    expect(remainingQuota(s.db, sub, '2025-01-09')).toBe(1);
    expect(ledger(id)).toEqual([
      { kind: 'GRANT', qty: 2, grant_id: null, period_key: 'W2025-01-06', expires_on: '2025-01-12', ref_type: 'sale', ref_id: 'sale-1', reason: null },
      { kind: 'USE', qty: -1, grant_id: grant, period_key: null, expires_on: null, ref_type: 'checkin', ref_id: 'c1', reason: null },
      { kind: 'USE', qty: -1, grant_id: grant, period_key: null, expires_on: null, ref_type: 'checkin', ref_id: 'c2', reason: null },
      { kind: 'REVERSAL', qty: 1, grant_id: grant, period_key: null, expires_on: null, ref_type: 'checkin', ref_id: 'c1', reason: 'Batal masuk' },
    ]);
  });

  it('spends the grant that expires first, one without expiry last', () => {
    const sub = subscriptionOf(5);
    const id = String(sub.row.id);
    const opening = stableIdFromKey('opening');
    // A TOTAL plan spends from grants of any period key, so `X` counts beside the subscription's
    // own `T`.
    insertQuotaTxn(s.ownerCtx, { id: opening, kind: 'GRANT', memberId, qty: 2, refType: 'manual', subscriptionId: id, periodKey: 'X', expiresOn: null });
    const early = stableIdFromKey('early');
    insertQuotaTxn(s.ownerCtx, { id: early, kind: 'GRANT', memberId, qty: 1, refType: 'manual', subscriptionId: id, periodKey: 'X', expiresOn: '2025-01-20' });
    useQuota(s.ownerCtx, sub, '2025-01-10', 'b1', 'booking');
    useQuota(s.ownerCtx, sub, '2025-01-10', 'b2', 'booking');
    const uses = selectMaps(s.db, "SELECT ref_id, grant_id FROM mbr_quota_txns WHERE kind = 'USE' ORDER BY rowid");
    expect(uses).toEqual([
      { ref_id: 'b1', grant_id: early },
      { ref_id: 'b2', grant_id: stableIdFromKey(quotaGrantKey(id, 'T')) },
    ]);
    // The early grant has 0 left, the subscription's own 4 and the open-ended one 2.
    expect(remainingQuota(s.db, sub, '2025-01-10')).toBe(6);
    // Past the subscription's end only the grant without expiry is left.
    expect(remainingQuota(s.db, sub, '2025-02-01')).toBe(2);
  });

  it('counts an overspent grant as nothing, not as a debt on another grant', () => {
    const sub = subscriptionOf(1);
    const id = String(sub.row.id);
    const total = stableIdFromKey(quotaGrantKey(id, 'T'));
    // Written directly because `useQuota` would refuse the second use; the grant of 1 now stands
    // at -2.
    for (const ref of ['x1', 'x2', 'x3']) {
      insertQuotaTxn(s.ownerCtx, { id: stableIdFromKey(quotaUseKey('checkin', ref)), kind: 'USE', memberId, qty: -1, grantId: total, refType: 'checkin', refId: ref, subscriptionId: id });
    }
    insertQuotaTxn(s.ownerCtx, { id: stableIdFromKey('extra'), kind: 'GRANT', memberId, qty: 2, refType: 'manual', subscriptionId: id, periodKey: 'T', expiresOn: '2025-01-31' });
    // The -2 counts as 0 beside the extra grant's 2; a plain sum would give 0.
    expect(remainingQuota(s.db, sub, '2025-01-10')).toBe(2);
  });

  it('reads a first-visit grant as ending on the fallback end until the subscription starts', () => {
    const sub = subscriptionOf(10, 'TOTAL', { startOn: null, endOn: null });
    expect(ledger(String(sub.row.id))).toMatchObject([{ kind: 'GRANT', qty: 10, expires_on: null, period_key: 'T' }]);
    // The stored expiry is null, which alone would leave all 10 usable; the balance reads the
    // grant with the subscription's effective end instead.
    expect(remainingQuota(s.db, sub, '2025-01-10')).toBe(0);
  });

  it('counts nothing for an unlimited plan', () => {
    const sub = subscriptionOf(null);
    // Null means no limit, as distinct from 0, which means nothing left.
    expect(remainingQuota(s.db, sub, '2025-01-10')).toBeNull();
    expect(useQuota(s.ownerCtx, sub, '2025-01-10', 'c1', 'checkin')).toBe(true);
    expect(ledger(String(sub.row.id))).toEqual([]);
  });

  it('uses nothing outside the subscription', () => {
    const planId = addPlan(s.ownerCtx, { kind: 'PACK', name: 'Bulanan', quota: 4, quotaPer: 'MONTH' });
    const sub = loaded(s.db, addSubscription(s.db, { memberId, planId, startOn: '2025-01-01', endOn: '2025-01-31' }));
    // One day past the end no period holds the date, so the use is refused before a grant is
    // written.
    expect(useQuota(s.ownerCtx, sub, '2025-02-01', 'late', 'checkin')).toBe(false);
    expect(remainingQuota(s.db, sub, '2025-02-01')).toBe(0);
    expect(ledger(String(sub.row.id))).toEqual([]);
  });
});
