/*
 * Binds the cash functions to the checks that run before them and exposes them as one table.
 * `guarded` entries name a permission, while `open` ones name none, so an owner-only function
 * behind `open` depends on the role check in its own code. The argument shapes stand in the order
 * of the function's parameters after the context; reordering either side alone would check the
 * wrong value. Most entries pass the function straight through, and a few use a small adapter that
 * hands over `ctx.db`, turns a left-out amount into null or settles the role first.
 */
import * as v from 'valibot';
import type { AccessContext } from '../core/access';
import { bool, count, id, KEY_MAX, maybe, money, NAME_MAX, NOTE_MAX, oneOf, optional, text } from '../core/arg-shapes';
import { guarded, open } from '../core/engine-module';
import { cashDayStartHour, cashMode, readCashSettings } from './cash-settings';
import { recordCashInOut, recordDrawerCount } from './drawer-cash';
import { PAYMENT_METHODS, postReceivablePayment, workableOpenReceivables } from './receivables';
import { cashSessionAvailable } from './session-guard';
import { closeOwnShift, openShift, ownerCloseShift, setOpeningCash, SHIFT_PERMISSION } from './shift-actions';
import { currentDailyDrawer, userOpenShift } from './shifts';
import { recentDrawerDays, todayDrawerDay } from './totals';
import { dailyDrawerView, nonCashDepositsByAccount, saveFirstCashAnswer, shiftCashView } from './drawer-view';
import { shiftRecapOutput } from './shift-recap';
import {
  cashModeScreenView,
  cashModeSwitchPlan,
  ownerCloseShiftChecks,
  recordStaffOffer,
  requireOwnerForOffer,
  saveDayStartAndCountCard,
  shouldOfferShiftMode,
  switchCashMode,
  type ShiftModeOffer,
} from './mode-switch';
import { applyDebtMove, DEBT_MOVE_PERMISSION } from './debt-move';

/**
 * Needed to post a payment on a receivable. The list of a customer's open receivables names it
 * together with `customers.view`.
 */
const CHECKOUT = 'sales.checkout';
/**
 * The same object is returned to each caller who is not the owner, so it is frozen: a change made
 * by one caller would otherwise show up in later answers. It lets a cashier's screen ask without
 * getting an error.
 */
const NO_OFFER: ShiftModeOffer = Object.freeze({ note: null, offer: false, title: null, text: null });

/**
 * Zero is allowed because an empty drawer is a valid count. Shared by the shift closings, the
 * owner's pre-close checks and the drawer count, so a new limit here changes them together.
 */
const COUNTED = money({ min: 0, label: 'Uang dihitung' });
/**
 * Null stands for no note, while a text longer than `NOTE_MAX` is refused. Receivable payments use
 * this shape too.
 */
const NOTE = maybe(text(NOTE_MAX));
/**
 * The match is exact, so 'shift' is refused. These words repeat the `CashMode` type of the cash
 * settings; a mode added there stays unreachable through `cashModeSwitchPlan` and `switchCashMode`
 * until it is listed here as well.
 */
const CASH_MODE = oneOf(['SHIFT', 'NO_SHIFT'], 'Cara mencatat uang tidak dikenal');

/** The cash functions screens call through the bridge; each takes the access context first. */
export const api = {
  cashSettings: open({}, (ctx: AccessContext) => readCashSettings(ctx.db)),
  cashMode: open({}, (ctx: AccessContext) => cashMode(ctx.db)),
  cashDayStartHour: open({}, (ctx: AccessContext) => cashDayStartHour(ctx.db)),
  cashSessionAvailable: open({}, cashSessionAvailable),
  // The signed-in user's own shift only.
  userOpenShift: open({}, (ctx: AccessContext) => userOpenShift(ctx)),

  currentDailyDrawer: guarded(SHIFT_PERMISSION, {}, currentDailyDrawer),
  todayDrawerDay: guarded(SHIFT_PERMISSION, {}, todayDrawerDay),
  recentDrawerDays: guarded(SHIFT_PERMISSION, { limit: count({ min: 1, max: 366, label: 'Jumlah hari' }) }, recentDrawerDays),
  openShift: guarded(SHIFT_PERMISSION, { openingCash: money({ min: 0, label: 'Modal awal' }) }, openShift),
  closeOwnShift: guarded(SHIFT_PERMISSION, { countedCash: COUNTED, note: NOTE }, closeOwnShift),
  setOpeningCash: guarded(SHIFT_PERMISSION, { amount: money({ min: 0, label: 'Uang awal' }) }, setOpeningCash),
  recordCashInOut: guarded(
    SHIFT_PERMISSION,
    { amount: money({ min: 1 }), reason: text(NOTE_MAX, { min: 1 }), type: oneOf(['IN', 'OUT'], 'Jenis kas tidak valid') },
    recordCashInOut,
  ),
  recordDrawerCount: guarded(SHIFT_PERMISSION, { countedCash: COUNTED, note: NOTE }, recordDrawerCount),
  // Only the owner: the service checks the system role.
  ownerCloseShift: open({ shiftId: id('Shift'), countedCash: COUNTED, note: NOTE }, ownerCloseShift),

  // The cash entry and the daily drawer.
  shiftCashView: guarded(SHIFT_PERMISSION, {}, shiftCashView),
  dailyDrawerView: guarded(SHIFT_PERMISSION, {}, dailyDrawerView),
  nonCashDepositsByAccount: guarded(SHIFT_PERMISSION, {}, nonCashDepositsByAccount),
  saveFirstCashAnswer: guarded(SHIFT_PERMISSION, { amount: maybe(money({ min: 0, label: 'Uang awal' })) }, (ctx: AccessContext, amount?: number | null) =>
    saveFirstCashAnswer(ctx, amount ?? null),
  ),
  shiftRecapOutput: guarded(SHIFT_PERMISSION, { shiftId: id('Shift'), title: text(NAME_MAX, { min: 1, label: 'Judul' }), shareOnly: optional(bool()) }, shiftRecapOutput),

  // The cash recording mode: owner-only actions check the system role themselves.
  cashModeScreenView: open({}, cashModeScreenView),
  cashModeSwitchPlan: open({ target: CASH_MODE }, cashModeSwitchPlan),
  switchCashMode: open({ target: CASH_MODE }, switchCashMode),
  ownerCloseShiftChecks: open({ shiftId: id('Shift'), counted: COUNTED, note: NOTE }, ownerCloseShiftChecks),
  saveDayStartAndCountCard: open(
    { dayStartHour: maybe(count({ max: 12, label: 'Jam ganti hari' })), countCard: maybe(bool('Kartu hitung')) },
    saveDayStartAndCountCard,
  ),
  // Offered to the owner only; anyone else gets no offer.
  shouldOfferShiftMode: open({ newUserId: id('Staf') }, (ctx: AccessContext, newUserId: string) =>
    ctx.user.systemRole === 'OWNER' ? shouldOfferShiftMode(ctx, newUserId) : NO_OFFER,
  ),
  recordStaffOffer: open({}, (ctx: AccessContext) => {
    // Has to run before the record is written: the entry is `open`, so no permission has been
    // tested by now. Unlike `shouldOfferShiftMode`, which answers other users with `NO_OFFER`,
    // this entry leaves the decision to the check it calls.
    requireOwnerForOffer(ctx);
    recordStaffOffer(ctx);
  }),

  // The debt-book move file: always refused in this edition.
  applyDebtMove: guarded(DEBT_MOVE_PERMISSION, { fileBytes: v.instance(Uint8Array, 'File tidak valid') }, applyDebtMove),

  customerOpenReceivables: guarded([CHECKOUT, 'customers.view'], { customerId: id('Pelanggan') }, workableOpenReceivables),
  postReceivablePayment: guarded(
    CHECKOUT,
    {
      accountId: maybe(text(KEY_MAX)),
      amount: money({ min: 1 }),
      method: oneOf(PAYMENT_METHODS, 'Metode pembayaran tidak valid'),
      note: NOTE,
      receivableId: id('Piutang'),
    },
    postReceivablePayment,
  ),
};
