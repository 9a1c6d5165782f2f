// The setup screens and the screen pieces other subsystems use.
export { BranchChoiceScreen } from './BranchChoiceScreen';
export { CreateStoreScreen, createStorePoints, type MapListingHandle, type MapListingSectionProps } from './CreateStoreScreen';
export { outletSettingsPoints, type PublicProfileTileProps } from './OutletSettingsScreen';
export { UseCurrentLocationButton } from './UseCurrentLocationButton';
