// Business setup's engine module.
import { engineModule, overDb } from '../core/engine-module';
import { api, publicApi, servicesPublicApi } from './api';

/**
 * On a name in both public sets, the entry from `servicesPublicApi` wins.
 */
export const setupModule = engineModule({
  name: 'setup',
  api,
  publicApi: { ...overDb(publicApi), ...servicesPublicApi },
});
