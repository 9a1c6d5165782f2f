// Checkout and pricing: the engine module.
import { engineModule } from '../core/engine-module';
import { api } from './api';
import { CHECKOUT_LINE_HANDLERS } from './line-handlers';

/**
 * All three keys sit in the `settings` store; payments.ts reads `payments` to decide whether
 * non-cash payments start as PENDING or VERIFIED.
 */
export const checkoutModule = engineModule({
  name: 'checkout',
  api,
  saleLineHandlers: CHECKOUT_LINE_HANDLERS,
  ownedKeys: [
    { key: 'payments', store: 'settings' },
    { key: 'fnb', store: 'settings' },
    { key: 'fnb.device', store: 'settings' },
  ],
});
