/*
 * Builds the gym home from a test store with a fixed clock, and checks what it shows for different
 * permissions and for damaged dates. The first test compares a desk user with a manager on the
 * same data. The second spoils the dates of one member and reads the home, the members report and
 * the member page, which must all still answer and keep the healthy member's figures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext } from '../../core/access';
import { testClock } from '../../core/clock.shared';
import { dbExecute } from '../../core/db';
import { callEntry } from '../../core/engine-module';
import { api as reportsApi } from '../../reports/api';
import { renewMessageText, requireMember, requireSubscription } from '../../membership';
import { createTestStore, type TestStore } from '../../../test/fixtures/staff';
import { addFreeze, addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { gymHome } from './home-api';
import { memberDetailView } from './member-detail';

// Business today is 2026-03-10 (UTC+7); 12:00 local.
beforeEach(() => testClock.set('2026-03-10T05:00:00.000Z'));
afterEach(() => testClock.reset());

/**
 * The role stays CASHIER whatever is passed, so differences between two contexts come from their
 * permission sets alone.
 */
function staffCtx(store: TestStore, permissions: string[]): AccessContext {
  return { db: store.db, user: { id: 'u-staf', name: 'Sari', roleName: 'Kasir', systemRole: 'CASHIER', permissions: new Set(permissions) } };
}

describe('gymHome', () => {
  it("counts today's reminders for the desk only, and gives each ending card its renewal text", () => {
    const store = createTestStore();
    const plan = addPlan(store.ownerCtx, { name: 'Member 1 bulan' });
    const dewi = addMember(store.ownerCtx, { name: 'Dewi' });
    const eko = addMember(store.ownerCtx, { name: 'Eko' });
    // Dewi's plan has three days left and Eko's ends today, so Eko comes first in the list
    // although he was added second.
    const dewiPlan = addSubscription(store.db, { memberId: dewi, planId: plan, startOn: '2026-02-13', endOn: '2026-03-13' });
    const ekoPlan = addSubscription(store.db, { memberId: eko, planId: plan, startOn: '2026-02-10', endOn: '2026-03-10' });

    const desk = gymHome(staffCtx(store, ['sales.checkout']));
    expect(desk.reminderCount).toBe(2);
    const text = (member: string, subscription: string) => renewMessageText(store.db, requireMember(store.db, member), requireSubscription(store.db, subscription));
    expect(desk.ending.map((e) => [e.name, e.renewText])).toEqual([
      ['Eko', text(eko, ekoPlan)],
      ['Dewi', text(dewi, dewiPlan)],
    ]);
    // Comparing with the text function alone would also pass if both sides were empty; this shows
    // that the text really names the member.
    expect(desk.ending[1]!.renewText).toContain('Dewi');

    // `services.manage` is enough to get past the trainer home but does not make a desk user: the
    // reminder count drops to 0 while the cards stay the same.
    const manager = gymHome(staffCtx(store, ['services.manage']));
    expect(manager.reminderCount).toBe(0);
    expect(manager.ending.map((e) => e.renewText)).toEqual(desk.ending.map((e) => e.renewText));
  });
});

describe('a date stored badly by another phone or an older build', () => {
  // Each case gives a label, the columns to overwrite on Budi's subscription, and a freeze to add,
  // or null for none.
  it.each<[string, Record<string, string>, [string, string] | null]>([
    ['ends off the calendar, and a freeze to its last day', { end_on: '10000-02-21', base_end_on: '-5947-12-26' }, ['2026-03-01', '9999-12-31']],
    ['a start and an end that do not exist', { start_on: '2026-02-30', end_on: '2026-04-31', base_end_on: '2026-04-31' }, null],
    ['a freeze from a day that does not exist', {}, ['2026-02-30', '2026-03-20']],
  ])('costs only its own row: %s', async (_what, stored, freeze) => {
    const store = createTestStore();
    const plan = addPlan(store.ownerCtx, { name: 'Member 1 bulan' });
    // Eko is the healthy row: his plan ends in three days, so he has to appear in each case.
    addSubscription(store.db, { memberId: addMember(store.ownerCtx, { name: 'Eko' }), planId: plan, startOn: '2026-02-13', endOn: '2026-03-13' });
    const budi = addMember(store.ownerCtx, { name: 'Budi' });
    const sub = addSubscription(store.db, { memberId: budi, planId: plan, startOn: '2026-02-20', endOn: '2026-03-19' });
    // The bad values go in by a direct update after the row was made with good dates. An empty
    // record leaves the row as it was.
    for (const [column, value] of Object.entries(stored)) dbExecute(store.db, `UPDATE mbr_subscriptions SET ${column} = ? WHERE id = ?`, [value, sub]);
    if (freeze !== null) addFreeze(store.db, sub, ...freeze);

    // Budi stays out of the list even in the third case, where his stored end remains 19 March,
    // nine days away.
    expect(gymHome(store.ownerCtx).ending.map((e) => e.name)).toEqual(['Eko']);
    expect(await callEntry(store.ownerCtx, reportsApi.membersView, [])).toMatchObject({ ending7: 1 });
    // The bad row is still shown on Budi's own page; it is not dropped from his subscriptions.
    expect(memberDetailView(store.ownerCtx, budi)?.subscriptions).toHaveLength(1);
  });
});
