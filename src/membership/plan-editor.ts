/** What the plan list and the plan editor show, read in the engine. */
import type { AccessContext } from '../core/access';
import { contextHasPermission } from '../core/access';
import { selectMaps, type Db } from '../core/db';
import { countActiveLocations } from '../core/locations';
import { formatRupiah } from '../core/money.shared';
import { listBranchOptions } from '../staff';
import type { CodeLabel } from './config';
import { freezePolicy, planFreezeJson } from './freeze-rules';
import {
  enabledSegments,
  loadPlans,
  planActive,
  planKind,
  planKindLabel,
  planName,
  planQuota,
  planSummary,
  requirePlan,
  segmentLabel,
  PLAN_KINDS,
} from './plans';

export interface PlanListRow {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  /** The UMUM price as rupiah text, "-" without one. */
  readonly price: string;
}

export interface PlanListView {
  readonly rows: PlanListRow[];
  /** Whether the user may add and change plans. */
  readonly canManage: boolean;
}

/** Every plan, on sale or not, in the plans' order. */
export function planListView(ctx: AccessContext): PlanListView {
  const rows = loadPlans(ctx.db, false).map((p) => {
    const umum = p.prices.UMUM;
    return {
      id: String(p.row.id),
      name: planName(p),
      subtitle: `${planKindLabel(planKind(p))} · ${planSummary(p)}${planActive(p) ? '' : ' · tidak dijual'}`,
      price: umum === undefined ? '-' : formatRupiah(umum.price),
    };
  });
  return { rows, canManage: contextHasPermission(ctx, 'services.manage') };
}

/** The stored plan as the editor's fields start from it. */
export interface PlanEditorPlan {
  readonly id: string;
  readonly kind: string;
  readonly name: string;
  readonly periodUnit: string;
  readonly periodCount: number;
  readonly quota: number | null;
  readonly quotaPer: string;
  readonly guestsPerMonth: number;
  readonly active: boolean;
  readonly trainerUserId: string | null;
  readonly locationId: string | null;
  /** Segment code to price, in the plan's order. */
  readonly prices: Readonly<Record<string, number>>;
  /** The plan's own freeze rules, or null when it has none. */
  readonly freeze: { readonly feeIdr: number; readonly maxDays: number; readonly maxTimes: number } | null;
}

export interface PlanEditorView {
  readonly kinds: CodeLabel[];
  /** One price field per segment: the enabled ones, then any other the plan prices. */
  readonly priceFields: CodeLabel[];
  readonly trainers: { readonly id: string; readonly name: string }[];
  /** The outlets to choose from; empty when the business has fewer than two active ones. */
  readonly outlets: { readonly id: string; readonly name: string }[];
  readonly plan: PlanEditorPlan | null;
}

/** The active staff users whose role is a trainer's (PETUGAS), by name. */
export function trainerOptions(db: Db): { id: string; name: string }[] {
  return selectMaps(
    db,
    "SELECT u.id, u.name FROM users u JOIN roles r ON r.id = u.role_id WHERE u.active = 1 AND u.deleted_at IS NULL AND r.system_role = 'PETUGAS' ORDER BY u.name",
  ).map((r) => ({ id: String(r.id), name: String(r.name ?? '') }));
}

/** The editor's choices and, for an existing plan, its stored values; NOT_FOUND when the plan is gone. */
export function planEditorView(ctx: AccessContext, planId: string | null): PlanEditorView {
  const db = ctx.db;
  const codes = enabledSegments(db);
  let plan: PlanEditorPlan | null = null;
  if (planId !== null) {
    const p = requirePlan(db, planId);
    for (const code of Object.keys(p.prices)) if (!codes.includes(code)) codes.push(code);
    const prices: Record<string, number> = {};
    for (const [code, sp] of Object.entries(p.prices)) prices[code] = sp.price;
    const stored = planFreezeJson(p.row.freeze_json);
    const freeze = stored === null ? null : freezePolicy(stored);
    plan = {
      id: String(p.row.id),
      kind: planKind(p),
      name: planName(p),
      periodUnit: String(p.row.period_unit ?? 'MONTH'),
      periodCount: Math.trunc(Number(p.row.period_count ?? 1)),
      quota: planQuota(p),
      quotaPer: String(p.row.quota_per ?? 'TOTAL'),
      guestsPerMonth: Math.trunc(Number(p.row.guest_per_month ?? 0)),
      active: planActive(p),
      trainerUserId: p.row.trainer_user_id == null ? null : String(p.row.trainer_user_id),
      locationId: p.row.location_id == null ? null : String(p.row.location_id),
      prices,
      freeze: freeze === null ? null : { feeIdr: freeze.feeIdr, maxDays: freeze.maxDays, maxTimes: freeze.maxTimes },
    };
  }
  const trainers = trainerOptions(db);
  const outlets = countActiveLocations(db) > 1 ? listBranchOptions(db).map((o) => ({ id: o.id, name: o.name })) : [];
  return {
    kinds: PLAN_KINDS.map((code) => ({ code, label: planKindLabel(code) })),
    priceFields: codes.map((code) => ({ code, label: segmentLabel(code) })),
    trainers,
    outlets,
    plan,
  };
}
