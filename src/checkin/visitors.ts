/**
 * Visitors besides members: a member's guest within the plan's monthly allowance, and a
 * walk-in with a day pass sold at the desk. Also the desk's two visit lists: today's
 * counted check-ins and the frequent visitors who have not come in yet today.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { addDays, businessDayRangeUtc, businessToday } from '../core/dates';
import { queryOne, runInTransaction, selectRows, type Db } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { stableIdFromKey } from '../core/ids';
import { countedVisitSql, MEMBER_VISIT_KINDS, VISIT_KIND, VISIT_KINDS } from '../core/visits';
import { createGymSale, type PaymentInput, type SaleLineInput, type SaleResult } from '../checkout';
import {
  dropInPlan,
  memberById,
  priceForSegment,
  requireMember,
  subscriptionsOfMember,
  subscriptionStateOn,
  type Member,
} from '../membership';
import { guestDisplayName } from './checkin.shared';
import { memberCheckinsBetween, recordCheckin, visitTime } from './checkins';

export { guestDisplayName } from './checkin.shared';

/** Whether one more guest may come in, and how many are left after this one. */
export interface GuestAllowance {
  readonly ok: boolean;
  readonly left: number;
  readonly message: string | null;
}

/** One counted check-in of today's list. */
export interface VisitEntry {
  readonly id: string;
  readonly kind: string;
  readonly memberId: string | null;
  readonly name: string;
  readonly result: string | null;
  /** HH:mm on the business clock; empty when the stored time cannot be read. */
  readonly time: string;
}

export interface FrequentVisitor {
  /** The stored `at` of the last counted visit. */
  readonly lastAt: string;
  readonly member: Member;
  readonly visits: number;
}

/** The UTC start of the first business day of this month. */
function monthStartUtc(db: Db): string {
  const today = businessToday(db);
  return businessDayRangeUtc(db, `${today.slice(0, 7)}-01`)[0];
}

const GUESTS_SQL = `SELECT count(*) AS n FROM mbr_checkins c WHERE c.at >= ? AND c.host_member_id = ? AND ${countedVisitSql('c', [VISIT_KIND.memberGuest])}`;

/** The member's counted guest visits of this month. */
export function guestsThisMonth(db: Db, hostMemberId: string): number {
  return Number(queryOne(db, GUESTS_SQL, [monthStartUtc(db), hostMemberId])?.n ?? 0);
}

/** The largest monthly allowance of the member's running plans, less the guests of this month. */
export function guestAllowance(db: Db, hostMemberId: string): GuestAllowance {
  const today = businessToday(db);
  let allowance = 0;
  for (const s of subscriptionsOfMember(db, hostMemberId)) {
    const state = subscriptionStateOn(db, s, today).state;
    if (state !== 'ACTIVE' && state !== 'GRACE') continue;
    allowance = Math.max(allowance, Math.trunc(Number(s.row.guest_per_month ?? 0)) || 0);
  }
  if (allowance < 1) return { ok: false, left: 0, message: 'Paket ini tanpa jatah tamu.' };
  const left = Math.max(0, allowance - guestsThisMonth(db, hostMemberId));
  if (left === 0) return { ok: false, left: 0, message: 'Jatah tamu bulan ini sudah dipakai.' };
  return { ok: true, left: left - 1, message: null };
}

/** Writes the guest's row (kind MEMBER_GUEST, with the host); gives its id. */
export function recordGuestVisit(ctx: AccessContext, hostMemberId: string, guestName: string | null | undefined): string {
  return recordCheckin(ctx, VISIT_KIND.memberGuest, 'SEARCH', 'GREEN', { hostMemberId, guestName: guestDisplayName(guestName) });
}

/** Lets a member's guest in within the allowance; gives the new row's id. */
export function checkInGuest(ctx: AccessContext, hostMemberId: string, guestName: string | null | undefined): string {
  requirePermission(ctx, 'sales.checkout');
  requireMember(ctx.db, hostMemberId);
  const allowance = guestAllowance(ctx.db, hostMemberId);
  if (!allowance.ok) throw invalidError(allowance.message!);
  return runInTransaction(ctx.db, () => recordGuestVisit(ctx, hostMemberId, guestName));
}

/** The id of the GUEST row of a day-pass sale: one per sale, on every phone. */
export function dayPassGuestId(saleId: string): string {
  return stableIdFromKey(`mbr-daypass|${saleId}`);
}

/** The sale line of a day pass of the variant. */
export function dayPassLine(variantId: string): SaleLineInput {
  return { key: 'day', variantId, qtyMilli: 1000, modifierOptionIds: [] };
}

/**
 * Sells one day pass at the segment's price (UMUM when the segment has none) and lets the
 * walk-in in; once per idempotency key. Gives the GUEST row's id.
 */
export function sellDayPass(ctx: AccessContext, idempotencyKey: string, payments: readonly PaymentInput[], segment: string | null | undefined): string {
  requirePermission(ctx, 'sales.checkout');
  const plan = dropInPlan(ctx.db);
  if (plan === null) throw invalidError('Buat paket Masuk harian dulu di Paket');
  const price = priceForSegment(plan, segment);
  if (price === null) throw invalidError('Masuk harian belum punya harga');
  return runInTransaction(ctx.db, () => {
    const sale: SaleResult = createGymSale(ctx, idempotencyKey, [dayPassLine(price.variantId)], 'Masuk harian', payments);
    const id = dayPassGuestId(sale.saleId);
    const found = queryOne(ctx.db, 'SELECT id FROM mbr_checkins WHERE id = ? AND kind = ?', [id, VISIT_KIND.dayPass]);
    if (found !== null) return id;
    return recordCheckin(ctx, VISIT_KIND.dayPass, 'SEARCH', 'GREEN', { id, saleId: sale.saleId, guestName: guestDisplayName(null) });
  });
}

// Today's counted visits by the time index, newest first.
const TODAY_SQL =
  'SELECT c.id, c.kind, c.member_id, c.result, c.at, c.guest_name, cu.name AS member_name FROM mbr_checkins c ' +
  'LEFT JOIN mbr_members m ON m.id = c.member_id LEFT JOIN customers cu ON cu.id = m.customer_id ' +
  `WHERE c.at >= ? AND c.at < ? AND ${countedVisitSql('c', VISIT_KINDS)} ORDER BY c.at DESC LIMIT ?`;

/** Promise: today's check-ins that the void rule counts, whoever's and whenever their voids were stamped; newest first, at most `limit`. */
export function todayCheckins(db: Db, limit: number): VisitEntry[] {
  const [start, end] = businessDayRangeUtc(db, businessToday(db));
  const max = Math.max(0, Math.trunc(limit) || 0);
  return selectRows(db, TODAY_SQL, [start, end, max])
    .map((r) => ({
      id: String(r.id),
      kind: String(r.kind),
      memberId: r.member_id == null ? null : String(r.member_id),
      name: r.member_name != null ? String(r.member_name) : r.guest_name != null && r.guest_name !== '' ? String(r.guest_name) : 'Tamu',
      result: r.result == null ? null : String(r.result),
      time: visitTime(db, r.at).time,
    }));
}

const FREQUENT_SQL =
  `SELECT c.member_id, count(*) AS n, max(c.at) AS last_at FROM mbr_checkins c WHERE c.at >= ? AND c.member_id IS NOT NULL AND ${countedVisitSql('c', MEMBER_VISIT_KINDS)} ` +
  `GROUP BY c.member_id ORDER BY n DESC, last_at DESC LIMIT 90`;

/** Up to 30 members who came most in the last 30 days and are not in yet today. */
export function frequentVisitors(db: Db): FrequentVisitor[] {
  const today = businessToday(db);
  const [from] = businessDayRangeUtc(db, addDays(today, -30));
  const out: FrequentVisitor[] = [];
  for (const r of selectRows(db, FREQUENT_SQL, [from])) {
    if (out.length >= 30) break;
    const memberId = String(r.member_id);
    if (memberCheckinsBetween(db, memberId, today).length > 0) continue;
    const member = memberById(db, memberId);
    if (member === null) continue;
    out.push({ lastAt: String(r.last_at), member, visits: Number(r.n) });
  }
  return out;
}
