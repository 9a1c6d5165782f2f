/*
 * Checks the locker rules first as pure functions, then through the database operations that lend,
 * take back, rent, clear out and add lockers. Before each test the clock is pinned and a store is
 * seeded with one member, three daily lockers and two rent lockers, which the tests name by code.
 * Desk work runs as the cashier; setup and administration run as the owner. Deposits are followed
 * through three tables read together: cash movements, account transactions and member credits.
 * Refusals are compared by code and text, through errorOf for calls that throw at once and failure
 * for calls that return a promise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext } from '../core/access';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { writeCashSettings } from '../cash/cash-settings';
import { createSubscription } from '../membership/subscriptions';
import { addMember, addPlan } from '../../test/fixtures/membership';
import { checkoutStore, type CheckoutStore } from '../../test/fixtures/checkout';
import { addStaff, contextOf, errorOf, failure } from '../../test/fixtures/staff';
import {
  addLockers,
  emptyLocker,
  heldLockerKeys,
  lendDailyLocker,
  lockerById,
  lockerDepositHeld,
  lockerDepositMove,
  lockerEligibility,
  lockerState,
  lockersWithKeyOut,
  lockerUses,
  outletHasLockers,
  outletLockers,
  rentLocker,
  reportLostKey,
  returnLockerKey,
  setLockerStatus,
  type LockerUse,
} from './lockers';

// 08:00 on 2025-03-10 at the gym (UTC+7).
const NOW = '2025-03-10T01:00:00.000Z';

/**
 * Assigned in beforeEach, so the helpers below work only inside a running test or hook, not while
 * the describe blocks are being collected.
 */
let s: CheckoutStore;
/**
 * The cashier's context: enough to lend, take back and rent, but refused with FORBIDDEN when
 * changing a locker's status.
 */
let desk: AccessContext;
let sari: string;

/**
 * Matches on the code alone, whatever the outlet or deletion mark, so codes must stay unique
 * within a test.
 */
function lockerId(code: string): string {
  return String(queryOne(s.db, 'SELECT id FROM gym_lockers WHERE code = ?', [code])!.id);
}

/**
 * Applies to lends made after the call; a key already out keeps the deposit it was lent with. An
 * amount of 0 means lending without a deposit.
 */
function setDeposit(amount: number): void {
  writeSetting(s.db, 'gym', { lockerDepositIdr: amount }, nowIso());
}

/**
 * Rows come in insertion order, so comparing the arrays also checks the order of the moves, and
 * at(-1) is the latest one. Only the account rows are filtered to lockers; an unexpected row in
 * either of the other tables shows up in the comparison.
 */
function moneyRows() {
  return {
    cash: selectMaps(s.db, 'SELECT type, amount, reason FROM cash_movements ORDER BY rowid'),
    accounts: selectMaps(s.db, "SELECT direction, amount, category, ref_type, note FROM account_transactions WHERE ref_type = 'gym_locker' ORDER BY rowid"),
    credits: selectMaps(s.db, 'SELECT amount, kind, note, ref_type FROM customer_credits ORDER BY rowid'),
  };
}

/**
 * Each call makes its own plan and subscription, so two calls for one member give two independent
 * rents. The kind matters because rentLocker takes a LOCKER plan and refuses a MEMBERSHIP one.
 */
function rentSubscription(memberId: string, endOn = '2025-03-31', kind = 'LOCKER'): string {
  const planId = addPlan(s.ownerCtx, { kind, name: `Sewa ${kind}` });
  return createSubscription(s.ownerCtx, { memberId, planId, locationId: null, startOn: '2025-03-01', endOn, policyJson: null, saleId: null, priceNet: 0, trainerUserId: null });
}

beforeEach(() => {
  // Comes before the seeding so the seeded rows are made at the pinned time, and undoes the clock
  // moves that some tests make.
  testClock.set(NOW);
  s = checkoutStore();
  desk = s.cashierCtx;
  sari = addMember(s.ownerCtx, { name: 'Sari Dewi', gender: 'P' });
  // The order of these two calls fixes the sort numbers: 01 to 03 get 1 to 3, then S01 and S02 get
  // 4 and 5. The sort test at the end relies on it.
  addLockers(s.ownerCtx, 1, 3);
  addLockers(s.ownerCtx, 1, 2, 'S', 'RENT');
});

describe('the rules without a database', () => {
  // Defaults to an open daily use begun on the day the tests compare with, so each case overrides
  // just the fields it is about.
  const use = (fields: Partial<LockerUse>): LockerUse => ({ id: 'u1', memberId: 'm1', startOn: '2025-03-10', keyBackAt: null, subscriptionId: null, rentEndOn: null, ...fields });

  // The boundary is the last day of the rent: an end of 2025-03-10 is not before today, so it is
  // still RENTED, while 2025-03-09 gives RENT_ENDED. A rent without an end date counts as ended.
  // RUSAK is decided before the uses are looked at.
  it.each([
    ['broken with an open use', 'RUSAK', [use({})], 'BROKEN', 'Rusak', false],
    ['without uses', 'AKTIF', [], 'FREE', 'Kosong', false],
    ['with only ended uses', 'AKTIF', [use({ keyBackAt: NOW })], 'FREE', 'Kosong', false],
    ['lent today', 'AKTIF', [use({})], 'IN_USE', 'Dipakai', false],
    ['lent yesterday', 'AKTIF', [use({ startOn: '2025-03-09' })], 'IN_USE', 'Kunci belum kembali', true],
    ['rented until today', 'AKTIF', [use({ subscriptionId: 's1', rentEndOn: '2025-03-10' })], 'RENTED', 'Disewa', false],
    ['rented until yesterday', 'AKTIF', [use({ subscriptionId: 's1', rentEndOn: '2025-03-09' })], 'RENT_ENDED', 'Sewa habis', false],
    ['rented on a subscription that is gone', 'AKTIF', [use({ subscriptionId: 's1', rentEndOn: null })], 'RENT_ENDED', 'Sewa habis', false],
  ])('%s', (_what, status, uses, state, label, overdue) => {
    expect(lockerState(status, uses, '2025-03-10')).toMatchObject({ state, label, overdue });
  });

  it('takes the open use of the latest day, then the greatest id', () => {
    // u9 has the greatest id but began a day earlier, so it loses on the date; u2 and u3 tie on
    // the date and the id settles it. The result is not overdue, although u9 is still open from
    // yesterday, because only the chosen use counts.
    const st = lockerState('AKTIF', [use({ id: 'u9', startOn: '2025-03-09', memberId: 'a' }), use({ id: 'u2', memberId: 'b' }), use({ id: 'u3', memberId: 'c' })], '2025-03-10');
    expect(st).toEqual({ state: 'IN_USE', label: 'Dipakai', memberId: 'c', overdue: false, since: '2025-03-10', useId: 'u3' });
  });

  // The refusals stand in the order the rules are tried. A null gender passes both PRIA and
  // WANITA, since only the opposite gender letter is refused. The last row shows that held keys
  // matter for a daily loan but not for a rent.
  it.each([
    ['BROKEN', null, 'DAILY', 'DAILY', 'UMUM', [], 'BROKEN', 'Loker 07 rusak.'],
    ['IN_USE', null, 'DAILY', 'DAILY', 'UMUM', [], 'BUSY', 'Loker 07 sedang dipakai.'],
    ['FREE', null, 'RENT', 'DAILY', 'UMUM', [], 'RENT_ONLY', 'Loker 07 khusus sewa bulanan.'],
    ['FREE', null, 'DAILY', 'RENT', 'UMUM', [], 'DAILY_ONLY', 'Loker 07 untuk harian. Pilih loker sewa.'],
    ['FREE', 'P', 'DAILY', 'DAILY', 'PRIA', [], 'ZONE', 'Loker 07 untuk pria.'],
    ['FREE', 'L', 'DAILY', 'DAILY', 'WANITA', [], 'ZONE', 'Loker 07 untuk wanita.'],
    ['FREE', 'L', 'DAILY', 'DAILY', 'UMUM', ['01', '03'], 'HOLDING', 'Masih memegang kunci loker 01, 03. Kembalikan dulu.'],
    ['FREE', null, 'DAILY', 'DAILY', 'PRIA', [], null, null],
    ['FREE', null, 'DAILY', 'DAILY', 'WANITA', [], null, null],
    ['FREE', 'P', 'RENT', 'RENT', 'UMUM', ['01'], null, null],
  ] as const)('a %s locker for gender %s (%s, wanted %s, zone %s)', (state, gender, kind, mode, zone, held, code, message) => {
    expect(lockerEligibility('07', gender, kind, mode, state, zone, held)).toEqual({ code, message, ok: code === null });
  });

  // An amount of 0 is accepted before the reason is read, so a lost key passes here even with a
  // null reason. Otherwise the reason is tested before the approval: ' ab ' trims to 2 characters,
  // under the minimum of 3, and fails although approved is true.
  it.each([
    [0, 'LOST', false, null, { ok: true, collect: 0, refund: 0, forfeit: 0 }],
    [20000, 'LEND', false, null, { ok: true, collect: 20000 }],
    [20000, 'BACK', false, null, { ok: true, refund: 20000 }],
    [20000, 'LOST', true, ' ab ', { ok: false, code: 'NEED_REASON', message: 'Tulis alasan kunci hilang.' }],
    [20000, 'LOST', false, 'hilang', { ok: false, code: 'NEED_PIN', message: 'Uang jaminan dipotong perlu PIN Manajer.' }],
    [20000, 'LOST', true, 'hilang', { ok: true, forfeit: 20000, refund: 0 }],
  ] as const)('deposit %i on %s (approved %s)', (amount, move, approved, reason, expected) => {
    // A partial match: amounts that a row leaves out are not checked.
    expect(lockerDepositMove(amount, move, approved, reason)).toMatchObject(expected);
  });
});

describe('lending and returning', () => {
  it('lends and takes back a key without deposit, with no cash and no shift', () => {
    // No shift is opened, so a lend that touched cash would be refused with SHIFT_REQUIRED.
    // Passing in this mode shows that a loan without a deposit stays out of the drawer.
    writeCashSettings(s.db, { mode: 'SHIFT' });
    const useId = lendDailyLocker(desk, lockerId('01'), sari);
    expect(queryOne(s.db, 'SELECT member_id, checkin_id, subscription_id, deposit_credit_id, from_at FROM gym_locker_uses WHERE id = ?', [useId])).toEqual({
      member_id: sari,
      checkin_id: null,
      subscription_id: null,
      deposit_credit_id: null,
      from_at: NOW,
    });
    expect(lockerById(s.db, lockerId('01')).state).toMatchObject({ state: 'IN_USE', memberId: sari, useId });
    returnLockerKey(desk, useId);
    // Returning the same key again must be harmless, as with a double click: no error, and no
    // second GYM_LOCKER_BACK in the audit list below.
    returnLockerKey(desk, useId);
    expect(moneyRows()).toEqual({ cash: [], accounts: [], credits: [] });
    expect(lockerById(s.db, lockerId('01')).state.state).toBe('FREE');
    expect(selectMaps(s.db, "SELECT action FROM audit_logs WHERE entity = 'gym_locker_uses'").map((r) => r.action)).toEqual(['GYM_LOCKER_LEND', 'GYM_LOCKER_BACK']);
  });

  it('takes the deposit through the drawer and pays back what was held, whatever the setting says now', () => {
    setDeposit(20000);
    const useId = lendDailyLocker(desk, lockerId('01'), sari, 'ci-1');
    // Raised while the key is out. A refund worked out from the current setting would pay 50000
    // for a deposit of 20000.
    setDeposit(50000);
    expect(lockerDepositHeld(s.db, useId)).toBe(20000);
    returnLockerKey(desk, useId);
    // The lend and the return mirror each other in all three tables. Cash and account rows keep a
    // positive amount and carry the direction in a column, while credits are signed, so 20000 and
    // -20000 leave nothing held.
    expect(moneyRows()).toEqual({
      cash: [
        { type: 'IN', amount: 20000, reason: 'Uang jaminan kunci loker 01' },
        { type: 'OUT', amount: 20000, reason: 'Uang jaminan kembali, loker 01' },
      ],
      accounts: [
        { direction: 'IN', amount: 20000, category: 'OTHER_IN', ref_type: 'gym_locker', note: 'Uang jaminan kunci loker 01 (CASH)' },
        { direction: 'OUT', amount: 20000, category: 'OTHER_OUT', ref_type: 'gym_locker', note: 'Uang jaminan kembali, loker 01' },
      ],
      credits: [
        { amount: 20000, kind: 'DEPOSIT', note: 'Uang jaminan kunci loker 01', ref_type: 'gym_locker' },
        { amount: -20000, kind: 'ADJUST', note: 'Uang jaminan kembali, loker 01', ref_type: 'gym_locker' },
      ],
    });
    expect(lockerDepositHeld(s.db, useId)).toBe(0);
    const use = queryOne(s.db, 'SELECT checkin_id, deposit_credit_id, key_back_at, to_at, version FROM gym_locker_uses WHERE id = ?', [useId])!;
    expect(use).toMatchObject({ checkin_id: 'ci-1', key_back_at: NOW, to_at: NOW, version: 2 });
    // The use points at the credit that took the deposit, not at the later ADJUST row.
    expect(use.deposit_credit_id).toBe(queryOne(s.db, "SELECT id FROM customer_credits WHERE kind = 'DEPOSIT'")!.id);
  });

  it('needs an open shift for the deposit and a drawer that holds the refund', () => {
    setDeposit(20000);
    writeCashSettings(s.db, { mode: 'SHIFT' });
    expect(errorOf(() => lendDailyLocker(desk, lockerId('01'), sari))).toEqual({ code: 'SHIFT_REQUIRED', message: 'Buka shift terlebih dahulu untuk menerima uang tunai' });
    // The refused deposit must undo the whole lend. A leftover use would make the next lend of
    // locker 01 fail as busy.
    expect(selectMaps(s.db, 'SELECT id FROM gym_locker_uses')).toEqual([]);

    writeCashSettings(s.db, { mode: 'NO_SHIFT' });
    const useId = lendDailyLocker(desk, lockerId('01'), sari);
    // Even without shifts the deposit's movement carries a shift_id; reusing it makes the expense
    // below come out of the same drawer.
    const drawer = String(queryOne(s.db, 'SELECT shift_id FROM cash_movements')!.shift_id);
    // Of the 20000 taken in, 15000 is left, too little for the refund.
    insertRow(s.db, 'cash_movements', { id: newId(), shift_id: drawer, at: NOW, type: 'OUT', amount: 5000, reason: 'Beli galon', user_id: desk.user.id, created_at: NOW });
    expect(errorOf(() => returnLockerKey(desk, useId))).toEqual({ code: 'INVALID', message: 'Uang di laci tidak cukup untuk mengembalikan uang jaminan' });
    // A refund that fails must leave the key out and the deposit held, so the return can be
    // repeated once the drawer has enough.
    expect(lockerDepositHeld(s.db, useId)).toBe(20000);
    expect(lockerById(s.db, lockerId('01')).state.state).toBe('IN_USE');
  });

  it('lends one daily key at a time, but a rent is not held back by a key', () => {
    lendDailyLocker(desk, lockerId('02'), sari);
    // The text names the key already held, 02, not the locker asked for. The code is the rule's
    // own code with GYM_LOCKER_ in front.
    expect(errorOf(() => lendDailyLocker(desk, lockerId('01'), sari))).toEqual({ code: 'GYM_LOCKER_HOLDING', message: 'Masih memegang kunci loker 02. Kembalikan dulu.' });
    // Another member asks here, one who holds no key, so the locker being in use is the only
    // reason to refuse.
    expect(errorOf(() => lendDailyLocker(desk, lockerId('02'), addMember(s.ownerCtx, { name: 'Budi' })))).toMatchObject({ code: 'GYM_LOCKER_BUSY' });
    // Sari still holds 02, yet the answer is RENT_ONLY, because the locker's kind is tested before
    // held keys.
    expect(errorOf(() => lendDailyLocker(desk, lockerId('S01'), sari))).toMatchObject({ code: 'GYM_LOCKER_RENT_ONLY' });
    rentLocker(desk, lockerId('S01'), rentSubscription(sari));
    // S01 is missing from the list although its use is open: rents do not count as held keys, so
    // they do not block a daily loan.
    expect(heldLockerKeys(s.db, sari)).toEqual(['02']);
  });

  it('keeps the key of a broken locker with its holder but out of the keys-out list', () => {
    lendDailyLocker(desk, lockerId('01'), sari);
    setLockerStatus(s.ownerCtx, lockerId('01'), 'RUSAK');
    expect(lockerById(s.db, lockerId('01')).state).toMatchObject({ state: 'BROKEN', label: 'Rusak', memberId: null });
    // The two lists differ on purpose of use: a broken locker's state hides its open use, so it
    // drops out here, while the member's own list still has the key.
    expect(lockersWithKeyOut(s.db)).toEqual([]);
    expect(heldLockerKeys(s.db, sari)).toEqual(['01']);
    expect(errorOf(() => setLockerStatus(s.ownerCtx, lockerId('01'), 'HILANG'))).toEqual({ code: 'INVALID', message: 'Status loker tidak dikenal' });
    expect(errorOf(() => setLockerStatus(desk, lockerId('01'), 'AKTIF')).code).toBe('FORBIDDEN');
    setLockerStatus(s.ownerCtx, lockerId('01'), 'AKTIF');
    // The open use was kept all along, so making the locker active again brings back IN_USE
    // without a new lend.
    expect(lockerById(s.db, lockerId('01')).state.state).toBe('IN_USE');
  });

  it('shows a key out since yesterday first, as overdue', () => {
    lendDailyLocker(desk, lockerId('03'), sari);
    // One full day moves the business date to 2025-03-11, which makes the use begun on 2025-03-10
    // overdue.
    testClock.advance(24 * 3600_000);
    lendDailyLocker(desk, lockerId('01'), addMember(s.ownerCtx, { name: 'Budi' }));
    // 03 comes before 01, so the order cannot come from the codes.
    expect(lockersWithKeyOut(s.db).map((e) => [e.row.code, e.state.label, e.holderName])).toEqual([
      ['03', 'Kunci belum kembali', 'Sari Dewi'],
      ['01', 'Dipakai', 'Budi'],
    ]);
  });

  it("reads a bounded number of a locker's uses and still finds the open one", () => {
    const id = lockerId('01');
    // Forty finished uses, all in January and each returned at the moment it began. For example, n
    // = 30 gives day 1 + 2 = 3 and hour 0, so 2025-01-03T00:00.
    for (let n = 0; n < 40; n++) {
      const at = `2025-01-${String(1 + (n % 28)).padStart(2, '0')}T0${n % 10}:00:00.000Z`;
      insertRow(s.db, 'gym_locker_uses', { id: newId(), locker_id: id, member_id: sari, from_at: at, key_back_at: at, created_at: at, updated_at: at });
    }
    lendDailyLocker(desk, id, sari);
    // There are 41 uses by now. A limit that kept the oldest ones would drop the open use from
    // March, and the locker would wrongly show as free.
    expect(lockerUses(s.db, id).length).toBeLessThanOrEqual(20);
    expect(lockerById(s.db, id).state.state).toBe('IN_USE');
  });

  it("counts only this outlet's lockers and those of no outlet as shown", () => {
    expect(outletHasLockers(s.db)).toBe(true);
    dbExecute(s.db, "UPDATE gym_lockers SET location_id = 'cabang-lain'");
    expect(outletHasLockers(s.db)).toBe(false);
    // Leaves two kinds that must not count: 01, still at another outlet, and the other four, which
    // have no outlet but are deleted.
    dbExecute(s.db, "UPDATE gym_lockers SET location_id = NULL, deleted_at = ? WHERE code <> '01'", [NOW]);
    expect(outletHasLockers(s.db)).toBe(false);
    dbExecute(s.db, "UPDATE gym_lockers SET location_id = NULL WHERE code = '01'");
    expect(outletHasLockers(s.db)).toBe(true);
    expect(outletLockers(s.db).map((e) => e.row.code)).toEqual(['01']);
  });
});

describe('lost keys', () => {
  let managerId: string;
  // Runs after the outer beforeEach, which it needs for the store and its role ids.
  beforeEach(() => {
    managerId = addStaff(s.db, { name: 'Manajer', username: 'manajer', pin: '4321', roleId: s.roleIds.MANAGER! });
  });

  it('keeps the deposit on a manager, with no cash moving', async () => {
    setDeposit(20000);
    const useId = lendDailyLocker(desk, lockerId('01'), sari);
    expect(await failure(reportLostKey(desk, useId, 'hilang di kolam'))).toEqual({ code: 'GYM_LOCKER_NEED_PIN', message: 'Uang jaminan dipotong perlu PIN Manajer.' });
    // The PIN is right, but a reason that trims to 2 characters is refused first.
    expect(await failure(reportLostKey(desk, useId, ' ab ', { username: 'manajer', pin: '4321' }))).toEqual({ code: 'GYM_LOCKER_NEED_REASON', message: 'Tulis alasan kunci hilang.' });
    expect(await failure(reportLostKey(desk, useId, 'hilang', { username: 'manajer', pin: '0000' }))).toMatchObject({ code: 'APPROVAL_INVALID' });
    // Works only because the three refusals above left the use open and the deposit untouched. The
    // spaces around the reason are trimmed before it is stored.
    await reportLostKey(desk, useId, ' hilang di kolam ', { username: 'manajer', pin: '4321' });
    expect(moneyRows().credits.at(-1)).toEqual({ amount: -20000, kind: 'ADJUST', note: 'Uang jaminan dipotong: hilang di kolam', ref_type: 'gym_locker' });
    // The single row is the deposit coming in at the lend. Keeping it changes the member's credit,
    // not the drawer.
    expect(moneyRows().cash).toHaveLength(1);
    expect(queryOne(s.db, 'SELECT note, key_back_at FROM gym_locker_uses WHERE id = ?', [useId])).toEqual({ note: 'Kunci hilang: hilang di kolam', key_back_at: NOW });
    // The audit row names the manager who approved, not the cashier who made the call. The JSON is
    // compared as text, so the order of its keys matters too.
    expect(queryOne(s.db, "SELECT user_id, after_json, note FROM audit_logs WHERE action = 'GYM_LOCKER_LOST'")).toEqual({
      user_id: managerId,
      after_json: JSON.stringify({ locker: '01', forfeit: 20000 }),
      note: 'hilang di kolam',
    });
    // A lost key closes the use just as a return does, but reporting it again is an error, whereas
    // a repeated return passes silently.
    expect(await failure(reportLostKey(desk, useId, 'lagi'))).toEqual({ code: 'INVALID', message: 'Kunci loker 01 sudah kembali' });
  });

  it('needs no manager for a holder of services.manage, nor without a deposit', async () => {
    setDeposit(20000);
    const owned = lendDailyLocker(desk, lockerId('01'), sari);
    // No approver is given: the caller's own right is enough, and the audit row then carries the
    // caller's id.
    await reportLostKey(s.ownerCtx, owned, 'terbawa pulang');
    expect(queryOne(s.db, "SELECT user_id FROM audit_logs WHERE action = 'GYM_LOCKER_LOST'")!.user_id).toBe(s.ownerId);

    setDeposit(0);
    const plain = lendDailyLocker(desk, lockerId('02'), sari);
    // Without a deposit the deposit rule accepts any reason, so this refusal comes from a separate
    // check and has the plain code INVALID instead of GYM_LOCKER_NEED_REASON.
    expect(await failure(reportLostKey(desk, plain, '  ab  '))).toEqual({ code: 'INVALID', message: 'Tulis alasan kunci hilang.' });
    // Three characters is the shortest reason accepted.
    await reportLostKey(desk, plain, 'abc');
    expect(lockerById(s.db, lockerId('02')).state.state).toBe('FREE');
  });
});

describe('rents', () => {
  it('rents a rent locker for a locker plan until the plan ends, and clears it out', () => {
    const sub = rentSubscription(sari, '2025-03-31');
    expect(errorOf(() => rentLocker(desk, lockerId('S01'), rentSubscription(sari, '2025-03-31', 'MEMBERSHIP')))).toEqual({ code: 'INVALID', message: 'Pilih paket sewa loker' });
    expect(errorOf(() => rentLocker(desk, lockerId('01'), sub))).toMatchObject({ code: 'GYM_LOCKER_DAILY_ONLY' });
    const useId = rentLocker(desk, lockerId('S01'), sub);
    // S02 is free and of the right kind; what refuses is that one subscription can hold one locker
    // at a time.
    expect(errorOf(() => rentLocker(desk, lockerId('S02'), sub))).toEqual({ code: 'INVALID', message: 'Paket sewa ini sudah memakai loker' });
    expect(queryOne(s.db, "SELECT after_json FROM audit_logs WHERE action = 'GYM_LOCKER_RENT'")!.after_json).toBe(JSON.stringify({ locker: 'S01', member: 'Sari Dewi', until: '2025-03-31' }));
    expect(lockerById(s.db, lockerId('S01')).state).toMatchObject({ state: 'RENTED', useId });
    // This is 08:00 on 1 April at the gym, the day after the rent's end. Nothing is written, yet
    // the label changes, because the state is computed from the date.
    testClock.set('2025-04-01T01:00:00.000Z');
    expect(lockerById(s.db, lockerId('S01')).state.label).toBe('Sewa habis');
    // The daily lend inside the call succeeds; the expected text shows that the refusal comes from
    // emptyLocker, which takes rents only.
    expect(errorOf(() => emptyLocker(desk, lendDailyLocker(desk, lockerId('01'), sari)))).toEqual({ code: 'INVALID', message: 'Ini loker harian. Pakai Kunci kembali.' });
    emptyLocker(desk, useId);
    expect(queryOne(s.db, 'SELECT note, key_back_at FROM gym_locker_uses WHERE id = ?', [useId])).toEqual({ note: 'Barang sudah dikosongkan', key_back_at: '2025-04-01T01:00:00.000Z' });
    // An ended rent still occupies its locker; only clearing it out makes it free.
    expect(lockerById(s.db, lockerId('S01')).state.state).toBe('FREE');
  });

  it('writes a rent, a clearing out and a status change with their audit rows or not at all', () => {
    const rented = rentLocker(desk, lockerId('S02'), rentSubscription(sari));
    // A second subscription is needed because the first is already tied to S02.
    const sub = rentSubscription(sari);
    // Makes the audit write fail in each call below, so any change not undone together with it
    // would stay visible.
    dbExecute(s.db, 'DROP TABLE audit_logs');
    expect(() => rentLocker(desk, lockerId('S01'), sub)).toThrow();
    expect(() => emptyLocker(desk, rented)).toThrow();
    expect(() => setLockerStatus(s.ownerCtx, lockerId('01'), 'RUSAK')).toThrow();
    // The one row left is the earlier rent, still open: the new rent was not kept and the clearing
    // out did not close anything.
    expect(selectMaps(s.db, 'SELECT id, key_back_at FROM gym_locker_uses')).toEqual([{ id: rented, key_back_at: null }]);
    expect(lockerById(s.db, lockerId('01')).row.status).toBe('AKTIF');
  });
});

describe('adding lockers', () => {
  it.each([
    [1, 20, '', 20, '01', '20'],
    [8, 12, 'S', 5, 'S08', 'S12'],
    [99, 101, '', 3, '99', '101'],
    [1, 300, '', 300, '01', '300'],
  ])('from %i to %i with prefix %j', (first, last, prefix, n, firstCode, lastCode) => {
    // Removes the seeded lockers, since existing codes are skipped and the number of ids would
    // fall short of n.
    dbExecute(s.db, 'DELETE FROM gym_lockers');
    const ids = addLockers(s.ownerCtx, first, last, prefix);
    // Sorted by number, not by code: as text, 101 would come before 99.
    const codes = selectMaps(s.db, 'SELECT code FROM gym_lockers ORDER BY sort').map((r) => r.code);
    expect(ids).toHaveLength(n);
    expect([codes[0], codes.at(-1)]).toEqual([firstCode, lastCode]);
  });

  // LOKER-ABCD has 10 characters before its two digits, so its codes reach 12. An empty range such
  // as 5 to 4 gets the same text. For 1 to 1e12 the length is refused before the count, and this
  // must happen without building the codes first.
  it.each([
    [5, 4, '', 'Nomor loker 1 sampai 10 huruf'],
    [1, 2, 'LOKER-ABCD', 'Nomor loker 1 sampai 10 huruf'],
    [1, 301, '', 'Paling banyak 300 loker sekali tambah'],
    [1, 1e12, '', 'Nomor loker 1 sampai 10 huruf'],
  ])('refuses %i to %i with prefix %j', (first, last, prefix, message) => {
    expect(errorOf(() => addLockers(s.ownerCtx, first, last, prefix))).toEqual({ code: 'INVALID', message });
  });

  // These fail with VALIDATION, not INVALID as the cases above do. In 0 to 3 a single bad number
  // refuses the whole range.
  it.each([
    [-5, -1],
    [0, 3],
  ])('refuses numbers below 1 (%i to %i), adding none', (first, last) => {
    const before = selectMaps(s.db, 'SELECT id FROM gym_lockers');
    expect(errorOf(() => addLockers(s.ownerCtx, first, last))).toEqual({ code: 'VALIDATION', message: 'Nomor loker harus bilangan bulat mulai dari 1' });
    expect(selectMaps(s.db, 'SELECT id FROM gym_lockers')).toEqual(before);
  });

  it('skips the codes that exist, still audits the batch, and continues the sort of the whole table', () => {
    expect(addLockers(s.ownerCtx, 1, 3)).toEqual([]);
    const audit = selectMaps(s.db, "SELECT after_json FROM audit_logs WHERE action = 'CREATE' AND entity = 'gym_lockers' ORDER BY rowid").at(-1)!;
    // The audit row lists the codes asked for, not those added, so it names three although no
    // locker was created.
    expect(audit.after_json).toBe(JSON.stringify({ codes: ['01', '02', '03'], zone: 'UMUM', kind: 'DAILY' }));
    addLockers(s.ownerCtx, 4, 5, '', 'DAILY', 'WANITA');
    // Numbering goes on from the highest sort in the table, 5, not from the last daily locker, so
    // 04 gets 6.
    expect(selectMaps(s.db, 'SELECT code, sort, zone FROM gym_lockers ORDER BY sort').map((r) => `${r.code}:${r.sort}:${r.zone}`)).toEqual([
      '01:1:UMUM',
      '02:2:UMUM',
      '03:3:UMUM',
      'S01:4:UMUM',
      'S02:5:UMUM',
      '04:6:WANITA',
      '05:7:WANITA',
    ]);
    // The outlet's list does not follow sort: 04 and 05 come before S01 although they were added
    // later.
    expect(outletLockers(s.db).map((e) => e.row.code)).toEqual(['01', '02', '03', '04', '05', 'S01', 'S02']);
    expect(errorOf(() => addLockers(s.ownerCtx, 1, 2, '', 'DAILY', 'ANAK'))).toEqual({ code: 'INVALID', message: 'Area loker tidak dikenal' });
    expect(errorOf(() => addLockers(s.ownerCtx, 1, 2, '', 'JAM'))).toEqual({ code: 'INVALID', message: 'Jenis loker tidak dikenal' });
    expect(errorOf(() => addLockers(contextOf(s.db, s.cashierId), 1, 2)).code).toBe('FORBIDDEN');
  });
});
