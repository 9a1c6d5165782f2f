// The setup screens and the screen pieces other subsystems use.
export { BranchChoiceScreen } from './BranchChoiceScreen';
export { CreateStoreScreen } from './CreateStoreScreen';
export { createStorePoints, type MapListingHandle, type MapListingSectionProps } from './create-store-points';
export { outletSettingsPoints, type PublicProfileTileProps } from './outlet-settings-points';
export { UseCurrentLocationButton } from './UseCurrentLocationButton';
export { placeKindIcon } from './place-kind-icon';
