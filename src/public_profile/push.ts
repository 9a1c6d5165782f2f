// Publishing the listing to the maker's directory: when to send, the answer per outlet,
// the device-local push state with its back-off, and the status the editor shows.
import * as v from 'valibot';
import { debugLog } from '../core/debug-log.shared';
import { nowMs } from '../core/clock.shared';
import { isAppError } from '../core/errors.shared';
import { readMeta, writeMeta } from '../core/settings';
import { formatNumericDateTime, parseIsoInstant } from '../core/dates.shared';
import { shownTzOffsetMin } from '../core/dates';
import type { Db } from '../core/db';
import { toIsoUtc } from '../core/ids';
import { DIRECTORY_SITE_NAME, DIRECTORY_SITE_URL } from './directory-site.shared';
import { buildListingPayload } from './payload';
import { PUSH_STATE_KEY } from './push-key';

export { PUSH_STATE_KEY };
export const LISTING_PATH = '/api/v1/devices/public-profile';
export const LISTING_TIMEOUT_MS = 30_000;
/**
 * Seven days: a listed profile is sent again after this long even when nothing in it changed.
 */
const WEEK_MS = 604_800_000;
const HOUR_MS = 3_600_000;

/**
 * BUSY comes only from runListingPushOnce. NO_STORE, UNCHANGED and WAIT leave the saved state
 * untouched; SENT and STOPPED always write it. FAILED is written when the sender raised an app
 * error or the reply had the wrong shape, but not for other exceptions.
 */
export type ListingPushStatus = 'BUSY' | 'CLOUD' | 'NO_STORE' | 'NOT_LISTED' | 'NO_TOKEN' | 'UNCHANGED' | 'WAIT' | 'SENT' | 'STOPPED' | 'FAILED';

export interface ListingPushResult {
  status: ListingPushStatus;
  error: string | null;
}

/**
 * Built from one result of the server's reply: url can be set only for a LISTED outlet,
 * hiddenReason only for the others.
 */
export interface OutletPushEntry {
  state: unknown;
  url: string | null;
  warnings: unknown[];
  hiddenReason: unknown;
}

export interface ProfilePushState {
  /**
   * Exact JSON text of the last accepted payload. It is compared as text to detect changes and
   * parsed again to see whether an outlet was listed.
   */
  sentBody: string | null;
  sentAt: string | null;
  /**
   * Start of the back-off; a successful push sets it back to null.
   */
  failedAt: string | null;
  lastError: string | null;
  lastHeartbeatAt: string | null;
  cloud: boolean;
  /**
   * Failures in a row since the last success; sets the length of the back-off.
   */
  failures: number;
  due: boolean;
  outlets: Record<string, Record<string, unknown>>;
}

/** Sends one payload with the device's token and answers the server's reply object. */
export type ListingSender = (token: string, payload: Record<string, unknown>) => Promise<Record<string, unknown>>;

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function emptyState(): ProfilePushState {
  return { sentBody: null, sentAt: null, failedAt: null, lastError: null, lastHeartbeatAt: null, cloud: false, failures: 0, due: false, outlets: {} };
}

/**
 * Missing, unparsable or non-object text gives the empty state, and a field of the wrong type
 * falls back alone, so one damaged value does not lose the rest.
 */
export function loadProfilePushState(db: Db): ProfilePushState {
  const text = readMeta(db, PUSH_STATE_KEY);
  if (text === null) return emptyState();
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return emptyState();
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return emptyState();
  const s = o as Record<string, unknown>;
  const outlets: Record<string, Record<string, unknown>> = {};
  if (typeof s.outlets === 'object' && s.outlets !== null && !Array.isArray(s.outlets)) {
    for (const [k, v] of Object.entries(s.outlets as Record<string, unknown>)) {
      // Entries that are not plain objects are dropped; the others are kept without checking their
      // fields.
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) outlets[k] = { ...(v as Record<string, unknown>) };
    }
  }
  return {
    sentBody: textOrNull(s.sentBody),
    sentAt: textOrNull(s.sentAt),
    failedAt: textOrNull(s.failedAt),
    lastError: textOrNull(s.lastError),
    lastHeartbeatAt: textOrNull(s.lastHeartbeatAt),
    cloud: s.cloud === true,
    failures: typeof s.failures === 'number' && Number.isInteger(s.failures) ? s.failures : 0,
    due: s.due === true,
    outlets,
  };
}

/**
 * Lists the keys by hand so the stored text has a fixed order, whatever order the merged object
 * had.
 */
function writeState(db: Db, s: ProfilePushState): void {
  const ordered = {
    sentBody: s.sentBody,
    sentAt: s.sentAt,
    failedAt: s.failedAt,
    lastError: s.lastError,
    lastHeartbeatAt: s.lastHeartbeatAt,
    cloud: s.cloud,
    failures: s.failures,
    due: s.due,
    outlets: s.outlets,
  };
  writeMeta(db, PUSH_STATE_KEY, JSON.stringify(ordered));
}

/**
 * Merges the change over a freshly loaded state, so fields not named in it keep their stored
 * values. It hands back the result so a caller can save and return in one step.
 */
export function saveProfilePushState(db: Db, change: Partial<ProfilePushState>, status: ListingPushStatus, error: string | null = null): ListingPushResult {
  writeState(db, { ...loadProfilePushState(db), ...change });
  return { status, error };
}

export function markProfilePushDue(db: Db): void {
  const s = loadProfilePushState(db);
  // Already marked, so the write is spared.
  if (s.due) return;
  writeState(db, { ...s, due: true });
}

/**
 * Tells whether the directory may still show an outlet from the last accepted push. Unreadable
 * text, or a body without an outlets array, counts as no.
 */
export function lastSentHadListedOutlet(state: ProfilePushState): boolean {
  if (state.sentBody === null) return false;
  try {
    const body = JSON.parse(state.sentBody) as { outlets?: unknown };
    return Array.isArray(body.outlets) && body.outlets.some((o) => typeof o === 'object' && o !== null && (o as { listed?: unknown }).listed === true);
  } catch {
    return false;
  }
}

function backoffMs(failures: number): number {
  if (failures <= 1) return HOUR_MS;
  // Doubles per failure: 2 failures give 2 hours, 3 give 4, 5 give 16, and 6 would give 32 but is
  // held at 24. The inner limit keeps the exponent small for long runs of failures.
  return Math.min(2 ** Math.min(failures - 1, 10), 24) * HOUR_MS;
}

/** The listing answer: one result per outlet, each naming its outlet. */
const ListingAnswer = v.object({
  results: v.nullish(v.array(v.looseObject({ locationId: v.string(), warnings: v.nullish(v.array(v.unknown())) }))),
});

/** The outlets map of an accepted answer; an answer of the wrong shape fails. */
export function outletsFromAnswer(answer: Record<string, unknown>): Record<string, OutletPushEntry> {
  const out: Record<string, OutletPushEntry> = {};
  // Parsing throws on a wrong shape, which the caller counts as a failure. A reply without results
  // yields an empty map, and if an outlet appears twice the later result wins.
  for (const o of v.parse(ListingAnswer, answer).results ?? []) {
    const state = o.state ?? o.status ?? null;
    const shown = state === 'LISTED';
    // For citySlug bandung and slug gym-uji the path is /toko/bandung/gym-uji. If either is
    // missing or empty there is no address, even for a LISTED outlet.
    const url = shown && typeof o.citySlug === 'string' && o.citySlug !== '' && typeof o.slug === 'string' && o.slug !== '' ? `${DIRECTORY_SITE_URL}/toko/${o.citySlug}/${o.slug}` : null;
    out[o.locationId] = { state, url, warnings: o.warnings ?? [], hiddenReason: shown ? null : (o.stateReason ?? null) };
  }
  return out;
}

/**
 * Runs through the reasons not to send in a fixed order, then sends and records the outcome. Force
 * skips only the unchanged check and the back-off; sync, a missing store, nothing listed and a
 * missing token still stop it. App errors from the sender become results, other exceptions reach
 * the caller.
 */
export async function publishPublicListing(db: Db, syncOn: boolean, force: boolean, send: ListingSender, token: string | null): Promise<ListingPushResult> {
  // Nothing here can succeed by repeating, so the forced attempt is not kept due.
  if (syncOn) return saveProfilePushState(db, { cloud: true, due: false }, 'CLOUD');
  const now = nowMs();
  const payload = buildListingPayload(db, now);
  if (payload === null) return { status: 'NO_STORE', error: null };
  const state = loadProfilePushState(db);
  const outlets = payload.outlets as { listed: boolean }[];
  const anyListed = outlets.some((o) => o.listed);
  // With nothing listed now, a push is still needed if the last accepted one listed an outlet,
  // since that is how the withdrawal reaches the directory.
  if (!anyListed && !lastSentHadListedOutlet(state)) return state.due ? saveProfilePushState(db, { due: false }, 'NOT_LISTED') : { status: 'NOT_LISTED', error: null };
  if (token === null || token === '') return state.due ? saveProfilePushState(db, { due: false }, 'NO_TOKEN') : { status: 'NO_TOKEN', error: null };
  const body = JSON.stringify(payload);
  // Only a listed profile needs the weekly repeat; an unlisted one is sent just when its body
  // differs or the push is forced.
  const heartbeatDue = anyListed && (state.lastHeartbeatAt === null || now - parseIsoInstant(state.lastHeartbeatAt) >= WEEK_MS);
  if (body === state.sentBody && !heartbeatDue && !force) return { status: 'UNCHANGED', error: null };
  if (state.failedAt !== null && !force) {
    const since = now - parseIsoInstant(state.failedAt);
    // A negative span means the phone's clock was set back after the failure. Waiting is skipped
    // then, or the push could be held up until the clock caught up again.
    if (since >= 0 && since < backoffMs(state.failures)) return { status: 'WAIT', error: null };
  }
  const failure = (code: string): ListingPushResult => {
    if (code === 'USE_SYNC') return saveProfilePushState(db, { cloud: true, due: false }, 'CLOUD');
    // Loaded again because time has passed during the send; the count builds on what is stored
    // now, not on the state read at the start.
    const after = loadProfilePushState(db);
    return saveProfilePushState(db, { failedAt: toIsoUtc(nowMs()), lastError: code, failures: after.failures + 1, due: false }, code === 'STORE_DELETED' ? 'STOPPED' : 'FAILED', code);
  };
  let answer: Record<string, unknown>;
  try {
    answer = await send(token, payload);
  } catch (e) {
    if (isAppError(e)) return failure(e.code);
    // Not a known server or connection error, so no failure is counted and no back-off starts.
    throw e;
  }
  let map: Record<string, OutletPushEntry>;
  try {
    map = outletsFromAnswer(answer);
  } catch {
    // A reply of the wrong shape is the server failing: counted and backed off like one.
    return failure('BAD_ANSWER');
  }
  // Stamped after the reply, so the weekly interval starts when the push was accepted, not when it
  // was prepared.
  const at = toIsoUtc(nowMs());
  return saveProfilePushState(
    db,
    { sentBody: body, sentAt: at, lastHeartbeatAt: at, failedAt: null, lastError: null, failures: 0, due: false, outlets: map as unknown as Record<string, Record<string, unknown>> },
    'SENT',
  );
}

/**
 * Lives in module memory, so it is shared by all callers in this process and is gone after a
 * restart.
 */
let busy = false;

/** One push at a time on this device; a second trigger meanwhile answers BUSY. */
export async function runListingPushOnce(db: Db, syncOn: boolean, token: () => Promise<string | null>, send: ListingSender, force: boolean): Promise<ListingPushResult> {
  // Stands before the try block, so a refused call does not clear the flag of the run in progress.
  if (busy) return { status: 'BUSY', error: null };
  busy = true;
  try {
    // The token is fetched inside the try block, so a failing token lookup also ends as FAILED and
    // frees the flag.
    return await publishPublicListing(db, syncOn, force, send, await token());
  } catch (e) {
    return { status: 'FAILED', error: e instanceof Error ? e.message : String(e) };
  } finally {
    busy = false;
  }
}

export function logListingPushResult(result: ListingPushResult): void {
  if (result.status === 'SENT') debugLog('[direktori] profil peta terkirim');
  else if (result.status === 'FAILED') debugLog(`[direktori] kirim profil peta tertunda (${result.error ?? ''})`);
}

/**
 * Gives null when sync handles the profile or nothing was ever tried. A stored failure goes before
 * the last success, because success clears failedAt and a remaining one is therefore the newer
 * event.
 */
export function listingPushStatusText(db: Db, syncOn: boolean): string | null {
  const s = loadProfilePushState(db);
  if (s.cloud || syncOn) return null;
  const formatPushTime = (iso: string) => formatNumericDateTime(iso, shownTzOffsetMin(db));
  if (s.failedAt !== null) {
    // Every code other than STORE_DELETED gets the same general text, BAD_ANSWER included.
    const reason = s.lastError === 'STORE_DELETED' ? 'toko tidak aktif di server' : 'belum tersambung ke internet atau server sibuk';
    return `Belum terkirim ke ${DIRECTORY_SITE_NAME} (${reason}). Dicoba lagi otomatis. Terakhir dicoba ${formatPushTime(s.failedAt)}.`;
  }
  if (s.sentAt !== null) return `Terakhir dikirim ke ${DIRECTORY_SITE_NAME} ${formatPushTime(s.sentAt)}.`;
  return null;
}
