/*
 * Checks the cash figures of shifts and automatic drawers, from single sales up to the chain that
 * carries one drawer's closing into the next. Tests write sales, refunds, movements and debt
 * payments into a fresh store, then compare the computed totals with amounts worked out by hand.
 * Real shifts are inserted by a fixture, while drawers come from `requireCashSession`, which
 * depends on the test clock. The clock must therefore be set to the wanted day before a drawer is
 * requested. Debt payments carry no shift id, so their time, user and account decide where they
 * count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, type Db, type Row } from '../core/db';
import { newId } from '../core/ids';
import { writeAudit } from '../core/audit';
import { addCustomer, addReceivable, addRefund, addSale, addShift, cashStore, shiftRow } from '../../test/fixtures/cash';
import { ensureOutletDrawerAccount } from './accounts';
import { drawerFigures } from './cash-screens.shared';
import { requireCashSession } from './session-guard';
import { dailyDrawerSums, expectedCash, insertCashMovement, loadDrawerDay, recentDrawerDays, shiftSummary, todayDrawerDay } from './totals';

const DAY = 86_400_000;
/**
 * Takes a local hour at UTC+7 and returns the UTC instant, n days after 7 March 2024 (month 2 is
 * March, counted from zero). `day(0, 8)` is 01:00Z on the 7th, and `Date.UTC` carries days past
 * the month's end.
 */
const day = (n: number, hour = 10): string => new Date(Date.UTC(2024, 2, 7 + n, hour - 7)).toISOString();

// The offset of 420 minutes must match the 7 hours taken off in `day`, or the local hours in the
// tests would no longer be the ones the drawers' business days are worked out from.
beforeEach(() => {
  testClock.set(day(0));
  testClock.setZoneOffset(420);
});

/**
 * Adds a fully paid debt with one payment. The account decides whether it is drawer cash: the
 * totals look for an account of type `CASH_DRAWER` and do not read the payment's `method`.
 */
function receivablePayment(db: Db, f: { accountId: string; userId: string | null; amount: number; at: string }): void {
  const customerId = addCustomer(db, 'Budi');
  const receivableId = addReceivable(db, { customerId, amount: f.amount, paid: f.amount, status: 'PAID' });
  insertRow(db, 'receivable_payments', {
    id: newId(),
    receivable_id: receivableId,
    at: f.at,
    amount: f.amount,
    account_id: f.accountId,
    method: 'CASH',
    user_id: f.userId,
    created_at: f.at,
  });
}

describe('shiftSummary', () => {
  it('sums the sales of a shift: cash net of change, payments by method, voided sales apart', () => {
    const { db, ownerCtx, ownerId, outletId } = cashStore();
    const shift = addShift(db, { userId: ownerId, locationId: outletId, openedAt: day(0, 8) });
    const base = { shiftId: shift, userId: ownerId, locationId: outletId };
    // Change is taken off the cash method alone: 100000 handed over less 30000 back leaves 70000.
    // The second sale adds 50000 to the completed total but only its 30000 transfer to the
    // payments, the other 20000 being due.
    addSale(db, { ...base, total: 70000, payments: [['CASH', 100000]], change: 30000, discount: 5000 });
    addSale(db, { ...base, total: 50000, payments: [['TRANSFER', 30000]], due: 20000 });
    addSale(db, { ...base, total: 20000, payments: [['CASH', 20000]], status: 'VOIDED' });
    const t = shiftSummary(ownerCtx, shiftRow(db, shift));
    expect(t).toMatchObject({
      cashSales: 70000,
      paymentsByMethod: [
        { method: 'CASH', amount: 70000, count: 1 },
        { method: 'TRANSFER', amount: 30000, count: 1 },
      ],
      completedCount: 2,
      completedTotal: 120000,
      discountTotal: 5000,
      dueTotal: 20000,
      voidedCount: 1,
      voidedTotal: 20000,
    });
    expect(expectedCash(t)).toBe(70000);
  });

  it('counts cash refunds without the part that lowered a receivable', () => {
    const { db, ownerCtx, ownerId, outletId } = cashStore();
    const shift = addShift(db, { userId: ownerId, locationId: outletId, openedAt: day(0, 8) });
    const sale = addSale(db, { shiftId: shift, userId: ownerId, locationId: outletId, total: 90000, payments: [['CASH', 90000]] });
    // Of this 40000, 15000 only lowered a debt, so 25000 left the drawer. The totals by method
    // keep the full 40000 and are sorted by amount, which puts the transfer first.
    addRefund(db, { saleId: sale, shiftId: shift, userId: ownerId, method: 'CASH', total: 40000, receivableCredit: 15000 });
    addRefund(db, { saleId: sale, shiftId: shift, userId: ownerId, method: 'TRANSFER', total: 50000 });
    expect(shiftSummary(ownerCtx, shiftRow(db, shift))).toMatchObject({
      cashRefunds: 25000,
      refundCount: 2,
      refundTotal: 90000,
      refundsByMethod: [
        { method: 'TRANSFER', total: 50000, count: 1 },
        { method: 'CASH', total: 40000, count: 1 },
      ],
    });
  });

  it('is the one formula: opening + sales + receivables + in − out − refunds', () => {
    const { db, ownerCtx, ownerId, outletId, cashierId } = cashStore();
    const shift = addShift(db, { userId: ownerId, locationId: outletId, openedAt: day(0, 8), opening: 100000 });
    const sale = addSale(db, { shiftId: shift, userId: ownerId, locationId: outletId, total: 250000, payments: [['CASH', 250000]] });
    insertCashMovement(ownerCtx, 20000, 'Modal tambahan', shift, 'IN');
    insertCashMovement(ownerCtx, 50000, 'Beli galon', shift, 'OUT');
    addRefund(db, { saleId: sale, shiftId: shift, userId: ownerId, method: 'CASH', total: 25000 });
    const drawer = ensureOutletDrawerAccount(db, outletId);
    receivablePayment(db, { accountId: drawer, userId: ownerId, amount: 30000, at: day(0, 9) });
    // Not this shift's: another user, before the shift, or into a bank.
    receivablePayment(db, { accountId: drawer, userId: cashierId, amount: 1000, at: day(0, 9) });
    // An hour before the shift opened, so outside its window even though user and account match.
    receivablePayment(db, { accountId: drawer, userId: ownerId, amount: 2000, at: day(0, 7) });
    const t = shiftSummary(ownerCtx, shiftRow(db, shift));
    expect(t).toMatchObject({ openingCash: 100000, cashSales: 250000, cashIn: 20000, cashOut: 50000, receivablePayments: 30000, cashRefunds: 25000 });
    // 100000 + 250000 + 30000 + 20000 − 50000 − 25000 = 325000.
    expect(expectedCash(t)).toBe(325000);
  });
});

describe('the drawer chain', () => {
  // Builds three consecutive drawers with cash sales of 10000, 20000 and 30000. Moving the clock
  // before each request is what yields a new drawer per day; the ids are returned in chain order.
  function threeDays() {
    const store = cashStore();
    const { db, ownerCtx, ownerId, outletId } = store;
    const ids: string[] = [];
    for (let n = 0; n < 3; n++) {
      testClock.set(day(n, 8));
      const d = requireCashSession(ownerCtx);
      ids.push(String(d.id));
      addSale(db, { shiftId: String(d.id), userId: ownerId, locationId: outletId, total: 10000 * (n + 1), payments: [['CASH', 10000 * (n + 1)]] });
    }
    return { ...store, ids };
  }

  it("carries each drawer's closing into the next, whatever the stored opening says", () => {
    const { db, ownerCtx, outletId, ids } = threeDays();
    dbExecute(db, 'UPDATE shifts SET opening_cash = 50000 WHERE id = ?', [ids[0]!]);
    // Only the first drawer's stored opening starts the chain. The later ones take the previous
    // closing, so 999 must not appear: 50000 + 10000 = 60000, + 20000 = 80000, + 30000 = 110000.
    dbExecute(db, 'UPDATE shifts SET opening_cash = 999 WHERE id IN (?, ?)', [ids[1]!, ids[2]!]);
    const sums = dailyDrawerSums(ownerCtx, outletId);
    expect(ids.map((id) => sums.get(id))).toEqual([
      { opening: 50000, receivablePayments: 0, receivableCount: 0, closing: 60000 },
      { opening: 60000, receivablePayments: 0, receivableCount: 0, closing: 80000 },
      { opening: 80000, receivablePayments: 0, receivableCount: 0, closing: 110000 },
    ]);
    expect(expectedCash(shiftSummary(ownerCtx, shiftRow(db, ids[2]!)))).toBe(110000);
    // What was stored when the drawer closed itself: the chain as it was then.
    expect(shiftRow(db, ids[1]!)).toMatchObject({ status: 'CLOSED', opening_cash: 999, expected_cash: 30000 });
  });

  it("counts a cash receivable payment on the drawer whose window holds it, or nowhere", () => {
    const { db, ownerCtx, cashierId, outletId, ids } = threeDays();
    const account = ensureOutletDrawerAccount(db, outletId);
    // The cashier has no shift of their own here, so outlet account and time alone place the
    // payment, although the drawers were opened by the owner.
    receivablePayment(db, { accountId: account, userId: cashierId, amount: 7000, at: day(2, 10) });
    receivablePayment(db, { accountId: account, userId: cashierId, amount: 3000, at: day(1, 9) });
    // Taken at 07:00, before the first drawer opened at 08:00, so no window holds it and it is
    // added to none.
    receivablePayment(db, { accountId: account, userId: cashierId, amount: 500, at: day(0, 7) });
    const sums = dailyDrawerSums(ownerCtx, outletId);
    expect(ids.map((id) => sums.get(id)!.receivablePayments)).toEqual([0, 3000, 7000]);
    expect(ids.map((id) => sums.get(id)!.receivableCount)).toEqual([0, 1, 1]);
  });

  it("counts a payment taken during the user's own shift on that shift alone", () => {
    const { db, ownerCtx, cashierCtx, cashierId, outletId, ids } = threeDays();
    const account = ensureOutletDrawerAccount(db, outletId);
    // A real shift of the receiving user takes over payments from 09:00 on. Counting them on the
    // drawer as well would add the same cash twice.
    const shift = addShift(db, { userId: cashierId, locationId: outletId, openedAt: day(2, 9) });
    receivablePayment(db, { accountId: account, userId: cashierId, amount: 4000, at: day(2, 10) });
    // Falls exactly at the drawer's opening, which is still inside the window because the lower
    // bound is inclusive, and before the cashier's shift began.
    receivablePayment(db, { accountId: account, userId: cashierId, amount: 6000, at: day(2, 8) });
    const drawerTotals = shiftSummary(ownerCtx, shiftRow(db, ids[2]!));
    const shiftTotals = shiftSummary(cashierCtx, shiftRow(db, shift));
    expect([drawerTotals.receivablePayments, shiftTotals.receivablePayments]).toEqual([6000, 4000]);
  });
});

describe('drawer days', () => {
  it('lists the past drawers newest first, leaving out the open one of today', () => {
    const { ownerCtx } = cashStore();
    const ids: string[] = [];
    for (let n = 0; n < 10; n++) {
      testClock.set(day(n, 8));
      ids.push(String(requireCashSession(ownerCtx).id));
    }
    // The ten drawers run from 7 to 16 March. The query reads two rows more than the limit, so
    // dropping the open one of the 16th still leaves seven, the 15th back to the 9th.
    const past = recentDrawerDays(ownerCtx, 7);
    expect(past.map((d) => d.day)).toEqual(['2024-03-15', '2024-03-14', '2024-03-13', '2024-03-12', '2024-03-11', '2024-03-10', '2024-03-09']);
    expect(todayDrawerDay(ownerCtx)!.shift.id).toBe(ids[9]);
    // A day later no new drawer has been requested. The one of the 16th is still open, but its day
    // is now before today, so it stops being today's drawer and heads the past ones.
    testClock.advance(DAY);
    expect(todayDrawerDay(ownerCtx)).toBeNull();
    expect(recentDrawerDays(ownerCtx, 2).map((d) => d.day)).toEqual(['2024-03-16', '2024-03-15']);
  });

  it('gives the count differences and the time of the last count', () => {
    const { db, ownerCtx } = cashStore();
    const row: Row = requireCashSession(ownerCtx);
    const id = String(row.id);
    // A movement is a count difference when its reason begins with the fixed 19 characters; text
    // after them is free, and the type tells surplus from shortage. The bank deposit below lacks
    // that beginning and stays out of both figures.
    insertCashMovement(ownerCtx, 5000, 'Selisih hitung laci (kurang) · salah kembalian', id, 'OUT');
    insertCashMovement(ownerCtx, 2000, 'Selisih hitung laci (lebih)', id, 'IN');
    insertCashMovement(ownerCtx, 9000, 'Setor bank', id, 'OUT');
    writeAudit(db, null, 'CASH_COUNT', 'shifts', { entityId: id, at: day(0, 11) });
    writeAudit(db, null, 'CASH_COUNT', 'shifts', { entityId: id, at: day(0, 12) });
    expect(loadDrawerDay(ownerCtx, row)).toMatchObject({ day: '2024-03-07', countDiffIn: 2000, countDiffOut: 5000, lastCountAt: day(0, 12) });
  });

  it('counts the transactions its money in sums, and no other', () => {
    const { db, ownerCtx, ownerId, outletId } = cashStore();
    const row: Row = requireCashSession(ownerCtx);
    const id = String(row.id);
    const base = { shiftId: id, userId: ownerId, locationId: outletId };
    // Contributes 200000 − 50000 change = 150000, and one transaction to the count.
    addSale(db, { ...base, total: 150000, change: 50000, payments: [['CASH', 200000]] });
    addSale(db, { ...base, total: 100000, payments: [['QRIS', 100000]] });
    addSale(db, { ...base, total: 40000, payments: [['CASH', 40000]], status: 'VOIDED' });
    receivablePayment(db, { accountId: ensureOutletDrawerAccount(db, outletId), userId: ownerId, amount: 30000, at: day(0, 11) });
    insertCashMovement(ownerCtx, 20000, 'Modal tambahan', id, 'IN');
    // Raises `cashIn` but is neither inflow nor a counted transaction, since it corrects the count
    // rather than recording money received.
    insertCashMovement(ownerCtx, 2000, 'Selisih hitung laci (lebih)', id, 'IN');
    insertCashMovement(ownerCtx, 9000, 'Setor bank', id, 'OUT');
    const d = loadDrawerDay(ownerCtx, row);
    expect(drawerFigures(d.totals, d.countDiffIn, d.countDiffOut).inflow).toBe(150000 + 30000 + 20000);
    // The three are the completed cash sale, the debt payment and the added capital. The QRIS and
    // voided sales, the count difference and the withdrawal add nothing.
    expect(d.totals.inflowCount).toBe(3);
  });
});
