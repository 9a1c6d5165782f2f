/** What the member list and the member picker show of each member. */
import type { Db } from '../core/db';
import { businessToday } from '../core/dates';
import { memberId, memberNameOf, memberNumber, searchMembers, type Member } from './members';
import { subscriptionStatusLine } from './member-form.shared';
import { effectiveEndOn, isCancelled, subscriptionPlanKind, subscriptionsOfMember, subscriptionStateOn } from './subscriptions';

export interface MemberListRow {
  readonly id: string;
  readonly name: string;
  /** Empty when the member has none. */
  readonly number: string;
  /** The status of the member's current membership. */
  readonly status: string;
}

export interface MemberPickRow {
  readonly id: string;
  readonly name: string;
  readonly number: string;
}

/** The status part of a member's row: the subscription with the latest end, PT and locker plans aside. */
export function memberStatusPart(db: Db, member: string, today: string): string {
  const kept = subscriptionsOfMember(db, member).filter((s) => !isCancelled(s) && !['PT', 'LOCKER'].includes(subscriptionPlanKind(s)));
  if (kept.length === 0) return 'Belum punya paket';
  // A stable sort: among equal ends the later one in the member's order wins.
  const sorted = kept
    .map((s, i) => ({ s, i, end: effectiveEndOn(s) }))
    .sort((a, b) => (a.end < b.end ? -1 : a.end > b.end ? 1 : a.i - b.i));
  return subscriptionStatusLine(subscriptionStateOn(db, sorted[sorted.length - 1]!.s, today));
}

/** The member list's rows for a search text (as typed), at most 200. */
export function memberListRows(db: Db, query: string): MemberListRow[] {
  const today = businessToday(db);
  return searchMembers(db, query, 200).map((m: Member) => ({
    id: memberId(m),
    name: memberNameOf(m),
    number: memberNumber(m) ?? '',
    status: memberStatusPart(db, memberId(m), today),
  }));
}

/** The picker's candidates: the first 30 found, without the left-out members. */
export function memberPickRows(db: Db, query: string, excludedIds: readonly string[] = []): MemberPickRow[] {
  const out = new Set(excludedIds);
  return searchMembers(db, query, 30)
    .filter((m) => !out.has(memberId(m)))
    .map((m) => ({ id: memberId(m), name: memberNameOf(m), number: memberNumber(m) ?? '' }));
}
