/**
 * The sync service in the engine's services: the one start-up makes, or, in an engine
 * started without the app's start-up, one made on first use and kept in the same place.
 */
import type { EngineServices } from '../core/app-services';
import { PartKey } from '../core/app-services';
import { apiSessionOf } from '../server';
import { initSyncService, type SyncService } from './service';

export const syncServiceKey = new PartKey<SyncService>('sync');

export function syncServiceOf(services: EngineServices): SyncService | null {
  return services.parts.get(syncServiceKey) ?? null;
}

/** The service of these services, made over their database in place when they have none yet. */
export function syncServiceFor(services: EngineServices): SyncService {
  const known = syncServiceOf(services);
  if (known !== null) return known;
  const made = initSyncService(() => services.db, () => apiSessionOf(services));
  services.parts.set(syncServiceKey, made);
  return made;
}

/** The service an api entry runs with: the one of the services on its context. */
export function syncServiceOfContext(ctx: { readonly services?: EngineServices }): SyncService {
  if (ctx.services === undefined) throw new Error('layanan sinkron belum dibuat');
  return syncServiceFor(ctx.services);
}
