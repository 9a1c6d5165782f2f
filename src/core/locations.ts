/*
 * Works out which outlet this phone acts for, and answers the questions around it: outlet lists
 * and counts, an SQL condition limiting a query to one outlet, a user's outlet limits and the
 * business profile. `resolveLocationId` is the centre: it asks `configuredLocationId` first
 * (managed outlet, then sync, then device.location) and falls back to the default and then the
 * oldest outlet. The managed outlet is the one piece of shared state, kept in memory per open
 * database. The wrappers differ mainly in how they treat a failed resolution: some let
 * SETUP_REQUIRED through, others return null.
 */
import { appHasTable } from './contract';
import { queryOneKept, selectMaps, type Db, type Row } from './db';
import { AppError, isAppError } from './errors.shared';
import { readSetting, isJsonMap } from './settings';
import { userOutletIds, type AccessContext } from './access';

/** An outlet as lists and pickers show it. */
export interface Location {
  id: string;
  name: string;
  code: string | null;
  address: string | null;
  /**
   * Mirrors the active column alone; an archived outlet can still be true here.
   */
  isActive: boolean;
  isDefault: boolean;
}

/**
 * The flags are true only for the value 1, so null or a missing column reads as false.
 */
function locationFromRow(r: Row): Location {
  return {
    id: String(r.id),
    name: String(r.name ?? ''),
    code: r.code == null ? null : String(r.code),
    address: r.address == null ? null : String(r.address),
    isActive: Number(r.active) === 1,
    isDefault: Number(r.is_default) === 1,
  };
}

export function locationDisplayName(l: Location): string {
  return l.code != null && l.code !== '' ? `${l.name} (${l.code})` : l.name;
}

function idOf(row: Row | null): string | null {
  return row && row.id != null ? String(row.id) : null;
}

// The outlet a manager handles from this phone, per open database; in memory only.
const managedOutlets = new WeakMap<Db, string>();

/** The outlet a manager handles from this phone, or null. */
export function managedOutletOf(db: Db): string | null {
  return managedOutlets.get(db) ?? null;
}

/**
 * Null and "" both remove the mark, so `withoutManagedOutlet` can hand back whatever it saved,
 * including nothing. The id is not checked here but each time it is used.
 */
export function setManagedOutlet(db: Db, id: string | null): void {
  if (id == null || id === '') managedOutlets.delete(db);
  else managedOutlets.set(db, id);
}

export function clearManagedOutlet(db: Db): void {
  managedOutlets.delete(db);
}

/** Runs `fn` as if no outlet were handled: the phone's own outlet. */
export function withoutManagedOutlet<T>(db: Db, fn: () => T): T {
  // Read before clearing, since this variable is then the only place the mark is kept.
  const mark = managedOutletOf(db);
  clearManagedOutlet(db);
  try {
    return fn();
  } finally {
    // Runs on a throw too, so a failed resolution does not lose the managed outlet. `fn` must
    // finish its work synchronously: with a promise, the mark would be back before the awaited
    // part ran.
    setManagedOutlet(db, mark);
  }
}

/** The outlet this phone is set to, or null. */
export function configuredLocationId(db: Db): string | null {
  const managed = managedOutletOf(db);
  if (managed) {
    // A managed outlet that was deactivated, archived or deleted is passed over and the settings
    // decide. The mark itself stays, so the outlet counts again once it is active.
    const hit = queryOneKept(db, 'locations', 'SELECT id FROM locations WHERE id = ? AND active = 1 AND archived_at IS NULL AND deleted_at IS NULL', [managed]);
    if (hit) return String(hit.id);
  }
  const sync = readSetting(db, 'sync');
  // Only the boolean true turns sync on; the text "true" does not.
  if (isJsonMap(sync) && sync.enabled === true) {
    const id = sync.locationId;
    // Returns instead of falling through: while sync is on, device.location must not decide, even
    // when sync names no outlet.
    if (typeof id !== 'string' || id === '') return null;
    // Tests existence only, so a deleted or inactive outlet is still returned, while an unknown id
    // gives null.
    return idOf(queryOneKept(db, 'locations', 'SELECT id FROM locations WHERE id = ?', [id]));
  }
  const dev = readSetting(db, 'device.location');
  if (isJsonMap(dev) && typeof dev.locationId === 'string' && dev.locationId !== '') {
    return idOf(queryOneKept(db, 'locations', 'SELECT id FROM locations WHERE id = ?', [dev.locationId]));
  }
  return null;
}

/** This phone's current outlet; SETUP_REQUIRED when the business has none. */
export function resolveLocationId(db: Db): string {
  const configured = configuredLocationId(db);
  if (configured) return configured;
  // The default may be inactive or archived, but not deleted.
  const def = idOf(queryOneKept(db, 'locations', 'SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL LIMIT 1'));
  if (def) return def;
  // Last resort: the earliest created_at among outlets not deleted. Whether they are active is not
  // asked, so a business with only inactive outlets still gets one.
  const oldest = idOf(queryOneKept(db, 'locations', 'SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1'));
  if (oldest) return oldest;
  throw new AppError('SETUP_REQUIRED', 'Lokasi toko belum diatur');
}

/** The phone's own outlet, whatever outlet a manager handles. */
export function resolveDeviceLocationId(db: Db): string {
  return withoutManagedOutlet(db, () => resolveLocationId(db));
}

/**
 * Finds deleted and archived outlets too, so a stored id can still be shown by name.
 */
export function locationById(db: Db, id: string): Location | null {
  const r = queryOneKept(db, 'locations', 'SELECT * FROM locations WHERE id = ?', [id]);
  return r ? locationFromRow(r) : null;
}

/**
 * Does not test deleted_at, so its answer can differ from the default that `resolveLocationId`
 * accepts.
 */
export function defaultLocationId(db: Db): string | null {
  return idOf(queryOneKept(db, 'locations', 'SELECT id FROM locations WHERE is_default = 1 LIMIT 1'));
}

/**
 * Keyed by two digits, activeOnly then storesOnly: "10" is active outlets of any type, "01" stores
 * whether active or not. None of the four tests archived_at.
 */
const LIST_SQL: Record<string, string> = {
  '00': 'SELECT * FROM locations WHERE deleted_at IS NULL',
  '10': 'SELECT * FROM locations WHERE deleted_at IS NULL AND active = 1',
  '01': "SELECT * FROM locations WHERE deleted_at IS NULL AND type = 'STORE'",
  '11': "SELECT * FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
};

export function listLocations(db: Db, activeOnly = false, storesOnly = false): Location[] {
  const rows = selectMaps(db, LIST_SQL[`${activeOnly ? 1 : 0}${storesOnly ? 1 : 0}`]);
  const list = rows.map(locationFromRow);
  list.sort((a, b) => {
    if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
    if (a.isActive !== b.isActive) return a.isActive ? -1 : 1;
    // Lowercased so that "Beta" sorts before "zeta" and after "alpha", not by capitals first.
    // Names equal apart from case keep the order of the query.
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return list;
}

export function countActiveLocations(db: Db): number {
  // Gives 0 when the table does not exist, where the query would have nothing to read.
  if (!appHasTable(db, 'locations')) return 0;
  const r = queryOneKept(db, 'locations', 'SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL AND archived_at IS NULL AND active = 1');
  return Number(r?.n ?? 0);
}

/**
 * Counts active stores, archived ones included and warehouses left out, so it is not the same as
 * `countActiveLocations` being above 1.
 */
export function hasMultipleStores(db: Db): boolean {
  const r = queryOneKept(db, 'locations', "SELECT COUNT(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'");
  return Number(r?.n ?? 0) >= 2;
}

function orNullOnAppError<T>(fn: () => T): T | null {
  try {
    return fn();
  } catch (e) {
    if (isAppError(e)) return null;
    // Only application errors become null; a database or programming error must still reach the
    // caller.
    throw e;
  }
}

export function currentLocationIdIfMulti(db: Db): string | null {
  // One outlet or none gives null without resolving, which callers read as "no need to filter".
  if (countActiveLocations(db) <= 1) return null;
  return orNullOnAppError(() => resolveLocationId(db));
}

export function gymCurrentLocationId(db: Db): string | null {
  return orNullOnAppError(() => resolveLocationId(db));
}

/** This phone's outlet, or null when it has none yet. */
export function tryResolveLocationId(db: Db): string | null {
  return orNullOnAppError(() => resolveLocationId(db));
}

export function tryCurrentLocation(db: Db): Location | null {
  const id = tryResolveLocationId(db);
  return id == null ? null : locationById(db, id);
}

/**
 * The condition restricting a query to one outlet. `location` "*" means every outlet;
 * absent means this phone's outlet when the business has several.
 */
export function locationFilterSql(
  db: Db,
  tablePrefix: string,
  exact = false,
  location?: string | null,
): [string, string[]] {
  if (location === '*') return ['', []];
  // Only undefined means the phone's outlet. An explicit null stays null and ends in no filter at
  // all.
  const loc = location === undefined ? currentLocationIdIfMulti(db) : location;
  if (!/^[A-Za-z_][A-Za-z0-9_]*$|^$/.test(tablePrefix)) throw new Error(`awalan tabel tidak sah: ${tablePrefix}`);
  const column = tablePrefix !== '' ? `${tablePrefix}.location_id` : 'location_id';
  // Comes after the prefix check, so a bad prefix throws even when no condition would be written.
  if (loc == null || loc === '') return ['', []];
  if (exact) return [` AND ${column} = ?`, [loc]];
  // The brackets keep the OR to itself; without them it would let rows past the caller's other
  // conditions.
  return [` AND (${column} IS NULL OR ${column} = ?)`, [loc]];
}

/** The outlets a user is limited to, or null when unrestricted. */
export function restrictedLocationIds(db: Db, userId: string): string[] | null {
  const list = userOutletIds(db, userId);
  if (list == null) return null;
  const all = selectMaps(db, 'SELECT id FROM locations WHERE deleted_at IS NULL').map((r) => String(r.id));
  const set = new Set(list);
  // A list naming every outlet not deleted limits nothing. With outlets a and b, [a, b] gives null
  // and [b] stays [b]; once an outlet c is added, [a, b] becomes a restriction.
  if (all.every((id) => set.has(id))) return null;
  return list;
}

export function hasBusinessProfile(db: Db): boolean {
  return queryOneKept(db, 'business_profile', 'SELECT id FROM business_profile LIMIT 1') != null;
}

/** The first business profile; SETUP_REQUIRED when there is none. */
export function firstBusinessProfile(db: Db): Row {
  const r = queryOneKept(db, 'business_profile', 'SELECT * FROM business_profile ORDER BY created_at LIMIT 1');
  if (!r) throw new AppError('SETUP_REQUIRED', 'Profil usaha belum diatur');
  return r;
}

export function requireBusinessProfile(ctx: AccessContext): Row {
  return firstBusinessProfile(ctx.db);
}

/** The business name, or null when there is no profile. */
export function storedBusinessName(db: Db): string | null {
  const r = queryOneKept(db, 'business_profile', 'SELECT name FROM business_profile LIMIT 1');
  // Covers both a missing row and a null name; "" is a stored value and passes through.
  return r?.name == null ? null : String(r.name);
}

/** The business name, or "" when there is no profile. */
export function readBusinessName(db: Db): string {
  return storedBusinessName(db) ?? '';
}
