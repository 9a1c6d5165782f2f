/** When the home's owner account prompt shows, and its 7-day "Nanti". */
import { nowMs } from '../../core/clock.shared';
import type { Db } from '../../core/db';
import { toIsoUtc } from '../../core/ids';
import { readMeta, writeMeta } from '../../core/settings';

export const OWNER_PROMPT_META_KEY = 'owner_prompt_until';
const SNOOZE_MS = 604_800 * 1000;

/** True while the time in "owner_prompt_until" lies ahead; a missing or unreadable value is no snooze. */
export function ownerPromptSnoozed(db: Db): boolean {
  const until = Date.parse(readMeta(db, OWNER_PROMPT_META_KEY) ?? '');
  return !Number.isNaN(until) && nowMs() < until;
}

export function snoozeOwnerPrompt(db: Db): void {
  writeMeta(db, OWNER_PROMPT_META_KEY, toIsoUtc(nowMs() + SNOOZE_MS));
}
