/*
 * Exercises the staff editor's role and outlet rules, its loading and saving, and the staff list,
 * with a fresh store for each test. The usual path adds outlets and people, takes a form from
 * `staffEditorData`, changes some inputs and passes it to `saveStaffForm`. Results are then read
 * back from the users table, the session or a PIN login. What a caller may see or assign follows
 * from the context passed in, either the owner's or one built for a limited manager.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { queryOne } from '../core/db';
import { verifyPinLogin } from './login';
import { checkPinHash } from './pin';
import { sessionUser, setSessionUser } from '../core/session';
import {
  applyRoleDefaults,
  assignableRoles,
  outletIdsForSave,
  saveStaffForm,
  showOutletAccess,
  staffEditorData,
  staffScreenData,
  type StaffEditorFormState,
} from './staff-form';
import { addOutlet, addRole, addStaff, contextOf, createTestStore, failure, setFastPins } from '../../test/fixtures/staff';

// Set once, ahead of the saves and logins below that hash or compare PINs.
beforeAll(setFastPins);

/**
 * Two outlets on top of the store's own, because the outlet section and its check apply only from
 * two outlets up.
 */
function branches() {
  const s = createTestStore();
  const a = addOutlet(s.db, { name: 'Cabang A', code: 'A' });
  const b = addOutlet(s.db, { name: 'Cabang B' });
  return { ...s, a, b };
}

describe('assignable roles and outlets', () => {
  it('offers a limited manager only roles within his keys, never OWNER, and always the current role', () => {
    const s = branches();
    // The single location is what limits this manager: `actorUnlimited` is false and only Cabang A
    // is offered below.
    const mgrId = addStaff(s.db, { name: 'Manajer', username: 'mgr', roleId: s.roleIds.MANAGER!, locationIds: [s.a] });
    const mgr = contextOf(s.db, mgrId);
    const codes = (currentRoleId: string | null) => assignableRoles(mgr, currentRoleId).map((r) => r.systemRole);
    expect(codes(null)).toEqual(['CASHIER', 'PETUGAS']);
    // ADMIN is not open to this manager, yet it is listed when the edited person already holds it,
    // so the form can still show the current role.
    expect(codes(s.roleIds.ADMIN!)).toEqual(['ADMIN', 'CASHIER', 'PETUGAS']);
    expect(assignableRoles(s.ownerCtx, null).map((r) => r.systemRole)).toEqual(['OWNER', 'ADMIN', 'CASHIER', 'PETUGAS']);
    const data = staffEditorData(mgr, null);
    expect(data.actorUnlimited).toBe(false);
    expect(data.outlets.map((o) => [o.title, o.key])).toEqual([['Cabang A (A)', 'staff-branch-A']]);
    // a new person starts as trainer at the manager's outlet
    expect(data.form).toMatchObject({ roleId: s.roleIds.PETUGAS, accessMode: 'SINGLE', singleOutlet: s.a });
  });

  it('switches the access mode with the role for a new person', () => {
    const s = branches();
    const data = staffEditorData(s.ownerCtx, null);
    expect(data.roles.map((r) => [r.label, r.key])).toEqual([
      ['Pemilik', 'role-OWNER'],
      ['Manajer', 'role-ADMIN'],
      ['Meja depan', 'role-CASHIER'],
      ['Pelatih', 'role-PETUGAS'],
    ]);
    // ALL needs both an OWNER or ADMIN role and an actor without outlet limit; a limited actor
    // would get SINGLE here.
    const admin = applyRoleDefaults(data, { ...data.form, roleId: s.roleIds.ADMIN! });
    expect(admin.accessMode).toBe('ALL');
    // Starts from the admin form, so ALL has to be undone. "elsewhere" matches no offered outlet
    // and is replaced by the first one, the store's own.
    const cashier = applyRoleDefaults(data, { ...admin, roleId: s.roleIds.CASHIER!, singleOutlet: 'elsewhere' });
    expect(cashier).toMatchObject({ accessMode: 'SINGLE', singleOutlet: s.outletId });
    expect(showOutletAccess(data, s.roleIds.OWNER!)).toBe(false);
    expect(showOutletAccess(data, s.roleIds.CASHIER!)).toBe(true);
    expect(showOutletAccess({ ...data, outletCount: 1 }, s.roleIds.CASHIER!)).toBe(false);
  });

  it('loads an existing person, or says he is not visible', () => {
    const s = branches();
    const id = addStaff(s.db, { name: 'Dua', username: 'dua', roleId: s.roleIds.CASHIER!, locationIds: [s.a, s.b], phone: '0812-1111-2222' });
    const data = staffEditorData(s.ownerCtx, id);
    // Two outlets give SELECTED, while `singleOutlet` is still filled with the first of them.
    expect(data.form).toMatchObject({ name: 'Dua', username: 'dua', phone: '0812-1111-2222', accessMode: 'SELECTED', selectedOutlets: [s.a, s.b], singleOutlet: s.a });
    // This manager shares outlet A with the person but not outlet B, and still gets `notFound`.
    const limited = contextOf(s.db, addStaff(s.db, { name: 'M', username: 'mgr', roleId: s.roleIds.MANAGER!, locationIds: [s.a] }));
    expect(staffEditorData(limited, id)).toMatchObject({ notFound: true, loadedUser: null });
  });
});

describe('saveStaffForm', () => {
  // The spaces in the name and the capital in the username are deliberate input for the save to
  // normalise. The patch is spread last, so it overrides any default.
  function newForm(s: ReturnType<typeof createTestStore>, patch: Partial<StaffEditorFormState> = {}): StaffEditorFormState {
    return { ...staffEditorData(s.ownerCtx, null).form, name: ' Rina ', username: 'Rina', pin: '1234', repeatPin: '1234', ...patch };
  }

  // Each patch breaks one rule of an otherwise valid form. "12a4" is repeated identically so that
  // the digit check fails and not the comparison, and "ri" is one character short.
  it.each([
    [{ roleId: null }, 'Pilih peran'],
    [{ pin: '12a4', repeatPin: '12a4' }, 'PIN harus 4–8 digit angka'],
    [{ repeatPin: '4321' }, 'Ulangi PIN tidak sama'],
    [{ username: 'ri' }, 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
    [{ phone: '12345' }, 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    [{ accessMode: 'SELECTED' as const, selectedOutlets: [] }, 'Centang minimal satu outlet'],
  ])('checks %j first', async (patch, message) => {
    // The last row needs several outlets: with a single one the outlet check is skipped.
    const s = branches();
    // The patch follows the cashier role, so the null role of the first row wins.
    const form = newForm(s, { roleId: s.roleIds.CASHIER!, ...patch });
    expect(await failure(saveStaffForm(s.ownerCtx, null, form))).toEqual({ code: 'VALIDATION', message });
  });

  it('creates a trainer without a phone with a hidden six-digit PIN', async () => {
    const s = createTestStore();
    // A new trainer with `noPhone` skips both PIN checks; the same empty PINs with the cashier
    // role would be refused.
    const form = newForm(s, { roleId: s.roleIds.PETUGAS!, noPhone: true, pin: '', repeatPin: '' });
    const result = await saveStaffForm(s.ownerCtx, null, form);
    expect(result).toMatchObject({ created: true, message: 'Staf Rina ditambahkan', sessionUser: null });
    const row = queryOne(s.db, 'SELECT username, pin_hash, location_ids_json FROM users WHERE id = ?', [result.userId])!;
    expect(row).toMatchObject({ username: 'rina', location_ids_json: JSON.stringify([s.outletId]) });
    // The bcrypt prefix shows that a PIN was hashed although none was typed.
    expect(String(row.pin_hash)).toMatch(/^\$2b\$/);
  });

  it('keeps the PIN when both PIN fields, or all but the repeat, are empty', async () => {
    const s = createTestStore();
    const id = addStaff(s.db, { name: 'Kasir', username: 'kasir', pin: '2468', roleId: s.roleIds.CASHIER! });
    const form = staffEditorData(s.ownerCtx, id).form;
    expect((await saveStaffForm(s.ownerCtx, id, form)).message).toBe('Data staf disimpan');
    // With an empty PIN the repeat is ignored, so "1357" neither fails the save nor changes the
    // hash read next.
    await saveStaffForm(s.ownerCtx, id, { ...form, repeatPin: '1357' });
    const hash = queryOne(s.db, 'SELECT pin_hash FROM users WHERE id = ?', [id])!.pin_hash;
    expect(await checkPinHash('2468', hash)).toBe(true);
    // The PIN is trimmed before it is checked and stored, so the login works with the bare digits.
    await saveStaffForm(s.ownerCtx, id, { ...form, pin: ' 13579 ', repeatPin: '13579' });
    expect((await verifyPinLogin(s.db, 'kasir', '13579')).id).toBe(id);
  });

  it('reloads the signed-in user when he edits himself', async () => {
    const s = createTestStore();
    // The session has to hold the owner before the save, since the test is about refreshing that
    // stored user.
    setSessionUser(s.db, s.owner);
    const form = staffEditorData(s.ownerCtx, s.ownerId).form;
    const result = await saveStaffForm(s.ownerCtx, s.ownerId, { ...form, name: 'Bos Baru' });
    expect(result.sessionUser?.name).toBe('Bos Baru');
    expect(sessionUser(s.db)?.name).toBe('Bos Baru');
  });

  it('saves the outlet choice only while it is shown', async () => {
    const s = branches();
    const selected = newForm(s, { roleId: s.roleIds.CASHIER!, accessMode: 'SELECTED', selectedOutlets: [s.a, s.b] });
    const { userId } = await saveStaffForm(s.ownerCtx, null, selected);
    expect(queryOne(s.db, 'SELECT location_ids_json FROM users WHERE id = ?', [userId])!.location_ids_json).toBe(JSON.stringify([s.a, s.b]));
    // The ticked outlets remain in the form but are ignored under ALL, where null stands for every
    // outlet.
    expect(outletIdsForSave({ ...selected, accessMode: 'ALL' })).toBeNull();
    // No outlet picked gives an empty list and not null, which would grant all outlets.
    expect(outletIdsForSave({ ...selected, accessMode: 'SINGLE', singleOutlet: null })).toEqual([]);
  });
});

describe('staffScreenData', () => {
  it('lists staff with gym role names, outlet text and role help', () => {
    const s = branches();
    // A deleted outlet can remain in a person's list; it appears as "?" in Ani's subtitle.
    const gone = addOutlet(s.db, { name: 'Lama', deleted: true });
    addStaff(s.db, { name: 'Ani', username: 'ani', roleId: s.roleIds.CASHIER!, locationIds: [s.a, gone], active: false });
    // Built on the CASHIER system role but shown under its own name, whereas the built-in cashier
    // role appears as "Meja depan".
    const custom = addRole(s.db, { name: 'Resepsionis', permissions: ['sales.checkout'], systemRole: 'CASHIER' });
    // Without `locationIds` Budi is listed with all outlets.
    addStaff(s.db, { name: 'Budi', username: 'budi', roleId: custom });
    const data = staffScreenData(s.ownerCtx);
    expect(data.entries.map((e) => [e.subtitle, e.isSelf])).toEqual([
      ['Meja depan · ani · Cabang A, ? · nonaktif', false],
      ['Resepsionis · budi · Semua outlet', false],
      ['Pemilik · owner · Semua outlet', true],
    ]);
    expect(data.roleHelp.map((r) => r.label)).toEqual(['Pemilik', 'Manajer', 'Meja depan', 'Pelatih', 'Resepsionis']);
    expect(data.canViewAudit).toBe(true);
  });
});
