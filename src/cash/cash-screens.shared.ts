// The figures and texts of the cash screens that need no database: a drawer day's
// inflow, outflow and count difference, day labels, the switch's texts.
import { MONTH_ABBREVIATIONS, pad2, parseIsoInstant, utcFieldsOf, weekdayOf, WEEKDAY_NAMES } from '../core/dates.shared';
import { formatRupiah } from '../core/money.shared';
import type { ShiftTotals } from './totals';

export type CashModeName = 'SHIFT' | 'NO_SHIFT';

/** The code of the cash session guard's refusal without an open shift. */
export const SHIFT_REQUIRED = 'SHIFT_REQUIRED';

/** The figures of one automatic drawer as the drawer screen shows them. */
export interface DrawerFigures {
  /** What should be in the drawer now. */
  expected: number;
  /** Money in without the counts' differences. */
  inflow: number;
  /** Money out without the counts' differences. */
  outflow: number;
  /** Expected cash as if no count had booked a difference. */
  expectedBeforeCounts: number;
  /** countDiffIn − countDiffOut. */
  countDiff: number;
}

export function drawerFigures(t: ShiftTotals, countDiffIn: number, countDiffOut: number): DrawerFigures {
  const expected = t.openingCash + t.cashSales + t.receivablePayments + t.cashIn - t.cashOut - t.cashRefunds;
  return {
    expected,
    inflow: t.cashSales + t.receivablePayments + t.cashIn - countDiffIn,
    outflow: t.cashOut + t.cashRefunds - countDiffOut,
    expectedBeforeCounts: expected + countDiffOut - countDiffIn,
    countDiff: countDiffIn - countDiffOut,
  };
}

/** 2026-01-05 gives "Senin 5 Jan 2026". */
export function drawerDayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${WEEKDAY_NAMES[weekdayOf(day) - 1]!} ${d} ${MONTH_ABBREVIATIONS[m - 1]!} ${y}`;
}

/** The card title of a cash mode. */
export const CASH_MODE_TITLES: Readonly<Record<CashModeName, string>> = Object.freeze({
  NO_SHIFT: 'Tanpa shift',
  SHIFT: 'Dengan shift',
});

/** "A", "A dan B", "A, B dan C". */
export function joinNamesWithDan(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} dan ${names[names.length - 1]!}`;
}

/** When a shift was opened, on the business clock given by the offset: "21.05" today, "5 Mar 21.05" on another day. */
export function sinceText(opened: string, now: string, offsetMinutes: number): string {
  const o = utcFieldsOf(parseIsoInstant(opened) + offsetMinutes * 60_000);
  const n = utcFieldsOf(parseIsoInstant(now) + offsetMinutes * 60_000);
  const clock = `${pad2(o.hh)}.${pad2(o.mi)}`;
  if (o.y === n.y && o.m === n.m && o.d === n.d) return clock;
  return `${o.d} ${MONTH_ABBREVIATIONS[o.m - 1]!} ${clock}`;
}

/** Today's automatic drawer as the switch's confirmation words it. */
export interface SwitchDrawerFacts {
  expected: number;
  /** HH.mm of its last count, or null when never counted. */
  countedClock: string | null;
}

/** The text of the confirmation before a switch. */
export function switchConfirmText(target: CashModeName, businessName: string, today: SwitchDrawerFacts | null, suggestedOpening: number): string {
  if (target === 'NO_SHIFT') {
    return `Mulai sekarang semua uang masuk laci harian ${businessName}. Riwayat shift tetap ada di Laporan → Uang laci.`;
  }
  if (today === null) return 'Kasir yang mau menerima uang perlu Buka shift. Riwayat laci harian tetap ada di Laporan → Uang laci.';
  const counted = today.countedClock === null ? 'belum dihitung' : `dihitung jam ${today.countedClock}`;
  return (
    `Laci hari ini ditutup dengan uang ${formatRupiah(today.expected)} (${counted}). ` +
    `Kasir yang mau menerima uang perlu Buka shift. Modal awal yang disarankan ${formatRupiah(suggestedOpening)}.`
  );
}

/** "jam 04.00" for the hour 4. */
export function dayStartHourText(hour: number): string {
  return `jam ${pad2(hour)}.00`;
}

/** The word of a payment method on the day close page. */
export function dayCloseMethodWord(method: string): string {
  switch (method) {
    case 'CASH':
      return 'Tunai';
    case 'TRANSFER':
      return 'Transfer';
    case 'QRIS':
      return 'QRIS';
    case 'STORE_CREDIT':
      return 'Saldo';
    default:
      return method;
  }
}
