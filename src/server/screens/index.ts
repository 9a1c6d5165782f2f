// The owner account screens other subsystems' screens place.
export { OwnerAccountPrompt } from './OwnerAccountPrompt';
export { OwnerAccountHomeScreen } from './OwnerAccountHomeScreen';
// The support screens and what the shell does for support.
export { SupportReportScreen, SupportReportsScreen } from './module';
export { ErrorSupportReport, handleSupportReplyPush, openPendingSupportTicket, showSupportReplyNotice } from './support-shell';
// The self-update's screens and steps of the shell.
export { UpdateRequiredScreen } from './module';
export { maybeOfferUpdate, refreshUpdateFlow, type UpdateShellContext } from './update-shell';
