// Checkout and pricing: the engine module.
import { contributeOne, engineModule } from '../core/engine-module';
import { gymSaleVariantIdsPoint } from '../catalog';
import { api } from './api';
import { gymSaleVariantIds } from './gym-sale';
import { CHECKOUT_LINE_HANDLERS } from './line-handlers';

export const checkoutModule = engineModule({
  name: 'checkout',
  api,
  saleLineHandlers: CHECKOUT_LINE_HANDLERS,
  contributions: [contributeOne(gymSaleVariantIdsPoint, gymSaleVariantIds)],
  ownedKeys: [
    { key: 'payments', store: 'settings' },
    { key: 'fnb', store: 'settings' },
    { key: 'fnb.device', store: 'settings' },
  ],
});
