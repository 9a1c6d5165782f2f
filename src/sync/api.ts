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
import {
  DEVICE_TOKEN_MISSING,
  deviceLinkView,
  initOwnerAccountService,
  OWNER_LOGIN_ARG,
  OWNER_PASSWORD_ARG,
  signInAndConnect,
  type DeviceLinkView,
  type OwnerSignInView,
} from '../server';
import { refreshSetupState } from '../setup';
import { syncServiceFor, syncServiceOfContext } from './app-service';
import { syncConfigDeviceCode, syncConfigLastError, syncConfigLastPullAt, syncConfigLastPushAt, syncConfigLastSkipped } from './config';
import { DEVICE_TOKEN_REFUSED } from './api-calls';
import { syncNow } from './cycle';
import { listSyncDevices } from './devices';
import { disableSync, enableSync } from './enable';
import { assertMayJoin, joinExistingStore, type JoinResult } from './join';
import { droppedKeptCount, readKeptChanges } from './pull';
import { registerPushToken, type PushRegistration } from './push-token';
import { readSyncStatus, type SyncService } from './service';
import type { JoinProgressView, SyncDeviceView, SyncStatusView } from './sync-view.shared';

const MANAGE = 'sync.manage';
const DEVICE_CODE = text(KEY_MAX, { label: 'Kode perangkat' });
const JOIN_CODE_MESSAGE = 'Kode perangkat 2–4 huruf besar/angka, mis. H2';
// The join screen's own hint for a code that is no text at all.
const JOIN_CODE = v.pipe(v.string(JOIN_CODE_MESSAGE), v.maxLength(KEY_MAX, JOIN_CODE_MESSAGE));

/** The last cycle's failure as the card shows it; the phone's missing token has a card of its own. */
function shownError(error: { code?: string; message: string } | null): string | null {
  if (error === null || error.code === DEVICE_TOKEN_MISSING || error.code === DEVICE_TOKEN_REFUSED) return null;
  return error.message;
}

async function statusView(service: SyncService, ctx: AccessContext): Promise<SyncStatusView> {
  const status = readSyncStatus(service);
  const c = status.config;
  return {
    device: (await deviceLinkView(service.session)).state,
    isOwner: ctx.user.systemRole === 'OWNER',
    enabled: c.enabled === true,
    syncing: status.syncing,
    deviceCode: syncConfigDeviceCode(c),
    pendingCount: status.pendingCount,
    lastPushAt: syncConfigLastPushAt(c),
    lastPullAt: syncConfigLastPullAt(c),
    lastErrorMessage: shownError(syncConfigLastError(c)),
    lastSkipped: syncConfigLastSkipped(c),
    skippedMalformed: readKeptChanges(service.db).filter((k) => k.reason === 'MALFORMED').length,
    skippedDropped: droppedKeptCount(service.db),
    canManage: contextHasPermission(ctx, MANAGE),
  };
}

function syncStatusView(ctx: AccessContext): Promise<SyncStatusView> {
  return statusView(syncServiceOfContext(ctx), ctx);
}

async function enableSyncEntry(ctx: AccessContext, allowMerge: boolean, deviceCode: string): Promise<SyncStatusView> {
  const service = syncServiceOfContext(ctx);
  await enableSync(service, allowMerge, deviceCode, service.session.device.model || 'Android', ctx.user.id);
  return statusView(service, ctx);
}

function disableSyncEntry(ctx: AccessContext): Promise<SyncStatusView> {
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

/** Whether the fresh phone holds a device token of the store it is to join. */
async function joinReadiness(services: EngineServices): Promise<DeviceLinkView> {
  return deviceLinkView(serviceOf(services).session);
}

/**
 * The owner signs in to the owner account on the phone that is to join, and the phone gets
 * a device token of the owner's store. Only a phone without a store: elsewhere the staff
 * sign in first and the owner uses the account screens.
 */
async function joinOwnerSignIn(services: EngineServices, login: string, password: string): Promise<OwnerSignInView> {
  const service = serviceOf(services);
  assertMayJoin(service);
  return signInAndConnect(initOwnerAccountService(service.session), login, password);
}

function joinPasswordReset(services: EngineServices, login: string): Promise<string> {
  const service = serviceOf(services);
  assertMayJoin(service);
  return initOwnerAccountService(service.session).requestPasswordReset(login);
}

export const publicApi = {
  joinStore: publicEntry({ deviceCode: JOIN_CODE }, joinStore),
  joinReadiness: publicEntry({}, joinReadiness),
  joinOwnerSignIn: publicEntry({ login: OWNER_LOGIN_ARG, password: OWNER_PASSWORD_ARG }, joinOwnerSignIn),
  joinPasswordReset: publicEntry({ login: OWNER_LOGIN_ARG }, joinPasswordReset),
  joinProgress: publicEntry({}, joinProgress),
  registerPushToken: publicEntry({ token: maybe(text(LONG_TEXT_MAX, { label: 'Token push' })) }, registerPushTokenEntry),
};
