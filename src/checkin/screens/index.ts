// The check-in screens and the pieces other subsystems' screens use.
export { CheckinDeskPage } from './CheckinDeskPage';
export { lendLockerFlow, payMemberBillsFlow } from './member-flows';
