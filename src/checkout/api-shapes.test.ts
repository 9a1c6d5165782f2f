import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { callEntry, entryArgs } from '../core/engine-module';
import { contextOf, failure } from '../../test/fixtures/staff';
import { badCalls, dbSnapshot, expectRefusedUnchanged, PATH_TEXT, SQL_TEXT } from '../../test/fixtures/boundary';
import { count, shopStore } from '../../test/fixtures/checkout';
import { addMember, addPlan } from '../../test/fixtures/membership';
import { prepareMembershipSale } from '../membership/plan-sale';
import { api } from './api';
import { shopCheckout } from './shop-checkout';

beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));
afterEach(() => testClock.reset());

function shop() {
  const s = shopStore();
  return { ...s, cashier: contextOf(s.db, s.cashierId) };
}

type Shop = ReturnType<typeof shop>;

/** Two bottles for a member, paid half in cash and half by transfer, with an approval that is not needed. */
function goodCheckout(s: Shop, key = 'shop-1'): unknown[] {
  return [
    { username: 'owner', pin: '1234' },
    key,
    [{ count: 2, variantId: s.air }],
    { customerId: s.customerId, number: 'M-001', name: 'Sari' },
    [
      { method: 'CASH', amount: 5000, verificationStatus: null },
      { method: 'TRANSFER', amount: 5000, verificationStatus: 'VERIFIED' },
    ],
    'tidak perlu',
  ];
}

// Spellings of a method no configuration knows; each once landed PENDING in the bank account.
const UNKNOWN_METHODS = ['cash', 'CASH ', ' CASH', 'STORE_CREDIT ', 'Transfer', 'GOPAY', SQL_TEXT, PATH_TEXT, ''];

describe('the shop checkout entry', () => {
  it('sells a good call, and refuses every bad variant of it with nothing written', async () => {
    const fresh = shop();
    const sold = (await callEntry(fresh.cashier, api.shopCheckout, goodCheckout(fresh))) as { grandTotal: number };
    expect(sold.grandTotal).toBe(10000);
    expect(count(fresh.db, 'payments')).toBe(2);

    const s = shop();
    const good = goodCheckout(s);
    const variants = badCalls(good, {
      positive: ['2.0.count', '4.0.amount', '4.1.amount'],
      required: ['1', '2.0.variantId', '2.0.count', '3.name', '4.0.method', '4.0.amount', '0.pin'],
      extra: [
        ['2.0.count', 0],
        ['2.0.count', 1_000_001],
        ['2.0.count', 1.5],
        ['4.0.amount', 1_000_000_000_001],
        ['4.1.verificationStatus', 'verified'],
        ['4.1.verificationStatus', SQL_TEXT],
        ['2', Array.from({ length: 501 }, () => ({ count: 1, variantId: s.air }))],
        ['4', Array.from({ length: 21 }, () => ({ method: 'CASH', amount: 1 }))],
        ['2', { count: 1, variantId: s.air }],
        ['4', 'CASH'],
        ...UNKNOWN_METHODS.map((m) => ['4.0.method', m] as const),
      ],
    }).filter(([what]) => what !== '0 = null' && what !== '3 = null');
    for (const [what, args] of variants) await expectRefusedUnchanged(s.cashier, api.shopCheckout, args, what);
    await expectRefusedUnchanged(s.cashier, api.shopCheckout, [...good, 'lebih'], 'one argument too many');
  });

  it('reads the cart of a good call and refuses ids that are not texts', async () => {
    const s = shop();
    const lines = [{ count: 1, variantId: s.air }];
    expect(((await callEntry(s.cashier, api.shopCartView, [lines, null])) as { total: number }).total).toBe(5000);
    for (const bad of [{ id: 'x' }, ['x'], new Date(0), 10n]) {
      await expectRefusedUnchanged(s.cashier, api.shopCartView, [[{ count: 1, variantId: bad }], null], `variantId ${String(bad)}`);
      await expectRefusedUnchanged(s.cashier, api.shopCartView, [lines, bad], `customerId ${String(bad)}`);
    }
  });
});

describe('payment methods of a sale', () => {
  it.each(UNKNOWN_METHODS)('refuses %j in the service of every sale before anything is written', async (method) => {
    const s = shop();
    const planId = addPlan(s.ownerCtx, { prices: { UMUM: 250_000 } });
    const memberId = addMember(s.ownerCtx, { name: 'Sari' });
    const before = dbSnapshot(s.db);
    const refused = { code: 'INVALID', message: 'Metode pembayaran tidak valid' };
    expect(await failure(shopCheckout(s.cashier, null, 'k-shop', [{ count: 1, variantId: s.air }], null, [{ method, amount: 5000 }], null))).toEqual(refused);
    expect(await failure(Promise.resolve().then(() => prepareMembershipSale(s.cashier, 'k-plan', memberId, [{ method, amount: 250_000 }], planId, null)))).toEqual(refused);
    expect(dbSnapshot(s.db)).toEqual(before);
  });

  it('still sells with every method the configuration knows', async () => {
    const s = shop();
    for (const [i, method] of ['CASH', 'TRANSFER', 'QRIS', 'QRIS_STATIC', 'EWALLET', 'CARD', 'OTHER'].entries()) {
      await shopCheckout(s.cashier, null, `k-${i}`, [{ count: 1, variantId: s.air }], null, [{ method, amount: 5000 }], null);
    }
    expect(count(s.db, 'payments')).toBe(7);
  });
});

it('declares the shapes of every argument of every entry', () => {
  const undeclared = Object.entries(api).filter(([, entry]) => {
    const declared = entryArgs(entry);
    return declared === null || declared.names.length < declared.required;
  });
  expect(undeclared.map(([name]) => name)).toEqual([]);
});
