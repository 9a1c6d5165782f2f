// The title of the sign-in screen: the business and, with several stores, this phone's outlet.
import type { Db } from '../core/db';
import { hasMultipleStores, readBusinessName, tryCurrentLocation } from '../core/locations';

export function businessOutletTitle(db: Db): { businessName: string; outletName: string | null } {
  const businessName = readBusinessName(db);
  const outletName = hasMultipleStores(db) ? (tryCurrentLocation(db)?.name ?? null) : null;
  return { businessName, outletName };
}
