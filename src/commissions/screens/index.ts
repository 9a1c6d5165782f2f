// The earnings screens other subsystems' screens open (the trainer home's "Pendapatan saya").
export { MyEarningsPage, type MyEarningsPageProps } from './MyEarningsPage';
export { CommissionsPage } from './CommissionsPage';
export { EarningsMonthChoice, EarningsSummaryView } from './earnings-view';
