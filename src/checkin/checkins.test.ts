/*
 * Runs the check-in, override and void functions against a real test store and checks both the
 * answers and the rows they leave in the check-in, quota and audit tables. A shared setup gives
 * each test a fresh store, a cashier's context `desk` and one member; `sold` then gives that
 * member a subscription. Time comes from a test clock that stands still until a test sets or
 * advances it, so dates, repeat windows and stored times are exact. Some cases edit the database
 * directly to reach states that the services would not produce at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps, type Db } from '../core/db';
import { stableIdFromKey } from '../core/ids';
import { createSubscription } from '../membership/subscriptions';
import { rotateCardCode } from '../membership/members';
import { addReceivable } from '../../test/fixtures/cash';
import { addMember, addPlan, addSubscription } from '../../test/fixtures/membership';
import { addStaff, contextOf, createTestStore, errorOf, failure, type TestStore } from '../../test/fixtures/staff';
import type { AccessContext } from '../core/access';
import { checkInMember, overrideCheckin, voidCheckin } from './checkins';
import { todayCheckins } from './visitors';

// 08:00 on Monday 2025-03-10 in the gym's time zone (UTC+7).
const NOW = '2025-03-10T01:00:00.000Z';

let s: TestStore;
let desk: AccessContext;
/**
 * `sold` reads this when it is called, so a test that needs a second member reassigns it before
 * selling.
 */
let memberId: string;

/**
 * Sorted by `rowid`, the order of insertion. Times would not do, since rows written while the
 * clock stands still share the same `at`.
 */
function rows(db: Db, sql = 'SELECT * FROM mbr_checkins ORDER BY rowid') {
  return selectMaps(db, sql);
}

/**
 * Reads the card code current at the time of the call. A test that needs the old code must fetch
 * it before rotating the card.
 */
function cardOf(id: string): string {
  return String(queryOne(s.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [id])!.card_code);
}

/**
 * Leaves out the GRANT rows that selling a plan with a quota creates, so an empty result means
 * that no visit has used or returned any unit.
 */
function quotaRows(): Record<string, unknown>[] {
  return selectMaps(s.db, "SELECT id, kind, qty, ref_id FROM mbr_quota_txns WHERE kind <> 'GRANT' ORDER BY rowid");
}

/** A plan with its subscription for the member, sold through the service so it gets its grant. */
function sold(kind: string, fields: { quota?: number | null; startOn?: string | null; endOn?: string | null; name?: string; startRule?: string } = {}): string {
  const planId = addPlan(s.ownerCtx, { kind, name: fields.name ?? kind, quota: fields.quota ?? null, startRule: fields.startRule });
  // The dates are compared with `undefined` because null has its own meaning here: a subscription
  // without a start waits for the first visit. Leaving a date out gives March 2025; passing null
  // keeps it null.
  return createSubscription(s.ownerCtx, {
    memberId,
    planId,
    locationId: null,
    startOn: fields.startOn === undefined ? '2025-03-01' : fields.startOn,
    endOn: fields.endOn === undefined ? '2025-03-31' : fields.endOn,
    policyJson: null,
    saleId: null,
    priceNet: 0,
    trainerUserId: null,
  });
}

beforeEach(() => {
  // Comes before the store is created so that the setup runs at the fixed time, and undoes any
  // advance made by the test before.
  testClock.set(NOW);
  s = createTestStore();
  // Visits are made as a cashier, who may use the desk but cannot approve; the owner's context is
  // used for selling and for adding members.
  desk = contextOf(s.db, addStaff(s.db, { name: 'Rina Kasir', username: 'rina', pin: '1111', roleId: s.roleIds.CASHIER! }));
  memberId = addMember(s.ownerCtx, { name: 'Sari Dewi' });
});

describe('the check-in transaction', () => {
  it('records a green visit with its quota use, and a yellow one with its warning as the reason', () => {
    const sub = sold('PACK', { quota: 10 });
    // Lower case and the blanks around the code make sure that the card lookup trims the text and
    // ignores case.
    const r = checkInMember(desk, 'SCANNER', null, ` ${cardOf(memberId).toLowerCase()} `);
    // The answer already counts the visit being made: 10 units less this one leaves 9, although
    // the USE row is written after the decision.
    expect(r.answer).toMatchObject({ color: 'GREEN', code: 'OK', message: 'Aktif s/d 31 Mar · sisa 9 kunjungan', subscriptionId: sub });
    expect(rows(s.db)).toMatchObject([{ id: r.checkinId, kind: 'IN', method: 'SCANNER', result: 'GREEN', reason: null, member_id: memberId, subscription_id: sub, user_id: desk.user.id, location_id: s.outletId, at: NOW }]);
    // The quota row's id is made from the check-in's id, which ties one check-in to one fixed USE
    // id.
    expect(quotaRows()).toEqual([{ id: stableIdFromKey(`mbr-use|checkin|${r.checkinId}`), kind: 'USE', qty: -1, ref_id: r.checkinId }]);

    // Four hours is past the three-hour repeat window; otherwise the second scan would be answered
    // as ALREADY_IN and the warning would never show.
    testClock.advance(4 * 3600_000);
    // Moves the end to tomorrow, 11 March, which is close enough for the ENDING warning. Both end
    // columns are set together so that they agree.
    dbExecute(s.db, "UPDATE mbr_subscriptions SET end_on = '2025-03-11', base_end_on = '2025-03-11'");
    const y = checkInMember(desk, 'SEARCH', memberId);
    expect(y.answer).toMatchObject({ color: 'YELLOW', code: 'ENDING', message: 'Habis besok', actions: ['RENEW'] });
    expect(rows(s.db).at(-1)).toMatchObject({ kind: 'IN', method: 'SEARCH', result: 'YELLOW', reason: 'ENDING' });
  });

  it('records a refused known member as DENIED, and nothing for an unknown card or without a code', () => {
    // Ended on 5 March, five days before the test's today.
    const sub = sold('MEMBERSHIP', { endOn: '2025-03-05' });
    const r = checkInMember(desk, 'QR', null, cardOf(memberId));
    // `checkinId` stays null although a DENIED row is written, because the result gives the id of
    // an admitting row only.
    expect(r).toEqual({ answer: expect.objectContaining({ color: 'RED', code: 'EXPIRED', message: 'Masa aktif habis 5 Mar' }), checkinId: null, infoLines: [] });
    expect(rows(s.db)).toMatchObject([{ kind: 'DENIED', method: 'QR', result: 'RED', reason: 'EXPIRED', subscription_id: sub, member_id: memberId }]);
    expect(quotaRows()).toEqual([]);

    expect(checkInMember(desk, 'QR', null, 'TIDAK-ADA').answer.code).toBe('UNKNOWN_CARD');
    expect(checkInMember(desk, 'QR', null, null).answer.code).toBe('UNKNOWN_CARD');
    // Still the one DENIED row from before: an unknown card gives an answer without a member, and
    // `runCheckin` records a refusal only when a member is known.
    expect(rows(s.db)).toHaveLength(1);
  });

  it('ignores a second scan inside the repeat window and writes nothing', () => {
    sold('PACK', { quota: 10 });
    checkInMember(desk, 'SCANNER', null, cardOf(memberId));
    // One minute short of three hours: the first scan was at 08:00 and this one comes at 10:59.
    testClock.advance(179 * 60_000);
    const again = checkInMember(desk, 'SCANNER', null, cardOf(memberId));
    // A repeat is GREEN yet does not admit, so it passes both the branch that records a visit and
    // the one that records a refusal.
    expect(again).toMatchObject({ answer: { color: 'GREEN', code: 'ALREADY_IN', message: 'Sudah masuk 08.00 hari ini' }, checkinId: null });
    expect(rows(s.db)).toHaveLength(1);
    expect(quotaRows()).toHaveLength(1);
  });

  it('answers an old card with its member and a DENIED row', () => {
    sold('MEMBERSHIP');
    // Saved before the rotation, after which `cardOf` would give the new code.
    const old = cardOf(memberId);
    rotateCardCode(s.ownerCtx, memberId);
    const r = checkInMember(desk, 'SCANNER', null, old.toLowerCase());
    // The membership itself is valid, so the refusal comes from the retired card alone. The
    // member's name is still given, because the old code leads back to its owner.
    expect(r.answer).toMatchObject({ color: 'RED', code: 'OLD_CARD', memberName: 'Sari Dewi' });
    expect(rows(s.db)).toMatchObject([{ kind: 'DENIED', reason: 'OLD_CARD' }]);
  });

  it('gives the sessions left of a running personal-training plan as an info line', () => {
    sold('PACK', { quota: 10 });
    sold('PT', { quota: 4 });
    // The PACK admits and pays for the visit, so the PT subscription keeps its 4 sessions and is
    // merely reported.
    expect(checkInMember(desk, 'SEARCH', memberId).infoLines).toEqual(['PT: sisa 4 sesi']);
  });

  it('refuses a user without the desk permission before reading anything', () => {
    const clerk = contextOf(s.db, addStaff(s.db, { name: 'Gudang', username: 'gudang', roleId: s.roleIds.GUDANG! }));
    expect(errorOf(() => checkInMember(clerk, 'SEARCH', memberId))).toEqual({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' });
  });
});

describe('the start at the first visit', () => {
  const startOf = (id: string) => queryOne(s.db, 'SELECT start_on, end_on FROM mbr_subscriptions WHERE id = ?', [id]);

  it('starts the waiting plan that admits, and uses its quota', () => {
    const pack = sold('PACK', { quota: 10, startOn: null, endOn: null, startRule: 'FIRST_VISIT' });
    const r = checkInMember(desk, 'SCANNER', null, cardOf(memberId));
    // The start is today, 10 March, and the end 9 April, 30 days later. The message shows that the
    // final answer was decided again after the real start.
    expect(r.answer).toMatchObject({ color: 'GREEN', subscriptionId: pack, message: 'Aktif s/d 9 Apr · sisa 9 kunjungan' });
    expect(startOf(pack)).toEqual({ start_on: '2025-03-10', end_on: '2025-04-09' });
    // One USE row: the trial start inside `startAdmittingFirstVisit` is rolled back and records no
    // visit.
    expect(quotaRows()).toHaveLength(1);
  });

  it('leaves a waiting plan alone while another plan admits, and while the member is refused', () => {
    sold('MEMBERSHIP');
    const pack = sold('PACK', { quota: 10, startOn: null, endOn: null });
    // The membership admits at the first decision, so the waiting pack isn't even tried.
    expect(checkInMember(desk, 'SEARCH', memberId).answer.code).toBe('OK');
    expect(startOf(pack)).toEqual({ start_on: null, end_on: null });

    const other = addMember(s.ownerCtx, { name: 'Budi' });
    memberId = other;
    const waiting = sold('PACK', { quota: 5, startOn: null, endOn: null });
    // The block makes the trial fail as well: the waiting pack is started, the decision still
    // refuses, and the rollback takes the start away again.
    dbExecute(s.db, "UPDATE mbr_members SET blocked_until = '2025-03-31' WHERE id = ?", [other]);
    expect(checkInMember(desk, 'SEARCH', other).answer.code).toBe('BLOCKED');
    expect(startOf(waiting)).toEqual({ start_on: null, end_on: null });
  });

  it('starts only the one of two waiting plans that the decision picks', () => {
    const ten = sold('PACK', { quota: 10, startOn: null, endOn: null });
    const membership = sold('MEMBERSHIP', { startOn: null, endOn: null });
    const r = checkInMember(desk, 'SEARCH', memberId);
    // Both plans are started in the trial, the decision picks the pack, and after the rollback
    // just that one is started for real.
    expect(r.answer.subscriptionId).toBe(ten);
    expect(startOf(ten)!.start_on).toBe('2025-03-10');
    expect(startOf(membership)).toEqual({ start_on: null, end_on: null });
  });

  it('rolls everything back when the waiting plan has lost its plan', () => {
    const pack = sold('PACK', { quota: 10, startOn: null, endOn: null });
    // Marks the plan as deleted while its subscription still waits, so the plan can no longer be
    // found when it is needed.
    dbExecute(s.db, 'UPDATE mbr_plans SET deleted_at = ?', [NOW]);
    expect(errorOf(() => checkInMember(desk, 'SEARCH', memberId))).toEqual({ code: 'NOT_FOUND', message: 'Paket tidak ditemukan' });
    expect(startOf(pack)).toEqual({ start_on: null, end_on: null });
    // Not even a DENIED row: the error leaves the check-in's transaction before anything is
    // recorded.
    expect(rows(s.db)).toEqual([]);
  });
});

describe('override', () => {
  let managerId: string;
  beforeEach(() => {
    managerId = addStaff(s.db, { name: 'Manajer', username: 'manajer', pin: '4321', roleId: s.roleIds.MANAGER! });
    // Ended on 1 March, so the door refuses with EXPIRED and there is a refusal to override.
    sold('MEMBERSHIP', { endOn: '2025-03-01' });
  });

  it('needs a manager PIN and a reason', async () => {
    // The approval is valid here, so the blank reason is the one thing that can fail.
    expect(await failure(overrideCheckin(desk, memberId, { username: 'manajer', pin: '4321' }, '  '))).toEqual({ code: 'INVALID', message: 'Tulis alasan tetap masukkan.' });
    // A wrong PIN, no approval, and a cashier with a correct PIN but without the right.
    // `overrideCheckin` turns each of these errors into the same message.
    for (const approval of [{ username: 'manajer', pin: '0000' }, null, { username: 'rina', pin: '1111' }]) {
      expect(await failure(overrideCheckin(desk, memberId, approval, 'teman owner'))).toEqual({ code: 'INVALID', message: 'Tetap masukkan perlu PIN Manajer.' });
    }
    expect(rows(s.db)).toEqual([]);
  });

  it('lets the member in on the manager, with the reason and no quota', async () => {
    const r = await overrideCheckin(desk, memberId, { username: ' Manajer ', pin: '4321' }, ' kartu ketinggalan ');
    expect(r).toEqual({
      answer: { color: 'GREEN', code: 'OVERRIDE', message: 'Tetap masuk: kartu ketinggalan', actions: [], memberId, memberName: 'Sari Dewi', admits: true, usesQuota: false },
      checkinId: expect.any(String),
      infoLines: [],
    });
    // The row keeps RED as its result, the door's own verdict, while the answer to the desk is
    // GREEN. Its user is the cashier at the desk.
    expect(rows(s.db)).toMatchObject([{ id: r.checkinId, kind: 'OVERRIDE', method: 'SEARCH', result: 'RED', reason: 'kartu ketinggalan', user_id: desk.user.id }]);
    const audit = queryOne(s.db, "SELECT user_id, entity_id, after_json, note FROM audit_logs WHERE action = 'GYM_OVERRIDE'")!;
    // The audit entry names the manager who approved, not the cashier, and keeps the code of the
    // refusal that was overridden.
    expect(audit).toEqual({ user_id: managerId, entity_id: r.checkinId, after_json: JSON.stringify({ member: memberId, was: 'EXPIRED' }), note: 'kartu ketinggalan' });
    expect(quotaRows()).toEqual([]);
    // Counted: the next scan is a repeat.
    expect(checkInMember(desk, 'SEARCH', memberId).answer.code).toBe('ALREADY_IN');
  });

  it('refuses a member the phone does not know', async () => {
    // The owner needs no separate approval, so the null passes and the call gets as far as the
    // member lookup.
    expect(await failure(overrideCheckin(s.ownerCtx, 'tidak-ada', null, 'alasan'))).toEqual({ code: 'NOT_FOUND', message: 'Member tidak ditemukan' });
  });
});

describe('void', () => {
  let checkinId: string;
  beforeEach(() => {
    addStaff(s.db, { name: 'Manajer', username: 'manajer', pin: '4321', roleId: s.roleIds.MANAGER! });
    sold('PACK', { quota: 10 });
    // The PACK admits this visit, so the id is set and one quota unit is used before each void
    // test.
    checkinId = checkInMember(desk, 'SCANNER', null, cardOf(memberId)).checkinId!;
  });

  it('cancels once, gives the unit back, and counts the visit no more', async () => {
    // Trimmed, this is two characters; the reason needs at least three, which "abc" in the next
    // call just meets.
    expect(await failure(voidCheckin(desk, checkinId, ' ab '))).toEqual({ code: 'INVALID', message: 'Tulis alasan membatalkan masuk' });
    await voidCheckin(desk, checkinId, '  abc  ');
    // A second void returns quietly and changes nothing, so the single voiding row below keeps the
    // first reason.
    await voidCheckin(desk, checkinId, 'sekali lagi');
    const voiding = rows(s.db).filter((r) => r.voids_id != null);
    // The voiding row copies the kind and member of the visit it cancels, but has no result of its
    // own.
    expect(voiding).toMatchObject([{ voids_id: checkinId, kind: 'IN', member_id: memberId, result: null, reason: 'abc', sale_id: null, user_id: desk.user.id }]);
    expect(quotaRows().map((q) => q.kind)).toEqual(['USE', 'REVERSAL']);
    expect(queryOne(s.db, "SELECT note, user_id FROM audit_logs WHERE action = 'GYM_CHECKIN_VOID'")).toEqual({ note: 'abc', user_id: desk.user.id });
    // No time has passed since the voided visit, so OK instead of ALREADY_IN proves that it no
    // longer counts. The quota went from 10 to 9, back to 10, and is 9 again with this visit.
    expect(checkInMember(desk, 'SCANNER', null, cardOf(memberId)).answer).toMatchObject({ code: 'OK', message: 'Aktif s/d 31 Mar · sisa 9 kunjungan' });
    expect(await failure(voidCheckin(desk, voiding[0]!.id as string, 'batal batal'))).toEqual({ code: 'INVALID', message: 'Pembatalan masuk tidak bisa dibatalkan' });
    expect(await failure(voidCheckin(desk, 'tidak-ada', 'salah'))).toEqual({ code: 'NOT_FOUND', message: 'Check-in tidak ditemukan' });
  });

  it("needs a manager for yesterday's check-in and for a colleague's", async () => {
    const colleague = contextOf(s.db, addStaff(s.db, { name: 'Dodi', username: 'dodi', roleId: s.roleIds.CASHIER! }));
    // The same role on the same day is not enough: the check-in must be the user's own.
    expect(await failure(voidCheckin(colleague, checkinId, 'salah ketuk'))).toEqual({ code: 'APPROVAL_REQUIRED', message: 'Tindakan ini memerlukan otorisasi supervisor' });
    testClock.advance(24 * 3600_000);
    // Now the check-in is the cashier's own but from the business day before. Refusals of the
    // approval pass through unchanged here, unlike in an override, so a missing one and a wrong
    // PIN have different codes.
    expect(await failure(voidCheckin(desk, checkinId, 'salah ketuk'))).toMatchObject({ code: 'APPROVAL_REQUIRED' });
    expect(await failure(voidCheckin(desk, checkinId, 'salah ketuk', { username: 'manajer', pin: '9999' }))).toMatchObject({ code: 'APPROVAL_INVALID' });
    await voidCheckin(desk, checkinId, 'salah ketuk', { username: 'manajer', pin: '4321' });
    const audit = queryOne(s.db, "SELECT user_id FROM audit_logs WHERE action = 'GYM_CHECKIN_VOID'")!;
    // The audit names the person who authorised the void, which is not the cashier who asked for
    // it.
    expect(audit.user_id).not.toBe(desk.user.id);
  });

  it('lets a manager void any check-in himself', async () => {
    const manager = contextOf(s.db, String(queryOne(s.db, "SELECT id FROM users WHERE username = 'manajer'")!.id));
    testClock.advance(24 * 3600_000);
    // Succeeds without an approval because the manager's context holds `services.manage`, even
    // though the visit is another user's and a day old.
    await voidCheckin(manager, checkinId, 'dobel pindai');
    expect(rows(s.db).filter((r) => r.voids_id === checkinId)).toHaveLength(1);
  });
});

describe('what the door reads besides subscriptions', () => {
  it('warns of open bills and refuses at an outlet the plan is not valid for', () => {
    sold('MEMBERSHIP');
    const customerId = String(queryOne(s.db, 'SELECT customer_id FROM mbr_members WHERE id = ?', [memberId])!.customer_id);
    // Owes 80000 less 30000 paid, which is the Rp50.000 in the message. The PAID receivable below
    // must add nothing, although no paid amount is given for it.
    addReceivable(s.db, { customerId, amount: 80000, paid: 30000, status: 'PARTIAL' });
    addReceivable(s.db, { customerId, amount: 99000, status: 'PAID' });
    expect(checkInMember(desk, 'SEARCH', memberId).answer).toMatchObject({ color: 'YELLOW', code: 'DEBT', message: 'Ada tagihan Rp50.000', actions: ['PAY'] });

    // A new member, since the first one has just been let in and would be answered as a repeat.
    memberId = addMember(s.ownerCtx, { name: 'Budi' });
    const planId = addPlan(s.ownerCtx, { kind: 'MEMBERSHIP', name: 'Cabang lain', accessJson: JSON.stringify({ locationIds: ['lain'] }) });
    addSubscription(s.db, { memberId, planId, startOn: '2025-03-01', endOn: '2025-03-31' });
    expect(checkInMember(desk, 'SEARCH', memberId).answer).toMatchObject({ code: 'ACCESS_LOCATION', message: 'Cabang lain tidak berlaku di cabang ini' });
  });
});

describe('the repeat window over the night', () => {
  // Gym-clock texts of the night of 10 to 11 March; the business day starts at 04:00.
  const at = (local: string) => Date.parse(`${local}:00.000+07:00`);

  // The last column is the repeat message, or null when the second scan is a new visit. From
  // 22:00, 00:59 is 179 minutes later and a repeat, while 01:00 is exactly 180 and is not.
  // Midnight doesn't end the window, but the start of the business day at 04:00 does: 03:50 and
  // 04:10 are 20 minutes apart and still count as two visits.
  it.each([
    ['a pack, 23:35 then 01:50', 'PACK', '2025-03-10T23:35', '2025-03-11T01:50', 'Sudah masuk 23.35 hari ini'],
    ['a monthly plan, 23:31 then 02:15', 'MEMBERSHIP', '2025-03-10T23:31', '2025-03-11T02:15', 'Sudah masuk 23.31 hari ini'],
    ['a pack, 22:00 then 00:59', 'PACK', '2025-03-10T22:00', '2025-03-11T00:59', 'Sudah masuk 22.00 hari ini'],
    ['a pack, 22:00 then 01:00', 'PACK', '2025-03-10T22:00', '2025-03-11T01:00', null],
    ['a pack, 03:50 then 04:10 (two business days)', 'PACK', '2025-03-11T03:50', '2025-03-11T04:10', null],
    ['a monthly plan, 03:50 then 04:10', 'MEMBERSHIP', '2025-03-11T03:50', '2025-03-11T04:10', null],
  ])('%s', (_what, kind, first, second, repeat) => {
    sold(kind, { quota: kind === 'PACK' ? 10 : null });
    testClock.set(at(first));
    // Checked so that the outcome of the second scan can't be due to a first one that was refused.
    expect(checkInMember(desk, 'SCANNER', null, cardOf(memberId)).answer.admits).toBe(true);
    testClock.set(at(second));
    const again = checkInMember(desk, 'SCANNER', null, cardOf(memberId));
    if (repeat === null) {
      expect(again.answer).toMatchObject({ admits: true, code: 'OK' });
      expect(rows(s.db)).toHaveLength(2);
      // Two visits use two units of a pack; a monthly plan has no quota and uses none.
      expect(quotaRows()).toHaveLength(kind === 'PACK' ? 2 : 0);
    } else {
      expect(again).toMatchObject({ answer: { color: 'GREEN', code: 'ALREADY_IN', message: repeat, admits: false }, checkinId: null });
      expect(rows(s.db)).toHaveLength(1);
      expect(quotaRows()).toHaveLength(kind === 'PACK' ? 1 : 0);
    }
  });

  // Times as another phone or older data may have stored them, inside today's range as text.
  it.each([
    ['without the leading zero of its hour, unreadable', '2025-03-10T1:05:00Z', '2025-03-10T09:00', 'OK'],
    ['with its offset, 03:50 of the day before', '2025-03-10T03:50:00+07:00', '2025-03-10T04:10', 'OK'],
    ['with its offset, 08:00 of today', '2025-03-10T08:00:00+07:00', '2025-03-10T09:00', 'ALREADY_IN'],
  ])('a visit stored %s', (_what, stored, scan, code) => {
    sold('PACK', { quota: 10 });
    testClock.set(at(scan));
    // Written directly because `recordCheckin` takes the time from the clock in its own format and
    // could not produce these texts.
    dbExecute(s.db, "INSERT INTO mbr_checkins (id, app, member_id, kind, method, result, at, created_at, updated_at) VALUES ('odd', 'GYM', ?, 'IN', 'QR', 'GREEN', ?, ?, ?)", [
      memberId,
      stored,
      stored,
      stored,
    ]);
    const r = checkInMember(desk, 'SCANNER', null, cardOf(memberId));
    // The first time cannot be parsed, so that visit is left out of the repeat check. The second
    // lies in today's range as text, but its instant is 03:50, before the business day starts at
    // 04:00, so it is dropped too. The third is a real visit one hour earlier and makes the scan a
    // repeat.
    expect(r.answer.code).toBe(code);
    if (code === 'ALREADY_IN') expect(r.answer.message).toBe('Sudah masuk 08.00 hari ini');
    // The list for today still shows all three stored visits, including the two that the repeat
    // check leaves out.
    expect(todayCheckins(s.db, 10).map((v) => v.id)).toContain('odd');
  });
});
