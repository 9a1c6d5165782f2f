// Gym membership: the engine module.
import type { AppServices } from '../core/app-services';
import { contribute, engineModule } from '../core/engine-module';
import { api } from './api';
import { healthPurgeAfterSync, healthPurgeAtStart } from './health-jobs';
import { processMemberLinkRequests } from './link-requests';
import { memberLinkFollowUp, memberLinkUrl } from './member-link';
import { memberLinkUrlPoint } from './member-messages';
import { GymMemberLineHandler } from './sale-line-handler';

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
  contributions: [contribute(memberLinkUrlPoint, memberLinkUrl)],
});
