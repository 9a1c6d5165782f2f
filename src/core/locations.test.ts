/*
 * Checks which outlet a phone resolves to, and the lists, counts, SQL filters, user limits and
 * business profile read beside it. The outlet cases fill an in-memory database through `outlets`
 * and `set` and call the functions directly, while the user and profile cases start from the
 * `storeDb` fixture. The managed outlet is held in memory per database object, not in a table, so
 * a case that reuses a database has to reset the settings and that mark separately.
 */
import { describe, expect, it } from 'vitest';
import { dbExecute, insertRow, type Db } from './db';
import { openDatabase } from './schema';
import { writeSetting } from './settings';
import {
  clearManagedOutlet,
  configuredLocationId,
  countActiveLocations,
  currentLocationIdIfMulti,
  defaultLocationId,
  gymCurrentLocationId,
  hasBusinessProfile,
  hasMultipleStores,
  listLocations,
  locationById,
  locationDisplayName,
  locationFilterSql,
  readBusinessName,
  storedBusinessName,
  requireBusinessProfile,
  resolveDeviceLocationId,
  resolveLocationId,
  restrictedLocationIds,
  setManagedOutlet,
  managedOutletOf,
} from './locations';
import { storeDb, userCtx } from '../../test/fixtures/setup';

/**
 * The row is spread last, so its own fields win over the defaults: `{ id: 'b' }` is named "b" and
 * dated 2026-01-01. Fields left out, such as active and type, take whatever the table gives them.
 */
function outlets(rows: { id: string; name?: string; is_default?: number; active?: number; deleted_at?: string; archived_at?: string; created_at?: string; type?: string; code?: string | null }[]): Db {
  const db = openDatabase(':memory:');
  for (const r of rows) {
    insertRow(db, 'locations', { name: r.id, created_at: '2026-01-01', updated_at: '2026-01-01', ...r });
  }
  return db;
}

const set = (db: Db, key: string, value: unknown): void => writeSetting(db, key, value, '2026-01-01');

describe('resolveLocationId', () => {
  it('follows the resolution rules, first match wins', () => {
    const cases: { name: string; setup: (db: Db) => void; want: string }[] = [
      { name: 'nothing configured: the default outlet', setup: () => {}, want: 'def' },
      { name: 'device.location while sync is off', setup: (db) => set(db, 'device.location', { locationId: 'b' }), want: 'b' },
      {
        name: 'sync on with an empty locationId ignores device.location',
        // With sync on, the empty id ends the lookup with null before device.location is read, so
        // "b" loses and the default outlet is used.
        setup: (db) => {
          set(db, 'sync', { enabled: true, locationId: '' });
          set(db, 'device.location', { locationId: 'b' });
        },
        want: 'def',
      },
      { name: 'sync on naming a soft-deleted outlet', setup: (db) => set(db, 'sync', { enabled: true, locationId: 'gone' }), want: 'gone' },
      { name: 'sync "true" as text is not on', setup: (db) => set(db, 'sync', { enabled: 'true', locationId: 'b' }), want: 'def' },
      { name: 'sync naming an unknown outlet', setup: (db) => set(db, 'sync', { enabled: true, locationId: 'nope' }), want: 'def' },
      { name: 'a managed outlet comes first', setup: (db) => { set(db, 'device.location', { locationId: 'b' }); setManagedOutlet(db, 'c'); }, want: 'c' },
      { name: 'a deactivated managed outlet is passed over', setup: (db) => { set(db, 'device.location', { locationId: 'b' }); setManagedOutlet(db, 'off'); }, want: 'b' },
    ];
    // "def" is created later than the others, so it can only win through is_default, not by age.
    // "gone" is deleted yet still reachable, because the lookup by the sync id does not test
    // deleted_at.
    const db = outlets([
      { id: 'def', is_default: 1, created_at: '2026-02-01' },
      { id: 'b' },
      { id: 'c' },
      { id: 'off', active: 0 },
      { id: 'gone', deleted_at: '2026-03-01' },
    ]);
    for (const c of cases) {
      // The cases share one database. Emptying settings does not touch the managed outlet, so
      // without the second reset "c" would carry over into the next case.
      db.connection.exec('DELETE FROM settings');
      clearManagedOutlet(db);
      c.setup(db);
      expect(resolveLocationId(db), c.name).toBe(c.want);
    }
  });

  it('falls back to the oldest outlet, then fails', () => {
    // The default is deleted and so skipped. The age fallback tests deleted_at alone, so "old"
    // (April) beats "new" (May) although it is archived and inactive.
    const db = outlets([
      { id: 'def', is_default: 1, deleted_at: 'x' },
      { id: 'new', created_at: '2026-05-01' },
      { id: 'old', created_at: '2026-04-01', archived_at: 'y', active: 0 },
    ]);
    expect(resolveLocationId(db)).toBe('old');
    // Unlike the resolution above, this lookup takes the default outlet even when it is deleted.
    expect(defaultLocationId(db)).toBe('def');
    expect(() => resolveLocationId(openDatabase(':memory:'))).toThrow(
      expect.objectContaining({ code: 'SETUP_REQUIRED', message: 'Lokasi toko belum diatur' }),
    );
    // The same SETUP_REQUIRED error as above, turned into null by the wrapper.
    expect(gymCurrentLocationId(openDatabase(':memory:'))).toBeNull();
  });

  it('sets the managed outlet aside for the phone\'s own outlet and puts it back', () => {
    const db = outlets([{ id: 'def', is_default: 1 }, { id: 'b' }]);
    setManagedOutlet(db, 'b');
    // "b" is hidden only while the call runs. The next two checks show that the mark is back
    // afterwards.
    expect(resolveDeviceLocationId(db)).toBe('def');
    expect(managedOutletOf(db)).toBe('b');
    expect(configuredLocationId(db)).toBe('b');
    clearManagedOutlet(db);
    // Null although a default outlet exists: falling back to the default is the work of
    // `resolveLocationId`, not of this function.
    expect(configuredLocationId(db)).toBeNull();
    const empty = openDatabase(':memory:');
    // No outlet "x" exists. The setter stores the id unchecked, which lets the last line prove
    // that the mark is restored even when the resolution throws.
    setManagedOutlet(empty, 'x');
    expect(() => resolveDeviceLocationId(empty)).toThrow();
    expect(managedOutletOf(empty)).toBe('x');
  });
});

describe('outlet lists and counts', () => {
  it('sorts default first (even inactive), then active, then by name ignoring case', () => {
    const db = outlets([
      { id: 'z', name: 'zeta' },
      { id: 'd', name: 'Pusat', is_default: 1, active: 0 },
      { id: 'a', name: 'Beta' },
      { id: 'i', name: 'alpha', active: 0 },
      { id: 'w', name: 'Gudang', type: 'WAREHOUSE' },
      { id: 'x', name: 'Hapus', deleted_at: 'x' },
    ]);
    // "d" leads as the default despite being inactive. Beta, Gudang and zeta follow as active, and
    // alpha comes last because activity is compared before the name.
    expect(listLocations(db).map((l) => l.id)).toEqual(['d', 'a', 'w', 'z', 'i']);
    // Active stores only: the inactive "d" and "i" drop out, and so does the warehouse "w".
    expect(listLocations(db, true, true).map((l) => l.id)).toEqual(['a', 'z']);
    expect(listLocations(db, false, true).map((l) => l.id)).toEqual(['d', 'a', 'z', 'i']);
    expect(hasMultipleStores(db)).toBe(true);
    // The warehouse counts here (z, a and w), whereas `hasMultipleStores` looks at stores alone
    // and sees two.
    expect(countActiveLocations(db)).toBe(3);
  });

  it('counts archived outlets for multiple stores but not as active', () => {
    // "b" is archived but still active, and only `countActiveLocations` looks at archived_at. The
    // two functions therefore disagree about the same rows.
    const db = outlets([{ id: 'a' }, { id: 'b', archived_at: 'x' }]);
    expect(hasMultipleStores(db)).toBe(true);
    expect(countActiveLocations(db)).toBe(1);
    expect(currentLocationIdIfMulti(db)).toBeNull();
    // With one active outlet there is nothing to separate, so the condition is empty and no
    // parameter is bound.
    expect(locationFilterSql(db, 's')).toEqual(['', []]);
  });

  it('shows the code in the display name only when it is not empty', () => {
    const db = outlets([{ id: 'a', name: 'Pusat', code: 'PST' }, { id: 'b', name: 'Dua', code: '' }]);
    expect(locationDisplayName(locationById(db, 'a')!)).toBe('Pusat (PST)');
    expect(locationDisplayName(locationById(db, 'b')!)).toBe('Dua');
    // The row's 0 and 1 come out as booleans, and a missing address as null rather than the text
    // "null".
    expect(locationById(db, 'a')).toEqual({ id: 'a', name: 'Pusat', code: 'PST', address: null, isActive: true, isDefault: false });
  });
});

describe('locationFilterSql', () => {
  it('filters by the given or the current outlet', () => {
    const db = outlets([{ id: 'a', is_default: 1 }, { id: 'b' }]);
    // The loose form also keeps rows that carry no outlet; the exact form on the next line leaves
    // them out.
    expect(locationFilterSql(db, 's', false, 'b')).toEqual([' AND (s.location_id IS NULL OR s.location_id = ?)', ['b']]);
    expect(locationFilterSql(db, '', true, 'b')).toEqual([' AND location_id = ?', ['b']]);
    expect(locationFilterSql(db, 's', false, '*')).toEqual(['', []]);
    // No outlet is passed and two are active, so the current one is used, here the default "a".
    expect(locationFilterSql(db, 's', true)).toEqual([' AND s.location_id = ?', ['a']]);
    // The prefix becomes part of the SQL text and cannot be bound as a parameter, so anything but
    // a plain identifier throws.
    expect(() => locationFilterSql(db, 's; DROP TABLE x', false, 'b')).toThrow();
  });
});

describe('restrictedLocationIds and the business profile', () => {
  it('is null when the list covers every outlet or the user is an owner', () => {
    const { db, ownerId } = storeDb();
    insertRow(db, 'locations', { id: 'b2', name: 'Dua', created_at: 'x', updated_at: 'x' });
    const main = resolveLocationId(db);
    const cashierRole = db.connection.prepare("SELECT id FROM roles WHERE system_role = 'CASHIER'").get([])!.id as string;
    const addUser = (id: string, json: string | null): void =>
      insertRow(db, 'users', { id, name: id, username: id, pin_hash: 'x', role_id: cashierRole, location_ids_json: json, created_at: 'x', updated_at: 'x' });
    addUser('all', JSON.stringify([main, 'b2']));
    // "deleted-outlet" has no row here. The list still counts as a restriction because it lacks
    // the main outlet, and it comes back unchanged, unknown id included.
    addUser('one', JSON.stringify(['b2', 'deleted-outlet']));
    addUser('none', null);
    expect(restrictedLocationIds(db, 'all')).toBeNull();
    expect(restrictedLocationIds(db, 'one')).toEqual(['b2', 'deleted-outlet']);
    // A user without a stored list is unrestricted, which is different from being limited to no
    // outlet.
    expect(restrictedLocationIds(db, 'none')).toBeNull();
    expect(restrictedLocationIds(db, ownerId)).toBeNull();

    expect(hasBusinessProfile(db)).toBe(true);
    expect(requireBusinessProfile(userCtx(db, ownerId)).name).toBe('Gym Sehat');
    expect(readBusinessName(db)).toBe('Gym Sehat');
    const empty = openDatabase(':memory:');
    expect(hasBusinessProfile(empty)).toBe(false);
    expect(readBusinessName(empty)).toBe('');
    expect(() => requireBusinessProfile(userCtx(empty, 'x'))).toThrow(expect.objectContaining({ code: 'SETUP_REQUIRED', message: 'Profil usaha belum diatur' }));
    // Only a missing profile is null: an empty stored name stays "", so callers' fallbacks do not replace it.
    expect(storedBusinessName(empty)).toBeNull();
    // Blanks the name but keeps the row, so the profile exists and both readers must give ""
    // instead of null.
    dbExecute(db, "UPDATE business_profile SET name = ''");
    expect([storedBusinessName(db), readBusinessName(db)]).toEqual(['', '']);
  });
});
