/**
 * The class timetable's records: classes, dated sessions and bookings as typed records
 * over their rows, the class and personal-training policies, and the shared reads of
 * classes and of the sessions of a date.
 */
import type { AccessContext } from '../core/access';
import { businessToday } from '../core/dates';
import { queryOne, selectMaps, type Db, type Row } from '../core/db';
import { notFoundError, validationError } from '../core/errors.shared';
import { requireOutletRecord } from '../core/gates';
import { locationFilterSql } from '../core/locations';
import { isJsonMap, tryParseJson, type JsonMap } from '../core/settings';
import { gymPolicyConfig } from '../membership';
import { sessionLabelOf, startTimeOf } from './labels.shared';

export type BookingStatus = 'BOOKED' | 'WAITLIST' | 'ATTENDED' | 'NO_SHOW' | 'CANCELLED' | 'LATE_CANCEL' | 'EXCUSED' | 'SICK';

function text(v: unknown): string | null {
  return v == null ? null : String(v);
}

function whole(v: unknown): number | null {
  if (v == null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

// ---------------------------------------------------------------- records

/** A class with its instructor's and room's names. */
export interface GymClass {
  readonly row: Row;
  readonly id: string;
  readonly name: string;
  readonly kind: string;
  readonly locationId: string | null;
  readonly roomId: string | null;
  readonly capacity: number;
  readonly durationMin: number;
  readonly instructorUserId: string | null;
  readonly instructorName: string | null;
  readonly roomName: string | null;
  /** Null when every class-capable plan may book. */
  readonly planIds: string[] | null;
  readonly dropInVariantId: string | null;
  /** Rupiah per held session; 0 for none. */
  readonly instructorFee: number;
  readonly womenOnly: boolean;
}

export function classFromRow(row: Row): GymClass {
  const booking = isJsonMap(tryParseJson(row.booking_json)) ? (tryParseJson(row.booking_json) as JsonMap) : {};
  const fee = Number(booking.instructorFeeIdr);
  const plans = row.plan_ids_json == null ? null : tryParseJson(row.plan_ids_json);
  return {
    row,
    id: String(row.id),
    name: String(row.name ?? ''),
    kind: String(row.kind ?? 'CLASS'),
    locationId: text(row.location_id),
    roomId: text(row.room_id),
    capacity: whole(row.capacity) ?? 0,
    durationMin: whole(row.duration_min) ?? 60,
    instructorUserId: text(row.instructor_user_id),
    instructorName: text(row.instructor_name),
    roomName: text(row.room_name),
    planIds: plans == null ? null : Array.isArray(plans) ? plans.map(String) : [],
    dropInVariantId: text(row.drop_in_variant_id),
    instructorFee: Number.isFinite(fee) ? Math.trunc(fee) : 0,
    womenOnly: Number(row.women_only) === 1,
  };
}

/** A dated meeting of a class with its class's name, kind, capacity and the instructor's name. */
export interface ClassSession {
  readonly row: Row;
  readonly id: string;
  readonly classId: string;
  readonly date: string;
  readonly startAt: string;
  readonly endAt: string;
  readonly status: string;
  readonly kind: string;
  readonly instructorUserId: string | null;
  readonly instructorName: string | null;
  readonly roomId: string | null;
  /** The session's own, else the class's, else 1. */
  readonly capacity: number;
  /** The class's name, "Kelas" when missing. */
  readonly className: string;
  readonly classKind: string | null;
  /** HH:mm. */
  readonly startTime: string;
  readonly closed: boolean;
  readonly womenOnly: boolean;
  /** Zumba · Rab 17 Des 07.00 */
  readonly label: string;
}

export function sessionFromRow(row: Row): ClassSession {
  const className = row.class_name == null ? 'Kelas' : String(row.class_name);
  const date = String(row.on_date);
  const startAt = String(row.start_at);
  return {
    row,
    id: String(row.id),
    classId: String(row.class_id),
    date,
    startAt,
    endAt: String(row.end_at),
    status: String(row.status ?? 'PLANNED'),
    kind: String(row.kind ?? 'REGULAR'),
    instructorUserId: text(row.instructor_user_id),
    instructorName: text(row.instructor_name),
    roomId: text(row.room_id),
    capacity: whole(row.capacity) ?? whole(row.class_capacity) ?? 1,
    className,
    classKind: text(row.class_kind),
    startTime: startTimeOf(startAt),
    closed: row.closed_at != null,
    womenOnly: Number(row.women_only) === 1,
    label: sessionLabelOf(className, date, startAt),
  };
}

/** The session's label, as `sessionLabel` of the timetable. */
export function sessionLabel(session: ClassSession): string {
  return session.label;
}

/** A member's place in a session, with the member's name and phone. */
export interface ClassBooking {
  readonly row: Row;
  readonly id: string;
  readonly sessionId: string;
  readonly memberId: string;
  readonly subscriptionId: string | null;
  readonly status: string;
  readonly waitRank: number | null;
  /** `at`, else `created_at`. */
  readonly bookedAt: string;
  readonly memberName: string | null;
  readonly phone: string | null;
  readonly note: string | null;
  readonly countsQuota: boolean;
}

export function bookingFromRow(row: Row): ClassBooking {
  return {
    row,
    id: String(row.id),
    sessionId: String(row.session_id),
    memberId: String(row.member_id),
    subscriptionId: text(row.subscription_id),
    status: String(row.status ?? 'BOOKED'),
    waitRank: whole(row.wait_rank),
    bookedAt: String(row.at ?? row.created_at ?? ''),
    memberName: text(row.member_name),
    phone: text(row.phone),
    note: text(row.note),
    countsQuota: row.counts_quota == null || Number(row.counts_quota) !== 0,
  };
}

/** A booking as the seat and waiting-list rules see it. */
export interface BookingEntry {
  readonly id: string;
  readonly memberId: string;
  readonly status: string;
  readonly bookedAt: string;
  readonly waitRank: number | null;
}

export function bookingEntryOf(b: ClassBooking): BookingEntry {
  return { id: b.id, memberId: b.memberId, status: b.status, bookedAt: b.bookedAt, waitRank: b.waitRank };
}

// ---------------------------------------------------------------- policies

function policySection(key: string): JsonMap {
  const v = gymPolicyConfig()[key];
  return isJsonMap(v) ? v : {};
}

/** The class rules of the built-in gym policy. */
export function classPolicy(): JsonMap {
  return policySection('classes');
}

/** The personal-training rules of the built-in gym policy. */
export function ptPolicy(): JsonMap {
  return policySection('pt');
}

/** A policy value as a whole number, or the fallback. */
export function policyInt(policy: JsonMap, key: string, fallback: number): number {
  const v = policy[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

// ---------------------------------------------------------------- reads

/** Refuses an instructor who is not an active staff user of the store. */
export function requireInstructor(db: Db, userId: string): void {
  if (queryOne(db, 'SELECT id FROM users WHERE id = ? AND active = 1 AND deleted_at IS NULL', [userId]) === null) {
    throw validationError('Instruktur harus staf yang aktif');
  }
}

/** Refuses a room that is not one of the gym's rooms. */
export function requireRoom(db: Db, roomId: string): void {
  if (queryOne(db, 'SELECT id FROM mbr_rooms WHERE id = ? AND deleted_at IS NULL', [roomId]) === null) throw validationError('Ruangan tidak ditemukan');
}

const CLASS_SELECT =
  'SELECT c.*, u.name AS instructor_name, r.name AS room_name FROM mbr_classes c ' +
  'LEFT JOIN users u ON u.id = c.instructor_user_id LEFT JOIN mbr_rooms r ON r.id = c.room_id ' +
  "WHERE c.deleted_at IS NULL AND c.app = 'GYM'";

export function findClass(db: Db, classId: string): GymClass | null {
  const row = queryOne(db, `${CLASS_SELECT} AND c.id = ?`, [classId]);
  return row === null ? null : classFromRow(row);
}

export function requireClass(db: Db, classId: string): GymClass {
  const c = findClass(db, classId);
  if (c === null) throw notFoundError('Kelas');
  return c;
}

// ---------------------------------------------------------------- outlet access

function outletOf(row: Row | null): string | null {
  return row === null ? null : text(row.location_id);
}

/**
 * OTHER_OUTLET when the class belongs to an outlet outside the user's access; a class of
 * no outlet serves them all. A missing class passes: the caller says it is gone.
 */
export function requireClassOutlet(ctx: AccessContext, classId: string): void {
  requireOutletRecord(ctx.db, ctx.user.id, outletOf(queryOne(ctx.db, 'SELECT location_id FROM mbr_classes WHERE id = ?', [classId])));
}

/** `requireClassOutlet` for the class of a session. */
export function requireSessionOutlet(ctx: AccessContext, sessionId: string): void {
  const row = queryOne(ctx.db, 'SELECT c.location_id FROM mbr_sessions s JOIN mbr_classes c ON c.id = s.class_id WHERE s.id = ?', [sessionId]);
  requireOutletRecord(ctx.db, ctx.user.id, outletOf(row));
}

/** `requireClassOutlet` for the class of a booking's session. */
export function requireBookingOutlet(ctx: AccessContext, bookingId: string): void {
  const row = queryOne(
    ctx.db,
    'SELECT c.location_id FROM mbr_bookings b JOIN mbr_sessions s ON s.id = b.session_id JOIN mbr_classes c ON c.id = s.class_id WHERE b.id = ?',
    [bookingId],
  );
  requireOutletRecord(ctx.db, ctx.user.id, outletOf(row));
}

/** `requireClassOutlet` for the class of a weekly rule. */
export function requireRuleOutlet(ctx: AccessContext, ruleId: string): void {
  const row = queryOne(ctx.db, 'SELECT c.location_id FROM mbr_class_rules r JOIN mbr_classes c ON c.id = r.class_id WHERE r.id = ?', [ruleId]);
  requireOutletRecord(ctx.db, ctx.user.id, outletOf(row));
}

/** The active group classes by name; this outlet's and those of no outlet when the business has several. */
export function loadClasses(db: Db, allOutlets = false): GymClass[] {
  const [filter, args] = allOutlets ? ['', []] : locationFilterSql(db, 'c');
  return selectMaps(db, `${CLASS_SELECT} AND c.kind = 'CLASS' AND c.status = 'ACTIVE'${filter} ORDER BY lower(c.name), c.id`, args).map(classFromRow);
}

/** The session select: the session with its class's fields and the instructor's name; live sessions only. */
export const SESSION_SELECT =
  'SELECT s.*, c.name AS class_name, c.kind AS class_kind, c.capacity AS class_capacity, c.women_only, u.name AS instructor_name ' +
  'FROM mbr_sessions s LEFT JOIN mbr_classes c ON c.id = s.class_id LEFT JOIN users u ON u.id = s.instructor_user_id ' +
  'WHERE s.deleted_at IS NULL';

/**
 * The sessions of a date, PT ones or the others, of every status, by start and class
 * name; with the outlet filter on the class. A session stays listed when its class was
 * deleted or stopped.
 */
export function sessionsOn(db: Db, date: string = businessToday(db), instructorId: string | null = null, pt = false): ClassSession[] {
  const [filter, filterArgs] = locationFilterSql(db, 'c');
  const kind = pt ? " AND c.kind = 'PT'" : " AND COALESCE(c.kind, '') <> 'PT'";
  const byInstructor = instructorId === null ? '' : ' AND s.instructor_user_id = ?';
  const args = [date, ...(instructorId === null ? [] : [instructorId]), ...filterArgs];
  return selectMaps(db, `${SESSION_SELECT} AND s.on_date = ?${kind}${byInstructor}${filter} ORDER BY s.start_at, c.name, s.id`, args).map(sessionFromRow);
}
