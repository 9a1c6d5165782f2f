// Every fast reader of the door's visits against the plain void rule over all rows, on
// seeded stores whose void rows come from phones with clocks apart and from older data,
// and whose times are now and then stored as another phone or an older build wrote them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkedInToday } from '../../classes/pt';
import { checkInMember, checkinMemberSummary, memberCheckinsBetween, voidCheckin } from '../../checkin/checkins';
import { frequentVisitors, guestsThisMonth, todayCheckins } from '../../checkin/visitors';
import { nowMs, testClock } from '../../core/clock.shared';
import { appContract } from '../../core/contract';
import { addDays, businessClockOfIso, businessDayRangeUtc, businessToday, formatDayMonth, parseIsoInstant } from '../../core/dates';
import { dbExecute, insertRow, selectMaps, updateRow, type Db, type Row } from '../../core/db';
import { newId, toIsoUtc } from '../../core/ids';
import { ensureLocalSchema } from '../../core/local-schema';
import { nodeSqliteDriver } from '../../core/sqlite/node';
import { LAST_VISIT_TABLE } from '../../core/visits';
import { dayCloseSummary } from '../../reports/day-close';
import { addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { seededRandom } from '../../../test/fixtures/random';
import { createTestStore, type TestStore } from '../../../test/fixtures/staff';
import { countedRows, isMemberVisit, newestVisits } from '../../../test/fixtures/visits';
import { todayCheckinStats } from './home-stats';
import { lastVisits } from './member-detail';

afterEach(() => testClock.reset());

const MIN = 60_000;
const HOUR = 60 * MIN;
// Business day 2026-03-10 at UTC+7 runs from 04:00 local (2026-03-09T21:00Z) to 04:00 the next morning.
const DAY_START = Date.parse('2026-03-09T21:00:00.000Z');

// ---- The plain rule, over every row ----

const allRows = (db: Db) => selectMaps(db, 'SELECT * FROM mbr_checkins');
const isGuestVisit = (r: Row) => r.kind === 'GUEST' || r.kind === 'MEMBER_GUEST';
const isVisit = (r: Row) => isMemberVisit(r) || isGuestVisit(r);
// Times are compared as the texts they are stored as; a row without one lies in no period.
const since = (r: Row, from: string) => r.at != null && String(r.at) >= from;
const within = (r: Row, from: string, to: string) => since(r, from) && String(r.at) < to;
const ats = (rows: readonly Row[]) => rows.map((r) => String(r.at)).sort();
/** Newest first, a row without a time last. */
const newestFirst = (rows: readonly Row[]) => [...rows].sort((a, b) => (a.at == null ? 1 : b.at == null ? -1 : String(a.at) < String(b.at) ? 1 : String(a.at) > String(b.at) ? -1 : 0));
/** The instant of a stored time, or null when it cannot be read. */
function readInstant(at: unknown): number | null {
  try {
    return parseIsoInstant(String(at));
  } catch {
    return null;
  }
}

// ---- Seeded stores ----

interface Seeded {
  s: TestStore;
  members: string[];
  rnd: () => number;
  /** The door table takes a row without a time. */
  untimed: boolean;
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// A file whose door table an older build made, before a visit's time was required.
function olderDoorTable(): string {
  const dir = mkdtempSync(join(tmpdir(), 'visit-readers-'));
  dirs.push(dir);
  const path = join(dir, 'kavelo.db');
  const ddl = appContract().tables.find((t) => t.name === 'mbr_checkins')!.ddl;
  const older = ddl.replace('`at` TEXT NOT NULL', '`at` TEXT');
  expect(older).not.toBe(ddl);
  const raw = nodeSqliteDriver.open(path);
  raw.exec(older);
  raw.close();
  return path;
}

function seeded(seed: number): Seeded {
  const rnd = seededRandom(seed);
  testClock.set(toIsoUtc(DAY_START + 8 * HOUR));
  const untimed = seed % 3 === 0;
  const s = untimed ? createTestStore({ path: olderDoorTable() }) : createTestStore();
  const members = Array.from({ length: 5 }, (_, i) => addMember(s.ownerCtx, { name: `Anggota ${i}` }));
  const seededStore = { s, members, rnd, untimed };
  const visits: string[] = [];
  const n = 25 + Math.floor(rnd() * 30);
  for (let i = 0; i < n; i++) visits.push(addVisit(seededStore, DAY_START + randomOffset(rnd)));
  for (const id of visits) if (rnd() < 0.45) addVoid(seededStore, id);
  // Void rows that point nowhere, and a void of a void row.
  if (rnd() < 0.5) insertCheckin(s, { kind: 'IN', member_id: pick(rnd, members), voids_id: newId(), at: storedAt(seededStore, DAY_START + randomOffset(rnd)) });
  const aVoid = selectMaps(s.db, 'SELECT id, at FROM mbr_checkins WHERE voids_id IS NOT NULL LIMIT 1')[0];
  if (aVoid !== undefined && rnd() < 0.5) insertCheckin(s, { kind: 'IN', voids_id: aVoid.id, at: aVoid.at });
  return seededStore;
}

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

// From a day before the business day to a day after it; a tenth exactly on a day's start, many on whole minutes.
function randomOffset(rnd: () => number): number {
  if (rnd() < 0.1) return pick(rnd, [-24, 0, 24, 48]) * HOUR - (rnd() < 0.5 ? 1 : 0);
  const offset = Math.floor(rnd() * 72 * 60) * MIN - 24 * HOUR;
  return rnd() < 0.7 ? offset : offset + Math.floor(rnd() * MIN);
}

// Mostly as this app writes a time; else as another phone or older data stored it: on the
// gym's clock with its offset, without leading zeros, or none where the table takes none.
function storedAt({ rnd, untimed }: Seeded, ms: number): string | null {
  const form = rnd();
  if (form < 0.8) return toIsoUtc(ms);
  if (form < 0.88) return `${toIsoUtc(ms + 7 * HOUR).slice(0, 19)}+07:00`;
  if (form < 0.95 || !untimed) {
    const d = new Date(ms);
    return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}T${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}.${d.getUTCMilliseconds()}Z`;
  }
  return null;
}

function insertCheckin(s: TestStore, f: Row): string {
  const id = newId();
  const stamp = toIsoUtc(nowMs());
  insertRow(s.db, 'mbr_checkins', { id, app: 'GYM', method: 'QR', location_id: s.outletId, created_at: stamp, updated_at: stamp, ...f });
  return id;
}

function addVisit(store: Seeded, atMs: number): string {
  const { s, members, rnd } = store;
  const kind = pick(rnd, ['IN', 'IN', 'IN', 'OVERRIDE', 'GUEST', 'MEMBER_GUEST', 'DENIED']);
  return insertCheckin(s, {
    kind,
    member_id: kind === 'GUEST' || kind === 'MEMBER_GUEST' ? null : pick(rnd, members),
    host_member_id: kind === 'MEMBER_GUEST' ? pick(rnd, members) : null,
    result: kind === 'DENIED' ? 'RED' : 'GREEN',
    at: storedAt(store, atMs),
    deleted_at: rnd() < 0.1 ? toIsoUtc(atMs) : null,
  });
}

// A void row as phones and older data write it: stamped later, by a clock behind (maybe
// before the day's start) or ahead, in the same millisecond; naming the visit's member,
// none or another; now and then deleted itself.
function addVoid(store: Seeded, visitId: string, stampMs?: number): void {
  const { s, members, rnd } = store;
  const visit = selectMaps(s.db, 'SELECT * FROM mbr_checkins WHERE id = ?', [visitId])[0]!;
  const visitAt = readInstant(visit.at) ?? DAY_START + randomOffset(rnd);
  const skew = pick(rnd, [Math.floor(rnd() * 10 * HOUR), -Math.floor(rnd() * 15 * HOUR), 0, 26 * HOUR, -30 * HOUR]);
  const atMs = (stampMs ?? visitAt) + skew;
  const member = pick(rnd, ['same', 'same', 'none', 'other']);
  insertCheckin(s, {
    kind: rnd() < 0.8 ? visit.kind : 'IN',
    member_id: member === 'same' ? visit.member_id : member === 'none' ? null : members.find((m) => m !== visit.member_id)!,
    host_member_id: visit.host_member_id,
    voids_id: visitId,
    reason: 'batal',
    at: storedAt(store, atMs),
    deleted_at: rnd() < 0.2 ? toIsoUtc(atMs) : null,
  });
}

const keptNewest = (db: Db) => new Map(selectMaps(db, `SELECT member_id, at FROM ${LAST_VISIT_TABLE} WHERE at IS NOT NULL`).map((r) => [String(r.member_id), String(r.at)]));

// Clock moves over the business day, its edges and the night after midnight before 04:00.
const MOVES = [-1, 0, 4 * HOUR, 8 * HOUR, 11 * HOUR + 30 * MIN, 19 * HOUR - 1, 20 * HOUR + 30 * MIN, 24 * HOUR - 1, 24 * HOUR, 26 * HOUR];

function compareAll({ s, members }: Seeded, label: string): void {
  const db = s.db;
  const rows = allRows(db);
  const counted = countedRows(rows);
  const today = businessToday(db);
  const [start, end] = businessDayRangeUtc(db, today);
  const todays = counted.filter((r) => isVisit(r) && within(r, start, end));
  const why = `${label}, ${today}`;

  // "Masuk", the guests and "Ramai sekarang".
  const lately = toIsoUtc(nowMs() - 2 * HOUR);
  const from = lately > start ? lately : start;
  expect(todayCheckinStats(db), why).toEqual({
    membersIn: new Set(todays.filter((r) => isMemberVisit(r) && r.member_id != null).map((r) => String(r.member_id))).size,
    guests: todays.filter(isGuestVisit).length,
    busyNow: counted.filter((r) => isVisit(r) && since(r, from)).length,
  });

  // The visitors list, newest first, and its limit.
  const listed = todayCheckins(db, 100_000);
  expect(listed.map((v) => v.id).sort(), why).toEqual(todays.map((r) => String(r.id)).sort());
  expect(todayCheckins(db, 3).map((v) => rows.find((r) => r.id === v.id)!.at), why).toEqual(newestFirst(todays).slice(0, 3).map((r) => r.at));

  // The day close of today and of yesterday.
  for (const date of [today, addDays(today, -1)]) {
    const [a, b] = businessDayRangeUtc(db, date);
    const day = counted.filter((r) => within(r, a, b));
    expect(dayCloseSummary(s.ownerCtx, date), `${why}, close ${date}`).toMatchObject({
      visits: new Set(day.filter((r) => isMemberVisit(r) && r.member_id != null).map((r) => r.member_id)).size,
      guests: day.filter(isGuestVisit).length,
      dayPass: day.filter((r) => r.kind === 'GUEST').length,
      overrides: day.filter((r) => r.kind === 'OVERRIDE').length,
    });
  }

  const monthStart = businessDayRangeUtc(db, `${today.slice(0, 7)}-01`)[0];
  const monthAgo = businessDayRangeUtc(db, addDays(today, -30))[0];
  for (const m of members) {
    const own = counted.filter((r) => r.member_id === m && isMemberVisit(r));
    const ownToday = own.filter((r) => within(r, start, end));
    // The door's repeat check and the PT completion's check-in; a time that cannot be read shows none.
    expect(memberCheckinsBetween(db, m, today).map((st) => `${st.time} ${st.kind}`).sort(), `${why}, door ${m}`).toEqual(
      ownToday.map((r) => `${readInstant(r.at) === null ? '' : businessClockOfIso(db, String(r.at))} ${String(r.kind)}`).sort(),
    );
    expect(checkedInToday(db, m), `${why}, PT ${m}`).toBe(ownToday.length > 0);
    // The member page's last visits; "-" for a time that cannot be read.
    expect([...lastVisits(db, m)].sort(), `${why}, page ${m}`).toEqual(
      newestFirst(own)
        .slice(0, 10)
        .map((r) => {
          const ms = readInstant(r.at);
          const when = ms === null ? '-' : `${formatDayMonth(businessToday(db, ms))} ${businessClockOfIso(db, String(r.at)).replace(':', '.')}`;
          return `${when}${r.kind === 'OVERRIDE' ? ' (tetap masuk)' : ''}`;
        })
        .sort(),
    );
    // The member's guests of the month.
    expect(guestsThisMonth(db, m), `${why}, guests of ${m}`).toBe(
      counted.filter((r) => r.kind === 'MEMBER_GUEST' && r.host_member_id === m && since(r, monthStart)).length,
    );
  }

  // The kept newest visit of each member.
  expect(keptNewest(db), `${why}, kept newest visits`).toEqual(newestVisits(counted));

  // Frequent visitors: the members who came in the last 30 days and are not in today.
  const frequent = frequentVisitors(db);
  const expected = members
    .map((m) => ({ m, seen: counted.filter((r) => r.member_id === m && isMemberVisit(r) && since(r, monthAgo)) }))
    .filter((e) => e.seen.length > 0 && !e.seen.some((r) => within(r, start, end)));
  expect(frequent.map((f) => [String(f.member.row.id), f.visits, f.lastAt]).sort(), `${why}, frequent`).toEqual(
    expected.map((e) => [e.m, e.seen.length, ats(e.seen).at(-1)]).sort(),
  );
}

describe('the readers of the door visits', () => {
  // Seconds of work alone, several times that on a busy machine.
  it('equal the plain void rule on seeded stores at every clock move, with writes between', { timeout: 120_000 }, () => {
    for (let seed = 1; seed <= 30; seed++) {
      const store = seeded(seed);
      const moves = [...MOVES, ...Array.from({ length: 4 }, () => Math.floor(store.rnd() * 26 * HOUR))].sort((a, b) => a - b);
      for (const move of moves) {
        testClock.set(toIsoUtc(DAY_START + move));
        // A write between calls: a visit now, a void from a phone whose clock is apart.
        if (store.rnd() < 0.5) addVisit(store, nowMs());
        const visit = pick(store.rnd, selectMaps(store.s.db, 'SELECT id FROM mbr_checkins WHERE voids_id IS NULL'));
        if (visit !== undefined && store.rnd() < 0.4) addVoid(store, String(visit.id), nowMs());
        compareAll(store, `seed ${seed} at ${toIsoUtc(nowMs())}`);
      }
    }
  });
});

describe('the kept newest visit of each member', () => {
  it('follows every write of a door row, and a file whose triggers were dropped once it is opened again', { timeout: 120_000 }, () => {
    for (let seed = 1; seed <= 20; seed++) {
      const store = seeded(seed);
      const { s, members, rnd } = store;
      const db = s.db;
      const anyRow = () => pick(rnd, selectMaps(db, 'SELECT id, at FROM mbr_checkins'));
      const change = (values: Row) => {
        const row = anyRow();
        if (row !== undefined) updateRow(db, 'mbr_checkins', values, 'id = ?', [String(row.id)]);
      };
      const writes: [string, () => void][] = [
        ['a visit now', () => addVisit(store, DAY_START + randomOffset(rnd))],
        ['a void', () => { const row = anyRow(); if (row !== undefined) addVoid(store, String(row.id)); }],
        ['a row moved to another member or none', () => change({ member_id: rnd() < 0.2 ? null : pick(rnd, members) })],
        ['a row at another time', () => change({ at: storedAt(store, DAY_START + randomOffset(rnd)) })],
        ['a row of another kind', () => change({ kind: pick(rnd, ['IN', 'OVERRIDE', 'DENIED', 'GUEST']) })],
        ['a row voiding another or none', () => change({ voids_id: rnd() < 0.3 ? null : String(anyRow()?.id ?? newId()) })],
        ['a row with a new id', () => change({ id: newId() })],
        ['a row deleted or back', () => change({ deleted_at: rnd() < 0.5 ? null : toIsoUtc(nowMs()) })],
        ['a row removed', () => { const row = anyRow(); if (row !== undefined) dbExecute(db, 'DELETE FROM mbr_checkins WHERE id = ?', [String(row.id)]); }],
      ];
      for (let i = 0; i < 30; i++) {
        const [what, write] = pick(rnd, writes);
        write();
        expect(keptNewest(db), `seed ${seed}, write ${i}: ${what}`).toEqual(newestVisits(countedRows(allRows(db))));
      }
      // A restored file loses its triggers: what is written before the next open is caught up then.
      const triggers = selectMaps(db, "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'mbr_checkins' AND name LIKE ?", [`${LAST_VISIT_TABLE}%`]);
      expect(triggers.length).toBe(3);
      for (const t of triggers) dbExecute(db, `DROP TRIGGER ${String(t.name)}`);
      for (let i = 0; i < 5; i++) pick(rnd, writes)[1]();
      ensureLocalSchema(db);
      expect(keptNewest(db), `seed ${seed}, opened again`).toEqual(newestVisits(countedRows(allRows(db))));
    }
  });
});

describe('one void rule at the door and on the home', () => {
  function gymWithMember(): { s: TestStore; member: string; card: string } {
    testClock.set(toIsoUtc(DAY_START + 4 * HOUR)); // 08:00
    const s = createTestStore();
    const member = addMember(s.ownerCtx, { name: 'Sari Dewi' });
    const plan = addPlan(s.ownerCtx, { kind: 'MEMBERSHIP', name: 'Member 1 bulan' });
    addSubscription(s.db, { memberId: member, planId: plan, startOn: '2026-03-01', endOn: '2026-03-31' });
    const card = String(selectMaps(s.db, 'SELECT card_code FROM mbr_members WHERE id = ?', [member])[0]!.card_code);
    return { s, member, card };
  }

  it('a visit voided from a phone whose clock runs behind (stamped before 04:00) is counted nowhere, and the door lets the member in again', () => {
    const { s, member, card } = gymWithMember();
    const first = checkInMember(s.ownerCtx, 'SCANNER', null, card);
    expect(first.answer.code).toBe('OK');
    // The other phone's clock is five hours behind: its void is stamped 03:05, yesterday's business day.
    insertCheckin(s, { kind: 'IN', member_id: member, voids_id: first.checkinId, reason: 'dobel', at: toIsoUtc(DAY_START + 4 * HOUR - 5 * HOUR + 5 * MIN) });
    testClock.advance(30 * MIN);
    expect(todayCheckinStats(s.db)).toEqual({ membersIn: 0, guests: 0, busyNow: 0 });
    expect(todayCheckins(s.db, 100)).toEqual([]);
    expect(dayCloseSummary(s.ownerCtx)).toMatchObject({ visits: 0 });

    const again = checkInMember(s.ownerCtx, 'SCANNER', null, card);
    expect(again.answer).toMatchObject({ code: 'OK', admits: true });
    expect(todayCheckinStats(s.db)).toEqual({ membersIn: 1, guests: 0, busyNow: 1 });
    expect(todayCheckins(s.db, 100).map((v) => [v.id, v.time])).toEqual([[again.checkinId, '08:30']]);
  });

  it.each([
    ['names no member', null],
    ['names another member', 'other'],
  ])('a void row that %s voids the visit: the door lets in again as the list shows no visit, and a second void writes nothing', async (_, who) => {
    const { s, member, card } = gymWithMember();
    const other = addMember(s.ownerCtx, { name: 'Budi' });
    const first = checkInMember(s.ownerCtx, 'SCANNER', null, card);
    insertCheckin(s, { kind: 'IN', member_id: who === null ? null : other, voids_id: first.checkinId, reason: 'salah orang', at: toIsoUtc(nowMs() + 5 * MIN) });
    testClock.advance(10 * MIN);
    expect(todayCheckins(s.db, 100)).toEqual([]);
    expect(memberCheckinsBetween(s.db, member, businessToday(s.db))).toEqual([]);
    expect(checkinMemberSummary(s.db, member).answer.code).not.toBe('ALREADY_IN');

    const voids = () => selectMaps(s.db, 'SELECT id FROM mbr_checkins WHERE voids_id = ?', [first.checkinId]).length;
    await voidCheckin(s.ownerCtx, first.checkinId!, 'dobel lagi');
    expect(voids()).toBe(1);

    const again = checkInMember(s.ownerCtx, 'SCANNER', null, card);
    expect(again.answer).toMatchObject({ code: 'OK', admits: true });
    expect(todayCheckins(s.db, 100).map((v) => v.id)).toEqual([again.checkinId]);
    testClock.advance(10 * MIN);
    expect(checkInMember(s.ownerCtx, 'SCANNER', null, card).answer).toMatchObject({ code: 'ALREADY_IN', message: 'Sudah masuk 08.10 hari ini' });
  });
});
