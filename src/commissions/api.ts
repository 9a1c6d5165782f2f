import { guarded, open } from '../core/engine-module';
import { listPayoutAccounts, payTrainerDue } from './payouts';
import { savePtCommissionRule } from './rules';
import { commissionsPageView, myEarningsView, ptRuleChoices, trainerEarningsDetail } from './views';

const PAGE = 'services.manage';
const MANAGE = 'commissions.manage';

/** The earnings functions screens call through the bridge; each takes the access context first. */
export const api = {
  commissionsPageView: guarded(PAGE, commissionsPageView),
  trainerEarningsDetail: guarded(PAGE, trainerEarningsDetail),
  // every signed-in user sees only his own earnings
  myEarningsView: open(myEarningsView),
  ptRuleChoices: guarded(PAGE, ptRuleChoices),
  listPayoutAccounts: guarded(MANAGE, listPayoutAccounts),
  payTrainerDue: guarded(MANAGE, payTrainerDue),
  savePtCommissionRule: guarded(MANAGE, savePtCommissionRule),
};
