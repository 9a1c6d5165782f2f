/*
 * Tests of what the cash entry and the daily drawer screen read, each on a fixture store of its
 * own. Cases build drawers and shifts through planDailyDrawer, openShift and the fixtures, then
 * read them back through shiftCashView, shouldAskFirstCash, nonCashDepositsByAccount and
 * dailyDrawerView. The test clock is shared state: a drawer belongs to the business day the clock
 * shows when it is made, so a case that steps back in time has to return to T before it reads a
 * view.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { insertRow, queryOne } from '../core/db';
import { newId } from '../core/ids';
import { addCustomer, addSale, addShift, cashStore, shiftRow, syncAsOwnerDevice, type CashStore } from '../../test/fixtures/cash';
import { addStaff, contextOf, errorOf } from '../../test/fixtures/staff';
import { drawerDayLabel, drawerFigures } from './cash-screens.shared';
import { readCashDevice, writeCashDevice, writeCashSettings } from './cash-settings';
import { recordCashInOut, recordDrawerCount } from './drawer-cash';
import { dailyDrawerView, nonCashDepositsByAccount, saveFirstCashAnswer, shiftCashView, shouldAskFirstCash, suggestedOpeningCash } from './drawer-view';
import { planDailyDrawer } from './session-guard';
import { openShift } from './shift-actions';
import type { ShiftTotals } from './totals';

const T = '2024-03-07T03:00:00.000Z'; // 10:00 at +07:00, business day 2024-03-07
const DAY = 86_400_000;

beforeEach(() => {
  // Reset before each case because cases move the clock; the zone offset is in minutes, 420 being
  // seven hours.
  testClock.set(T);
  testClock.setZoneOffset(420);
});

/** Yesterday's drawer of the outlet, still open, with a cash sale in it. */
function drawerYesterday(s: CashStore, cash: number) {
  // planDailyDrawer takes its day from the clock, so stepping back 24 hours files the drawer under
  // 2024-03-06.
  testClock.set(Date.parse(T) - DAY);
  const row = planDailyDrawer(s.cashierCtx, s.cashierId);
  addSale(s.db, { shiftId: String(row.id), userId: s.cashierId, locationId: s.outletId, total: cash, payments: [['CASH', cash]] });
  // Without going back to T the views would take this drawer for today's instead of an earlier
  // one.
  testClock.set(T);
  return row;
}

describe('the cash entry shows', () => {
  it("the user's own open shift, also without shifts", () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    // An open shift wins over the mode: shiftCashView looks for it before it reads the settings.
    // Expected cash is 50000 opening plus 30000 cash sales, 80000.
    const shift = openShift(s.cashierCtx, 50000);
    addSale(s.db, { shiftId: String(shift.id), userId: s.cashierId, locationId: s.outletId, total: 30000, payments: [['CASH', 30000]] });
    const view = shiftCashView(s.cashierCtx);
    expect(view).toMatchObject({ view: 'SHIFT', isOwner: false, expected: 80000 });
    // The check on view narrows the union so that shift can be read; any other view makes the
    // expression false and fails the comparison.
    expect(view.view === 'SHIFT' && view.shift.id).toBe(shift.id);
    // Another user's shift is not the owner's.
    expect(shiftCashView(s.ownerCtx)).toEqual({ view: 'DAILY', isOwner: true });
  });

  it('the form to open a shift in SHIFT mode, suggesting what the last daily drawer holds', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    drawerYesterday(s, 120000);
    writeCashSettings(s.db, { mode: 'SHIFT' });
    // Yesterday's drawer is still open, yet it does not count as the cashier's open shift, so the
    // form appears.
    expect(shiftCashView(s.cashierCtx)).toEqual({ view: 'OPEN', isOwner: false, suggested: 120000 });

    // A staff shift as the latest row: no suggestion.
    addShift(s.db, { userId: s.ownerId, locationId: s.outletId, openedAt: T, closedAt: T });
    // The shift opened at T is newer than the drawer and is the only row looked at, so the
    // drawer's 120000 behind it is not used as a fallback.
    expect(suggestedOpeningCash(s.cashierCtx)).toBeNull();
    expect(shiftCashView(cashStore({ mode: 'SHIFT' }).cashierCtx)).toEqual({ view: 'OPEN', isOwner: false, suggested: null });
  });
});

describe('the first-cash question', () => {
  // The base store would be asked the question; each setup changes what one of the checks in
  // shouldAskFirstCash looks at.
  it.each<[string, (s: CashStore) => void, boolean]>([
    ['a new outlet without drawers', () => undefined, true],
    ["today's first drawer still without cash", (s) => void planDailyDrawer(s.cashierCtx, s.cashierId), true],
    ['shifts are recorded', (s) => writeCashSettings(s.db, { mode: 'SHIFT' }), false],
    ["the owner's monitoring phone", (s) => syncAsOwnerDevice(s.db), false],
    ['already answered on this phone', (s) => writeCashDevice(s.db, { firstAsked: true }), false],
    ["today's first drawer with opening cash", (s) => saveFirstCashAnswerWithoutMark(s, 25000), false],
    ['a first drawer of an earlier day', (s) => void drawerYesterday(s, 0), false],
    [
      'two drawers',
      (s) => {
        // Yesterday's drawer and today's make a count of 2, which answers no before today's
        // opening cash is looked at.
        drawerYesterday(s, 0);
        planDailyDrawer(s.cashierCtx, s.cashierId);
      },
      false,
    ],
  ])('%s', (_what, setup, asked) => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    setup(s);
    expect(shouldAskFirstCash(s.cashierCtx)).toBe(asked);
  });

  it('is not asked of a user without shift.manage', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    // The same empty store does ask the cashier, so the role alone makes the difference here.
    const helper = contextOf(s.db, addStaff(s.db, { name: 'Petugas', username: 'petugas', roleId: s.roleIds.PETUGAS! }));
    expect(shouldAskFirstCash(helper)).toBe(false);
  });

  it('"Simpan" with an amount opens the first drawer with it; without one only marks the question answered', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    // No drawer exists yet, so saving the amount also has to create today's, with 50000 as its
    // opening cash.
    saveFirstCashAnswer(s.cashierCtx, 50000);
    const view = dailyDrawerView(s.cashierCtx);
    expect(view.askFirstCash).toBe(false);
    expect(view.today?.figures.expected).toBe(50000);
    expect(readCashDevice(s.db)).toEqual({ firstAsked: true });

    const t = cashStore({ mode: 'NO_SHIFT' });
    saveFirstCashAnswer(t.cashierCtx, null);
    // With no drawer row the count is 0, which would ask again; only the firstAsked mark keeps the
    // question away.
    expect(queryOne(t.db, 'SELECT COUNT(*) AS n FROM shifts')!.n).toBe(0);
    expect(shouldAskFirstCash(t.cashierCtx)).toBe(false);
  });

  it('a refused amount leaves the question open', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    // Only null and 0 skip setOpeningCash, so -5 reaches it and is refused there.
    expect(errorOf(() => saveFirstCashAnswer(s.cashierCtx, -5))).toEqual({ code: 'INVALID', message: 'Uang awal tidak boleh negatif' });
    drawerYesterday(s, 0);
    planDailyDrawer(s.cashierCtx, s.cashierId);
    expect(errorOf(() => saveFirstCashAnswer(s.cashierCtx, 5000)).message).toBe('Uang awal laci hanya bisa diisi di laci pertama');
    // The amount is saved before the mark and in the same transaction, so a refusal leaves no
    // firstAsked behind.
    expect(readCashDevice(s.db)).toEqual({});
  });
});

/**
 * Takes the mark off again after answering, so that the table's "no" can only come from the
 * opening cash of 25000 and not from firstAsked.
 */
function saveFirstCashAnswerWithoutMark(s: CashStore, amount: number): void {
  saveFirstCashAnswer(s.cashierCtx, amount);
  writeCashDevice(s.db, { firstAsked: false });
}

describe("today's non-cash deposits", () => {
  // Writes the two sides of a deposit, the customer's credit and the money into an account, tied
  // by ref_type and ref_id. The query counts the account row only when such a credit exists, which
  // withCredit = false leaves out.
  function deposit(s: CashStore, accountId: string, amount: number, at: string, kind = 'DEPOSIT', withCredit = true) {
    // A new reference per call keeps one deposit's credit from vouching for another's account row.
    const ref = newId();
    const customer = addCustomer(s.db, 'Budi');
    if (withCredit) insertRow(s.db, 'customer_credits', { id: newId(), customer_id: customer, at, amount, kind, ref_type: 'member_deposit', ref_id: ref, created_at: at });
    insertRow(s.db, 'account_transactions', {
      id: newId(),
      account_id: accountId,
      at,
      direction: 'IN',
      amount,
      category: 'OTHER_IN',
      ref_type: 'member_deposit',
      ref_id: ref,
      created_at: at,
    });
  }

  it('counts deposits and top-ups of the drawer day into non-cash accounts, by account', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    const wallet = newId();
    insertRow(s.db, 'cash_accounts', { id: wallet, name: 'Dompet QRIS', type: 'BANK', created_at: T, updated_at: T });
    deposit(s, s.bankAccountId, 100000, T);
    // The drawer day starts at 04:00 local, 21:00 UTC the evening before. The start is included,
    // so this row counts and the one a millisecond earlier does not.
    deposit(s, s.bankAccountId, 50000, '2024-03-06T21:00:00.000Z'); // 04:00 local: this day
    deposit(s, wallet, 200000, T, 'TOPUP');
    deposit(s, s.bankAccountId, 70000, '2024-03-06T20:59:59.999Z'); // 03:59 local: the day before
    deposit(s, s.drawerAccountId, 30000, T); // cash
    deposit(s, s.bankAccountId, 40000, T, 'SPEND');
    deposit(s, s.bankAccountId, 60000, T, 'DEPOSIT', false);
    // The bank account gets 100000 + 50000 from two rows; the wallet's 200000 is larger and comes
    // first.
    expect(nonCashDepositsByAccount(s.cashierCtx)).toEqual([
      { account: 'Dompet QRIS', amount: 200000, count: 1 },
      { account: 'Rekening Bank', amount: 150000, count: 2 },
    ]);
    // Deposits alone open no drawer, and without today's drawer there are no payment methods to
    // list.
    expect(dailyDrawerView(s.cashierCtx)).toMatchObject({ today: null, nonCashMethods: [] });
  });
});

describe("a drawer day's figures", () => {
  // Fills every total with zero; the spread comes last so that the given fields win.
  const totals = (f: Partial<ShiftTotals>): ShiftTotals => ({
    openingCash: 0,
    cashSales: 0,
    cashIn: 0,
    cashOut: 0,
    receivablePayments: 0,
    paymentsByMethod: [],
    completedCount: 0,
    inflowCount: 0,
    completedTotal: 0,
    discountTotal: 0,
    dueTotal: 0,
    voidedCount: 0,
    voidedTotal: 0,
    cashRefunds: 0,
    refundCount: 0,
    refundTotal: 0,
    refundsByMethod: [],
    ...f,
  });

  it('keep the counts apart from the money in and out', () => {
    // A count 5000 short: a cash movement OUT of 5000 among the cash out.
    const f = drawerFigures(totals({ openingCash: 100000, cashSales: 225000, cashIn: 10000, cashOut: 25000, cashRefunds: 0 }), 0, 5000);
    // Expected is 100000 + 225000 + 10000 - 25000 = 310000. The 5000 of the count is taken out of
    // the cash out, leaving 20000, and shown as countDiff, so the cash before counts is 315000.
    expect(f).toEqual({ expected: 310000, inflow: 235000, outflow: 20000, expectedBeforeCounts: 315000, countDiff: -5000 });
    expect(f.expectedBeforeCounts + f.countDiff).toBe(f.expected);
  });

  it('as the screen reads them after a count', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    recordCashInOut(s.cashierCtx, 325000, 'Modal', 'IN');
    // Counting 320000 where 325000 is expected books 5000 out, so the expected cash then equals
    // the count while outflow stays 0.
    recordDrawerCount(s.cashierCtx, 320000, null);
    const today = dailyDrawerView(s.cashierCtx).today!;
    expect(today).toMatchObject({ countDiffIn: 0, countDiffOut: 5000, lastCountAt: T });
    expect(today.figures).toMatchObject({ expected: 320000, expectedBeforeCounts: 325000, countDiff: -5000, outflow: 0 });
    // A count corrects the drawer but does not close it.
    expect(shiftRow(s.db, today.shiftId).status).toBe('OPEN');
  });

  it('label their business day', () => {
    expect(drawerDayLabel('2026-01-05')).toBe('Senin 5 Jan 2026');
    expect(drawerDayLabel('2024-03-10')).toBe('Minggu 10 Mar 2024');
  });

  it('list at most 14 earlier drawers, newest first, an unclosed one still open', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    // Runs from the oldest day to the newest, as real days would. Sixteen drawers are made, so
    // those of 16 and 15 days ago fall outside the limit.
    for (let d = 16; d >= 1; d--) {
      testClock.set(Date.parse(T) - d * DAY);
      planDailyDrawer(s.cashierCtx, s.cashierId);
    }
    testClock.set(T);
    const view = dailyDrawerView(s.cashierCtx);
    expect(view.earlier).toHaveLength(14);
    // Reading the view at T closes nothing: yesterday's drawer stays open, while the one before it
    // was already closed by the time yesterday's had been planned.
    expect(view.earlier[0]).toMatchObject({ day: '2024-03-06', status: 'OPEN' });
    expect(view.earlier[1]).toMatchObject({ day: '2024-03-05', status: 'CLOSED' });
  });
});
