import type { AccessContext } from '../core/access';
import { approval, count, id, KEY_MAX, list, maybe, money, NAME_MAX, nullable, NOTE_MAX, obj, oneOf, text } from '../core/arg-shapes';
import { guarded } from '../core/engine-module';
import { PAYMENT_METHODS } from '../cash';
import { checkExpiredSale, shopCartView, shopCheckout } from './shop-checkout';
import { shopMemberOf } from './shop-member';

const CHECKOUT = 'sales.checkout';

/** The payments of a sale: known methods only, exactly as written. */
export const salePayments = list(
  obj({
    method: oneOf(PAYMENT_METHODS, 'Metode pembayaran tidak valid'),
    amount: money({ min: 0 }),
    verificationStatus: maybe(oneOf(['PENDING', 'VERIFIED'], 'Status verifikasi tidak valid')),
  }),
  20,
  'Pembayaran',
);

// A cart holds at most 500 lines.
const CART_LINES = list(obj({ variantId: id('Produk'), count: count({ min: 1, label: 'Jumlah barang' }) }), 500, 'Barang');

/** The checkout functions screens call through the bridge; each takes the access context first. */
export const api = {
  /** The member a shop sale is for. */
  shopMember: guarded(CHECKOUT, { memberId: id() }, (ctx: AccessContext, memberId: string) => shopMemberOf(ctx.db, memberId)),
  shopCartView: guarded(CHECKOUT, { lines: CART_LINES, customerId: maybe(text(KEY_MAX)) }, shopCartView),
  checkExpiredSale: guarded(CHECKOUT, { approval: approval(), reason: maybe(text(NOTE_MAX)) }, checkExpiredSale),
  shopCheckout: guarded(
    CHECKOUT,
    {
      approval: approval(),
      idempotencyKey: id('Kunci transaksi'),
      lines: CART_LINES,
      member: maybe(obj({ customerId: nullable(id()), number: nullable(text(KEY_MAX)), name: text(NAME_MAX) }, 'Member')),
      payments: salePayments,
      reason: maybe(text(NOTE_MAX)),
    },
    shopCheckout,
  ),
};
