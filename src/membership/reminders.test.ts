/*
 * Checks the gym's reminder rules and the way the day's reminders are kept in step with the
 * database. The first part calls the rules directly on hand-built members around one fixed day,
 * with no database. The rest pins the test clock, fills a store through fixtures, and compares
 * what todayReminders and todayReminderCount give with a computation that keeps nothing. Two such
 * references are used: one built from the reminder module's own readers and one that loads the
 * rows and spells out the rules separately. The random runs are seeded, so a failure repeats with
 * the same data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDb, dbExecute, insertRow, makeDb, queryOne, runInTransaction, selectMaps, sqlText, type Db } from '../core/db';
import { openDatabase } from '../core/schema';
import { addDays, businessToday, dateToDayNumber, parseIsoInstant } from '../core/dates';
import { newId, nowIso, stableIdFromKey, toIsoUtc } from '../core/ids';
import { writeSetting, type JsonMap } from '../core/settings';
import { addRole, addStaff, contextOf, createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import { addCheckin, addFreeze, addMember, addPlan, addSubscription } from '../../test/fixtures/membership';
import { seededGym } from '../../test/fixtures/seeded-gym';
import { seededRandom } from '../../test/fixtures/random';
import { gymPolicyConfig } from './config';
import { insertQuotaTxn, quotaGrantKey } from './quota';
import { createSubscription, effectiveEndOn, subscriptionPlanKind, subscriptionsOfMember, subscriptionState, subscriptionStateOn, subscriptionStatesOn } from './subscriptions';
import { birthdayTest, CURRENT_STATES, dueRenewStep, mayBeCurrentSql, renewStepsDue, STATE_MAY_HOLD_SQL } from './reminder-rules';
import {
  isBirthdayToday,
  markReminder,
  reminderCandidates,
  reminderMembers,
  reminderSettings,
  sentReminderIds,
  subscriptionsForMembers,
  todayReminderCount,
  todayReminders,
  type ReminderCandidate,
  type ReminderMember,
  type ReminderSubscription,
} from './reminders';

// ---------------------------------------------------------------- the rules, pure

const TODAY = '2027-03-10';
/**
 * Days left until the end at which a renewal message falls due: positive before the end, 0 on the
 * last day, negative after it.
 */
const STEPS = [7, 3, 0, -3];

/**
 * Builds a subscription whose state follows from its end: an end of today still counts as ACTIVE,
 * yesterday's as EXPIRED. Plain string comparison is enough because both dates are in YYYY-MM-DD
 * form. The overrides are spread last, so a state passed in wins over the derived one.
 */
function sub(endOn: string, f: Partial<ReminderSubscription> = {}): ReminderSubscription {
  return { endOn, subscriptionId: f.subscriptionId ?? 's1', planKind: 'MEMBERSHIP', state: endOn >= TODAY ? 'ACTIVE' : 'EXPIRED', ...f };
}

/**
 * The defaults give no reason for a message: no subscription, no visit, no birth date and no
 * consent. A test therefore has to switch on exactly what it is about.
 */
function member(f: Partial<ReminderMember> = {}): ReminderMember {
  return { memberId: 'm1', name: 'Sari', subscriptions: [], lastVisit: null, birthDate: null, marketingConsent: false, blocked: false, ...f };
}

/**
 * Works in UTC throughout, so the time zone of the machine running the tests cannot shift the
 * date. plusDays(-14) gives 2027-02-24.
 */
function plusDays(n: number): string {
  const d = new Date(`${TODAY}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * Fills in the usual settings and turns the handled keys into the set the rule expects. The rule
 * takes its settings by position, and the two come-back numbers are easy to swap: the waiting days
 * come first, the limit for past members second.
 */
function candidates(members: ReminderMember[], sent: string[] = [], o: { steps?: number[]; birthday?: boolean; comebackDays?: number; comebackMaxDays?: number } = {}) {
  return reminderCandidates(o.birthday ?? true, o.comebackDays ?? 14, o.comebackMaxDays ?? 180, members, new Set(sent), o.steps ?? STEPS, TODAY);
}

describe('reminderCandidates', () => {
  // The columns are days until the end, the step due and the label. A step stays due until the
  // next one takes over: with 5 days left, step 7 still applies because step 3 has not been
  // reached. The last step, -3, runs out after day -10. The label counts the real days, not the
  // step.
  it.each([
    [8, null, null],
    [7, 7, 'Habis 7 hari lagi'],
    [5, 7, 'Habis 5 hari lagi'],
    [4, 7, 'Habis 4 hari lagi'],
    [3, 3, 'Habis 3 hari lagi'],
    [1, 3, 'Habis 1 hari lagi'],
    [0, 0, 'Habis hari ini'],
    [-2, 0, 'Habis 2 hari lalu'],
    [-3, -3, 'Habis 3 hari lalu'],
    [-10, -3, 'Habis 10 hari lalu'],
    [-11, null, null],
  ])('a membership ending in %i days gives step %s', (days, step, label) => {
    // The list holds at most one entry for this one member, so taking the first is enough; it is
    // undefined when nothing is due.
    const [c] = candidates([member({ subscriptions: [sub(plusDays(days))] })]);
    if (step === null) expect(c).toBeUndefined();
    else expect(c).toEqual({ kind: 'RENEW', key: `renew|s1|${step}`, label, memberId: 'm1', days, step, subscriptionId: 's1' });
  });

  it('sends no missed step late, and nothing once the due step was handled', () => {
    const m = member({ subscriptions: [sub(plusDays(5))] });
    // With 5 days left the step due is still 7, and its key is already in the handled set, so
    // nothing is offered.
    expect(candidates([m], ['renew|s1|7'])).toEqual([]);
    const later = member({ subscriptions: [sub(plusDays(3))] });
    // Two days later the step due is 3. The step is part of the key, so having handled renew|s1|7
    // does not silence renew|s1|3.
    expect(candidates([later], ['renew|s1|7'])[0]?.step).toBe(3);
    // Ended 2 days ago with step 0 handled: nothing until step -3.
    expect(candidates([member({ subscriptions: [sub(plusDays(-2))] })], ['renew|s1|0'])).toEqual([]);
    // With an empty list of steps no renewal can fall due, however near the end is.
    expect(candidates([member({ subscriptions: [sub(plusDays(5))] })], [], { steps: [] })).toEqual([]);
  });

  it('reminds of the latest relevant subscription only', () => {
    // The pending renewal ends last, in 32 days, which lies outside the steps. The old
    // subscription would be due with 2 days left, but it is no longer the one that counts.
    const renewed = member({ subscriptions: [sub(plusDays(2), { subscriptionId: 'old' }), sub(plusDays(32), { subscriptionId: 'new', state: 'PENDING' })] });
    expect(candidates([renewed])).toEqual([]);
    // A PT plan or a cancelled one is not looked at.
    const pt = member({ subscriptions: [sub(plusDays(2), { subscriptionId: 'm' }), sub(plusDays(40), { subscriptionId: 'pt', planKind: 'PT' }), sub(plusDays(40), { subscriptionId: 'x', state: 'CANCELLED' })] });
    // If either of the two subscriptions ending in 40 days were considered, the list would be
    // empty. The membership ending in 2 days decides instead and gives step 3.
    expect(candidates([pt]).map((c) => c.key)).toEqual(['renew|m|3']);
    // Equal ends: the last in the member's order, whatever the ids.
    const tie = member({ subscriptions: [sub(plusDays(2), { subscriptionId: 'b' }), sub(plusDays(2), { subscriptionId: 'a' })] });
    expect(candidates([tie]).map((c) => c.key)).toEqual(['renew|a|3']);
  });

  it('keeps a frozen or blocked member silent, even on the birthday', () => {
    // The birth date falls on TODAY. Consent is needed here because a member without a current
    // subscription gets no greeting otherwise.
    const birthday = { birthDate: '1990-03-10', marketingConsent: true };
    // One frozen subscription silences the whole member: neither the renewal due in 2 days on the
    // other subscription nor the birthday comes through.
    expect(candidates([member({ ...birthday, subscriptions: [sub(plusDays(2)), sub(plusDays(60), { subscriptionId: 's2', state: 'FROZEN' })] })])).toEqual([]);
    expect(candidates([member({ ...birthday, blocked: true })])).toEqual([]);
    // The control case: the same member without a block or a freeze does get the greeting, so the
    // empty lists above come from those two conditions.
    expect(candidates([member({ ...birthday })]).map((c) => c.kind)).toEqual(['BIRTHDAY']);
  });

  it('asks absent members back from the set number of days, past members only with consent and within the limit', () => {
    // The end is 40 days away, outside the steps, so no renewal message can take the place of the
    // come-back message under test.
    const current = (visitDays: number) => member({ subscriptions: [sub(plusDays(40))], lastVisit: plusDays(-visitDays) });
    // The waiting time is inclusive: 14 days without a visit is enough, 13 is not. The key carries
    // the date of the last visit, so a new visit followed by a new absence makes a new key.
    expect(candidates([current(14)])).toEqual([{ kind: 'COMEBACK', key: `comeback|m1|${plusDays(-14)}`, label: '14 hari tidak datang', memberId: 'm1', days: 14 }]);
    expect(candidates([current(13)])).toEqual([]);
    // The last visit lies 5 days before the end, so a member whose membership ended 180 days ago
    // has been absent for 185.
    const past = (endedDays: number, consent: boolean) =>
      member({ subscriptions: [sub(plusDays(-endedDays))], lastVisit: plusDays(-endedDays - 5), marketingConsent: consent });
    // The limit of 180 counts from the end of the membership, not from the last visit: 180 days
    // after the end still passes although the visit is 185 days old.
    expect(candidates([past(180, true)]).map((c) => c.kind)).toEqual(['COMEBACK']);
    expect(candidates([past(181, true)])).toEqual([]);
    // Same dates as the accepted case, but a past member without consent is left alone.
    expect(candidates([past(180, false)])).toEqual([]);
    // A member with no recorded visit has no absence to count, so no come-back message arises even
    // with a current subscription.
    expect(candidates([member({ subscriptions: [sub(plusDays(40))] })])).toEqual([]);
  });

  it('still offers the come-back or birthday message once the renewal key was handled', () => {
    // This member qualifies for three messages at once: 2 days left, 20 days absent, and a
    // birthday today. The current subscription stands in for the missing consent.
    const m = member({ subscriptions: [sub(plusDays(2))], lastVisit: plusDays(-20), birthDate: '1990-03-10' });
    expect(candidates([m]).map((c) => c.kind)).toEqual(['RENEW']);
    // One member gets one message at a time. Handling the renewal key uncovers the next in line,
    // the come-back.
    expect(candidates([m], ['renew|s1|3']).map((c) => c.kind)).toEqual(['COMEBACK']);
    // With both earlier keys handled the birthday is left. Its key ends in the year, so a greeting
    // handled in 2027 does not hold back the one of 2028.
    expect(candidates([m], ['renew|s1|3', `comeback|m1|${plusDays(-20)}`])).toEqual([
      { kind: 'BIRTHDAY', key: 'birthday|m1|2027', label: 'Ulang tahun hari ini', memberId: 'm1' },
    ]);
    // The same handled keys with birthdays turned off leave nothing to fall back on.
    expect(candidates([m], ['renew|s1|3', `comeback|m1|${plusDays(-20)}`], { birthday: false })).toEqual([]);
  });

  it('sorts by kind, then by name in code order, then by id', () => {
    // The members are handed in out of order. The two named Adi share kind and name, so only the
    // id puts v before w; the renewal of a Budi still comes ahead of both because the kind is
    // compared first.
    const list = candidates([
      member({ memberId: 'z', name: 'adi', birthDate: '2000-03-10', marketingConsent: true }),
      member({ memberId: 'y', name: 'Budi', subscriptions: [sub(plusDays(40))], lastVisit: plusDays(-30) }),
      member({ memberId: 'x', name: 'Budi', subscriptions: [sub(plusDays(1), { subscriptionId: 'sx' })] }),
      member({ memberId: 'w', name: 'Adi', subscriptions: [sub(plusDays(40))], lastVisit: plusDays(-30) }),
      member({ memberId: 'v', name: 'Adi', subscriptions: [sub(plusDays(40))], lastVisit: plusDays(-30) }),
    ]);
    expect(list.map((c) => `${c.kind}:${c.memberId}`)).toEqual(['RENEW:x', 'COMEBACK:v', 'COMEBACK:w', 'COMEBACK:y', 'BIRTHDAY:z']);
  });

  // A birth date of 29 February is celebrated on 28 February in a common year such as 2027, and on
  // the 29th itself in a leap year such as 2028, where the 28th does not count. A text that is not
  // a date matches no day.
  it.each([
    ['2000-02-29', '2027-02-28', true],
    ['2000-02-29', '2027-03-01', false],
    ['2000-02-29', '2028-02-28', false],
    ['2000-02-29', '2028-02-29', true],
    ['1990-03-10', '2027-03-10', true],
    ['1990-03-10', '2027-03-11', false],
    ['tanggal', '2027-03-10', false],
  ])('isBirthdayToday(%s, %s) is %s', (birth, today, expected) => {
    expect(isBirthdayToday(birth, today)).toBe(expected);
  });

  it('asks many birth dates and many days of the steps as the plain rules do', () => {
    // Besides the days around the end of February, the lists hold texts that are malformed or name
    // no real date. The prepared test must agree with the plain rule on those too, whatever the
    // answer is.
    const days = ['2027-02-28', '2028-02-28', '2028-02-29', '2027-03-01', '2027-12-31', '2027-3-10', '2027-03-1', 'hari', '2027-02-30'];
    const births = ['2000-02-29', '1999-02-28', '1990-03-01', '1990-3-1', '1990-03-01T00:00:00', '1990-12-31', '0000-02-28', '1990-02-30', '', '1990--01', '19900-03-01', '1990-03-10'];
    for (const today of days) {
      // birthdayTest prepares its answer for one day and is then asked about many births, which is
      // why it needs checking against the rule that looks at both dates afresh.
      const test = birthdayTest(today);
      for (const birth of births) expect(test(birth), `${birth} on ${today}`).toBe(isBirthdayToday(birth, today));
    }
    for (const steps of [[7, 3, 0, -3], [], [5], [3, 3, -1], [2000, -2000]]) {
      // renewStepsDue likewise prepares a list of steps once. The lists include an empty one, one
      // with a repeated step and one with steps thousands of days apart.
      const due = renewStepsDue(steps);
      for (let d = -2100; d <= 2100; d += d > -20 && d < 20 ? 1 : 97) expect(due(d), `${JSON.stringify(steps)} at ${d}`).toBe(dueRenewStep(steps, d));
    }
  });
});

// ---------------------------------------------------------------- over the database

let s: TestStore;

beforeEach(() => {
  // A new store for each test, held in a shared variable that the helpers further down read when
  // they are called.
  s = createTestStore();
  // 12:00 in the gym (UTC+7): business date 2027-03-10.
  testClock.set('2027-03-10T05:00:00.000Z');
});
// Releases the pinned time, so a test that moved the clock leaves nothing behind for the next one.
afterEach(() => testClock.reset());

describe('reminderSettings', () => {
  it('lays the stored keys over the defaults and survives values of the wrong type', () => {
    // Nothing has been stored yet, so these are the defaults that the later cases fall back on.
    expect(reminderSettings(s.db)).toEqual({ steps: [7, 3, 0, -3], comebackDays: 14, comebackMaxDays: 180, birthday: true });
    // Each stored value is judged by itself. In the steps, 0.9 is cut to 0 and 'x' is dropped;
    // 20.7 becomes 20. A birthday value that is not a boolean reads as false, not as the default
    // true.
    writeSetting(s.db, 'gym', { reminders: { steps: [3, 0.9, 'x'], comebackDays: 20.7, birthday: 'ya' } }, nowIso());
    expect(reminderSettings(s.db)).toEqual({ steps: [3, 0], comebackDays: 20, comebackMaxDays: 180, birthday: false });
    // A list of steps that is not a list, or a null number, gives way to the default for that key.
    writeSetting(s.db, 'gym', { reminders: { steps: 'semua', comebackDays: null } }, nowIso());
    expect(reminderSettings(s.db)).toMatchObject({ steps: [7, 3, 0, -3], comebackDays: 14 });
  });
});

describe('todayReminders', () => {
  it('lists the day in order with texts, leaving frozen, renewed and voided-visit members out', () => {
    const plan = addPlan(s.ownerCtx, { name: 'Member Bulanan' });
    const renew = addMember(s.ownerCtx, { name: 'Rina' });
    // Ends on 13 March, 3 days after the test's day, so step 3 is due.
    addSubscription(s.db, { memberId: renew, planId: plan, startOn: '2027-02-14', endOn: '2027-03-13' });

    const renewed = addMember(s.ownerCtx, { name: 'Dodi' });
    addSubscription(s.db, { memberId: renewed, planId: plan, startOn: '2027-02-14', endOn: '2027-03-12' });
    // The renewal follows on directly and ends on 12 April, 33 days ahead. It takes over as the
    // latest subscription, so the end in 2 days on the line before goes unmentioned.
    addSubscription(s.db, { memberId: renewed, planId: plan, startOn: '2027-03-13', endOn: '2027-04-12' });

    // Fani has a birthday today, yet the freeze running from 1 to 20 March keeps her off the list.
    const frozen = addMember(s.ownerCtx, { name: 'Fani', birthOn: '1990-03-10' });
    const fs = addSubscription(s.db, { memberId: frozen, planId: plan, startOn: '2027-01-01', endOn: '2027-03-31' });
    addFreeze(s.db, fs, '2027-03-01', '2027-03-20');

    const away = addMember(s.ownerCtx, { name: 'Andi' });
    addSubscription(s.db, { memberId: away, planId: plan, startOn: '2027-01-01', endOn: '2027-06-30' });
    // 01:00 UTC is 08:00 in the gym, so the visit belongs to 20 February, 18 days before 10 March.
    addCheckin(s.db, away, '2027-02-20T01:00:00.000Z');
    // A later visit that was voided, and the void row itself, do not count.
    const voided = addCheckin(s.db, away, '2027-03-08T01:00:00.000Z');
    // The last argument names the visit being voided. If either that visit or this row counted,
    // the absence would be 2 days and Andi would drop out.
    addCheckin(s.db, away, '2027-03-08T02:00:00.000Z', voided);

    const birthday = addMember(s.ownerCtx, { name: 'Bela', birthOn: '1995-03-10' });
    // The end is far off and there is no visit, so the birthday is the one message Bela can get.
    // Her current subscription makes consent unnecessary.
    addSubscription(s.db, { memberId: birthday, planId: plan, startOn: '2027-03-01', endOn: '2027-05-31' });

    const items = todayReminders(s.db);
    // The order is by kind first: by name alone, Andi and Bela would come ahead of Rina.
    expect(items.map((i) => [i.candidate.kind, i.member.row.name, i.candidate.label])).toEqual([
      ['RENEW', 'Rina', 'Habis 3 hari lagi'],
      ['COMEBACK', 'Andi', '18 hari tidak datang'],
      ['BIRTHDAY', 'Bela', 'Ulang tahun hari ini'],
    ]);
    // The text names the member, the plan, the gym and the end date. The number of days left
    // appears in the label and not here.
    expect(items[0]!.text).toBe(
      'Halo Rina, member Member Bulanan di Gym Uji habis 13 Mar. Perpanjang di meja depan. Terima kasih sudah berlatih bersama kami.',
    );
    expect(items[0]!.member.row.phone).toMatch(/^0812/);
    // The date in the key is the gym's business date of the visit that counts, not the stored
    // instant.
    expect(items[1]!.candidate.key).toBe(`comeback|${away}|2027-02-20`);
    expect(items[2]!.text).toBe('Halo Bela, selamat ulang tahun dari Gym Uji. Semoga sehat dan semangat berlatih selalu.');
    // The home's badge counts the same reminders without their texts.
    expect(todayReminderCount(s.db)).toBe(3);
  });

  it('shows the end with frozen days and the quota state of a class pack', () => {
    const pack = addPlan(s.ownerCtx, { kind: 'CLASS_PACK', name: 'Paket 8 kelas', quota: 8 });
    const m = addMember(s.ownerCtx, { name: 'Tono' });
    const id = addSubscription(s.db, { memberId: m, planId: pack, startOn: '2027-01-01', endOn: '2027-03-03' });
    // Both ends of the freeze count: 1 to 7 February is 7 days, which moves the end from 3 March
    // to 10 March. That is today, so 0 days are left and step 0 is due; the unextended end would
    // give -7 days and step -3.
    addFreeze(s.db, id, '2027-02-01', '2027-02-07');
    const [item] = todayReminders(s.db);
    expect(item!.candidate).toMatchObject({ kind: 'RENEW', days: 0, step: 0 });
    expect(item!.text).toContain('habis 10 Mar');
  });

  it('reads many members and subscriptions beyond one parameter batch', () => {
    const plan = addPlan(s.ownerCtx);
    const ids: string[] = [];
    // Far more ids than the fixtures of the other tests create, so the reading has to split its
    // parameters and still put the parts together completely and in order.
    for (let i = 0; i < 1200; i += 1) {
      const customer = newId();
      // The rows are inserted directly. The number in the name is padded to four digits so that
      // code order equals the order of creation; unpadded, M10 would sort before M2.
      insertRow(s.db, 'customers', { id: customer, name: `M${String(i).padStart(4, '0')}`, phone: '0812', created_at: nowIso(), updated_at: nowIso() });
      const id = newId();
      insertRow(s.db, 'mbr_members', { id, customer_id: customer, card_code: `C${i}`, created_at: nowIso(), updated_at: nowIso() });
      addSubscription(s.db, { memberId: id, planId: plan, startOn: '2027-02-11', endOn: '2027-03-12' });
      ids.push(id);
    }
    const items = todayReminders(s.db);
    expect(items).toHaveLength(1200);
    expect(items[0]!.member.row.name).toBe('M0000');
    // The end on 12 March is 2 days away, so the key of the last member carries step 3, just like
    // the others.
    expect(items[1199]!.candidate.key).toMatch(/\|3$/);
  });
});

describe('subscriptionStatesOn', () => {
  it('gives every subscription the state that reading it alone gives', () => {
    const member = addMember(s.ownerCtx);
    const total = addPlan(s.ownerCtx, { kind: 'CLASS_PACK', name: 'Paket 2', quota: 2, quotaPer: 'TOTAL' });
    const monthly = addPlan(s.ownerCtx, { kind: 'MEMBERSHIP', name: 'Kuota bulanan', quota: 4, quotaPer: 'MONTH' });
    const open = addPlan(s.ownerCtx, { name: 'Bebas' });
    const make = (planId: string, startOn: string | null, endOn: string) =>
      createSubscription(s.ownerCtx, { memberId: member, planId, locationId: null, startOn, endOn, policyJson: null, saleId: null, priceNet: 0, trainerUserId: null });
    const usedUp = make(total, '2027-03-01', '2027-04-30');
    const partly = make(total, '2027-03-01', '2027-04-30');
    for (const [subscriptionId, uses] of [[usedUp, 2], [partly, 1]] as const) {
      // The id of a grant is derived from the subscription and the period key, so a use can point
      // at its grant without looking it up first.
      const grantId = stableIdFromKey(quotaGrantKey(subscriptionId, 'T'));
      // Each use takes one from a quota of 2. Two uses leave 0, which makes the first pack
      // USED_UP; one use leaves 1, and the second pack stays ACTIVE.
      for (let i = 0; i < uses; i += 1) insertQuotaTxn(s.ownerCtx, { id: newId(), kind: 'USE', memberId: member, qty: -1, refType: 'test', subscriptionId, grantId });
    }
    // The order matters: the places are used as indexes just below, and the expected states at the
    // end are listed in the same order.
    const ids = [
      usedUp,
      partly,
      make(monthly, '2027-03-01', '2027-05-31'),
      make(open, '2027-03-01', '2027-03-09'),
      make(open, '2027-01-01', '2027-02-01'),
      make(open, '2027-03-20', '2027-04-20'),
      make(open, '2027-02-01', '2027-04-01'),
    ];
    // Covers 10 March, so the last subscription reads as FROZEN although its own dates would make
    // it ACTIVE.
    addFreeze(s.db, ids[6]!, '2027-03-05', '2027-03-15');
    // This one starts on 20 March and would otherwise still be waiting for its start. The
    // cancellation takes precedence over the dates.
    dbExecute(s.db, "UPDATE mbr_subscriptions SET status = 'CANCELLED' WHERE id = ?", [ids[5]]);
    const subscriptions = subscriptionsForMembers(s.db, [member]);
    const batched = subscriptionStatesOn(s.db, subscriptions, '2027-03-10');
    // Asks for the states one subscription at a time and keys them by id, the same shape as the
    // batched result, so the two maps can be compared whole.
    const alone = new Map(subscriptions.map((x) => [String(x.row.id), subscriptionStateOn(s.db, x, '2027-03-10')]));
    expect(batched).toEqual(alone);
    // Comparing the two ways alone would let a shared mistake through, so the states are also
    // spelled out. The subscription that ended on 9 March, one day before, is already EXPIRED.
    expect(ids.map((id) => batched.get(id)!.state)).toEqual(['USED_UP', 'ACTIVE', 'ACTIVE', 'EXPIRED', 'EXPIRED', 'CANCELLED', 'FROZEN']);
  });
});

describe('markReminder', () => {
  it('records a send or a skip under one stable id, and the reminder leaves the list', () => {
    const plan = addPlan(s.ownerCtx);
    const m = addMember(s.ownerCtx, { name: 'Rina' });
    addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-02-14', endOn: '2027-03-13' });
    const [item] = todayReminders(s.db);
    // The third argument says the reminder was skipped and not sent.
    markReminder(s.ownerCtx, item!, true);
    const rows = () => selectMaps(s.db, 'SELECT * FROM customer_reminders');
    const customerId = item!.member.row.customer_id;
    // A skip is stored with status SENT as well, because that is what takes the key off the list;
    // the message and the channel NONE tell it apart from a real send. The id is derived from the
    // candidate's key, so marking the same reminder again reaches the same row.
    expect(rows()).toEqual([
      expect.objectContaining({
        id: stableIdFromKey(`gym-rem|${item!.candidate.key}`),
        customer_id: customerId,
        kind: 'GYM_RENEW',
        due_at: '2027-03-10',
        message: 'Dilewati',
        status: 'SENT',
        ref_type: 'gym_reminder',
        ref_id: item!.candidate.key,
        channel: 'NONE',
        user_id: s.ownerId,
      }),
    ]);
    expect(todayReminders(s.db)).toEqual([]);
    // Taken before the clock moves, to show later that the second marking leaves the creation time
    // alone.
    const created = rows()[0]!.created_at;

    // Handled again (a restore, another phone): the same row, updated in place.
    testClock.advance(60_000);
    markReminder(s.ownerCtx, item!, false);
    expect(rows()).toHaveLength(1);
    // The skip has turned into a send: the text and the channel are replaced and sent_at moves on
    // by the 60 seconds, while created_at keeps its first value.
    expect(rows()[0]).toMatchObject({ message: item!.text, channel: 'WHATSAPP', customer_id: customerId, created_at: created, sent_at: '2027-03-10T05:01:00.000Z' });
  });

  it('refuses a user without the front-desk permission and records nothing', () => {
    const plan = addPlan(s.ownerCtx);
    const m = addMember(s.ownerCtx, { name: 'Rina' });
    addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-02-14', endOn: '2027-03-13' });
    // The list is read from the database without a user, so the clerk below holds a perfectly
    // valid item. The refusal therefore comes from markReminder itself.
    const [item] = todayReminders(s.db);
    const role = addRole(s.db, { name: 'Gudang', permissions: ['catalog.manage'] });
    const clerk = contextOf(s.db, addStaff(s.db, { name: 'Gudang', username: 'gudang', roleId: role }));
    // The role holds one permission, catalog.manage, which does not open the front desk's work.
    expect(errorOf(() => markReminder(clerk, item!, true)).code).toBe('FORBIDDEN');
    expect(selectMaps(s.db, 'SELECT id FROM customer_reminders')).toEqual([]);
  });
});


describe('the kept candidates of the day', () => {
  // The newest counted visit per member as the rules read it before: every check-in grouped.
  const OLD_LAST_VISITS =
    "SELECT member_id, max(at) AS at FROM mbr_checkins WHERE member_id IS NOT NULL AND kind IN ('IN', 'OVERRIDE') AND voids_id IS NULL AND deleted_at IS NULL " +
    'AND id NOT IN (SELECT voids_id FROM mbr_checkins WHERE voids_id IS NOT NULL) GROUP BY member_id';

  // Counts the reminders through the readers directly, past anything kept. The day is written in
  // as 2027-03-10, so it fits only while the clock stays on that business date.
  function fresh(): number {
    const settings = reminderSettings(s.db);
    const members = reminderMembers(s.db);
    return reminderCandidates(settings.birthday, settings.comebackDays, settings.comebackMaxDays, members, sentReminderIds(s.db), settings.steps, '2027-03-10').length;
  }

  it('equals the plain computation after every kind of write, the newest counted visit included', () => {
    const plan = addPlan(s.ownerCtx, { name: 'Member Bulanan' });
    const ids: string[] = [];
    const visits: string[] = [];
    // A fixed starting value makes the sequence of writes the same in each run.
    let state = 7;
    const rand = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    // Turns a running number into a date: 1 to 30 fall in February and 31 upwards in March, so 30
    // is 28 February, 31 is 1 March and 38 is 8 March. The hour is between 00 and 09 UTC, at most
    // 16:00 in the gym, so the business date is the one written.
    const day = (n: number) => `2027-0${n < 31 ? 2 : 3}-${String(n < 31 ? Math.max(1, n - 2) : n - 30).padStart(2, '0')}T0${rand(10)}:00:00.000Z`;
    for (let i = 0; i < 12; i++) {
      // Members 0 and 6 have their birthday on the test's day; the others have no birth date.
      const m = addMember(s.ownerCtx, { name: `M${i}`, birthOn: i % 6 === 0 ? '1990-03-10' : null });
      ids.push(m);
      addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-01-15', endOn: `2027-03-${String(5 + rand(20)).padStart(2, '0')}` });
    }
    for (let step = 0; step < 60; step++) {
      const m = ids[rand(ids.length)]!;
      const op = rand(5);
      // Two draws in five add a visit, about a quarter of those as GUEST, which must not count as
      // a visit. The other draws void a visit, delete one by its mark, or add a subscription.
      // While no visit exists yet, a void or a deletion turns into a subscription, so no step
      // passes without a write.
      if (op <= 1) visits.push(addCheckin(s.db, m, day(1 + rand(38)), null, rand(4) === 0 ? 'GUEST' : 'IN'));
      else if (op === 2 && visits.length > 0) addCheckin(s.db, m, day(38), visits[rand(visits.length)]!);
      else if (op === 3 && visits.length > 0) dbExecute(s.db, 'UPDATE mbr_checkins SET deleted_at = ? WHERE id = ?', [nowIso(), visits[rand(visits.length)]!]);
      else addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-03-01', endOn: `2027-03-${String(8 + rand(20)).padStart(2, '0')}` });
      // Compared after each single write, because a kept value that missed one write could look
      // right again after the next.
      expect(todayReminderCount(s.db)).toBe(fresh());
      // Picks the newest instant in SQL and only then converts it to a business date, since the
      // day changes at a set hour of the gym and not at midnight UTC.
      const last = new Map(selectMaps(s.db, OLD_LAST_VISITS).map((r) => [String(r.member_id), businessToday(s.db, parseIsoInstant(String(r.at)))]));
      // The member id stands on both sides, so that a failing comparison shows whose visit is
      // wrong. A member without a counted visit must give null.
      for (const r of reminderMembers(s.db)) expect([r.memberId, r.lastVisit]).toEqual([r.memberId, last.get(r.memberId) ?? null]);
    }
  });

  it('is kept between reads, dropped by a write, a mark, another connection and the next day, and never kept inside a transaction', () => {
    const plan = addPlan(s.ownerCtx, { name: 'Member Bulanan' });
    const m = addMember(s.ownerCtx, { name: 'Rina' });
    addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-02-14', endOn: '2027-03-13' });
    expect(todayReminderCount(s.db)).toBe(1);
    const first = todayReminders(s.db);
    // Compares identity, not content: the second read has to hand out the very same candidate
    // object, which shows that it was not worked out again.
    expect(todayReminders(s.db)[0]!.candidate).toBe(first[0]!.candidate);

    // Rina is the one member so far, so once her step is handled the count must fall to 0 instead
    // of staying at the kept 1.
    markReminder(s.ownerCtx, first[0]!, true);
    expect(todayReminderCount(s.db)).toBe(0);

    // A second member written inside a transaction: read there, it counts, and nothing stale is kept after a rollback.
    expect(() =>
      runInTransaction(s.db, () => {
        const other = addMember(s.ownerCtx, { name: 'Dodi' });
        addSubscription(s.db, { memberId: other, planId: plan, startOn: '2027-02-14', endOn: '2027-03-12' });
        // Inside the transaction Dodi's row is visible although not committed. He is the 1; Rina
        // has been handled.
        expect(todayReminderCount(s.db)).toBe(1);
        throw new Error('batal');
      }),
    ).toThrow('batal');
    // The rollback took Dodi away again. Had the count from inside the transaction been kept, this
    // would still be 1.
    expect(todayReminderCount(s.db)).toBe(0);

    // The day the membership ends: the next step, not yet handled.
    testClock.set('2027-03-13T05:00:00.000Z');
    // On 13 March no days are left, so step 0 is due. What was handled on 10 March was step 3,
    // under another key.
    expect(todayReminderCount(s.db)).toBe(1);
  });

  it('sees a commit of another connection to the same file', () => {
    // A real file is needed here, since two connections have to open the same database.
    const dir = mkdtempSync(join(tmpdir(), 'reminders-'));
    try {
      const store = createTestStore({ path: join(dir, 'kavelo.db') });
      const plan = addPlan(store.ownerCtx, { name: 'Member Bulanan' });
      // This first read matters: it gives the store a kept result that the other connection's
      // commit must then make invalid.
      expect(todayReminderCount(store.db)).toBe(0);
      const other = openDatabase(join(dir, 'kavelo.db'));
      // The same user context with the database exchanged, so the member is written through the
      // second connection.
      const m = addMember({ ...store.ownerCtx, db: other }, { name: 'Rina' });
      addSubscription(other, { memberId: m, planId: plan, startOn: '2027-02-14', endOn: '2027-03-13' });
      closeDb(other);
      // The store's own connection has written nothing since its last read, so the change has to
      // be noticed from the file.
      expect(todayReminderCount(store.db)).toBe(1);
      closeDb(store.db);
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The reminders as computed from nothing: every member read, every quota entry weighed. */
function plain(db: Db) {
  const settings = reminderSettings(db);
  // The day comes from the clock here, so this reference can be used after the clock has moved.
  return reminderCandidates(settings.birthday, settings.comebackDays, settings.comebackMaxDays, reminderMembers(db), sentReminderIds(db), settings.steps, businessToday(db));
}
/**
 * The reminders read apart from the reminder module's own reading and offers: each gym
 * member's rows, newest counted visit, subscriptions and their states loaded one by one, and
 * the rules' steps written out here, in their order.
 */
function apart(db: Db): ReminderCandidate[] {
  const { steps, comebackDays, comebackMaxDays, birthday } = reminderSettings(db);
  const today = businessToday(db);
  const T = dateToDayNumber(today);
  // A date that cannot be read becomes null instead of ending the whole run; the conditions below
  // then treat it as missing.
  const dayNumber = (date: string): number | null => {
    try {
      return dateToDayNumber(date);
    } catch {
      return null;
    }
  };
  // Rows with another status, such as PENDING, do not count as handled, so a reminder set back to
  // that status is offered again.
  const handled = new Set(selectMaps(db, "SELECT ref_id FROM customer_reminders WHERE ref_type = 'gym_reminder' AND status = 'SENT'").map((r) => String(r.ref_id)));
  const doorRows = selectMaps(db, 'SELECT id, member_id, kind, at, voids_id, deleted_at FROM mbr_checkins');
  // Built from the unfiltered rows on purpose: a voiding row takes effect even if it names no
  // member or carries a deletion mark itself.
  const voided = new Set(doorRows.filter((r) => r.voids_id != null).map((r) => String(r.voids_id)));
  const out: { c: ReminderCandidate; name: string }[] = [];
  for (const m of selectMaps(db, "SELECT m.id, m.birth_on, m.blocked_until, c.name, c.marketing_consent FROM mbr_members m JOIN customers c ON c.id = m.customer_id WHERE m.app = 'GYM' AND m.deleted_at IS NULL")) {
    const memberId = String(m.id);
    const name = String(m.name ?? '');
    // The block includes its last day: blocked until 2027-03-10 still means silent on 10 March.
    // The texts compare correctly as they start with the year.
    if (m.blocked_until != null && String(m.blocked_until) >= today) continue;
    // A visit counts if it is an IN or OVERRIDE, is not itself a voiding row, is not deleted and
    // has not been voided.
    const visits = doorRows.filter((r) => r.member_id === memberId && ['IN', 'OVERRIDE'].includes(String(r.kind)) && r.voids_id == null && r.deleted_at == null && !voided.has(String(r.id)) && r.at != null);
    // The instants are sorted as text and the last is the newest; without visits the result is
    // undefined.
    const newest = visits.map((r) => String(r.at)).sort().at(-1);
    let lastVisit: string | null;
    try {
      lastVisit = newest === undefined ? null : businessToday(db, parseIsoInstant(newest));
    } catch {
      // An unreadable time is no visit.
      lastVisit = null;
    }
    // Subscriptions without a start date, of other plan kinds such as DROP_IN or PT, or cancelled
    // are dropped first. The freeze check, the current check and the choice of the latest all work
    // on what remains.
    const relevant = subscriptionsOfMember(db, memberId)
      .filter((x) => x.row.start_on != null && ['MEMBERSHIP', 'PACK', 'CLASS_PACK'].includes(subscriptionPlanKind(x)))
      .map((x) => ({ id: String(x.row.id), end: effectiveEndOn(x), state: subscriptionStateOn(db, x, today).state }))
      .filter((x) => x.state !== 'CANCELLED');
    if (relevant.some((x) => x.state === 'FROZEN')) continue;
    // Current is wider than ACTIVE: a subscription in its grace days, with its quota used up, or
    // still to begin also counts.
    const current = relevant.some((x) => ['ACTIVE', 'GRACE', 'USED_UP', 'PENDING'].includes(x.state));
    // The latest end; of equal ends the last in the member's order.
    const latest = relevant.reduce<(typeof relevant)[number] | null>((a, x) => (a === null || x.end >= a.end ? x : a), null);
    const latestEnd = latest === null ? null : dayNumber(latest.end);
    const offers: ReminderCandidate[] = [];
    if (latest !== null && latestEnd !== null) {
      // Days left, positive before the end. An end on 13 March seen from 10 March gives 3, and one
      // on 8 March gives -2, labelled as 2 days ago.
      const d = latestEnd - T;
      const step = dueRenewStep(steps, d);
      const label = d >= 1 ? `Habis ${d} hari lagi` : d === 0 ? 'Habis hari ini' : `Habis ${-d} hari lalu`;
      if (step !== null) offers.push({ kind: 'RENEW', key: `renew|${latest.id}|${step}`, label, memberId, days: d, step, subscriptionId: latest.id });
    }
    const visit = lastVisit === null ? null : dayNumber(lastVisit);
    if (visit !== null && T - visit >= comebackDays) {
      // Days since the end, with -1 standing for no readable end. The check for e >= 0 below then
      // turns such a member away, as it does for an end still ahead.
      const e = latestEnd === null ? -1 : T - latestEnd;
      // A current member needs nothing more than the absence. A past one needs consent and an end
      // no further back than the limit, counting the limit day itself.
      if (current || (Number(m.marketing_consent) === 1 && latestEnd !== null && e >= 0 && e <= comebackMaxDays)) {
        offers.push({ kind: 'COMEBACK', key: `comeback|${memberId}|${lastVisit}`, label: `${T - visit} hari tidak datang`, memberId, days: T - visit });
      }
    }
    // Either a current subscription or consent is enough for a greeting, and no limit on the time
    // since the end applies.
    if (birthday && m.birth_on != null && (current || Number(m.marketing_consent) === 1) && isBirthdayToday(String(m.birth_on), today)) {
      offers.push({ kind: 'BIRTHDAY', key: `birthday|${memberId}|${today.slice(0, 4)}`, label: 'Ulang tahun hari ini', memberId });
    }
    // The offers were added in order of priority: renewal, come-back, birthday. Taking the first
    // unhandled one gives each member at most one message and lets a handled renewal make way for
    // the next.
    const c = offers.find((o) => !handled.has(o.key));
    if (c !== undefined) out.push({ c, name });
  }
  const order = { RENEW: 0, COMEBACK: 1, BIRTHDAY: 2 };
  // Compares by character code and not by language rules, so capitals come before small letters,
  // and the order does not depend on the machine's locale.
  const code = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return out.sort((a, b) => order[a.c.kind] - order[b.c.kind] || code(a.name, b.name) || code(a.c.memberId, b.c.memberId)).map((x) => x.c);
}

/** A second handle on the same connection keeps nothing: its reminders are read afresh. */
const freshItems = (db: Db) => todayReminders(makeDb(db.connection, db.contract, db.path));

describe('the kept reminders of each member', () => {

  it.each([0, 2])('equal the plain computation over random writes of every kind, with %i grace days', (graceDays) => {
    // The policy object is shared, so a change made here reaches the code under test. It would
    // also reach later tests, hence the restoring in the finally block.
    const policy = gymPolicyConfig();
    const before = policy.graceDays;
    policy.graceDays = graceDays;
    try {
      let seed = 11 + graceDays;
      // Scales the draw to a whole number from 0 to n - 1. The two runs start from different
      // seeds, 11 and 13, and so go through different writes.
      const rand = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return Math.floor((seed / 2147483648) * n);
      };
      const pick = <T,>(list: readonly T[]): T => list[rand(list.length)]!;
      // Counted from the clock at the moment of the call, so after the clock has moved on, new
      // rows still fall around the current day.
      const day = (offset: number) => businessToday(s.db, parseIsoInstant(nowIso()) + offset * 86_400_000);
      const plans = [
        addPlan(s.ownerCtx, { name: 'Bulanan' }),
        addPlan(s.ownerCtx, { kind: 'PACK', name: 'Paket 10x', quota: 10 }),
        addPlan(s.ownerCtx, { kind: 'CLASS_PACK', name: 'Kelas 4x', quota: 4 }),
        addPlan(s.ownerCtx, { kind: 'DROP_IN', name: 'Harian' }),
      ];
      const members: string[] = [];
      const subs: string[] = [];
      const visits: string[] = [];
      const freezes: string[] = [];
      // Ani appears twice so that equal names are common and the order by id gets tested.
      const names = ['Ani', 'Budi', 'Citra', 'Ani'];
      const newMember = () => {
        const id = addMember(s.ownerCtx, { name: pick(names), birthOn: rand(2) === 0 ? `1990-${day(0).slice(5)}` : '1991-01-02' });
        dbExecute(s.db, 'UPDATE customers SET marketing_consent = ? WHERE id = (SELECT customer_id FROM mbr_members WHERE id = ?)', [rand(2), id]);
        members.push(id);
      };
      // About one in eight has no start date and one in eight is cancelled. Half of the ends fall
      // from 15 days ago to 14 days ahead, where renewals are due; the others lie 20 to 59 days
      // ahead, where the member is current and other messages can show.
      const newSub = () =>
        subs.push(
          addSubscription(s.db, {
            memberId: pick(members),
            planId: pick(plans),
            startOn: rand(8) === 0 ? null : day(-20 - rand(20)),
            endOn: day(rand(2) === 0 ? rand(30) - 15 : 20 + rand(40)),
            status: rand(8) === 0 ? 'CANCELLED' : 'ACTIVE',
          }),
        );
      // Between 8 and 37 days ago, which lies on both sides of the default waiting time of 14
      // days. GUEST visits are mixed in because they must not count.
      const visit = () => visits.push(addCheckin(s.db, pick(members), `${day(-8 - rand(30))}T0${rand(10)}:00:00.000Z`, null, pick(['IN', 'IN', 'OVERRIDE', 'GUEST'])));
      for (let i = 0; i < 12; i++) newMember();
      for (let i = 0; i < 20; i++) newSub();
      for (let i = 0; i < 20; i++) visit();

      // Each entry is one kind of write that reminders can depend on, drawn with equal chance.
      // Reads that mark, transactions and the passing of time are among them.
      const ops: (() => void)[] = [
        newMember,
        newSub,
        () => dbExecute(s.db, 'UPDATE mbr_members SET blocked_until = ? WHERE id = ?', [pick([null, day(0), day(-1)]), pick(members)]),
        () => dbExecute(s.db, 'UPDATE mbr_members SET birth_on = ? WHERE id = ?', [pick([null, `1990-${day(0).slice(5)}`, '1992-12-31']), pick(members)]),
        () => dbExecute(s.db, 'UPDATE mbr_members SET deleted_at = ?, app = ? WHERE id = ?', [pick([null, nowIso()]), pick(['GYM', 'GYM', 'POS']), pick(members)]),
        () => dbExecute(s.db, 'UPDATE customers SET name = ? WHERE id = (SELECT customer_id FROM mbr_members WHERE id = ?)', [pick(names), pick(members)]),
        () => dbExecute(s.db, 'UPDATE customers SET marketing_consent = ? WHERE id = (SELECT customer_id FROM mbr_members WHERE id = ?)', [rand(2), pick(members)]),
        () => dbExecute(s.db, 'UPDATE mbr_subscriptions SET end_on = ?, base_end_on = ? WHERE id = ?', [day(rand(30) - 15), day(rand(30) - 15), pick(subs)]),
        () => dbExecute(s.db, 'UPDATE mbr_subscriptions SET status = ?, deleted_at = ? WHERE id = ?', [pick(['ACTIVE', 'CANCELLED']), rand(4) === 0 ? nowIso() : null, pick(subs)]),
        () => dbExecute(s.db, 'UPDATE mbr_subscriptions SET member_id = ? WHERE id = ?', [pick(members), pick(subs)]),
        () => dbExecute(s.db, 'UPDATE mbr_plans SET kind = ?, quota = ? WHERE id = ?', [pick(['MEMBERSHIP', 'PACK', 'CLASS_PACK', 'DROP_IN']), pick([null, 1, 5]), pick(plans)]),
        () => freezes.push(addFreeze(s.db, pick(subs), day(-rand(10)), day(rand(10) - 3), pick(['APPROVED', 'ENDED', 'REQUESTED']), pick([null, day(-1)]))),
        () => freezes.length > 0 && dbExecute(s.db, 'UPDATE mbr_freezes SET deleted_at = ? WHERE id = ?', [nowIso(), pick(freezes)]),
        () => {
          // The grant's id is derived from the subscription, so a subscription can have one such
          // grant. A second GRANT is left out below, as its id would already be taken. A USE may
          // come before any grant exists.
          const sub = pick(subs);
          const grant = stableIdFromKey(quotaGrantKey(sub, 'T'));
          const kind = rand(3) === 0 ? 'GRANT' : 'USE';
          // Read from the table and not remembered, because another of the writes moves
          // subscriptions to a different member.
          const member = String(selectMaps(s.db, 'SELECT member_id FROM mbr_subscriptions WHERE id = ?', [sub])[0]!.member_id);
          if (kind === 'GRANT' && selectMaps(s.db, 'SELECT id FROM mbr_quota_txns WHERE id = ?', [grant]).length > 0) return;
          insertQuotaTxn(s.ownerCtx, { id: kind === 'GRANT' ? grant : newId(), kind, memberId: member, qty: kind === 'GRANT' ? 1 + rand(2) : -1, refType: 'test', subscriptionId: sub, grantId: kind === 'GRANT' ? null : grant, periodKey: 'T' });
        },
        visit,
        // A void row, of the visit's member or of none, for a member's newest visit.
        () => {
          const newest = selectMaps(s.db, "SELECT id, member_id FROM mbr_checkins WHERE member_id = ? AND voids_id IS NULL ORDER BY at DESC LIMIT 1", [pick(members)])[0];
          // Half of the voiding rows name no member. The reminder of the visit's member must still
          // be renewed, and only the voided visit leads to that member. The cast gets the null
          // past the fixture's string type.
          if (newest !== undefined) addCheckin(s.db, rand(2) === 0 ? String(newest.member_id) : (null as unknown as string), nowIso(), String(newest.id));
        },
        () => visits.length > 0 && dbExecute(s.db, 'UPDATE mbr_checkins SET deleted_at = ? WHERE id = ?', [nowIso(), pick(visits)]),
        () => {
          const items = todayReminders(s.db);
          if (items.length > 0) markReminder(s.ownerCtx, pick(items), rand(2) === 0);
        },
        () => dbExecute(s.db, "UPDATE customer_reminders SET status = ? WHERE id IN (SELECT id FROM customer_reminders ORDER BY id LIMIT 1 OFFSET ?)", [pick(['SENT', 'PENDING']), rand(3)]),
        () => dbExecute(s.db, 'DELETE FROM customer_reminders WHERE id IN (SELECT id FROM customer_reminders ORDER BY id LIMIT 1 OFFSET ?)', [rand(3)]),
        () => writeSetting(s.db, 'gym', { reminders: pick([{}, { steps: [5, 1, -2] }, { comebackDays: 7, birthday: false }]) }, nowIso()),
        () =>
          expect(() =>
            runInTransaction(s.db, () => {
              newSub();
              visits.push(addCheckin(s.db, pick(members), nowIso()));
              // Read in the middle of the transaction: the rows just written must show here and be
              // gone again after the rollback.
              expect(todayReminders(s.db).map((i) => i.candidate)).toEqual(plain(s.db));
              throw new Error('batal');
            }),
          ).toThrow('batal'),
        () => runInTransaction(s.db, () => (newMember(), newSub(), todayReminderCount(s.db))),
        () => testClock.advance(rand(4) === 0 ? 86_400_000 : 3_600_000),
      ];
      const kinds = new Set<string>();
      for (let step = 0; step < 200; step++) {
        ops[rand(ops.length)]!();
        // Rolled-back rows leave the lists.
        for (const list of [subs, visits, freezes, members]) {
          // Ids written by a rolled-back transaction would make later writes miss, so they are
          // taken out. The one query looks in four tables and serves the four lists, binding the
          // id once for each table. Going from the end backwards keeps splice from shifting
          // entries not yet looked at.
          for (let i = list.length - 1; i >= 0; i--) if (selectMaps(s.db, 'SELECT 1 FROM mbr_subscriptions WHERE id = ?1 UNION SELECT 1 FROM mbr_checkins WHERE id = ?1 UNION SELECT 1 FROM mbr_freezes WHERE id = ?1 UNION SELECT 1 FROM mbr_members WHERE id = ?1'.replaceAll('?1', '?'), [list[i]!, list[i]!, list[i]!, list[i]!]).length === 0) list.splice(i, 1);
        }
        const items = todayReminders(s.db);
        // The candidates are compared after each write, so the step that first goes wrong is the
        // one that fails.
        expect(items.map((i) => i.candidate)).toEqual(plain(s.db));
        expect(todayReminderCount(s.db)).toBe(items.length);
        // The whole items, with their texts and member rows, are compared at every tenth step
        // against a handle that has kept nothing.
        if (step % 10 === 0) expect(items).toEqual(freshItems(s.db));
        for (const i of items) kinds.add(i.candidate.kind);
      }
      // The run met every kind of reminder.
      expect([...kinds].sort()).toEqual(['BIRTHDAY', 'COMEBACK', 'RENEW']);
    } finally {
      // Puts the shared policy back even if a comparison failed, so the other tests see their
      // usual grace days.
      policy.graceDays = before;
    }
  });

  // Today is 2027-03-10. Each case: a member with a reminder, read once (so it is kept), then one write that changes it.
  const consent = (memberId: string, on: number) => dbExecute(s.db, 'UPDATE customers SET marketing_consent = ? WHERE id = (SELECT customer_id FROM mbr_members WHERE id = ?)', [on, memberId]);
  it.each<[string, (plan: string) => () => void]>([
    [
      'a void row of no member voids the newest visit',
      (plan) => {
        const m = addMember(s.ownerCtx, { name: 'Andi' });
        addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-01-01', endOn: '2027-06-30' });
        addCheckin(s.db, m, '2027-02-01T01:00:00.000Z');
        const newest = addCheckin(s.db, m, '2027-02-20T01:00:00.000Z');
        // The voiding row names no member. The last visit falls back from 20 February to 1
        // February, which changes both the key and the days of the come-back message.
        return () => addCheckin(s.db, null as unknown as string, nowIso(), newest);
      },
    ],
    [
      'a freeze approved over today',
      (plan) => {
        const sub = addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Fani' }), planId: plan, startOn: '2027-02-14', endOn: '2027-03-13' });
        // The freeze covers 10 March, so the renewal that was due disappears.
        return () => addFreeze(s.db, sub, '2027-03-09', '2027-03-11');
      },
    ],
    [
      'the plan becomes a drop-in',
      (plan) => {
        addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Rina' }), planId: plan, startOn: '2027-02-14', endOn: '2027-03-13' });
        // The write touches neither the member nor the subscription, only the plan they lead to. A
        // drop-in plan gives no renewal reminder.
        return () => dbExecute(s.db, "UPDATE mbr_plans SET kind = 'DROP_IN' WHERE id = ?", [plan]);
      },
    ],
    [
      'only the consent of a past member changes',
      (plan) => {
        const m = addMember(s.ownerCtx, { name: 'Bela', birthOn: '1995-03-10' });
        // Ended more than a year ago, so only the birthday is possible, and without consent that
        // is withheld too. The list goes from empty to one greeting.
        addSubscription(s.db, { memberId: m, planId: plan, startOn: '2026-01-01', endOn: '2026-01-31' });
        return () => consent(m, 1);
      },
    ],
    [
      'the member is blocked until today',
      (plan) => {
        const m = addMember(s.ownerCtx, { name: 'Rina' });
        addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-02-14', endOn: '2027-03-13' });
        // The block still holds on the day it names, so the renewal goes away.
        return () => dbExecute(s.db, 'UPDATE mbr_members SET blocked_until = ? WHERE id = ?', ['2027-03-10', m]);
      },
    ],
    [
      'a handled reminder is taken back',
      (plan) => {
        addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Rina' }), planId: plan, startOn: '2027-02-14', endOn: '2027-03-13' });
        markReminder(s.ownerCtx, todayReminders(s.db)[0]!, true);
        // The reminder was handled during the setup, so the first read is empty. With the row no
        // longer SENT it has to come back.
        return () => dbExecute(s.db, "UPDATE customer_reminders SET status = 'PENDING'");
      },
    ],
    [
      'another member is renamed ahead',
      (plan) => {
        const later = addMember(s.ownerCtx, { name: 'Zaki' });
        addMember(s.ownerCtx, { name: 'Yusuf' });
        for (const m of selectMaps(s.db, 'SELECT id FROM mbr_members').map((r) => String(r.id))) {
          addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-02-14', endOn: '2027-03-13' });
        }
        // The same two reminders stay due, but Ade now sorts before Yusuf where Zaki came after.
        // Only the order shows the change.
        return () => dbExecute(s.db, "UPDATE customers SET name = 'Ade' WHERE id = (SELECT customer_id FROM mbr_members WHERE id = ?)", [later]);
      },
    ],
    [
      'birthday greetings are turned off',
      (plan) => {
        addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Bela', birthOn: '1995-03-10' }), planId: plan, startOn: '2027-01-01', endOn: '2027-06-30' });
        // A change of the settings, with no member row touched, must also drop what was kept.
        return () => writeSetting(s.db, 'gym', { reminders: { birthday: false } }, nowIso());
      },
    ],
    [
      'the next day comes',
      (plan) => {
        addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Rina' }), planId: plan, startOn: '2027-02-14', endOn: '2027-03-14' });
        // Four days are left at first, which is still step 7. A day later there are 3, so step 3
        // and a new key take over without any write.
        return () => testClock.advance(86_400_000);
      },
    ],
  ])('follow a write: %s', (_what, setup) => {
    const write = setup(addPlan(s.ownerCtx, { name: 'Member Bulanan' }));
    // This read fills what is kept. Without it the read after the write would have nothing stale
    // to give away.
    const before = todayReminders(s.db).map((i) => i.candidate);
    expect(before).toEqual(plain(s.db));
    write();
    const after = todayReminders(s.db).map((i) => i.candidate);
    // Makes sure that the write really changes the reminders; otherwise the comparison after it
    // would prove nothing.
    expect(after).not.toEqual(before);
    expect(after).toEqual(plain(s.db));
  });

  it('weigh the quota left in the grace days after the end', () => {
    const policy = gymPolicyConfig();
    const before = policy.graceDays;
    // With 2 grace days, the end on 9 March leaves the pack in grace on 10 and 11 March.
    policy.graceDays = 2;
    try {
      // A pack that ended yesterday with one visit of a bonus left: in its grace days, so the member
      // counts as current and, the renewal handled, is asked back; the visit used, it no longer is.
      const pack = addPlan(s.ownerCtx, { kind: 'PACK', name: 'Paket 10x', quota: 10 });
      const m = addMember(s.ownerCtx, { name: 'Tono' });
      const sub = addSubscription(s.db, { memberId: m, planId: pack, startOn: '2027-01-01', endOn: '2027-03-09' });
      const grant = newId();
      insertQuotaTxn(s.ownerCtx, { id: grant, kind: 'GRANT', memberId: m, qty: 1, refType: 'test', subscriptionId: sub, periodKey: 'BONUS', expiresOn: '2027-03-31' });
      addCheckin(s.db, m, '2027-02-01T01:00:00.000Z');
      // The end was yesterday, so the item marked here is the renewal under step 0. With it out of
      // the way the come-back message can show.
      markReminder(s.ownerCtx, todayReminders(s.db)[0]!, true);
      expect(todayReminders(s.db).map((i) => i.candidate.kind)).toEqual(['COMEBACK']);
      // The member has no consent, so once the bonus is used and the grace state is lost, the long
      // absence no longer earns a message.
      insertQuotaTxn(s.ownerCtx, { id: newId(), kind: 'USE', memberId: m, qty: -1, refType: 'test', subscriptionId: sub, grantId: grant });
      expect(todayReminders(s.db)).toEqual([]);
      expect(plain(s.db)).toEqual([]);
    } finally {
      policy.graceDays = before;
    }
  });

  it('reads again only the member a check-in touched', () => {
    const plan = addPlan(s.ownerCtx);
    const ids = [addMember(s.ownerCtx, { name: 'Rina' }), addMember(s.ownerCtx, { name: 'Dodi' })];
    for (const memberId of ids) addSubscription(s.db, { memberId, planId: plan, startOn: '2027-02-14', endOn: '2027-03-13' });
    // Fills what is kept for both members before the reads are counted.
    expect(todayReminderCount(s.db)).toBe(2);
    const reads: (readonly unknown[])[] = [];
    const inner = s.db.connection;
    // Statements already prepared would go on using the inner connection and escape the counting.
    // They are closed and forgotten, so that they are prepared again through the wrapper below.
    for (const st of s.db.cache.values()) st.finalize();
    s.db.cache.clear();
    // Stands in for the connection and passes everything on, noting the arguments of the member
    // query on its way. The cast allows setting a field that the type does not offer for this use.
    (s.db as { connection: typeof inner }).connection = {
      exec: (sql) => inner.exec(sql),
      prepare: (sql) => {
        const st = inner.prepare(sql);
        // The member query is recognised by how its text begins. If that query is reworded, this
        // has to follow, or no reads are noted and the test fails.
        if (!sql.includes('SELECT m.id, m.birth_on')) return st;
        return { run: (a) => st.run(a), all: (a) => (reads.push(a), st.all(a)), values: (a) => (reads.push(a), st.values(a)), get: (a) => st.get(a), finalize: () => st.finalize() };
      },
      defineFunction: (name, arity, fn) => inner.defineFunction(name, arity, fn),
      close: () => inner.close(),
      // A getter, so the answer is the connection's state at the moment of asking and not a copy
      // from when the wrapper was made.
      get isOpen() {
        return inner.isOpen;
      },
    };
    addCheckin(s.db, ids[1]!, nowIso());
    expect(todayReminderCount(s.db)).toBe(2);
    // One read, with a JSON list holding just the checked-in member. Rina's reminder comes from
    // what was kept.
    expect(reads.map((a) => a[0])).toEqual([JSON.stringify([ids[1]])]);
  });
});

describe("the day's members as the database picks them", () => {
  it('tell in SQL every state the state rule may give, and a current one also by the end alone where the start comes before it', () => {
    const rand = seededRandom(31);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
    // Evaluates a condition on literal values with no table involved, so the SQL can be tried
    // directly against the state rule.
    const holds = (sql: string) => queryOne(s.db, `SELECT (${sql}) AS hit`)?.hit === 1;
    const text = (v: string | null) => (v === null ? 'NULL' : sqlText(v));
    const seen = new Set<string>();
    for (let i = 0; i < 600; i++) {
      const today = addDays('2027-03-10', Math.floor(rand() * 7) - 3);
      const end = addDays(today, Math.floor(rand() * 13) - 6);
      // The start lies between 36 days before the end and 3 days after it, so starts later than
      // the end occur as well.
      const startDay = addDays(end, -Math.floor(rand() * 40) + 3);
      // Stored starts come in several forms: missing, empty, plain, with a time and offset, or
      // with a leading zero lost. The plain form is listed twice to make it more frequent.
      const start = pick([null, '', startDay, startDay, `${startDay}T00:00:00+07:00`, startDay.replace('-0', '-')]);
      const graceDays = Math.floor(rand() * 3);
      // About a fifth of the cases have a freeze around today, and about half of those are merely
      // requested.
      const freezes = rand() < 0.2 ? [{ fromOn: addDays(today, -1), toOn: addDays(today, 1), status: pick(['APPROVED', 'REQUESTED']), endedOn: null, subscriptionId: 'x' }] : [];
      const { state } = subscriptionState(rand() < 0.1, end, freezes, graceDays, pick([null, 0, 1]), start === '' ? null : start, today);
      // The first end that can still be current lies the grace days back: with 2 grace days on 10
      // March it is 8 March.
      const day = { today: sqlText(today), currentFrom: sqlText(addDays(today, -graceDays)) };
      // Tested in one direction only: the condition must hold whenever the rule gives that state.
      // It may also hold for other rows, since it serves to pick members that the rules then judge
      // exactly.
      expect(holds(STATE_MAY_HOLD_SQL[state](sqlText(end), text(start), day)), `${state}: ${end}, ${start} on ${today}`).toBe(true);
      // The shortcut by the end alone is claimed only for a plainly written start that is not
      // after the end, so the other cases are left out.
      if (CURRENT_STATES.has(state) && start === startDay && startDay <= end) expect(holds(mayBeCurrentSql(sqlText(end), sqlText(end), day)), `${state} by ${end}`).toBe(true);
      seen.add(state);
    }
    // Shows that the random cases reached all seven states; a state that was not met would have
    // gone unchecked.
    expect([...seen].sort()).toEqual(['ACTIVE', 'CANCELLED', 'EXPIRED', 'FROZEN', 'GRACE', 'PENDING', 'USED_UP']);
  });

  // Today is 2027-03-10. Each case: a member the rules give a reminder, on stored texts SQLite reads otherwise than the rules.
  it.each<[string, string, (plan: string, m: string) => void]>([
    ['a renewal, the end held as a day number and the base end the real end', 'RENEW', (plan, m) => void addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-02-12', endOn: '46459', baseEndOn: '2027-03-13' })],
    ['a renewal, the end with a time and its offset', 'RENEW', (plan, m) => void addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-02-12', endOn: '2027-03-13T00:00:00+07:00', baseEndOn: '2027-03-13' })],
    ['a renewal, the end without leading zeros', 'RENEW', (plan, m) => void addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-02-12', endOn: '2027-3-13', baseEndOn: '2027-03-13' })],
    ['a renewal, no end stored', 'RENEW', (plan, m) => void addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-02-12', endOn: null, baseEndOn: '2027-03-13' })],
    ['a renewal, the renewal after it with a day number for a base end and an empty end', 'RENEW', (plan, m) => {
      addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-02-12', endOn: '2027-03-13' });
      addSubscription(s.db, { memberId: m, planId: plan, startOn: '2027-03-14', endOn: '', baseEndOn: '46490' });
    }],
    ['a renewal of a class pack bought after the membership', 'RENEW', (_plan, m) => {
      addSubscription(s.db, { memberId: m, planId: addPlan(s.ownerCtx, { name: 'Bulanan' }), startOn: '2027-01-01', endOn: '2027-03-08' });
      // The class pack ends later than the membership, so it decides: 3 days left. The membership,
      // which ended 2 days ago, is no longer looked at.
      addSubscription(s.db, { memberId: m, planId: addPlan(s.ownerCtx, { kind: 'CLASS_PACK', name: 'Kelas 4x', quota: 4 }), startOn: '2027-03-01', endOn: '2027-03-13' });
    }],
    ['a come-back at the limit, the end with a time and its offset, a freeze adding days', 'COMEBACK', (plan, m) => {
      dbExecute(s.db, 'UPDATE customers SET marketing_consent = 1 WHERE id = (SELECT customer_id FROM mbr_members WHERE id = ?)', [m]);
      const sub = addSubscription(s.db, { memberId: m, planId: plan, startOn: '2026-08-01', endOn: '2026-09-11T00:00:00+07:00', baseEndOn: '2026-09-06' });
      // 10 to 14 August is 5 days, which moves the base end of 6 September to 11 September. From
      // there to 10 March is exactly 180 days, the last day on which a past member may be asked
      // back.
      addFreeze(s.db, sub, '2026-08-10', '2026-08-14');
      addCheckin(s.db, m, '2026-08-20T03:00:00.000Z');
    }],
    ['a come-back on the last day of the limit, the end plain', 'COMEBACK', (plan, m) => {
      dbExecute(s.db, 'UPDATE customers SET marketing_consent = 1 WHERE id = (SELECT customer_id FROM mbr_members WHERE id = ?)', [m]);
      addSubscription(s.db, { memberId: m, planId: plan, startOn: '2026-08-12', endOn: '2026-09-11' });
      addCheckin(s.db, m, '2026-08-20T03:00:00.000Z');
    }],
  ])('%s', (_what, kind, setup) => {
    setup(addPlan(s.ownerCtx, { name: 'Member Bulanan' }), addMember(s.ownerCtx, { name: 'Rina' }));
    // Checks the reference first: the case must really give this one reminder, or two empty lists
    // would agree below.
    expect(plain(s.db).map((c) => c.kind)).toEqual([kind]);
    expect(todayReminders(s.db).map((i) => i.candidate)).toEqual(plain(s.db));
    expect(todayReminderCount(s.db)).toBe(1);
  });

  it('read each subscription with its plan, end and state as the subscription module does, a plan not synced yet included', () => {
    const rand = seededRandom(9);
    seededGym(s, rand, reminderSettings(s.db));
    const early = addMember(s.ownerCtx, { name: 'Tono' });
    // The subscription came before its plan: a membership named "Paket" by default.
    addSubscription(s.db, { memberId: early, planId: 'paket-belum-datang', startOn: '2027-02-12', endOn: '2027-03-13' });
    const today = businessToday(s.db);
    const members = reminderMembers(s.db);
    const read = members.flatMap((m) => m.subscriptions.map((x) => ({ memberId: m.memberId, ...x })));
    // The members' reading leaves out subscriptions without a start date, so they are dropped here
    // before the two are compared.
    const alone = subscriptionsForMembers(s.db, members.map((m) => m.memberId)).filter((x) => x.row.start_on != null);
    const states = subscriptionStatesOn(s.db, alone, today);
    const byId = new Map(read.map((x) => [x.subscriptionId, x]));
    // The loop below looks up what it expects, so it would not notice surplus rows. The equal
    // length rules those out.
    expect(read).toHaveLength(alone.length);
    for (const x of alone) {
      const id = String(x.row.id);
      expect(byId.get(id), id).toEqual({ memberId: String(x.row.member_id), subscriptionId: id, planKind: subscriptionPlanKind(x), endOn: effectiveEndOn(x), state: states.get(id)!.state });
    }
    expect(todayReminders(s.db).find((i) => i.candidate.memberId === early)?.text).toContain('Paket');
  });

  it('hold the same reminders as every member read, and as a reading apart from it, on many seeded gyms, freshly opened and kept', () => {
    const rand = seededRandom(5);
    for (let gym = 0; gym < 24; gym++) {
      // Each round has a store of its own, put in the place of the shared one while it runs.
      const store = createTestStore();
      const before = s;
      s = store;
      try {
        // Noon in the gym, one day later for each round, from 1 to 24 March.
        testClock.set(toIsoUtc(Date.parse(`${addDays('2027-03-01', gym)}T12:00:00.000+07:00`)));
        const settings = reminderSettings(s.db);
        const writes = seededGym(s, rand, settings);
        // The same reminders are worked out four ways: by the module's plain computation, by the
        // separate reading, on a handle that keeps nothing, and on the store that may answer from
        // what it kept. The badge's count has to match as well.
        const check = () => {
          const expected = plain(s.db);
          expect(apart(s.db)).toEqual(expected);
          expect(freshItems(s.db).map((i) => i.candidate)).toEqual(expected);
          expect(todayReminders(s.db).map((i) => i.candidate)).toEqual(expected);
          expect(todayReminderCount(s.db)).toBe(expected.length);
        };
        // This first check also fills what is kept, so the one after the write tests how it is
        // renewed.
        check();
        writes[Math.floor(rand() * writes.length)]!();
        check();
        // 02:15 the next night: the same business day.
        testClock.advance(14.25 * 3_600_000);
        check();
      } finally {
        // Puts the shared store back before the round's own is closed, even if a check failed.
        s = before;
        closeDb(store.db);
      }
    }
  });

  // Each case: the settings, the grace days, the first day (two weeks from it) and the kinds of reminder they give.
  it.each<[string, JsonMap, number, string, string]>([
    ['the default settings, over 28 February', {}, 0, '2027-02-22', 'BIRTHDAY COMEBACK RENEW'],
    ['steps far apart, a short come-back window and limit, grace days', { steps: [30, 0, -14], comebackDays: 7, comebackMaxDays: 30 }, 2, '2027-03-10', 'BIRTHDAY COMEBACK RENEW'],
    ['no renewal steps, over 29 February', { steps: [] }, 0, '2028-02-22', 'BIRTHDAY COMEBACK'],
    ['grace days, no renewal steps, a come-back the next day, none for past members', { steps: [], comebackDays: 1, comebackMaxDays: -1 }, 2, '2027-03-10', 'BIRTHDAY COMEBACK'],
    ['one step, a come-back the next day, none for past members, no birthdays', { steps: [3], comebackDays: 1, comebackMaxDays: -1, birthday: false }, 1, '2027-03-10', 'COMEBACK RENEW'],
    ['a long come-back limit', { comebackDays: 30, comebackMaxDays: 400 }, 0, '2027-03-10', 'BIRTHDAY COMEBACK RENEW'],
    ['come-back messages only after ten years', { comebackDays: 3650 }, 0, '2027-03-10', 'BIRTHDAY COMEBACK RENEW'],
    ['steps too far apart to pick by', { steps: [5000, -5000] }, 0, '2027-03-10', 'BIRTHDAY COMEBACK RENEW'],
  ])('%s: the same reminders as every member read and as a reading apart, at noon and at 02:15 over two weeks of writes', (_what, reminders, graceDays, from, met) => {
    const policy = gymPolicyConfig();
    const before = policy.graceDays;
    policy.graceDays = graceDays;
    try {
      testClock.set(toIsoUtc(Date.parse(`${from}T12:00:00.000+07:00`)));
      writeSetting(s.db, 'gym', { reminders }, nowIso());
      const settings = reminderSettings(s.db);
      // The seed depends on the settings and the grace days, so the cases do not all run on the
      // same data.
      const rand = seededRandom(17 + graceDays + JSON.stringify(reminders).length);
      const writes = seededGym(s, rand, settings);
      const first = businessToday(s.db);
      const kinds = new Set<string>();
      const check = () => {
        const items = todayReminders(s.db);
        const expected = plain(s.db);
        expect(apart(s.db)).toEqual(expected);
        expect(items.map((i) => i.candidate)).toEqual(expected);
        expect(todayReminderCount(s.db)).toBe(expected.length);
        // Compares whole items, so a text or a member row that has gone stale shows up even when
        // the candidates agree.
        expect(freshItems(s.db)).toEqual(items);
        for (const i of items) kinds.add(i.candidate.kind);
      };
      for (let d = 0; d < 14; d++) {
        // Sets an absolute time and not a step forward, because the previous round ended at 02:15
        // of this same calendar day.
        testClock.set(toIsoUtc(Date.parse(`${addDays(first, d)}T12:00:00.000+07:00`)));
        check();
        // The newest handled reminder taken back: its member may have been left out today for it.
        if (rand() < 0.5) {
          dbExecute(s.db, 'DELETE FROM customer_reminders WHERE rowid = (SELECT max(rowid) FROM customer_reminders)');
          check();
        }
        for (let w = 0; w < 3; w++) {
          // Checked after each of the three writes, so that a later write cannot hide what an
          // earlier one left stale.
          writes[Math.floor(rand() * writes.length)]!();
          check();
        }
        const items = todayReminders(s.db);
        // Marks one of the day's reminders, so the following days start from a mix of handled and
        // open keys.
        if (items.length > 0) markReminder(s.ownerCtx, items[Math.floor(rand() * items.length)]!, rand() < 0.5);
        // The next night, before the day starts at 04:00: still this business day.
        testClock.set(toIsoUtc(Date.parse(`${addDays(first, d + 1)}T02:15:00.000+07:00`)));
        // Confirms the premise of the night check: at 02:15 the calendar has moved on but the
        // business day has not.
        expect(businessToday(s.db)).toBe(addDays(first, d));
        check();
      }
      // The kinds met over the two weeks must be exactly those named in the case: one that is
      // missing means it went untested, an extra one means a setting was ignored.
      expect([...kinds].sort().join(' ')).toBe(met);
    } finally {
      policy.graceDays = before;
    }
  });
});
