/*
 * Checks which customer a ledger row is booked on, whose rows add up to a balance, and what an
 * accepted or refused booking leaves stored. `mergedPair` sets up a root and a customer merged
 * into it, each with points of its own. Rows on a merged customer are inserted with plain SQL,
 * because the two writers would move them to the root. The second block covers the limits: credit
 * may not fall below 0, points may.
 */
import { describe, expect, it } from 'vitest';
import { queryOne, selectMaps, type Db } from '../core/db';
import {
  addCustomerCredit,
  addLoyaltyPoints,
  customerCreditBalance,
  customerIdsWithMerged,
  groupCreditBalance,
  groupPointsBalance,
  loyaltyPointsBalance,
  rootCustomerId,
  sumOverCustomers,
} from './ledger';
import { createTestStore, errorOf } from '../../test/fixtures/staff';
import { addCustomer } from '../../test/fixtures/customers';

/**
 * Reads the balance stored on the customer row, which `addLoyaltyPoints` refreshes on the root
 * only; `loyaltyPointsBalance` sums the ledger instead.
 */
function pointsColumn(db: Db, id: string): number {
  return Number(queryOne(db, 'SELECT points FROM customers WHERE id = ?', [id])!.points);
}

/** B is live, A was merged into B earlier; both carry old rows. */
function mergedPair() {
  const s = createTestStore();
  const b = addCustomer(s.db, { name: 'B', createdAt: '2024-01-01T00:00:00.000Z' });
  const a = addCustomer(s.db, { name: 'A', createdAt: '2024-02-01T00:00:00.000Z', mergedInto: b });
  // Without an `at` this row gets the current time, later than A's row below; the as-of test
  // relies on that.
  addLoyaltyPoints(s.ownerCtx, b, 'ADJUST', 'b', 30, null, s.ownerId);
  // A row booked on A before the merge: inserted straight, as sync would bring it.
  s.db.connection.exec(`INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, created_at) VALUES ('old-a', '${a}', '2024-02-02T00:00:00.000Z', 20, 'EARN', '2024-02-02T00:00:00.000Z')`);
  // Plain SQL bypasses the writer, so the stored balance is set by hand. It should stay 20 when
  // later points go to B.
  s.db.connection.exec(`UPDATE customers SET points = 20 WHERE id = '${a}'`);
  return { ...s, a, b };
}

describe('the merge group', () => {
  it('books on the root and sums the root and the customers merged into it', () => {
    const s = mergedPair();
    expect(customerIdsWithMerged(s.db, s.a)).toEqual([s.b, s.a]);
    // 30 on B, 20 on A and the new 5 give 55: the returned balance covers the whole group.
    expect(addLoyaltyPoints(s.ownerCtx, s.a, 'EARN', 'sale', 5, 'sale', s.ownerId)).toBe(55);
    expect(selectMaps(s.db, 'SELECT customer_id, points FROM loyalty_ledger ORDER BY created_at DESC LIMIT 1')).toEqual([{ customer_id: s.b, points: 5 }]);
    expect(pointsColumn(s.db, s.b)).toBe(55);
    expect(pointsColumn(s.db, s.a)).toBe(20);
    expect(loyaltyPointsBalance(s.ownerCtx, s.a)).toBe(55);
    expect(loyaltyPointsBalance(s.ownerCtx, s.b)).toBe(55);

    addCustomerCredit(s.ownerCtx, 7000, s.b, 'ADJUST', 'b', null);
    s.db.connection.exec(`INSERT INTO customer_credits (id, customer_id, at, amount, kind, created_at) VALUES ('c-a', '${s.a}', '2024-02-02T00:00:00.000Z', 3000, 'DEPOSIT', '2024-02-02T00:00:00.000Z')`);
    expect(customerCreditBalance(s.ownerCtx, s.a)).toBe(10000);
    // The ids are taken literally here, with no step to the root, so A alone gives its own 3000
    // and not the group's 10000.
    expect(sumOverCustomers(s.db, 'customer_credits', 'amount', [s.a])).toBe(3000);
    // An empty list runs no query, as the loop over id batches never starts.
    expect(sumOverCustomers(s.db, 'customer_credits', 'amount', [])).toBe(0);
  });

  it('reads a group balance as of a time', () => {
    const s = mergedPair();
    const group = customerIdsWithMerged(s.db, s.b);
    // The bound is inclusive: A's row has exactly this time and counts, while B's 30 points come
    // later. Times are compared as text, which works because they share one ISO format.
    expect(groupPointsBalance(s.db, group, '2024-02-02T00:00:00.000Z')).toBe(20);
    expect(groupPointsBalance(s.db, group)).toBe(50);
    expect(groupCreditBalance(s.db, group)).toBe(0);
  });

  // The root is found by walking a, b, c, but the group holds only customers whose `merged_into`
  // is the root itself. So b belongs to it and a does not, even when a is the id asked for.
  it('counts one level only: a chain not yet fixed leaves the first customer out', () => {
    const s = createTestStore();
    const c = addCustomer(s.db, { name: 'C' });
    const b = addCustomer(s.db, { name: 'B', mergedInto: c });
    const a = addCustomer(s.db, { name: 'A', mergedInto: b });
    s.db.connection.exec(`INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, created_at) VALUES ('x', '${a}', '2024-01-01T00:00:00.000Z', 9, 'EARN', '2024-01-01T00:00:00.000Z')`);
    // The 9 points on A are outside the group, so the balance is 1 and not 10.
    expect(addLoyaltyPoints(s.ownerCtx, a, 'EARN', null, 1, null, s.ownerId)).toBe(1);
    expect(queryOne(s.db, "SELECT customer_id FROM loyalty_ledger WHERE id <> 'x'")!.customer_id).toBe(c);
    expect(customerIdsWithMerged(s.db, a)).toEqual([c, b]);
  });

  it('leaves a customer its own root in a cycle or a chain of five', () => {
    const s = createTestStore();
    const x = addCustomer(s.db, { name: 'X' });
    const y = addCustomer(s.db, { name: 'Y', mergedInto: x });
    s.db.connection.exec(`UPDATE customers SET merged_into = '${y}' WHERE id = '${x}'`);
    // From X the walk reaches Y and then meets X again. It gives back the id it started from, not
    // the one where it stopped, so each of the two is its own root.
    expect([rootCustomerId(s.db, x), rootCustomerId(s.db, y)]).toEqual([x, y]);

    const chain = [addCustomer(s.db, { name: 'c0' })];
    for (let i = 1; i <= 5; i++) chain.push(addCustomer(s.db, { name: `c${i}`, mergedInto: chain[i - 1] }));
    // The walk reads at most five rows. From c4, four reads follow links and the fifth finds that
    // c0 has none. From c5 all five go on links, so the walk gives up and returns c5, although it
    // had just arrived at c0.
    expect(rootCustomerId(s.db, chain[4]!)).toBe(chain[0]);
    expect(rootCustomerId(s.db, chain[5]!)).toBe(chain[5]);
    // An id without a row is its own root; the ledger's foreign key then refuses it.
    expect(rootCustomerId(s.db, 'nobody')).toBe('nobody');
    expect(() => addLoyaltyPoints(s.ownerCtx, 'nobody', 'EARN', null, 1, null, s.ownerId)).toThrow(/FOREIGN KEY/);
  });
});

describe('writing the ledgers', () => {
  it('refuses a debit beyond the credit balance with the balance in the message, writing nothing', () => {
    const s = createTestStore();
    const c = addCustomer(s.db);
    addCustomerCredit(s.ownerCtx, 10000, c, 'ADJUST', null, null);
    expect(errorOf(() => addCustomerCredit(s.ownerCtx, -10001, c, 'PAYMENT', 'Pembayaran', 'sale', 's1'))).toEqual({
      code: 'INSUFFICIENT_CREDIT',
      message: 'Saldo pelanggan tidak cukup (sisa Rp 10.000)',
    });
    // Spending exactly the balance is allowed, since only a result below 0 is refused.
    expect(addCustomerCredit(s.ownerCtx, -10000, c, 'PAYMENT', 'Pembayaran', 'sale', 's1', '2024-05-01T00:00:00.000Z')).toBe(0);
    expect(errorOf(() => addCustomerCredit(s.ownerCtx, -1, c, 'PAYMENT', null, null))).toEqual({
      code: 'INSUFFICIENT_CREDIT',
      message: 'Saldo pelanggan tidak cukup (sisa Rp 0)',
    });
    // Four calls leave two rows, because the balance check runs before the insert. Sorting by
    // amount as well keeps the order fixed when both rows are created in the same millisecond.
    expect(selectMaps(s.db, 'SELECT amount, kind, ref_type, ref_id, at, user_id FROM customer_credits ORDER BY created_at, amount DESC')).toEqual([
      expect.objectContaining({ amount: 10000, ref_id: null }),
      { amount: -10000, kind: 'PAYMENT', ref_type: 'sale', ref_id: 's1', at: '2024-05-01T00:00:00.000Z', user_id: s.ownerId },
    ]);
  });

  // The customer does not exist, so INVALID instead of a foreign key error shows that the amount
  // is checked before any insert.
  it('refuses zero amounts before anything else', () => {
    const s = createTestStore();
    expect(errorOf(() => addLoyaltyPoints(s.ownerCtx, 'nobody', 'EARN', null, 0, null, null))).toEqual({ code: 'INVALID', message: 'Jumlah poin tidak valid' });
    expect(errorOf(() => addCustomerCredit(s.ownerCtx, 0, 'nobody', 'ADJUST', null, null))).toEqual({ code: 'INVALID', message: 'Nominal saldo tidak valid' });
  });

  it('lets points go below zero and stores the negative balance on the root', () => {
    const s = createTestStore();
    const c = addCustomer(s.db);
    // Points have no balance check, so -40 is booked from 0. The given id and `at` replace the
    // generated ones.
    expect(addLoyaltyPoints(s.ownerCtx, c, 'REDEEM', null, -40, 'reward_redemption', s.ownerId, 'fixed-id', 'r1', '2024-05-01T00:00:00.000Z')).toBe(-40);
    expect(pointsColumn(s.db, c)).toBe(-40);
    expect(queryOne(s.db, "SELECT id, ref_id, at FROM loyalty_ledger WHERE id = 'fixed-id'")).toEqual({ id: 'fixed-id', ref_id: 'r1', at: '2024-05-01T00:00:00.000Z' });
  });
});
