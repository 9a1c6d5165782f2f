// The cash settings record, the cash mode and the owner-device guard.
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { appHasTable } from '../core/contract';
import { DEFAULT_DAY_START_HOUR } from '../core/dates';
import { queryOne, runInTransaction, type Db } from '../core/db';
import { AppError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { hasBusinessProfile } from '../core/locations';
import { isJsonMap, readSetting, writeSetting, type JsonMap } from '../core/settings';
import { readStoredSyncConfig } from '../core/sync-settings';

export type CashMode = 'SHIFT' | 'NO_SHIFT';

export const CASH_SETTINGS_KEY = 'cash';
export const CASH_DEVICE_KEY = 'cash_device';

/** The note an automatic daily drawer begins with. */
export const DAILY_DRAWER_MARKER = 'Laci harian otomatis';
/** The older marker of automatically opened drawers. */
export const OLD_DRAWER_MARKER = 'Dibuka otomatis';

const CASH_DEFAULTS: JsonMap = {
  mode: null,
  dayStartHour: DEFAULT_DAY_START_HOUR,
  countCard: true,
  staffOfferAt: null,
  changedAt: null,
  changedBy: null,
};

// A stored value that is missing, unreadable or not a map reads as an empty map.
function readMap(db: Db, key: string): JsonMap {
  let v: unknown;
  try {
    v = readSetting<unknown>(db, key);
  } catch (e) {
    if (e instanceof SyntaxError) return {};
    throw e;
  }
  return isJsonMap(v) ? v : {};
}

/** Setting `cash` as stored; an empty map when missing. */
export function readCashSettings(db: Db): JsonMap {
  return readMap(db, CASH_SETTINGS_KEY);
}

/** Stores `cash` with every field: the defaults, the stored record, then the given fields. */
export function writeCashSettings(db: Db, fields: JsonMap): void {
  const value = { ...CASH_DEFAULTS, ...readCashSettings(db), ...fields };
  writeSetting(db, CASH_SETTINGS_KEY, value, nowIso());
}

/** Setting `cash_device` (this phone only); an empty map when missing. */
export function readCashDevice(db: Db): JsonMap {
  return readMap(db, CASH_DEVICE_KEY);
}

export function writeCashDevice(db: Db, fields: JsonMap): void {
  writeSetting(db, CASH_DEVICE_KEY, { ...readCashDevice(db), ...fields }, nowIso());
}

function storedMode(db: Db): CashMode | null {
  const m = readCashSettings(db).mode;
  return m === 'SHIFT' || m === 'NO_SHIFT' ? m : null;
}

/** Whether any shift was opened by hand (not an automatic drawer of either marker). */
export function realShiftsExist(db: Db): boolean {
  const row = queryOne(
    db,
    'SELECT 1 AS hit FROM shifts WHERE substr(coalesce(note, \'\'), 1, 20) <> ? AND substr(coalesce(note, \'\'), 1, 15) <> ? LIMIT 1',
    [DAILY_DRAWER_MARKER, OLD_DRAWER_MARKER],
  );
  return row != null;
}

/** The cash recording mode: the stored one, else read from the shifts that exist. */
export function cashMode(db: Db): CashMode {
  return storedMode(db) ?? (realShiftsExist(db) ? 'SHIFT' : 'NO_SHIFT');
}

/** The hour the drawer's business day begins: a whole number 0 to 12, else 4. */
export function cashDayStartHour(db: Db): number {
  const h = readCashSettings(db).dayStartHour;
  return typeof h === 'number' && Number.isInteger(h) && h >= 0 && h <= 12 ? h : DEFAULT_DAY_START_HOUR;
}

/**
 * Writes the cash mode once when none is stored yet: the given mode, or the one the
 * existing shifts suggest. Returns the mode written, or null.
 */
export function ensureCashModeDefault(db: Db, mode: CashMode | null = null, userId: string | null = null): CashMode | null {
  if (!appHasTable(db, 'shifts') || !hasBusinessProfile(db)) return null;
  return runInTransaction(db, () => {
    if (storedMode(db) != null) return null;
    const chosen: CashMode = mode ?? (realShiftsExist(db) ? 'SHIFT' : 'NO_SHIFT');
    writeCashSettings(db, { mode: chosen, changedAt: nowIso() });
    writeAudit(db, userId, 'CASH_MODE_DEFAULT', 'settings', { entityId: CASH_SETTINGS_KEY, after: { mode: chosen } });
    return chosen;
  });
}

/** Whether this phone is the owner's monitoring device (sync on with role OWNER). */
export function isOwnerMonitoringDevice(db: Db): boolean {
  const sync = readStoredSyncConfig(db);
  return sync.enabled === true && sync.role === 'OWNER';
}

/** Refuses cashier work on the owner's monitoring phone. */
export function requireCashierDevice(ctx: AccessContext): void {
  if (isOwnerMonitoringDevice(ctx.db)) {
    throw new AppError('OWNER_DEVICE', 'Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.');
  }
}
