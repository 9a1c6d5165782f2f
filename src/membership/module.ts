// Gym membership: the engine module.
import { engineModule, contributeOne } from '../core/engine-module';
import { dayCloseMembershipPoint } from '../cash';
import { dayCloseMembership } from './day-close-lookups';
import { api } from './api';
import { healthPurgeAfterSync, healthPurgeAtStart } from './health-jobs';
import { GymMemberLineHandler } from './sale-line-handler';

export const membershipModule = engineModule({
  name: 'membership',
  api,
  saleLineHandlers: [GymMemberLineHandler],
  startup: { healthPurge: healthPurgeAtStart },
  afterSyncHooks: { healthPurge: healthPurgeAfterSync },
  contributions: [
    contributeOne(dayCloseMembershipPoint, dayCloseMembership),
  ],
});
