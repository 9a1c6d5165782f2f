import bcrypt from 'bcryptjs';
import { PIN_HASH_COST } from '../staff/pin';

/**
 * The bcrypt hash of a PIN computed right here, synchronously ("$2b", cost 10).
 * Only for callers that handed over no hash; screens hash in the background first.
 */
export function hashPinNow(pin: string): string {
  return bcrypt.hashSync(pin, bcrypt.genSaltSync(PIN_HASH_COST));
}
