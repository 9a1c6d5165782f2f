/**
 * The bridge entries of freezes, end-date changes and health data; part of the
 * membership `api`. Health content is guarded by the services themselves: a member's
 * trainer may hold no permission key at all.
 */
import type { AccessContext } from '../core/access';
import { guarded, open } from '../core/engine-module';
import { saveBodyLog } from './body-logs';
import { changeEndDate, endDateHistory } from './end-date';
import { endDateChoice, freezeApprovalFee, freezeFormView, freezeListView, freezeSaved } from './freeze-views';
import { approveFreezeRequest, checkFreeze, endFreezeEarly, rejectFreeze, requestFreeze } from './freezes';
import { recordHealthConsent, submitHealthDeclaration, withdrawHealthConsent } from './health';
import { healthRecordsView } from './health-view';

const DESK = 'sales.checkout';
const MANAGER = 'services.manage';
const MEMBERS = 'customers.manage';
const LOOK_UP = ['customers.view', MEMBERS, DESK, MANAGER];

export const careApi = {
  freezeFormView: guarded(DESK, freezeFormView),
  checkFreeze: guarded(DESK, (ctx: AccessContext, subscriptionId: string, from: string, to: string, manager: boolean) => checkFreeze(ctx.db, subscriptionId, from, to, manager)),
  requestFreeze: guarded(DESK, requestFreeze),
  freezeSaved: guarded(DESK, freezeSaved),
  freezeListView: guarded([DESK, MANAGER], freezeListView),
  freezeApprovalFee: guarded(DESK, freezeApprovalFee),
  // The manager rule is the service's own (APPROVAL_REQUIRED).
  approveFreezeRequest: guarded(DESK, approveFreezeRequest),
  rejectFreeze: guarded(MANAGER, rejectFreeze),
  endFreezeEarly: guarded(DESK, endFreezeEarly),
  endDateChoice: guarded(DESK, endDateChoice),
  changeEndDate: guarded(DESK, changeEndDate),
  endDateHistory: guarded(LOOK_UP, (ctx: AccessContext, subscriptionId: string) => endDateHistory(ctx.db, subscriptionId)),
  // A trainer reads his members' data without any permission key; the view shows others only the flag.
  healthRecordsView: open(healthRecordsView),
  recordHealthConsent: guarded(MEMBERS, recordHealthConsent),
  withdrawHealthConsent: guarded(MEMBERS, withdrawHealthConsent),
  submitHealthDeclaration: open(submitHealthDeclaration),
  saveBodyLog: open((ctx: AccessContext, memberId: string, inputs: Readonly<Record<string, string>>) => saveBodyLog(ctx, memberId, inputs)),
};
