/**
 * The class services the member link uses: drop-in prices for the public pages, the
 * classes of the schedule page, and bookings asked for through a member's link, under
 * the same rules as at the desk.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { businessNowLocal } from '../core/dates';
import { dbExecute, runInTransaction, type Db } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { memberGender, memberNameOf, requireMember, type LinkBookingAnswer, type LinkClassLine, type LinkClassServices } from '../membership';
import { bookingId, bookingOutcome, classDropInPrice, pickClassSubscription, requireSession, rosterOfSession, writeBookingRow } from './bookings';
import { bookingEntryOf, classPolicy, loadClasses, policyInt, requireClass } from './records';
import { cancelBooking } from './waitlist';

/**
 * Maps class id to drop-in price for whole amounts above zero. A class whose price is null, 0 or a
 * fraction gets no key, so a missing key means no drop-in price, not a free class.
 */
function classDropInPrices(db: Db): Record<string, number> {
  const out: Record<string, number> = {};
  for (const cls of loadClasses(db)) {
    const price = classDropInPrice(db, cls);
    if (price !== null && Number.isInteger(price) && price > 0) out[cls.id] = price;
  }
  return out;
}

function scheduleClasses(db: Db): LinkClassLine[] {
  return loadClasses(db, true).map((c) => ({ id: c.id, name: c.name, locationId: c.locationId, public: Number(c.row.public) === 1 }));
}

/**
 * Folds the stored gender into the code given to bookingOutcome: 'P' and 'F' both become 'F',
 * other filled text becomes 'M', and null or empty stays null, so an unknown gender is not taken
 * for 'M'.
 */
function genderCode(gender: string | null): string | null {
  if (gender === null || gender === '') return null;
  return gender === 'P' || gender === 'F' ? 'F' : 'M';
}

/**
 * Does its lookups and checks first and writes last, so a refusal or a missing package leaves no
 * booking behind.
 */
function bookFromLink(ctx: AccessContext, sessionId: string, memberId: string, subscriptionId: string | null): LinkBookingAnswer {
  requirePermission(ctx, 'sales.checkout');
  const db = ctx.db;
  const session = requireSession(db, sessionId);
  const cls = requireClass(db, session.classId);
  const member = requireMember(db, memberId);
  const rule = bookingOutcome(
    rosterOfSession(db, sessionId).map(bookingEntryOf),
    session.capacity,
    policyInt(classPolicy(), 'closeMin', 30),
    genderCode(memberGender(member)),
    memberId,
    businessNowLocal(db),
    session.status,
    session.startAt,
    session.womenOnly,
  );
  // Past this point the status is a seat or a waiting place; the return value below relies on
  // that.
  if (rule.status === 'REFUSED') throw invalidError(rule.message ?? 'Pendaftaran ditolak');
  const id = bookingId(sessionId, memberId);
  const picked = pickClassSubscription(db, memberId, cls, id);
  if (picked === null) throw invalidError(`${memberNameOf(member)} belum punya paket untuk kelas ini.`);
  const subscription = subscriptionId !== null && subscriptionId === picked ? subscriptionId : picked;
  // The row and its LINK mark go in together, so a failed update leaves no booking without its
  // source.
  runInTransaction(db, () => {
    writeBookingRow(ctx, id, { sessionId, memberId, subscriptionId: subscription, status: rule.status, waitRank: rule.waitRank, countsQuota: 1, note: 'Lewat tautan member' });
    dbExecute(db, "UPDATE mbr_bookings SET source = 'LINK', by_user = NULL WHERE id = ?", [id]);
  });
  return { status: rule.status === 'WAITLIST' ? 'WAITLIST' : 'BOOKED', waitRank: rule.waitRank };
}

export const linkClassServicesOfClasses: LinkClassServices = {
  classDropInPrices,
  scheduleClasses,
  bookingId,
  bookFromLink,
  // The braces drop the result of cancelBooking, so callers through the link services get nothing
  // back.
  cancelBooking: (ctx, id, late) => {
    cancelBooking(ctx, id, late);
  },
};
