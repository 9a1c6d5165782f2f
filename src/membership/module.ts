// Gym membership: the engine module.
import { engineModule } from '../core/engine-module';
import { api } from './api';
import { healthPurgeAfterSync, healthPurgeAtStart } from './health-jobs';
import { GymMemberLineHandler } from './sale-line-handler';

export const membershipModule = engineModule({
  name: 'membership',
  api,
  saleLineHandlers: [GymMemberLineHandler],
  startup: [{ name: 'healthPurge', kind: 'services', run: healthPurgeAtStart, ignoreFailure: true }],
  afterSyncHooks: [{ name: 'healthPurge', run: healthPurgeAfterSync }],
});
