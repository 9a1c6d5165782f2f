/**
 * The pull phase and the re-pull: pages of changes after the cursor, each applied in one
 * transaction together with its new cursor. Changes a constraint refused, and changes too
 * malformed to read, are kept on the device and tried again after every pull until they
 * apply or a newer change of the same row replaces them, so moving the cursor never loses
 * them. The kept list is bounded: past its bounds the oldest go, and are counted.
 */
import * as v from 'valibot';
import { nowIso } from '../core/ids';
import { deleteMeta, readMeta, writeMeta, isJsonMap, type JsonMap } from '../core/settings';
import type { Db } from '../core/db';
import { readRepullTables } from '../core/schema';
import { callSyncApi, logPosition, SYNC_TIMEOUT_MS, withDeviceReRegistration } from './api-calls';
import { withForeignKeysOff, type SkippedChange } from './apply';
import { patchSyncConfig, readSyncConfig, syncConfigCursor, syncConfigDeviceId, syncConfigOwnMark } from './config';
import type { SyncService } from './service';

export const PULL_PAGE_SIZE = 500;
export const MAX_PULL_PAGES = 200;
export const REPULL_TABLES_KEY = 'repull_tables';
export const REPULL_CURSOR_KEY = 'repull_cursor';
/** Pulled changes not applied, waiting for a retry: a JSON list of {change, reason, detail}, oldest first. */
export const SKIPPED_CHANGES_KEY = 'sync_skipped_changes';
/** How many kept changes were dropped, oldest first, to keep the list within its bounds. */
export const SKIPPED_DROPPED_KEY = 'sync_skipped_dropped';
/** Bounds of the kept changes: entries, and characters of their JSON text. */
export const MAX_KEPT_CHANGES = 1000;
export const MAX_KEPT_CHARS = 1_000_000;

/** The most bytes of a pull page read: 500 changes of rows up to 32 KB each. */
export const PULL_PAGE_MAX_BYTES = 16 * 1024 * 1024;

/**
 * A page of the pull: the changes after the cursor, the next cursor, whether more follow,
 * the own mark (absent or null: none). An answer of another shape is a failed pull, never
 * a page without changes; each change is judged when it is applied.
 */
export const PullPage = v.object({
  changes: v.array(v.unknown()),
  nextCursor: logPosition,
  hasMore: v.boolean(),
  ownMark: v.optional(v.nullable(logPosition), null),
});
export type PullPage = v.InferOutput<typeof PullPage>;

function fetchPage(service: SyncService, path: string): Promise<PullPage> {
  return callSyncApi(service, 'GET', path, undefined, SYNC_TIMEOUT_MS, PullPage, PULL_PAGE_MAX_BYTES);
}

/** A page after the cursor (the own mark leaves out this device's own changes). */
export function pullPage(service: SyncService, cursor: number, ownMark: number | null): Promise<PullPage> {
  let path = `/api/v1/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_SIZE}`;
  if (ownMark !== null) path += `&ownMark=${ownMark}`;
  return fetchPage(service, path);
}

export function repullPage(service: SyncService, cursor: number, tables: readonly string[]): Promise<PullPage> {
  return fetchPage(service, `/api/v1/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_SIZE}&tables=${encodeURIComponent(tables.join(','))}`);
}

export function clearRepullKeys(db: Db): void {
  deleteMeta(db, REPULL_TABLES_KEY);
  deleteMeta(db, REPULL_CURSOR_KEY);
}

export { readRepullTables };

/** The page's next cursor when it moves on, else the cursor as it was. */
export function nextCursorOf(page: PullPage, cursor: number): number {
  return page.nextCursor > cursor ? page.nextCursor : cursor;
}

/** The row a change names, or null when it names none. */
function rowKey(change: unknown): string | null {
  if (!isJsonMap(change) || typeof change.table !== 'string' || typeof change.id !== 'string') return null;
  return `${change.table}\u0000${change.id}`;
}

function keptEntry(v: unknown): SkippedChange | null {
  if (!isJsonMap(v)) return null;
  if ('change' in v && (v.reason === 'CONSTRAINT' || v.reason === 'MALFORMED')) {
    return typeof v.detail === 'string' ? { change: v.change, reason: v.reason, detail: v.detail } : { change: v.change, reason: v.reason };
  }
  // A list written before reasons were kept holds the refused changes themselves.
  return { change: v, reason: 'CONSTRAINT' };
}

/** The kept changes, oldest first; an unreadable list counts as none. */
export function readKeptChanges(db: Db): SkippedChange[] {
  const text = readMeta(db, SKIPPED_CHANGES_KEY);
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(keptEntry).filter((e): e is SkippedChange => e !== null) : [];
  } catch {
    return [];
  }
}

/** How many kept changes were dropped to keep the list within its bounds. */
export function droppedKeptCount(db: Db): number {
  const n = Number(readMeta(db, SKIPPED_DROPPED_KEY) ?? 0);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Writes the kept changes, the oldest dropped (and counted) past the bounds. */
function writeKeptChanges(db: Db, list: readonly SkippedChange[]): void {
  const texts = list.map((e) => JSON.stringify(e));
  let first = Math.max(0, texts.length - MAX_KEPT_CHANGES);
  let size = texts.slice(first).reduce((n, t) => n + t.length + 1, 1);
  while (first < texts.length && size > MAX_KEPT_CHARS) {
    size -= texts[first].length + 1;
    first += 1;
  }
  if (first > 0) writeMeta(db, SKIPPED_DROPPED_KEY, String(droppedKeptCount(db) + first));
  if (first === texts.length) deleteMeta(db, SKIPPED_CHANGES_KEY);
  else writeMeta(db, SKIPPED_CHANGES_KEY, `[${texts.slice(first).join(',')}]`);
}

/** Forgets the kept changes and their dropped count (a join starts a store afresh). */
export function clearKeptChanges(db: Db): void {
  deleteMeta(db, SKIPPED_CHANGES_KEY);
  deleteMeta(db, SKIPPED_DROPPED_KEY);
}

/** Keeps the page's skipped changes; the page's newer changes replace kept ones of the same rows. */
function keepSkipped(db: Db, page: readonly unknown[], skipped: readonly SkippedChange[]): void {
  const before = readKeptChanges(db);
  if (before.length === 0 && skipped.length === 0) return;
  const touched = new Set(page.map(rowKey).filter((k) => k !== null));
  const stays = before.filter((k) => {
    const key = rowKey(k.change);
    return key === null || !touched.has(key);
  });
  if (stays.length === before.length && skipped.length === 0) return;
  writeKeptChanges(db, [...stays, ...skipped]);
}

/**
 * Applies one pulled page in one transaction and keeps what it did not apply; `inside`
 * runs in the same transaction (the new cursor goes with the page).
 */
export function applyPulledPage(db: Db, changes: readonly unknown[], ownDeviceId: string | null, inside?: () => void): void {
  if (changes.length === 0) {
    inside?.();
    return;
  }
  withForeignKeysOff(db, changes, ownDeviceId, (r) => {
    keepSkipped(db, changes, r.skipped);
    inside?.();
  });
}

/** Tries the kept changes again; gives how many still wait. */
export function retryKeptChanges(db: Db, ownDeviceId: string | null): number {
  const kept = readKeptChanges(db);
  if (kept.length === 0) return 0;
  let left = kept.length;
  withForeignKeysOff(
    db,
    kept.map((k) => k.change),
    ownDeviceId,
    (r) => {
      writeKeptChanges(db, r.skipped);
      left = r.skipped.length;
    },
  );
  return left;
}

export interface PullOutcome {
  /** Changes from other devices. */
  readonly count: number;
  readonly changedTables: Set<string>;
}

export async function runPullPhase(service: SyncService): Promise<PullOutcome> {
  const db = (): Db => service.db;
  let cursor = syncConfigCursor(readSyncConfig(db()));
  const changedTables = new Set<string>();
  let count = 0;
  for (let page = 0; page < MAX_PULL_PAGES; page++) {
    const cfg = readSyncConfig(db());
    const ownMark = syncConfigOwnMark(cfg);
    const ownId = syncConfigDeviceId(cfg);
    const answer = await withDeviceReRegistration(service, () => pullPage(service, cursor, ownMark));
    const changes = answer.changes;
    for (const c of changes) {
      if (!isJsonMap(c) || (ownId !== null && c.deviceId === ownId)) continue;
      count += 1;
      if (typeof c.table === 'string') changedTables.add(c.table);
    }
    const next = nextCursorOf(answer, cursor);
    const last = !answer.hasMore || changes.length === 0;
    const patch: JsonMap = { cursor: next };
    if (!answer.hasMore) patch.ownMark = answer.ownMark;
    applyPulledPage(db(), changes, ownId, () => patchSyncConfig(db(), patch));
    cursor = next;
    if (last) break;
  }
  const left = retryKeptChanges(db(), syncConfigDeviceId(readSyncConfig(db())));
  patchSyncConfig(db(), { lastPullAt: nowIso(), lastError: null, lastSkipped: left });
  return { count, changedTables };
}

/** Fetches again the history of the tables a newer contract made synchronised. */
export async function repullFromCursor(service: SyncService): Promise<void> {
  const db = (): Db => service.db;
  const tables = readRepullTables(db());
  if (tables.length === 0) return;
  const cfg = readSyncConfig(db());
  const mainCursor = syncConfigCursor(cfg);
  if (mainCursor === 0) {
    clearRepullKeys(db());
    return;
  }
  const ownId = syncConfigDeviceId(cfg);
  const wanted = new Set(tables);
  const stored = Number.parseInt(readMeta(db(), REPULL_CURSOR_KEY) ?? '', 10);
  let cursor = Number.isFinite(stored) ? stored : 0;
  for (let page = 0; page < MAX_PULL_PAGES; page++) {
    const answer = await withDeviceReRegistration(service, () => repullPage(service, cursor, tables));
    const changes = answer.changes.filter((c) => isJsonMap(c) && typeof c.table === 'string' && wanted.has(c.table));
    const next = nextCursorOf(answer, cursor);
    applyPulledPage(db(), changes, ownId);
    cursor = next;
    if (!answer.hasMore || answer.changes.length === 0 || cursor >= mainCursor) {
      clearRepullKeys(db());
      return;
    }
    writeMeta(db(), REPULL_CURSOR_KEY, String(cursor));
  }
}
