import type { AccessContext } from '../core/access';
import { id } from '../core/arg-shapes';
import { guarded, open } from '../core/engine-module';
import { attendByCard, cancelSession, changeInstructor, classDropIn, closeSession, markAttended, undoAttendance } from './attendance';
import { bookingMemberName, bookMember, classDropInCharge, requireBooking } from './bookings';
import { addClassRules, saveClass, stopClassRule } from './class-editor';
import { cancelPtSession, completePtSession, finishPtNow, schedulePtSession } from './pt';
import { activeStaff, classDayView, classEditorView, ptAgendaView, sessionDeskView } from './views';
import { cancelBooking, giveSeat, moveToWaitlist, seatOfferText } from './waitlist';

const CHECKOUT = 'sales.checkout';
const MANAGE = 'services.manage';

/** The class functions screens call through the bridge; each takes the access context first. */
export const api = {
  classDayView: open(classDayView),
  classEditorView: guarded(MANAGE, classEditorView),
  saveClass: guarded(MANAGE, saveClass),
  addClassRules: guarded(MANAGE, addClassRules),
  stopClassRule: guarded(MANAGE, stopClassRule),
  sessionDeskView: open(sessionDeskView),
  bookMember: guarded(CHECKOUT, bookMember),
  cancelBooking: guarded(CHECKOUT, cancelBooking),
  giveSeat: guarded(CHECKOUT, giveSeat),
  moveToWaitlist: guarded(MANAGE, moveToWaitlist),
  seatOfferText: guarded(CHECKOUT, (ctx: AccessContext, bookingId: string): string => seatOfferText(ctx.db, requireBooking(ctx.db, bookingId))),
  /** The booking id and the member's name, for the desk's message. */
  attendByCard: guarded(CHECKOUT, (ctx: AccessContext, sessionId: string, code: string) => {
    const id = attendByCard(ctx, sessionId, code);
    return { id, memberName: bookingMemberName(requireBooking(ctx.db, id)) };
  }),
  markAttended: guarded(CHECKOUT, markAttended),
  undoAttendance: guarded(CHECKOUT, undoAttendance),
  classDropInCharge: guarded(CHECKOUT, { sessionId: id(), memberId: id() }, classDropInCharge),
  classDropIn: guarded(CHECKOUT, classDropIn),
  cancelSession: guarded(MANAGE, cancelSession),
  changeInstructor: guarded(MANAGE, changeInstructor),
  instructorChoices: guarded(MANAGE, (ctx: AccessContext) => activeStaff(ctx.db)),
  closeSession: guarded(CHECKOUT, closeSession),
  ptAgendaView: open(ptAgendaView),
  // The PT services check the front desk, the managers and the trainer themselves.
  schedulePtSession: open(schedulePtSession),
  completePtSession: open(completePtSession),
  finishPtNow: open(finishPtNow),
  cancelPtSession: open(cancelPtSession),
};
