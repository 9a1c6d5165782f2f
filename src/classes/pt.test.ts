/*
 * Drives PT sessions from scheduling through completion or cancellation to the agenda and the
 * reports, checking both the answers and the rows left behind. The clock starts each test at 10:00
 * on 2 June 2025, and check-ins, late cancellations and the hour of an immediate finish are
 * measured against it. Scheduling and cancelling throw at once and are caught with errorOf;
 * completing is asynchronous, so its errors are awaited through failure. A missing check-in or an
 * empty package is no error but an answer with done false. Many tests read whole tables, which
 * works because each builds its own store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { stableIdFromKey } from '../core/ids';
import { addStaff, contextOf, errorOf, failure } from '../../test/fixtures/staff';
import { addClass, addCheckin, addSession, bookingRow, classStore, memberWithPlan, quotaMoves, sessionRow } from '../../test/fixtures/classes';
import { cancelPtSession, checkedInToday, completePtSession, finishPtNow, ptCompletionRule, schedulePtSession } from './pt';
import { ptAgendaView } from './views';
import { dayCloseSummary } from '../reports/day-close';
import { overridesReport } from '../reports/report-common';

// Monday 2 June 2025, 10:00 at the gym (03:00 UTC).
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

/**
 * A fresh store with one client whose PT package is tied to the store's trainer. The default of 10
 * applies only when the argument is left out; passing null reaches the package as null.
 */
function pt(quota: number | null = 10) {
  const s = classStore();
  const client = memberWithPlan(s.ownerCtx, { name: 'Sari Dewi', kind: 'PT', quota, trainer: s.trainerId });
  return { ...s, client };
}

describe('the completion rule', () => {
  // The rows show the order of the checks. An expired package is refused even with a check-in and
  // 3 sessions left; then null or 0 left is refused, with GRACE still passing the first check;
  // then comes the check-in. Without one, the override right counts only with a reason that is
  // more than spaces.
  it.each([
    [true, true, 3, 'Ok', 'EXPIRED', { allowed: false, code: 'NOT_ACTIVE', message: 'Paket PT ini sudah tidak berlaku.' }],
    [true, false, null, null, 'ACTIVE', { allowed: false, code: 'NO_SESSION', message: 'Sesi paket PT ini sudah habis.' }],
    [true, false, 0, null, 'GRACE', { allowed: false, code: 'NO_SESSION' }],
    [true, false, 1, null, 'ACTIVE', { allowed: true, code: null, override: false }],
    [false, true, 1, ' lupa kartu ', 'ACTIVE', { allowed: true, code: 'OVERRIDE', override: true }],
    [
      false,
      true,
      1,
      '   ',
      'ACTIVE',
      { allowed: false, code: 'NEED_CHECKIN', message: 'Sesi belum bisa diselesaikan karena Sari belum masuk hari ini. Pindai kartunya dulu atau minta PIN Manajer.' },
    ],
  ])('check-in %s, override %s, %s left, reason %j, %s', (checkin, override, left, reason, state, expected) => {
    // The name goes in with spaces around it and the message says only "Sari", so it is trimmed
    // and cut to the first word. Rows that leave out a field do not check it.
    expect(ptCompletionRule(checkin, override, '  Sari Dewi ', left, reason, state)).toMatchObject(expected);
  });
});

describe('scheduling PT sessions', () => {
  it('makes the trainer’s PT class and one session a slot, once, with its booking', () => {
    const s = pt();
    // The late start tests the end of the day: an hour from 23:30 is 1410 + 60 = 1470 minutes,
    // past the last minute 1439, so the session is expected to end at 23:59 and not on the next
    // date.
    const first = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-03', '23:30');
    const again = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-03', '23:30');
    expect(again).toEqual(first);
    // The id follows from the trainer alone, so all PT sessions of one trainer hang on the same
    // class.
    const classId = stableIdFromKey(`mbr-ptclass|${s.trainerId}`);
    expect(queryOne(s.db, 'SELECT name, kind, capacity, public, location_id FROM mbr_classes WHERE id = ?', [classId])).toEqual({ name: 'PT Budi Pelatih', kind: 'PT', capacity: 1, public: 0, location_id: null });
    // Read without a filter, so a second session made by the repeated call would show up here.
    expect(selectMaps(s.db, 'SELECT class_id, start_at, end_at, kind, capacity, instructor_user_id FROM mbr_sessions')).toEqual([
      { class_id: classId, start_at: '2025-06-03T23:30', end_at: '2025-06-03T23:59', kind: 'PT', capacity: 1, instructor_user_id: s.trainerId },
    ]);
    expect(bookingRow(s.db, first.bookingId)).toMatchObject({ status: 'BOOKED', subscription_id: s.client.subscriptionId, counts_quota: 1, version: 2 });
    // Parsed before comparing, so the order of the keys in the stored text does not matter.
    expect(JSON.parse(String(queryOne(s.db, "SELECT after_json FROM audit_logs WHERE action = 'GYM_PT_SCHEDULE'")!.after_json))).toEqual({ date: '2025-06-03', start: '23:30', trainer: s.trainerId });
  });

  it('refuses a second member in a taken slot until the first cancels, and warns of a clash', () => {
    const s = pt();
    const other = memberWithPlan(s.ownerCtx, { name: 'Budi', kind: 'PT', trainer: s.trainerId });
    const first = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-04', '07:00');
    expect(errorOf(() => schedulePtSession(s.cashierCtx, other.subscriptionId, '2025-06-04', '07:00'))).toEqual({ code: 'INVALID', message: 'Pelatih sudah ada sesi di jam itu' });
    // Cancelling frees the slot but the session row stays, which lets the other client take the
    // same trainer and hour below.
    cancelPtSession(s.cashierCtx, first.bookingId);
    const group = addClass(s.ownerCtx, { name: 'Zumba' });
    // Runs 07:30 to 08:30 with the same instructor and so overlaps the PT hour from 07:00. An
    // overlap with another class only adds a warning, while a slot held by another client is
    // refused.
    addSession(s.db, { classId: group, date: '2025-06-04', start: '07:30', end: '08:30', instructor: s.trainerId });
    expect(schedulePtSession(s.cashierCtx, other.subscriptionId, '2025-06-04', '07:00').warnings).toEqual(['Pelatih ada kelas lain di jam itu']);
  });

  it.each([
    ['a plan that is not PT', { kind: 'CLASS_PACK' }, '07:00', 'Pilih paket PT untuk menjadwalkan sesi'],
    ['a start that is no time', {}, '7:00', 'Jam tidak valid (contoh 07:00)'],
    ['an expired package', { endOn: '2025-05-20' }, '07:00', 'Paket PT ini sudah tidak berlaku'],
  ])('refuses %s', (_what, fields, start, message) => {
    const s = classStore();
    // The fields are spread last, so the first row's kind replaces 'PT'. The other rows keep a PT
    // package and break one thing each: an hour with a single digit, and an end date before the
    // clock's 2 June.
    const c = memberWithPlan(s.ownerCtx, { kind: 'PT', trainer: s.trainerId, ...fields });
    expect(errorOf(() => schedulePtSession(s.cashierCtx, c.subscriptionId, '2025-06-04', start))).toEqual({ code: 'INVALID', message });
  });

  it('lets a trainer schedule only his own clients', () => {
    const s = pt();
    const other = addStaff(s.db, { name: 'Lain', username: 'lain', roleId: s.roleIds.PETUGAS! });
    // The refused colleague is not the package's trainer; the trainer's own context passes the
    // same call below.
    expect(errorOf(() => schedulePtSession(contextOf(s.db, other), s.client.subscriptionId, '2025-06-04', '07:00'))).toEqual({
      code: 'FORBIDDEN',
      message: 'Sesi PT hanya untuk pelatihnya sendiri atau meja depan',
    });
    expect(schedulePtSession(s.trainerCtx, s.client.subscriptionId, '2025-06-04', '07:00').warnings).toEqual([]);
    // With no trainer on the package and none named in the call, even the desk is refused, since
    // the session would have no one to belong to.
    const noTrainer = memberWithPlan(s.ownerCtx, { kind: 'PT' });
    expect(errorOf(() => schedulePtSession(s.cashierCtx, noTrainer.subscriptionId, '2025-06-04', '07:00'))).toEqual({ code: 'INVALID', message: 'Pilih pelatih' });
  });
});

describe('PT sessions on another trainer’s package', () => {
  const FORBIDDEN = { code: 'FORBIDDEN', message: 'Sesi PT hanya untuk pelatihnya sendiri atau meja depan' };

  it('refuse a trainer scheduling or completing as himself on a client of another; the desk, the owner and the package’s trainer still can', async () => {
    const s = pt();
    const other = addStaff(s.db, { name: 'Andi Pelatih', username: 'andi', roleId: s.roleIds.PETUGAS! });
    const otherCtx = contextOf(s.db, other);
    // With a check-in on record, the refusals below cannot come from a missing one.
    addCheckin(s.db, s.client.memberId, '2025-06-02T02:00:00.000Z');
    // A function, not a stored list, so each use reads the table as it is at that moment.
    const sessions = () => selectMaps(s.db, 'SELECT id, instructor_user_id, status FROM mbr_sessions ORDER BY id');

    // The last argument names the caller himself as trainer, which does not get him past the
    // package's own trainer.
    expect(errorOf(() => schedulePtSession(otherCtx, s.client.subscriptionId, '2025-06-02', '11:00', other))).toEqual(FORBIDDEN);
    expect(await failure(finishPtNow(otherCtx, s.client.subscriptionId))).toEqual(FORBIDDEN);
    expect([sessions(), quotaMoves(s.db, s.client.subscriptionId)]).toEqual([[], []]);

    // The desk may put the client in the other trainer's hour; completing it stays the desk's.
    const desk = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-02', '11:00', other);
    // Being the instructor of the session is not enough to complete it, whether he leaves the
    // trainer out or names himself. The booking stays BOOKED and no quota moves.
    expect(await failure(completePtSession(otherCtx, desk.bookingId))).toEqual(FORBIDDEN);
    expect(await failure(completePtSession(otherCtx, desk.bookingId, null, null, other))).toEqual(FORBIDDEN);
    expect([bookingRow(s.db, desk.bookingId).status, quotaMoves(s.db, s.client.subscriptionId)]).toEqual(['BOOKED', []]);
    expect(await completePtSession(s.cashierCtx, desk.bookingId)).toMatchObject({ done: true });

    // The package's own trainer, only as himself.
    const own = schedulePtSession(s.trainerCtx, s.client.subscriptionId, '2025-06-02', '12:00', s.trainerId);
    // The package's trainer may complete, but not in another trainer's name; the same call without
    // that name passes next.
    expect(await failure(completePtSession(s.trainerCtx, own.bookingId, null, null, other))).toEqual(FORBIDDEN);
    expect(await completePtSession(s.trainerCtx, own.bookingId)).toMatchObject({ done: true });
    const owner = schedulePtSession(s.ownerCtx, s.client.subscriptionId, '2025-06-02', '13:00', other);
    expect(await completePtSession(s.ownerCtx, owner.bookingId)).toMatchObject({ done: true });

    // Both sides are sorted the same way because the generated ids give no fixed order. The desk's
    // 11:00 and the owner's 13:00 belong to the other trainer, the 12:00 one to the package's
    // trainer.
    expect(sessions().map((x) => [x.instructor_user_id, x.status]).sort()).toEqual([[other, 'DONE'], [other, 'DONE'], [s.trainerId, 'DONE']].sort());
    // One quota move for each of the three completed bookings, so the refused tries used nothing.
    expect(quotaMoves(s.db, s.client.subscriptionId).map((m) => m.ref_id).sort()).toEqual([desk.bookingId, own.bookingId, owner.bookingId].sort());
  });

  it('lets a trainer finish a package without a trainer as himself', async () => {
    const s = classStore();
    const free = memberWithPlan(s.ownerCtx, { kind: 'PT' });
    addCheckin(s.db, free.memberId, '2025-06-02T02:00:00.000Z');
    // Nobody is named, so the trainer who finishes becomes the instructor of the session made on
    // the spot.
    const done = await finishPtNow(s.trainerCtx, free.subscriptionId);
    expect(done.result).toMatchObject({ done: true });
    expect(sessionRow(s.db, String(bookingRow(s.db, done.bookingId).session_id)).instructor_user_id).toBe(s.trainerId);
  });
});

describe('completing PT sessions', () => {
  it('completes once for a member checked in today, using one unit', async () => {
    const s = pt();
    const { bookingId } = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-02', '11:00');
    // A check-in recorded as OVERRIDE counts as being in today just like an ordinary one.
    addCheckin(s.db, s.client.memberId, '2025-06-02T02:00:00.000Z', 'OVERRIDE');
    expect(checkedInToday(s.db, s.client.memberId)).toBe(true);
    expect(await completePtSession(s.trainerCtx, bookingId)).toEqual({ code: null, message: null, done: true });
    // Completing again gives the same answer without spending again; the single USE move below is
    // what proves it.
    expect(await completePtSession(s.trainerCtx, bookingId)).toEqual({ code: null, message: null, done: true });
    expect(quotaMoves(s.db, s.client.subscriptionId)).toEqual([{ kind: 'USE', qty: -1, ref_type: 'pt_session', ref_id: bookingId }]);
    expect(bookingRow(s.db, bookingId)).toMatchObject({ status: 'ATTENDED', note: null });
    expect(sessionRow(s.db, String(bookingRow(s.db, bookingId).session_id))).toMatchObject({ status: 'DONE', closed_at: '2025-06-02T03:00:00.000Z' });
    expect(queryOne(s.db, "SELECT user_id, after_json FROM audit_logs WHERE action = 'GYM_PT_DONE'")).toEqual({ user_id: s.trainerId, after_json: JSON.stringify({ trainer: s.trainerId }) });
  });

  it('counts no voided check-in, none of yesterday, and none before the day starts', () => {
    const s = pt();
    const door = addCheckin(s.db, s.client.memberId, '2025-06-02T01:00:00.000Z');
    // This row points back at the first one through its last argument, and after it neither counts
    // as a check-in.
    addCheckin(s.db, s.client.memberId, '2025-06-02T01:05:00.000Z', 'IN', door);
    // The gym is seven hours ahead of UTC, so this is 03:59 on 2 June and still belongs to the
    // business day before. The check-in one minute later, at 04:00, is the first that counts.
    addCheckin(s.db, s.client.memberId, '2025-06-01T20:59:00.000Z');
    expect(checkedInToday(s.db, s.client.memberId)).toBe(false);
    addCheckin(s.db, s.client.memberId, '2025-06-01T21:00:00.000Z');
    expect(checkedInToday(s.db, s.client.memberId)).toBe(true);
  });

  it('asks the front desk for a manager without a check-in, even with a reason', async () => {
    const s = pt();
    const { bookingId } = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-02', '11:00');
    // The cashier has no override right and sends no approval, so the reason alone changes
    // nothing. The result comes back as an answer and not as an error, so a caller has to look at
    // done.
    expect(await completePtSession(s.cashierCtx, bookingId, null, 'lupa kartu')).toEqual({
      code: 'NEED_CHECKIN',
      message: 'Sesi belum bisa diselesaikan karena Sari belum masuk hari ini. Pindai kartunya dulu atau minta PIN Manajer.',
      done: false,
    });
    expect(quotaMoves(s.db, s.client.subscriptionId)).toEqual([]);
  });

  it('lets a manager override with a reason, and a cashier with a manager’s PIN', async () => {
    const s = pt();
    const manager = addStaff(s.db, { name: 'Maya', username: 'maya', pin: '4321', roleId: s.roleIds.MANAGER! });
    const one = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-02', '11:00');
    // The manager's own right is enough without a PIN. The reason is trimmed, then kept with a
    // prefix in the booking's note and without it in the audit row.
    expect(await completePtSession(contextOf(s.db, manager), one.bookingId, null, '  lupa kartu ')).toEqual({ code: 'OVERRIDE', message: null, done: true });
    expect(bookingRow(s.db, one.bookingId).note).toBe('Tanpa check-in: lupa kartu');
    expect(queryOne(s.db, "SELECT user_id, note, after_json FROM audit_logs WHERE action = 'GYM_PT_OVERRIDE'")).toEqual({
      user_id: manager,
      note: 'lupa kartu',
      after_json: JSON.stringify({ member: s.client.memberId, trainer: s.trainerId }),
    });

    const two = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-02', '12:00');
    // A wrong PIN is thrown as an error, unlike a missing check-in, and the booking can still be
    // completed afterwards.
    expect(await failure(completePtSession(s.cashierCtx, two.bookingId, { username: 'maya', pin: '0000' }, 'hp mati'))).toEqual({ code: 'APPROVAL_INVALID', message: 'Username atau PIN supervisor salah' });
    // The username matches in spite of the spaces and the capital letter.
    expect(await completePtSession(s.cashierCtx, two.bookingId, { username: ' Maya ', pin: '4321' }, 'hp mati')).toMatchObject({ code: 'OVERRIDE', done: true });
    // Both rows name the manager, although the second session was completed from the cashier's
    // context: the audit holds whoever approved.
    expect(selectMaps(s.db, "SELECT user_id FROM audit_logs WHERE action = 'GYM_PT_OVERRIDE' ORDER BY rowid").map((r) => r.user_id)).toEqual([manager, manager]);
    expect(quotaMoves(s.db, s.client.subscriptionId)).toHaveLength(2);
  });

  it('refuses a package without a session left, an unlimited one included', async () => {
    const s = pt(null);
    const { bookingId } = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-02', '11:00');
    // The check-in rules out the other refusal, so the answer comes from the quota: null left is
    // treated like 0 for a PT package.
    addCheckin(s.db, s.client.memberId, '2025-06-02T02:00:00.000Z');
    expect(await completePtSession(s.cashierCtx, bookingId)).toEqual({ code: 'NO_SESSION', message: 'Sesi paket PT ini sudah habis.', done: false });
  });

  it('finishes a client without a session today at the current full hour, and reuses today’s booking', async () => {
    const s = pt();
    // This is 14:40 at the gym, so the session made on the spot starts at the full hour, 14:00,
    // and ends at 15:00.
    testClock.set('2025-06-02T07:40:00.000Z');
    addCheckin(s.db, s.client.memberId, '2025-06-02T07:00:00.000Z');
    const done = await finishPtNow(s.cashierCtx, s.client.subscriptionId);
    expect(done.result).toEqual({ code: null, message: null, done: true });
    expect(sessionRow(s.db, String(bookingRow(s.db, done.bookingId).session_id))).toMatchObject({ start_at: '2025-06-02T14:00', end_at: '2025-06-02T15:00', status: 'DONE' });
    const later = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-02', '18:00');
    // The 18:00 booking is still open today, so it is completed instead of a new one being made
    // for 14:00, although its hour has not come yet.
    expect((await finishPtNow(s.cashierCtx, s.client.subscriptionId)).bookingId).toBe(later.bookingId);
  });
});

describe('cancelling PT sessions', () => {
  it('is late and charged 11 hours ahead, and free 13 hours ahead', () => {
    const s = pt();
    // From 10:00, the 21:00 session is 11 hours away and the 23:00 one 13 hours, so the limit for
    // a free cancellation lies between them. Only the late one uses a unit.
    const late = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-02', '21:00');
    const early = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-02', '23:00');
    expect(cancelPtSession(s.cashierCtx, late.bookingId)).toEqual({ status: 'LATE_CANCEL', quotaUsed: true });
    expect(cancelPtSession(s.cashierCtx, early.bookingId)).toEqual({ status: 'CANCELLED', quotaUsed: false });
    expect(quotaMoves(s.db, s.client.subscriptionId)).toEqual([{ kind: 'USE', qty: -1, ref_type: 'pt_session', ref_id: late.bookingId }]);
    // A cancelled booking cannot be cancelled again, which also keeps a repeated call from being
    // charged.
    expect(errorOf(() => cancelPtSession(s.cashierCtx, early.bookingId))).toEqual({ code: 'INVALID', message: 'Sesi ini tidak bisa dibatalkan' });
    // The session stays planned for another client of the trainer.
    expect(sessionRow(s.db, String(bookingRow(s.db, late.bookingId).session_id)).status).toBe('PLANNED');
  });
});

describe('the PT agenda', () => {
  it('shows a trainer only his own sessions and clients, without waiting members, with the right actions', () => {
    const s = pt();
    const other = addStaff(s.db, { name: 'Lain', username: 'lain', roleId: s.roleIds.PETUGAS! });
    const theirs = memberWithPlan(s.ownerCtx, { name: 'Andi', kind: 'PT', trainer: other });
    const today = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-02', '11:00');
    schedulePtSession(s.cashierCtx, theirs.subscriptionId, '2025-06-02', '12:00');
    const waiting = schedulePtSession(s.cashierCtx, theirs.subscriptionId, '2025-06-02', '13:00');
    // Set directly in the table, because scheduling gives a booked seat. The 13:00 row must then
    // be missing from the desk's agenda as well.
    dbExecute(s.db, "UPDATE mbr_bookings SET status = 'WAITLIST' WHERE id = ?", [waiting.bookingId]);
    const tomorrow = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-03', '11:00');

    const mine = ptAgendaView(s.trainerCtx);
    expect(mine).toMatchObject({ trainerOnly: true, trainer: s.trainerId });
    // The exact list proves that the colleague's session and tomorrow's are left out. The
    // trainer's name is missing from the subtitle here, while the desk's view below includes it.
    expect(mine.rows).toEqual([{ bookingId: today.bookingId, time: '11.00', memberName: 'Sari Dewi', subtitle: 'Terjadwal · sisa 10 sesi · belum masuk', canFinish: true, canCancel: false }]);
    expect(mine.clients.map((c) => [c.memberName, c.line])).toEqual([['Sari Dewi', expect.stringMatching(/^Paket PT .+ · sisa 10 sesi · s\/d 31 Agu$/)]]);

    const desk = ptAgendaView(s.cashierCtx);
    expect(desk.rows.map((r) => r.subtitle)).toEqual(['Terjadwal · Budi Pelatih · sisa 10 sesi · belum masuk', 'Terjadwal · Lain · sisa 8 sesi · belum masuk']);
    expect(desk.clients.map((c) => c.memberName)).toEqual(['Andi', 'Sari Dewi']);
    addCheckin(s.db, s.client.memberId, '2025-06-02T02:00:00.000Z');
    // After the check-in, the part saying the client is not in yet disappears from the row.
    expect(ptAgendaView(s.cashierCtx).rows[0]!.subtitle).toBe('Terjadwal · Budi Pelatih · sisa 10 sesi');
    // The second argument is the number of days ahead; tomorrow's session can be cancelled but not
    // finished yet.
    expect(ptAgendaView(s.cashierCtx, 1).rows).toEqual([expect.objectContaining({ bookingId: tomorrow.bookingId, canFinish: false, canCancel: true })]);
  });

  it('lists a package not yet started and leaves out expired and frozen ones', () => {
    const s = classStore();
    memberWithPlan(s.ownerCtx, { name: 'Baru', kind: 'PT', startOn: '2025-06-10' });
    memberWithPlan(s.ownerCtx, { name: 'Lewat', kind: 'PT', endOn: '2025-05-01' });
    const frozen = memberWithPlan(s.ownerCtx, { name: 'Cuti', kind: 'PT' });
    // The approved freeze runs from 1 to 20 June and so covers the clock's date, which takes the
    // package off the list. The one starting on 10 June stays on it.
    dbExecute(s.db, "INSERT INTO mbr_freezes (id, subscription_id, from_on, to_on, status, created_at, updated_at) VALUES ('f1', ?, '2025-06-01', '2025-06-20', 'APPROVED', 'x', 'x')", [frozen.subscriptionId]);
    expect(ptAgendaView(s.cashierCtx).clients.map((c) => [c.memberName, c.remaining])).toEqual([['Baru', 8]]);
  });
});

describe('finishing a session in the night hours of the business day', () => {
  // 02:15 on Tuesday 3 June at the gym: still business day Monday 2 June.
  const NIGHT = '2025-06-02T19:15:00.000Z';
  // Collects the rows that finishing on the spot can write, class included, so that a refused call
  // can be compared with the state before it.
  const ptRows = (db: ReturnType<typeof pt>['db']) => ({
    sessions: selectMaps(db, 'SELECT on_date, start_at, end_at, status FROM mbr_sessions'),
    bookings: selectMaps(db, 'SELECT status FROM mbr_bookings'),
    audit: selectMaps(db, "SELECT action FROM audit_logs WHERE action LIKE 'GYM_PT_%' ORDER BY rowid").map((r) => r.action),
    classes: selectMaps(db, "SELECT id FROM mbr_classes WHERE kind = 'PT'").length,
  });

  it.each([
    ['at 02:15, after midnight', NIGHT, { on_date: '2025-06-02', start_at: '2025-06-03T02:00', end_at: '2025-06-03T03:00' }, '02.00'],
    ['at 23:30, before midnight', '2025-06-02T16:30:00.000Z', { on_date: '2025-06-02', start_at: '2025-06-02T23:00', end_at: '2025-06-02T23:59' }, '23.00'],
  ])('files the session under the business day %s, at the hour it happened, once for two tries', async (_when, at, session, time) => {
    const s = pt();
    addCheckin(s.db, s.client.memberId, '2025-06-02T15:00:00.000Z'); // 22:00 at the door
    // Cancelled 10 hours ahead, so this one is late and uses a unit. It must not be picked up
    // again by the finish: 10 minus the late cancellation and the finished session gives the 8
    // left shown in the agenda.
    const booked = schedulePtSession(s.cashierCtx, s.client.subscriptionId, '2025-06-02', '20:00');
    cancelPtSession(s.cashierCtx, booked.bookingId);
    // Moved only after the setup, so the booking above is made and cancelled by day and just the
    // finish happens at night.
    testClock.set(at);
    const first = await finishPtNow(s.cashierCtx, s.client.subscriptionId);
    const again = await finishPtNow(s.cashierCtx, s.client.subscriptionId);
    // The second try returns the same booking and result; the checks below find one finished
    // session and one quota move for it.
    expect([first.result, again]).toEqual([{ code: null, message: null, done: true }, { bookingId: first.bookingId, result: first.result }]);
    expect(sessionRow(s.db, String(bookingRow(s.db, first.bookingId).session_id))).toMatchObject({ ...session, status: 'DONE' });
    expect(selectMaps(s.db, "SELECT count(*) AS n FROM mbr_sessions WHERE status = 'DONE'")).toEqual([{ n: 1 }]);
    expect(quotaMoves(s.db, s.client.subscriptionId).filter((m) => m.ref_id === first.bookingId)).toHaveLength(1);
    // The agenda's "Hari ini" and the day close of business 2 June both hold it.
    expect(ptAgendaView(s.cashierCtx)).toMatchObject({ today: '2025-06-02' });
    // In the first case 20.00 stands before 02.00, so the rows follow the full start with its date
    // and not the hour shown.
    expect(ptAgendaView(s.cashierCtx).rows.map((r) => [r.time, r.subtitle])).toEqual([
      ['20.00', 'Batal terlambat · Budi Pelatih · sisa 8 sesi'],
      [time, 'Selesai · Budi Pelatih · sisa 8 sesi'],
    ]);
    expect(dayCloseSummary(s.ownerCtx)).toMatchObject({ date: '2025-06-02', ptDone: 1 });
  });

  it('writes nothing when refused for want of a check-in, and finishes in one go with the manager’s PIN', async () => {
    const s = pt();
    addStaff(s.db, { name: 'Maya', username: 'maya', pin: '4321', roleId: s.roleIds.MANAGER! });
    testClock.set(NIGHT);
    const refused = await finishPtNow(s.cashierCtx, s.client.subscriptionId);
    // An hour later the second try falls in a different slot, 03:00 instead of 02:00. If refused
    // tries wrote anything, two sessions would be left by now.
    testClock.advance(3_600_000);
    const later = await finishPtNow(s.cashierCtx, s.client.subscriptionId);
    expect([refused.result.code, later.result.code]).toEqual(['NEED_CHECKIN', 'NEED_CHECKIN']);
    // Not even the trainer's PT class may exist after the refusals, so the check-in is tested
    // before the scheduling writes.
    expect(ptRows(s.db)).toEqual({ sessions: [], bookings: [], audit: [], classes: 0 });
    expect(quotaMoves(s.db, s.client.subscriptionId)).toEqual([]);

    const done = await finishPtNow(s.cashierCtx, s.client.subscriptionId, { username: 'maya', pin: '4321' }, 'kartu ketinggalan');
    expect(done.result).toEqual({ code: 'OVERRIDE', message: null, done: true });
    // The clock now stands at 03:15 on 3 June, before the business day turns at 04:00. That is why
    // the start carries 3 June while the session is filed under 2 June.
    expect(ptRows(s.db)).toEqual({
      sessions: [{ on_date: '2025-06-02', start_at: '2025-06-03T03:00', end_at: '2025-06-03T04:00', status: 'DONE' }],
      bookings: [{ status: 'ATTENDED' }],
      audit: ['GYM_PT_SCHEDULE', 'GYM_PT_OVERRIDE'],
      classes: 1,
    });
    // Asking for 2 June alone finds the override, so the report goes by business day and not by
    // the calendar date of the night.
    expect(overridesReport(s.ownerCtx, '2025-06-02', '2025-06-02').map((e) => [e.label, e.date, e.note])).toEqual([['Sesi PT tanpa check-in', '2025-06-02', 'kartu ketinggalan']]);
  });

  it('leaves nothing behind when the trainer’s hour is another client’s', async () => {
    const s = pt();
    const other = memberWithPlan(s.ownerCtx, { name: 'Andi', kind: 'PT', trainer: s.trainerId });
    testClock.set(NIGHT);
    // Takes the trainer's 02:00 hour on 3 June, the very slot that a finish at 02:15 would use.
    schedulePtSession(s.cashierCtx, other.subscriptionId, '2025-06-03', '02:00');
    // Checked in at 02:00 at the gym, so the taken hour is the only reason left for the refusal.
    addCheckin(s.db, s.client.memberId, '2025-06-02T19:00:00.000Z');
    const before = ptRows(s.db);
    expect(await failure(finishPtNow(s.cashierCtx, s.client.subscriptionId))).toEqual({ code: 'INVALID', message: 'Pelatih sudah ada sesi di jam itu' });
    // Compared with the state just before the call: the other client's session and booking stand
    // unchanged, and this client has used no unit.
    expect([ptRows(s.db), quotaMoves(s.db, s.client.subscriptionId)]).toEqual([before, []]);
  });
});
