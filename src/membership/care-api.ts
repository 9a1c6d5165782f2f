/**
 * The bridge entries of freezes, end-date changes and health data; part of the
 * membership `api`. Health content is guarded by the services themselves: a member's
 * trainer may hold no permission key at all.
 */
import type { AccessContext } from '../core/access';
import { approval, bool, count, date, dict, id, list, maybe, NOTE_MAX, oneOf, optional, text } from '../core/arg-shapes';
import { guarded, open } from '../core/engine-module';
import { saveBodyLog } from './body-logs';
import { changeEndDate, endDateHistory } from './end-date';
import { salePayments } from '../checkout';
import { endDateChoice, freezeApprovalFee, freezeFormView, freezeListView, freezeSaved } from './freeze-views';
import { approveFreezeRequest, checkFreeze, checkFreezeApproval, endFreezeEarly, rejectFreeze, requestFreeze } from './freezes';
import { recordHealthConsent, submitHealthDeclaration, withdrawHealthConsent } from './health';
import { healthRecordsView } from './health-view';
import { MEMBER_LOOK_UP } from './members';

const DESK = 'sales.checkout';
const MANAGER = 'services.manage';
const MEMBERS = 'customers.manage';

const FREEZE_DATE = date('Tanggal cuti');
const REASON = maybe(text(NOTE_MAX, { label: 'Alasan' }));
const HEALTH_KIND = oneOf(['GYM_BODY', 'GYM_HEALTH'], 'Jenis persetujuan tidak dikenal');
/** A typed measurement such as "72,5"; the service reads and bounds it. */
const BODY_VALUE = maybe(text(20, { label: 'Ukuran' }));

export const careApi = {
  freezeFormView: guarded(
    DESK,
    { subscriptionId: id(), from: maybe(FREEZE_DATE), days: maybe(count({ label: 'Lama cuti' })), lastDay: maybe(FREEZE_DATE) },
    freezeFormView,
  ),
  checkFreeze: guarded(
    DESK,
    { subscriptionId: id(), from: FREEZE_DATE, to: FREEZE_DATE, manager: optional(bool()) },
    (ctx: AccessContext, subscriptionId: string, from: string, to: string, manager: boolean) => checkFreeze(ctx.db, subscriptionId, from, to, manager),
  ),
  checkFreezeApproval: guarded(DESK, { approval: approval() }, checkFreezeApproval),
  requestFreeze: guarded(
    DESK,
    { subscriptionId: id(), from: FREEZE_DATE, to: FREEZE_DATE, reasonText: REASON, approval: approval(), idempotencyKey: id(), payments: optional(salePayments) },
    requestFreeze,
  ),
  freezeSaved: guarded(DESK, { freezeId: id() }, freezeSaved),
  freezeListView: guarded([DESK, MANAGER], {}, freezeListView),
  freezeApprovalFee: guarded(DESK, { freezeId: id() }, freezeApprovalFee),
  // The manager rule is the service's own (APPROVAL_REQUIRED).
  approveFreezeRequest: guarded(DESK, { freezeId: id(), idempotencyKey: id(), payments: optional(salePayments) }, approveFreezeRequest),
  rejectFreeze: guarded(MANAGER, { freezeId: id(), reason: REASON }, rejectFreeze),
  endFreezeEarly: guarded(DESK, { freezeId: id() }, endFreezeEarly),
  endDateChoice: guarded(DESK, { subscriptionId: id() }, endDateChoice),
  changeEndDate: guarded(DESK, { subscriptionId: id(), newEnd: date('Tanggal habis'), approval: approval(), reason: REASON }, changeEndDate),
  endDateHistory: guarded(MEMBER_LOOK_UP, { subscriptionId: id() }, (ctx: AccessContext, subscriptionId: string) => endDateHistory(ctx.db, subscriptionId)),
  // A trainer reads his members' data without any permission key; the view shows the desk only the flag and refuses anyone else.
  healthRecordsView: open({ memberId: id() }, healthRecordsView),
  recordHealthConsent: guarded(MEMBERS, { memberId: id(), kind: HEALTH_KIND }, recordHealthConsent),
  withdrawHealthConsent: guarded(MEMBERS, { memberId: id(), kind: HEALTH_KIND }, withdrawHealthConsent),
  submitHealthDeclaration: open({ memberId: id(), answers: list(maybe(bool()), 100, 'Jawaban') }, submitHealthDeclaration),
  saveBodyLog: open({ memberId: id(), inputs: dict(BODY_VALUE, 20) }, (ctx: AccessContext, memberId: string, inputs: Readonly<Record<string, string>>) =>
    saveBodyLog(ctx, memberId, inputs),
  ),
};
