import type { AccessContext } from '../core/access';
import { guarded } from '../core/engine-module';
import { createShopProduct, variantLotLines } from './shop-product';
import { receiveStock } from './stock-in';

const MANAGE = 'catalog.manage';

/** The catalog functions screens call through the bridge; each takes the access context first. */
export const api = {
  variantLotLines: guarded(MANAGE, variantLotLines),
  createShopProduct: guarded(MANAGE, (ctx: AccessContext, name: string, price: number, trackLot: boolean, stocked: boolean): string =>
    createShopProduct(ctx, name, price, 0, trackLot === true, stocked !== false),
  ),
  // The stock-in of the screen always books under its own reason.
  receiveStock: guarded('inventory.adjust', (ctx: AccessContext, variantId: string, unitCost: number, qty: number, expiresAt: string | null, lotNumber: string | null): void =>
    receiveStock(ctx, variantId, unitCost, qty, expiresAt, lotNumber),
  ),
};
