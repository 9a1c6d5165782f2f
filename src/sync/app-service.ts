// The app's sync service, for the entries and points that are given no services.
import type { Db } from '../core/db';
import { apiSessionForDb } from '../server';
import { initSyncService, type SyncService } from './service';

let appService: SyncService | null = null;
// An engine started without the app's start-up has no service: one is made per database.
const byDb = new WeakMap<Db, SyncService>();

export function setAppSyncService(service: SyncService): void {
  appService = service;
}

export function appSyncServiceOrNull(): SyncService | null {
  return appService;
}

/** The service over this database: the app's when it follows it, else one of its own. */
export function syncServiceForDb(db: Db): SyncService {
  if (appService !== null && appService.db === db) return appService;
  let s = byDb.get(db);
  if (!s) {
    s = initSyncService(db, () => apiSessionForDb(db));
    byDb.set(db, s);
  }
  return s;
}
