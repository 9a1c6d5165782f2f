/**
 * Body measurements (`gym_body_logs`): one row per measuring with only the values
 * entered, under the member's GYM_BODY consent; read back with the first and last weight.
 */
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessToday, isCalendarDate } from '../core/dates';
import { insertRow, runInTransaction, selectMaps, type Row } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { parseBodyValues } from './body-fields.shared';
import { grantedConsentId } from './consents';
import { requireHealthAccess, requireHealthGate } from './health';
import { memberHealthPurgeOn } from './health-retention';
import { memberCustomerId, requireMember } from './members';

export interface WeightSummary {
  readonly first: number;
  readonly last: number;
}

/** Checks and stores one measuring of the member (today unless a date is given); gives the row id. */
export function saveBodyLog(
  ctx: AccessContext,
  memberId: string,
  inputs: Readonly<Record<string, string | null | undefined>>,
  onDate: string | null = null,
  note: string | null = null,
): string {
  const db = ctx.db;
  const member = requireMember(db, memberId);
  requireHealthAccess(ctx, memberId);
  requireHealthGate(db, member, 'BODY');
  const check = parseBodyValues(inputs ?? {});
  if (!check.ok) throw invalidError(check.errors.map((e) => e[1]).join('. '));
  const today = businessToday(db);
  const date = onDate ?? today;
  if (!isCalendarDate(date) || date > today) throw invalidError('Tanggal ukur tidak valid');
  const text = (note ?? '').trim();
  if (text.length > 200) throw invalidError('Catatan paling panjang 200 huruf');
  // The row and its audit row commit together.
  return runInTransaction(db, () => {
    const now = nowIso();
    const id = newId();
    insertRow(db, 'gym_body_logs', {
      id,
      member_id: memberId,
      on_date: date,
      by_user: ctx.user.id,
      ...check.values,
      note: text === '' ? null : text,
      consent_id: grantedConsentId(db, memberCustomerId(member), 'GYM_BODY'),
      purge_on: memberHealthPurgeOn(db, memberId, date),
      created_at: now,
      updated_at: now,
    });
    writeAudit(db, ctx.user.id, 'CREATE', 'gym_body_logs', { entityId: id, after: { member: memberId } });
    return id;
  });
}

/** The member's live body logs, oldest first; FULL access only. */
export function bodyLogsOfMember(ctx: AccessContext, memberId: string): Row[] {
  requireHealthAccess(ctx, memberId);
  return selectMaps(
    ctx.db,
    'SELECT * FROM gym_body_logs WHERE member_id = ? AND erased_at IS NULL AND deleted_at IS NULL ORDER BY on_date, created_at, id',
    [memberId],
  );
}

/** The first and the last logged weight in grams, or null when no live log has one. */
export function weightSummary(ctx: AccessContext, memberId: string): WeightSummary | null {
  const weights = bodyLogsOfMember(ctx, memberId)
    .filter((r) => r.weight_g != null)
    .map((r) => Number(r.weight_g));
  if (weights.length === 0) return null;
  return { first: weights[0]!, last: weights[weights.length - 1]! };
}
