// Public names of customers and loyalty; the only path other subsystems import.
export { isModuleEnabled } from './module-flags';
export { loyaltyEnabled, loyaltySettings, tierByKey } from './loyalty-settings';
export { addCustomerCredit, addLoyaltyPoints, customerCreditBalance, customerIdsWithMerged, groupCreditBalance, groupPointsBalance, insufficientCreditError, loyaltyPointsBalance } from './ledger';
export { tryAutoMergeCustomers } from './merge';
export { WALK_IN_CUSTOMER_ID } from './phone-key';
export { createCustomer } from './customers';
