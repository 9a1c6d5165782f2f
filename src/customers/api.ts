import type { AccessContext } from '../core/access';
import { id, maybe, NAME_MAX, phone, text } from '../core/arg-shapes';
import { guarded, open } from '../core/engine-module';
import { createCustomer, customerBalances, findCustomerByPhone } from './customers';
import { loyaltyEnabled } from './loyalty-settings';

const MANAGE = 'customers.manage';
// The front desk looks customers up at the till as well.
const LOOK_UP = ['customers.view', 'sales.checkout'];

/** The customer functions screens call through the bridge; each takes the access context first. */
export const api = {
  // The service keeps its own rules: a name, one customer per phone, a birth date on the calendar.
  createCustomer: guarded(MANAGE, { name: text(NAME_MAX), phone: maybe(phone()), birthDate: maybe(text(32, { label: 'Tanggal lahir' })) }, createCustomer),
  findCustomerByPhone: guarded(LOOK_UP, { phone: maybe(text(30)) }, findCustomerByPhone),
  customerBalances: guarded(LOOK_UP, { customerId: id() }, customerBalances),
  loyaltyEnabled: open({}, (ctx: AccessContext): boolean => loyaltyEnabled(ctx)),
};
