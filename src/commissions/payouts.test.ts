import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps } from '../core/db';
import { newId, nowIso } from '../core/ids';
import type { AccessContext } from '../core/access';
import { addOutlet, addStaff, contextOf, errorOf, setPhoneOutlet } from '../../test/fixtures/staff';
import { addSale } from '../../test/fixtures/cash';
import { classMeeting, earningsStore, saleLine, type EarningsStore } from '../../test/fixtures/commissions';
import { computeCommissions, listPayoutAccounts, payCommission, payTrainerDue } from './payouts';
import { trainerEarningsSummary } from './earnings';
import { saveCommissionRule } from './rules';
import { writeCashSettings } from '../cash/cash-settings';
import { ensureOutletDrawerAccount } from '../cash/accounts';
import { recordCashInOut } from '../cash/drawer-cash';
import { openShift } from '../cash/shift-actions';
import { currentDailyDrawer, userOpenShift } from '../cash/shifts';
import { expectedCash, shiftSummary } from '../cash/totals';
import { dayCloseSummary } from '../reports/day-close';

beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

const MAY = ['2025-05-01T00:00:00.000Z', '2025-05-31T23:59:59.999Z'] as const;

function counts(s: EarningsStore) {
  return selectMaps(
    s.db,
    "SELECT (SELECT count(*) FROM expenses) AS e, (SELECT count(*) FROM account_transactions) AS t, (SELECT count(*) FROM commission_payouts) AS p, (SELECT count(*) FROM audit_logs WHERE entity = 'commission_payouts') AS a",
  )[0];
}

describe('commissions on sale lines', () => {
  it('prices each line of the seller on its untaxed, unrefunded part', () => {
    const s = earningsStore();
    const variant = s.product({ name: 'Protein' });
    saveCommissionRule(s.ownerCtx, 'ALL', null, null, 'PERCENT', 1000);
    saveCommissionRule(s.ownerCtx, 'VARIANT', s.trainerId, s.product({ name: 'Handuk' }), 'AMOUNT', 2000);
    const sale = (at: string, status: 'COMPLETED' | 'VOIDED' = 'COMPLETED') => addSale(s.db, { shiftId: null, userId: s.ownerId, locationId: s.outletId, total: 0, at, status });
    const inMay = sale('2025-05-10T05:00:00.000Z');
    saleLine(s.db, { saleId: inMay, variantId: variant, qtyMilli: 2000, total: 110_000, tax: 10_000, refundedMilli: 1000, staffUserId: s.trainerId });
    saleLine(s.db, { saleId: inMay, variantId: variant, qtyMilli: 1000, total: 50_000, refundedMilli: 1000, staffUserId: s.trainerId });
    saleLine(s.db, { saleId: inMay, variantId: variant, qtyMilli: 0, total: 50_000, staffUserId: s.trainerId });
    const towel = String(queryOne(s.db, "SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.name = 'Handuk'")!.id);
    saleLine(s.db, { saleId: inMay, variantId: towel, qtyMilli: 3000, total: 90_000, refundedMilli: 500, staffUserId: s.trainerId });
    saleLine(s.db, { saleId: inMay, variantId: variant, total: 70_000, staffUserId: s.trainer2Id });
    saleLine(s.db, { saleId: inMay, variantId: variant, total: 70_000 });
    saleLine(s.db, { saleId: sale('2025-05-11T05:00:00.000Z', 'VOIDED'), variantId: variant, total: 70_000, staffUserId: s.trainerId });
    saleLine(s.db, { saleId: sale('2025-06-01T05:00:00.000Z'), variantId: variant, total: 70_000, staffUserId: s.trainerId });
    expect(computeCommissions(s.ownerCtx, ...MAY, s.trainerId)).toEqual([
      { qtyMilli: 2000, commission: 5000 },
      { qtyMilli: 1000, commission: 0 },
      { qtyMilli: 0, commission: 0 },
      { qtyMilli: 3000, commission: 5000 },
    ]);
  });
});

describe('paying a commission', () => {
  it('books the expense, its outgoing account entry, the payout and its audit row', () => {
    const s = earningsStore();
    const r = payCommission(s.ownerCtx, s.bankAccountId, 125_000, '  transfer  ', ...MAY, s.trainerId);
    const expense = queryOne(s.db, 'SELECT * FROM expenses WHERE id = ?', [r.expenseId])!;
    expect(expense).toMatchObject({
      number: r.expenseNumber,
      category: 'Komisi',
      amount: 125_000,
      account_id: s.bankAccountId,
      payee: 'Budi Pelatih',
      note: `Komisi Budi Pelatih 2025-05-01 s/d 2025-05-31 (${r.payoutNumber}) — transfer`,
      user_id: s.ownerId,
      location_id: null,
      prive: 0,
      shift_id: null,
      voided_at: null,
    });
    expect(selectMaps(s.db, 'SELECT account_id, amount, category, direction, ref_type, ref_id, note, user_id FROM account_transactions')).toEqual([
      { account_id: s.bankAccountId, amount: 125_000, category: 'EXPENSE', direction: 'OUT', ref_type: 'expense', ref_id: r.expenseId, note: `${r.expenseNumber} · Komisi · Budi Pelatih`, user_id: s.ownerId },
    ]);
    expect(queryOne(s.db, 'SELECT * FROM commission_payouts WHERE id = ?', [r.payoutId])).toMatchObject({
      number: r.payoutNumber,
      staff_user_id: s.trainerId,
      period_from: MAY[0],
      period_to: MAY[1],
      amount: 125_000,
      account_id: s.bankAccountId,
      note: `${r.expenseNumber} — transfer`,
      expense_id: r.expenseId,
      voided_at: null,
    });
    expect(r.payoutNumber).toMatch(/^KMS/);
    expect(r.expenseNumber).toMatch(/^EXP/);
    const audit = queryOne(s.db, "SELECT after_json FROM audit_logs WHERE entity = 'commission_payouts' AND action = 'CREATE'")!;
    expect(JSON.parse(String(audit.after_json))).toEqual({
      number: r.payoutNumber,
      staffUserId: s.trainerId,
      periodFrom: MAY[0],
      periodTo: MAY[1],
      amount: 125_000,
      computed: 0,
      expenseNumber: r.expenseNumber,
    });
  });

  it('keeps the note to the expense number when none is given, and takes 1 rupiah', () => {
    const s = earningsStore();
    const r = payCommission(s.ownerCtx, s.bankAccountId, 1, '   ', ...MAY, s.trainerId);
    expect(queryOne(s.db, 'SELECT note FROM commission_payouts')!.note).toBe(r.expenseNumber);
    expect(queryOne(s.db, 'SELECT note FROM expenses')!.note).toBe(`Komisi Budi Pelatih 2025-05-01 s/d 2025-05-31 (${r.payoutNumber})`);
  });

  it('refuses a period that overlaps a payout, naming it, until that payout is voided', () => {
    const s = earningsStore();
    const first = payCommission(s.ownerCtx, s.bankAccountId, 10_000, null, ...MAY, s.trainerId);
    const second = payCommission(s.ownerCtx, s.bankAccountId, 10_000, null, '2025-06-01T00:00:00.000Z', '2025-06-30T23:59:59.999Z', s.trainerId);
    expect(errorOf(() => payCommission(s.ownerCtx, s.bankAccountId, 5000, null, '2025-05-31T00:00:00.000Z', '2025-06-02T00:00:00.000Z', s.trainerId))).toEqual({
      code: 'PAYOUT_OVERLAP',
      message: `Komisi Budi Pelatih untuk periode ini sudah dibayar (${first.payoutNumber}, ${second.payoutNumber})`,
    });
    expect(payCommission(s.ownerCtx, s.bankAccountId, 5000, null, ...MAY, s.trainer2Id).amount).toBe(5000);
    dbExecute(s.db, 'UPDATE commission_payouts SET voided_at = ? WHERE id = ?', [nowIso(), first.payoutId]);
    expect(payCommission(s.ownerCtx, s.bankAccountId, 5000, null, ...MAY, s.trainerId).amount).toBe(5000);
  });

  it.each([
    ['no right', (s: EarningsStore) => payCommission(s.trainerCtx, s.drawerAccountId, 1000, null, ...MAY, s.trainerId), 'FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini'],
    ['an end before the start', (s: EarningsStore) => payCommission(s.ownerCtx, s.drawerAccountId, 1000, null, MAY[1], MAY[0], s.trainerId), 'INVALID', 'Periode tidak valid'],
    ['an unreadable period', (s: EarningsStore) => payCommission(s.ownerCtx, s.drawerAccountId, 1000, null, 'kemarin', MAY[1], s.trainerId), 'INVALID', 'Periode tidak valid'],
    ['no such staff', (s: EarningsStore) => payCommission(s.ownerCtx, s.drawerAccountId, 1000, null, ...MAY, 'nobody'), 'NOT_FOUND', 'Staf tidak ditemukan'],
    ['no such account', (s: EarningsStore) => payCommission(s.ownerCtx, 'nope', 1000, null, ...MAY, s.trainerId), 'INVALID', 'Akun kas/bank tidak ditemukan atau nonaktif'],
    [
      'an inactive account',
      (s: EarningsStore) => {
        dbExecute(s.db, 'UPDATE cash_accounts SET active = 0 WHERE id = ?', [s.bankAccountId]);
        return payCommission(s.ownerCtx, s.bankAccountId, 1000, null, ...MAY, s.trainerId);
      },
      'INVALID',
      'Akun kas/bank tidak ditemukan atau nonaktif',
    ],
    ['0 rupiah', (s: EarningsStore) => payCommission(s.ownerCtx, s.drawerAccountId, 0, null, ...MAY, s.trainerId), 'INVALID', 'Nominal komisi harus lebih dari 0'],
    ['a trainer with nothing due', (s: EarningsStore) => payTrainerDue(s.ownerCtx, s.trainerId, s.drawerAccountId, '2025-05-01', '2025-05-31'), 'INVALID', 'Tidak ada yang perlu dibayar di periode ini'],
  ])('refuses %s and writes nothing', (_, act, code, message) => {
    const s = earningsStore();
    expect(errorOf(() => act(s))).toEqual({ code, message });
    expect(counts(s)).toEqual({ e: 0, t: 0, p: 0, a: 0 });
  });

  it('lists the usable accounts by name, only for commissions.manage', () => {
    const s = earningsStore();
    insertRow(s.db, 'cash_accounts', { id: newId(), name: 'Akun Lama', type: 'BANK', active: 0, created_at: nowIso(), updated_at: nowIso() });
    insertRow(s.db, 'cash_accounts', { id: newId(), name: 'Akun Hapus', type: 'BANK', deleted_at: nowIso(), created_at: nowIso(), updated_at: nowIso() });
    expect(listPayoutAccounts(s.ownerCtx)).toEqual([
      { id: s.drawerAccountId, name: 'Laci Kasir', type: 'CASH_DRAWER', isDefault: true },
      { id: s.bankAccountId, name: 'Rekening Bank', type: 'BANK', isDefault: true },
    ]);
    expect(errorOf(() => listPayoutAccounts(s.trainerCtx)).code).toBe('FORBIDDEN');
  });
});

describe('paying from the cash drawer', () => {
  const cashOuts = (s: EarningsStore) => selectMaps(s.db, "SELECT shift_id, amount, reason FROM cash_movements WHERE type = 'OUT'");

  it.each([
    [
      'the open shift',
      (s: EarningsStore) => {
        writeCashSettings(s.db, { mode: 'SHIFT' });
        openShift(s.ownerCtx, 100_000);
        return () => userOpenShift(s.ownerCtx)!;
      },
    ],
    [
      'today’s drawer',
      (s: EarningsStore) => {
        writeCashSettings(s.db, { mode: 'NO_SHIFT' });
        recordCashInOut(s.ownerCtx, 100_000, 'Modal', 'IN');
        return () => currentDailyDrawer(s.ownerCtx)!;
      },
    ],
  ])('takes the payout out of %s: its expected cash and the day close count it', (_, prepare) => {
    const s = earningsStore();
    const drawer = prepare(s);
    const r = payCommission(s.ownerCtx, s.drawerAccountId, 60_000, null, ...MAY, s.trainerId);
    const session = drawer();
    expect(expectedCash(shiftSummary(s.ownerCtx, session))).toBe(40_000);
    const memo = `Komisi Budi Pelatih 2025-05-01 s/d 2025-05-31 (${r.payoutNumber})`;
    expect(cashOuts(s)).toEqual([{ shift_id: session.id, amount: 60_000, reason: memo }]);
    expect(queryOne(s.db, 'SELECT shift_id, location_id FROM expenses')).toEqual({ shift_id: session.id, location_id: s.outletId });
    expect(selectMaps(s.db, "SELECT entity, after_json FROM audit_logs WHERE action = 'CASH_OUT'").map((a) => [a.entity, JSON.parse(String(a.after_json))])).toEqual([
      ['cash_movements', { type: 'OUT', amount: 60_000, reason: memo }],
    ]);
    expect(dayCloseSummary(s.ownerCtx)).toMatchObject({ cashOut: 60_000 });
  });

  it('is refused without an open shift in shift mode, and beyond the cash in the drawer; nothing is written', () => {
    const s = earningsStore();
    writeCashSettings(s.db, { mode: 'SHIFT' });
    expect(errorOf(() => payCommission(s.ownerCtx, s.drawerAccountId, 60_000, null, ...MAY, s.trainerId))).toEqual({
      code: 'SHIFT_REQUIRED',
      message: 'Buka shift terlebih dahulu sebelum melakukan transaksi',
    });
    openShift(s.ownerCtx, 50_000);
    expect(errorOf(() => payCommission(s.ownerCtx, s.drawerAccountId, 60_000, null, ...MAY, s.trainerId))).toEqual({
      code: 'INVALID',
      message: 'Nominal kas keluar melebihi saldo kas di laci',
    });
    expect(counts(s)).toEqual({ e: 0, t: 0, p: 0, a: 0 });
    expect(cashOuts(s)).toEqual([]);
  });

  it('offers a manager only the accounts of his outlets and this phone’s drawer, and books a drawer payout in that account’s drawer', () => {
    const s = earningsStore();
    writeCashSettings(s.db, { mode: 'NO_SHIFT' });
    const branch = addOutlet(s.db, { name: 'Cabang Timur' });
    const branchDrawer = ensureOutletDrawerAccount(s.db, branch);
    const manager = (outlets: string[]) => contextOf(s.db, addStaff(s.db, { name: 'Manajer', username: `mgr${outlets.length}`, roleId: s.roleIds.MANAGER!, locationIds: outlets }));
    const mainOnly = manager([s.outletId]);
    const both = manager([s.outletId, branch]);
    const names = (ctx: AccessContext) => listPayoutAccounts(ctx).map((a) => a.name);
    expect([names(mainOnly), names(both)]).toEqual([
      ['Laci Kasir', 'Rekening Bank'],
      ['Laci Kasir', 'Rekening Bank'],
    ]);
    recordCashInOut(s.ownerCtx, 300_000, 'Modal', 'IN');
    expect(errorOf(() => payCommission(mainOnly, branchDrawer, 240_000, null, ...MAY, s.trainerId))).toEqual({
      code: 'OTHER_OUTLET',
      message: 'Akun "Kas outlet Cabang Timur" milik outlet Cabang Timur — di luar akses Anda',
    });
    expect(errorOf(() => payCommission(both, branchDrawer, 240_000, null, ...MAY, s.trainerId))).toEqual({
      code: 'INVALID',
      message: 'Kas laci outlet lain tidak bisa dipakai dari HP ini. Pilih kas outlet ini atau rekening bank',
    });
    expect(counts(s)).toEqual({ e: 0, t: 1, p: 0, a: 0 });
    expect(cashOuts(s)).toEqual([]);

    // On the branch's phone the branch drawer pays, and its own drawer counts the cash out.
    setPhoneOutlet(s.db, branch);
    const there = contextOf(s.db, both.user.id);
    recordCashInOut(there, 300_000, 'Modal', 'IN');
    expect(names(there)).toEqual(['Kas outlet Cabang Timur', 'Rekening Bank']);
    payCommission(there, branchDrawer, 240_000, null, ...MAY, s.trainerId);
    const branchDay = currentDailyDrawer(there)!;
    expect(branchDay.location_id).toBe(branch);
    expect(expectedCash(shiftSummary(there, branchDay))).toBe(60_000);
    expect(cashOuts(s).map((m) => m.shift_id)).toEqual([branchDay.id]);
    expect(errorOf(() => payCommission(there, s.drawerAccountId, 1000, null, '2025-04-01T00:00:00.000Z', '2025-04-30T23:59:59.999Z', s.trainerId)).code).toBe('INVALID');
  });

  it('leaves the drawer alone when paid from the bank', () => {
    const s = earningsStore();
    writeCashSettings(s.db, { mode: 'SHIFT' });
    payCommission(s.ownerCtx, s.bankAccountId, 60_000, null, ...MAY, s.trainerId);
    expect(selectMaps(s.db, 'SELECT id FROM cash_movements')).toEqual([]);
    expect(dayCloseSummary(s.ownerCtx)).toMatchObject({ cashOut: 0 });
  });
});

describe('paying a trainer’s due', () => {
  it('pays the due of the month, then the rest when more sessions raise it, then nothing', () => {
    const s = earningsStore();
    classMeeting(s.db, { trainerId: s.trainerId, date: '2025-05-10', fee: 60_000 });
    const first = payTrainerDue(s.ownerCtx, s.trainerId, s.bankAccountId, '2025-05-01', '2025-05-31');
    expect(first.amount).toBe(60_000);
    expect(queryOne(s.db, 'SELECT note FROM commission_payouts WHERE id = ?', [first.payoutId])!.note).toMatch(/ — 0 sesi PT, 1 kelas$/);
    expect(trainerEarningsSummary(s.db, s.trainerId, '2025-05-01', '2025-05-31')).toMatchObject({ paid: 60_000, due: 0 });
    expect(errorOf(() => payTrainerDue(s.ownerCtx, s.trainerId, s.bankAccountId, '2025-05-01', '2025-05-31')).message).toBe('Tidak ada yang perlu dibayar di periode ini');

    classMeeting(s.db, { trainerId: s.trainerId, date: '2025-05-20', fee: 40_000 });
    expect(trainerEarningsSummary(s.db, s.trainerId, '2025-05-01', '2025-05-31').due).toBe(40_000);
    const rest = payTrainerDue(s.ownerCtx, s.trainerId, s.bankAccountId, '2025-05-01', '2025-05-31');
    expect(rest.amount).toBe(40_000);
    expect(trainerEarningsSummary(s.db, s.trainerId, '2025-05-01', '2025-05-31')).toMatchObject({ total: 100_000, paid: 100_000, due: 0 });
    expect(selectMaps(s.db, 'SELECT amount FROM account_transactions ORDER BY rowid').map((r) => r.amount)).toEqual([60_000, 40_000]);
  });

  it('pays a month after a payout that also covered it only for what that payout left open', () => {
    const s = earningsStore();
    classMeeting(s.db, { trainerId: s.trainerId, date: '2025-04-10', fee: 100_000 });
    classMeeting(s.db, { trainerId: s.trainerId, date: '2025-05-10', fee: 100_000 });
    payCommission(s.ownerCtx, s.bankAccountId, 150_000, null, '2025-04-01T00:00:00.000Z', MAY[1], s.trainerId);
    expect(errorOf(() => payTrainerDue(s.ownerCtx, s.trainerId, s.bankAccountId, '2025-04-01', '2025-04-30')).message).toBe('Tidak ada yang perlu dibayar di periode ini');
    expect(payTrainerDue(s.ownerCtx, s.trainerId, s.bankAccountId, '2025-05-01', '2025-05-31').amount).toBe(50_000);
  });
});
