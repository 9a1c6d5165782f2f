// The state of the public profile editor, its derived values and the small edits that
// change it. Pure, so that the screen and its tests share one set of rules.
import type { ListingStatusView, OutletProfileInfo, ProfileEditorData } from './api';
import { parseMapLink, type MapLinkResult } from './map-link.shared';
import type { PublicProfile, SocialLinks } from './profile.shared';
import { isIndonesiaCountry, type RegionChoice, type RegionRef } from './regions.shared';
import { categoryCodeLabel, categoryGroupOf, formatMapPoint, storeCategoryCodes, type MapPointE6 } from './store-categories.shared';
import type { ProfileProblem } from './validation.shared';

export type EditorText =
  | 'categorySuggestion'
  | 'name'
  | 'description'
  | 'address'
  | 'landmark'
  | 'postalCode'
  | 'mapLink'
  | 'radius'
  | 'whatsapp'
  | 'instagram'
  | 'tiktok'
  | 'website'
  | 'closedNote';

export interface EditorState {
  info: OutletProfileInfo;
  initial: PublicProfile;
  listed: boolean;
  group: string | null;
  types: string[];
  extraTypes: string[];
  hideExact: boolean;
  countryCode: string;
  countryName: string;
  region: RegionRef | null;
  city: RegionRef | null;
  area: RegionRef | null;
  subarea: RegionRef | null;
  timezone: string | null;
  serviceModes: ReadonlySet<string>;
  classFormats: ReadonlySet<string>;
  amenities: ReadonlySet<string>;
  serviceAreas: string[];
  areaLabels: ReadonlyMap<string, string>;
  closedUntil: string | null;
  texts: Record<EditorText, string>;
  initialMapLink: string;
  gpsPoint: MapPointE6 | null;
  fieldErrors: Readonly<Record<string, string>>;
  expanded: boolean;
  canSwitchOn: boolean;
  needsReview: boolean;
  canManageCatalog: boolean;
  publishedItems: ProfileEditorData['publishedItems'];
  status: ListingStatusView;
}

/** How the screen's parts change the editor's state. */
export type SetEditor = (change: (s: EditorState) => EditorState) => void;

/** Metres as kilometres: "5", "1,5", "0,25". */
export function radiusKmText(metres: number | null): string {
  if (metres == null) return '';
  return String(metres / 1000).replace('.', ',');
}

/** The radius text in metres: none when empty, -1 when it cannot be read. */
export function serviceRadiusFromText(text: string): number | null {
  const t = text.replace(/,/g, '.').trim();
  if (t === '') return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return -1;
  const km = Number(t);
  if (!Number.isFinite(km)) return -1;
  const m = km * 1000;
  return Math.sign(m) * Math.round(Math.abs(m));
}

export function initialEditorState(data: ProfileEditorData): EditorState {
  const p = data.info.profile;
  const countryCode = p.countryCode ?? 'ID';
  const mapLink = p.latitudeE6 != null && p.longitudeE6 != null ? formatMapPoint({ latitudeE6: p.latitudeE6, longitudeE6: p.longitudeE6 }) : '';
  return {
    info: data.info,
    initial: p,
    listed: p.listed,
    group: p.group,
    types: [...p.types],
    extraTypes: [...p.extraTypes],
    hideExact: p.hideExact,
    countryCode,
    countryName: countryCode === 'ID' ? 'Indonesia' : countryCode,
    region: p.region,
    city: p.city,
    area: p.area,
    subarea: p.subarea,
    timezone: p.timezone,
    serviceModes: new Set(p.serviceModes),
    classFormats: new Set(p.classFormats),
    amenities: new Set(p.amenities),
    serviceAreas: [...p.serviceAreas],
    areaLabels: new Map(),
    closedUntil: p.tempClosedUntil,
    texts: {
      categorySuggestion: p.categorySuggestion ?? '',
      name: p.name ?? '',
      description: p.description ?? '',
      address: data.info.address ?? '',
      landmark: p.landmark ?? '',
      postalCode: p.postalCode ?? '',
      mapLink,
      radius: radiusKmText(p.serviceRadiusM),
      whatsapp: p.whatsapp ?? '',
      instagram: p.social?.instagram ?? '',
      tiktok: p.social?.tiktok ?? '',
      website: p.social?.website ?? '',
      closedNote: p.tempClosedNote ?? '',
    },
    initialMapLink: mapLink,
    gpsPoint: null,
    fieldErrors: {},
    expanded: false,
    canSwitchOn: data.canSwitchOn,
    needsReview: data.needsReview,
    canManageCatalog: data.canManageCatalog,
    publishedItems: data.publishedItems,
    status: data.status,
  };
}

export function currentMapLinkResult(s: EditorState): MapLinkResult | null {
  return s.texts.mapLink.trim() === '' ? null : parseMapLink(s.texts.mapLink, s.countryCode);
}

export function currentGpsPoint(s: EditorState): MapPointE6 | null {
  return s.gpsPoint !== null && s.texts.mapLink === formatMapPoint(s.gpsPoint) ? s.gpsPoint : null;
}

export function chosenRegionLabel(s: Pick<EditorState, 'region' | 'city' | 'area' | 'subarea'>): string {
  return [s.subarea, s.area, s.city, s.region]
    .filter((r): r is RegionRef => r !== null && r.name !== '')
    .map((r) => r.name)
    .join(', ');
}

export function listingDisplayName(info: OutletProfileInfo, profile: Pick<PublicProfile, 'name'>): string {
  const own = (profile.name ?? '').trim();
  if (own !== '') return own;
  return info.multiOutlet ? `${info.businessName} · ${info.outletName}` : info.businessName;
}

export function hasEducationType(s: Pick<EditorState, 'types' | 'extraTypes'>): boolean {
  return [...s.types, ...s.extraTypes].some((c) => categoryGroupOf(c) === 'belajar');
}

function trimmedOrNull(t: string): string | null {
  const v = t.trim();
  return v === '' ? null : v;
}

export function profileFromEditor(s: EditorState): PublicProfile {
  const reading = currentMapLinkResult(s);
  const gps = currentGpsPoint(s);
  const mapText = s.texts.mapLink.trim();
  let lat: number | null = null;
  let lng: number | null = null;
  if (reading !== null && reading.ok) {
    lat = reading.latitudeE6;
    lng = reading.longitudeE6;
  } else if (mapText !== '') {
    lat = s.initial.latitudeE6;
    lng = s.initial.longitudeE6;
  }
  const sameLink = s.texts.mapLink === s.initialMapLink;
  let source: string | null = null;
  if (lat !== null) {
    if (gps !== null) source = 'GPS';
    else if (sameLink) source = s.initial.locationSource;
    else if (reading !== null && reading.ok) source = reading.source;
    source ??= 'MANUAL';
  }
  let accuracy: number | null = null;
  if (gps !== null) accuracy = Math.floor(gps.accuracyM + 0.5);
  else if (sameLink) accuracy = s.initial.locationAccuracyM;
  const socialEntries: SocialLinks = {};
  for (const k of ['instagram', 'tiktok', 'website'] as const) {
    const v = trimmedOrNull(s.texts[k]);
    if (v !== null) socialEntries[k] = v;
  }
  return {
    listed: s.listed,
    group: s.group,
    types: [...s.types],
    extraTypes: [...s.extraTypes],
    categorySuggestion: s.group === 'lainnya' ? trimmedOrNull(s.texts.categorySuggestion) : null,
    name: trimmedOrNull(s.texts.name),
    description: trimmedOrNull(s.texts.description),
    hideExact: s.hideExact,
    serviceModes: storeCategoryCodes('serviceModes').filter((c) => s.serviceModes.has(c)),
    classFormats: hasEducationType(s) ? storeCategoryCodes('classFormats').filter((c) => s.classFormats.has(c)) : [],
    serviceRadiusM: serviceRadiusFromText(s.texts.radius),
    serviceAreas: [...s.serviceAreas],
    countryCode: s.countryCode,
    region: s.region,
    city: s.city,
    area: s.area,
    subarea: s.subarea,
    postalCode: trimmedOrNull(s.texts.postalCode),
    landmark: trimmedOrNull(s.texts.landmark),
    latitudeE6: lat,
    longitudeE6: lng,
    locationSource: source,
    locationAccuracyM: accuracy,
    whatsapp: trimmedOrNull(s.texts.whatsapp),
    social: Object.keys(socialEntries).length === 0 ? null : socialEntries,
    amenities: storeCategoryCodes('amenities').filter((c) => s.amenities.has(c)),
    tempClosedUntil: s.closedUntil,
    tempClosedNote: s.closedUntil !== null ? trimmedOrNull(s.texts.closedNote) : null,
    timezone: isIndonesiaCountry(s.countryCode) ? null : s.timezone,
  };
}

// ---------------------------------------------------------------- edits

export function withoutError(s: EditorState, ...fields: string[]): EditorState {
  if (!fields.some((f) => f in s.fieldErrors)) return s;
  const next = { ...s.fieldErrors };
  for (const f of fields) delete next[f];
  return { ...s, fieldErrors: next };
}

export function changeGroup(s: EditorState, code: string): EditorState {
  if (code === s.group) return s;
  return withoutError({ ...s, group: code, types: [], extraTypes: s.extraTypes.filter((c) => categoryGroupOf(c) !== code) }, 'group');
}

export function makeMainType(s: EditorState, code: string): EditorState {
  return { ...s, types: [code, ...s.types.filter((c) => c !== code)] };
}

/** The picked main types: the old ones still picked keep their order, new ones follow. */
export function mergePickedTypes(old: readonly string[], picked: readonly string[]): string[] {
  return [...old.filter((c) => picked.includes(c)), ...picked.filter((c) => !old.includes(c))];
}

export function applyRegionChoice(s: EditorState, choice: RegionChoice): EditorState {
  return withoutError(
    { ...s, region: choice.region, city: choice.city, area: choice.area, subarea: choice.subarea, timezone: choice.timezone },
    'region',
    'city',
    'area',
    'subarea',
    'countryCode',
  );
}

export function changeCountry(s: EditorState, code: string, name: string): EditorState {
  if (code === s.countryCode) return s;
  return { ...s, countryCode: code, countryName: name, region: null, city: null, area: null, subarea: null, timezone: null, serviceAreas: [], fieldErrors: {} };
}

export function applyMapPoint(s: EditorState, point: MapPointE6): EditorState {
  return withoutError({ ...s, texts: { ...s.texts, mapLink: formatMapPoint(point) }, gpsPoint: point }, 'location');
}

export function toggled(set: ReadonlySet<string>, code: string, on: boolean): ReadonlySet<string> {
  const next = new Set(set);
  if (on) next.add(code);
  else next.delete(code);
  return next;
}

/** The service area a picked choice adds: the deepest level's code (its id abroad), or none. */
export function serviceAreaOfChoice(s: Pick<EditorState, 'countryCode' | 'serviceAreas'>, choice: RegionChoice): string | null {
  const ref = choice.subarea ?? choice.area ?? choice.city ?? choice.region;
  if (ref === null) return null;
  const code = isIndonesiaCountry(s.countryCode) ? ref.code : (ref.id ?? '');
  if (code === '' || s.serviceAreas.includes(code)) return null;
  return code;
}

const EXTRA_FIELDS = new Set([
  'name',
  'description',
  'extraTypes',
  'landmark',
  'postalCode',
  'subarea',
  'serviceRadiusM',
  'serviceAreas',
  'classFormats',
  'amenities',
  'whatsapp',
  'social',
  'tempClosedUntil',
  'tempClosedNote',
]);

/** The field messages of a refused save (the first per field), and whether the extra details must open. */
export function refusedSave(problems: readonly ProfileProblem[]): { fieldErrors: Record<string, string>; expand: boolean; message: string | null } {
  const fieldErrors: Record<string, string> = {};
  for (const p of problems) if (!(p.field in fieldErrors)) fieldErrors[p.field] = p.message;
  const expand = Object.keys(fieldErrors).some((f) => EXTRA_FIELDS.has(f));
  const message = problems.length === 1 ? null : `Periksa ${problems.length} isian yang ditandai merah`;
  return { fieldErrors, expand, message };
}

/** The date the closed-until picker opens on: the stored date, but never before today. */
export function closedUntilInitialDate(closedUntil: string | null, today: string, inAWeek: string): string {
  if (closedUntil === null) return inAWeek;
  return closedUntil < today ? today : closedUntil;
}

/** The card preview's four lines. */
export function cardPreview(s: EditorState, todayUtc: string, openingLabel: string | null): { name: string; category: string; address: string; hours: string } {
  const profile = profileFromEditor(s);
  const region = chosenRegionLabel(s);
  let address: string;
  if (s.hideExact) address = region === '' ? 'Wilayah belum dipilih' : `${region} · alamat persis disembunyikan`;
  else {
    const parts = [s.texts.address.trim(), region].filter((x) => x !== '');
    address = parts.length === 0 ? 'Alamat belum diisi' : parts.join(' · ');
  }
  const hours = s.closedUntil !== null && s.closedUntil >= todayUtc ? `Tutup sementara s/d ${s.closedUntil}` : (openingLabel ?? 'Jam buka belum diatur');
  const category = s.types.length > 0 ? categoryCodeLabel(s.types[0]) : s.group === null ? 'Kategori belum dipilih' : categoryCodeLabel(s.group);
  return { name: listingDisplayName(s.info, profile), category, address, hours };
}
