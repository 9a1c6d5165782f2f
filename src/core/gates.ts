import { queryOne, type Db } from './db';
import { AppError } from './errors.shared';
import { defaultLocationId, restrictedLocationIds } from './locations';
import { hasPermission, userOutletIds, type AccessContext, type SessionUser } from './access';

/** Whether the user may work with an outlet's records (a missing outlet id means the default outlet). */
export function canAccessOutlet(db: Db, userId: string, outletId: string | null | undefined): boolean {
  const restricted = restrictedLocationIds(db, userId);
  if (restricted == null) return true;
  const target = outletId || defaultLocationId(db) || '';
  return restricted.includes(target);
}

/** Guard for opening or changing a document that belongs to an outlet. */
export function requireOutletDocument(db: Db, userId: string, documentOutletId: string | null | undefined): void {
  if (canAccessOutlet(db, userId, documentOutletId)) return;
  const outlet = documentOutletId || defaultLocationId(db);
  let name = 'lain';
  if (outlet) {
    const row = queryOne(db, 'SELECT name FROM locations WHERE id = ?', [outlet]);
    if (row && row.name != null && String(row.name) !== '') name = String(row.name);
  }
  throw new AppError('OTHER_OUTLET', `Dokumen ini milik outlet ${name} — di luar akses Anda`);
}

/**
 * `requireOutletDocument` for a record that may belong to no outlet (a class, a locker):
 * one of no outlet serves every outlet and passes.
 */
export function requireOutletRecord(db: Db, userId: string, recordOutletId: string | null | undefined): void {
  if (recordOutletId == null || recordOutletId === '') return;
  requireOutletDocument(db, userId, recordOutletId);
}

/**
 * The one outlet check of every read of and request on a sale: OTHER_OUTLET when the sale
 * belongs to an outlet outside the user's access. A missing sale passes; the caller says it is gone.
 */
export function requireSaleOutlet(ctx: AccessContext, saleId: string): void {
  const sale = queryOne(ctx.db, 'SELECT location_id FROM sales WHERE id = ?', [saleId]);
  if (sale) requireOutletDocument(ctx.db, ctx.user.id, sale.location_id == null ? null : String(sale.location_id));
}

/** `requireSaleOutlet` for the sale of a refund. */
export function requireRefundOutlet(ctx: AccessContext, refundId: string): void {
  const refund = queryOne(ctx.db, 'SELECT sale_id FROM refunds WHERE id = ?', [refundId]);
  if (refund && refund.sale_id != null) requireSaleOutlet(ctx, String(refund.sale_id));
}

export function activeStoreCount(db: Db): number {
  const row = queryOne(db, "SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'");
  return Number(row?.n ?? 0);
}

/** The system role of the acting user's base role, or null. */
export function actorSystemRole(ctx: AccessContext): string | null {
  const row = queryOne(ctx.db, 'SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?', [ctx.user.id]);
  return row?.system_role == null ? null : String(row.system_role);
}

/** Why the user may not change an outlet's map point and public profile, or null when allowed. */
export function mapProfileAccessError(ctx: AccessContext, outletId: string): string | null {
  const role = actorSystemRole(ctx);
  const outlets = userOutletIds(ctx.db, ctx.user.id);
  const stores = activeStoreCount(ctx.db);
  if (outlets != null && outlets.length > 0 && !outlets.includes(outletId)) return 'Outlet ini di luar akses Anda';
  if (role === 'OWNER') return null;
  if (hasPermission(ctx.user, 'branches.manage')) return null;
  if (stores <= 1 && hasPermission(ctx.user, 'settings.manage')) return null;
  if (role === 'MANAGER') return null;
  return 'Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta';
}

/** Whether the user works the front desk (sent with the push token). */
export function isFrontDeskUser(user: SessionUser | null | undefined): boolean {
  if (!user) return false;
  if (user.systemRole === 'OWNER' || user.systemRole === 'ADMIN') return true;
  return hasPermission(user, 'sales.checkout');
}
