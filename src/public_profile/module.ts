// Public store profile and directory: the engine module.
import { engineModule, overDb } from '../core/engine-module';
import { api, publicApi } from './api';
import { PUSH_STATE_KEY } from './push';

export const publicProfileModule = engineModule({
  name: 'public_profile',
  api,
  publicApi: overDb(publicApi),
  ownedKeys: [{ key: PUSH_STATE_KEY, store: 'meta' }],
});
