/*
 * Checks the setup checklist and the first values of the setup pages against a store built anew
 * before every test. The tests write the `gym` setting directly with `writeSetting`, past the
 * savers and their checks, so values the savers would refuse still reach the readers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dbExecute } from '../core/db';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { createTestStore, type TestStore } from '../../test/fixtures/staff';
import { addPlan } from '../../test/fixtures/membership';
import { gymSettingsView, loadGymSetupForm, setupReadiness } from './gym-setup';

let s: TestStore;

beforeEach(() => {
  s = createTestStore();
});

/**
 * Shortens each step to its code and "Sudah" or "Belum", so one list comparison checks the order
 * as well.
 */
const done = () => setupReadiness(s.db).map((x) => `${x.code} ${x.done ? 'Sudah' : 'Belum'}`);

describe('the setup checklist', () => {
  it('has five open steps on a new store', () => {
    expect(setupReadiness(s.db)).toEqual([
      { code: 'KINDS', done: false, label: 'Jenis tempat' },
      { code: 'HOURS', done: false, label: 'Jam buka & zona waktu' },
      { code: 'PLANS', done: false, label: 'Paket & harga' },
      { code: 'PAY', done: false, label: 'Rekening & QRIS' },
      { code: 'TAX', done: false, label: 'Pajak daerah' },
    ]);
  });

  it('counts known kinds, any stored opening time, active plans and the two done flags', () => {
    // "NOPE" is no known kind and is filtered out, which leaves KINDS open. The text "yes" is not
    // the boolean true, so TAX stays open too.
    writeSetting(s.db, 'gym', { kinds: ['NOPE'], openFrom: '06:00', payDone: true, taxDone: 'yes' }, nowIso());
    const plan = addPlan(s.ownerCtx, { active: false });
    expect(done()).toEqual(['KINDS Belum', 'HOURS Sudah', 'PLANS Belum', 'PAY Sudah', 'TAX Belum']);
    // The write replaces the whole `gym` object: `openFrom` and `payDone` are gone, so HOURS and
    // PAY open again.
    writeSetting(s.db, 'gym', { kinds: ['STUDIO'], taxDone: true }, nowIso());
    dbExecute(s.db, 'UPDATE mbr_plans SET active = 1 WHERE id = ?', [plan]);
    expect(done()).toEqual(['KINDS Sudah', 'HOURS Belum', 'PLANS Sudah', 'PAY Belum', 'TAX Sudah']);
  });
});

describe('what the setup pages start from', () => {
  it('gives the defaults of a new store', () => {
    expect(loadGymSetupForm(s.db)).toMatchObject({ kinds: [], openFrom: '06:00', openTo: '22:00', tzOffsetMin: 420, bank: '', number: '', holder: '', qris: false, taxEnabled: false });
    expect(loadGymSetupForm(s.db).taxText).toContain('Pajak daerah untuk pusat kebugaran');
    expect(gymSettingsView(s.ownerCtx)).toEqual({ isOwner: true, canManage: true, steps: [7, 3, 0, -3], stepChoices: [7, 3, 0, -3], birthday: true, deposit: 0 });
  });

  it('reads the stored payment details, tax and deposit', () => {
    // `holder` is left out on purpose and must read as an empty text. The stored `steps` replace
    // the default list as a whole; the two are not joined.
    writeSetting(s.db, 'gym', { pay: { bank: 'BCA', number: '123', qris: true }, tax: { enabled: true }, lockerDepositIdr: 25_000, reminders: { steps: [3], birthday: false } }, nowIso());
    expect(loadGymSetupForm(s.db)).toMatchObject({ bank: 'BCA', number: '123', holder: '', qris: true, taxEnabled: true });
    expect(gymSettingsView(s.ownerCtx)).toMatchObject({ steps: [3], birthday: false, deposit: 25_000 });
  });
});
