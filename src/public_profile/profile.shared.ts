// The public profile of an outlet: the record, its JSON form, its columns on `locations`,
// and the opening-hours reader of the card preview.
import { nowMs } from '../core/clock.shared';
import { businessFieldsOf, weekdayOf, ymdText } from '../core/dates.shared';
import { normalizePhone62 } from '../core/money.shared';
import { isIndonesiaCountry, type RegionRef } from './regions.shared';
import { defaultCategoryForBusinessType } from './store-categories.shared';

export interface SocialLinks {
  instagram?: string | null;
  tiktok?: string | null;
  website?: string | null;
}

/**
 * The in-memory record shared by the JSON form and the locations columns. Missing single values
 * are null and missing lists are empty arrays. Coordinates are whole micro-degrees, so -6.914744
 * is held as -6_914_744.
 */
export interface PublicProfile {
  listed: boolean;
  group: string | null;
  types: string[];
  extraTypes: string[];
  categorySuggestion: string | null;
  name: string | null;
  description: string | null;
  hideExact: boolean;
  serviceModes: string[];
  classFormats: string[];
  serviceRadiusM: number | null;
  serviceAreas: string[];
  countryCode: string | null;
  region: RegionRef | null;
  city: RegionRef | null;
  area: RegionRef | null;
  subarea: RegionRef | null;
  postalCode: string | null;
  landmark: string | null;
  latitudeE6: number | null;
  longitudeE6: number | null;
  locationSource: string | null;
  locationAccuracyM: number | null;
  whatsapp: string | null;
  social: SocialLinks | null;
  amenities: string[];
  tempClosedUntil: string | null;
  tempClosedNote: string | null;
  timezone: string | null;
}

/**
 * Has the keys of PublicProfile with unchecked values.
 */
export type ProfileJson = { [K in keyof PublicProfile]: unknown };

/** The field order, which is the JSON key order. */
export const PROFILE_FIELDS: readonly (keyof PublicProfile)[] = [
  'listed',
  'group',
  'types',
  'extraTypes',
  'categorySuggestion',
  'name',
  'description',
  'hideExact',
  'serviceModes',
  'classFormats',
  'serviceRadiusM',
  'serviceAreas',
  'countryCode',
  'region',
  'city',
  'area',
  'subarea',
  'postalCode',
  'landmark',
  'latitudeE6',
  'longitudeE6',
  'locationSource',
  'locationAccuracyM',
  'whatsapp',
  'social',
  'amenities',
  'tempClosedUntil',
  'tempClosedNote',
  'timezone',
];

/**
 * These four groups decide how a field is converted. Together with listed, hideExact and social,
 * which are handled by name, they cover PROFILE_FIELDS. A new field must join a group too, or
 * publicProfileFromJson leaves it undefined, and its type cast hides that from the compiler.
 */
const REGION_FIELDS = ['region', 'city', 'area', 'subarea'] as const;
const LIST_FIELDS = ['types', 'extraTypes', 'serviceModes', 'classFormats', 'serviceAreas', 'amenities'] as const;
const TEXT_FIELDS = [
  'group',
  'categorySuggestion',
  'name',
  'description',
  'countryCode',
  'postalCode',
  'landmark',
  'locationSource',
  'whatsapp',
  'tempClosedUntil',
  'tempClosedNote',
  'timezone',
] as const;
const NUMBER_FIELDS = ['serviceRadiusM', 'latitudeE6', 'longitudeE6', 'locationAccuracyM'] as const;

/**
 * Walks PROFILE_FIELDS, so the key order is fixed. Lists, regions and social links are copied,
 * which lets callers change the result without touching the profile.
 */
export function publicProfileToJson(p: PublicProfile): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of PROFILE_FIELDS) {
    const v = p[f];
    if ((REGION_FIELDS as readonly string[]).includes(f)) out[f] = v == null ? null : { id: (v as RegionRef).id, code: (v as RegionRef).code, name: (v as RegionRef).name };
    else if ((LIST_FIELDS as readonly string[]).includes(f)) out[f] = [...(v as string[])];
    else if (f === 'social') out[f] = v == null ? null : { ...(v as SocialLinks) };
    else out[f] = v ?? null;
  }
  return out;
}

/**
 * A value that is not an object gives null. Inside an object, a missing code or name becomes empty
 * text, while a missing id stays null.
 */
export function regionRefFromJson(value: unknown): RegionRef | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  return {
    id: typeof o.id === 'string' ? o.id : null,
    code: typeof o.code === 'string' ? o.code : '',
    name: typeof o.name === 'string' ? o.name : '',
  };
}

function textOrNull(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  // Single values of the wrong type throw, unlike lists, where textList quietly drops entries that
  // are not text.
  if (typeof v !== 'string') throw new TypeError(`profil: ${key} bukan teks`);
  return v;
}

function numberOrNull(o: Record<string, unknown>, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`profil: ${key} bukan angka`);
  return v;
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Reverse of publicProfileToJson. Flags are true only for a real true, and absent fields become
 * null or an empty list, so a partial object still gives a full profile.
 */
export function publicProfileFromJson(o: Record<string, unknown>): PublicProfile {
  const socialRaw = o.social;
  let social: SocialLinks | null = null;
  if (typeof socialRaw === 'object' && socialRaw !== null && !Array.isArray(socialRaw)) {
    social = {};
    for (const [k, v] of Object.entries(socialRaw as Record<string, unknown>)) {
      // Keeps whatever key names it finds, as long as the value is text or null. The choice of
      // known networks is made when the columns are read or written.
      if (typeof v === 'string' || v === null) (social as Record<string, string | null>)[k] = v;
    }
  }
  const p = {
    listed: o.listed === true,
    hideExact: o.hideExact === true,
    social,
  } as Partial<PublicProfile> & Record<string, unknown>;
  for (const f of LIST_FIELDS) p[f] = textList(o[f]);
  for (const f of TEXT_FIELDS) p[f] = textOrNull(o, f);
  for (const f of NUMBER_FIELDS) p[f] = numberOrNull(o, f);
  for (const f of REGION_FIELDS) p[f] = regionRefFromJson(o[f]);
  return p as PublicProfile;
}

/**
 * Starting profile for an outlet that has none: unlisted, in Indonesia, served in the store. Group
 * and type are filled in only when the business type maps to a category.
 */
export function defaultPublicProfile(businessType: string | null | undefined): PublicProfile {
  const cat = defaultCategoryForBusinessType(businessType);
  return {
    listed: false,
    group: cat?.group ?? null,
    types: cat ? [cat.type] : [],
    extraTypes: [],
    categorySuggestion: null,
    name: null,
    description: null,
    hideExact: false,
    serviceModes: ['IN_STORE'],
    classFormats: [],
    serviceRadiusM: null,
    serviceAreas: [],
    countryCode: 'ID',
    region: null,
    city: null,
    area: null,
    subarea: null,
    postalCode: null,
    landmark: null,
    latitudeE6: null,
    longitudeE6: null,
    locationSource: null,
    locationAccuracyM: null,
    whatsapp: null,
    social: null,
    amenities: [],
    tempClosedUntil: null,
    tempClosedNote: null,
    timezone: null,
  };
}

/**
 * Gives a new profile with the two coordinates replaced and leaves the original alone.
 * locationSource and locationAccuracyM keep their old values, so a caller that changes where the
 * point came from must set them itself.
 */
export function withProfilePoint(p: PublicProfile, latitudeE6: number | null, longitudeE6: number | null): PublicProfile {
  const json = publicProfileToJson(p);
  json.latitudeE6 = latitudeE6;
  json.longitudeE6 = longitudeE6;
  return publicProfileFromJson(json);
}

// ---------------------------------------------------------------- the locations row

type RowLike = Record<string, unknown>;

function rowTrue(v: unknown): boolean {
  return v === 1 || v === 1n || v === true;
}

/**
 * Empty text reads as null, but spaces are kept; trimming happens on the way into the columns.
 */
function rowText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function rowInt(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  // Cuts towards zero: 12.9 becomes 12 and -12.9 becomes -12.
  return Math.trunc(v);
}

/**
 * Unreadable JSON gives an empty list, so one damaged column does not stop the outlet from
 * loading.
 */
function rowList(v: unknown): string[] {
  if (typeof v !== 'string' || v === '') return [];
  try {
    return textList(JSON.parse(v));
  } catch {
    return [];
  }
}

/**
 * Keeps only the three known links, and gives null when none of them has text, so null is the
 * single form of "no links".
 */
function rowSocial(v: unknown): SocialLinks | null {
  if (typeof v !== 'string' || v === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  const out: SocialLinks = {};
  for (const k of ['instagram', 'tiktok', 'website'] as const) {
    if (typeof o[k] === 'string' && o[k] !== '') out[k] = o[k];
  }
  return Object.keys(out).length === 0 ? null : out;
}

const LEVEL_COLUMNS = { region: 'region', city: 'city', area: 'area', subarea: 'subarea' } as const;

/**
 * An unlisted outlet also counts as having a profile once one of these four columns is set, which
 * tells a saved but hidden profile from one never filled in.
 */
export function rowHasPublicProfile(row: RowLike): boolean {
  if (rowTrue(row.public_listed)) return true;
  return ['public_group', 'public_types_json', 'country_code', 'service_modes_json'].some((c) => row[c] != null);
}

export function publicProfileFromLocationRow(row: RowLike): PublicProfile {
  const region = (level: keyof typeof LEVEL_COLUMNS): RegionRef | null => {
    const p = LEVEL_COLUMNS[level];
    const code = rowText(row[`${p}_code`]);
    const id = rowText(row[`${p}_id`]);
    // A region needs a code or an id; a name alone is ignored. publicProfileToLocationColumns
    // applies the same rule when writing.
    if (code === null && id === null) return null;
    return { id, code: code ?? '', name: rowText(row[`${p}_name`]) ?? '' };
  };
  return {
    listed: rowTrue(row.public_listed),
    group: rowText(row.public_group),
    types: rowList(row.public_types_json),
    extraTypes: rowList(row.public_extra_types_json),
    categorySuggestion: rowText(row.public_category_suggestion),
    name: rowText(row.public_name),
    description: rowText(row.public_description),
    hideExact: rowTrue(row.public_hide_exact),
    serviceModes: rowList(row.service_modes_json),
    classFormats: rowList(row.class_formats_json),
    serviceRadiusM: rowInt(row.service_radius_m),
    serviceAreas: rowList(row.service_areas_json),
    countryCode: rowText(row.country_code),
    region: region('region'),
    city: region('city'),
    area: region('area'),
    subarea: region('subarea'),
    postalCode: rowText(row.postal_code),
    landmark: rowText(row.address_landmark),
    latitudeE6: rowInt(row.latitude_e6),
    longitudeE6: rowInt(row.longitude_e6),
    locationSource: rowText(row.location_source),
    locationAccuracyM: rowInt(row.location_accuracy_m),
    whatsapp: rowText(row.whatsapp),
    social: rowSocial(row.social_json),
    amenities: rowList(row.amenities_json),
    tempClosedUntil: rowText(row.temp_closed_until),
    tempClosedNote: rowText(row.temp_closed_note),
    timezone: rowText(row.timezone),
  };
}

function trimmed(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

/**
 * An empty list is stored as null, and rowList reads null back as an empty list.
 */
function jsonList(v: readonly string[]): string | null {
  return v.length === 0 ? null : JSON.stringify(v);
}

function blank(v: string | null | undefined): boolean {
  return (v ?? '').trim() === '';
}

export type LocationColumns = Record<string, string | number | null>;

/**
 * Reverse of publicProfileFromLocationRow, with tidying: text is trimmed, blanks become null, and
 * the phone number, social names and time zone are normalised. Values can therefore differ after a
 * save and reload.
 */
export function publicProfileToLocationColumns(p: PublicProfile): LocationColumns {
  const c: LocationColumns = {};
  c.public_listed = p.listed ? 1 : 0;
  c.public_group = p.group;
  c.public_types_json = jsonList(p.types);
  c.public_extra_types_json = jsonList(p.extraTypes);
  c.public_category_suggestion = trimmed(p.categorySuggestion);
  c.public_name = trimmed(p.name);
  c.public_description = trimmed(p.description);
  c.public_hide_exact = p.hideExact ? 1 : 0;
  c.service_modes_json = jsonList(p.serviceModes);
  c.class_formats_json = jsonList(p.classFormats);
  c.service_radius_m = p.serviceRadiusM;
  c.service_areas_json = jsonList(p.serviceAreas);
  c.country_code = p.countryCode;
  for (const level of REGION_FIELDS) {
    const ref = p[level];
    // Without code and id the three columns are cleared together, so no stray name stays behind.
    const none = ref == null || (blank(ref.code) && blank(ref.id));
    c[`${level}_id`] = none ? null : trimmed(ref.id);
    c[`${level}_code`] = none ? null : trimmed(ref.code);
    c[`${level}_name`] = none ? null : trimmed(ref.name);
  }
  c.postal_code = trimmed(p.postalCode);
  c.address_landmark = trimmed(p.landmark);
  c.latitude_e6 = p.latitudeE6;
  c.longitude_e6 = p.longitudeE6;
  c.location_source = p.locationSource;
  c.location_accuracy_m = p.locationAccuracyM;
  const wa = trimmed(p.whatsapp);
  // A number that cannot be normalised is stored as typed; validation is not done here.
  c.whatsapp = wa === null ? null : (normalizeWhatsapp(wa) ?? wa);
  const social: Record<string, string> = {};
  for (const k of ['instagram', 'tiktok', 'website'] as const) {
    let v = trimmed(p.social?.[k]);
    if (v === null) continue;
    if (k !== 'website' && v.startsWith('@')) v = v.slice(1);
    social[k] = v;
  }
  c.social_json = Object.keys(social).length === 0 ? null : JSON.stringify(social);
  c.amenities_json = jsonList(p.amenities);
  c.temp_closed_until = trimmed(p.tempClosedUntil);
  c.temp_closed_note = trimmed(p.tempClosedNote);
  c.timezone = profileTimezone(p.countryCode, p.region, p.timezone);
  return c;
}

/**
 * A plus sign and 7 to 15 digits, the first of them not zero.
 */
const FOREIGN_NUMBER = /^\+[1-9][0-9]{6,14}$/;

/**
 * Tries the Indonesian form first. If that gives null, separators are stripped and a leading 00
 * becomes a plus, so 0065 8123-4567 turns into +6581234567. Without a country prefix the result is
 * null.
 */
export function normalizeWhatsapp(text: string | null | undefined): string | null {
  const id = normalizePhone62(text);
  if (id !== null) return id;
  let s = (text ?? '').replace(/[ \t\r\n().-]/g, '');
  if (s.startsWith('00')) s = `+${s.slice(2)}`;
  // A +62 number reaching this line was already refused by normalizePhone62, so it must not pass
  // as a foreign one.
  if (!s.startsWith('+') || s.startsWith('+62')) return null;
  return FOREIGN_NUMBER.test(s) ? s : null;
}

/**
 * One pattern per level, each adding a dotted part: 73, then 73.71, then 73.71.01, then
 * 73.71.01.1001.
 */
const REGION_CODE_FORMS = [/^\d{2}$/, /^\d{2}\.\d{2}$/, /^\d{2}\.\d{2}\.\d{2}$/, /^\d{2}\.\d{2}\.\d{2}\.\d{4}$/];

export function isRegionCode(code: string): boolean {
  return REGION_CODE_FORMS.some((re) => re.test(code));
}

/**
 * Two-digit code prefixes that belong to the central zone.
 */
const MAKASSAR = new Set(['51', '52', '53', '63', '64', '65', '71', '72', '73', '74', '75', '76']);

/**
 * For Indonesia the zone follows from the region code and the given time zone is ignored: 73.71
 * gives Asia/Makassar, 32 gives Asia/Jakarta, 91 gives Asia/Jayapura. A missing or malformed code
 * gives null. Other countries keep their own trimmed value.
 */
export function profileTimezone(countryCode: string | null | undefined, region: RegionRef | null | undefined, timezone: string | null | undefined): string | null {
  if (!isIndonesiaCountry(countryCode)) return trimmed(timezone);
  const code = (region?.code ?? '').trim();
  if (code === '' || !isRegionCode(code)) return null;
  const head = code.slice(0, 2);
  // Comparing text is sound here because isRegionCode guarantees that both sides have two digits.
  if (head >= '81') return 'Asia/Jayapura';
  if (MAKASSAR.has(head)) return 'Asia/Makassar';
  return 'Asia/Jakarta';
}

// ---------------------------------------------------------------- opening hours

export interface OpeningHoursDay {
  open: string;
  close: string;
  closed: boolean;
}

export interface TodayOpening {
  label: string;
  openNow: boolean;
  today: OpeningHoursDay | null;
}

/**
 * Monday comes first, because openingStatusToday uses weekdayOf minus 1 as the index.
 */
export const DAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
/**
 * Two-digit 24-hour times from 00:00 to 23:59, so 24:00 and 8:00 are refused.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Missing days are skipped, but one malformed day makes the whole schedule null, so half-read
 * hours are not shown. A day marked closed still needs valid times, since a missing one becomes
 * the text "undefined" and fails CLOCK.
 */
export function parseOpeningHours(text: string | null | undefined): Map<string, OpeningHoursDay> | null {
  if (text == null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  const out = new Map<string, OpeningHoursDay>();
  for (const key of DAY_KEYS) {
    const v = o[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'object' || Array.isArray(v)) return null;
    const d = v as Record<string, unknown>;
    const open = String(d.open);
    const close = String(d.close);
    if (!CLOCK.test(open) || !CLOCK.test(close)) return null;
    out.set(key, { open, close, closed: d.closed === true });
  }
  return out;
}

/**
 * Expects text that has passed CLOCK, as it cuts at fixed positions: 08:30 gives 8 × 60 + 30 =
 * 510.
 */
export function minutesOfDay(text: string): number {
  return Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
}

/** Today's opening on the business clock (`offsetMin` east of UTC) now, or at the given instant. */
export function openingStatusToday(text: string | null | undefined, offsetMin: number, atMs: number = nowMs()): TodayOpening | null {
  const schedule = parseOpeningHours(text);
  // An object without a single known day counts as no schedule, not as a week of closed days.
  if (schedule === null || schedule.size === 0) return null;
  const f = businessFieldsOf(atMs, offsetMin);
  const todayIndex = weekdayOf(ymdText(f.y, f.m, f.d)) - 1;
  const today = schedule.get(DAY_KEYS[todayIndex]) ?? null;
  // Adding 6 modulo 7 steps back one day without going negative: Monday, 0, gives 6, Sunday.
  const yesterday = schedule.get(DAY_KEYS[(todayIndex + 6) % 7]) ?? null;
  const m = f.hh * 60 + f.mi;
  let openNow = false;
  if (today && !today.closed) {
    const o = minutesOfDay(today.open);
    const c = minutesOfDay(today.close);
    // The closing minute itself is already closed. When closing is not later than opening, the day
    // runs past midnight: 22:00–02:00 is 1320 and 120, so today's part is open from 1320 on. Equal
    // times fall in this branch too.
    openNow = o < c ? o <= m && m < c : m >= o;
  }
  // Covers the part after midnight that belongs to yesterday's hours: with 22:00–02:00, at 01:30
  // the 90 minutes are below 120, so the outlet is still open. This holds even when today is a
  // closed day.
  if (!openNow && yesterday && !yesterday.closed && minutesOfDay(yesterday.open) >= minutesOfDay(yesterday.close)) {
    openNow = m < minutesOfDay(yesterday.close);
  }
  // The label describes today alone, so it can say the day is off while openNow is true from last
  // night's hours.
  const opensToday = today !== null && !today.closed;
  return {
    label: opensToday ? `Jam buka ${today.open}–${today.close}` : 'Hari ini libur',
    openNow,
    today: opensToday ? today : null,
  };
}
