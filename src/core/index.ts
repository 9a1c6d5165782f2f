// Public names of the core: database, contract, stores, ids, dates, money, numbering, backups.
export * from './backup';
export * from './clock';
export * from './contract';
export * from './dates';
export * from './db';
export * from './errors';
export * from './files';
export * from './ids';
export * from './money';
export * from './numbering';
export * from './photo';
export * from './product-config';
export * from './schema';
export * from './secrets';
export * from './settings';
export * from './sqlite/driver';
export { tryResolveLocationId, tryCurrentLocation } from '../setup/locations';
