// Public names of gym classes and bookings; the only path other subsystems import.
export { loadClasses, SESSION_SELECT, sessionFromRow, sessionLabel, sessionsOn } from './records';
export { generateSessions } from './generation';
export { addClassRules, saveClass } from './class-editor';
export { bookMember, sessionSeatSummary } from './bookings';
export { schedulePtSession } from './pt';
export { ptClients } from './views';
