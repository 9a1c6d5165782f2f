/*
 * Checks today's revenue, the door counts, the member and freeze counts and the ending-soon list
 * against rows with known times and dates. The clock is fixed before each test and a fresh store
 * is made under it. Small helpers insert sales and check-ins directly, so a test can choose times
 * and states freely. The last group works the ending-soon list and the frozen count out a second
 * time in plain steps, and requires the SQL results to equal them, first on chosen odd dates and
 * then on random data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { addDays, businessToday, daysBetween } from '../../core/dates';
import { dbExecute, insertRow, selectMaps } from '../../core/db';
import { newId } from '../../core/ids';
import { effectiveEndOn, isCancelled, memberById, memberId, subscriptionPlanKind, subscriptionPlanName, subscriptionsOfMember, subscriptionStateOn } from '../../membership';
import { dayCloseSummary } from '../../reports/day-close';
import { moneyReport } from '../../reports/money-report';
import { todayReport } from '../../reports/visits-report';
import { payMemberBills } from '../../membership/member-bills';
import { sellPlanPay } from '../../membership/sell-plan-view';
import { cashStore } from '../../../test/fixtures/cash';
import { createTestStore, type TestStore } from '../../../test/fixtures/staff';
import { addFreeze, addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { countFrozenToday, countGymMembers, endingSoonMembers, endingSoonView, todayCheckinStats, todayRevenue } from './home-stats';

// Business today is 2026-03-10 (UTC+7, the day starts at 04:00 local = 21:00 UTC the day before).
const NOW = '2026-03-10T05:00:00.000Z'; // 12:00 local
const TODAY = '2026-03-10';

let store: TestStore;

beforeEach(() => {
  // The clock is set first, so that whatever the store stamps while it is made falls on the fixed
  // day.
  testClock.set(NOW);
  store = createTestStore();
});
afterEach(() => testClock.reset());

/**
 * Inserts a sale with one cash payment of the full amount. The id also serves as number and
 * idempotency key, which keeps both distinct from sale to sale.
 */
function sale(at: string, grandTotal: number, status = 'COMPLETED'): void {
  const id = newId();
  insertRow(store.db, 'sales', {
    id,
    number: id,
    at,
    user_id: store.ownerId,
    location_id: store.outletId,
    status,
    grand_total: grandTotal,
    idempotency_key: id,
    created_at: at,
    updated_at: at,
  });
  // The payment is written whatever the status, so a voided or open sale has money attached that
  // the revenue must leave out by looking at the sale.
  insertRow(store.db, 'payments', { id: newId(), sale_id: id, at, method: 'CASH', amount: grandTotal, created_at: at });
}

/**
 * Inserts one check-in row, by default a plain entry with no member. `voids` names the row that
 * this one cancels, and `deleted` marks the row itself as deleted.
 */
function checkin(fields: { kind?: string; member?: string | null; at: string; voids?: string; deleted?: boolean }): string {
  const id = newId();
  insertRow(store.db, 'mbr_checkins', {
    id,
    member_id: fields.member ?? null,
    kind: fields.kind ?? 'IN',
    method: 'QR',
    voids_id: fields.voids ?? null,
    at: fields.at,
    created_at: fields.at,
    updated_at: fields.at,
    deleted_at: fields.deleted ? fields.at : null,
  });
  // The id is returned so that a later row can void this one.
  return id;
}

describe('todayRevenue', () => {
  it('sums what completed sales of the business day took', () => {
    // A day without sales gives 0, not null.
    expect(todayRevenue(store.db)).toBe(0);
    sale('2026-03-09T19:00:00.000Z', 11_000); // 02:00 local: the previous business day
    sale('2026-03-09T21:00:00.000Z', 25_000); // 04:00 local: the day's first instant
    sale('2026-03-10T04:30:00.000Z', 175_000);
    sale('2026-03-10T04:40:00.000Z', 50_000, 'VOIDED');
    sale('2026-03-10T04:50:00.000Z', 30_000, 'OPEN');
    sale('2026-03-10T21:00:00.000Z', 99_000); // tomorrow's business day
    // What remains is 25,000 at the day's first instant and 175,000 before noon: 200,000.
    expect(todayRevenue(store.db)).toBe(200_000);
  });

  it.each(['CASH', 'TRANSFER', 'QRIS'])('counts a bill paid by %s the day of the sale in, one figure on the home, the day close and the reports', (method) => {
    // Uses a store of its own from the cash fixture; the shared one from `beforeEach` plays no
    // part here.
    const s = cashStore();
    const plan = addPlan(s.ownerCtx, { name: 'Member 1 bulan', prices: { UMUM: 200_000 } });
    const member = addMember(s.ownerCtx, { name: 'Sari' });
    // The plan costs 200,000 and 80,000 is paid now, which leaves a bill of 120,000 for the next
    // step.
    sellPlanPay(s.ownerCtx, newId(), member, { planId: plan, start: 'auto', startDate: null, products: [] }, 'CASH', 80_000, null);
    expect(payMemberBills(s.ownerCtx, member, 120_000, method)).toBe(120_000);

    const close = dayCloseSummary(s.ownerCtx);
    // The settled bill is reported under `debtPaid` and not under its payment method, so `money`
    // reads the same in all three cases.
    expect(close).toMatchObject({ money: { CASH: 80_000 }, debtPaid: 120_000, moneyTotal: 200_000 });
    // "Total uang masuk" is the sum of the rows above it.
    expect(Object.values(close.money).reduce((a, b) => a + b, close.debtPaid)).toBe(close.moneyTotal);
    expect(todayRevenue(s.db)).toBe(200_000);
    expect(todayReport(s.ownerCtx).moneyTotal).toBe(200_000);
    // The money report counts what was sold; the whole bill paid the same day, it reads the same.
    expect(moneyReport(s.ownerCtx, '*', TODAY, TODAY).total).toBe(200_000);
  });
});

describe('todayCheckinStats', () => {
  it('counts members once, guests apart, and the last two hours; void, voided and deleted rows nowhere', () => {
    const a = addMember(store.ownerCtx, { name: 'Ani' });
    const b = addMember(store.ownerCtx, { name: 'Budi' });
    const c = addMember(store.ownerCtx, { name: 'Citra' });
    // Ani's three entries make one member in `membersIn`, but the two inside the last two hours
    // both count in `busyNow`.
    checkin({ member: a, at: '2026-03-09T23:00:00.000Z' }); // 06:00 local, long ago
    checkin({ member: a, at: '2026-03-10T03:30:00.000Z' }); // within two hours
    checkin({ member: a, at: '2026-03-10T04:30:00.000Z' }); // twice in the window
    checkin({ member: b, kind: 'OVERRIDE', at: '2026-03-10T04:00:00.000Z' });
    // Citra never counts: her entry is voided by the next row, and her other rows are deleted,
    // denied or from the day before.
    const voided = checkin({ member: c, at: '2026-03-10T04:10:00.000Z' });
    checkin({ member: c, at: '2026-03-10T04:20:00.000Z', voids: voided });
    checkin({ member: c, at: '2026-03-10T04:25:00.000Z', deleted: true });
    checkin({ kind: 'GUEST', at: '2026-03-10T04:45:00.000Z' });
    checkin({ kind: 'MEMBER_GUEST', at: '2026-03-09T22:00:00.000Z' });
    checkin({ member: c, kind: 'DENIED', at: '2026-03-10T04:50:00.000Z' });
    checkin({ member: c, at: '2026-03-09T20:30:00.000Z' }); // before the day's start
    // Members are Ani and Budi. Guests are the two guest rows, one of them from 05:00 local. The
    // last two hours hold two entries of Ani, one of Budi and one guest, which makes 4.
    expect(todayCheckinStats(store.db)).toEqual({ membersIn: 2, guests: 2, busyNow: 4 });
  });

  it('uses the day so far before the day has lasted two hours', () => {
    // The day is one hour old. A full two hours back would start at 03:00 local and take in the
    // 03:59 entry of yesterday, so `busyNow` would be 2.
    testClock.set('2026-03-09T22:00:00.000Z'); // 05:00 local
    const a = addMember(store.ownerCtx);
    checkin({ member: a, at: '2026-03-09T20:59:00.000Z' }); // 03:59 local: yesterday
    checkin({ member: a, at: '2026-03-09T21:10:00.000Z' });
    expect(todayCheckinStats(store.db)).toEqual({ membersIn: 1, guests: 0, busyNow: 1 });
  });
});

describe('countGymMembers and countFrozenToday', () => {
  it('counts live gym members and approved freezes covering today once per subscription', () => {
    const plan = addPlan(store.ownerCtx);
    const members = [addMember(store.ownerCtx), addMember(store.ownerCtx), addMember(store.ownerCtx)];
    dbExecute(store.db, 'UPDATE mbr_members SET deleted_at = ? WHERE id = ?', [NOW, members[2]!]);
    expect(countGymMembers(store.db)).toBe(2);

    // Each call makes a new subscription, so the four freezes of the second member below lie on
    // four separate ones and none can hide behind another.
    const sub = (m: string) => addSubscription(store.db, { memberId: m, planId: plan, startOn: '2026-03-01', endOn: '2026-04-30' });
    const s1 = sub(members[0]!);
    addFreeze(store.db, s1, TODAY, '2026-03-20');
    // Both freezes of this subscription touch today, one with its first day and one with its last,
    // so both ends of a freeze belong to it.
    addFreeze(store.db, s1, '2026-03-01', TODAY); // a second one over today: still one subscription
    addFreeze(store.db, sub(members[1]!), '2026-03-01', '2026-03-09'); // ended yesterday
    addFreeze(store.db, sub(members[1]!), '2026-03-05', '2026-03-15', 'REQUESTED');
    addFreeze(store.db, sub(members[1]!), '2026-03-05', '2026-03-15', 'REJECTED');
    // Planned until 15 March but ended on 8 March: the early end decides, and today is no longer
    // frozen.
    addFreeze(store.db, sub(members[1]!), '2026-03-05', '2026-03-15', 'ENDED', '2026-03-08');
    expect(countFrozenToday(store.db)).toBe(1);
  });

  it('counts no freeze of a subscription that is cancelled or deleted, or of a deleted member', () => {
    const plan = addPlan(store.ownerCtx);
    // Makes a new member with one subscription whose approved freeze covers today; only the
    // subscription's status and deletion vary. The member id is returned so that the member can be
    // deleted afterwards.
    const frozen = (status: string, deleted = false) => {
      const m = addMember(store.ownerCtx);
      addFreeze(store.db, addSubscription(store.db, { memberId: m, planId: plan, startOn: '2026-03-01', endOn: '2026-04-30', status, deleted }), '2026-03-05', '2026-03-15');
      return m;
    };
    frozen('ACTIVE');
    frozen('EXPIRED');
    frozen('CANCELLED');
    frozen('ACTIVE', true);
    dbExecute(store.db, 'UPDATE mbr_members SET deleted_at = ? WHERE id = ?', [NOW, frozen('ACTIVE')]);
    // The active and the expired subscription count. A stored status of EXPIRED does not take a
    // freeze out of the figure, while CANCELLED does.
    expect(countFrozenToday(store.db)).toBe(2);
  });
});

describe('endingSoonMembers', () => {
  it('lists members by their latest membership end in 0..7 days, soonest first', () => {
    const ctx = store.ownerCtx;
    const p1 = addPlan(ctx, { name: 'Member 1 bulan' });
    const drop = addPlan(ctx, { kind: 'DROP_IN', name: 'Masuk harian', prices: { UMUM: 25_000 }, quota: 1, quotaUnit: 'VISIT', periodUnit: 'DAY', periodCount: 1 });
    // An end given as plain text becomes an active subscription; a pair also carries its status.
    // Each end adds one subscription to the same member.
    const member = (name: string, ends: readonly (string | [string, string])[], planId = p1) => {
      const id = addMember(ctx, { name });
      for (const e of ends) {
        const [endOn, status] = typeof e === 'string' ? [e, 'ACTIVE'] : e;
        addSubscription(store.db, { memberId: id, planId, startOn: '2026-02-01', endOn, status });
      }
      return id;
    };
    // Days 0 and 7 are both inside the window; the member with 8 days left marks the first day
    // outside it.
    const today = member('Hari ini', ['2026-03-10']);
    const week = member('Tujuh', ['2026-03-17']);
    member('Delapan', ['2026-03-18']);
    const three = member('Tiga', ['2026-03-13']);
    // The latest end decides: the renewal to 19 April takes this member out, although the older
    // plan ends in three days.
    member('Sudah perpanjang', ['2026-03-13', '2026-04-19']);
    // A day pass is no membership, so its end within the window lists nobody.
    member('Harian saja', ['2026-03-12'], drop);
    member('Batal', [['2026-03-12', 'CANCELLED']]);
    const frozen = member('Cuti', ['2026-03-12']);
    // This plan has the earlier stored end, 11 March, but 14 frozen days bring it to 25 March.
    // That is later than the other plan's 12 March, so the member's latest end is 15 days away.
    const fs = addSubscription(store.db, { memberId: frozen, planId: p1, startOn: '2026-01-01', endOn: '2026-03-11' });
    addFreeze(store.db, fs, '2026-02-01', '2026-02-14'); // 14 days push its end past the window
    const gone = member('Dihapus', ['2026-03-11']);
    dbExecute(store.db, 'UPDATE mbr_members SET deleted_at = ? WHERE id = ?', [NOW, gone]);

    const list = endingSoonMembers(store.db);
    expect(list.map((e) => [memberId(e.member), e.days])).toEqual([
      [today, 0],
      [three, 3],
      [week, 7],
    ]);
    expect(subscriptionPlanName(list[0]!.subscription)).toBe('Member 1 bulan');
  });
});

describe('the ending-soon list counted in SQL', () => {
  /**
   * The list as the plain steps give it: every live gym member read, its memberships and
   * packs weighed by their end with freezes, ties kept in the member page's order.
   */
  function plainList(): [string, number, string, number][] {
    const db = store.db;
    const today = businessToday(db);
    const out: [string, number, string, number][] = [];
    for (const c of selectMaps(db, 'SELECT id FROM mbr_members')) {
      const id = String(c.id);
      // `memberById` gives null for ids that are not to be listed, which is why the query above
      // can take all rows without a condition.
      if (memberById(db, id) === null) continue;
      const kept = subscriptionsOfMember(db, id).filter((s) => !isCancelled(s) && ['MEMBERSHIP', 'PACK'].includes(subscriptionPlanKind(s)));
      if (kept.length === 0) continue;
      // Sorts by end with freezes and takes the last. On equal ends the index keeps the member
      // page's order, so the later one there wins.
      const latest = kept.map((s, i) => ({ s, i, end: effectiveEndOn(s) })).sort((a, b) => (a.end < b.end ? -1 : a.end > b.end ? 1 : a.i - b.i)).at(-1)!.s;
      const days = daysBetween(effectiveEndOn(latest), today);
      if (days < 0 || days > 7) continue;
      out.push([id, days, String(latest.row.id), latest.frozenDays]);
    }
    // Soonest first; members with the same number of days are ordered by id, so the result can be
    // compared item by item.
    return out.sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : 1));
  }

  /** The subscriptions frozen today as their state rule tells, of live members. */
  function plainFrozen(): number {
    const db = store.db;
    let n = 0;
    for (const c of selectMaps(db, 'SELECT id FROM mbr_members WHERE deleted_at IS NULL')) {
      // Counts subscriptions and not members: someone with two frozen plans adds two.
      for (const s of subscriptionsOfMember(db, String(c.id))) if (subscriptionStateOn(db, s, businessToday(db)).state === 'FROZEN') n++;
    }
    return n;
  }

  // The member id is left out, since the cases below have a single member; the subscription id and
  // frozen days show which row was chosen and how its end was reached.
  const listed = () => endingSoonMembers(store.db).map((e) => [e.days, String(e.subscription.row.id), e.subscription.frozenDays]);

  // Today is 2026-03-10. Each case: the stored base end and end of a membership, its freezes, and the days listed with the frozen days.
  it.each<[string, string | null, string | null, [string, string, string, string | null][], [number, number] | null]>([
    ['a base end held as a day number', '46459', '2026-03-13', [], [3, 0]],
    ['an end with a time and its offset, no base end', null, '2026-03-13T00:00:00+07:00', [], null],
    ['a base end with a time and its offset', '2026-03-13T00:00:00+07:00', '2026-03-13', [], [3, 0]],
    ['a base end without leading zeros', '2026-3-13', '2026-03-13', [], [3, 0]],
    ['an end without leading zeros', '2026-03-13', '2026-3-13', [], [3, 0]],
    ['an empty base end', '', '2026-03-13', [], [3, 0]],
    ['a freeze stored with times adds nothing', '2026-03-13', '2026-03-18', [['2026-02-01T00:00:00+07:00', '2026-02-05T00:00:00+07:00', 'APPROVED', null]], [3, 0]],
    ['a freeze moves the base end into the window, the stored end not brought along', '2026-03-08', '2026-03-30', [['2026-02-01', '2026-02-05', 'APPROVED', null]], [3, 5]],
    ['a freeze moves the base end out of it', '2026-03-13', '2026-03-13', [['2026-02-01', '2026-02-05', 'APPROVED', null]], null],
    ['a freeze ended early adds the days before its end', '2026-03-13', '2026-03-13', [['2026-02-01', '2026-02-10', 'ENDED', '2026-02-03']], [5, 2]],
  ])('%s', (_what, baseEndOn, endOn, freezes, expected) => {
    // Two cases traced: a base end of 8 March plus five frozen days gives 13 March, three days
    // away, whatever the stored end says. A freeze from 1 February ended on 3 February adds two
    // days, so 13 March becomes 15 March, five days away.
    const plan = addPlan(store.ownerCtx);
    const sub = addSubscription(store.db, { memberId: addMember(store.ownerCtx), planId: plan, startOn: '2026-02-01', endOn, baseEndOn });
    for (const [from, to, status, ended] of freezes) addFreeze(store.db, sub, from, to, status, ended);
    // A null expectation means that the member is not listed at all.
    expect(listed()).toEqual(expected === null ? [] : [[expected[0], sub, expected[1]]]);
    // The plain steps must reach the same row, so a wrong expectation in the table cannot agree
    // with the SQL alone.
    expect(plainList().map((e) => e.slice(1))).toEqual(listed());
  });

  it('passes over a renewal whose base end is a day number: it ends on its end', () => {
    const plan = addPlan(store.ownerCtx);
    const m = addMember(store.ownerCtx);
    addSubscription(store.db, { memberId: m, planId: plan, startOn: '2026-02-11', endOn: '2026-03-13' });
    // Were this renewal's end misread, the first plan would be the latest and the member would
    // appear with three days left. Its end of 13 April keeps the member out.
    addSubscription(store.db, { memberId: m, planId: plan, startOn: '2026-03-14', endOn: '2026-04-13', baseEndOn: '46490' });
    expect(listed()).toEqual([]);
    expect(plainList()).toEqual([]);
  });

  it('takes, of plans equal in end, start and creation, the one the member page shows', () => {
    const plan = addPlan(store.ownerCtx);
    const m = addMember(store.ownerCtx);
    // All that differs between the three is the id, so only the last tie-break is left to choose
    // among them.
    const ids = [0, 1, 2].map(() => addSubscription(store.db, { memberId: m, planId: plan, startOn: '2026-02-14', endOn: '2026-03-13', createdAt: NOW }));
    const shown = subscriptionsOfMember(store.db, m).at(-1)!;
    // The greatest id comes last on the member page, and the list has to pick that same one.
    expect(String(shown.row.id)).toBe([...ids].sort().at(-1));
    expect(listed()).toEqual([[3, String(shown.row.id), 0]]);
  });

  it.each([5, 6, 7])('equals the plain steps on random members, plans, subscriptions, freezes and stored texts (seed %i)', (first) => {
    let seed = first;
    const rand = (n: number) => {
      // A fixed formula in place of `Math.random`, so a failing seed can be run again with the
      // same data. The product can exceed what a number holds exactly, but it rounds the same way
      // each time. Results run from 0 to n - 1.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    // Each pick moves the sequence on, so adding, removing or reordering one changes all the data
    // made after it. The list must not be empty.
    const pick = <T,>(list: readonly T[]): T => list[rand(list.length)]!;
    const ctx = store.ownerCtx;
    // The memberships and packs belong in the list; the other two kinds are there to be passed
    // over.
    const plans = ['MEMBERSHIP', 'PACK', 'CLASS_PACK', 'DROP_IN'].map((kind) => addPlan(ctx, { kind, name: `Paket ${kind}`, quota: kind === 'MEMBERSHIP' ? undefined : 5 }));
    const members = Array.from({ length: 30 }, (_, i) => addMember(ctx, { name: `M${i}` }));
    const subs: string[] = [];
    // The same day written as other phones or older builds may have stored it.
    const odd = (date: string) => {
      // For 2026-03-05 this can give the date itself, a form with a time, 2026-3-5, a count of
      // days since 1899-12-30, an empty text or null.
      const [y, m, d] = date.split('-');
      return pick([date, `${date}T00:00:00+07:00`, `${date} 10:00:00`, `${Number(y)}-${Number(m)}-${Number(d)}`, String(Math.round((Date.parse(date) - Date.parse('1899-12-30')) / 86_400_000)), '', null]);
    };
    let created = 0;
    // Rows pile up over the rounds: each adds 25 subscriptions and 10 freezes to those already
    // there, and changes may fall on old rows too.
    for (let round = 0; round < 6; round++) {
      const today = businessToday(store.db);
      for (let i = 0; i < 25; i++) {
        // Few ends and starts, so that a member's latest end is often shared.
        const end = addDays(today, pick([-2, 1, 5, 7, 8, 12]));
        // Half the picks equal the end, a quarter have no base end, and the rest lie up to four
        // days before it.
        const base = pick([end, end, null, addDays(end, -rand(5))]);
        subs.push(
          addSubscription(store.db, {
            memberId: pick(members),
            planId: pick(plans),
            startOn: rand(6) === 0 ? null : addDays(end, pick([-30, -30, -30, -29])),
            endOn: rand(5) === 0 ? odd(end) : end,
            baseEndOn: rand(5) === 0 && base !== null ? odd(base) : base,
            status: pick(['ACTIVE', 'ACTIVE', 'CANCELLED', 'EXPIRED']),
            deleted: rand(12) === 0,
            createdAt: `2026-01-01T00:00:0${rand(3)}.${String(created++ % 4).padStart(3, '0')}Z`,
          }),
        );
      }
      for (let i = 0; i < 10; i++) {
        // Freezes start 20 to 11 days before today. The last day lies between two days before the
        // start and nine after it, so some ranges run backwards and must be handled alike by both
        // ways of counting.
        const from = addDays(today, rand(10) - 20);
        const to = addDays(from, rand(12) - 2);
        const timed = rand(6) === 0;
        // The early end is picked apart from the status, so an approved freeze may carry one and
        // an ended freeze may lack it.
        addFreeze(store.db, pick(subs), timed ? `${from}T00:00:00+07:00` : from, timed ? `${to}T00:00:00+07:00` : to, pick(['APPROVED', 'ENDED', 'REQUESTED', 'REJECTED']), pick([null, addDays(from, rand(6) - 1)]));
      }
      // A null also brings back a member deleted in an earlier round, and the change of `app`
      // moves members out of the gym and back in.
      dbExecute(store.db, 'UPDATE mbr_members SET deleted_at = ?, app = ? WHERE id = ?', [pick([null, NOW]), pick(['GYM', 'GYM', 'POS']), pick(members)]);
      // Deletes one of the first five freezes by id; ten exist after the first round, so the
      // offset finds a row.
      dbExecute(store.db, "UPDATE mbr_freezes SET deleted_at = ? WHERE id IN (SELECT id FROM mbr_freezes ORDER BY id LIMIT 1 OFFSET ?)", [NOW, rand(5)]);

      // The first pass advances by nothing; the second adds 14.25 hours to noon, which gives
      // 02:15.
      for (const later of [0, 14.25 * 3_600_000]) {
        // Noon, then 02:15 the next night: still the same business day.
        testClock.advance(later);
        expect(businessToday(store.db)).toBe(today);
        const expected = plainList();
        const list = endingSoonMembers(store.db);
        expect(list.map((e) => [memberId(e.member), e.days, String(e.subscription.row.id), e.subscription.frozenDays])).toEqual(expected);
        // `count` covers the whole list while `first` holds at most the number asked for; with 0
        // the count must still be complete.
        const shown = endingSoonView(store.db, 5);
        expect(shown.count).toBe(expected.length);
        expect(shown.first.map((e) => memberId(e.member))).toEqual(expected.slice(0, 5).map((e) => e[0]));
        expect(endingSoonView(store.db, 0)).toEqual({ count: expected.length, first: [] });
        expect(countFrozenToday(store.db)).toBe(plainFrozen());
      }
      // The second pass left the clock 14.25 hours ahead, so this brings it to noon exactly two
      // days on. Older subscriptions thus drift through the window from round to round.
      testClock.advance(2 * 86_400_000 - 14.25 * 3_600_000);
    }
    // Guards against an empty comparison: two empty lists would also be equal, so the random data
    // must really put members in the window.
    expect(plainList().length).toBeGreaterThan(5);
  });
});
