/**
 * Promotions: the outlet's active rows of `promotions` (kept by the desktop app, only
 * read here), whether one applies at an instant (dates, daily window, weekdays, usage,
 * coupon code), its discount on one line, and the best one per line.
 */
import type { AccessContext } from '../core/access';
import { localFields } from '../core/clock.shared';
import { parseIsoInstant } from '../core/dates.shared';
import { selectMaps, type Row } from '../core/db';
import { resolveLocationId } from '../core/locations';
import { roundMoney } from '../core/money.shared';
import type { Promotion } from '../core/sale-lines';
import { amountForQty, bpsOf } from './cart-totals';

export type { Promotion };

/** One priced line as promotions see it. */
export interface PromotionLine {
  readonly key: string;
  readonly variantId: string;
  readonly categoryId: string | null;
  /** Price of one base unit. */
  readonly unitPrice: number;
  readonly baseQtyMilli: number;
}

/** The lines that got a promotion: discount and promotion id by line key. */
export interface PromotionResult {
  readonly discount: Map<string, number>;
  readonly promotionId: Map<string, string>;
}

function jsonOf(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Category or variant ids of a promotion; no list gives none. */
export function parseTargetIds(text: unknown): string[] {
  const v = jsonOf(text ?? '[]');
  if (!Array.isArray(v)) return [];
  return v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x)));
}

/** Weekdays 0 (Sunday) to 6; null for every day. */
export function parseDaysOfWeek(text: unknown): number[] | null {
  const v = jsonOf(text);
  if (!Array.isArray(v) || v.length === 0) return null;
  return v.filter((x): x is number => typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= 6);
}

/** Outlet ids a promotion is limited to; null for every outlet. */
export function parseLocationIds(value: unknown): string[] | null {
  if (typeof value !== 'string' || value === '') return null;
  const v = jsonOf(value);
  if (!Array.isArray(v) || v.length === 0) return null;
  return v.filter((x): x is string => typeof x === 'string');
}

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

export function promotionFromRow(row: Row): Promotion {
  return {
    id: String(row.id),
    name: String(row.name ?? ''),
    type: String(row.type ?? ''),
    scope: String(row.scope ?? ''),
    targetIds: parseTargetIds(row.target_ids_json),
    value: num(row.value),
    buyQty: numOrNull(row.buy_qty),
    getQty: numOrNull(row.get_qty),
    minQtyMilli: numOrNull(row.min_qty_milli),
    code: textOrNull(row.code),
    startsAt: textOrNull(row.starts_at),
    endsAt: textOrNull(row.ends_at),
    active: num(row.active) === 1,
    usageLimit: numOrNull(row.usage_limit),
    usageCount: num(row.usage_count),
    daysOfWeek: parseDaysOfWeek(row.days_of_week_json),
    timeFrom: textOrNull(row.time_from),
    timeTo: textOrNull(row.time_to),
  };
}

/** The active, undeleted promotions of this phone's outlet (or of the outlet given), in table order. */
export function activePromotions(ctx: AccessContext, outletId: string = resolveLocationId(ctx.db)): Promotion[] {
  return selectMaps(ctx.db, 'SELECT * FROM promotions WHERE active = 1 AND deleted_at IS NULL ORDER BY rowid')
    .filter((r) => {
      const outlets = parseLocationIds(r.location_ids_json);
      return outlets === null || outlets.includes(outletId);
    })
    .map(promotionFromRow);
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** A start or end of a promotion as epoch milliseconds; a bare date is 00:00 UTC; null when unreadable. */
export function parsePromotionDate(text: string): number | null {
  const iso = DATE_ONLY.test(text) ? `${text}T00:00:00Z` : text;
  try {
    return parseIsoInstant(iso);
  } catch {
    return null;
  }
}

const CLOCK = /^(\d{1,2}):(\d{2})$/;

/** "HH:mm" as minutes of the day, 24:00 being 1440; null when absent or not a time. */
export function parseClockMinutes(text: string | null | undefined): number | null {
  if (text == null) return null;
  const g = CLOCK.exec(text.trim());
  if (!g) return null;
  const h = Number(g[1]);
  const m = Number(g[2]);
  if (h > 24 || m > 59 || (h === 24 && m > 0)) return null;
  return h * 60 + m;
}

/** Weekday of a phone-local date: Sunday 0 .. Saturday 6. */
export function weekdayIndex(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/** Whether the instant lies in the daily window on one of the weekdays (phone-local time). */
export function inPromotionWindow(at: number, daysOfWeek: readonly number[] | null, timeFrom: string | null, timeTo: string | null): boolean {
  const f = localFields(at);
  const now = f.hour * 60 + f.minute;
  let weekday = weekdayIndex(f.year, f.month, f.day);
  const from = parseClockMinutes(timeFrom);
  const to = parseClockMinutes(timeTo);
  if (from !== null || to !== null) {
    const start = from ?? 0;
    const end = to ?? 1440;
    if (start < end) {
      if (now < start || now >= end) return false;
    } else if (start > end) {
      if (now < start) {
        if (now >= end) return false;
        // Past midnight the window still belongs to the day it began.
        weekday = (weekday + 6) % 7;
      }
    }
  }
  if (daysOfWeek === null || daysOfWeek.length === 0) return true;
  return daysOfWeek.includes(weekday);
}

/** Splits coupon text at blanks, commas and semicolons: distinct codes, at most three. */
export function parseCouponCodes(couponText: string | null | undefined): string[] {
  const out: string[] = [];
  for (const piece of (couponText ?? '').split(/[\s,;]+/)) {
    if (piece === '' || out.includes(piece)) continue;
    out.push(piece);
  }
  return out.slice(0, 3);
}

/** Whether the promotion applies at the instant (no coupon text is ever given in this system). */
export function promotionApplies(promotion: Promotion, at: number, couponCodes: readonly string[] = []): boolean {
  if (!promotion.active) return false;
  if (promotion.startsAt !== null && promotion.startsAt !== '') {
    const start = parsePromotionDate(promotion.startsAt);
    if (start !== null && start > at) return false;
  }
  if (promotion.endsAt !== null && promotion.endsAt !== '') {
    const end = parsePromotionDate(promotion.endsAt);
    if (end !== null && end < at) return false;
  }
  if (!inPromotionWindow(at, promotion.daysOfWeek, promotion.timeFrom, promotion.timeTo)) return false;
  if (promotion.usageLimit !== null && promotion.usageCount >= promotion.usageLimit) return false;
  if (promotion.code !== null && promotion.code !== '') {
    if (!couponCodes.map((c) => c.toUpperCase()).includes(promotion.code.toUpperCase())) return false;
  }
  return true;
}

export function promotionScopeMatches(promotion: Promotion, line: PromotionLine): boolean {
  if (promotion.scope === 'ALL') return true;
  if (promotion.scope === 'CATEGORY') return line.categoryId !== null && promotion.targetIds.includes(line.categoryId);
  return promotion.targetIds.includes(line.variantId);
}

/** The discount of one promotion on one line, at most the line amount. */
export function promotionDiscount(promotion: Promotion, line: PromotionLine): number {
  if (!promotionScopeMatches(promotion, line)) return 0;
  if (promotion.minQtyMilli !== null && promotion.minQtyMilli > 0 && line.baseQtyMilli < promotion.minQtyMilli) return 0;
  const amount = amountForQty(line.unitPrice, line.baseQtyMilli);
  switch (promotion.type) {
    case 'PERCENT_OFF':
      return Math.min(bpsOf(amount, promotion.value), amount);
    case 'AMOUNT_OFF':
      return Math.min(amountForQty(promotion.value, line.baseQtyMilli), amount);
    case 'BUY_X_GET_Y': {
      const buy = promotion.buyQty ?? 0;
      const get = promotion.getQty ?? 0;
      if (buy <= 0 || get <= 0) return 0;
      const groups = Math.trunc(Math.trunc(line.baseQtyMilli / 1000) / (buy + get));
      return Math.min(roundMoney(groups * get * line.unitPrice), amount);
    }
    default:
      return 0;
  }
}

/** The best promotion of each line: the largest discount, the earlier promotion on a tie; never stacked. */
export function bestPromotions(lines: readonly PromotionLine[], promotions: readonly Promotion[], at: number): PromotionResult {
  const kept = promotions.filter((p) => promotionApplies(p, at));
  const discount = new Map<string, number>();
  const promotionId = new Map<string, string>();
  for (const line of lines) {
    let best: Promotion | null = null;
    let bestAmount = 0;
    for (const p of kept) {
      const d = promotionDiscount(p, line);
      if (d > bestAmount) {
        best = p;
        bestAmount = d;
      }
    }
    if (best) {
      discount.set(line.key, bestAmount);
      promotionId.set(line.key, best.id);
    }
  }
  return { discount, promotionId };
}
