/*
 * Checks the date functions reached through ./dates: the settings readers, the business clock,
 * plain date arithmetic and the display texts. Before each test a fresh in-memory SQLite database
 * gets a settings table, and the tests that need another offset or day start hour store it there
 * first. The phone's zone and, where needed, the current time are set through testClock, so
 * results do not hang on the machine running them. Most checks are tables of input and expected
 * output, with the input passed as the assertion message to show which row failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from './clock.shared';
import type { AppContract } from './contract';
import { closeDb, dbExecute, makeDb, type Db } from './db';
import { nodeSqliteDriver } from './sqlite/node';
import { writeSetting } from './settings';
import {
  FormatError,
  MONTH_ABBREVIATIONS,
  WEEKDAY_NAMES,
  addDays,
  addMonths,
  businessClock,
  businessClockOfIso,
  businessDateOf,
  businessDayRangeUtc,
  businessDayStartHour,
  businessNowLocal,
  businessToday,
  clockWithDot,
  dateToDayNumber,
  isCalendarDate,
  dayNumberToDate,
  daysBetween,
  daysInMonth,
  formatDayMonth,
  businessClockFor,
  compactTimestampAt,
  formatDayMonthTime,
  formatMonthYear,
  formatWeekdayDayMonth,
  gymSettings,
  gymTzOffsetMin,
  hhmmToMinutes,
  isUnder18,
  localDateOf,
  localIsoToMinutes,
  pad2,
  parseIsoInstant,
  periodEnd,
  plusDays,
  weekdayOf,
  ymdOf,
  ymdText,
} from './dates';

/**
 * Holds no tables, which is why the setup below creates the settings table by hand.
 */
const contract: AppContract = { appKey: 'gym', version: 'test', tables: [], sharedSettingKeys: [] };
let db: Db;

/**
 * Stores the JSON text as given, which lets a test plant malformed or wrongly typed values. OR
 * REPLACE lets a loop overwrite the same key on each pass.
 */
function setRaw(key: string, json: string): void {
  dbExecute(db, 'INSERT OR REPLACE INTO settings(key, value_json, updated_at) VALUES(?, ?, ?)', [key, json, 't']);
}

// A new database per test means the defaults 420 and 4 apply again until a test stores something
// else.
beforeEach(() => {
  db = makeDb(nodeSqliteDriver.open(':memory:'), contract, ':memory:');
  dbExecute(db, 'CREATE TABLE settings(key text primary key, value_json text not null, updated_at text not null)');
});

afterEach(() => closeDb(db));

const at = (iso: string) => Date.parse(iso);

describe('settings readers', () => {
  it('falls back to 420 and 4 when nothing is stored', () => {
    expect(gymSettings(db)).toEqual({});
    expect(gymTzOffsetMin(db)).toBe(420);
    expect(businessDayStartHour(db)).toBe(4);
  });

  // The reader cuts the fraction, not the store: gymSettings still returns 480.9. Cutting toward
  // zero shows on the negative value, where -90.5 gives -90 and rounding down would give -91.
  it('reads stored values, cutting fractions toward zero and using any range as is', () => {
    writeSetting(db, 'gym', { tzOffsetMin: 480.9, name: 'x' }, 't');
    writeSetting(db, 'cash', { dayStartHour: 23.7 }, 't');
    expect(gymSettings(db)).toEqual({ tzOffsetMin: 480.9, name: 'x' });
    expect(gymTzOffsetMin(db)).toBe(480);
    expect(businessDayStartHour(db)).toBe(23);
    writeSetting(db, 'gym', { tzOffsetMin: -90.5 }, 't');
    writeSetting(db, 'cash', { dayStartHour: -2 }, 't');
    expect(gymTzOffsetMin(db)).toBe(-90);
    expect(businessDayStartHour(db)).toBe(-2);
  });

  it('gives 4 for any day start hour that is not a number', () => {
    // Covers a value that is no object, a member of the wrong type, a null or absent member, and
    // text that is not JSON at all.
    const stored = ['"04"', '{"dayStartHour":"4"}', '{"dayStartHour":null}', '{}', '[5]', '5', 'null', '{bad json'];
    for (const json of stored) {
      setRaw('cash', json);
      expect(businessDayStartHour(db), json).toBe(4);
    }
  });

  // Stricter than the day start hour: a string there falls back to 4, while a string offset
  // throws. A stored text or array simply has no tzOffsetMin, so it counts as missing.
  it('gives 420 for a missing or null offset and fails on any other type', () => {
    for (const json of ['{}', '{"tzOffsetMin":null}', '"text"', '[1]']) {
      setRaw('gym', json);
      expect(gymTzOffsetMin(db), json).toBe(420);
    }
    setRaw('gym', '{"tzOffsetMin":"480"}');
    expect(() => gymTzOffsetMin(db)).toThrow(TypeError);
  });
});

describe('business clock', () => {
  it('files instants under the business day with the defaults', () => {
    // With offset 420 and start hour 4, the date is read 420 - 240 = 180 minutes ahead of UTC, so
    // the day turns at 21:00 UTC. The clock text uses the full 420 minutes: 19:30 UTC is 02:30 on
    // the next calendar day, yet still belongs to the business day of 1 May.
    const cases: [string, string, string][] = [
      ['2024-05-01T20:59:59.999Z', '2024-05-01', '03:59'],
      ['2024-05-01T21:00:00Z', '2024-05-02', '04:00'],
      ['2024-05-01T21:30:00Z', '2024-05-02', '04:30'],
      ['2024-05-01T19:30:00Z', '2024-05-01', '02:30'],
      ['2024-12-31T21:00:00Z', '2025-01-01', '04:00'],
    ];
    for (const [iso, date, clock] of cases) {
      // The three calls take the same instant as milliseconds, as a Date and as text.
      expect(businessToday(db, at(iso)), iso).toBe(date);
      expect(businessClock(db, new Date(iso)), iso).toBe(clock);
      expect(businessClockOfIso(db, iso), iso).toBe(clock);
    }
  });

  it('gives the calendar date on the business clock with a start hour of 0', () => {
    writeSetting(db, 'cash', { dayStartHour: 0 }, 't');
    expect(businessToday(db, at('2024-05-01T16:59:00Z'))).toBe('2024-05-01');
    expect(businessToday(db, at('2024-05-01T17:00:00Z'))).toBe('2024-05-02');
  });

  it('uses the stored offset', () => {
    // The start hour stays at its default 4, so the shift is 540 - 240 = 300 minutes and the day
    // turns at 19:00 UTC, while the clock already reaches midnight at 15:00 UTC.
    writeSetting(db, 'gym', { tzOffsetMin: 540 }, 't');
    expect(businessClock(db, at('2024-05-01T15:00:00Z'))).toBe('00:00');
    expect(businessToday(db, at('2024-05-01T18:59:00Z'))).toBe('2024-05-01');
    expect(businessToday(db, at('2024-05-01T19:00:00Z'))).toBe('2024-05-02');
  });

  it('agrees with the day range at both bounds', () => {
    expect(businessDayRangeUtc(db, '2024-05-01')).toEqual(['2024-04-30T21:00:00.000Z', '2024-05-01T21:00:00.000Z']);
    // The last pair makes the shift negative: 420 - 1380 = -960 minutes, so that business day
    // starts at 16:00 UTC on its own date. The other pairs start it on the UTC day before, which
    // is 29 February here.
    for (const [offset, start] of [[420, 4], [480, 0], [540, 6], [420, 23]] as const) {
      writeSetting(db, 'gym', { tzOffsetMin: offset }, 't');
      writeSetting(db, 'cash', { dayStartHour: start }, 't');
      const [from, to] = businessDayRangeUtc(db, '2024-03-01');
      expect(businessToday(db, at(from))).toBe('2024-03-01');
      // The range is half-open: its last millisecond still belongs to the day, and the upper bound
      // itself opens the next one.
      expect(businessToday(db, at(to) - 1)).toBe('2024-03-01');
      expect(businessToday(db, at(to))).toBe('2024-03-02');
    }
  });

  it('ignores the phone zone and reads the one clock by default', () => {
    testClock.set('2024-05-01T21:30:00Z');
    // At 21:30 UTC a phone at -300 or 0 still shows 1 May, so a result that read the phone's zone
    // would differ from the expected 2 May.
    for (const zone of [-300, 0, 420, 600]) {
      testClock.setZoneOffset(zone);
      expect(businessToday(db)).toBe('2024-05-02');
      expect(businessClock(db)).toBe('04:30');
      expect(businessNowLocal(db)).toBe('2024-05-02T04:30');
    }
  });

  it('computes a business date from explicit settings', () => {
    expect(businessDateOf(at('2024-05-01T21:00:00Z'), 420, 4)).toBe('2024-05-02');
    expect(businessDateOf(new Date('2024-05-01T21:00:00Z'), 0, 0)).toBe('2024-05-01');
    // An unreadable Date holds NaN as its time, which instantMs refuses before any field is
    // computed.
    expect(() => businessDateOf(new Date('x'), 420, 4)).toThrow(RangeError);
  });
});

describe('date arithmetic', () => {
  it('converts dates and day numbers both ways', () => {
    // Chosen for the calendar's turns: the day before the epoch, a leap day in 2000, the day after
    // 28 February in 1900 (no leap year), and a year below 100, which the Date constructor would
    // take as 1999.
    const cases: [string, number][] = [
      ['1970-01-01', 0],
      ['1969-12-31', -1],
      ['2024-05-01', 19844],
      ['2000-02-29', 11016],
      ['1900-03-01', -25508],
      ['0099-01-01', -683368],
    ];
    for (const [date, n] of cases) {
      expect(dateToDayNumber(date), date).toBe(n);
      expect(dayNumberToDate(n)).toBe(date);
    }
    // agrees with the platform's calendar over a long stretch
    for (let n = -40000; n <= 40000; n += 97) {
      // The stretch runs from about 1860 to 2079. Steps of 97 days land on varying days and
      // months.
      expect(dayNumberToDate(n)).toBe(new Date(n * 86_400_000).toISOString().slice(0, 10));
    }
  });

  it('adds days and counts days between dates', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(addDays('2023-12-31', 1)).toBe('2024-01-01');
    expect(daysBetween('2024-03-01', '2024-02-01')).toBe(29);
    expect(daysBetween('2024-02-01', '2024-03-01')).toBe(-29);
  });

  it('adds months, clamping the day', () => {
    // The clamp only shortens the day. Going back 13 months from January 2024 crosses two year
    // ends: 2024 x 12 - 13 = 24275 months, which is year 2022 and month index 11, December.
    const cases: [string, number, string][] = [
      ['2024-01-31', 1, '2024-02-29'],
      ['2023-01-31', 1, '2023-02-28'],
      ['2023-12-15', 2, '2024-02-15'],
      ['2024-03-31', -1, '2024-02-29'],
      ['2024-01-15', -13, '2022-12-15'],
      ['2024-05-01', 0, '2024-05-01'],
    ];
    for (const [date, n, result] of cases) expect(addMonths(date, n), `${date} ${n}`).toBe(result);
  });

  it('ends periods of days and months', () => {
    // A month period ends the day before the same day of the target month, or on that month's last
    // day when it is too short. From 2023-01-29 there is no 29 February, so it ends on the 28th;
    // from 2023-01-28 it ends on the 27th, and both count 31 days. Length 0 ends the day before
    // the start with 0 days, and an unknown unit such as "WEEK" counts as months.
    const cases: [string, string, number, number, string][] = [
      ['2024-03-01', 'DAY', 30, 30, '2024-03-30'],
      ['2024-01-15', 'MONTH', 1, 31, '2024-02-14'],
      ['2024-01-31', 'MONTH', 1, 30, '2024-02-29'],
      ['2023-01-29', 'MONTH', 1, 31, '2023-02-28'],
      ['2023-01-28', 'MONTH', 1, 31, '2023-02-27'],
      ['2024-11-10', 'MONTH', 3, 92, '2025-02-09'],
      ['2024-03-01', 'MONTH', 12, 365, '2025-02-28'],
      ['2024-05-10', 'DAY', 0, 0, '2024-05-09'],
      ['2024-05-10', 'MONTH', 0, 0, '2024-05-09'],
      ['2024-01-15', 'WEEK', 1, 31, '2024-02-14'],
    ];
    for (const [start, unit, n, days, end] of cases) {
      expect(periodEnd(start, unit, n), `${start} ${unit} ${n}`).toEqual([days, end]);
    }
  });

  it('knows month lengths and weekdays', () => {
    expect([2023, 2024, 1900, 2000].map((y) => daysInMonth(y, 2))).toEqual([28, 29, 28, 29]);
    expect([1, 4, 12].map((m) => daysInMonth(2024, m))).toEqual([31, 30, 31]);
    expect(() => daysInMonth(2024, 13)).toThrow(RangeError);
    expect(weekdayOf('2024-05-01')).toBe(3);
    expect(weekdayOf('2024-05-05')).toBe(7);
    expect(weekdayOf('2024-05-06')).toBe(1);
    expect(weekdayOf('1969-12-31')).toBe(3);
    // Day number -4 gives a remainder of -1, which has to be brought back into 0 to 6 before 1 is
    // added; without that step Sunday would come out as 0.
    expect(weekdayOf('1969-12-28')).toBe(7);
  });

  it('checks the age of 18 full years', () => {
    expect(isUnder18('2006-05-02', '2024-05-01')).toBe(true);
    expect(isUnder18('2006-05-01', '2024-05-01')).toBe(false);
    expect(isUnder18('2006-04-30', '2024-05-01')).toBe(false);
    // The month decides before the day: day 31 is past day 1, but May comes before June, so the
    // 18th birthday is still ahead.
    expect(isUnder18('2006-06-01', '2024-05-31')).toBe(true);
    // A missing birth date counts as not under 18, whereas a text that is present but malformed
    // throws.
    expect(isUnder18(null, '2024-05-01')).toBe(false);
    expect(isUnder18('', '2024-05-01')).toBe(false);
    expect(() => isUnder18('2006/05/01', '2024-05-01')).toThrow(FormatError);
  });

  it('pads and reads clock texts', () => {
    expect([pad2(7), pad2(123), pad2(5, 4), pad2(0)]).toEqual(['07', '123', '0005', '00']);
    expect(ymdText(2024, 5, 1)).toBe('2024-05-01');
    expect(ymdText(99, 12, 31)).toBe('0099-12-31');
    expect(hhmmToMinutes('07:30')).toBe(450);
    expect(hhmmToMinutes('07:30:59')).toBe(450);
    expect(hhmmToMinutes('00:00')).toBe(0);
    expect(hhmmToMinutes('23:59')).toBe(1439);
    expect(localIsoToMinutes('1970-01-02T00:10')).toBe(1450);
    // Crosses midnight: 30 minutes to the end of 30 April plus 600 minutes of 1 May.
    expect(localIsoToMinutes('2024-05-01T10:00') - localIsoToMinutes('2024-04-30T23:30')).toBe(630);
    expect(clockWithDot('07:30')).toBe('07.30');
  });

  it('fails on malformed date and clock texts', () => {
    // Some texts fail on their shape; others, such as 2024-02-30, 07:75 or hour 25, have the right
    // shape and fail on the range of a field. Both must raise FormatError.
    const bad: [() => unknown, string][] = [
      [() => dateToDayNumber('2024-5-1'), 'short fields'],
      [() => dateToDayNumber('2024-05-01T00:00'), 'time attached'],
      [() => dateToDayNumber('abcd-ef-gh'), 'letters'],
      [() => dateToDayNumber(''), 'empty'],
      [() => dateToDayNumber('2024-02-30'), 'no such day'],
      [() => dateToDayNumber('2024-13-01'), 'no such month'],
      [() => addMonths('2024-00-10', 1), 'month zero'],
      [() => formatDayMonth('01-05-2024'), 'reversed'],
      [() => formatMonthYear('07-2026'), 'month first'],
      [() => formatMonthYear('2026-13'), 'no such month'],
      [() => hhmmToMinutes('0730'), 'no colon'],
      [() => hhmmToMinutes('ab:cd'), 'letters'],
      [() => hhmmToMinutes('07:75'), 'minutes past 59'],
      [() => hhmmToMinutes(''), 'empty'],
      [() => localIsoToMinutes('2024-05-01 10:00'), 'no T'],
      [() => businessClockOfIso(db, 'kemarin'), 'not ISO'],
      [() => businessClockOfIso(db, '2024-05-01T25:00:00Z'), 'hour 25'],
      [() => formatDayMonthTime('2024-05-01T10:00:00+0x:00', 420), 'bad zone'],
    ];
    for (const [fn, why] of bad) expect(fn, why).toThrow(FormatError);
    // A count that is not whole is a RangeError, apart from the FormatError of unreadable text.
    expect(() => addDays('2024-05-01', 1.5)).toThrow(RangeError);
    expect(() => dayNumberToDate(Number.NaN)).toThrow(RangeError);
  });

  // Each case is a function, so the error arises inside the assertion and not while the table is
  // built. The dates passed in are valid; only the computed result leaves the range.
  it.each<[string, () => string]>([
    ['a day after the last', () => addDays('9999-12-31', 1)],
    ['a day before the first', () => addDays('0001-01-01', -1)],
    ['millions of days ahead', () => addDays('2025-01-31', 2_917_000)],
    ['a month after the last', () => addMonths('9999-12-15', 1)],
    ['a month before the first', () => addMonths('0001-01-15', -1)],
    ['a period past the last day', () => periodEnd('9999-06-01', 'MONTH', 12)[1]],
  ])('refuses a result off the calendar of the years 0001 to 9999: %s', (_what, fn) => {
    expect(fn).toThrow(expect.objectContaining({ code: 'INVALID', message: 'Tanggal di luar jangkauan (tahun 0001 sampai 9999)' }));
  });

  it('reaches the first and the last day of the calendar', () => {
    // The period of 12 months from 9999-01-01 passes through 10000-01-01 on the way, and is
    // accepted because only the final date, one day earlier, is checked.
    expect([addDays('9999-12-30', 1), addDays('0001-01-02', -1), addMonths('9999-11-30', 1), periodEnd('9999-01-01', 'MONTH', 12)[1]]).toEqual([
      '9999-12-31',
      '0001-01-01',
      '9999-12-30',
      '9999-12-31',
    ]);
  });

  it('reads a date the same before and after its day number was kept', () => {
    const texts = ['2024-02-29', '2023-02-29', '0000-01-01', '0001-01-01', '9999-12-31', '2024-13-01', '2024-5-1', ' 2024-05-01', '46459'];
    // Turns a refusal into a value, so that both passes can be compared as whole arrays.
    const plain = (t: string) => {
      try {
        return dateToDayNumber(t);
      } catch {
        return 'refused';
      }
    };
    // The calendar check comes first in each pair, because dateToDayNumber stores the number that
    // later checks look up. Refused texts throw before being stored.
    const before = texts.map((t) => [isCalendarDate(t), plain(t)]);
    // Read twice: the second reads come from what the first kept.
    expect(texts.map((t) => [isCalendarDate(t), plain(t)])).toEqual(before);
    // Year 0000 is the odd one: it has a day number and is kept, yet must not become a calendar
    // date on the second read.
    expect(before).toEqual([
      [true, 19782],
      [false, 'refused'],
      [false, -719528],
      [true, -719162],
      [true, 2932896],
      [false, 'refused'],
      [false, 'refused'],
      [false, 'refused'],
      [false, 'refused'],
    ]);
  });
});

describe('display of dates', () => {
  it('has the Indonesian names', () => {
    expect(MONTH_ABBREVIATIONS).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des']);
    expect(WEEKDAY_NAMES).toEqual(['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu']);
  });

  it('writes short day and month texts', () => {
    expect(formatDayMonth('2024-05-01')).toBe('1 Mei');
    expect(formatDayMonth('2024-12-25')).toBe('25 Des');
    expect(formatWeekdayDayMonth('2024-05-01')).toBe('Rab 1 Mei');
    expect(formatWeekdayDayMonth('2024-05-05')).toBe('Min 5 Mei');
    expect(formatWeekdayDayMonth('2024-05-03')).toBe('Jum 3 Mei');
    // Both forms are accepted: a 7-character month gets "-01" added before parsing, while a full
    // date is parsed as it is.
    expect(['2026-07', '2026-01', '2025-12-31'].map(formatMonthYear)).toEqual(['Jul 2026', 'Jan 2026', 'Des 2025']);
  });

  it("writes times on the gym's clock whatever the phone's zone, with a dot between hours and minutes", () => {
    // A phone zone far from the gym's would shift the texts below if a formatter used it. Each
    // timestamp names its own zone, so none is read as phone-local.
    testClock.setZoneOffset(-300);
    const wib = businessClockFor(420);
    expect(wib.dayMonthTime('2024-05-01T02:05:00.000Z')).toBe('1 Mei 09.05');
    expect(wib.dayMonthYearTime('2024-05-01T02:05:00.000Z')).toBe('1 Mei 2024, 09.05');
    expect(wib.dayMonthTime('2024-04-30T17:00:00+00:00')).toBe('1 Mei 00.00');
    expect(wib.dayMonthTime('2024-05-01T09:05:00+07:00')).toBe('1 Mei 09.05');
    expect(wib.clock('2024-05-01T16:59:00Z')).toBe('23.59');
    // 17:00 UTC is midnight at offset 420, and the date turns there. The day start hour plays no
    // part in this formatter.
    expect(wib.dayMonthYear('2024-05-01T17:00:00Z')).toBe('2 Mei 2024');
    expect(wib.numericDateTime('2024-12-31T17:05:00Z')).toBe('01/01/2025 00.05');
    // Eastern Indonesia is two hours further.
    expect(businessClockFor(540).dayMonthYearTime('2024-01-01T02:05:00Z')).toBe('1 Jan 2024, 11.05');
    expect(compactTimestampAt(Date.parse('2024-12-31T17:05:09Z'), 420)).toBe('20250101-000509');
  });

  it('takes a timestamp without a zone as phone-local time', () => {
    testClock.setZoneOffset(480);
    expect(parseIsoInstant('2024-05-01T09:05')).toBe(at('2024-05-01T01:05:00Z'));
    // The text is read at the phone's 480 and written at a business offset of 480, so the two
    // cancel out.
    expect(formatDayMonthTime('2024-05-01T09:05:30.123456', 480)).toBe('1 Mei 09.05');
    // Extra digits are cut, not rounded: .9999 stays at 999 milliseconds instead of moving to the
    // next second.
    expect(parseIsoInstant('2024-05-01T01:05:00.9999Z')).toBe(at('2024-05-01T01:05:00.999Z'));
  });

  it('gives dates of instants on their own or the phone-local clock', () => {
    const instant = at('2024-05-01T20:00:00Z');
    // At 420 the phone reads 03:00 on 2 May, while ymdOf keeps to the UTC fields. At -600, below,
    // 09:59:59 UTC is still 23:59:59 on 30 April.
    testClock.setZoneOffset(420);
    expect(ymdOf(instant)).toBe('2024-05-01');
    expect(localDateOf(instant)).toBe('2024-05-02');
    testClock.setZoneOffset(-600);
    expect(localDateOf(new Date(instant))).toBe('2024-05-01');
    expect(localDateOf(at('2024-05-01T09:59:59Z'))).toBe('2024-04-30');
    const year99 = new Date(0);
    // Set through setUTCFullYear because the Date constructor takes years 0 to 99 as 1900 to 1999.
    year99.setUTCFullYear(99, 0, 1);
    expect(ymdOf(year99)).toBe('0099-01-01');
    expect(ymdOf(year99, false)).toBe('99-01-01');
  });

  it('moves an instant by whole days', () => {
    const base = at('2024-05-01T10:00:00.123Z');
    expect(plusDays(base, 1).toISOString()).toBe('2024-05-02T10:00:00.123Z');
    expect(plusDays(new Date(base), -31).toISOString()).toBe('2024-03-31T10:00:00.123Z');
    // Fractions of a millisecond are dropped even when no days are added.
    expect(plusDays(base + 0.7, 0).getTime()).toBe(base);
  });
});
