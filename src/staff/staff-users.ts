import { dbExecute, queryOne, quoteIdent, runInTransaction, selectMaps, type Db, type SqlArg } from '../core/db';
import { AppError, invalidError, validationError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { normalizePhoneLocal, validatePhone } from '../core/money.shared';
import { tryParseJson } from '../core/settings';
import { resolveLocationId } from '../core/locations';
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { beginPinAttempt, clearLoginFailures, loginKey } from './lockout';
import { loginFailedError } from './login';
import { checkPinHash, hashPinInBackground } from './pin';
import { pinPattern, usernamePattern, type StaffUserRow } from './staff-form-rules.shared';
import { actorAccess, roleGrantOf, throwForbidden, type ActorAccess, type RoleGrant } from './roles';

export function validatePin(pin: string): void {
  if (!pinPattern.test(pin)) throw validationError('PIN harus 4–8 digit angka');
}

export function validateStaffName(name: string): string {
  const t = name.trim();
  if (t === '') throw validationError('Nama wajib diisi');
  return t;
}

/** The trimmed, lower-cased username; VALIDATION when it breaks the username rule. */
function normaliseUsername(username: string): string {
  const u = username.trim().toLowerCase();
  if (!usernamePattern.test(u)) throw validationError('Username 3–32 karakter (huruf kecil, angka, . _ -)');
  return u;
}

function elementText(x: unknown): string {
  return typeof x === 'string' ? x : typeof x === 'object' && x !== null ? JSON.stringify(x) : String(x);
}

/** The elements of a non-empty JSON array text, as texts; null for anything else. */
export function parseIdList(value: unknown): string[] | null {
  const parsed = tryParseJson(value);
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  return parsed.map(elementText);
}

export const parseOutletIdList = parseIdList;

/** Whether every id is allowed; a null list (all outlets) is within no limit but "none". */
export function outletsWithin(ids: readonly string[] | null, allowed: readonly string[] | null): boolean {
  if (allowed == null) return true;
  if (ids == null) return false;
  return ids.every((id) => allowed.includes(id));
}

/** Whether the actor may see a user in the staff list. */
export function staffVisibleTo(actor: ActorAccess, ids: readonly string[] | null, systemRole: string | null): boolean {
  if (actor.outletIds == null) return true;
  if (systemRole === 'OWNER') return false;
  return outletsWithin(ids, actor.outletIds);
}

function lacksAny(actor: ActorAccess, keys: readonly string[]): boolean {
  const held = new Set(actor.permissions);
  return keys.some((k) => !held.has(k));
}

/** The edited user as the grant rules see him. */
export interface StaffTarget {
  outletIds: string[] | null;
  role: RoleGrant;
}

/** Why the actor may not give this role and these outlets (to this user), or null when allowed. */
export function checkUserEditRights(
  actor: ActorAccess,
  newRole: RoleGrant,
  newIds: readonly string[] | null,
  target: StaffTarget | null,
): string | null {
  if (actor.systemRole === 'OWNER') return null;
  if (target && target.role.systemRole === 'OWNER') return 'Akun Pemilik hanya bisa diubah oleh Pemilik';
  if (target && lacksAny(actor, target.role.permissions)) return 'Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda';
  if (target && !outletsWithin(target.outletIds, actor.outletIds)) return 'Akun ini bekerja di outlet di luar akses Anda';
  if (newRole.systemRole === 'OWNER') return 'Hanya Pemilik yang bisa memberi peran Pemilik';
  if (lacksAny(actor, newRole.permissions)) return 'Peran itu punya hak yang tidak Anda miliki';
  if (!outletsWithin(newIds, actor.outletIds)) return 'Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda';
  return null;
}

/** Fails unless an active OWNER remains after the user gets this role and active flag. */
export function keepActiveOwner(ctx: AccessContext, userId: string, roleId: string, active: boolean): void {
  const owner = queryOne(ctx.db, "SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1");
  if (!owner) return;
  const ownerRoleId = String(owner.id);
  if (roleId === ownerRoleId && active) return;
  const other = queryOne(ctx.db, 'SELECT id FROM users WHERE role_id = ? AND id <> ? AND active = 1 AND deleted_at IS NULL LIMIT 1', [
    ownerRoleId,
    userId,
  ]);
  if (!other) throw invalidError('Harus ada minimal satu Pemilik yang aktif');
}

/** Fails when another active staff member has the same phone number. */
export function checkStaffPhoneUnique(ctx: AccessContext, phone: string | null, exceptId: string | null): void {
  const local = normalizePhoneLocal(phone);
  if (local.length < 6) return;
  const rows = selectMaps(ctx.db, 'SELECT id, name, phone FROM users WHERE deleted_at IS NULL AND active = 1 AND phone IS NOT NULL ORDER BY created_at, id');
  for (const r of rows) {
    if (exceptId != null && String(r.id) === exceptId) continue;
    if (normalizePhoneLocal(String(r.phone)) === local) {
      throw invalidError(`No. HP sudah dipakai staf "${String(r.name ?? '')}"`);
    }
  }
}

/** The outlet list as stored: repeated ids dropped, null for none (all outlets). */
export function outletIdsToJson(ctx: AccessContext, ids: readonly string[] | null | undefined): string | null {
  const list = [...new Set(ids ?? [])];
  if (list.length === 0) return null;
  for (const id of list) {
    if (!queryOne(ctx.db, 'SELECT id FROM locations WHERE id = ?', [id])) throw invalidError('Cabang tidak ditemukan');
  }
  return JSON.stringify(list);
}

/** OWNER and ADMIN work everywhere; anyone else at the current outlet. */
export function defaultOutletsForRole(systemRole: string | null, currentOutletId: string): string[] | null {
  return systemRole === 'OWNER' || systemRole === 'ADMIN' ? null : [currentOutletId];
}

/** The edition's check before a staff user is created; the gym edition checks nothing more. */
export function beforeStaffCreateHook(_ctx: AccessContext): void {}

/** The staff the acting user may see, by name then insertion order. Requires `users.manage`. */
export function loadStaffUsers(ctx: AccessContext): StaffUserRow[] {
  requirePermission(ctx, 'users.manage');
  const actor = actorAccess(ctx);
  const rows = selectMaps(
    ctx.db,
    'SELECT u.id, u.name, u.username, u.active, u.role_id, u.phone, u.location_ids_json, u.courier, r.name AS role_name, r.system_role AS role_system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL ORDER BY u.name, u.rowid',
  );
  const out: StaffUserRow[] = [];
  for (const r of rows) {
    const systemRole = r.role_system_role == null ? null : String(r.role_system_role);
    const outletIds = systemRole === 'OWNER' ? null : parseIdList(r.location_ids_json);
    if (!staffVisibleTo(actor, outletIds, systemRole)) continue;
    out.push({
      id: String(r.id),
      name: String(r.name ?? ''),
      username: String(r.username ?? ''),
      active: Number(r.active) === 1,
      roleId: String(r.role_id),
      roleName: String(r.role_name ?? ''),
      systemRole,
      phone: r.phone == null ? null : String(r.phone),
      outletIds,
      courier: Number(r.courier) === 1,
    });
  }
  return out;
}

/** The outlet text of a staff row; null while the business has fewer than two outlets. */
export function staffOutletsText(ctx: AccessContext, row: Pick<StaffUserRow, 'systemRole' | 'outletIds'>): string | null {
  const outlets = selectMaps(ctx.db, 'SELECT id, name FROM locations WHERE deleted_at IS NULL');
  if (outlets.length < 2) return null;
  if (row.systemRole === 'OWNER' || row.outletIds == null) return 'Semua outlet';
  const names = new Map(outlets.map((o) => [String(o.id), String(o.name ?? '')]));
  return row.outletIds.map((id) => names.get(id) ?? '?').join(', ');
}

export interface CreateStaffUserInput {
  name: string;
  phone?: string | null;
  pin: string;
  roleId: string;
  username: string;
  /** true, false, or none (not given). */
  courier?: boolean | null;
  allOutlets?: boolean;
  /** A hash made beforehand; the PIN is hashed here when none is given. */
  pinHash?: string | null;
  outletIds?: readonly string[] | null;
}

/** Creates a staff user under the grant rules; returns the new id. */
export async function createStaffUser(ctx: AccessContext, input: CreateStaffUserInput): Promise<string> {
  requirePermission(ctx, 'users.manage');
  beforeStaffCreateHook(ctx);
  const name = validateStaffName(input.name);
  const username = normaliseUsername(input.username);
  validatePin(input.pin);
  const phone = validatePhone(input.phone);
  const pinHash = input.pinHash || (await hashPinInBackground(input.pin));
  const db = ctx.db;
  return runInTransaction(db, () => {
    const role = roleGrantOf(db, input.roleId);
    if (queryOne(db, 'SELECT id FROM users WHERE username = ?', [username])) throw invalidError('Username sudah dipakai');
    checkStaffPhoneUnique(ctx, phone, null);
    const now = nowIso();
    const id = newId();
    let outlets: string[] | null;
    if (input.allOutlets === true) outlets = null;
    else if (input.outletIds != null && input.outletIds.length > 0) outlets = [...input.outletIds];
    else outlets = defaultOutletsForRole(role.systemRole, resolveLocationId(db));
    throwForbidden(checkUserEditRights(actorAccess(ctx), role, outlets, null));
    const outletJson = outletIdsToJson(ctx, outlets);
    dbExecute(
      db,
      'INSERT INTO users ("id", "name", "username", "pin_hash", "role_id", "location_ids_json", "location_roles_json", "courier", "phone", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [id, name, username, pinHash, input.roleId, outletJson, null, input.courier === true ? 1 : 0, phone, now, now],
    );
    const after: Record<string, unknown> = {
      name,
      username,
      roleId: input.roleId,
      locationIds: outletJson == null ? null : (JSON.parse(outletJson) as unknown),
      locationRoles: null,
    };
    if (input.courier != null) after.courier = input.courier;
    if (phone != null) after.phone = phone;
    writeAudit(db, ctx.user.id, 'CREATE', 'users', { entityId: id, after });
    return id;
  });
}

export interface UpdateStaffUserInput {
  name: string;
  roleId: string;
  active: boolean;
  courier: boolean;
  phone?: string | null;
  /** A new PIN; empty or none keeps the old one. */
  pin?: string | null;
  pinHash?: string | null;
  /** Whether the outlet choice was shown, so that `outletIds` is to be written. */
  outletsGiven: boolean;
  outletIds?: readonly string[] | null;
}

const USER_UPDATE_COLUMNS = ['name', 'role_id', 'active', 'updated_at', 'location_ids_json', 'courier', 'phone', 'pin_hash'] as const;
type UserUpdateColumn = (typeof USER_UPDATE_COLUMNS)[number];

// An update of some of the fixed columns above, raising the row's version.
function updateUserRow(db: Db, userId: string, values: Partial<Record<UserUpdateColumn, SqlArg>>): void {
  const keys = USER_UPDATE_COLUMNS.filter((k) => k in values);
  const sets = keys.map((k) => `${quoteIdent(k)} = ?`).join(', ');
  dbExecute(db, `UPDATE users SET ${sets}, "version" = "version" + 1 WHERE "id" = ?`, [...keys.map((k) => values[k] ?? null), userId]);
}

/** Changes a staff user under the grant rules, the last-owner rule and the phone rule. */
export async function updateStaffUser(ctx: AccessContext, userId: string, input: UpdateStaffUserInput): Promise<void> {
  requirePermission(ctx, 'users.manage');
  const name = validateStaffName(input.name);
  const pin = input.pin == null || input.pin === '' ? null : input.pin;
  if (pin != null) validatePin(pin);
  const phone = validatePhone(input.phone);
  const pinHash = pin == null ? null : input.pinHash || (await hashPinInBackground(pin));
  const db = ctx.db;
  runInTransaction(db, () => {
    const row = queryOne(db, 'SELECT * FROM users WHERE id = ?', [userId]);
    if (!row) throw new AppError('NOT_FOUND', 'Pengguna tidak ditemukan');
    const self = userId === ctx.user.id;
    if (self && !input.active) throw invalidError('Tidak bisa menonaktifkan akun sendiri');
    const target: StaffTarget = { outletIds: parseIdList(row.location_ids_json), role: roleGrantOf(db, String(row.role_id)) };
    const newRole = roleGrantOf(db, input.roleId);
    const given = input.outletsGiven ? [...(input.outletIds ?? [])] : null;
    if (!(self && input.roleId === String(row.role_id) && !input.outletsGiven)) {
      const newOutlets = given != null ? (given.length > 0 ? given : null) : target.outletIds;
      throwForbidden(checkUserEditRights(actorAccess(ctx), newRole, newOutlets, target));
    }
    keepActiveOwner(ctx, userId, input.roleId, input.active);
    const storedPhone = row.phone == null ? null : String(row.phone);
    const phoneChanged = phone !== storedPhone;
    if (input.active && phoneChanged) checkStaffPhoneUnique(ctx, phone, userId);
    const values: Partial<Record<UserUpdateColumn, SqlArg>> = {
      name,
      role_id: input.roleId,
      active: input.active ? 1 : 0,
      updated_at: nowIso(),
      courier: input.courier ? 1 : 0,
    };
    let outletJson: string | null = null;
    if (given != null) {
      outletJson = outletIdsToJson(ctx, given);
      values.location_ids_json = outletJson;
    }
    if (phoneChanged) values.phone = phone;
    if (pinHash != null) values.pin_hash = pinHash;
    updateUserRow(db, userId, values);
    const before: Record<string, unknown> = {
      name: String(row.name ?? ''),
      roleId: String(row.role_id),
      active: Number(row.active) === 1,
      locationIds: parseIdList(row.location_ids_json),
    };
    const after: Record<string, unknown> = { name, roleId: input.roleId, active: input.active };
    if (given != null) after.locationIds = outletJson == null ? null : (JSON.parse(outletJson) as unknown);
    after.courier = input.courier;
    if (phoneChanged) {
      before.phone = storedPhone;
      after.phone = phone;
    }
    writeAudit(db, ctx.user.id, pinHash != null ? 'UPDATE_RESET_PIN' : 'UPDATE', 'users', { entityId: userId, before, after });
  });
}

interface PendingPinChange {
  ticket: string;
  checkedHash: unknown;
  newHash: string;
}

// One checked, not yet written PIN change per user and database.
const pendingPinChanges = new WeakMap<Db, Map<string, PendingPinChange>>();

/**
 * First step of changing one's own PIN: the checks and both bcrypt steps, nothing
 * written. The current PIN is checked like a sign-in: a locked name is refused and a
 * wrong PIN counts toward the lockout. Returns the ticket that
 * `commitOwnPinChange` writes; a newer check replaces an older one.
 */
export async function checkOwnPinChange(ctx: AccessContext, currentPin: string, newPin: string, repeatPin?: string): Promise<string> {
  const next = newPin.trim();
  validatePin(next);
  if (repeatPin !== undefined && repeatPin.trim() !== next) throw validationError('Ulangi PIN tidak sama');
  const db = ctx.db;
  const row = queryOne(db, 'SELECT id, username, pin_hash FROM users WHERE id = ?', [ctx.user.id]);
  if (!row) throw new AppError('NOT_FOUND', 'Pengguna tidak ditemukan');
  const key = loginKey(String(row.username ?? ''));
  beginPinAttempt(db, key);
  const checkedHash = row.pin_hash;
  const newHash = await hashPinInBackground(next);
  const ok = await checkPinHash(currentPin.trim(), checkedHash);
  if (!ok) throw loginFailedError();
  clearLoginFailures(db, key);
  let byUser = pendingPinChanges.get(db);
  if (!byUser) {
    byUser = new Map();
    pendingPinChanges.set(db, byUser);
  }
  const ticket = newId();
  byUser.set(ctx.user.id, { ticket, checkedHash, newHash });
  return ticket;
}

/** Second step: writes the checked PIN change of this ticket, once. */
export function commitOwnPinChange(ctx: AccessContext, ticket: string): void {
  const db = ctx.db;
  const byUser = pendingPinChanges.get(db);
  const pending = byUser?.get(ctx.user.id);
  if (!pending || pending.ticket !== ticket) throw invalidError('Perubahan PIN sudah kedaluwarsa, ulangi lagi');
  byUser!.delete(ctx.user.id);
  runInTransaction(db, () => {
    const fresh = queryOne(db, 'SELECT pin_hash FROM users WHERE id = ?', [ctx.user.id]);
    if (!fresh) throw new AppError('NOT_FOUND', 'Pengguna tidak ditemukan');
    // The PIN was checked against this hash; a change made meanwhile wins.
    if (fresh.pin_hash !== pending.checkedHash) throw loginFailedError();
    updateUserRow(db, ctx.user.id, { pin_hash: pending.newHash, updated_at: nowIso() });
    writeAudit(db, ctx.user.id, 'CHANGE_PIN', 'users', { entityId: ctx.user.id });
  });
}

/** The signed-in user changes his own PIN: the check, then the write. */
export async function changeOwnPin(ctx: AccessContext, currentPin: string, newPin: string, repeatPin?: string): Promise<void> {
  commitOwnPinChange(ctx, await checkOwnPinChange(ctx, currentPin, newPin, repeatPin));
}
