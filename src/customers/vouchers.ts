/**
 * Loyalty vouchers and point rewards: the rules a sale applies to them. Vouchers are
 * found by the cart's coupon codes, rewards by the cart lines that name them; this
 * edition's carts carry neither, so on this phone they are never redeemed.
 */
import type { AccessContext } from '../core/access';
import { insertRow, queryOne, selectRows, sqlPlaceholders, type Row } from '../core/db';
import { FormatError, parseIsoInstant, type Instant, instantMs } from '../core/dates.shared';
import { AppError, invalidError, notFoundError } from '../core/errors.shared';
import { newId } from '../core/ids';
import { resolveLocationId } from '../core/locations';
import { milliQtyText } from '../core/money.shared';
import { nextDocumentNumber } from '../core/numbering';
import { tryParseJson } from '../core/settings';
import { addLoyaltyPoints, loyaltyPointsBalance } from './ledger';
import { loyaltyEnabled } from './loyalty-settings';
import type { DbContext } from './module-flags';
import type { LoyaltyCart } from './sale-types';

// ------------------------------------------------------------------ vouchers

/** The first voucher named by the cart's coupon codes, or null. */
export function findCartVoucher(ctx: DbContext, couponCodes: readonly string[] = []): Row | null {
  for (const code of couponCodes.slice(0, 3)) {
    const row = queryOne(ctx.db, 'SELECT * FROM loyalty_vouchers WHERE upper(code) = ?', [code]);
    if (row) return row;
  }
  return null;
}

function instantOf(text: unknown): number | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return parseIsoInstant(text);
  } catch (e) {
    if (e instanceof FormatError) return null;
    throw e;
  }
}

/** Why the voucher cannot be used at `at`, or null. */
export function voucherProblem(voucher: Row, at: Instant): string | null {
  const head = `Voucher ${String(voucher.code ?? '')}`;
  const ms = instantMs(at);
  if (voucher.status === 'USED') return `${head} sudah dipakai`;
  if (voucher.status !== 'ACTIVE') return `${head} tidak berlaku (dibatalkan)`;
  const from = instantOf(voucher.valid_from);
  if (from !== null && ms < from) return `${head} belum berlaku`;
  const until = instantOf(voucher.expires_at);
  if (until !== null && ms > until) return `${head} sudah kedaluwarsa`;
  return null;
}

/** The voucher's discount on a base: PERCENT in basis points (capped), any other kind its value; never above the base. */
export function voucherDiscountAmount(base: number, kind: string, value: number, maxDiscount: number | null, minSpend: number): number {
  if (base < 1 || base < minSpend) return 0;
  let discount: number;
  if (kind === 'PERCENT') {
    discount = Math.floor((base * value) / 10000);
    if (maxDiscount != null && discount > maxDiscount) discount = maxDiscount;
  } else {
    discount = value;
  }
  return Math.min(discount, base);
}

/** The given variant ids whose item is not archived. */
export function unarchivedVariantIds(ctx: DbContext, variantIds: Iterable<string>): Set<string> {
  const ids = [...new Set(variantIds)];
  if (ids.length === 0) return new Set();
  const rows = selectRows(ctx.db, `SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (${sqlPlaceholders(ids)}) AND i.archived = 0`, ids);
  return new Set(rows.map((r) => String(r.id)));
}

// ------------------------------------------------------------------ rewards

/** The customer row of a customer that exists and is not deleted. */
export function requireLiveCustomer(ctx: DbContext, customerId: string): Row {
  const row = queryOne(ctx.db, 'SELECT * FROM customers WHERE id = ?', [customerId]);
  if (!row || row.deleted_at != null) throw notFoundError('Pelanggan');
  return row;
}

/** One reward of a cart: its lines, its row and the reward units taken. */
export interface RewardGroup {
  readonly rewardId: string;
  readonly lineKeys: string[];
  readonly reward: Row;
  units: number;
}

const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;

function boundMs(text: unknown, endOfDay: boolean): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const iso = BARE_DATE.test(text) ? `${text}T${endOfDay ? '23:59:59.999' : '00:00:00.000'}` : text;
  return instantOf(iso);
}

/** Whether the instant lies in the redemption period; a bare date is a whole local day, a bound that does not parse is ignored. */
export function rewardInPeriod(at: Instant, start: unknown, end: unknown): boolean {
  const ms = instantMs(at);
  const from = boundMs(start, false);
  if (from !== null && ms < from) return false;
  const until = boundMs(end, true);
  if (until !== null && ms > until) return false;
  return true;
}

export function redeemedQtyByCustomer(ctx: DbContext, rewardId: string, customerId: string): number {
  const row = queryOne(
    ctx.db,
    "SELECT coalesce(sum(qty), 0) AS n FROM reward_redemptions WHERE reward_id = ? AND customer_id = ? AND status = 'COMPLETED'",
    [rewardId, customerId],
  );
  return Number(row?.n ?? 0);
}

/** Units of COMPLETED redemptions per reward id. */
export function redeemedQtyByReward(ctx: DbContext, rewardIds: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  if (rewardIds.length === 0) return out;
  const rows = selectRows(
    ctx.db,
    `SELECT reward_id, coalesce(sum(qty), 0) AS n FROM reward_redemptions WHERE reward_id IN (${sqlPlaceholders(rewardIds)}) AND status = 'COMPLETED' GROUP BY reward_id`,
    rewardIds,
  );
  for (const r of rows) out.set(String(r.reward_id), Number(r.n));
  return out;
}

/** Units still available, or null when the reward has no stock limit. */
export function rewardStockLeft(reward: Row, unitsRedeemed: number): number | null {
  if (reward.stock == null) return null;
  return Math.max(Number(reward.stock) - unitsRedeemed, 0);
}

function tierKeysOf(reward: Row): string[] | null {
  const parsed = tryParseJson(reward.tier_keys_json);
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  return parsed.map((k) => String(k));
}

/** Why the customer cannot take these units of the reward now, or null. */
export function rewardProblem(ctx: DbContext, reward: Row, customer: Row, units: number, now: Instant, pointsBefore: number): string | null {
  if (Number(reward.active) !== 1 || reward.deleted_at != null) return 'Hadiah tidak aktif';
  if (!rewardInPeriod(now, reward.starts_at, reward.ends_at)) return 'Hadiah di luar periode penukaran';
  const keys = tierKeysOf(reward);
  if (keys && (customer.tier == null || !keys.includes(String(customer.tier)))) return `Hadiah khusus tier ${keys.join(', ')}`;
  const needed = pointsBefore + units * Number(reward.points_cost);
  const balance = loyaltyPointsBalance(ctx, String(customer.id));
  if (balance < needed) return `Poin tidak cukup (butuh ${needed}, sisa ${balance})`;
  if (reward.per_member_limit != null) {
    const limit = Number(reward.per_member_limit);
    if (limit < units + redeemedQtyByCustomer(ctx, String(reward.id), String(customer.id))) {
      return `Batas penukaran ${limit}× per member sudah tercapai`;
    }
  }
  const left = rewardStockLeft(reward, redeemedQtyByReward(ctx, [String(reward.id)]).get(String(reward.id)) ?? 0);
  if (left !== null && left < units) return left > 0 ? `Stok hadiah tersisa ${left}` : 'Stok hadiah habis';
  return null;
}

/**
 * The reward groups of a cart, in the order first met; refuses reward lines that do not
 * fit their reward and rewards the customer cannot take.
 */
export function cartRewardLines(ctx: DbContext, cart: LoyaltyCart, now: Instant): RewardGroup[] {
  const lines = cart.lines.filter((l) => l.rewardId != null && l.rewardId !== '');
  if (lines.length === 0) return [];
  if (!loyaltyEnabled(ctx)) throw invalidError('Program poin tidak aktif — hapus baris hadiah dari keranjang');
  const customerId = cart.customerId;
  if (customerId == null || customerId === '') throw invalidError('Pilih member untuk menukar hadiah');
  const customer = requireLiveCustomer(ctx, customerId);
  const groups = new Map<string, RewardGroup>();
  for (const line of lines) {
    const rewardId = String(line.rewardId);
    let group = groups.get(rewardId);
    if (!group) {
      const reward = queryOne(ctx.db, 'SELECT * FROM loyalty_rewards WHERE id = ?', [rewardId]);
      if (!reward || reward.deleted_at != null) throw notFoundError('Hadiah');
      group = { rewardId, lineKeys: [], reward, units: 0 };
      groups.set(rewardId, group);
    }
    const reward = group.reward;
    const name = String(reward.name ?? '');
    const perUnit = Number(reward.qty_milli);
    // A reward without a positive quantity per unit cannot be taken as a line.
    if (reward.type !== 'FREE_PRODUCT' || reward.variant_id !== line.variantId || !(perUnit > 0)) {
      throw invalidError(`Baris hadiah "${name}" tidak sesuai`);
    }
    if (line.qtyMilli % perUnit !== 0) {
      throw invalidError(`Jumlah hadiah "${name}" harus kelipatan ${milliQtyText(perUnit)}`);
    }
    group.lineKeys.push(line.key);
    group.units += line.qtyMilli / perUnit;
  }
  let pointsBefore = 0;
  for (const group of groups.values()) {
    const problem = rewardProblem(ctx, group.reward, customer, group.units, now, pointsBefore);
    if (problem !== null) {
      const code = problem.startsWith('Poin tidak cukup') ? 'INSUFFICIENT_POINTS' : 'REWARD_UNAVAILABLE';
      throw new AppError(code, `${String(group.reward.name ?? '')}: ${problem}`);
    }
    pointsBefore += group.units * Number(group.reward.points_cost);
  }
  return [...groups.values()];
}

export interface Redemption {
  readonly balance: number;
  readonly id: string;
  readonly number: string;
  readonly points: number;
}

/** Records one redemption for a sale and takes its points off the ledger. */
export function redeemReward(ctx: AccessContext, reward: Row, customer: Row, at: string, saleNumber: string, saleId: string, units: number): Redemption {
  const id = newId();
  const number = nextDocumentNumber(ctx.db, 'RDM');
  const points = units * Number(reward.points_cost);
  const freeProduct = reward.type === 'FREE_PRODUCT';
  const name = String(reward.name ?? '');
  insertRow(ctx.db, 'reward_redemptions', {
    id,
    number,
    reward_id: String(reward.id),
    customer_id: String(customer.id),
    reward_name: name,
    type: String(reward.type),
    points,
    qty: units,
    status: 'COMPLETED',
    channel: 'POS',
    sale_id: saleId,
    variant_id: reward.variant_id == null ? null : String(reward.variant_id),
    qty_milli: freeProduct ? units * Number(reward.qty_milli) : null,
    location_id: freeProduct ? resolveLocationId(ctx.db) : null,
    at,
    user_id: ctx.user.id,
    note: saleNumber,
    created_at: at,
    updated_at: at,
  });
  const note = `${number} · ${name}${units >= 2 ? ` ×${units}` : ''}`;
  const balance = points === 0 ? loyaltyPointsBalance(ctx, String(customer.id)) : addLoyaltyPoints(ctx, String(customer.id), 'REDEEM', note, -points, 'reward_redemption', ctx.user.id, null, id, at);
  return { balance, id, number, points };
}
