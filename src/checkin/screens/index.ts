// The check-in screens and the pieces other subsystems' screens use.
export { CheckinDeskPage } from './CheckinDeskPage';
export { checkinLightStyle } from './CheckinAnswerCard';
export { LockersPage, lockerStateStyle } from './LockersPage';
export { cameraScannerBuilder, setCameraScannerBuilder, type CameraScannerBuilder } from './camera';
