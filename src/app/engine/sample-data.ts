/**
 * The sample gym of the sample-data mode: settings, plans, shop products, lockers,
 * staff, members in every interesting state, classes and visits, made through the same
 * services as the screens under the sample owner, in one transaction, then backdated
 * so that the history looks as if it had happened on earlier days.
 */
import { requirePermission, type AccessContext } from '../../core/access';
import { addDays, businessNowLocal, businessToday, gymTzOffsetMin, parseIsoInstant, periodEnd } from '../../core/dates';
import { dbExecute, insertRow, queryOne, runInTransaction, type Db } from '../../core/db';
import { modulesConfig } from '../../core/product-config';
import { isJsonMap } from '../../core/settings';
import { invalidError } from '../../core/errors.shared';
import { newId, nowIso, toIsoUtc } from '../../core/ids';
import { currentLocationIdIfMulti } from '../../core/locations';
import { createShopProduct, receiveStock } from '../../catalog';
import { addLockers, checkInMember, lendDailyLocker, rentLocker } from '../../checkin';
import { addClassRules, bookMember, generateSessions, saveClass, schedulePtSession } from '../../classes';
import { savePtCommissionRule } from '../../commissions';
import {
  createMember,
  prepareMembershipSale,
  recordHealthConsent,
  refreshSubscriptionEnd,
  saveBodyLog,
  saveHealthSettings,
  savePlan,
  submitHealthDeclaration,
  subscriptionsOfMember,
  useQuota,
  type NewMemberInput,
} from '../../membership';
import { saveGymBasics, saveGymKinds, saveGymPayInfo, saveGymTax, saveJoinFee } from '../../setup';
import { createStaffUser, hashPinInBackground } from '../../staff';
import { SAMPLE_GYM_NAME_TEXT } from './sample-texts.shared';

export const SAMPLE_GYM_NAME = SAMPLE_GYM_NAME_TEXT;
export const SAMPLE_GYM_ADDRESS = 'Jl. Merdeka No. 17, Bandung';

/**
 * Saved as the gym's setting and added to the cash amount of every sample sale, a member's second
 * one included: a 175,000 plan is paid with 225,000.
 */
const JOIN_FEE = 50_000;
// The main outlet's name; the app bar shows it after the gym's once there are two.
const MAIN_OUTLET_NAME = 'Sehat Bugar Pusat';

/**
 * Holds no PIN: that is looked up by username in the product configuration, so a username changed
 * here must change there too.
 */
interface SampleStaff {
  readonly name: string;
  readonly username: string;
  readonly phone: string;
  readonly systemRole: string;
}

/** The sample accounts' PINs come from the product configuration. */
export function samplePins(): { owner: string; staff: Readonly<Record<string, string>> } {
  const section = modulesConfig().section('sample');
  // A missing or malformed staff section becomes an empty map here; seedSampleData then fails on
  // the first account without a PIN.
  const staff = isJsonMap(section.staffPins) ? section.staffPins : {};
  return { owner: String(section.ownerPin ?? ''), staff: Object.fromEntries(Object.entries(staff).map(([k, v]) => [k, String(v)])) };
}

/**
 * T1 trains the PT package, T2 teaches Zumba and Yoga Ladies, T3 teaches Body Pump, and C1 is the
 * one cashier.
 */
const T1: SampleStaff = { name: 'Andi Saputra', username: 'andi', phone: '081234560101', systemRole: 'PETUGAS' };
const T2: SampleStaff = { name: 'Maya Lestari', username: 'maya', phone: '081234560102', systemRole: 'PETUGAS' };
const C1: SampleStaff = { name: 'Rizky Hidayat', username: 'rizky', phone: '081234560103', systemRole: 'CASHIER' };
const T3: SampleStaff = { name: 'Bima Nugraha', username: 'bima', phone: '081234560104', systemRole: 'PETUGAS' };

/** A clock time on a business date as the UTC instant it names (the gym's offset). */
export function sampleInstant(db: Db, date: string, time: string): string {
  // The local time is first read as if it were UTC, then the offset is taken off. With 420
  // minutes, 17:05 on 4 March gives 10:05Z the same day, while 06:35 gives 23:35Z on the day
  // before.
  return toIsoUtc(parseIsoInstant(`${date}T${time}:00.000Z`) - gymTzOffsetMin(db) * 60_000);
}

/**
 * The query must return its value under the name id, by an alias if needed. Only the first row
 * counts, and a missing row or null id throws, which inside seed undoes the whole transaction.
 */
function idOf(db: Db, sql: string, args: readonly string[], what: string): string {
  const row = queryOne(db, sql, args);
  if (row === null || row.id == null) throw invalidError(`Data contoh: ${what} tidak ditemukan`);
  return String(row.id);
}

/** Fills a fresh sample database; one transaction, rolled back as a whole on any failure. */
export async function seedSampleData(ctx: AccessContext): Promise<void> {
  const staff = [T1, T2, C1, T3];
  // PINs are hashed before the transaction: no wait may fall inside it.
  const hashes = new Map<string, string>();
  const pins = samplePins().staff;
  for (const s of staff) {
    const pin = pins[s.username];
    // Checked before the transaction opens, so a missing PIN fails with nothing written.
    if (pin === undefined) throw invalidError(`Data contoh: PIN ${s.username} tidak ada`);
    hashes.set(s.username, await hashPinInBackground(pin));
  }
  runInTransaction(ctx.db, () => seed(ctx, hashes));
}

/**
 * Runs without any await, as the transaction needs. The order matters: later steps use ids from
 * earlier ones, and bookings need sessions that were generated first.
 */
function seed(ctx: AccessContext, hashes: ReadonlyMap<string, string>): void {
  const db = ctx.db;
  const ownerId = ctx.user.id;
  const now = nowIso();
  // Numbers the sale keys gym-contoh-0, gym-contoh-1 and so on, so that no two sales share a key.
  let saleCounter = 0;

  // Settings
  saveGymKinds(ctx, ['GYM', 'STUDIO']);
  // The last argument is the gym's UTC offset in minutes; 420 is the seven hours that
  // sampleInstant later subtracts from each visit time.
  saveGymBasics(ctx, '06:00', '22:00', ['UMUM', 'PELAJAR'], 420);
  saveGymPayInfo(ctx, 'BCA', 'Rina Pratama', '7310456789', true);
  saveGymTax(ctx, false);
  const today = businessToday(db);
  // Counts back from the business date, not from the UTC date, which is still yesterday in the
  // early morning at UTC+7.
  const ago = (n: number) => addDays(today, -n);

  // Plans
  const p1 = savePlan(ctx, 'MEMBERSHIP', 'Member 1 bulan', { UMUM: 175_000, PELAJAR: 150_000 }, { periodUnit: 'MONTH', periodCount: 1 });
  const p3 = savePlan(ctx, 'MEMBERSHIP', 'Member 3 bulan', { UMUM: 480_000 }, { periodUnit: 'MONTH', periodCount: 3, guestsPerMonth: 1 });
  savePlan(ctx, 'DROP_IN', 'Masuk harian', { UMUM: 25_000, PELAJAR: 20_000 }, { periodUnit: 'DAY', periodCount: 1, quota: 1, quotaUnit: 'VISIT' });
  const ptp = savePlan(ctx, 'PT', 'Paket PT 10 sesi', { UMUM: 1_500_000 }, { periodUnit: 'DAY', periodCount: 60, quota: 10, quotaUnit: 'SESSION' });
  const zumbaPack = savePlan(ctx, 'CLASS_PACK', 'Kelas Zumba 8×', { UMUM: 200_000 }, { periodUnit: 'MONTH', periodCount: 1, quota: 8, quotaUnit: 'CLASS' });
  const lockerPlan = savePlan(ctx, 'LOCKER', 'Sewa loker bulanan', { UMUM: 30_000 }, { periodUnit: 'MONTH', periodCount: 1 });
  saveJoinFee(ctx, JOIN_FEE);

  // Shop and stock
  const water = createShopProduct(ctx, 'Air mineral 600 ml', 5_000, 3_000, false, true);
  const iso = createShopProduct(ctx, 'Minuman isotonik', 8_000, 5_500, true, true);
  const whey = createShopProduct(ctx, 'Whey sachet', 25_000, 16_000, true, true);
  createShopProduct(ctx, 'Sewa handuk', 5_000, 0, false, false);
  // Products are created by item but stock is received by variant, so the item's variant has to be
  // looked up first.
  const variant = (itemId: string) => idOf(db, 'SELECT id FROM item_variants WHERE item_id = ?', [itemId], 'varian produk');
  receiveStock(ctx, variant(water), 3_000, 48, null, null, 'Stok awal');
  receiveStock(ctx, variant(iso), 5_500, 24, addDays(today, 160), 'ISO-2611', 'Stok awal');
  // Two batches of the same product: 4 pieces that expire in 20 days and 20 pieces that last 150
  // days, 24 in all.
  receiveStock(ctx, variant(whey), 16_000, 4, addDays(today, 20), 'WH-2609', 'Stok awal');
  receiveStock(ctx, variant(whey), 16_000, 20, addDays(today, 150), 'WH-2703', 'Stok awal');

  // Lockers
  addLockers(ctx, 1, 10, '', 'DAILY', 'PRIA');
  addLockers(ctx, 11, 20, '', 'DAILY', 'WANITA');
  // The prefix gives codes such as S01, which the rental below looks up; the daily lockers are
  // found by two-digit codes such as 03 and 14.
  addLockers(ctx, 1, 3, 'S', 'RENT', 'UMUM');

  // Staff
  const pins = samplePins().staff;
  const firstRoleIdOf = (systemRole: string) => idOf(db, 'SELECT id FROM roles WHERE system_role = ? ORDER BY created_at LIMIT 1', [systemRole], `peran ${systemRole}`);
  const addStaff = (s: SampleStaff): string => {
    // With the hash given the service finishes before it returns; its answer is read from the table.
    createStaffUser(ctx, { name: s.name, username: s.username, phone: s.phone, pin: pins[s.username], pinHash: hashes.get(s.username), roleId: firstRoleIdOf(s.systemRole) }).catch(() => undefined);
    // The catch above drops the error itself, so a failed creation shows up here: the user row is
    // missing, idOf throws and everything is rolled back.
    return idOf(db, 'SELECT id FROM users WHERE username = ?', [s.username], `petugas ${s.name}`);
  };
  const t1 = addStaff(T1);
  addStaff(T2);
  addStaff(C1);

  // Members and their history
  const member = (input: Omit<NewMemberInput, 'rulesAgreed'>) => createMember(ctx, { ...input, rulesAgreed: true });
  // Sells through the normal service, which dates the sale now, then moves the subscription to its
  // sample start. The price must match the member's segment, as with the 150,000 for the PELAJAR
  // member.
  const sellSamplePlan = (memberId: string, planId: string, price: number, start: string, unit: string, count: number, trainer: string | null = null): string => {
    const key = `gym-contoh-${saleCounter++}`;
    const result = prepareMembershipSale(ctx, key, memberId, [{ method: 'CASH', amount: price + JOIN_FEE }], planId, trainer);
    // periodEnd returns a pair, and its second element is the end date.
    const end = periodEnd(start, unit, count)[1];
    setSubscriptionDates(db, result.subscriptionId, start, end);
    // Moving the subscription does not touch its quota grants, so their expiry is set to the same
    // end here. Plans without a quota have no such rows and the update changes nothing.
    dbExecute(db, "UPDATE mbr_quota_txns SET expires_on = ? WHERE subscription_id = ? AND kind = 'GRANT'", [end, result.subscriptionId]);
    return result.subscriptionId;
  };

  const m1 = member({ name: 'Sinta Wulandari', phone: '081234560201', gender: 'P' });
  sellSamplePlan(m1, p3, 480_000, ago(40), 'MONTH', 3);
  const pt = sellSamplePlan(m1, ptp, 1_500_000, ago(20), 'DAY', 60, t1);
  // Puts the sessions 4, 8, 12 and 16 days back, all inside the package that began 20 days ago,
  // and uses 4 of its 10 sessions.
  for (let j = 0; j < 4; j++) {
    const booking = schedulePtSession(ctx, pt, ago(4 * j + 4), '17:00', t1).bookingId;
    // Read again on each round, so that useQuota gets the subscription as the previous use left
    // it.
    const sub = subscriptionsOfMember(db, m1).find((s) => String(s.row.id) === pt);
    if (sub === undefined) throw invalidError('Data contoh: paket PT tidak ditemukan');
    useQuota(ctx, sub, today, booking, 'pt_session');
    dbExecute(db, "UPDATE mbr_bookings SET status = 'ATTENDED' WHERE id = ?", [booking]);
    const session = idOf(db, 'SELECT session_id AS id FROM mbr_bookings WHERE id = ?', [booking], 'sesi PT');
    // The session is closed by direct update, since it was scheduled in the past and nobody closes
    // it on a screen.
    dbExecute(db, "UPDATE mbr_sessions SET status = 'DONE', closed_at = ? WHERE id = ?", [now, session]);
  }

  const m2 = member({ name: 'Dimas Prakoso', phone: '081234560202', gender: 'L' });
  const ending = sellSamplePlan(m2, p1, 175_000, ago(27), 'MONTH', 1);
  // Overrides the computed end, because a month has no fixed number of days and this member must
  // always have exactly two days left.
  setSubscriptionDates(db, ending, ago(27), addDays(today, 2));

  const m3 = member({ name: 'Nadia Putri', phone: '081234560203', gender: 'P' });
  const frozen = sellSamplePlan(m3, p1, 175_000, ago(12), 'MONTH', 1);
  // Covers 3 days back to 10 days ahead, 14 days with both ends and today counted, so the member
  // is frozen today.
  insertRow(db, 'mbr_freezes', {
    id: newId(),
    subscription_id: frozen,
    from_on: ago(3),
    to_on: addDays(today, 10),
    reason: 'Mudik ke Padang',
    status: 'APPROVED',
    approved_by: ownerId,
    created_at: now,
    updated_at: now,
  });
  // The freeze was inserted directly, so the end date doesn't know of it until it is worked out
  // again; it moves 14 days past the base end.
  refreshSubscriptionEnd(db, frozen);

  const m4 = member({ name: 'Fikri Ramadhan', phone: '081234560204', gender: 'L', segment: 'PELAJAR' });
  sellSamplePlan(m4, p1, 150_000, ago(9), 'MONTH', 1);

  const m5 = member({ name: 'Laras Ayu', phone: '081234560205', gender: 'P' });
  const pack = sellSamplePlan(m5, zumbaPack, 200_000, ago(15), 'MONTH', 1);
  // Uses 5 of the pack's 8 classes. The references are made up rather than ids of bookings, and
  // differ so that each use stands apart.
  for (let i = 0; i < 5; i++) {
    const sub = subscriptionsOfMember(db, m5).find((s) => String(s.row.id) === pack)!;
    useQuota(ctx, sub, today, `contoh-zumba-${i}`, 'booking');
  }

  // The rental is a plan sale like the others, made to a member who already has a membership;
  // rentLocker then ties the locker to this subscription.
  const rental = sellSamplePlan(m2, lockerPlan, 30_000, ago(10), 'MONTH', 1);
  rentLocker(ctx, idOf(db, "SELECT id FROM gym_lockers WHERE code = 'S01'", [], 'loker S01'), rental);

  saveHealthSettings(ctx, { bodyLog: true, healthForm: true });
  recordHealthConsent(ctx, m1, 'GYM_BODY');
  recordHealthConsent(ctx, m1, 'GYM_HEALTH');
  const logs: [number, string, string, string][] = [
    [84, '64,8', '78', '27,1'],
    [56, '63,9', '76,5', '26,2'],
    [28, '63,1', '75', '25,4'],
    [0, '62,4', '73,5', '24,6'],
  ];
  // Goes from the oldest log to today's, with the decimal comma kept in the text as a user would
  // type it.
  for (const [days, weightKg, waistCm, fatPct] of logs) {
    const log = saveBodyLog(ctx, m1, { heightCm: '160', weightKg, waistCm, fatPct }, ago(days));
    // The log is saved under the owner's context, so its author is changed to the trainer
    // afterwards.
    dbExecute(db, 'UPDATE gym_body_logs SET by_user = ? WHERE id = ?', [t1, log]);
  }
  submitHealthDeclaration(ctx, m1, [false, false, false, false, true, false, false]);

  const m6 = member({ name: 'Yoga Pratama', phone: '081234560206', gender: 'L' });
  const expired = sellSamplePlan(m6, p1, 175_000, ago(34), 'MONTH', 1);
  // Set by hand for the same reason as the ending member: it must have expired five days ago
  // whatever the length of the month.
  setSubscriptionDates(db, expired, ago(34), ago(5));

  // Added only now, but it must come before Body Pump, which needs this trainer's id.
  const t3 = addStaff(T3);
  savePtCommissionRule(ctx, 4_000, null, null, null);

  // Classes
  const room = createSampleRoom(ctx, 'Studio lantai 2');
  const t2 = idOf(db, 'SELECT id FROM users WHERE username = ?', [T2.username], 'pelatih kedua');
  // The class accepts the Zumba pack and the three-month plan, which are what the two members
  // booked below hold.
  const zumba = saveClass(ctx, 20, t2, 'Zumba', [zumbaPack, p3], 75_000, null, 60, false, 35_000, room);
  // Weekdays are numbered so that 3 is Wednesday and 6 is Saturday; on a Wednesday at noon the
  // 07:00 class has begun and Saturday's is next.
  addClassRules(ctx, zumba, '07:00', [3, 6], ago(30));
  const pump = saveClass(ctx, 15, t3, 'Body Pump', [p3, p1], 60_000, null, 60, false, null, room);
  addClassRules(ctx, pump, '18:00', [2, 4], ago(30));
  // Must run before the lookup below, which searches the sessions created from these rules.
  generateSessions(db);
  // The first Zumba session still open for booking: one of today that has begun would refuse both members.
  const firstZumba = idOf(db, 'SELECT id FROM mbr_sessions WHERE class_id = ? AND on_date >= ? AND start_at > ? ORDER BY start_at LIMIT 1', [zumba, today, businessNowLocal(db)], 'sesi Zumba');
  bookMember(ctx, firstZumba, m5);
  bookMember(ctx, firstZumba, m1);
  // Unlike the four past sessions, this one stays open and takes nothing from the quota here.
  schedulePtSession(ctx, pt, today, '17:00', t1);

  // Visits at the main outlet
  const main =
    queryOne(db, 'SELECT id FROM locations WHERE deleted_at IS NULL AND is_default = 1 ORDER BY created_at LIMIT 1', []) ??
    queryOne(db, 'SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1', []);
  // Reached only if there is neither a default outlet nor any other undeleted one.
  if (main === null) throw invalidError('Data contoh: cabang utama tidak ditemukan');
  const mainId = String(main.id);
  // Inserts the row directly, because checkInMember judges and records a visit as of now. The row
  // starts with the current time and backdateCheckin then moves it to the wanted day.
  const pastVisit = (memberId: string, days: number, time: string, locationId: string) => {
    const id = newId();
    insertRow(db, 'mbr_checkins', {
      id,
      app: 'GYM',
      member_id: memberId,
      location_id: locationId,
      kind: 'IN',
      method: 'QR',
      result: 'GREEN',
      user_id: ownerId,
      at: now,
      created_at: now,
      updated_at: now,
    });
    backdateCheckin(db, id, ago(days), time);
  };
  const visits: [string, number][] = [
    [m1, 2],
    [m1, 4],
    [m1, 6],
    [m4, 1],
    [m4, 3],
    [m2, 2],
    [m2, 5],
    [m5, 3],
  ];
  for (const [m, days] of visits) pastVisit(m, days, '17:05', mainId);
  // This morning's visits go through the real check-in and are moved to their hour afterwards.
  for (const [m, time] of [
    [m4, '06:35'],
    [m1, '07:10'],
  ] as const) {
    const r = checkInMember(ctx, 'QR', m);
    // A null id means that no visit was recorded, so there is nothing to move.
    if (r.checkinId !== null) backdateCheckin(db, r.checkinId, today, time);
  }
  // Each locker suits its member: 03 is in the men's range and 14 in the women's, and both members
  // have just checked in.
  lendDailyLocker(ctx, idOf(db, "SELECT id FROM gym_lockers WHERE code = '03'", [], 'loker 03'), m4);
  lendDailyLocker(ctx, idOf(db, "SELECT id FROM gym_lockers WHERE code = '14'", [], 'loker 14'), m1);

  // Second outlet
  dbExecute(db, 'UPDATE locations SET name = ?, code = coalesce(code, ?), address = coalesce(address, ?) WHERE id = ?', [MAIN_OUTLET_NAME, 'SBP', SAMPLE_GYM_ADDRESS, mainId]);
  // Created this late so that the room, classes and visits above are made while the gym still has
  // a single outlet.
  const o2 = newId();
  insertRow(db, 'locations', {
    id: o2,
    name: 'Sehat Bugar Dago',
    code: 'SDG',
    type: 'STORE',
    is_default: 0,
    active: 1,
    address: 'Jl. Ir. H. Juanda No. 88, Bandung',
    created_at: now,
    updated_at: now,
  });
  const p2 = savePlan(ctx, 'MEMBERSHIP', 'Member 1 bulan Dago', { UMUM: 150_000 }, { periodUnit: 'MONTH', periodCount: 1, location: o2 });
  const yoga = saveClass(ctx, 12, t2, 'Yoga Ladies', [p3, p1, p2], 0, null, 60, true, 40_000);
  // saveClass was given no outlet, so it is set here, before the class's sessions are generated.
  dbExecute(db, 'UPDATE mbr_classes SET location_id = ? WHERE id = ?', [o2, yoga]);
  addClassRules(ctx, yoga, '16:00', [5], ago(14));
  // The first run came before Yoga Ladies existed, so a second one is needed for its sessions.
  generateSessions(db);
  const m7 = member({ name: 'Citra Anggraini', phone: '081234560207', gender: 'P' });
  dbExecute(db, 'UPDATE mbr_members SET home_location_id = ? WHERE id = ?', [o2, m7]);
  sellSamplePlan(m7, p2, 150_000, ago(6), 'MONTH', 1);
  // The same day as one of her 17:05 visits to the main outlet, so her history shows both outlets
  // on one date.
  pastVisit(m1, 2, '09:10', o2);
  pastVisit(m7, 1, '16:02', o2);
}

/**
 * Sets the end and the base end to the same date, which discards any extension from a freeze; call
 * it before a freeze is added, then refreshSubscriptionEnd. Quota grants keep their old expiry.
 */
export function setSubscriptionDates(db: Db, subscriptionId: string, start: string, end: string): void {
  dbExecute(db, 'UPDATE mbr_subscriptions SET start_on = ?, end_on = ?, base_end_on = ? WHERE id = ?', [start, end, end, subscriptionId]);
}

/**
 * Takes a gym-local date and time. The creation time moves along with the visit, while updated_at
 * keeps its value; an unknown id changes nothing.
 */
export function backdateCheckin(db: Db, checkinId: string, date: string, time: string): void {
  const at = sampleInstant(db, date, time);
  dbExecute(db, 'UPDATE mbr_checkins SET at = ?, created_at = ? WHERE id = ?', [at, at, checkinId]);
}

/** The sample's studio room. */
export function createSampleRoom(ctx: AccessContext, name: string): string {
  // Checked before the name, so a user without the permission gets that error even when the name
  // is blank.
  requirePermission(ctx, 'services.manage');
  // Tolerates a null name at run time, and a name of spaces alone is refused like a missing one.
  const trimmed = (name ?? '').trim();
  if (trimmed === '') throw invalidError('Isi nama ruang');
  const id = newId();
  const now = nowIso();
  insertRow(ctx.db, 'mbr_rooms', {
    id,
    location_id: currentLocationIdIfMulti(ctx.db),
    name: trimmed,
    capacity: 20,
    kind: 'STUDIO',
    active: 1,
    created_at: now,
    updated_at: now,
  });
  return id;
}
