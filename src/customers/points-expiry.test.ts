/*
 * Checks the first in, first out expiry by writing ledger rows with chosen dates, running
 * expireLoyaltyPoints and reading back the EXPIRE rows it booked. The cases cover partly spent
 * points, the cap at the balance, a repeated run and customers joined by a merge. Each test starts
 * from its own store, so the returned totals count only the rows booked in it.
 */
import { describe, expect, it } from 'vitest';
import { dbExecute, selectMaps, type Db } from '../core/db';
import { newId } from '../core/ids';
import { addLoyaltyPoints, loyaltyPointsBalance } from './ledger';
import { expireLoyaltyPoints } from './points-expiry';
import { createTestStore } from '../../test/fixtures/staff';
import { addCustomer } from '../../test/fixtures/customers';

const NOW = Date.parse('2025-06-01T00:00:00.000Z');
/**
 * One year before NOW; a credit is old only when its time is strictly before this.
 */
const CUTOFF = '2024-06-01T00:00:00.000Z';

/**
 * Inserts straight into the ledger so that a test can choose the time and ref_type; the kind
 * follows from the sign of the points.
 */
function book(db: Db, customerId: string, points: number, at: string, refType: string | null = null): void {
  dbExecute(db, 'INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, ref_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    newId(),
    customerId,
    at,
    points,
    points > 0 ? 'EARN' : 'REDEEM',
    refType,
    at,
  ]);
}

function expiries(db: Db) {
  return selectMaps(db, "SELECT customer_id, points, note, ref_type, ref_id, at FROM loyalty_ledger WHERE kind = 'EXPIRE' ORDER BY created_at");
}

describe('expireLoyaltyPoints', () => {
  it('charges every debit against the oldest points first, and a second run expires nothing more', () => {
    const s = createTestStore();
    const c = addCustomer(s.db);
    book(s.db, c, 100, '2023-06-01T00:00:00.000Z');
    book(s.db, c, -30, '2025-05-01T00:00:00.000Z');
    book(s.db, c, 50, '2025-05-25T00:00:00.000Z');
    // Old credits of 100 less the later debit of 30 leave 70, which is under the balance of 120.
    // The 50 earned after the cutoff stay.
    expect(expireLoyaltyPoints(s.ownerCtx, CUTOFF, NOW)).toEqual({ rows: 1, points: 70 });
    expect(expiries(s.db)).toEqual([
      { customer_id: c, points: -70, note: 'Poin kedaluwarsa (diperoleh sebelum 2024-06-01)', ref_type: 'loyalty_expiry', ref_id: null, at: '2025-06-01T00:00:00.000Z' },
    ]);
    expect(loyaltyPointsBalance(s.ownerCtx, c)).toBe(50);
    // The EXPIRE row is itself a debit: debits are now 30 + 70 = 100, which uses up the 100 old
    // points, so nothing is left to expire.
    expect(expireLoyaltyPoints(s.ownerCtx, CUTOFF, NOW + 1000)).toEqual({ rows: 0, points: 0 });
  });

  it('expires nothing once the old points are spent, and never more than the balance', () => {
    const s = createTestStore();
    const spent = addCustomer(s.db);
    book(s.db, spent, 100, '2023-01-01T00:00:00.000Z');
    book(s.db, spent, -120, '2023-02-01T00:00:00.000Z');
    const short = addCustomer(s.db);
    book(s.db, short, 100, '2023-01-01T00:00:00.000Z');
    // A merge row counts in the balance only.
    book(s.db, short, -60, '2025-01-01T00:00:00.000Z', 'customer_merge');
    // The first customer has 100 - 120, held at 0, so no row is booked. For the second, the merge
    // row is not a debit, which leaves 100 old points, but the balance is 40 and caps the expiry.
    expect(expireLoyaltyPoints(s.ownerCtx, CUTOFF, NOW)).toEqual({ rows: 1, points: 40 });
    expect(expiries(s.db).map((r) => [r.customer_id, r.points])).toEqual([[short, -40]]);
  });

  it('sums a merge group on its survivor', () => {
    const s = createTestStore();
    const survivor = addCustomer(s.db, { name: 'Baru' });
    const merged = addCustomer(s.db, { name: 'Lama', mergedInto: survivor });
    book(s.db, merged, 100, '2023-01-01T00:00:00.000Z');
    addLoyaltyPoints(s.ownerCtx, survivor, 'REDEEM', null, -40, 'reward_redemption', s.ownerId, null, null, '2025-05-01T00:00:00.000Z');
    expireLoyaltyPoints(s.ownerCtx, CUTOFF, NOW);
    // The 100 sit on the merged customer and the -40 on the survivor; summed per root they leave
    // 60, booked as one row on the survivor.
    expect(expiries(s.db).map((r) => [r.customer_id, r.points])).toEqual([[survivor, -60]]);
    // Asked for by the merged id, the balance is still that of the whole group: 100 - 40 - 60 = 0.
    expect(loyaltyPointsBalance(s.ownerCtx, merged)).toBe(0);
  });
});
