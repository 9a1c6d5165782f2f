// The membership screens and the pieces other subsystems' screens use.
export { MemberDetailPage } from './MemberDetailPage';
export { MemberListPage } from './MemberListPage';
export { RegisterMemberPage } from './RegisterMemberPage';
export { SellPlanPage } from './SellPlanPage';
export { FreezeRequestsPage } from './FreezeRequestsPage';
export { lendLockerFlow, lendLockerKey, payMemberBillsFlow, returnLockerKeyFlow } from './member-flows';
export { membershipPagePoints } from './points';
