// The title of the sign-in screen: the business and, with several stores, this phone's outlet.
import { queryOne, type Db } from '../core/db';
import { hasMultipleStores, tryCurrentLocation } from '../core/locations';

export function businessOutletTitle(db: Db): { businessName: string; outletName: string | null } {
  const row = queryOne(db, 'SELECT name FROM business_profile LIMIT 1');
  const businessName = row?.name == null ? '' : String(row.name);
  const outletName = hasMultipleStores(db) ? (tryCurrentLocation(db)?.name ?? null) : null;
  return { businessName, outletName };
}
