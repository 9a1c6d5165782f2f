/*
 * Follows weekly rules into dated sessions and on to the clash check. The planning tests pass
 * plain rule objects to planSessions and need no store, while the generating tests add rules
 * through the class editor and look at the rows generateSessions inserts. Session ids derive from
 * class, date and start, so a repeated run finds what it already made, deleted sessions included.
 * Most expected dates are counted from the fixed Monday, and some tests move the clock to shift
 * the window. The last test runs the generator through the sync hook.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { addClass, addSession, classStore } from '../../test/fixtures/classes';
import { addClassRules, saveClass, stopClassRule } from './class-editor';
import { findClashes, generateSessions, gymHolidays, planSessions, sessionClashes, sessionIdOf, type ClassRule } from './generation';

// Monday 2 June 2025, 10:00 at the gym (UTC+7): the window runs to Sunday 15 June.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

/**
 * Defaults to a Wednesday 07:00 rule with no last day, in force since Sunday 1 June; a test
 * overrides just the fields it is about.
 */
const rule = (f: Partial<ClassRule> = {}): ClassRule => ({
  classId: 'c1',
  weekday: 3,
  start: '07:00',
  end: '08:00',
  effectiveOn: '2025-06-01',
  untilOn: null,
  instructorUserId: null,
  ...f,
});

/**
 * Has no filter on deleted_at, so deleted sessions would show up here as well.
 */
function sessions(db: Parameters<typeof generateSessions>[0]) {
  return selectMaps(db, 'SELECT on_date, start_at, end_at, status, capacity, room_id, deleted_at FROM mbr_sessions ORDER BY start_at');
}

describe('planning sessions from weekly rules', () => {
  it('starts at the first matching weekday on or after the rule begins, and keeps its last day', () => {
    // The c1 rule begins on Friday the 6th, so its first Wednesday is the 11th, and the 18th is
    // past the window. The c2 rule ends on the 2nd, which still counts, while the 9th does not.
    const planned = planSessions([rule({ effectiveOn: '2025-06-06' }), rule({ classId: 'c2', weekday: 1, untilOn: '2025-06-02' })], '2025-06-02', '2025-06-15', []);
    expect(planned.map((p) => [p.classId, p.date])).toEqual([
      ['c2', '2025-06-02'],
      ['c1', '2025-06-11'],
    ]);
    // The key holds class, date and start but nothing of the rule, so two rules for the same slot
    // lead to the same key.
    expect(planned[1]!.idKey).toBe('mbr-ses|c1|2025-06-11|07:00');
  });

  it('marks holidays, ignores holiday texts that are not dates, and orders by date, start and class', () => {
    // The window is a single Wednesday, so each rule gives one session. The rules are passed as b,
    // a, z to show the sorting: z comes first by its start, then a before b at the same time.
    const planned = planSessions(
      [rule({ classId: 'b', weekday: 3, start: '18:00', end: '19:00' }), rule({ classId: 'a', weekday: 3, start: '18:00', end: '19:00' }), rule({ classId: 'z', weekday: 3 })],
      '2025-06-04',
      '2025-06-04',
      ['2025-06-04', 'bukan tanggal'],
    );
    expect(planned.map((p) => `${p.classId} ${p.start} ${p.status}`)).toEqual(['z 07:00 CANCELLED_HOLIDAY', 'a 18:00 CANCELLED_HOLIDAY', 'b 18:00 CANCELLED_HOLIDAY']);
    // '4 Juni' names the same day but is not in ISO form, so it cancels nothing.
    expect(planSessions([rule()], '2025-06-04', '2025-06-04', ['4 Juni']).map((p) => p.status)).toEqual(['PLANNED']);
  });

  it('plans nothing from a rule whose date or time does not parse', () => {
    // Either fault drops the rule quietly instead of throwing, so one bad rule cannot stop the
    // planning of the others.
    expect(planSessions([rule({ effectiveOn: 'kemarin' }), rule({ start: '7:00' })], '2025-06-01', '2025-06-30', [])).toEqual([]);
  });
});

describe('generating sessions', () => {
  it('makes the fortnight once, with holidays, and never touches what exists or was deleted', () => {
    const s = classStore();
    const zumba = addClass(s.ownerCtx, { name: 'Zumba', capacity: 12 });
    const yoga = addClass(s.ownerCtx, { name: 'Yoga', capacity: 8 });
    addClassRules(s.ownerCtx, zumba, '07:00', [1]);
    addClassRules(s.ownerCtx, yoga, '18:30', [3, 5]);
    writeSetting(s.db, 'gym', { holidays: ['2025-06-06', 'bukan tanggal'] }, nowIso());
    // The setting is returned as stored, with the text that is no date still in it; such entries
    // have to be tolerated later, when sessions are planned.
    expect(gymHolidays(s.db)).toEqual(['2025-06-06', 'bukan tanggal']);

    // Zumba falls on the 2nd and 9th, Yoga on the 4th, 6th, 11th and 13th, which makes six.
    expect(generateSessions(s.db)).toBe(6);
    // Monday the 2nd and the 9th; the 16th lies outside the window.
    expect(sessions(s.db).map((r) => `${String(r.start_at)} ${String(r.status)} ${String(r.capacity)}`)).toEqual([
      '2025-06-02T07:00 PLANNED 12',
      '2025-06-04T18:30 PLANNED 8',
      '2025-06-06T18:30 CANCELLED_HOLIDAY 8',
      '2025-06-09T07:00 PLANNED 12',
      '2025-06-11T18:30 PLANNED 8',
      '2025-06-13T18:30 PLANNED 8',
    ]);
    // The result counts newly made sessions, so a second run over the same window gives 0.
    expect(generateSessions(s.db)).toBe(0);

    // A deleted session stays deleted; a changed class or a new holiday leaves made sessions alone.
    const deleted = sessionIdOf(zumba, '2025-06-09', '07:00');
    // The row stays in the table with its id, and that is what keeps the generator from making the
    // session again.
    dbExecute(s.db, 'UPDATE mbr_sessions SET deleted_at = ? WHERE id = ?', [nowIso(), deleted]);
    // Raises the Yoga capacity from 8 to 30. Sessions hold their own copy, so those already made
    // must keep 8.
    saveClass(s.ownerCtx, 30, null, 'Yoga', null, 0, yoga, 60);
    writeSetting(s.db, 'gym', { holidays: ['2025-06-11'] }, nowIso());
    // updated_at and version are in the snapshot so that a rewrite with unchanged values would
    // also be noticed.
    const before = selectMaps(s.db, 'SELECT id, status, capacity, updated_at, version FROM mbr_sessions ORDER BY id');
    expect(generateSessions(s.db)).toBe(0);
    expect(selectMaps(s.db, 'SELECT id, status, capacity, updated_at, version FROM mbr_sessions ORDER BY id')).toEqual(before);

    // A week later the window moved on: only the days after the old window are new.
    testClock.set('2025-06-09T03:00:00.000Z');
    // The window now runs from the 9th to the 22nd. The 9th, 11th and 13th already have rows,
    // which leaves the 16th, 18th and 20th.
    expect(generateSessions(s.db)).toBe(3);
    expect(queryOne(s.db, 'SELECT COUNT(*) AS n FROM mbr_sessions WHERE id = ?', [deleted])!.n).toBe(1);
    expect(queryOne(s.db, 'SELECT status FROM mbr_sessions WHERE on_date = ?', ['2025-06-18'])!.status).toBe('PLANNED');
  });

  it('plans nothing for stopped rules and for deleted or inactive classes, and keeps what a stopped rule made', () => {
    const s = classStore();
    const a = addClass(s.ownerCtx, { name: 'A' });
    const b = addClass(s.ownerCtx, { name: 'B' });
    const c = addClass(s.ownerCtx, { name: 'C' });
    const [ruleA] = addClassRules(s.ownerCtx, a, '07:00', [2]);
    addClassRules(s.ownerCtx, b, '08:00', [2]);
    addClassRules(s.ownerCtx, c, '09:00', [2]);
    dbExecute(s.db, 'UPDATE mbr_classes SET deleted_at = ? WHERE id = ?', [nowIso(), b]);
    dbExecute(s.db, "UPDATE mbr_classes SET status = 'PAUSED' WHERE id = ?", [c]);
    // All three classes have a Tuesday rule, but only A is active and not deleted, so the two
    // sessions are A's on the 3rd and 10th.
    expect(generateSessions(s.db)).toBe(2);
    stopClassRule(s.ownerCtx, ruleA!);
    // The window moves to 16 to 29 June, where a running rule would still give the 17th and 24th,
    // so the 0 is due to the stop.
    testClock.set('2025-06-16T03:00:00.000Z');
    expect(generateSessions(s.db)).toBe(0);
    // The stopped rule's last day is 1 June, yet its sessions after that day stay planned:
    // stopping a rule does not cancel what it made.
    expect(selectMaps(s.db, 'SELECT on_date, status FROM mbr_sessions ORDER BY on_date')).toEqual([
      { on_date: '2025-06-03', status: 'PLANNED' },
      { on_date: '2025-06-10', status: 'PLANNED' },
    ]);
  });

  it('makes one session of two rules with the same weekday and start', () => {
    const s = classStore();
    const a = addClass(s.ownerCtx);
    addClassRules(s.ownerCtx, a, '07:00', [4]);
    addClassRules(s.ownerCtx, a, '07:00', [4]);
    // Thursdays the 5th and 12th, once each; the second rule arrives at the same session ids.
    expect(generateSessions(s.db)).toBe(2);
  });
});

describe('the clash check', () => {
  // All slots lie on one day, so the cases differ only in times, room and instructor.
  const slot = (id: string, start: string, end: string, room: string | null, instructor: string | null = null) => ({
    id,
    startAt: `2025-06-02T${start}`,
    endAt: `2025-06-02T${end}`,
    roomId: room,
    instructorUserId: instructor,
  });

  // A slot that ends at 08:00 does not clash with one that starts then. Ids in a clash are sorted
  // whatever the input order, and an empty room counts as none, like null. In the last case c
  // shares instructor u1 but starts at 09:00, after the others, so it joins no clash.
  it.each([
    ['back to back', [slot('a', '07:00', '08:00', 'r1'), slot('b', '08:00', '09:00', 'r1')], []],
    ['overlapping in a room', [slot('b', '07:30', '08:30', 'r1'), slot('a', '07:00', '08:00', 'r1')], [{ ids: ['a', 'b'], key: 'r1', kind: 'ROOM' }]],
    ['without room or instructor', [slot('a', '07:00', '08:00', null), slot('b', '07:00', '08:00', '')], []],
    [
      'in the room and with the instructor, rooms first',
      [slot('a', '07:00', '08:00', 'r1', 'u1'), slot('b', '07:15', '07:45', 'r1', 'u1'), slot('c', '09:00', '10:00', 'r2', 'u1')],
      [
        { ids: ['a', 'b'], key: 'r1', kind: 'ROOM' },
        { ids: ['a', 'b'], key: 'u1', kind: 'INSTRUCTOR' },
      ],
    ],
  ])('%s', (_what, slots, expected) => {
    expect(findClashes(slots)).toEqual(expected);
  });

  it('counts held sessions and never cancelled ones', () => {
    const s = classStore();
    const a = addClass(s.ownerCtx, { name: 'A' });
    const b = addClass(s.ownerCtx, { name: 'B' });
    const c = addClass(s.ownerCtx, { name: 'C' });
    const done = addSession(s.db, { classId: a, date: '2025-06-02', start: '07:00', status: 'DONE', roomId: 'studio' });
    const planned = addSession(s.db, { classId: b, date: '2025-06-02', start: '07:30', end: '08:30', roomId: 'studio' });
    // Same room and an overlapping time, so this session would appear in a clash if cancelled ones
    // were counted.
    addSession(s.db, { classId: c, date: '2025-06-02', start: '07:00', status: 'CANCELLED', roomId: 'studio' });
    // The expected pair is sorted because a clash lists its ids in order, whichever session was
    // added first.
    expect(sessionClashes(s.db, '2025-06-02')).toEqual([{ ids: [done, planned].sort(), key: 'studio', kind: 'ROOM' }]);
  });
});

describe('the start-of-sync hook', () => {
  it('makes the missing sessions, and a failure there does not stop the sync', async () => {
    const { classesModule } = await import('./module');
    const [hook] = classesModule.startOfSyncHooks!;
    const s = classStore();
    addClassRules(s.ownerCtx, addClass(s.ownerCtx), '07:00', [1]);
    // The hook gets only a database here, so the cast stands in for the other services.
    const services = { db: s.db } as unknown as Parameters<typeof hook>[0];
    await hook!(services);
    expect(selectMaps(s.db, 'SELECT on_date FROM mbr_sessions').map((r) => r.on_date)).toEqual(['2025-06-02', '2025-06-09']);
    // Moves the rule to Tuesday, so the 3rd and 10th are due and the hook has sessions to make
    // once the table is gone.
    dbExecute(s.db, "UPDATE mbr_class_rules SET weekday = 2, effective_on = '2025-06-03'");
    dbExecute(s.db, 'DROP TABLE mbr_sessions');
    // Promise.resolve accepts a hook that returns a plain value as well as one that returns a
    // promise. The error from the dropped table must stay inside the hook, or the sync would stop
    // with it.
    await expect(Promise.resolve(hook!(services))).resolves.toBeUndefined();
  });
});
