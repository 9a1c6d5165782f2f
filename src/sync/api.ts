/**
 * What the sync screens call. Switching sync on and off and the device list need
 * `sync.manage`, checked here by the host; the status and "Sinkronkan sekarang" are open
 * to every signed-in user. Joining runs before anyone is signed in, on a phone without a
 * store (the join itself refuses a set-up one).
 */
import * as v from 'valibot';
import { contextHasPermission, type AccessContext } from '../core/access';
import { bool, KEY_MAX, LONG_TEXT_MAX, maybe, text } from '../core/arg-shapes';
import { asAppServices, type EngineServices } from '../core/app-services';
import { guarded, open, publicEntry } from '../core/engine-module';
import { refreshSetupState } from '../setup';
import { syncServiceFor, syncServiceOfContext } from './app-service';
import { syncConfigDeviceCode, syncConfigLastError, syncConfigLastPullAt, syncConfigLastPushAt, syncConfigLastSkipped } from './config';
import { syncNow } from './cycle';
import { listSyncDevices } from './devices';
import { disableSync, enableSync } from './enable';
import { joinExistingStore, type JoinResult } from './join';
import { droppedKeptCount, readKeptChanges } from './pull';
import { registerPushToken, type PushRegistration } from './push-token';
import { readSyncStatus, type SyncService } from './service';
import type { JoinProgressView, SyncDeviceView, SyncStatusView } from './sync-view.shared';

const MANAGE = 'sync.manage';
const DEVICE_CODE = text(KEY_MAX, { label: 'Kode perangkat' });
const JOIN_CODE_MESSAGE = 'Kode perangkat 2–4 huruf besar/angka, mis. H2';
// The join screen's own hint for a code that is no text at all.
const JOIN_CODE = v.pipe(v.string(JOIN_CODE_MESSAGE), v.maxLength(KEY_MAX, JOIN_CODE_MESSAGE));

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
    skippedMalformed: readKeptChanges(service.db).filter((k) => k.reason === 'MALFORMED').length,
    skippedDropped: droppedKeptCount(service.db),
    canManage: contextHasPermission(ctx, MANAGE),
  };
}

function syncStatusView(ctx: AccessContext): SyncStatusView {
  return statusView(syncServiceOfContext(ctx), ctx);
}

async function enableSyncEntry(ctx: AccessContext, allowMerge: boolean, deviceCode: string): Promise<SyncStatusView> {
  const service = syncServiceOfContext(ctx);
  await enableSync(service, allowMerge, deviceCode, service.session.device.model || 'Android', ctx.user.id);
  return statusView(service, ctx);
}

function disableSyncEntry(ctx: AccessContext): SyncStatusView {
  const service = syncServiceOfContext(ctx);
  disableSync(service, ctx.user.id);
  return statusView(service, ctx);
}

/** Runs a cycle and gives the status after it. */
async function syncNowEntry(ctx: AccessContext): Promise<SyncStatusView> {
  const service = syncServiceOfContext(ctx);
  await syncNow(service);
  return statusView(service, ctx);
}

function listSyncDevicesEntry(ctx: AccessContext): Promise<SyncDeviceView[]> {
  return listSyncDevices(syncServiceOfContext(ctx));
}

export const api = {
  syncStatusView: open({}, syncStatusView),
  enableSync: guarded(MANAGE, { allowMerge: bool(), deviceCode: DEVICE_CODE }, enableSyncEntry),
  disableSync: guarded(MANAGE, {}, disableSyncEntry),
  syncNow: open({}, syncNowEntry),
  listSyncDevices: guarded(MANAGE, {}, listSyncDevicesEntry),
};

// ---------------------------------------------------------------- before sign-in

function serviceOf(services: EngineServices): SyncService {
  return syncServiceFor(services);
}

async function joinStore(services: EngineServices, deviceCode: string): Promise<JoinResult> {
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

/** The push service's current token (none when it has none), registered or withdrawn as sync asks; never fails. */
function registerPushTokenEntry(services: EngineServices, token: string | null): Promise<PushRegistration> {
  return registerPushToken(asAppServices(services), typeof token === 'string' ? token : null);
}

export const publicApi = {
  joinStore: publicEntry({ deviceCode: JOIN_CODE }, joinStore),
  joinProgress: publicEntry({}, joinProgress),
  registerPushToken: publicEntry({ token: maybe(text(LONG_TEXT_MAX, { label: 'Token push' })) }, registerPushTokenEntry),
};
