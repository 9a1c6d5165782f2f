import type { AccessContext } from '../core/access';
import { guarded, open } from '../core/engine-module';
import { invalidError } from '../core/errors.shared';
import { cashDayStartHour, cashMode, readCashSettings } from './cash-settings';
import { recordCashInOut, recordDrawerCount } from './drawer-cash';
import { customerOpenReceivables, postReceivablePayment } from './receivables';
import { cashSessionAvailable } from './session-guard';
import { closeOwnShift, openShift, ownerCloseShift, setOpeningCash, SHIFT_PERMISSION } from './shift-actions';
import { currentDailyDrawer, userOpenShift } from './shifts';
import { recentDrawerDays, todayDrawerDay } from './totals';
import { dailyDrawerView, nonCashDepositsByAccount, saveFirstCashAnswer, shiftCashView } from './drawer-view';
import { shiftRecapOutput } from './shift-recap';
import {
  cashModeScreenView,
  cashModeSwitchPlan,
  isCashMode,
  ownerCloseShiftChecks,
  recordStaffOffer,
  requireOwnerForOffer,
  saveDayStartAndCountCard,
  shouldOfferShiftMode,
  switchCashMode,
  type ShiftModeOffer,
} from './mode-switch';
import { applyDebtMove, DEBT_MOVE_PERMISSION } from './debt-move';

const CHECKOUT = 'sales.checkout';
const NO_OFFER: ShiftModeOffer = Object.freeze({ note: null, offer: false, title: null, text: null });

function textArg(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw invalidError(`${what} tidak valid`);
  return v;
}

function bytesArg(v: unknown): Uint8Array {
  if (!(v instanceof Uint8Array)) throw invalidError('File tidak valid');
  return v;
}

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

  // The cash entry and the daily drawer.
  shiftCashView: guarded(SHIFT_PERMISSION, shiftCashView),
  dailyDrawerView: guarded(SHIFT_PERMISSION, dailyDrawerView),
  nonCashDepositsByAccount: guarded(SHIFT_PERMISSION, nonCashDepositsByAccount),
  saveFirstCashAnswer: guarded(SHIFT_PERMISSION, (ctx: AccessContext, amount: number | null) => saveFirstCashAnswer(ctx, amount ?? null)),
  shiftRecapOutput: guarded(SHIFT_PERMISSION, (ctx: AccessContext, shiftId: string, title: string, shareOnly = false) =>
    shiftRecapOutput(ctx, textArg(shiftId, 'Shift'), textArg(title, 'Judul'), shareOnly === true),
  ),

  // The cash recording mode: owner-only actions check the system role themselves.
  cashModeScreenView: open(cashModeScreenView),
  cashModeSwitchPlan: open((ctx: AccessContext, target: string) => {
    if (!isCashMode(target)) throw invalidError('Cara mencatat uang tidak dikenal');
    return cashModeSwitchPlan(ctx, target);
  }),
  switchCashMode: open(switchCashMode),
  ownerCloseShiftChecks: open(ownerCloseShiftChecks),
  saveDayStartAndCountCard: open(saveDayStartAndCountCard),
  // Offered to the owner only; anyone else gets no offer.
  shouldOfferShiftMode: open((ctx: AccessContext, newUserId: string) =>
    ctx.user.systemRole === 'OWNER' ? shouldOfferShiftMode(ctx, textArg(newUserId, 'Staf')) : NO_OFFER,
  ),
  recordStaffOffer: open((ctx: AccessContext) => {
    requireOwnerForOffer(ctx);
    recordStaffOffer(ctx);
  }),

  // The debt-book move file: always refused in this edition.
  applyDebtMove: guarded(DEBT_MOVE_PERMISSION, (ctx: AccessContext, fileBytes: Uint8Array) => applyDebtMove(ctx, bytesArg(fileBytes))),

  customerOpenReceivables: guarded([CHECKOUT, 'customers.view'], (ctx: AccessContext, customerId: string) => customerOpenReceivables(ctx.db, customerId)),
  postReceivablePayment: guarded(CHECKOUT, postReceivablePayment),
};
