// The sale-history screens, and what other subsystems' screens use of them.
export { SalesHistoryScreen } from './SalesHistoryScreen';
export { SaleDetailPage, SaleDetailView, type SaleDetailViewProps } from './SaleDetailView';
export { voidSaleDialog, VoidSaleDialog } from './VoidSaleDialog';
export { RefundScreen } from './RefundScreen';
export { RefundSavedDialog, showRefundSavedDialog } from './RefundSavedDialog';
export { PaymentProofRow, PaymentProofsSection } from './PaymentProofsSection';
export { confirmProofDelete, PaymentProofScreen } from './PaymentProofScreen';
