/*
 * Checks the figures, the saved row and the page text of the gym's day close against a test store
 * with a pinned clock. Small helpers write rows straight into the tables, and fixtureDay combines
 * them into a day with rows on both sides of its bounds. The summary is compared with totals
 * worked out by hand, and the plans ending on the day also with a second, plain reading of the end
 * rule over seeded gyms. The last group covers saving: one row per outlet and day, a rising
 * version, and refusals that write nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { addDays, businessToday } from '../core/dates';
import { closeDb, insertRow, queryOne, selectMaps, type Db } from '../core/db';
import { entryAccess } from '../core/engine-module';
import { newId, toIsoUtc } from '../core/ids';
import { effectiveEndOn, isCancelled, memberName, subscriptionPlanKind, subscriptionPlanName, subscriptionsOfMember } from '../membership';
import { addCustomer, addRefund, addSale, addShift, cashStore, type CashStore } from '../../test/fixtures/cash';
import { addFreeze, addSubscription } from '../../test/fixtures/membership';
import { seededRandom } from '../../test/fixtures/random';
import { seededGym } from '../../test/fixtures/seeded-gym';
import { addOutlet, addStaff, contextOf, createTestStore, errorOf, setPhoneOutlet } from '../../test/fixtures/staff';
import { dayCloseApi } from './api';
import { dayCloseId, dayClosePageView, dayCloseSummary, loadDayClose, saveDayCloseEntry, type EndingPlan } from './day-close';

// Business day 2024-03-07 at +07:00 from 04:00: [2024-03-06T21:00Z, 2024-03-07T21:00Z).
const DATE = '2024-03-07';
/**
 * The range is half open. START is its first instant and AFTER the first one past it, while BEFORE
 * and LAST lie one millisecond ahead of those bounds, so a >= turned into > or a < turned into <=
 * changes a count.
 */
const START = '2024-03-06T21:00:00.000Z';
const BEFORE = '2024-03-06T20:59:59.999Z';
const LAST = '2024-03-07T20:59:59.999Z';
const AFTER = '2024-03-07T21:00:00.000Z';
const NOON = '2024-03-07T05:00:00.000Z';

// The summary takes its default date, and the saved close its date and times, from the clock, so
// each test starts from the same instant within the business day.
beforeEach(() => {
  testClock.set('2024-03-07T14:00:00.000Z'); // 21:00 at the gym
  // The offset is in minutes: 7 hours times 60 gives 420.
  testClock.setZoneOffset(420);
});

/**
 * The name goes on a customer row, because the ending plans find a member's name through
 * customer_id. The default join date lies before DATE, so a member made without one never adds to
 * the new members. The extra fields are spread last and so can override the ones before them.
 */
function member(db: Db, name: string, joinedOn: string | null = '2024-01-01', extra: Record<string, string | null> = {}): string {
  const id = newId();
  const customer = addCustomer(db, name);
  insertRow(db, 'mbr_members', { id, customer_id: customer, card_code: id, joined_on: joinedOn, created_at: NOON, updated_at: NOON, ...extra });
  return id;
}

/**
 * The kind decides which figures a plan's subscriptions reach: PT counts as sold but does not let
 * a member in, so it neither appears among the ending plans nor hides one.
 */
function plan(db: Db, kind: string, name: string): string {
  const id = newId();
  insertRow(db, 'mbr_plans', { id, kind, name, created_at: NOON, updated_at: NOON });
  return id;
}

/**
 * A row with voidsId takes back the check-in it names, and then neither of the two counts. Without
 * locationId the row belongs to no outlet, which matters only once a second outlet is active.
 */
function checkin(db: Db, f: { memberId?: string | null; kind: string; at: string; voidsId?: string; deleted?: boolean; locationId?: string | null }): string {
  const id = newId();
  insertRow(db, 'mbr_checkins', {
    id,
    member_id: f.memberId ?? null,
    kind: f.kind,
    at: f.at,
    voids_id: f.voidsId ?? null,
    location_id: f.locationId ?? null,
    created_at: f.at,
    updated_at: f.at,
    deleted_at: f.deleted ? f.at : null,
  });
  return id;
}

/**
 * Sessions default to PLANNED on DATE, so an empty object is already a session that counts. They
 * are matched by their on_date and not by the UTC range of the day.
 */
function classWithSessions(db: Db, kind: string, sessions: { status?: string; onDate?: string; deleted?: boolean; bookings?: string[] }[], locationId: string | null = null): void {
  const classId = newId();
  insertRow(db, 'mbr_classes', { id: classId, kind, name: kind, location_id: locationId, created_at: NOON, updated_at: NOON });
  for (const s of sessions) {
    const sessionId = newId();
    const on = s.onDate ?? DATE;
    insertRow(db, 'mbr_sessions', {
      id: sessionId,
      class_id: classId,
      on_date: on,
      start_at: `${on}T18:00`,
      end_at: `${on}T19:00`,
      status: s.status ?? 'PLANNED',
      created_at: NOON,
      updated_at: NOON,
      deleted_at: s.deleted ? NOON : null,
    });
    // A booking is written as its status with an optional mark: 'ATTENDED:deleted' splits into a
    // deleted ATTENDED row, while 'BOOKED' leaves the second part undefined and the row live.
    for (const b of s.bookings ?? []) {
      const [status, deleted] = b.split(':');
      insertRow(db, 'mbr_bookings', {
        id: newId(),
        session_id: sessionId,
        member_id: newId(),
        status: status!,
        created_at: NOON,
        updated_at: NOON,
        deleted_at: deleted === 'deleted' ? NOON : null,
      });
    }
  }
}

/** A daily locker of no outlet whose key the member took at `at` and has not brought back. */
function keyOut(db: Db, code: string, memberId: string, at: string): void {
  const locker = newId();
  insertRow(db, 'gym_lockers', { id: locker, code, zone: 'UMUM', kind: 'DAILY', status: 'AKTIF', created_at: at, updated_at: at });
  // The use carries only the time the key was taken. In the tests a key taken before the day's
  // start is overdue and one taken within the day is not.
  insertRow(db, 'gym_locker_uses', { id: newId(), locker_id: locker, member_id: memberId, from_at: at, created_at: at, updated_at: at });
}

/**
 * Only the payment row feeds debtPaid, which sums by payment time. The receivable is there for the
 * payment to point at, and its own amount is not added to the day's money.
 */
function receivablePayment(s: CashStore, amount: number, at: string): void {
  const receivable = newId();
  insertRow(s.db, 'receivables', { id: receivable, number: `AR-${receivable}`, customer_id: addCustomer(s.db, 'Utang'), at, amount, status: 'PAID', created_at: at, updated_at: at });
  insertRow(s.db, 'receivable_payments', { id: newId(), receivable_id: receivable, at, amount, account_id: s.drawerAccountId, created_at: at });
}

/**
 * The direction lies in the type and the amount stays positive. Keep the reason texts as they are:
 * nothing else on these rows tells a count's difference from a payout.
 */
function cashMove(db: Db, shiftId: string, type: 'IN' | 'OUT', amount: number, at: string, reason: string): void {
  insertRow(db, 'cash_movements', { id: newId(), shift_id: shiftId, at, type, amount, reason, created_at: at });
}

/** A business day with rows on both sides of its start and end. */
function fixtureDay(s: CashStore) {
  const { db } = s;
  // Visits: two IN rows of one member, an override of another; a voided admission; rows outside the day.
  const ani = member(db, 'Ani', '2023-05-01');
  const budi = member(db, 'Budi', DATE);
  const citra = member(db, 'Citra', DATE);
  // Visits count distinct members: Ani's two IN rows make one and Budi's override the second,
  // giving 2. The override also counts under overrides. START and LAST prove that both edges of
  // the day belong to it.
  checkin(db, { memberId: ani, kind: 'IN', at: START });
  checkin(db, { memberId: ani, kind: 'IN', at: NOON });
  checkin(db, { memberId: budi, kind: 'OVERRIDE', at: LAST });
  // Citra must add no visit. Her admission at noon is voided, the next row is deleted, two fall
  // outside the day and the last is DENIED. Any of them slipping through would raise visits to 3.
  const voided = checkin(db, { memberId: citra, kind: 'IN', at: NOON });
  checkin(db, { memberId: citra, kind: 'IN', at: NOON, voidsId: voided });
  checkin(db, { memberId: citra, kind: 'IN', at: NOON, deleted: true });
  checkin(db, { memberId: citra, kind: 'IN', at: BEFORE });
  checkin(db, { memberId: citra, kind: 'OVERRIDE', at: AFTER });
  // Of the two GUEST rows one is voided, which leaves a dayPass of 1. The MEMBER_GUEST row adds to
  // guests but not to dayPass, so guests is 2.
  checkin(db, { kind: 'GUEST', at: NOON });
  const guest = checkin(db, { kind: 'GUEST', at: NOON });
  checkin(db, { kind: 'GUEST', at: NOON, voidsId: guest });
  checkin(db, { memberId: ani, kind: 'MEMBER_GUEST', at: NOON });
  checkin(db, { memberId: citra, kind: 'DENIED', at: NOON });

  // New members: Budi and Citra joined today; a deleted one and one of another trade do not count.
  member(db, 'Dihapus', DATE, { deleted_at: NOON });
  // Same join date as Budi and Citra, but the count asks for app = 'GYM', so newMembers stays at
  // 2.
  member(db, 'Laundry', DATE, { app: 'LAUNDRY' });

  // Plans: Ani renews (first plan sold before the day started); Budi buys two plans today.
  const monthly = plan(db, 'MEMBERSHIP', 'Bulanan');
  const pt = plan(db, 'PT', 'PT 8x');
  const dropIn = plan(db, 'DROP_IN', 'Harian');
  // Three plans count as sold in the day: Ani's at START and Budi's two. Ani's is a renewal
  // because her other plan was created before the day. Budi's two were both created within it, so
  // neither renews the other. That gives renewals 1 and newPlans 3 - 1 = 2. Citra's are cancelled,
  // of a kind that does not count, or created at AFTER.
  addSubscription(db, { memberId: ani, planId: monthly, createdAt: BEFORE });
  addSubscription(db, { memberId: ani, planId: monthly, createdAt: START });
  addSubscription(db, { memberId: budi, planId: monthly, createdAt: NOON });
  addSubscription(db, { memberId: budi, planId: pt, createdAt: LAST });
  addSubscription(db, { memberId: citra, planId: monthly, createdAt: NOON, status: 'CANCELLED' });
  addSubscription(db, { memberId: citra, planId: dropIn, createdAt: NOON });
  addSubscription(db, { memberId: citra, planId: monthly, createdAt: AFTER });

  // Classes: two sessions that count with three attendances; a cancelled, a deleted and tomorrow's session.
  classWithSessions(db, 'CLASS', [
    { status: 'PLANNED', bookings: ['ATTENDED', 'ATTENDED', 'BOOKED', 'ATTENDED:deleted'] },
    { status: 'DONE', bookings: ['ATTENDED', 'NO_SHOW'] },
    { status: 'CANCELLED', bookings: ['ATTENDED'] },
    { deleted: true, bookings: ['ATTENDED'] },
    { onDate: '2024-03-08', bookings: ['ATTENDED'] },
  ]);
  // PT sessions stay out of the class figures and count by attended bookings instead: one ATTENDED
  // and one CANCELLED booking give a ptDone of 1.
  classWithSessions(db, 'PT', [{ status: 'DONE', bookings: ['ATTENDED', 'CANCELLED'] }]);

  // Money: cash with change, a transfer; a voided sale and sales outside the day do not count.
  const sale = (at: string, payments: [string, number][], extra: { change?: number; status?: 'VOIDED' } = {}) =>
    addSale(db, { shiftId: null, userId: s.cashierId, locationId: s.outletId, total: 0, at, payments, ...extra });
  // Cash comes to 100000 + 20000 - 15000 change = 105000. The voided sale has change of its own,
  // so forgetting the status in the change query would give 100000. With the 50000 transfer and
  // the 20000 debt paid, moneyTotal is 175000.
  sale(START, [['CASH', 100000]], { change: 15000 });
  sale(LAST, [['TRANSFER', 50000], ['CASH', 20000]]);
  sale(NOON, [['CASH', 30000]], { status: 'VOIDED', change: 5000 });
  sale(BEFORE, [['CASH', 40000]]);
  sale(AFTER, [['QRIS', 40000]]);

  receivablePayment(s, 20000, NOON);
  receivablePayment(s, 7000, BEFORE);

  // Drawer moves: a deposit in, a payout out, a count's difference and moves outside the day left out; a cash refund less what it took off a debt.
  const shift = addShift(db, { userId: s.cashierId, locationId: s.outletId, openedAt: BEFORE });
  // The shift was opened before the day, yet its moves count by their own time. In is 25000; out
  // is 10000, since the 3000 is a count's difference and the 4000 lies before the start.
  cashMove(db, shift, 'IN', 25000, NOON, 'Uang jaminan kunci loker 01');
  cashMove(db, shift, 'OUT', 10000, LAST, 'Komisi');
  cashMove(db, shift, 'OUT', 3000, NOON, 'Selisih hitung laci: kurang');
  cashMove(db, shift, 'OUT', 4000, BEFORE, 'Komisi');
  cashMove(db, shift, 'IN', 6000, AFTER, 'Modal');
  // The sale is dated before the day so that its 12000 stays out of the money, while its refunds
  // still count. The cash refund gives 12000 - 2000 = 10000 paid from the drawer; the transfer
  // refund never touched the drawer.
  const refunded = addSale(db, { shiftId: shift, userId: s.cashierId, locationId: s.outletId, total: 0, at: BEFORE, payments: [['CASH', 12000]] });
  addRefund(db, { saleId: refunded, shiftId: shift, userId: s.cashierId, method: 'CASH', total: 12000, receivableCredit: 2000 });
  addRefund(db, { saleId: refunded, shiftId: shift, userId: s.cashierId, method: 'TRANSFER', total: 5000 });
  return { ani, budi, citra, monthly };
}

describe('dayCloseSummary', () => {
  it('counts every figure of the business day from its start hour, leaving voided check-ins and sales out', () => {
    const s = cashStore();
    const { ani, budi } = fixtureDay(s);
    // Ani's key is out since yesterday, Budi's since today.
    keyOut(s.db, 'L07', ani, BEFORE);
    keyOut(s.db, 'L02', budi, NOON);
    expect(dayCloseSummary(s.cashierCtx, DATE)).toEqual({
      date: DATE,
      visits: 2,
      guests: 2,
      dayPass: 1,
      overrides: 1,
      newMembers: 2,
      newPlans: 2,
      renewals: 1,
      classSessions: 2,
      classAttended: 3,
      ptDone: 1,
      keysOut: [
        { code: 'L07', member: 'Ani', overdue: true },
        { code: 'L02', member: 'Budi', overdue: false },
      ],
      money: { CASH: 105000, TRANSFER: 50000 },
      // The sales' money and the debt paid.
      moneyTotal: 175000,
      debtPaid: 20000,
      cashIn: 25000,
      cashOut: 10000,
      cashRefunds: 10000,
      endingToday: [],
    });
    // The default date is today's business date.
    expect(dayCloseSummary(s.cashierCtx).date).toBe(DATE);
  });

  // Change is taken off only when a CASH entry exists. Without that check the subtraction would
  // start from undefined and turn both the entry and moneyTotal into NaN.
  it('keeps a day without cash free of a cash entry, even with change recorded', () => {
    const s = cashStore();
    addSale(s.db, { shiftId: null, userId: s.cashierId, locationId: s.outletId, total: 0, at: NOON, change: 5000, payments: [['QRIS', 25000]] });
    expect(dayCloseSummary(s.cashierCtx, DATE)).toMatchObject({ money: { QRIS: 25000 }, moneyTotal: 25000 });
  });

  it('lists the plans ending today without a follow-on plan', () => {
    const s = cashStore();
    const { db } = s;
    const monthly = plan(db, 'MEMBERSHIP', 'Bulanan');
    const pack = plan(db, 'PACK', '10x masuk');
    const pt = plan(db, 'PT', 'PT 8x');
    // The base end follows the stored end unless given. Frozen days are added to the base end, so
    // a freeze test can set the two apart.
    const add = (memberId: string, planId: string, endOn: string, baseEndOn = endOn) =>
      addSubscription(db, { memberId, planId, startOn: '2024-02-07', endOn, baseEndOn });

    const ending = member(db, 'Ending');
    add(ending, monthly, DATE);
    const renewed = member(db, 'Renewed');
    add(renewed, monthly, DATE);
    add(renewed, pack, '2024-03-14');
    const onlyPt = member(db, 'Only PT');
    add(onlyPt, pack, DATE);
    add(onlyPt, pt, '2024-03-14');
    // Stored end today, but 5 frozen days move the end past it.
    const frozen = member(db, 'Frozen');
    // The freeze counts both its first and last day: 10 to 14 February is 5 days, which moves the
    // end from 7 to 12 March.
    addFreeze(db, add(frozen, monthly, DATE, DATE), '2024-02-10', '2024-02-14');
    // Base end plus frozen days is today.
    const thawed = member(db, 'Thawed');
    // 2 March plus the same 5 days lands on 7 March, so this plan ends on the day in both
    // readings.
    addFreeze(db, add(thawed, pack, DATE, '2024-03-02'), '2024-02-10', '2024-02-14');

    // The order is part of the check: the query sorts by creation time and then id, not by name.
    expect(dayCloseSummary(s.cashierCtx, DATE).endingToday).toEqual([
      { member: 'Ending', plan: 'Bulanan' },
      { member: 'Only PT', plan: '10x masuk' },
      { member: 'Thawed', plan: '10x masuk' },
    ]);
  });

  it('weighs a follow-on plan by its end with freezes: ended, frozen past the day, cancelled, deleted', () => {
    const s = cashStore();
    const { db } = s;
    const monthly = plan(db, 'MEMBERSHIP', 'Bulanan');
    const pack = plan(db, 'PACK', '10x masuk');
    // The last value tells whether the member is listed, meaning that the second plan does not
    // count as a follow-on. With its freeze, 'Frozen past' ends on 10 March and hides the plan
    // ending on the 7th, while 'Frozen short' ends on 4 March and does not.
    const cases: [string, { baseEndOn: string; freeze?: [string, string]; status?: string; deleted?: boolean }, boolean][] = [
      // Base end before the day, 5 frozen days move it past: still running.
      ['Frozen past', { baseEndOn: '2024-03-05', freeze: ['2024-02-10', '2024-02-14'] }, false],
      // Base end plus 3 frozen days is before the day.
      ['Frozen short', { baseEndOn: '2024-03-01', freeze: ['2024-02-10', '2024-02-12'] }, true],
      ['Ended before', { baseEndOn: '2024-03-06' }, true],
      ['Cancelled', { baseEndOn: '2024-04-30', status: 'CANCELLED' }, true],
      ['Deleted', { baseEndOn: '2024-04-30', deleted: true }, true],
      ['Running', { baseEndOn: '2024-04-30' }, false],
    ];
    for (const [name, other] of cases) {
      const id = member(db, name);
      addSubscription(db, { memberId: id, planId: monthly, startOn: '2024-02-07', endOn: DATE });
      const follow = addSubscription(db, { memberId: id, planId: pack, startOn: '2024-02-01', endOn: other.baseEndOn, status: other.status, deleted: other.deleted });
      if (other.freeze) addFreeze(db, follow, ...other.freeze);
    }
    // Both sides are sorted because this test is about who is listed, not in which order.
    expect(dayCloseSummary(s.cashierCtx, DATE).endingToday.map((e) => e.member).sort()).toEqual(cases.filter((c) => c[2]).map((c) => c[0]).sort());
  });

  // Each case: the member's subscriptions (plan kind, or none for a plan row not there; stored end and base end), and what is listed.
  it.each<[string, [string | null, string, string][], string | null]>([
    ['a plan of no kind counts as a membership', [['', DATE, DATE]], 'Paket kosong'],
    ['a plan whose row is not there yet', [[null, DATE, DATE]], 'Paket'],
    ['an end stored without leading zeros, the base end the day', [['MEMBERSHIP', '2024-3-7', DATE]], 'Paket MEMBERSHIP'],
    ['a base end held as a day number, the end the day', [['PACK', DATE, '45358']], 'Paket PACK'],
    ['renewed by a plan of no kind', [['MEMBERSHIP', DATE, DATE], ['', '2024-04-07', '2024-04-07']], null],
    ['renewed by a plan whose row is not there yet', [['MEMBERSHIP', DATE, DATE], [null, '2024-04-07', '2024-04-07']], null],
    ['renewed, the renewal ending on its end as its base end is no day', [['MEMBERSHIP', DATE, DATE], ['PACK', '2024-04-07', '2024-4-7']], null],
  ])('lists by the end rule on odd stored texts: %s', (_what, subs, listed) => {
    const s = cashStore();
    const { db } = s;
    const id = member(db, 'Rina');
    for (const [kind, endOn, baseEndOn] of subs) {
      // A null kind points the subscription at a plan id with no row. It must still count as an
      // access plan, and its name falls back to 'Paket'.
      const planId = kind === null ? 'paket-belum-datang' : plan(db, kind, kind === '' ? 'Paket kosong' : `Paket ${kind}`);
      addSubscription(db, { memberId: id, planId, startOn: '2024-02-07', endOn, baseEndOn });
    }
    expect(dayCloseSummary(s.cashierCtx, DATE).endingToday).toEqual(listed === null ? [] : [{ member: 'Rina', plan: listed }]);
  });

  it('with two active outlets leaves check-ins and sales of the other outlet out, and counts classes without an outlet', () => {
    const s = cashStore();
    const branch = addOutlet(s.db, { name: 'Cabang' });
    const ani = member(s.db, 'Ani');
    checkin(s.db, { memberId: ani, kind: 'IN', at: NOON, locationId: s.outletId });
    checkin(s.db, { memberId: member(s.db, 'Budi'), kind: 'IN', at: NOON, locationId: branch });
    checkin(s.db, { memberId: member(s.db, 'Citra'), kind: 'IN', at: NOON, locationId: null });
    addSale(s.db, { shiftId: null, userId: s.cashierId, locationId: s.outletId, total: 0, at: NOON, payments: [['CASH', 10000]] });
    addSale(s.db, { shiftId: null, userId: s.cashierId, locationId: branch, total: 0, at: NOON, payments: [['CASH', 20000]] });
    // Classes without an outlet count at each outlet, so this one and the outlet's own make 2.
    // Check-ins are stricter: Citra's row without an outlet is left out and visits is 1.
    classWithSessions(s.db, 'CLASS', [{}], null);
    classWithSessions(s.db, 'CLASS', [{}], s.outletId);
    classWithSessions(s.db, 'CLASS', [{}], branch);
    cashMove(s.db, addShift(s.db, { userId: s.cashierId, locationId: s.outletId, openedAt: START }), 'OUT', 7000, NOON, 'Komisi');
    // A cash move has no outlet of its own and takes that of its shift, which is why the branch's
    // 9000 stays out.
    cashMove(s.db, addShift(s.db, { userId: s.ownerId, locationId: branch, openedAt: START }), 'OUT', 9000, NOON, 'Komisi');
    expect(dayCloseSummary(s.cashierCtx, DATE)).toMatchObject({ visits: 1, money: { CASH: 10000 }, classSessions: 2, cashOut: 7000 });

    // With one outlet no filter applies.
    const t = cashStore();
    checkin(t.db, { memberId: member(t.db, 'Ani'), kind: 'IN', at: NOON, locationId: newId() });
    expect(dayCloseSummary(t.cashierCtx, DATE).visits).toBe(1);
  });
});

describe('the plans ending on the day, on seeded gyms with odd stored texts', () => {
  /**
   * The plans ending on the date as the end rule reads them: every live subscription of every
   * member loaded, an access plan ending then that none of the member's outlasts, in the
   * order they were made.
   */
  function plainEnding(db: Db, date: string): EndingPlan[] {
    // The creation time and id travel with each plan only so that the list can be sorted at the
    // end as the query sorts it.
    const found: { at: string; id: string; plan: EndingPlan }[] = [];
    for (const r of selectMaps(db, 'SELECT DISTINCT member_id FROM mbr_subscriptions')) {
      const access = subscriptionsOfMember(db, String(r.member_id)).filter((x) => !isCancelled(x) && ['MEMBERSHIP', 'PACK', 'CLASS_PACK'].includes(subscriptionPlanKind(x)));
      for (const x of access) {
        // Dates as YYYY-MM-DD text sort like days, so > means later. Two plans of one member that
        // both end on the date are both kept, since neither outlasts the other.
        if (effectiveEndOn(x) !== date || access.some((o) => effectiveEndOn(o) > date)) continue;
        const plan = subscriptionPlanName(x);
        found.push({ at: String(x.row.created_at), id: String(x.row.id), plan: { member: memberName(db, String(r.member_id)), plan: plan === '' ? 'Paket' : plan } });
      }
    }
    return found.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id < b.id ? -1 : 1)).map((f) => f.plan);
  }

  it('lists what the end rule gives, at noon and at 02:15 the next night, before and after a write', () => {
    // One generator with a fixed seed runs through all the gyms, so a failure repeats exactly. An
    // added or dropped draw changes the gyms that follow.
    const rand = seededRandom(82);
    let listed = 0;
    for (let gym = 0; gym < 16; gym++) {
      testClock.set(toIsoUtc(Date.parse(`${addDays('2027-03-01', gym)}T12:00:00.000+07:00`)));
      const store = createTestStore();
      try {
        const writes = seededGym(store, rand, { comebackDays: 14, steps: [7, 3, 0, -3] });
        const date = businessToday(store.db);
        for (let round = 0; round < 3; round++) {
          // The comparison comes before the write, so the first round sees the gym as seeded and
          // the next two see it after one and two writes. The third write is covered by the check
          // at 02:15.
          const expected = plainEnding(store.db, date);
          expect(dayCloseSummary(store.ownerCtx).endingToday).toEqual(expected);
          listed += expected.length;
          writes[Math.floor(rand() * writes.length)]!();
        }
        // The next night, before the day starts at 04:00: the same business day.
        testClock.set(toIsoUtc(Date.parse(`${addDays(date, 1)}T02:15:00.000+07:00`)));
        expect(businessToday(store.db)).toBe(date);
        expect(dayCloseSummary(store.ownerCtx).endingToday).toEqual(plainEnding(store.db, date));
      } finally {
        closeDb(store.db);
      }
    }
    // Guards against a hollow pass: if the seeds hardly ever gave an ending plan, the comparisons
    // above would only match empty lists.
    expect(listed).toBeGreaterThan(20);
  });
});

describe('saving the day close', () => {
  it('keeps one row per outlet and day; a second save raises its version and shows its time', () => {
    const s = cashStore();
    const id = saveDayCloseEntry(s.cashierCtx, '  Lampu ruang 2 mati  ');
    expect(id).toBe(dayCloseId(s.db, DATE));
    const first = loadDayClose(s.db, DATE)!;
    expect(first).toMatchObject({ location_id: s.outletId, business_date: DATE, closed_by: s.cashierId, version: 1, created_at: '2024-03-07T14:00:00.000Z' });
    expect(JSON.parse(String(first.summary_json))).toMatchObject({ date: DATE, note: 'Lampu ruang 2 mati' });
    // Pins the key order of the stored JSON as well as the names. The note comes last because it
    // is added to the finished summary.
    expect(Object.keys(JSON.parse(String(first.summary_json)))).toEqual([
      'date', 'visits', 'guests', 'dayPass', 'overrides', 'newMembers', 'newPlans', 'renewals', 'classSessions', 'classAttended', 'ptDone',
      'keysOut', 'money', 'moneyTotal', 'debtPaid', 'cashIn', 'cashOut', 'cashRefunds', 'endingToday', 'note',
    ]);

    testClock.set('2024-03-07T15:30:00.000Z'); // 22:30
    // Sold between the two saves, so the 12000 shows up only if the second save works out its
    // figures afresh. For the same reason the first note does not carry over.
    addSale(s.db, { shiftId: null, userId: s.cashierId, locationId: s.outletId, total: 0, at: '2024-03-07T15:00:00.000Z', payments: [['CASH', 12000]] });
    saveDayCloseEntry(s.ownerCtx, '');
    const rows = selectMaps(s.db, 'SELECT * FROM gym_day_closes');
    expect(rows).toHaveLength(1);
    // The update does not write created_at, so the first save's time stays while the version goes
    // from 1 to 2 and the closer and closing time change.
    expect(rows[0]).toMatchObject({ version: 2, closed_by: s.ownerId, closed_at: '2024-03-07T15:30:00.000Z', created_at: '2024-03-07T14:00:00.000Z' });
    expect(JSON.parse(String(rows[0]!.summary_json))).toMatchObject({ money: { CASH: 12000 } });
    expect(JSON.parse(String(rows[0]!.summary_json))).not.toHaveProperty('note');
    // Each save leaves its own audit row, though the close itself stays a single row. The audit
    // holds the number of keys out, not the list.
    expect(selectMaps(s.db, "SELECT after_json FROM audit_logs WHERE action = 'GYM_DAY_CLOSE'")).toEqual([
      { after_json: '{"date":"2024-03-07","keysOut":0}' },
      { after_json: '{"date":"2024-03-07","keysOut":0}' },
    ]);
    expect(dayClosePageView(s.cashierCtx)).toMatchObject({ title: 'Tutup hari Kam 7 Mar', savedText: 'Sudah ditutup 22.30. Simpan lagi untuk memperbarui.' });
  });

  it('names the same day of the same outlet alike on every device, and each outlet apart', () => {
    const s = cashStore();
    const here = dayCloseId(s.db, DATE);
    const branch = addOutlet(s.db, { name: 'Cabang' });
    // The id is derived from the phone's current outlet and the date, so switching the outlet
    // changes it and switching back restores it. This is what lets devices write the same row
    // without agreeing on an id first.
    setPhoneOutlet(s.db, branch);
    expect(dayCloseId(s.db, DATE)).not.toBe(here);
    setPhoneOutlet(s.db, s.outletId);
    expect(dayCloseId(s.db, DATE)).toBe(here);
  });

  it('needs sales.checkout and a short note; nothing is written when refused', () => {
    const s = cashStore();
    const helper = contextOf(s.db, addStaff(s.db, { name: 'Gudang', username: 'gudang', roleId: s.roleIds.GUDANG! }));
    expect(errorOf(() => saveDayCloseEntry(helper, null)).code).toBe('FORBIDDEN');
    // The limit applies to the trimmed note and 500 characters still pass, so 501 is the shortest
    // refused length.
    expect(errorOf(() => saveDayCloseEntry(s.cashierCtx, 'x'.repeat(501)))).toEqual({ code: 'VALIDATION', message: 'Catatan maksimal 500 karakter' });
    // Both refusals are thrown before the transaction opens, so there is nothing to roll back.
    expect(queryOne(s.db, 'SELECT COUNT(*) AS n FROM gym_day_closes')!.n).toBe(0);
    expect(dayClosePageView(s.cashierCtx).savedText).toBeNull();
  });

  it('offers its entries to the front desk, not only to report readers', () => {
    // Compares the whole list in order, so an entry added to the API fails here until it is named
    // with its permission.
    expect(Object.entries(dayCloseApi).map(([name, entry]) => [name, entryAccess(entry)])).toEqual(
      ['dayClosePageView', 'dayCloseSummary', 'saveDayCloseEntry'].map((name) => [name, { kind: 'guarded', keys: ['sales.checkout'] }]),
    );
  });
});
