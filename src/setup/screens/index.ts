// The setup screens and the screen pieces other subsystems use.
export { BranchChoiceScreen, chooseDeviceOutlet, type BranchChoiceState } from './BranchChoiceScreen';
export {
  CreateStoreScreen,
  PlaceKindCards,
  PresetSummaryCard,
  TagChip,
  placeKindColumns,
  type PlaceKindCardsProps,
} from './CreateStoreScreen';
export {
  OutletSettingsScreen,
  outletSettingsPoints,
  type PublicProfileTileProps,
} from './OutletSettingsScreen';
export {
  GpsProblemDialog,
  GpsServiceProvider,
  UseCurrentLocationButton,
  gpsProblemAction,
  pickGpsPoint,
  useGpsService,
  webGpsService,
  type GpsProblemAction,
  type GpsProblemDialogProps,
  type UseCurrentLocationButtonProps,
} from './UseCurrentLocationButton';
