/**
 * Which door rows (`mbr_checkins`) count as visits, for every reader of them: the kinds
 * that count, the void rule and a member's newest visit. A void is a new row whose
 * `voids_id` is the id of the row it cancels; that row is voided by it whoever's member the
 * void row names, whenever it is stamped (a phone's clock may run behind) and even when
 * the void row is deleted.
 */
import { queryOne, sqlTextList, type Db } from './db';
import { MEMBER_VISIT_KINDS } from './visit-kinds.shared';

export { GUEST_VISIT_KINDS, MEMBER_VISIT_KINDS, VISIT_KIND, VISIT_KINDS } from './visit-kinds.shared';

// A row voids the one whose id `id` gives; found through the index on `voids_id`.
const voidedByIdSql = (id: string) => `EXISTS (SELECT 1 FROM mbr_checkins void_row WHERE void_row.voids_id = ${id})`;

/** SQL: another row voids the row `c`. */
export function voidedSql(c: string): string {
  return voidedByIdSql(`${c}.id`);
}

/** SQL: `c` is a counted check-in: not deleted, not a void row, not voided. */
export function countedCheckinSql(c: string): string {
  return `${c}.deleted_at IS NULL AND ${c}.voids_id IS NULL AND NOT ${voidedSql(c)}`;
}

/** SQL: `c` is a counted visit of one of the kinds. */
export function countedVisitSql(c: string, kinds: readonly string[]): string {
  return `${c}.kind IN (${sqlTextList(kinds)}) AND ${countedCheckinSql(c)}`;
}

/** Whether a row voids the check-in `id`. */
export function isCheckinVoided(db: Db, id: string): boolean {
  return queryOne(db, `SELECT 1 AS hit WHERE ${voidedByIdSql('?')}`, [id]) !== null;
}

/** SQL: the `at` of the newest counted visit of the member `id` names; null when none. */
export function newestVisitSql(id: string): string {
  return `(SELECT nv.at FROM mbr_checkins nv WHERE nv.member_id = ${id} AND ${countedVisitSql('nv', MEMBER_VISIT_KINDS)} ORDER BY nv.at DESC LIMIT 1)`;
}

/** Device-only table of each member's newest counted visit (`newestVisitSql`; NULL or no row for none), kept by triggers on `mbr_checkins`. */
export const LAST_VISIT_TABLE = 'dev_member_last_visit';

/** SQL: `newestVisitSql` of the member `id` names, read from the kept table. */
export function keptNewestVisitSql(id: string): string {
  return `(SELECT lv.at FROM ${LAST_VISIT_TABLE} lv WHERE lv.member_id = ${id})`;
}
