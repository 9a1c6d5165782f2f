/*
 * Runs plan sales, start-date choices, join-fee checks and a sale void against a store database,
 * then compares results, stored rows and error messages with fixed values. Tests that sell or
 * choose dates build a store with one plan and one member, then go through prepareMembershipSale
 * or only the date step, startDateOptions. The clock is shared state: it is set before each test,
 * some tests move it on, and dates, renewal rules and fee waivers follow from it. Payments are
 * written out as exact totals, so a changed fixture price breaks the sales that pay for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps } from '../core/db';
import { saleLineHandlers } from '../core/engine-module';
import { newId, nowIso, stableIdFromKey } from '../core/ids';
import { writeSetting } from '../core/settings';
import { installAppModules } from '../app/engine/modules';
import { auditRows } from '../../test/fixtures/catalog';
import { checkoutStore, count, saleItems, saleRow, setGymTax } from '../../test/fixtures/checkout';
import { addFreeze, addMember, addPlan, addSubscription, loaded } from '../../test/fixtures/membership';
import { addStaff, contextOf, errorOf } from '../../test/fixtures/staff';
import { remainingQuota, useQuota } from './quota';
import { joinFeeDue, prepareMembershipSale, renewalStart, startDateOptions, checkStartDate, type GymStart } from './plan-sale';
import { requirePlan } from './plans';
import { GymMemberLineHandler } from './sale-line-handler';
import { activateSubscriptionAtFirstVisit, findSubscription, subscriptionStateOn } from './subscriptions';

// The expected dates below count from this day as the business's today, 2025-03-20; changing it
// shifts nearly all of them.
beforeEach(() => testClock.set('2025-03-20T03:00:00.000Z'));
// The clock is global, so a day set inside one test would carry over to whatever runs next without
// this reset.
afterEach(() => {
  testClock.reset();
  installAppModules();
});

/** A gym store with a 1-month plan at 250000 and one member. */
function gym() {
  const s = checkoutStore();
  const planId = addPlan(s.ownerCtx, { name: 'Member 1 bulan', prices: { UMUM: 250_000 } });
  const memberId = addMember(s.ownerCtx, { name: 'Sari' });
  return { ...s, planId, memberId };
}

type Gym = ReturnType<typeof gym>;

/**
 * One cash payment for the whole amount. It must cover the sale's full total, or the sale is
 * refused unless allowUnpaid is set.
 */
const cash = (amount: number) => [{ method: 'CASH', amount }];

/**
 * A fresh key per call makes two calls two separate sales; passing the same key twice replays the
 * first. The trainer is passed as null, so a sale made here takes the trainer stored on the plan,
 * if there is one.
 */
function sell(g: Gym, amount: number, options: Parameters<typeof prepareMembershipSale>[6] = {}, key = newId(), planId = g.planId, memberId = g.memberId) {
  return prepareMembershipSale(g.ownerCtx, key, memberId, cash(amount), planId, null, options);
}

/** The join fee as a product variant named by setting "gym". */
function setJoinFee(g: Gym, price: number, archived = false): string {
  const itemId = newId();
  const variantId = newId();
  const now = nowIso();
  insertRow(g.db, 'items', { id: itemId, name: 'Biaya daftar', item_type: 'SERVICE', created_at: now, updated_at: now });
  insertRow(g.db, 'item_variants', { id: variantId, item_id: itemId, name: '', sell_price: price, cost_price: 0, archived, created_at: now, updated_at: now });
  writeSetting(g.db, 'gym', { joinFeeVariantId: variantId }, now);
  return variantId;
}

/**
 * Asks only for the start and end a sale would get, without selling, so the database stays as it
 * was. The plan is read again on each call.
 */
const options = (g: Gym, start: GymStart, date: string | null = null, planId = g.planId) => startDateOptions(g.db, g.memberId, requirePlan(g.db, planId), date, start);

describe('selling a plan', () => {
  it('records the gym sale and the subscription with its policy, price and audit row', () => {
    const g = gym();
    const r = sell(g, 250_000);
    // A period includes its first day, so one month from 20 March ends on 19 April, not on 20
    // April.
    expect(r).toEqual({ subscriptionId: expect.any(String), startOn: '2025-03-20', endOn: '2025-04-19' });
    const sub = queryOne(g.db, 'SELECT * FROM mbr_subscriptions WHERE id = ?', [r.subscriptionId])!;
    const sale = saleRow(g.db, String(sub.sale_id));
    // The note carries the member number; membershipSaleTx falls back to the member's name only
    // when the number is null or empty.
    expect(sale).toMatchObject({ note: 'Member GYU-0001', grand_total: 250_000, customer_id: queryOne(g.db, 'SELECT customer_id FROM mbr_members')!.customer_id });
    // Quantities are stored in thousandths, so 1000 is one piece.
    expect(saleItems(g.db, String(sale.id)).map((i) => [i.name_snapshot, i.qty_milli, i.net])).toEqual([['Member 1 bulan', 1000, 250_000]]);
    // The location is read back from the sale row after createGymSale, so sale and subscription
    // agree on the outlet. No dates were moved yet, which is why end_on and base_end_on are equal.
    expect(sub).toMatchObject({
      app: 'GYM',
      member_id: g.memberId,
      plan_id: g.planId,
      location_id: sale.location_id,
      status: 'ACTIVE',
      start_on: '2025-03-20',
      end_on: '2025-04-19',
      base_end_on: '2025-04-19',
      price_net: 250_000,
      trainer_user_id: null,
      renewed_from_id: null,
      source: 'SALE',
    });
    // The policy is copied into the subscription at the sale: the built-in rules plus the plan's
    // shape. This plan has no freeze rules of its own, so the built-in limit of 30 days remains.
    const policy = JSON.parse(String(sub.policy_json));
    expect(policy).toMatchObject({ graceDays: 0, joinFeeWaiveDays: 90, freeze: { maxDays: 30 }, plan: { kind: 'MEMBERSHIP', periodUnit: 'MONTH', periodCount: 1, quota: null, quotaPer: 'TOTAL' } });
    // The audit mode is the start rule that was applied; NEW means no earlier subscription of this
    // kind was found.
    expect(auditRows(g.db, 'CREATE').filter((a) => a.entity === 'mbr_subscriptions').map((a) => a.after)).toEqual([
      { plan: 'Member 1 bulan', start: '2025-03-20', end: '2025-04-19', mode: 'NEW' },
    ]);
    expect(subscriptionStateOn(g.db, loaded(g.db, r.subscriptionId), '2025-03-20')).toMatchObject({ state: 'ACTIVE', date: '2025-04-19' });
  });

  it('keeps the plan\'s own freeze rules and trainer in the subscription; a given trainer wins', () => {
    const g = gym();
    const trainer = addStaff(g.db, { name: 'Pelatih', username: 'pt', roleId: g.roleIds.PETUGAS! });
    const other = addStaff(g.db, { name: 'Pelatih Dua', username: 'pt2', roleId: g.roleIds.PETUGAS! });
    const pt = addPlan(g.ownerCtx, { kind: 'PT', name: 'PT 10', prices: { UMUM: 1_000_000 }, quota: 10, periodUnit: 'DAY', periodCount: 60, trainerUserId: trainer });
    // Writes the freeze rules straight into the plan row before the sale, because salePolicyJson
    // reads them from the loaded plan at that moment.
    dbExecute(g.db, 'UPDATE mbr_plans SET freeze_json = ? WHERE id = ?', [JSON.stringify({ maxDays: 14, feeIdr: 25000 }), pt]);
    const first = sell(g, 1_000_000, {}, newId(), pt);
    // Called directly rather than through sell, which has no parameter for a trainer.
    const second = prepareMembershipSale(g.ownerCtx, newId(), g.memberId, cash(1_000_000), pt, other);
    const row = (id: string) => queryOne(g.db, 'SELECT trainer_user_id, policy_json FROM mbr_subscriptions WHERE id = ?', [id])!;
    expect(row(first.subscriptionId).trainer_user_id).toBe(trainer);
    expect(row(second.subscriptionId).trainer_user_id).toBe(other);
    // The plan's freeze object replaces the built-in one as a whole. The two are not merged, so
    // only the two stored keys appear here.
    expect(JSON.parse(String(row(first.subscriptionId).policy_json)).freeze).toEqual({ maxDays: 14, feeIdr: 25000 });
    // The trainer is looked up among users that are not deleted before the transaction opens, so
    // an unknown id leaves no sale behind.
    expect(errorOf(() => prepareMembershipSale(g.ownerCtx, newId(), g.memberId, cash(1_000_000), pt, 'nobody'))).toEqual({ code: 'INVALID', message: 'Pelatih tidak ditemukan' });
  });

  it('sells the UMUM price to a member of a segment the plan has no price for', () => {
    const g = gym();
    const student = addMember(g.ownerCtx, { name: 'Pelajar', segment: 'PELAJAR' });
    // Neither price is for PELAJAR. The fallback goes to UMUM at 200000 and not to the cheaper
    // PEREMPUAN price of 180000.
    const priced = addPlan(g.ownerCtx, { name: 'Dua harga', prices: { UMUM: 200_000, PEREMPUAN: 180_000 } });
    const r = sell(g, 200_000, {}, newId(), priced, student);
    expect(queryOne(g.db, 'SELECT price_net FROM mbr_subscriptions WHERE id = ?', [r.subscriptionId])).toEqual({ price_net: 200_000 });
  });

  it('grants a TOTAL quota at the sale, expiring at the end, and no WEEK quota', () => {
    const g = gym();
    const pack = addPlan(g.ownerCtx, { kind: 'PACK', name: '10x', prices: { UMUM: 300_000 }, quota: 10, periodCount: 3 });
    const weekly = addPlan(g.ownerCtx, { name: '8 per minggu', prices: { UMUM: 200_000 }, quota: 8, quotaPer: 'WEEK' });
    const r = sell(g, 300_000, {}, newId(), pack);
    const sub = queryOne(g.db, 'SELECT sale_id FROM mbr_subscriptions WHERE id = ?', [r.subscriptionId])!;
    // Three months from 20 March end on 19 June, and the grant expires that same day. Its id is
    // derived from the subscription id and period key, so the same grant cannot get a second id.
    expect(selectMaps(g.db, 'SELECT id, kind, qty, period_key, expires_on, ref_type, ref_id FROM mbr_quota_txns')).toEqual([
      { id: stableIdFromKey(`mbr-grant|${r.subscriptionId}|T`), kind: 'GRANT', qty: 10, period_key: 'T', expires_on: '2025-06-19', ref_type: 'sale', ref_id: sub.sale_id },
    ]);
    // A quota per WEEK writes no grant at the sale, so the count stays at the one row of the pack
    // sold above.
    sell(g, 200_000, {}, newId(), weekly);
    expect(count(g.db, 'mbr_quota_txns')).toBe(1);
  });

  it('lets products ride on the same sale, keyed p0, p1 in the order given', () => {
    const g = gym();
    const drink = g.product({ name: 'Air', sellPrice: 5000, stock: 10_000 });
    const towel = g.product({ name: 'Handuk', sellPrice: 30_000, stock: 2000 });
    // 250000 for the plan, 2 × 5000 for water and 30000 for the towel make 290000. The plan line
    // comes first, then the products in their given order.
    const r = sell(g, 290_000, { products: [{ count: 2, variantId: drink }, { count: 1, variantId: towel }] });
    const saleId = String(queryOne(g.db, 'SELECT sale_id FROM mbr_subscriptions WHERE id = ?', [r.subscriptionId])!.sale_id);
    expect(saleItems(g.db, saleId).map((i) => [i.name_snapshot, i.qty_milli, i.net])).toEqual([
      ['Member 1 bulan', 1000, 250_000],
      ['Air', 2000, 10_000],
      ['Handuk', 1000, 30_000],
    ]);
    // checkedPlanProducts refuses a count below 1 before the transaction starts, so the amount
    // paid plays no part.
    expect(errorOf(() => sell(g, 250_000, { products: [{ count: 0, variantId: drink }] }))).toEqual({ code: 'INVALID', message: 'Jumlah barang harus lebih dari 0' });
  });

  it('leaves the unpaid part as a member bill only when allowed', () => {
    const g = gym();
    // 250000 less the 100000 paid leaves 150000. Without allowUnpaid this is an error and not a
    // debt.
    expect(errorOf(() => sell(g, 100_000))).toEqual({ code: 'PAYMENT_INSUFFICIENT', message: 'Pembayaran kurang 150.000' });
    // The refusal comes from inside the transaction, at the gym sale, so neither a sale nor a
    // subscription may remain.
    expect([count(g.db, 'sales'), count(g.db, 'mbr_subscriptions')]).toEqual([0, 0]);
    const r = sell(g, 100_000, { allowUnpaid: true });
    const sale = saleRow(g.db, String(queryOne(g.db, 'SELECT sale_id FROM mbr_subscriptions WHERE id = ?', [r.subscriptionId])!.sale_id));
    // The unpaid 150000 appears twice, as due_amount on the sale and as an open receivable for the
    // same customer; both must agree.
    expect(sale).toMatchObject({ paid_total: 100_000, due_amount: 150_000, payment_status: 'PARTIAL' });
    expect(selectMaps(g.db, 'SELECT customer_id, amount, paid_amount, status FROM receivables')).toEqual([
      { customer_id: sale.customer_id, amount: 150_000, paid_amount: 0, status: 'OPEN' },
    ]);
  });

  it('makes one sale and one subscription for one idempotency key', () => {
    const g = gym();
    const pack = addPlan(g.ownerCtx, { kind: 'PACK', name: '10x', prices: { UMUM: 300_000 }, quota: 10 });
    const first = sell(g, 300_000, {}, 'tap-1', pack);
    // Covers each table this sale writes to, so a replay that added even one grant, payment or
    // audit row would change the counts.
    const rows = () => ['sales', 'sale_items', 'payments', 'mbr_subscriptions', 'mbr_quota_txns', 'audit_logs'].map((t) => count(g.db, t));
    const before = rows();
    // The second tap: the member now has a running plan, so a fresh sale would continue after it.
    expect(sell(g, 300_000, {}, 'tap-1', pack)).toEqual(first);
    // On a replay the transaction returns the subscription found by sale id and skips creating it,
    // its grant and its audit row. The dates worked out for the second tap are dropped.
    expect(rows()).toEqual(before);
    expect(count(g.db, 'mbr_subscriptions')).toBe(1);
  });

  it('refuses before writing anything', () => {
    const g = gym();
    const clerk = contextOf(g.db, addStaff(g.db, { name: 'Gudang', username: 'gudang', roleId: g.roleIds.GUDANG! }));
    const off = addPlan(g.ownerCtx, { name: 'Lama', active: false });
    const unpriced = newId();
    // Inserted without a price map entry, so the plan is active and passes that check but has no
    // UMUM price to fall back on.
    insertRow(g.db, 'mbr_plans', { id: unpriced, app: 'GYM', kind: 'MEMBERSHIP', name: 'Tanpa harga', sale_variant_ids_json: '{}', created_at: nowIso(), updated_at: nowIso() });
    // Each case is valid up to the check it aims at. The order is permission, member, plan,
    // active, price, start; the last case casts an unknown start past the type to reach the
    // runtime check.
    const cases: [() => unknown, string, string][] = [
      [() => prepareMembershipSale(clerk, newId(), g.memberId, cash(250_000), g.planId, null), 'FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini'],
      [() => sell(g, 250_000, {}, newId(), g.planId, 'nobody'), 'NOT_FOUND', 'Member tidak ditemukan'],
      [() => sell(g, 250_000, {}, newId(), 'nothing'), 'NOT_FOUND', 'Paket tidak ditemukan'],
      [() => sell(g, 250_000, {}, newId(), off), 'INVALID', 'Paket Lama tidak aktif'],
      [() => sell(g, 250_000, {}, newId(), unpriced), 'INVALID', 'Paket ini belum punya harga'],
      [() => sell(g, 250_000, { start: 'date', startDate: '2025-03-19' }), 'INVALID', 'Tanggal mulai tidak boleh sebelum hari ini.'],
      [() => sell(g, 250_000, { start: 'later' as GymStart }), 'INVALID', 'Cara mulai paket tidak dikenal'],
    ];
    expect(cases.map(([fn]) => errorOf(fn))).toEqual(cases.map(([, code, message]) => ({ code, message })));
    // These checks run before the transaction opens, so no rollback is needed to keep both tables
    // empty.
    expect([count(g.db, 'sales'), count(g.db, 'mbr_subscriptions')]).toEqual([0, 0]);
  });

  it('adds the regional tax on the plan and the join fee, not on products', () => {
    const g = gym();
    setJoinFee(g, 50_000);
    // 1000 basis points are 10%, and ADD puts the tax on top of the prices instead of inside them.
    setGymTax(g.db, { enabled: true, rateBps: 1000, mode: 'ADD' });
    const plan = addPlan(g.ownerCtx, { name: 'Tiga bulan', prices: { UMUM: 300_000 }, periodCount: 3 });
    const drink = g.product({ name: 'Air', sellPrice: 5000, stock: 10_000 });
    // The taxed part is 300000 + 50000 = 350000, so the tax is 35000. With the untaxed drink of
    // 5000 the total is 390000.
    const r = sell(g, 390_000, { products: [{ count: 1, variantId: drink }] }, newId(), plan);
    const saleId = String(queryOne(g.db, 'SELECT sale_id FROM mbr_subscriptions WHERE id = ?', [r.subscriptionId])!.sale_id);
    expect(saleItems(g.db, saleId).map((i) => [i.name_snapshot, i.net])).toEqual([
      ['Tiga bulan', 300_000],
      ['Biaya daftar', 50_000],
      ['Air', 5000],
      ['PBJT kebugaran', 35_000],
    ]);
  });
});

describe('the start of a sold subscription', () => {
  it('continues a renewal after the current end, or starts today once the old one is too long gone', () => {
    const g = gym();
    const old = addSubscription(g.db, { memberId: g.memberId, planId: g.planId, startOn: '2025-03-01', endOn: '2025-03-31' });
    // The old plan still has 11 days to run, so the new one begins the day after its end and no
    // paid day is lost.
    expect(options(g, 'auto')).toEqual({ startOn: '2025-04-01', endOn: '2025-04-30', rule: 'CONTINUE', previousEnd: '2025-03-31' });
    testClock.set('2025-04-05T03:00:00.000Z');
    // Five days after the end is within the limit of 7, so the start stays 1 April although that
    // day has already passed.
    expect(options(g, 'auto')).toMatchObject({ startOn: '2025-04-01', endOn: '2025-04-30', rule: 'CONTINUE' });
    testClock.set('2025-04-09T03:00:00.000Z');
    // Nine days after the end is more than 7, so the period counts from today. The previous end is
    // still returned, for display.
    expect(options(g, 'auto')).toEqual({ startOn: '2025-04-09', endOn: '2025-05-08', rule: 'TODAY', previousEnd: '2025-03-31' });
    // A freeze of 7 days moves the old end, and the continuation with it.
    testClock.set('2025-03-20T03:00:00.000Z');
    // Both ends of the freeze count, so 10 to 16 March is 7 days and the end moves from 31 March
    // to 7 April.
    addFreeze(g.db, old, '2025-03-10', '2025-03-16');
    expect(options(g, 'auto')).toMatchObject({ startOn: '2025-04-08', rule: 'CONTINUE', previousEnd: '2025-04-07' });
  });

  it('refuses a renewal that would end past the last day of the calendar, writing nothing', () => {
    const g = gym();
    // The renewal would start on 9999-12-21 and its month would end in the year 10000, which the
    // date functions refuse.
    addSubscription(g.db, { memberId: g.memberId, planId: g.planId, startOn: '9999-11-21', endOn: '9999-12-20' });
    expect(errorOf(() => sell(g, 250_000))).toEqual({ code: 'INVALID', message: 'Tanggal di luar jangkauan (tahun 0001 sampai 9999)' });
    // The one subscription counted is the one added above, not a new one.
    expect([count(g.db, 'sales'), count(g.db, 'mbr_subscriptions')]).toEqual([0, 1]);
  });

  it('starts a first membership today, whatever day passes and cancelled plans came before', () => {
    const g = gym();
    const day = addPlan(g.ownerCtx, { kind: 'DROP_IN', name: 'Harian', prices: { UMUM: 25_000 }, periodUnit: 'DAY' });
    addSubscription(g.db, { memberId: g.memberId, planId: day, startOn: '2025-03-18', endOn: '2025-03-18' });
    addSubscription(g.db, { memberId: g.memberId, planId: g.planId, startOn: '2025-03-10', endOn: '2025-04-09', status: 'CANCELLED' });
    // The day pass is of another kind and the membership is cancelled, so neither counts as a
    // previous end.
    expect(options(g, 'auto')).toEqual({ startOn: '2025-03-20', endOn: '2025-04-19', rule: 'NEW', previousEnd: null });
    // A day pass always starts today; so does a start of today, whatever came before.
    addSubscription(g.db, { memberId: g.memberId, planId: g.planId, startOn: '2025-03-01', endOn: '2025-03-31' });
    // previousEnd is null even though a membership ended later, because earlier subscriptions are
    // looked up only for an automatic start that is not a day pass.
    expect(options(g, 'auto', null, day)).toEqual({ startOn: '2025-03-20', endOn: '2025-03-20', rule: 'TODAY', previousEnd: null });
    expect(options(g, 'today')).toEqual({ startOn: '2025-03-20', endOn: '2025-04-19', rule: 'TODAY', previousEnd: null });
  });

  it('takes a chosen date from today up to 60 days ahead', () => {
    const g = gym();
    // 20 May is 61 days after 20 March, one too many. 30 February must fail the calendar check
    // first: compared as text it lies before today and would otherwise be reported as a past date.
    const cases: [string | null, string][] = [
      ['2025-03-19', 'Tanggal mulai tidak boleh sebelum hari ini.'],
      ['2025-05-20', 'Tanggal mulai paling jauh 60 hari dari hari ini.'],
      [null, 'Pilih tanggal mulai'],
      ['2025-02-30', 'Tanggal mulai tidak valid'],
    ];
    for (const [date, message] of cases) expect(errorOf(() => options(g, 'date', date))).toEqual({ code: 'INVALID', message });
    expect(options(g, 'date', '2025-03-20')).toMatchObject({ startOn: '2025-03-20', rule: 'DATE' });
    // 19 May is exactly 60 days ahead, the last day allowed.
    expect(options(g, 'date', '2025-05-19')).toEqual({ startOn: '2025-05-19', endOn: '2025-06-18', rule: 'DATE', previousEnd: null });
    expect(checkStartDate('2025-03-20', '2025-05-20', 60)).toEqual({ ok: false, code: 'TOO_FAR', message: 'Tanggal mulai paling jauh 60 hari dari hari ini.' });
    // A gap of exactly 7 days still continues, since only more than 7 starts over.
    expect(renewalStart('2025-03-13', '2025-03-20', 7)).toEqual({ rule: 'CONTINUE', startOn: '2025-03-14' });
  });

  it('sells a first-visit plan without dates, and starts it at that visit for that one subscription', () => {
    const g = gym();
    const pack = addPlan(g.ownerCtx, { kind: 'PACK', name: '10x datang', prices: { UMUM: 300_000 }, quota: 10, startRule: 'FIRST_VISIT' });
    const waiting = sell(g, 300_000, {}, newId(), pack);
    const other = sell(g, 300_000, {}, newId(), pack);
    expect(waiting).toMatchObject({ startOn: null, endOn: null });
    const grant = stableIdFromKey(`mbr-grant|${waiting.subscriptionId}|T`);
    // The grant is written at the sale already, but without an expiry, since the end is not known
    // until the first visit.
    expect(queryOne(g.db, 'SELECT qty, expires_on FROM mbr_quota_txns WHERE id = ?', [grant])).toEqual({ qty: 10, expires_on: null });
    // The 10 visits exist as a grant yet count as 0 until the subscription has started.
    expect(remainingQuota(g.db, loaded(g.db, waiting.subscriptionId), '2025-03-20')).toBe(0);
    // Only an automatic start follows the plan's FIRST_VISIT rule; asking for today overrides it.
    expect(sell(g, 300_000, { start: 'today' }, newId(), pack)).toMatchObject({ startOn: '2025-03-20', endOn: '2025-04-19' });

    testClock.set('2025-03-31T03:00:00.000Z');
    const started = activateSubscriptionAtFirstVisit(g.ownerCtx, loaded(g.db, waiting.subscriptionId), '2025-03-31');
    // April has no 31st, so a month that starts on 31 March ends on 30 April.
    expect(started.row).toMatchObject({ start_on: '2025-03-31', end_on: '2025-04-30', base_end_on: '2025-04-30' });
    // Activation fills in the expiry on the existing grant row; without it the quota would have no
    // end date.
    expect(queryOne(g.db, 'SELECT expires_on FROM mbr_quota_txns WHERE id = ?', [grant])).toEqual({ expires_on: '2025-04-30' });
    expect(remainingQuota(g.db, started, '2025-03-31')).toBe(10);
    // The other plan still waits for its own first visit.
    expect(findSubscription(g.db, other.subscriptionId)!.row.start_on).toBeNull();
    // Activating again on a later day keeps the first date, so a later visit cannot extend the
    // period.
    expect(activateSubscriptionAtFirstVisit(g.ownerCtx, started, '2025-04-02').row.start_on).toBe('2025-03-31');
  });
});

describe('the join fee', () => {
  it('is due for a newcomer and after a gap of more than 90 days, and rides on the sale as line "join"', () => {
    const g = gym();
    // Even a newcomer owes nothing here, because no join fee has been set up yet.
    expect(joinFeeDue(g.db, g.memberId)).toBe(false);
    const fee = setJoinFee(g, 50_000);
    expect(joinFeeDue(g.db, g.memberId)).toBe(true);
    const r = sell(g, 300_000);
    const saleId = String(queryOne(g.db, 'SELECT sale_id FROM mbr_subscriptions WHERE id = ?', [r.subscriptionId])!.sale_id);
    // The fee is its own sale line after the plan, so the plan line and the subscription price
    // stay at 250000.
    expect(saleItems(g.db, saleId).map((i) => [i.variant_id, i.net])).toEqual([
      [expect.any(String), 250_000],
      [fee, 50_000],
    ]);
    // The running plan waives it for the renewal.
    expect(joinFeeDue(g.db, g.memberId)).toBe(false);
  });

  it('is waived up to 90 days after the last end, and ignores cancelled plans and day passes', () => {
    const g = gym();
    setJoinFee(g, 50_000);
    const day = addPlan(g.ownerCtx, { kind: 'DROP_IN', name: 'Harian', prices: { UMUM: 25_000 }, periodUnit: 'DAY' });
    const member = (name: string) => addMember(g.ownerCtx, { name });
    // Makes a new member per end date, because the waiver looks at a member's latest end. At 90
    // days the fee is still waived; 2024-12-19 is 91 days back and makes it due.
    const ended = (end: string) => {
      const m = member(`Selesai ${end}`);
      addSubscription(g.db, { memberId: m, planId: g.planId, startOn: '2024-11-01', endOn: end });
      return m;
    };
    const cancelledOnly = member('Batal');
    addSubscription(g.db, { memberId: cancelledOnly, planId: g.planId, startOn: '2025-03-01', endOn: '2025-03-31', status: 'CANCELLED' });
    const dayOnly = member('Harian');
    addSubscription(g.db, { memberId: dayOnly, planId: day, startOn: '2025-03-19', endOn: '2025-03-19' });
    const waiting = member('Belum datang');
    // No start date means the plan is still waiting for its first visit, which waives the fee.
    addSubscription(g.db, { memberId: waiting, planId: g.planId, startOn: null, endOn: null });
    // 2024-12-20 is 90 days before 2025-03-20.
    expect([ended('2024-12-20'), ended('2024-12-19'), cancelledOnly, dayOnly, waiting].map((m) => joinFeeDue(g.db, m))).toEqual([false, true, true, true, false]);
    // An archived variant no longer gives a join fee, so a member who owed it a moment ago owes
    // nothing.
    dbExecute(g.db, 'UPDATE item_variants SET archived = 1 WHERE sell_price = 50000');
    expect(joinFeeDue(g.db, cancelledOnly)).toBe(false);
  });
});

describe('the gym_member sale-line handler', () => {
  it('is registered after the built-in handlers', () => {
    // No store is made in this test, so the handlers must be registered before it runs. It checks
    // the last position only, so a handler added after this one needs a new expectation.
    expect(saleLineHandlers().map((h) => h.key).at(-1)).toBe('gym_member');
  });

  it('cancels the sold subscriptions of a voided sale and takes back the unused quota once', () => {
    const g = gym();
    const pack = addPlan(g.ownerCtx, { kind: 'PACK', name: '12x', prices: { UMUM: 300_000 }, quota: 12 });
    const r = sell(g, 300_000, {}, newId(), pack);
    // Three different references make three separate uses and leave 9 of the 12 visits.
    for (const ref of ['a', 'b', 'c']) useQuota(g.ownerCtx, loaded(g.db, r.subscriptionId), '2025-03-20', ref, 'checkin');
    const sale = saleRow(g.db, String(queryOne(g.db, 'SELECT sale_id FROM mbr_subscriptions WHERE id = ?', [r.subscriptionId])!.sale_id));
    // Calls the handler directly with the sale and its lines; the sale row itself is not voided
    // here.
    GymMemberLineHandler.onVoid!(g.ownerCtx, nowIso(), saleItems(g.db, String(sale.id)), sale);
    const grant = stableIdFromKey(`mbr-grant|${r.subscriptionId}|T`);
    expect(queryOne(g.db, 'SELECT status, cancel_reason, closed_at IS NOT NULL AS closed, version FROM mbr_subscriptions WHERE id = ?', [r.subscriptionId])).toEqual({
      status: 'CANCELLED',
      cancel_reason: 'Penjualan dibatalkan',
      closed: 1,
      version: 2,
    });
    // Only the unused 12 − 3 = 9 visits are taken back. The reversal's id is derived from the
    // grant's id, which ties one reversal to one grant.
    expect(selectMaps(g.db, "SELECT id, qty, grant_id, ref_type, ref_id, reason FROM mbr_quota_txns WHERE kind = 'REVERSAL'")).toEqual([
      { id: stableIdFromKey(`mbr-cancel|${grant}`), qty: -9, grant_id: grant, ref_type: 'manual', ref_id: null, reason: 'Penjualan dibatalkan' },
    ]);
    expect(auditRows(g.db, 'UPDATE').filter((a) => a.entity === 'mbr_subscriptions').map((a) => a.note)).toEqual(['Dibatalkan: Penjualan dibatalkan']);
    // The check-ins' uses stay; a second void finds nothing left to cancel.
    GymMemberLineHandler.onVoid!(g.ownerCtx, nowIso(), [], sale);
    // One grant, three uses and one reversal make 5 rows, so the second void added none.
    expect(count(g.db, 'mbr_quota_txns')).toBe(5);
    expect(subscriptionStateOn(g.db, loaded(g.db, r.subscriptionId), '2025-03-20').state).toBe('CANCELLED');
  });
});
