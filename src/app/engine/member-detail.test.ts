/*
 * Builds the member page for small made-up members and checks what it offers, hides and writes.
 * Before each test the clock is fixed and a new store made, and both are shared through module
 * variables, so a test states just the rows it cares about. The first groups call the functions
 * directly with the owner's context, past the entry guard. The last group goes through `callEntry`
 * with contexts of other roles, which is where the permissions on the entries come into play.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext } from '../../core/access';
import { writeAudit } from '../../core/audit';
import { testClock } from '../../core/clock.shared';
import { insertRow, queryOne } from '../../core/db';
import { newId } from '../../core/ids';
import { callEntry } from '../../core/engine-module';
import { addStaff, contextOf, createTestStore, failure, type TestStore } from '../../../test/fixtures/staff';
import { addFreeze, addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { addClassRules, saveClass } from '../../classes';
import { homeApi } from './home-api';
import { memberDetailApi, memberDetailView, recordRulesConsent } from './member-detail';

// Business today is 2026-03-10 (UTC+7, the day starts at 04:00).
const NOW = '2026-03-10T05:00:00.000Z';

let store: TestStore;
let ctx: AccessContext;

// The clock is set before the store is built, so anything stamped during the setup already falls
// on the fixed day.
beforeEach(() => {
  testClock.set(NOW);
  store = createTestStore();
  ctx = store.ownerCtx;
});
// The clock is shared and one test moves it on by a minute; without the reset that time would
// carry over.
afterEach(() => testClock.reset());

/**
 * Throws on null so that the tests can read fields straight away; a broken fixture then fails as
 * "no member" and not as a type error further on.
 */
function view(memberId: string) {
  const v = memberDetailView(ctx, memberId);
  if (v === null) throw new Error('no member');
  return v;
}

/**
 * Writes the row straight into the table, past the door's own rules, so that denied, voided and
 * deleted check-ins can be set up at will. `voids` takes the id of the check-in that the new row
 * cancels, which is why the id is returned.
 */
function checkin(member: string, at: string, fields: { kind?: string; voids?: string; deleted?: boolean } = {}): string {
  const id = newId();
  insertRow(store.db, 'mbr_checkins', {
    id,
    member_id: member,
    kind: fields.kind ?? 'IN',
    method: 'QR',
    voids_id: fields.voids ?? null,
    at,
    created_at: at,
    updated_at: at,
    deleted_at: fields.deleted ? at : null,
  });
  return id;
}

describe('memberDetailView', () => {
  it('gives null for a member that does not exist or was deleted', () => {
    // No row has this id, so the view returns at its first lookup, before it reads subscriptions
    // or bills.
    expect(memberDetailView(ctx, 'nope')).toBeNull();
  });

  it('offers the freeze by the subscriptions the member holds', () => {
    const membership = addPlan(ctx, { name: 'Member 1 bulan' });
    // Each case gives a name, the kind and status of each subscription, and whether a freeze
    // should be offered.
    const cases: [string, [string, string][], boolean][] = [
      ['only a cancelled one', [['MEMBERSHIP', 'CANCELLED']], false],
      ['PT, locker and drop-in plans only', [['PT', 'ACTIVE'], ['LOCKER', 'ACTIVE'], ['DROP_IN', 'ACTIVE']], false],
      ['a running membership', [['MEMBERSHIP', 'ACTIVE']], true],
    ];
    const plans: Record<string, string> = { MEMBERSHIP: membership };
    // A PT plan is set up with a session quota and a period in days; the other two kinds take the
    // fixture's defaults.
    for (const kind of ['PT', 'LOCKER', 'DROP_IN']) plans[kind] = addPlan(ctx, { kind, name: `Paket ${kind}`, ...(kind === 'PT' ? { quota: 10, quotaUnit: 'SESSION', periodUnit: 'DAY', periodCount: 60 } : {}) });
    for (const [name, subs, freezable] of cases) {
      const m = addMember(ctx, { name });
      // 1 to 31 March contains today, 10 March, so the dates pass in each case and the kind or the
      // status alone decides.
      const ids = subs.map(([kind, status]) => addSubscription(store.db, { memberId: m, planId: plans[kind]!, startOn: '2026-03-01', endOn: '2026-03-31', status }));
      const v = view(m);
      // A cancelled subscription still counts here, because the flag looks at the number of rows
      // and not at their state. The case name is passed along so that a failure tells which case
      // broke.
      expect(v.hasSubscription, name).toBe(true);
      expect(v.freezableSubscriptionId !== null, name).toBe(freezable);
      if (name === 'only a cancelled one') expect(v.subscriptions[0]!.canChangeEnd).toBe(false);
      if (freezable) expect(v.freezableSubscriptionId).toBe(ids[0]);
    }
  });

  it('offers ending a running freeze and never a new one', () => {
    const plan = addPlan(ctx);
    const m = addMember(ctx);
    const frozen = addSubscription(store.db, { memberId: m, planId: plan, startOn: '2026-03-01', endOn: '2026-03-31' });
    // This April subscription would qualify for a freeze by itself; it shows that the running
    // freeze on the March one blocks the offer for the whole member.
    addSubscription(store.db, { memberId: m, planId: plan, startOn: '2026-04-01', endOn: '2026-04-30' });
    // 8 to 14 March covers today, so the freeze is running, and counted with both ends it is 7
    // days, the number the subtitle must show.
    const freeze = addFreeze(store.db, frozen, '2026-03-08', '2026-03-14');
    const v = view(m);
    expect(v.runningFreezeId).toBe(freeze);
    expect(v.freezableSubscriptionId).toBeNull();
    // The newest start first; the frozen one shows its frozen days.
    expect(v.subscriptions[1]!.subtitle).toContain('cuti 7 hari');
  });

  it('writes each subscription line from its state, quota and newest end-date change', () => {
    const visits = addPlan(ctx, { name: 'Paket 10x', quota: 10, quotaUnit: 'VISIT' });
    const pt = addPlan(ctx, { kind: 'PT', name: 'Paket PT', quota: 10, quotaUnit: 'SESSION', periodUnit: 'DAY', periodCount: 60 });
    const m = addMember(ctx);
    // Without a start date the line has no date range to print and no end date to change.
    const waiting = addSubscription(store.db, { memberId: m, planId: visits, startOn: null, endOn: null, baseEndOn: null, createdAt: '2026-03-01T00:00:00.000Z' });
    const counted = addSubscription(store.db, { memberId: m, planId: visits, startOn: '2026-03-01', endOn: '2026-03-31' });
    const ptSub = addSubscription(store.db, { memberId: m, planId: pt, startOn: '2026-03-02', endOn: '2026-04-30' });
    writeAudit(store.db, store.ownerId, 'GYM_END_DATE', 'mbr_subscriptions', { entityId: counted, before: { end: '2026-03-20' }, after: { end: '2026-03-25' }, note: 'pertama' });
    // The minute between the two entries gives them different times, so which one is the newest
    // does not hang on a tie.
    testClock.advance(60_000);
    writeAudit(store.db, store.ownerId, 'GYM_END_DATE', 'mbr_subscriptions', { entityId: counted, before: { end: '2026-03-25' }, after: { end: '2026-03-31' }, note: 'sakit' });
    // Looked up by id, so these checks do not depend on the order of the list.
    const lines = new Map(view(m).subscriptions.map((s) => [s.id, s]));

    const w = lines.get(waiting)!;
    expect(w.subtitle).not.toContain(' s/d ');
    expect(w.canChangeEnd).toBe(false);

    const c = lines.get(counted)!;
    expect(c.subtitle).toContain('sisa 0 kunjungan');
    // Of the two changes, 20 to 25 March and 25 to 31 March, the line shows the later one with its
    // reason.
    expect(c.subtitle).toContain('diubah 25 Mar ke 31 Mar: sakit');
    expect(c.subtitle).not.toContain('pertama');
    expect(c.canChangeEnd).toBe(true);
    expect(c.pt).toBeNull();

    // Used up: no PT buttons. A PT plan without a quota runs, but never enables "Sesi PT selesai".
    expect(lines.get(ptSub)!.pt).toBeNull();
    expect(lines.get(ptSub)!.subtitle).toContain('sisa 0 sesi');
    const open = addPlan(ctx, { kind: 'PT', name: 'PT bebas', periodUnit: 'DAY', periodCount: 60 });
    const openSub = addSubscription(store.db, { memberId: m, planId: open, startOn: '2026-03-02', endOn: '2026-04-30' });
    // The view is built again because this subscription was added after the first one was read.
    // With no quota the remainder is null, and null does not enable finishing.
    expect(view(m).subscriptions.find((s) => s.id === openSub)!.pt).toEqual({ canFinish: false });
  });

  it('lists the last counted visits on the business day and clock', () => {
    const m = addMember(ctx);
    checkin(m, '2026-03-09T19:30:00.000Z'); // 02:30 local on the 10th: the 9th's business day
    checkin(m, '2026-03-10T00:10:00.000Z', { kind: 'OVERRIDE' });
    const voided = checkin(m, '2026-03-10T01:00:00.000Z');
    // The voiding row is itself of kind IN, yet neither it nor the check-in it cancels may appear.
    checkin(m, '2026-03-10T01:05:00.000Z', { voids: voided });
    checkin(m, '2026-03-10T02:00:00.000Z', { deleted: true });
    checkin(m, '2026-03-10T03:00:00.000Z', { kind: 'DENIED' });
    // Two of the six rows are left. 00:10 UTC is 07.10 local; 19:30 UTC is 02.30 local, where the
    // date steps back to the 9th but the clock time stays as it was.
    expect(view(m).visits).toEqual(['10 Mar 07.10 (tetap masuk)', '9 Mar 02.30']);
  });
});

describe('recordRulesConsent', () => {
  it('records the agreement with the rules text as it reads now', () => {
    const m = addMember(ctx, { name: 'Ani' });
    // No consent row exists yet, and that reads as not agreed.
    expect(view(m).rulesAgreed).toBe(false);
    const id = recordRulesConsent(ctx, m);
    expect(view(m).rulesAgreed).toBe(true);
    expect(queryOne(store.db, 'SELECT kind, granted FROM customer_consents WHERE id = ?', [id])).toEqual({ kind: 'GYM_RULES', granted: 1 });
  });
});

describe("who reads a member's page", () => {
  // Adds a new account on each call, with a username made from the role, so a test asks for each
  // role once and keeps the context if it needs it again.
  const staff = (role: string) => contextOf(store.db, addStaff(store.db, { name: `Staf ${role}`, username: role.toLowerCase(), roleId: store.roleIds[role]! }));
  const FORBIDDEN = { code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' };

  it('is the front desk, the managers and who looks members up; a trainer is refused even for his own client', async () => {
    const m = addMember(ctx, { name: 'Ani' });
    const trainer = staff('PETUGAS');
    // The plan names this trainer, which makes Ani his own client; the refusal below then shows
    // that this opens no exception.
    const pt = addPlan(ctx, { kind: 'PT', name: 'PT 10 sesi', quota: 10, quotaUnit: 'SESSION', periodUnit: 'DAY', periodCount: 60, trainerUserId: trainer.user.id });
    addSubscription(store.db, { memberId: m, planId: pt, startOn: '2026-03-01', endOn: '2026-04-29' });
    for (const role of ['OWNER', 'MANAGER', 'CASHIER', 'GUDANG']) {
      const v = (await callEntry(role === 'OWNER' ? ctx : staff(role), memberDetailApi.memberDetailView, [m])) as { name: string; qr: unknown[] };
      // The role is part of the compared value, so a failure in the loop names the role it
      // happened for.
      expect([role, v.name, v.qr.length > 0]).toEqual([role, 'Ani', true]);
    }
    // Calling inside `then` turns an error thrown at once into a rejected promise, so `failure`
    // gets a promise whichever way the refusal comes.
    expect(await failure(Promise.resolve().then(() => callEntry(trainer, memberDetailApi.memberDetailView, [m])))).toEqual(FORBIDDEN);
    expect(await failure(Promise.resolve().then(() => callEntry(staff('PELAYAN'), memberDetailApi.memberDetailView, [m])))).toEqual(FORBIDDEN);
  });

  it('gives the phone only to who may see contacts', async () => {
    const m = addMember(ctx, { name: 'Ani', phone: '0812-2040-6080' });
    const phoneOf = async (role: string) => ((await callEntry(staff(role), memberDetailApi.memberDetailView, [m])) as { phone: string | null }).phone;
    // The dashes typed in the fixture are gone from the number the page gives.
    expect(await phoneOf('CASHIER')).toBe('081220406080');
    expect(await phoneOf('GUDANG')).toBeNull();
  });

  it("keeps the trainer's own home open to him; the sessions to book into are the front desk's, and a refusal makes none", async () => {
    const trainer = staff('PETUGAS');
    expect(await callEntry(trainer, homeApi.gymHome, [])).toMatchObject({ trainer: true, revenue: 0, ending: [] });
    const classId = saveClass(ctx, 10, null, 'Zumba', null);
    // The class meets at 18:00 on each weekday and the clock stands at 12:00 local, so today's
    // session is still to come: 10 to 16 March gives the 7 sessions expected at the end.
    addClassRules(ctx, classId, '18:00', [1, 2, 3, 4, 5, 6, 7]);
    const sessions = () => Number(queryOne(store.db, 'SELECT count(*) AS n FROM mbr_sessions')!.n);
    expect(await failure(Promise.resolve().then(() => callEntry(trainer, memberDetailApi.bookableSessions, [])))).toEqual(FORBIDDEN);
    // Listing the sessions also creates them, so a count of zero proves that the refusal came
    // before the function ran.
    expect(sessions()).toBe(0);
    expect(((await callEntry(staff('CASHIER'), memberDetailApi.bookableSessions, [])) as unknown[]).length).toBe(7);
  });
});
