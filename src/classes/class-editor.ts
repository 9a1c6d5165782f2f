/**
 * Group classes and their weekly rules: saving a class (with its drop-in price as a
 * catalog item of its own and the instructor's fee per session), adding one rule per
 * weekday at a start time, ending a rule, and reading the rules still in force.
 */
import { archiveVariant, insertDefaultVariant, insertServiceItem, setVariantPrice } from '../catalog';
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { addDays, businessToday } from '../core/dates';
import { dbExecute, insertRow, queryOne, runInTransaction, selectMaps, updateRow, type Db } from '../core/db';
import { invalidError, notFoundError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { currentLocationIdIfMulti } from '../core/locations';
import { isJsonMap, tryParseJson, type JsonMap } from '../core/settings';
import { endTimeAfter, isHhmm } from './labels.shared';
import { requireClass, requireClassOutlet, requireInstructor, requireRoom, requireRuleOutlet } from './records';

const MANAGE = 'services.manage';

/** A weekly rule as the editor and the day screen show it. */
export interface ClassRuleRecord {
  readonly id: string;
  readonly classId: string;
  readonly weekday: number;
  readonly start: string;
  readonly end: string;
  readonly effectiveOn: string;
  readonly untilOn: string | null;
  readonly instructorUserId: string | null;
}

/**
 * Creates a class (no class id) or rewrites one; gives its id. A drop-in price above 0
 * sells through the class's own variant; no price archives it. Without a room given, an
 * existing class keeps the room it has.
 */
export function saveClass(
  ctx: AccessContext,
  capacity: number,
  instructorUserId: string | null,
  name: string,
  planIds: readonly string[] | null,
  fee = 0,
  classId: string | null = null,
  durationMin = 60,
  womenOnly = false,
  dropInPrice: number | null = null,
  roomId?: string | null,
): string {
  requirePermission(ctx, MANAGE);
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') throw invalidError('Isi nama kelas');
  if (!Number.isInteger(capacity) || capacity < 1 || capacity > 500) throw invalidError('Kapasitas 1 sampai 500 orang');
  if (!Number.isInteger(durationMin) || durationMin < 10 || durationMin > 600) throw invalidError('Lama kelas 10 sampai 600 menit');
  if (!Number.isInteger(fee) || fee < 0) throw invalidError('Honor tidak valid');
  if (dropInPrice != null && (!Number.isInteger(dropInPrice) || dropInPrice < 0)) throw invalidError('Harga masuk harian tidak valid');
  const db = ctx.db;
  if (classId !== null) requireClassOutlet(ctx, classId);
  if (instructorUserId != null) requireInstructor(db, instructorUserId);
  if (roomId != null) requireRoom(db, roomId);
  return runInTransaction(db, () => {
    const now = nowIso();
    const existing = classId === null ? null : queryOne(db, "SELECT * FROM mbr_classes WHERE id = ? AND deleted_at IS NULL AND app = 'GYM'", [classId]);
    if (classId !== null && existing === null) throw notFoundError('Kelas');
    let variantId = existing?.drop_in_variant_id == null ? null : String(existing.drop_in_variant_id);
    if (dropInPrice != null && dropInPrice > 0) {
      if (variantId === null) {
        variantId = insertDefaultVariant(db, insertServiceItem(db, `Masuk harian kelas ${trimmed}`, now), dropInPrice, now);
      } else {
        setVariantPrice(db, variantId, dropInPrice, now);
      }
    } else if (variantId !== null) {
      archiveVariant(db, variantId, now);
    }
    const stored = tryParseJson(existing?.booking_json);
    const booking: JsonMap = isJsonMap(stored) ? { ...stored } : {};
    booking.instructorFeeIdr = fee;
    const values = {
      app: 'GYM',
      kind: 'CLASS',
      name: trimmed,
      room_id: roomId !== undefined ? roomId : existing === null ? null : (existing.room_id as string | null),
      capacity,
      duration_min: durationMin,
      instructor_user_id: instructorUserId,
      plan_ids_json: planIds == null ? null : JSON.stringify([...planIds]),
      drop_in_variant_id: variantId,
      booking_json: JSON.stringify(booking),
      women_only: womenOnly ? 1 : 0,
      status: 'ACTIVE',
      updated_at: now,
    };
    if (existing === null) {
      const id = newId();
      insertRow(db, 'mbr_classes', { id, ...values, public: 1, location_id: currentLocationIdIfMulti(db), created_at: now });
      writeAudit(db, ctx.user.id, 'CREATE', 'mbr_classes', { entityId: id, after: values });
      return id;
    }
    const id = String(existing.id);
    updateRow(db, 'mbr_classes', { ...values, version: Number(existing.version ?? 1) + 1 }, 'id = ?', [id]);
    writeAudit(db, ctx.user.id, 'UPDATE', 'mbr_classes', { entityId: id, after: values });
    return id;
  });
}

/** Adds one rule per distinct weekday at the start, from the date (the business date); the new ids by weekday. */
export function addClassRules(ctx: AccessContext, classId: string, start: string, weekdays: readonly number[], from: string | null = null): string[] {
  requirePermission(ctx, MANAGE);
  if (!isHhmm(start)) throw invalidError('Jam mulai tidak valid (contoh 07:00)');
  if (!Array.isArray(weekdays) || weekdays.length === 0 || weekdays.some((d) => !Number.isInteger(d) || d < 1 || d > 7)) {
    throw invalidError('Pilih hari kelas');
  }
  const db = ctx.db;
  requireClassOutlet(ctx, classId);
  const cls = requireClass(db, classId);
  const first = from ?? businessToday(db);
  return runInTransaction(db, () => {
    const now = nowIso();
    const ids: string[] = [];
    for (const weekday of [...new Set(weekdays)].sort((a, b) => a - b)) {
      const id = newId();
      insertRow(db, 'mbr_class_rules', {
        id,
        class_id: cls.id,
        weekday,
        start_time: start,
        end_time: endTimeAfter(start, cls.durationMin),
        tz: null,
        effective_on: first,
        until_on: null,
        instructor_user_id: cls.instructorUserId,
        user_id: ctx.user.id,
        device_code: null,
        at: now,
        created_at: now,
        updated_at: now,
      });
      ids.push(id);
    }
    writeAudit(db, ctx.user.id, 'CREATE', 'mbr_class_rules', { entityId: cls.id, after: { weekdays: [...weekdays], start, from: first } });
    return ids;
  });
}

/** Ends a rule: it plans no session from the business date on. */
export function stopClassRule(ctx: AccessContext, ruleId: string): void {
  requirePermission(ctx, MANAGE);
  requireRuleOutlet(ctx, ruleId);
  const db = ctx.db;
  if (queryOne(db, 'SELECT id FROM mbr_class_rules WHERE id = ? AND deleted_at IS NULL', [ruleId]) === null) throw notFoundError('Jadwal');
  const until = addDays(businessToday(db), -1);
  dbExecute(db, 'UPDATE mbr_class_rules SET until_on = ?, updated_at = ?, version = version + 1 WHERE id = ?', [until, nowIso(), ruleId]);
  writeAudit(db, ctx.user.id, 'UPDATE', 'mbr_class_rules', { entityId: ruleId, after: { until } });
}

/** The class's rules still in force or yet to come, by weekday and start. */
export function rulesOfClass(db: Db, classId: string): ClassRuleRecord[] {
  const today = businessToday(db);
  return selectMaps(
    db,
    'SELECT * FROM mbr_class_rules WHERE class_id = ? AND deleted_at IS NULL AND (until_on IS NULL OR until_on >= ?) ORDER BY weekday, start_time, id',
    [classId, today],
  ).map((r) => ({
    id: String(r.id),
    classId: String(r.class_id),
    weekday: Math.trunc(Number(r.weekday)),
    start: String(r.start_time),
    end: String(r.end_time),
    effectiveOn: String(r.effective_on),
    untilOn: r.until_on == null ? null : String(r.until_on),
    instructorUserId: r.instructor_user_id == null ? null : String(r.instructor_user_id),
  }));
}
