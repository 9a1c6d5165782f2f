// Saving the map listing of a store just made: listed when the directory's rules allow,
// else stored unlisted so that nothing typed is lost.
import type { AccessContext } from '../core/access';
import { resolveLocationId } from '../core/locations';
import { currentStoreLocationId } from '../setup';
import type { CreateStoreListingResult } from './create-store-listing.shared';
import { publicProfileFromJson, publicProfileToJson, type PublicProfile } from './profile.shared';
import { ProfileValidationError, savePublicProfile } from './save';

export function saveCreateStoreListing(ctx: AccessContext, profile: PublicProfile): CreateStoreListingResult {
  const outlet = currentStoreLocationId(ctx.db) ?? resolveLocationId(ctx.db);
  try {
    savePublicProfile(ctx, outlet, profile);
    return { listed: true, problems: [] };
  } catch (e) {
    if (!(e instanceof ProfileValidationError)) throw e;
    const json = publicProfileToJson(profile);
    json.listed = false;
    try {
      savePublicProfile(ctx, outlet, publicProfileFromJson(json));
      return { listed: false, problems: [...e.problems] };
    } catch (second) {
      if (second instanceof ProfileValidationError) return { listed: false, problems: [...second.problems] };
      throw second;
    }
  }
}
