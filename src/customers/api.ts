import type { AccessContext } from '../core/access';
import { guarded, open } from '../core/engine-module';
import { createCustomer, customerBalances, findCustomerByPhone } from './customers';
import { loyaltyEnabled } from './loyalty-settings';

const MANAGE = 'customers.manage';
// The front desk looks customers up at the till as well.
const LOOK_UP = ['customers.view', 'sales.checkout'];

/** The customer functions screens call through the bridge; each takes the access context first. */
export const api = {
  createCustomer: guarded(MANAGE, createCustomer),
  findCustomerByPhone: guarded(LOOK_UP, findCustomerByPhone),
  customerBalances: guarded(LOOK_UP, customerBalances),
  loyaltyEnabled: open((ctx: AccessContext): boolean => loyaltyEnabled(ctx)),
};
