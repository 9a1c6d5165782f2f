/**
 * Commission rules (`commission_rules`): saving them, the PT rules with their labels and
 * the commission of one PT session, and the rule and commission of one sale line.
 * Rules are only ever inserted here.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { insertRow, queryOne, runInTransaction, selectMaps, type Db, type Row } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { formatRupiah, groupThousands, roundMoney } from '../core/money.shared';
import { loadPlans, planBaseVariantId, planName } from '../membership';

/** A rule as the PT side reads it. */
export interface CommissionRule {
  readonly id: string;
  /**
   * PT sessions look only at "ALL" and "VARIANT" rules, while sale lines also use "CATEGORY" ones.
   */
  readonly scope: string;
  readonly type: string;
  /**
   * Null or an empty string means the rule holds for anyone; forAnyone treats both alike.
   */
  readonly staffUserId: string | null;
  /**
   * A category id or variant id depending on the scope, and null for "ALL".
   */
  readonly targetId: string | null;
  /**
   * Hundredths of a percent for "PERCENT" (4000 is 40%, 1250 is 12.5%), whole rupiah for "AMOUNT".
   */
  readonly value: number;
}

const SCOPES = ['ALL', 'CATEGORY', 'VARIANT'];
const TYPES = ['PERCENT', 'AMOUNT'];

function textOrNull(v: unknown): string | null {
  return v == null ? null : String(v);
}

/**
 * Cuts toward zero, so 12.9 gives 12. Null, unreadable text and infinite values all give 0, so a
 * bad column value pays nothing instead of spreading NaN through the sums.
 */
function wholeOf(v: unknown): number {
  const n = Math.trunc(Number(v ?? 0));
  return Number.isFinite(n) ? n : 0;
}

/** One raw rule row, as the sale-line side reads it. */
export class CommissionRuleRow {
  constructor(readonly row: Row) {}

  get id(): string {
    return String(this.row.id);
  }

  get type(): string {
    return String(this.row.type ?? '');
  }

  get value(): number {
    return wholeOf(this.row.value);
  }

  /** "40%", "12.5%" or "Rp5.000/unit". */
  label(): string {
    if (this.type === 'PERCENT') return `${String(this.value / 100)}%`;
    return `Rp${groupThousands(this.value)}/unit`;
  }
}

export function requireCommissionsManage(ctx: AccessContext): void {
  requirePermission(ctx, 'commissions.manage');
}

/** Saves a new rule; gives its id. */
export function saveCommissionRule(ctx: AccessContext, scope: string, staffUserId: string | null, targetId: string | null, type: string, value: number): string {
  requireCommissionsManage(ctx);
  if (!SCOPES.includes(scope) || !TYPES.includes(type)) throw invalidError('Aturan komisi tidak valid');
  // Refuses fractions, NaN and infinities too, so the stored value is a whole number that wholeOf
  // reads back unchanged.
  if (!Number.isSafeInteger(value)) throw invalidError('Aturan komisi tidak valid');
  if (value < 0) throw invalidError('Nilai komisi tidak boleh negatif');
  const db = ctx.db;
  // The lookups, the insert and the audit entry share one transaction: if any of them throws,
  // neither a rule nor an audit entry is left behind.
  return runInTransaction(db, () => {
    // 10000 is 100%. The cap is for percentages only; an amount may be as large as a safe integer.
    if (type === 'PERCENT' && value > 10000) throw invalidError('Persentase komisi maksimal 100%');
    let target: string | null = targetId === '' ? null : targetId;
    if (scope === 'CATEGORY') {
      if (target === null || queryOne(db, 'SELECT id FROM categories WHERE id = ?', [target]) === null) throw invalidError('Pilih kategori');
    } else if (scope === 'VARIANT') {
      if (target === null || queryOne(db, 'SELECT id FROM item_variants WHERE id = ?', [target]) === null) throw invalidError('Pilih produk / layanan');
    } else {
      // An "ALL" rule drops whatever target id was passed, so the row can't name an item it isn't
      // limited to.
      target = null;
    }
    const staff = staffUserId === '' ? null : staffUserId;
    if (staff !== null && queryOne(db, 'SELECT id FROM users WHERE id = ?', [staff]) === null) throw new AppError('NOT_FOUND', 'Staf tidak ditemukan');
    const id = newId();
    // One timestamp serves both columns. created_at settles ties between PT rules and updated_at
    // between sale-line rules.
    const now = nowIso();
    insertRow(db, 'commission_rules', {
      id,
      staff_user_id: staff,
      scope,
      target_id: target,
      type,
      value,
      active: 1,
      created_at: now,
      updated_at: now,
    });
    writeAudit(db, ctx.user.id, 'CREATE', 'commission_rules', {
      entityId: id,
      after: { staffUserId: staff, scope, targetId: target, type, value, active: true },
    });
    return id;
  });
}

/** Saves a PT rule: a percentage of the session value or an amount per session. */
export function savePtCommissionRule(ctx: AccessContext, percentBps: number | null, amount: number | null, planId: string | null, trainerId: string | null): string {
  // Checked here as well as in saveCommissionRule, so a user without the permission gets the
  // refusal before any message about the input or the plan.
  requireCommissionsManage(ctx);
  // Exactly one of the two must be given: both null or both set is refused. Zero counts as given.
  if ((percentBps === null) === (amount === null)) throw invalidError('Isi persen atau nominal per sesi');
  let variantId: string | null = null;
  if (planId !== null && planId !== '') {
    // The rule is stored against the plan's base variant, since commission_rules knows variants
    // and not plans.
    variantId = planBaseVariantId(ctx.db, planId);
    if (variantId === null) throw invalidError('Paket PT ini belum punya harga');
  }
  const scope = variantId === null ? 'ALL' : 'VARIANT';
  const type = percentBps !== null ? 'PERCENT' : 'AMOUNT';
  // ?? rather than || keeps a percentage of 0. The check at the top guarantees that one side is
  // not null.
  return saveCommissionRule(ctx, scope, trainerId, variantId, type, (percentBps ?? amount)!);
}

function ruleFromRow(r: Row): CommissionRule {
  const staff = textOrNull(r.staff_user_id);
  return {
    id: String(r.id),
    scope: String(r.scope ?? ''),
    type: String(r.type ?? ''),
    staffUserId: staff,
    targetId: textOrNull(r.target_id),
    value: wholeOf(r.value),
  };
}

/** The active PT rules (all items or one variant), oldest first: the tie-break order. */
export function loadPtCommissionRules(db: Db): CommissionRule[] {
  // The order matters: commissionForValue keeps the first of equally ranked rules, so the oldest
  // wins, and the id decides between rules created at the same moment.
  return selectMaps(db, "SELECT * FROM commission_rules WHERE deleted_at IS NULL AND active = 1 AND scope IN ('ALL','VARIANT') ORDER BY created_at, id").map(ruleFromRow);
}

function forAnyone(staffUserId: string | null): boolean {
  return staffUserId === null || staffUserId === '';
}

/** How well a PT rule fits: 0 (best) to 3, or null when it does not apply. */
export function ptRuleRank(rule: CommissionRule, trainerId: string, variantId: string | null): number | null {
  // The item outweighs the person: for a session on variant V, an anyone rule on V (1) beats the
  // trainer's own "ALL" rule (2). A rule naming another trainer gives null in both scopes.
  const anyone = forAnyone(rule.staffUserId);
  const mine = !anyone && rule.staffUserId === trainerId;
  if (rule.scope === 'VARIANT') {
    if (variantId === null || rule.targetId !== variantId) return null;
    if (mine) return 0;
    return anyone ? 1 : null;
  }
  if (rule.scope === 'ALL') {
    if (mine) return 2;
    return anyone ? 3 : null;
  }
  return null;
}

/** The trainer's commission on one PT session of the given value. */
export function commissionForValue(value: number, rules: readonly CommissionRule[], trainerId: string, variantId: string | null): number {
  let best: CommissionRule | null = null;
  let bestRank = Number.POSITIVE_INFINITY;
  for (const rule of rules) {
    const rank = ptRuleRank(rule, trainerId, variantId);
    // Strictly less, so a later rule of the same rank never replaces an earlier one.
    if (rank !== null && rank < bestRank) {
      best = rule;
      bestRank = rank;
    }
  }
  if (best === null) return 0;
  // A fixed amount is paid per session whatever the session's value, even when that value is 0.
  if (best.type === 'AMOUNT') return best.value;
  // Rounds half up to whole rupiah: a value of 333 at 1250 gives 41.625, plus 0.5 is 42.125,
  // floored to 42.
  return Math.floor((value * best.value) / 10000 + 0.5);
}

/**
 * Whole percentages lose their decimals (4000 gives "40"), others show one (1250 gives "12.5").
 */
function percentLabel(bps: number): string {
  return bps % 100 === 0 ? String(bps / 100) : (bps / 100).toFixed(1);
}

/** Each PT rule's id with its label ("Semua pelatih · semua paket PT · 40% dari nilai sesi"). */
export function ptCommissionRuleLabels(db: Db): { id: string; label: string }[] {
  const users = new Map<string, string>();
  for (const u of selectMaps(db, 'SELECT id, name FROM users')) users.set(String(u.id), String(u.name ?? ''));
  const plans = new Map<string, string>();
  // Each of a plan's price variants maps to the plan's name, so a rule is named whichever of them
  // it targets.
  for (const plan of loadPlans(db, false)) for (const price of Object.values(plan.prices)) plans.set(price.variantId, planName(plan));
  return loadPtCommissionRules(db).map((rule) => {
    // A trainer or plan that can't be found falls back to a general word, so the rule still
    // appears in the list.
    const trainer = forAnyone(rule.staffUserId) ? 'Semua pelatih' : (users.get(rule.staffUserId!) ?? 'Pelatih');
    const plan = rule.scope === 'ALL' ? 'semua paket PT' : ((rule.targetId === null ? undefined : plans.get(rule.targetId)) ?? 'paket');
    const value = rule.type === 'PERCENT' ? `${percentLabel(rule.value)}% dari nilai sesi` : `${formatRupiah(rule.value)} per sesi`;
    return { id: rule.id, label: [trainer, plan, value].join(' · ') };
  });
}

const SCOPE_RANK: Record<string, number> = { VARIANT: 3, CATEGORY: 2, ALL: 1 };

/** The rule that prices one sale line, or null: the most specific, then the latest updated. */
export function bestCommissionRule(rules: readonly CommissionRuleRow[], categoryId: string | null, staffUserId: string, variantId: string): CommissionRuleRow | null {
  let best: CommissionRuleRow | null = null;
  let bestScore = -1;
  let bestUpdated = '';
  for (const rule of rules) {
    const r = rule.row;
    const active = Number(r.active) === 1;
    // The caller may pass inactive or deleted rows; they are skipped here.
    if (!active || r.deleted_at != null) continue;
    const staff = textOrNull(r.staff_user_id);
    const hasStaff = staff !== null && staff !== '';
    if (hasStaff && staff !== staffUserId) continue;
    const scope = String(r.scope ?? '');
    if (scope === 'VARIANT' && textOrNull(r.target_id) !== variantId) continue;
    if (scope === 'CATEGORY' && (categoryId === null || textOrNull(r.target_id) !== categoryId)) continue;
    // Scope counts double so that it outweighs the staff point: a variant rule scores 6, or 7 with
    // staff; category 4 or 5; "ALL" 2 or 3. A variant rule for anyone (6) thus beats a category
    // rule for this person (5).
    const score = 2 * (SCOPE_RANK[scope] ?? 0) + (hasStaff ? 1 : 0);
    const updated = String(r.updated_at ?? '');
    // On equal scores the later updated_at wins, by text comparison, which follows time for ISO
    // strings of one format. This is the reverse of the PT side, where the oldest wins.
    if (score > bestScore || (score === bestScore && updated > bestUpdated)) {
      best = rule;
      bestScore = score;
      bestUpdated = updated;
    }
  }
  return best;
}

/** The commission of a sale line under a rule: a share of the base, or an amount per unit. */
export function commissionUnderRule(rule: CommissionRuleRow | null, base: number, netQtyMilli: number): number {
  if (rule === null) return 0;
  // A base of 150.000 at 1250 gives 18.750.
  if (rule.type === 'PERCENT') return roundMoney((base * rule.value) / 10000);
  // The quantity is in thousandths of a unit: 2500 (2.5 units) at Rp5.000 per unit gives 12.500.
  if (rule.type === 'AMOUNT') return roundMoney((netQtyMilli * rule.value) / 1000);
  // A type that is neither of the two pays nothing.
  return 0;
}
