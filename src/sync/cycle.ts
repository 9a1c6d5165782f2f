/**
 * Whole sync cycles, one at a time: callers that arrive while one runs wait for it. A
 * cycle's failure lands in `lastError`; hooks, listeners, the re-registration and the
 * tracking configuration never fail it.
 */
import { nowMs } from '../core/clock.shared';
import { debugLog } from '../core/debug-log.shared';
import { nowIso } from '../core/ids';
import { readSetting, isJsonMap, writeSetting } from '../core/settings';
import { TRACK_SETTING_KEY } from '../core/settings-keys';
import * as v from 'valibot';
import { textField } from '../server';
import { reRegisterOnAppUpgrade } from './api-calls';
import { isJoiningStore, isSyncEnabled, patchSyncConfig, readSyncConfig, syncErrorRecord, type SyncStatus } from './config';
import { repullFromCursor, runPullPhase } from './pull';
import { runPushPhase } from './push';
import { readSyncStatus, type SyncService } from './service';

const TRACK_CONFIG_EVERY_MS = 30 * 60 * 1000;
const TRACK_TIMEOUT_MS = 6_000;

function publish(service: SyncService): SyncStatus {
  const status = readSyncStatus(service);
  for (const listener of [...service.statusListeners]) {
    try {
      listener(status);
    } catch {
      // a watcher's failure is its own
    }
  }
  return status;
}

/** One cycle; records its outcome in the sync configuration. */
export async function runSyncCycle(service: SyncService): Promise<void> {
  const config = readSyncConfig(service.db);
  if (!isSyncEnabled(config)) return;
  await reRegisterOnAppUpgrade(service, config);
  for (const hook of [...service.beforePushHooks]) {
    try {
      await hook();
    } catch (e) {
      debugLog(`[sinkron] persiapan gagal: ${String(e)}`);
    }
  }
  let changes = 0;
  let tables: Set<string>;
  try {
    changes += await runPushPhase(service);
    await repullFromCursor(service);
    const pulled = await runPullPhase(service);
    changes += pulled.count;
    tables = pulled.changedTables;
    service.lastChangeCount = changes;
  } catch (e) {
    patchSyncConfig(service.db, { lastError: syncErrorRecord(e) });
    service.lastChangeCount = 0;
    debugLog(`[sinkron] gagal: ${String(e)}`);
    return;
  }
  for (const listener of [...service.changedTablesListeners]) {
    try {
      await listener(tables);
    } catch (e) {
      debugLog(`[sinkron] lanjutan gagal: ${String(e)}`);
    }
  }
  if (service.trackConfigAt !== null && nowMs() - service.trackConfigAt < TRACK_CONFIG_EVERY_MS) return;
  service.trackConfigAt = nowMs();
  await refreshTrackConfig(service);
}

/** The status after the running cycle, or after a new one when none runs. */
export async function runSync(service: SyncService): Promise<SyncStatus> {
  if (service.runningCycle === null) {
    const cycle = runSyncCycle(service).catch((e: unknown) => debugLog(`[sinkron] siklus gagal: ${String(e)}`));
    const running = cycle.finally(() => {
      service.runningCycle = null;
      publish(service);
    });
    service.runningCycle = running;
    publish(service);
  }
  await service.runningCycle;
  return readSyncStatus(service);
}

/** Waits for the running cycle, then runs one more. */
export async function runSyncAfterCurrent(service: SyncService): Promise<SyncStatus> {
  while (service.runningCycle !== null) await service.runningCycle;
  return runSync(service);
}

/** Publishes the status, runs a cycle and publishes the status after it. */
export async function syncNow(service: SyncService): Promise<SyncStatus> {
  publish(service);
  await runSync(service);
  return publish(service);
}

/** One tick of the home timer (the shell ticks only in the foreground). */
export async function homeSyncTick(service: SyncService): Promise<void> {
  const db = service.db;
  if (!isSyncEnabled(readSyncConfig(db)) || isJoiningStore(db)) return;
  await syncNow(service);
}

/** Stores the public base address when it is an http(s) address, without trailing slashes. */
export function saveTrackBaseUrl(db: SyncService['db'], value: unknown): void {
  if (typeof value !== 'string' || !/^https?:\/\//.test(value)) return;
  const url = value.replace(/\/+$/, '');
  const stored = readSetting(db, TRACK_SETTING_KEY);
  if (isJsonMap(stored) && stored.baseUrl === url) return;
  writeSetting(db, TRACK_SETTING_KEY, { baseUrl: url, fetchedAt: nowIso() }, nowIso());
}

/** The tracking configuration: the public pages' base address. */
const TrackConfig = v.object({ publicBaseUrl: textField });

/** Asks for the tracking configuration; never fails. */
export async function refreshTrackConfig(service: SyncService): Promise<void> {
  try {
    const { value } = await service.session.call({ method: 'GET', path: '/api/store/track/v1/config', bearer: 'none', timeoutMs: TRACK_TIMEOUT_MS, answer: TrackConfig });
    saveTrackBaseUrl(service.db, value.publicBaseUrl);
  } catch {
    // tried again at the next due cycle
  }
}
