/*
 * Checks how a stored loyalty value becomes settings, and when the programme counts as on. Parsing
 * cases pass plain values to `parseLoyaltySettings`; cases about storage use an in-memory
 * database. Two outcomes are kept apart: a fault that gives back the defaults whole, and one that
 * drops only a tier's voucher rule. As the defaults are disabled, the first kind also switches the
 * programme off.
 */
import { describe, expect, it } from 'vitest';
import { dbExecute } from '../core/db';
import { nowIso } from '../core/ids';
import { openDatabase } from '../core/schema';
import { DEFAULT_LOYALTY_SETTINGS, DEFAULT_LOYALTY_TIERS, loyaltyEnabled, loyaltySettings, parseLoyaltySettings } from './loyalty-settings';
import { isModuleEnabled } from './module-flags';
import { setLoyalty, setModule } from '../../test/fixtures/customers';

/**
 * Holds just the required tier fields; cases spread it and override what they are about.
 */
const gold = { key: 'GOLD', name: 'Gold', minSpendYear: 100, multiplierBps: 12500 };

describe('loyaltySettings', () => {
  it('gives the defaults without a stored value, and for stored text that is not JSON', () => {
    const db = openDatabase(':memory:');
    // `toBe` compares identity, so this proves that the shared default object itself came back,
    // not an equal copy.
    expect(loyaltySettings({ db })).toBe(DEFAULT_LOYALTY_SETTINGS);
    expect(DEFAULT_LOYALTY_SETTINGS.tiers.map((t) => [t.key, t.minSpendYear, t.multiplierBps])).toEqual([
      ['SILVER', 0, 10000],
      ['GOLD', 5000000, 12500],
      ['PLATINUM', 15000000, 15000],
    ]);
    dbExecute(db, 'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?)', ['loyalty', '{oops', nowIso()]);
    expect(loyaltySettings({ db })).toBe(DEFAULT_LOYALTY_SETTINGS);
  });

  it('keeps the defaults of absent keys', () => {
    // 0 is within the range of `expiryMonths`, so it is kept and not replaced by the default 12.
    const s = parseLoyaltySettings({ enabled: true, expiryMonths: 0 });
    expect(s).toMatchObject({ enabled: true, earnPerRupiah: 10000, minSpend: 0, expiryMonths: 0 });
    expect(s.tiers).toBe(DEFAULT_LOYALTY_TIERS);
    // An empty list is a valid choice of no tiers, whereas null counts as absent.
    expect(parseLoyaltySettings({ enabled: true, tiers: [] }).tiers).toEqual([]);
    expect(parseLoyaltySettings({ enabled: true, tiers: null }).tiers).toBe(DEFAULT_LOYALTY_TIERS);
  });

  // One bad field discards everything, even a valid `enabled: true`. For the top-level numbers and
  // `enabled`, null is a present value and so fails, unlike null for `tiers`.
  it.each<[string, unknown]>([
    ['earnPerRupiah 0', { enabled: true, earnPerRupiah: 0 }],
    ['earnPerRupiah with a fraction', { enabled: true, earnPerRupiah: 10000.5 }],
    ['enabled as text', { enabled: 'true' }],
    ['enabled null', { enabled: null }],
    ['minSpend null', { enabled: true, minSpend: null }],
    ['tiers not a list', { enabled: true, tiers: {} }],
    ['a tier that is not an object', { enabled: true, tiers: [gold, 'x'] }],
    ['a tier without minSpendYear', { enabled: true, tiers: [{ key: 'A', name: 'A', multiplierBps: 10000 }] }],
    ['discountBps as text', { enabled: true, tiers: [{ ...gold, discountBps: '5' }] }],
    ['a voucher rule whose maxDiscount is text', { enabled: true, tiers: [{ ...gold, birthdayVoucher: { kind: 'PERCENT', value: 1000, maxDiscount: '5' } }] }],
    ['a list as the value', [1, 2]],
  ])('falls back to the whole defaults for %s', (_name, value) => {
    expect(parseLoyaltySettings(value)).toBe(DEFAULT_LOYALTY_SETTINGS);
  });

  it('normalises tier keys and names and reads the optional tier fields', () => {
    // Required tier numbers have no lower bound, so -5 and 0 pass unchanged, while a null
    // `discountBps` becomes 0.
    const s = parseLoyaltySettings({
      enabled: true,
      tiers: [
        { key: '  gold  member ', name: '  Emas ', minSpendYear: -5, multiplierBps: 0, discountBps: null, birthdayPoints: 50 },
        { ...gold, birthdayVoucher: { kind: 'PERCENT', value: 1000, maxDiscount: 15000 } },
        { ...gold, key: 'X', birthdayVoucher: { kind: 'FREE', value: 1000 } },
        { ...gold, key: 'Y', birthdayVoucher: { kind: 'AMOUNT', value: 0 } },
      ],
    });
    expect(s.tiers[0]).toEqual({
      key: 'GOLD_MEMBER',
      name: 'Emas',
      minSpendYear: -5,
      multiplierBps: 0,
      discountBps: 0,
      birthdayPoints: 50,
      birthdayVoucher: null,
    });
    // The rule left out `minSpend` and `validDays`, so they take 0 and 30.
    expect(s.tiers[1]!.birthdayVoucher).toEqual({ kind: 'PERCENT', value: 1000, minSpend: 0, validDays: 30, maxDiscount: 15000 });
    // An unknown kind or a value below 1 drops only the voucher rule.
    expect(s.tiers.slice(2).map((t) => [t.key, t.birthdayVoucher])).toEqual([
      ['X', null],
      ['Y', null],
    ]);
  });
});

describe('loyaltyEnabled and the module switch', () => {
  it('needs the module on (no row counts as on) and the settings enabled', () => {
    const db = openDatabase(':memory:');
    const ctx = { db };
    expect(isModuleEnabled(ctx, 'loyalty')).toBe(true);
    // With nothing stored the defaults apply, and they are disabled, so the module being on is not
    // enough.
    expect(loyaltyEnabled(ctx)).toBe(false);
    setLoyalty(db, { enabled: true });
    expect(loyaltyEnabled(ctx)).toBe(true);
    setModule(db, 'loyalty', false);
    expect(isModuleEnabled(ctx, 'loyalty')).toBe(false);
    expect(loyaltyEnabled(ctx)).toBe(false);
    setModule(db, 'loyalty', true);
    // 0 is below the minimum of 1, so the defaults replace the whole value and its `enabled: true`
    // is lost, although the module is on again.
    setLoyalty(db, { enabled: true, earnPerRupiah: 0 });
    expect(loyaltyEnabled(ctx)).toBe(false);
  });
});
