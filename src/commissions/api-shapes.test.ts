/*
 * Checks the argument contract of the earnings entries: each one declares its arguments, and bad
 * values are refused without changing stored data. Shared boundary helpers make the calls with
 * good and bad values, while the tests supply the arguments and the expected messages. Bad values
 * are paired with the argument's position, written as a string.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { selectMaps } from '../core/db';
import { callEntry, entryArgs } from '../core/engine-module';
import { expectRefusedUnchanged, PATH_TEXT, SQL_TEXT, holdsItsShape } from '../../test/fixtures/boundary';
import { classMeeting, earningsStore } from '../../test/fixtures/commissions';
import { addPlan } from '../../test/fixtures/membership';
import { api } from './api';

// The fixed day matters for calls without a month, which fall back to June 2025.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

/**
 * Positions 2 and 3 are the first and last day passed to payTrainerDue.
 */
const BAD_DAYS: (readonly [string, unknown])[] = [
  ['2', '2025-5-1'],
  ['2', PATH_TEXT],
  ['3', SQL_TEXT],
  ['3', '2025-05'],
];

describe('the earnings entries’ arguments', () => {
  it('are declared for every entry, each argument its function takes', () => {
    for (const [name, entry] of Object.entries(api)) {
      const declared = entryArgs(entry);
      expect(declared, name).not.toBeNull();
      // There may be more names than required arguments, because optional ones are declared too.
      expect(declared!.names.length, name).toBeGreaterThanOrEqual(declared!.required);
    }
  });

  // The first argument is a percentage in hundredths of a percent, so 1250 is 12.5% and 10,001 is
  // just over 100%. The second is a fixed amount. Each case fills one and leaves the other null.
  it.each([
    ['a percentage of a plan for one trainer', (plan: string, trainer: string) => [1250, null, plan, trainer], ['0'], [['0', 10_001], ['0', 12.5]]],
    ['an amount for every trainer', () => [null, 50_000, null, null], ['1'], [['1', 1_000_000_000_001], ['1', 0.5]]],
  ] as const)('hold for saving a PT rule of %s: bounded, whole, refused in the rule’s words', async (_what, good, positive, extra) => {
    const s = earningsStore();
    const plan = addPlan(s.ownerCtx, { kind: 'PT', name: 'PT 10 sesi', prices: { UMUM: 1_000_000 }, quota: 10 });
    await holdsItsShape(s.ownerCtx, api.savePtCommissionRule, good(plan, s.trainerId), { positive, extra });
    // One row at the end shows that the refused calls stored no rule.
    expect(selectMaps(s.db, 'SELECT type, value FROM commission_rules')).toHaveLength(1);
  });

  it('refuses a percentage above 100% and a negative one as the rules say', async () => {
    const s = earningsStore();
    for (const [bps, message] of [
      [10_001, 'Persentase komisi maksimal 100%'],
      [-1, 'Nilai komisi tidak boleh negatif'],
    ] as const) {
      expect(await expectRefusedUnchanged(s.ownerCtx, api.savePtCommissionRule, [bps, null, null, null], String(bps))).toBe(message);
    }
  });

  it('hold for paying a trainer’s due: ids as texts, the days as dates', async () => {
    const s = earningsStore();
    // Without a meeting fee inside May there would be nothing due. The amount paid must equal this
    // 60,000.
    classMeeting(s.db, { trainerId: s.trainerId, date: '2025-05-10', fee: 60_000 });
    const paid = await holdsItsShape(s.ownerCtx, api.payTrainerDue, [s.trainerId, s.bankAccountId, '2025-05-01', '2025-05-31'], { extra: [['0', ''], ...BAD_DAYS] });
    expect(paid).toMatchObject({ amount: 60_000 });
  });

  it('take a month as yyyy-MM or its first day, and nothing else', async () => {
    const s = earningsStore();
    // Both spellings of May come back as its first day, and null gives the clock's own month.
    for (const month of ['2025-05', '2025-05-01', null]) expect(await callEntry(s.ownerCtx, api.commissionsPageView, [month])).toMatchObject({ month: month === null ? '2025-06-01' : '2025-05-01' });
    for (const month of ['Mei', '2025-5', PATH_TEXT, SQL_TEXT, 202505]) await expectRefusedUnchanged(s.ownerCtx, api.myEarningsView, [month], String(month));
  });

  // The last element holds the arguments that go before the month, since a trainer's detail takes
  // the trainer first.
  it.each([
    ['my earnings', api.myEarningsView, []],
    ['the earnings page', api.commissionsPageView, []],
    ['a trainer’s earnings', api.trainerEarningsDetail, ['trainer']],
  ] as const)('refuse for %s a month or a first day that is not on the calendar', async (_what, entry, before) => {
    const s = earningsStore();
    // These have the right shape, so a pattern check alone would accept them. 2024 is a leap year
    // but has no 30 February, and 2023 has no 29 February.
    for (const month of ['2024-13', '2024-00', '9999-99', '0000-01', '2024-02-30', '2023-02-29']) {
      expect(await expectRefusedUnchanged(s.ownerCtx, entry, [...before, month], month)).toBe('Bulan tidak valid');
    }
  });
});
