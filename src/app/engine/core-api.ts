/** The engine's own small api: facts about the engine, and a round trip for the bridge. */
import { queryOne } from '../../core/db';
import { sqliteDriver } from '../../core/sqlite/driver';
import type { AccessContext } from '../../core/access';
import type { EngineServices } from './services';

export interface EngineInfo {
  driver: string;
  sqliteVersion: string;
  databasePath: string;
}

export interface SignedInUser {
  id: string;
  name: string;
  roleName: string;
  systemRole: string | null;
}

export const corePublicApi = {
  engineInfo(services: EngineServices): EngineInfo {
    const row = queryOne(services.db, 'SELECT sqlite_version() AS v');
    return {
      driver: sqliteDriver().name,
      sqliteVersion: String(row?.v ?? ''),
      databasePath: services.databasePath,
    };
  },

  /** Answers at once with what it was given. */
  ping(_services: EngineServices, value = 'pong'): string {
    return value;
  },
};

export const coreApi = {
  /** The signed-in staff user as the engine sees it. */
  signedInUser(ctx: AccessContext): SignedInUser {
    const { id, name, roleName, systemRole } = ctx.user;
    return { id, name, roleName, systemRole };
  },
};
