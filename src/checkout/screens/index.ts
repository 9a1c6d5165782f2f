// The checkout screens.
export { ProductCashierScreen } from './ProductCashierScreen';
