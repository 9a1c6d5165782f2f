/*
 * Runs the outlet switching rules on a fresh test store per case: who may switch, to which
 * outlets, what blocks a switch and what ends it. The cases call switchManagedOutlet with a staff
 * member's access context, then read the effect back through the managed outlet, the resolved
 * location and the MANAGE_OUTLET audit rows. Errors are compared by code and message, so the
 * Indonesian wording is fixed here too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { insertRow, selectMaps } from '../core/db';
import { nowIso } from '../core/ids';
import { resolveLocationId } from '../core/locations';
import { signInWithPin } from './login';
import { branchTileInfo, canSwitchOutlet, managedOutlet, outletFilterOptions, switchableOutletOptions, switchManagedOutlet } from './outlets';
import { setSessionUser } from '../core/session';
import { addOutlet, addStaff, contextOf, createTestStore, errorOf, setFastPins } from '../../test/fixtures/staff';
import type { AccessContext } from '../core/access';

beforeAll(setFastPins);

/**
 * `home` is the phone's own outlet. Several stores are needed because canManageOtherOutlets
 * refuses even the owner when hasMultipleStores is false.
 */
function chain() {
  const s = createTestStore();
  const b = addOutlet(s.db, { name: 'Cabang B' });
  const c = addOutlet(s.db, { name: 'Cabang C' });
  return { ...s, home: s.outletId, b, c };
}

function manageAudits(db: AccessContext['db']) {
  // Insertion order, so entries written within the same millisecond still compare in sequence.
  return selectMaps(db, "SELECT entity_id, note FROM audit_logs WHERE action = 'MANAGE_OUTLET' ORDER BY rowid");
}

/**
 * Sets no status, while switchManagedOutlet looks for status = 'OPEN', so the row depends on a
 * default to count as open.
 */
function openShift(db: AccessContext['db'], userId: string, outletId: string): void {
  const now = nowIso();
  insertRow(db, 'shifts', { id: `sh-${outletId}`, number: `S-${outletId}`, user_id: userId, location_id: outletId, opened_at: now, created_at: now, updated_at: now });
}

describe('switchManagedOutlet', () => {
  it('switches, writes nothing for the outlet already in force, and returns to the phone outlet', () => {
    const s = chain();
    // The phone's own outlet becomes null before the comparison, so null meets null and the call
    // returns ahead of the audit.
    switchManagedOutlet(s.ownerCtx, s.home);
    expect(manageAudits(s.db)).toEqual([]);
    switchManagedOutlet(s.ownerCtx, s.b);
    switchManagedOutlet(s.ownerCtx, s.b);
    expect(resolveLocationId(s.db)).toBe(s.b);
    switchManagedOutlet(s.ownerCtx, s.home);
    expect(managedOutlet(s.db)).toBeNull();
    expect(manageAudits(s.db)).toEqual([
      { entity_id: s.b, note: 'Mengelola dari perangkat lain' },
      { entity_id: s.home, note: 'Kembali ke outlet perangkat' },
    ]);
  });

  it('refuses cashiers, managers of one outlet and managers only by per-outlet role', () => {
    const s = chain();
    const forbidden = { code: 'FORBIDDEN', message: 'Hanya Pemilik, Admin, atau Manajer outlet dengan beberapa outlet' };
    const cashier = contextOf(s.db, addStaff(s.db, { name: 'K', username: 'kas', roleId: s.roleIds.CASHIER! }));
    const single = contextOf(s.db, addStaff(s.db, { name: 'M1', username: 'm1', roleId: s.roleIds.MANAGER!, locationIds: [s.home] }));
    const local = contextOf(s.db, addStaff(s.db, { name: 'L', username: 'lok', roleId: s.roleIds.CASHIER!, locationRoles: { [s.home]: s.roleIds.MANAGER! } }));
    // Checks the setup: the per-outlet role does make this context a MANAGER, so a gate reading
    // ctx.user.systemRole would not stop him by role.
    expect(local.user.systemRole).toBe('MANAGER');
    for (const ctx of [cashier, single, local]) {
      expect(canSwitchOutlet(ctx)).toBe(false);
      expect(errorOf(() => switchManagedOutlet(ctx, s.b))).toEqual(forbidden);
    }
    // The row itself depends on the number of active outlets; only the subtitle and canSwitch
    // follow the user's rights.
    expect(branchTileInfo(cashier)).toEqual({ title: 'Cabang: Toko Utama', subtitle: null, canSwitch: false });
    expect(branchTileInfo(s.ownerCtx)?.subtitle).toBe('Ketuk untuk ganti cabang yang ditangani HP ini');
  });

  it('offers a manager only his own active store outlets', () => {
    const s = chain();
    const closed = addOutlet(s.db, { name: 'Tutup', active: false });
    const mgr = contextOf(s.db, addStaff(s.db, { name: 'M', username: 'mgr', roleId: s.roleIds.MANAGER!, locationIds: [s.home, s.b, closed] }));
    expect(switchableOutletOptions(mgr).map((o) => [o.name, o.current])).toEqual([
      ['Toko Utama', true],
      ['Cabang B', false],
    ]);
    // Another's outlet, an inactive one of his own and an unknown id all miss accessibleOutlets,
    // hence the same message.
    for (const target of [s.c, closed, 'nope']) {
      expect(errorOf(() => switchManagedOutlet(mgr, target))).toEqual({ code: 'INVALID', message: 'Outlet ini di luar akses Anda atau tidak aktif' });
    }
    switchManagedOutlet(mgr, s.b);
    expect(managedOutlet(s.db)).toBe(s.b);
  });

  it('is blocked by an open shift at another outlet than the target', () => {
    const s = chain();
    openShift(s.db, s.ownerId, s.b);
    const blocked = { code: 'SHIFT_OPEN', message: 'Shift Anda masih terbuka di Cabang B. Tutup shift itu dulu sebelum berpindah outlet.' };
    expect(errorOf(() => switchManagedOutlet(s.ownerCtx, s.c))).toEqual(blocked);
    // The shift is compared with the target, not with the outlet in force, so moving to the
    // shift's outlet is allowed while going home is then blocked.
    switchManagedOutlet(s.ownerCtx, s.b);
    expect(errorOf(() => switchManagedOutlet(s.ownerCtx, s.home))).toEqual(blocked);
    expect(managedOutlet(s.db)).toBe(s.b);
  });

  it('ends with the next sign-out or sign-in', async () => {
    const s = chain();
    setSessionUser(s.db, s.owner);
    switchManagedOutlet(s.ownerCtx, s.b);
    setSessionUser(s.db, null);
    expect(resolveLocationId(s.db)).toBe(s.home);
    // The switch reads the user from the context, not the session, so it works after the sign-out
    // and leaves something for the sign-in to clear.
    switchManagedOutlet(s.ownerCtx, s.c);
    await signInWithPin(s.db, 'owner', s.ownerPin);
    expect(resolveLocationId(s.db)).toBe(s.home);
  });
});

describe('one outlet only', () => {
  it('shows neither the branch row nor the report outlet filter', () => {
    const s = createTestStore();
    expect(branchTileInfo(s.ownerCtx)).toBeNull();
    expect(outletFilterOptions(s.db)).toEqual([]);
    addOutlet(s.db, { name: 'B' });
    expect(outletFilterOptions(s.db).map((o) => o.name)).toEqual(['Semua cabang', 'Toko Utama', 'B']);
  });
});
