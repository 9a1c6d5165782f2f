// The staff, roles and sign-in screens.
export { openChangePinDialog } from './ChangeOwnPinDialog';
export { askApproval } from './ManagerApprovalDialog';
export { ReportOutletFilter } from './ReportOutletFilter';
export { staffAddedOfferPoint, type StaffAddedOffer } from './staff-added-points';
export { StaffLoginScreen } from './StaffLoginScreen';
export { SupervisorApprovalFields } from './SupervisorApprovalFields';
