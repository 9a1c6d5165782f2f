/*
 * Checks that the report and day-close entries accept well-formed arguments and refuse the rest.
 * Calls go through `callEntry` with an owner's or a cashier's context, as the entries' declared
 * arguments only matter there. Each case builds its own store, tries the bad calls and then makes
 * good ones on the same store, so a refusal that left something behind could show up in the final
 * answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { selectMaps } from '../core/db';
import { callEntry, entryArgs } from '../core/engine-module';
import { badCalls, expectRefusedUnchanged, PATH_TEXT, SQL_TEXT } from '../../test/fixtures/boundary';
import { cashStore } from '../../test/fixtures/cash';
import { api, dayCloseApi } from './api';

beforeEach(() => {
  testClock.set('2024-03-07T14:00:00.000Z'); // 21:00 at the gym
  testClock.setZoneOffset(420);
});

// The last three are shaped like a month or a day but are not on the calendar.
const BAD_PERIODS = [PATH_TEXT, SQL_TEXT, '', '2024-3', '2024-03-07T00:00', '2024-13', '2024-02-30', '2023-02-29'];

describe('the report entries’ arguments', () => {
  it('are declared for every entry, each argument its function takes', () => {
    for (const [name, entry] of Object.entries({ ...api, ...dayCloseApi })) {
      const declared = entryArgs(entry);
      expect(declared, name).not.toBeNull();
      // An entry may declare optional arguments, so the names can outnumber the required ones but
      // never fall short of them.
      expect(declared!.names.length, name).toBeGreaterThanOrEqual(declared!.required);
    }
  });

  it.each([
    ['the tax report of a month', api.pbjtReportText, ['2024-03'], { count: 0, tax: 0 }],
    ['the day close of a date', dayCloseApi.dayCloseSummary, ['2024-03-06'], { date: '2024-03-06', visits: 0 }],
  ] as const)('hold for %s: a period in its format, nothing else', async (_what, entry, good, answer) => {
    const s = cashStore();
    // Adds the bad periods to the fixture's own bad calls, each labelled with its JSON text so a
    // failure names the value.
    const bad = [...badCalls(good), ...BAD_PERIODS.map((p) => [JSON.stringify(p), [p]] as const)];
    for (const [what, args] of bad) await expectRefusedUnchanged(s.ownerCtx, entry, args, what);
    expect(await callEntry(s.ownerCtx, entry, good)).toMatchObject(answer);
  });

  // The year needs four digits in the argument, but the title prints it as a plain number: 0001
  // becomes 1.
  it('give the tax report of the first and the last month a month may be', async () => {
    const s = cashStore();
    for (const [month, title] of [['0001-01', 'Januari 1'], ['9999-12', 'Desember 9999']]) {
      const report = await callEntry(s.ownerCtx, api.pbjtReportText, [month]);
      expect(report, month).toMatchObject({ count: 0, base: 0, tax: 0, text: expect.stringContaining(`${title}\nTransaksi kena pajak: 0`) });
    }
  });

  it('hold for saving the day close: a note within bounds, the service judging its 500 after trimming', async () => {
    const s = cashStore();
    for (const [what, args] of badCalls(['Lampu ruang 2 mati'], { extra: [['0', 'x'.repeat(1001)]] })) await expectRefusedUnchanged(s.cashierCtx, dayCloseApi.saveDayCloseEntry, args, what);
    await callEntry(s.cashierCtx, dayCloseApi.saveDayCloseEntry, [null]);
    // This is 504 characters long and passes, because only the 500 left after trimming count.
    await callEntry(s.cashierCtx, dayCloseApi.saveDayCloseEntry, [`  ${'x'.repeat(500)}  `]);
    // One row at version 2: the empty save and the one with a note both went to the same day, and
    // no refused call raised the version.
    expect(selectMaps(s.db, 'SELECT version FROM gym_day_closes')).toEqual([{ version: 2 }]);
  });

  it('hold for the outlet of a report: a text as long as an id', async () => {
    const s = cashStore();
    for (const [what, args] of badCalls(['*'])) await expectRefusedUnchanged(s.ownerCtx, api.moneyView, args, what);
    expect(await callEntry(s.ownerCtx, api.moneyView, ['*'])).toHaveProperty('report');
  });
});
