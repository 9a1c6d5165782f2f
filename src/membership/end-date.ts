/**
 * A manager moves the last day of a subscription; both stored ends move so that the days
 * freezes added stay added. The change history is read back from the audit rows.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { addDays, daysBetween, isCalendarDate, LAST_DATE } from '../core/dates';
import { dbExecute, runInTransaction, selectMaps, type Db } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { toJsonMap } from '../core/settings';
import type { Approval } from '../staff';
import { managerApproverId } from './freezes';
import { effectiveEndOn, requireSubscription, subscriptionStartOn } from './subscriptions';

/** A new end lies at most this many days after the current one. */
const END_MOVE_MAX_DAYS = 400;

/** The latest new end a change from `end` takes: 400 days on, or the calendar's last day. */
export function latestNewEnd(end: string): string {
  return daysBetween(LAST_DATE, end) > END_MOVE_MAX_DAYS ? addDays(end, END_MOVE_MAX_DAYS) : LAST_DATE;
}

/** One change as read back. */
export interface EndDateChange {
  readonly at: string;
  readonly oldEnd: string | null;
  readonly newEnd: string | null;
  readonly reason: string | null;
}

/** Moves the subscription's effective end to `newEnd`, on a manager's authority and with a reason. */
export async function changeEndDate(
  ctx: AccessContext,
  subscriptionId: string,
  newEnd: string,
  approval: Approval | null | undefined,
  reason: string | null | undefined,
): Promise<void> {
  requirePermission(ctx, 'sales.checkout');
  const approver = await managerApproverId(ctx, approval);
  if (approver === null) throw new AppError('APPROVAL_REQUIRED', 'Ubah tanggal perlu PIN Manajer atau Pemilik');
  const note = (reason ?? '').trim();
  if (note.length < 3) throw invalidError('Tulis alasan ubah tanggal');
  const db = ctx.db;
  const s = requireSubscription(db, subscriptionId);
  if (!isCalendarDate(newEnd)) throw invalidError('Tanggal habis tidak valid');
  const start = subscriptionStartOn(s);
  if (start !== null && daysBetween(newEnd, start) < 0) throw invalidError('Tanggal habis tidak boleh sebelum tanggal mulai');
  const before = effectiveEndOn(s);
  if (newEnd > latestNewEnd(before)) throw invalidError(`Tanggal habis paling jauh ${END_MOVE_MAX_DAYS} hari sesudah tanggal habis sekarang`);
  // Refused (INVALID) when the frozen days would take the base end off the calendar.
  const newBase = addDays(newEnd, -s.frozenDays);
  runInTransaction(db, () => {
    dbExecute(db, 'UPDATE mbr_subscriptions SET base_end_on = ?, end_on = ?, updated_at = ?, version = version + 1 WHERE id = ?', [newBase, newEnd, nowIso(), subscriptionId]);
    writeAudit(db, approver, 'GYM_END_DATE', 'mbr_subscriptions', { entityId: subscriptionId, before: { end: before }, after: { end: newEnd }, note });
  });
}

function dateOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The end-date changes of a subscription, newest first. */
export function endDateHistory(db: Db, subscriptionId: string): EndDateChange[] {
  const rows = selectMaps(
    db,
    "SELECT at, before_json, after_json, note FROM audit_logs WHERE entity = 'mbr_subscriptions' AND entity_id = ? AND action = 'GYM_END_DATE' ORDER BY at DESC, rowid DESC",
    [subscriptionId],
  );
  return rows.map((r) => ({
    at: String(r.at),
    oldEnd: dateOrNull(toJsonMap(r.before_json).end),
    newEnd: dateOrNull(toJsonMap(r.after_json).end),
    reason: r.note == null ? null : String(r.note),
  }));
}
