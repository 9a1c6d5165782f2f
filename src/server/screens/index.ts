// The owner account screens other subsystems' screens place.
export { OwnerAccountPrompt } from './OwnerAccountPrompt';
export { OwnerAccountHomeScreen } from './OwnerAccountHomeScreen';
