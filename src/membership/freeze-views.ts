/** What the freeze screens and the end-date flow read, in one call each. */
import type { AccessContext } from '../core/access';
import { contextHasPermission } from '../core/access';
import { addDays, businessToday, isCalendarDate } from '../core/dates';
import { queryOne } from '../core/db';
import { invalidError, notFoundError } from '../core/errors.shared';
import { latestNewEnd } from './end-date';
import { checkFreeze, freezeLength, freezeMemberName, pendingFreezeRequests, requireFreeze, runningFreezes, subscriptionFreezePolicy, type Freeze, type FreezeCheck } from './freezes';
import { memberNameOf, requireMember } from './members';
import { effectiveEndOn, findSubscription, requireSubscription, subscriptionPlanName, subscriptionStartOn } from './subscriptions';

export type FreezeFormView =
  | { readonly found: false }
  | {
      readonly found: true;
      readonly memberName: string;
      readonly planName: string;
      /** The effective end before this freeze. */
      readonly end: string;
      readonly today: string;
      readonly from: string;
      readonly to: string;
      /** The signed-in user is a manager. */
      readonly manager: boolean;
      readonly check: FreezeCheck;
    };

/**
 * The freeze form of one subscription with the rule preview: from `from` (business today
 * when none) to `lastDay`, else for `days` days (14 when none).
 */
export function freezeFormView(ctx: AccessContext, subscriptionId: string, from?: string | null, days?: number | null, lastDay?: string | null): FreezeFormView {
  const db = ctx.db;
  const s = findSubscription(db, subscriptionId);
  if (s === null) return { found: false };
  const member = requireMember(db, String(s.row.member_id));
  const manager = contextHasPermission(ctx, 'services.manage');
  const today = businessToday(db);
  const first = from ?? today;
  if (!isCalendarDate(first) || (lastDay != null && !isCalendarDate(lastDay))) throw invalidError('Tanggal cuti tidak valid');
  const last = lastDay ?? addDays(first, Math.max(1, Math.trunc(days ?? 14)) - 1);
  return {
    found: true,
    memberName: memberNameOf(member),
    planName: subscriptionPlanName(s),
    end: effectiveEndOn(s),
    today,
    from: first,
    to: last,
    manager,
    check: checkFreeze(db, subscriptionId, first, last, manager),
  };
}

/** A saved freeze's status and its subscription's effective end now. */
export function freezeSaved(ctx: AccessContext, freezeId: string): { status: string; end: string } {
  const row = queryOne(ctx.db, 'SELECT status, subscription_id FROM mbr_freezes WHERE id = ?', [freezeId]);
  if (row === null) throw notFoundError('Cuti');
  return { status: String(row.status), end: effectiveEndOn(requireSubscription(ctx.db, String(row.subscription_id))) };
}

/** One freeze as a line of the list. */
export interface FreezeLine {
  readonly id: string;
  readonly memberName: string;
  readonly planName: string;
  readonly fromOn: string;
  readonly toOn: string;
  /** Null when a stored day is no day of the calendar (an older build's or another phone's row). */
  readonly days: number | null;
  readonly reason: string | null;
}

function lineOf(f: Freeze): FreezeLine {
  const reason = f.row.reason == null || String(f.row.reason) === '' ? null : String(f.row.reason);
  const fromOn = String(f.row.from_on);
  const toOn = String(f.row.to_on);
  return {
    id: String(f.row.id),
    memberName: freezeMemberName(f),
    planName: f.row.plan_name == null ? 'Paket' : String(f.row.plan_name),
    fromOn,
    toOn,
    days: isCalendarDate(fromOn) && isCalendarDate(toOn) ? freezeLength(f) : null,
    reason,
  };
}

export interface FreezeListView {
  readonly pending: readonly FreezeLine[];
  readonly running: readonly FreezeLine[];
  /** The signed-in user may approve and reject. */
  readonly canManage: boolean;
}

export function freezeListView(ctx: AccessContext): FreezeListView {
  return {
    pending: pendingFreezeRequests(ctx.db).map(lineOf),
    running: runningFreezes(ctx.db).map(lineOf),
    canManage: contextHasPermission(ctx, 'services.manage'),
  };
}

/** The fee an approval of the freeze charges now. */
export function freezeApprovalFee(ctx: AccessContext, freezeId: string): number {
  const f = requireFreeze(ctx.db, freezeId);
  return subscriptionFreezePolicy(ctx.db, requireSubscription(ctx.db, String(f.row.subscription_id))).feeIdr;
}

/** What the end-date flow offers: the first, the initial and the last date of the picker, and who signs. */
export interface EndDateChoice {
  readonly first: string;
  readonly end: string;
  readonly last: string;
  readonly manager: boolean;
}

export function endDateChoice(ctx: AccessContext, subscriptionId: string): EndDateChoice {
  const s = requireSubscription(ctx.db, subscriptionId);
  const end = effectiveEndOn(s);
  return { first: subscriptionStartOn(s) ?? businessToday(ctx.db), end, last: latestNewEnd(end), manager: contextHasPermission(ctx, 'services.manage') };
}
