/*
 * Checks how a phone gets and changes its outlet, from the choice due at start to a later move
 * with a new registration. Tests insert `locations` and `shifts` rows directly, set the `sync`
 * setting, call the function and read back the setting, the audit log and the resolved outlet. The
 * installed engine modules are shared by the whole test process, so they are put back after each
 * test.
 */
import { composeEngineModules, contribute, engineModule, engineModules, installEngineModules } from '../core/engine-module';
import { afterEach, describe, expect, it } from 'vitest';
import { insertRow, queryOne, selectMaps, type Db } from '../core/db';
import { readSetting, writeSetting } from '../core/settings';
import {
  branchChoiceView,
  chooseBranchAtStart,
  deviceHasOpenShift,
  moveDeviceAndReregister,
  moveDeviceToLocation,
  needsBranchChoice,
  syncDeviceRegistrarPoint,
} from './branch';
import { resolveLocationId, setManagedOutlet, managedOutletOf } from '../core/locations';
import { storeDb } from '../../test/fixtures/setup';

function store(): { db: Db; main: string; ownerId: string } {
  const { db, ownerId } = storeDb();
  const main = String(queryOne(db, 'SELECT id FROM locations')!.id);
  // Fixture setup may leave audit rows; with the table emptied, the counts below cover just what
  // the moves write.
  db.connection.exec("DELETE FROM audit_logs");
  return { db, main, ownerId };
}

/**
 * Leaves out `active` and `type`, so the column defaults must make an active STORE; `extra` is
 * spread last and can override any field.
 */
function addOutlet(db: Db, id: string, extra: Record<string, string | number | null> = {}): void {
  insertRow(db, 'locations', { id, name: `Cabang ${id}`, created_at: 'x', updated_at: 'x', ...extra });
}

/**
 * `status` is left to its column default, which must be OPEN for `deviceHasOpenShift` to see the
 * row. The number doubles as the id, so it must be unique within a test.
 */
function openShift(db: Db, ownerId: string, main: string, number: string): void {
  insertRow(db, 'shifts', { id: number, number, user_id: ownerId, location_id: main, opened_at: 'x', created_at: 'x', updated_at: 'x' });
}

const setSync = (db: Db, value: unknown): void => writeSetting(db, 'sync', value, 'x');

/**
 * Captured while the file loads, before a test installs its own composition, so that there is
 * something to restore.
 */
const appModules = engineModules();
afterEach(() => installEngineModules(appModules));

describe('needsBranchChoice', () => {
  it('is due only with sync on, no branch chosen and two active stores', () => {
    const { db } = store();
    addOutlet(db, 'b');
    expect(needsBranchChoice(db)).toBe(false);
    setSync(db, { enabled: true });
    expect(needsBranchChoice(db)).toBe(true);
    setSync(db, { enabled: true, branchChosen: true });
    expect(needsBranchChoice(db)).toBe(false);
    // Writes the setting without `branchChosen`, which makes the choice due again. The final false
    // can then come only from the outlet switched off next, which leaves one active store.
    setSync(db, { enabled: true });
    db.connection.exec("UPDATE locations SET active = 0 WHERE id = 'b'");
    expect(needsBranchChoice(db)).toBe(false);
  });

  it('offers one card per active store, keyed by code or id', () => {
    const { db } = store();
    addOutlet(db, 'b', { code: 'CB', address: 'Jl. Dua' });
    addOutlet(db, 'c');
    addOutlet(db, 'off', { active: 0 });
    addOutlet(db, 'w', { type: 'WAREHOUSE' });
    const view = branchChoiceView(db);
    expect(view.title).toBe('Gym Sehat');
    // Five locations give three cards, because the inactive one and the warehouse are filtered
    // out. The fixture's outlet has no code, so its key falls back to the 36-character id.
    expect(view.options.map((o) => [o.key, o.title, o.subtitle])).toEqual([
      [expect.stringMatching(/^branch-[0-9a-f-]{36}$/), 'Toko Utama', null],
      ['branch-CB', 'Cabang b (CB)', 'Jl. Dua'],
      ['branch-c', 'Cabang c', null],
    ]);
  });
});

describe('moveDeviceToLocation', () => {
  it('writes locationId and branchChosen into sync, keeping its other fields, with an audit row', () => {
    const { db, main } = store();
    addOutlet(db, 'b');
    setSync(db, { enabled: false, deviceCode: 'HP1' });
    moveDeviceToLocation(db, 'b');
    expect(readSetting(db, 'sync')).toEqual({ enabled: false, deviceCode: 'HP1', locationId: 'b', branchChosen: true });
    const audit = selectMaps(db, 'SELECT * FROM audit_logs');
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ user_id: null, action: 'UPDATE', entity: 'settings', entity_id: 'sync.locationId' });
    // `sync` held no outlet before the move, so the "before" value comes from resolving the outlet
    // the phone works as.
    expect(JSON.parse(String(audit[0]!.before_json))).toEqual({ locationId: main });
    expect(JSON.parse(String(audit[0]!.after_json))).toEqual({ locationId: 'b' });
    // Sync is off: the phone still answers from the default outlet.
    expect(resolveLocationId(db)).toBe(main);
  });

  // The lookup skips deleted rows, so a deleted outlet gives the same error as an unknown one,
  // while an inactive one is found and named. These checks run before the transaction opens, hence
  // no setting and no audit row.
  it('refuses unknown, deleted and inactive outlets and writes nothing', () => {
    const { db } = store();
    addOutlet(db, 'gone', { deleted_at: 'x' });
    addOutlet(db, 'off', { active: 0, name: 'Cabang Lama' });
    expect(() => moveDeviceToLocation(db, 'nope')).toThrow(expect.objectContaining({ code: 'NOT_FOUND', message: 'Lokasi tidak ditemukan' }));
    expect(() => moveDeviceToLocation(db, 'gone')).toThrow(expect.objectContaining({ code: 'NOT_FOUND' }));
    expect(() => moveDeviceToLocation(db, 'off')).toThrow(expect.objectContaining({ code: 'INVALID', message: 'Lokasi "Cabang Lama" tidak aktif' }));
    expect(readSetting(db, 'sync')).toBeNull();
    expect(selectMaps(db, 'SELECT id FROM audit_logs')).toEqual([]);
  });

  it('is refused while a shift of this device is open, unless the outlet stays the same', () => {
    const { db, main, ownerId } = store();
    addOutlet(db, 'b');
    setSync(db, { enabled: true, deviceCode: 'HP2', locationId: main });
    // The number is split at hyphens and its parts are compared whole. HP22 therefore does not
    // match device code HP2, which a substring test would wrongly accept.
    openShift(db, ownerId, main, 'SFT-HP22-20260301-001');
    expect(deviceHasOpenShift(db)).toBe(false);
    moveDeviceToLocation(db, 'b');
    openShift(db, ownerId, 'b', 'SFT-HP2-20260301-002');
    expect(deviceHasOpenShift(db)).toBe(true);
    expect(() => moveDeviceToLocation(db, main)).toThrow(
      expect.objectContaining({ code: 'INVALID', message: 'Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.' }),
    );
    expect(resolveLocationId(db)).toBe('b');
    moveDeviceToLocation(db, 'b');
    // The two rows are the moves to `b` before and after the refusal. Repeating the current outlet
    // skips the shift check but still writes an audit row.
    expect(selectMaps(db, 'SELECT id FROM audit_logs')).toHaveLength(2);
  });

  it('without a device code counts any open shift', () => {
    const { db, main, ownerId } = store();
    addOutlet(db, 'b');
    openShift(db, ownerId, main, 'SFT-X-20260301-001');
    expect(() => moveDeviceToLocation(db, 'b')).toThrow(expect.objectContaining({ code: 'INVALID' }));
  });

  it('compares with the phone\'s own outlet, not a handled one', () => {
    const { db, main, ownerId } = store();
    addOutlet(db, 'b');
    openShift(db, ownerId, main, 'SFT-X-20260301-001');
    // If the handled outlet counted as the current one, the move to `b` would look like no change
    // and slip past the open-shift check.
    setManagedOutlet(db, 'b');
    expect(() => moveDeviceToLocation(db, 'b')).toThrow(expect.objectContaining({ code: 'INVALID' }));
    expect(managedOutletOf(db)).toBe('b');
  });
});

describe('moveDeviceAndReregister and the choice at start', () => {
  it('registers again while sync is on, and keeps the move when that fails', async () => {
    const { db } = store();
    addOutlet(db, 'b');
    const calls: unknown[][] = [];
    setSync(db, { enabled: true, deviceCode: 'HP1' });
    await moveDeviceAndReregister(db, 'b', async (...args) => {
      calls.push(args);
      throw new Error('offline');
    });
    // No device name is stored, so the code is sent in its place, and POS is the role used when
    // none is set.
    expect(calls).toEqual([['HP1', 'HP1', 'POS', 'b']]);
    expect(resolveLocationId(db)).toBe('b');
    setSync(db, { enabled: false, deviceCode: 'HP1', deviceName: 'Kasir' });
    await moveDeviceAndReregister(db, 'b', async (...args) => void calls.push(args));
    expect(calls).toHaveLength(1);
  });

  it('moves only while the choice is due and only to an offered branch', async () => {
    const { db } = store();
    addOutlet(db, 'b');
    addOutlet(db, 'w', { type: 'WAREHOUSE' });
    const calls: unknown[][] = [];
    // `chooseBranchAtStart` finds its registrar through the installed modules, so the test
    // supplies one there. The services argument is dropped, leaving the four device values in
    // `calls`.
    installEngineModules(
      composeEngineModules([engineModule({ name: 'sync', contributions: [contribute(syncDeviceRegistrarPoint, async (_services, ...args) => void calls.push(args))] })]),
    );
    await expect(chooseBranchAtStart(db, 'b')).rejects.toThrow(expect.objectContaining({ code: 'INVALID', message: 'Cabang HP ini sudah dipilih' }));
    setSync(db, { enabled: true, deviceCode: 'HP1', deviceName: 'Depan', role: 'KASIR' });
    // The warehouse is active, so `moveDeviceToLocation` alone would accept it; the type check in
    // `chooseBranchAtStart` refuses it. The choice stays due, so the next call can succeed.
    await expect(chooseBranchAtStart(db, 'w')).rejects.toThrow(expect.objectContaining({ code: 'NOT_FOUND' }));
    await chooseBranchAtStart(db, 'b');
    expect(calls).toEqual([['HP1', 'Depan', 'KASIR', 'b']]);
    expect(needsBranchChoice(db)).toBe(false);
    expect(resolveLocationId(db)).toBe('b');
  });
});
