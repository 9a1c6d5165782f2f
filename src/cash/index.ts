// Public names of cash, shifts and receivables.
export { currentOutletId, ensureOutletDrawerAccount, insertAccountTransaction, paymentAccountForMethod, payoutAccountRefusal, refreshSalePaymentStatus } from './accounts';
export { cashMode, requireCashierDevice } from './cash-settings';
export { takeCashFromDrawer } from './drawer-cash';
export { checkPaymentMethod, isPaymentMethod, PAYMENT_METHODS, postReceivablePayment, workableOpenReceivables } from './receivables';
export { cashSessionAvailable, requireCashSession } from './session-guard';
export { currentDailyDrawer, userOpenShift } from './shifts';
export { drawerMovesBetween, expectedCash, insertCashMovement, shiftSummary } from './totals';
