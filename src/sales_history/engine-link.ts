/**
 * The app services behind a database, for the entries that need more than the database:
 * the photo files and the sale claims. Start-up links them; an engine started without
 * the app's start-up has none.
 */
import type { AppServices } from '../core/app-services';
import type { Db } from '../core/db';

const servicesByDb = new WeakMap<Db, AppServices>();

/** Links the services to their database, now and after every change of database. */
export function linkAppServices(services: AppServices): void {
  servicesByDb.set(services.db, services);
  services.onDatabaseChange((db) => servicesByDb.set(db, services));
}

export function appServicesOf(db: Db): AppServices | null {
  return servicesByDb.get(db) ?? null;
}
