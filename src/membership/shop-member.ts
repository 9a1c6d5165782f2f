// The member a sale of the front desk's shop is for, as the shop needs it.
import type { Db } from '../core/db';
import type { ShopMember } from '../checkout';
import { memberCustomerId, memberNameOf, memberNumber, requireMember } from './members';

/** The member's customer, number and name; fails with NOT_FOUND "Member tidak ditemukan". */
export function shopMemberOf(db: Db, memberId: string): ShopMember {
  const m = requireMember(db, memberId);
  return { customerId: memberCustomerId(m), number: memberNumber(m), name: memberNameOf(m) };
}
