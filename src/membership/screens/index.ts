// The membership screens and the pieces other subsystems' screens use.
export { MemberListPage } from './MemberListPage';
export { MemberPickerSheet } from './MemberPickerSheet';
export { PlanEditorPage } from './PlanEditorPage';
export { PlanListPage } from './PlanListPage';
export { RegisterMemberPage } from './RegisterMemberPage';
export { SellPlanPage } from './SellPlanPage';
export { askRulesAgreement } from './RulesAgreementDialog';
export { FreezePage } from './FreezePage';
export { FreezeRequestsPage } from './FreezeRequestsPage';
export { HealthRecordsPage } from './HealthRecordsPage';
export { changeEndDateFlow } from './end-date-flow';
export { membershipPagePoints, type MemberPageProps, type SellPlanPageProps, type SendMemberCardText } from './points';
export { ReminderOutboxPage } from './ReminderOutboxPage';
