/**
 * What the sync screens call. Switching sync on and off and the device list need
 * `sync.manage`, checked here by the host; the status and "Sinkronkan sekarang" are open
 * to every signed-in user. Joining runs before anyone is signed in, on a phone without a
 * store (the join itself refuses a set-up one).
 */
import { contextHasPermission, type AccessContext } from '../core/access';
import { bool, KEY_MAX, text } from '../core/arg-shapes';
import type { EngineServices } from '../core/app-services';
import { guarded, open } from '../core/engine-module';
import { validationError } from '../core/errors.shared';
import { refreshSetupState } from '../setup';
import { syncServiceForDb } from './app-service';
import { syncConfigDeviceCode, syncConfigLastError, syncConfigLastPullAt, syncConfigLastPushAt, syncConfigLastSkipped } from './config';
import { syncNow } from './cycle';
import { listSyncDevices } from './devices';
import { disableSync, enableSync } from './enable';
import { joinExistingStore, type JoinResult } from './join';
import { readSyncStatus, type SyncService } from './service';
import type { JoinProgressView, SyncDeviceView, SyncStatusView } from './sync-view.shared';

const MANAGE = 'sync.manage';

function statusView(service: SyncService, ctx: AccessContext): SyncStatusView {
  const status = readSyncStatus(service);
  const c = status.config;
  return {
    enabled: c.enabled === true,
    syncing: status.syncing,
    deviceCode: syncConfigDeviceCode(c),
    pendingCount: status.pendingCount,
    lastPushAt: syncConfigLastPushAt(c),
    lastPullAt: syncConfigLastPullAt(c),
    lastErrorMessage: syncConfigLastError(c)?.message ?? null,
    lastSkipped: syncConfigLastSkipped(c),
    canManage: contextHasPermission(ctx, MANAGE),
  };
}

function syncStatusView(ctx: AccessContext): SyncStatusView {
  return statusView(syncServiceForDb(ctx.db), ctx);
}

async function enableSyncEntry(ctx: AccessContext, allowMerge: boolean, deviceCode: string): Promise<SyncStatusView> {
  const service = syncServiceForDb(ctx.db);
  await enableSync(service, allowMerge, deviceCode, service.session.device.model || 'Android', ctx.user.id);
  return statusView(service, ctx);
}

function disableSyncEntry(ctx: AccessContext): SyncStatusView {
  const service = syncServiceForDb(ctx.db);
  disableSync(service, ctx.user.id);
  return statusView(service, ctx);
}

/** Runs a cycle and gives the status after it. */
async function syncNowEntry(ctx: AccessContext): Promise<SyncStatusView> {
  const service = syncServiceForDb(ctx.db);
  await syncNow(service);
  return statusView(service, ctx);
}

function listSyncDevicesEntry(ctx: AccessContext): Promise<SyncDeviceView[]> {
  return listSyncDevices(syncServiceForDb(ctx.db));
}

export const api = {
  syncStatusView: open({}, syncStatusView),
  enableSync: guarded(MANAGE, { allowMerge: bool(), deviceCode: text(KEY_MAX, { label: 'Kode perangkat' }) }, enableSyncEntry),
  disableSync: guarded(MANAGE, {}, disableSyncEntry),
  syncNow: open({}, syncNowEntry),
  listSyncDevices: guarded(MANAGE, {}, listSyncDevicesEntry),
};

// ---------------------------------------------------------------- before sign-in

function serviceOf(services: EngineServices): SyncService {
  return syncServiceForDb(services.db);
}

async function joinStore(services: EngineServices, deviceCode: unknown): Promise<JoinResult> {
  if (typeof deviceCode !== 'string' || deviceCode.length > KEY_MAX) throw validationError('Kode perangkat 2–4 huruf besar/angka, mis. H2');
  const service = serviceOf(services);
  const result = await joinExistingStore(service, deviceCode, service.session.device.model || 'Android', () => undefined);
  // The shell's first screen follows: the outlet choice or the staff PIN login.
  refreshSetupState(service.db);
  return result;
}

function joinProgress(services: EngineServices): JoinProgressView {
  const service = serviceOf(services);
  return { phase: service.joinPhase, received: service.joinPulledCount };
}

export const publicApi = { joinStore, joinProgress };
