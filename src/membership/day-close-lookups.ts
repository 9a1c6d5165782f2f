// What the gym day close reads of membership: live subscriptions of a batch of members.
import { selectMaps, sqlPlaceholders } from '../core/db';
import type { DayCloseMembership, DayCloseSubscription } from '../cash';
import { idBatches } from './batches';
import { memberName } from './members';
import { effectiveEndOn, subscriptionsFromRows, type Subscription } from './subscriptions';

export const dayCloseMembership: DayCloseMembership = {
  subscriptionsOfMembers: (db, memberIds) =>
    idBatches(memberIds).flatMap((ids) =>
      subscriptionsFromRows(
        db,
        selectMaps(
          db,
          `SELECT s.*, p.name AS plan_name, p.kind AS plan_kind FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id
          WHERE s.deleted_at IS NULL AND s.member_id IN (${sqlPlaceholders(ids)}) ORDER BY s.start_on, s.created_at`,
          ids,
        ),
      ).map(dayCloseSubscriptionOf),
    ),
  memberName: (db, memberId) => memberName(db, memberId),
};

function dayCloseSubscriptionOf(s: Subscription): DayCloseSubscription {
  const text = (v: unknown) => (v == null ? null : String(v));
  return {
    id: String(s.row.id),
    memberId: String(s.row.member_id),
    planName: text(s.row.plan_name),
    planKind: text(s.row.plan_kind),
    status: String(s.row.status ?? ''),
    effectiveEnd: effectiveEndOn(s),
  };
}
