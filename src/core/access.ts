import { AppError } from './errors.shared';
import type { EngineServices } from './app-services';
import { queryOne, type Db } from './db';
import { parseStringList } from './settings';
import type { SessionUser } from './session-user';

export type { SessionUser } from './session-user';

/** What a service runs under. */
export interface AccessContext {
  readonly db: Db;
  readonly user: SessionUser;
  /** The engine's services, given by the host; absent in a context built without them. */
  readonly services?: EngineServices;
}

export function hasPermission(user: SessionUser, key: string): boolean {
  return user.permissions.has(key);
}

export function contextHasPermission(ctx: AccessContext, key: string): boolean {
  return hasPermission(ctx.user, key);
}

export function requirePermission(ctx: AccessContext, key: string): void {
  if (!hasPermission(ctx.user, key)) {
    throw new AppError('FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini');
  }
}

export function unauthenticatedError(): AppError {
  return new AppError('UNAUTHENTICATED', 'Silakan login terlebih dahulu');
}

/** The outlets a user is assigned to, or null for all outlets (an OWNER, no list, or an unreadable one). */
export function userOutletIds(db: Db, userId: string): string[] | null {
  const row = queryOne(db, 'SELECT u.location_ids_json AS json, r.system_role AS sys FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?', [userId]);
  if (!row) return null;
  if (row.sys === 'OWNER') return null;
  return parseStringList(row.json);
}
