// Public names of business setup and outlets.
export { needsBranchChoice } from './branch';
export { createStore, currentStoreLocationId, setupDoneState } from './create-store';
export type { BusinessProfileInput } from './first-setup';
export { gymOpeningHours, gymWeeklyHoursJson, saveGymBasics, saveGymKinds, saveGymPayInfo, saveGymSettings, saveGymTax, saveJoinFee } from './gym-settings';
export { lockerDepositAmount, setupReadiness } from './gym-setup';
export type { GymSetupForm, SetupStepStatus } from './gym-setup';
export { onSetupStateChange, refreshSetupState } from './setup-state';
export { syncDeviceRegistrarPoint } from './branch';
