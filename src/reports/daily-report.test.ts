/*
 * Checks the daily report from stored rows to finished e-mail text. Each test fills a fresh store
 * database with sales, refunds, expenses, shifts and cash movements, reads the figures as the
 * owner and compares the body line by line. Times are written as phone-local at UTC+7, so rows can
 * be put just inside or outside a day whose UTC bounds fall at 17:00. The full day covers most of
 * the optional lines, and the other cases cover the short body and a day with only an expense.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow } from '../core/db';
import { newId } from '../core/ids';
import { errorOf } from '../../test/fixtures/staff';
import { addShift } from '../../test/fixtures/cash';
import { checkoutStore, type CheckoutStore } from '../../test/fixtures/checkout';
import { addItem } from '../../test/fixtures/catalog';
import { addReportRefund, addReportSale } from '../../test/fixtures/reports';
import { dailyReportFigures, dailyReportText, longDateText, reportDayBounds, rupiahText } from './daily-report';

let s: CheckoutStore;

// Sets the phone to 09:00 on 21 July local time, so 20 July is a finished day. The zone offset
// matters most, as reportDayBounds depends on it.
beforeEach(() => {
  testClock.set('2026-07-21T02:00:00.000Z');
  testClock.setZoneOffset(420);
  s = checkoutStore();
});

/** A phone-local time on the device clock (UTC+7). */
const local = (t: string) => new Date(Date.parse(`${t}:00.000+07:00`)).toISOString();

/**
 * Inserts an expense paid from the drawer account. The two flags make the kinds the report must
 * leave out: prive and voided.
 */
function expense(amount: number, at: string, extra: { prive?: boolean; voided?: boolean } = {}): void {
  insertRow(s.db, 'expenses', {
    id: newId(),
    number: `EXP-${newId().slice(-6)}`,
    at,
    category: 'LAINNYA',
    amount,
    account_id: s.drawerAccountId,
    prive: extra.prive ?? false,
    voided_at: extra.voided ? at : null,
    created_at: at,
    updated_at: at,
  });
}

/**
 * Both the full and the short body end with these lines; the empty first entry is the blank line
 * before them.
 */
const CLOSING = ['', 'Rincian lengkap: aplikasi Kavelo → Shift & Kas → Tutup hari.', 'E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.'];

describe('daily report', () => {
  it('bounds the phone-local calendar day and writes dates and amounts', () => {
    // Local midnight at UTC+7 is 17:00 UTC of the date before, and the upper bound is the day's
    // last millisecond.
    expect(reportDayBounds('2026-07-20')).toEqual(['2026-07-19T17:00:00.000Z', '2026-07-20T16:59:59.999Z']);
    expect(longDateText('2026-01-05')).toBe('Senin, 5 Januari 2026');
    expect(longDateText('2026-07-26')).toBe('Minggu, 26 Juli 2026');
    expect([rupiahText(2_500_000), rupiahText(-7_500), rupiahText(0)]).toEqual(['Rp2.500.000', 'Rp-7.500', 'Rp0']);
    // 30 February fits the digit pattern but is no real date, so it reaches the parser, whose
    // error becomes INVALID.
    expect(errorOf(() => reportDayBounds('2026-02-30')).code).toBe('INVALID');
  });

  it('writes a full day: sales before the day start hour, refunds, voids, payments to check, cash, shifts and best sellers', () => {
    const { db, ownerId: u, outletId: o } = s;
    const kopi = addItem(db, { name: 'Kopi' }).variantId;
    const protein = addItem(db, { name: 'Protein' }).variantId;
    // 2.5 sold less 1 refunded leaves the 1,5 under Terlaris, and 30,000 paid less 5,000 change
    // gives the cash sales of 25,000.
    addReportSale(db, u, o, { at: local('2026-07-20T01:00'), lines: [{ variantId: kopi, name: 'Kopi', qtyMilli: 2_500, refundedQtyMilli: 1_000, total: 25_000 }], payments: [['CASH', 30_000]], change: 5_000 });
    // The PENDING transfer is listed among the payments and also makes up the amount to check.
    const paidByTransfer = addReportSale(db, u, o, { at: local('2026-07-20T10:00'), lines: [{ variantId: protein, name: 'Protein', total: 100_000 }], payments: [['TRANSFER', 100_000, 'PENDING']] });
    // Nothing is paid here: the sale counts towards transactions and net sales, and its 50,000
    // shows up as unpaid.
    addReportSale(db, u, o, { at: local('2026-07-20T11:00'), lines: [{ variantId: protein, name: 'Protein', total: 50_000 }], due: 50_000 });
    addReportSale(db, u, o, { at: local('2026-07-20T12:00'), lines: [{ variantId: kopi, name: 'Kopi', total: 20_000 }], payments: [['CASH', 20_000]], status: 'VOIDED' });
    // 00:30 on the 21st is 17:30 UTC on the 20th, past the upper bound of 16:59:59.999, so the
    // 99,000 must not appear.
    addReportSale(db, u, o, { at: local('2026-07-21T00:30'), lines: [{ variantId: kopi, name: 'Kopi', total: 99_000 }], payments: [['CASH', 99_000]] });
    const line = paidByTransfer.itemIds[0]!;
    // Both refunds give back money with a quantity of 0: they add up to 2× and 50,000, yet Protein
    // still shows 2 sold.
    addReportRefund(db, u, paidByTransfer.saleId, local('2026-07-20T13:00'), [[line, protein, 0, 20_000]]);
    addReportRefund(db, u, paidByTransfer.saleId, local('2026-07-20T14:00'), [[line, protein, 0, 30_000]]);
    // Of the three expenses only this one counts, hence 15,000 and one record.
    expense(15_000, local('2026-07-20T15:00'));
    expense(500_000, local('2026-07-20T15:00'), { prive: true });
    expense(9_000, local('2026-07-20T15:00'), { voided: true });
    // Opened the evening before and closed at 08:00, this shift overlaps the day without starting
    // in it, and its difference of -15,000 reads as "kurang Rp15.000".
    const closed = addShift(db, { userId: u, locationId: o, openedAt: local('2026-07-19T20:00'), closedAt: local('2026-07-20T08:00') });
    dbExecute(db, 'UPDATE shifts SET cash_diff = -15000 WHERE id = ?', [closed]);
    // Never closed, so it still counts as open on the 20th and brings the PERHATIAN line.
    addShift(db, { userId: u, locationId: o, openedAt: local('2026-07-19T09:00') });
    insertRow(db, 'cash_movements', { id: newId(), shift_id: closed, at: local('2026-07-20T07:00'), type: 'IN', amount: 10_000, created_at: local('2026-07-20T07:00') });
    insertRow(db, 'cash_movements', { id: newId(), shift_id: closed, at: local('2026-07-20T07:30'), type: 'OUT', amount: 5_000, created_at: local('2026-07-20T07:30') });

    const report = dailyReportFigures(s.ownerCtx, '2026-07-20');
    // Net sales are 25,000 + 100,000 + 50,000 = 175,000: the void is left out, and the refunds
    // stand on their own line and are not taken off.
    expect(report).toMatchObject({ transactions: 3, netSales: 175_000, cashSales: 25_000, openShifts: 1, cashDifference: -15_000, ordersReceived: 0 });
    const { body, subject } = dailyReportText(report, 'Gym Uji');
    expect(subject).toBe('Laporan Senin, 20 Juli 2026 — Gym Uji');
    expect(body.split('\n')).toEqual([
      'Laporan harian Gym Uji',
      'Senin, 20 Juli 2026',
      '',
      'Omzet (penjualan neto): Rp175.000',
      'Jumlah transaksi: 3',
      'Belum dibayar (piutang): Rp50.000',
      'Refund: 2× · Rp50.000',
      'Dibatalkan (void): 1× · Rp20.000',
      '',
      'Pembayaran',
      '- Transfer: Rp100.000 (1×)',
      '- Tunai: Rp25.000 (1×)',
      'Perlu dicek (transfer/QRIS belum diverifikasi): Rp100.000',
      '',
      'Kas & pengeluaran',
      '- Penjualan tunai: Rp25.000',
      '- Kas masuk: Rp10.000',
      '- Kas keluar: Rp5.000',
      '- Pengeluaran: Rp15.000 (1 catatan)',
      '- Selisih kas saat tutup shift: kurang Rp15.000',
      'PERHATIAN: 1 shift belum ditutup.',
      '',
      'Terlaris',
      '- Protein: 2',
      '- Kopi: 1,5',
      ...CLOSING,
    ]);
  });

  it('writes the short body for a day without sales, orders or expenses, and the whole one for an expense alone', () => {
    const { db, ownerId: u, outletId: o } = s;
    // An open shift and a cash movement do not make a day active, so the short body is expected in
    // spite of both.
    const shift = addShift(db, { userId: u, locationId: o, openedAt: local('2026-07-18T09:00') });
    insertRow(db, 'cash_movements', { id: newId(), shift_id: shift, at: local('2026-07-18T10:00'), type: 'IN', amount: 10_000, created_at: local('2026-07-18T10:00') });
    const quiet = dailyReportText(dailyReportFigures(s.ownerCtx, '2026-07-18'), 'Gym Uji').body;
    expect(quiet.split('\n')).toEqual(['Laporan harian Gym Uji', 'Sabtu, 18 Juli 2026', '', 'Tidak ada transaksi, order, atau pengeluaran pada hari ini.', ...CLOSING]);

    expense(12_000, local('2026-07-17T15:00'));
    // No shift touches the 17th, so the surplus is laid over the figures to reach the "lebih"
    // wording.
    const report = { ...dailyReportFigures(s.ownerCtx, '2026-07-17'), cashDifference: 2_000 };
    const lines = dailyReportText(report, 'Gym Uji').body.split('\n');
    // Skips the title, date and blank line. The unpaid, refund, void and cash in/out lines are
    // missing since their values are zero.
    expect(lines.slice(3, 12)).toEqual([
      'Omzet (penjualan neto): Rp0',
      'Jumlah transaksi: 0',
      '',
      'Pembayaran',
      '- belum ada',
      '',
      'Kas & pengeluaran',
      '- Penjualan tunai: Rp0',
      '- Pengeluaran: Rp12.000 (1 catatan)',
    ]);
    expect(lines).toContain('- Selisih kas saat tutup shift: lebih Rp2.000');
    // The shift was opened on the 18th, after the end of the day reported, so it must not be
    // announced.
    expect(lines).not.toContain('PERHATIAN: 1 shift belum ditutup.');
  });
});
