// Public names of the gym reports; the only path other subsystems import.
export { dayMoneyIn } from './day-close';
