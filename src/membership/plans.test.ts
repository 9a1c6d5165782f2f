/*
 * Exercises saving, editing and reading membership plans against a new test store per test. Most
 * cases save through `savePlan` and then check the outcome either with raw SQL on the plan, item
 * and variant rows or through the read functions such as `requirePlan` and `loadPlans`. The raw
 * queries often have no WHERE clause, so they depend on the store starting without plans, items or
 * variants. Refusals are compared by code and exact Indonesian message, so rewording an error
 * breaks these tests. The last group covers the freeze rules, which are stored as JSON on the same
 * plan row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { addOutlet, addRole, addStaff, contextOf, createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import { addPlan } from '../../test/fixtures/membership';
import { savePlanFreezeRules } from './freeze-rules';
import {
  dropInPlan,
  enabledSegments,
  loadPlans,
  planBaseVariantId,
  planSummary,
  priceForSegment,
  requirePlan,
  savePlan,
  type MembershipPlan,
  type SavePlanOptions,
} from './plans';

let s: TestStore;

// Each test gets its own store because several expectations depend on an empty one: the first plan
// gets sort 10, and the refusal cases count zero rows.
beforeEach(() => {
  s = createTestStore();
});

/**
 * Reads the segment-to-variant map as stored, without the filtering `planFromRow` does, so an id
 * whose variant row is gone would still show up here. An unknown plan id makes it throw.
 */
const variants = (planId: string) => {
  const ids = JSON.parse(String(queryOne(s.db, 'SELECT sale_variant_ids_json AS j FROM mbr_plans WHERE id = ?', [planId])!.j)) as Record<string, string>;
  return ids;
};
/**
 * Ordering by rowid gives insertion order, so a replaced variant stays ahead of its successor. The
 * join drops variants that have no item row.
 */
const variantRows = () => selectMaps(s.db, 'SELECT v.name, v.sell_price, v.is_default, v.archived, i.name AS item FROM item_variants v JOIN items i ON i.id = v.item_id ORDER BY v.rowid');

describe('saving a plan', () => {
  it('creates the plan with its service item and one variant per segment price', () => {
    // The spaces around the name are deliberate: the trimmed form must reach both the plan and its
    // item. No options are given, so the row below shows the defaults for a new plan.
    const id = savePlan(s.ownerCtx, 'MEMBERSHIP', ' Member 1 bulan ', { UMUM: 250_000, PELAJAR: 200_000 });
    const plan = queryOne(s.db, 'SELECT * FROM mbr_plans WHERE id = ?', [id])!;
    expect(plan).toMatchObject({ app: 'GYM', kind: 'MEMBERSHIP', name: 'Member 1 bulan', period_unit: 'MONTH', period_count: 1, quota: null, quota_unit: null, quota_per: 'TOTAL', start_rule: 'TODAY', access_json: null, sort: 10, active: 1, location_id: null });
    // Key order matters here, since `savePlan` rebuilds the map in the order of the prices it is
    // given and `planBaseVariantId` may fall back on the first entry.
    expect(Object.keys(variants(id))).toEqual(['UMUM', 'PELAJAR']);
    expect(variantRows()).toEqual([
      { name: 'Umum', sell_price: 250_000, is_default: 1, archived: 0, item: 'Member 1 bulan' },
      { name: 'Pelajar', sell_price: 200_000, is_default: 0, archived: 0, item: 'Member 1 bulan' },
    ]);
    expect(queryOne(s.db, "SELECT item_type, taxable FROM items")).toEqual({ item_type: 'SERVICE', taxable: 0 });
    // The audit entry holds the prices beside the plan columns, because the plan row itself stores
    // variant ids and no amounts.
    const audit = JSON.parse(String(queryOne(s.db, "SELECT after_json FROM audit_logs WHERE entity = 'mbr_plans' AND action = 'CREATE'")!.after_json)) as Record<string, unknown>;
    expect(audit.prices).toEqual({ UMUM: 250_000, PELAJAR: 200_000 });
    expect(addPlan(s.ownerCtx, { name: 'Kedua' })).not.toBe(id);
    // A new plan's sort is the highest existing GYM sort plus 10: 0 + 10 for the first plan, then
    // 10 + 10 = 20.
    expect(queryOne(s.db, "SELECT sort FROM mbr_plans WHERE name = 'Kedua'")!.sort).toBe(20);
  });

  it('archives a removed segment price, and a segment added again gets a new variant', () => {
    const id = savePlan(s.ownerCtx, 'MEMBERSHIP', 'Member 1 bulan', { UMUM: 250_000, PELAJAR: 200_000 });
    const first = variants(id);
    // Leaving PELAJAR out of the prices archives its variant and drops its id from the plan's map,
    // while UMUM keeps its variant and is repriced.
    savePlan(s.ownerCtx, 'MEMBERSHIP', 'Member sebulan', { UMUM: 260_000 }, { id });
    expect(variants(id)).toEqual({ UMUM: first.UMUM });
    // The map no longer knows the archived PELAJAR variant, so this save inserts another. The old
    // row keeps its 200,000 price and stays archived.
    savePlan(s.ownerCtx, 'MEMBERSHIP', 'Member sebulan', { UMUM: 260_000, PELAJAR: 210_000 }, { id });
    expect(variants(id).PELAJAR).not.toBe(first.PELAJAR);
    expect(variantRows()).toEqual([
      { name: 'Umum', sell_price: 260_000, is_default: 1, archived: 0, item: 'Member sebulan' },
      { name: 'Pelajar', sell_price: 200_000, is_default: 0, archived: 1, item: 'Member sebulan' },
      { name: 'Pelajar', sell_price: 210_000, is_default: 0, archived: 0, item: 'Member sebulan' },
    ]);
    // Each edit adds one to the version: 1 on creation, 2 and 3 after the two edits.
    expect(queryOne(s.db, 'SELECT version FROM mbr_plans WHERE id = ?', [id])!.version).toBe(3);
  });

  it('archives every variant of a plan taken off sale and brings them back on sale', () => {
    const id = savePlan(s.ownerCtx, 'MEMBERSHIP', 'Member', { UMUM: 1, PELAJAR: 2 });
    // Taking a plan off sale archives the variants but keeps their ids in the map, so a later save
    // can revive the same rows instead of inserting new ones.
    savePlan(s.ownerCtx, 'MEMBERSHIP', 'Member', { UMUM: 1, PELAJAR: 2 }, { id, active: false });
    expect(variantRows().map((v) => v.archived)).toEqual([1, 1]);
    expect(loadPlans(s.db).map((p) => p.row.id)).toEqual([]);
    expect(loadPlans(s.db, false).map((p) => p.row.id)).toEqual([id]);
    // `active` is absent and defaults to true, even on an edit, so this save puts the plan back on
    // sale.
    savePlan(s.ownerCtx, 'MEMBERSHIP', 'Member', { UMUM: 1, PELAJAR: 2 }, { id });
    expect(variantRows().map((v) => v.archived)).toEqual([0, 0]);
  });

  // Without an explicit unit the kind decides it: PT gives SESSION, CLASS_PACK gives CLASS, other
  // kinds VISIT. In the last row WEEK passes validation but is stored as TOTAL, because there is
  // no quota to count.
  it.each<[string, string, SavePlanOptions, string | null, string]>([
    ['a PT plan counts sessions', 'PT', { quota: 10 }, 'SESSION', 'TOTAL'],
    ['a class pack counts classes', 'CLASS_PACK', { quota: 8 }, 'CLASS', 'TOTAL'],
    ['a visit pack counts visits', 'PACK', { quota: 10, quotaPer: 'WEEK' }, 'VISIT', 'WEEK'],
    ['an explicit unit wins', 'PACK', { quota: 10, quotaUnit: 'CLASS' }, 'CLASS', 'TOTAL'],
    ['no quota: no unit and a TOTAL count', 'MEMBERSHIP', { quotaPer: 'WEEK' }, null, 'TOTAL'],
  ])('%s', (_what, kind, options, unit, per) => {
    const id = savePlan(s.ownerCtx, kind, 'Paket', { UMUM: 100 }, options);
    expect(queryOne(s.db, 'SELECT quota_unit, quota_per FROM mbr_plans WHERE id = ?', [id])).toEqual({ quota_unit: unit, quota_per: per });
  });

  // Each row breaks a single rule, so the message identifies the check that fired. The YEAR row
  // shows that the quota count is validated even when no quota is set.
  it.each<[string, string, string, Record<string, number>, SavePlanOptions, string]>([
    ['a blank name', 'MEMBERSHIP', '   ', { UMUM: 1 }, {}, 'Nama paket wajib diisi'],
    ['an 81-character name', 'MEMBERSHIP', 'x'.repeat(81), { UMUM: 1 }, {}, 'Nama paket maksimal 80 karakter'],
    ['the PROGRAM kind', 'PROGRAM', 'P', { UMUM: 1 }, {}, 'Jenis paket tidak dikenal'],
    ['a period in weeks', 'MEMBERSHIP', 'P', { UMUM: 1 }, { periodUnit: 'WEEK' }, 'Satuan masa aktif tidak dikenal'],
    ['37 months', 'MEMBERSHIP', 'P', { UMUM: 1 }, { periodCount: 37 }, 'Masa aktif tidak valid'],
    ['1096 days', 'MEMBERSHIP', 'P', { UMUM: 1 }, { periodUnit: 'DAY', periodCount: 1096 }, 'Masa aktif tidak valid'],
    ['a period of 0', 'MEMBERSHIP', 'P', { UMUM: 1 }, { periodCount: 0 }, 'Masa aktif tidak valid'],
    ['a quota of 1000', 'PACK', 'P', { UMUM: 1 }, { quota: 1000 }, 'Kuota harus 1 sampai 999'],
    ['a quota of 0', 'PACK', 'P', { UMUM: 1 }, { quota: 0 }, 'Kuota harus 1 sampai 999'],
    ['a yearly count without a quota', 'MEMBERSHIP', 'P', { UMUM: 1 }, { quotaPer: 'YEAR' }, 'Hitungan kuota tidak dikenal'],
    ['prices without UMUM', 'MEMBERSHIP', 'P', { PELAJAR: 1 }, {}, 'Isi harga Umum'],
    ['a price above 100,000,000', 'MEMBERSHIP', 'P', { UMUM: 100_000_001 }, {}, 'Harga tidak valid'],
    ['a negative price', 'MEMBERSHIP', 'P', { UMUM: 1, PELAJAR: -1 }, {}, 'Harga tidak valid'],
    ['an unknown outlet', 'MEMBERSHIP', 'P', { UMUM: 1 }, { location: 'nowhere' }, 'Cabang tidak dikenal'],
  ])('refuses %s and writes nothing', (_what, kind, name, prices, options, message) => {
    expect(errorOf(() => savePlan(s.ownerCtx, kind, name, prices, options))).toEqual({ code: 'INVALID', message });
    // The unknown outlet is detected inside the transaction, the other rows before it starts. That
    // lookup must stay ahead of the item and variant writes to keep this sum at 0.
    expect(queryOne(s.db, 'SELECT (SELECT count(*) FROM mbr_plans) + (SELECT count(*) FROM items) + (SELECT count(*) FROM item_variants) AS n')!.n).toBe(0);
  });

  // These are the inclusive ends of the ranges; the refusal table above tries 81 characters, 37
  // months, 1096 days, quota 1000 and 100,000,001.
  it('accepts the limits: 80 characters, 36 months, 1095 days, quota 999, prices 0 and 100,000,000', () => {
    expect(() => savePlan(s.ownerCtx, 'MEMBERSHIP', 'x'.repeat(80), { UMUM: 0, PELAJAR: 100_000_000 }, { periodCount: 36 })).not.toThrow();
    expect(() => savePlan(s.ownerCtx, 'PACK', 'Hari', { UMUM: 1 }, { periodUnit: 'DAY', periodCount: 1095, quota: 999 })).not.toThrow();
  });

  it('needs services.manage', () => {
    const role = addRole(s.db, { name: 'Kasir', permissions: ['sales.checkout'] });
    const cashier = contextOf(s.db, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: role }));
    expect(errorOf(() => savePlan(cashier, 'MEMBERSHIP', 'P', { UMUM: 1 }))).toEqual({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' });
  });

  it('keeps the door rules, the start rule and the outlet of an edited plan unless they are given', () => {
    const branch = addOutlet(s.db, { name: 'Cabang 2' });
    const id = savePlan(s.ownerCtx, 'MEMBERSHIP', 'Pagi', { UMUM: 1 }, { location: branch });
    // Writes the rules straight to the row, so the next save has stored values to preserve.
    dbExecute(s.db, `UPDATE mbr_plans SET access_json = '{"from":"06:00","to":"10:00"}', start_rule = 'FIRST_VISIT' WHERE id = ?`, [id]);
    savePlan(s.ownerCtx, 'MEMBERSHIP', 'Pagi hari', { UMUM: 2 }, { id });
    expect(queryOne(s.db, 'SELECT name, access_json, start_rule, location_id FROM mbr_plans WHERE id = ?', [id])).toEqual({
      name: 'Pagi hari',
      access_json: '{"from":"06:00","to":"10:00"}',
      start_rule: 'FIRST_VISIT',
      location_id: branch,
    });
    // Null differs from absent: null clears the door rules and the outlet, whereas leaving the
    // option out keeps them. The start rule is reset by naming TODAY.
    savePlan(s.ownerCtx, 'MEMBERSHIP', 'Pagi hari', { UMUM: 2 }, { id, accessJson: null, startRule: 'TODAY', location: null });
    expect(queryOne(s.db, 'SELECT access_json, start_rule, location_id FROM mbr_plans WHERE id = ?', [id])).toEqual({ access_json: null, start_rule: 'TODAY', location_id: null });
  });

  it('gives a segment whose variant is gone a new one, and refuses a plan whose item can no longer be found', () => {
    const id = savePlan(s.ownerCtx, 'MEMBERSHIP', 'P', { UMUM: 1, PELAJAR: 2 });
    const v = variants(id);
    // With the UMUM variant gone, the item is still reachable through the PELAJAR variant, so the
    // save succeeds and inserts a new UMUM variant at 5.
    dbExecute(s.db, 'DELETE FROM item_variants WHERE id = ?', [v.UMUM!]);
    savePlan(s.ownerCtx, 'MEMBERSHIP', 'P', { UMUM: 5, PELAJAR: 2 }, { id });
    expect(requirePlan(s.db, id).prices.UMUM?.price).toBe(5);
    // Once no recorded variant exists, nothing links the plan to its item. The save is refused
    // instead of creating a second item for the same plan.
    dbExecute(s.db, 'DELETE FROM item_variants');
    expect(errorOf(() => savePlan(s.ownerCtx, 'MEMBERSHIP', 'P', { UMUM: 5 }, { id }))).toEqual({
      code: 'INVALID',
      message: 'Produk paket ini tidak ditemukan lagi. Buat paket baru untuk menjualnya.',
    });
  });

  it('refuses to change a missing plan', () => {
    expect(errorOf(() => savePlan(s.ownerCtx, 'MEMBERSHIP', 'P', { UMUM: 1 }, { id: 'gone' }))).toEqual({ code: 'NOT_FOUND', message: 'Paket tidak ditemukan' });
  });
});

describe('reading plans', () => {
  // Saves and reads the plan back, so the summaries are built from stored values, including the
  // quota unit derived from the kind.
  const planOf = (kind: string, o: SavePlanOptions = {}): MembershipPlan => requirePlan(s.db, savePlan(s.ownerCtx, kind, `P${Math.random()}`, { UMUM: 1 }, o));

  // The quota's counting period goes last: 12 visits a month over 3 months reads "12× datang · 3
  // bulan per bulan". A DROP_IN plan skips both quota and period.
  it.each<[string, string, SavePlanOptions, string]>([
    ['a month without quota', 'MEMBERSHIP', {}, '1 bulan'],
    ['a visit pack', 'PACK', { quota: 10, periodCount: 3 }, '10× datang · 3 bulan'],
    ['a class pack', 'CLASS_PACK', { quota: 8 }, '8 kelas · 1 bulan'],
    ['a PT plan in days', 'PT', { quota: 10, periodUnit: 'DAY', periodCount: 60 }, '10 sesi · 60 hari'],
    ['a monthly quota', 'PACK', { quota: 12, quotaPer: 'MONTH', periodCount: 3 }, '12× datang · 3 bulan per bulan'],
    ['a weekly quota', 'PACK', { quota: 3, quotaPer: 'WEEK' }, '3× datang · 1 bulan per minggu'],
    ['a day pass', 'DROP_IN', { quota: 1, periodUnit: 'DAY' }, 'Sekali masuk'],
  ])('summarises %s', (_what, kind, o, text) => {
    expect(planSummary(planOf(kind, o))).toBe(text);
  });

  it('falls back to the UMUM price for a segment the plan does not price', () => {
    const plan = requirePlan(s.db, savePlan(s.ownerCtx, 'MEMBERSHIP', 'P', { UMUM: 150_000 }));
    const umum = plan.prices.UMUM!;
    expect(priceForSegment(plan, 'PELAJAR')).toEqual(umum);
    expect(priceForSegment(plan, 'PEREMPUAN')).toEqual(umum);
    expect(priceForSegment(plan, null)).toEqual(umum);
    expect(planBaseVariantId(s.db, String(plan.row.id))).toBe(umum.variantId);
  });

  it('lists the segments in use in the built-in order, UMUM always', () => {
    expect(enabledSegments(s.db)).toEqual(['UMUM']);
    // VIP is not a built-in segment and is dropped. UMUM appears although the setting omits it.
    writeSetting(s.db, 'gym', { segments: ['PEREMPUAN', 'VIP'] }, nowIso());
    expect(enabledSegments(s.db)).toEqual(['UMUM', 'PEREMPUAN']);
    // A plain string counts as no choice. Without the array check, `includes` on the string would
    // match PELAJAR as a substring.
    writeSetting(s.db, 'gym', { segments: 'PELAJAR' }, nowIso());
    expect(enabledSegments(s.db)).toEqual(['UMUM']);
  });

  it('finds the first day pass on sale', () => {
    expect(dropInPlan(s.db)).toBeNull();
    // The inactive plan is saved first and so sorts ahead (10 against 20); it would be returned if
    // `dropInPlan` did not skip plans off sale.
    const off = savePlan(s.ownerCtx, 'DROP_IN', 'Lama', { UMUM: 1 }, { active: false });
    const on = savePlan(s.ownerCtx, 'DROP_IN', 'Harian', { UMUM: 1 });
    expect(dropInPlan(s.db)?.row.id).toBe(on);
    expect(on).not.toBe(off);
  });
});

describe('a plan\'s freeze rules', () => {
  it('stores the fee with the defaults, keeps what is not given, and refuses rules out of bounds', () => {
    const id = addPlan(s.ownerCtx);
    savePlanFreezeRules(s.ownerCtx, id, 0, 14);
    // Null for the maximum days keeps the 14 stored by the previous call, while the fee goes from
    // 0 to 25,000 and the maximum times becomes 3.
    savePlanFreezeRules(s.ownerCtx, id, 25_000, null, 3);
    expect(JSON.parse(String(queryOne(s.db, 'SELECT freeze_json FROM mbr_plans WHERE id = ?', [id])!.freeze_json))).toEqual({
      minPlanMonths: 1, minDays: 7, maxDays: 14, maxTimes: 3, backdateDays: 3, feeIdr: 25_000,
    });
    // Each pair puts one value out of bounds and leaves the other null. The 5 is below the stored
    // `minDays` of 7.
    for (const [max, times] of [[400, null], [null, 13], [5, null]] as const) {
      expect(errorOf(() => savePlanFreezeRules(s.ownerCtx, id, 0, max, times))).toEqual({ code: 'INVALID', message: 'Aturan cuti tidak valid' });
    }
    expect(errorOf(() => savePlanFreezeRules(s.ownerCtx, 'gone', 0))).toEqual({ code: 'NOT_FOUND', message: 'Paket tidak ditemukan' });
  });
});
