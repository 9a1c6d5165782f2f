// Public names of the core: database, contract, stores, ids, dates, money, numbering, backups,
// and what every subsystem shares: the access context, the session, the gates, the audit
// writer, this phone's outlet and the sync settings reader.
export * from './backup';
export * from './clock.shared';
export * from './contract';
export * from './dates';
export * from './db';
export * from './errors.shared';
export * from './files';
export * from './ids';
export * from './money.shared';
export * from './numbering';
export * from './photo';
export * from './product-config';
export * from './schema';
export * from './secrets';
export * from './settings';
export * from './settings-keys';
export * from './sqlite/driver';
export * from './access';
export * from './audit';
export * from './debug-log.shared';
export * from './device-identity';
export * from './error-category.shared';
export * from './error-log';
export * from './gates';
export * from './locations';
export * from './session';
export * from './sync-settings';
export * from './identity.shared';
export * from './sale-lines';
