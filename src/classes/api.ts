/*
 * Binds the class services to the names screens use, with a shape for each argument and, for
 * guarded entries, the permission needed. Most entries hand over to a service directly. A few wrap
 * one, to check the outlet first, to add the member's name or to keep phone numbers from users who
 * may not see contacts. Entries declared open name no permission here.
 */
import * as v from 'valibot';
import { contextHasPermission, type AccessContext } from '../core/access';
import { approval, bool, count, date, id, KEY_MAX, list, maybe, money, NAME_MAX, NOTE_MAX, optional, text, type Shape } from '../core/arg-shapes';
import { guarded, open } from '../core/engine-module';
import { salePayments } from '../checkout';
import { attendByCard, cancelSession, changeInstructor, classDropIn, closeSession, markAttended, undoAttendance } from './attendance';
import { bookingMemberName, bookMember, classDropInCharge, requireBooking } from './bookings';
import { addClassRules, saveClass, stopClassRule } from './class-editor';
import { isHhmm } from './labels.shared';
import { requireBookingOutlet } from './records';
import { cancelPtSession, completePtSession, finishPtNow, schedulePtSession } from './pt';
import { activeStaff, classDayView, classEditorView, deskBookingOf, ptAgendaView, sessionDeskView, type DeskBooking } from './views';
import { cancelBooking, giveSeat, moveToWaitlist, seatOfferText } from './waitlist';

/**
 * Covers the desk's daily work: seats, attendance, drop-ins and closing. The attendance services
 * ask for the same permission again themselves, so changing it here alone would let a user through
 * the entry and then refuse him in the service, or the reverse.
 */
const CHECKOUT = 'sales.checkout';
/**
 * Covers the editing of classes and rules, and acts on a whole session such as calling it off.
 */
const MANAGE = 'services.manage';

/** A time of day as the services take it, refused in the services' own words. */
function startTime(message: string): Shape {
  // One message serves both a value that is no string and a string that is no time. The check runs
  // only once the value is known to be a string, so isHhmm is not handed anything else.
  return v.pipe(v.string(message), v.check((s: string) => isHhmm(s), message));
}

/** The day chips: today and the six days after. */
const dayOffset = optional(count({ max: 6 }));

/** The class functions screens call through the bridge; each takes the access context first. */
/** A cancelled seat and where it went, as the desk shows them: the phones only to a user who may see contacts. */
function cancelBookingAtDesk(ctx: AccessContext, bookingId: string, late?: boolean | null): { status: 'CANCELLED' | 'LATE_CANCEL'; quotaUsed: boolean; offered: DeskBooking[]; promoted: DeskBooking[] } {
  const r = cancelBooking(ctx, bookingId, late);
  // Asked once for both lists, so offered and promoted members are shown by the same rule.
  const showPhone = contextHasPermission(ctx, 'customers.contact');
  // The answer is built field by field, so a field added to the service's result does not reach
  // the screen until it is named here.
  return { status: r.status, quotaUsed: r.quotaUsed, offered: r.offered.map((b) => deskBookingOf(b, showPhone)), promoted: r.promoted.map((b) => deskBookingOf(b, showPhone)) };
}

/**
 * The names in a shape must keep the order of the function's parameters after the context. For
 * addClassRules the values "class id, 18:00, [1, 4], 2025-06-09" land in classId, start, weekdays
 * and from. Swapping two names would check each value against the other's shape.
 */
export const api = {
  classDayView: open({ offset: dayOffset }, classDayView),
  classEditorView: guarded(MANAGE, { classId: maybe(id()) }, classEditorView),
  saveClass: guarded(
    MANAGE,
    {
      // The editor's own checks say what a class may have (1 to 500 seats, 10 to 600 minutes).
      capacity: count(),
      instructorUserId: maybe(id()),
      name: text(NAME_MAX),
      planIds: maybe(list(id(), 1000)),
      fee: optional(money({ min: 0, label: 'Honor' })),
      classId: maybe(id()),
      durationMin: optional(count({ label: 'Lama kelas' })),
      womenOnly: optional(bool()),
      dropInPrice: maybe(money({ min: 0, label: 'Harga masuk harian' })),
      roomId: maybe(id()),
    },
    saveClass,
  ),
  addClassRules: guarded(
    MANAGE,
    { classId: id(), start: startTime('Jam mulai tidak valid (contoh 07:00)'), weekdays: list(count({ min: 1, max: 7, label: 'Hari' }), 7), from: maybe(date()) },
    addClassRules,
  ),
  stopClassRule: guarded(MANAGE, { ruleId: id() }, stopClassRule),
  sessionDeskView: open({ sessionId: id() }, sessionDeskView),
  bookMember: guarded(CHECKOUT, { sessionId: id(), memberId: id() }, bookMember),
  cancelBooking: guarded(CHECKOUT, { bookingId: id(), late: maybe(bool()) }, cancelBookingAtDesk),
  giveSeat: guarded(CHECKOUT, { bookingId: id() }, giveSeat),
  moveToWaitlist: guarded(MANAGE, { bookingId: id() }, moveToWaitlist),
  seatOfferText: guarded(CHECKOUT, { bookingId: id() }, (ctx: AccessContext, bookingId: string): string => {
    // The text is made from the database and the booking alone, without the context, so the outlet
    // must be checked here, before the booking is read.
    requireBookingOutlet(ctx, bookingId);
    return seatOfferText(ctx.db, requireBooking(ctx.db, bookingId));
  }),
  /** The booking id and the member's name, for the desk's message. */
  attendByCard: guarded(CHECKOUT, { sessionId: id(), code: text(KEY_MAX) }, (ctx: AccessContext, sessionId: string, code: string) => {
    // Gives the same kind of id for a member booked before, one already present and a walk-in
    // booked by this very scan.
    const bookingId = attendByCard(ctx, sessionId, code);
    // The name is read after the attendance because a walk-in's booking does not exist before it.
    return { id: bookingId, memberName: bookingMemberName(requireBooking(ctx.db, bookingId)) };
  }),
  markAttended: guarded(CHECKOUT, { bookingId: id() }, markAttended),
  undoAttendance: guarded(CHECKOUT, { bookingId: id() }, undoAttendance),
  classDropInCharge: guarded(CHECKOUT, { sessionId: id(), memberId: id() }, classDropInCharge),
  classDropIn: guarded(CHECKOUT, { sessionId: id(), memberId: id(), idempotencyKey: id(), payments: salePayments }, classDropIn),
  cancelSession: guarded(MANAGE, { sessionId: id(), reason: text(NOTE_MAX) }, cancelSession),
  changeInstructor: guarded(MANAGE, { sessionId: id(), userId: id() }, changeInstructor),
  instructorChoices: guarded(MANAGE, {}, (ctx: AccessContext) => activeStaff(ctx.db)),
  closeSession: guarded(CHECKOUT, { sessionId: id() }, closeSession),
  ptAgendaView: open({ offset: dayOffset }, ptAgendaView),
  // The PT services check the front desk, the managers and the trainer themselves.
  schedulePtSession: open(
    { subscriptionId: id(), date: date(), start: startTime('Jam tidak valid (contoh 07:00)'), trainerId: maybe(id()) },
    schedulePtSession,
  ),
  completePtSession: open({ bookingId: id(), approval: approval(), reason: maybe(text(NOTE_MAX)), trainerId: maybe(id()) }, completePtSession),
  finishPtNow: open({ subscriptionId: id(), approval: approval(), reason: maybe(text(NOTE_MAX)) }, finishPtNow),
  cancelPtSession: open({ bookingId: id() }, cancelPtSession),
};
