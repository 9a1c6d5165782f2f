// Public store profile and directory: the engine module.
import { engineModule } from '../core/engine-module';
import { api } from './api';
import { profilePublishJob, pushListingInBackground } from './listing-jobs';
import { PUSH_STATE_KEY } from './push';

export const publicProfileModule = engineModule({
  name: 'public_profile',
  api,
  homeJobs: [
    { name: 'listingPush', kind: 'home', run: pushListingInBackground },
    { name: 'profilePublish', kind: 'service', run: profilePublishJob },
  ],
  ownedKeys: [{ key: PUSH_STATE_KEY, store: 'meta' }],
});
