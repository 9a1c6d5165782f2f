// Public names of gym classes and bookings; the only path other subsystems import.
export * from './labels.shared';
export * from './records';
export * from './generation';
export * from './class-editor';
export * from './bookings';
export * from './waitlist';
export * from './attendance';
export * from './pt';
export * from './views';
export { api } from './api';
