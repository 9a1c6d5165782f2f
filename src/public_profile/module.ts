// Public store profile and directory: the engine module. Its code loads on first use: at the
// first call of its editor's entries, or when the home runs its listing jobs.
import { engineModule, onFirstUse } from '../core/engine-module';
import { PUSH_STATE_KEY } from './push-key';

const editor = onFirstUse(() => import('./api'));
const jobs = onFirstUse(() => import('./listing-jobs'));

export const publicProfileModule = engineModule({
  name: 'public_profile',
  api: editor.entries((m) => m.api)([
    'profileEditorData',
    'profileEditorLive',
    'savePublicProfile',
    'upgradeListingConsent',
    'decidePendingPoint',
    'listPublishableItems',
    'popularItemIds',
    'savePublishedPrices',
    'profileTile',
    'saveCreateStoreListing',
    'searchRegionServer',
    'fetchCountries',
    'fetchSubareas',
  ]),
  homeJobs: [
    { name: 'listingPush', kind: 'home', run: jobs((m) => m.pushListingInBackground) },
    { name: 'profilePublish', kind: 'service', run: jobs((m) => m.profilePublishJob) },
  ],
  ownedKeys: [{ key: PUSH_STATE_KEY, store: 'meta' }],
});
