/*
 * Exercises who may do what, and at which outlet: the session slot that holds one signed-in user
 * per database, exact permission keys, outlet scoping from the location list stored with a user,
 * and the map-profile and front-desk rules. Most tests build a new store, add outlets and staff
 * rows, then call a gate with that database, so the answer follows from stored rows. The exact-key
 * and front-desk tests need no rows and pass a hand-made user. Refusals are compared with their
 * Indonesian text, which names the outlet in some cases.
 */
import { describe, expect, it } from 'vitest';
import { setManagedOutlet, managedOutletOf } from './locations';
import { requirePermission, userOutletIds, type AccessContext, type SessionUser } from './access';
import { activeStoreCount, canAccessOutlet, isFrontDeskUser, mapProfileAccessError, requireOutletDocument } from './gates';
import { buildAccessContext, onSessionUserChange, sessionUser, setSessionUser } from './session';
import { addOutlet, addRole, addStaff, contextOf, createTestStore, errorOf } from '../../test/fixtures/staff';
import { dbExecute } from './db';

/**
 * Builds a user with no database row behind it, for checks that look at the user object alone. A
 * case that wants a system role has to pass it, since the default is null.
 */
function user(permissions: string[], systemRole: string | null = null): SessionUser {
  return { id: 'u', name: 'U', roleName: 'R', systemRole, permissions: new Set(permissions) };
}

describe('session slot and buildAccessContext', () => {
  // `toBe` compares identity: the context holds the very object put in the slot, not an equal
  // copy.
  it('refuses with UNAUTHENTICATED until someone signs in, then carries that user', () => {
    const { db, owner } = createTestStore();
    expect(errorOf(() => buildAccessContext(db))).toEqual({ code: 'UNAUTHENTICATED', message: 'Silakan login terlebih dahulu' });
    setSessionUser(db, owner);
    expect(buildAccessContext(db).user).toBe(owner);
  });

  // Listener `stop` is called before the last sign-in, so `heard` has two entries, the owner's id
  // and null for the sign-out, and no third. Store `b` stays signed out while `a` has a user.
  it('keeps one user per database, tells listeners, and forgets the managed outlet on sign-out', () => {
    const a = createTestStore();
    const b = createTestStore();
    const heard: (string | null)[] = [];
    const stop = onSessionUserChange(a.db, (u) => heard.push(u?.id ?? null));
    setSessionUser(a.db, a.owner);
    expect(sessionUser(b.db)).toBeNull();
    setManagedOutlet(a.db, 'x');
    setSessionUser(a.db, null);
    expect(managedOutletOf(a.db)).toBeNull();
    stop();
    setSessionUser(a.db, a.owner);
    expect(heard).toEqual([a.ownerId, null]);
  });

  // The throwing listener is registered first, so the owner's id in `heard` shows that its failure
  // does not keep later listeners from being told.
  it('sets the user even when a listener fails, and still reports the failure', () => {
    const { db, owner } = createTestStore();
    const heard: string[] = [];
    onSessionUserChange(db, () => {
      throw new Error('boom');
    });
    onSessionUserChange(db, (u) => heard.push(u?.id ?? '-'));
    expect(() => setSessionUser(db, owner)).toThrow('boom');
    expect(sessionUser(db)).toBe(owner);
    expect(heard).toEqual([owner.id]);
  });
});

describe('permission gate', () => {
  // With `db` null the decision has to come from the user's permission set. Holding
  // 'sales.discount.unlimited' does not grant the shorter 'sales.discount', and the OWNER system
  // role adds no keys.
  it('matches keys exactly: no implied keys, no wildcard for OWNER', () => {
    const ctx = { db: null, user: user(['sales.discount.unlimited'], 'OWNER') } as unknown as AccessContext;
    expect(errorOf(() => requirePermission(ctx, 'sales.discount'))).toEqual({
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    });
    expect(() => requirePermission(ctx, 'sales.discount.unlimited')).not.toThrow();
  });

  // The role row is cut down to one key before the context is built, so the owner is refused
  // 'users.manage' like anyone else whose role lacks it.
  it('takes an OWNER role as stored', () => {
    const s = createTestStore();
    dbExecute(s.db, 'UPDATE roles SET permissions_json = ? WHERE id = ?', ['["sales.view"]', s.roleIds.OWNER!]);
    const ctx = contextOf(s.db, s.ownerId);
    expect(() => requirePermission(ctx, 'users.manage')).toThrow('Anda tidak memiliki akses');
  });
});

describe('outlet scoping', () => {
  // A stored list that yields no usable outlet id means no restriction. In the last case neither
  // the empty text nor the number 5 counts as an id, so the result is null and not an empty list.
  it.each([
    ['an empty array', '[]'],
    ['an empty text', ''],
    ['text that is not JSON', 'A,B'],
    ['a JSON object', '{"a":"b"}'],
    ['an empty text and a number', '["", 5]'],
  ])('leaves a user unscoped for %s', (_label, json) => {
    const s = createTestStore();
    const id = addStaff(s.db, { name: 'K', username: 'k1', roleId: s.roleIds.CASHIER!, locationIdsJson: json });
    expect(userOutletIds(s.db, id)).toBeNull();
    expect(canAccessOutlet(s.db, id, 'anything')).toBe(true);
  });

  // The stored list names only outlet B, yet the store's first outlet passes: the base role
  // decides before the list does.
  it('never scopes a user whose base role is OWNER', () => {
    const s = createTestStore();
    const b = addOutlet(s.db, { name: 'B' });
    const id = addStaff(s.db, { name: 'O2', username: 'o2', roleId: s.roleIds.OWNER!, locationIds: [b] });
    expect(userOutletIds(s.db, id)).toBeNull();
    expect(canAccessOutlet(s.db, id, s.outletId)).toBe(true);
  });

  // The list is [b] and the document has no outlet, so the default outlet is tested and not found
  // in it. The refusal looks up that same outlet's name, which is why it says Toko Utama.
  it('tests the default outlet for a document without one, and names it in the refusal', () => {
    const s = createTestStore();
    const b = addOutlet(s.db, { name: 'Cabang B' });
    const id = addStaff(s.db, { name: 'K', username: 'kb', roleId: s.roleIds.CASHIER!, locationIds: [b] });
    expect(canAccessOutlet(s.db, id, b)).toBe(true);
    expect(canAccessOutlet(s.db, id, null)).toBe(false);
    expect(errorOf(() => requireOutletDocument(s.db, id, null))).toEqual({
      code: 'OTHER_OUTLET',
      message: 'Dokumen ini milik outlet Toko Utama — di luar akses Anda',
    });
    expect(() => requireOutletDocument(s.db, id, b)).not.toThrow();
  });

  // Without a default the tested id falls back to an empty text, which is not in the list, and
  // there is no name to look up. The id 'gone' has no row in locations, so it ends with the same
  // word.
  it('says "lain" when there is no default outlet and the document names none', () => {
    const s = createTestStore();
    const b = addOutlet(s.db, { name: 'Cabang B' });
    dbExecute(s.db, 'UPDATE locations SET is_default = 0');
    const id = addStaff(s.db, { name: 'K', username: 'kb', roleId: s.roleIds.CASHIER!, locationIds: [b] });
    expect(canAccessOutlet(s.db, id, null)).toBe(false);
    expect(errorOf(() => requireOutletDocument(s.db, id, null)).message).toBe('Dokumen ini milik outlet lain — di luar akses Anda');
    expect(errorOf(() => requireOutletDocument(s.db, id, 'gone')).message).toBe('Dokumen ini milik outlet lain — di luar akses Anda');
  });

  // Two of two outlets listed gives no restriction, so even an unknown id passes. Adding outlet C
  // turns the unchanged list into two of three, and the same id is refused: the comparison is made
  // at each call.
  it('treats a list naming every outlet as no scoping, even for unknown outlet ids', () => {
    const s = createTestStore();
    const b = addOutlet(s.db, { name: 'B' });
    const id = addStaff(s.db, { name: 'K', username: 'kab', roleId: s.roleIds.CASHIER!, locationIds: [s.outletId, b] });
    expect(canAccessOutlet(s.db, id, 'no-such-outlet')).toBe(true);
    addOutlet(s.db, { name: 'C' });
    expect(canAccessOutlet(s.db, id, 'no-such-outlet')).toBe(false);
  });
});

describe('map-profile gate', () => {
  // Only active outlets of type STORE count, so the warehouse and the closed outlet leave the
  // count at 1. Outlet B makes it 2 and 'settings.manage' no longer suffices. The same `ctx` is
  // used throughout, as the count is read from the database at each call.
  it('lets a settings manager change profiles only while there is one store outlet', () => {
    const s = createTestStore();
    const role = addRole(s.db, { name: 'Pengatur', permissions: ['settings.manage'] });
    const id = addStaff(s.db, { name: 'P', username: 'pp', roleId: role });
    const ctx = contextOf(s.db, id);
    expect(activeStoreCount(s.db)).toBe(1);
    expect(mapProfileAccessError(ctx, s.outletId)).toBeNull();
    addOutlet(s.db, { name: 'Gudang', type: 'WAREHOUSE' });
    addOutlet(s.db, { name: 'Tutup', active: false });
    expect(mapProfileAccessError(ctx, s.outletId)).toBeNull();
    addOutlet(s.db, { name: 'B' });
    expect(mapProfileAccessError(ctx, s.outletId)).toBe('Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta');
  });

  // The outlet list is checked before the role, so the manager gets the out-of-access text for C
  // and not the one about roles. With four stores the single-store allowance plays no part.
  it('allows a manager his own outlets only', () => {
    const s = createTestStore();
    const a = addOutlet(s.db, { name: 'A' });
    const b = addOutlet(s.db, { name: 'B' });
    const c = addOutlet(s.db, { name: 'C' });
    const id = addStaff(s.db, { name: 'M', username: 'mgr', roleId: s.roleIds.MANAGER!, locationIds: [a, b] });
    const ctx = contextOf(s.db, id);
    expect(mapProfileAccessError(ctx, a)).toBeNull();
    expect(mapProfileAccessError(ctx, c)).toBe('Outlet ini di luar akses Anda');
    expect(mapProfileAccessError(s.ownerCtx, c)).toBeNull();
  });
});

// ADMIN and OWNER pass with no permissions at all; another role needs 'sales.checkout', and a null
// user is never front desk.
describe('isFrontDeskUser', () => {
  it.each([
    [null, false],
    [user([], 'ADMIN'), true],
    [user([], 'OWNER'), true],
    [user(['services.operate'], 'PETUGAS'), false],
    [user(['sales.checkout'], 'PETUGAS'), true],
  ])('%#', (u, expected) => {
    expect(isFrontDeskUser(u)).toBe(expected);
  });
});
