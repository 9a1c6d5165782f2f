// Fixtures shared by the setup tests.
import { queryOne, type Db } from '../core/db';
import { allPermissionKeys } from '../core/product-config';
import { openDatabase } from '../core/schema';
import type { AccessContext, SessionUser } from '../staff/access';
import { createStore } from './create-store';
import type { BusinessProfileInput } from './first-setup';

export const TEST_PIN_HASH = '$2b$04$abcdefghijklmnopqrstuu5Vf0b6Vb1y0I8b3B8wG7kOQ7zV6xk5C';

/**
 * Fields in `over` are spread last and replace the defaults. The default name carries two spaces
 * on both sides, so compare stored names with that in mind.
 */
export function gymInput(over: Partial<BusinessProfileInput> = {}): BusinessProfileInput {
  return {
    name: '  Gym Sehat  ',
    address: 'Jl. Merdeka 1',
    phone: '0812-1111-2222',
    businessType: 'GYM',
    taxRateBps: 0,
    taxInclusive: true,
    receiptFooter: null,
    ...over,
  };
}

/** A fresh database with a gym store made by its owner "ani". */
export function storeDb(over: Partial<BusinessProfileInput> = {}): { db: Db; ownerId: string } {
  const db = openDatabase(':memory:');
  const ownerId = createStore(db, gymInput(over), 'Ani Wijaya', '1234', 'ani', { pinHash: TEST_PIN_HASH });
  return { db, ownerId };
}

/**
 * The permissions come from the argument, not from the user's role in the database; left out, the
 * user holds all keys. An unknown userId does not fail: it gives the name 'Tes', an empty role
 * name and a null system role.
 */
export function userCtx(db: Db, userId: string, permissions: readonly string[] = allPermissionKeys()): AccessContext {
  const row = queryOne(db, 'SELECT u.name, r.name AS role, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?', [userId]);
  const user: SessionUser = {
    id: userId,
    name: String(row?.name ?? 'Tes'),
    roleName: String(row?.role ?? ''),
    systemRole: row?.system_role == null ? null : String(row.system_role),
    permissions: new Set(permissions),
  };
  return { db, user };
}

/**
 * `table` and `where` become part of the SQL text, so pass fixed text there and put values in
 * `args`, in the order of the placeholders: count(db, 'users', 'id = ?', [ownerId]).
 */
export function count(db: Db, table: string, where = '1 = 1', args: (string | number)[] = []): number {
  return Number(queryOne(db, `SELECT count(*) AS n FROM "${table}" WHERE ${where}`, args)?.n ?? 0);
}
