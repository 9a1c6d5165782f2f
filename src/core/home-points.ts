/**
 * What the gym home reads of subsystems that give it a figure or a text: each fills
 * its point from its engine module; an empty point gives nothing (0, no text).
 */
import type { AccessContext } from './access';
import type { Db } from './db';
import { ExtensionPoint } from './engine-module';

export const homePoints = {
  /** The number of today's WhatsApp reminders not yet sent. */
  todayReminderCount: new ExtensionPoint<(ctx: AccessContext) => number>('homePoints.todayReminderCount'),
  /** The renewal text for a member and the subscription that ends. */
  renewMessageText: new ExtensionPoint<(db: Db, memberId: string, subscriptionId: string) => string>('homePoints.renewMessageText'),
};
