// Public names of business setup and outlets.
export * from './branch';
export * from './create-store';
export * from './first-setup';
export * from './gps.shared';
export * from './gym-settings';
export * from './gym-setup';
export * from './outlet-settings';
export * from './outlet-settings-rules.shared';
export * from './place-kinds.shared';
export * from './presets';
export * from './setup-state';
export * from './workshop-settings';
