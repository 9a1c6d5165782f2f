// The public profile's page module: the outlet screen's tile, the create-store map section
// and the sign-in screen's title.
import { contribute, pageModule } from '../../ui/page-module';
import { createStorePoints, outletSettingsPoints } from '../../setup/screens';
import { staffLoginPoints } from '../../staff/screens';
import { BusinessOutletTitle } from './BusinessOutletTitle';
import { CreateStoreMapListing } from './CreateStoreMapListing';
import { PublicProfileTile } from './PublicProfileTile';

export const publicProfilePageModule = pageModule({
  name: 'public_profile',
  contributions: [
    contribute(outletSettingsPoints.publicProfileTile, PublicProfileTile),
    contribute(createStorePoints.mapListingSection, CreateStoreMapListing),
    contribute(staffLoginPoints.title, BusinessOutletTitle),
  ],
});
