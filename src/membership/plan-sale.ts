/**
 * Selling and renewing a plan: the member's price, the one-time join fee and its waiver,
 * when the new subscription starts and ends, then one transaction for the gym sale, the
 * subscription with its quota grant and the audit row, once per idempotency key.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessToday, daysBetween, periodEnd } from '../core/dates';
import { queryOne, runInTransaction, type Db } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { joinFeePrice } from '../catalog';
import { createGymSale, type PaymentInput, type SaleLineInput } from '../checkout';
import { gymPolicyConfig, policyNumber } from './config';
import { planFreezeJson } from './freeze-rules';
import { isCalendarDate, memberCustomerId, memberNameOf, memberNumber, memberSegment, requireMember, type Member } from './members';
import { planActive, planKind, planName, priceForSegment, requirePlan, type MembershipPlan, type SegmentPrice } from './plans';
import { GYM_STARTS, checkStartDate, renewalStart, type GymStart, type StartChoice, type StartRule } from './plan-sale.shared';
import { createSubscription, effectiveEndOn, isCancelled, subscriptionPlanKind, subscriptionStartOn, subscriptionsOfMember, type Subscription } from './subscriptions';

export * from './plan-sale.shared';

/** Pieces of one product bought with the plan. */
export interface PlanProduct {
  readonly count: number;
  readonly variantId: string;
}

export interface PlanSaleOptions {
  /** yyyy-MM-dd, for a start on a chosen date. */
  readonly startDate?: string | null;
  readonly products?: readonly PlanProduct[];
  readonly start?: GymStart;
  /** The payment may cover only part of the total; the rest becomes a member bill. */
  readonly allowUnpaid?: boolean;
}

/** The subscription a sale made; no dates while it waits for the member's first visit. */
export interface PlanSaleResult {
  readonly subscriptionId: string;
  readonly startOn: string | null;
  readonly endOn: string | null;
}

/** The plan kind of a plan as subscriptions read it (MEMBERSHIP when empty). */
function kindOf(plan: MembershipPlan): string {
  const k = planKind(plan);
  return k === '' ? 'MEMBERSHIP' : k;
}

/** The member's subscriptions that count for renewals and the join fee. */
function liveSubscriptions(db: Db, memberId: string, keep: (s: Subscription) => boolean): Subscription[] {
  return subscriptionsOfMember(db, memberId).filter((s) => !isCancelled(s) && keep(s));
}

/** Whether the join fee applies to the member's next sale. */
export function joinFeeDue(db: Db, memberId: string): boolean {
  if (joinFeePrice(db) === null) return false;
  const kept = liveSubscriptions(db, memberId, (s) => subscriptionPlanKind(s) !== 'DROP_IN');
  if (kept.length === 0) return true;
  // A plan still waiting for its first visit has not even begun: the member is no newcomer.
  if (kept.some((s) => subscriptionStartOn(s) === null)) return false;
  const lastEnd = kept.map(effectiveEndOn).reduce((a, b) => (a > b ? a : b));
  return daysBetween(businessToday(db), lastEnd) > policyNumber('joinFeeWaiveDays', 90);
}

/** When a sale of the plan to the member would start and end; refuses a bad chosen date. */
export function startDateOptions(db: Db, memberId: string, plan: MembershipPlan, startDate: string | null | undefined, start: GymStart): StartChoice {
  if (!GYM_STARTS.includes(start)) throw invalidError('Cara mulai paket tidak dikenal');
  if (start === 'auto' && plan.row.start_rule === 'FIRST_VISIT') return { startOn: null, endOn: null, rule: 'FIRST_VISIT', previousEnd: null };
  const today = businessToday(db);
  let startOn: string;
  let rule: StartRule;
  let previousEnd: string | null = null;
  if (start === 'date') {
    if (startDate == null || startDate === '') throw invalidError('Pilih tanggal mulai');
    if (!isCalendarDate(startDate)) throw invalidError('Tanggal mulai tidak valid');
    const check = checkStartDate(today, startDate, policyNumber('startMaxAheadDays', 60));
    if (!check.ok) throw invalidError(check.message);
    startOn = startDate;
    rule = 'DATE';
  } else if (start === 'today' || kindOf(plan) === 'DROP_IN') {
    startOn = today;
    rule = 'TODAY';
  } else {
    const kind = kindOf(plan);
    const ends = liveSubscriptions(db, memberId, (s) => subscriptionPlanKind(s) === kind && subscriptionStartOn(s) !== null)
      .map(effectiveEndOn)
      .sort();
    previousEnd = ends.length === 0 ? null : ends[ends.length - 1]!;
    ({ rule, startOn } = renewalStart(previousEnd, today, policyNumber('renewContinueDays', 7)));
  }
  const endOn = periodEnd(startOn, String(plan.row.period_unit ?? 'MONTH'), Math.trunc(Number(plan.row.period_count ?? 1)))[1];
  return { startOn, endOn, rule, previousEnd };
}

/** The products as given, each a whole number of pieces of one variant. */
export function checkedPlanProducts(products: unknown): PlanProduct[] {
  if (!Array.isArray(products)) throw invalidError('Produk tidak valid');
  return products.map((p: unknown) => {
    const v = p as Partial<PlanProduct> | null;
    if (v === null || typeof v !== 'object' || typeof v.variantId !== 'string' || v.variantId === '') throw invalidError('Produk tidak ditemukan di katalog');
    const count = v.count;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || !Number.isSafeInteger(count * 1000)) throw invalidError('Jumlah barang harus lebih dari 0');
    return { count, variantId: v.variantId };
  });
}

/** The rules in force at the sale: the built-in policy, the plan's own freeze rules, and the plan's shape. */
function salePolicyJson(plan: MembershipPlan): string {
  const policy: Record<string, unknown> = { ...gymPolicyConfig() };
  const freeze = planFreezeJson(plan.row.freeze_json);
  if (freeze !== null) policy.freeze = freeze;
  policy.plan = {
    kind: plan.row.kind ?? null,
    periodUnit: plan.row.period_unit ?? null,
    periodCount: plan.row.period_count ?? null,
    quota: plan.row.quota ?? null,
    quotaPer: plan.row.quota_per ?? null,
  };
  return JSON.stringify(policy);
}

/** A checked sale, ready for its transaction. */
export interface MembershipSale {
  readonly idempotencyKey: string;
  readonly member: Member;
  readonly plan: MembershipPlan;
  readonly price: SegmentPrice;
  readonly joinFee: { readonly price: number; readonly variantId: string } | null;
  readonly choice: StartChoice;
  readonly products: readonly PlanProduct[];
  readonly payments: readonly PaymentInput[];
  readonly allowUnpaid: boolean;
  readonly trainerUserId: string | null;
}

const text = (v: unknown): string | null => (v == null ? null : String(v));

/** The lines of a plan sale: the plan's price (none without one), the join fee when due, the products. */
export function planSaleLines(planVariantId: string | null, joinFeeVariantId: string | null, products: readonly PlanProduct[]): SaleLineInput[] {
  const lines: SaleLineInput[] = planVariantId === null ? [] : [{ key: 'plan', variantId: planVariantId, qtyMilli: 1000, modifierOptionIds: [] }];
  if (joinFeeVariantId !== null) lines.push({ key: 'join', variantId: joinFeeVariantId, qtyMilli: 1000, modifierOptionIds: [] });
  products.forEach((p, i) => lines.push({ key: `p${i}`, variantId: p.variantId, qtyMilli: p.count * 1000, modifierOptionIds: [] }));
  return lines;
}

/** The body of the sale's transaction: the gym sale, then (unless replayed) the subscription, its grant and the audit row. */
export function membershipSaleTx(ctx: AccessContext, sale: MembershipSale): PlanSaleResult {
  const db = ctx.db;
  const lines = planSaleLines(sale.price.variantId, sale.joinFee?.variantId ?? null, sale.products);
  const number = memberNumber(sale.member);
  const note = `Member ${number !== null && number !== '' ? number : memberNameOf(sale.member)}`;
  const result = createGymSale(ctx, sale.idempotencyKey, lines, note, sale.payments, memberCustomerId(sale.member), sale.allowUnpaid, 'utang');
  if (result.replayed) {
    const row = queryOne(db, 'SELECT id, start_on, end_on FROM mbr_subscriptions WHERE sale_id = ? LIMIT 1', [result.saleId]);
    return { subscriptionId: row === null ? '' : String(row.id), startOn: text(row?.start_on), endOn: text(row?.end_on) };
  }
  const { startOn, endOn, rule } = sale.choice;
  const location = queryOne(db, 'SELECT location_id FROM sales WHERE id = ?', [result.saleId]);
  const subscriptionId = createSubscription(ctx, {
    memberId: String(sale.member.row.id),
    planId: String(sale.plan.row.id),
    locationId: text(location?.location_id),
    startOn,
    endOn,
    policyJson: salePolicyJson(sale.plan),
    saleId: result.saleId,
    priceNet: sale.price.price,
    trainerUserId: sale.trainerUserId ?? text(sale.plan.row.trainer_user_id),
    source: 'SALE',
  });
  writeAudit(db, ctx.user.id, 'CREATE', 'mbr_subscriptions', {
    entityId: subscriptionId,
    after: { plan: planName(sale.plan), start: startOn, end: endOn, mode: rule },
  });
  return { subscriptionId, startOn, endOn };
}

/**
 * Sells the plan to the member (a renewal is just another sale): every check first, then
 * one transaction; the same idempotency key twice gives the first sale's subscription.
 */
export function prepareMembershipSale(
  ctx: AccessContext,
  idempotencyKey: string,
  memberId: string,
  payments: readonly PaymentInput[],
  planId: string,
  trainerUserId: string | null | undefined,
  options: PlanSaleOptions = {},
): PlanSaleResult {
  requirePermission(ctx, 'sales.checkout');
  const db = ctx.db;
  const member = requireMember(db, memberId);
  const plan = requirePlan(db, planId);
  if (!planActive(plan)) throw invalidError(`Paket ${planName(plan)} tidak aktif`);
  const price = priceForSegment(plan, memberSegment(member) || 'UMUM');
  if (price === null) throw invalidError('Paket ini belum punya harga');
  const joinFee = joinFeeDue(db, memberId) ? joinFeePrice(db) : null;
  const choice = startDateOptions(db, memberId, plan, options.startDate ?? null, options.start ?? 'auto');
  const products = checkedPlanProducts(options.products ?? []);
  const trainer = trainerUserId == null || trainerUserId === '' ? null : trainerUserId;
  if (trainer !== null && queryOne(db, 'SELECT id FROM users WHERE id = ? AND deleted_at IS NULL', [trainer]) === null) {
    throw invalidError('Pelatih tidak ditemukan');
  }
  return runInTransaction(db, () =>
    membershipSaleTx(ctx, {
      idempotencyKey,
      member,
      plan,
      price,
      joinFee,
      choice,
      products,
      payments,
      allowUnpaid: options.allowUnpaid === true,
      trainerUserId: trainer,
    }),
  );
}
