// Argument shapes the membership entries share: the payment method, products and a sell selection.
import * as v from 'valibot';
import { bool, count, date, id, list, maybe, obj, oneOf, optional, type Shape } from '../core/arg-shapes';
import { PAYMENT_METHODS } from '../cash';
import { GYM_STARTS } from './plan-sale.shared';

/** One of the engine's payment methods, exactly. */
export const PAYMENT_METHOD = oneOf(PAYMENT_METHODS, 'Metode pembayaran tidak valid');

/** Pieces of one product bought with a plan. */
const PLAN_PRODUCTS = list(obj({ variantId: id(), count: count({ min: 1, label: 'Jumlah barang' }) }), 100, 'Produk');

/** The start of a sold plan. */
const START = oneOf(GYM_STARTS, 'Cara mulai paket tidak dikenal');

/** What the sell page has chosen. */
export const SELL_SELECTION = obj({ planId: id(), start: START, startDate: maybe(date('Tanggal mulai')), products: PLAN_PRODUCTS });

/** The options of a plan sale. */
export const PLAN_SALE_OPTIONS = optional(
  obj({ startDate: maybe(date('Tanggal mulai')), products: optional(PLAN_PRODUCTS), start: optional(START), allowUnpaid: optional(bool()) }),
);

/** A phone as typed on the registration form: digits and the usual separators, the service checks the number. */
export const MEMBER_PHONE: Shape = v.pipe(
  v.string('No. HP harus berupa teks'),
  v.maxLength(30, 'No. HP terlalu panjang'),
  v.regex(/^[0-9\s+().-]*$/, 'Nomor HP tidak valid'),
);
