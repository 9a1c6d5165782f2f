/*
 * Drives the entries of `api` with malformed arguments and expects a refusal that leaves the store
 * as it was. A table row pairs an entry with a maker that builds a store, a context and one good
 * argument list; `callEntry` first runs that list, then `badCalls` derives broken variants from a
 * second store for `expectRefusedUnchanged`. Entries outside the money table get hand-picked bad
 * values under the owner's context. The last test walks the whole `api` object, so an entry added
 * without shapes fails there even if no row covers it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext } from '../core/access';
import { testClock } from '../core/clock.shared';
import { callEntry, entryArgs } from '../core/engine-module';
import { addCustomer, addReceivable, cashStore } from '../../test/fixtures/cash';
import { badCalls, expectRefusedUnchanged, PATH_TEXT, SQL_TEXT, type BadCallOptions } from '../../test/fixtures/boundary';
import { api } from './api';
import { openShift } from './shift-actions';

beforeEach(() => {
  testClock.set('2024-03-07T03:00:00.000Z');
  testClock.setZoneOffset(420);
});
afterEach(() => testClock.reset());

/**
 * `args` leaves out the access context and keeps the entry's parameter order, because the tables
 * address an argument by its position in this list.
 */
interface Case {
  readonly ctx: AccessContext;
  readonly args: unknown[];
}

/** The daily drawer (no shifts) of a cashier. */
function drawer(args: unknown[]): Case {
  const s = cashStore({ mode: 'NO_SHIFT' });
  return { ctx: s.cashierCtx, args };
}

/** Shift mode, the cashier without a shift yet. */
function noShiftYet(args: unknown[]): Case {
  const s = cashStore({ mode: 'SHIFT' });
  return { ctx: s.cashierCtx, args };
}

/** A cashier's open shift with 50000 opening cash; the owner or the cashier acts on it. */
function shift(by: 'cashier' | 'owner', args: (shiftId: string) => unknown[]): Case {
  const s = cashStore({ mode: 'SHIFT' });
  // The cashier opens the shift even when the owner acts on it, so the owner's cases close
  // somebody else's shift. The id exists only from here on, which is why `args` is a function of
  // it.
  const row = openShift(s.cashierCtx, 50000);
  return { ctx: by === 'owner' ? s.ownerCtx : s.cashierCtx, args: args(String(row.id)) };
}

/** A customer's receivable of 100000, nothing paid. */
function receivable(args: (receivableId: string) => unknown[]): Case {
  const s = cashStore();
  // The good payment in the table is 40000 against this 100000, so it is a part payment that stays
  // below the debt.
  const id = addReceivable(s.db, { customerId: addCustomer(s.db, 'Sari'), amount: 100000 });
  return { ctx: s.cashierCtx, args: args(id) };
}

/**
 * The keys in the options are argument positions as text: `['2', 'in']` puts 'in' where 'IN'
 * stood. Zero is listed as bad only where the shape has a minimum of 1, in `recordCashInOut` and
 * `postReceivablePayment`; an opening or counted amount of 0 is valid.
 */
const cases: [string, keyof typeof api, () => Case, BadCallOptions][] = [
  [
    'cash in or out',
    'recordCashInOut',
    () => drawer([20000, 'Modal tambahan', 'IN']),
    { positive: ['0'], extra: [['0', 0], ['0', 1_000_000_000_001], ['1', ''], ['1', '   '], ['2', 'in'], ['2', 'IN '], ['2', SQL_TEXT], ['2', PATH_TEXT]] },
  ],
  ['opening a shift', 'openShift', () => noShiftYet([75000]), { positive: ['0'], extra: [['0', 1.5]] }],
  ['closing the own shift', 'closeOwnShift', () => shift('cashier', () => [50000, 'pas']), { positive: ['0'], extra: [['1', 'x'.repeat(1001)]] }],
  ['the owner closing a shift', 'ownerCloseShift', () => shift('owner', (id) => [id, 50000, 'pas']), { positive: ['1'], extra: [['0', '']] }],
  ['the owner closing a shift from the mode screen', 'ownerCloseShiftChecks', () => shift('owner', (id) => [id, 50000, null]), { positive: ['1'] }],
  ['the first drawer’s opening cash', 'setOpeningCash', () => drawer([100000]), { positive: ['0'] }],
  ['the first-cash answer', 'saveFirstCashAnswer', () => drawer([100000]), { positive: ['0'] }],
  ['counting the drawer', 'recordDrawerCount', () => drawer([1000, 'uang tip']), { positive: ['0'], extra: [['1', 'x'.repeat(1001)]] }],
  [
    'a payment on a receivable',
    'postReceivablePayment',
    () => receivable((id) => [null, 40000, 'TRANSFER', 'cicilan', id]),
    {
      positive: ['1'],
      required: ['4'],
      extra: [['0', {}], ['1', 0], ['2', 'transfer'], ['2', 'TRANSFER '], ['2', 'STORE_CREDIT'], ['2', SQL_TEXT], ['3', 'x'.repeat(1001)], ['4', '']],
    },
  ],
];

describe('the money entries of cash', () => {
  it.each(cases)('%s: a good call works, every bad variant is refused with nothing written', async (_what, name, make, options) => {
    const good = make();
    // Without this call a refusal below could come from a wrong setup instead of the broken
    // argument.
    await callEntry(good.ctx, api[name], good.args);
    // The good call has changed its store, for example by closing the shift, so the variants need
    // a new one. They can share it because each refusal must leave it unchanged.
    const s = make();
    for (const [what, args] of badCalls(s.args, options)) await expectRefusedUnchanged(s.ctx, api[name], args, `${name} ${what}`);
  });
});

describe('the other cash entries', () => {
  // Several values sit just past a limit: 367 days against 366, hour 13 against 12.
  it.each<[string, keyof typeof api, unknown[]]>([
    ['no days', 'recentDrawerDays', [0]],
    ['more than a year of days', 'recentDrawerDays', [367]],
    ['days as a text', 'recentDrawerDays', ['7']],
    ['a shift id as an object', 'shiftRecapOutput', [{ id: 'x' }, 'Rekap']],
    ['a 10 MB recap title', 'shiftRecapOutput', ['s1', 'x'.repeat(10 * 1024 * 1024)]],
    ['a mode in lower case', 'cashModeSwitchPlan', ['shift']],
    ['SQL text as a mode', 'switchCashMode', [SQL_TEXT]],
    ['a day start after noon', 'saveDayStartAndCountCard', [13, null]],
    ['a count card flag as a text', 'saveDayStartAndCountCard', [null, 'ya']],
    ['a staff id as an array', 'shouldOfferShiftMode', [['u1']]],
    ['a customer id as a Date', 'customerOpenReceivables', [new Date(0)]],
    ['a customer id as a BigInt', 'customerOpenReceivables', [10n]],
    ['a text for the file', 'applyDebtMove', ['bukan file']],
  ])('refuses %s (%s)', async (_what, name, args) => {
    const s = cashStore();
    await expectRefusedUnchanged(s.ownerCtx, api[name], args, name);
  });

  it('takes the counts and modes the screens send', async () => {
    const s = cashStore();
    expect(await callEntry(s.ownerCtx, api.recentDrawerDays, [7])).toEqual([]);
    // Each call sets one field and sends null for the other, so both shapes have to accept null.
    await callEntry(s.ownerCtx, api.saveDayStartAndCountCard, [4, null]);
    await callEntry(s.ownerCtx, api.saveDayStartAndCountCard, [null, false]);
    expect(await callEntry(s.ownerCtx, api.cashModeSwitchPlan, ['SHIFT'])).toMatchObject({ result: expect.any(String) });
  });
});

it('declares the shapes of every argument of every entry', () => {
  const undeclared = Object.entries(api).filter(([, entry]) => {
    const declared = entryArgs(entry);
    // Fewer names than required parameters means that an argument would arrive unchecked; extra
    // names are fine.
    return declared === null || declared.names.length < declared.required;
  });
  expect(undeclared.map(([name]) => name)).toEqual([]);
});
