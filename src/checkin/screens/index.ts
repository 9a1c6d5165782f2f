// The check-in screens and the pieces other subsystems' screens use.
export { CheckinDeskPage, checkinLightStyle } from './CheckinDeskPage';
export { LockersPage, lockerStateStyle } from './LockersPage';
export { cameraScannerBuilder, setCameraScannerBuilder, type CameraScannerBuilder } from './camera';
