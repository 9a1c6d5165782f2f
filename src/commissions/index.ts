// Public names of commissions, trainer earnings and payouts; the only path other subsystems import.
export * from './rules';
export * from './earnings';
export * from './earnings.shared';
export * from './payouts';
export * from './views';
export { api } from './api';
