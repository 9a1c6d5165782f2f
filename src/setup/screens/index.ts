// The setup screens and the screen pieces other subsystems use.
export { BranchChoiceScreen } from './BranchChoiceScreen';
export { CreateStoreScreen } from './CreateStoreScreen';
export { outletSettingsPoints } from './OutletSettingsScreen';
