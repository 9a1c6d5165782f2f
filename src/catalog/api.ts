import type { AccessContext } from '../core/access';
import { bool, date, id, maybe, money, NAME_MAX, count, text } from '../core/arg-shapes';
import { guarded, open } from '../core/engine-module';
import { gymSaleVariantIds } from './gym-sale-variants';
import { sellableProducts } from './sellable';
import { createShopProduct, productsStockData, variantLotLines } from './shop-product';
import { receiveStock } from './stock-in';

const MANAGE = 'catalog.manage';

/** The catalog functions screens call through the bridge; each takes the access context first. */
export const api = {
  /** What the shelf sells at this outlet, without what gym sales sell; every signed-in front-desk user reads it. */
  sellableProducts: open({}, (ctx: AccessContext) => sellableProducts(ctx, gymSaleVariantIds(ctx.db))),
  productsStockData: guarded(MANAGE, {}, (ctx: AccessContext) => productsStockData(ctx, gymSaleVariantIds(ctx.db))),
  variantLotLines: guarded(MANAGE, { variantId: id() }, variantLotLines),
  // Names shorter than the service's rule get its own message.
  createShopProduct: guarded(
    MANAGE,
    { name: text(NAME_MAX, { label: 'Nama produk' }), price: money({ min: 0, label: 'Harga' }), trackLot: bool(), stocked: bool() },
    (ctx: AccessContext, name: string, price: number, trackLot: boolean, stocked: boolean): string =>
      createShopProduct(ctx, name, price, 0, trackLot === true, stocked !== false),
  ),
  // The stock-in of the screen always books under its own reason. A quantity of 0 gets the service's message.
  receiveStock: guarded(
    'inventory.adjust',
    {
      variantId: id(),
      unitCost: money({ min: 0, label: 'Harga modal' }),
      qty: count({ label: 'Jumlah' }),
      expiresAt: maybe(date('Tanggal kedaluwarsa')),
      lotNumber: maybe(text(64, { label: 'Nomor lot' })),
    },
    (ctx: AccessContext, variantId: string, unitCost: number, qty: number, expiresAt: string | null, lotNumber: string | null): void =>
      receiveStock(ctx, variantId, unitCost, qty, expiresAt, lotNumber),
  ),
};
