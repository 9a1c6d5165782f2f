/*
 * Turns a business type's entry in the modules configuration into changes for one database.
 * presetFor validates the entry, buildPresetPlan compares it with a baseline and returns a plan
 * without touching the database, and applyPresetPlan writes that plan. planPreset joins the first
 * two steps with a baseline read from the database, while presetSummary shows the same entry as
 * text. A plan holds only what its baseline lacked, so it should be applied before units or
 * categories change, ideally in the transaction that planned it.
 */
import { dbExecute, insertRow, selectMaps, updateRow, type Db, type RowValues } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { modulesConfig } from '../core/product-config';
import { isJsonMap, type JsonMap } from '../core/settings';
import { firstBusinessProfile } from '../core/locations';

/**
 * The code decides whether a unit is already present, ignoring case and outer blanks, but it is
 * stored as the configuration spells it.
 */
export interface PresetUnit {
  name: string;
  code: string;
  fractional: boolean;
}

export interface PresetAddon {
  key: string;
  reason: string;
}

/** One entry of the configuration's "presets" section. */
export interface BusinessPreset {
  code: string;
  label: string;
  summary: string;
  modulesOff: string[];
  suggestedAddons: PresetAddon[];
  units: PresetUnit[];
  categories: string[];
  /**
   * In this and the next three fields null means the preset says nothing. False is a real choice
   * here and gets written to the profile.
   */
  allowNegativeStock: boolean | null;
  receiptFooter: string | null;
  tripService: string | null;
  laundryPayment: string | null;
}

/** What a plan starts from: the unit codes and category names already stored. */
export interface PresetBaseline {
  /**
   * Deleted rows are included when the baseline comes from readPresetBaseline.
   */
  unitCodes: string[];
  categoryNames: string[];
}

export interface ModuleFlag {
  key: string;
  enabled: boolean;
}

/**
 * A recommendation for display: applyPresetPlan does not store it or switch anything on for it.
 */
export interface SuggestedAddon {
  key: string;
  label: string;
  reason: string;
}

/**
 * A missing key leaves the stored column as it is, so a key must be left out, not filled with a
 * default, when the preset is silent.
 */
export interface PresetProfileChanges {
  allowNegativeStock?: boolean;
  receiptFooter?: string;
}

/** The changes a preset makes to one database. */
export interface PresetPlan {
  businessType: string;
  addUnits: PresetUnit[];
  addCategories: string[];
  moduleFlags: ModuleFlag[];
  suggestedAddons: SuggestedAddon[];
  profile: PresetProfileChanges;
  /**
   * Maps a settings key to the value stored as JSON, used only where the database has no row for
   * that key yet.
   */
  settings: Record<string, unknown>;
}

/**
 * A TypeError marks a broken configuration, in contrast to the INVALID error buildPresetPlan
 * raises for an unknown business type.
 */
function presetError(code: string, what: string): TypeError {
  return new TypeError(`preset ${code} tidak sah: ${what}`);
}

/**
 * An empty list passes. The array is returned as it came, not copied, so callers must not modify
 * it.
 */
function texts(v: unknown, code: string, what: string): string[] {
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw presetError(code, what);
  return v as string[];
}

/**
 * Missing and null both become null, but a present value of the wrong type throws: an
 * allowNegativeStock of "ya" is an error, not a silent null.
 */
function optional<T>(v: unknown, check: (x: unknown) => x is T, code: string, what: string): T | null {
  if (v === undefined || v === null) return null;
  if (!check(v)) throw presetError(code, what);
  return v;
}

const isText = (x: unknown): x is string => typeof x === 'string';
const isBool = (x: unknown): x is boolean => typeof x === 'boolean';

function readPreset(code: string, raw: unknown): BusinessPreset {
  if (!isJsonMap(raw)) throw presetError(code, 'bukan objek');
  if (typeof raw.label !== 'string') throw presetError(code, 'label');
  if (typeof raw.summary !== 'string') throw presetError(code, 'summary');
  if (!isJsonMap(raw.settings)) throw presetError(code, 'settings');
  // Only checked, since the returned preset has no place for them; a malformed list still rejects
  // the entry.
  texts(raw.tips, code, 'tips');
  texts(raw.highlights, code, 'highlights');
  if (!Array.isArray(raw.suggestedAddons)) throw presetError(code, 'suggestedAddons');
  if (!Array.isArray(raw.units)) throw presetError(code, 'units');
  const settings = raw.settings;
  return {
    code,
    label: raw.label,
    summary: raw.summary,
    modulesOff: texts(raw.modulesOff, code, 'modulesOff'),
    suggestedAddons: raw.suggestedAddons.map((a, i) => {
      if (!isJsonMap(a) || typeof a.key !== 'string' || typeof a.reason !== 'string') {
        throw presetError(code, `suggestedAddons[${i}]`);
      }
      // Copies just the known fields, so extra keys in the configuration do not travel into plans.
      return { key: a.key, reason: a.reason };
    }),
    units: raw.units.map((u, i) => {
      if (!isJsonMap(u) || typeof u.name !== 'string' || typeof u.code !== 'string' || typeof u.fractional !== 'boolean') {
        throw presetError(code, `units[${i}]`);
      }
      return { name: u.name, code: u.code, fractional: u.fractional };
    }),
    categories: texts(raw.categories, code, 'categories'),
    allowNegativeStock: optional(settings.allowNegativeStock, isBool, code, 'settings.allowNegativeStock'),
    receiptFooter: optional(settings.receiptFooter, isText, code, 'settings.receiptFooter'),
    tripService: optional(settings.tripService, isText, code, 'settings.tripService'),
    laundryPayment: optional(settings.laundryPayment, isText, code, 'settings.laundryPayment'),
  };
}

/** The preset of a business-type code (compared exactly), or null. */
export function presetFor(businessType: string): BusinessPreset | null {
  const section = modulesConfig().section('presets');
  // An own-key check, because a plain lookup of "toString" would find the inherited function and
  // end in a TypeError instead of null.
  if (!Object.prototype.hasOwnProperty.call(section, businessType)) return null;
  return readPreset(businessType, section[businessType]);
}

/** The business-type codes that have a preset, in configuration order. */
export function presetCodes(): string[] {
  return Object.keys(modulesConfig().section('presets'));
}

function presetRules(): JsonMap {
  return modulesConfig().section('presetRules');
}

/** The modules a preset switches on or off, in configuration order. */
export function toggleableModules(): string[] {
  const v = presetRules().toggleableModules;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new TypeError('presetRules.toggleableModules tidak sah');
  }
  // A copy, so a caller may sort or change the result without altering the configuration.
  return [...(v as string[])];
}

/** Display label of a module key, or null when the configuration has none. */
function moduleLabel(key: string): string | null {
  // Missing labels are tolerated, unlike the other sections: buildPresetPlan then falls back to
  // the module key.
  const labels = presetRules().moduleLabels;
  if (!isJsonMap(labels)) return null;
  const v = labels[key];
  return typeof v === 'string' ? v : null;
}

/**
 * Settings keys come from the configuration, so a missing one must stop here rather than let a
 * setting be stored under a meaningless key.
 */
function settingKeyOf(section: string): string {
  const key = modulesConfig().section(section).setting;
  if (typeof key !== 'string' || key === '') throw new TypeError(`konfigurasi ${section}.setting tidak ada`);
  return key;
}

/** The settings key of the laundry trip service ("laundry.trips"). */
export function tripServiceSettingKey(): string {
  return settingKeyOf('tripService');
}

export function laundryPaymentSection(): JsonMap {
  return modulesConfig().section('laundryPayment');
}

/** The settings key of the laundry payment mode ("laundry.payment"). */
export function laundryPaymentSettingKey(): string {
  return settingKeyOf('laundryPayment');
}

function laundryRevenueAt(): unknown {
  const store = laundryPaymentSection().newStore;
  // undefined becomes null because JSON.stringify drops undefined properties; this way revenueAt
  // stays present in the stored setting.
  return isJsonMap(store) ? (store.revenueAt ?? null) : null;
}

/** Unit codes and category names of the database; requires the business profile. */
function readPresetBaseline(db: Db): PresetBaseline {
  // Called only for its error: without a business profile it throws SETUP_REQUIRED before anything
  // is planned.
  firstBusinessProfile(db);
  // Neither query filters on deletion, so a unit or category that was deleted counts as present
  // and is not added again.
  return {
    unitCodes: selectMaps(db, 'SELECT code FROM units').map((r) => String(r.code ?? '')),
    categoryNames: selectMaps(db, 'SELECT name FROM categories').map((r) => String(r.name ?? '')),
  };
}

/**
 * Applied to baseline and preset alike for comparing only; " BLN " and "bln" are then the same
 * code.
 */
const norm = (s: string): string => s.trim().toLowerCase();

/** The plan of a preset against a baseline; INVALID for an unknown business type. */
export function buildPresetPlan(businessType: string, baseline: PresetBaseline): PresetPlan {
  const preset = presetFor(businessType);
  if (!preset) throw invalidError('Jenis usaha tidak dikenal');
  const units = new Set(baseline.unitCodes.map(norm));
  const categories = new Set(baseline.categoryNames.map(norm));
  // Only codes that toggleableModules also lists have an effect, since the flags are built from
  // that list.
  const off = new Set(preset.modulesOff);

  const settings: Record<string, unknown> = {};
  // For LAUNDRY this gives "laundry.trips" the value { mode: "NONE", freeFeeMinTotal: null }.
  // "NONE" is a mode like others and is stored; only null skips the setting.
  if (preset.tripService != null) {
    settings[tripServiceSettingKey()] = { mode: preset.tripService, freeFeeMinTotal: null };
  }
  if (preset.laundryPayment != null) {
    settings[laundryPaymentSettingKey()] = { mode: preset.laundryPayment, revenueAt: laundryRevenueAt() };
  }
  const profile: PresetProfileChanges = {};
  // Compared with null rather than tested for truth, so that false is kept as a change.
  if (preset.allowNegativeStock != null) profile.allowNegativeStock = preset.allowNegativeStock;
  if (preset.receiptFooter != null && preset.receiptFooter !== '') profile.receiptFooter = preset.receiptFooter;

  // Each toggleable module gets a flag, whether on or off. For KOS, inventory and purchasing come
  // out false and the other three true.
  return {
    businessType,
    addUnits: preset.units.filter((u) => !units.has(norm(u.code))).map((u) => ({ ...u })),
    addCategories: preset.categories.filter((c) => !categories.has(norm(c))),
    moduleFlags: toggleableModules().map((key) => ({ key, enabled: !off.has(key) })),
    suggestedAddons: preset.suggestedAddons.map((a) => ({ key: a.key, label: moduleLabel(a.key) ?? a.key, reason: a.reason })),
    profile,
    settings,
  };
}

/** Reads the baseline of `db` and plans the preset over it. */
export function planPreset(db: Db, businessType: string): PresetPlan {
  return buildPresetPlan(businessType, readPresetBaseline(db));
}

/**
 * The Record type makes the compiler demand a column name for any field added to
 * PresetProfileChanges.
 */
const PROFILE_COLUMNS: Record<keyof PresetProfileChanges, string> = {
  allowNegativeStock: 'allow_negative_stock',
  receiptFooter: 'receipt_footer',
};

/** Writes a plan; runs inside the caller's transaction. */
export function applyPresetPlan(db: Db, plan: PresetPlan): void {
  // One timestamp for all rows, so everything written by one plan carries the same time.
  const now = nowIso();
  // Plain inserts without a conflict clause: leaving out what already exists is the job of the
  // plan, not of this loop.
  for (const u of plan.addUnits) {
    insertRow(db, 'units', { id: newId(), name: u.name, code: u.code, fractional: u.fractional, created_at: now, updated_at: now });
  }
  for (const name of plan.addCategories) {
    insertRow(db, 'categories', { id: newId(), name, created_at: now, updated_at: now });
  }
  // Overwrites an existing flag, so a module switched by hand takes the preset's value again.
  for (const f of plan.moduleFlags) {
    dbExecute(
      db,
      'INSERT INTO module_flags(key, enabled, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at',
      [f.key, f.enabled ? 1 : 0, now],
    );
  }
  // Here the stored row wins: a setting the business already has stays untouched. The fallback to
  // null is needed because JSON.stringify(undefined) gives no string to store.
  for (const [key, value] of Object.entries(plan.settings)) {
    dbExecute(db, 'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO NOTHING', [
      key,
      JSON.stringify(value ?? null),
      now,
    ]);
  }
  // Throws SETUP_REQUIRED when there is no profile, after the rows above were written; the
  // caller's transaction is what undoes them.
  const profile = firstBusinessProfile(db);
  const change: RowValues = {};
  for (const [k, column] of Object.entries(PROFILE_COLUMNS) as [keyof PresetProfileChanges, string][]) {
    const v = plan.profile[k];
    if (v !== undefined) change[column] = v;
  }
  // Without this check updated_at would move even when the preset sets nothing on the profile.
  if (Object.keys(change).length > 0) {
    change.updated_at = now;
    updateRow(db, 'business_profile', change, 'id = ?', [String(profile.id)]);
  }
}

/** The JSON form of a plan. */
export function presetPlanToJson(plan: PresetPlan): JsonMap {
  // Lists and objects are rebuilt, so changing the result's lists leaves the plan alone, but the
  // values inside settings are shared. Tests fix the order of the top-level keys.
  return {
    businessType: plan.businessType,
    addUnits: plan.addUnits.map((u) => ({ name: u.name, code: u.code, fractional: u.fractional })),
    addCategories: [...plan.addCategories],
    moduleFlags: plan.moduleFlags.map((f) => ({ key: f.key, enabled: f.enabled })),
    suggestedAddons: plan.suggestedAddons.map((a) => ({ key: a.key, label: a.label, reason: a.reason })),
    profile: { ...plan.profile },
    settings: { ...plan.settings },
  };
}

/** What the create-store form shows of a preset: a title and bullet lines; null without a preset. */
export interface PresetSummary {
  title: string;
  lines: string[];
}

export function presetSummary(businessType: string): PresetSummary | null {
  const p = presetFor(businessType);
  if (!p) return null;
  const lines: string[] = [];
  // Names all the preset's categories and units, without subtracting what a database may already
  // hold.
  if (p.categories.length > 0) lines.push(`\u2022 Kategori: ${p.categories.join(', ')}`);
  if (p.units.length > 0) lines.push(`\u2022 Satuan tambahan: ${p.units.map((u) => u.name).join(', ')}`);
  // The same condition as in buildPresetPlan, so the footer is announced exactly when a plan would
  // set it.
  if (p.receiptFooter != null && p.receiptFooter !== '') {
    lines.push(`\u2022 Tulisan di bawah nota: "${p.receiptFooter}" (bisa diubah nanti)`);
  }
  return { title: 'Yang langsung disiapkan untuk tempat ini', lines };
}
