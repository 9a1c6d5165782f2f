/*
 * Checks document numbers against fresh in-memory databases: how the outlet and device codes form
 * the head, which counter a number draws from and which day it carries. The clock is set before
 * each test because the number and the counter key both contain the local date. store() seeds one
 * outlet and sync() writes the device setting, both of which nextDocumentNumber reads again on
 * every call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from './clock.shared';
import { insertRow, runInTransaction, type Db } from './db';
import { nextDocumentNumber, syncDeviceCode } from './numbering';
import { openDatabase } from './schema';
import { writeSetting } from './settings';

const T = '2024-05-01T03:00:00.000Z';

function store(code: string | null): Db {
  const db = openDatabase(':memory:');
  insertRow(db, 'locations', { id: 'L1', name: 'Pusat', code, is_default: true, created_at: T, updated_at: T });
  return db;
}

function sync(db: Db, value: unknown): void {
  writeSetting(db, 'sync', value, T);
}

describe('nextDocumentNumber', () => {
  beforeEach(() => {
    // The offset is in minutes: 420 is UTC+7, so 05:00Z is noon on 1 May.
    testClock.setZoneOffset(420);
    testClock.set('2024-05-01T05:00:00Z');
  });

  it.each([
    { code: null, device: null, first: 'RFD-20240501-0001' },
    { code: null, device: 'D7', first: 'RFD-D7-20240501-0001' },
    { code: ' ab1 ', device: null, first: 'AB1-20240501-0001' },
    { code: 'AB1', device: 'D7', first: 'AB1-D7-20240501-0001' },
  ])('heads numbers by outlet code $code and device $device', ({ code, device, first }) => {
    const db = store(code);
    if (device) sync(db, { enabled: true, deviceCode: device });
    expect(nextDocumentNumber(db, 'RFD')).toBe(first);
    // The second call hits the same counter key, so the value goes from 1 to 2 while the head
    // stays.
    expect(nextDocumentNumber(db, 'RFD')).toBe(first.replace(/0001$/, '0002'));
  });

  it('shares the SO counter across service prefixes only when an outlet code heads the number', () => {
    const plain = store(null);
    // Without an outlet code the keys are WO:2024-05-01 and SO:2024-05-01, two counters that each
    // start at 1.
    expect(nextDocumentNumber(plain, 'WO')).toBe('WO-20240501-0001');
    expect(nextDocumentNumber(plain, 'SO')).toBe('SO-20240501-0001');
    const coded = store('AB1');
    // counterScope maps WO to SO, so both calls use the key SO|AB1:2024-05-01 and get 1, then 2.
    expect(nextDocumentNumber(coded, 'WO')).toBe('AB1-20240501-0001');
    expect(nextDocumentNumber(coded, 'SO')).toBe('AB1-20240501-0002');
    // Different scopes may repeat a number text on one day.
    expect(nextDocumentNumber(coded, 'SFT')).toBe('AB1-20240501-0001');
  });

  it('keeps the invoice counter across a prefix change under scope INV with an outlet code', () => {
    const coded = store('AB1');
    nextDocumentNumber(coded, 'INV', undefined, 'INV');
    // The explicit scope gives INV|AB1:2024-05-01 for both prefixes. Without it, JUAL would count
    // under its own name.
    expect(nextDocumentNumber(coded, 'JUAL', undefined, 'INV')).toBe('AB1-20240501-0002');
    const plain = store(null);
    nextDocumentNumber(plain, 'INV', undefined, 'INV');
    // Here the scope is ignored: the key is JUAL:2024-05-01, untouched by the INV call.
    expect(nextDocumentNumber(plain, 'JUAL', undefined, 'INV')).toBe('JUAL-20240501-0001');
  });

  it('uses the phone-local date, not the business date', () => {
    const db = store(null);
    // 00:30 on 2 May in UTC+7 is still business day 1 May.
    testClock.set('2024-05-01T17:30:00Z');
    expect(nextDocumentNumber(db, 'RFD')).toBe('RFD-20240502-0001');
  });

  it('gives the number back when the transaction rolls back', () => {
    const db = store(null);
    expect(() =>
      runInTransaction(db, () => {
        nextDocumentNumber(db, 'RFD');
        throw new Error('batal');
      }),
    ).toThrow('batal');
    // The counter row is written inside the transaction, so the rollback undoes it and 1 is given
    // out again.
    expect(nextDocumentNumber(db, 'RFD')).toBe('RFD-20240501-0001');
  });

  it('works before any outlet exists and grows past four digits', () => {
    const db = openDatabase(':memory:');
    // The key must match the one nextDocumentNumber builds when there is no outlet. 9999 becomes
    // 10000, which padStart leaves whole because it only lengthens.
    insertRow(db, 'counters', { key: 'RFD:2024-05-01', value: 9999 });
    expect(nextDocumentNumber(db, 'RFD')).toBe('RFD-20240501-10000');
  });

  it.each([
    [{ enabled: 'true', deviceCode: 'D7' }, null],
    [{ enabled: 1, deviceCode: 'D7' }, null],
    [{ enabled: true, deviceCode: '' }, null],
    [{ enabled: true, deviceCode: ' d7 ' }, ' d7 '],
  ])('device code of sync setting %j is %j', (value, expected) => {
    const db = store(null);
    sync(db, value);
    // Only the boolean true enables sync, and the device code keeps its spaces and case, unlike
    // the outlet code.
    expect(syncDeviceCode(db)).toBe(expected);
  });
});
