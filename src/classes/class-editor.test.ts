/*
 * Checks saving a class, keeping its weekly rules and reading the timetable back, each test on a
 * store it gets from classStore. Writes go through saveClass, addClassRules and stopClassRule; the
 * results are then read both as raw rows and through the record readers, so stored columns and
 * derived values are both pinned. Where the editor has no way to produce a state, such as a PT
 * class or a deleted one, the test writes it with SQL. Dates follow from the fixed clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { nowIso } from '../core/ids';
import { addOutlet, addStaff, errorOf, setPhoneOutlet } from '../../test/fixtures/staff';
import { addClass, addRoom, addSession, auditActions, classStore } from '../../test/fixtures/classes';
import { addClassRules, rulesOfClass, saveClass, stopClassRule } from './class-editor';
import { classDropInPrice } from './bookings';
import { findClass, loadClasses, requireClass, sessionsOn } from './records';
import { sessionLabelOf } from './labels.shared';

// The business date becomes Monday 2025-06-02. New rules start on it by default, and a stopped
// rule gets the day before as its last day.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

/**
 * Joins the variant to its item, so one read shows the price, archived flag and version of the
 * variant beside the name, type and tax flag of the item.
 */
const variant = (db: Parameters<typeof queryOne>[0], id: string) =>
  queryOne(db, 'SELECT v.sell_price, v.archived, v.version, i.name, i.item_type, i.taxable FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?', [id]);

describe('saving a class', () => {
  // Each function gives name, capacity, duration and fee. saveClass checks them in that order and
  // throws at the first failure, so 601 minutes with a fee of -1 reports the duration.
  it.each([
    ['an empty name', () => ['  ', 20, 60, 0], 'Isi nama kelas'],
    ['no seats', () => ['Zumba', 0, 60, 0], 'Kapasitas 1 sampai 500 orang'],
    ['too many seats', () => ['Zumba', 501, 60, 0], 'Kapasitas 1 sampai 500 orang'],
    ['a short class', () => ['Zumba', 20, 9, 0], 'Lama kelas 10 sampai 600 menit'],
    ['a negative fee, after the other checks', () => ['Zumba', 20, 601, -1], 'Lama kelas 10 sampai 600 menit'],
    ['a negative fee', () => ['Zumba', 20, 60, -1], 'Honor tidak valid'],
  ])('refuses %s', (_what, args, message) => {
    const s = classStore();
    const [name, cap, len, fee] = args() as [string, number, number, number];
    // The arguments are positional and easy to swap: capacity comes first, the name fourth, and
    // the duration eighth, after the fee and the class id.
    expect(errorOf(() => saveClass(s.ownerCtx, cap, null, name, null, fee, null, len))).toEqual({ code: 'INVALID', message });
    // The checks run before the transaction opens, so a refused save leaves no class row behind.
    expect(queryOne(s.db, 'SELECT COUNT(*) AS n FROM mbr_classes')!.n).toBe(0);
  });

  it('takes as instructor only an active staff user and as room only one of the gym’s rooms', () => {
    const s = classStore();
    const gone = addStaff(s.db, { name: 'Lama', username: 'lama', roleId: s.roleIds.PETUGAS!, active: false });
    const deleted = addStaff(s.db, { name: 'Hapus', username: 'hapus', roleId: s.roleIds.PETUGAS!, deleted: true });
    const studio = addRoom(s.db);
    const closed = addRoom(s.db, 'Gudang', { deleted: true });
    const instructor = { code: 'VALIDATION', message: 'Instruktur harus staf yang aktif' };
    const room = { code: 'VALIDATION', message: 'Ruangan tidak ditemukan' };
    // Unknown, inactive and deleted staff all give the same message. The room rows need a valid
    // trainer, because the instructor is checked first and would otherwise hide the room error.
    for (const [who, where, error] of [
      ['tidak-ada', null, instructor],
      [gone, null, instructor],
      [deleted, null, instructor],
      [s.trainerId, 'tidak-ada', room],
      [s.trainerId, closed, room],
    ] as const) {
      expect(errorOf(() => saveClass(s.ownerCtx, 10, who, 'Zumba', null, 0, null, 60, false, null, where))).toEqual(error);
    }
    expect(queryOne(s.db, 'SELECT COUNT(*) AS n FROM mbr_classes')!.n).toBe(0);
    const id = saveClass(s.ownerCtx, 10, s.trainerId, 'Zumba', null, 0, null, 60, false, null, studio);
    expect(requireClass(s.db, id)).toMatchObject({ instructorUserId: s.trainerId, roomName: 'Studio' });
  });

  it('makes the drop-in item, archives it when the price is cleared and brings it back with a new price', () => {
    const s = classStore();
    // The padded name is trimmed before it is stored and before it goes into the item name. A
    // price of 35,000 with no variant yet inserts a service item and its default variant.
    const id = saveClass(s.ownerCtx, 20, s.trainerId, '  Zumba  ', ['p1'], 50_000, null, 45, true, 35_000);
    const row = queryOne(s.db, 'SELECT * FROM mbr_classes WHERE id = ?', [id])!;
    expect(row).toMatchObject({ name: 'Zumba', kind: 'CLASS', app: 'GYM', capacity: 20, duration_min: 45, women_only: 1, public: 1, location_id: null, plan_ids_json: '["p1"]' });
    // Kept through all three saves to show that the class stays on one variant.
    const variantId = String(row.drop_in_variant_id);
    expect(variant(s.db, variantId)).toMatchObject({ sell_price: 35_000, archived: 0, name: 'Masuk harian kelas Zumba', item_type: 'SERVICE', taxable: 0 });
    expect(requireClass(s.db, id)).toMatchObject({ instructorName: 'Budi Pelatih', instructorFee: 50_000, womenOnly: true, planIds: ['p1'] });

    // Another booking setting survives a rewrite; the item keeps its first name.
    dbExecute(s.db, 'UPDATE mbr_classes SET booking_json = ?, room_id = ? WHERE id = ?', ['{"instructorFeeIdr":50000,"makeup":true}', 'studio', id]);
    // The omitted arguments matter here: no drop-in price archives the variant, an undefined room
    // keeps 'studio' (null would clear it), and duration and women-only fall back to 60 and false.
    saveClass(s.ownerCtx, 20, null, 'Zumba Pagi', null, 0, id);
    const cleared = queryOne(s.db, 'SELECT drop_in_variant_id, booking_json, room_id, plan_ids_json, version FROM mbr_classes WHERE id = ?', [id])!;
    // The variant id stays on the class after the price is cleared; a later price can only reuse
    // the variant because of that. Only instructorFeeIdr is replaced in the booking JSON, from
    // 50000 to 0.
    expect(cleared).toEqual({ drop_in_variant_id: variantId, booking_json: '{"instructorFeeIdr":0,"makeup":true}', room_id: 'studio', plan_ids_json: null, version: 2 });
    expect(variant(s.db, variantId)).toMatchObject({ archived: 1, version: 2, name: 'Masuk harian kelas Zumba' });
    // The class still points at its variant, so the missing price has to come from the archived
    // state and not from an empty id.
    expect(classDropInPrice(s.db, requireClass(s.db, id))).toBeNull();

    // With a variant id already stored, the save takes the setVariantPrice path, which also lifts
    // the archived flag. The count of one variant below proves that no second item was made.
    saveClass(s.ownerCtx, 20, null, 'Zumba Pagi', null, 0, id, 60, false, 40_000);
    expect(variant(s.db, variantId)).toMatchObject({ sell_price: 40_000, archived: 0 });
    expect(Number(queryOne(s.db, 'SELECT COUNT(*) AS n FROM item_variants')!.n)).toBe(1);
    expect(auditActions(s.db, 'mbr_classes')).toEqual(['CREATE', 'UPDATE', 'UPDATE']);
  });

  it('puts a new class at this outlet only when the business has several, and refuses a missing class', () => {
    const s = classStore();
    const branch = addOutlet(s.db, { name: 'Cabang' });
    // With a second outlet in place the new class takes the phone's current outlet. In the
    // single-outlet test above location_id stayed null.
    setPhoneOutlet(s.db, branch);
    const id = addClass(s.ownerCtx);
    expect(findClass(s.db, id)!.locationId).toBe(branch);
    // An unknown class id is an error and never falls through to creating a class.
    expect(errorOf(() => saveClass(s.ownerCtx, 10, null, 'X', null, 0, 'tidak-ada'))).toEqual({ code: 'NOT_FOUND', message: 'Kelas tidak ditemukan' });
    expect(errorOf(() => saveClass(s.trainerCtx, 10, null, 'X', null))).toMatchObject({ code: 'FORBIDDEN' });
  });
});

describe('weekly rules', () => {
  it('adds one rule per weekday from the business date, ending at 23:59 at the latest, with one audit row', () => {
    const s = classStore();
    const id = addClass(s.ownerCtx, { durationMin: 60, instructor: s.trainerId });
    // 23:30 plus 60 minutes would pass midnight, so the end is held at 23:59. The repeated 4
    // collapses and the days are sorted, which leaves two rules, weekday 1 before 4.
    const ids = addClassRules(s.ownerCtx, id, '23:30', [4, 1, 4]);
    expect(ids).toHaveLength(2);
    // The instructor is copied from the class when the rule is added, while user_id records who
    // added it.
    expect(selectMaps(s.db, 'SELECT weekday, start_time, end_time, effective_on, until_on, instructor_user_id, user_id FROM mbr_class_rules ORDER BY weekday')).toEqual([
      { weekday: 1, start_time: '23:30', end_time: '23:59', effective_on: '2025-06-02', until_on: null, instructor_user_id: s.trainerId, user_id: s.ownerId },
      { weekday: 4, start_time: '23:30', end_time: '23:59', effective_on: '2025-06-02', until_on: null, instructor_user_id: s.trainerId, user_id: s.ownerId },
    ]);
    // One audit row covers all the rules of a call, so its entity id is the class and not a single
    // rule.
    const audit = queryOne(s.db, "SELECT entity_id, after_json FROM audit_logs WHERE entity = 'mbr_class_rules'")!;
    expect(audit.entity_id).toBe(id);
    // The audit keeps the weekdays as they were passed, duplicate and order included.
    expect(JSON.parse(String(audit.after_json))).toEqual({ weekdays: [4, 1, 4], start: '23:30', from: '2025-06-02' });
  });

  // The start time is checked before the weekdays, so '7:00' with no days reports the time. Valid
  // weekdays run from 1 (Monday) to 7.
  it.each([
    ['7:00', [], 'Jam mulai tidak valid (contoh 07:00)'],
    ['24:00', [1], 'Jam mulai tidak valid (contoh 07:00)'],
    ['07:00', [], 'Pilih hari kelas'],
    ['07:00', [0], 'Pilih hari kelas'],
    ['07:00', [8], 'Pilih hari kelas'],
  ])('refuses start %s on %j', (start, days, message) => {
    const s = classStore();
    const id = addClass(s.ownerCtx);
    expect(errorOf(() => addClassRules(s.ownerCtx, id, start, days))).toEqual({ code: 'INVALID', message });
  });

  it('ends a rule the day before the business date, so the editor no longer lists it', () => {
    const s = classStore();
    const id = addClass(s.ownerCtx);
    // The ids come back in weekday order, which is what lets them be unpacked as Monday and
    // Friday.
    const [mon, fri] = addClassRules(s.ownerCtx, id, '07:00', [1, 5]);
    stopClassRule(s.ownerCtx, mon!);
    // until_on is the last day a rule counts. With 2025-06-01 stored, the filter until_on >=
    // 2025-06-02 drops the rule from the list, but the row itself remains.
    expect(queryOne(s.db, 'SELECT until_on, version FROM mbr_class_rules WHERE id = ?', [mon!])).toEqual({ until_on: '2025-06-01', version: 2 });
    expect(rulesOfClass(s.db, id).map((r) => r.id)).toEqual([fri]);
    expect(errorOf(() => stopClassRule(s.ownerCtx, 'tidak-ada'))).toEqual({ code: 'NOT_FOUND', message: 'Jadwal tidak ditemukan' });
  });
});

describe('the timetable records', () => {
  it('lists the sessions of a date, PT apart, with a deleted class still named, and falls back on capacities', () => {
    const s = classStore();
    const zumba = addClass(s.ownerCtx, { name: 'Zumba', capacity: 15 });
    const gone = addClass(s.ownerCtx, { name: 'Lama' });
    const pt = addClass(s.ownerCtx, { name: 'PT Budi' });
    // saveClass writes kind 'CLASS' on every save, so the PT kind has to be set directly.
    dbExecute(s.db, "UPDATE mbr_classes SET kind = 'PT' WHERE id = ?", [pt]);
    addSession(s.db, { classId: zumba, date: '2025-06-08', start: '07:00' });
    addSession(s.db, { classId: gone, date: '2025-06-08', start: '06:00' });
    // No class row has this id, which brings out the fallback name 'Kelas' and capacity 1 below.
    addSession(s.db, { classId: 'tanpa-kelas', date: '2025-06-08', start: '09:00' });
    addSession(s.db, { classId: pt, date: '2025-06-08', start: '08:00', capacity: 1 });
    // Runs after the sessions were added, so the 0 listed for 'Lama' shows that capacity is read
    // from the class at that moment and that 0 is not taken as missing.
    dbExecute(s.db, 'UPDATE mbr_classes SET deleted_at = ?, capacity = 0 WHERE id = ?', [nowIso(), gone]);
    const list = sessionsOn(s.db, '2025-06-08');
    expect(list.map((x) => [x.className, x.capacity, x.startTime])).toEqual([
      ['Lama', 0, '06:00'],
      ['Zumba', 15, '07:00'],
      ['Kelas', 1, '09:00'],
    ]);
    expect(list[1]!.label).toBe('Zumba · Min 8 Jun 07.00');
    // The last argument switches the list to PT sessions alone; without it they are left out.
    expect(sessionsOn(s.db, '2025-06-08', null, true).map((x) => x.className)).toEqual(['PT Budi']);
    // Unlike the session list, the class list drops the deleted class, and the PT class is absent
    // too.
    expect(loadClasses(s.db).map((c) => c.name)).toEqual(['Zumba']);
    expect(sessionLabelOf('Yoga', '2025-12-17', '2025-12-17T07:00')).toBe('Yoga · Rab 17 Des 07.00');
  });

  it('reads an empty plan list as a list and a missing one as no restriction', () => {
    const s = classStore();
    const open = addClass(s.ownerCtx, { planIds: null });
    const none = addClass(s.ownerCtx, { planIds: [] });
    // Stores the exact text '[]', so the test depends only on how it is read: an empty list must
    // not turn into null, which means no restriction.
    dbExecute(s.db, "UPDATE mbr_classes SET plan_ids_json = '[]' WHERE id = ?", [none]);
    expect(requireClass(s.db, open).planIds).toBeNull();
    expect(requireClass(s.db, none).planIds).toEqual([]);
  });
});
