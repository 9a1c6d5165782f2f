import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext } from '../../core/access';
import { testClock } from '../../core/clock.shared';
import { renewMessageText, requireMember, requireSubscription } from '../../membership';
import { createTestStore, type TestStore } from '../../../test/fixtures/staff';
import { addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { gymHome } from './home-api';

// Business today is 2026-03-10 (UTC+7); 12:00 local.
beforeEach(() => testClock.set('2026-03-10T05:00:00.000Z'));
afterEach(() => testClock.reset());

function staffCtx(store: TestStore, permissions: string[]): AccessContext {
  return { db: store.db, user: { id: 'u-staf', name: 'Sari', roleName: 'Kasir', systemRole: 'CASHIER', permissions: new Set(permissions) } };
}

describe('gymHome', () => {
  it("counts today's reminders for the desk only, and gives each ending card its renewal text", () => {
    const store = createTestStore();
    const plan = addPlan(store.ownerCtx, { name: 'Member 1 bulan' });
    const dewi = addMember(store.ownerCtx, { name: 'Dewi' });
    const eko = addMember(store.ownerCtx, { name: 'Eko' });
    const dewiPlan = addSubscription(store.db, { memberId: dewi, planId: plan, startOn: '2026-02-13', endOn: '2026-03-13' });
    const ekoPlan = addSubscription(store.db, { memberId: eko, planId: plan, startOn: '2026-02-10', endOn: '2026-03-10' });

    const desk = gymHome(staffCtx(store, ['sales.checkout']));
    expect(desk.reminderCount).toBe(2);
    const text = (member: string, subscription: string) => renewMessageText(store.db, requireMember(store.db, member), requireSubscription(store.db, subscription));
    expect(desk.ending.map((e) => [e.name, e.renewText])).toEqual([
      ['Eko', text(eko, ekoPlan)],
      ['Dewi', text(dewi, dewiPlan)],
    ]);
    expect(desk.ending[1]!.renewText).toContain('Dewi');

    const manager = gymHome(staffCtx(store, ['services.manage']));
    expect(manager.reminderCount).toBe(0);
    expect(manager.ending.map((e) => e.renewText)).toEqual(desk.ending.map((e) => e.renewText));
  });
});
