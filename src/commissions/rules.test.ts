/*
 * Checks commission rules from saving to pricing: what a save stores or refuses, how a rule reads
 * as a label, which rule wins for a sale line and how much it yields. The cases that save rules
 * each call `earningsStore()` for a database and user contexts, then read the tables back with
 * SQL. The choosing and pricing cases build `CommissionRuleRow` objects in memory and need no
 * database. Refusals are compared by both code and message, so a changed Indonesian text fails
 * here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps } from '../core/db';
import { newId } from '../core/ids';
import { errorOf } from '../../test/fixtures/staff';
import { earningsStore } from '../../test/fixtures/commissions';
import { addPlan } from '../../test/fixtures/membership';
import { planBaseVariantId } from '../membership';
import { bestCommissionRule, CommissionRuleRow, commissionUnderRule, ptCommissionRuleLabels, saveCommissionRule, savePtCommissionRule } from './rules';

// Sets the same instant before each case, so times taken from the test clock do not depend on the
// day of the run.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

/**
 * Inserts the category row directly, because a CATEGORY rule is refused with 'Pilih kategori' when
 * its target does not exist.
 */
function category(db: ReturnType<typeof earningsStore>['db']): string {
  const id = newId();
  insertRow(db, 'categories', { id, name: 'Minuman', created_at: '2025-01-01T00:00:00.000Z', updated_at: '2025-01-01T00:00:00.000Z' });
  return id;
}

describe('saving a rule', () => {
  it('stores the rule with its audit row; an ALL rule drops its target', () => {
    const s = earningsStore();
    // 10000 is 100 % in hundredths of a percent, the highest value accepted; 10001 is refused in
    // the table below. The target 'whatever' raises no error, since an ALL rule stores null in its
    // place.
    const id = saveCommissionRule(s.ownerCtx, 'ALL', s.trainerId, 'whatever', 'PERCENT', 10000);
    expect(queryOne(s.db, 'SELECT staff_user_id, scope, target_id, type, value, active, created_at = updated_at AS same FROM commission_rules WHERE id = ?', [id])).toEqual({
      staff_user_id: s.trainerId,
      scope: 'ALL',
      target_id: null,
      type: 'PERCENT',
      value: 10000,
      active: 1,
      same: 1,
    });
    const audit = queryOne(s.db, "SELECT action, after_json FROM audit_logs WHERE entity = 'commission_rules' AND entity_id = ?", [id]);
    expect(audit?.action).toBe('CREATE');
    // The audit JSON holds `active` as a boolean, while the table column holds 1.
    expect(JSON.parse(String(audit?.after_json))).toEqual({ staffUserId: s.trainerId, scope: 'ALL', targetId: null, type: 'PERCENT', value: 10000, active: true });
    // An empty staff id passes where an unknown one such as 'nobody' is refused, and an amount of
    // zero is allowed.
    expect(saveCommissionRule(s.ownerCtx, 'CATEGORY', '', category(s.db), 'AMOUNT', 0)).toBeTruthy();
    // The 10000 ceiling binds PERCENT rules only, so a large AMOUNT goes through.
    expect(saveCommissionRule(s.ownerCtx, 'VARIANT', null, s.product({ name: 'Air' }), 'AMOUNT', 99_000_000)).toBeTruthy();
  });

  it.each([
    ['scope', ['ITEM', null, null, 'PERCENT', 10], 'INVALID', 'Aturan komisi tidak valid'],
    ['type', ['ALL', null, null, 'FIXED', 10], 'INVALID', 'Aturan komisi tidak valid'],
    ['negative', ['ALL', null, null, 'AMOUNT', -1], 'INVALID', 'Nilai komisi tidak boleh negatif'],
    ['above 100 %', ['ALL', null, null, 'PERCENT', 10001], 'INVALID', 'Persentase komisi maksimal 100%'],
    ['no category', ['CATEGORY', null, 'nope', 'PERCENT', 10], 'INVALID', 'Pilih kategori'],
    ['no variant', ['VARIANT', null, null, 'PERCENT', 10], 'INVALID', 'Pilih produk / layanan'],
    ['no staff', ['ALL', 'nobody', null, 'PERCENT', 10], 'NOT_FOUND', 'Staf tidak ditemukan'],
  ] as const)('refuses %s and writes nothing', (_, [scope, staff, target, type, value], code, message) => {
    const s = earningsStore();
    expect(errorOf(() => saveCommissionRule(s.ownerCtx, scope, staff, target, type, value))).toEqual({ code, message });
    // The UNION ALL joins both tables, so one empty result proves that a refused save left neither
    // a rule nor an audit row.
    expect(selectMaps(s.db, "SELECT id FROM commission_rules UNION ALL SELECT id FROM audit_logs WHERE entity = 'commission_rules'")).toEqual([]);
  });

  it('needs commissions.manage', () => {
    const s = earningsStore();
    // The same arguments succeed for the owner in the label case below, so the refusal comes from
    // the caller's access and not from the values.
    expect(errorOf(() => savePtCommissionRule(s.trainerCtx, 4000, null, null, null))).toEqual({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' });
  });
});

describe('PT rules and their labels', () => {
  it('targets the plan’s price variant and labels each rule', () => {
    const s = earningsStore();
    const planId = addPlan(s.ownerCtx, { kind: 'PT', name: 'PT 10 sesi', prices: { UMUM: 1_000_000 }, quota: 10 });
    savePtCommissionRule(s.ownerCtx, 4000, null, null, null);
    const variantRule = savePtCommissionRule(s.ownerCtx, 1250, null, planId, s.trainerId);
    savePtCommissionRule(s.ownerCtx, null, 50_000, null, s.trainer2Id);
    expect(queryOne(s.db, 'SELECT scope, type, target_id FROM commission_rules WHERE id = ?', [variantRule])).toEqual({
      scope: 'VARIANT',
      type: 'PERCENT',
      target_id: planBaseVariantId(s.db, planId),
    });
    // a plan off sale keeps its name; a trainer or variant no longer known gets a stand-in
    dbExecute(s.db, 'UPDATE mbr_plans SET active = 0 WHERE id = ?', [planId]);
    saveCommissionRule(s.ownerCtx, 'VARIANT', null, s.product({ name: 'Air' }), 'PERCENT', 1000);
    // Finds the rule by its value, as 50000 is used once here, and points it at an id with no
    // user; its label then falls back to 'Pelatih'.
    dbExecute(s.db, 'UPDATE commission_rules SET staff_user_id = ? WHERE value = 50000', ['gone']);
    // Labels are expected in the order the rules were saved. The last rule targets a plain product
    // that belongs to no plan, hence the bare 'paket'.
    expect(ptCommissionRuleLabels(s.db).map((r) => r.label)).toEqual([
      'Semua pelatih · semua paket PT · 40% dari nilai sesi',
      'Budi Pelatih · PT 10 sesi · 12.5% dari nilai sesi',
      'Pelatih · semua paket PT · Rp50.000 per sesi',
      'Semua pelatih · paket · 10% dari nilai sesi',
    ]);
  });

  it.each([
    ['both fields', 4000, 50_000, null, 'INVALID', 'Isi persen atau nominal per sesi'],
    ['neither field', null, null, null, 'INVALID', 'Isi persen atau nominal per sesi'],
    ['a missing plan', 4000, null, 'nope', 'NOT_FOUND', 'Paket tidak ditemukan'],
  ] as const)('refuses %s', (_, percent, amount, planId, code, message) => {
    const s = earningsStore();
    expect(errorOf(() => savePtCommissionRule(s.ownerCtx, percent, amount, planId, null))).toEqual({ code, message });
  });

  it('refuses a plan without a price', () => {
    const s = earningsStore();
    const planId = addPlan(s.ownerCtx, { kind: 'PT', name: 'PT', prices: { UMUM: 100_000 }, quota: 5 });
    // An empty map leaves the plan without a variant for the rule to target.
    dbExecute(s.db, 'UPDATE mbr_plans SET sale_variant_ids_json = ? WHERE id = ?', ['{}', planId]);
    expect(errorOf(() => savePtCommissionRule(s.ownerCtx, 4000, null, planId, null))).toEqual({ code: 'INVALID', message: 'Paket PT ini belum punya harga' });
  });
});

describe('the rule of a sale line', () => {
  let n = 0;
  // Defaults to an active 10 % rule for everyone on all items; `f` comes last in the spread, so
  // each case states only what differs.
  const row = (f: Record<string, unknown>) =>
    new CommissionRuleRow({ id: `r${(n += 1)}`, staff_user_id: null, scope: 'ALL', target_id: null, type: 'PERCENT', value: 1000, active: 1, deleted_at: null, updated_at: '2025-01-01', ...f } as never);

  it('prefers variant, then category, then all items, each for the seller before everyone', () => {
    const ladder = [
      row({ id: 'all' }),
      row({ id: 'all-mine', staff_user_id: 'A' }),
      row({ id: 'cat', scope: 'CATEGORY', target_id: 'C' }),
      row({ id: 'cat-mine', scope: 'CATEGORY', target_id: 'C', staff_user_id: 'A' }),
      row({ id: 'var', scope: 'VARIANT', target_id: 'V' }),
      row({ id: 'var-mine', scope: 'VARIANT', target_id: 'V', staff_user_id: 'A' }),
    ];
    // The ladder runs from weakest to strongest. Each turn cuts off the strongest rule left, so
    // the last one remaining must win: 'var-mine' with six rows, 'var' with five, down to 'all'
    // with one.
    for (let i = ladder.length; i > 0; i -= 1) expect(bestCommissionRule(ladder.slice(0, i), 'C', 'A', 'V')?.id).toBe(ladder[i - 1]!.id);
    // With no category and another variant, the four targeted rules drop out, and the seller's own
    // ALL rule beats the general one.
    expect(bestCommissionRule(ladder, null, 'A', 'W')?.id).toBe('all-mine');
    expect(bestCommissionRule(ladder, 'C', 'B', 'V')?.id).toBe('var');
    expect(bestCommissionRule([row({ scope: 'CATEGORY', target_id: 'C' })], null, 'A', 'V')).toBeNull();
    expect(bestCommissionRule([row({ active: 0 }), row({ deleted_at: '2025-01-02' })], 'C', 'A', 'V')).toBeNull();
  });

  it('breaks a tie by the later update, then by the first met', () => {
    const older = row({ id: 'older', updated_at: '2025-01-01' });
    const newer = row({ id: 'newer', updated_at: '2025-02-01' });
    const twin = row({ id: 'twin', updated_at: '2025-02-01' });
    expect(bestCommissionRule([newer, older], null, 'A', 'V')?.id).toBe('newer');
    // `newer` and `twin` share a date, so list order decides. `computeCommissions` loads rules by
    // rowid, which makes the lower rowid win such a tie.
    expect(bestCommissionRule([older, newer, twin], null, 'A', 'V')?.id).toBe('newer');
  });

  it('prices a line and labels the rule', () => {
    expect(commissionUnderRule(null, 50_000, 1000)).toBe(0);
    // 10,004 × 12.5 % is 1250.5, which rounds up to 1251.
    expect(commissionUnderRule(row({ value: 1250 }), 10_004, 1000)).toBe(1251);
    // An AMOUNT rule ignores the base and pays by quantity in thousandths: 5000 × 1500 / 1000 =
    // 7500, even on a line worth 0.
    expect(commissionUnderRule(row({ type: 'AMOUNT', value: 5000 }), 0, 1500)).toBe(7500);
    expect([row({ value: 4000 }).label(), row({ value: 1250 }).label(), row({ type: 'AMOUNT', value: 5000 }).label()]).toEqual(['40%', '12.5%', 'Rp5.000/unit']);
  });
});
