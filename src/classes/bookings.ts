/**
 * Booking a member into a planned session: the rules in their order, the subscription a
 * booking will be charged to, the one booking row per member and session, the quota
 * charge of a booking with its reference, the late-cancel rule, and the reads of a
 * session, a booking, a roster and its seat figures that the rest of the subsystem shares.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessNowLocal, businessToday, localIsoToMinutes } from '../core/dates';
import { dbExecute, insertRow, queryOne, runInTransaction, selectMaps, type Db, type SqlArg } from '../core/db';
import { notFoundError } from '../core/errors.shared';
import { nowIso, stableIdFromKey } from '../core/ids';
import { formatRupiah } from '../core/money.shared';
import { pickAdmittingSubscription, type AdmissionCandidate } from '../checkin';
import { gymSaleCharge, type GymSaleCharge, type SaleLineInput } from '../checkout';
import {
  effectiveEndOn,
  gymPolicyConfig,
  memberCustomerId,
  memberGender,
  memberNameOf,
  remainingQuota,
  requireMember,
  requireSubscription,
  subscriptionFreezes,
  subscriptionId,
  subscriptionPlanKind,
  subscriptionStateOn,
  subscriptionsOfMember,
  useQuota,
  isCancelled,
  type Member,
} from '../membership';
import { seatsTextOf } from './labels.shared';
import {
  SESSION_SELECT,
  bookingEntryOf,
  bookingFromRow,
  classPolicy,
  policyInt,
  requireClass,
  requireSessionOutlet,
  sessionFromRow,
  type BookingEntry,
  type ClassBooking,
  type ClassSession,
  type GymClass,
} from './records';

const CHECKOUT = 'sales.checkout';

/** The seat figures of a session. */
export interface SeatSummary {
  readonly taken: number;
  readonly free: number;
  readonly seatsText: string;
  readonly hasRoom: boolean;
  readonly over: number;
  readonly waiting: number;
}

export type BookingOutcomeStatus = 'BOOKED' | 'WAITLIST' | 'REFUSED';

/** What a booking answers. */
export interface BookingOutcome {
  readonly id: string | null;
  readonly message: string | null;
  readonly status: BookingOutcomeStatus;
  readonly waitRank: number | null;
}

export type BookingRuleCode = 'CANCELLED' | 'ALREADY' | 'WOMEN_ONLY' | 'CLOSED' | 'FULL';

/** The decision of the booking rules. */
export interface BookingRuleResult {
  readonly code: BookingRuleCode | null;
  readonly message: string | null;
  readonly status: BookingOutcomeStatus;
  readonly waitRank: number | null;
}

export interface LateCancelResult {
  readonly status: 'CANCELLED' | 'LATE_CANCEL';
  readonly charge: boolean;
}

// ---------------------------------------------------------------- reads

export function findSession(db: Db, sessionId: string): ClassSession | null {
  const row = queryOne(db, `${SESSION_SELECT} AND s.id = ?`, [sessionId]);
  return row === null ? null : sessionFromRow(row);
}

export function requireSession(db: Db, sessionId: string): ClassSession {
  const s = findSession(db, sessionId);
  if (s === null) throw notFoundError('Pertemuan');
  return s;
}

const BOOKING_SELECT =
  'SELECT b.*, c.name AS member_name, c.phone FROM mbr_bookings b JOIN mbr_members m ON m.id = b.member_id JOIN customers c ON c.id = m.customer_id WHERE b.deleted_at IS NULL';

/** The session's bookings: holders of a seat, then the waiting list, then cancellations; by rank, then name. */
export function rosterOfSession(db: Db, sessionId: string): ClassBooking[] {
  return selectMaps(
    db,
    `${BOOKING_SELECT} AND b.session_id = ? ORDER BY CASE WHEN b.status = 'WAITLIST' THEN 1 WHEN b.status IN ('CANCELLED', 'LATE_CANCEL') THEN 2 ELSE 0 END, b.wait_rank, lower(c.name), b.id`,
    [sessionId],
  ).map(bookingFromRow);
}

export function findBooking(db: Db, bookingId: string): ClassBooking | null {
  const row = queryOne(db, `${BOOKING_SELECT} AND b.id = ?`, [bookingId]);
  return row === null ? null : bookingFromRow(row);
}

export function requireBooking(db: Db, bookingId: string): ClassBooking {
  const b = findBooking(db, bookingId);
  if (b === null) throw notFoundError('Pendaftaran kelas');
  return b;
}

export function bookingMemberName(b: ClassBooking): string {
  return b.memberName == null || b.memberName.trim() === '' ? 'Member' : b.memberName;
}

export function seatFigures(capacity: number, entries: readonly BookingEntry[]): SeatSummary {
  const taken = entries.filter((e) => e.status === 'BOOKED' || e.status === 'ATTENDED').length;
  const waiting = entries.filter((e) => e.status === 'WAITLIST').length;
  const free = Math.max(0, capacity - taken);
  const over = Math.max(0, taken - capacity);
  return { taken, free, seatsText: seatsTextOf(free, over), hasRoom: taken < capacity, over, waiting };
}

export function sessionSeatSummary(db: Db, session: ClassSession): SeatSummary {
  return seatFigures(session.capacity, rosterOfSession(db, session.id).map(bookingEntryOf));
}

export function bookingId(sessionId: string, memberId: string): string {
  return stableIdFromKey(`mbr-bk|${sessionId}|${memberId}`);
}

/** Minutes from `now` to `start` (gym-local texts); negative once started. */
export function minutesUntil(now: string, start: string): number {
  return localIsoToMinutes(start) - localIsoToMinutes(now);
}

// ---------------------------------------------------------------- rules

/** The booking rules, first match wins. */
export function bookingOutcome(
  entries: readonly BookingEntry[],
  capacity: number,
  closeMin: number,
  genderCode: string | null,
  memberId: string,
  now: string,
  sessionStatus: string,
  start: string,
  womenOnly: boolean,
): BookingRuleResult {
  const refused = (code: BookingRuleCode, message: string): BookingRuleResult => ({ code, message, status: 'REFUSED', waitRank: null });
  if (sessionStatus !== 'PLANNED') return refused('CANCELLED', 'Kelas ini dibatalkan.');
  if (entries.some((e) => e.memberId === memberId && (e.status === 'BOOKED' || e.status === 'ATTENDED' || e.status === 'WAITLIST'))) {
    return refused('ALREADY', 'Sudah terdaftar di kelas ini.');
  }
  if (womenOnly && genderCode !== 'F') return refused('WOMEN_ONLY', 'Kelas ini khusus perempuan.');
  if (minutesUntil(now, start) < closeMin) return refused('CLOSED', 'Pendaftaran sudah ditutup.');
  if (seatFigures(capacity, entries).free > 0) return { code: null, message: null, status: 'BOOKED', waitRank: null };
  const top = entries.filter((e) => e.status === 'WAITLIST').reduce((m, e) => Math.max(m, e.waitRank ?? 0), 0);
  const rank = top + 1;
  return { code: 'FULL', message: `Kelas penuh. Masuk daftar tunggu nomor ${rank}.`, status: 'WAITLIST', waitRank: rank };
}

/** The member's subscription a booking of the class would be charged to, or null. */
export function pickClassSubscription(db: Db, memberId: string, cls: GymClass, forBookingId: string): string | null {
  const today = businessToday(db);
  const candidates: AdmissionCandidate[] = [];
  for (const s of subscriptionsOfMember(db, memberId)) {
    if (isCancelled(s)) continue;
    const id = subscriptionId(s);
    const left = remainingQuota(db, s, today, subscriptionFreezes(db, [id]));
    let quotaLeft: number | null = null;
    if (left !== null) {
      const held = queryOne(
        db,
        "SELECT COUNT(*) AS n FROM mbr_bookings b JOIN mbr_sessions s ON s.id = b.session_id WHERE b.subscription_id = ? AND b.status = 'BOOKED' AND b.deleted_at IS NULL AND s.status = 'PLANNED' AND b.id <> ?",
        [id, forBookingId],
      );
      quotaLeft = left - Number(held?.n ?? 0);
    }
    candidates.push({
      id,
      planKind: subscriptionPlanKind(s),
      effectiveEnd: effectiveEndOn(s),
      state: subscriptionStateOn(db, s, today).state,
      quotaLeft,
      planId: String(s.row.plan_id),
    });
  }
  return pickAdmittingSubscription(candidates, gymPolicyConfig().preferUnlimited === true, 'CLASS', cls.planIds);
}

/** The price of one drop-in visit of the class, or null when it has none (or it is archived). */
export function classDropInPrice(db: Db, cls: GymClass): number | null {
  if (cls.dropInVariantId === null) return null;
  const row = queryOne(db, 'SELECT sell_price, archived FROM item_variants WHERE id = ? AND deleted_at IS NULL', [cls.dropInVariantId]);
  if (row === null || Number(row.archived) === 1) return null;
  return Math.trunc(Number(row.sell_price ?? 0));
}

/** The sale line of a drop-in of the variant. */
export function dropInLine(variantId: string): SaleLineInput {
  return { key: 'class', variantId, qtyMilli: 1000, modifierOptionIds: [] };
}

/** What the member's drop-in into a class charges, its tax on top within; null when the class has no drop-in price. */
export function dropInChargeOf(ctx: AccessContext, cls: GymClass, member: Member): GymSaleCharge | null {
  if (cls.dropInVariantId === null || classDropInPrice(ctx.db, cls) === null) return null;
  return gymSaleCharge(ctx, [dropInLine(cls.dropInVariantId)], memberCustomerId(member));
}

/** What the member's drop-in into the session charges; null when its class has no drop-in price. */
export function classDropInCharge(ctx: AccessContext, sessionId: string, memberId: string): GymSaleCharge | null {
  requireSessionOutlet(ctx, sessionId);
  const db = ctx.db;
  return dropInChargeOf(ctx, requireClass(db, requireSession(db, sessionId).classId), requireMember(db, memberId));
}

/** Late when the start is less than `lateCancelMin` away (or past); charged only under CHARGE. */
export function lateCancelDecision(now: string, start: string, lateCancelMin: number, lateCancel: unknown): LateCancelResult {
  if (minutesUntil(now, start) < lateCancelMin) return { status: 'LATE_CANCEL', charge: lateCancel === 'CHARGE' };
  return { status: 'CANCELLED', charge: false };
}

// ---------------------------------------------------------------- writes

/** Sets a booking's status and rank (cleared when none); the note only when given. */
export function setBookingStatus(db: Db, id: string, status: string, waitRank: number | null = null, note?: string | null): void {
  const args: SqlArg[] = [status, waitRank, nowIso()];
  if (note === undefined) {
    dbExecute(db, 'UPDATE mbr_bookings SET status = ?, wait_rank = ?, updated_at = ?, version = version + 1 WHERE id = ?', [...args, id]);
  } else {
    dbExecute(db, 'UPDATE mbr_bookings SET status = ?, wait_rank = ?, updated_at = ?, note = ?, version = version + 1 WHERE id = ?', [...args, note, id]);
  }
}

/** The quota reference of a booking: its id, then id|n after n reversals. */
export function bookingQuotaRef(db: Db, id: string): string {
  const row = queryOne(
    db,
    "SELECT COUNT(*) AS n FROM mbr_quota_txns WHERE kind = 'REVERSAL' AND ref_type = 'booking' AND (ref_id = ? OR substr(ref_id, 1, ?) = ?)",
    [id, id.length + 1, `${id}|`],
  );
  const n = Number(row?.n ?? 0);
  return n === 0 ? id : `${id}|${n}`;
}

/** Uses one unit for the booking (once per reference); false when nothing is left. */
export function chargeBookingQuota(ctx: AccessContext, booking: ClassBooking): boolean {
  if (booking.subscriptionId === null || !booking.countsQuota) return true;
  const s = requireSubscription(ctx.db, booking.subscriptionId);
  const freezes = subscriptionFreezes(ctx.db, [booking.subscriptionId]);
  return useQuota(ctx, s, businessToday(ctx.db), bookingQuotaRef(ctx.db, booking.id), 'booking', freezes);
}

/**
 * Writes the booking row: inserted, or every booking column rewritten with the version
 * raised (a row deleted elsewhere comes back, so the booking made now is not hidden).
 */
export function writeBookingRow(
  ctx: AccessContext,
  id: string,
  values: {
    sessionId: string;
    memberId: string;
    subscriptionId: string | null;
    status: string;
    waitRank: number | null;
    countsQuota: number;
    note: string | null;
  },
): void {
  const db = ctx.db;
  const now = nowIso();
  const row = {
    session_id: values.sessionId,
    member_id: values.memberId,
    subscription_id: values.subscriptionId,
    status: values.status,
    wait_rank: values.waitRank,
    source: 'DESK',
    checkin_id: null,
    counts_quota: values.countsQuota,
    makeup_eligible: null,
    note: values.note,
    at: businessNowLocal(db),
    by_user: ctx.user.id,
    updated_at: now,
  };
  if (queryOne(db, 'SELECT id FROM mbr_bookings WHERE id = ?', [id]) === null) {
    insertRow(db, 'mbr_bookings', { id, ...row, created_at: now });
  } else {
    dbExecute(
      db,
      'UPDATE mbr_bookings SET session_id = ?, member_id = ?, subscription_id = ?, status = ?, wait_rank = ?, source = ?, checkin_id = ?, counts_quota = ?, ' +
        'makeup_eligible = ?, note = ?, at = ?, by_user = ?, updated_at = ?, deleted_at = NULL, version = version + 1 WHERE id = ?',
      [
        row.session_id,
        row.member_id,
        row.subscription_id,
        row.status,
        row.wait_rank,
        row.source,
        row.checkin_id,
        row.counts_quota,
        row.makeup_eligible,
        row.note,
        row.at,
        row.by_user,
        row.updated_at,
        id,
      ],
    );
  }
}

/** "F" for a woman ("P" or "F"), "M" for anyone else, null without a gender. */
function genderCodeOf(gender: string | null): string | null {
  if (gender === null || gender === '') return null;
  return gender === 'P' || gender === 'F' ? 'F' : 'M';
}

/** Books a member into a session, or onto its waiting list; refusals are answers, not errors. */
export function bookMember(ctx: AccessContext, sessionId: string, memberId: string): BookingOutcome {
  requirePermission(ctx, CHECKOUT);
  requireSessionOutlet(ctx, sessionId);
  const db = ctx.db;
  const session = requireSession(db, sessionId);
  const cls = requireClass(db, session.classId);
  const member = requireMember(db, memberId);
  const entries = rosterOfSession(db, sessionId).map(bookingEntryOf);
  const closeMin = policyInt(classPolicy(), 'closeMin', 30);
  const rule = bookingOutcome(
    entries,
    session.capacity,
    closeMin,
    genderCodeOf(memberGender(member)),
    memberId,
    businessNowLocal(db),
    session.status,
    session.startAt,
    session.womenOnly,
  );
  if (rule.status === 'REFUSED') return { id: null, message: rule.message, status: 'REFUSED', waitRank: null };
  const id = bookingId(sessionId, memberId);
  const subscription = pickClassSubscription(db, memberId, cls, id);
  const name = memberNameOf(member);
  if (subscription === null) {
    const charge = dropInChargeOf(ctx, cls, member);
    const message =
      charge === null
        ? `${name} belum punya paket untuk kelas ini.`
        : `${name} belum punya paket untuk kelas ini. Masuk harian kelas ${formatRupiah(charge.total)}.`;
    return { id: null, message, status: 'REFUSED', waitRank: null };
  }
  runInTransaction(db, () => {
    writeBookingRow(ctx, id, {
      sessionId,
      memberId,
      subscriptionId: subscription,
      status: rule.status,
      waitRank: rule.waitRank,
      countsQuota: 1,
      note: null,
    });
    writeAudit(db, ctx.user.id, 'GYM_BOOK', 'mbr_bookings', { entityId: id, after: { session: sessionId, status: rule.status, rank: rule.waitRank } });
  });
  const message = rule.status === 'WAITLIST' ? rule.message : `${name} terdaftar di ${session.label}.`;
  return { id, message, status: rule.status, waitRank: rule.waitRank };
}
