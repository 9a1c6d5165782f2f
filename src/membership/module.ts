// Gym membership: the engine module.
import type { AppServices } from '../core/app-services';
import { engineModule } from '../core/engine-module';
import { api } from './api';
import { healthPurgeAfterSync, healthPurgeAtStart } from './health-jobs';
import { processMemberLinkRequests } from './link-requests';
import { memberLinkFollowUp } from './member-link';
import { GymMemberLineHandler } from './sale-line-handler';

/**
 * The health purge is registered twice, at startup, where its failure is marked as ignorable, and
 * after a sync. The follow-up at the start of a sync passes its result back, whereas `void`
 * discards that of the link requests, so this hook hands its caller nothing to wait for.
 */
export const membershipModule = engineModule({
  name: 'membership',
  api,
  saleLineHandlers: [GymMemberLineHandler],
  startup: [{ name: 'healthPurge', kind: 'services', run: healthPurgeAtStart, ignoreFailure: true }],
  startOfSyncHooks: [(services: AppServices) => memberLinkFollowUp(services.db)],
  afterSyncHooks: [
    { name: 'healthPurge', run: healthPurgeAfterSync },
    { name: 'memberLinkRequests', run: (services: AppServices) => void processMemberLinkRequests(services.db) },
  ],
});
