// The staff, roles and sign-in screens.
export { AuditLogScreen } from './AuditLogScreen';
export { BranchTile, type BranchTileProps } from './BranchTile';
export { branchPickerSheet, onBranchTileTap } from './BranchPickerSheet';
export { ChangeOwnPinDialog, ChangePinDialog, openChangePinDialog } from './ChangeOwnPinDialog';
export { askApproval, ManagerApprovalDialog, type ManagerApprovalDialogProps } from './ManagerApprovalDialog';
export { PinPad, type PinPadProps } from './PinPad';
export { ReportOutletFilter, type ReportOutletFilterProps } from './ReportOutletFilter';
export { RoleEditorScreen, type RoleEditorState } from './RoleEditorScreen';
export { RolesScreen } from './RolesScreen';
export { staffAddedOfferPoint, StaffEditorForm, StaffEditorPage, type StaffAddedOffer, type StaffEditorFormProps } from './StaffEditorForm';
export { StaffLoginScreen, StaffLoginTitle } from './StaffLoginScreen';
export { isShortScreen, StaffScreen } from './StaffScreen';
export { SupervisorApprovalFields, type SupervisorApprovalFieldsProps } from './SupervisorApprovalFields';
