// The devices of the business according to the server.
import * as v from 'valibot';
import { isJsonMap } from '../core/settings';
import { listField, requireDeviceApiToken, textField } from '../server';
import { callDeviceApi } from './api-calls';
import { isSyncEnabled, readSyncConfig } from './config';
import type { SyncService } from './service';
import type { SyncDeviceView } from './sync-view.shared';

/** The answer: a bare array (as `list`) or an object with `devices`. */
const DeviceList = v.object({ list: v.fallback(v.optional(v.array(v.unknown())), undefined), devices: listField });
const DeviceEntry = v.object({ deviceCode: v.fallback(v.string(), ''), deviceName: textField, lastPullAt: textField });

export async function listSyncDevices(service: SyncService): Promise<SyncDeviceView[]> {
  if (!isSyncEnabled(readSyncConfig(service.db))) return [];
  const session = service.session;
  const answer = await callDeviceApi(session, await requireDeviceApiToken(session), 'GET', '/api/v1/sync/devices', { answer: DeviceList });
  return (answer.list ?? answer.devices).filter(isJsonMap).map((d) => v.parse(DeviceEntry, d));
}
