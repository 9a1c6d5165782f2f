import type { AccessContext } from '../core/access';
import { guarded } from '../core/engine-module';
import { markReminder, todayReminders, type ReminderItem, type ReminderMark } from './reminders';

const FRONT_DESK = 'sales.checkout';

/** The reminder outbox's functions. */
export const reminderApi = {
  todayReminders: guarded(FRONT_DESK, (ctx: AccessContext): ReminderItem[] => todayReminders(ctx.db)),
  markReminder: guarded(FRONT_DESK, (ctx: AccessContext, item: ReminderMark, skipped = false): void => markReminder(ctx, item, skipped)),
};
