/*
 * Runs the staff-user services against a store built anew in each test and compares the outcome
 * with the raw `users` and `audit_logs` rows. Refusals are compared as an error code plus the
 * Indonesian text, so rewording a message or reordering two checks in the services breaks tests
 * here. PIN changes are mostly proved by signing in through `verifyPinLogin`, and that shares its
 * lockout count with the own-PIN change. Contexts are made from the stored user, so rows have to
 * be prepared before the context is taken.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { verifyPinLogin } from './login';
import { checkPinHash } from './pin';
import { changeOwnPin, checkOwnPinChange, commitOwnPinChange, createStaffUser, loadStaffUsers, parseIdList, updateStaffUser, type CreateStaffUserInput } from './staff-users';
import { addOutlet, addStaff, contextOf, createTestStore, failure, setFastPins } from '../../test/fixtures/staff';

beforeAll(setFastPins);

/**
 * Reads the raw row, so flags show as 0 or 1 and outlet lists as JSON text. Soft-deleted users are
 * found too, as there is no `deleted_at` filter.
 */
function userRow(db: Db, id: string) {
  return queryOne(db, 'SELECT * FROM users WHERE id = ?', [id])!;
}

/**
 * Joins the before and after texts of all audit rows into one string, so a single pattern can
 * search the whole log. A missing image becomes the word "null".
 */
function auditImages(db: Db): string {
  return selectMaps(db, 'SELECT before_json, after_json FROM audit_logs')
    .map((r) => `${String(r.before_json)} ${String(r.after_json)}`)
    .join('\n');
}

/**
 * Valid input that leaves out `outletIds` and `allOutlets`, which sends creation down the
 * default-outlet path. `extra` is spread last and so wins. A second user in the same store needs a
 * username of its own, because "kasir" is then taken.
 */
function newCashier(s: ReturnType<typeof createTestStore>, extra: Partial<CreateStaffUserInput> = {}): CreateStaffUserInput {
  return { name: 'Kasir Baru', phone: null, pin: '1234', roleId: s.roleIds.CASHIER!, username: 'kasir', ...extra };
}

/** A store with outlets A and B and a manager limited to A. */
function branches() {
  // The store's own outlet stays beside A and B, so there are three. The manager's context is
  // taken last because his row must exist by then.
  const s = createTestStore();
  const a = addOutlet(s.db, { name: 'Cabang A', code: 'A' });
  const b = addOutlet(s.db, { name: 'Cabang B', code: 'B' });
  const mgrId = addStaff(s.db, { name: 'Manajer A', username: 'mgra', roleId: s.roleIds.MANAGER!, locationIds: [a] });
  return { ...s, a, b, mgrId, mgr: contextOf(s.db, mgrId) };
}

describe('createStaffUser', () => {
  it('stores the username trimmed and lower-cased and the PIN only as a hash', async () => {
    const s = createTestStore();
    const id = await createStaffUser(s.ownerCtx, newCashier(s, { username: '  Staf.01 ', name: '  Budi  ', phone: ' 0812-3456-7890 ' }));
    const row = userRow(s.db, id);
    // The INSERT does not name `active`, so the 1 comes from the table's default. The phone is
    // stored trimmed but keeps its hyphens; digits are normalised just for the clash check.
    expect(row).toMatchObject({ username: 'staf.01', name: 'Budi', phone: '0812-3456-7890', active: 1, courier: 0, location_roles_json: null });
    expect(await checkPinHash('1234', row.pin_hash)).toBe(true);
    expect((await verifyPinLogin(s.db, 'STAF.01', '1234')).id).toBe(id);
  });

  // Each case spoils one part of an otherwise valid input. The name, username, PIN and phone cases
  // fail before the transaction opens; the unknown role and unknown outlet are found inside it.
  it.each([
    [{ username: 'ab' }, 'VALIDATION', 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
    [{ username: 'ab cd' }, 'VALIDATION', 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
    [{ name: '   ' }, 'VALIDATION', 'Nama wajib diisi'],
    [{ pin: '12a4' }, 'VALIDATION', 'PIN harus 4–8 digit angka'],
    [{ pin: '123456789' }, 'VALIDATION', 'PIN harus 4–8 digit angka'],
    [{ phone: '12345' }, 'VALIDATION', 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    [{ roleId: 'nope' }, 'NOT_FOUND', 'Role tidak ditemukan'],
    [{ outletIds: ['nope'] }, 'INVALID', 'Cabang tidak ditemukan'],
  ])('refuses %j', async (extra, code, message) => {
    const s = createTestStore();
    expect(await failure(createStaffUser(s.ownerCtx, newCashier(s, extra)))).toEqual({ code, message });
    // The one remaining user is the store's owner.
    expect(selectMaps(s.db, 'SELECT id FROM users')).toHaveLength(1);
    expect(selectMaps(s.db, "SELECT id FROM audit_logs WHERE action = 'CREATE'")).toEqual([]);
  });

  it('refuses the username of a deleted user', async () => {
    const s = createTestStore();
    // The username lookup has no `deleted_at` filter, so a soft-deleted account goes on holding
    // its name.
    addStaff(s.db, { name: 'Lama', username: 'kasir', roleId: s.roleIds.CASHIER!, deleted: true });
    expect(await failure(createStaffUser(s.ownerCtx, newCashier(s)))).toEqual({ code: 'INVALID', message: 'Username sudah dipakai' });
  });

  it('finds a phone clash across spellings among active staff only', async () => {
    const s = createTestStore();
    addStaff(s.db, { name: 'Ani', username: 'ani', roleId: s.roleIds.CASHIER!, phone: '0812-3456-7890' });
    addStaff(s.db, { name: 'Off', username: 'off', roleId: s.roleIds.CASHIER!, phone: '0813-1111-2222', active: false });
    addStaff(s.db, { name: 'Del', username: 'del', roleId: s.roleIds.CASHIER!, phone: '0813-3333-4444', deleted: true });
    // "+62 812 3456 7890" and "0812-3456-7890" normalise to the same local number, and the message
    // names the staff member who holds it.
    expect(await failure(createStaffUser(s.ownerCtx, newCashier(s, { phone: '+62 812 3456 7890' })))).toEqual({
      code: 'INVALID',
      message: 'No. HP sudah dipakai staf "Ani"',
    });
    // The clash query reads active, undeleted rows, so the numbers of "Off" and "Del" are free
    // again. Separate usernames keep the username check from failing first.
    await createStaffUser(s.ownerCtx, newCashier(s, { username: 'kas2', phone: '0813-1111-2222' }));
    await createStaffUser(s.ownerCtx, newCashier(s, { username: 'kas3', phone: '0813-3333-4444' }));
  });

  it('limits a cashier to the current outlet by default and lets admins and owners work everywhere', async () => {
    const s = createTestStore();
    const kasir = await createStaffUser(s.ownerCtx, newCashier(s));
    const admin = await createStaffUser(s.ownerCtx, newCashier(s, { username: 'adm', roleId: s.roleIds.ADMIN! }));
    const owner = await createStaffUser(s.ownerCtx, newCashier(s, { username: 'own2', roleId: s.roleIds.OWNER! }));
    // With no outlets in the input, `defaultOutletsForRole` decides: a cashier gets a list holding
    // the current outlet, while admin and owner get null, which means all outlets.
    expect(userRow(s.db, kasir).location_ids_json).toBe(JSON.stringify([s.outletId]));
    expect(userRow(s.db, admin).location_ids_json).toBeNull();
    expect(userRow(s.db, owner).location_ids_json).toBeNull();
  });

  it('stores outlets once each in order and a deleted outlet still counts', async () => {
    const s = branches();
    const gone = addOutlet(s.db, { name: 'Tutup', deleted: true });
    const id = await createStaffUser(s.ownerCtx, newCashier(s, { outletIds: [s.a, s.a, s.b, gone] }));
    // A Set drops the repeat and keeps first-seen order, so a, a, b, gone becomes a, b, gone. The
    // existence check ignores `deleted_at`, so the closed outlet passes.
    expect(userRow(s.db, id).location_ids_json).toBe(JSON.stringify([s.a, s.b, gone]));
  });

  it('holds a limited manager to his outlets and below the owner', async () => {
    const s = branches();
    // `checkUserEditRights` returns the first rule broken, role before outlets. The two role cases
    // therefore use the permitted outlet A, leaving the role as the sole reason. `allOutlets`
    // gives a null list, which does not fit within a limited manager's outlets.
    const cases: [Partial<CreateStaffUserInput>, string][] = [
      [{ outletIds: [s.b] }, 'Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda'],
      [{ allOutlets: true }, 'Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda'],
      [{ roleId: s.roleIds.OWNER!, outletIds: [s.a] }, 'Hanya Pemilik yang bisa memberi peran Pemilik'],
      [{ roleId: s.roleIds.ADMIN!, outletIds: [s.a] }, 'Peran itu punya hak yang tidak Anda miliki'],
    ];
    for (const [extra, message] of cases) {
      // Refusal comes before the INSERT, so the username "kasir" stays free for the next case and
      // for the successful creation below.
      expect(await failure(createStaffUser(s.mgr, newCashier(s, extra)))).toEqual({ code: 'FORBIDDEN', message });
    }
    const ok = await createStaffUser(s.mgr, newCashier(s, { outletIds: [s.a] }));
    expect(userRow(s.db, ok).location_ids_json).toBe(JSON.stringify([s.a]));
  });

  it('masks the phone in the audit row and never writes the PIN or its hash', async () => {
    const s = createTestStore();
    const id = await createStaffUser(s.ownerCtx, newCashier(s, { phone: '0812-3456-7890', courier: true }));
    const row = queryOne(s.db, "SELECT after_json FROM audit_logs WHERE action = 'CREATE' AND entity_id = ?", [id]);
    // The service hands over the plain phone and the mask is applied on the way into the log: 4
    // leading and 3 trailing characters stay, and the 7 between, hyphens included, become dots.
    // `courier` appears because the input gave it; otherwise the key would be absent.
    expect(JSON.parse(String(row!.after_json))).toEqual({
      name: 'Kasir Baru',
      username: 'kasir',
      roleId: s.roleIds.CASHIER,
      locationIds: [s.outletId],
      locationRoles: null,
      courier: true,
      phone: '0812•••••••890',
    });
    // Looks for a bcrypt prefix, the plain PIN and the word "pin" in any case. The search covers
    // names and usernames too, so test data here must not contain those letters in a row.
    expect(auditImages(s.db)).not.toMatch(/\$2[aby]\$|1234|pin/i);
  });
});

describe('loadStaffUsers', () => {
  it('shows a limited manager only staff whose outlets all lie in his', () => {
    const s = branches();
    const r = s.roleIds.CASHIER!;
    addStaff(s.db, { name: 'Di A', username: 'dia', roleId: r, locationIds: [s.a] });
    addStaff(s.db, { name: 'Di A dan B', username: 'diab', roleId: r, locationIds: [s.a, s.b] });
    addStaff(s.db, { name: 'Semua', username: 'semua', roleId: r });
    addStaff(s.db, { name: 'Dihapus', username: 'hapus', roleId: r, locationIds: [s.a], deleted: true });
    // "diab" also works in B and "semua" has no list, meaning all outlets, so neither fits within
    // A. The owner is hidden from a limited actor whatever his list. The manager sees himself,
    // since his own list is A.
    expect(loadStaffUsers(s.mgr).map((u) => u.username)).toEqual(['dia', 'mgra']);
    expect(loadStaffUsers(s.ownerCtx).map((u) => u.username)).toEqual(['dia', 'diab', 'mgra', 'owner', 'semua']);
    // Added after both list checks so that this extra user does not appear in them. The call below
    // is wrapped in a function because `loadStaffUsers` throws synchronously.
    const cashierCtx = contextOf(s.db, addStaff(s.db, { name: 'K', username: 'kkk', roleId: r }));
    expect(() => loadStaffUsers(cashierCtx)).toThrow('Anda tidak memiliki akses untuk tindakan ini');
  });

  it.each([
    ['["a","a",5]', ['a', 'a', '5']],
    ['[]', null],
    ['', null],
    ['{"a":1}', null],
    ['oops', null],
  ])('reads an outlet list %s', (text, expected) => {
    // Elements are turned to text, so 5 becomes "5", and repeats survive reading; they are dropped
    // on writing, in `outletIdsToJson`. An empty array gives null just like text that is no array.
    expect(parseIdList(text)).toEqual(expected);
  });
});

describe('updateStaffUser', () => {
  // Keeps PIN and outlets as they are, but the null phone is a real value: for a user with a
  // stored number it counts as a change and clears it. The name is written as well, so tests
  // override it where it matters.
  const base = (roleId: string) => ({ name: 'Kasir', roleId, active: true, courier: false, phone: null, outletsGiven: false });

  it('keeps at least one active owner and forbids deactivating oneself', async () => {
    const s = createTestStore();
    const owner = base(s.roleIds.OWNER!);
    // The ban on deactivating oneself is checked before the last-owner rule, hence this message
    // although he is also the sole owner.
    expect(await failure(updateStaffUser(s.ownerCtx, s.ownerId, { ...owner, active: false }))).toEqual({
      code: 'INVALID',
      message: 'Tidak bisa menonaktifkan akun sendiri',
    });
    expect(await failure(updateStaffUser(s.ownerCtx, s.ownerId, { ...owner, roleId: s.roleIds.ADMIN! }))).toEqual({
      code: 'INVALID',
      message: 'Harus ada minimal satu Pemilik yang aktif',
    });
    const second = addStaff(s.db, { name: 'Owner 2', username: 'own2', roleId: s.roleIds.OWNER! });
    const otherCtx = contextOf(s.db, second);
    // Allowed because the second owner is still active when `keepActiveOwner` looks for another
    // one.
    await updateStaffUser(otherCtx, s.ownerId, { ...owner, name: 'Pemilik Uji', active: false });
    // This context was taken while the first owner was active and still passes the permission and
    // grant checks. The refusal comes from the database, where no other active owner is left.
    expect(await failure(updateStaffUser(s.ownerCtx, second, { ...owner, name: 'Owner 2', active: false }))).toEqual({
      code: 'INVALID',
      message: 'Harus ada minimal satu Pemilik yang aktif',
    });
    expect(userRow(s.db, second).active).toBe(1);
  });

  it('applies the grant rules to the edited account', async () => {
    const s = branches();
    const r = s.roleIds.CASHIER!;
    const inB = addStaff(s.db, { name: 'Di B', username: 'dib', roleId: r, locationIds: [s.b] });
    const admin = addStaff(s.db, { name: 'Adm', username: 'adm', roleId: s.roleIds.ADMIN! });
    // The rules about the edited account run before those about the new role, which is an allowed
    // cashier role here. The admin has no outlet list either, but his wider permissions are
    // reported first. The user in B holds an ordinary cashier role, so the outlet rule is what
    // stops him.
    const cases: [string, string][] = [
      [s.ownerId, 'Akun Pemilik hanya bisa diubah oleh Pemilik'],
      [admin, 'Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda'],
      [inB, 'Akun ini bekerja di outlet di luar akses Anda'],
    ];
    for (const [id, message] of cases) {
      expect(await failure(updateStaffUser(s.mgr, id, { ...base(r), name: 'X' }))).toEqual({ code: 'FORBIDDEN', message });
    }
    expect(await failure(updateStaffUser(s.mgr, 'nope', base(r)))).toEqual({ code: 'NOT_FOUND', message: 'Pengguna tidak ditemukan' });
  });

  it('lets a user edit his own name, phone and PIN without the rights check', async () => {
    const s = branches();
    // at this outlet the manager's role lacks keys his base role holds
    const weak = s.roleIds.CASHIER!;
    // Maps the store's outlet to the cashier role, so the context made below carries that role's
    // permissions while `role_id` still says manager.
    dbExecute(s.db, 'UPDATE users SET location_roles_json = ? WHERE id = ?', [JSON.stringify({ [s.outletId]: weak }), s.mgrId]);
    dbExecute(s.db, 'UPDATE users SET location_ids_json = NULL WHERE id = ?', [s.mgrId]);
    const self = contextOf(s.db, s.mgrId);
    expect(self.user.roleName).toBe('Kasir');
    // Stopped at the very start by `requirePermission`: editing oneself still needs
    // `users.manage`.
    await expect(
      updateStaffUser(self, s.mgrId, { ...base(s.roleIds.MANAGER!), name: 'Manajer Baru', phone: '0812-0000-1111', pin: '8765' }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // Copies the context with `users.manage` as its sole permission, enough to enter the service
    // but less than the manager role holds.
    const withUsersManage = { ...self, user: { ...self.user, permissions: new Set(['users.manage']) } };
    // The grant rules are skipped when a user edits himself, `roleId` equals the stored `role_id`
    // and no outlets are given. All three hold here; passing the cashier role or outlets would
    // bring the rules back.
    await updateStaffUser(withUsersManage, s.mgrId, { ...base(s.roleIds.MANAGER!), name: 'Manajer Baru', phone: '0812-0000-1111', pin: '8765' });
    expect(userRow(s.db, s.mgrId)).toMatchObject({ name: 'Manajer Baru', phone: '0812-0000-1111' });
    expect((await verifyPinLogin(s.db, 'mgra', '8765')).id).toBe(s.mgrId);
  });

  it('audits UPDATE or UPDATE_RESET_PIN, writes outlets only when given and the phone only when changed', async () => {
    const s = branches();
    const id = addStaff(s.db, { name: 'Kasir', username: 'kas', roleId: s.roleIds.CASHIER!, locationIds: [s.a], phone: '0812-3456-7890' });
    // The phone equals the stored one and outlets are not given, so both columns are left out of
    // the UPDATE. The version goes from 1 to 2, as each update adds one.
    await updateStaffUser(s.ownerCtx, id, { ...base(s.roleIds.CASHIER!), phone: '0812-3456-7890', courier: true });
    expect(userRow(s.db, id)).toMatchObject({ location_ids_json: JSON.stringify([s.a]), courier: 1, version: 2 });
    // An empty list with `outletsGiven` set is stored as null, which opens all outlets, whereas
    // leaving `outletsGiven` false keeps the old list.
    await updateStaffUser(s.ownerCtx, id, { ...base(s.roleIds.CASHIER!), phone: '0813-9999-8888', outletsGiven: true, outletIds: [], pin: '5678' });
    expect(userRow(s.db, id)).toMatchObject({ location_ids_json: null, phone: '0813-9999-8888' });
    expect((await verifyPinLogin(s.db, 'kas', '5678')).id).toBe(id);
    // The sign-in check just above concerns the same user, so LOGIN rows are filtered out; `rowid`
    // gives the order of writing.
    const rows = selectMaps(s.db, "SELECT action, before_json, after_json FROM audit_logs WHERE entity_id = ? AND action <> 'LOGIN' ORDER BY rowid", [id]);
    expect(rows.map((r) => r.action)).toEqual(['UPDATE', 'UPDATE_RESET_PIN']);
    expect(JSON.parse(String(rows[0]!.before_json))).toEqual({ name: 'Kasir', roleId: s.roleIds.CASHIER, active: true, locationIds: [s.a] });
    // `locationIds` and `phone` are missing from the after image because this update wrote
    // neither. The before image has the old outlets regardless, but the phone just when it
    // changes.
    expect(JSON.parse(String(rows[0]!.after_json))).toEqual({ name: 'Kasir', roleId: s.roleIds.CASHIER, active: true, courier: true });
    expect(JSON.parse(String(rows[1]!.before_json))).toMatchObject({ locationIds: [s.a], phone: '0812•••••••890' });
    expect(JSON.parse(String(rows[1]!.after_json))).toMatchObject({ locationIds: null, phone: '0813•••••••888' });
    expect(auditImages(s.db)).not.toMatch(/\$2[aby]\$|5678|pin/i);
  });

  it('rolls everything back when a check inside the transaction fails', async () => {
    const s = branches();
    const id = addStaff(s.db, { name: 'Kasir', username: 'kas', roleId: s.roleIds.CASHIER! });
    const before = userRow(s.db, id);
    // The new PIN is hashed before the transaction starts; the unknown outlet then throws ahead of
    // the UPDATE and the audit row. Comparing the whole row covers `version` and `pin_hash` too.
    expect(await failure(updateStaffUser(s.ownerCtx, id, { ...base(s.roleIds.CASHIER!), outletsGiven: true, outletIds: ['nope'], pin: '9999' }))).toEqual({
      code: 'INVALID',
      message: 'Cabang tidak ditemukan',
    });
    expect(userRow(s.db, id)).toEqual(before);
    expect(selectMaps(s.db, 'SELECT id FROM audit_logs WHERE entity_id = ?', [id])).toEqual([]);
  });
});

describe('changeOwnPin', () => {
  it('changes the PIN after the current one is checked, with one CHANGE_PIN row without details', async () => {
    const s = createTestStore();
    // All three PINs are trimmed before use, so the padded new one matches its repeat.
    await changeOwnPin(s.ownerCtx, ' 1234 ', ' 98765 ', '98765');
    expect(await failure(verifyPinLogin(s.db, 'owner', '1234'))).toMatchObject({ code: 'LOGIN_FAILED' });
    expect((await verifyPinLogin(s.db, 'owner', '98765')).id).toBe(s.ownerId);
    const rows = selectMaps(s.db, "SELECT user_id, entity_id, before_json, after_json, note FROM audit_logs WHERE action = 'CHANGE_PIN'");
    expect(rows).toEqual([{ user_id: s.ownerId, entity_id: s.ownerId, before_json: null, after_json: null, note: null }]);
    // Leaving out the repeat skips that comparison, and reusing the current PIN as the new one is
    // accepted.
    await changeOwnPin(s.ownerCtx, '98765', '98765');
    expect((await verifyPinLogin(s.db, 'owner', '98765')).id).toBe(s.ownerId);
  });

  it('refuses a bad new PIN, a differing repeat and a wrong current PIN, leaving the old PIN', async () => {
    const s = createTestStore();
    // Format and repeat are checked before the user is read and before an attempt is counted, so
    // typing errors in the new PIN do not lead to a lockout.
    expect(await failure(changeOwnPin(s.ownerCtx, '1234', '12a4'))).toEqual({ code: 'VALIDATION', message: 'PIN harus 4–8 digit angka' });
    expect(await failure(changeOwnPin(s.ownerCtx, '1234', '5555', '5556'))).toEqual({ code: 'VALIDATION', message: 'Ulangi PIN tidak sama' });
    expect(await failure(changeOwnPin(s.ownerCtx, '0000', '5555'))).toEqual({ code: 'LOGIN_FAILED', message: 'Username atau PIN salah' });
    expect((await verifyPinLogin(s.db, 'owner', '1234')).id).toBe(s.ownerId);
    expect(selectMaps(s.db, "SELECT id FROM audit_logs WHERE action = 'CHANGE_PIN'")).toEqual([]);
  });

  it('counts a wrong current PIN toward the sign-in lockout and refuses a locked name', async () => {
    const s = createTestStore();
    // Five wrong PINs use up the attempts, so the correct PIN below is refused as well. The count
    // is kept under the username's login key, which is why normal sign-in is locked too.
    for (let i = 0; i < 5; i++) await failure(changeOwnPin(s.ownerCtx, '0000', '5555'));
    const locked = { code: 'LOGIN_LOCKED', message: 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.' };
    expect(await failure(changeOwnPin(s.ownerCtx, '1234', '5555'))).toEqual(locked);
    expect(await failure(verifyPinLogin(s.db, 'owner', '1234'))).toEqual(locked);
  });

  it('writes nothing until a checked change is committed, and each ticket once; a newer check replaces an older one', async () => {
    const s = createTestStore();
    // The check leaves the new hash in memory under a ticket, so the old PIN still signs in.
    const first = await checkOwnPinChange(s.ownerCtx, '1234', '5555', '5555');
    expect((await verifyPinLogin(s.db, 'owner', '1234')).id).toBe(s.ownerId);
    // There is one pending change per user and database, so this ticket overwrites the first.
    const second = await checkOwnPinChange(s.ownerCtx, '1234', '6666', '6666');
    const stale = { code: 'INVALID', message: 'Perubahan PIN sudah kedaluwarsa, ulangi lagi' };
    // `commitOwnPinChange` throws synchronously; the async wrapper turns that into a rejected
    // promise for `failure`. A wrong ticket leaves the pending change in place, so the second one
    // can still be committed.
    expect(await failure((async () => commitOwnPinChange(s.ownerCtx, first))())).toEqual(stale);
    commitOwnPinChange(s.ownerCtx, second);
    // The pending entry is removed before the write begins, so a ticket cannot be used twice.
    expect(await failure((async () => commitOwnPinChange(s.ownerCtx, second))())).toEqual(stale);
    expect((await verifyPinLogin(s.db, 'owner', '6666')).id).toBe(s.ownerId);
    expect(selectMaps(s.db, "SELECT id FROM audit_logs WHERE action = 'CHANGE_PIN'")).toHaveLength(1);
  });

  it('reports a signed-in user whose row is gone', async () => {
    const s = createTestStore();
    // The signed-in id matches no row, so the change stops at the user lookup, before an attempt
    // is counted or a PIN hashed.
    const ctx = { ...s.ownerCtx, user: { ...s.owner, id: 'gone' } };
    expect(await failure(changeOwnPin(ctx, '1234', '5555'))).toEqual({ code: 'NOT_FOUND', message: 'Pengguna tidak ditemukan' });
  });
});
