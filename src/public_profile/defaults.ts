// The starting profile of an outlet without one, from the business type and what the
// business set up in its own vertical.
import { queryOne, type Db, type Row } from '../core/db';
import { readSetting } from '../core/settings';
import { defaultPublicProfile, publicProfileFromJson, publicProfileToJson, type PublicProfile } from './profile.shared';
import { categoryGroupOf, configSection, findCategoryType, readProfileLimit } from './store-categories.shared';

/**
 * One main group, the types inside it, and extra types taken from other groups.
 */
export interface CategoryChoice {
  group: string;
  types: string[];
  extraTypes: string[];
}

export type TripMode = 'NONE' | 'DELIVERY' | 'PICKUP' | 'BOTH';

/**
 * A null freeFeeMinTotal means there is no usable minimum.
 */
export interface TripServiceSetting {
  mode: TripMode;
  freeFeeMinTotal: number | null;
}

const TRIP_MODES: readonly TripMode[] = ['NONE', 'DELIVERY', 'PICKUP', 'BOTH'];

/**
 * Arrays need their own test because typeof reports them as objects too.
 */
function objectOrEmpty(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function readTripServiceConfig(): Record<string, unknown> {
  return configSection('tripService') ?? {};
}

export function normalizeTripServiceSetting(value: unknown): TripServiceSetting {
  const o = objectOrEmpty(value);
  // An absent or unknown mode means BOTH, not NONE. So an empty value gives BOTH with no minimum,
  // while mode PICKUP with a minimum of 0 keeps PICKUP and turns the 0 into null.
  const mode = TRIP_MODES.includes(o.mode as TripMode) ? (o.mode as TripMode) : 'BOTH';
  const min = o.freeFeeMinTotal;
  return { mode, freeFeeMinTotal: typeof min === 'number' && Number.isInteger(min) && min >= 1 ? min : null };
}

export function readTripServiceSetting(db: Db): TripServiceSetting {
  // The settings key itself comes from the configuration. Without one no query is made, and the
  // result is the normalized default.
  const key = readTripServiceConfig().setting;
  let value: unknown = null;
  if (typeof key === 'string') {
    const row = queryOne(db, 'SELECT value_json FROM settings WHERE key = ?', [key]);
    if (row?.value_json != null) {
      try {
        value = JSON.parse(String(row.value_json));
      } catch {
        // Text that is not valid JSON is handled like a setting never stored.
        value = null;
      }
    }
  }
  return normalizeTripServiceSetting(value);
}

export function splitCategoryTypes(codes: readonly string[]): CategoryChoice | null {
  // Codes the configuration does not know are dropped first, so an unknown code can never pick the
  // group. If none remain, null tells the caller to keep its own defaults.
  const kept = codes.filter((c) => findCategoryType(c) !== null);
  if (kept.length === 0) return null;
  // The first known code decides the group, so callers must pass codes in order of importance.
  // With A1, B1, A2 from groups A and B, the group is A, the types are A1 and A2, and B1 becomes
  // an extra type.
  const group = categoryGroupOf(kept[0]) as string;
  const max = readProfileLimit('extraTypesMax');
  const extraTypes: string[] = [];
  // Extra types beyond the configured limit are left out, the earliest being kept. Duplicates are
  // not removed here; the callers avoid them with pushOnce.
  for (const c of kept) if (categoryGroupOf(c) !== group && extraTypes.length < max) extraTypes.push(c);
  return { group, types: kept.filter((c) => categoryGroupOf(c) === group), extraTypes };
}

function settingObject(db: Db, key: string): Record<string, unknown> {
  try {
    // A setting that cannot be read counts as empty, so a profile can still be proposed.
    return objectOrEmpty(readSetting(db, key));
  } catch {
    return {};
  }
}

/**
 * Keeps the configuration's order, which rentalCategories relies on for its choice of group.
 */
function configCodes(section: string, list: string): string[] {
  const v = configSection(section)?.[list];
  return Array.isArray(v) ? v.map((e) => objectOrEmpty(e).code).filter((c): c is string => typeof c === 'string') : [];
}

function offered(setting: Record<string, unknown>, key: string): Set<string> {
  const v = setting[key];
  return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
}

/**
 * Different offers can lead to one category, as MOTOR and CAR do, and the first position is the
 * one kept.
 */
function pushOnce(list: string[], code: string): void {
  if (!list.includes(code)) list.push(code);
}

/**
 * A list of pairs, not a record, because lodgingCategories walks it in this order and the first
 * match leads.
 */
const LODGING_TYPES: readonly [string, string][] = [
  ['ROOM', 'inap.homestay-hotel'],
  ['UNIT', 'inap.villa'],
  ['BED', 'inap.hostel'],
  ['PITCH', 'inap.perkemahan-glamping'],
];

const RENTAL_TYPES: Record<string, string> = {
  MOTOR: 'kendaraan.sewa-kendaraan',
  CAR: 'kendaraan.sewa-kendaraan',
  CAR_DRIVER: 'kendaraan.sewa-kendaraan',
  RV: 'kendaraan.sewa-kendaraan',
  CAMERA: 'acara.sewa-kamera',
  CAMPING: 'acara.sewa-alat-camping',
  PARTY: 'acara.sewa-alat-pesta',
  ATTIRE: 'acara.sewa-baju',
  BABY: 'rumah-tangga.sewa-perlengkapan-bayi',
};

/**
 * Order carries meaning in both lists: the first offered service with a known category sets the
 * main group. A code absent from its list is not considered at all.
 */
const PET_ORDER = ['GROOMING', 'BOARDING', 'DAYCARE', 'SHOP', 'TRANSPORT', 'HOME_GROOMING'];
const CARE_ORDER = ['HAIR', 'SPA', 'NAIL', 'FACE', 'LASH_BROW', 'WAXING', 'BODY', 'POSTURE', 'EAR', 'MUA', 'MEN'];

export function lodgingCategories(db: Db): CategoryChoice | null {
  const set = offered(settingObject(db, 'lodging'), 'modes');
  // A mode must be both chosen in the store's setting and present in the configuration. The order
  // of either does not matter here, since LODGING_TYPES sets it.
  const modes = new Set(configCodes('lodging', 'modes').filter((c) => set.has(c)));
  const out: string[] = [];
  for (const [mode, type] of LODGING_TYPES) if (modes.has(mode)) pushOnce(out, type);
  return splitCategoryTypes(out);
}

export function rentalCategories(db: Db): CategoryChoice | null {
  const set = offered(settingObject(db, 'rental'), 'segments');
  const out: string[] = [];
  for (const seg of configCodes('rental', 'segments')) {
    const type = RENTAL_TYPES[seg];
    // A segment without an entry in the table is skipped, so it adds no category.
    if (set.has(seg) && type !== undefined) pushOnce(out, type);
  }
  return splitCategoryTypes(out);
}

/**
 * Holds configuration alone, never a store's own choices, so one copy can serve calls for
 * different databases.
 */
let serviceTypeLists: Map<string, Map<string, string[]>> | null = null;

/** The service types of the pet or care section: code → store-category codes, built once. */
function serviceTypes(section: 'pet' | 'care'): Map<string, string[]> {
  serviceTypeLists ??= new Map();
  let list = serviceTypeLists.get(section);
  if (!list) {
    list = new Map();
    const raw = configSection(section)?.serviceTypes;
    for (const e of Array.isArray(raw) ? raw : []) {
      const o = objectOrEmpty(e);
      if (typeof o.code !== 'string') continue;
      // A service type without a category list stays in the map with an empty one and simply
      // contributes nothing.
      const cats = Array.isArray(o.storeCategories) ? o.storeCategories.filter((c): c is string => typeof c === 'string') : [];
      list.set(o.code, cats);
    }
    serviceTypeLists.set(section, list);
  }
  return list;
}

function serviceCategories(db: Db, section: 'pet' | 'care', order: readonly string[]): CategoryChoice | null {
  const set = offered(settingObject(db, section), 'serviceTypes');
  const types = serviceTypes(section);
  const out: string[] = [];
  // Walks the fixed order instead of the stored one, so the order in which the store ticked its
  // services does not change the main group.
  for (const code of order) if (set.has(code)) for (const c of types.get(code) ?? []) pushOnce(out, c);
  return splitCategoryTypes(out);
}

export function petCategories(db: Db): CategoryChoice | null {
  return serviceCategories(db, 'pet', PET_ORDER);
}

export function careCategories(db: Db): CategoryChoice | null {
  return serviceCategories(db, 'care', CARE_ORDER);
}

export function defaultProfileForOutlet(db: Db, row: Row, businessType: string | null): PublicProfile {
  const start = defaultPublicProfile(businessType);
  // A copy, because the laundry branch appends to it and the starting profile must keep its own
  // list.
  let modes = [...start.serviceModes];
  // Laundry adds to the default modes, and a store that never saved the trip setting gets both,
  // because the default is BOTH. The JASTIP and CATERING lines below replace the modes outright.
  if (businessType === 'LAUNDRY') {
    const trip = readTripServiceSetting(db);
    if (trip.mode === 'PICKUP' || trip.mode === 'BOTH') modes.push('PICKUP');
    if (trip.mode === 'DELIVERY' || trip.mode === 'BOTH') modes.push('DELIVERY');
  }
  if (businessType === 'JASTIP') modes = ['ONLINE', 'DELIVERY'];
  if (businessType === 'CATERING') modes = ['DELIVERY', 'PICKUP'];
  // Changes are made on the JSON form and read back at the end, so the result goes through the
  // same reader as other profile JSON.
  const json = publicProfileToJson(start);
  if (businessType === 'JASTIP') json.hideExact = true;
  const vertical: Record<string, (db: Db) => CategoryChoice | null> = {
    SALON: careCategories,
    PET: petCategories,
    RENTAL: rentalCategories,
    LODGING: lodgingCategories,
  };
  // Other business types have no vertical to ask. They, and verticals that yield no known
  // category, keep the group and types of the starting profile.
  const ask = businessType !== null && Object.hasOwn(vertical, businessType) ? vertical[businessType] : undefined;
  const choice = ask ? ask(db) : null;
  if (choice) {
    json.group = choice.group;
    json.types = choice.types;
    json.extraTypes = choice.extraTypes;
  }
  json.serviceModes = modes;
  // Coordinates may arrive as bigint, which must become a plain number to sit in the JSON form.
  // Other kinds of value become null.
  const num = (v: unknown) => (typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : null);
  json.latitudeE6 = num(row.latitude_e6);
  json.longitudeE6 = num(row.longitude_e6);
  // A point already on the outlet's row is marked MANUAL, as the row gives no GPS reading to name
  // as its source here.
  json.locationSource = row.latitude_e6 != null ? 'MANUAL' : null;
  return publicProfileFromJson(json);
}
