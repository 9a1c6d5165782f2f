// The devices of the business according to the server.
import { isJsonMap } from '../core/settings';
import { callServerApi, deviceApiToken, serverBaseUrl } from '../server';
import { isSyncEnabled, readSyncConfig } from './config';
import type { SyncService } from './service';
import type { SyncDeviceView } from './sync-view.shared';

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export async function listSyncDevices(service: SyncService): Promise<SyncDeviceView[]> {
  if (!isSyncEnabled(readSyncConfig(service.db))) return [];
  const session = service.session;
  const token = await deviceApiToken(session);
  const answer = await callServerApi(session.transport, serverBaseUrl(session), 'GET', '/api/v1/sync/devices', { token });
  const raw = Array.isArray(answer.list) ? answer.list : Array.isArray(answer.devices) ? answer.devices : [];
  return raw.filter(isJsonMap).map((d) => ({ deviceCode: textOrNull(d.deviceCode) ?? '', deviceName: textOrNull(d.deviceName), lastPullAt: textOrNull(d.lastPullAt) }));
}
