import { guarded } from '../core/engine-module';
import { shopCartView, shopCheckout, shopMemberName } from './shop-checkout';

const CHECKOUT = 'sales.checkout';

/** The checkout functions screens call through the bridge; each takes the access context first. */
export const api = {
  shopCartView: guarded(CHECKOUT, shopCartView),
  shopCheckout: guarded(CHECKOUT, shopCheckout),
  shopMemberName: guarded(CHECKOUT, shopMemberName),
};
