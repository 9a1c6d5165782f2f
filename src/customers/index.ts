// Public names of customers and loyalty; the only path other subsystems import.
export * from './module-flags';
export * from './loyalty-settings';
export {
  addCustomerCredit,
  addLoyaltyPoints,
  customerCreditBalance,
  customerIdsWithMerged,
  groupCreditBalance,
  groupPointsBalance,
  insufficientCreditError,
  loyaltyPointsBalance,
  rootCustomerId,
  sumOverCustomers,
  type LedgerColumn,
} from './ledger';
export * from './tiers';
export * from './earning';
export * from './points-expiry';
export * from './crm-daily';
export * from './vouchers';
export * from './sale-types';
export * from './sale-lines';
export * from './phone-key';
export * from './customers';
export * from './merge';
export * from './whatsapp.shared';
export { api } from './api';
export * from './sale-undo';
