/*
 * Works one desk day through the sale, check-in, class, freeze and PT functions, then reads that
 * day back from the stored rows, the day close, the home figures, the drawer, the class and PT
 * views and the earnings. The same steps run at two clock times on either side of midnight, with
 * the same expected values for both. Clock and zone are set before the store is made, and each
 * later step builds on members, plans and sessions made above it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { selectMaps } from '../../core/db';
import { newId } from '../../core/ids';
import { currentDrawerBusinessDay } from '../../cash/shifts';
import { checkInMember } from '../../checkin/checkins';
import { sellDayPass } from '../../checkin/visitors';
import { classDropIn } from '../../classes/attendance';
import { finishPtNow } from '../../classes/pt';
import { classDayView, ptAgendaView } from '../../classes/views';
import { computeEarnings } from '../../commissions/earnings';
import { requestFreeze } from '../../membership/freezes';
import { sellPlanPay } from '../../membership/sell-plan-view';
import { dayCloseSummary, dayClosePageView } from '../../reports/day-close';
import { addClass, addSession, classStore, memberWithPlan } from '../../../test/fixtures/classes';
import { addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { countFrozenToday, todayCheckinStats, todayRevenue } from './home-stats';

const cash = (amount: number) => [{ method: 'CASH', amount }];

// The clock is shared by whatever imports it, so a time left set here would leak into the next
// test.
afterEach(() => testClock.reset());

// One desk day of business Monday 2 June 2025 (UTC+7, the day from 04:00), worked late in
// the evening and again in the night hours after midnight, when the calendar says 3 June.
describe.each([
  ['at 23:30', '2025-06-02T16:30:00.000Z'],
  ['at 02:15 the night after', '2025-06-02T19:15:00.000Z'],
])('a desk day worked %s', (_when, at) => {
  it('files what it writes under business day 2 June, and every view of that day finds it', async () => {
    // The zone is given in minutes: 420 is seven hours. 16:30 UTC becomes 23:30 on 2 June; 19:15
    // UTC becomes 02:15 on 3 June, still before 04:00 and so still business day 2 June.
    testClock.set(at);
    testClock.setZoneOffset(420);
    const s = classStore();
    const desk = s.cashierCtx;
    const monthly = addPlan(s.ownerCtx, { name: 'Member 1 bulan', prices: { UMUM: 150_000 } });
    addPlan(s.ownerCtx, { kind: 'DROP_IN', name: 'Masuk harian', prices: { UMUM: 25_000 }, periodUnit: 'DAY' });
    const zumba = addClass(s.ownerCtx, { name: 'Zumba', dropInPrice: 35_000 });
    const evening = addSession(s.db, { classId: zumba, date: '2025-06-02', start: '20:00', capacity: 10 });

    // A new member buys a plan from today and comes in; a walk-in buys a day pass.
    const sari = addMember(s.ownerCtx, { name: 'Sari' });
    sellPlanPay(desk, newId(), sari, { planId: monthly, start: 'today', startDate: null, products: [] }, 'CASH', null, null);
    // The plan's first day counts: 2 June to 1 July is 30 days. Had the sale taken the calendar
    // date of the second run, the end would be a day later.
    expect(checkInMember(desk, 'SEARCH', sari).answer).toMatchObject({ color: 'GREEN', message: 'Aktif s/d 1 Jul · sisa 30 hari' });
    sellDayPass(desk, newId(), cash(25_000), 'UMUM');
    // A member without a class plan pays the evening class at the door.
    const budi = addMember(s.ownerCtx, { name: 'Budi' });
    classDropIn(desk, evening, budi, newId(), cash(35_000));
    // A member freezes from today; a PT client comes in and trains now.
    const citra = memberWithPlan(s.ownerCtx, { name: 'Citra', kind: 'MEMBERSHIP' });
    // The freeze has to stand before the check-in, which then refuses Citra; her attempt is not
    // among the two visits expected below.
    await requestFreeze(s.ownerCtx, citra.subscriptionId, '2025-06-02', '2025-06-15', 'dinas luar kota', null, newId());
    expect(checkInMember(desk, 'SEARCH', citra.memberId).answer).toMatchObject({ admits: false, message: 'Sedang cuti s/d 15 Jun' });
    const dewi = memberWithPlan(s.ownerCtx, { name: 'Dewi', kind: 'PT', trainer: s.trainerId });
    // Dewi gets a membership beside her PT plan, and is admitted. The row is added directly, so it
    // brings no money into the day's total.
    addSubscription(s.db, { memberId: dewi.memberId, planId: monthly, startOn: '2025-05-01', endOn: '2025-08-31' });
    expect(checkInMember(desk, 'SEARCH', dewi.memberId).answer.admits).toBe(true);
    expect((await finishPtNow(desk, dewi.subscriptionId)).result).toMatchObject({ done: true });

    // Four members were added, so a single distinct date proves that they all joined on the
    // business day.
    expect(selectMaps(s.db, 'SELECT DISTINCT joined_on FROM mbr_members')).toEqual([{ joined_on: '2025-06-02' }]);
    expect(selectMaps(s.db, 'SELECT start_on FROM mbr_subscriptions WHERE member_id = ?', [sari])).toEqual([{ start_on: '2025-06-02' }]);
    expect(selectMaps(s.db, "SELECT DISTINCT on_date FROM mbr_sessions WHERE kind = 'PT'")).toEqual([{ on_date: '2025-06-02' }]);

    // The visits are Sari and Dewi, and the new members are Sari, Budi, Citra and Dewi. The cash
    // is 150,000 for the plan, 25,000 for the day pass and 35,000 for the class: 210,000.
    expect(dayCloseSummary(desk)).toMatchObject({
      date: '2025-06-02',
      visits: 2,
      dayPass: 1,
      newMembers: 4,
      classSessions: 1,
      classAttended: 1,
      ptDone: 1,
      money: { CASH: 210_000 },
      moneyTotal: 210_000,
    });
    expect(dayClosePageView(desk).title).toBe('Tutup hari Sen 2 Jun');
    // The home must agree with the day close on money and visits; the one frozen subscription is
    // Citra's.
    expect([todayRevenue(s.db), todayCheckinStats(s.db).membersIn, countFrozenToday(s.db)]).toEqual([210_000, 2, 1]);
    expect(currentDrawerBusinessDay(s.db)).toBe('2025-06-02');
    expect(classDayView(desk).sessions.map((x) => x.id)).toEqual([evening]);
    expect(ptAgendaView(desk).rows.map((r) => [r.memberName, r.subtitle.split(' · ')[0]])).toEqual([['Dewi', 'Selesai']]);
    // The range is this single day, so a PT session filed under 3 June would leave the list empty.
    expect(computeEarnings(s.db, '2025-06-02', '2025-06-02').map((l) => [l.kind, l.date])).toEqual([['PT', '2025-06-02']]);
  });
});
