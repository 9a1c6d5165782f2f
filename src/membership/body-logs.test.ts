import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, selectMaps } from '../core/db';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { addMember } from '../../test/fixtures/membership';
import { createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import { bodyMassIndex, formatTenths, parseBodyValues, parseScaledDecimal } from './body-fields.shared';
import { saveBodyLog, weightSummary } from './body-logs';
import { recordHealthConsent } from './health';

describe('typed measurements', () => {
  it.each([
    ['7,5', 10, 75],
    ['7.55', 100, 755],
    ['0,125', 100, 13],
    ['175', 10, 1750],
    [' 72 ', 1000, 72_000],
    ['72.', 1000, null],
    [',5', 1000, null],
    ['1,2.3', 1000, null],
    ['-5', 1000, null],
    ['7 5', 10, null],
    ['', 10, null],
  ])('reads %j times %i as %j', (text, m, value) => {
    expect(parseScaledDecimal(text, m)).toBe(value);
  });

  it('checks each entered field against its bounds, in field order', () => {
    expect(parseBodyValues({ weightKg: '72,5', fatPct: '70', heightCm: '  ' })).toEqual({ errors: [], ok: true, values: { weight_g: 72_500, fat_bps: 7000 } });
    expect(parseBodyValues({ weightKg: '300' }).ok).toBe(true);
    expect(parseBodyValues({ weightKg: '300,01' }).errors).toEqual([['weightKg', 'Berat 20 sampai 300 kg']]);
    expect(parseBodyValues({ weightKg: '19,99' }).errors).toEqual([['weightKg', 'Berat 20 sampai 300 kg']]);
    expect(parseBodyValues({ fatPct: '80', weightKg: 'x' })).toEqual({
      errors: [
        ['weightKg', 'Berat harus angka'],
        ['fatPct', 'Persen lemak 1 sampai 70%'],
      ],
      ok: false,
      values: {},
    });
    expect(parseBodyValues({}).errors).toEqual([['*', 'Isi minimal satu ukuran']]);
  });

  it('shows stored values in tenths and the body mass index with one decimal', () => {
    expect([formatTenths(72_550, 1000), formatTenths(72_050, 1000), formatTenths(null, 1000), formatTenths(1820, 100)]).toEqual(['72,5', '72', '-', '18,2']);
    expect([bodyMassIndex(70_000, 1750), bodyMassIndex(62_500, 1581), bodyMassIndex(70_000, null), bodyMassIndex(0, 1750)]).toEqual(['22,9', '25,0', null, null]);
  });
});

describe('saving a measuring', () => {
  let s: TestStore;
  let memberId: string;

  beforeEach(() => {
    testClock.set('2026-02-10T03:00:00.000Z');
    s = createTestStore();
    memberId = addMember(s.ownerCtx);
    writeSetting(s.db, 'gym', { bodyLog: true }, nowIso());
  });

  afterEach(() => testClock.reset());

  it('refuses in order: the switch, the consent, the values, the date, the note', () => {
    writeSetting(s.db, 'gym', {}, nowIso());
    expect(errorOf(() => saveBodyLog(s.ownerCtx, memberId, {}))).toEqual({ code: 'GYM_OFF', message: 'Ukur badan belum dinyalakan di Pengaturan.' });
    writeSetting(s.db, 'gym', { bodyLog: true }, nowIso());
    expect(errorOf(() => saveBodyLog(s.ownerCtx, memberId, {}))).toEqual({ code: 'GYM_NO_CONSENT', message: 'Minta persetujuan ukur badan dulu.' });
    recordHealthConsent(s.ownerCtx, memberId, 'GYM_BODY');
    expect(errorOf(() => saveBodyLog(s.ownerCtx, memberId, { weightKg: '72.', heightCm: '300' }, '2026-02-11'))).toEqual({
      code: 'INVALID',
      message: 'Berat harus angka. Tinggi 50 sampai 250 cm',
    });
    for (const date of ['2026-02-11', '2026-2-5']) {
      expect(errorOf(() => saveBodyLog(s.ownerCtx, memberId, { weightKg: '72' }, date))).toEqual({ code: 'INVALID', message: 'Tanggal ukur tidak valid' });
    }
    expect(errorOf(() => saveBodyLog(s.ownerCtx, memberId, { weightKg: '72' }, null, 'x'.repeat(201)))).toEqual({ code: 'INVALID', message: 'Catatan paling panjang 200 huruf' });
    expect(errorOf(() => saveBodyLog(s.ownerCtx, 'gone', { weightKg: '72' }))).toEqual({ code: 'NOT_FOUND', message: 'Member tidak ditemukan' });
    expect(selectMaps(s.db, 'SELECT id FROM gym_body_logs')).toEqual([]);
  });

  it('stores only what was entered, dated from the measuring day, with its audit row in the same commit', () => {
    recordHealthConsent(s.ownerCtx, memberId, 'GYM_BODY');
    saveBodyLog(s.ownerCtx, memberId, { heightCm: '175' }, '2026-01-05', '  pagi ');
    saveBodyLog(s.ownerCtx, memberId, { weightKg: '72,5' });
    const rows = selectMaps(s.db, 'SELECT on_date, weight_g, height_mm, waist_mm, note, purge_on FROM gym_body_logs ORDER BY on_date');
    expect(rows).toEqual([
      { on_date: '2026-01-05', weight_g: null, height_mm: 1750, waist_mm: null, note: 'pagi', purge_on: '2027-01-05' },
      { on_date: '2026-02-10', weight_g: 72_500, height_mm: null, waist_mm: null, note: null, purge_on: '2027-02-10' },
    ]);
    expect(weightSummary(s.ownerCtx, memberId)).toEqual({ first: 72_500, last: 72_500 });
    dbExecute(s.db, 'DROP TABLE audit_logs');
    expect(() => saveBodyLog(s.ownerCtx, memberId, { weightKg: '70' })).toThrow();
    expect(selectMaps(s.db, 'SELECT id FROM gym_body_logs')).toHaveLength(2);
  });
});
