// The cash screens, and what other subsystems' screens use of them.
export { CashModeScreen, ownerCloseShiftFlow } from './CashModeScreen';
export { DailyDrawerScreen, ROW_PADDING, type DailyDrawerScreenProps } from './DailyDrawerScreen';
export { ShiftCashScreen } from './ShiftCashScreen';
export { showCashMoveDialog, showDailyDrawerCount, showDrawerCountDialog, shiftRequiredPrompt, useRightColor, type CountSave } from './cash-dialogs';
export { DAILY_RECAP_TITLE, printShiftRecap, SHIFT_RECAP_TITLE } from './shift-recap-actions';
export { offerShiftModeFlow } from './staff-offer';
