import type { AccessContext } from '../core/access';
import { businessToday } from '../core/dates';
import { bool, count, dict, id, KEY_MAX, list, LONG_TEXT_MAX, maybe, money, NAME_MAX, NOTE_MAX, nullable, obj, oneOf, optional, text } from '../core/arg-shapes';
import { guarded, open } from '../core/engine-module';
import { formatRupiah } from '../core/money.shared';
import { gymSegments, type CodeLabel } from './config';
import { careApi } from './care-api';
import { salePayments } from '../checkout';
import { MEMBER_PHONE, PAYMENT_METHOD, PLAN_SALE_OPTIONS, SELL_SELECTION } from './entry-shapes';
import { reminderApi } from './reminders-api';
import { savePlanFreezeRules } from './freeze-rules';
import { healthSettings, saveHealthSettings } from './health-settings';
import { linkApi } from './link-api';
import { payMemberBills } from './member-bills';
import { memberListRows, memberPickRows } from './member-list';
import { createMember, MEMBER_LOOK_UP, rotateCardCode } from './members';
import { planEditorView, planListView } from './plan-editor';
import { prepareMembershipSale } from './plan-sale';
import { enabledSegments, loadPlans, PLAN_KINDS, planName, savePlan, segmentLabel } from './plans';
import { gymRulesText } from './rules-text';
import { sellPlanPage, sellPlanPay, sellPlanQuote } from './sell-plan-view';
import { createStarterPlansFromFields } from './starter-plans';

const MEMBERS = 'customers.manage';
const PLANS = 'services.manage';
const SELL = 'sales.checkout';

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

/** The registration form's fields; the service checks the phone's digits, the segment and the guardian. */
const NEW_MEMBER = obj({
  name: text(NAME_MAX),
  phone: MEMBER_PHONE,
  gender: maybe(oneOf(['L', 'P'], 'Jenis kelamin tidak dikenal')),
  segment: maybe(text(KEY_MAX, { label: 'Golongan' })),
  birthOn: maybe(text(10, { label: 'Tanggal lahir' })),
  guardianName: maybe(text(NAME_MAX, { label: 'Nama wali' })),
  guardianPhone: maybe(MEMBER_PHONE),
  note: maybe(text(NOTE_MAX)),
  rulesAgreed: optional(bool()),
});

/** A code the service checks against its own list. */
const CODE = text(KEY_MAX);

/** A price's segment: one of the gym's own. */
const SEGMENT = oneOf(gymSegments().map((s) => s.code), 'Golongan tidak dikenal');

const PLAN_OPTIONS = optional(
  obj({
    id: maybe(id()),
    active: optional(bool()),
    location: maybe(id('Cabang')),
    periodUnit: optional(CODE),
    periodCount: optional(count({ label: 'Masa aktif' })),
    quota: maybe(count({ label: 'Kuota' })),
    quotaUnit: maybe(CODE),
    quotaPer: optional(CODE),
    guestsPerMonth: optional(count({ label: 'Jumlah tamu' })),
    trainerUserId: maybe(id('Pelatih')),
    startRule: optional(CODE),
    accessJson: maybe(text(LONG_TEXT_MAX, { label: 'Aturan akses paket' })),
  }),
);

/** A price field of the setup checklist as typed. */
const PRICE_FIELD = text(40, { label: 'Harga' });

const STARTER_FIELDS = obj({
  member1: PRICE_FIELD,
  member1Student: maybe(PRICE_FIELD),
  member3: PRICE_FIELD,
  dayPass: PRICE_FIELD,
  joinFee: PRICE_FIELD,
  classPack: maybe(PRICE_FIELD),
});

const SEARCH = text(NAME_MAX, { label: 'Pencarian' });

/** The membership functions screens call through the bridge; each takes the access context first. */
export const api = {
  memberListRows: guarded(MEMBER_LOOK_UP, { query: SEARCH }, (ctx: AccessContext, query: string) => memberListRows(ctx.db, query)),
  memberPickRows: guarded(MEMBER_LOOK_UP, { query: SEARCH, excludedIds: optional(list(id(), 1000)) }, (ctx: AccessContext, query: string, excludedIds: readonly string[] = []) =>
    memberPickRows(ctx.db, query, excludedIds),
  ),
  registrationView: guarded(MEMBERS, {}, (ctx: AccessContext): RegistrationView => ({
    segments: enabledSegments(ctx.db).map((code) => ({ code, label: segmentLabel(code) })),
    today: businessToday(ctx.db),
  })),
  createMember: guarded(MEMBERS, { input: NEW_MEMBER }, createMember),
  rotateCardCode: guarded(MEMBERS, { memberId: id() }, rotateCardCode),
  gymRulesText: open({}, (ctx: AccessContext): string => gymRulesText(ctx.db)),
  planListView: open({}, planListView),
  planEditorView: guarded(PLANS, { planId: nullable(id()) }, planEditorView),
  savePlan: guarded(PLANS, { kind: oneOf(PLAN_KINDS, 'Jenis paket tidak dikenal'), name: text(NAME_MAX), prices: dict(money({ min: 0, label: 'Harga' }), 50, { key: SEGMENT }), options: PLAN_OPTIONS }, savePlan),
  savePlanFreezeRules: guarded(
    PLANS,
    { planId: id(), feeIdr: money({ min: 0, label: 'Biaya cuti' }), maxDays: maybe(count({ label: 'Lama cuti' })), maxTimes: maybe(count({ label: 'Jumlah cuti' })) },
    savePlanFreezeRules,
  ),
  activePlanCount: open({}, (ctx: AccessContext): number => loadPlans(ctx.db).length),
  activePlanLines: open({}, (ctx: AccessContext): PlanLine[] =>
    loadPlans(ctx.db).map((p) => ({ id: String(p.row.id), name: planName(p), price: p.prices.UMUM ? formatRupiah(p.prices.UMUM.price) : '-' })),
  ),
  /** Every built-in segment and, of them, the ones in use. */
  segmentChoices: open({}, (ctx: AccessContext) => ({ all: gymSegments(), enabled: enabledSegments(ctx.db) })),
  createStarterPlans: guarded(PLANS, { fields: STARTER_FIELDS }, createStarterPlansFromFields),
  sellPlanPage: guarded(SELL, { memberId: id() }, sellPlanPage),
  sellPlanQuote: guarded(SELL, { memberId: id(), selection: SELL_SELECTION }, sellPlanQuote),
  sellPlanPay: guarded(
    SELL,
    {
      idempotencyKey: id(),
      memberId: id(),
      selection: SELL_SELECTION,
      method: PAYMENT_METHOD,
      partialAmount: maybe(money({ min: 0, label: 'Nominal' })),
      trainerUserId: maybe(text(KEY_MAX, { label: 'Pelatih' })),
    },
    sellPlanPay,
  ),
  prepareMembershipSale: guarded(
    SELL,
    { idempotencyKey: id(), memberId: id(), payments: salePayments, planId: id(), trainerUserId: maybe(text(KEY_MAX, { label: 'Pelatih' })), options: PLAN_SALE_OPTIONS },
    prepareMembershipSale,
  ),
  payMemberBills: guarded(SELL, { memberId: id(), amount: money({ min: 1 }), method: PAYMENT_METHOD }, payMemberBills),
  healthSettings: open({}, (ctx: AccessContext) => healthSettings(ctx.db)),
  // The owner-only rule is the service's own.
  saveHealthSettings: open({ patch: obj({ bodyLog: optional(bool()), healthForm: optional(bool()), purgeMonths: optional(count({ label: 'Masa simpan' })) }) }, saveHealthSettings),
  ...careApi,
  ...reminderApi,
  ...linkApi,
};
