/*
 * Checks that the member handed to a shop sale comes whole from the store's own rows, and that an
 * unknown id is refused. The first case passes the result of shopMemberOf on to shopCheckout, so
 * it also shows what the sale row keeps of the member.
 */
import { describe, expect, it } from 'vitest';
import { queryOne } from '../core/db';
import { paymentInputFor } from './shop.shared';
import { shopCheckout } from './shop-checkout';
import { checkoutStore } from '../../test/fixtures/checkout';
import { addMember } from '../../test/fixtures/membership';
import { errorOf } from '../../test/fixtures/staff';
import { shopMemberOf } from './shop-member';

describe('the member of a shop sale', () => {
  it("gives the member's customer, number and name, with which the shop notes and makes out the sale", async () => {
    const s = checkoutStore();
    const air = s.product({ name: 'Air', sellPrice: 5000 });
    const id = addMember(s.ownerCtx, { name: 'Budi Santoso' });
    const row = queryOne(s.db, 'SELECT number, customer_id FROM mbr_members WHERE id = ?', [id])!;
    const member = shopMemberOf(s.db, id);
    expect(member).toEqual({ customerId: row.customer_id, number: row.number, name: 'Budi Santoso' });

    const sale = await shopCheckout(s.ownerCtx, null, 'k', [{ count: 1, variantId: air }], member, [paymentInputFor('CASH', 5000)], null);
    // The note carries the member's number and not the name. The customer id ties the sale to the
    // member's customer.
    expect(queryOne(s.db, 'SELECT note, customer_id FROM sales WHERE id = ?', [sale.saleId])).toEqual({ note: `Kasir produk ${String(row.number)}`, customer_id: row.customer_id });
  });

  it('refuses an unknown member', () => {
    const s = checkoutStore();
    expect(errorOf(() => shopMemberOf(s.db, 'm9'))).toEqual({ code: 'NOT_FOUND', message: 'Member tidak ditemukan' });
  });
});
