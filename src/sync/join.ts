/**
 * Joining an existing store from a fresh phone: the synchronised data here is thrown away,
 * the phone registers as a new device, downloads the whole store page by page and turns
 * sync on. While it runs ("joining" = "1") the business counts as not set up; a join that
 * fails, or is cut off, wipes again so nothing half-downloaded stays.
 */
import { writeAudit } from '../core/audit';
import { dbExecute, execDirect, queryOne, quoteIdent, runInTransaction } from '../core/db';
import { AppError, isAppError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { storedBusinessName } from '../core/locations';
import { writeMeta } from '../core/settings';
import { registerSyncDevice, REGISTERED_APP_VERSION_KEY } from './api-calls';
import { isJoiningStore, patchSyncConfig, setSyncFlag, SYNC_FLAG_APPLYING, SYNC_FLAG_ENABLED, SYNC_FLAG_JOINING, SYNC_SETTING_KEY } from './config';
import { dropTombstones, normaliseDeviceCode, storeOutletId } from './enable';
import { clearOutbox } from './outbox';
import { applyPulledPage, clearKeptChanges, clearRepullKeys, nextCursorOf, pullPage, retryKeptChanges } from './pull';
import type { SyncService } from './service';

export interface JoinResult {
  readonly storeName: string;
  readonly received: number;
}

/** Device settings that belong to the store left behind. */
const STORE_LOCAL_KEYS: readonly string[] = [SYNC_SETTING_KEY, 'permissions.known', 'serviceOrders.miscVariantId'];

/** Deletes the phone's synchronised data, with capture suspended and foreign-key checks off. */
export function wipeForJoin(service: SyncService): void {
  const db = service.db;
  execDirect(db, 'PRAGMA foreign_keys = OFF');
  try {
    runInTransaction(db, () => {
      setSyncFlag(db, SYNC_FLAG_APPLYING, '1');
      const synced = db.contract.tables.filter((t) => t.synced && t.name !== 'settings').map((t) => t.name);
      for (const name of synced.reverse()) dbExecute(db, `DELETE FROM ${quoteIdent(name)}`);
      const keys = [...new Set([...db.contract.sharedSettingKeys, ...STORE_LOCAL_KEYS])];
      dbExecute(db, `DELETE FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`, keys);
      dbExecute(db, 'DELETE FROM counters');
      dbExecute(db, 'DELETE FROM sync_row_extras');
      dbExecute(db, 'DELETE FROM sync_outbox');
      dropTombstones(db);
      clearKeptChanges(db);
      setSyncFlag(db, SYNC_FLAG_ENABLED, '0');
      setSyncFlag(db, SYNC_FLAG_APPLYING, '0');
    });
  } finally {
    execDirect(db, 'PRAGMA foreign_keys = ON');
  }
}

function hasBusinessProfile(service: SyncService): boolean {
  return queryOne(service.db, 'SELECT id FROM business_profile LIMIT 1') !== null;
}

/** Only a phone without a store, or one whose join was cut off, may join. */
export function assertMayJoin(service: SyncService): void {
  if (hasBusinessProfile(service) && !isJoiningStore(service.db)) throw new AppError('ALREADY_SETUP', 'Aplikasi sudah dikonfigurasi');
}

export async function joinExistingStore(service: SyncService, deviceCode: string, deviceName: string, onProgress: () => void): Promise<JoinResult> {
  assertMayJoin(service);
  const code = normaliseDeviceCode(deviceCode, 'H2');
  const phase = (p: SyncService['joinPhase']): void => {
    service.joinPhase = p;
    onProgress();
  };
  service.joinPulledCount = 0;
  phase('preparing');
  try {
    wipeForJoin(service);
    const db = service.db;
    setSyncFlag(db, SYNC_FLAG_JOINING, '1');
    phase('registering');
    const answer = await registerSyncDevice(service, code, deviceName, 'POS', null);
    writeMeta(db, REGISTERED_APP_VERSION_KEY, service.session.device.appVersion);
    const deviceId = answer.deviceId;
    if (deviceId === null || deviceId === '') throw new AppError('SYNC_BAD_ANSWER', 'Jawaban server tidak dikenali');
    const storedCode = answer.deviceCode !== null && answer.deviceCode !== '' ? answer.deviceCode : code;
    phase('pulling');
    let cursor = 0;
    for (;;) {
      const page = await pullPage(service, cursor, null);
      const changes = page.changes;
      applyPulledPage(db, changes, deviceId);
      service.joinPulledCount += changes.length;
      cursor = nextCursorOf(page, cursor);
      onProgress();
      if (!page.hasMore || changes.length === 0) break;
    }
    // What a constraint refused early may fit now that the whole store is here.
    const skipped = retryKeptChanges(db, deviceId);
    const storeName = storedBusinessName(db);
    if (storeName === null) throw new AppError('NO_STORE_DATA', 'Belum ada data toko di server; buat toko di perangkat utama dulu.');
    phase('finishing');
    const outlet = storeOutletId(db);
    patchSyncConfig(db, {
      enabled: true,
      deviceId,
      deviceCode: storedCode,
      deviceName,
      role: 'POS',
      locationId: outlet,
      cursor,
      ownMark: null,
      lastPushAt: null,
      lastPullAt: nowIso(),
      lastError: null,
      lastSkipped: skipped,
      joined: true,
    });
    clearOutbox(db);
    clearRepullKeys(db);
    setSyncFlag(db, SYNC_FLAG_ENABLED, '1');
    writeAudit(db, null, 'JOIN_STORE', 'sync', {
      entityId: deviceId,
      after: { deviceCode: storedCode, role: 'POS', locationId: outlet, received: service.joinPulledCount },
    });
    setSyncFlag(db, SYNC_FLAG_JOINING, '0');
    if (outlet !== null) {
      try {
        await registerSyncDevice(service, storedCode, deviceName, 'POS', outlet);
      } catch {
        // the next registration tells the server the outlet
      }
    }
    phase('done');
    return { storeName, received: service.joinPulledCount };
  } catch (e) {
    try {
      wipeForJoin(service);
    } finally {
      setSyncFlag(service.db, SYNC_FLAG_JOINING, '0');
      phase('error');
    }
    if (isAppError(e)) throw e;
    throw new AppError('JOIN_FAILED', `Gagal bergabung ke toko: ${e instanceof Error ? e.message : String(e)}`);
  }
}
