/**
 * What the member link needs of gym classes and bookings. Classes sit above membership,
 * so they give these services through a point rather than by import.
 */
import type { AccessContext } from '../core/access';
import type { Db } from '../core/db';
import { engineModules, ExtensionPoint } from '../core/engine-module';

/** A class as the schedule page settings list it. */
export interface LinkClassLine {
  readonly id: string;
  readonly name: string;
  readonly locationId: string | null;
  readonly public: boolean;
}

export interface LinkBookingAnswer {
  readonly status: 'BOOKED' | 'WAITLIST';
  readonly waitRank: number | null;
}

export interface LinkClassServices {
  /** The class id of each active class with a drop-in price above 0, to that price. */
  readonly classDropInPrices: (db: Db) => Record<string, number>;
  /** The active classes of kind CLASS of every outlet, by name. */
  readonly scheduleClasses: (db: Db) => LinkClassLine[];
  /** The id every device gives the member's booking of the session. */
  readonly bookingId: (sessionId: string, memberId: string) => string;
  /**
   * Books the member as the desk would (session state, booking window, women-only,
   * subscription, seats and waiting list), marked as coming from the link; a refusal
   * is an AppError with the desk's message. Writes no audit row of its own.
   */
  readonly bookFromLink: (ctx: AccessContext, sessionId: string, memberId: string, subscriptionId: string | null) => LinkBookingAnswer;
  readonly cancelBooking: (ctx: AccessContext, bookingId: string, late: boolean | null) => void;
}

export const linkClassServicesPoint = new ExtensionPoint<LinkClassServices>('linkClassServicesPoint');

/** The class services, or null while no classes subsystem is installed. */
export function linkClassServices(): LinkClassServices | null {
  return engineModules().value(linkClassServicesPoint) ?? null;
}
