/** The header data of a receipt: the business, or the outlet where the store has several. */
import { queryOne, type Db, type Row } from '../core/db';
import { hasMultipleStores } from '../core/locations';

/**
 * `name` is set on both paths, though it may be empty; the other keys are left out, not set to
 * undefined, when no value exists.
 */
export interface ReceiptHeaderInfo {
  readonly name: string;
  readonly address?: string;
  readonly phone?: string;
  readonly receiptHeader?: string;
  readonly receiptFooter?: string;
  /** Present only when the outlet's own data was used. */
  readonly outletName?: string;
}

/**
 * Null and undefined become undefined, but '' and 0 count as values and come out as '' and '0'.
 */
function text(v: unknown): string | undefined {
  return v == null ? undefined : String(v);
}

function fromProfile(profile: Row | null): ReceiptHeaderInfo {
  if (!profile) return { name: '' };
  const out: { -readonly [K in keyof ReceiptHeaderInfo]: ReceiptHeaderInfo[K] } = { name: text(profile.name) ?? '' };
  const set = (key: 'address' | 'phone' | 'receiptHeader' | 'receiptFooter', v: unknown) => {
    const t = text(v);
    if (t !== undefined) out[key] = t;
  };
  set('address', profile.address);
  set('phone', profile.phone);
  set('receiptHeader', profile.receipt_header);
  set('receiptFooter', profile.receipt_footer);
  return out;
}

export function receiptHeaderInfo(db: Db, locationId?: string | null): ReceiptHeaderInfo {
  const profile = queryOne(db, 'SELECT * FROM business_profile LIMIT 1');
  const base = fromProfile(profile);
  // With a single store the outlet row is not even read, so details stored on that location don't
  // reach the receipt.
  if (locationId == null || !hasMultipleStores(db)) return base;
  const outlet = queryOne(db, 'SELECT * FROM locations WHERE id = ?', [locationId]);
  if (!outlet) return base;
  const outletName = String(outlet.name ?? '');
  // An outlet column that is set (an empty text included) replaces the profile's.
  const pick = (v: unknown, fallback: string | undefined) => (v == null ? fallback : String(v));
  // With a business 'Gym Uji' and an outlet 'Cabang 2' the name becomes 'Gym Uji · Cabang 2'; the
  // separator stays even when one of the two is empty.
  const out: { -readonly [K in keyof ReceiptHeaderInfo]: ReceiptHeaderInfo[K] } = { name: `${base.name} · ${outletName}`, outletName };
  const address = pick(outlet.address, base.address);
  const phone = pick(outlet.phone, base.phone);
  const header = pick(outlet.receipt_header, base.receiptHeader);
  const footer = pick(outlet.receipt_footer, base.receiptFooter);
  // Tests for undefined, not for falsiness: an outlet's empty address is kept as '' and so hides
  // the profile's address.
  if (address !== undefined) out.address = address;
  if (phone !== undefined) out.phone = phone;
  if (header !== undefined) out.receiptHeader = header;
  if (footer !== undefined) out.receiptFooter = footer;
  return out;
}
