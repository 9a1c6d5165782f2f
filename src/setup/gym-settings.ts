import { archiveVariant, insertDefaultVariant, insertServiceItem, setVariantPrice } from '../catalog';
import { queryOne, runInTransaction, type Db } from '../core/db';
import { gymSettings } from '../core/dates';
import { invalidError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { gymAppConfig } from '../core/product-config';
import { isJsonMap, writeSetting, type JsonMap } from '../core/settings';
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { gymPlaceKinds } from './place-kinds.shared';


/** The settings key of the gym's choices. */
const GYM_SETTING_KEY = 'gym';

const KIND_CODES = gymPlaceKinds.map((k) => k.code);

/**
 * The one audited writer of setting `gym`: a shallow merge of the patch over the
 * stored object, with the previous values of the patched fields as the before-image.
 */
export function saveGymSettings(ctx: AccessContext, patch: JsonMap, auditAction: string): void {
  requirePermission(ctx, 'settings.manage');
  const db = ctx.db;
  runInTransaction(db, () => {
    const current = gymSettings(db);
    const before: JsonMap = {};
    for (const k of Object.keys(patch)) before[k] = Object.prototype.hasOwnProperty.call(current, k) ? current[k] : null;
    writeSetting(db, GYM_SETTING_KEY, { ...current, ...patch }, nowIso());
    writeAudit(db, ctx.user.id, auditAction, 'settings', { entityId: GYM_SETTING_KEY, before, after: patch });
  });
}

// ---------------------------------------------------------------- readers

export interface OpeningHours {
  openFrom: string;
  openTo: string;
  /** Whether the gym stored its opening time; the defaults stand in until it does. */
  set: boolean;
}

/** The one reading of the gym's opening hours: the checklist, the settings and the public profile follow it. */
export function gymOpeningHours(db: Db): OpeningHours {
  const g = gymSettings(db);
  return {
    openFrom: typeof g.openFrom === 'string' ? g.openFrom : '06:00',
    openTo: typeof g.openTo === 'string' ? g.openTo : '22:00',
    set: typeof g.openFrom === 'string',
  };
}

const WEEK_DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/** The gym's hours as a weekly schedule, the same every day; null while they are not set. */
export function gymWeeklyHoursJson(db: Db): string | null {
  const hours = gymOpeningHours(db);
  if (!hours.set) return null;
  return JSON.stringify(Object.fromEntries(WEEK_DAYS.map((d) => [d, { open: hours.openFrom, close: hours.openTo, closed: false }])));
}

/** The stored place kinds that the catalogue knows, in catalogue order. */
export function gymKinds(db: Db): string[] {
  const stored = gymSettings(db).kinds;
  if (!Array.isArray(stored)) return [];
  return KIND_CODES.filter((c) => stored.includes(c));
}

export function gymKindsOrDefault(db: Db): string[] {
  const kinds = gymKinds(db);
  return kinds.length > 0 ? kinds : ['GYM'];
}

function policy(): JsonMap {
  const p = gymAppConfig().policy;
  return isJsonMap(p) ? p : {};
}

/** The reminder defaults of the configuration. */
export function reminderDefaults(): JsonMap {
  const defaults = policy().reminders;
  return isJsonMap(defaults) ? defaults : {};
}

/** The reminder defaults of the configuration with the stored `reminders` put over them. */
export function storedReminderSettings(db: Db): JsonMap {
  const stored = gymSettings(db).reminders;
  return { ...reminderDefaults(), ...(isJsonMap(stored) ? stored : {}) };
}

// ---------------------------------------------------------------- savers

export function saveGymKinds(ctx: AccessContext, codes: readonly string[]): void {
  const given = Array.isArray(codes) ? codes : [];
  if (given.some((c) => !KIND_CODES.includes(c))) throw invalidError('Jenis tempat tidak dikenal');
  const kinds = KIND_CODES.filter((c) => given.includes(c));
  if (kinds.length === 0) throw invalidError('Pilih minimal satu jenis tempat');
  saveGymSettings(ctx, { kinds }, 'GYM_KINDS');
}

const CLOCK_RE = /^([01]\d|2[0-3]):[0-5]\d$/;
const TZ_OFFSETS = [420, 480, 540];

export function saveGymBasics(
  ctx: AccessContext,
  openFrom: string,
  openTo: string,
  segments: readonly string[],
  tzOffsetMin: number,
): void {
  if (typeof openFrom !== 'string' || !CLOCK_RE.test(openFrom)) throw invalidError('Jam buka tidak valid');
  if (typeof openTo !== 'string' || !CLOCK_RE.test(openTo)) throw invalidError('Jam tutup tidak valid');
  if (!TZ_OFFSETS.includes(tzOffsetMin)) throw invalidError('Zona waktu tidak dikenal');
  const written = ['UMUM', ...(Array.isArray(segments) ? segments : []).filter((s) => s !== 'UMUM')];
  saveGymSettings(ctx, { openFrom, openTo, tzOffsetMin, segments: written }, 'GYM_BASICS');
}

const ACCOUNT_RE = /^[0-9 .-]{5,30}$/;

export function saveGymPayInfo(ctx: AccessContext, bank: string, holder: string, number: string, qris: boolean): void {
  requirePermission(ctx, 'settings.manage');
  const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
  const pay = { bank: trimmed(bank), number: trimmed(number), holder: trimmed(holder), qris: qris === true };
  if (pay.number !== '' && !ACCOUNT_RE.test(pay.number)) throw invalidError('Nomor rekening tidak valid');
  const stored = gymSettings(ctx.db).pay;
  const changed =
    isJsonMap(stored) && (stored.bank !== pay.bank || stored.number !== pay.number || stored.holder !== pay.holder);
  const patch: JsonMap = { pay, payDone: true };
  if (changed) patch.payChangedAt = nowIso();
  saveGymSettings(ctx, patch, 'GYM_PAY_INFO');
}

/** The regional tax: 10 % added on top of the price, on or off. */
export function saveGymTax(ctx: AccessContext, enabled: boolean): void {
  saveGymSettings(ctx, { tax: { enabled: enabled === true, rateBps: 1000, mode: 'ADD' }, taxDone: true }, 'GYM_TAX');
}

/** The join fee: an ordinary catalogue service with one price, repriced or archived later. */
export function saveJoinFee(ctx: AccessContext, amountIdr: number): void {
  requirePermission(ctx, 'services.manage');
  if (!Number.isSafeInteger(amountIdr)) throw invalidError('Biaya daftar tidak valid');
  const db = ctx.db;
  runInTransaction(db, () => {
    const now = nowIso();
    const stored = gymSettings(db).joinFeeVariantId;
    const id = typeof stored === 'string' ? stored : null;
    if (amountIdr > 0) {
      if (id != null && queryOne(db, 'SELECT id FROM item_variants WHERE id = ?', [id])) {
        setVariantPrice(db, id, amountIdr, now);
        return;
      }
      const itemId = insertServiceItem(db, 'Biaya daftar member', now);
      const variantId = insertDefaultVariant(db, itemId, amountIdr, now);
      saveGymSettings(ctx, { joinFeeVariantId: variantId }, 'GYM_JOIN_FEE');
    } else if (id != null) {
      archiveVariant(db, id, now);
    }
  });
}

export function saveLockerDeposit(ctx: AccessContext, amountIdr: number): void {
  if (!Number.isSafeInteger(amountIdr) || amountIdr < 0 || amountIdr > 500000) {
    throw invalidError('Uang jaminan 0 sampai Rp500.000');
  }
  saveGymSettings(ctx, { lockerDepositIdr: amountIdr }, 'GYM_LOCKER_DEPOSIT');
}

/** Either argument may be left out (undefined). */
export function saveReminderSettings(ctx: AccessContext, steps?: readonly number[] | null, birthday?: boolean | null): void {
  if (steps != null) {
    const ok = Array.isArray(steps) && steps.length > 0 && steps.every((s) => Number.isInteger(s) && s >= -14 && s <= 30);
    if (!ok) throw invalidError('Pilih minimal satu hari pengingat');
  }
  const reminders = storedReminderSettings(ctx.db);
  if (steps != null) reminders.steps = [...steps];
  if (birthday != null) reminders.birthday = birthday === true;
  saveGymSettings(ctx, { reminders }, 'GYM_REMINDERS');
}
