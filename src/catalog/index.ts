// Public names of catalog and stock.
export { componentCostLines, componentCostTotal, recomputeBundleCost } from './bundles';
export type { ComponentCost } from './bundles';
export { postStockMovement, saleHasStockMovements } from './ledger';
export { allocateLotsFefo, lotExpiry, lotsFefo } from './lots';
export { sellableProducts, stockLots } from './sellable';
export type { SellableProduct } from './sellable';
export { createShopProduct, productsStockData } from './shop-product';
export { gymSaleVariantIds, joinFeePrice } from './gym-sale-variants';
export { lotTrackingOn, receiveStock, variantStockInfo } from './stock-in';
export { archiveVariant, insertDefaultVariant, insertItem, insertServiceItem, insertVariant, restoreItem, restoreVariant, setVariantPrice, setVariantPriceIfChanged, updateItem } from './item-rows';
export { saveProduct } from './product-save';
export type { ProductInput } from './product-rules';
export { saveCategory, saveUnit } from './units';
