import type { AccessContext } from '../core/access';
import { bool, id, LONG_TEXT_MAX, maybe, obj, oneOf, optional, text } from '../core/arg-shapes';
import { guarded } from '../core/engine-module';
import { markReminder, todayReminders, type ReminderItem, type ReminderMark } from './reminders';

const FRONT_DESK = 'sales.checkout';

/** An outbox item as sent back: the candidate's kind, key and member, and the text sent. */
const MARK = obj({
  candidate: obj({ kind: oneOf(['RENEW', 'COMEBACK', 'BIRTHDAY'], 'Pengingat tidak dikenal'), key: id(), memberId: id() }),
  text: maybe(text(LONG_TEXT_MAX, { label: 'Pesan' })),
});

/** The reminder outbox's functions. */
export const reminderApi = {
  todayReminders: guarded(FRONT_DESK, {}, (ctx: AccessContext): ReminderItem[] => todayReminders(ctx.db)),
  markReminder: guarded(FRONT_DESK, { item: MARK, skipped: optional(bool()) }, (ctx: AccessContext, item: ReminderMark, skipped = false): void => markReminder(ctx, item, skipped)),
};
