// The earnings screens other subsystems' screens open (the trainer home's "Pendapatan saya").
export { MyEarningsPage } from './MyEarningsPage';
