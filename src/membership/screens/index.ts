// The membership screens and the pieces other subsystems' screens use.
export { MemberListPage } from './MemberListPage';
export { RegisterMemberPage } from './RegisterMemberPage';
export { SellPlanPage } from './SellPlanPage';
export { FreezeRequestsPage } from './FreezeRequestsPage';
export { FreezePage } from './FreezePage';
export { HealthRecordsPage } from './HealthRecordsPage';
export { MemberLinkCard } from './member-link-card';
export { changeEndDateFlow } from './end-date-flow';
export { askRulesAgreement } from './RulesAgreementDialog';
export { MemberPage } from './MemberPage';
export { membershipPagePoints, type MemberPageProps } from './points';
