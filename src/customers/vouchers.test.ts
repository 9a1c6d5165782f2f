/*
 * Checks the voucher and reward rules a sale applies, from the pure date and discount functions to
 * the ones that read a store database. The pure cases are tables fixed around one sale time, AT,
 * with values placed on either side of each bound. The database cases build a new store per test
 * through rewardStore, add rewards with addReward and turn short key lists into carts with cartOf.
 * The redemption case then follows the order a sale uses: cartRewardLines groups and checks the
 * lines, and redeemReward takes a resulting group.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { insertRow, selectMaps, type Db, type SqlArg } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { addLoyaltyPoints } from './ledger';
import { cartRewardLines, redeemReward, rewardInPeriod, unarchivedVariantIds, voucherDiscountAmount, voucherProblem } from './vouchers';
import type { LoyaltyCart } from './sale-types';
import { createTestStore, errorOf } from '../../test/fixtures/staff';
import { addCustomer, addProduct, setLoyalty } from '../../test/fixtures/customers';

const AT = Date.parse('2025-03-10T05:00:00.000Z');

describe('voucherProblem', () => {
  // Without overrides this voucher is usable at AT, so each case below changes just the field that
  // should cause the refusal.
  const voucher = (fields: Record<string, unknown>) => ({ code: 'B1234567', status: 'ACTIVE', valid_from: '2025-03-01T00:00:00.000Z', expires_at: null, ...fields });

  // Both bounds are inclusive: a start 1 ms after AT refuses, an end 1 ms before AT refuses, and
  // an end equal to AT still passes. Text that does not parse counts as no bound at all, so such a
  // voucher is accepted.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['used', { status: 'USED' }, 'Voucher B1234567 sudah dipakai'],
    ['cancelled', { status: 'VOID' }, 'Voucher B1234567 tidak berlaku (dibatalkan)'],
    ['valid one millisecond later', { valid_from: '2025-03-10T05:00:00.001Z' }, 'Voucher B1234567 belum berlaku'],
    ['expired a millisecond ago', { expires_at: '2025-03-10T04:59:59.999Z' }, 'Voucher B1234567 sudah kedaluwarsa'],
    ['expiring at the sale time', { expires_at: '2025-03-10T05:00:00.000Z' }, null],
    ['with bounds that do not parse', { valid_from: 'kapan-kapan', expires_at: 'besok' }, null],
  ])('%s', (_name, fields, problem) => {
    expect(voucherProblem(voucher(fields), AT)).toBe(problem);
  });
});

describe('voucherDiscountAmount', () => {
  // PERCENT values are basis points and round down: 10001 × 2500 / 10000 is 2500.25, giving 2500.
  // The cap applies to PERCENT alone, so 18000 drops to 15000 while the AMOUNT of 50000 ignores
  // its cap of 10000. A discount above the base is cut to the base, and a base one below the
  // minimum spend earns nothing.
  it.each<[number, string, number, number | null, number, number]>([
    [180000, 'PERCENT', 1000, 15000, 0, 15000],
    [10001, 'PERCENT', 2500, null, 0, 2500],
    [100000, 'PERCENT', 1000, null, 0, 10000],
    [30000, 'AMOUNT', 50000, null, 0, 30000],
    [100000, 'AMOUNT', 50000, 10000, 0, 50000],
    [49999, 'AMOUNT', 10000, null, 50000, 0],
    [0, 'AMOUNT', 10000, null, 0, 0],
  ])('base %i, %s %i, cap %s, min %i: %i', (base, kind, value, cap, min, expected) => {
    expect(voucherDiscountAmount(base, kind, value, cap, min)).toBe(expected);
  });
});

describe('rewardInPeriod', () => {
  it('reads bare dates as whole local days and ignores bounds that do not parse', () => {
    // Bare dates carry no zone, so the expected instants below hold only with the local offset
    // pinned to 420 minutes.
    testClock.setZoneOffset(420);
    const lastMs = Date.parse('2025-03-10T16:59:59.999Z'); // 23:59:59.999 in UTC+7
    expect(rewardInPeriod(lastMs, null, '2025-03-10')).toBe(true);
    // One millisecond more is local midnight of 11 March, past the end date.
    expect(rewardInPeriod(lastMs + 1, null, '2025-03-10')).toBe(false);
    expect(rewardInPeriod(Date.parse('2025-03-09T16:59:59.999Z'), '2025-03-10', null)).toBe(false);
    // Local 10 March starts at 17:00 UTC on the 9th, so this is its first instant, and the
    // unreadable end sets no limit.
    expect(rewardInPeriod(Date.parse('2025-03-09T17:00:00.000Z'), '2025-03-10', 'nanti')).toBe(true);
    // A bound with a time is taken as that exact instant, not widened to a day: AT is one hour
    // before it.
    expect(rewardInPeriod(AT, '2025-03-10T06:00:00.000Z', null)).toBe(false);
  });
});

function addReward(db: Db, fields: Record<string, SqlArg>): string {
  const id = typeof fields.id === 'string' ? fields.id : newId();
  const now = nowIso();
  // The overrides are spread last, so a case can replace any default, including the quantity per
  // unit.
  insertRow(db, 'loyalty_rewards', { id, name: 'Hadiah', type: 'FREE_PRODUCT', points_cost: 100, qty_milli: 1000, created_at: now, updated_at: now, ...fields });
  return id;
}

function rewardStore(points = 700) {
  const s = createTestStore();
  setLoyalty(s.db, { enabled: true });
  const customer = addCustomer(s.db, { name: 'Budi' });
  // With 0 points no ledger entry is written, which leaves the customer without a balance of its
  // own.
  if (points) addLoyaltyPoints(s.ownerCtx, customer, 'ADJUST', null, points, null, s.ownerId);
  const towel = addProduct(s.db, { name: 'Handuk' });
  const shake = addProduct(s.db, { name: 'Shake' });
  return { ...s, customer, towel, shake };
}

/** Lines keyed "r…" are reward lines of the reward named by the key's first two characters. */
function cartOf(customerId: string | null, ...lines: [string, string, number][]): LoyaltyCart {
  // Keys 'r1a' and 'r1b' both name reward 'r1', so one reward can span several lines with distinct
  // keys; 'x' gets a null rewardId and is an ordinary line.
  return { customerId, lines: lines.map(([key, variantId, qtyMilli], i) => ({ key, variantId, qtyMilli, rewardId: lines[i]![0].startsWith('r') ? lines[i]![0].slice(0, 2) : null })) };
}

describe('cartRewardLines', () => {
  it('groups reward lines and counts the points of earlier groups', () => {
    const s = rewardStore(700);
    const r1 = addReward(s.db, { id: 'r1', name: 'Handuk gratis', variant_id: s.towel, points_cost: 300 });
    addReward(s.db, { id: 'r2', name: 'Shake gratis', variant_id: s.shake, points_cost: 500 });
    // The two r1 lines form one group although a plain line sits between them: 2 units × 300 = 600
    // points, within the 700 held.
    const ok = cartRewardLines(s.ownerCtx, cartOf(s.customer, ['r1a', s.towel, 1000], ['x', s.shake, 1000], ['r1b', s.towel, 1000]), AT);
    expect(ok.map((g) => [g.rewardId, g.lineKeys, g.units])).toEqual([[r1, ['r1a', 'r1b'], 2]]);
    // Each reward alone is affordable. The second fails because the first group's 300 points are
    // added to its 500, so the message asks for 800.
    expect(errorOf(() => cartRewardLines(s.ownerCtx, cartOf(s.customer, ['r1', s.towel, 1000], ['r2', s.shake, 1000]), AT))).toEqual({
      code: 'INSUFFICIENT_POINTS',
      message: 'Shake gratis: Poin tidak cukup (butuh 800, sisa 700)',
    });
  });

  it.each<[string, Record<string, SqlArg>, number, [number, string]]>([
    ['stock used up', { stock: 5 }, 5, [1, 'REWARD_UNAVAILABLE:Hadiah: Stok hadiah habis']],
    ['stock short', { stock: 5 }, 3, [3, 'REWARD_UNAVAILABLE:Hadiah: Stok hadiah tersisa 2']],
    ['the member limit', { per_member_limit: 2 }, 2, [1, 'REWARD_UNAVAILABLE:Hadiah: Batas penukaran 2× per member sudah tercapai']],
    ['another tier', { tier_keys_json: '["GOLD","PLATINUM"]' }, 0, [1, 'REWARD_UNAVAILABLE:Hadiah: Hadiah khusus tier GOLD, PLATINUM']],
    ['an inactive reward', { active: 0 }, 0, [1, 'REWARD_UNAVAILABLE:Hadiah: Hadiah tidak aktif']],
    ['a closed period', { ends_at: '2025-03-01' }, 0, [1, 'REWARD_UNAVAILABLE:Hadiah: Hadiah di luar periode penukaran']],
  ])('refuses %s', (_name, fields, redeemed, [units, expected]) => {
    const s = rewardStore(5000);
    // The points check runs before the member limit and the stock check, so a cost of 1 against
    // 5000 points keeps it from hiding the refusal under test.
    addReward(s.db, { id: 'r1', variant_id: s.towel, points_cost: 1, ...fields });
    if (redeemed) {
      // A single row carries the whole quantity, because the limits sum qty and do not count rows.
      // It sets no status, so the cases depend on the column's default being the COMPLETED that
      // those sums filter on.
      insertRow(s.db, 'reward_redemptions', {
        id: newId(), number: 'RDM-1', reward_id: 'r1', customer_id: s.customer, reward_name: 'Hadiah', type: 'FREE_PRODUCT', points: 1,
        qty: redeemed, channel: 'POS', at: nowIso(), created_at: nowIso(), updated_at: nowIso(),
      });
    }
    const e = errorOf(() => cartRewardLines(s.ownerCtx, cartOf(s.customer, ['r1', s.towel, units * 1000]), AT));
    expect(`${e.code}:${e.message}`).toBe(expected);
  });

  // The 1500 case fails since 1500 % 1000 leaves 500, and 'r9' has no row in the store.
  it.each<[string, (s: ReturnType<typeof rewardStore>) => LoyaltyCart, string]>([
    ['no customer', (s) => cartOf(null, ['r1', s.towel, 1000]), 'INVALID:Pilih member untuk menukar hadiah'],
    ['another product', (s) => cartOf(s.customer, ['r1', s.shake, 1000]), 'INVALID:Baris hadiah "Hadiah" tidak sesuai'],
    ['part of a unit', (s) => cartOf(s.customer, ['r1', s.towel, 1500]), 'INVALID:Jumlah hadiah "Hadiah" harus kelipatan 1'],
    ['a missing reward', (s) => cartOf(s.customer, ['r9', s.towel, 1000]), 'NOT_FOUND:Hadiah tidak ditemukan'],
  ])('refuses a line with %s', (_name, cart, expected) => {
    const s = rewardStore();
    addReward(s.db, { id: 'r1', variant_id: s.towel });
    const e = errorOf(() => cartRewardLines(s.ownerCtx, cart(s), AT));
    expect(`${e.code}:${e.message}`).toBe(expected);
  });

  it('refuses reward lines while the programme is off, and finds nothing in a cart without them', () => {
    const s = rewardStore();
    // A cart without reward lines returns early, before the programme switch or the customer is
    // looked at.
    expect(cartRewardLines(s.ownerCtx, cartOf(s.customer, ['x', s.towel, 1000]), AT)).toEqual([]);
    setLoyalty(s.db, { enabled: false });
    expect(errorOf(() => cartRewardLines(s.ownerCtx, cartOf(s.customer, ['r1', s.towel, 1000]), AT)).message).toBe(
      'Program poin tidak aktif — hapus baris hadiah dari keranjang',
    );
  });
});

describe('redeemReward', () => {
  it('records the redemption on the sale customer and takes the points off the merge root', () => {
    // The sale customer starts with no points, so any balance found later must come from the root
    // it is merged into.
    const s = rewardStore(0);
    const root = addCustomer(s.db, { name: 'Root' });
    s.db.connection.exec(`UPDATE customers SET merged_into = '${root}' WHERE id = '${s.customer}'`);
    addLoyaltyPoints(s.ownerCtx, root, 'ADJUST', null, 1000, null, s.ownerId);
    // Half a unit of stock per reward unit: the line of 1000 below divides by 500 into 2 units,
    // costing 600 points.
    addReward(s.db, { id: 'r1', name: 'Handuk gratis', variant_id: s.towel, points_cost: 300, qty_milli: 500 });
    const [group] = cartRewardLines(s.ownerCtx, cartOf(s.customer, ['r1', s.towel, 1000]), AT);
    const at = '2025-03-10T05:00:00.000Z';
    // The row already read by cartRewardLines is passed on, and of the customer redeemReward needs
    // the id alone.
    const r = redeemReward(s.ownerCtx, group!.reward, { id: s.customer }, at, 'TRX-1', 'sale-1', group!.units);
    expect(r).toMatchObject({ balance: 400, points: 600 });
    // The redemption keeps the customer named on the sale, while the ledger entry checked next
    // lands on the root.
    expect(selectMaps(s.db, 'SELECT customer_id, points, qty, qty_milli, status, location_id, note, sale_id, at FROM reward_redemptions')).toEqual([
      { customer_id: s.customer, points: 600, qty: 2, qty_milli: 1000, status: 'COMPLETED', location_id: s.outletId, note: 'TRX-1', sale_id: 'sale-1', at },
    ]);
    // The ledger amount is negative, ref_id ties it to the redemption, and the note gains ×2
    // because the units are 2 or more.
    expect(selectMaps(s.db, "SELECT customer_id, points, note, ref_id FROM loyalty_ledger WHERE kind = 'REDEEM'")).toEqual([
      { customer_id: root, points: -600, note: `${r.number} · Handuk gratis ×2`, ref_id: r.id },
    ]);
  });
});

describe('unarchivedVariantIds', () => {
  it('keeps the variants of live items, each once', () => {
    const s = createTestStore();
    const live = addProduct(s.db);
    const archived = addProduct(s.db, { archived: true });
    // A repeated id collapses into one, and an id with no row is dropped just like an archived
    // one.
    expect([...unarchivedVariantIds(s.ownerCtx, [live, archived, live, 'nope'])]).toEqual([live]);
    // An empty list returns before any SQL is built, so no empty IN list reaches the database.
    expect(unarchivedVariantIds(s.ownerCtx, []).size).toBe(0);
  });
});
