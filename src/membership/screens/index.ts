// The membership screens and the pieces other subsystems' screens use.
export { MemberDetailPage } from './MemberDetailPage';
export { MemberListPage } from './MemberListPage';
export { MemberPickerSheet } from './MemberPickerSheet';
export { PlanEditorPage } from './PlanEditorPage';
export { PlanListPage } from './PlanListPage';
export { RegisterMemberPage } from './RegisterMemberPage';
export { SellPlanPage } from './SellPlanPage';
export { FreezeRequestsPage } from './FreezeRequestsPage';
export { lendLockerFlow, payMemberBillsFlow } from './member-flows';
export { membershipPagePoints, type MemberPageProps, type SendMemberCardText } from './points';
export { ReminderOutboxPage } from './ReminderOutboxPage';
