// The cash screens, and what other subsystems' screens use of them.
export { ROW_PADDING } from './DailyDrawerScreen';
export { ShiftCashScreen } from './ShiftCashScreen';
export { shiftRequiredPrompt, useRightColor } from './cash-dialogs';
