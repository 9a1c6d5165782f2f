/**
 * Weekly rules become dated sessions for the fourteen days from the business date. A
 * session's id follows from its class, date and start, so a run makes only what is
 * missing and never touches a session that exists (or was deleted). Also the check for
 * sessions of one date that overlap in a room or with an instructor.
 */
import { addDays, businessToday, dateToDayNumber, gymSettings, localIsoToMinutes, weekdayOf } from '../core/dates';
import { insertRow, queryOne, selectMaps, type Db } from '../core/db';
import { nowIso, stableIdFromKey } from '../core/ids';
import { isHhmm } from './labels.shared';

/** A weekly rule as generation reads it. */
export interface ClassRule {
  readonly classId: string;
  readonly weekday: number;
  readonly start: string;
  readonly end: string;
  readonly effectiveOn: string;
  readonly untilOn: string | null;
  readonly instructorUserId: string | null;
}

export type PlannedStatus = 'PLANNED' | 'CANCELLED_HOLIDAY';

export interface PlannedSession {
  readonly idKey: string;
  readonly classId: string;
  readonly date: string;
  readonly start: string;
  readonly end: string;
  readonly status: PlannedStatus;
  readonly instructorUserId: string | null;
}

export interface ClashSlot {
  readonly id: string;
  readonly startAt: string;
  readonly endAt: string;
  readonly roomId: string | null;
  readonly instructorUserId: string | null;
}

export interface ClashGroup {
  readonly ids: string[];
  readonly key: string;
  readonly kind: 'ROOM' | 'INSTRUCTOR';
}

/** The key whose stable id is a session's id. */
export function sessionIdKey(classId: string, date: string, start: string): string {
  return `mbr-ses|${classId}|${date}|${start}`;
}

export function sessionIdOf(classId: string, date: string, start: string): string {
  return stableIdFromKey(sessionIdKey(classId, date, start));
}

/** The gym's holiday dates (setting `gym`.holidays); empty when it is not a list. */
export function gymHolidays(db: Db): string[] {
  const v = gymSettings(db).holidays;
  return Array.isArray(v) ? v.map((d) => String(d)) : [];
}

/** Day number of a date text, or null when it is not one. */
function dayNumberOrNull(date: string | null): number | null {
  if (date === null) return null;
  try {
    return dateToDayNumber(date);
  } catch {
    return null;
  }
}

/** The sessions the rules plan from `from` to `to`, both included, by date, start and class. */
export function planSessions(rules: readonly ClassRule[], from: string, to: string, holidays: readonly string[]): PlannedSession[] {
  const holidaySet = new Set(holidays);
  // Rules whose dates or times do not parse plan nothing.
  const usable = rules.flatMap((r) => {
    const first = dayNumberOrNull(r.effectiveOn);
    const last = r.untilOn === null ? null : dayNumberOrNull(r.untilOn);
    if (first === null || (r.untilOn !== null && last === null) || !isHhmm(r.start) || !isHhmm(r.end)) return [];
    return [{ rule: r, first, last }];
  });
  const out: PlannedSession[] = [];
  const end = dateToDayNumber(to);
  for (let day = dateToDayNumber(from); day <= end; day++) {
    const date = addDays(from, day - dateToDayNumber(from));
    const weekday = weekdayOf(date);
    for (const { rule, first, last } of usable) {
      if (rule.weekday !== weekday || first > day || (last !== null && last < day)) continue;
      out.push({
        idKey: sessionIdKey(rule.classId, date, rule.start),
        classId: rule.classId,
        date,
        start: rule.start,
        end: rule.end,
        status: holidaySet.has(date) ? 'CANCELLED_HOLIDAY' : 'PLANNED',
        instructorUserId: rule.instructorUserId,
      });
    }
  }
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return out.sort((a, b) => cmp(a.date, b.date) || cmp(a.start, b.start) || cmp(a.classId, b.classId));
}

/** Makes the missing sessions of the fourteen days from the business date; gives how many. */
export function generateSessions(db: Db): number {
  const first = businessToday(db);
  const last = addDays(first, 13);
  const rules: ClassRule[] = selectMaps(
    db,
    'SELECT r.class_id, r.weekday, r.start_time, r.end_time, r.effective_on, r.until_on, r.instructor_user_id FROM mbr_class_rules r ' +
      "JOIN mbr_classes c ON c.id = r.class_id WHERE r.deleted_at IS NULL AND c.deleted_at IS NULL AND c.status = 'ACTIVE' " +
      'AND (r.until_on IS NULL OR r.until_on >= ?) AND r.effective_on <= ?',
    [first, last],
  ).map((r) => ({
    classId: String(r.class_id),
    weekday: Number(r.weekday),
    start: String(r.start_time),
    end: String(r.end_time),
    effectiveOn: String(r.effective_on),
    untilOn: r.until_on == null ? null : String(r.until_on),
    instructorUserId: r.instructor_user_id == null ? null : String(r.instructor_user_id),
  }));
  if (rules.length === 0) return 0;
  const classes = new Map<string, { roomId: unknown; capacity: unknown }>();
  for (const c of selectMaps(db, 'SELECT id, room_id, capacity FROM mbr_classes WHERE deleted_at IS NULL')) {
    classes.set(String(c.id), { roomId: c.room_id, capacity: c.capacity });
  }
  const now = nowIso();
  let made = 0;
  for (const p of planSessions(rules, first, last, gymHolidays(db))) {
    const id = stableIdFromKey(p.idKey);
    if (queryOne(db, 'SELECT id FROM mbr_sessions WHERE id = ?', [id]) !== null) continue;
    const cls = classes.get(p.classId);
    insertRow(db, 'mbr_sessions', {
      id,
      class_id: p.classId,
      on_date: p.date,
      start_at: `${p.date}T${p.start}`,
      end_at: `${p.date}T${p.end}`,
      instructor_user_id: p.instructorUserId,
      room_id: cls === undefined ? null : (cls.roomId as string | null),
      capacity: cls === undefined ? null : (cls.capacity as number | null),
      kind: 'REGULAR',
      status: p.status,
      moved_from: null,
      closed_at: null,
      created_at: now,
      updated_at: now,
    });
    made += 1;
  }
  return made;
}

/** Minutes of a local time, or null when it does not parse. */
function minutesOrNull(local: string): number | null {
  try {
    return localIsoToMinutes(local);
  } catch {
    return null;
  }
}

/** The overlaps in one room or with one instructor among the slots; ROOM groups first. */
export function findClashes(slots: readonly ClashSlot[]): ClashGroup[] {
  const out: ClashGroup[] = [];
  for (const kind of ['ROOM', 'INSTRUCTOR'] as const) {
    const groups = new Map<string, { id: string; start: number; end: number }[]>();
    for (const s of slots) {
      const key = kind === 'ROOM' ? s.roomId : s.instructorUserId;
      const start = minutesOrNull(s.startAt);
      const end = minutesOrNull(s.endAt);
      if (key == null || key === '' || start === null || end === null) continue;
      const list = groups.get(key) ?? [];
      list.push({ id: s.id, start, end });
      groups.set(key, list);
    }
    for (const key of [...groups.keys()].sort()) {
      const list = groups.get(key)!.sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      const clashing = new Set<string>();
      for (let i = 0; i < list.length; i++) {
        for (let j = i + 1; j < list.length; j++) {
          const a = list[i]!;
          const b = list[j]!;
          if (a.start < b.end && b.start < a.end) {
            clashing.add(a.id);
            clashing.add(b.id);
          }
        }
      }
      if (clashing.size > 0) out.push({ ids: [...clashing].sort(), key, kind });
    }
  }
  return out;
}

/** The clashes among the planned and held sessions of a date, of every outlet and kind. */
export function sessionClashes(db: Db, date: string): ClashGroup[] {
  const slots: ClashSlot[] = selectMaps(
    db,
    "SELECT id, room_id, instructor_user_id, start_at, end_at FROM mbr_sessions WHERE deleted_at IS NULL AND on_date = ? AND status IN ('PLANNED', 'DONE')",
    [date],
  ).map((r) => ({
    id: String(r.id),
    startAt: String(r.start_at),
    endAt: String(r.end_at),
    roomId: r.room_id == null ? null : String(r.room_id),
    instructorUserId: r.instructor_user_id == null ? null : String(r.instructor_user_id),
  }));
  return findClashes(slots);
}
