// A small store for tests, inserted directly: business profile, outlets, the preset
// roles and an owner. Shared by the tests of other subsystems.
import bcrypt from 'bcryptjs';
import { insertRow, type Db } from '../core/db';
import { isAppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { modulesConfig } from '../core/product-config';
import { openDatabase } from '../core/schema';
import { writeSetting } from '../core/settings';
import type { AccessContext, SessionUser } from './access';
import { loadUserWithRole } from './login';
import { testPinHashing } from './pin';
import { fixedRoleIds, presetRoles } from './roles-preset';

/** bcrypt cost of the fixture's hashes: low, so tests stay fast. */
export const FIXTURE_PIN_COST = 4;

export function fixtureHash(pin: string): string {
  return bcrypt.hashSync(pin, FIXTURE_PIN_COST);
}

/** Hash new PINs at the fixture's cost in the services too (reset with `testPinHashing.reset()`). */
export function useFastPins(): void {
  testPinHashing.useCost(FIXTURE_PIN_COST);
}

export interface TestStore {
  db: Db;
  /** The default outlet. */
  outletId: string;
  /** Role id by role code (OWNER, ADMIN, ... PETUGAS). */
  roleIds: Record<string, string>;
  ownerId: string;
  ownerUsername: string;
  ownerPin: string;
  owner: SessionUser;
  ownerCtx: AccessContext;
}

export interface TestStoreOptions {
  /** A database file; in memory when absent. */
  path?: string;
  /** An open database to set up instead of a new one. */
  db?: Db;
  businessType?: string;
  outletName?: string;
  ownerPin?: string;
}

export function createTestStore(options: TestStoreOptions = {}): TestStore {
  const db = options.db ?? openDatabase(options.path ?? ':memory:');
  const now = nowIso();
  insertRow(db, 'business_profile', {
    id: newId(),
    name: 'Gym Uji',
    business_type: options.businessType ?? 'GYM',
    created_at: now,
    updated_at: now,
  });
  const outletId = addOutlet(db, { name: options.outletName ?? 'Toko Utama', isDefault: true });
  const config = modulesConfig();
  const fixed = fixedRoleIds(config);
  const roleIds: Record<string, string> = {};
  for (const [code, preset] of presetRoles(config)) {
    const id = fixed[code] ?? newId();
    insertRow(db, 'roles', {
      id,
      name: preset.label,
      system_role: code,
      position: code,
      permissions_json: JSON.stringify(preset.permissions),
      created_at: now,
      updated_at: now,
    });
    roleIds[code] = id;
  }
  const ownerPin = options.ownerPin ?? '1234';
  const ownerId = addStaff(db, { name: 'Pemilik Uji', username: 'owner', pin: ownerPin, roleId: roleIds.OWNER! });
  const owner = loadUserWithRole(db, ownerId);
  return { db, outletId, roleIds, ownerId, ownerUsername: 'owner', ownerPin, owner, ownerCtx: { db, user: owner } };
}

export interface OutletFields {
  name: string;
  code?: string | null;
  type?: string;
  active?: boolean;
  isDefault?: boolean;
  deleted?: boolean;
  archived?: boolean;
}

export function addOutlet(db: Db, fields: OutletFields): string {
  const id = newId();
  const now = nowIso();
  insertRow(db, 'locations', {
    id,
    name: fields.name,
    code: fields.code ?? null,
    type: fields.type ?? 'STORE',
    active: fields.active ?? true,
    is_default: fields.isDefault ?? false,
    created_at: now,
    updated_at: now,
    deleted_at: fields.deleted ? now : null,
    archived_at: fields.archived ? now : null,
  });
  return id;
}

export interface StaffFields {
  name: string;
  username: string;
  roleId: string;
  pin?: string;
  /** A stored hash as is (for example one that is not bcrypt). */
  pinHash?: string;
  active?: boolean;
  deleted?: boolean;
  locationIds?: readonly string[] | null;
  /** `location_ids_json` exactly as stored, when it must be odd. */
  locationIdsJson?: string | null;
  /** A map is stored as JSON, a text unchanged. */
  locationRoles?: Record<string, unknown> | string | null;
  phone?: string | null;
  courier?: boolean;
}

export function addStaff(db: Db, fields: StaffFields): string {
  const id = newId();
  const now = nowIso();
  const roles = fields.locationRoles;
  insertRow(db, 'users', {
    id,
    name: fields.name,
    username: fields.username,
    pin_hash: fields.pinHash ?? fixtureHash(fields.pin ?? '1234'),
    role_id: fields.roleId,
    active: fields.active ?? true,
    location_ids_json: fields.locationIdsJson !== undefined ? fields.locationIdsJson : fields.locationIds ? JSON.stringify(fields.locationIds) : null,
    location_roles_json: roles == null ? null : typeof roles === 'string' ? roles : JSON.stringify(roles),
    phone: fields.phone ?? null,
    courier: fields.courier ?? false,
    created_at: now,
    updated_at: now,
    deleted_at: fields.deleted ? now : null,
  });
  return id;
}

/** The access context of a user as he would be signed in on this phone. */
export function contextOf(db: Db, userId: string): AccessContext {
  return { db, user: loadUserWithRole(db, userId) };
}

/** Makes this phone work for an outlet (the device setting). */
export function setPhoneOutlet(db: Db, outletId: string): void {
  writeSetting(db, 'device.location', { locationId: outletId }, nowIso());
}

/** Inserts a custom role directly. */
export function addRole(db: Db, fields: { name: string; permissions: readonly string[]; systemRole?: string | null; position?: string | null; deleted?: boolean }): string {
  const id = newId();
  const now = nowIso();
  insertRow(db, 'roles', {
    id,
    name: fields.name,
    system_role: fields.systemRole ?? null,
    position: fields.position ?? null,
    permissions_json: JSON.stringify(fields.permissions),
    created_at: now,
    updated_at: now,
    deleted_at: fields.deleted ? now : null,
  });
  return id;
}

/** The code and message of the app error a promise rejects with; throws when it resolves. */
export async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    if (isAppError(e)) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error('tidak gagal');
}

/** The code and message of the app error a call throws; throws when it returns. */
export function errorOf(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (e) {
    if (isAppError(e)) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error('tidak gagal');
}
