import { describe, expect, it } from 'vitest';
import { dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { modulesConfig } from '../core/product-config';
import { openDatabase } from '../core/schema';
import { readMeta } from '../core/settings';
import { addRole, createTestStore } from '../../test/fixtures/staff';
import {
  addContactPermissionOnce,
  applyKosRolePresetsOnce,
  ensureManagerRole,
  ensurePetugasRole,
  MARKER_COMMISSIONS,
  MARKER_CONTACT,
  MARKER_KOS,
  MARKER_SENSITIVE,
  runRoleUpgrades,
} from './upgrades';

function roles(db: Db) {
  return selectMaps(db, 'SELECT * FROM roles ORDER BY id');
}

function perms(db: Db, id: string): string[] {
  return JSON.parse(String(queryOne(db, 'SELECT permissions_json FROM roles WHERE id = ?', [id])!.permissions_json)) as string[];
}

function setPerms(db: Db, id: string, list: string[]): void {
  dbExecute(db, 'UPDATE roles SET permissions_json = ? WHERE id = ?', [JSON.stringify(list), id]);
}

/** A store as an older version left it: no manager or trainer role, keys missing. */
function oldStore() {
  const s = createTestStore();
  dbExecute(s.db, 'DELETE FROM roles WHERE id IN (?, ?)', [s.roleIds.MANAGER!, s.roleIds.PETUGAS!]);
  const drop = (id: string, keys: string[]) => setPerms(s.db, id, perms(s.db, id).filter((k) => !keys.includes(k)));
  for (const code of ['OWNER', 'ADMIN', 'SUPERVISOR', 'CASHIER', 'GUDANG']) {
    drop(s.roleIds[code]!, ['customers.contact', 'commissions.manage', 'customers.sensitive']);
  }
  return s;
}

describe('start-up role upgrades', () => {
  it('change nothing in a fresh store but write their markers', () => {
    const s = createTestStore();
    const before = roles(s.db);
    runRoleUpgrades(s.db);
    expect(roles(s.db)).toEqual(before);
    expect([MARKER_CONTACT, MARKER_COMMISSIONS, MARKER_SENSITIVE].map((k) => readMeta(s.db, k))).toEqual(['1', '1', '1']);
    expect(readMeta(s.db, MARKER_KOS)).toBeNull();
  });

  it('bring an old store up to date once; a second run changes nothing', () => {
    const s = oldStore();
    const cashierBefore = queryOne(s.db, 'SELECT updated_at, version FROM roles WHERE id = ?', [s.roleIds.CASHIER!]);
    runRoleUpgrades(s.db);
    const manager = queryOne(s.db, "SELECT * FROM roles WHERE id = 'role-manager'")!;
    expect(manager).toMatchObject({ name: 'Manajer outlet', system_role: 'MANAGER', position: 'MANAGER' });
    expect(JSON.parse(String(manager.permissions_json))).toHaveLength(30);
    expect(queryOne(s.db, "SELECT name, permissions_json FROM roles WHERE id = 'role-petugas'")).toEqual({ name: 'Petugas', permissions_json: '["services.operate"]' });
    expect(perms(s.db, s.roleIds.CASHIER!).at(-1)).toBe('customers.contact');
    expect(perms(s.db, s.roleIds.GUDANG!)).not.toContain('customers.contact');
    expect(perms(s.db, s.roleIds.SUPERVISOR!).slice(-3)).toEqual(['customers.contact', 'commissions.manage', 'customers.sensitive']);
    expect(perms(s.db, s.roleIds.OWNER!)).toContain('customers.sensitive');
    expect(perms(s.db, s.roleIds.CASHIER!)).not.toContain('customers.sensitive');
    expect(queryOne(s.db, 'SELECT updated_at, version FROM roles WHERE id = ?', [s.roleIds.CASHIER!])).toEqual(cashierBefore);
    const after = roles(s.db);
    runRoleUpgrades(s.db);
    expect(roles(s.db)).toEqual(after);
  });

  it('add contact rights nowhere once a staff role already holds them', () => {
    const s = oldStore();
    const custom = addRole(s.db, { name: 'CS', permissions: ['customers.view', 'customers.contact'] });
    addContactPermissionOnce(s.db);
    expect(perms(s.db, s.roleIds.CASHIER!)).not.toContain('customers.contact');
    expect(perms(s.db, custom)).toEqual(['customers.view', 'customers.contact']);
    expect(readMeta(s.db, MARKER_CONTACT)).toBe('1');
  });

  it('give no second manager role when it was renamed or deleted', () => {
    const s = createTestStore();
    dbExecute(s.db, 'UPDATE roles SET name = ?, deleted_at = ? WHERE id = ?', ['Kepala', '2024-01-01T00:00:00.000Z', 'role-manager']);
    dbExecute(s.db, 'UPDATE roles SET id = ? WHERE id = ?', ['role-m2', 'role-manager']);
    ensureManagerRole(s.db);
    ensurePetugasRole(s.db);
    expect(selectMaps(s.db, "SELECT id FROM roles WHERE system_role IN ('MANAGER', 'PETUGAS') ORDER BY id")).toEqual([{ id: 'role-m2' }, { id: 'role-petugas' }]);
  });

  it('without an owner role change nothing and leave the later markers unwritten', () => {
    const db = openDatabase(':memory:');
    addRole(db, { name: 'Kasir', permissions: ['customers.view'], systemRole: 'CASHIER' });
    const before = roles(db);
    runRoleUpgrades(db);
    expect(roles(db)).toEqual(before);
    expect([MARKER_CONTACT, MARKER_COMMISSIONS, MARKER_SENSITIVE].map((k) => readMeta(db, k))).toEqual(['1', null, null]);
  });

  it('rename and extend the cashier role of a rooms business, adding only known keys', () => {
    const s = createTestStore({ businessType: 'KOS' });
    setPerms(s.db, s.roleIds.CASHIER!, ['sales.checkout', 'reports.view']);
    const presets = (modulesConfig().section('kos').rolePresets as Record<string, { add: string[] }>).CASHIER!;
    const add = presets.add;
    presets.add = [...add, 'not.a.key'];
    try {
      applyKosRolePresetsOnce(s.db);
    } finally {
      presets.add = add;
    }
    expect(queryOne(s.db, 'SELECT name FROM roles WHERE id = ?', [s.roleIds.CASHIER!])!.name).toBe('Pengelola');
    expect(perms(s.db, s.roleIds.CASHIER!)).toEqual(['sales.checkout', 'reports.view', 'services.manage']);
    expect(readMeta(s.db, MARKER_KOS)).toBe('1');
  });
});
