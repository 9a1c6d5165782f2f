/**
 * Business dates under the stored settings (the gym's offset, the day start hour), and
 * every date helper of ./dates.shared.
 */
import { nowMs } from './clock.shared';
import {
  DAY_MS,
  DEFAULT_DAY_START_HOUR,
  DEFAULT_TZ_OFFSET_MIN,
  businessDateOf,
  dateToDayNumber,
  instantMs,
  pad2,
  parseIsoInstant,
  utcFieldsOf,
  ymdText,
  type Instant,
} from './dates.shared';
import type { Db } from './db';
import { toIsoUtc } from './ids';
import { isJsonMap, readSetting, type JsonMap } from './settings';

export * from './dates.shared';

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;

// ---------------------------------------------------------------- settings

/** Setting `gym` as a map; empty when missing or not a map. */
export function gymSettings(db: Db): JsonMap {
  const v = readSetting<unknown>(db, 'gym');
  return isJsonMap(v) ? v : {};
}

/** The business offset in minutes east of UTC (`gym`.tzOffsetMin, 420 by default). */
export function gymTzOffsetMin(db: Db): number {
  const v = gymSettings(db).tzOffsetMin;
  if (v === undefined || v === null) return DEFAULT_TZ_OFFSET_MIN;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`Pengaturan gym.tzOffsetMin bukan angka: ${JSON.stringify(v)}`);
  }
  return Math.trunc(v) || 0;
}

/** `gymTzOffsetMin` for the times shown and the file names: the default rather than a failure. */
export function shownTzOffsetMin(db: Db): number {
  try {
    return gymTzOffsetMin(db);
  } catch {
    return DEFAULT_TZ_OFFSET_MIN;
  }
}

/** The hour the business day starts (`cash`.dayStartHour); 4 for anything but a number. */
export function businessDayStartHour(db: Db): number {
  let v: unknown;
  try {
    v = readSetting<unknown>(db, 'cash');
  } catch (e) {
    if (e instanceof SyntaxError) return DEFAULT_DAY_START_HOUR;
    throw e;
  }
  if (!isJsonMap(v)) return DEFAULT_DAY_START_HOUR;
  const h = v.dayStartHour;
  return typeof h === 'number' && Number.isFinite(h) ? Math.trunc(h) || 0 : DEFAULT_DAY_START_HOUR;
}

/** Today's business date (or that of `at`) under the stored settings. */
export function businessToday(db: Db, at?: Instant): string {
  return businessDateOf(at ?? nowMs(), gymTzOffsetMin(db), businessDayStartHour(db));
}

/** [start, end) of a business day as UTC ISO texts. */
export function businessDayRangeUtc(db: Db, date: string): [string, string] {
  const start = dateToDayNumber(date) * DAY_MS + businessDayStartHour(db) * MS_PER_HOUR - gymTzOffsetMin(db) * MS_PER_MINUTE;
  return [toIsoUtc(start), toIsoUtc(start + DAY_MS)];
}

/** HH:mm of an instant on the business clock (the day start hour plays no part). */
export function businessClock(db: Db, at?: Instant): string {
  const f = utcFieldsOf(instantMs(at ?? nowMs()) + gymTzOffsetMin(db) * MS_PER_MINUTE);
  return `${pad2(f.hh)}:${pad2(f.mi)}`;
}

/** `businessClock` of an ISO timestamp text. */
export function businessClockOfIso(db: Db, iso: string): string {
  return businessClock(db, parseIsoInstant(iso));
}

/** Now on the business clock as yyyy-MM-ddTHH:mm. */
export function businessNowLocal(db: Db): string {
  const f = utcFieldsOf(nowMs() + gymTzOffsetMin(db) * MS_PER_MINUTE);
  return `${ymdText(f.y, f.m, f.d)}T${pad2(f.hh)}:${pad2(f.mi)}`;
}
