/*
 * Runs the gym reports against one fixture month and compares them with fixed figures, so a change
 * in a query or a rounding shows up as a changed number. The month is built once and shared, while
 * the clock is set again before each test. Tests that change a setting or the business name
 * therefore restore it in a finally block. The trainers test builds its own store in another year,
 * and the heat map test calls pure functions without a database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { entryAccess } from '../core/engine-module';
import { writeSetting } from '../core/settings';
import { installAppModules } from '../app/engine/modules';
import { errorOf } from '../../test/fixtures/staff';
import { classMeeting, earningsStore, ptPackage, ptSession } from '../../test/fixtures/commissions';
import { reportMonth, REPORT_NOW, type ReportMonth } from '../../test/fixtures/reports';
import { api } from './api';
import { classesReport, ptReport } from './classes-report';
import { membersReport } from './members-report';
import { moneyReport, pbjtReportText } from './money-report';
import { productsReport } from './products-report';
import { monthToDate, overridesReport, periodBoundsUtc } from './report-common';
import { busyHours, todayReport } from './visits-report';
import { contrastRatio, heatColor, heatMapHours, heatTextWhite } from './reports.shared';
import { revenueByDay, visitsByDay, visitsView } from './views';

let m: ReportMonth;

beforeAll(() => {
  m = reportMonth();
});
// Needed before each test and not just once, because the trainers test moves the clock to 2025.
// The zone offset is in minutes: 420 is UTC+7.
beforeEach(() => {
  testClock.set(REPORT_NOW);
  testClock.setZoneOffset(420);
});
afterAll(() => {
  installAppModules();
});

/**
 * Typed as a tuple so that it can be spread into the two date parameters of the reports.
 */
const JULY: [string, string] = ['2026-07-01', '2026-07-20'];

describe('periods', () => {
  it('runs month to date over the business days of the gym clock', () => {
    expect(monthToDate(m.ownerCtx)).toEqual(JULY);
    // At UTC+7, 21:00Z is 04:00 on the gym clock, the hour the business day starts here. 1 July
    // thus begins on 30 June in UTC, and the end bound is the start of 21 July, itself excluded.
    expect(periodBoundsUtc(m.db, ...JULY)).toEqual(['2026-06-30T21:00:00.000Z', '2026-07-20T21:00:00.000Z']);
  });

  it('refuses every report to a user without the reports permission, and guards every entry', () => {
    const ctx = m.deskCtx;
    // The calls are wrapped in functions so that the refusal is thrown inside errorOf. The tax
    // text goes through `api` because the plain pbjtReportText takes a database and has no user to
    // check.
    for (const run of [
      () => membersReport(ctx),
      () => todayReport(ctx),
      () => busyHours(ctx, ...JULY),
      () => classesReport(ctx, '*', ...JULY),
      () => ptReport(ctx, ...JULY),
      () => moneyReport(ctx, '*', ...JULY),
      () => productsReport(ctx, ...JULY),
      () => overridesReport(ctx, ...JULY),
      () => api.pbjtReportText(ctx, '2026-07'),
    ]) {
      expect(errorOf(run)).toEqual({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' });
    }
    // Walks the whole `api` object, so an entry added later without the reports.view guard fails
    // here. reportsAccess is open because it answers false to a user without the permission
    // instead of throwing.
    for (const [name, entry] of Object.entries(api)) {
      expect(entryAccess(entry)).toEqual(name === 'reportsAccess' ? { kind: 'open' } : { kind: 'guarded', keys: ['reports.view'] });
    }
    expect([api.reportsAccess(ctx), api.reportsAccess(m.ownerCtx)]).toEqual([false, true]);
  });
});

describe('members', () => {
  it('counts the month of members by hand', () => {
    const r = membersReport(m.ownerCtx);
    expect(r).toMatchObject({ active: 6, newThisMonth: 2, ending7: 1, stopped: 1, absent14: 1, frozen: 1 });
    // The kinds add up to 8 against 6 active members, so this is not a split of the active count.
    expect(r.activeByKind).toEqual({ MEMBERSHIP: 5, PT: 3 });
    // A month in which nothing ended has a null rate, not 0, which keeps "nobody was due" apart
    // from "nobody renewed". In June 1 of 2 gives 50.
    expect(r.renewal.map((x) => [x.month, x.ended, x.renewed, x.ratePct])).toEqual([
      ['2026-02', 0, 0, null],
      ['2026-03', 0, 0, null],
      ['2026-04', 0, 0, null],
      ['2026-05', 0, 0, null],
      ['2026-06', 2, 1, 50],
      ['2026-07', 0, 0, null],
    ]);
  });
});

describe('visits', () => {
  it('lays the last four weeks on the gym clock, leaving out voided, denied and void rows', () => {
    // These 28 days hold each weekday four times, so no row of the grid gets more days than
    // another.
    const grid = busyHours(m.ownerCtx, '2026-06-23', '2026-07-20');
    // Flattens the grid to [weekday, hour, count] with Monday as 0, keeping the filled cells.
    // Comparing the complete list also proves that the other cells are 0.
    const cells = grid.flatMap((row, d) => row.flatMap((n, h) => (n > 0 ? [[d, h, n]] : [])));
    // Monday 01:30 (Sunday's business day), Monday 07.00 x3, Monday 13 July 19.00, Wednesday and Thursday 10.00, Sunday 18.30.
    expect(cells).toEqual([
      [0, 1, 1],
      [0, 7, 3],
      [0, 19, 1],
      [2, 10, 1],
      [3, 10, 1],
      [6, 18, 1],
    ]);
    // With an outlet given, the 19.00 visit drops out while the three at 07.00 stay. The second
    // outlet has no visits at all.
    const outlet = busyHours(m.ownerCtx, '2026-06-23', '2026-07-20', m.outletId);
    expect(outlet[0]![19]).toBe(0);
    expect(outlet[0]![7]).toBe(3);
    expect(busyHours(m.ownerCtx, '2026-06-23', '2026-07-20', m.secondOutletId).flat().every((n) => n === 0)).toBe(true);
    // Days here are business days, unlike the calendar weekdays of the grid: the visit of Monday
    // 01:30 counts for Sunday the 19th, which makes 2 with the one at 18.30. A day without visits
    // stays in the list with 0.
    expect(visitsByDay(m.ownerCtx, '2026-07-18', '2026-07-20')).toEqual([
      { date: '2026-07-18', value: 0 },
      { date: '2026-07-19', value: 2 },
      { date: '2026-07-20', value: 3 },
    ]);
    expect(visitsView(m.ownerCtx, '*').byDay).toHaveLength(28);
  });

  // The three visits of 07.00 at UTC+7 must move to 08.00 at UTC+8. The finally block writes the
  // setting without tzOffsetMin, since later tests in the shared database expect the hours and
  // days of offset 420.
  it('moves every visit an hour later with an offset of 480', () => {
    writeSetting(m.db, 'gym', { joinFeeVariantId: m.variants.joinFee, tzOffsetMin: 480 }, REPORT_NOW);
    try {
      const grid = busyHours(m.ownerCtx, '2026-07-20', '2026-07-20');
      expect(grid[0]![8]).toBe(3);
      expect(grid[0]![7]).toBe(0);
    } finally {
      writeSetting(m.db, 'gym', { joinFeeVariantId: m.variants.joinFee }, REPORT_NOW);
    }
  });

  it('gives today the day close figures with the busiest hour', () => {
    const r = todayReport(m.ownerCtx);
    // The money total must agree with the value that revenueByDay gives for 20 July in the money
    // test, 1.075.000.
    expect(r).toMatchObject({ visits: 1, dayPass: 1, newMembers: 1, renewals: 1, moneyTotal: 1_075_000, busyHour: '07.00', busyCount: 3 });
  });
});

describe('classes and personal training', () => {
  it('sums sessions, seats and bookings of group classes only', () => {
    const lines = classesReport(m.ownerCtx, '*', ...JULY);
    // The fill rate is 3 attended out of 20 seats, 15 percent; the waiting, absent and
    // late-cancelled bookings do not raise it.
    expect(lines).toEqual([{ classId: m.yogaId, name: 'Yoga', sessions: 3, seats: 20, attended: 3, waiting: 1, noShow: 1, lateCancel: 1, fillPct: 15 }]);
    // A class without an outlet shows at every outlet.
    expect(classesReport(m.ownerCtx, m.secondOutletId, ...JULY)).toHaveLength(1);
  });

  it('values the sessions owed and lists PT plans ending within two weeks', () => {
    const r = ptReport(m.ownerCtx, ...JULY);
    expect(r.trainers).toEqual([]);
    // Citra: 5 of 12 for Rp1.000.000 = 4 x 83.333 + 83.337; Eka's pending plan: 4 of 4 for Rp400.000; Gita's unlimited plan owes nothing.
    expect(r.owedSessions).toBe(9);
    // Twelve sessions of 83.333 make 999.996, so the remaining 4 rupiah sit on one session and the
    // owed value is not simply 5 times the rounded price.
    expect(r.owedValue).toBe(416_669 + 400_000);
    // 2 August is 13 days after the test's today, just inside the two weeks.
    expect(r.expiring).toEqual([{ member: 'Citra', left: 5, endOn: '2026-08-02' }]);
  });
});

describe('money and regional tax', () => {
  it('splits the takings by what was sold, every outlet or one', () => {
    const all = moneyReport(m.ownerCtx, '*', ...JULY);
    expect(all).toEqual({
      byKind: { MEMBERSHIP: 250_000, PT: 1_000_000 },
      joinFee: 50_000,
      classDropIn: 40_000,
      freezeFee: 25_000,
      products: 180_000,
      total: 1_575_000,
      pbjtMonth: 130_000,
      receivablesOpen: 210_000,
      receivablesCount: 2,
    });
    const one = moneyReport(m.ownerCtx, m.outletId, ...JULY);
    // Limiting to one outlet takes 20.000 off both the products and the total. The spread of `all`
    // states that the other figures, the month's tax and the receivables among them, stay the
    // same.
    expect(one).toEqual({ ...all, products: 160_000, total: 1_555_000 });
    // Days without takings are filtered out before comparing. The four left add up to 1.575.000,
    // the total of the report for all outlets.
    const days = revenueByDay(m.ownerCtx, '*', ...JULY).filter((d) => d.value !== 0);
    expect(days).toEqual([
      { date: '2026-07-01', value: 330_000 },
      { date: '2026-07-05', value: 150_000 },
      { date: '2026-07-10', value: 20_000 },
      { date: '2026-07-20', value: 1_075_000 },
    ]);
  });

  it('writes the month of taxed sales as four lines; a voided sale and one of June stay out', () => {
    expect(pbjtReportText(m.db, '2026-07')).toEqual({
      count: 2,
      base: 1_300_000,
      tax: 130_000,
      text: 'PBJT kebugaran Gym Uji Juli 2026\nTransaksi kena pajak: 2\nDasar pengenaan: Rp1.300.000\nPBJT: Rp130.000',
    });
    expect(pbjtReportText(m.db, '2026-06').text.split('\n')).toEqual(['PBJT kebugaran Gym Uji Juni 2026', 'Transaksi kena pajak: 1', 'Dasar pengenaan: Rp50.000', 'PBJT: Rp5.000']);
    // The name is changed in the shared database, so it is put back even when the expectation
    // fails. December 2025 has no taxed sales and still gets its four lines, with zeros.
    dbExecute(m.db, "UPDATE business_profile SET name = ''");
    try {
      expect(pbjtReportText(m.db, '2025-12').text).toBe('PBJT kebugaran  Desember 2025\nTransaksi kena pajak: 0\nDasar pengenaan: Rp0\nPBJT: Rp0');
    } finally {
      dbExecute(m.db, "UPDATE business_profile SET name = 'Gym Uji'");
    }
    expect(errorOf(() => pbjtReportText(m.db, '2026-13'))).toMatchObject({ code: 'INVALID' });
  });
});

describe('products', () => {
  it('lists the goods sold at every outlet and the stock and lots of this outlet', () => {
    // Sold goods are ordered by amount, not quantity: one towel rental at 20.000 stands before two
    // waters at 10.000. Stock may go below zero and is shown as it is, here -2.
    expect(productsReport(m.ownerCtx, ...JULY)).toEqual({
      sold: [
        { name: 'Protein bar', qty: 3, amount: 150_000 },
        { name: 'Sewa handuk', qty: 1, amount: 20_000 },
        { name: 'Air mineral', qty: 2, amount: 10_000 },
      ],
      stock: [
        { name: 'Air mineral', onHand: 10, nearestExpiry: null },
        { name: 'Protein bar', onHand: -2, nearestExpiry: '2026-08-10' },
      ],
      expiredCount: 1,
      soonCount: 1,
    });
  });
});

describe('door overrides', () => {
  it('lists the month newest first, dated by business day, with "-" for what is missing', () => {
    // `at` is taken out of the entries before comparing, leaving the business date to stand for
    // the time.
    expect(overridesReport(m.ownerCtx, ...JULY).map(({ at: _at, ...e }) => e)).toEqual([
      { label: 'Sesi PT tanpa check-in', member: '-', note: '', approver: '-', date: '2026-07-19' },
      { label: 'Tetap masukkan', member: 'Ani', note: 'Kartu tertinggal', approver: 'Kasir Satu', date: '2026-07-10' },
    ]);
  });
});

describe('trainers of the PT report', () => {
  it('sums each trainer\'s PT earning lines, leaving out class fees, "-" for a removed user', () => {
    testClock.set('2025-06-02T03:00:00.000Z');
    const s = earningsStore();
    // The value 5000 pays half of a session's price. A package of 100.000 for 4 sessions is 25.000
    // each, so 12.500 per session and 25.000 for the first trainer's two.
    insertRow(s.db, 'commission_rules', { id: newId(), scope: 'ALL', type: 'PERCENT', value: 5000, active: 1, created_at: nowIso(), updated_at: nowIso() });
    const pkg = ptPackage(s.ownerCtx, { price: 100_000, quota: 4 });
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-05' });
    ptSession(s.db, pkg, { trainerId: s.trainer2Id, date: '2025-05-06' });
    ptSession(s.db, pkg, { trainerId: s.trainerId, date: '2025-05-07' });
    // The fee of 50.000 goes to the second trainer, whose commission must still be 12.500 from the
    // one PT session.
    classMeeting(s.db, { trainerId: s.trainer2Id, date: '2025-05-08', fee: 50_000 });
    const gone = ptPackage(s.ownerCtx, { price: 40_000, quota: 2 });
    // No user has this id, so the name becomes "-", but the session and its commission are still
    // reported: half of 40.000 / 2 is 10.000.
    ptSession(s.db, gone, { trainerId: 'pelatih-lama', date: '2025-05-09' });
    const r = ptReport(s.ownerCtx, '2025-05-01', '2025-05-31');
    expect(r.trainers).toEqual([
      { name: 'Budi Pelatih', sessions: 2, commission: 25_000 },
      { name: 'Citra Pelatih', sessions: 1, commission: 12_500 },
      { name: '-', sessions: 1, commission: 10_000 },
    ]);
  });
});

describe('the heat map', () => {
  it('spans the opening hours and shades from light to dark, the number white above half the maximum', () => {
    // Both ends count: 6 to 22 is 17 columns. A closing hour before the opening hour gives an
    // empty list, and null is kept for text that is not an hour.
    expect(heatMapHours('06:00', '22:00')).toHaveLength(17);
    expect(heatMapHours('20:00', '02:00')).toEqual([]);
    expect(heatMapHours('xx', '22:00')).toBeNull();
    // A maximum of 0, an empty grid, must give the light colour and not a division by zero.
    expect([heatColor(0, 0), heatColor(0, 8), heatColor(8, 8)]).toEqual(['#E0F2F1', '#E0F2F1', '#155E75']);
    // The number stays readable on every shade: at least 4.5:1 against its cell.
    for (let n = 0; n <= 8; n++) {
      const text = heatTextWhite(n, 8) ? '#FFFFFF' : '#000000';
      expect(contrastRatio(heatColor(n, 8), text)).toBeGreaterThanOrEqual(4.5);
    }
    expect([heatTextWhite(0, 8), heatTextWhite(8, 8)]).toEqual([false, true]);
  });
});
