// The catalog and stock screens.
export { ProductsStockScreen } from './ProductsStockScreen';
