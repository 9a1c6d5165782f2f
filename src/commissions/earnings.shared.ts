// Pure helpers of the earnings screens: the month choices and the PT rule fields.
import { addDays, formatDayMonth, weekdayOf, WEEKDAY_NAMES } from '../core/dates.shared';
import { parseWrittenAmount } from '../core/money.shared';

const MONTH_NAMES = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

export interface MonthOption {
  /** The month's first day, yyyy-MM-01. */
  readonly value: string;
  readonly label: string;
}

/** The first day of the month a date falls in. */
export function firstOfMonth(date: string): string {
  return `${date.slice(0, 7)}-01`;
}

/** "Bulan ini", then the two months before it by name and year ("Mei 2025"). */
export function earningsMonthOptions(today: string): MonthOption[] {
  const current = firstOfMonth(today);
  const previous = firstOfMonth(addDays(current, -1));
  const before = firstOfMonth(addDays(previous, -1));
  const named = (m: string) => `${MONTH_NAMES[Number(m.slice(5, 7)) - 1] ?? ''} ${m.slice(0, 4)}`;
  return [
    { value: current, label: 'Bulan ini' },
    { value: previous, label: named(previous) },
    { value: before, label: named(before) },
  ];
}

/** "Sen 5 Mei": the weekday's first three letters and the short date. */
export function earningDayText(date: string): string {
  return `${WEEKDAY_NAMES[weekdayOf(date) - 1]!.slice(0, 3)} ${formatDayMonth(date)}`;
}

/** The two fields of a PT rule as the service takes them: basis points or rupiah per session; a rupiah text that is no amount is refused. */
export function ptRuleInput(percentText: string, amountText: string): { percentBps: number | null; amount: number | null } {
  const amount = parseWrittenAmount(amountText, 'Rupiah per sesi');
  const cleaned = percentText.replace(/,/g, '.').trim();
  const percent = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(cleaned) ? Number(cleaned) : null;
  if (amount !== null) return { percentBps: null, amount };
  if (percent === null) return { percentBps: null, amount: null };
  const bps = percent * 100;
  return { percentBps: bps < 0 ? -Math.round(-bps) : Math.round(bps), amount: null };
}
