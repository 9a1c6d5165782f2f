// The owner account screens other subsystems' screens place.
export { OwnerAccountPrompt } from './OwnerAccountPrompt';
export { OwnerAccountHomeScreen } from './OwnerAccountHomeScreen';
export { OwnerAccountSettingsPage } from './module';
// What a screen with server actions shows on a phone not connected to its store.
export { DeviceLinkCard, useDeviceLink } from './DeviceLinkCard';
// The owner's sign-in on a phone that is to join a store.
export { OwnerLoginScreen, type OwnerJoinSignIn } from './OwnerSignInScreens';
// The support screens and what the shell does for support.
export { SupportReportScreen, SupportReportsScreen } from './module';
export { ErrorSupportReport, handleSupportReplyPush, openPendingSupportTicket, showSupportReplyNotice } from './support-shell';
// The self-update's screens and steps of the shell.
export { UpdateRequiredScreen } from './module';
export { updateScreenPoints } from './update-points';
export { maybeOfferUpdate, refreshUpdateFlow, type UpdateShellContext } from './update-shell';
