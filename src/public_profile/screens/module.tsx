// The public profile's page module: the outlet screen's tile and the create-store map section.
import { contribute, lazyPart, pageModule } from '../../ui/page-module';
import { createStorePoints, outletSettingsPoints } from '../../setup/screens';

// The tile and the map section load with the screens that show them.
const CreateStoreMapListing = lazyPart(() => import('./CreateStoreMapListing').then((m) => m.CreateStoreMapListing));
const PublicProfileTile = lazyPart(() => import('./PublicProfileTile').then((m) => m.PublicProfileTile));

export const publicProfilePageModule = pageModule({
  name: 'public_profile',
  contributions: [
    contribute(outletSettingsPoints.publicProfileTile, PublicProfileTile),
    contribute(createStorePoints.mapListingSection, CreateStoreMapListing),
  ],
});
