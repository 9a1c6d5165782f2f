/*
 * Exercises the life of a membership freeze against a store built afresh for every test: the pure
 * rule check, then requesting, approving with or without a fee, rejecting, ending early and
 * listing. The set-up fixes the clock on 10 January 2025 and gives one member a subscription from
 * 1 to 31 January, so the expected end dates are counted from 31 January. A cashier's request
 * waits for approval, while a manager's goes straight through, and approval is what moves the
 * subscription's end. The tests read the tables directly and often plant rows with SQL, so they
 * depend on column names and stored formats as well as on results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { gymSettings } from '../core/dates';
import { installAppModules } from '../app/engine/modules';
import { auditRows } from '../../test/fixtures/catalog';
import { checkoutStore, saleItems, saleRow, type CheckoutStore } from '../../test/fixtures/checkout';
import { addFreeze, addMember, addPlan, addSubscription, loaded } from '../../test/fixtures/membership';
import { addStaff, contextOf, errorOf, failure } from '../../test/fixtures/staff';
import type { AccessContext } from '../core/access';
import { freezePolicy, savePlanFreezeRules } from './freeze-rules';
import {
  approveFreezeRequest,
  checkFreeze,
  endFreezeEarly,
  freezeRules,
  pendingFreezeRequests,
  rejectFreeze,
  requestFreeze,
  runningFreezes,
  subscriptionFreezePolicy,
} from './freezes';
import { effectiveEndOn, type FreezeSpan } from './subscriptions';

/**
 * Reassigned before every test, so a test may alter or drop tables without affecting the next one.
 */
let s: CheckoutStore;
let managerCtx: AccessContext;
let memberId: string;
let planId: string;
let subId: string;

beforeEach(() => {
  // Fixed before anything is stored, because backdating, the running list and the early end are
  // measured from the business date.
  testClock.set('2025-01-10T03:00:00.000Z'); // business date 2025-01-10
  s = checkoutStore();
  // The username and PIN matter beyond this line: the approval tests have a cashier pass them to
  // stand in for the manager's own session.
  managerCtx = contextOf(s.db, addStaff(s.db, { name: 'Manajer Uji', username: 'manajer', pin: '5555', roleId: s.roleIds.MANAGER! }));
  memberId = addMember(s.ownerCtx, { name: 'Sari' });
  planId = addPlan(s.ownerCtx);
  // The anchor for later arithmetic: a 7-day freeze gives 2025-02-07, a 14-day one 2025-02-14.
  subId = addSubscription(s.db, { memberId, planId, startOn: '2025-01-01', endOn: '2025-01-31' });
});

afterEach(() => {
  testClock.reset();
  installAppModules();
});

/**
 * An empty map makes every rule take its default: plans of at least 1 month, 7 to 30 days, 2
 * freezes, 3 days back, no fee.
 */
const policy = freezePolicy({});
/**
 * Approved and not ended unless a case says otherwise. The subscription id is a dummy, as these
 * spans go straight to the rule check without touching the database.
 */
const span = (fromOn: string, toOn: string, status = 'APPROVED', endedOn: string | null = null): FreezeSpan => ({ fromOn, toOn, status, endedOn, subscriptionId: 'x' });
/**
 * Calls the rules with no database, on a subscription of 1 to 31 January with 10 January as the
 * day of asking. A case states just what differs: other freezes, a manager, the plan's months or
 * some policy keys.
 */
const rules = (from: string, to: string, o: { spans?: FreezeSpan[]; manager?: boolean; months?: number; policyMap?: Record<string, number> } = {}) =>
  freezeRules(o.spans ?? [], from, to, o.manager ?? false, o.months ?? 1, freezePolicy(o.policyMap ?? {}), '2025-01-01', '2025-01-31', '2025-01-10');
/**
 * The non-null assertion means a missing row surfaces as an error on the row's use or as a failed
 * match, so use it for freezes known to exist.
 */
const freezeRow = (id: string) => queryOne(s.db, 'SELECT * FROM mbr_freezes WHERE id = ?', [id])!;
/**
 * Reads both stored ends, because a freeze must move `end_on` and leave `base_end_on` where it
 * was.
 */
const endOf = (id = subId) => queryOne(s.db, 'SELECT end_on, base_end_on FROM mbr_subscriptions WHERE id = ?', [id])!;
const cash = (amount: number) => [{ method: 'CASH', amount }];

describe('the freeze rules', () => {
  it.each([
    ['a plan shorter than a month', '2025-01-10', '2025-01-16', { months: 0 }, 'NOT_ELIGIBLE', false],
    ['the last day before the first', '2025-01-10', '2025-01-09', {}, 'BAD_RANGE', false],
    ['a one-day freeze', '2025-01-10', '2025-01-10', {}, 'TOO_SHORT', false],
    ['six days', '2025-01-10', '2025-01-15', {}, 'TOO_SHORT', false],
    ['a start before the subscription', '2024-12-31', '2025-01-10', {}, 'OUTSIDE', false],
    ['a start the day after the end', '2025-02-01', '2025-02-10', {}, 'OUTSIDE', false],
    ['a last day 366 days after the first, also for a manager', '2025-01-10', '2026-01-11', { manager: true }, 'TOO_FAR', false],
    ['a request touching on one day', '2025-01-16', '2025-01-22', { spans: [span('2025-01-10', '2025-01-16', 'REQUESTED')] }, 'OVERLAP', false],
    ['an ended freeze on a day it froze', '2025-01-12', '2025-01-20', { spans: [span('2025-01-05', '2025-01-20', 'ENDED', '2025-01-13')] }, 'OVERLAP', false],
    ['an overlap and too long: the hard rule wins', '2025-01-10', '2025-02-20', { spans: [span('2025-01-15', '2025-01-16')] }, 'OVERLAP', false],
    ['a start four days ago', '2025-01-06', '2025-01-12', {}, 'BACKDATE', true],
    ['31 days', '2025-01-10', '2025-02-09', {}, 'TOO_LONG', true],
    ['a third freeze (an ended one counts)', '2025-01-20', '2025-01-26', { spans: [span('2025-01-02', '2025-01-08', 'ENDED', '2025-01-02'), span('2025-01-11', '2025-01-17')] }, 'TOO_MANY', true],
    ['backdated, too long and a third: the first manager code', '2025-01-05', '2025-02-10', { spans: [span('2025-01-02', '2025-01-02', 'REQUESTED'), span('2025-01-01', '2025-01-01', 'ENDED', '2025-01-01')] }, 'BACKDATE', true],
  ])('refuses %s', (_what, from, to, o, code, needsManager) => {
    // Days count both ends, so 10 to 15 January is 6, one short of the minimum, and 10 January to
    // 9 February is 31, one over the maximum. A freeze ended on the 13th froze up to the 12th,
    // which is why a start on the 12th overlaps.
    const v = rules(from, to, o);
    // `needsManager` splits the codes in two: false marks a refusal that no manager can lift, true
    // one that a manager may waive. Where both kinds apply the hard code is reported, as with the
    // overlap that is also 42 days long.
    expect(v).toMatchObject({ ok: false, code, needsManager, fee: 0 });
  });

  it.each([
    ['seven days', '2025-01-10', '2025-01-16', {}],
    ['a start on the end day, running past it', '2025-01-31', '2025-02-09', {}],
    ['a start three days ago', '2025-01-07', '2025-01-13', {}],
    ['beside a rejected freeze and an ended one on its unfrozen days', '2025-01-13', '2025-01-19', { spans: [span('2025-01-10', '2025-01-20', 'REJECTED'), span('2025-01-05', '2025-01-20', 'ENDED', '2025-01-13')] }],
  ])('passes %s', (_what, from, to, o) => {
    // These sit on the allowed side of the limits: exactly 7 days, exactly 3 days back, a start on
    // the very last day. The last case starts on the 13th, the day the earlier freeze ended, and a
    // rejected freeze blocks nothing.
    expect(rules(from, to, o)).toMatchObject({ ok: true, needsManager: false, code: null, message: null });
  });

  it('names its numbers in the messages and lets a manager waive every manager rule at once', () => {
    expect(rules('2025-01-10', '2025-01-15').message).toBe('Cuti paling sebentar 7 hari.');
    expect(rules('2025-01-06', '2025-01-12').message).toBe('Cuti tidak boleh mulai lebih dari 3 hari yang lalu tanpa izin Manajer.');
    // The limit in the text comes from the policy passed in, here 20 instead of the default 30.
    expect(rules('2025-01-10', '2025-02-09', { policyMap: { maxDays: 20 } }).message).toBe('Cuti paling lama 20 hari. Untuk lebih lama minta izin Manajer.');
    // Two earlier freezes reach the limit of 2, so the next request is a third. One still waits
    // and the other ended on its first day, yet both count.
    const spans = [span('2025-01-01', '2025-01-01', 'ENDED', '2025-01-01'), span('2025-01-02', '2025-01-02', 'REQUESTED')];
    // From 5 January, 27 days are left in that month and 10 more follow in February. The length is
    // reported even though the request is refused.
    expect(rules('2025-01-05', '2025-02-10', { spans }).days).toBe(37);
    // With a manager the result is ok while `needsManager` stays true: it says that the freeze
    // needed a manager, not that one is lacking.
    expect(rules('2025-01-05', '2025-02-10', { spans, manager: true })).toMatchObject({ ok: true, needsManager: true, code: null, days: 37 });
    // Being a manager does not lift the minimum length.
    expect(rules('2025-01-10', '2025-01-10', { manager: true }).code).toBe('TOO_SHORT');
  });

  it('takes the sold snapshot, else the plan, else the built-in rules; missing keys take the defaults', () => {
    expect(subscriptionFreezePolicy(s.db, loaded(s.db, subId))).toEqual(policy);
    // The plan sets two keys, and the remaining ones must still come out as the defaults.
    dbExecute(s.db, 'UPDATE mbr_plans SET freeze_json = ? WHERE id = ?', ['{"maxDays": 14, "feeIdr": 25000}', planId]);
    expect(subscriptionFreezePolicy(s.db, loaded(s.db, subId))).toEqual({ ...policy, maxDays: 14, feeIdr: 25000 });
    dbExecute(s.db, 'UPDATE mbr_subscriptions SET policy_json = ? WHERE id = ?', ['{"freeze": {"maxTimes": 5}}', subId]);
    // The snapshot replaces the plan's rules as a whole and is not merged with them: the plan's 14
    // days and fee of 25,000 are gone, and both keys are back at their defaults.
    expect(subscriptionFreezePolicy(s.db, loaded(s.db, subId))).toEqual({ ...policy, maxTimes: 5 });
  });

  it.each([
    ['DAY', 20, 'NOT_ELIGIBLE'],
    ['DAY', 30, null],
    ['MONTH', 1, null],
  ])('counts a plan of %s × %i by its whole months', (unit, count, code) => {
    // Days are turned into whole months: 20 days make 0 and fall below the minimum of 1, while 30
    // days make 1 and pass.
    dbExecute(s.db, 'UPDATE mbr_plans SET period_unit = ?, period_count = ? WHERE id = ?', [unit, count, planId]);
    const check = checkFreeze(s.db, subId, '2025-01-10', '2025-01-16');
    expect(check.code).toBe(code);
    // A passing check previews the end moved by 7 days, from 31 January to 7 February; a refused
    // one gives the current end.
    expect(check.newEnd).toBe(code === null ? '2025-02-07' : '2025-01-31');
  });

  it('refuses every freeze of a subscription that waits for its first visit, and dates that are not dates', () => {
    // Without a start and an end no day can lie within the subscription, hence the OUTSIDE code
    // rather than an error.
    const waiting = addSubscription(s.db, { memberId, planId, startOn: null, endOn: null });
    expect(checkFreeze(s.db, waiting, '2025-01-10', '2025-01-16').code).toBe('OUTSIDE');
    // A malformed date throws instead of returning a code, even when only the zero of the month is
    // missing.
    expect(errorOf(() => checkFreeze(s.db, subId, '2025-1-10', '2025-01-16'))).toEqual({ code: 'INVALID', message: 'Tanggal cuti tidak valid' });
  });

  it('refuses plan rules out of bounds and keeps the rules and their audit row together', () => {
    // Each pair breaks one bound: 400 days is over 365, 13 freezes is over 12, and a maximum of 5
    // days is below the minimum of 7 that the plan inherits.
    for (const [max, times] of [[400, null], [null, 13], [5, null]] as const) {
      expect(errorOf(() => savePlanFreezeRules(s.ownerCtx, planId, 0, max, times))).toEqual({ code: 'INVALID', message: 'Aturan cuti tidak valid' });
    }
    savePlanFreezeRules(s.ownerCtx, planId, 0, 20);
    // Removing the audit table makes the second write of the next save fail after the plan row has
    // been updated.
    dbExecute(s.db, 'DROP TABLE audit_logs');
    expect(() => savePlanFreezeRules(s.ownerCtx, planId, 10_000, 25)).toThrow();
    // The first save's 20 days and zero fee must survive; finding 25 or 10,000 would mean the plan
    // changed without its audit row.
    expect(JSON.parse(String(queryOne(s.db, 'SELECT freeze_json FROM mbr_plans WHERE id = ?', [planId])!.freeze_json))).toMatchObject({ maxDays: 20, feeIdr: 0 });
  });
});

describe('requesting a freeze', () => {
  it('leaves a desk request waiting, with its audit row and the end unchanged', async () => {
    // The reason is padded with spaces to show that it is trimmed before it is stored and audited.
    const id = await requestFreeze(s.cashierCtx, subId, '2025-01-10', '2025-01-23', '  Mudik ', null, 'k1', []);
    expect(freezeRow(id)).toMatchObject({ status: 'REQUESTED', reason: 'Mudik', approved_by: null, fee_sale_id: null, from_link: 0, ended_on: null });
    // A waiting request adds no days; the end moves at approval.
    expect(endOf()).toEqual({ end_on: '2025-01-31', base_end_on: '2025-01-31' });
    expect(auditRows(s.db, 'CREATE').filter((a) => a.entity === 'mbr_freezes').map((a) => [a.user_id, a.after, a.note])).toEqual([
      [s.cashierId, { sub: subId, from: '2025-01-10', to: '2025-01-23', days: 14 }, 'Mudik'],
    ]);
    expect(pendingFreezeRequests(s.db).map((f) => [f.row.id, f.row.member_name, f.row.plan_name])).toEqual([[id, 'Sari', 'Member 1 bulan']]);
  });

  it("approves a manager's own request at once, writing both audit rows", async () => {
    // The empty reason must be stored as null, as the next expectation checks.
    const id = await requestFreeze(managerCtx, subId, '2025-01-10', '2025-01-23', '', null, 'k1', []);
    expect(freezeRow(id)).toMatchObject({ status: 'APPROVED', approved_by: managerCtx.user.id, reason: null, version: 2 });
    // Fourteen days, 10 to 23 January with both ends counted, take 31 January to 14 February. The
    // base end keeps the date without freezes.
    expect(endOf()).toEqual({ end_on: '2025-02-14', base_end_on: '2025-01-31' });
    expect(auditRows(s.db, 'GYM_FREEZE_APPROVE').map((a) => [a.user_id, a.after])).toEqual([
      [managerCtx.user.id, { from: '2025-01-10', to: '2025-01-23', fee: 0, end: '2025-02-14' }],
    ]);
    expect(runningFreezes(s.db).map((f) => f.row.id)).toEqual([id]);
  });

  it("refuses a desk user's long freeze, and saves it approved with a manager's PIN", async () => {
    // 10 January to 18 February is 40 days, over the limit of 30, which a cashier cannot exceed
    // alone.
    expect(await failure(requestFreeze(s.cashierCtx, subId, '2025-01-10', '2025-02-18', null, null, 'k1', []))).toEqual({
      code: 'INVALID',
      message: 'Cuti paling lama 30 hari. Untuk lebih lama minta izin Manajer.',
    });
    expect(await failure(requestFreeze(s.cashierCtx, subId, '2025-01-10', '2025-02-18', null, { username: 'manajer', pin: '0000' }, 'k1', []))).toEqual({
      code: 'APPROVAL_INVALID',
      message: 'Username atau PIN supervisor salah',
    });
    // Neither the rule refusal nor the wrong PIN may leave a request behind.
    expect(selectMaps(s.db, 'SELECT id FROM mbr_freezes')).toEqual([]);
    // The username is matched despite its capital and the spaces around it.
    const id = await requestFreeze(s.cashierCtx, subId, '2025-01-10', '2025-02-18', null, { username: ' Manajer ', pin: '5555' }, 'k1', []);
    expect(freezeRow(id)).toMatchObject({ status: 'APPROVED', approved_by: managerCtx.user.id });
    // The approval is recorded under the manager whose PIN was given, although the cashier's
    // session made the call.
    expect(auditRows(s.db, 'GYM_FREEZE_APPROVE')[0]!.user_id).toBe(managerCtx.user.id);
    expect(endOf().end_on).toBe('2025-03-12');
  });
});

describe('a freeze far ahead', () => {
  it("is refused to a manager before anything is written, and a year's freeze is still taken", async () => {
    expect(await failure(requestFreeze(s.ownerCtx, subId, '2025-01-10', '9999-12-31', null, null, 'k1', []))).toEqual({
      code: 'INVALID',
      message: 'Tanggal selesai cuti paling jauh 365 hari sesudah tanggal mulai.',
    });
    expect(selectMaps(s.db, 'SELECT id FROM mbr_freezes')).toEqual([]);
    expect(endOf()).toEqual({ end_on: '2025-01-31', base_end_on: '2025-01-31' });
    // The last day may lie 365 days after the first, which makes 366 frozen days and moves the end
    // from 31 January 2025 to 1 February 2026. The 30-day limit does not stop the owner.
    await requestFreeze(s.ownerCtx, subId, '2025-01-10', '2026-01-10', null, null, 'k2', []);
    expect(endOf()).toEqual({ end_on: '2026-02-01', base_end_on: '2025-01-31' });
  });

  it('is not approved when it would take the end past the last day of the calendar', () => {
    // Placed so close to the last date of the calendar that 14 more days cannot be expressed.
    dbExecute(s.db, "UPDATE mbr_subscriptions SET end_on = '9999-12-20', base_end_on = '9999-12-20' WHERE id = ?", [subId]);
    // Planted directly as a waiting row, so that the approval itself meets the date limit.
    const id = addFreeze(s.db, subId, '9999-12-10', '9999-12-23', 'REQUESTED');
    expect(errorOf(() => approveFreezeRequest(s.ownerCtx, id, 'k1'))).toEqual({ code: 'INVALID', message: 'Tanggal di luar jangkauan (tahun 0001 sampai 9999)' });
    // The failed approval must leave the status and both ends as they were.
    expect([freezeRow(id).status, endOf()]).toEqual(['REQUESTED', { end_on: '9999-12-20', base_end_on: '9999-12-20' }]);
  });

});

describe('approving with the fee', () => {
  // Gives the plan a fee for this group alone; elsewhere a freeze costs nothing and an empty
  // payment list is enough.
  beforeEach(() => savePlanFreezeRules(s.ownerCtx, planId, 50_000));

  it('refuses a fee without a payment and writes nothing', async () => {
    // A manager's request is approved in the same call, so the fee falls due at once and the empty
    // payment list is refused.
    expect(await failure(requestFreeze(managerCtx, subId, '2025-01-10', '2025-01-16', null, null, 'k1', []))).toEqual({
      code: 'INVALID',
      message: 'Biaya cuti Rp50.000. Pilih cara bayar dulu.',
    });
    // Besides the freeze and the sale, the settings must stay untouched: no variant for the fee
    // may have been registered.
    expect([selectMaps(s.db, 'SELECT id FROM mbr_freezes'), selectMaps(s.db, 'SELECT id FROM sales'), gymSettings(s.db).freezeFeeVariantId]).toEqual([[], [], undefined]);
  });

  it('sells the fee to the member, and re-prices the same variant when the fee changed', async () => {
    // The cashier pays nothing here, because the fee is charged at approval and not at the
    // request.
    const id = await requestFreeze(s.cashierCtx, subId, '2025-01-10', '2025-01-16', 'Sakit', null, 'k1', []);
    approveFreezeRequest(managerCtx, id, 'fee-1', cash(50_000));
    const row = freezeRow(id);
    expect(row.status).toBe('APPROVED');
    const sale = saleRow(s.db, String(row.fee_sale_id));
    // The sale belongs to the customer linked to the member, so the member's own id would not
    // match it.
    const customerId = queryOne(s.db, 'SELECT customer_id FROM mbr_members WHERE id = ?', [memberId])!.customer_id;
    expect(sale).toMatchObject({ customer_id: customerId, note: 'Biaya cuti Sari', grand_total: 50_000, user_id: managerCtx.user.id });
    const [line] = saleItems(s.db, sale.id as string);
    expect(saleItems(s.db, sale.id as string)).toHaveLength(1);
    expect(line).toMatchObject({ name_snapshot: 'Biaya cuti member', unit_price: 50_000, qty_milli: 1000 });
    // Read after the first approval, as the setting is undefined until a fee has been sold.
    const variant = gymSettings(s.db).freezeFeeVariantId;
    expect(line!.variant_id).toBe(variant);
    expect(auditRows(s.db, 'GYM_FREEZE_APPROVE')[0]!.after).toEqual({ from: '2025-01-10', to: '2025-01-16', fee: 50_000, end: '2025-02-07' });

    // The fee in force at approval applies; the same variant sells it.
    const second = await requestFreeze(s.cashierCtx, subId, '2025-01-20', '2025-01-26', null, null, 'k2', []);
    // The second request was made while the fee was 50,000, so a charge of 60,000 proves that the
    // amount is not fixed at request time.
    savePlanFreezeRules(s.ownerCtx, planId, 60_000);
    approveFreezeRequest(managerCtx, second, 'fee-2', cash(60_000));
    expect(saleRow(s.db, String(freezeRow(second).fee_sale_id)).grand_total).toBe(60_000);
    expect(gymSettings(s.db).freezeFeeVariantId).toBe(variant);
    expect(queryOne(s.db, 'SELECT sell_price FROM item_variants WHERE id = ?', [String(variant)])!.sell_price).toBe(60_000);
    // A single item shows that the new fee changed the price of the existing one instead of adding
    // another.
    expect(selectMaps(s.db, "SELECT id FROM items WHERE name = 'Biaya cuti member'")).toHaveLength(1);
    // Two freezes of 7 days add up: 31 January plus 14 days.
    expect(endOf()).toEqual({ end_on: '2025-02-14', base_end_on: '2025-01-31' });
  });

  it('needs a manager, and does nothing for a freeze that no longer waits', async () => {
    const id = await requestFreeze(s.cashierCtx, subId, '2025-01-10', '2025-01-16', null, null, 'k1', []);
    expect(errorOf(() => approveFreezeRequest(s.cashierCtx, id, 'fee-1', cash(50_000)))).toEqual({ code: 'APPROVAL_REQUIRED', message: 'Cuti disetujui Manajer atau Pemilik' });
    approveFreezeRequest(managerCtx, id, 'fee-1', cash(50_000));
    // A different key from the first approval, so it is the freeze's status that stops a second
    // charge. The call returns quietly instead of throwing.
    approveFreezeRequest(managerCtx, id, 'fee-2', cash(50_000));
    // Rejecting an approved freeze is likewise a silent no-op.
    rejectFreeze(managerCtx, id, 'Tidak jadi');
    expect(freezeRow(id).status).toBe('APPROVED');
    expect(selectMaps(s.db, 'SELECT id FROM sales')).toHaveLength(1);
  });
});

describe('approving later', () => {
  it('checks the rules as of the day the freeze was asked', async () => {
    // A start 3 days back is exactly the default limit, so the cashier can ask for it without a
    // manager.
    const id = await requestFreeze(s.cashierCtx, subId, '2025-01-07', '2025-01-13', null, null, 'k1', []);
    // Eight days later the start lies eleven days back (a manager code); as of the request day it was three.
    testClock.set('2025-01-18T03:00:00.000Z');
    approveFreezeRequest(managerCtx, id, 'k', []);
    expect(freezeRow(id).status).toBe('APPROVED');
  });

  it('refuses what the rules refuse since, leaving the request waiting', async () => {
    const first = await requestFreeze(s.cashierCtx, subId, '2025-01-10', '2025-01-16', null, null, 'k1', []);
    // Added behind the request's back and sharing 14 to 16 January with it, so a request that was
    // valid when made no longer is.
    addFreeze(s.db, subId, '2025-01-14', '2025-01-20');
    expect(errorOf(() => approveFreezeRequest(managerCtx, first, 'k', []))).toEqual({ code: 'INVALID', message: 'Sudah ada cuti di tanggal itu.' });
    expect(freezeRow(first).status).toBe('REQUESTED');
  });
});

describe('rejecting', () => {
  it('needs a manager and a reason, and keeps the reason in its audit row', async () => {
    const id = await requestFreeze(s.cashierCtx, subId, '2025-01-10', '2025-01-16', null, null, 'k1', []);
    expect(errorOf(() => rejectFreeze(s.cashierCtx, id, 'Sudah 2 kali cuti'))).toEqual({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' });
    // Trimmed, this reason has 2 characters, too few to count as one.
    expect(errorOf(() => rejectFreeze(managerCtx, id, ' ab '))).toEqual({ code: 'INVALID', message: 'Tulis alasan menolak cuti' });
    expect(freezeRow(id).status).toBe('REQUESTED');
    rejectFreeze(managerCtx, id, ' Masa aktif hampir habis ');
    expect(freezeRow(id)).toMatchObject({ status: 'REJECTED', version: 2 });
    expect(auditRows(s.db, 'GYM_FREEZE_REJECT').map((a) => [a.user_id, a.entity_id, a.note])).toEqual([[managerCtx.user.id, id, 'Masa aktif hampir habis']]);
    expect(pendingFreezeRequests(s.db)).toEqual([]);
  });

  it('changes nothing when its audit row cannot be written', async () => {
    const id = await requestFreeze(s.cashierCtx, subId, '2025-01-10', '2025-01-16', null, null, 'k1', []);
    dbExecute(s.db, 'DROP TABLE audit_logs');
    // The status change and the audit row stand or fall together: with no table to write to, the
    // rejection is undone.
    expect(() => rejectFreeze(managerCtx, id, 'Tidak jadi')).toThrow();
    expect(freezeRow(id).status).toBe('REQUESTED');
  });
});

describe('ending a freeze early', () => {
  async function approved(from: string, to: string): Promise<string> {
    // A manager's request is approved at once, and with no fee on the plan it needs no payment.
    return requestFreeze(managerCtx, subId, from, to, null, null, 'k', []);
  }

  it.each([
    ['on its first day', '2025-01-10', '2025-01-23', '2025-01-10', 0, 14, '2025-01-31'],
    ['on its fifth day', '2025-01-10', '2025-01-23', '2025-01-14', 4, 10, '2025-02-04'],
    ['before it started', '2025-01-17', '2025-01-30', '2025-01-17', 0, 14, '2025-01-31'],
    ['after its last day', '2025-01-10', '2025-01-16', '2025-01-20', 7, 0, '2025-02-07'],
  ])('%s gives back the days not frozen', async (_what, from, to, endedOn, used, returned, end) => {
    const id = await approved(from, to);
    // The clock moves after the freeze is saved, so the request itself is still made on 10
    // January. The other two cases stay on that day.
    if (endedOn === '2025-01-14') testClock.set('2025-01-14T03:00:00.000Z');
    if (endedOn === '2025-01-20') testClock.set('2025-01-20T03:00:00.000Z');
    // Days before the day of ending count as used: ending on the 14th uses the 10th to the 13th,
    // so 4 are used, 10 returned, and the end is 31 January plus 4.
    expect(endFreezeEarly(s.cashierCtx, id)).toEqual({ end, returned, used });
    // For a freeze that has not begun, the stored day is its first day, 17 January, and not today.
    // Ended after its last day, it stores the current day and returns nothing.
    expect(freezeRow(id)).toMatchObject({ status: 'ENDED', ended_on: endedOn });
    expect(endOf().end_on).toBe(end);
    // The end worked out from the loaded subscription must agree with the stored column.
    expect(effectiveEndOn(loaded(s.db, subId))).toBe(end);
    expect(auditRows(s.db, 'GYM_FREEZE_END').map((a) => [a.user_id, a.after])).toEqual([[s.cashierId, { used, returned, end }]]);
  });

  it('refuses a freeze that is not running', async () => {
    const id = await requestFreeze(s.cashierCtx, subId, '2025-01-10', '2025-01-16', null, null, 'k1', []);
    // A request still waiting has no frozen days to give back, so it is refused.
    expect(errorOf(() => endFreezeEarly(s.cashierCtx, id))).toEqual({ code: 'INVALID', message: 'Cuti ini tidak sedang berjalan' });
    expect(errorOf(() => endFreezeEarly(s.cashierCtx, 'gone'))).toEqual({ code: 'NOT_FOUND', message: 'Cuti tidak ditemukan' });
  });
});

describe('the freeze lists', () => {
  it('list running freezes from today on, later ones included, and leave out freezes without their member', async () => {
    // Its last day is yesterday, which is enough to keep it off the list.
    const past = addFreeze(s.db, subId, '2025-01-01', '2025-01-09');
    // Added before the freeze that covers today but expected after it, so the order follows the
    // dates and not the order of insertion.
    const later = addFreeze(s.db, subId, '2025-01-25', '2025-01-31');
    const now = addFreeze(s.db, subId, '2025-01-09', '2025-01-12');
    const other = addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Budi' }), planId });
    // Covers today and would be listed, so the deleted member is what keeps it out.
    addFreeze(s.db, other, '2025-01-10', '2025-01-20');
    dbExecute(s.db, 'DELETE FROM mbr_members WHERE id = (SELECT member_id FROM mbr_subscriptions WHERE id = ?)', [other]);
    expect(runningFreezes(s.db).map((f) => f.row.id)).toEqual([now, later]);
    expect(runningFreezes(s.db).map((f) => f.row.id)).not.toContain(past);
  });
});
