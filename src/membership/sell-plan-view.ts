/**
 * What the sell plan page shows and does, read and run in the engine: the offered plans
 * and the one chosen at start, the dates and every amount of the bill before the sale,
 * and the sale with one payment, in full or in part.
 */
import type { AccessContext } from '../core/access';
import { addDays, businessToday } from '../core/dates';
import { queryOne, type Db } from '../core/db';
import { invalidError, isAppError } from '../core/errors.shared';
import { gymSaleVariantIds, joinFeePrice, sellableProducts, type SellableProduct } from '../catalog';
import { financeModuleOn, gymSaleCharge, type PaymentInput } from '../checkout';
import { policyNumber } from './config';
import { memberCustomerId, memberNameOf, memberPhone, memberSegment, memberById, requireMember, type Member } from './members';
import { welcomeText } from './member-messages';
import { trainerOptions } from './plan-editor';
import { loadPlans, planId, planKind, planName, planSummary, priceForSegment, requirePlan, type MembershipPlan } from './plans';
import {
  checkedPlanProducts,
  joinFeeDue,
  partialAmountRefusal,
  planSaleLines,
  prepareMembershipSale,
  sellResultText,
  sellStartText,
  startDateOptions,
  type GymStart,
  type PlanProduct,
} from './plan-sale';
import { effectiveEndOn, isCancelled, subscriptionPlanKind, subscriptionsOfMember } from './subscriptions';

/** One plan row of the sell page. */
export interface SellPlanOption {
  readonly id: string;
  readonly name: string;
  readonly summary: string;
  readonly kind: string;
  /** The member's segment price, else the UMUM price, else 0. */
  readonly price: number;
  readonly trainerUserId: string | null;
}

export interface SellPlanPageView {
  /** Null when the member cannot be found. */
  readonly member: { readonly id: string; readonly name: string } | null;
  /** "Jual paket" or "Perpanjang", then " · " and the name. */
  readonly title: string;
  readonly plans: readonly SellPlanOption[];
  /** The plan selected when the page opens. */
  readonly defaultPlanId: string | null;
  /** The trainers a PT plan may be sold with. */
  readonly trainers: readonly { readonly id: string; readonly name: string }[];
  /** The receivable module is on: "Bayar sebagian" is offered. */
  readonly partialPayment: boolean;
  /** The business date, the first day "Tanggal lain" offers. */
  readonly today: string;
  /** The last day a chosen start may be. */
  readonly lastStartDate: string;
}

/** What the page has chosen. */
export interface SellPlanSelection {
  readonly planId: string;
  readonly start: GymStart;
  readonly startDate: string | null;
  readonly products: readonly PlanProduct[];
}

export interface SellPlanLine {
  readonly variantId: string;
  readonly name: string;
  readonly count: number;
}

/** The dates and amounts of the bill the page shows before the sale (whole rupiah). */
export interface SellPlanQuote {
  readonly startText: string;
  /** The start text is an error: paying is not offered. */
  readonly startFailed: boolean;
  readonly planPrice: number;
  readonly joinFee: number;
  readonly tax: number;
  readonly taxLabel: string;
  readonly lines: readonly SellPlanLine[];
  readonly productsTotal: number;
  readonly total: number;
}

export interface SellPlanPaid {
  readonly subscriptionId: string;
  readonly startOn: string | null;
  readonly endOn: string | null;
  readonly memberName: string;
  /** What the done dialog says. */
  readonly text: string;
  /** The member's phone and welcome text, for the card sent through WhatsApp. */
  readonly phone: string | null;
  readonly welcomeText: string;
}

function offeredPlans(db: Db): MembershipPlan[] {
  return loadPlans(db).filter((p) => planKind(p) !== 'DROP_IN');
}

/** The plan selected at start: the plan of the member's latest running kind of membership when still offered, else the first offered. */
export function defaultSalePlan(db: Db, memberId: string, offered: readonly MembershipPlan[]): string | null {
  const kept = subscriptionsOfMember(db, memberId)
    .filter((s) => !isCancelled(s) && subscriptionPlanKind(s) !== 'DROP_IN')
    .map((s, i) => ({ s, i, end: effectiveEndOn(s) }))
    .sort((a, b) => (a.end < b.end ? -1 : a.end > b.end ? 1 : a.i - b.i));
  const last = kept[kept.length - 1];
  const latestPlan = last === undefined ? null : String(last.s.row.plan_id);
  if (latestPlan !== null && offered.some((p) => planId(p) === latestPlan)) return latestPlan;
  const first = offered[0];
  return first === undefined ? null : planId(first);
}

function segmentOf(member: Member): string {
  return memberSegment(member) || 'UMUM';
}

export function sellPlanPage(ctx: AccessContext, memberId: string): SellPlanPageView {
  const db = ctx.db;
  const member = memberById(db, memberId);
  const today = businessToday(db);
  const lastStartDate = addDays(today, policyNumber('startMaxAheadDays', 60));
  if (member === null) return { member: null, title: 'Jual paket', plans: [], defaultPlanId: null, trainers: [], partialPayment: false, today, lastStartDate };
  const offered = offeredPlans(db);
  const segment = segmentOf(member);
  const name = memberNameOf(member);
  return {
    member: { id: memberId, name },
    title: `${subscriptionsOfMember(db, memberId).length === 0 ? 'Jual paket' : 'Perpanjang'} · ${name}`,
    plans: offered.map((p) => ({
      id: planId(p),
      name: planName(p),
      summary: planSummary(p),
      kind: planKind(p),
      price: priceForSegment(p, segment)?.price ?? 0,
      trainerUserId: p.row.trainer_user_id == null ? null : String(p.row.trainer_user_id),
    })),
    defaultPlanId: defaultSalePlan(db, memberId, offered),
    trainers: trainerOptions(db),
    partialPayment: financeModuleOn(ctx),
    today,
    lastStartDate,
  };
}

/** The products' amount: each one's shelf price times its count; a product no longer on the shelf counts 0. */
export function planProductsTotal(shelf: readonly SellableProduct[], products: readonly PlanProduct[]): number {
  const prices = new Map(shelf.map((p) => [String(p.row.variant_id), Math.trunc(Number(p.row.sell_price ?? 0))]));
  return products.reduce((sum, p) => sum + (prices.get(p.variantId) ?? 0) * p.count, 0);
}

function quoteOf(ctx: AccessContext, member: Member, plan: MembershipPlan, selection: SellPlanSelection): SellPlanQuote {
  const db = ctx.db;
  const products = checkedPlanProducts(selection.products);
  let startText: string;
  let startFailed = false;
  try {
    startText = sellStartText(startDateOptions(db, String(member.row.id), plan, selection.startDate, selection.start));
  } catch (e) {
    if (!isAppError(e)) throw e;
    startText = e.message;
    startFailed = true;
  }
  const price = priceForSegment(plan, segmentOf(member));
  const join = joinFeeDue(db, String(member.row.id)) ? joinFeePrice(db) : null;
  const shelf = products.length === 0 ? [] : sellableProducts(ctx, gymSaleVariantIds(db));
  const names = new Map(shelf.map((p) => [String(p.row.variant_id), String(p.row.name ?? '')]));
  const lines = products.map((p) => ({ variantId: p.variantId, name: names.get(p.variantId) ?? 'Produk', count: p.count }));
  // The tax and the total as the sale will record them: the same lines priced by checkout.
  const onShelf = products.filter((p) => names.has(p.variantId));
  const charge = gymSaleCharge(ctx, planSaleLines(price?.variantId ?? null, join?.variantId ?? null, onShelf), memberCustomerId(member));
  return {
    startText,
    startFailed,
    planPrice: price?.price ?? 0,
    joinFee: join?.price ?? 0,
    tax: charge.tax,
    taxLabel: charge.taxLabel,
    lines,
    productsTotal: planProductsTotal(shelf, products),
    total: charge.total,
  };
}

/** The bill of the page's choice as it would be sold now. */
export function sellPlanQuote(ctx: AccessContext, memberId: string, selection: SellPlanSelection): SellPlanQuote {
  const db = ctx.db;
  return quoteOf(ctx, requireMember(db, memberId), requirePlan(db, selection.planId), selection);
}

const METHODS = ['CASH', 'TRANSFER', 'QRIS'];

/**
 * Sells the page's choice with one payment: the whole total, or the part given (the rest
 * becomes the member's bill). Amounts are worked out afresh; nothing is sold while the
 * start is refused.
 */
export function sellPlanPay(
  ctx: AccessContext,
  idempotencyKey: string,
  memberId: string,
  selection: SellPlanSelection,
  method: string,
  partialAmount: number | null,
  trainerUserId: string | null,
): SellPlanPaid {
  const db = ctx.db;
  const member = requireMember(db, memberId);
  const plan = requirePlan(db, selection.planId);
  if (!METHODS.includes(method)) throw invalidError('Metode pembayaran tidak valid');
  const quote = quoteOf(ctx, member, plan, selection);
  const partial = partialAmount ?? null;
  if (partial !== null && (!Number.isSafeInteger(partial) || partial < 1 || partial >= quote.total)) throw invalidError(partialAmountRefusal(quote.total));
  const payment: PaymentInput = { method, amount: partial ?? quote.total, verificationStatus: method === 'CASH' ? null : 'VERIFIED' };
  const result = prepareMembershipSale(ctx, idempotencyKey, memberId, [payment], selection.planId, planKind(plan) === 'PT' ? trainerUserId : null, {
    startDate: selection.startDate,
    products: selection.products,
    start: selection.start,
    allowUnpaid: partial !== null,
  });
  // The bill left is what the sale recorded as due.
  let rest = 0;
  if (partial !== null) {
    const due = queryOne(db, 'SELECT s.due_amount FROM sales s JOIN mbr_subscriptions m ON m.sale_id = s.id WHERE m.id = ?', [result.subscriptionId]);
    rest = due === null ? quote.total - partial : Math.trunc(Number(due.due_amount ?? 0));
  }
  return {
    ...result,
    memberName: memberNameOf(member),
    text: sellResultText(planName(plan), result.startOn, result.endOn, rest),
    phone: memberPhone(member),
    welcomeText: welcomeText(db, memberId),
  };
}
