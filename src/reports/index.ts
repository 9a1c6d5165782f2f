// Public names of the gym reports; the only path other subsystems import.
export * from './reports.shared';
export * from './report-common';
export * from './members-report';
export * from './visits-report';
export * from './classes-report';
export * from './money-report';
export * from './products-report';
export * from './sales-report';
export * from './daily-report';
export * from './views';
export { api } from './api';
