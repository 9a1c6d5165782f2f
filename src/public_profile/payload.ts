// The listing payload: the business, every live outlet and, for each outlet that may
// appear, its profile columns and published prices. Built fresh each time; the same data
// give the same text.
import { selectMaps, queryOne, type Db, type Row } from '../core/db';
import { appHasTable } from '../core/contract';
import { toIsoUtc } from '../core/ids';
import { configSection } from './store-categories.shared';
import { gymWeeklyHoursJson } from '../setup';

export const LISTING_APP = 'gym';
export const LISTING_APP_VERSION = '0.1.0';
/**
 * Upper limit on prices sent per outlet, applied after sorting, so the items last in order are the
 * ones dropped.
 */
const MAX_PRICES = 20;
/**
 * Stands in for a missing sort number and puts such items last. It is the largest safe integer,
 * not Infinity, because Infinity - Infinity is NaN, while two of these subtract to 0 and let the
 * position decide.
 */
const NO_SORT = 9_007_199_254_740_991;

/**
 * Column names of locations, copied under the same names and in this order, so reordering the list
 * changes the payload text. A column absent from the row is sent as null.
 */
const PROFILE_KEYS = [
  'public_listed',
  'public_group',
  'public_types_json',
  'public_extra_types_json',
  'public_category_suggestion',
  'public_name',
  'public_description',
  'public_hide_exact',
  'service_modes_json',
  'class_formats_json',
  'service_radius_m',
  'service_areas_json',
  'country_code',
  'region_id',
  'region_code',
  'region_name',
  'city_id',
  'city_code',
  'city_name',
  'area_id',
  'area_code',
  'area_name',
  'subarea_id',
  'subarea_code',
  'subarea_name',
  'postal_code',
  'address_landmark',
  'location_source',
  'location_accuracy_m',
  'whatsapp',
  'social_json',
  'amenities_json',
  'temp_closed_until',
  'temp_closed_note',
  'public_listed_at',
  'public_listed_by',
  'timezone',
  'name',
  'type',
  'address',
  'phone',
  'opening_hours_json',
  'latitude_e6',
  'longitude_e6',
  'public_consent_version',
] as const;

/** Step of the coarse point, in micro-degrees, sent when the exact point is hidden. */
export function hiddenPointStepE6(): number {
  const v = configSection('storeCategories')?.hiddenPointStepE6;
  // Throws instead of falling back, so a bad setting stops the build for an outlet with a hidden
  // point.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw new TypeError('konfigurasi: hiddenPointStepE6 bukan bilangan bulat positif');
  return v;
}

export interface PriceVariant {
  name: string;
  price: number;
}

export interface CandidateItem {
  itemId: string;
  name: string;
  unit: string | null;
  publicSort: number | null;
  variants: PriceVariant[];
}

/**
 * The form that is sent. price is the lowest variant price, and variants is filled only when there
 * are at least two to choose from.
 */
export interface PublicPrice {
  itemId: string;
  name: string;
  unit: string | null;
  price: number;
  variants: PriceVariant[];
}

/**
 * Flags may arrive as a number, a bigint or a boolean. Other values, including the text "1", count
 * as false.
 */
function truthy(v: unknown): boolean {
  return v === 1 || v === 1n || v === true;
}

export function isOutletPublishable(row: Row): boolean {
  if (!truthy(row.public_listed)) return false;
  if (row.type === 'WAREHOUSE') return false;
  // A null or absent active column counts as active; only a value that is present and not true
  // blocks the outlet.
  if (!(row.active == null || truthy(row.active))) return false;
  if (row.archived_at != null) return false;
  return row.deleted_at == null;
}

function numberValue(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Null means no restriction to certain outlets, and it is returned for missing, unreadable and
 * empty lists alike. A list without a single string, such as [5], gives [] instead, which matches
 * no outlet.
 */
export function parseOutletIdList(text: unknown): string[] | null {
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  return parsed.filter((x): x is string => typeof x === 'string');
}

/**
 * Three sources in falling priority: the outlet's own price, the latest price change that has
 * started and applies to the outlet, then the variant's sell price. A missing number ends as 0,
 * not as an error.
 */
export function outletVariantPrice(db: Db, variantId: string, outletId: string, at: string): number {
  const own = queryOne(db, 'SELECT price FROM location_prices WHERE variant_id = ? AND location_id = ? AND deleted_at IS NULL', [variantId, outletId]);
  if (own) return numberValue(own.price) ?? 0;
  let best: { price: number; startsAt: string; listed: boolean } | null = null;
  for (const c of selectMaps(db, 'SELECT price, location_ids_json, starts_at FROM price_changes WHERE variant_id = ? AND cancelled_at IS NULL AND deleted_at IS NULL', [variantId])) {
    const startsAt = String(c.starts_at ?? '');
    // Times are compared as text, which orders them properly only while starts_at and at share one
    // ISO UTC format. A change starting exactly at that moment already counts.
    if (startsAt > at) continue;
    const outlets = parseOutletIdList(c.location_ids_json);
    if (outlets !== null && !outlets.includes(outletId)) continue;
    const candidate = { price: numberValue(c.price) ?? 0, startsAt, listed: outlets !== null };
    // The later start wins. On an equal start, a change that names its outlets beats a general
    // one: with 280_000 for all and 270_000 for this outlet, 270_000 is kept whichever row is read
    // first.
    if (best === null || startsAt > best.startsAt || (startsAt === best.startsAt && candidate.listed && !best.listed)) best = candidate;
  }
  if (best) return best.price;
  const v = queryOne(db, 'SELECT sell_price FROM item_variants WHERE id = ?', [variantId]);
  return numberValue(v?.sell_price) ?? 0;
}

/**
 * Gathers the items marked public, with the variants this outlet offers priced at the given time.
 * An item can come back with no variants; publicPriceList removes it later.
 */
export function publicItemsForOutlet(db: Db, outletId: string, at: string): CandidateItem[] {
  const items = selectMaps(
    db,
    'SELECT i.id AS id, i.name AS name, i.public_sort AS public_sort, u.name AS unit_name FROM items i LEFT JOIN units u ON u.id = i.unit_id WHERE i.public_price = 1 AND i.archived = 0 AND i.deleted_at IS NULL',
  );
  return items.map((item) => {
    const variants: PriceVariant[] = [];
    for (const v of selectMaps(db, 'SELECT id, name FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY id', [String(item.id)])) {
      const id = String(v.id);
      const service = queryOne(db, 'SELECT available FROM outlet_services WHERE id = ? AND deleted_at IS NULL', [`${id}:${outletId}`]);
      // Without an outlet_services row the variant is on offer; only a row that says otherwise
      // leaves it out.
      if (service && !truthy(service.available)) continue;
      variants.push({ name: String(v.name ?? '').trim(), price: outletVariantPrice(db, id, outletId, at) });
    }
    return {
      itemId: String(item.id),
      name: String(item.name ?? ''),
      unit: item.unit_name == null ? null : String(item.unit_name),
      publicSort: numberValue(item.public_sort),
      variants,
    };
  });
}

/**
 * Turns candidates into the sent list. Prices of 250_000 and 270_000 give a headline of 250_000
 * with both variants listed; a single 50_000 gives 50_000 and an empty list.
 */
export function publicPriceList(items: readonly CandidateItem[]): PublicPrice[] {
  const out: { p: PublicPrice; sort: number; pos: number }[] = [];
  items.forEach((item, pos) => {
    // Zero is a valid price; only negative ones are dropped. An item with nothing left is skipped,
    // which also keeps Math.min from returning Infinity.
    const kept = item.variants.filter((v) => v.price >= 0);
    if (kept.length === 0) return;
    out.push({
      p: {
        itemId: item.itemId,
        name: item.name,
        unit: item.unit,
        price: Math.min(...kept.map((v) => v.price)),
        variants: kept.length >= 2 ? kept.map((v) => ({ name: v.name, price: v.price })) : [],
      },
      sort: item.publicSort ?? NO_SORT,
      pos,
    });
  });
  // Equal sort numbers fall back to the position in the input.
  out.sort((a, b) => a.sort - b.sort || a.pos - b.pos);
  return out.slice(0, MAX_PRICES).map((o) => o.p);
}

/**
 * Reduces a column to what JSON can carry. bigint has to be converted because JSON.stringify
 * throws on it, and values of other kinds become null.
 */
function payloadValue(v: unknown): string | number | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

/** A coordinate rounded to the coarse grid, halves away from zero. */
export function coarsePointE6(value: number, step = hiddenPointStepE6()): number {
  // Rounds the absolute value and restores the sign afterwards, so both hemispheres behave alike:
  // with a step of 3600, 1_800 becomes 3600 and -1_800 becomes -3600.
  const r = step * Math.floor((Math.abs(value) + step / 2) / step);
  return value < 0 ? -r : r;
}

function profileOf(row: Row): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  for (const k of PROFILE_KEYS) out[k] = payloadValue(row[k]);
  // A hidden exact point never leaves the phone: only the coarse point is sent.
  if (truthy(row.public_hide_exact)) {
    // A missing coordinate stays null; without the type check it would turn into a real position
    // at 0.
    if (typeof out.latitude_e6 === 'number') out.latitude_e6 = coarsePointE6(out.latitude_e6);
    if (typeof out.longitude_e6 === 'number') out.longitude_e6 = coarsePointE6(out.longitude_e6);
  }
  return out;
}

/** The business's weekly hours: its own schedule, else the gym's opening hours once they are set. */
export function businessOpeningHoursJson(db: Db, business: Row): string | null {
  const own = business.opening_hours_json;
  if (typeof own === 'string' && own !== '') return own;
  return gymWeeklyHoursJson(db);
}

/**
 * Returns null when a needed table or the business row is missing. Otherwise each undeleted
 * location yields an entry, short or full.
 */
export function buildListingPayload(db: Db, now: Date | number): Record<string, unknown> | null {
  if (!appHasTable(db, 'business_profile') || !appHasTable(db, 'locations')) return null;
  const business = queryOne(db, 'SELECT * FROM business_profile LIMIT 1');
  if (!business) return null;
  const at = toIsoUtc(now);
  const latestItem = queryOne(db, 'SELECT MAX(updated_at) AS u FROM items WHERE public_price = 1 AND deleted_at IS NULL')?.u;
  const outlets = selectMaps(db, 'SELECT * FROM locations WHERE deleted_at IS NULL').map((row) => {
    // updatedAt is the newest text stamp among the outlet, the business and the published items,
    // so a change to the business or to a published item moves the stamp of each outlet. The
    // current time is used only when no stamp exists.
    const stamps = [row.updated_at, business.updated_at, latestItem].filter((v): v is string => typeof v === 'string');
    const updatedAt = stamps.length === 0 ? at : stamps.reduce((a, b) => (b > a ? b : a));
    const id = String(row.id);
    if (!isOutletPublishable(row)) return { locationId: id, updatedAt, listed: false };
    return { locationId: id, updatedAt, listed: true, profile: profileOf(row), prices: publicPriceList(publicItemsForOutlet(db, id, at)) };
  });
  const biz: Record<string, unknown> = { name: business.name };
  // Empty optional fields are left out of the object, not sent as null.
  if (business.business_type != null && business.business_type !== '') biz.businessType = business.business_type;
  if (business.timezone != null && business.timezone !== '') biz.timezone = business.timezone;
  const hours = businessOpeningHoursJson(db, business);
  if (hours !== null) {
    try {
      // Parsed so that the hours sit in the payload as a nested value and are not encoded as text
      // twice.
      biz.openingHours = JSON.parse(hours) as unknown;
    } catch {
      // Hours that cannot be read are left out.
    }
  }
  biz.paymentMethods = [];
  return { app: LISTING_APP, appVersion: LISTING_APP_VERSION, business: biz, outlets };
}
