/*
 * Pins down how the cash settings are read, merged and given a first mode, and which phone may do
 * cashier work. The tests store odd or damaged values and then read them through the functions
 * that fall back to defaults. The mode tests depend on a fixed precedence: a valid stored mode
 * wins, and only without one do the shifts in the database decide. The start-up test reaches
 * `ensureCashModeDefault` through the engine's module list, so it also covers the registration.
 */
import { describe, expect, it } from 'vitest';
import { selectMaps } from '../core/db';
import { openDatabase } from '../core/schema';
import { readSetting, writeSetting } from '../core/settings';
import { engineModules } from '../core/engine-module';
import { addShift, cashStore, syncAsOwnerDevice } from '../../test/fixtures/cash';
import { errorOf } from '../../test/fixtures/staff';
import {
  cashDayStartHour,
  cashMode,
  ensureCashModeDefault,
  readCashSettings,
  requireCashierDevice,
  writeCashSettings,
  writeCashDevice,
  readCashDevice,
} from './cash-settings';

const T = '2024-03-07T03:00:00.000Z';

function auditRows(db: ReturnType<typeof cashStore>['db']) {
  // Filtering on the one action keeps audit rows of other actions out of the counts below.
  return selectMaps(db, "SELECT user_id, entity, entity_id, after_json FROM audit_logs WHERE action = 'CASH_MODE_DEFAULT'");
}

describe('cash mode', () => {
  it('reads only hand-opened shifts as a SHIFT store', () => {
    const { db, ownerId, outletId } = cashStore();
    expect(cashMode(db)).toBe('NO_SHIFT');
    // Only the first 20 characters are compared with the marker, so the closing remark on the
    // second line does not turn this drawer into a hand-opened shift.
    addShift(db, { userId: ownerId, locationId: outletId, openedAt: T, note: 'Laci harian otomatis\nDitutup otomatis, uang tidak dihitung' });
    addShift(db, { userId: ownerId, locationId: outletId, openedAt: T, note: 'Dibuka otomatis' });
    expect(cashMode(db)).toBe('NO_SHIFT');
    // An empty note matches neither marker and therefore counts as opened by hand.
    addShift(db, { userId: ownerId, locationId: outletId, openedAt: T, note: '' });
    expect(cashMode(db)).toBe('SHIFT');
  });

  it('takes a stored mode only when it is exactly SHIFT or NO_SHIFT', () => {
    const { db, ownerId, outletId } = cashStore();
    addShift(db, { userId: ownerId, locationId: outletId, openedAt: T });
    // The lower-case word is ignored; SHIFT comes from the hand-opened shift above. The next write
    // shows the reverse, a valid stored NO_SHIFT beating that same shift.
    writeSetting(db, 'cash', { mode: 'shift' }, T);
    expect(cashMode(db)).toBe('SHIFT');
    writeSetting(db, 'cash', { mode: 'NO_SHIFT' }, T);
    expect(cashMode(db)).toBe('NO_SHIFT');
  });

  // Both ends of the range, 0 and 12, are kept, so a stored 0 must not be treated as missing. The
  // text '5' is not converted; like 13 and 5.5 it gives the default 4.
  it.each<[unknown, number]>([
    [12, 12],
    [0, 0],
    [13, 4],
    ['5', 4],
    [5.5, 4],
    [-1, 4],
    [null, 4],
  ])('reads dayStartHour %j as %i', (stored, hour) => {
    const { db } = cashStore();
    writeSetting(db, 'cash', { dayStartHour: stored }, T);
    expect(cashDayStartHour(db)).toBe(hour);
  });

  it('reads a damaged record with the defaults', () => {
    const { db } = cashStore();
    // Written with plain SQL because `writeSetting` would store valid JSON. The parse error has to
    // end as an empty map, not reach the caller.
    db.connection.exec(`INSERT INTO settings(key, value_json, updated_at) VALUES ('cash', '{not json', 'x')`);
    expect(readCashSettings(db)).toEqual({});
    expect(cashDayStartHour(db)).toBe(4);
    expect(cashMode(db)).toBe('NO_SHIFT');
  });
});

describe('writing the cash settings', () => {
  it('stores all six fields, laying the given ones over the stored record', () => {
    const { db } = cashStore();
    writeCashSettings(db, { countCard: false });
    expect(readSetting(db, 'cash')).toEqual({ mode: null, dayStartHour: 4, countCard: false, staffOfferAt: null, changedAt: null, changedBy: null });
    // `countCard` defaults to true, so the false that survives this write proves that the stored
    // record is laid over the defaults and not the other way round.
    writeCashSettings(db, { dayStartHour: 6 });
    expect(readCashSettings(db)).toMatchObject({ countCard: false, dayStartHour: 6 });
  });

  it('keeps the other device fields', () => {
    const { db } = cashStore();
    writeCashDevice(db, { firstAsked: true });
    writeCashDevice(db, { seenChange: T });
    expect(readCashDevice(db)).toEqual({ firstAsked: true, seenChange: T });
  });
});

describe('ensureCashModeDefault', () => {
  it('writes the mode the shifts suggest once, with an audit row', () => {
    const { db } = cashStore();
    expect(ensureCashModeDefault(db)).toBe('NO_SHIFT');
    expect(readCashSettings(db)).toMatchObject({ mode: 'NO_SHIFT', changedAt: expect.any(String), dayStartHour: 4 });
    // `user_id` is null because the call named no user.
    expect(auditRows(db)).toEqual([{ user_id: null, entity: 'settings', entity_id: 'cash', after_json: '{"mode":"NO_SHIFT"}' }]);
    expect(ensureCashModeDefault(db)).toBeNull();
    expect(auditRows(db)).toHaveLength(1);
  });

  it('writes nothing when a mode is stored, also when asked for another', () => {
    const { db, ownerId } = cashStore({ mode: 'SHIFT' });
    expect(ensureCashModeDefault(db, 'NO_SHIFT', ownerId)).toBeNull();
    expect(cashMode(db)).toBe('SHIFT');
    expect(auditRows(db)).toEqual([]);
  });

  it('does nothing before a business exists', () => {
    const db = openDatabase(':memory:');
    // A mode written this early would stick, since later calls leave a stored mode alone whatever
    // shifts have appeared by then.
    expect(ensureCashModeDefault(db)).toBeNull();
    expect(readSetting(db, 'cash')).toBeNull();
  });

  it('is the start-up step of the app', () => {
    const { db, ownerId, outletId } = cashStore();
    addShift(db, { userId: ownerId, locationId: outletId, openedAt: T });
    // The step is looked up by its name, so renaming it breaks this test. It runs with the
    // database alone, and the shift decides the mode.
    engineModules().startup.database.find((s) => s.name === 'ensureCashModeDefault')!.run(db);
    expect(readCashSettings(db).mode).toBe('SHIFT');
  });
});

describe('requireCashierDevice', () => {
  it('refuses only a synchronised phone whose role is OWNER', () => {
    const { db, ownerCtx } = cashStore();
    expect(() => requireCashierDevice(ownerCtx)).not.toThrow();
    // The OWNER role alone is not enough; sync must also be enabled. The context is the owner's
    // throughout, so the refusal depends on the phone's settings and not on the user.
    writeSetting(db, 'sync', { enabled: false, role: 'OWNER' }, T);
    expect(() => requireCashierDevice(ownerCtx)).not.toThrow();
    syncAsOwnerDevice(db);
    expect(errorOf(() => requireCashierDevice(ownerCtx))).toEqual({
      code: 'OWNER_DEVICE',
      message: 'Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.',
    });
  });
});
