import type { AccessContext } from '../core/access';
import { guarded, open } from '../core/engine-module';
import { invalidError } from '../core/errors.shared';
import { cashDayStartHour, cashMode, readCashSettings } from './cash-settings';
import { recordCashInOut, recordDrawerCount } from './drawer-cash';
import { customerOpenReceivables, payMemberBills, postReceivablePayment } from './receivables';
import { cashSessionAvailable } from './session-guard';
import { closeOwnShift, openShift, ownerCloseShift, setOpeningCash, SHIFT_PERMISSION } from './shift-actions';
import { currentDailyDrawer, userOpenShift } from './shifts';
import { recentDrawerDays, todayDrawerDay } from './totals';

const CHECKOUT = 'sales.checkout';

function drawerDayLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 366) throw invalidError('Jumlah hari tidak valid');
  return limit;
}

/** The cash functions screens call through the bridge; each takes the access context first. */
export const api = {
  cashSettings: open((ctx: AccessContext) => readCashSettings(ctx.db)),
  cashMode: open((ctx: AccessContext) => cashMode(ctx.db)),
  cashDayStartHour: open((ctx: AccessContext) => cashDayStartHour(ctx.db)),
  cashSessionAvailable: open(cashSessionAvailable),
  // The signed-in user's own shift only.
  userOpenShift: open((ctx: AccessContext) => userOpenShift(ctx)),

  currentDailyDrawer: guarded(SHIFT_PERMISSION, currentDailyDrawer),
  todayDrawerDay: guarded(SHIFT_PERMISSION, todayDrawerDay),
  recentDrawerDays: guarded(SHIFT_PERMISSION, (ctx: AccessContext, limit: number) => recentDrawerDays(ctx, drawerDayLimit(limit))),
  openShift: guarded(SHIFT_PERMISSION, openShift),
  closeOwnShift: guarded(SHIFT_PERMISSION, closeOwnShift),
  setOpeningCash: guarded(SHIFT_PERMISSION, setOpeningCash),
  recordCashInOut: guarded(SHIFT_PERMISSION, recordCashInOut),
  recordDrawerCount: guarded(SHIFT_PERMISSION, recordDrawerCount),
  // Only the owner: the service checks the system role.
  ownerCloseShift: open(ownerCloseShift),

  customerOpenReceivables: guarded([CHECKOUT, 'customers.view'], (ctx: AccessContext, customerId: string) => customerOpenReceivables(ctx.db, customerId)),
  payMemberBills: guarded(CHECKOUT, payMemberBills),
  postReceivablePayment: guarded(CHECKOUT, postReceivablePayment),
};
