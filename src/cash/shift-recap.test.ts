import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute } from '../core/db';
import { receiptPlainText, type ReceiptLine } from '../printing';
import { DEFAULT_PRINTER_SETTINGS } from '../printing/printer-settings.shared';
import { savePrinterSettings } from '../printing/printer-settings';
import { addRefund, addSale, addShift, cashStore, type CashStore } from '../../test/fixtures/cash';
import { addOutlet, addStaff, contextOf, errorOf } from '../../test/fixtures/staff';
import { recordCashInOut } from './drawer-cash';
import { requireCashSession } from './session-guard';
import { closeOwnShift, openShift } from './shift-actions';
import { shiftRecapOutput, shiftRecapPrintout } from './shift-recap';

const T = '2024-03-07T03:00:00.000Z'; // 10:00 on the phone (+07:00)

beforeEach(() => {
  testClock.set(T);
  testClock.setZoneOffset(420);
});

type Expected = string | readonly [string, string] | { centre: string } | { sep: true };

/** The expected lines as the plain text of that width: rows padded between their two columns. */
function render(lines: readonly Expected[], width: number): string {
  return lines
    .map((l) => {
      if (typeof l === 'string') return l;
      if ('sep' in l) return '-'.repeat(width);
      if ('centre' in l) return ' '.repeat(Math.trunc((width - l.centre.length) / 2)) + l.centre;
      return l[0] + ' '.repeat(width - l[0].length - l[1].length) + l[1];
    })
    .join('\n');
}

const text = (lines: ReceiptLine[], width: number) => receiptPlainText(lines, width);

/** A closed staff shift of the cashier, counted 5000 short, with every kind of line. */
function closedShift(s: CashStore) {
  const shift = openShift(s.cashierCtx, 100000);
  const id = String(shift.id);
  const cash = addSale(s.db, { shiftId: id, userId: s.cashierId, locationId: s.outletId, total: 50000, change: 10000, payments: [['CASH', 60000]] });
  addSale(s.db, { shiftId: id, userId: s.cashierId, locationId: s.outletId, total: 30000, payments: [['TRANSFER', 30000]] });
  dbExecute(s.db, "UPDATE payments SET verification_status = 'PENDING' WHERE method = 'TRANSFER'");
  addSale(s.db, { shiftId: id, userId: s.cashierId, locationId: s.outletId, total: 25000, status: 'VOIDED', payments: [['CASH', 25000]] });
  addRefund(s.db, { saleId: cash, shiftId: id, userId: s.cashierId, method: 'CASH', total: 8000 });
  recordCashInOut(s.cashierCtx, 20000, 'Tambah kembalian', 'IN');
  testClock.advance(60_000);
  recordCashInOut(s.cashierCtx, 15000, 'Beli galon', 'OUT');
  testClock.set('2024-03-07T11:00:00.000Z');
  // Expected: 100000 + 50000 + 20000 − 15000 − 8000 = 147000.
  return closeOwnShift(s.cashierCtx, 142000, 'Shift pagi');
}

describe('the recap of a closed staff shift', () => {
  const lines = (number: string): Expected[] => [
    { centre: 'Gym Uji' },
    { centre: 'REKAP SHIFT' },
    { sep: true },
    ['No', number],
    ['Kasir', 'Kasir Satu'],
    ['Buka', '07/03/2024 10:00'],
    ['Tutup', '07/03/2024 18:00'],
    { sep: true },
    ['Jumlah transaksi', '2'],
    ['Total penjualan', '80.000'],
    ['Void (1)', '25.000'],
    ['Refund (1)', '8.000'],
    { sep: true },
    'Per metode bayar',
    ['  Tunai', '50.000'],
    ['  Transfer', '30.000'],
    'Refund per metode',
    ['  Tunai (1)', '-8.000'],
    'Belum terverifikasi',
    ['  Perlu cek (1)', '30.000'],
    { sep: true },
    'Kas laci',
    ['  Modal awal', '100.000'],
    ['  Penjualan tunai', '50.000'],
    ['  Kas masuk', '20.000'],
    ['  Kas keluar', '-15.000'],
    ['  Refund tunai', '-8.000'],
    ['Seharusnya', '147.000'],
    ['Dihitung', '142.000'],
    ['Selisih (kurang)', '-5.000'],
    { sep: true },
    'Kas masuk/keluar',
    ['  + Tambah kembalian', '20.000'],
    ['  - Beli galon', '15.000'],
    'Catatan: Shift pagi',
    '',
    ['Kasir', 'Supervisor'],
    '',
    '',
    ['(________)', '(________)'],
  ];

  it.each([32, 48])('prints every line in order at %i characters', (width) => {
    const s = cashStore({ mode: 'SHIFT' });
    const closed = closedShift(s);
    const recap = shiftRecapPrintout(s.cashierCtx, String(closed.id), width);
    expect(text(recap, width)).toBe(render(lines(String(closed.number)), width));
    expect(recap.filter((l) => l.bold).map((l) => l.text.trim().split(/\s{2,}/)[0])).toEqual([
      'Gym Uji',
      'REKAP SHIFT',
      'Per metode bayar',
      'Refund per metode',
      'Belum terverifikasi',
      'Kas laci',
      'Seharusnya',
      'Dihitung',
      'Selisih (kurang)',
      'Kas masuk/keluar',
    ]);
    expect(recap.filter((l) => l.big).map((l) => l.text)).toEqual(['REKAP SHIFT']);
  });

  it('shows the stored expected cash even when the figures changed since', () => {
    const s = cashStore({ mode: 'SHIFT' });
    const closed = closedShift(s);
    dbExecute(s.db, 'UPDATE shifts SET expected_cash = 150000, cash_diff = NULL WHERE id = ?', [String(closed.id)]);
    const plain = text(shiftRecapPrintout(s.cashierCtx, String(closed.id), 32), 32);
    expect(plain).toContain(render([['Seharusnya', '150.000'], ['Dihitung', '142.000'], ['Selisih (kurang)', '-8.000']], 32));
  });
});

describe('the recap of a daily drawer', () => {
  it('still open, without payments: who opened it, "masih buka", the remainder, no count lines', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    dbExecute(s.db, "UPDATE business_profile SET name = 'Pusat Kebugaran Sehat Selalu Bandung Utara'");
    const drawer = requireCashSession(s.cashierCtx);
    const plain = text(shiftRecapPrintout(s.cashierCtx, String(drawer.id), 32), 32);
    expect(plain.split('\n').slice(0, 11).join('\n')).toBe(
      render(
        [
          { centre: 'Pusat Kebugaran Sehat Selalu' },
          { centre: 'Bandung Utara' },
          { centre: 'REKAP LACI HARIAN' },
          { sep: true },
          ['No', String(drawer.number)],
          ['Dibuka oleh', 'Kasir Satu'],
          ['Buka', '07/03/2024 10:00'],
          ['Tutup', 'masih buka'],
          { sep: true },
          ['Jumlah transaksi', '0'],
          ['Total penjualan', '0'],
        ],
        32,
      ),
    );
    expect(plain).toContain(render(['Per metode bayar', '  -'], 32));
    expect(plain).toContain(render([['Void (0)', '0'], ['Refund (0)', '0']], 32));
    expect(plain).toContain(render([['  Sisa kemarin', '0']], 32));
    // Nothing went out: the outgoing lines read 0, never "-0".
    expect(plain).toContain(render([['  Kas keluar', '0'], ['  Refund tunai', '0']], 32));
    expect(plain).toContain('Catatan: Laci harian otomatis');
    expect(plain).not.toContain('Dihitung');
    expect(plain).not.toContain('Selisih');
  });

  it('unknown shifts are refused', () => {
    const s = cashStore();
    expect(errorOf(() => shiftRecapPrintout(s.cashierCtx, 'nope', 32))).toEqual({ code: 'NOT_FOUND', message: 'Shift tidak ditemukan' });
  });
});

describe('who may see a recap', () => {
  it("another outlet's shift is refused to a user outside it, shown to one inside", () => {
    const s = cashStore({ mode: 'SHIFT' });
    const branch = addOutlet(s.db, { name: 'Cabang Timur' });
    const branchCashier = addStaff(s.db, { name: 'Kasir Timur', username: 'timur', roleId: s.roleIds.CASHIER!, locationIds: [branch] });
    const shiftId = addShift(s.db, { userId: branchCashier, locationId: branch, openedAt: T, number: 'SFT-TIMUR' });
    const staff = (name: string, outlets: string[]) =>
      contextOf(s.db, addStaff(s.db, { name, username: name.toLowerCase(), roleId: s.roleIds.CASHIER!, locationIds: outlets }));
    expect(errorOf(() => shiftRecapOutput(staff('Utama', [s.outletId]), shiftId, 'Rekap shift', true))).toEqual({
      code: 'OTHER_OUTLET',
      message: 'Dokumen ini milik outlet Cabang Timur — di luar akses Anda',
    });
    const both = shiftRecapOutput(staff('Keduanya', [s.outletId, branch]), shiftId, 'Rekap shift', true);
    expect(both.kind === 'share' && both.text).toContain('SFT-TIMUR');
  });
});

describe('the recap goes', () => {
  it('to the printer when one is set, with its notice', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    const drawer = requireCashSession(s.cashierCtx);
    savePrinterSettings({ ...DEFAULT_PRINTER_SETTINGS, mac: 'AA:BB:CC:DD:EE:FF', name: ' Kasir 1 ', widthMm: 80 }, s.db);
    const out = shiftRecapOutput(s.cashierCtx, String(drawer.id), 'Rekap laci harian');
    expect(out.kind).toBe('print');
    expect(out.kind === 'print' && out.notice).toBe('Rekap laci harian tercetak di Kasir 1');
  });

  it('to the share sheet without a printer, at the paper width, with the title as subject', () => {
    const s = cashStore({ mode: 'NO_SHIFT' });
    const drawer = requireCashSession(s.cashierCtx);
    savePrinterSettings({ ...DEFAULT_PRINTER_SETTINGS, widthMm: 80 }, s.db);
    const out = shiftRecapOutput(s.cashierCtx, String(drawer.id), 'Rekap shift');
    expect(out).toMatchObject({ kind: 'share', subject: 'Rekap shift' });
    expect(out.kind === 'share' && out.text.split('\n')[2]).toBe('-'.repeat(48));
  });
});
