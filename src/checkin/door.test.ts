/*
 * Pins down what the door answers to a scan: the light, the code, the message, the offered actions
 * and the subscription named. Cases build subscriptions with sub and hand them to decide, which
 * fills the long positional argument list of evaluateCheckin; the last group calls the exported
 * helpers directly. The groups follow the order of the decision itself: finding the member, block
 * and repeat visit, refusals, then admissions with their warnings. Dates are fixed, and decide
 * passes the scan's instant explicitly, so its results do not depend on the machine's clock. The
 * one piece of shared state is the counter behind the subscription ids.
 */
import { describe, expect, it } from 'vitest';
import type { FreezeSpan } from '../membership';
import {
  accessRefusal,
  checkinPolicy,
  endingText,
  evaluateCheckin,
  pickAdmittingSubscription,
  type AdmissionCandidate,
  type CheckinStamp,
  type CheckinSubscription,
  type DoorMember,
} from './door';

// 2025-03-10 is a Monday.
const TODAY = '2025-03-10';
const CLOCK = '08:00';

const member: DoorMember = { id: 'm1', name: 'Sari Dewi', cardCode: 'ABC123', retiredCodes: [], blockedUntil: null };

/**
 * Shared by all tests and never reset, so an id depends on what ran before; expectations therefore
 * read the id from the built object instead of spelling it out.
 */
let serial = 0;
/**
 * Without overrides this is an unlimited membership that admits on TODAY and raises no warning, so
 * a case states just the fields it is about. Ids are compared as text when other sort keys tie;
 * padding to three digits keeps that order equal to creation order up to s999. The overrides are
 * spread last and win over each default.
 */
function sub(fields: Partial<CheckinSubscription> = {}): CheckinSubscription {
  serial += 1;
  return {
    id: `s${String(serial).padStart(3, '0')}`,
    memberId: 'm1',
    planKind: 'MEMBERSHIP',
    effectiveEnd: '2025-03-31',
    planName: 'Member 1 bulan',
    startOn: '2025-03-01',
    quotaUnit: null,
    planId: 'p1',
    quotaLeft: null,
    accessRules: null,
    cancelled: false,
    ...fields,
  };
}

/**
 * The span is tied to a subscription by id, so the subscription has to be built first and its
 * generated id passed in here.
 */
const freeze = (subscriptionId: string, fromOn: string, toOn: string): FreezeSpan => ({ fromOn, toOn, status: 'APPROVED', endedOn: null, subscriptionId });

/** A gym-clock text (yyyy-MM-ddTHH:mm, seconds optional) as its instant. */
const instantOf = (local: string) => Date.parse(`${local}${local.length === 16 ? ':00' : ''}+07:00`);

/** A counted visit of the member at a gym-clock text. */
const visit = (local: string, kind = 'IN'): CheckinStamp => ({ memberId: 'm1', time: local.slice(11, 16), at: instantOf(local), kind });

interface Extra {
  /**
   * Undefined means the member's own card ABC123, while null is passed on as a scan without a
   * code.
   */
  code?: string | null;
  /** The scan on the gym's clock; today's 08:00 by default. */
  at?: string;
  freezes?: FreezeSpan[];
  debt?: number;
  stamps?: CheckinStamp[];
  preferUnlimited?: boolean;
  graceDays?: number;
  /**
   * Null is treated like a missing value and becomes L1, so the case without an outlet has to call
   * accessRefusal directly.
   */
  locationId?: string | null;
  picked?: boolean;
  doorMember?: DoorMember;
}

/**
 * Runs one decision for a single member on TODAY. The business date stays TODAY even when the scan
 * time lies after midnight: subscriptions and blocks are judged on 10 March, while the repeat
 * window is measured from the scan's instant.
 */
function decide(subs: CheckinSubscription[], x: Extra = {}) {
  const policy = { ...checkinPolicy({}), preferUnlimited: x.preferUnlimited ?? false, graceDays: x.graceDays ?? 0 };
  const m = x.doorMember ?? member;
  const at = x.at ?? `${TODAY}T${CLOCK}`;
  // The arguments are positional and several share a type, so their order has to match the
  // signature exactly. The clock text and the final instant both derive from the same scan time
  // and must stay in step.
  return evaluateCheckin(
    x.code === undefined ? 'ABC123' : x.code,
    [m],
    subs,
    at.slice(11, 16),
    TODAY,
    policy,
    x.freezes ?? [],
    x.picked ? m.id : null,
    x.locationId ?? 'L1',
    { m1: x.debt ?? 0 },
    x.stamps ?? [],
    instantOf(at),
  );
}

describe('finding the member', () => {
  it('matches a code with blanks and lower-case letters to the stored card code', () => {
    // The scanned code is trimmed and upper-cased before the comparison; the stored card code is
    // upper-cased but not trimmed.
    const a = decide([sub()], { code: '  abc123 ' });
    expect(a).toMatchObject({ color: 'GREEN', code: 'OK', memberId: 'm1', memberName: 'Sari Dewi', admits: true });
  });

  it('answers a retired card with the name of its member, and an unknown code with nobody', () => {
    // With no current card code the first lookup finds nobody, and the search falls through to the
    // retired codes. The answer then carries the member's name but no subscription, because it
    // returns before subscriptions are looked at.
    const retired: DoorMember = { ...member, cardCode: null, retiredCodes: ['OLD999'] };
    expect(decide([sub()], { code: 'old999', doorMember: retired })).toEqual({
      color: 'RED',
      code: 'OLD_CARD',
      message: 'Kartu lama, sudah diganti',
      actions: ['SEARCH'],
      memberId: 'm1',
      memberName: 'Sari Dewi',
      admits: false,
      usesQuota: false,
    });
    expect(evaluateCheckin('ZZZ', [], [], CLOCK, TODAY)).toEqual({
      color: 'UNKNOWN',
      code: 'UNKNOWN_CARD',
      message: 'Kartu tidak dikenal',
      actions: ['SEARCH', 'NEW_MEMBER'],
      admits: false,
      usesQuota: false,
    });
    // A null code normalises to an empty text, which is matched neither against empty card codes
    // nor against retired ones.
    expect(evaluateCheckin(null, [], [], CLOCK, TODAY).code).toBe('UNKNOWN_CARD');
  });

  it('finds a picked member by id, whatever the code', () => {
    expect(decide([sub()], { code: null, picked: true }).code).toBe('OK');
  });
});

describe('the reasons before the subscriptions', () => {
  // The block date is inclusive: it is compared as yyyy-MM-dd text, so a block until 10 March
  // still refuses on 10 March and one until 9 March has lapsed.
  it.each([
    ['blocked until today refuses', TODAY, 'BLOCKED'],
    ['blocked until yesterday does not', '2025-03-09', 'OK'],
  ])('%s', (_what, until, code) => {
    const a = decide([sub()], { doorMember: { ...member, blockedUntil: until } });
    expect(a.code).toBe(code);
    if (code === 'BLOCKED') expect(a).toMatchObject({ color: 'RED', message: 'Diblok di tempat ini s/d 10 Mar', actions: ['OVERRIDE'] });
  });

  const night = '2025-03-11';
  // The default window is 180 minutes with its end excluded: 07:00 to 09:59 is 179 and repeats,
  // 07:00 to 10:00 is 180 and does not. Both instants are floored to the minute before
  // subtracting, so 07:00:59 counts as 07:00 and 10:00:30 as 10:00. From 23:35 to 01:50 is 135
  // minutes, since instants and not clock texts are compared. A visit later than the scan gives a
  // negative difference and is passed over.
  it.each([
    ['a visit at 07:00 and a scan at 09:59', 'ALREADY_IN', visit(`${TODAY}T07:00`), `${TODAY}T09:59`],
    ['an override at 07:00 and a scan at 09:59', 'ALREADY_IN', visit(`${TODAY}T07:00`, 'OVERRIDE'), `${TODAY}T09:59`],
    ['a visit at 07:00 and a scan at 10:00', 'OK', visit(`${TODAY}T07:00`), `${TODAY}T10:00`],
    ['a visit at 07:00:59 and a scan at 09:59:00', 'ALREADY_IN', visit(`${TODAY}T07:00:59`), `${TODAY}T09:59:00`],
    ['a visit at 07:00:00 and a scan at 10:00:30', 'OK', visit(`${TODAY}T07:00:00`), `${TODAY}T10:00:30`],
    ['a visit at 23:35 and a scan at 01:50 after midnight', 'ALREADY_IN', visit(`${TODAY}T23:35`), `${night}T01:50`],
    ['a visit later than the scan', 'OK', visit(`${TODAY}T09:00`), `${TODAY}T08:00`],
    ['a visit after midnight and a scan in the evening before', 'OK', visit(`${night}T00:30`), `${TODAY}T23:00`],
    ['a refused scan at 07:00', 'OK', visit(`${TODAY}T07:00`, 'DENIED'), `${TODAY}T09:00`],
    ['a visit whose time cannot be read', 'OK', { memberId: 'm1', time: '', at: null, kind: 'IN' }, `${TODAY}T09:00`],
  ])('%s gives %s', (_what, code, stamp, at) => {
    const a = decide([sub()], { at, stamps: [stamp] });
    expect(a.code).toBe(code);
    if (code === 'ALREADY_IN') {
      // The light is green although nothing is admitted and no quota is used: the visit was
      // already counted. The time shown comes from the stamp's text, not from its instant.
      expect(a).toEqual({ color: 'GREEN', code: 'ALREADY_IN', message: `Sudah masuk ${stamp.time.replace(':', '.')} hari ini`, actions: [], memberId: 'm1', memberName: 'Sari Dewi', admits: false, usesQuota: false });
    }
  });

  // The stamps are given newest first, so the result depends on the sort by instant. Across
  // midnight 00:30 is the smaller clock text, yet 23:00 is the earlier visit, 120 minutes before
  // the scan at 01:00.
  it.each([
    ['in the morning', [visit(`${TODAY}T07:30`), visit(`${TODAY}T06:00`)], `${TODAY}T08:00`, 'Sudah masuk 06.00 hari ini'],
    ['across midnight', [visit(`${night}T00:30`), visit(`${TODAY}T23:00`)], `${night}T01:00`, 'Sudah masuk 23.00 hari ini'],
  ])('names the earliest visit of the window %s', (_what, stamps, at, message) => {
    expect(decide([sub()], { at, stamps }).message).toBe(message);
  });
});

describe('refusals', () => {
  it('takes the reason that comes first: frozen, hours, day, outlet, pending, used up, expired', () => {
    // Each subscription below fails for one intended reason, built from the weakest reason to the
    // strongest. This one has also run out of quota, and still has to be reported as expired.
    const expired = sub({ planKind: 'PACK', effectiveEnd: '2025-03-01', quotaLeft: 0 });
    const usedUp = sub({ planKind: 'PACK', quotaLeft: 0 });
    const pending = sub({ startOn: '2025-03-20' });
    const outlet = sub({ accessRules: { locationIds: ['L2'] } });
    const day = sub({ accessRules: { days: [6, 7] } });
    const hours = sub({ accessRules: { from: '06:00', to: '07:00' } });
    const frozen = sub();
    const all = [expired, usedUp, pending, outlet, day, hours, frozen];
    const freezes = [freeze(frozen.id, '2025-03-05', '2025-03-15')];
    const order = ['FROZEN', 'ACCESS_HOURS', 'ACCESS_DAY', 'ACCESS_LOCATION', 'PENDING', 'USED_UP', 'EXPIRED'];
    for (let n = 0; n < order.length; n++) {
      // Dropping one entry from the end removes the strongest remaining reason and exposes the
      // next. With n = 0 all seven are present and FROZEN leads; with n = 6 just the expired pack
      // is left.
      const left = all.slice(0, all.length - n);
      const a = decide(left, { freezes });
      expect(a.code).toBe(order[n]);
      expect(a.subscriptionId).toBe(left.at(-1)!.id);
      expect(a.color).toBe('RED');
    }
  });

  // Subscriptions and freezes are given as functions because a freeze needs the id that sub
  // generates, so it can be made only after the subscription exists. The last two rows end in the
  // same message: PT and class packs are skipped as not being door plans, and a cancelled plan is
  // neither a candidate nor a refusal, which leaves the refused list empty.
  it.each([
    ['frozen', () => [sub()], (s: CheckinSubscription[]) => [freeze(s[0]!.id, '2025-03-05', '2025-03-15')], 'Sedang cuti s/d 15 Mar', ['END_FREEZE', 'OVERRIDE']],
    ['outside the hours', () => [sub({ accessRules: { from: '06:00', to: '07:30' } })], () => [], 'Member 1 bulan hanya jam 06.00 sampai 07.30', ['DROP_IN', 'OVERRIDE']],
    ['on another weekday', () => [sub({ accessRules: { days: [2] } })], () => [], 'Member 1 bulan tidak berlaku hari ini', ['DROP_IN', 'OVERRIDE']],
    ['at another outlet', () => [sub({ accessRules: { locationIds: ['L9'] } })], () => [], 'Member 1 bulan tidak berlaku di cabang ini', ['DROP_IN', 'OVERRIDE']],
    ['not started', () => [sub({ startOn: '2025-03-12' })], () => [], 'Belum mulai, mulai 12 Mar', ['DROP_IN', 'OVERRIDE']],
    ['waiting for the first visit', () => [sub({ startOn: null })], () => [], 'Belum mulai, mulai saat datang pertama', ['DROP_IN', 'OVERRIDE']],
    ['used up', () => [sub({ planKind: 'PACK', planName: '10x', quotaLeft: 0 })], () => [], 'Kuota 10x habis', ['RENEW', 'DROP_IN', 'OVERRIDE']],
    ['expired', () => [sub({ effectiveEnd: '2025-03-09' })], () => [], 'Masa aktif habis 9 Mar', ['RENEW', 'DROP_IN', 'OVERRIDE']],
    ['without a door plan', () => [sub({ planKind: 'PT', quotaLeft: 4 }), sub({ planKind: 'CLASS_PACK', quotaLeft: 3 })], () => [], 'Belum punya paket masuk', ['RENEW', 'DROP_IN', 'OVERRIDE']],
    ['with only a cancelled plan', () => [sub({ cancelled: true })], () => [], 'Belum punya paket masuk', ['RENEW', 'DROP_IN', 'OVERRIDE']],
  ])('%s', (_what, make, freezesOf, message, actions) => {
    const subs = make();
    const a = decide(subs, { freezes: freezesOf(subs) });
    expect(a).toMatchObject({ color: 'RED', message, actions, admits: false, usesQuota: false });
  });

  it('names the later end of two expired subscriptions, and the earliest start of two pending ones', () => {
    expect(decide([sub({ effectiveEnd: '2025-02-28' }), sub({ effectiveEnd: '2025-03-05' })]).message).toBe('Masa aktif habis 5 Mar');
    // The soonest start is created last and so has the highest id, which shows that the date
    // decides and not the id. A subscription without a start date sorts behind those that have
    // one.
    const later = sub({ startOn: '2025-03-25' });
    const waiting = sub({ startOn: null });
    const sooner = sub({ startOn: '2025-03-15' });
    const a = decide([waiting, later, sooner]);
    expect(a).toMatchObject({ code: 'PENDING', subscriptionId: sooner.id, message: 'Belum mulai, mulai 15 Mar' });
  });

  it('lets another plan in while one is frozen', () => {
    const frozen = sub();
    const expiredPack = sub({ planKind: 'PACK', effectiveEnd: '2025-03-01', quotaLeft: 0 });
    const freezes = [freeze(frozen.id, '2025-03-05', '2025-03-15')];
    expect(decide([frozen, expiredPack], { freezes }).code).toBe('FROZEN');
    // Refusals matter only when no candidate is left, so one admitting pack outweighs both the
    // freeze and the expired plan.
    const pack = sub({ planKind: 'PACK', quotaLeft: 5, quotaUnit: 'VISIT' });
    expect(decide([frozen, expiredPack, pack], { freezes })).toMatchObject({ color: 'GREEN', subscriptionId: pack.id, usesQuota: true });
  });
});

describe('admissions', () => {
  it('prefers the plan with a quota unless unlimited ones are preferred', () => {
    // The pack ends later than the membership, so choosing by end date alone would pick the
    // membership; the quota preference has to be applied before the end date.
    const pack = sub({ planKind: 'PACK', quotaLeft: 8, effectiveEnd: '2025-06-30' });
    const unlimited = sub();
    expect(decide([unlimited, pack]).subscriptionId).toBe(pack.id);
    expect(decide([unlimited, pack], { preferUnlimited: true }).subscriptionId).toBe(unlimited.id);
  });

  // Quota is shown as it stands after this visit: 6 left reads as 5, and 2 left gives 1, which
  // reaches the warning limit of 1. The plain message counts today among the days left, so 10 to
  // 31 March is 22, while the ending warning does not, so 13 March is 3 days away. Debt outranks
  // ending for code and message, but the actions of both are kept. Day passes skip the ending and
  // quota warnings.
  it.each([
    ['unlimited', { effectiveEnd: '2025-03-31' }, 0, 'GREEN', 'OK', 'Aktif s/d 31 Mar · sisa 22 hari', []],
    ['a pack with quota', { planKind: 'PACK', quotaLeft: 6, quotaUnit: 'VISIT' }, 0, 'GREEN', 'OK', 'Aktif s/d 31 Mar · sisa 5 kunjungan', []],
    ['a day pass', { planKind: 'DROP_IN', effectiveEnd: TODAY, quotaLeft: 1 }, 0, 'GREEN', 'OK', 'Masuk harian hari ini', []],
    ['a pack with 1 left', { planKind: 'PACK', quotaLeft: 1 }, 0, 'YELLOW', 'QUOTA_LOW', 'Kunjungan terakhir', ['RENEW']],
    ['a pack with 2 left', { planKind: 'PACK', quotaLeft: 2 }, 0, 'YELLOW', 'QUOTA_LOW', 'Sisa 1 kunjungan', ['RENEW']],
    ['a class pack unit word', { planKind: 'PACK', quotaLeft: 1, quotaUnit: 'SESSION' }, 0, 'YELLOW', 'QUOTA_LOW', 'Sesi terakhir', ['RENEW']],
    ['a plan ending in 3 days', { effectiveEnd: '2025-03-13' }, 0, 'YELLOW', 'ENDING', 'Habis 3 hari lagi', ['RENEW']],
    ['a plan ending in 4 days', { effectiveEnd: '2025-03-14' }, 0, 'GREEN', 'OK', 'Aktif s/d 14 Mar · sisa 5 hari', []],
    ['a plan ending today with a debt', { effectiveEnd: TODAY }, 50000, 'YELLOW', 'DEBT', 'Ada tagihan Rp50.000', ['RENEW', 'PAY']],
    ['a long plan with a debt', {}, 1, 'YELLOW', 'DEBT', 'Ada tagihan Rp1', ['PAY']],
    ['a day pass with a debt', { planKind: 'DROP_IN', effectiveEnd: TODAY }, 7000, 'YELLOW', 'DEBT', 'Ada tagihan Rp7.000', ['PAY']],
  ] as const)('%s', (_what, fields, debt, color, code, message, actions) => {
    const s = sub(fields as Partial<CheckinSubscription>);
    const a = decide([s], { debt });
    expect(a).toMatchObject({ color, code, message, actions: [...actions], admits: true, subscriptionId: s.id, usesQuota: s.quotaLeft !== null });
  });

  it('puts grace first among the warnings', () => {
    // Ended on 8 March with 3 days of grace, it runs until 11 March, so 10 March still admits. The
    // debt loses the message to grace but still adds PAY.
    const s = sub({ effectiveEnd: '2025-03-08' });
    const a = decide([s], { graceDays: 3, debt: 1000 });
    expect(a).toMatchObject({ color: 'YELLOW', code: 'GRACE', message: 'Masa tenggang s/d 11 Mar', actions: ['RENEW', 'PAY'], admits: true });
  });
});

describe('the helpers of the decision', () => {
  // The opening minute is inside the window and the closing minute outside: 06:00 passes, 10:00 is
  // refused. If either end is missing or unreadable, no hours apply, and an empty day list sets no
  // limit. TODAY is weekday 1.
  it.each([
    [null, '08:00', null],
    [{ from: '06:00', to: '10:00' }, '05:59', 'ACCESS_HOURS'],
    [{ from: '06:00', to: '10:00' }, '06:00', null],
    [{ from: '06:00', to: '10:00' }, '10:00', 'ACCESS_HOURS'],
    [{ from: '22:00', to: '06:00' }, '23:00', 'ACCESS_HOURS'],
    [{ from: '06:00' }, '05:00', null],
    [{ from: 'pagi', to: '10:00' }, '05:00', null],
    [{ days: [1, 2] }, '08:00', null],
    [{ days: [2] }, '08:00', 'ACCESS_DAY'],
    [{ days: [] }, '08:00', null],
    [{ locationIds: ['L1'] }, '08:00', null],
    [{ locationIds: ['L2'] }, '08:00', 'ACCESS_LOCATION'],
  ] as const)('accessRefusal(%j) at %s', (rules, clock, expected) => {
    expect(accessRefusal(rules as never, TODAY, clock, 'L1')).toBe(expected);
  });

  it('refuses an outlet list on a phone without an outlet', () => {
    // A missing outlet is looked up as an empty text, which the list does not contain, so a plan
    // bound to outlets refuses.
    expect(accessRefusal({ locationIds: ['L1'] }, TODAY, CLOCK, null)).toBe('ACCESS_LOCATION');
  });

  it('ranks candidates by quota, end and id, and keeps class candidates to the listed plans', () => {
    const c = (id: string, planKind: string, effectiveEnd: string, quotaLeft: number | null, state = 'ACTIVE', planId = 'p1'): AdmissionCandidate => ({
      id,
      planKind,
      effectiveEnd,
      state,
      quotaLeft,
      planId,
    });
    // Here d has the earliest end but no quota left and drops out. Of the two packs ending on the
    // same day, a wins over c by id; preferring unlimited plans puts b ahead of both.
    const list = [c('b', 'MEMBERSHIP', '2025-04-01', null), c('c', 'PACK', '2025-05-01', 3), c('a', 'PACK', '2025-05-01', 2), c('d', 'PACK', '2025-04-01', 0)];
    expect(pickAdmittingSubscription(list, false)).toBe('a');
    expect(pickAdmittingSubscription(list, true)).toBe('b');
    expect(pickAdmittingSubscription([c('x', 'PT', '2025-04-01', 5)], false)).toBeNull();
    expect(pickAdmittingSubscription([c('x', 'MEMBERSHIP', '2025-04-01', null, 'EXPIRED')], false)).toBeNull();
    // For a class, the pack i is no accepted kind. With p9 listed, k falls out while the day pass
    // j is exempt from the plan list; with p7 listed, k wins by ending a day before j. At the door
    // i wins with the earliest end.
    const classes = [c('k', 'CLASS_PACK', '2025-04-01', 4, 'ACTIVE', 'p7'), c('j', 'DROP_IN', '2025-04-02', 1, 'ACTIVE', 'p8'), c('i', 'PACK', '2025-03-20', 4)];
    expect(pickAdmittingSubscription(classes, false, 'CLASS', ['p9'])).toBe('j');
    expect(pickAdmittingSubscription(classes, false, 'CLASS', ['p7'])).toBe('k');
    expect(pickAdmittingSubscription(classes, false, 'DOOR')).toBe('i');
  });

  it('reads the policy as whole numbers with defaults, and counts the days left', () => {
    // Fractions are cut off, a value that is not a number falls back to its default, and the text
    // 'true' does not count as the boolean.
    expect(checkinPolicy({ repeatWindowMin: 60.7, warnDays: 'x', preferUnlimited: 'true' })).toEqual({
      graceDays: 0,
      repeatWindowMin: 60,
      warnDays: 3,
      warnQuota: 1,
      preferUnlimited: false,
    });
    expect(checkinPolicy({ preferUnlimited: true }).preferUnlimited).toBe(true);
    expect([0, 1, 5].map(endingText)).toEqual(['Habis hari ini', 'Habis besok', 'Habis 5 hari lagi']);
  });
});
