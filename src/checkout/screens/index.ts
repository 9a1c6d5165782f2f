// The checkout screens.
export { ProductCashierScreen, shopItemSubtitle } from './ProductCashierScreen';
