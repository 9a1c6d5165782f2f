/*
 * Checks positions, role names, role grants and the roles list against a fresh test store wherever
 * rows are needed. Most cases save through saveRole or roleEditorSaveAction, then read the roles
 * row, the touched users and the audit log directly, so they also fix what is stored and not just
 * what is returned. Expected counts and labels come from the product configuration and the
 * fixture's preset roles, and change with them.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { allPermissionKeys } from '../core/product-config';
import {
  assignablePositions,
  editionPositionLabel,
  loadRole,
  loadRoles,
  normaliseSystemRole,
  positionDisplayLabel,
  roleEditorSaveAction,
  rolesScreenData,
  saveRole,
} from './roles';
import { addRole, addStaff, contextOf, createTestStore, errorOf } from '../../test/fixtures/staff';

function roleRow(db: Parameters<typeof queryOne>[0], id: string) {
  return queryOne(db, 'SELECT name, position, system_role, permissions_json, version FROM roles WHERE id = ?', [id])!;
}

describe('positions', () => {
  // A known system role wins over the position, and an unknown one such as BOSS is ignored. OWNER
  // counts only as a system role: as a mere position it falls back to STAFF.
  it.each([
    ['GUDANG', null, 'GUDANG'],
    ['OWNER', null, 'STAFF'],
    [null, null, 'STAFF'],
    ['CASHIER', 'ADMIN', 'ADMIN'],
    ['KASIR', 'CASHIER', 'CASHIER'],
    ['CASHIER', 'BOSS', 'CASHIER'],
  ])('normaliseSystemRole(%s, %s) is %s', (position, systemRole, code) => {
    expect(normaliseSystemRole(position, systemRole)).toBe(code);
  });

  it('offers every position but OWNER and shows labels capitalised', () => {
    expect(assignablePositions().map((p) => p.code)).toEqual(['ADMIN', 'MANAGER', 'SUPERVISOR', 'CASHIER', 'GUDANG', 'PELAYAN', 'PETUGAS', 'COURIER', 'STAFF']);
    expect(positionDisplayLabel('CASHIER')).toBe('Kasir');
    // An unknown code takes the label of STAFF.
    expect(positionDisplayLabel('NOPE')).toBe('Staf');
  });

  // The gym's name replaces the role's name only while that is still the preset label or the code,
  // so "Resepsionis" stays. SUPERVISOR has no gym name, and a role without a system role keeps its
  // own name.
  it.each([
    ['CASHIER', 'Kasir', 'Meja depan'],
    ['CASHIER', 'CASHIER', 'Meja depan'],
    ['CASHIER', 'Resepsionis', 'Resepsionis'],
    ['ADMIN', 'Admin', 'Manajer'],
    ['PETUGAS', 'Petugas', 'Pelatih'],
    ['SUPERVISOR', 'Supervisor', 'Supervisor'],
    [null, 'Kasir', 'Kasir'],
  ])('editionPositionLabel(%s, %s) is %s', (systemRole, name, label) => {
    expect(editionPositionLabel(systemRole, name)).toBe(label);
  });
});

describe('loadRoles and loadRole', () => {
  it('gives the owner all keys, keeps unknown keys in the list but not in the grant', () => {
    const s = createTestStore();
    // The owner's stored list is cut to one key to show that it is not read: the full key list is
    // returned regardless.
    dbExecute(s.db, 'UPDATE roles SET permissions_json = ? WHERE id = ?', ['["sales.view"]', s.roleIds.OWNER!]);
    const odd = addRole(s.db, { name: 'Aneh', permissions: ['sales.view', 'legacy.key'], position: 'CASHIER' });
    const roles = loadRoles(s.ownerCtx);
    expect(roles.find((r) => r.id === s.roleIds.OWNER)!.permissions).toHaveLength(43);
    expect(roles.find((r) => r.id === odd)).toMatchObject({ code: 'CASHIER', permissions: ['sales.view', 'legacy.key'] });
    // loadRoles returns the stored list as it is, but the grant used for permission checks drops
    // keys the configuration does not know.
    expect(loadRole(s.ownerCtx, odd)).toEqual({ systemRole: null, permissions: ['sales.view'] });
    dbExecute(s.db, 'UPDATE roles SET deleted_at = ? WHERE id = ?', ['2024-01-01T00:00:00.000Z', odd]);
    expect(errorOf(() => loadRole(s.ownerCtx, odd))).toEqual({ code: 'NOT_FOUND', message: 'Role tidak ditemukan' });
    expect(loadRoles(s.ownerCtx).some((r) => r.id === odd)).toBe(false);
  });
});

describe('saveRole', () => {
  it('names a new custom role after its position, skipping taken names in any case', () => {
    const s = createTestStore();
    const first = saveRole(s.ownerCtx, null, ['sales.view'], 'GUDANG');
    // The store already has a role named "Gudang", so numbering starts at 2.
    expect(roleRow(s.db, first).name).toBe('Gudang (2)');
    // Names are compared trimmed and in lower case, so this one takes "Kasir (2)". With "Kasir"
    // itself taken by the preset, the next free name is "Kasir (3)".
    addRole(s.db, { name: '  kasir (2) ', permissions: [] });
    const id = saveRole(s.ownerCtx, null, ['sales.checkout'], 'CASHIER');
    expect(roleRow(s.db, id)).toMatchObject({ name: 'Kasir (3)', position: 'CASHIER', system_role: null, permissions_json: '["sales.checkout"]' });
    const audit = queryOne(s.db, "SELECT after_json FROM audit_logs WHERE action = 'CREATE' AND entity_id = ?", [id]);
    expect(JSON.parse(String(audit!.after_json))).toEqual({ name: 'Kasir (3)', position: 'CASHIER', permissions: ['sales.checkout'] });
  });

  it('keeps a custom role name when only permissions change; a new position renames it and touches its users', () => {
    // A fixed clock gives all setup rows the same time, so a later updated_at can only come from a
    // save after an advance.
    testClock.set('2024-05-01T08:00:00.000Z');
    const s = createTestStore();
    // Frees the name "Kasir", so the new role gets it without a number.
    dbExecute(s.db, 'UPDATE roles SET name = ? WHERE id = ?', ['Kasir utama', s.roleIds.CASHIER!]);
    const id = saveRole(s.ownerCtx, null, ['sales.checkout'], 'CASHIER');
    addStaff(s.db, { name: 'A', username: 'aaa', roleId: id });
    // Holds the role only in the per-outlet roles, which saveRole finds by searching the stored
    // JSON for the quoted id. The third user does not hold it at all and must stay untouched.
    addStaff(s.db, { name: 'B', username: 'bbb', roleId: s.roleIds.CASHIER!, locationRoles: { [s.outletId]: id } });
    addStaff(s.db, { name: 'C', username: 'ccc', roleId: s.roleIds.CASHIER! });
    testClock.advance(60000);
    saveRole(s.ownerCtx, id, ['sales.checkout', 'sales.view'], 'CASHIER');
    expect(roleRow(s.db, id)).toMatchObject({ name: 'Kasir', version: 2 });
    const touched = () => selectMaps(s.db, "SELECT username FROM users WHERE updated_at > '2024-05-01T08:00:00.000Z' ORDER BY username").map((r) => r.username);
    // The position is the same, so the users' rows are left alone.
    expect(touched()).toEqual([]);
    testClock.advance(60000);
    saveRole(s.ownerCtx, id, ['sales.checkout'], 'GUDANG');
    expect(roleRow(s.db, id)).toMatchObject({ name: 'Gudang (2)', position: 'GUDANG' });
    expect(touched()).toEqual(['aaa', 'bbb']);
    const notes = selectMaps(s.db, "SELECT note, before_json, after_json FROM audit_logs WHERE action = 'UPDATE' AND entity = 'roles' ORDER BY rowid");
    // The old and new names are noted only when the position changes; `before_json` holds the list
    // as stored before each save.
    expect(notes).toEqual([
      { note: null, before_json: '["sales.checkout"]', after_json: '["sales.checkout","sales.view"]' },
      { note: 'Kasir → Gudang (2)', before_json: '["sales.checkout","sales.view"]', after_json: '["sales.checkout"]' },
    ]);
  });

  it('keeps the position and name of a preset role', () => {
    const s = createTestStore();
    // The position passed in must still be an assignable one, but is then ignored because the role
    // has a system role.
    saveRole(s.ownerCtx, s.roleIds.SUPERVISOR!, ['sales.view'], 'CASHIER');
    expect(roleRow(s.db, s.roleIds.SUPERVISOR!)).toMatchObject({ name: 'Supervisor', position: 'SUPERVISOR', permissions_json: '["sales.view"]' });
  });

  it('holds a manager to the keys he has; the owner may do both', () => {
    const s = createTestStore();
    const mgr = contextOf(s.db, addStaff(s.db, { name: 'M', username: 'mgr', roleId: s.roleIds.MANAGER! }));
    const admin = s.roleIds.ADMIN!;
    // Refused although the new list is short: the target's present keys are compared first, and
    // the admin role has some the manager lacks.
    expect(errorOf(() => saveRole(mgr, admin, ['sales.view'], 'ADMIN'))).toEqual({
      code: 'FORBIDDEN',
      message: 'Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda',
    });
    // Here the target passes, and the key being added is what he lacks.
    expect(errorOf(() => saveRole(mgr, s.roleIds.CASHIER!, ['sales.view', 'backup.manage'], 'CASHIER')).message).toBe(
      'Anda hanya bisa memberi hak yang Anda miliki sendiri',
    );
    expect(errorOf(() => saveRole(mgr, null, ['backup.manage'], 'CASHIER')).message).toBe('Anda hanya bisa memberi hak yang Anda miliki sendiri');
    expect(saveRole(mgr, s.roleIds.CASHIER!, ['sales.view'], 'CASHIER')).toBe(s.roleIds.CASHIER);
    expect(saveRole(s.ownerCtx, s.roleIds.CASHIER!, ['sales.view', 'backup.manage'], 'CASHIER')).toBe(s.roleIds.CASHIER);
    expect(saveRole(s.ownerCtx, admin, ['backup.manage'], 'ADMIN')).toBe(admin);
  });

  it('refuses the owner role, bad input and deleted roles, writing nothing', () => {
    const s = createTestStore();
    // Taken before the deleted role is added, so that role has to be removed again before the
    // comparison at the end.
    const before = selectMaps(s.db, 'SELECT * FROM roles ORDER BY id');
    const deleted = addRole(s.db, { name: 'Lama', permissions: [], deleted: true });
    // Each case gets past the earlier checks to reach its own: the owner role, for instance, is
    // saved with the valid position ADMIN. The deleted role is still found by saveRole's first
    // query and is refused by loadRole.
    const cases: [() => unknown, string, string][] = [
      [() => saveRole(s.ownerCtx, s.roleIds.OWNER!, ['sales.view'], 'ADMIN'), 'INVALID', 'Role Pemilik selalu memiliki semua akses'],
      [() => saveRole(s.ownerCtx, null, ['sales.view'], 'OWNER'), 'INVALID', 'Pilih jabatan dari daftar'],
      [() => saveRole(s.ownerCtx, null, ['sales.view', 'nope'], 'CASHIER'), 'VALIDATION', 'Hak akses tidak dikenal'],
      [() => saveRole(s.ownerCtx, 'missing', [], 'CASHIER'), 'NOT_FOUND', 'Role tidak ditemukan'],
      [() => saveRole(s.ownerCtx, deleted, [], 'CASHIER'), 'NOT_FOUND', 'Role tidak ditemukan'],
      [() => roleEditorSaveAction(s.ownerCtx, null, null, ['sales.view']), 'VALIDATION', 'Pilih jabatan dulu'],
    ];
    for (const [fn, code, message] of cases) expect(errorOf(fn)).toEqual({ code, message });
    const cashier = contextOf(s.db, addStaff(s.db, { name: 'K', username: 'kas', roleId: s.roleIds.CASHIER! }));
    // The arguments are valid, so the refusal comes from the missing users.manage permission.
    expect(errorOf(() => saveRole(cashier, null, [], 'CASHIER')).code).toBe('FORBIDDEN');
    dbExecute(s.db, 'DELETE FROM roles WHERE id = ?', [deleted]);
    expect(selectMaps(s.db, 'SELECT * FROM roles ORDER BY id')).toEqual(before);
    expect(selectMaps(s.db, "SELECT id FROM audit_logs WHERE entity = 'roles'")).toEqual([]);
  });

  it('stores the editor choice in configuration order', () => {
    const s = createTestStore();
    const id = roleEditorSaveAction(s.ownerCtx, null, 'STAFF', ['sales.view', 'catalog.view', 'settings.manage']);
    const stored = JSON.parse(String(roleRow(s.db, id).permissions_json)) as string[];
    const order = allPermissionKeys();
    // saveRole stores a list in the order it receives, so the configuration order comes from
    // roleEditorSaveAction.
    expect(stored).toEqual([...stored].sort((a, b) => order.indexOf(a) - order.indexOf(b)));
    expect(stored).toHaveLength(3);
  });
});

describe('roles list', () => {
  it('shows the owner row closed, preset counts with gym names, and custom roles with their position', () => {
    const s = createTestStore();
    // None of these keys needs to be known: the list counts the stored permissions, giving "5
    // hak".
    const custom = addRole(s.db, { name: 'Gudang (2)', permissions: ['a', 'b', 'c', 'd', 'e'], position: 'GUDANG' });
    const rows = rolesScreenData(s.ownerCtx);
    const byId = (id: string) => rows.find((r) => r.role.id === id)!;
    expect(byId(s.roleIds.OWNER!)).toMatchObject({ subtitle: 'Semua hak, semua outlet', editable: false, isSystem: true });
    // The preset still has its original name, so the gym's "Meja depan" is shown in its place.
    expect(byId(s.roleIds.CASHIER!)).toMatchObject({ title: 'Meja depan', subtitle: '14 hak', editable: true });
    expect(byId(custom)).toMatchObject({ title: 'Gudang (2)', subtitle: '5 hak · jabatan Gudang', isSystem: false });
  });
});
