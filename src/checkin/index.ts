// Public names of door check-in and lockers; the only path other subsystems import.
export { pickAdmittingSubscription } from './door';
export type { AdmissionCandidate } from './door';
export { checkInMember, visitTime } from './checkins';
export { todayCheckins } from './visitors';
export { addLockers, heldLockerKeys, lendDailyLocker, lockersWithKeyOut, outletLockers, rentLocker } from './lockers';
