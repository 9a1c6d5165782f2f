// Public names of customers and loyalty; the only path other subsystems import.
export { isModuleEnabled } from './module-flags';
export { loyaltyEnabled, loyaltySettings, tierByKey } from './loyalty-settings';
export { addCustomerCredit, customerCreditBalance, customerIdsWithMerged, groupCreditBalance, groupPointsBalance, insufficientCreditError } from './ledger';
export { createCustomer } from './customers';
export { syncApiPostPoint, type SyncApiPost } from './push-token';
