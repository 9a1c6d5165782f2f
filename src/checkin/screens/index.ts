// The check-in screens and the flows other subsystems' screens use.
export { CheckinDeskPage, checkinLightStyle } from './CheckinDeskPage';
export { LockersPage, lockerStateStyle } from './LockersPage';
export { cameraScannerBuilder, setCameraScannerBuilder, type CameraScannerBuilder } from './camera';
export { freeLockerSheet, type FreeLocker } from './FreeLockerSheet';
export { lendLockerFlow, payMemberBillsFlow } from './desk-flows';
