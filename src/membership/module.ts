// Gym membership: the engine module.
import { engineModule, contribute } from '../core/engine-module';
import { billMemberPoint, dayCloseMembershipPoint } from '../cash';
import { dayCloseMembership } from './day-close-lookups';
import { shopMemberPoint } from '../checkout';
import { homePoints } from '../core/home-points';
import { api } from './api';
import { renewMessageText } from './member-messages';
import { todayReminderCount } from './reminders';
import { requireSubscription } from './subscriptions';
import { healthPurgeAfterSync, healthPurgeAtStart } from './health-jobs';
import { memberCustomerId, memberNameOf, memberNumber, requireMember } from './members';
import { GymMemberLineHandler } from './sale-line-handler';

export const membershipModule = engineModule({
  name: 'membership',
  api,
  saleLineHandlers: [GymMemberLineHandler],
  startup: [{ name: 'healthPurge', kind: 'services', run: healthPurgeAtStart, ignoreFailure: true }],
  afterSyncHooks: [{ name: 'healthPurge', run: healthPurgeAfterSync }],
  contributions: [
    contribute(dayCloseMembershipPoint, dayCloseMembership),
    contribute(billMemberPoint, (db, memberId) => {
      const m = requireMember(db, memberId);
      return { customerId: memberCustomerId(m), name: memberNameOf(m) };
    }),
    contribute(shopMemberPoint, (db, memberId) => {
      const m = requireMember(db, memberId);
      return { customerId: memberCustomerId(m), number: memberNumber(m), name: memberNameOf(m) };
    }),
    contribute(homePoints.todayReminderCount, (ctx) => todayReminderCount(ctx.db)),
    contribute(homePoints.renewMessageText, (db, memberId, subscriptionId) => renewMessageText(db, requireMember(db, memberId), requireSubscription(db, subscriptionId))),
  ],
});
