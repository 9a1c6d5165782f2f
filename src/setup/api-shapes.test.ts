/*
 * Runs the saving entries of the set-up api against a real store database, one table row per
 * entry. Each row holds a valid argument list, the ways to spoil it, and a query that shows what
 * the valid call stored. The spoiled calls must be refused without a change before the valid one
 * is made. A separate test goes through the whole api and requires declared argument shapes, so an
 * entry added without them fails even if it has no row here.
 */
import { describe, expect, it } from 'vitest';
import { queryOne } from '../core/db';
import { MONEY_MAX } from '../core/arg-shapes';
import { callEntry, entryArgs } from '../core/engine-module';
import { gymSettings } from '../core/dates';
import { badCalls, expectRefusedUnchanged, type BadCallOptions } from '../../test/fixtures/boundary';
import { outletSettingsInput, storeDb, userCtx } from '../../test/fixtures/setup';
import type { Db } from '../core/db';
import { api } from './api';

const PROFILE = 'SELECT name, address, phone, receipt_header, receipt_footer, tax_rate_bps, rounding_unit, receipt_width, tax_label FROM business_profile';

interface EntryCase {
  readonly name: keyof typeof api;
  /**
   * Arguments after the access context. The paths in the options point into this list: '0.name' is
   * the field name of the first argument, '5' the sixth argument.
   */
  readonly good: unknown[];
  readonly options: BadCallOptions;
  /** What the good call left behind, and what it must be. */
  readonly done: (db: Db) => unknown;
  readonly expected: unknown;
}

/**
 * Must be refused wherever it is used, so it has to stay longer than NAME_MAX in the api's shapes.
 */
const NAME_TOO_LONG = 'N'.repeat(121);
/**
 * The same for NOTE_MAX, which also bounds the receipt texts.
 */
const NOTE_TOO_LONG = 'x'.repeat(1001);

const CASES: readonly EntryCase[] = [
  {
    name: 'saveOutletSettings',
    good: [outletSettingsInput()],
    options: {
      positive: ['0.roundingUnit', '0.receiptWidth'],
      required: ['0.name', '0.address', '0.phone', '0.receiptHeader', '0.receiptFooter', '0.taxPercent', '0.discountPercent', '0.taxLabel'],
      extra: [
        ['0.name', NAME_TOO_LONG],
        ['0.address', NOTE_TOO_LONG],
        ['0.receiptHeader', NOTE_TOO_LONG],
        ['0.receiptFooter', NOTE_TOO_LONG],
        ['0.taxLabel', 'P'.repeat(41)],
        ['0.phone', '0'.repeat(31)],
        ['0.taxInclusive', 'ya'],
      ],
    },
    done: (db) => queryOne(db, PROFILE),
    expected: {
      name: 'Gym Baru',
      address: 'Jl. Sudirman 5',
      phone: '0813-1234-5678',
      receipt_header: 'Buka 06.00–22.00',
      receipt_footer: 'Sampai jumpa',
      tax_rate_bps: 1150,
      rounding_unit: 500,
      receipt_width: 58,
      tax_label: 'PB1',
    },
  },
  {
    name: 'saveBusinessProfile',
    good: ['Gym Kedua', 'Jl. Thamrin 2', '021-555-1234', 'Selamat datang', 'Terima kasih', 1000, true, 100, true, 2000, 80, 'PPN'],
    options: {
      positive: ['5', '7', '9', '10'],
      extra: [
        ['0', NAME_TOO_LONG],
        ['1', NOTE_TOO_LONG],
        ['2', '0'.repeat(31)],
        ['3', NOTE_TOO_LONG],
        ['4', NOTE_TOO_LONG],
        ['6', 1],
        ['11', 'P'.repeat(41)],
      ],
    },
    // Both profile entries write the same row, so one query serves them. Rates are stored in basis
    // points: 1000 is 10 percent.
    done: (db) => queryOne(db, PROFILE),
    expected: {
      name: 'Gym Kedua',
      address: 'Jl. Thamrin 2',
      phone: '021-555-1234',
      receipt_header: 'Selamat datang',
      receipt_footer: 'Terima kasih',
      tax_rate_bps: 1000,
      rounding_unit: 100,
      receipt_width: 80,
      tax_label: 'PPN',
    },
  },
  {
    name: 'saveJoinFee',
    good: [150_000],
    options: { positive: ['0'], extra: [['0', MONEY_MAX + 1], ['0', 0.5]] },
    // The joining fee is kept as the selling price of an item, not among the gym settings, so it
    // is read from the item tables.
    done: (db) => queryOne(db, "SELECT v.sell_price FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.name = 'Biaya daftar member'"),
    expected: { sell_price: 150_000 },
  },
  {
    name: 'saveLockerDeposit',
    good: [50_000],
    options: { positive: ['0'], extra: [['0', 500_001]] },
    done: (db) => gymSettings(db).lockerDepositIdr,
    expected: 50_000,
  },
  {
    name: 'saveGymPayInfo',
    good: ['BCA', 'Ani Wijaya', '123-456-7890', true],
    options: { extra: [['0', NAME_TOO_LONG], ['1', NAME_TOO_LONG], ['2', '1'.repeat(129)], ['3', 'ya']] },
    done: (db) => gymSettings(db).pay,
    expected: { bank: 'BCA', holder: 'Ani Wijaya', number: '123-456-7890', qris: true },
  },
  {
    name: 'saveGymBasics',
    good: ['06:00', '22:00', ['UMUM', 'PELAJAR'], 480],
    options: { positive: ['3'], extra: [['0', '0'.repeat(17)], ['2', 'UMUM'], ['2', Array.from({ length: 101 }, () => 'UMUM')]] },
    // 480 minutes is eight hours ahead of UTC.
    done: (db) => gymSettings(db).tzOffsetMin,
    expected: 480,
  },
  {
    name: 'saveReminderSettings',
    good: [[-3, 0, 7], true],
    options: { extra: [['0.0', 31], ['0.1', -15], ['1', 'ya'], ['0', Array.from({ length: 46 }, () => 1)]] },
    // The good steps lie within -14 to 30; the refused 31 and -15 lie just beyond each end.
    done: (db) => (gymSettings(db).reminders as { steps?: unknown } | undefined)?.steps,
    expected: [-3, 0, 7],
  },
  {
    name: 'saveGymKinds',
    good: [['GYM']],
    options: { extra: [['0', 'GYM'], ['0.0', '']] },
    done: (db) => gymSettings(db).kinds,
    expected: ['GYM'],
  },
];

describe('the setup entries', () => {
  it('declare the shapes of every argument', () => {
    const entries = Object.entries(api).map(([name, fn]) => [name, entryArgs(fn)] as const);
    // Collects the names of the offending entries instead of a count, so a failure shows which
    // ones lack shapes or declare fewer arguments than their function requires.
    expect(entries.filter(([, args]) => args === null || args.names.length < args.required).map(([name]) => name)).toEqual([]);
  });

  it.each(CASES)('$name refuses values outside its shapes and changes nothing, then takes the good call', async ({ name, good, options, done, expected }) => {
    // Each case gets its own store, so no case sees what another one saved.
    const { db, ownerId } = storeDb();
    const ctx = userCtx(db, ownerId);
    // Awaited one after another because all calls share one database, and each must leave it
    // unchanged.
    for (const [what, call] of badCalls(good, options)) await expectRefusedUnchanged(ctx, api[name], call, what);
    // Comes last and with the same user, which shows that the calls before it were refused for
    // their values and not for a missing permission.
    await callEntry(ctx, api[name], good);
    expect(done(db)).toEqual(expected);
  });
});
