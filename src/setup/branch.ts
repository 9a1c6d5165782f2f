import type { EngineServices } from '../core/app-services';
import { queryOne, runInTransaction, selectMaps, type Db } from '../core/db';
import { invalidError, notFoundError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { writeAudit } from '../core/audit';
import { ExtensionPoint, engineModules } from '../core/engine-module';
import {
  isSyncEnabled,
  readStoredSyncConfig,
  syncConfigDeviceCode,
  syncConfigDeviceName,
  syncConfigRole,
  type SyncConfig,
} from '../core/sync-settings';
import type { BooleanNotifier } from './create-store';
import {
  configuredLocationId,
  hasMultipleStores,
  listLocations,
  locationDisplayName,
  readBusinessName,
  resolveLocationId,
  withoutManagedOutlet,
} from '../core/locations';

/** Whether this phone must still choose its branch before anybody signs in. */
export function needsBranchChoice(db: Db): boolean {
  const cfg = readStoredSyncConfig(db);
  if (!isSyncEnabled(cfg)) return false;
  if (cfg.branchChosen === true) return false;
  return hasMultipleStores(db);
}

/** Recomputes the branch-choice state, publishes it and returns it. */
export function refreshBranchChoiceNeeded(notifier: BooleanNotifier, db: Db): boolean {
  const value = needsBranchChoice(db);
  notifier.set(value);
  return value;
}

export interface BranchCard {
  id: string;
  /** The card's test key. */
  key: string;
  title: string;
  subtitle: string | null;
}

/** What the branch-choice screen shows: the business name and one card per branch. */
export interface BranchChoiceView {
  title: string;
  options: BranchCard[];
}

export function branchChoiceView(db: Db): BranchChoiceView {
  return {
    title: readBusinessName(db),
    options: listLocations(db, true, true).map((l) => ({
      id: l.id,
      key: `branch-${l.code != null && l.code !== '' ? l.code : l.id}`,
      title: locationDisplayName(l),
      subtitle: l.address != null && l.address !== '' ? l.address : null,
    })),
  };
}

/** Whether this device has an OPEN shift: one whose number carries the device code, or any without a code. */
export function deviceHasOpenShift(db: Db): boolean {
  const code = syncConfigDeviceCode(readStoredSyncConfig(db));
  const numbers = selectMaps(db, "SELECT number FROM shifts WHERE status = 'OPEN'").map((r) => String(r.number ?? ''));
  if (code == null || code === '') return numbers.length > 0;
  return numbers.some((n) => n.split('-').includes(code));
}

/** Merges fields into setting `sync`, keeping the others; joins the caller's transaction. */
function patchSyncSetting(db: Db, fields: SyncConfig): SyncConfig {
  const next = { ...readStoredSyncConfig(db), ...fields };
  writeSetting(db, 'sync', next, nowIso());
  return next;
}

/** The phone's own outlet as stored, with a manager's handled outlet set aside. */
function ownCurrentOutlet(db: Db): string {
  return withoutManagedOutlet(db, () => configuredLocationId(db) ?? resolveLocationId(db));
}

const OPEN_SHIFT_MOVE_MESSAGE = 'Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.';

/** Sets this phone's outlet in setting `sync` (sync on or off), with an audit row. */
export function moveDeviceToLocation(db: Db, locationId: string): void {
  const row = queryOne(db, 'SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [locationId]);
  if (!row) throw notFoundError('Lokasi');
  if (Number(row.active) !== 1) throw invalidError(`Lokasi "${String(row.name ?? '')}" tidak aktif`);
  const current = ownCurrentOutlet(db);
  if (current !== locationId && deviceHasOpenShift(db)) throw invalidError(OPEN_SHIFT_MOVE_MESSAGE);
  runInTransaction(db, () => {
    patchSyncSetting(db, { locationId, branchChosen: true });
    writeAudit(db, null, 'UPDATE', 'settings', {
      entityId: 'sync.locationId',
      before: { locationId: current },
      after: { locationId },
    });
  });
}

/** Registers the device with the sync server again. */
export type RegisterSyncDevice = (deviceCode: string, deviceName: string, role: string, locationId: string) => Promise<unknown>;

/** Where the sync subsystem gives its device registration, run with the engine's services (null when the caller has none). */
export const syncDeviceRegistrarPoint = new ExtensionPoint<(services: EngineServices | null, ...device: Parameters<RegisterSyncDevice>) => Promise<unknown>>(
  'syncDeviceRegistrarPoint',
);

/**
 * Moves the phone, then registers it again while sync is on and it has a device
 * code. A failed registration is ignored: the move stands.
 */
export async function moveDeviceAndReregister(db: Db, locationId: string, register: RegisterSyncDevice | null): Promise<void> {
  moveDeviceToLocation(db, locationId);
  const cfg = readStoredSyncConfig(db);
  const code = syncConfigDeviceCode(cfg);
  if (!isSyncEnabled(cfg) || code == null || register == null) return;
  try {
    await register(code, syncConfigDeviceName(cfg) ?? code, syncConfigRole(cfg), locationId);
  } catch {
    // Offline or refused: the server learns the outlet at the next registration.
  }
}

/**
 * The tap on a branch card, made before anybody signs in: allowed only while the
 * choice is due, and only for one of the branches the screen offers.
 */
export async function chooseBranchAtStart(db: Db, locationId: string, services: EngineServices | null = null): Promise<void> {
  if (!needsBranchChoice(db)) throw invalidError('Cabang HP ini sudah dipilih');
  const row = queryOne(db, 'SELECT type FROM locations WHERE id = ? AND deleted_at IS NULL', [locationId]);
  if (row && row.type !== 'STORE') throw notFoundError('Lokasi');
  const registrar = engineModules().value(syncDeviceRegistrarPoint);
  await moveDeviceAndReregister(db, locationId, registrar ? (...device) => registrar(services, ...device) : null);
}
