// The business profile screen's tiles of other subsystems, kept apart from the screen so that
// filling them loads no screen code.
import type { ComponentType } from 'react';
import { ExtensionPoint } from '../../ui/page-module';

export interface PublicProfileTileProps {
  locationId: string;
  /** "Outlet " and the outlet's name when the business has several stores. */
  prefix: string | null;
  testId: string;
  /** The tile's editor closed with a change: the screen reads the profile again. */
  onReturn: () => void;
}

/** Tiles other subsystems put on this screen: the public profile, the receipt's referral line. */
export const outletSettingsPoints = {
  publicProfileTile: new ExtensionPoint<ComponentType<PublicProfileTileProps>>('outletSettingsPoints.publicProfileTile'),
  referralLineTile: new ExtensionPoint<ComponentType>('outletSettingsPoints.referralLineTile'),
};
