/**
 * Who this phone is: the device id the server and the store's other devices know it
 * by, and a few platform facts for support and diagnostics. Both come from the device
 * channel; without an id from it, the app makes one and keeps it in setting `device`.
 */
import type { Db } from './db';
import { newId, nowIso } from './ids';
import { readSetting, writeSetting } from './settings';
import { ChannelError, type DeviceChannel, type DeviceInfo } from '../platform/device';
import { AppIdentity } from './identity.shared';

const DEVICE_SETTING_KEY = 'device';

export interface DeviceIdentity {
  readonly deviceId: string;
  readonly model: string;
  readonly appVersion: string;
  readonly platform: string;
}

export interface AppInfo {
  readonly platform: string;
  readonly appId: string;
  readonly abi: string | null;
  readonly system: string | null;
  readonly model: string | null;
}

const PLATFORM = 'android';

/** A new device id of the form QV-XXXX-XXXX-XXXX-XXXX, from the counter and random part of a new id. */
export function fallbackDeviceId(): string {
  const hex = newId().replace(/-/g, '').toUpperCase();
  return `QV-${hex.slice(16, 20)}-${hex.slice(20, 24)}-${hex.slice(24, 28)}-${hex.slice(28, 32)}`;
}

function storedDeviceId(db: Db): string | null {
  let value: unknown;
  try {
    value = readSetting(db, DEVICE_SETTING_KEY);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The device identity. A channel that reports an error or lacks the method gives no id
 * (the stored or a new one is used) and the model "Android"; other failures propagate.
 */
export async function readDeviceIdentity(db: Db, channel: DeviceChannel): Promise<DeviceIdentity> {
  let id: string | null = null;
  let model = 'Android';
  try {
    const info = await channel.info();
    id = typeof info.androidId === 'string' ? info.androidId : null;
    if (typeof info.model === 'string' && info.model !== '') model = info.model;
  } catch (e) {
    if (!(e instanceof ChannelError)) throw e;
  }
  if (id === null || id === '') {
    id = storedDeviceId(db);
    if (id === null) {
      id = fallbackDeviceId();
      writeSetting(db, DEVICE_SETTING_KEY, { id }, nowIso());
    }
  }
  const identity = AppIdentity.current();
  return Object.freeze({ deviceId: id, model, appVersion: identity.version, platform: PLATFORM });
}

function systemText(info: DeviceInfo): string | null {
  const release = info.release;
  if (release === undefined || release === null || String(release) === '') return null;
  const sdk = info.sdk;
  return sdk === undefined || sdk === null ? `Android ${String(release)}` : `Android ${String(release)} (API ${String(sdk)})`;
}

/** Platform facts for support; only the platform and app id when the channel fails. */
export async function readAppInfo(channel: DeviceChannel, appId: string = AppIdentity.current().appId): Promise<AppInfo> {
  try {
    const info = await channel.info();
    return Object.freeze({
      platform: PLATFORM,
      appId,
      abi: typeof info.abi === 'string' && info.abi !== '' ? info.abi : null,
      system: systemText(info),
      model: typeof info.model === 'string' ? info.model : null,
    });
  } catch {
    return Object.freeze({ platform: PLATFORM, appId, abi: null, system: null, model: null });
  }
}
