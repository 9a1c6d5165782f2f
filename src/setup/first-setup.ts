/*
 * Fills an empty database with what a business needs to start, taking the fixed content from the
 * "setup" section of the configuration and the rest from the form. `runFirstSetup` drives it: it
 * checks its preconditions, has the whole section validated, and then inserts rows in an order
 * where later ones can use the ids of earlier ones. The business type decides the last step,
 * either a preset or the default module flags. The caller must have a transaction open, since a
 * failure halfway is undone by that transaction and not here.
 */
import { dbExecute, insertRow, type Db } from '../core/db';
import { AppError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { allPermissionKeys, modulesConfig, type ModulesConfig } from '../core/product-config';
import { isJsonMap, writeSetting, type JsonMap } from '../core/settings';
import { writeAudit } from '../core/audit';
import { fixedRoleIds, presetRoles } from '../staff';
import { hasBusinessProfile } from '../core/locations';

import { applyPresetPlan, planPreset, presetFor } from './presets';

/** The business part of the create-store form. */
export interface BusinessProfileInput {
  /**
   * Trimmed for the profile row, but kept as typed in the audit row.
   */
  name: string;
  address: string | null;
  phone: string | null;
  /**
   * Selects the preset at the end of the setup. A type without one is accepted and gets the
   * default module flags.
   */
  businessType: string;
  taxRateBps: number;
  taxInclusive: boolean;
  receiptFooter: string | null;
}

/** The after-image of the SETUP_INITIALIZE audit row: the fields as given, in order. */
function businessProfileInputToJson(input: BusinessProfileInput): JsonMap {
  // Naming the fields one by one keeps extra properties on the caller's object out of the audit
  // row.
  return {
    name: input.name,
    address: input.address,
    phone: input.phone,
    businessType: input.businessType,
    taxRateBps: input.taxRateBps,
    taxInclusive: input.taxInclusive,
    receiptFooter: input.receiptFooter,
  };
}

/** The "setup" section of the configuration, or null when absent. */
export function setupDefaults(config: ModulesConfig = modulesConfig()): JsonMap | null {
  // A section of the wrong type gives null just like an absent one, so `readFirstSetupDefaults`
  // reports both as missing.
  const v = config.doc.setup;
  return isJsonMap(v) ? v : null;
}

export interface SetupUnit {
  name: string;
  code: string;
  fractional: boolean;
}

/**
 * An account to open at setup. Each one is inserted as a default account, so the configuration
 * should list one per type, such as one cash drawer and one bank account.
 */
export interface SetupCashAccount {
  name: string;
  type: string;
}

/** The setup defaults read with their shapes checked; a wrong shape is a configuration error. */
export interface FirstSetupDefaults {
  locationName: string;
  receiptFooter: string;
  units: SetupUnit[];
  categories: string[];
  cashAccounts: SetupCashAccount[];
  /**
   * Used only when the business type has no preset.
   */
  defaultModules: string[];
}

/**
 * Returns the error instead of throwing it, so that `throw` stands at the call site and TypeScript
 * narrows the checked value after it.
 */
function configError(what: string): TypeError {
  return new TypeError(`konfigurasi setup tidak sah: ${what}`);
}

/**
 * `what` is the path of the value, so a bad code in the third unit is reported as `units[2].code`.
 * An empty string passes.
 */
function textOf(v: unknown, what: string): string {
  if (typeof v !== 'string') throw configError(what);
  return v;
}

/**
 * Checks the list itself; the callers check the elements. An empty list passes and leads to no
 * rows.
 */
function listOf(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw configError(what);
  return v;
}

/**
 * Reads the whole section in one go, so any wrong shape throws before the setup has inserted its
 * first row.
 */
function readFirstSetupDefaults(config: ModulesConfig = modulesConfig()): FirstSetupDefaults {
  const s = setupDefaults(config);
  if (!s) throw configError('bagian "setup" tidak ada');
  return {
    locationName: textOf(s.locationName, 'locationName'),
    receiptFooter: textOf(s.receiptFooter, 'receiptFooter'),
    units: listOf(s.units, 'units').map((u, i) => {
      // `fractional` is checked together with the entry's shape, so a wrong value there is
      // reported as `units[i]` without a field name.
      if (!isJsonMap(u) || typeof u.fractional !== 'boolean') throw configError(`units[${i}]`);
      return { name: textOf(u.name, `units[${i}].name`), code: textOf(u.code, `units[${i}].code`), fractional: u.fractional };
    }),
    categories: listOf(s.categories, 'categories').map((c, i) => textOf(c, `categories[${i}]`)),
    cashAccounts: listOf(s.cashAccounts, 'cashAccounts').map((a, i) => {
      if (!isJsonMap(a)) throw configError(`cashAccounts[${i}]`);
      return { name: textOf(a.name, `cashAccounts[${i}].name`), type: textOf(a.type, `cashAccounts[${i}].type`) };
    }),
    defaultModules: listOf(s.defaultModules, 'defaultModules').map((m, i) => textOf(m, `defaultModules[${i}]`)),
  };
}

/** The oldest business profile row; SETUP_REQUIRED when there is none. */
function alreadySetupError(): AppError {
  return new AppError('ALREADY_SETUP', 'Aplikasi sudah dikonfigurasi');
}

/**
 * Turns an empty database into a working business: profile, default outlet, roles,
 * owner, units, categories, cash accounts, known permissions, one audit row and the
 * business-type preset. Runs inside the caller's transaction; returns the owner's id.
 */
export function runFirstSetup(
  db: Db,
  input: BusinessProfileInput,
  ownerName: string,
  username: string,
  ownerPhone: string | null,
  pinHash: string,
): string {
  // The inserts below are separate statements. Without an open transaction, a failure in the
  // middle would leave a half-built store behind.
  if (db.depth === 0) throw new Error('runFirstSetup harus berjalan di dalam transaksi');
  if (hasBusinessProfile(db)) throw alreadySetupError();

  const config = modulesConfig();
  const defaults = readFirstSetupDefaults(config);
  // Read once and shared by the rows written here, so they carry the same time. The preset takes
  // its own.
  const now = nowIso();
  const stamps = { created_at: now, updated_at: now };

  insertRow(db, 'business_profile', {
    id: newId(),
    name: input.name.trim(),
    address: input.address,
    phone: input.phone,
    business_type: input.businessType,
    tax_rate_bps: 0,
    tax_inclusive: true,
    receipt_header: null,
    receipt_footer: defaults.receiptFooter,
    ...stamps,
  });

  insertRow(db, 'locations', { id: newId(), name: defaults.locationName, type: 'STORE', is_default: true, ...stamps });

  const fixedIds = fixedRoleIds(config);
  // Set when the loop reaches the code OWNER. The configuration must contain that role, or the
  // owner's row would get an empty role id.
  let ownerRoleId = '';
  for (const [code, role] of presetRoles(config)) {
    // A fixed id from the configuration wins; a role without one gets a fresh id in each store.
    const id = fixedIds[code] ?? newId();
    insertRow(db, 'roles', {
      id,
      name: role.label,
      system_role: code,
      position: code,
      permissions_json: JSON.stringify(role.permissions),
      ...stamps,
    });
    if (code === 'OWNER') ownerRoleId = id;
  }

  // Made before the insert because the user row, the audit row and the return value all need it.
  const ownerId = newId();
  insertRow(db, 'users', {
    id: ownerId,
    name: ownerName.trim(),
    username,
    pin_hash: pinHash,
    role_id: ownerRoleId,
    phone: ownerPhone ?? null,
    ...stamps,
  });

  for (const u of defaults.units) {
    insertRow(db, 'units', { id: newId(), name: u.name, code: u.code, fractional: u.fractional, ...stamps });
  }
  for (const name of defaults.categories) {
    insertRow(db, 'categories', { id: newId(), name, ...stamps });
  }
  for (const a of defaults.cashAccounts) {
    insertRow(db, 'cash_accounts', { id: newId(), name: a.name, type: a.type, is_default: true, ...stamps });
  }

  // Given `now` explicitly so that the setting bears the same time as the other setup rows.
  writeSetting(db, 'permissions.known', allPermissionKeys(), now);

  // Names the owner as the acting user, so it comes after the user row.
  writeAudit(db, ownerId, 'SETUP_INITIALIZE', 'business_profile', { after: businessProfileInputToJson(input) });

  // Runs last, so the preset's units and categories follow the defaults and its changes to the
  // profile find a row to update.
  if (presetFor(input.businessType)) {
    applyPresetPlan(db, planPreset(db, input.businessType));
  } else {
    for (const key of defaults.defaultModules) {
      dbExecute(db, 'INSERT INTO module_flags(key, enabled, updated_at) VALUES(?, ?, ?)', [key, 1, now]);
    }
  }
  return ownerId;
}
