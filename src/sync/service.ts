/**
 * The sync engine the app owns for its whole life: one cycle at a time (re-registration
 * after an app update, the before-push hooks, push, re-pull, pull, the changed-tables
 * listeners), the status the screens watch and the claim holder's name.
 */
import { PartKey, type AppServices } from '../core/app-services';
import type { Db } from '../core/db';
import type { ApiSession } from '../server';
import { readSyncConfig, pendingOutboxCount, type SyncStatus } from './config';

export type BeforePushHook = () => Promise<void> | void;
export type ChangedTablesListener = (tables: ReadonlySet<string>) => Promise<void> | void;

export type JoinPhase = 'idle' | 'preparing' | 'registering' | 'pulling' | 'finishing' | 'done' | 'error';

export interface SyncService {
  /** The app's database now (it changes on a restore or in the sample mode). */
  readonly db: Db;
  /** The server session of that database. */
  readonly session: ApiSession;
  runningCycle: Promise<void> | null;
  lastChangeCount: number;
  /** When the tracking configuration was last asked for (ms on the app clock), or null. */
  trackConfigAt: number | null;
  readonly beforePushHooks: BeforePushHook[];
  readonly changedTablesListeners: ChangedTablesListener[];
  claimHolderName: string | null;
  joinPhase: JoinPhase;
  joinPulledCount: number;
  /** Told whenever a cycle starts or ends. */
  readonly statusListeners: ((status: SyncStatus) => void)[];
}

/** A sync service over the database (and session) the getters give, idle, without hooks. */
export function initSyncService(db: Db | (() => Db), session: ApiSession | (() => ApiSession)): SyncService {
  const current = typeof db === 'function' ? db : () => db;
  const currentSession = typeof session === 'function' ? session : () => session;
  return {
    get db() {
      return current();
    },
    get session() {
      return currentSession();
    },
    runningCycle: null,
    lastChangeCount: 0,
    trackConfigAt: null,
    beforePushHooks: [],
    changedTablesListeners: [],
    claimHolderName: null,
    joinPhase: 'idle',
    joinPulledCount: 0,
    statusListeners: [],
  };
}

export function readSyncStatus(service: SyncService): SyncStatus {
  const db = service.db;
  return { config: readSyncConfig(db), syncing: service.runningCycle !== null, pendingCount: pendingOutboxCount(db) };
}

/** Where the app keeps its sync service among its parts. */
export const syncServiceKey = new PartKey<SyncService>('sync');

export function syncServiceOf(services: AppServices): SyncService | null {
  return services.parts.get(syncServiceKey) ?? null;
}
