/**
 * How long members' health data is kept: the purge date of a row (none while the member
 * still has a running subscription), the erasure that keeps a row without its content,
 * the member's health flag, and the retention run over every member.
 */
import { writeAudit } from '../core/audit';
import { appHasTable } from '../core/contract';
import { addMonths, businessToday, isCalendarDate } from '../core/dates';
import { dbExecute, queryOne, quoteIdent, runInTransaction, selectMaps, type Db, type Row } from '../core/db';
import { nowIso } from '../core/ids';
import { hasGrantedConsent } from './consents';
import { healthSettings } from './health-settings';
import { effectiveEndOn, isCancelled, subscriptionsOfMember, subscriptionStartOn } from './subscriptions';

/** The months the data is kept after the last membership, always within 3..24. */
export function clampPurgeMonths(months: number): number {
  return Math.min(24, Math.max(3, Math.trunc(months)));
}

/** The date rule: none while running, else the last end (or the data's own date) plus the months. */
export function healthPurgeOn(fallbackDate: string, lastEnd: string | null, months: number, running: boolean): string | null {
  if (running) return null;
  return addMonths(lastEnd ?? fallbackDate, clampPurgeMonths(months));
}

/** The purge date of any health row of the member, from the row's own date; reads the member's subscriptions once. */
function memberPurgeRule(db: Db, memberId: string): (fallbackDate: string) => string | null {
  const today = businessToday(db);
  const subs = subscriptionsOfMember(db, memberId).filter((s) => !isCancelled(s));
  const running = subs.some((s) => subscriptionStartOn(s) === null || effectiveEndOn(s) >= today);
  let lastEnd: string | null = null;
  for (const s of subs) {
    const end = effectiveEndOn(s);
    if (lastEnd === null || end > lastEnd) lastEnd = end;
  }
  const months = healthSettings(db).purgeMonths;
  // A row without a readable date of its own counts from today.
  return (fallbackDate) => healthPurgeOn(isCalendarDate(fallbackDate) ? fallbackDate : today, lastEnd, months, running);
}

/** The purge date of one health row of the member, whose own date is `fallbackDate`. */
export function memberHealthPurgeOn(db: Db, memberId: string, fallbackDate: string): string | null {
  return memberPurgeRule(db, memberId)(fallbackDate);
}

/** The current declaration: the latest live form. */
export function currentHealthFormRow(db: Db, memberId: string): Row | null {
  return queryOne(
    db,
    'SELECT * FROM gym_health_forms WHERE member_id = ? AND erased_at IS NULL AND deleted_at IS NULL ORDER BY signed_at DESC, created_at DESC, rowid DESC LIMIT 1',
    [memberId],
  );
}

/** Brings the member's health flag in line with the current declaration. */
export function refreshHealthFlag(db: Db, memberId: string): void {
  const current = currentHealthFormRow(db, memberId);
  const flag = current !== null && Number(current.needs_attention) === 1 ? 1 : 0;
  const stored = queryOne(db, 'SELECT health_flag FROM mbr_members WHERE id = ?', [memberId]);
  if (stored === null || Number(stored.health_flag) === flag) return;
  dbExecute(db, 'UPDATE mbr_members SET health_flag = ?, updated_at = ?, version = version + 1 WHERE id = ?', [flag, nowIso(), memberId]);
}

function liveIds(db: Db, table: 'gym_body_logs' | 'gym_health_forms', memberId: string): string[] {
  const sql =
    table === 'gym_body_logs'
      ? 'SELECT id FROM gym_body_logs WHERE member_id = ? AND erased_at IS NULL'
      : 'SELECT id FROM gym_health_forms WHERE member_id = ? AND erased_at IS NULL';
  return selectMaps(db, sql, [memberId]).map((r) => String(r.id));
}

/** Erases the given live body logs of the member, or all of them; gives how many. */
export function eraseBodyLogs(db: Db, memberId: string, ids?: readonly string[]): number {
  const now = nowIso();
  const list = ids ?? liveIds(db, 'gym_body_logs', memberId);
  for (const id of list) {
    dbExecute(
      db,
      'UPDATE gym_body_logs SET weight_g = NULL, height_mm = NULL, waist_mm = NULL, chest_mm = NULL, arm_mm = NULL, thigh_mm = NULL, hip_mm = NULL, fat_bps = NULL, muscle_g = NULL, note = NULL, erased_at = ?, updated_at = ?, version = version + 1 WHERE id = ? AND member_id = ?',
      [now, now, id, memberId],
    );
  }
  return list.length;
}

/** Erases the given live declarations of the member, or all of them, and refreshes the flag; gives how many. */
export function eraseHealthForms(db: Db, memberId: string, ids?: readonly string[]): number {
  const now = nowIso();
  const list = ids ?? liveIds(db, 'gym_health_forms', memberId);
  for (const id of list) {
    dbExecute(
      db,
      'UPDATE gym_health_forms SET answers_json = NULL, needs_attention = 0, erased_at = ?, updated_at = ?, version = version + 1 WHERE id = ? AND member_id = ?',
      [now, now, id, memberId],
    );
  }
  if (list.length > 0) refreshHealthFlag(db, memberId);
  return list.length;
}

interface Kind {
  readonly table: 'gym_body_logs' | 'gym_health_forms';
  readonly consent: string;
  readonly rows: string;
  readonly erase: (db: Db, memberId: string, ids: readonly string[]) => number;
}

const KINDS: readonly Kind[] = [
  {
    table: 'gym_body_logs',
    consent: 'GYM_BODY',
    rows: 'SELECT id, on_date AS day, purge_on FROM gym_body_logs WHERE member_id = ? AND erased_at IS NULL ORDER BY rowid',
    erase: eraseBodyLogs,
  },
  {
    table: 'gym_health_forms',
    consent: 'GYM_HEALTH',
    rows: 'SELECT id, signed_at AS day, purge_on FROM gym_health_forms WHERE member_id = ? AND erased_at IS NULL ORDER BY rowid',
    erase: eraseHealthForms,
  },
];

/**
 * The retention run with no user: each live row gets its purge date again, and rows past
 * it, or whose consent is no longer given, are erased. A deleted member's rows follow the
 * same rule. Gives the number of rows erased.
 */
export function purgeHealthData(db: Db): number {
  if (!appHasTable(db, 'gym_body_logs')) return 0;
  const today = businessToday(db);
  return runInTransaction(db, () => {
    let total = 0;
    const memberIds = selectMaps(
      db,
      'SELECT member_id FROM gym_body_logs WHERE erased_at IS NULL UNION SELECT member_id FROM gym_health_forms WHERE erased_at IS NULL',
    ).map((r) => String(r.member_id));
    for (const memberId of memberIds) {
      // Rows whose member has not arrived (yet) stay; a deleted member's rows do not.
      const member = queryOne(db, "SELECT customer_id FROM mbr_members WHERE id = ? AND app = 'GYM'", [memberId]);
      if (member === null) continue;
      const customerId = String(member.customer_id);
      for (const kind of KINDS) {
        const consented = hasGrantedConsent(db, customerId, kind.consent);
        const purgeOn = memberPurgeRule(db, memberId);
        const due: string[] = [];
        for (const row of selectMaps(db, kind.rows, [memberId])) {
          const p = purgeOn(String(row.day ?? '').slice(0, 10));
          const stored = row.purge_on == null ? null : String(row.purge_on);
          if (p !== stored) {
            dbExecute(db, `UPDATE ${quoteIdent(kind.table)} SET purge_on = ?, updated_at = ?, version = version + 1 WHERE id = ?`, [p, nowIso(), String(row.id)]);
          }
          if (!consented || (p !== null && today >= p)) due.push(String(row.id));
        }
        if (due.length === 0) continue;
        total += kind.erase(db, memberId, due);
        writeAudit(db, null, 'GYM_HEALTH_ERASE', kind.table, { entityId: memberId, after: { reason: consented ? 'PURGE' : 'CONSENT', rows: due.length } });
      }
    }
    return total;
  });
}
