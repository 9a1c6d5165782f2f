/**
 * Checkout's own sale-line handlers, for features of other editions; each does nothing
 * where this edition's data contract lacks the feature's tables.
 */
import type { SaleLineHandler } from '../core/sale-lines';
import { onlineOrderAfterSale } from './qr-orders';
import { grantSessionPackages, requireCustomerForSessionPackages } from './session-packages';

/** "service-orders": the service orders of the editions that keep them; no hook in this edition. */
export const ServiceOrdersLineHandler: SaleLineHandler = Object.freeze({ key: 'service-orders' });

/** "care-packages": prepaid session packages need a customer and grant their sessions. */
export const CarePackagesLineHandler: SaleLineHandler = Object.freeze({
  key: 'care-packages',
  beforeSale: requireCustomerForSessionPackages,
  afterSale: grantSessionPackages,
});

/** "webstore.qrRounds": QR-table orders paid by the sale get their receipt. */
export const QrRoundsLineHandler: SaleLineHandler = Object.freeze({
  key: 'webstore.qrRounds',
  afterSale: onlineOrderAfterSale,
});

export const CHECKOUT_LINE_HANDLERS: readonly SaleLineHandler[] = Object.freeze([ServiceOrdersLineHandler, CarePackagesLineHandler, QrRoundsLineHandler]);
