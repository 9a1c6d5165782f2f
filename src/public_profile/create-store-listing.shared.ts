// The map listing section of the create-store form: its state, the profile it makes and the
// one-line result message after the store exists.
import { errorText } from '../core/errors.shared';
import { joinWithAmpersand } from '../core/money.shared';
import { parseMapLink, type MapLinkResult } from './map-link.shared';
import { defaultPublicProfile, type PublicProfile } from './profile.shared';
import type { RegionChoice } from './regions.shared';
import { directoryExcludedBusinessTypes, formatMapPoint, storeCategoryCodes, type MapPointE6 } from './store-categories.shared';
import type { ProfileProblem } from './validation.shared';

/**
 * pointText is what the location is read from. gpsPoint is remembered beside it and counts while
 * the text is still exactly its formatted form.
 */
export interface CreateStoreListingState {
  wanted: boolean;
  group: string | null;
  types: string[];
  region: RegionChoice | null;
  pointText: string;
  gpsPoint: MapPointE6 | null;
  serviceModes: ReadonlySet<string>;
}

/**
 * The listing starts switched on unless the business type is one the directory excludes. Group and
 * types come from the same defaults the editor uses.
 */
export function initialCreateStoreListing(businessType: string): CreateStoreListingState {
  const start = defaultPublicProfile(businessType);
  return {
    wanted: !directoryExcludedBusinessTypes().includes(businessType),
    group: start.group,
    types: start.types,
    region: null,
    pointText: '',
    gpsPoint: null,
    serviceModes: new Set(['IN_STORE']),
  };
}

/** The reading of the point text; none while it is empty. */
export function createFormPointReading(state: CreateStoreListingState): MapLinkResult | null {
  // Text of spaces counts as empty, so null means nothing was entered, while a result that is not
  // ok means the entry could not be read.
  return state.pointText.trim() === '' ? null : parseMapLink(state.pointText, 'ID');
}

/** The GPS point while the text still shows it. */
export function createFormGpsPoint(state: CreateStoreListingState): MapPointE6 | null {
  // Editing the text drops the GPS origin without clearing gpsPoint, and restoring the exact text
  // brings it back.
  return state.gpsPoint !== null && state.pointText === formatMapPoint(state.gpsPoint) ? state.gpsPoint : null;
}

/**
 * Sets listed to true without looking at state.wanted, so the caller decides whether to build a
 * profile at all.
 */
export function listingProfileFromCreateForm(state: CreateStoreListingState): PublicProfile {
  const p = defaultPublicProfile(null);
  const reading = createFormPointReading(state);
  const gps = createFormGpsPoint(state);
  // An unreadable text gives a profile without a point; createStoreListingPrecheck is what tells
  // the user about it.
  const good = reading !== null && reading.ok ? reading : null;
  // Service modes follow the configured order, not the order of ticking, and unknown codes drop
  // out. Coordinates come from the text even for a GPS point; GPS adds its source name and an
  // accuracy rounded half up, so 12.5 becomes 13.
  return {
    ...p,
    listed: true,
    group: state.group,
    types: [...state.types],
    serviceModes: storeCategoryCodes('serviceModes').filter((c) => state.serviceModes.has(c)),
    countryCode: 'ID',
    region: state.region?.region ?? null,
    city: state.region?.city ?? null,
    area: state.region?.area ?? null,
    subarea: state.region?.subarea ?? null,
    latitudeE6: good ? good.latitudeE6 : null,
    longitudeE6: good ? good.longitudeE6 : null,
    locationSource: good ? (gps !== null ? 'GPS' : good.source) : null,
    locationAccuracyM: good && gps !== null ? Math.floor(gps.accuracyM + 0.5) : null,
  };
}

/** The submit's own checks while the listing is wanted; null when the store can be made. */
export function createStoreListingPrecheck(state: CreateStoreListingState): string | null {
  if (!state.wanted) return null;
  if (state.group === null) return 'Pilih kategori usaha untuk peta, atau pilih "Nanti saja"';
  const reading = createFormPointReading(state);
  // An empty point passes here, as does a missing region. Those gaps are left to the save, which
  // can still store the profile unlisted.
  if (reading !== null && !reading.ok) return `Titik lokasi: ${reading.message}`;
  return null;
}

export interface CreateStoreListingResult {
  listed: boolean;
  problems: ProfileProblem[];
}

/**
 * Several fields share one word on purpose: the message names what the user has to fill in, not
 * the field that failed.
 */
const FIELD_WORDS: Record<string, string> = {
  group: 'kategori',
  types: 'jenis usaha',
  region: 'wilayah',
  city: 'wilayah',
  area: 'wilayah',
  countryCode: 'wilayah',
  location: 'titik lokasi',
  serviceModes: 'cara melayani',
};

/** The message after the store was made: from the listing's result, or from its failure. */
export function createStoreListingMessage(result: CreateStoreListingResult | null, failure: unknown = null): string | null {
  // A failure takes precedence over a result. With neither, there is no message to show.
  if (failure !== null) return `Toko dibuat. Profil peta belum tersimpan: ${errorText(failure)}`;
  if (result === null) return null;
  if (result.listed) return 'Toko dibuat. Usaha Anda tampil di peta Kavelo.';
  const words: string[] = [];
  for (const p of result.problems) {
    // The own-property test keeps a field name such as toString from finding an inherited member
    // instead of the fallback word.
    const w = Object.hasOwn(FIELD_WORDS, p.field) ? FIELD_WORDS[p.field] : 'isian lain';
    // Problems on region, city and group give two words, wilayah and kategori, in the order first
    // met.
    if (!words.includes(w)) words.push(w);
  }
  const what = words.length === 0 ? 'profil belum lengkap' : `belum ada ${joinWithAmpersand(words)}`;
  return `Toko dibuat. Belum tampil di peta: ${what}. Lengkapi dari kartu "Lengkapi profil peta".`;
}
