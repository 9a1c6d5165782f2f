// Public names of checkout and pricing; the only path other subsystems import.
export type { PaymentInput, SaleLineInput, SaleResult } from './sale-input';
export { financeModuleOn } from './payments';
export { checkoutSale, saleByIdempotencyKey } from './create-sale';
export { createGymSale, gymSaleCharge, gymTaxLabel, gymTaxOnTop, gymTaxSettings, type GymSaleCharge } from './gym-sale';
export type { ShopMember } from './shop-checkout';
export { salePayments } from './api';
