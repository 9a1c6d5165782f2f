// Gym membership: the engine module.
import { engineModule, contributeOne } from '../core/engine-module';
import { billMemberPoint, dayCloseMembershipPoint } from '../cash';
import { dayCloseMembership } from './day-close-lookups';
import { shopMemberPoint } from '../checkout';
import { api } from './api';
import { healthPurgeAfterSync, healthPurgeAtStart } from './health-jobs';
import { memberCustomerId, memberNameOf, memberNumber, requireMember } from './members';
import { GymMemberLineHandler } from './sale-line-handler';

export const membershipModule = engineModule({
  name: 'membership',
  api,
  saleLineHandlers: [GymMemberLineHandler],
  startup: { healthPurge: healthPurgeAtStart },
  afterSyncHooks: { healthPurge: healthPurgeAfterSync },
  contributions: [
    contributeOne(dayCloseMembershipPoint, dayCloseMembership),
    contributeOne(billMemberPoint, (db, memberId) => {
      const m = requireMember(db, memberId);
      return { customerId: memberCustomerId(m), name: memberNameOf(m) };
    }),
    contributeOne(shopMemberPoint, (db, memberId) => {
      const m = requireMember(db, memberId);
      return { customerId: memberCustomerId(m), number: memberNumber(m), name: memberNameOf(m) };
    }),
  ],
});
