// Public names of sale history, voids and refunds; the only path other subsystems import.
export * from './sales-history.shared';
export * from './void-eligibility';
export * from './sale-claims';
export * from './sale-void';
export * from './refunds';
export * from './refund-view';
export * from './sales-list';
export * from './payment-proofs';
export { parseComponentsJson } from './sale-rows';
export { api, type PaymentProofsView, type ProofRowView, type ProofView } from './api';
