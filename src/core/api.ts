/** The core's api: facts about the engine, a round trip for the bridge, and the backups. */
import { queryOne } from './db';
import { sqliteDriver } from './sqlite/driver';
import type { AccessContext } from './access';
import { KEY_MAX, optional, text } from './arg-shapes';
import { open, publicEntry } from './engine-module';
import type { EngineServices } from './app-services';
import { backupPublicApi } from './backup-api';
import { shownTzOffsetMin } from './dates';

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

export const publicApi = {
  ...backupPublicApi,

  engineInfo: publicEntry({}, (services: EngineServices): EngineInfo => {
    const row = queryOne(services.db, 'SELECT sqlite_version() AS v');
    return {
      driver: sqliteDriver().name,
      sqliteVersion: String(row?.v ?? ''),
      databasePath: services.databasePath,
    };
  }),

  /** The business clock's offset east of UTC in minutes, which every time shown reads; the default when unset or unreadable. */
  businessTzOffset: publicEntry({}, (services: EngineServices): number => shownTzOffsetMin(services.db)),

  /** Answers at once with what it was given. */
  ping: publicEntry({ value: optional(text(KEY_MAX)) }, (_services: EngineServices, value = 'pong'): string => value),
};

export const api = {
  /** The signed-in staff user as the engine sees it. */
  signedInUser: open({}, (ctx: AccessContext): SignedInUser => {
    const { id, name, roleName, systemRole } = ctx.user;
    return { id, name, roleName, systemRole };
  }),
};
