import { beforeEach, describe, expect, it } from 'vitest';
import { queryOne, selectMaps } from '../core/db';
import { gymSettings } from '../core/dates';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { contextOf, createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import { addStaff } from '../../test/fixtures/staff';
import { healthSettings, saveHealthSettings } from './health-settings';
import { loadPlans, planSummary } from './plans';
import { createStarterPlans, createStarterPlansFromFields } from './starter-plans';

let s: TestStore;

beforeEach(() => {
  s = createTestStore();
});

const planTexts = () => loadPlans(s.db).map((p) => `${String(p.row.name)}: ${planSummary(p)} ${JSON.stringify(Object.fromEntries(Object.entries(p.prices).map(([k, v]) => [k, v.price])))}`);

describe('the starter plans', () => {
  it('makes every plan with a price, the join fee and the student segment', () => {
    writeSetting(s.db, 'gym', { segments: ['UMUM', 'PEREMPUAN'] }, nowIso());
    const ids = createStarterPlans(s.ownerCtx, { member1: 150_000, member1Student: 100_000, member3: 400_000, dayPass: 30_000, joinFee: 50_000, classPack: 300_000 });
    expect(ids.length).toBe(4);
    expect(planTexts()).toEqual([
      'Member 1 bulan: 1 bulan {"UMUM":150000,"PELAJAR":100000}',
      'Member 3 bulan: 3 bulan {"UMUM":400000}',
      'Masuk harian: Sekali masuk {"UMUM":30000}',
      'Paket 8 kelas: 8 kelas · 1 bulan {"UMUM":300000}',
    ]);
    const g = gymSettings(s.db);
    expect(g.segments).toEqual(['UMUM', 'PEREMPUAN', 'PELAJAR']);
    expect(queryOne(s.db, 'SELECT sell_price FROM item_variants WHERE id = ?', [String(g.joinFeeVariantId)])!.sell_price).toBe(50_000);
    expect(selectMaps(s.db, "SELECT kind, period_unit, quota, quota_unit FROM mbr_plans WHERE kind IN ('DROP_IN', 'CLASS_PACK') ORDER BY sort")).toEqual([
      { kind: 'DROP_IN', period_unit: 'DAY', quota: 1, quota_unit: 'VISIT' },
      { kind: 'CLASS_PACK', period_unit: 'MONTH', quota: 8, quota_unit: 'CLASS' },
    ]);
  });

  it('prices students at 0 without changing the segments', () => {
    createStarterPlans(s.ownerCtx, { member1: 150_000, member1Student: 0 });
    expect(planTexts()).toEqual(['Member 1 bulan: 1 bulan {"UMUM":150000,"PELAJAR":0}']);
    expect(gymSettings(s.db).segments).toBeUndefined();
  });

  it('refuses an empty first price, and a bad later price undoes the whole batch', () => {
    expect(errorOf(() => createStarterPlansFromFields(s.ownerCtx, { member1: 'Rp', member1Student: null, member3: '', dayPass: '', joinFee: '', classPack: null }))).toEqual({
      code: 'INVALID',
      message: 'Isi harga member 1 bulan',
    });
    expect(errorOf(() => createStarterPlans(s.ownerCtx, { member1: 150_000, joinFee: 50_000, classPack: 100_000_001 }))).toEqual({ code: 'INVALID', message: 'Harga tidak valid' });
    expect(queryOne(s.db, 'SELECT (SELECT count(*) FROM mbr_plans) + (SELECT count(*) FROM items) AS n')!.n).toBe(0);
  });

  it('reads the fields as written and ignores hidden ones', () => {
    createStarterPlansFromFields(s.ownerCtx, { member1: 'Rp 175.000', member1Student: null, member3: '', dayPass: '25.000,00', joinFee: '', classPack: null });
    expect(planTexts()).toEqual(['Member 1 bulan: 1 bulan {"UMUM":175000}', 'Masuk harian: Sekali masuk {"UMUM":25000}']);
  });

  it('refuses a price that cannot be read as an amount, saving none', () => {
    expect(errorOf(() => createStarterPlansFromFields(s.ownerCtx, { member1: '150.000', member1Student: null, member3: '', dayPass: '25rb', joinFee: '', classPack: null }))).toEqual({
      code: 'VALIDATION',
      message: 'Harga masuk harian tidak bisa dibaca. Tulis angka saja, mis. 150.000',
    });
    expect(planTexts()).toEqual([]);
  });
});

describe('the health settings', () => {
  it('read the defaults, save for the owner only, and keep the retention in bounds', () => {
    expect(healthSettings(s.db)).toEqual({ bodyLog: false, healthForm: false, purgeMonths: 12 });
    saveHealthSettings(s.ownerCtx, { bodyLog: true, purgeMonths: 18 });
    expect(healthSettings(s.db)).toEqual({ bodyLog: true, healthForm: false, purgeMonths: 18 });
    expect(errorOf(() => saveHealthSettings(s.ownerCtx, { purgeMonths: 25 }))).toEqual({ code: 'INVALID', message: 'Masa simpan 3 sampai 24 bulan' });
    const admin = contextOf(s.db, addStaff(s.db, { name: 'Admin', username: 'admin', roleId: s.roleIds.ADMIN! }));
    expect(errorOf(() => saveHealthSettings(admin, { healthForm: true }))).toEqual({ code: 'FORBIDDEN', message: 'Hanya Pemilik yang bisa mengubah setelan data kesehatan' });
    expect(JSON.parse(String(queryOne(s.db, "SELECT after_json FROM audit_logs WHERE action = 'GYM_HEALTH_SETTINGS'")!.after_json))).toEqual({ bodyLog: true, purgeMonths: 18 });
  });
});
