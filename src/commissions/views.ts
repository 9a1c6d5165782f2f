// What the earnings screens show, read in one call each.
import type { AccessContext } from '../core/access';
import { businessToday } from '../core/dates';
import { queryOne, selectMaps } from '../core/db';
import { loadPlans, planId, planKind, planName } from '../membership';
import { monthPeriod, trainerEarningsSummaries, trainerEarningsSummary, type EarningsSummary, type TrainerEarningsRow } from './earnings';
import { firstOfMonth } from './earnings.shared';
import { ptCommissionRuleLabels } from './rules';

export interface EarningsMonth {
  readonly today: string;
  /** yyyy-MM-01. */
  readonly month: string;
  readonly firstDay: string;
  readonly lastDay: string;
}

function monthOf(ctx: AccessContext, month: string | null | undefined): EarningsMonth {
  const today = businessToday(ctx.db);
  const chosen = month != null && /^\d{4}-\d{2}/.test(month) ? firstOfMonth(month) : firstOfMonth(today);
  const [firstDay, lastDay] = monthPeriod(chosen);
  return { today, month: chosen, firstDay, lastDay };
}

export interface CommissionsPageView extends EarningsMonth {
  readonly rows: readonly TrainerEarningsRow[];
  readonly rules: readonly { id: string; label: string }[];
}

/** The commissions page of a month (the current one when none is given). */
export function commissionsPageView(ctx: AccessContext, month: string | null): CommissionsPageView {
  const m = monthOf(ctx, month);
  return { ...m, rows: trainerEarningsSummaries(ctx.db, m.firstDay, m.lastDay), rules: ptCommissionRuleLabels(ctx.db) };
}

/** One trainer's earnings of a month, with the trainer's name. */
export function trainerEarningsDetail(ctx: AccessContext, trainerId: string, month: string): EarningsMonth & { name: string; summary: EarningsSummary } {
  const m = monthOf(ctx, month);
  const user = queryOne(ctx.db, 'SELECT name FROM users WHERE id = ?', [trainerId]);
  return { ...m, name: user?.name == null ? '-' : String(user.name), summary: trainerEarningsSummary(ctx.db, trainerId, m.firstDay, m.lastDay) };
}

/** The signed-in user's own earnings of a month. */
export function myEarningsView(ctx: AccessContext, month: string | null): EarningsMonth & { summary: EarningsSummary } {
  const m = monthOf(ctx, month);
  return { ...m, summary: trainerEarningsSummary(ctx.db, ctx.user.id, m.firstDay, m.lastDay) };
}

/** The choices of the PT rule dialog: the PT plans on sale and the active trainers. */
export function ptRuleChoices(ctx: AccessContext): { plans: { id: string; name: string }[]; trainers: { id: string; name: string }[] } {
  const plans = loadPlans(ctx.db)
    .filter((p) => planKind(p) === 'PT')
    .map((p) => ({ id: planId(p), name: planName(p) }));
  const trainers = selectMaps(
    ctx.db,
    "SELECT u.id, u.name FROM users u JOIN roles r ON r.id = u.role_id WHERE u.active = 1 AND u.deleted_at IS NULL AND r.system_role = 'PETUGAS' ORDER BY u.name",
  ).map((r) => ({ id: String(r.id), name: String(r.name ?? '') }));
  return { plans, trainers };
}
