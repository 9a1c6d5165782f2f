import { dbExecute, queryOne, runInTransaction, selectMaps, type Db } from '../core/db';
import { nowIso } from '../core/ids';
import { allPermissionKeys, modulesConfig } from '../core/product-config';
import { isJsonMap, readMeta, writeMeta } from '../core/settings';
import { fixedRoleIds, presetRoles } from './roles-preset';

export const MARKER_CONTACT = 'upgrade_contact_permission';
export const MARKER_COMMISSIONS = 'upgrade_supervisor_commissions';
export const MARKER_SENSITIVE = 'upgrade_care_sensitive';
export const MARKER_KOS = 'upgrade_kos_pengelola';

// A role row whose permissions_json is a JSON array; anything else is left alone.
const IS_ARRAY = "CASE WHEN json_valid(permissions_json) THEN json_type(permissions_json) END = 'array'";

function hasOwnerRole(db: Db): boolean {
  return queryOne(db, "SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1") != null;
}

function managerRoleId(): string {
  return fixedRoleIds(modulesConfig()).MANAGER ?? 'role-manager';
}

function quoted(key: string): string {
  return `"${key}"`;
}

/** Once: `customers.contact` for every role that sees customers, unless some staff role already holds it. */
export function addContactPermissionOnce(db: Db): void {
  if (readMeta(db, MARKER_CONTACT) != null) return;
  if (hasOwnerRole(db)) {
    const granted = queryOne(
      db,
      "SELECT id FROM roles WHERE COALESCE(system_role, '') NOT IN ('OWNER', 'MANAGER') AND id <> ? AND instr(permissions_json, ?) > 0 LIMIT 1",
      [managerRoleId(), quoted('customers.contact')],
    );
    if (!granted) {
      dbExecute(
        db,
        `UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', ?) WHERE instr(permissions_json, ?) > 0 AND COALESCE(system_role, '') <> 'GUDANG' AND instr(permissions_json, ?) = 0 AND ${IS_ARRAY}`,
        ['customers.contact', quoted('customers.view'), quoted('customers.contact')],
      );
    }
  }
  writeMeta(db, MARKER_CONTACT, '1');
}

function insertPresetRole(db: Db, id: string, code: string, label: string, permissions: string[]): void {
  const now = nowIso();
  dbExecute(
    db,
    'INSERT INTO roles ("id", "name", "system_role", "position", "permissions_json", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, label, code, code, JSON.stringify(permissions), now, now],
  );
}

/** Every start: the outlet manager role when an older store lacks it. */
export function ensureManagerRole(db: Db): void {
  if (!hasOwnerRole(db)) return;
  const id = managerRoleId();
  if (queryOne(db, "SELECT id FROM roles WHERE system_role = 'MANAGER' OR id = ? LIMIT 1", [id])) return;
  const preset = presetRoles(modulesConfig()).get('MANAGER');
  if (!preset) return;
  insertPresetRole(db, id, 'MANAGER', preset.label, preset.permissions);
}

/** Every start: the PETUGAS (trainer) role when an older store lacks it. */
export function ensurePetugasRole(db: Db): void {
  if (!hasOwnerRole(db)) return;
  const config = modulesConfig();
  const id = fixedRoleIds(config).PETUGAS;
  const preset = presetRoles(config).get('PETUGAS');
  if (id == null || !preset) return;
  if (queryOne(db, "SELECT id FROM roles WHERE system_role = 'PETUGAS' OR id = ? LIMIT 1", [id])) return;
  insertPresetRole(db, id, 'PETUGAS', preset.label, preset.permissions);
}

/** Once a store has an owner: `commissions.manage` for supervisors and outlet managers. */
export function addCommissionsPermissionOnce(db: Db): void {
  if (readMeta(db, MARKER_COMMISSIONS) != null) return;
  if (!hasOwnerRole(db)) return;
  dbExecute(
    db,
    `UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', ?) WHERE system_role IN ('SUPERVISOR', 'MANAGER') AND instr(permissions_json, ?) = 0 AND ${IS_ARRAY}`,
    ['commissions.manage', quoted('commissions.manage')],
  );
  writeMeta(db, MARKER_COMMISSIONS, '1');
}

/** Once a store has an owner: `customers.sensitive` for owner, admin, manager and supervisor roles. */
export function addSensitivePermissionOnce(db: Db): void {
  if (readMeta(db, MARKER_SENSITIVE) != null) return;
  if (!hasOwnerRole(db)) return;
  dbExecute(
    db,
    `UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', ?) WHERE system_role IN ('OWNER', 'ADMIN', 'MANAGER', 'SUPERVISOR') AND instr(permissions_json, ?) = 0 AND ${IS_ARRAY}`,
    ['customers.sensitive', quoted('customers.sensitive')],
  );
  writeMeta(db, MARKER_SENSITIVE, '1');
}

interface KosPreset {
  label: string;
  add: string[];
}

function kosRolePresets(): [string, KosPreset][] {
  const section = modulesConfig().section('kos').rolePresets;
  if (!isJsonMap(section)) return [];
  const out: [string, KosPreset][] = [];
  for (const [code, raw] of Object.entries(section)) {
    if (!isJsonMap(raw) || typeof raw.label !== 'string' || !Array.isArray(raw.add)) continue;
    out.push([code, { label: raw.label, add: raw.add.map(String) }]);
  }
  return out;
}

/** Once, only in a rooms (KOS) business: its role names and extra keys. Nothing in a gym store. */
export function applyKosRolePresetsOnce(db: Db): void {
  if (readMeta(db, MARKER_KOS) != null) return;
  const profile = queryOne(db, 'SELECT business_type FROM business_profile ORDER BY created_at, rowid LIMIT 1');
  if (!profile || profile.business_type !== 'KOS') return;
  const known = new Set(allPermissionKeys());
  runInTransaction(db, () => {
    for (const [code, preset] of kosRolePresets()) {
      for (const role of selectMaps(db, 'SELECT id, permissions_json FROM roles WHERE system_role = ?', [code])) {
        const raw = role.permissions_json == null ? [] : (JSON.parse(String(role.permissions_json)) as unknown);
        const list = Array.isArray(raw) ? raw.map(String) : [];
        for (const key of preset.add) {
          if (!list.includes(key) && known.has(key)) list.push(key);
        }
        dbExecute(db, 'UPDATE roles SET "name" = ?, "permissions_json" = ?, "updated_at" = ? WHERE "id" = ?', [
          preset.label,
          JSON.stringify(list),
          nowIso(),
          String(role.id),
        ]);
      }
    }
    writeMeta(db, MARKER_KOS, '1');
  });
}

/** The start-up role upgrades, in their order. */
export function runRoleUpgrades(db: Db): void {
  addContactPermissionOnce(db);
  ensureManagerRole(db);
  ensurePetugasRole(db);
  addCommissionsPermissionOnce(db);
  addSensitivePermissionOnce(db);
  applyKosRolePresetsOnce(db);
}
