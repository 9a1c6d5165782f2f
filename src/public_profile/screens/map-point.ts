// Opening a map point in a maps app, else on the web map search page.
import { AppError } from '../../core/errors.shared';
import { showErrorSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { Links } from '../../platform/links';
import { WEB_MAP_HOST } from '../directory-site.shared';
import { formatE6 } from '../store-categories.shared';

/** Opens the first link that opens; true when one did. */
export async function openFirstAvailableLink(links: Links, first: string, second: string): Promise<boolean> {
  try {
    if (await links.open(first)) return true;
  } catch {
    // The second link is tried below.
  }
  try {
    return await links.open(second);
  } catch {
    return false;
  }
}

export function mapPointLinks(latitudeE6: number, longitudeE6: number): [string, string] {
  const lat = formatE6(latitudeE6, 6);
  const lng = formatE6(longitudeE6, 6);
  return [`geo:${lat},${lng}?q=${lat},${lng}`, `${WEB_MAP_HOST}/maps/search/?api=1&query=${lat},${lng}`];
}

export async function openMapPoint(screen: ScreenHandle, links: Links, latitudeE6: number, longitudeE6: number): Promise<void> {
  const [app, web] = mapPointLinks(latitudeE6, longitudeE6);
  const opened = await openFirstAvailableLink(links, app, web);
  if (!opened && screen.isShown()) showErrorSnack(screen, new AppError('NO_MAP', 'Tidak ada aplikasi peta atau browser untuk membuka titik ini'));
}
