// Public names of checkout and pricing; the only path other subsystems import.
export * from './sale-input';
export * from './cart-totals';
export * from './promotions';
export * from './line-prices';
export * from './pricing';
export * from './payments';
export * from './sale-stock';
export * from './create-sale';
export * from './gym-sale';
export * from './shop.shared';
export * from './shop-checkout';
export * from './bills';
export * from './online-orders';
export * from './qr-orders';
export * from './session-packages';
export * from './line-handlers';
export { api } from './api';
