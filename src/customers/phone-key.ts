import { normalizePhoneLocal } from '../core/money.shared';

/** The fixed id of the walk-in customer. */
export const WALK_IN_CUSTOMER_ID = 'customer-walk-in';

/** Shortest normalised phone that ever matches another. */
export const MIN_PHONE_KEY_LENGTH = 6;

/** The duplicate key of a phone: its local digits, or null when too short to match anything. */
export function phoneKey(phone: unknown): string | null {
  const key = normalizePhoneLocal(phone == null ? null : String(phone));
  return key.length < MIN_PHONE_KEY_LENGTH ? null : key;
}
