// Public names of door check-in and lockers; the only path other subsystems import.
export * from './door';
export * from './checkin.shared';
export * from './checkins';
export * from './visitors';
export * from './lockers';
export { api } from './api';
