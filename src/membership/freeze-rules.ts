/**
 * A plan's own freeze rules (`mbr_plans.freeze_json`) as the plan editor reads and
 * saves them; the built-in freeze policy fills every rule a plan does not set.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { dbExecute, queryOne, runInTransaction } from '../core/db';
import { invalidError, notFoundError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { isJsonMap, tryParseJson, type JsonMap } from '../core/settings';
import { gymPolicyConfig } from './config';

/** The freeze rules in force for one subscription; whole numbers. */
export interface FreezePolicy {
  readonly minPlanMonths: number;
  readonly minDays: number;
  readonly maxDays: number;
  readonly maxTimes: number;
  readonly backdateDays: number;
  readonly feeIdr: number;
}

const DEFAULTS: FreezePolicy = { minPlanMonths: 1, minDays: 7, maxDays: 30, maxTimes: 2, backdateDays: 3, feeIdr: 0 };
const KEYS = Object.keys(DEFAULTS) as (keyof FreezePolicy)[];

/** A policy from a map: each value cut to a whole number; a missing, null or unreadable one takes its default. */
export function freezePolicy(map: JsonMap): FreezePolicy {
  const out: Record<string, number> = {};
  for (const k of KEYS) {
    const v = map[k];
    const n = v == null ? NaN : Number(v);
    out[k] = Number.isFinite(n) ? Math.trunc(n) : DEFAULTS[k];
  }
  return out as unknown as FreezePolicy;
}

function builtInFreeze(): JsonMap {
  const f = gymPolicyConfig().freeze;
  return isJsonMap(f) ? f : {};
}

/** The plan's stored freeze rules as a map, or null when it has none. */
export function planFreezeJson(value: unknown): JsonMap | null {
  if (value == null) return null;
  const parsed = tryParseJson(value);
  return isJsonMap(parsed) ? parsed : null;
}

/**
 * Stores a plan's freeze fee and, when given, its longest freeze and freezes per plan;
 * the change and its audit row commit together (inside a caller's transaction, with it).
 */
export function savePlanFreezeRules(ctx: AccessContext, planId: string, feeIdr: number, maxDays?: number | null, maxTimes?: number | null): void {
  requirePermission(ctx, 'services.manage');
  const db = ctx.db;
  const row = queryOne(db, 'SELECT freeze_json, version FROM mbr_plans WHERE id = ? AND deleted_at IS NULL', [planId]);
  if (row === null) throw notFoundError('Paket');
  const before: JsonMap = { ...builtInFreeze(), ...(planFreezeJson(row.freeze_json) ?? {}) };
  const after: JsonMap = { ...before, feeIdr };
  if (maxDays != null) after.maxDays = maxDays;
  if (maxTimes != null) after.maxTimes = maxTimes;
  const p = freezePolicy(after);
  const whole = [feeIdr, maxDays ?? 0, maxTimes ?? 0].every((n) => Number.isInteger(n));
  if (!whole || p.feeIdr < 0 || p.minDays < 1 || p.maxDays < p.minDays || p.maxDays > 365 || p.maxTimes < 0 || p.maxTimes > 12) {
    throw invalidError('Aturan cuti tidak valid');
  }
  runInTransaction(db, () => {
    dbExecute(db, 'UPDATE mbr_plans SET freeze_json = ?, updated_at = ?, version = version + 1 WHERE id = ?', [JSON.stringify(after), nowIso(), planId]);
    writeAudit(db, ctx.user.id, 'UPDATE', 'mbr_plans', { entityId: planId, before, after, note: 'Aturan cuti' });
  });
}
