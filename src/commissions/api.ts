import * as v from 'valibot';
import { date, id, isCalendarMonth, KEY_MAX, maybe, money, nullable, text, type Shape } from '../core/arg-shapes';
import { guarded, open } from '../core/engine-module';
import { listPayoutAccounts, payTrainerDue } from './payouts';
import { savePtCommissionRule } from './rules';
import { commissionsPageView, myEarningsView, ptRuleChoices, trainerEarningsDetail } from './views';

const PAGE = 'services.manage';
const MANAGE = 'commissions.manage';

/** A month as the screens give it: yyyy-MM, or its first day. */
const month: Shape = v.pipe(v.string('Bulan tidak valid'), v.regex(/^\d{4}-\d{2}(-\d{2})?$/, 'Bulan tidak valid'), v.check(isCalendarMonth, 'Bulan tidak valid'));

/** Basis points of the session value, refused in the rule's own words. */
const percentBps: Shape = v.pipe(
  v.number('Aturan komisi tidak valid'),
  v.safeInteger('Aturan komisi tidak valid'),
  v.minValue(0, 'Nilai komisi tidak boleh negatif'),
  v.maxValue(10_000, 'Persentase komisi maksimal 100%'),
);

/** The earnings functions screens call through the bridge; each takes the access context first. */
export const api = {
  commissionsPageView: guarded(PAGE, { month: maybe(month) }, commissionsPageView),
  trainerEarningsDetail: guarded(PAGE, { trainerId: id(), month }, trainerEarningsDetail),
  // every signed-in user sees only his own earnings
  myEarningsView: open({ month: maybe(month) }, myEarningsView),
  ptRuleChoices: guarded(PAGE, {}, ptRuleChoices),
  listPayoutAccounts: guarded(MANAGE, {}, listPayoutAccounts),
  payTrainerDue: guarded(MANAGE, { trainerId: id(), accountId: id(), firstDay: date('Periode'), lastDay: date('Periode') }, payTrainerDue),
  // An empty plan or trainer is "all", as the rule service reads it.
  savePtCommissionRule: guarded(
    MANAGE,
    { percentBps: nullable(percentBps), amount: nullable(money({ min: 0, label: 'Nominal per sesi' })), planId: nullable(text(KEY_MAX)), trainerId: nullable(text(KEY_MAX)) },
    savePtCommissionRule,
  ),
};
