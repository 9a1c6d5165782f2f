import { queryOne, type Db } from '../core/db';

/** What the loyalty reads need of a context: only its database. */
export interface DbContext {
  readonly db: Db;
}

/** Whether a module is switched on: no `module_flags` row counts as on; a row is on when `enabled` is 1. */
export function isModuleEnabled(ctx: DbContext, moduleKey: string): boolean {
  const row = queryOne(ctx.db, 'SELECT enabled FROM module_flags WHERE key = ?', [moduleKey]);
  if (!row) return true;
  return Number(row.enabled) === 1;
}
