// Public names of gym membership; the only path other subsystems import.
export * from './config';
export * from './subscriptions';
export * from './quota';
export * from './consents';
export * from './rules-text';
export * from './members';
export * from './member-form.shared';
export * from './member-list';
export * from './plans';
export * from './freeze-rules';
export * from './starter-plans';
export * from './health-settings';
export { api } from './api';
