// What other subsystems' screens may use of the gym reports.
export { GymReportsPage, ReportRow } from './GymReportsPage';
