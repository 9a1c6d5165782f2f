import type { AccessContext } from '../core/access';
import { businessToday } from '../core/dates';
import { guarded, open } from '../core/engine-module';
import { formatRupiah } from '../core/money.shared';
import { gymSegments, type CodeLabel } from './config';
import { careApi } from './care-api';
import { reminderApi } from './reminders-api';
import { savePlanFreezeRules } from './freeze-rules';
import { healthSettings, saveHealthSettings } from './health-settings';
import { payMemberBills } from './member-bills';
import { memberListRows, memberPickRows } from './member-list';
import { createMember, rotateCardCode } from './members';
import { planEditorView, planListView } from './plan-editor';
import { prepareMembershipSale } from './plan-sale';
import { enabledSegments, loadPlans, planName, savePlan, segmentLabel } from './plans';
import { gymRulesText } from './rules-text';
import { sellPlanPage, sellPlanPay, sellPlanQuote } from './sell-plan-view';
import { shopMemberOf } from './shop-member';
import { createStarterPlansFromFields } from './starter-plans';

const MEMBERS = 'customers.manage';
const PLANS = 'services.manage';
const SELL = 'sales.checkout';
// The front desk and the managers look members up.
const LOOK_UP = ['customers.view', 'customers.manage', 'sales.checkout', 'services.manage'];

/** An active plan as one line of the setup checklist. */
export interface PlanLine {
  readonly id: string;
  readonly name: string;
  /** The UMUM price as rupiah text, "-" without one. */
  readonly price: string;
}

/** What the registration form starts from. */
export interface RegistrationView {
  /** The segments in use; the form shows chips only for two or more. */
  readonly segments: CodeLabel[];
  /** The business date, for the age check of the birth date. */
  readonly today: string;
}

/** The membership functions screens call through the bridge; each takes the access context first. */
export const api = {
  memberListRows: guarded(LOOK_UP, (ctx: AccessContext, query: string) => memberListRows(ctx.db, query)),
  memberPickRows: guarded(LOOK_UP, (ctx: AccessContext, query: string, excludedIds: readonly string[] = []) => memberPickRows(ctx.db, query, excludedIds)),
  registrationView: guarded(MEMBERS, (ctx: AccessContext): RegistrationView => ({
    segments: enabledSegments(ctx.db).map((code) => ({ code, label: segmentLabel(code) })),
    today: businessToday(ctx.db),
  })),
  createMember: guarded(MEMBERS, createMember),
  rotateCardCode: guarded(MEMBERS, rotateCardCode),
  gymRulesText: open((ctx: AccessContext): string => gymRulesText(ctx.db)),
  planListView: open(planListView),
  planEditorView: guarded(PLANS, planEditorView),
  savePlan: guarded(PLANS, savePlan),
  savePlanFreezeRules: guarded(PLANS, savePlanFreezeRules),
  activePlanCount: open((ctx: AccessContext): number => loadPlans(ctx.db).length),
  activePlanLines: open((ctx: AccessContext): PlanLine[] =>
    loadPlans(ctx.db).map((p) => ({ id: String(p.row.id), name: planName(p), price: p.prices.UMUM ? formatRupiah(p.prices.UMUM.price) : '-' })),
  ),
  /** Every built-in segment and, of them, the ones in use. */
  segmentChoices: open((ctx: AccessContext) => ({ all: gymSegments(), enabled: enabledSegments(ctx.db) })),
  createStarterPlans: guarded(PLANS, createStarterPlansFromFields),
  sellPlanPage: guarded(SELL, sellPlanPage),
  sellPlanQuote: guarded(SELL, sellPlanQuote),
  sellPlanPay: guarded(SELL, sellPlanPay),
  prepareMembershipSale: guarded(SELL, prepareMembershipSale),
  payMemberBills: guarded(SELL, payMemberBills),
  shopMember: guarded(SELL, (ctx: AccessContext, memberId: string) => shopMemberOf(ctx.db, memberId)),
  healthSettings: open((ctx: AccessContext) => healthSettings(ctx.db)),
  // The owner-only rule is the service's own.
  saveHealthSettings: open(saveHealthSettings),
  ...careApi,
  ...reminderApi,
};
