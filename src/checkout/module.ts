// Checkout and pricing: the engine module.
import { contribute, engineModule } from '../core/engine-module';
import { gymSaleVariantIdsPoint } from '../catalog';
import { proportionalSplitPoint } from '../customers';
import { api } from './api';
import { allocateProportionally } from './cart-totals';
import { gymSaleVariantIds } from './gym-sale';
import { CHECKOUT_LINE_HANDLERS } from './line-handlers';

export const checkoutModule = engineModule({
  name: 'checkout',
  api,
  saleLineHandlers: CHECKOUT_LINE_HANDLERS,
  contributions: [contribute(gymSaleVariantIdsPoint, gymSaleVariantIds), contribute(proportionalSplitPoint, allocateProportionally)],
  ownedKeys: [
    { key: 'payments', store: 'settings' },
    { key: 'fnb', store: 'settings' },
    { key: 'fnb.device', store: 'settings' },
  ],
});
