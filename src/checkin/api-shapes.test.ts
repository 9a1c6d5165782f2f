/*
 * Runs the check-in and locker entries of the api object with one good argument list, plus altered
 * values that their declared shapes must refuse. The shared helper holdsItsShape does the calling:
 * it gets the context, the entry, the valid arguments and the extra bad values, and gives back the
 * result of the good call. Most cases then look at that result or at the stored row, so a shape
 * that refuses too much shows up as well. Clock, store, member and manager are set up anew before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { queryOne } from '../core/db';
import { entryArgs } from '../core/engine-module';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { createSubscription } from '../membership/subscriptions';
import { SQL_TEXT, holdsItsShape } from '../../test/fixtures/boundary';
import { checkoutStore, type CheckoutStore } from '../../test/fixtures/checkout';
import { addMember, addPlan, addSubscription } from '../../test/fixtures/membership';
import { addStaff } from '../../test/fixtures/staff';
import { api } from './api';
import { addLockers, lendDailyLocker } from './lockers';

// 08:00 on 2025-03-10 at the gym (UTC+7).
beforeEach(() => testClock.set('2025-03-10T01:00:00.000Z'));

/**
 * Must match the username and pin of the manager added in beforeEach, or the approvals in these
 * tests would not be accepted.
 */
const APPROVAL = { username: 'manajer', pin: '4321' };

/** Refusals of one payment of a list at `at`, as checkout takes them. */
function badPayment(at: string): (readonly [string, unknown])[] {
  // A path names an argument by position and then goes inward: with at = '1', "1.0.method" is the
  // method of the first payment in the second argument. The near misses 'cash' and 'CASH ' make
  // sure that no case folding or trimming happens, and the 21 well-formed payments fail by their
  // number.
  return [
    [at, null],
    [at, Array.from({ length: 21 }, () => ({ method: 'CASH', amount: 1000 }))],
    [`${at}.0.method`, 'cash'],
    [`${at}.0.method`, 'CASH '],
    [`${at}.0.method`, ''],
    [`${at}.0.method`, SQL_TEXT],
    [`${at}.0.amount`, 1.5],
    [`${at}.0.verificationStatus`, 'OK'],
  ];
}

/**
 * Shared by all tests below and replaced before each one, so rows written by one test do not reach
 * the next.
 */
let s: CheckoutStore;
let sari: string;

// Registered after the clock's hook and so run after it; the store and its rows are created at the
// fixed time.
beforeEach(() => {
  s = checkoutStore();
  sari = addMember(s.ownerCtx, { name: 'Sari Dewi', gender: 'P' });
  addStaff(s.db, { name: 'Manajer', username: 'manajer', pin: '4321', roleId: s.roleIds.MANAGER! });
});

describe('the check-in entries’ arguments', () => {
  it('are declared for every entry, each argument its function takes', () => {
    for (const [name, entry] of Object.entries(api)) {
      const declared = entryArgs(entry);
      // Null stands for an entry without declared arguments. The entry's name is passed as the
      // message, so a failure in the loop tells which one it was.
      expect(declared, name).not.toBeNull();
      expect(declared!.names.length, name).toBeGreaterThanOrEqual(declared!.required);
    }
  });

  it('hold for a check-in at the door: the method exactly, ids and codes as short texts', async () => {
    const planId = addPlan(s.ownerCtx, { name: 'Bulanan' });
    // The period covers the fixed day, 10 March, which the GREEN answer below depends on.
    addSubscription(s.db, { memberId: sari, planId, startOn: '2025-03-01', endOn: '2025-03-31' });
    // The card code is read back from the member's row because addMember returns the id alone.
    const card = String(queryOne(s.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [sari])!.card_code);
    const r = await holdsItsShape(s.cashierCtx, api.checkInMember, ['SCANNER', null, card], {
      extra: [
        ['0', 'scanner'],
        ['0', SQL_TEXT],
        ['1', 42],
        ['1', { id: sari }],
        ['1', ''],
        ['2', 'x'.repeat(129)],
      ],
    });
    expect(r).toMatchObject({ answer: { color: 'GREEN' } });
  });

  it('hold for letting a member in on a manager: the approval’s fields, a reason within 1000', async () => {
    // This test gives Sari no subscription, so the GREEN answer comes from the override. The
    // required paths are the approval's fields, and the last list names a change that stays
    // acceptable for the owner.
    const r = await holdsItsShape(
      s.ownerCtx,
      api.overrideCheckin,
      [sari, APPROVAL, 'kartu ketinggalan'],
      { required: ['1.username', '1.pin'], extra: [['2', 'x'.repeat(1001)], ['1', 'manajer:4321']] },
      // The owner lets a member in on his own authority.
      ['1 = null'],
    );
    expect(r).toMatchObject({ answer: { color: 'GREEN' } });
  });

  it('hold for a guest of a member: a name within 120', async () => {
    // The plan has to grant guests, here two a month, for the valid call to succeed; the name of
    // 121 characters is one over the limit.
    const planId = addPlan(s.ownerCtx, { name: 'Plus tamu', guestsPerMonth: 2 });
    addSubscription(s.db, { memberId: sari, planId, startOn: '2025-03-01', endOn: '2025-03-31' });
    const id = await holdsItsShape(s.cashierCtx, api.checkInGuest, [sari, 'Andi'], { extra: [['1', 'x'.repeat(121)]] });
    expect(queryOne(s.db, 'SELECT guest_name FROM mbr_checkins WHERE id = ?', [String(id)])).toEqual({ guest_name: 'Andi' });
  });

  it('hold for selling a day pass: the key, the payment’s method exactly, its amount', async () => {
    // The plan's price for UMUM equals the 25000 paid below, so the valid call settles the pass in
    // full.
    addPlan(s.ownerCtx, { kind: 'DROP_IN', name: 'Masuk harian', prices: { UMUM: 25000 }, periodUnit: 'DAY' });
    const id = await holdsItsShape(s.cashierCtx, api.sellDayPass, ['k-1', [{ method: 'QRIS', amount: 25000, verificationStatus: 'VERIFIED' }], 'UMUM'], {
      positive: ['1.0.amount'],
      required: ['1.0.method', '1.0.amount'],
      extra: [['0', ''], ['0', 'k'.repeat(129)], ['2', 'x'.repeat(129)], ...badPayment('1')],
    });
    // The returned id belongs to a check-in row, and a day pass is stored there with the kind
    // GUEST.
    expect(queryOne(s.db, 'SELECT kind FROM mbr_checkins WHERE id = ?', [String(id)])).toEqual({ kind: 'GUEST' });
  });
});

describe('the locker entries’ arguments', () => {
  beforeEach(() => {
    // Both numbers are included in the range: this makes three lockers, and the next call makes
    // two for rent whose codes start with S.
    addLockers(s.ownerCtx, 1, 3);
    addLockers(s.ownerCtx, 1, 2, 'S', 'RENT');
    writeSetting(s.db, 'gym', { lockerDepositIdr: 20000 }, nowIso());
  });

  // Looks a locker up by its code, with the number padded to two digits as in '01' or 'S01'. An
  // unknown code makes the helper throw instead of passing a bad id on.
  const lockerId = (code: string) => String(queryOne(s.db, 'SELECT id FROM gym_lockers WHERE code = ?', [code])!.id);

  it('hold for lending a key with its deposit, and taking it back', async () => {
    // The id of this loan feeds the return below, so the two calls must stay in this order.
    const useId = await holdsItsShape(s.cashierCtx, api.lendDailyLocker, [lockerId('01'), sari, null], { extra: [['2', 42], ['2', { id: 'x' }], ['2', '']] });
    await holdsItsShape(s.cashierCtx, api.returnLockerKey, [useId], { extra: [['0', '']] });
    // Comparing with nowIso() is exact because the clock stands still during the test.
    expect(queryOne(s.db, 'SELECT key_back_at FROM gym_locker_uses WHERE id = ?', [String(useId)])).toEqual({ key_back_at: nowIso() });
  });

  it('hold for a lost key: a reason within 1000, the approval’s fields', async () => {
    // Lent through the plain function, as the loan is mere preparation here and the lost-key entry
    // is what gets tested.
    const useId = lendDailyLocker(s.cashierCtx, lockerId('01'), sari);
    await holdsItsShape(
      s.ownerCtx,
      api.reportLostKey,
      [useId, 'hilang di kolam', APPROVAL],
      { required: ['2.username', '2.pin'], extra: [['1', 'x'.repeat(1001)]] },
      // The owner keeps a deposit on his own authority.
      ['2 = null'],
    );
    expect(queryOne(s.db, 'SELECT note FROM gym_locker_uses WHERE id = ?', [useId])).toEqual({ note: 'Kunci hilang: hilang di kolam' });
  });

  it('hold for renting a locker on a package', async () => {
    const planId = addPlan(s.ownerCtx, { kind: 'LOCKER', name: 'Sewa loker' });
    // Created directly, without a sale and at a net price of 0, because renting needs the id of a
    // locker subscription and not its payment.
    const sub = createSubscription(s.ownerCtx, { memberId: sari, planId, locationId: null, startOn: '2025-03-01', endOn: '2025-03-31', policyJson: null, saleId: null, priceNet: 0, trainerUserId: null });
    await holdsItsShape(s.cashierCtx, api.rentLocker, [lockerId('S01'), sub], { extra: [['1', ''], ['1', ['x']]] });
    expect(queryOne(s.db, 'SELECT subscription_id FROM gym_locker_uses WHERE locker_id = ?', [lockerId('S01')])).toEqual({ subscription_id: sub });
  });

  it('hold for adding lockers: whole numbers, a short prefix, a kind and a zone exactly', async () => {
    // Numbers 4 to 6 give three lockers, hence the three ids expected below. The kind 'daily' must
    // fail for its case alone, and a prefix of 11 characters is too long.
    const ids = await holdsItsShape(s.ownerCtx, api.addLockers, [4, 6, 'A', 'DAILY', 'WANITA'], {
      extra: [
        ['0', 1.5],
        ['2', 'x'.repeat(11)],
        ['3', 'daily'],
        ['3', SQL_TEXT],
        ['4', 'ANAK'],
      ],
    });
    expect(ids).toHaveLength(3);
  });
});
