/*
 * Checks the preset functions against the configuration the program really loads, so the literal
 * labels, codes and counts below must change together with it. Reading and planning are tested
 * with hand-written baselines, then plans are applied to databases inside a transaction, as
 * applyPresetPlan requires. Tests that need an unusual preset patch it into the shared
 * configuration object, and the afterEach hook takes it out again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertRow, queryOne, runInTransaction, selectMaps } from '../core/db';
import { modulesConfig } from '../core/product-config';
import { openDatabase } from '../core/schema';
import { isJsonMap, readSetting, writeSetting } from '../core/settings';
import {
  applyPresetPlan,
  buildPresetPlan,
  planPreset,
  presetCodes,
  presetFor,
  presetPlanToJson,
  presetSummary,
  toggleableModules,
} from './presets';
import { storeDb } from '../../test/fixtures/setup';

/**
 * This must be the same object presetFor reads: the tests work by adding entries here and then
 * looking them up through the code under test.
 */
const presets = modulesConfig().doc.presets as Record<string, unknown>;
const added: string[] = [];

/**
 * Starts from an entry that passes validation, so a test gives only the fields it is about. The
 * spread comes last and replaces whole fields: a given settings object is not merged with the
 * empty one.
 */
function addPreset(code: string, entry: Record<string, unknown>): void {
  presets[code] = {
    label: 'Uji',
    summary: 'Uji',
    modulesOff: [],
    suggestedAddons: [],
    units: [],
    categories: [],
    settings: {},
    tips: [],
    highlights: [],
    ...entry,
  };
  // Remembered for the cleanup; an entry left behind would raise the count of 19 and could break
  // the loop that reads every preset.
  added.push(code);
}

afterEach(() => {
  // splice(0) returns the codes and empties the list in one go, so the next test starts with
  // nothing to remove.
  for (const c of added.splice(0)) delete presets[c];
});

describe('the presets of the configuration', () => {
  it('reads every business type and gives the gym preset in full', () => {
    expect(presetCodes()).toHaveLength(19);
    // The code is passed as the assertion message, so a failure names the preset concerned.
    for (const code of presetCodes()) expect(presetFor(code)?.label, code).toBeTruthy();
    // toMatchObject ignores fields not listed here, such as summary and categories, but the arrays
    // must agree in length and order.
    expect(presetFor('GYM')).toMatchObject({
      label: 'Gym, fitness & studio kelas',
      modulesOff: [],
      suggestedAddons: [{ key: 'gym', reason: 'member & paket, check-in QR, cuti, kelas & kursi, paket PT & komisi, loker, tautan member' }],
      units: [
        { name: 'Bulan', code: 'bln', fractional: false },
        { name: 'Sesi', code: 'ssi', fractional: false },
        { name: 'Kunjungan', code: 'kjg', fractional: false },
      ],
      allowNegativeStock: true,
    });
    // Codes are compared with their case. "toString" exists on every plain object by inheritance,
    // so it proves that only the section's own keys count.
    expect(presetFor('gym')).toBeNull();
    expect(presetFor('toString')).toBeNull();
  });

  it('fails to read an entry of the wrong shape', () => {
    addPreset('RUSAK', { units: [{ name: 'A', code: 'a', fractional: 'ya' }] });
    expect(() => presetFor('RUSAK')).toThrow(TypeError);
    // tips never reach the returned preset, yet a wrong element in them still makes the whole
    // entry unreadable.
    addPreset('RUSAK2', { tips: [1] });
    expect(() => presetFor('RUSAK2')).toThrow(TypeError);
  });

  it('summarises what the create-store form prepares', () => {
    expect(presetSummary('GYM')).toEqual({
      title: 'Yang langsung disiapkan untuk tempat ini',
      lines: [
        '• Kategori: Paket member, Masuk harian, Paket PT, Minuman, Suplemen, Sewa',
        '• Satuan tambahan: Bulan, Sesi, Kunjungan',
        '• Tulisan di bawah nota: "Kartu member hanya untuk pemiliknya. Terima kasih sudah berlatih bersama kami." (bisa diubah nanti)',
      ],
    });
    // A known preset with nothing to announce gives an empty list, while a type without a preset
    // gives null.
    expect(presetSummary('FNB')!.lines).toEqual([]);
    expect(presetSummary('NONE')).toBeNull();
  });
});

describe('buildPresetPlan', () => {
  it('skips unit codes and category names present in another case or with blanks', () => {
    // Both sides are trimmed and lower-cased: " BLN " matches "bln", leaving two of three units,
    // and "  minuman" and "SEWA " remove two of the six categories.
    const plan = buildPresetPlan('GYM', { unitCodes: [' BLN '], categoryNames: ['  minuman', 'SEWA '] });
    expect(plan.addUnits.map((u) => u.code)).toEqual(['ssi', 'kjg']);
    expect(plan.addCategories).toEqual(['Paket member', 'Masuk harian', 'Paket PT', 'Suplemen']);
  });

  it('switches every toggleable module on or off', () => {
    // Modules that stay on are listed too, in the order of toggleableModules, so applying the plan
    // sets each of them explicitly.
    expect(buildPresetPlan('KOS', { unitCodes: [], categoryNames: [] }).moduleFlags).toEqual([
      { key: 'inventory', enabled: false },
      { key: 'customers', enabled: true },
      { key: 'purchasing', enabled: false },
      { key: 'finance', enabled: true },
      { key: 'promotions', enabled: true },
    ]);
    expect(toggleableModules()).toHaveLength(5);
  });

  it('creates the laundry settings and labels the add-ons, falling back to the key', () => {
    const laundry = buildPresetPlan('LAUNDRY', { unitCodes: [], categoryNames: [] });
    expect(laundry.settings).toEqual({
      'laundry.trips': { mode: 'NONE', freeFeeMinTotal: null },
      'laundry.payment': { mode: 'UPFRONT', revenueAt: 'PICKUP' },
    });
    expect(laundry.suggestedAddons).toEqual([{ key: 'laundry', label: 'Laundry', reason: expect.any(String) }]);
    // "modul_baru" has no entry in the configured module labels, so its key doubles as its label.
    addPreset('UJI', { suggestedAddons: [{ key: 'modul_baru', reason: 'r' }], settings: { receiptFooter: '' } });
    const plan = buildPresetPlan('UJI', { unitCodes: [], categoryNames: [] });
    expect(plan.suggestedAddons).toEqual([{ key: 'modul_baru', label: 'modul_baru', reason: 'r' }]);
    expect(plan.profile).toEqual({});
  });

  it('refuses an unknown business type', () => {
    expect(() => buildPresetPlan('XYZ', { unitCodes: [], categoryNames: [] })).toThrow(
      expect.objectContaining({ code: 'INVALID', message: 'Jenis usaha tidak dikenal' }),
    );
  });

  it('has a JSON form with its keys in order', () => {
    // With "psg" already in the baseline, only Kodi remains to be added.
    const json = presetPlanToJson(buildPresetPlan('FASHION', { unitCodes: ['psg'], categoryNames: [] }));
    // toEqual does not look at key order in objects, so the order is checked through the list of
    // keys.
    expect(Object.keys(json)).toEqual(['businessType', 'addUnits', 'addCategories', 'moduleFlags', 'suggestedAddons', 'profile', 'settings']);
    expect(json.addUnits).toEqual([{ name: 'Kodi', code: 'kodi', fractional: false }]);
    expect(json.profile).toEqual({ allowNegativeStock: false, receiptFooter: 'Penukaran barang maks. 3 hari dengan struk & label utuh.' });
  });
});

describe('applyPresetPlan', () => {
  it('keeps a setting the business already has and upserts module flags', () => {
    const { db } = storeDb({ businessType: 'XYZ' });
    // Stored with a mode only. Finding exactly this value afterwards shows that the plan neither
    // replaces an existing setting nor merges its own fields into it.
    runInTransaction(db, () => writeSetting(db, 'laundry.trips', { mode: 'BOTH' }, '2020-01-01T00:00:00.000Z'));
    // Set to 1 first, so the 0 expected below can only come from the plan.
    db.connection.exec("UPDATE module_flags SET enabled = 1 WHERE key = 'purchasing'");
    runInTransaction(db, () => applyPresetPlan(db, planPreset(db, 'LAUNDRY')));
    expect(readSetting(db, 'laundry.trips')).toEqual({ mode: 'BOTH' });
    expect(readSetting(db, 'laundry.payment')).toEqual({ mode: 'UPFRONT', revenueAt: 'PICKUP' });
    expect(queryOne(db, "SELECT enabled FROM module_flags WHERE key = 'purchasing'")!.enabled).toBe(0);
    expect(selectMaps(db, "SELECT code FROM units WHERE code IN ('ptg', 'm2')")).toHaveLength(2);
  });

  it('leaves the profile untouched when the preset sets nothing on it', () => {
    const { db } = storeDb({ businessType: 'XYZ' });
    // The whole row is compared, updated_at included, because applyPresetPlan stamps it only
    // together with another profile change.
    const before = queryOne(db, 'SELECT * FROM business_profile');
    addPreset('UJI', { units: [{ name: 'Ikat', code: 'ikt', fractional: false }], categories: ['Bunga'], modulesOff: ['finance'] });
    runInTransaction(db, () => applyPresetPlan(db, planPreset(db, 'UJI')));
    expect(queryOne(db, 'SELECT * FROM business_profile')).toEqual(before);
    expect(queryOne(db, "SELECT name FROM units WHERE code = 'ikt'")).toEqual({ name: 'Ikat' });
    expect(queryOne(db, "SELECT name FROM categories WHERE name = 'Bunga'")).not.toBeNull();
    expect(queryOne(db, "SELECT enabled FROM module_flags WHERE key = 'finance'")!.enabled).toBe(0);
  });

  it('needs a business profile to plan and to apply', () => {
    const db = openDatabase(':memory:');
    expect(() => planPreset(db, 'GYM')).toThrow(expect.objectContaining({ code: 'SETUP_REQUIRED' }));
    // Built from a hand-written baseline, since planPreset would already fail without a profile
    // and applyPresetPlan would never be reached.
    const plan = buildPresetPlan('FNB', { unitCodes: [], categoryNames: [] });
    expect(() => runInTransaction(db, () => applyPresetPlan(db, plan))).toThrow(
      expect.objectContaining({ code: 'SETUP_REQUIRED', message: 'Profil usaha belum diatur' }),
    );
    // applyPresetPlan writes the flags before it looks for the profile, so the empty table shows
    // that the transaction rolled them back.
    expect(selectMaps(db, 'SELECT * FROM module_flags')).toEqual([]);
  });

  it('counts deleted rows as present in the baseline', () => {
    const { db } = storeDb({ businessType: 'XYZ' });
    // The row has a deleted_at value but still occupies the code "ssi", so the plan must not offer
    // Sesi again.
    insertRow(db, 'units', { id: 'u1', name: 'Sesi', code: 'ssi', created_at: 'a', updated_at: 'a', deleted_at: 'b' });
    expect(planPreset(db, 'GYM').addUnits.map((u) => u.code)).toEqual(['bln', 'kjg']);
  });
});

it('the presetRules section labels the gym add-on', () => {
  const rules = modulesConfig().doc.presetRules;
  // The chain gives the label only if both levels are maps; otherwise it gives false and the
  // comparison fails.
  expect(isJsonMap(rules) && isJsonMap(rules.moduleLabels) && rules.moduleLabels.gym).toBe('Gym (member, kelas & pelatih)');
});
