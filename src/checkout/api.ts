import type { AccessContext } from '../core/access';
import { guarded, open } from '../core/engine-module';
import { productsStockData, sellableProducts } from '../catalog';
import { gymSaleVariantIds } from './gym-sale';
import { shopCartView, shopCheckout } from './shop-checkout';

const CHECKOUT = 'sales.checkout';

/** The checkout functions screens call through the bridge; each takes the access context first. */
export const api = {
  /** What the shelf sells at this outlet, without what gym sales sell; every signed-in front-desk user reads it. */
  sellableProducts: open((ctx: AccessContext) => sellableProducts(ctx, gymSaleVariantIds(ctx.db))),
  productsStockData: guarded('catalog.manage', (ctx: AccessContext) => productsStockData(ctx, gymSaleVariantIds(ctx.db))),
  shopCartView: guarded(CHECKOUT, shopCartView),
  shopCheckout: guarded(CHECKOUT, shopCheckout),
};
