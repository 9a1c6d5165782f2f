// Business setup's engine module.
import { engineModule, overDb } from '../core/engine-module';
import { api, publicApi } from './api';

export const setupModule = engineModule({
  name: 'setup',
  api,
  publicApi: overDb(publicApi),
});
