/**
 * The product cashier's checkout: the cart becomes a gym sale; goods that only expired
 * lots can supply are sold only on a manager's authority with a written reason, and then
 * taken from the expired lots, the one that expired first first.
 */
import { contextHasPermission, requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { addDays, businessToday } from '../core/dates';
import { insertRow, runInTransaction, selectMaps, type Db } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { resolveLocationId } from '../core/locations';
import { allocateLotsFefo, lotExpiry, lotsFefo, lotTrackingOn, variantStockInfo } from '../catalog';
import { requireSupervisorApproval, type Approval } from '../staff';
import { createGymSale, quoteGymSale } from './gym-sale';
import type { PaymentInput, SaleLineInput, SaleResult } from './sale-input';
import { formatDayMonthYear, type ShopCartLine, type ShopCartView } from './shop.shared';

export type { ShopCartLine, ShopCartView };

/** A gym member as the shop needs it: the customer that buys, and the number or name noted on the sale. */
export interface ShopMember {
  readonly customerId: string | null;
  readonly number: string | null;
  readonly name: string;
}

const MANAGE = 'services.manage';

function checkedLines(lines: readonly ShopCartLine[]): ShopCartLine[] {
  if (!Array.isArray(lines)) throw invalidError('Pilih produk dulu');
  for (const l of lines) {
    if (l === null || typeof l !== 'object' || typeof l.variantId !== 'string') throw invalidError('Produk tidak ditemukan di katalog');
    if (typeof l.count !== 'number' || !Number.isSafeInteger(l.count) || l.count < 1) throw invalidError('Jumlah barang harus lebih dari 0');
  }
  return [...lines];
}

/** The cart's lines that only expired lots can supply, and the ones a fresh lot supplies that expire within 30 days. */
export function cartExpiryLines(ctx: AccessContext, lines: readonly ShopCartLine[]): { expired: string[]; soon: string[] } {
  const expired: string[] = [];
  const soon: string[] = [];
  if (!lotTrackingOn(ctx)) return { expired, soon };
  const db = ctx.db;
  const outletId = resolveLocationId(db);
  const today = businessToday(db);
  const horizon = addDays(today, 30);
  for (const line of checkedLines(lines)) {
    const info = variantStockInfo(db, line.variantId);
    if (!info || !info.lotTracked) continue;
    let need = line.count * 1000;
    const fresh = lotsFefo(db, line.variantId, outletId, today);
    for (const lot of fresh) {
      if (need < 1) break;
      const take = Math.min(Number(lot.qty_milli), need);
      const expiry = lotExpiry(lot);
      if (expiry !== null && expiry <= horizon) soon.push(`${info.displayName}: ${Math.trunc(take / 1000)} kedaluwarsa ${formatDayMonthYear(expiry)}`);
      need -= take;
    }
    const sum = (list: readonly { qty_milli?: unknown }[]) => list.reduce((s, l) => s + Number(l.qty_milli ?? 0), 0);
    const all = sum(lotsFefo(db, line.variantId, outletId));
    if (need > 0 && all - sum(fresh) > 0) expired.push(`${info.displayName}: ${Math.trunc(need / 1000)} dari stok yang sudah kedaluwarsa`);
  }
  return { expired, soon };
}

/** What a sale item took from each lot, a lot in the place of its first row. */
export function saleItemLots(db: Db, saleItemId: string): { lotId: string; qtyMilli: number }[] {
  const sums = new Map<string, number>();
  for (const r of selectMaps(db, 'SELECT lot_id, qty_milli FROM sale_item_lots WHERE sale_item_id = ? ORDER BY created_at, id', [saleItemId])) {
    const lot = String(r.lot_id);
    sums.set(lot, (sums.get(lot) ?? 0) + Number(r.qty_milli ?? 0));
  }
  return [...sums].filter(([, q]) => q > 0).map(([lotId, qtyMilli]) => ({ lotId, qtyMilli }));
}

/** Covers what the sale's own lot step left uncovered from the outlet's lots, expired ones first. */
export function allocateShopSaleLots(ctx: AccessContext, saleId: string): void {
  if (!lotTrackingOn(ctx)) return;
  const db = ctx.db;
  const outletId = resolveLocationId(db);
  for (const item of selectMaps(db, 'SELECT id, variant_id, qty_milli FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId])) {
    const variantId = String(item.variant_id);
    if (!variantStockInfo(db, variantId)?.lotTracked) continue;
    const itemId = String(item.id);
    const covered = saleItemLots(db, itemId).reduce((s, l) => s + l.qtyMilli, 0);
    const rest = Number(item.qty_milli) - covered;
    if (rest < 1) continue;
    for (const a of allocateLotsFefo(db, variantId, outletId, rest).allocations) {
      insertRow(db, 'sale_item_lots', { id: newId(), sale_item_id: itemId, lot_id: a.lotId, qty_milli: a.qtyMilli, created_at: nowIso() });
    }
  }
}

function saleLinesOf(lines: readonly ShopCartLine[]): SaleLineInput[] {
  return lines.map((l, i) => ({ key: `p${i}`, variantId: l.variantId, qtyMilli: l.count * 1000, modifierOptionIds: [] }));
}

/** The body of the shop's sale transaction. */
export function buildShopSale(
  ctx: AccessContext,
  member: ShopMember | null,
  approver: string | null,
  expired: readonly string[],
  idempotencyKey: string,
  lines: readonly ShopCartLine[],
  payments: readonly PaymentInput[],
  reason: string,
): SaleResult {
  const label = member === null ? null : member.number !== null && member.number !== '' ? member.number : member.name;
  const note = label === null ? 'Kasir produk' : `Kasir produk ${label}`;
  const result = createGymSale(ctx, idempotencyKey, saleLinesOf(lines), note, payments, member?.customerId ?? null);
  if (result.replayed || approver === null) return result;
  allocateShopSaleLots(ctx, result.saleId);
  writeAudit(ctx.db, approver, 'GYM_EXPIRED_SALE', 'sales', { entityId: result.saleId, after: { lines: expired }, note: reason });
  return result;
}

/** The approver of a sale of expired goods: a reason first, then `services.manage` or a manager's username and PIN. */
function expiredSaleApprover(ctx: AccessContext, approval: Approval | null | undefined, why: string): Promise<string> {
  if (why.length < 3) throw new AppError('GYM_EXPIRED', 'Tulis alasan menjual barang kedaluwarsa.');
  return requireSupervisorApproval(ctx, MANAGE, approval);
}

/**
 * Checks the reason and the approval typed for a sale of expired goods as `shopCheckout`
 * reads them, before the payment is asked; writes nothing but the sign-in lockout count.
 */
export async function checkExpiredSale(ctx: AccessContext, approval: Approval | null | undefined, reason: string | null | undefined): Promise<void> {
  requirePermission(ctx, 'sales.checkout');
  await expiredSaleApprover(ctx, approval, typeof reason === 'string' ? reason.trim() : '');
}

/** Sells the shop's cart, to the member if one is given; expired goods need `services.manage` (or a manager's username and PIN) and a reason. */
export async function shopCheckout(
  ctx: AccessContext,
  approval: Approval | null | undefined,
  idempotencyKey: string,
  lines: readonly ShopCartLine[],
  member: ShopMember | null | undefined,
  payments: readonly PaymentInput[],
  reason: string | null | undefined,
): Promise<SaleResult> {
  requirePermission(ctx, 'sales.checkout');
  const cart = checkedLines(lines);
  if (cart.length === 0) throw invalidError('Pilih produk dulu');
  const { expired } = cartExpiryLines(ctx, cart);
  let approver: string | null = null;
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (approval != null && (typeof approval.username !== 'string' || typeof approval.pin !== 'string')) {
    throw new AppError('APPROVAL_INVALID', 'Username atau PIN supervisor salah');
  }
  if (expired.length > 0) {
    if (approval == null && !contextHasPermission(ctx, MANAGE)) {
      throw new AppError('GYM_EXPIRED', `Barang ini sudah kedaluwarsa: ${expired.join(', ')}. Jual hanya dengan PIN Manajer.`);
    }
    approver = await expiredSaleApprover(ctx, approval, why);
  }
  return runInTransaction(ctx.db, () => buildShopSale(ctx, member ?? null, approver, expired, idempotencyKey, cart, payments, why));
}

/** The total the shop's cart would be sold at now to the customer (none for null), with its expiry notes and what the user may do. */
export function shopCartView(ctx: AccessContext, lines: readonly ShopCartLine[], customerId: string | null | undefined): ShopCartView {
  const checked = checkedLines(lines);
  const { expired, soon } = cartExpiryLines(ctx, checked);
  let total = 0;
  if (checked.length > 0) total = quoteGymSale(ctx, saleLinesOf(checked), customerId == null || customerId === '' ? null : customerId).grandTotal;
  return {
    total,
    expiredLines: expired,
    soonLines: soon,
    canManageProducts: contextHasPermission(ctx, 'catalog.manage'),
    canSellExpired: contextHasPermission(ctx, MANAGE),
  };
}
