/*
 * Checks that catalog entries refuse badly shaped arguments without changing the store, and still
 * accept a proper call. Each table row supplies good arguments, extra bad values by argument
 * position, and a query showing what success left behind. One test asks every entry in the api for
 * its declared shapes; the other runs the refusals and then the good call against the same store.
 */
import { describe, expect, it } from 'vitest';
import { queryOne } from '../core/db';
import { COUNT_MAX, MONEY_MAX } from '../core/arg-shapes';
import { callEntry, entryArgs } from '../core/engine-module';
import { badCalls, expectRefusedUnchanged, PATH_TEXT, SQL_TEXT, type BadCallOptions } from '../../test/fixtures/boundary';
import { addItem } from '../../test/fixtures/catalog';
import { createTestStore, type TestStore } from '../../test/fixtures/staff';
import { api } from './api';

interface EntryCase {
  readonly name: keyof typeof api;
  readonly good: (s: TestStore, variantId: string) => unknown[];
  readonly options: BadCallOptions;
  /** What the good call left behind, and what it must be. */
  readonly done: (s: TestStore) => unknown;
  readonly expected: unknown;
}

/**
 * Covers the entries that take arguments besides the context. Each pair in `extra` is a position
 * in the good list and a value to put there, so ['4', 'L'.repeat(65)] is one character past the 64
 * allowed for a lot number.
 */
const CASES: readonly EntryCase[] = [
  {
    name: 'createShopProduct',
    good: () => ['Whey sachet', 25_000, true, true],
    options: {
      positive: ['1'],
      extra: [
        ['0', 'x'.repeat(121)],
        ['1', MONEY_MAX + 1],
        ['1', 2.5],
        ['2', 'ya'],
        ['3', 1],
      ],
    },
    done: (s) => queryOne(s.db, "SELECT track_lot FROM items WHERE name = 'Whey sachet'"),
    expected: { track_lot: 1 },
  },
  {
    name: 'receiveStock',
    good: (_s, variantId) => [variantId, 16_000, 12, '2026-09-01', 'WH-01'],
    options: {
      positive: ['1', '2'],
      extra: [
        ['1', MONEY_MAX + 1],
        ['2', COUNT_MAX + 1],
        ['2', 1.5],
        ['3', SQL_TEXT],
        ['3', PATH_TEXT],
        ['3', '1 September'],
        ['4', 'L'.repeat(65)],
      ],
    },
    // Quantities are stored in thousandths, so the 12 units passed in read back as 12000.
    done: (s) => queryOne(s.db, 'SELECT lot_number, qty_milli FROM stock_lots'),
    expected: { lot_number: 'WH-01', qty_milli: 12_000 },
  },
  {
    name: 'variantLotLines',
    good: (_s, variantId) => [variantId],
    options: { extra: [['0', '']] },
    done: () => null,
    expected: null,
  },
];

describe('the catalog entries', () => {
  it('declare the shapes of every argument', () => {
    const entries = Object.entries(api).map(([name, fn]) => [name, entryArgs(fn)] as const);
    expect(entries.filter(([, args]) => args === null || args.names.length < args.required).map(([name]) => name)).toEqual([]);
  });

  it.each(CASES)('$name refuses values outside its shapes and changes nothing, then takes the good call', async ({ name, good, options, done, expected }) => {
    const s = createTestStore();
    const { variantId } = addItem(s.db, { name: 'Whey', trackLot: true });
    const args = good(s, variantId);
    const bad = badCalls(args, options);
    // An empty list would let the loop below pass without testing anything.
    expect(bad.length).toBeGreaterThan(0);
    // Refusals run one at a time and before the good call, since all share this store.
    for (const [what, call] of bad) await expectRefusedUnchanged(s.ownerCtx, api[name], call, what);
    await callEntry(s.ownerCtx, api[name], args);
    expect(done(s)).toEqual(expected);
  });
});
