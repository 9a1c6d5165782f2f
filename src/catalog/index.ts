// Public names of catalog and stock.
export * from './bundles';
export * from './consumption';
export * from './item-save';
export * from './ledger';
export * from './lots';
export * from './product-rules';
export * from './product-save';
export * from './products-stock.shared';
export * from './sellable';
export * from './service-items';
export * from './shop-product';
export * from './stock-in';
export * from './units';
export { currentOutletId, variantHasStockHistory } from './common';
export {
  archiveVariant,
  insertDefaultVariant,
  insertItem,
  insertServiceItem,
  insertVariant,
  restoreItem,
  restoreVariant,
  setVariantPrice,
  setVariantPriceIfChanged,
  updateItem,
} from './item-rows';
export { api } from './api';
export * from './sale-undo';
