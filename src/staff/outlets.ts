import { queryOne, selectMaps, type Db } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import {
  countActiveLocations,
  hasMultipleStores,
  listLocations,
  managedOutletOf,
  resolveDeviceLocationId,
  setManagedOutlet,
  tryResolveLocationId,
  type Location,
} from '../core/locations';
import { userOutletIds, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { actorSystemRole } from '../core/gates';

/** One outlet the phone can work for. */
export interface BranchOption {
  current: boolean;
  id: string;
  /** The outlet's name, "Cabang" when it has none. */
  name: string;
}

/** Active, non-archived outlets, default first; `current` marks this phone's outlet now. */
export function listBranchOptions(db: Db): BranchOption[] {
  const current = tryResolveLocationId(db);
  return selectMaps(
    db,
    'SELECT id, name FROM locations WHERE active = 1 AND archived_at IS NULL AND deleted_at IS NULL ORDER BY is_default DESC, created_at, id',
  ).map((r) => {
    const name = r.name == null ? '' : String(r.name);
    return { current: String(r.id) === current, id: String(r.id), name: name === '' ? 'Cabang' : name };
  });
}

/** The outlet a manager handles from this phone, or null. */
export function managedOutlet(db: Db): string | null {
  return managedOutletOf(db);
}

/** Owner, admin or outlet manager (by base role) with several store outlets to handle. */
export function canManageOtherOutlets(ctx: AccessContext): boolean {
  if (!hasMultipleStores(ctx.db)) return false;
  const role = actorSystemRole(ctx);
  if (role !== 'OWNER' && role !== 'ADMIN' && role !== 'MANAGER') return false;
  const outlets = userOutletIds(ctx.db, ctx.user.id);
  return outlets == null || outlets.length >= 2;
}

export function canSwitchOutlet(ctx: AccessContext): boolean {
  return countActiveLocations(ctx.db) >= 2 && canManageOtherOutlets(ctx);
}

/** The active store outlets of the user. */
export function accessibleOutlets(ctx: AccessContext): Location[] {
  const own = userOutletIds(ctx.db, ctx.user.id);
  return listLocations(ctx.db, true, true).filter((l) => own == null || own.includes(l.id));
}

/** The outlets of the branch picker. */
export function switchableOutletOptions(ctx: AccessContext): BranchOption[] {
  const ids = new Set(accessibleOutlets(ctx).map((l) => l.id));
  return listBranchOptions(ctx.db).filter((o) => ids.has(o.id));
}

/** Makes the phone work for another outlet until the next sign-in or sign-out (or back to its own). */
export function switchManagedOutlet(ctx: AccessContext, outletId: string): void {
  const db = ctx.db;
  if (!canManageOtherOutlets(ctx)) {
    throw new AppError('FORBIDDEN', 'Hanya Pemilik, Admin, atau Manajer outlet dengan beberapa outlet');
  }
  const device = resolveDeviceLocationId(db);
  const chosen: string | null = outletId === device ? null : outletId;
  if (chosen != null && !accessibleOutlets(ctx).some((l) => l.id === chosen)) {
    throw invalidError('Outlet ini di luar akses Anda atau tidak aktif');
  }
  const target = chosen ?? device;
  const shift = queryOne(db, "SELECT location_id FROM shifts WHERE user_id = ? AND status = 'OPEN'", [ctx.user.id]);
  if (shift && String(shift.location_id) !== target) {
    const loc = queryOne(db, 'SELECT name FROM locations WHERE id = ?', [shift.location_id]);
    const name = loc?.name == null ? '-' : String(loc.name);
    throw new AppError('SHIFT_OPEN', `Shift Anda masih terbuka di ${name}. Tutup shift itu dulu sebelum berpindah outlet.`);
  }
  const before = managedOutlet(db);
  if (before === chosen) return;
  setManagedOutlet(db, chosen);
  try {
    writeAudit(db, ctx.user.id, 'MANAGE_OUTLET', 'locations', {
      entityId: target,
      note: chosen == null ? 'Kembali ke outlet perangkat' : 'Mengelola dari perangkat lain',
    });
  } catch (e) {
    setManagedOutlet(db, before);
    throw e;
  }
}

/** The branch row of the settings hub, or null when it is not shown. */
export interface BranchTileInfo {
  title: string;
  subtitle: string | null;
  canSwitch: boolean;
}

export function branchTileInfo(ctx: AccessContext): BranchTileInfo | null {
  if (countActiveLocations(ctx.db) <= 1) return null;
  const current = listBranchOptions(ctx.db).find((o) => o.current);
  const canSwitch = canSwitchOutlet(ctx);
  return {
    title: `Cabang: ${current ? current.name : '-'}`,
    subtitle: canSwitch ? 'Ketuk untuk ganti cabang yang ditangani HP ini' : null,
    canSwitch,
  };
}

/** The outlet drop-down of the gym reports: "*" for every outlet, then each outlet; empty with one. */
export function outletFilterOptions(db: Db): { value: string; name: string }[] {
  const options = listBranchOptions(db);
  if (options.length < 2) return [];
  return [{ value: '*', name: 'Semua cabang' }, ...options.map((o) => ({ value: o.id, name: o.name }))];
}
