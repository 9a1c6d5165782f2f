/**
 * The public schedule page: its settings inside `gym`, the page slug rules and proposal,
 * the two slug calls, and showing or hiding a class on the page.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { appHasTable } from '../core/contract';
import { dbExecute, queryOne, runInTransaction, type Db } from '../core/db';
import { gymSettings } from '../core/dates';
import { invalidError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { countActiveLocations } from '../core/locations';
import { isJsonMap, writeSetting, type JsonMap } from '../core/settings';
import * as v from 'valibot';
import { requireDeviceApiToken, textField, type ApiSession } from '../server';
import { linkClassServices } from './link-classes';
import { publicBaseUrl } from './member-link';
import { validatePageSlug } from './schedule-page-slug.shared';

/**
 * Passes the rule on so that importers of this module can use the same check that proposePageSlug
 * and putPageSlug apply below.
 */
export { validatePageSlug };

/**
 * The page settings after defaults are applied, as scheduleSettings reads them. The stored map may
 * lack any of these fields.
 */
export interface ScheduleSettings {
  readonly on: boolean;
  readonly showPrice: boolean;
  /**
   * Class ids kept off the page. This list is separate from the public flag on the class row, and
   * schedulePageClasses needs both to agree before it calls a class shown.
   */
  readonly hidden: string[];
}

export interface PageSlugAnswer {
  readonly slug: string | null;
  readonly url: string | null;
}

const SLUG_PATH = '/api/v1/gym/slug';

/**
 * Gives the raw stored map, or an empty one when `schedule` is absent or not a map, so callers can
 * spread it and read its keys without checks.
 */
function storedSchedule(db: Db): JsonMap {
  const s = gymSettings(db).schedule;
  return isJsonMap(s) ? s : {};
}

/**
 * Reads the settings tolerantly: a missing or malformed value falls back to a default instead of
 * throwing.
 */
export function scheduleSettings(db: Db): ScheduleSettings {
  const s = storedSchedule(db);
  // Entries that are not text are dropped one by one, so ['a', 5, 'b'] reads as ['a', 'b'] and
  // does not lose the whole list.
  const hidden = Array.isArray(s.hidden) ? s.hidden.filter((x): x is string => typeof x === 'string') : [];
  // Only a stored `false` switches a flag off. A gym that never saved these settings therefore
  // gets the page on with prices shown.
  return { on: s.on !== false, showPrice: s.showPrice !== false, hidden };
}

/** The schedule map with the given fields set, its other keys kept. */
function nextSchedule(db: Db, on?: boolean, showPrice?: boolean, hidden?: readonly string[]): JsonMap {
  const current = scheduleSettings(db);
  // An omitted argument keeps the current value, because `??` replaces only null and undefined.
  // Passing `false` or an empty hidden list is a real change: [] unhides every class in the list.
  return { ...storedSchedule(db), on: on ?? current.on, showPrice: showPrice ?? current.showPrice, hidden: [...(hidden ?? current.hidden)] };
}

/** One audited write of `gym.schedule`; the caller holds the transaction. */
function writeSchedule(ctx: AccessContext, schedule: JsonMap): void {
  const db = ctx.db;
  const current = gymSettings(db);
  // The audit entry records null when the key was never stored, which keeps a first save apart
  // from a change to an existing map.
  const before = Object.prototype.hasOwnProperty.call(current, 'schedule') ? current.schedule : null;
  // The whole `gym` setting is written back, so the spread of `current` is what preserves its
  // other keys.
  writeSetting(db, 'gym', { ...current, schedule }, nowIso());
  writeAudit(db, ctx.user.id, 'GYM_SCHEDULE_PAGE', 'settings', { entityId: 'gym', before: { schedule: before }, after: { schedule } });
}

export function saveSchedulePage(ctx: AccessContext, on?: boolean, showPrice?: boolean, hidden?: readonly string[]): void {
  requirePermission(ctx, 'settings.manage');
  // The current settings are read inside the transaction that writes them, so the merge and the
  // write belong to one unit.
  runInTransaction(ctx.db, () => writeSchedule(ctx, nextSchedule(ctx.db, on, showPrice, hidden)));
}

/** Shows or hides one class on the page: the class's flag and the page settings in one transaction. */
export function setClassOnSchedulePage(ctx: AccessContext, classId: string, shown: boolean): void {
  requirePermission(ctx, 'settings.manage');
  const db = ctx.db;
  runInTransaction(db, () => {
    // A set makes the call repeatable: hiding an already hidden class adds no second id, and
    // showing one that is not hidden removes nothing.
    const hidden = new Set(scheduleSettings(db).hidden);
    if (shown) {
      hidden.delete(classId);
      // Showing needs the class row, and an unknown id is refused before anything has been
      // written.
      const row = queryOne(db, 'SELECT public FROM mbr_classes WHERE id = ?', [classId]);
      if (row === null) throw invalidError('Kelas tidak ditemukan');
      // The row is touched only when the flag really changes, so showing a class that is already
      // public does not raise its version.
      if (Number(row.public) !== 1) dbExecute(db, 'UPDATE mbr_classes SET public = 1, updated_at = ?, version = version + 1 WHERE id = ?', [nowIso(), classId]);
    } else {
      // Hiding leaves the public flag of the class as it is. Only the page's own list changes.
      hidden.add(classId);
    }
    // The two undefined arguments keep `on` and `showPrice` as stored.
    writeSchedule(ctx, nextSchedule(db, undefined, undefined, [...hidden]));
  });
}

/**
 * Builds the schedule address for a slug, or the poster's with `poster` set. Without a configured
 * base there is no address to show, hence null.
 */
export function schedulePageUrl(db: Db, slug: string, poster = false): string | null {
  const base = publicBaseUrl(db);
  if (base === '') return null;
  return `${base}/s/${slug}/jadwal${poster ? '/poster' : ''}`;
}


/**
 * Turns a business name into a slug, or null when the result breaks the slug rules. "Gym Élan 24"
 * becomes "gym-lan-24": the space and the accented letter form one run and collapse into a single
 * dash.
 */
export function proposePageSlug(name: string): string | null {
  let slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // The cut at 40 characters can land just after a dash, so trailing dashes are stripped a second
  // time.
  if (slug.length > 40) slug = slug.slice(0, 40).replace(/-+$/, '');
  return validatePageSlug(slug) === null ? slug : null;
}

/**
 * Names the outlet of a class, where '*' stands for all outlets. A missing table, a missing row or
 * an empty name gives the general word "Cabang", so the caller always has text to show.
 */
export function outletLabel(db: Db, locationId: string): string {
  if (locationId === '*') return 'Semua cabang';
  const row = appHasTable(db, 'locations') ? queryOne(db, 'SELECT name FROM locations WHERE id = ?', [locationId]) : null;
  return typeof row?.name === 'string' && row.name !== '' ? row.name : 'Cabang';
}

/** The slug calls' answer: the page's slug and address, when it has them. */
const SlugAnswer = v.object({ slug: textField, url: textField });

/**
 * Prefers the slug in the answer and falls back to the one just sent. The read call passes null,
 * so there an empty slug comes out as null.
 */
function answerOf(answer: v.InferOutput<typeof SlugAnswer>, sent: string | null): PageSlugAnswer {
  return { slug: answer.slug !== null && answer.slug !== '' ? answer.slug : sent, url: answer.url };
}

export async function fetchPageSlug(session: ApiSession): Promise<PageSlugAnswer> {
  const token = await requireDeviceApiToken(session);
  const { value } = await session.call({ method: 'GET', path: SLUG_PATH, bearer: { token }, answer: SlugAnswer });
  return answerOf(value, null);
}

/**
 * Normalises and checks the text before asking for a token, so a slug that breaks the rules is
 * refused without a call. " Gym-Jaya " is checked and sent as "gym-jaya".
 */
export async function putPageSlug(session: ApiSession, text: string): Promise<PageSlugAnswer> {
  const slug = text.trim().toLowerCase();
  const problem = validatePageSlug(slug);
  if (problem !== null) throw invalidError(problem);
  const token = await requireDeviceApiToken(session);
  const bytes = new TextEncoder().encode(JSON.stringify({ slug }));
  const { value } = await session.call({ method: 'PUT', path: SLUG_PATH, bearer: { token }, bytes, contentType: 'application/json', answer: SlugAnswer });
  return answerOf(value, slug);
}

/** One class line of the settings screen. */
export interface SchedulePageClass {
  readonly id: string;
  readonly name: string;
  /** The outlet line, only when the business has two or more active outlets. */
  readonly outlet: string | null;
  readonly shown: boolean;
}

/**
 * Lists the classes with their visibility. When no class services are available the list is empty,
 * not an error.
 */
export function schedulePageClasses(db: Db): SchedulePageClass[] {
  const services = linkClassServices();
  if (services === null) return [];
  // The hidden ids and the outlet count are read once, ahead of the loop over the classes.
  const hidden = new Set(scheduleSettings(db).hidden);
  const several = countActiveLocations(db) >= 2;
  return services.scheduleClasses(db).map((c) => ({
    id: c.id,
    name: c.name,
    outlet: several ? outletLabel(db, c.locationId ?? '*') : null,
    shown: c.public && !hidden.has(c.id),
  }));
}
