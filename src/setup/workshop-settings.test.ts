/*
 * Pins down how workshop settings are repaired on reading instead of being rejected. The parser
 * tests pass in plain values and compare the result with the defaults of a mode, so a change to
 * those defaults can change what they expect. The last test takes the same path through a settings
 * row in an in-memory database, including a row whose JSON cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../core/schema';
import { writeSetting } from '../core/settings';
import { cleanIdList, commissionOnParts, parseWorkshopSettings, readWorkshopSettings, workshopDefaults } from './workshop-settings';

describe('parseWorkshopSettings', () => {
  it('gives the MOTOR defaults for a missing, damaged or unknown-mode value', () => {
    for (const v of [null, 'rusak', [1], { mode: 'TRUK' }, {}]) {
      expect(parseWorkshopSettings(v)).toEqual(workshopDefaults('MOTOR'));
    }
    expect(parseWorkshopSettings(null).commissionOnParts).toBe(false);
  });

  it('takes each field only with the right type and within bounds', () => {
    // Good and bad fields are mixed to show that one bad value does not discard its neighbours: a
    // reminder of 100001 km becomes 2000 while its 12 months stay. Of the item ids only 'a' and
    // 'b' survive; the repeat, the empty string, the number and the 61-character id are dropped.
    const s = parseWorkshopSettings({
      mode: 'CAR',
      bays: 51,
      maxPhotos: 3,
      intakePhotos: { MOTOR: 2, CAR: 5 },
      reminder: { MOTOR: { km: 100001, months: 12 }, CAR: 'x' },
      warranty: { CAR: { days: 30, km: 2.5 } },
      approveInStore: 'ya',
      commissionOnParts: true,
      warrantyTerms: '   ',
      stampCard: { every: 101, itemIds: ['a', 'a', '', 5, 'x'.repeat(61), 'b'], freeMaxValue: 5000 },
      partDeposit: { required: true, percent: 0 },
      extra: 1,
    });
    expect(s).toEqual({
      ...workshopDefaults('CAR'),
      bays: 2,
      maxPhotos: 3,
      intakePhotos: { MOTOR: 2, CAR: 3 },
      reminder: { MOTOR: { km: 2000, months: 12 }, CAR: { km: 5000, months: 6 } },
      warranty: { MOTOR: { days: 7, km: 500 }, CAR: { days: 30, km: 1000 } },
      approveInStore: false,
      commissionOnParts: true,
      stampCard: { every: 0, itemIds: ['a', 'b'], freeMaxValue: 5000 },
      partDeposit: { required: true, percent: 50 },
    });
    expect(s).not.toHaveProperty('extra');
  });

  it('lowers a default photo count to maxPhotos and cuts long warranty terms', () => {
    const s = parseWorkshopSettings({ maxPhotos: 3, intakePhotos: { CAR: 9 }, bays: '2', warrantyTerms: ` ${'g'.repeat(301)} ` });
    expect(s.intakePhotos.CAR).toBe(3);
    expect(s.bays).toBe(0);
    // Trimming has to come before the cut: cutting first would spend one of the 300 characters on
    // the leading space and leave 299.
    expect(s.warrantyTerms).toBe('g'.repeat(300));
  });

  it('keeps at most 500 ids', () => {
    // The 600 ids are all different, so the drop to 500 comes from the limit and not from removing
    // duplicates.
    expect(cleanIdList(Array.from({ length: 600 }, (_, i) => `id${i}`))).toHaveLength(500);
    expect(cleanIdList('a')).toEqual([]);
  });
});

it('reads the stored setting and never fails on a damaged row', () => {
  const db = openDatabase(':memory:');
  expect(commissionOnParts(db)).toBe(false);
  writeSetting(db, 'workshop', { commissionOnParts: true, mode: 'BOTH' }, 'x');
  expect(commissionOnParts(db)).toBe(true);
  // The written value has no bays, so the 2 is filled in from the defaults for BOTH.
  expect(readWorkshopSettings(db).bays).toBe(2);
  // Raw SQL puts text that is not valid JSON into the row, so reading has to survive a failed
  // parse.
  db.connection.exec("UPDATE settings SET value_json = '{rusak' WHERE key = 'workshop'");
  expect(readWorkshopSettings(db)).toEqual(workshopDefaults('MOTOR'));
});
