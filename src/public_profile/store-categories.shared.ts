// The store-category rules of the embedded product configuration: the merged catalogue of
// category groups and business types, code lists, field limits and the point rules.
// Pure, so that the screens use the same rules as the engine.
import configText from '../../assets/product-config.json?raw';

/**
 * Values stay unknown on purpose: each one has to pass a checker below before it is used as a
 * text, number, list or object.
 */
type JsonObject = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The parsed configuration, kept after the first successful read. The text is bundled with the
 * code, so it is never read again.
 */
let doc: JsonObject | null = null;

/**
 * Assigned only after the check, so broken configuration throws on every call and is never cached
 * half-read.
 */
function configDoc(): JsonObject {
  if (doc === null) {
    const parsed: unknown = JSON.parse(configText);
    if (!isObject(parsed)) throw new TypeError('konfigurasi produk bukan objek JSON');
    doc = parsed;
  }
  return doc;
}

/** A section of the configuration; a missing one reads as none. */
export function configSection(name: string): JsonObject | null {
  // A section that exists with the wrong shape, such as a list or a text, also reads as null.
  const v = configDoc()[name];
  return isObject(v) ? v : null;
}

/**
 * Unlike the optional sections read through configSection, this one must exist, and its absence
 * throws.
 */
function storeCategories(): JsonObject {
  const s = configSection('storeCategories');
  if (s === null) throw new TypeError('konfigurasi: storeCategories tidak ada');
  return s;
}

/**
 * Checks only the list itself. The elements stay unknown and need their own check; "what" is the
 * path named in the error.
 */
function listOf(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`konfigurasi: ${what} bukan daftar`);
  return v;
}

function objectOf(v: unknown, what: string): JsonObject {
  if (!isObject(v)) throw new TypeError(`konfigurasi: ${what} bukan objek`);
  return v;
}

function textOf(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`konfigurasi: ${what} bukan teks`);
  return v;
}

/**
 * Does not convert: the text "100" and the number 100.5 both throw.
 */
function intOf(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`konfigurasi: ${what} bukan bilangan bulat`);
  return v;
}

// ---------------------------------------------------------------- the catalogue

export interface BusinessTypeEntry {
  readonly code: string;
  /**
   * Code of the group the type belongs to. It is stored separately and is what the merge below
   * compares, not the part of the code before the dot.
   */
  readonly group: string;
  /**
   * Labels by language code. The "id" label is always present, because labelsOf refuses an entry
   * without it.
   */
  readonly labels: Readonly<Record<string, string>>;
  readonly keywords: readonly string[];
}

export interface CategoryGroupEntry {
  readonly code: string;
  readonly labels: Readonly<Record<string, string>>;
  readonly types: readonly BusinessTypeEntry[];
}

/**
 * Strict about every label, so one value that is not text rejects the whole entry. The result is
 * frozen because the catalogue is shared by all callers.
 */
function labelsOf(o: JsonObject, what: string): Readonly<Record<string, string>> {
  const raw = objectOf(o.labels, `${what}.labels`);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) out[k] = textOf(v, `${what}.labels.${k}`);
  if (out.id === undefined) throw new TypeError(`konfigurasi: ${what} tanpa label "id"`);
  return Object.freeze(out);
}

/**
 * Code, group and labels are required, while keywords are lenient: a missing list becomes empty
 * and values that are not text are dropped, so ["boba", 7] gives ["boba"].
 */
function typeEntry(v: unknown): BusinessTypeEntry {
  const o = objectOf(v, 'jenis usaha');
  const code = textOf(o.code, 'jenis usaha.code');
  const keywords = Array.isArray(o.keywords) ? o.keywords.filter((k): k is string => typeof k === 'string') : [];
  return Object.freeze({ code, group: textOf(o.group, `${code}.group`), labels: labelsOf(o, code), keywords: Object.freeze(keywords) });
}

/**
 * A missing section or missing groups means none; groups that are present but malformed throw. The
 * type list below follows the same rule.
 */
function groupObjects(section: JsonObject | null, what: string): JsonObject[] {
  if (section === null || section.groups === undefined) return [];
  return listOf(section.groups, what).map((g) => objectOf(g, what));
}

function typeList(section: JsonObject | null, what: string): BusinessTypeEntry[] {
  if (section === null || section.types === undefined) return [];
  return listOf(section.types, what).map(typeEntry);
}

/**
 * The group's own types come first and the added ones after them, an order that the pickers and
 * the search results inherit.
 */
function groupEntry(o: JsonObject, added: readonly BusinessTypeEntry[] = []): CategoryGroupEntry {
  const code = textOf(o.code, 'kategori.code');
  const own = o.types === undefined ? [] : listOf(o.types, `${code}.types`).map(typeEntry);
  return Object.freeze({ code, labels: labelsOf(o, code), types: Object.freeze([...own, ...added]) });
}

/**
 * The catalogue and its two indexes are built on first use and then kept. The indexes take their
 * entries from the catalogue, so all three share the same frozen objects.
 */
let catalogue: readonly CategoryGroupEntry[] | null = null;
let groupIndex: Map<string, CategoryGroupEntry> | null = null;
let typeIndex: Map<string, BusinessTypeEntry> | null = null;

/** The merged catalogue: base groups (with the extra and lodging types), the gym groups, "lainnya" last. */
export function storeCategoryGroups(): readonly CategoryGroupEntry[] {
  if (catalogue === null) {
    const base = listOf(storeCategories().groups, 'storeCategories.groups').map((g) => objectOf(g, 'kategori'));
    const extra = typeList(configSection('storeCategoriesExtra'), 'storeCategoriesExtra.types');
    const lodging = typeList(configSection('storeCategoriesLodging'), 'storeCategoriesLodging.types');
    // Wrapped in an arrow function because map also passes the index, which groupEntry would take
    // for its list of added types.
    const gym = groupObjects(configSection('storeCategoriesGym'), 'storeCategoriesGym.groups').map((g) => groupEntry(g));
    const extended = base.map((g) => {
      const code = textOf(g.code, 'kategori.code');
      // Extra types are placed before lodging types. Both reach the catalogue only through a base
      // group with the same code; a type naming another group, a gym group included, is not taken
      // up.
      return groupEntry(g, [...extra.filter((t) => t.group === code), ...lodging.filter((t) => t.group === code)]);
    });
    // "lainnya" is taken out and appended again, so it ends up last wherever the configuration
    // lists it, with the gym groups just before it.
    catalogue = Object.freeze([...extended.filter((g) => g.code !== 'lainnya'), ...gym, ...extended.filter((g) => g.code === 'lainnya')]);
  }
  return catalogue;
}

export function findCategoryGroup(code: string | null | undefined): CategoryGroupEntry | null {
  if (code == null) return null;
  if (groupIndex === null) groupIndex = new Map(storeCategoryGroups().map((g) => [g.code, g]));
  return groupIndex.get(code) ?? null;
}

/**
 * Null, undefined and an unknown code all give null. If a code occurred twice, the later entry in
 * catalogue order would win, because each set replaces the one before.
 */
export function findCategoryType(code: string | null | undefined): BusinessTypeEntry | null {
  if (code == null) return null;
  if (typeIndex === null) {
    typeIndex = new Map();
    for (const g of storeCategoryGroups()) for (const t of g.types) typeIndex.set(t.code, t);
  }
  return typeIndex.get(code) ?? null;
}

/**
 * An unknown type gives null even when the part before its dot is a real group.
 */
export function categoryGroupOf(typeCode: string | null | undefined): string | null {
  return findCategoryType(typeCode)?.group ?? null;
}

/**
 * Falls back to the Indonesian label when the language has none; labelsOf guarantees that one
 * exists.
 */
export function categoryGroupLabel(entry: CategoryGroupEntry, language = 'id'): string {
  return entry.labels[language] ?? entry.labels.id;
}

export function categoryTypeLabel(entry: BusinessTypeEntry, language = 'id'): string {
  return entry.labels[language] ?? entry.labels.id;
}

/** The type's label, else the group's label, else the code itself. */
export function categoryCodeLabel(code: string): string {
  const t = findCategoryType(code);
  if (t) return categoryTypeLabel(t, 'id');
  const g = findCategoryGroup(code);
  if (g) return categoryGroupLabel(g, 'id');
  return code;
}

// ---------------------------------------------------------------- lists and limits

export type CodeListSection = 'serviceModes' | 'classFormats' | 'amenities';

/**
 * Reads the configuration anew on each call and keeps its order, so callers receive fresh arrays
 * they may change.
 */
function codeList(section: CodeListSection): { code: string; label: string }[] {
  return listOf(storeCategories()[section], `storeCategories.${section}`).map((v) => {
    const o = objectOf(v, section);
    return { code: textOf(o.code, `${section}.code`), label: textOf(o.label, `${section}.label`) };
  });
}

export function storeCategoryCodes(section: CodeListSection): string[] {
  return codeList(section).map((c) => c.code);
}

export function storeCategoryLabels(section: CodeListSection): Map<string, string> {
  return new Map(codeList(section).map((c) => [c.code, c.label]));
}

export type ProfileLimitKey =
  | 'nameMax'
  | 'descriptionMax'
  | 'landmarkMax'
  | 'categorySuggestionMax'
  | 'tempClosedNoteMax'
  | 'extraTypesMax'
  | 'serviceAreasMax'
  | 'serviceRadiusMaxM'
  | 'locationAccuracyMaxM'
  | 'websiteMax'
  | 'socialHandleMax';

/**
 * The key is looked up as it stands, so a limit missing from the configuration throws here and
 * does not read as "no limit".
 */
export function readProfileLimit(key: ProfileLimitKey): number {
  return intOf(objectOf(storeCategories().limits, 'storeCategories.limits')[key], `limits.${key}`);
}

export function locationSourceCodes(): string[] {
  return listOf(storeCategories().locationSources, 'locationSources').map((v) => textOf(v, 'locationSources'));
}

/** The configuration's message for a map-link result code. */
export function mapPointMessage(code: string): string {
  // An unknown code throws, so every result code passed in needs a message in the configuration.
  return textOf(objectOf(storeCategories().mapPointMessages, 'mapPointMessages')[code], `mapPointMessages.${code}`);
}

/**
 * Optional, unlike its neighbours: a missing list means that nothing is excluded, and entries that
 * are not text are skipped.
 */
export function directoryExcludedBusinessTypes(): string[] {
  const v = storeCategories().directoryExcludedBusinessTypes;
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function readProfileAuditAction(): string {
  return textOf(storeCategories().auditAction, 'auditAction');
}

export function readAuditPointDecimals(): number {
  return intOf(storeCategories().auditPointDecimals, 'auditPointDecimals');
}

// ---------------------------------------------------------------- points

/** A map point in micro-degrees, with the accuracy in metres. */
export interface MapPointE6 {
  /**
   * Degrees times one million as a whole number: -6914744 is -6.914744 degrees.
   */
  latitudeE6: number;
  longitudeE6: number;
  accuracyM: number;
}

export function isGoodGpsAccuracy(metres: number): boolean {
  // Needed for negative infinity as well, which would otherwise pass the comparison below.
  if (!Number.isFinite(metres)) return false;
  return metres <= intOf(storeCategories().gpsGoodAccuracyM, 'gpsGoodAccuracyM');
}

export function isPointInRange(latitudeE6: number, longitudeE6: number): boolean {
  // Both ends are allowed. NaN fails, because every comparison with it is false.
  return Math.abs(latitudeE6) <= 90_000_000 && Math.abs(longitudeE6) <= 180_000_000;
}

/**
 * A plain rectangle with its edges included, not the country's border, so points in neighbouring
 * countries can pass.
 */
export function isPointInIndonesia(latitudeE6: number, longitudeE6: number): boolean {
  const b = objectOf(storeCategories().indonesiaBoundsE6, 'indonesiaBoundsE6');
  return (
    intOf(b.latMin, 'latMin') <= latitudeE6 &&
    latitudeE6 <= intOf(b.latMax, 'latMax') &&
    intOf(b.lngMin, 'lngMin') <= longitudeE6 &&
    longitudeE6 <= intOf(b.lngMax, 'lngMax')
  );
}

/** Micro-degrees as degrees with the given decimals, exactly (no floating point). */
export function formatE6(value: number, decimals = 4): string {
  // Decimals are cut to a whole number and held between 0 and 6: 9 becomes 6, and -1 becomes 0.
  const d = Math.max(0, Math.min(6, Math.trunc(decimals)));
  // The sign is kept apart, because the whole part of -500 is 0 and would lose the minus. It also
  // makes halves round away from zero on both sides.
  const negative = value < 0;
  let abs = Math.abs(Math.trunc(value));
  if (d < 6) {
    // Rounds to the nearest step. For 107609850 with 4 decimals the step is 100: adding 50 and
    // dividing gives 1076099, which becomes 107609900 and prints as 107.6099.
    const step = 10 ** (6 - d);
    abs = Math.floor((abs + step / 2) / step) * step;
  }
  const whole = Math.floor(abs / 1_000_000);
  // The padding keeps leading zeros: a remainder of 500 becomes 000500, where an unpadded 500
  // would read as half a degree.
  const frac = String(abs % 1_000_000).padStart(6, '0').slice(0, d);
  return `${negative ? '-' : ''}${whole}${d > 0 ? `.${frac}` : ''}`;
}

export function formatMapPoint(point: { latitudeE6: number; longitudeE6: number }): string {
  return `${formatE6(point.latitudeE6, 6)}, ${formatE6(point.longitudeE6, 6)}`;
}

/**
 * A business type without a configured default gives null, but a default that names a type outside
 * the catalogue throws, since that is an error in the configuration and not in the input.
 */
export function defaultCategoryForBusinessType(businessType: string | null | undefined): { group: string; type: string } | null {
  if (businessType == null) return null;
  const map = objectOf(storeCategories().defaultByBusinessType, 'defaultByBusinessType');
  const type = map[businessType];
  if (typeof type !== 'string') return null;
  const group = categoryGroupOf(type);
  if (group === null) throw new TypeError(`konfigurasi: ${type} bukan jenis usaha`);
  return { group, type };
}
