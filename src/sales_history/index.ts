// Public names of sale history, voids and refunds; the only path other subsystems import.
export type { RefundLineInput, RefundResult } from './refunds';
export type { RefundScreenLine, RefundScreenView } from './refund-view';
export type { SaleDetail, SaleRefundEntry } from './sales-list';
export { saleClaimPoint } from './sale-claims';
export type { SaleClaimOutcome, SaleClaimService } from './sale-claims';
export {
  hasPaymentProofsTable,
  isProofId,
  photosOnPhone,
  proofTransferPoints,
  purgePaymentProofs,
  readProofPhoto,
  type ProofFolder,
} from './payment-proofs';
