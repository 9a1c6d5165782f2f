// The listing push as the shell runs it: the home job, the service job when due, and the
// app-wide action over the server session.
import type { AppServices } from '../core/app-services';
import type { Db } from '../core/db';
import { AppIdentity } from '../core/identity.shared';
import { hasBusinessProfile } from '../core/locations';
import { isSyncEnabled, readStoredSyncConfig } from '../core/sync-settings';
import { anyAnswer, apiSessionForDb, deviceApiToken } from '../server';
import { LISTING_PATH, LISTING_TIMEOUT_MS, loadProfilePushState, logListingPushResult, runListingPushOnce, type ListingPushResult, type ListingSender } from './push';

/** Sends the payload with the device's token over the database's server session. */
export function sendListingOver(db: Db): ListingSender {
  return async (token, payload) => {
    const reply = await apiSessionForDb(db).call({ method: 'POST', path: LISTING_PATH, bearer: { token }, json: payload, timeoutMs: LISTING_TIMEOUT_MS, answer: anyAnswer });
    return reply.value;
  };
}

export function publishListingAction(services: { readonly db: Db }, force = false): Promise<ListingPushResult> {
  AppIdentity.current();
  const db = services.db;
  const syncOn = isSyncEnabled(readStoredSyncConfig(db));
  return runListingPushOnce(db, syncOn, () => deviceApiToken(apiSessionForDb(db)), sendListingOver(db), force);
}

/** The home job: publishes when a business exists; never lets an error escape. */
export async function pushListingInBackground(services: AppServices): Promise<void> {
  if (!hasBusinessProfile(services.db)) return;
  try {
    logListingPushResult(await publishListingAction(services, false));
  } catch (e) {
    logListingPushResult({ status: 'FAILED', error: e instanceof Error ? e.message : String(e) });
  }
}

/** The service job: a forced push while one is due. */
export async function publishListingIfDue(services: AppServices): Promise<ListingPushResult | null> {
  if (!hasBusinessProfile(services.db) || !loadProfilePushState(services.db).due) return null;
  return publishListingAction(services, true);
}

export async function profilePublishJob(services: AppServices): Promise<void> {
  const result = await publishListingIfDue(services);
  if (result !== null) logListingPushResult(result);
}
