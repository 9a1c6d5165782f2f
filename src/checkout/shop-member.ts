// The member a sale of the front desk's shop is for, as the shop needs it.
import { queryOne, type Db } from '../core/db';
import { notFoundError } from '../core/errors.shared';
import type { ShopMember } from './shop-checkout';

/** The member's customer, number and name; fails with NOT_FOUND "Member tidak ditemukan". */
export function shopMemberOf(db: Db, memberId: string): ShopMember {
  const row = queryOne(
    db,
    "SELECT m.customer_id, m.number, c.name FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.deleted_at IS NULL AND m.app = 'GYM' AND m.id = ?",
    [memberId],
  );
  if (row === null) throw notFoundError('Member');
  return { customerId: String(row.customer_id), number: row.number == null ? null : String(row.number), name: String(row.name ?? '') };
}
