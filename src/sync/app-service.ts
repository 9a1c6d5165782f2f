// The app's sync service, for the entries and points that are given no services.
import type { SyncService } from './service';

let appService: SyncService | null = null;

export function setAppSyncService(service: SyncService): void {
  appService = service;
}

export function appSyncService(): SyncService {
  if (appService === null) throw new Error('layanan sinkron belum dibuat');
  return appService;
}

export function appSyncServiceOrNull(): SyncService | null {
  return appService;
}
