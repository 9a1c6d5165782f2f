import { dbExecute, queryOne, runInTransaction, selectMaps, type Db } from '../core/db';
import { AppError, invalidError, notFoundError, validationError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { allPermissionKeys, modulesConfig, type Position } from '../core/product-config';
import { requirePermission, userOutletIds, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { decodePermissionList } from './login';
import { presetRoles } from './roles-preset';

export type { Position } from '../core/product-config';

// ---- Positions ----

let positionCache: readonly Position[] | null = null;

/** The positions of the product configuration, in its order, read once. */
export function parsePositions(): readonly Position[] {
  positionCache ??= Object.freeze(modulesConfig().positions.map((p) => ({ code: p.code, label: p.label, tier: Math.trunc(p.tier) })));
  return positionCache;
}

export function positionByCode(code: string | null | undefined): Position | null {
  if (code == null) return null;
  return parsePositions().find((p) => p.code === code) ?? null;
}

export function positionByCodeOrStaff(code: string | null | undefined): Position {
  const hit = positionByCode(code) ?? positionByCode('STAFF');
  if (!hit) throw new Error('konfigurasi jabatan tanpa STAFF');
  return hit;
}

export function isKnownPosition(value: unknown): value is string {
  return typeof value === 'string' && positionByCode(value) != null;
}

/** Every position but OWNER, in configuration order. */
export function assignablePositions(): Position[] {
  return parsePositions().filter((p) => p.code !== 'OWNER');
}

function capitalised(label: string): string {
  return label === '' ? '' : label.charAt(0).toUpperCase() + label.slice(1);
}

export function positionDisplayLabel(code: string | null | undefined): string {
  return capitalised(positionByCodeOrStaff(code).label);
}

/** The role code of a row: its system role when known, else its position (never OWNER), else STAFF. */
export function normaliseSystemRole(position: string | null | undefined, systemRole: string | null | undefined): string {
  if (isKnownPosition(systemRole)) return systemRole;
  if (isKnownPosition(position) && position !== 'OWNER') return position;
  return 'STAFF';
}

/** The gym's own names of three preset roles. */
const gymPositionLabels: Readonly<Record<string, string>> = Object.freeze({
  ADMIN: 'Manajer',
  CASHIER: 'Meja depan',
  PETUGAS: 'Pelatih',
});

/** The name shown for a role: the edition's name while the role keeps its preset label or code. */
export function editionPositionLabel(
  systemRole: string | null | undefined,
  roleName: string,
  editionLabels: Readonly<Record<string, string>> = gymPositionLabels,
): string {
  if (systemRole == null) return roleName;
  const label = editionLabels[systemRole];
  if (label === undefined) return roleName;
  const preset = presetRoles(modulesConfig()).get(systemRole)?.label;
  return roleName === preset || roleName === systemRole ? label : roleName;
}

/** Permission key → Indonesian label. */
export function permissionLabels(): Record<string, string> {
  const section = modulesConfig().section('permissions');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(section)) if (typeof v === 'string') out[k] = v;
  return out;
}

// ---- Roles ----

/** A role as lists show it. */
export interface RoleRow {
  id: string;
  name: string;
  systemRole: string | null;
  code: string;
  /** Effective permissions: every key for OWNER, else the stored list as it is. */
  permissions: string[];
}

/** What a role grants, for the grant rules. */
export interface RoleGrant {
  systemRole: string | null;
  permissions: string[];
}

/** What the acting user may hand out. */
export interface ActorAccess {
  /** The system role of the actor's base role. */
  systemRole: string | null;
  /** The actor's permissions at this outlet. */
  permissions: string[];
  /** The actor's outlets; null for all. */
  outletIds: string[] | null;
}

function textOrNull(v: unknown): string | null {
  return v == null ? null : String(v);
}

function roleRowsOf(db: Db): RoleRow[] {
  const rows = selectMaps(db, 'SELECT * FROM roles WHERE deleted_at IS NULL ORDER BY created_at, rowid');
  return rows.map((r) => {
    const systemRole = textOrNull(r.system_role);
    return {
      id: String(r.id),
      name: String(r.name ?? ''),
      systemRole,
      code: normaliseSystemRole(textOrNull(r.position), systemRole),
      permissions: systemRole === 'OWNER' ? allPermissionKeys() : decodePermissionList(r.permissions_json),
    };
  });
}

/** The store's roles, oldest first. Checks no permission. */
export function loadRoles(ctx: AccessContext): RoleRow[] {
  return roleRowsOf(ctx.db);
}

export function roleGrantOf(db: Db, roleId: string): RoleGrant {
  const row = queryOne(db, 'SELECT * FROM roles WHERE id = ?', [roleId]);
  if (!row || row.deleted_at != null) throw notFoundError('Role');
  const systemRole = textOrNull(row.system_role);
  if (systemRole === 'OWNER') return { systemRole, permissions: allPermissionKeys() };
  const known = new Set(allPermissionKeys());
  return { systemRole, permissions: decodePermissionList(row.permissions_json).filter((k) => known.has(k)) };
}

/** What a role grants; NOT_FOUND for a missing or deleted role. */
export function loadRole(ctx: AccessContext, roleId: string): RoleGrant {
  return roleGrantOf(ctx.db, roleId);
}

export function actorAccess(ctx: AccessContext): ActorAccess {
  const row = queryOne(ctx.db, 'SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?', [ctx.user.id]);
  return {
    systemRole: textOrNull(row?.system_role),
    permissions: [...ctx.user.permissions],
    outletIds: userOutletIds(ctx.db, ctx.user.id),
  };
}

function lacksAny(actor: ActorAccess, keys: readonly string[]): boolean {
  const held = new Set(actor.permissions);
  return keys.some((k) => !held.has(k));
}

/** Why the actor may not give a role these permissions, or null when allowed. */
export function checkRoleGrant(actor: ActorAccess, newPermissions: readonly string[], target: RoleGrant | null): string | null {
  if (actor.systemRole === 'OWNER') return null;
  if (target && target.systemRole === 'OWNER') return 'Role Pemilik selalu memiliki semua akses';
  if (target && lacksAny(actor, target.permissions)) return 'Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda';
  if (lacksAny(actor, newPermissions)) return 'Anda hanya bisa memberi hak yang Anda miliki sendiri';
  return null;
}

export function throwForbidden(message: string | null): void {
  if (message != null) throw new AppError('FORBIDDEN', message);
}

/** Names of the existing roles, leaving out one id. */
export function otherRoleNames(db: Db, exceptId: string | null): string[] {
  return selectMaps(db, 'SELECT id, name FROM roles WHERE deleted_at IS NULL')
    .filter((r) => exceptId == null || String(r.id) !== exceptId)
    .map((r) => String(r.name ?? ''));
}

/** The role name that follows a position: "Kasir", then "Kasir (2)", "Kasir (3)", ... */
export function uniqueRoleName(position: string, takenNames: readonly string[]): string {
  const taken = new Set(takenNames.map((n) => n.trim().toLowerCase()));
  const base = positionDisplayLabel(position);
  if (!taken.has(base.toLowerCase())) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/** Creates a custom role, or changes a role's permissions and (for a custom role) its position. */
export function saveRole(ctx: AccessContext, roleId: string | null, permissions: readonly string[], position: string): string {
  requirePermission(ctx, 'users.manage');
  if (!assignablePositions().some((p) => p.code === position)) throw invalidError('Pilih jabatan dari daftar');
  const known = new Set(allPermissionKeys());
  if (!permissions.every((k) => known.has(k))) throw validationError('Hak akses tidak dikenal');
  const list = [...permissions];
  const db = ctx.db;
  return runInTransaction(db, () => {
    const now = nowIso();
    const actor = actorAccess(ctx);
    if (roleId == null) {
      throwForbidden(checkRoleGrant(actor, list, null));
      const id = newId();
      const name = uniqueRoleName(position, otherRoleNames(db, null));
      insertRole(db, { id, name, position, permissions: list, now });
      writeAudit(db, ctx.user.id, 'CREATE', 'roles', { entityId: id, after: { name, position, permissions: list } });
      return id;
    }
    const row = queryOne(db, 'SELECT * FROM roles WHERE id = ?', [roleId]);
    if (!row) throw notFoundError('Role');
    if (row.system_role === 'OWNER') throw invalidError('Role Pemilik selalu memiliki semua akses');
    throwForbidden(checkRoleGrant(actor, list, loadRole(ctx, roleId)));
    const oldName = String(row.name ?? '');
    const oldCode = normaliseSystemRole(textOrNull(row.position), textOrNull(row.system_role));
    const isSystem = isKnownPosition(row.system_role);
    const newPosition = isSystem ? oldCode : position;
    const name = isSystem || newPosition === oldCode ? oldName : uniqueRoleName(newPosition, otherRoleNames(db, roleId));
    dbExecute(db, 'UPDATE roles SET "name" = ?, "position" = ?, "permissions_json" = ?, "updated_at" = ?, "version" = "version" + 1 WHERE "id" = ?', [
      name,
      newPosition,
      JSON.stringify(list),
      now,
      roleId,
    ]);
    const moved = newPosition !== oldCode;
    if (moved) {
      dbExecute(
        db,
        'UPDATE users SET "updated_at" = ?, "version" = "version" + 1 WHERE deleted_at IS NULL AND (role_id = ? OR instr(COALESCE(location_roles_json, \'\'), ?) > 0)',
        [now, roleId, `"${roleId}"`],
      );
    }
    writeAudit(db, ctx.user.id, 'UPDATE', 'roles', {
      entityId: roleId,
      before: decodeStoredList(row.permissions_json),
      after: list,
      note: moved ? `${oldName} → ${name}` : null,
    });
    return roleId;
  });
}

function decodeStoredList(value: unknown): unknown {
  if (typeof value !== 'string') return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

function insertRole(db: Db, r: { id: string; name: string; position: string; permissions: string[]; now: string }): void {
  dbExecute(db, 'INSERT INTO roles ("id", "name", "position", "permissions_json", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?)', [
    r.id,
    r.name,
    r.position,
    JSON.stringify(r.permissions),
    r.now,
    r.now,
  ]);
}

// ---- Roles list and role editor ----

/** One row of the roles list. */
export interface RoleListEntry {
  role: RoleRow;
  title: string;
  subtitle: string;
  /** A preset role (its system role is set). */
  isSystem: boolean;
  /** The OWNER row cannot be opened. */
  editable: boolean;
}

function roleListEntry(role: RoleRow): RoleListEntry {
  const isOwner = role.systemRole === 'OWNER';
  const isSystem = role.systemRole != null;
  let subtitle = isOwner ? 'Semua hak, semua outlet' : `${role.permissions.length} hak`;
  if (!isOwner && !isSystem) subtitle += ` · jabatan ${positionDisplayLabel(role.code)}`;
  return { role, title: editionPositionLabel(role.systemRole, role.name), subtitle, isSystem, editable: !isOwner };
}

/** The roles list as the roles screen shows it. */
export function rolesScreenData(ctx: AccessContext): RoleListEntry[] {
  return loadRoles(ctx).map(roleListEntry);
}

/** One permission box of the role editor. */
export interface PermissionOption {
  key: string;
  label: string;
}

/** What the role editor needs to draw itself. */
export interface RoleEditorData {
  role: RoleRow | null;
  title: string;
  /** A new or custom role may choose its position; a preset keeps its own. */
  positionEditable: boolean;
  positions: { code: string; label: string }[];
  /** Display label of the role's position. */
  positionLabel: string | null;
  chosenPosition: string | null;
  chosenPermissions: string[];
  actor: ActorAccess;
  /** "Anda hanya bisa memberi hak yang Anda miliki sendiri." is shown to non-owners. */
  showGrantNotice: boolean;
  permissions: PermissionOption[];
}

export function roleEditorData(ctx: AccessContext, roleId: string | null): RoleEditorData {
  const role = roleId == null ? null : (loadRoles(ctx).find((r) => r.id === roleId) ?? null);
  if (roleId != null && role == null) throw notFoundError('Role');
  const labels = permissionLabels();
  const actor = actorAccess(ctx);
  return {
    role,
    title: role ? `Ubah ${role.name}` : 'Peran baru',
    positionEditable: role == null || role.systemRole == null,
    positions: assignablePositions().map((p) => ({ code: p.code, label: capitalised(p.label) })),
    positionLabel: role ? positionDisplayLabel(role.code) : null,
    chosenPosition: role ? role.code : null,
    chosenPermissions: role ? [...role.permissions] : [],
    actor,
    showGrantNotice: actor.systemRole !== 'OWNER',
    permissions: allPermissionKeys().map((key) => ({ key, label: labels[key] ?? key })),
  };
}

/** The role editor's save: the permissions in configuration order, then `saveRole`. */
export function roleEditorSaveAction(
  ctx: AccessContext,
  roleId: string | null,
  position: string | null,
  chosenPermissions: readonly string[],
): string {
  if (position == null || position === '') throw validationError('Pilih jabatan dulu');
  const chosen = new Set(chosenPermissions);
  const list = allPermissionKeys().filter((k) => chosen.has(k));
  return saveRole(ctx, roleId, list, position);
}
