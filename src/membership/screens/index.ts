// The membership screens and the pieces other subsystems' screens use.
export { MemberListPage } from './MemberListPage';
export { MemberPickerSheet } from './MemberPickerSheet';
export { PlanEditorPage } from './PlanEditorPage';
export { PlanListPage } from './PlanListPage';
export { RegisterMemberPage } from './RegisterMemberPage';
export { askRulesAgreement } from './RulesAgreementDialog';
export { membershipPagePoints, type MemberPageProps, type SellPlanPageProps } from './points';
