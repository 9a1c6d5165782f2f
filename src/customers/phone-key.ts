import { selectRows, type Db, type Row } from '../core/db';
import { PHONE_ODD_SQL, PHONE_TAIL_DIGITS, PHONE_TAIL_SQL } from '../core/local-schema';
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

const LIVE_WITH_PHONE = 'deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL';

/**
 * The live customers (walk-in included) whose phone may have the key: those whose number
 * ends with the key's last digits, found by the device's index, and the few whose number's
 * tail holds other characters. The caller checks each row's own key.
 */
export function livePhoneCandidates(db: Db, key: string, columns = '*'): Row[] {
  const tail = key.slice(-PHONE_TAIL_DIGITS);
  return selectRows(
    db,
    `SELECT ${columns} FROM customers WHERE ${LIVE_WITH_PHONE} AND ${PHONE_TAIL_SQL} = ? UNION ALL SELECT ${columns} FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND ${PHONE_ODD_SQL}`,
    [tail],
  );
}
