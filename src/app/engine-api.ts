/**
 * Every subsystem's bridge functions in one place. `engineApi` holds the functions that
 * run under the signed-in user (AccessContext first); `enginePublicApi` holds those that
 * work before sign-in (EngineServices first; a module written over the Db alone goes
 * in through `overDb`). The UI's types are derived from these two objects.
 *
 * A subsystem adds its module here: `membership: membershipApi` from
 * src/membership/api.ts, and its public functions, if any, to `enginePublicApi`.
 */
import { backupPublicApi } from '../core/backup-api';
import { api as setupApi, publicApi as setupPublicApi } from '../setup/api';
import type { AccessContext } from '../core/access';
import { api as staffApi, publicApi as staffPublicApi } from '../staff/api';
import type { EngineRegistry } from './bridge/types';
import { appPublicApi } from './engine/app-api';
import { coreApi, corePublicApi } from './engine/core-api';
import { overDb, type EngineServices } from './engine/services';

export const engineApi = {
  core: coreApi,
  setup: setupApi,
  staff: staffApi,
} satisfies EngineRegistry<AccessContext>;

export const enginePublicApi = {
  app: appPublicApi,
  backup: backupPublicApi,
  core: corePublicApi,
  setup: overDb(setupPublicApi),
  staff: overDb(staffPublicApi),
} satisfies EngineRegistry<EngineServices>;

export type EngineApi = typeof engineApi;
export type EnginePublicApi = typeof enginePublicApi;
