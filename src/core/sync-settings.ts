import type { Db } from './db';
import { resolveLocationId } from './locations';
import { readSetting, isJsonMap, type JsonMap } from './settings';

/** The value of setting `sync` as stored (fields read by name where needed). */
export type SyncConfig = JsonMap;

/** Setting `sync` as stored; an empty object when missing or not an object. Sync's `readSyncConfig` lays its defaults under it. */
export function readStoredSyncConfig(db: Db): SyncConfig {
  const v = readSetting(db, 'sync');
  return isJsonMap(v) ? v : {};
}

export function isSyncEnabled(config: SyncConfig): boolean {
  return config.enabled === true;
}

export function syncConfigDeviceCode(config: SyncConfig): string | null {
  return typeof config.deviceCode === 'string' ? config.deviceCode : null;
}

export function syncConfigDeviceName(config: SyncConfig): string | null {
  return typeof config.deviceName === 'string' ? config.deviceName : null;
}

export function syncConfigRole(config: SyncConfig): string {
  return typeof config.role === 'string' ? config.role : 'POS';
}

/** (device code, outlet id) for audit rows; never fails on a missing setting or outlet. */
export function syncDeviceCodeAndOutlet(db: Db): [string | null, string | null] {
  let outlet: string | null;
  try {
    outlet = resolveLocationId(db);
  } catch {
    outlet = null;
  }
  const cfg = readStoredSyncConfig(db);
  const code = cfg.enabled === true && typeof cfg.deviceCode === 'string' && cfg.deviceCode !== '' ? cfg.deviceCode : null;
  return [code, outlet];
}
