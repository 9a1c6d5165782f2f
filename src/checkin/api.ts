/*
 * Builds the table of functions that the gym desk's screens call for visits, day passes, bills,
 * freezes and lockers. Each entry joins an argument shape to a handler; `guarded` entries also
 * name a permission, `open` ones name none. Actions that write are passed on to the check-in,
 * visitor, locker and membership modules, while the helpers here gather reads from several modules
 * into plain objects for display. The module keeps no state between calls: whatever a handler
 * needs comes from its arguments and the access context.
 */
import * as v from 'valibot';
import type { AccessContext } from '../core/access';
import { contextHasPermission } from '../core/access';
import { approval, count, id, KEY_MAX, maybe, NAME_MAX, NOTE_MAX, oneOf, optional, text } from '../core/arg-shapes';
import { businessToday } from '../core/dates';
import { guarded, open } from '../core/engine-module';
import { gymSaleCharge, salePayments, type PaymentInput } from '../checkout';
import { workableOpenReceivables } from '../cash';
import {
  activeFreezeOfMember,
  dropInPlan,
  effectiveEndOn,
  enabledSegments,
  endFreezeEarly,
  isCancelled,
  memberCustomerId,
  memberGender,
  memberHasHealthFlag,
  memberNameOf,
  memberNumber,
  memberPhone,
  requireMember,
  searchMembers,
  segmentLabel,
  subscriptionId,
  subscriptionPlanKind,
  subscriptionsOfMember,
  type FreezeEndResult,
} from '../membership';
import type { Approval } from '../staff';
import { checkInMember, isKnownCardCode, overrideCheckin, voidCheckin, type CheckinMethod, type CheckinResult } from './checkins';
import {
  addLockers,
  emptyLocker,
  heldLockerKeys,
  lendDailyLocker,
  lockerDepositAmount,
  lockerDepositHeld,
  lockersWithKeyOut,
  outletHasLockers,
  outletLockers,
  rentLocker,
  reportLostKey,
  requireLockerUseOutlet,
  returnLockerKey,
  setLockerStatus,
  type LockerEntry,
} from './lockers';
import { LOCKER_KINDS, LOCKER_ZONES, type LockerState } from './locker-rules.shared';
import { checkInGuest, dayPassLine, frequentVisitors, sellDayPass, todayCheckins, type VisitEntry } from './visitors';

/**
 * The same name is written out again in `checkInMember`, `overrideCheckin` and `voidCheckin`,
 * which check it themselves. Changing it here alone would leave those three on the old permission.
 */
const DESK = 'sales.checkout';
/**
 * Gates `setLockerStatus` and `addLockers`, and `lockersView` reads it for `canManage`, so the
 * screen's flag and the gate on the action stay in step.
 */
const SETTINGS = 'settings.manage';

/** A member found by the desk's search. */
export interface DeskHit {
  readonly id: string;
  readonly name: string;
  readonly number: string | null;
  readonly phone: string | null;
}

/**
 * The counterpart of `DeskHit` for an empty search: it carries a visit count in place of the
 * member number and phone.
 */
export interface DeskVisitor {
  readonly id: string;
  readonly name: string;
  readonly visits: number;
}

/** What the desk reads on every rebuild. */
export interface DeskView {
  /** The newest three of today's check-ins. */
  readonly last: readonly VisitEntry[];
  /** The search hits; null without search text. */
  readonly hits: readonly DeskHit[] | null;
  /** The frequent visitors; null while searching. */
  readonly frequent: readonly DeskVisitor[] | null;
  /** Whether this phone's outlet lists any locker. */
  readonly hasLockers: boolean;
  /** Whether the search text is exactly a member's card code: Enter in the search then checks in as a scan. */
  readonly isCardCode: boolean;
}

/** A day-pass price the desk offers: the segment, its price, and the amount the sale charges with the tax on top in it. */
export interface DayPassOption {
  /**
   * The key of the plan's price map, such as `sellDayPass` takes as its `segment`; `label` is the
   * text made from it for display.
   */
  readonly segment: string;
  readonly label: string;
  readonly price: number;
  readonly amount: number;
  readonly tax: number;
  readonly taxLabel: string;
}

export interface LockerTile {
  readonly id: string;
  readonly code: string;
  readonly zone: string;
  readonly kind: string;
  /**
   * The status stored on the locker's row, which `setLockerStatus` takes as AKTIF or RUSAK. It is
   * separate from `state`, which comes from the locker entry and tells, for one, whether the
   * locker is FREE.
   */
  readonly status: string;
  readonly state: LockerState;
  readonly holderName: string | null;
}

export interface LockersView {
  readonly tiles: readonly LockerTile[];
  /** The keys out as "01 (Budi), 02 (-)"; empty when none. */
  readonly keysOut: string;
  /**
   * Both flags tell the screen what to offer; they don't guard anything themselves. The actions
   * check permissions on their own when called.
   */
  readonly canManage: boolean;
  readonly canApprove: boolean;
}

/**
 * Turns a locker entry into display text, filling null columns with defaults: no zone becomes
 * UMUM, no kind DAILY, no status AKTIF. The defaults apply to null and undefined, so an empty
 * string in a column stays empty.
 */
function tileOf(e: LockerEntry): LockerTile {
  return {
    id: String(e.row.id),
    code: String(e.row.code ?? ''),
    zone: String(e.row.zone ?? 'UMUM'),
    kind: String(e.row.kind ?? 'DAILY'),
    status: String(e.row.status ?? 'AKTIF'),
    state: e.state,
    holderName: e.holderName,
  };
}

/**
 * Fills either `hits` or `frequent`, never both, depending on whether the trimmed query is empty.
 * A query of "  sari " searches for "sari", with up to 20 hits and `frequent` null; a query of
 * blanks gives `hits` null and the frequent visitors instead.
 */
function deskView(ctx: AccessContext, query: string): DeskView {
  const db = ctx.db;
  // The argument shape lets the query be absent, so null is folded into the empty text here.
  // Everything below uses `q`, so the search and the card-code test see the same trimmed text.
  const q = (query ?? '').trim();
  return {
    last: todayCheckins(db, 3),
    hits: q === '' ? null : searchMembers(db, q, 20).map((m) => ({ id: String(m.row.id), name: memberNameOf(m), number: memberNumber(m), phone: memberPhone(m) })),
    frequent: q === '' ? frequentVisitors(db).map((v) => ({ id: String(v.member.row.id), name: memberNameOf(v.member), visits: v.visits })) : null,
    hasLockers: outletHasLockers(db),
    isCardCode: isKnownCardCode(db, q),
  };
}

/** The day-pass prices for the segments in use that the plan prices; null without a day-pass plan. */
function dayPassOptions(ctx: AccessContext): DayPassOption[] | null {
  // Null means there is no day-pass plan at all; an empty list means the plan exists but prices no
  // segment in use. Callers should keep the two apart.
  const db = ctx.db;
  const plan = dropInPlan(db);
  if (plan === null) return null;
  // The walk goes over the plan's prices, not over the enabled segments: a priced segment that is
  // switched off is dropped, and an enabled segment without a price never appears.
  const enabled = enabledSegments(db);
  return Object.entries(plan.prices)
    .filter(([segment]) => enabled.includes(segment))
    .map(([segment, p]) => {
      // Charges a trial sale of one day-pass line for this variant, so `amount`, `tax` and
      // `taxLabel` all come from one calculation by the checkout instead of tax arithmetic
      // repeated here.
      const charge = gymSaleCharge(ctx, [dayPassLine(p.variantId)], null);
      return { segment, label: segmentLabel(segment), price: p.price, amount: charge.total, tax: charge.tax, taxLabel: charge.taxLabel };
    });
}

/** What the bill payment of a member starts from. */
function memberBills(ctx: AccessContext, memberId: string): { name: string; total: number } {
  // The name and the customer id below both come from this member, and the result is used without
  // a null check.
  const member = requireMember(ctx.db, memberId);
  // Adds up what is still due, not the original amounts. Two open receivables with 50000 and 20000
  // due give 70000; a member without any gives 0.
  const total = workableOpenReceivables(ctx, memberCustomerId(member)).reduce((sum, r) => sum + r.due, 0);
  return { name: memberNameOf(member), total };
}

/** What a key lend at the desk offers: the keys the member still holds, or the free daily lockers of the member's zones. */
function lockerLendChoices(ctx: AccessContext, memberId: string): { name: string; held: string[]; choices: { id: string; code: string }[] } {
  const db = ctx.db;
  const member = requireMember(db, memberId);
  const gender = memberGender(member);
  const held = heldLockerKeys(db, memberId);
  // A member who still holds a key gets no choices, so the desk deals with that key first.
  // Otherwise a locker must be FREE and DAILY, and its zone must not clash: PRIA is left out for
  // gender P and WANITA for gender L. A member with neither gender code keeps both zones, and a
  // locker in another zone is offered to everybody.
  const choices = held.length > 0 ? [] : outletLockers(db)
    .filter((e) => e.state.state === 'FREE' && e.row.kind === 'DAILY')
    .filter((e) => !(e.row.zone === 'PRIA' && gender === 'P') && !(e.row.zone === 'WANITA' && gender === 'L'))
    .map((e) => ({ id: String(e.row.id), code: String(e.row.code) }));
  return { name: memberNameOf(member), held, choices };
}

/** The member's locker-plan subscription a rent can take: running today or later, the first by start. */
function lockerRentChoice(ctx: AccessContext, memberId: string): { subscriptionId: string; until: string } | null {
  const db = ctx.db;
  // Called for its check alone; the member it returns isn't used.
  requireMember(db, memberId);
  const today = businessToday(db);
  // Dates are compared as texts, which works because year, month and day stand in that order. With
  // today at 2025-03-10, an end on 2025-03-10 still qualifies and one on 2025-03-09 does not. The
  // start isn't tested, so a subscription that begins later can be taken too. `find` stops at the
  // first match, so the choice follows the order of `subscriptionsOfMember`.
  const s = subscriptionsOfMember(db, memberId).find((x) => subscriptionPlanKind(x) === 'LOCKER' && !isCancelled(x) && effectiveEndOn(x) >= today);
  return s === undefined ? null : { subscriptionId: subscriptionId(s), until: effectiveEndOn(s) };
}

/**
 * Reads the lockers twice, once for the tiles and once for the keys out, and joins the keys into
 * one line of text. A key without a known holder shows "-" in place of the name.
 */
function lockersView(ctx: AccessContext): LockersView {
  const db = ctx.db;
  return {
    tiles: outletLockers(db).map(tileOf),
    keysOut: lockersWithKeyOut(db)
      .map((e) => `${String(e.row.code)} (${e.holderName ?? '-'})`)
      .join(', '),
    canManage: contextHasPermission(ctx, SETTINGS),
    canApprove: contextHasPermission(ctx, 'services.manage'),
  };
}


/** A locker number as typed; its range is the service's to judge, in its own words. */
const lockerNumber = v.pipe(v.number('Nomor loker 1 sampai 10 huruf'), v.safeInteger('Nomor loker 1 sampai 10 huruf'));

/** The check-in functions screens call through the bridge; each takes the access context first. */
export const api = {
  checkInMember: guarded(
    DESK,
    { method: oneOf(['SCANNER', 'QR', 'SEARCH'], 'Cara masuk tidak dikenal'), memberId: maybe(id()), code: maybe(text(KEY_MAX)) },
    (ctx: AccessContext, method: CheckinMethod, memberId: string | null, code: string | null = null): CheckinResult => checkInMember(ctx, method, memberId, code),
  ),
  overrideCheckin: guarded(DESK, { memberId: id(), approval: approval(), reason: text(NOTE_MAX) }, overrideCheckin),
  voidCheckin: guarded(DESK, { checkinId: id(), reason: text(NOTE_MAX), approval: approval() }, voidCheckin),
  checkInGuest: guarded(DESK, { hostMemberId: id(), guestName: maybe(text(NAME_MAX, { label: 'Nama tamu' })) }, checkInGuest),
  sellDayPass: guarded(
    DESK,
    { idempotencyKey: id(), payments: salePayments, segment: maybe(text(KEY_MAX)) },
    (ctx: AccessContext, idempotencyKey: string, payments: readonly PaymentInput[], segment: string | null) => sellDayPass(ctx, idempotencyKey, payments, segment),
  ),
  deskView: guarded(DESK, { query: maybe(text(KEY_MAX, { label: 'Pencarian' })) }, deskView),
  todayCheckins: guarded(DESK, { limit: count() }, (ctx: AccessContext, limit: number) => todayCheckins(ctx.db, Math.min(Math.max(Math.trunc(limit) || 0, 0), 200))),
  memberHealthFlag: guarded(DESK, { memberId: id() }, (ctx: AccessContext, memberId: string) => memberHasHealthFlag(ctx.db, memberId)),
  dayPassOptions: guarded(DESK, {}, dayPassOptions),
  memberBills: guarded(DESK, { memberId: id() }, memberBills),
  lockerLendChoices: guarded(DESK, { memberId: id() }, lockerLendChoices),
  runningFreezeId: guarded(DESK, { memberId: id() }, (ctx: AccessContext, memberId: string): string | null => {
    const f = activeFreezeOfMember(ctx.db, memberId);
    // This is the id that the `endFreezeEarly` entry takes, so a screen can end the freeze it has
    // just found.
    return f === null ? null : String(f.row.id);
  }),
  endFreezeEarly: guarded(DESK, { freezeId: id() }, (ctx: AccessContext, freezeId: string): FreezeEndResult => endFreezeEarly(ctx, freezeId)),

  lockersView: open({}, lockersView),
  lockerDepositAmount: open({}, (ctx: AccessContext) => lockerDepositAmount(ctx.db)),
  lockerDepositHeld: open({ useId: id() }, (ctx: AccessContext, useId: string) => {
    // Runs before the amount is read, so when the outlet check throws, nothing about the deposit
    // is returned. The entry names no permission, which leaves this as its own check on the use.
    requireLockerUseOutlet(ctx, useId);
    return lockerDepositHeld(ctx.db, useId);
  }),
  lockerRentChoice: guarded(DESK, { memberId: id() }, lockerRentChoice),
  lendDailyLocker: guarded(
    DESK,
    { lockerId: id(), memberId: id(), checkinId: maybe(id()) },
    (ctx: AccessContext, lockerId: string, memberId: string, checkinId: string | null = null) => lendDailyLocker(ctx, lockerId, memberId, checkinId),
  ),
  rentLocker: guarded(DESK, { lockerId: id(), subscriptionId: id() }, rentLocker),
  returnLockerKey: guarded(DESK, { useId: id() }, returnLockerKey),
  reportLostKey: guarded(
    DESK,
    { useId: id(), reason: text(NOTE_MAX), approval: approval() },
    (ctx: AccessContext, useId: string, reason: string, approval: Approval | null = null) => reportLostKey(ctx, useId, reason, approval),
  ),
  emptyLocker: guarded(DESK, { useId: id() }, emptyLocker),
  setLockerStatus: guarded(SETTINGS, { lockerId: id(), status: oneOf(['AKTIF', 'RUSAK'], 'Status loker tidak dikenal') }, setLockerStatus),
  addLockers: guarded(
    SETTINGS,
    {
      first: lockerNumber,
      last: lockerNumber,
      prefix: optional(text(10, { label: 'Awalan nomor loker' })),
      kind: optional(oneOf(LOCKER_KINDS, 'Jenis loker tidak dikenal')),
      zone: optional(oneOf(LOCKER_ZONES, 'Area loker tidak dikenal')),
    },
    addLockers,
  ),
};
