import { queryOne, runInTransaction, selectMaps, updateRow, type Db, type Row } from '../core/db';
import { AppError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { isJsonMap, tryParseJson } from '../core/settings';
import { clearManagedOutlet, tryResolveLocationId } from '../core/locations';
import { userOutletIds, type SessionUser } from '../core/access';
import { writeAudit } from '../core/audit';
import { beginPinAttempt, clearLoginFailures, loginKey } from './lockout';
import { checkPinHash } from './pin';
import { accessContextOf, setSessionUser } from '../core/session';
import { runAfterSignInJobs } from '../core/engine-module';

/** One person in the picker of the sign-in screen. */
export interface OnDutyUser {
  id: string;
  name: string;
  username: string;
}

/** The per-outlet roles of `location_roles_json`: outlet id → role id; empty for anything unreadable. */
export function parseLocationRoles(text: unknown): Map<string, string> {
  const out = new Map<string, string>();
  const parsed = tryParseJson(text);
  if (!isJsonMap(parsed)) return out;
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v === 'string' && v !== '') out.set(k, v);
  }
  return out;
}

/** The role in force for a user at this phone's outlet. Reads only. */
export function effectiveRoleId(db: Db, locationRolesJson: unknown, baseRoleId: string): string {
  const map = parseLocationRoles(locationRolesJson);
  if (map.size === 0) return baseRoleId;
  const base = queryOne(db, 'SELECT system_role FROM roles WHERE id = ?', [baseRoleId]);
  if (base?.system_role === 'OWNER') return baseRoleId;
  const outlet = tryResolveLocationId(db);
  if (outlet == null) return baseRoleId;
  const entry = map.get(outlet);
  if (entry == null) return baseRoleId;
  return queryOne(db, 'SELECT id FROM roles WHERE id = ? AND deleted_at IS NULL', [entry]) ? entry : baseRoleId;
}

/** The decoded texts of a `permissions_json` value; empty for anything unreadable. */
export function decodePermissionList(value: unknown): string[] {
  const parsed = tryParseJson(value);
  return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
}

/** Builds the signed-in user of an id with the role in force at this phone's outlet. */
export function loadUserWithRole(db: Db, userId: string): SessionUser {
  const user = queryOne(db, 'SELECT * FROM users WHERE id = ?', [userId]);
  if (!user) throw new AppError('NOT_FOUND', 'Pengguna tidak ditemukan');
  const roleId = effectiveRoleId(db, user.location_roles_json, String(user.role_id));
  const role = queryOne(db, 'SELECT * FROM roles WHERE id = ?', [roleId]);
  return Object.freeze({
    id: String(user.id),
    name: String(user.name ?? ''),
    roleName: role ? String(role.name ?? '') : '-',
    systemRole: role?.system_role == null ? null : String(role.system_role),
    permissions: new Set(role ? decodePermissionList(role.permissions_json) : []),
  });
}

/** None when the user may work at this phone's outlet, else the LOCATION_NOT_ALLOWED error (not raised). */
export function outletAssignmentError(db: Db, userId: string): AppError | null {
  const outlets = userOutletIds(db, userId);
  if (outlets == null) return null;
  const current = tryResolveLocationId(db);
  if (current == null || outlets.includes(current)) return null;
  const row = queryOne(db, 'SELECT name FROM locations WHERE id = ?', [current]);
  const name = row && row.name != null && String(row.name) !== '' ? String(row.name) : 'ini';
  return new AppError(
    'LOCATION_NOT_ALLOWED',
    `Anda tidak ditugaskan di cabang "${name}". Hubungi pemilik untuk mengatur cabang penempatan.`,
  );
}

/** Active staff who may sign in on this phone, by name ignoring case. */
export function onDutyUsers(db: Db): OnDutyUser[] {
  const rows = selectMaps(db, 'SELECT id, name, username FROM users WHERE active = 1 AND deleted_at IS NULL ORDER BY name COLLATE NOCASE');
  return rows
    .filter((r) => outletAssignmentError(db, String(r.id)) == null)
    .map((r) => ({ id: String(r.id), name: String(r.name ?? ''), username: String(r.username ?? '') }));
}

/** A user row that may sign in: active and not deleted. */
export function isSignInRow(row: Row | null): row is Row {
  return row != null && Number(row.active) === 1 && row.deleted_at == null;
}

/**
 * The lockout key and the user row for a typed name; LOGIN_LOCKED while the name is
 * locked. The attempt is counted here, before any PIN check.
 */
export function findLoginUser(db: Db, username: string): { key: string; row: Row | null } {
  const key = loginKey(username);
  beginPinAttempt(db, key);
  const row = queryOne(db, 'SELECT * FROM users WHERE username = ?', [key]);
  return { key, row: isSignInRow(row) ? row : null };
}

export function loginFailedError(): AppError {
  return new AppError('LOGIN_FAILED', 'Username atau PIN salah');
}

/** The bookkeeping after the PIN check (the attempt was counted when it began): a failure, or the sign-in. */
export function finishPinLogin(db: Db, key: string, row: Row | null, pinOk: boolean): SessionUser {
  if (row == null || pinOk !== true) throw loginFailedError();
  const userId = String(row.id);
  clearLoginFailures(db, key);
  clearManagedOutlet(db);
  const refusal = outletAssignmentError(db, userId);
  if (refusal) throw refusal;
  runInTransaction(db, () => {
    updateRow(db, 'users', { last_login_at: nowIso() }, '"id" = ?', [userId]);
    writeAudit(db, userId, 'LOGIN', 'users', { entityId: userId });
  });
  return loadUserWithRole(db, userId);
}

/** Checks a typed username and PIN: one bcrypt check for a known user, none for an unknown one. */
export async function verifyPinLogin(db: Db, username: string, pin: string): Promise<SessionUser> {
  const { key, row } = findLoginUser(db, username);
  const ok = row ? await checkPinHash(pin, row.pin_hash) : false;
  return finishPinLogin(db, key, row, ok);
}

/** The whole sign-in: the PIN check, the session user, then the jobs due after a sign-in. */
export async function signInWithPin(db: Db, username: string, pin: string): Promise<SessionUser> {
  const user = await verifyPinLogin(db, username, pin);
  setSessionUser(db, user);
  await runAfterSignInJobs(accessContextOf(db, user));
  return user;
}

/** Signs the current user out (the lock action of the home screens). */
export function signOut(db: Db): void {
  setSessionUser(db, null);
}

/** The business owner's display name: the earliest owner, inactive ones included. */
export function ownerName(db: Db): string | null {
  const row = queryOne(
    db,
    "SELECT u.name FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.deleted_at IS NULL ORDER BY u.created_at LIMIT 1",
  );
  return row?.name == null ? null : String(row.name);
}
