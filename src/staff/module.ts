// Staff, roles and sign-in: the engine module.
import { engineModule, overDb } from '../core/engine-module';
import { api, publicApi } from './api';
import { runRoleUpgrades } from './upgrades';

export const staffModule = engineModule({
  name: 'staff',
  api,
  publicApi: overDb(publicApi),
  startup: [{ name: 'runRoleUpgrades', kind: 'database', run: runRoleUpgrades }],
});
