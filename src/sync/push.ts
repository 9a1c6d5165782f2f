/** The push phase: outbox batches to POST /api/v1/sync/push, entries deleted once taken. */
import * as v from 'valibot';
import { KEY_MAX } from '../core/arg-shapes';
import { nowIso } from '../core/ids';
import type { JsonMap } from '../core/settings';
import { callSyncApi, logPosition, SYNC_TIMEOUT_MS, withDeviceReRegistration } from './api-calls';
import { patchSyncConfig, readSyncConfig, syncConfigOwnMark } from './config';
import { collectPushBatch, deletePushedOutboxRows, outboxChangeToJson, PUSH_BATCH_SIZE, type PushBatch } from './outbox';
import type { SyncService } from './service';

/** Most push requests in one cycle. */
export const MAX_PUSH_BATCHES = 40;
const MAX_IGNORED_KEPT = 20;

/**
 * The push answer: the device's new own mark (none: null) and the changes the server
 * ignored (absent: none). Only an answer of this shape counts as taken; anything else
 * fails the cycle and the outbox keeps the batch.
 */
const PushAnswer = v.object({
  ownMark: v.nullable(logPosition),
  ignored: v.optional(v.array(v.object({ table: v.string(), reason: v.string() })), []),
});
type PushAnswer = v.InferOutput<typeof PushAnswer>;

export function pushBatch(service: SyncService, batch: PushBatch, ownMark: number | null): Promise<PushAnswer> {
  const body: JsonMap = { batchId: batch.batchId, changes: batch.changes.map(outboxChangeToJson) };
  if (ownMark !== null) body.ownMark = ownMark;
  return callSyncApi(service, 'POST', '/api/v1/sync/push', body, SYNC_TIMEOUT_MS, PushAnswer);
}

/** "table:reason" of the ignored changes that are not merely stale, each part cut to an id's length; null when none remain. */
function ignoredEntries(answer: PushAnswer): string[] | null {
  const out: string[] = [];
  for (const item of answer.ignored) {
    if (item.reason === 'STALE') continue;
    out.push(`${item.table.slice(0, KEY_MAX)}:${item.reason.slice(0, KEY_MAX)}`);
  }
  return out.length === 0 ? null : out.slice(0, MAX_IGNORED_KEPT);
}

/** Pushes the outbox in batches; gives the number of changes sent. */
export async function runPushPhase(service: SyncService): Promise<number> {
  let count = 0;
  for (let i = 0; i < MAX_PUSH_BATCHES; i++) {
    const batch = collectPushBatch(service.db);
    count += batch.changes.length;
    if (batch.groups.length === 0) break;
    if (batch.changes.length > 0) {
      const ownMark = syncConfigOwnMark(readSyncConfig(service.db));
      const answer = await withDeviceReRegistration(service, () => pushBatch(service, batch, ownMark));
      const patch: JsonMap = { ownMark: answer.ownMark };
      const ignored = ignoredEntries(answer);
      if (ignored !== null) patch.lastIgnored = ignored;
      patchSyncConfig(service.db, patch);
    }
    deletePushedOutboxRows(service.db, batch);
    if (batch.groups.length < PUSH_BATCH_SIZE) break;
  }
  patchSyncConfig(service.db, { lastPushAt: nowIso() });
  return count;
}
