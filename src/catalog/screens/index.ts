// The catalog and stock screens.
export { openNewProductDialog, openStockInDialog, pickExpiryDate, ProductsStockScreen, type NewProductAnswer, type StockInAnswer } from './ProductsStockScreen';
