// Sync: the engine module.
import type { AppServices, EngineServices } from '../core/app-services';
import type { Db } from '../core/db';
import { debugLog } from '../core/debug-log.shared';
import { contribute, engineModule, engineModules } from '../core/engine-module';
import { onSessionUserChange } from '../core/session';
import { TRACK_SETTING_KEY } from '../core/settings-keys';
import { proofTransferPoints, saleClaimPoint, type ProofFolder } from '../sales_history';
import { syncDeviceRegistrarPoint } from '../setup';
import { registerSyncDevice, REGISTERED_APP_VERSION_KEY } from './api-calls';
import { saleClaimService, setClaimHolderName } from './claims';
import { SYNC_SETTING_KEY } from './config';
import { homeSyncTick } from './cycle';
import { REPULL_CURSOR_KEY, REPULL_TABLES_KEY, SKIPPED_CHANGES_KEY, SKIPPED_DROPPED_KEY } from './pull';
import { initSyncService, type SyncService } from './service';
import { apiSessionOf, type ApiSession } from '../server';
import { api, publicApi } from './api';
import { syncServiceKey, syncServiceOf } from './app-service';
import { CONTACTS_PUSH_KEY, runContactsPushJob } from './contacts';
import { SYNC_TOMBSTONES_KEY, watchDeletionsWhileOff } from './enable';
import { downloadProofPhoto, uploadPaymentProofs } from './proof-photos';
import { PUSH_TOKEN_SENT_KEY } from './push-token';

function requireSyncService(services: AppServices): SyncService {
  const s = syncServiceOf(services);
  if (!s) throw new Error('layanan sinkron belum dibuat');
  return s;
}

/** Start-up: the service over the app's database, its status on the event channel, the claim holder's name, the watch of deletions while sync is off. */
function startSyncService(services: AppServices): void {
  // The session of the database in place: the sample data has its own, offline one.
  const sessionNow = (): ApiSession => apiSessionOf(services);
  const service = initSyncService(() => services.db, sessionNow);
  services.parts.set(syncServiceKey, service);
  service.statusListeners.push((status) => services.events.emit('sync.status', { running: status.syncing }));
  const link = (db: Db): void => {
    onSessionUserChange(db, (user) => setClaimHolderName(service, user?.name ?? null));
    watchDeletionsWhileOff(db);
  };
  link(services.db);
  services.onDatabaseChange(link);
}

/** The modules' hooks around every cycle: the start-of-sync hooks before the push, the after-sync hooks after the pull. */
function registerHooks(services: AppServices): void {
  const service = requireSyncService(services);
  const composed = engineModules();
  for (const hook of composed.startOfSyncHooks) service.beforePushHooks.push(() => hook(services));
  for (const hook of composed.afterSyncHooks) {
    service.changedTablesListeners.push(async (tables) => {
      await hook(services, tables);
    });
  }
  service.changedTablesListeners.push((tables) => services.events.emit('sync.cycleEnded', { changedTables: [...tables] }));
}

async function tick(services: AppServices): Promise<void> {
  const service = syncServiceOf(services);
  if (!service) return;
  try {
    await homeSyncTick(service);
  } catch (e) {
    debugLog(`[sinkron] tik gagal: ${String(e)}`);
  }
}

function registrar(services: EngineServices | null, deviceCode: string, deviceName: string, role: string, locationId: string): Promise<unknown> {
  const service = services === null ? null : syncServiceOf(services);
  if (service === null) return Promise.reject(new Error('layanan sinkron belum dibuat'));
  return registerSyncDevice(service, deviceCode, deviceName, role, locationId);
}

/** The photo upload run after a cycle, over the session of the database in place. */
function proofUpload(services: AppServices, folder: ProofFolder): Promise<unknown> {
  return uploadPaymentProofs(services.db, apiSessionOf(services), folder);
}

function proofDownload(services: AppServices, proofId: string): Promise<Uint8Array> {
  return downloadProofPhoto(apiSessionOf(services), proofId);
}

async function contactsPush(services: AppServices): Promise<void> {
  await runContactsPushJob(services.db, apiSessionOf(services));
}

export const syncModule = engineModule({
  name: 'sync',
  api,
  publicApi,
  startup: [
    { name: 'initSyncService', kind: 'syncService', run: startSyncService },
    { name: 'registerGymSyncHooks', kind: 'afterStart', run: registerHooks },
  ],
  homeJobs: [
    { name: 'syncTick', kind: 'timer', run: tick },
    { name: 'contactsPush', kind: 'home', run: contactsPush },
  ],
  contributions: [
    contribute(saleClaimPoint, saleClaimService(syncServiceOf)),
    contribute(syncDeviceRegistrarPoint, registrar),
    contribute(proofTransferPoints.upload, proofUpload),
    contribute(proofTransferPoints.download, proofDownload),
  ],
  ownedKeys: [
    { key: SYNC_SETTING_KEY, store: 'settings' },
    { key: TRACK_SETTING_KEY, store: 'settings' },
    { key: REGISTERED_APP_VERSION_KEY, store: 'meta' },
    { key: REPULL_TABLES_KEY, store: 'meta' },
    { key: REPULL_CURSOR_KEY, store: 'meta' },
    { key: SKIPPED_CHANGES_KEY, store: 'meta' },
    { key: SKIPPED_DROPPED_KEY, store: 'meta' },
    { key: SYNC_TOMBSTONES_KEY, store: 'meta' },
    { key: CONTACTS_PUSH_KEY, store: 'meta' },
    { key: PUSH_TOKEN_SENT_KEY, store: 'meta' },
  ],
});
