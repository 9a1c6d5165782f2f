/*
 * Tests PIN sign-in from the stored hash up to the session user, on test databases and with a
 * clock that is moved by hand. Most cases go through `verifyPinLogin` and compare the code and
 * message of the failure, so a change to the wording breaks them too. The PIN hasher, the clock
 * and the engine modules are shared between tests, so a test that swaps the hasher or the modules
 * needs a hook or a `finally` block to put them back. Later groups cover the role in force at an
 * outlet and the owner's name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { setManagedOutlet, managedOutletOf } from '../core/locations';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { closeDb, dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { openDatabase } from '../core/schema';
import {
  effectiveRoleId,
  findLoginUser,
  loadUserWithRole,
  onDutyUsers,
  ownerName,
  parseLocationRoles,
  signInWithPin,
  verifyPinLogin,
} from './login';
import { bcryptPinHasher, checkPinHash, hashPinInBackground, pinHasher, testPinHashing, installPinHasher, type PinHasher } from './pin';
import { sessionUser } from '../core/session';
import { composeEngineModules, engineModule, engineModules, installEngineModules } from '../core/engine-module';
import { addOutlet, addRole, addStaff, createTestStore, failure, setPhoneOutlet, setFastPins } from '../../test/fixtures/staff';

beforeAll(setFastPins);

/** Counts the PIN checks that reach bcrypt. */
function countingHasher(): { hasher: PinHasher; checks: () => number } {
  // Taken when the helper is called, so call it before installing the result; the wrapper then
  // passes its work on to the hasher that was in place.
  const inner = pinHasher();
  let n = 0;
  return {
    hasher: { hash: (p) => inner.hash(p), verify: (p, h) => ((n += 1), inner.verify(p, h)) },
    // A function rather than a number, so each call reads the count at that moment.
    checks: () => n,
  };
}

const LOCKED = { code: 'LOGIN_LOCKED', message: 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.' };
const FAILED = { code: 'LOGIN_FAILED', message: 'Username atau PIN salah' };

describe('PIN hashing', () => {
  // The reset in the first test brings back production hashing, which must not carry over into the
  // tests that follow.
  afterEach(setFastPins);

  it('hashes at cost 10 in production, "$2b" form, and checks it', async () => {
    testPinHashing.reset();
    const hash = await hashPinInBackground('123456');
    // After the cost come 53 characters: 22 of salt and 31 of hash.
    expect(hash).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    expect(await checkPinHash('123456', hash)).toBe(true);
    expect(await checkPinHash('123457', hash)).toBe(false);
  });

  // A damaged or missing hash must resolve to false and not throw, so that sign-in ends in the
  // ordinary wrong-PIN error.
  it.each([['not bcrypt'], [''], [null], ['$2b$10$short']])('treats the stored hash %j as a wrong PIN', async (hash) => {
    expect(await checkPinHash('1234', hash)).toBe(false);
  });
});

describe('PIN sign-in with lockout', () => {
  // Removes the counting hasher that some of these tests install.
  afterEach(() => installPinHasher(bcryptPinHasher(4)));

  it('locks a name after the fifth failure, refuses without checking, and relocks at once after the lock runs out', async () => {
    const s = createTestStore();
    testClock.set('2024-05-01T08:00:00.000Z');
    const counter = countingHasher();
    installPinHasher(counter.hasher);
    for (let i = 0; i < 5; i++) expect(await failure(verifyPinLogin(s.db, 'owner', '9999'))).toEqual(FAILED);
    // The fifth attempt still reaches bcrypt: the lock is tested before the attempt is counted, so
    // the lock it writes only stops the sixth.
    expect(counter.checks()).toBe(5);
    // The lock ends at 08:00:30.000. One millisecond earlier even the correct PIN is refused, and
    // the check count stays at 5.
    testClock.advance(29999);
    expect(await failure(verifyPinLogin(s.db, 'owner', s.ownerPin))).toEqual(LOCKED);
    expect(counter.checks()).toBe(5);
    // Now the clock equals `lockedUntil`, which no longer counts as locked, so the attempt goes
    // ahead.
    testClock.advance(1);
    // An expired lock does not reset the count. This failure raises it from 5 to 6, still at or
    // over the limit, so a new 30-second lock starts at once.
    expect(await failure(verifyPinLogin(s.db, 'owner', '9999'))).toEqual(FAILED);
    expect(await failure(verifyPinLogin(s.db, 'owner', s.ownerPin))).toEqual(LOCKED);
    testClock.advance(30000);
    const user = await verifyPinLogin(s.db, '  OWNER ', s.ownerPin);
    expect(user.id).toBe(s.ownerId);
    // the count starts again after a success
    for (let i = 0; i < 4; i++) await failure(verifyPinLogin(s.db, 'owner', '9999'));
    // Four failures plus this attempt make 5, which writes a lock, but the correct PIN deletes the
    // entry again in the same call.
    expect((await verifyPinLogin(s.db, 'owner', s.ownerPin)).id).toBe(s.ownerId);
  });

  it('counts a typed name with spaces and capitals as its trimmed lower-case form', async () => {
    const s = createTestStore();
    // All five spellings share the key `owner`, so together they reach the limit of 5.
    for (const typed of [' Owner', 'OWNER ', 'owner', '\towneR', 'owner']) await failure(verifyPinLogin(s.db, typed, '0000'));
    // `findLoginUser` throws directly instead of returning a promise, so it is wrapped in a
    // function here.
    expect(() => findLoginUser(s.db, 'Owner')).toThrow(LOCKED.message);
  });

  it('locks an unknown name like a real one, with no bcrypt work', async () => {
    const s = createTestStore();
    const counter = countingHasher();
    installPinHasher(counter.hasher);
    // Failures are stored by typed name whether or not a user has it, and without a user row the
    // PIN check is skipped.
    for (let i = 0; i < 5; i++) expect(await failure(verifyPinLogin(s.db, 'nobody', '1234'))).toEqual(FAILED);
    expect(await failure(verifyPinLogin(s.db, 'nobody', '1234'))).toEqual(LOCKED);
    expect(counter.checks()).toBe(0);
    // other names are not affected
    expect((await verifyPinLogin(s.db, 'owner', s.ownerPin)).id).toBe(s.ownerId);
  });

  it('keeps a lock across a restart of the app on the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'staff-lock-'));
    const path = join(dir, 'kavelo.db');
    testClock.set('2024-05-01T08:00:00.000Z');
    let db: Db = createTestStore({ path }).db;
    try {
      for (let i = 0; i < 5; i++) await failure(verifyPinLogin(db, 'owner', '0000'));
      closeDb(db);
      db = openDatabase(path);
      // The lock was written to end 30 seconds after 08:00:00, so at 10 seconds the reopened
      // database must still refuse the correct PIN, and at 30 seconds accept it.
      testClock.advance(10000);
      expect(await failure(verifyPinLogin(db, 'owner', '1234'))).toEqual(LOCKED);
      testClock.advance(20000);
      expect((await verifyPinLogin(db, 'owner', '1234')).name).toBe('Pemilik Uji');
    } finally {
      // Closed before the folder is removed, as some systems refuse to delete an open file.
      closeDb(db);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses inactive, deleted and unreadable-hash users with the wrong-PIN text and leaves them out of the picker', async () => {
    const s = createTestStore();
    const r = s.roleIds.CASHIER!;
    addStaff(s.db, { name: 'Ina', username: 'ina', pin: '1111', roleId: r, active: false });
    addStaff(s.db, { name: 'Del', username: 'del', pin: '1111', roleId: r, deleted: true });
    addStaff(s.db, { name: 'Bad', username: 'bad', pinHash: 'not-a-hash', roleId: r });
    // `ina` and `del` are dropped by `isSignInRow`, while `bad` gets as far as the PIN check and
    // fails there. The caller sees the same error for all three.
    for (const name of ['ina', 'del', 'bad']) expect(await failure(verifyPinLogin(s.db, name, '1111'))).toEqual(FAILED);
    // The picker looks at the active flag, deletion and outlet but not at the hash, so `bad` is
    // still listed.
    expect(onDutyUsers(s.db).map((u) => u.username)).toEqual(['bad', 'owner']);
  });

  it('signs in: last_login_at, one LOGIN audit row, no role change of the row', async () => {
    const s = createTestStore();
    testClock.set('2024-05-01T08:00:00.000Z');
    // Read first to show that signing in writes `last_login_at` without touching `updated_at` or
    // `version`.
    const before = queryOne(s.db, 'SELECT updated_at, version FROM users WHERE id = ?', [s.ownerId]);
    await verifyPinLogin(s.db, 'owner', s.ownerPin);
    const row = queryOne(s.db, 'SELECT last_login_at, updated_at, version FROM users WHERE id = ?', [s.ownerId]);
    expect(row).toEqual({ last_login_at: '2024-05-01T08:00:00.000Z', updated_at: before!.updated_at, version: before!.version });
    const audit = selectMaps(s.db, "SELECT user_id, entity, entity_id, location_id FROM audit_logs WHERE action = 'LOGIN'");
    expect(audit).toEqual([{ user_id: s.ownerId, entity: 'users', entity_id: s.ownerId, location_id: s.outletId }]);
  });

  it('refuses a correct PIN at an outlet the user is not assigned to, after clearing the count', async () => {
    const s = createTestStore();
    const a = addOutlet(s.db, { name: 'Cabang A' });
    const kasir = addStaff(s.db, { name: 'Kasir A', username: 'kasira', pin: '2222', roleId: s.roleIds.CASHIER!, locationIds: [a] });
    addStaff(s.db, { name: 'Owner A', username: 'ownera', pin: '2222', roleId: s.roleIds.OWNER!, locationIds: [a] });
    // Set only so that the test can see the sign-in clear it, even though the sign-in is then
    // refused.
    setManagedOutlet(s.db, a);
    // Four failures and the correct PIN below make five attempts. `finishPinLogin` clears the
    // count before it checks the outlet; in the other order the next attempt would meet a lock.
    for (let i = 0; i < 4; i++) await failure(verifyPinLogin(s.db, 'kasira', '0000'));
    expect(await failure(verifyPinLogin(s.db, 'kasira', '2222'))).toEqual({
      code: 'LOCATION_NOT_ALLOWED',
      message: 'Anda tidak ditugaskan di cabang "Toko Utama". Hubungi pemilik untuk mengatur cabang penempatan.',
    });
    expect(managedOutletOf(s.db)).toBeNull();
    // the count was reset: a fifth and sixth failure do not meet a lock
    expect(await failure(verifyPinLogin(s.db, 'kasira', '0000'))).toEqual(FAILED);
    expect(await failure(verifyPinLogin(s.db, 'kasira', '0000'))).toEqual(FAILED);
    // The outlet refusal is thrown before the transaction, so neither the sign-in time nor a LOGIN
    // row is written.
    expect(queryOne(s.db, 'SELECT last_login_at FROM users WHERE id = ?', [kasir])!.last_login_at).toBeNull();
    expect(selectMaps(s.db, "SELECT id FROM audit_logs WHERE action = 'LOGIN'")).toEqual([]);
    // The owner is offered here despite being assigned only to `Cabang A`; the cashier appears
    // once the phone is moved there.
    expect(onDutyUsers(s.db).map((u) => u.username)).toEqual(['ownera', 'owner']);
    setPhoneOutlet(s.db, a);
    expect(onDutyUsers(s.db).map((u) => u.username)).toEqual(['kasira', 'ownera', 'owner']);
  });

  it('signInWithPin sets the session user and runs the after-sign-in jobs, ignoring their failures', async () => {
    const s = createTestStore();
    const seen: string[] = [];
    // Kept so that the `finally` block can restore the modules for later tests.
    const before = engineModules();
    installEngineModules(
      composeEngineModules([
        engineModule({ name: 'a', afterSignInJobs: [() => { throw new Error('crm mati'); }] }),
        engineModule({ name: 'b', afterSignInJobs: [async (ctx) => { seen.push(ctx.user.id); }] }),
      ]),
    );
    try {
      const user = await signInWithPin(s.db, 'owner', s.ownerPin);
      // `toBe` asks for the very same object, not an equal copy.
      expect(sessionUser(s.db)).toBe(user);
      // Job `a` throws before `b` gets its turn, so this entry proves that one failing job does
      // not stop the next.
      expect(seen).toEqual([s.ownerId]);
      expect(await failure(signInWithPin(s.db, 'owner', '0000'))).toEqual(FAILED);
      // A failed attempt throws before the session is set, so the earlier user stays signed in.
      expect(sessionUser(s.db)).toBe(user);
    } finally {
      installEngineModules(before);
    }
  });
});

describe('role in force at this outlet', () => {
  it.each([
    ['not JSON', '{oops'],
    ['an array', '["r2"]'],
    ['a number as role', null],
  ])('uses the base role when location_roles_json is %s', (_label, json) => {
    const s = createTestStore();
    // The outlet id exists only once the store is made, so the null case builds its JSON here. Its
    // role is the number 7, which is dropped for not being a string.
    const text = json ?? JSON.stringify({ [s.outletId]: 7 });
    expect(parseLocationRoles(text).size).toBe(0);
    expect(effectiveRoleId(s.db, text, s.roleIds.CASHIER!)).toBe(s.roleIds.CASHIER);
  });

  it('gives the per-outlet role on its outlet, the base role elsewhere, when deleted, and always for an OWNER', () => {
    const s = createTestStore();
    const b = addOutlet(s.db, { name: 'B' });
    const r2 = addRole(s.db, { name: 'Kasir B', permissions: ['sales.checkout', 'sales.void'] });
    const map = { [b]: r2 };
    const id = addStaff(s.db, { name: 'K', username: 'kk', roleId: s.roleIds.CASHIER!, locationRoles: map });
    // The phone is still at the first outlet, which has no entry in the map.
    expect(loadUserWithRole(s.db, id).roleName).toBe('Kasir');
    setPhoneOutlet(s.db, b);
    const atB = loadUserWithRole(s.db, id);
    expect([atB.roleName, atB.systemRole, [...atB.permissions]]).toEqual(['Kasir B', null, ['sales.checkout', 'sales.void']]);
    // The owner check comes before the outlet lookup, so the entry for this outlet is ignored.
    expect(effectiveRoleId(s.db, JSON.stringify(map), s.roleIds.OWNER!)).toBe(s.roleIds.OWNER);
    // The map still names the role, but a role marked as deleted no longer counts and the base
    // role takes over.
    dbExecute(s.db, 'UPDATE roles SET deleted_at = ? WHERE id = ?', ['2024-01-01T00:00:00.000Z', r2]);
    expect(loadUserWithRole(s.db, id).roleName).toBe('Kasir');
  });

  it('signs in a user whose role row is gone with "-", no system role and no permissions', async () => {
    setFastPins();
    const s = createTestStore();
    const r = addRole(s.db, { name: 'Sementara', permissions: ['sales.view'] });
    const id = addStaff(s.db, { name: 'Yatim', username: 'yatim', pin: '4321', roleId: r });
    // Turned off so that a foreign key cannot stop the delete of a role that a user still points
    // to.
    dbExecute(s.db, 'PRAGMA foreign_keys = OFF');
    dbExecute(s.db, 'DELETE FROM roles WHERE id = ?', [r]);
    const user = await verifyPinLogin(s.db, 'yatim', '4321');
    // The missing role does not block the sign-in; it only leaves the user without any permission.
    expect(user).toMatchObject({ id, name: 'Yatim', roleName: '-', systemRole: null });
    expect(user.permissions.size).toBe(0);
  });

  it('reports NOT_FOUND for a user id without a row', () => {
    const s = createTestStore();
    expect(() => loadUserWithRole(s.db, 'nope')).toThrow('Pengguna tidak ditemukan');
  });
});

describe('ownerName', () => {
  it('names the earliest owner, inactive ones included', () => {
    testClock.set('2024-01-01T00:00:00.000Z');
    const s = createTestStore();
    dbExecute(s.db, 'UPDATE users SET active = 0 WHERE id = ?', [s.ownerId]);
    // `ownerName` sorts by `created_at` alone, so the clock moves on before the second owner is
    // added to avoid a tie.
    testClock.advance(1000);
    addStaff(s.db, { name: 'Pemilik Dua', username: 'owner2', roleId: s.roleIds.OWNER! });
    expect(ownerName(s.db)).toBe('Pemilik Uji');
  });
});
