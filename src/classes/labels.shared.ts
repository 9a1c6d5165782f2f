/**
 * The texts and small rules of the class timetable that the engine and the screens both
 * use: times of day, weekday names, the session label, the seat text and the day chips.
 */
import { WEEKDAY_NAMES, addDays, clockWithDot, formatDayMonth, pad2, weekdayOf } from '../core/dates.shared';

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A time of day as two-digit hour 00-23, ":", two-digit minute 00-59. */
export function isHhmm(text: unknown): text is string {
  return typeof text === 'string' && HHMM.test(text);
}

/** "Senin" for 1 up to "Minggu" for 7; empty outside 1..7. */
export function weekdayName(weekday: number): string {
  return WEEKDAY_NAMES[weekday - 1] ?? '';
}

/** The first three letters of the weekday name of a date (Sen, Sel, Rab, Kam, Jum, Sab, Min). */
export function shortWeekdayOf(date: string): string {
  return weekdayName(weekdayOf(date)).slice(0, 3);
}

/** The HH:mm after the T of a gym-local yyyy-MM-ddTHH:mm text. */
export function startTimeOf(startAt: string): string {
  const i = startAt.indexOf('T');
  return i < 0 ? '' : startAt.slice(i + 1, i + 6);
}

/** The start plus the minutes, capped at 23:59. */
export function endTimeAfter(start: string, minutes: number): string {
  const [h, m] = start.split(':');
  const total = Math.min(1439, Number(h) * 60 + Number(m) + minutes);
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

/** Zumba · Rab 17 Des 07.00 */
export function sessionLabelOf(className: string, onDate: string, startAt: string): string {
  return `${className} · ${shortWeekdayOf(onDate)} ${formatDayMonth(onDate)} ${clockWithDot(startTimeOf(startAt))}`;
}

/** "Lebih 2 kursi", "Penuh", "Tersisa 2", "Tersedia". */
export function seatsTextOf(free: number, over: number): string {
  if (over > 0) return `Lebih ${over} kursi`;
  if (free === 0) return 'Penuh';
  if (free <= 2) return `Tersisa ${free}`;
  return 'Tersedia';
}

/** The chip of a day `offset` days after `today`: "Hari ini", "Besok", then "Rab 17 Des". */
export function dayChipLabel(today: string, offset: number): string {
  if (offset === 0) return 'Hari ini';
  if (offset === 1) return 'Besok';
  const date = addDays(today, offset);
  return `${shortWeekdayOf(date)} ${formatDayMonth(date)}`;
}

/** The seven day chips of the classes day screen and the PT agenda. */
export function weekChips(today: string): { offset: number; label: string }[] {
  return Array.from({ length: 7 }, (_, offset) => ({ offset, label: dayChipLabel(today, offset) }));
}
