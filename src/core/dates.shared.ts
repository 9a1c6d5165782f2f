/**
 * Date-text arithmetic and the short Indonesian date texts, over no stored setting
 * (the business dates of the stored settings are in ./dates).
 *
 * Three clocks: the business clock (UTC plus the gym's offset, never the phone's
 * zone), the phone-local clock (localFields of ./clock), and no clock at all
 * (yyyy-MM-dd texts taken at midnight UTC).
 */
import { localFields, localOffsetMin } from './clock.shared';
import { AppError } from './errors.shared';

/** An instant: a Date or milliseconds since the Unix epoch. */
export type Instant = Date | number;

/** A date, clock or timestamp text that does not parse. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Month abbreviations, January first (index = month - 1). */
export const MONTH_ABBREVIATIONS: readonly string[] = Object.freeze([
  'Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des',
]);

/** Weekday names, Monday first (index = weekday - 1). */
export const WEEKDAY_NAMES: readonly string[] = Object.freeze([
  'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu',
]);

export const DEFAULT_TZ_OFFSET_MIN = 420;
export const DEFAULT_DAY_START_HOUR = 4;

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
/** Milliseconds in a day of 24 hours. */
export const DAY_MS = 86_400_000;

// ---------------------------------------------------------------- parsing

/** Milliseconds of an instant; RangeError for an invalid one. */
export function instantMs(at: Instant): number {
  const ms = typeof at === 'number' ? at : at.getTime();
  if (!Number.isFinite(ms)) throw new RangeError(`Waktu tidak valid: ${String(at)}`);
  return ms;
}

function requireWhole(n: number, what: string): void {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} harus bilangan bulat: ${String(n)}`);
}

export interface Ymd {
  y: number;
  m: number;
  d: number;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The last day a date the engine computes may be (the first is 0001-01-01). */
export const LAST_DATE = '9999-12-31';
const LAST_YEAR = 9999;

// Day numbers of date texts read lately: the same few dates come back across a list.
const dayNumbers = new Map<string, number>();
const DAY_NUMBERS_KEPT = 4096;

/** Whether the text is a yyyy-MM-dd day of the calendar in the years 0001 to 9999. */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  // A text whose day number was read is yyyy-MM-dd of a real day; only the year 0000 is none.
  if (dayNumbers.has(text)) return text >= '0001-01-01';
  const g = DATE_RE.exec(text);
  if (g === null) return false;
  const [y, m, d] = [Number(g[1]), Number(g[2]), Number(g[3])];
  return y >= 1 && m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

/**
 * SQL: the stored text `x` (a TEXT column) is a date as `isCalendarDate` reads it. SQLite's
 * date() alone reads more: it moves '2027-02-30' to '2027-03-02', takes a day number or a
 * time with its offset; a text it gives back unchanged is its own yyyy-MM-dd form.
 */
export function calendarDateSql(x: string): string {
  return `(${x} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' AND ${x} >= '0001-01-01' AND date(${x}) = ${x})`;
}

/** The date text of a computed day; refused when it falls outside the years 0001 to 9999. */
function computedText(y: number, m: number, d: number): string {
  if (y < 1 || y > LAST_YEAR) {
    throw new AppError('INVALID', 'Tanggal di luar jangkauan (tahun 0001 sampai 9999)', `tahun ${y}`);
  }
  return ymdText(y, m, d);
}

function checkedYmd(y: number, m: number, d: number, text: string): Ymd {
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) {
    throw new FormatError(`Tanggal tidak valid: "${text}"`);
  }
  return { y, m, d };
}

function parseYmd(text: string): Ymd {
  const g = typeof text === 'string' ? DATE_RE.exec(text) : null;
  if (!g) throw new FormatError(`Format tanggal tidak valid: "${String(text)}"`);
  return checkedYmd(Number(g[1]), Number(g[2]), Number(g[3]), text);
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO-8601 timestamp text as epoch milliseconds. Without a zone the text is
 * phone-local time; sub-millisecond digits are dropped.
 */
export function parseIsoInstant(text: string): number {
  const g = typeof text === 'string' ? ISO_RE.exec(text.trim()) : null;
  if (!g) throw new FormatError(`Format waktu tidak valid: "${String(text)}"`);
  const { y, m, d } = checkedYmd(Number(g[1]), Number(g[2]), Number(g[3]), text);
  const hh = g[4] === undefined ? 0 : Number(g[4]);
  const mi = g[5] === undefined ? 0 : Number(g[5]);
  const ss = g[6] === undefined ? 0 : Number(g[6]);
  const ms = g[7] === undefined ? 0 : Number(g[7].slice(0, 3).padEnd(3, '0'));
  if (hh > 23 || mi > 59 || ss > 59) throw new FormatError(`Waktu tidak valid: "${text}"`);
  const fieldsMs = civilToDays(y, m, d) * DAY_MS + hh * MS_PER_HOUR + mi * MS_PER_MINUTE + ss * 1000 + ms;
  const zone = g[8];
  if (zone === undefined) {
    // Phone-local: find the offset in force at that local time.
    const guess = fieldsMs - localOffsetMin(fieldsMs) * MS_PER_MINUTE;
    return fieldsMs - localOffsetMin(guess) * MS_PER_MINUTE;
  }
  if (zone === 'Z' || zone === 'z') return fieldsMs;
  const digits = zone.slice(1).replace(':', '');
  const offH = Number(digits.slice(0, 2));
  const offM = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (offM > 59) throw new FormatError(`Zona waktu tidak valid: "${text}"`);
  const offset = (offH * 60 + offM) * (zone[0] === '-' ? -1 : 1);
  return fieldsMs - offset * MS_PER_MINUTE;
}

// Days since 1970-01-01 of a proleptic Gregorian date, and back.
function civilToDays(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysToCivil(n: number): Ymd {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return { y: yoe + era * 400 + (m <= 2 ? 1 : 0), m, d };
}

export interface Fields extends Ymd {
  hh: number;
  mi: number;
}

/** Calendar fields of epoch milliseconds read on the UTC clock. */
export function utcFieldsOf(ms: number): Fields {
  const t = Math.floor(ms);
  const day = Math.floor(t / DAY_MS);
  const rest = t - day * DAY_MS;
  return { ...daysToCivil(day), hh: Math.floor(rest / MS_PER_HOUR), mi: Math.floor((rest % MS_PER_HOUR) / MS_PER_MINUTE) };
}

// ---------------------------------------------------------------- business clock

// The minutes an instant moves to fall on the UTC day of its business date.
function businessShiftMin(offsetMin: number, startHour: number): number {
  return offsetMin - startHour * 60;
}

/** The business date of an instant under an offset and a day start hour. */
export function businessDateOf(at: Instant, offsetMin: number, startHour: number): string {
  const f = utcFieldsOf(instantMs(at) + businessShiftMin(offsetMin, startHour) * MS_PER_MINUTE);
  return ymdText(f.y, f.m, f.d);
}

/** SQL: a stored text is an instant as `toIsoUtc` writes it (years 1000 to 9999); such texts sort as their instants. */
export const UTC_INSTANT_GLOB = "'[1-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'";

/**
 * The modifier that makes SQLite's date() of an instant its business date: date(at, m)
 * gives `businessDateOf` for the texts of `UTC_INSTANT_GLOB` that are instants.
 */
export function businessDateModifier(offsetMin: number, startHour: number): string {
  const shift = businessShiftMin(offsetMin, startHour);
  return `${shift >= 0 ? '+' : ''}${shift} minutes`;
}

/**
 * SQL: the business date of the stored text `x` where it is an instant as `toIsoUtc` writes
 * it, as `businessDateOf` gives it (`modifier` the SQL of `businessDateModifier`'s text);
 * NULL for every other text, which the caller reads itself. `x` is named several times.
 */
export function businessDateSql(x: string, modifier: string): string {
  return (
    `CASE WHEN ${x} GLOB ${UTC_INSTANT_GLOB} AND ${x} < '9999' AND date(substr(${x}, 1, 10)) = substr(${x}, 1, 10) ` +
    `AND substr(${x}, 12, 2) < '24' AND substr(${x}, 15, 2) < '60' AND substr(${x}, 18, 2) < '60' THEN date(${x}, ${modifier}) END`
  );
}

// ---------------------------------------------------------------- date texts

/** Days since 1970-01-01 (negative before). */
export function dateToDayNumber(date: string): number {
  const kept = dayNumbers.get(date);
  if (kept !== undefined) return kept;
  const { y, m, d } = parseYmd(date);
  const n = civilToDays(y, m, d);
  if (dayNumbers.size >= DAY_NUMBERS_KEPT) dayNumbers.clear();
  dayNumbers.set(date, n);
  return n;
}

/** The date of a day number; a day outside the years 0001 to 9999 is refused (INVALID). */
export function dayNumberToDate(n: number): string {
  requireWhole(n, 'Nomor hari');
  const { y, m, d } = daysToCivil(n);
  return computedText(y, m, d);
}

export function addDays(date: string, n: number): string {
  requireWhole(n, 'Jumlah hari');
  return dayNumberToDate(dateToDayNumber(date) + n);
}

/** a - b in days: positive when a is later. */
export function daysBetween(a: string, b: string): number {
  return dateToDayNumber(a) - dateToDayNumber(b);
}

/** The same day n months later, clamped to the target month's last day. */
export function addMonths(date: string, n: number): string {
  requireWhole(n, 'Jumlah bulan');
  const { y, m, d } = parseYmd(date);
  const k = n + 12 * y + m - 1;
  const year = Math.floor(k / 12);
  const month = k - 12 * year + 1;
  return computedText(year, month, Math.min(d, daysInMonth(year, month)));
}

/**
 * A period of n units from the start: [days counted with both ends, end date].
 * "DAY" counts days; any other unit counts months.
 */
export function periodEnd(start: string, unit: string, n: number): [number, string] {
  requireWhole(n, 'Panjang periode');
  let end: string;
  if (unit === 'DAY') {
    end = addDays(start, n - 1);
  } else {
    const { y, m, d } = parseYmd(start);
    const k = m - 1 + n;
    const ty = y + Math.floor(k / 12);
    const tm = k - 12 * Math.floor(k / 12) + 1;
    const last = daysInMonth(ty, tm);
    end = last < d ? computedText(ty, tm, last) : dayNumberToDate(civilToDays(ty, tm, d) - 1);
  }
  return [daysBetween(end, start) + 1, end];
}

export function daysInMonth(year: number, month: number): number {
  requireWhole(year, 'Tahun');
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`Bulan tidak valid: ${String(month)}`);
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** 1 (Monday) to 7 (Sunday). */
export function weekdayOf(date: string): number {
  const n = dateToDayNumber(date);
  return ((((n + 3) % 7) + 7) % 7) + 1;
}

function splitDateNumbers(text: string): Ymd {
  const parts = text.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) {
    throw new FormatError(`Format tanggal tidak valid: "${text}"`);
  }
  return { y: Number(parts[0]), m: Number(parts[1]), d: Number(parts[2]) };
}

/** Whether someone born on `birth` is under 18 full years on `on`; false without a birth date. */
export function isUnder18(birth: string | null | undefined, on: string): boolean {
  if (birth == null || birth.trim() === '') return false;
  const b = splitDateNumbers(birth.trim());
  const o = splitDateNumbers(on.trim());
  let years = o.y - b.y;
  if (o.m < b.m || (o.m === b.m && o.d < b.d)) years -= 1;
  return years < 18;
}

export function ymdText(year: number, month: number, day: number): string {
  const y = year < 0 ? `-${pad2(-year, 4)}` : pad2(year, 4);
  return `${y}-${pad2(month)}-${pad2(day)}`;
}

/** Decimal text left-padded with "0" to the width. */
export function pad2(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

const CLOCK_PART_RE = /^\d{1,2}$/;

/** Minutes since midnight of an HH:mm text (fields after the second are ignored). */
export function hhmmToMinutes(clock: string): number {
  const parts = typeof clock === 'string' ? clock.split(':') : [];
  const [h, m] = parts;
  if (h === undefined || m === undefined || !CLOCK_PART_RE.test(h) || !CLOCK_PART_RE.test(m) || Number(m) > 59) {
    throw new FormatError(`Format jam tidak valid: "${String(clock)}"`);
  }
  return Number(h) * 60 + Number(m);
}

/** Absolute minutes of a yyyy-MM-ddTHH:mm text, for comparing local date-times. */
export function localIsoToMinutes(local: string): number {
  const i = typeof local === 'string' ? local.indexOf('T') : -1;
  if (i < 0) throw new FormatError(`Format tanggal-jam tidak valid: "${String(local)}"`);
  return dateToDayNumber(local.slice(0, i)) * 1440 + hhmmToMinutes(local.slice(i + 1));
}

/** 07:30 becomes 07.30. */
export function clockWithDot(clock: string): string {
  return clock.replaceAll(':', '.');
}

// ---------------------------------------------------------------- display

/** 2024-05-01 gives "1 Mei". */
export function formatDayMonth(date: string): string {
  const { m, d } = parseYmd(date);
  return `${d} ${MONTH_ABBREVIATIONS[m - 1]}`;
}

/** A month 2026-07 (or any date in it) gives "Jul 2026". */
export function formatMonthYear(month: string): string {
  const { y, m } = parseYmd(month.length === 7 ? `${month}-01` : month);
  return `${MONTH_ABBREVIATIONS[m - 1]} ${y}`;
}

/** 2024-05-01 gives "Rab 1 Mei". */
export function formatWeekdayDayMonth(date: string): string {
  return `${WEEKDAY_NAMES[weekdayOf(date) - 1]!.slice(0, 3)} ${formatDayMonth(date)}`;
}

function yearText(y: number, padYear: boolean): string {
  return padYear ? pad2(y, 4) : String(y);
}

/** yyyy-MM-dd of the instant's UTC fields (no conversion to the phone's zone). */
export function ymdOf(at: Instant, padYear = true): string {
  const f = utcFieldsOf(instantMs(at));
  return `${yearText(f.y, padYear)}-${pad2(f.m)}-${pad2(f.d)}`;
}

/** yyyy-MM-dd of the instant on the phone-local clock. */
export function localDateOf(at: Instant, padYear = true): string {
  const f = localFields(instantMs(at));
  return `${yearText(f.year, padYear)}-${pad2(f.month)}-${pad2(f.day)}`;
}

/** The instant n x 24 hours later, cut to whole milliseconds. */
export function plusDays(at: Instant, n: number): Date {
  const ms = Math.floor(instantMs(at) + n * DAY_MS);
  if (!Number.isFinite(ms)) throw new RangeError(`Jumlah hari tidak valid: ${String(n)}`);
  return new Date(ms);
}

// ---------------------------------------------------------------- times shown

// Every time a screen shows or a file name carries reads the business clock (UTC plus the
// gym's offset, whatever the phone's zone), hours and minutes written with "." between.

/** Calendar fields and the time of day of an instant on the business clock. */
export function businessFieldsOf(at: Instant, offsetMin: number): Fields & { ss: number } {
  const ms = instantMs(at) + offsetMin * MS_PER_MINUTE;
  return { ...utcFieldsOf(ms), ss: Math.floor((((ms % 60_000) + 60_000) % 60_000) / 1000) };
}

function fieldsOfText(iso: string, offsetMin: number): Fields {
  return businessFieldsOf(parseIsoInstant(iso), offsetMin);
}

/** "09.05". */
export function formatClockAt(iso: string, offsetMin: number): string {
  const f = fieldsOfText(iso, offsetMin);
  return `${pad2(f.hh)}.${pad2(f.mi)}`;
}

/** "1 Mei 09.05". */
export function formatDayMonthTime(iso: string, offsetMin: number): string {
  const f = fieldsOfText(iso, offsetMin);
  return `${f.d} ${MONTH_ABBREVIATIONS[f.m - 1]} ${pad2(f.hh)}.${pad2(f.mi)}`;
}

/** "1 Mei 2024, 09.05". */
export function formatDayMonthYearTime(iso: string, offsetMin: number): string {
  const f = fieldsOfText(iso, offsetMin);
  return `${f.d} ${MONTH_ABBREVIATIONS[f.m - 1]} ${f.y}, ${pad2(f.hh)}.${pad2(f.mi)}`;
}

/** "1 Mei 2024": the business date of an instant. */
export function formatDayMonthYearAt(iso: string, offsetMin: number): string {
  const f = fieldsOfText(iso, offsetMin);
  return `${f.d} ${MONTH_ABBREVIATIONS[f.m - 1]} ${f.y}`;
}

/** "01/05/2024 09.05". */
export function formatNumericDateTime(iso: string, offsetMin: number): string {
  const f = fieldsOfText(iso, offsetMin);
  return `${pad2(f.d)}/${pad2(f.m)}/${f.y} ${pad2(f.hh)}.${pad2(f.mi)}`;
}

/** yyyyMMdd-HHmmss, for file names. */
export function compactTimestampAt(at: Instant, offsetMin: number): string {
  const f = businessFieldsOf(at, offsetMin);
  return `${pad2(f.y, 4)}${pad2(f.m)}${pad2(f.d)}-${pad2(f.hh)}${pad2(f.mi)}${pad2(f.ss)}`;
}

/** The formatters of one business offset, as the screens hold them. */
export interface BusinessClock {
  readonly offsetMin: number;
  clock(iso: string): string;
  dayMonthTime(iso: string): string;
  dayMonthYearTime(iso: string): string;
  dayMonthYear(iso: string): string;
  numericDateTime(iso: string): string;
}

export function businessClockFor(offsetMin: number): BusinessClock {
  return {
    offsetMin,
    clock: (iso) => formatClockAt(iso, offsetMin),
    dayMonthTime: (iso) => formatDayMonthTime(iso, offsetMin),
    dayMonthYearTime: (iso) => formatDayMonthYearTime(iso, offsetMin),
    dayMonthYear: (iso) => formatDayMonthYearAt(iso, offsetMin),
    numericDateTime: (iso) => formatNumericDateTime(iso, offsetMin),
  };
}
