// The Indonesian region list the app carries, its folded search, and the region references
// a public profile keeps. Pure: the screens search it on every keystroke.

export enum RegionLevel {
  region = 0,
  city = 1,
  area = 2,
}

export function regionLevelText(level: RegionLevel): string {
  return `RegionLevel.${RegionLevel[level]}`;
}

export interface RegionEntry {
  readonly level: RegionLevel;
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly officialName: string | null;
  readonly searchKeys: readonly string[];
  parentRegion: RegionEntry | null;
  parentCity: RegionEntry | null;
}

export interface RegionDataset {
  readonly regions: readonly RegionEntry[];
  readonly cities: readonly RegionEntry[];
  readonly areas: readonly RegionEntry[];
  readonly byCode: ReadonlyMap<string, RegionEntry>;
  readonly byId: ReadonlyMap<string, RegionEntry>;
  readonly childrenByParentCode: ReadonlyMap<string, readonly RegionEntry[]>;
}

/** One chosen place at one level. */
export interface RegionRef {
  /** The region server's id; none when the place came without one. */
  id: string | null;
  code: string;
  name: string;
}

/** The result of a region pick. */
export interface RegionChoice {
  region: RegionRef | null;
  city: RegionRef | null;
  area: RegionRef | null;
  subarea: RegionRef | null;
  timezone: string | null;
  label: string;
}

export function regionRefToJson(ref: RegionRef): { id: string | null; code: string; name: string } {
  return { id: ref.id, code: ref.code, name: ref.name };
}

// ---------------------------------------------------------------- folding

const ACCENTED = 'àáâãäåāăąçćĉċčďèéêëēĕėęěĝğġģĥìíîïĩīĭįĵķĺļľŀñńņňòóôõöōŏőŕŗřśŝşšţťùúûüũūŭůűųŵýÿŷźżž';
const PLAIN = 'aaaaaaaaacccccdeeeeeeeeegggghiiiiiiiijkllllnnnnoooooooorrrssssttuuuuuuuuuuwyyyzzz';

let accentFoldTable: Map<number, string> | null = null;

function foldTable(): Map<number, string> {
  if (accentFoldTable === null) {
    const from = [...ACCENTED];
    const to = [...PLAIN];
    if (from.length !== to.length) throw new Error('tabel huruf beraksen tidak sepadan');
    accentFoldTable = new Map(from.map((ch, i) => [ch.codePointAt(0) ?? 0, to[i]]));
  }
  return accentFoldTable;
}

export function stripAccents(text: string): string {
  let ascii = true;
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) >= 128) {
      ascii = false;
      break;
    }
  }
  if (ascii) return text;
  const table = foldTable();
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= 0x300 && cp <= 0x36f) continue;
    out += table.get(cp) ?? ch;
  }
  return out;
}

const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]/gu;

export function foldSearchKey(text: string | null | undefined): string {
  return stripAccents((text ?? '').toLowerCase()).replace(NOT_LETTER_OR_NUMBER, '');
}

// ---------------------------------------------------------------- the dataset

function need<T>(ok: boolean, value: T, what: string): T {
  if (!ok) throw new TypeError(`regions-id.json: ${what}`);
  return value;
}

function entryFrom(level: RegionLevel, raw: unknown): RegionEntry {
  if (!Array.isArray(raw)) throw new TypeError('regions-id.json: entri bukan array');
  const name = need(typeof raw[2] === 'string', raw[2] as string, 'nama bukan teks');
  let officialName: string | null = null;
  if (raw.length > 3) {
    const v: unknown = raw[3];
    officialName = need(v === null || typeof v === 'string', v as string | null, 'nama resmi bukan teks');
  }
  let extra: string[] = [];
  if (raw.length > 4) {
    const v: unknown = raw[4];
    extra = need(Array.isArray(v) && v.every((k) => typeof k === 'string'), v as string[], 'kata kunci bukan daftar teks');
  }
  const id = need(typeof raw[0] === 'string', raw[0] as string, 'id bukan teks');
  const code = need(typeof raw[1] === 'string', raw[1] as string, 'kode bukan teks');
  const keys: string[] = [];
  for (const k of [foldSearchKey(name), ...(officialName !== null ? [foldSearchKey(officialName)] : []), ...extra]) {
    if (k !== '' && !keys.includes(k)) keys.push(k);
  }
  return { level, id, code, name, officialName, searchKeys: Object.freeze(keys), parentRegion: null, parentCity: null };
}

function levelList(doc: Record<string, unknown>, key: string, level: RegionLevel): RegionEntry[] {
  const v = doc[key];
  if (!Array.isArray(v)) throw new TypeError(`regions-id.json: ${key} bukan array`);
  return v.map((e) => entryFrom(level, e));
}

function codeParent(code: string): string | null {
  const at = code.lastIndexOf('.');
  return at < 0 ? null : code.slice(0, at);
}

export function regionDatasetFromJson(doc: Record<string, unknown>): RegionDataset {
  if (typeof doc.format !== 'number') throw new TypeError('regions-id.json: format bukan angka');
  const format = Math.trunc(doc.format);
  if (format !== 2) throw new TypeError(`regions-id.json: format ${format} tidak dikenal`);
  const country = doc.country;
  if (typeof country !== 'object' || country === null || Array.isArray(country)) throw new TypeError('regions-id.json: country bukan objek');
  if (typeof doc.datasetVersion !== 'string') throw new TypeError('regions-id.json: datasetVersion bukan teks');
  const c = country as Record<string, unknown>;
  for (const k of ['id', 'code', 'name']) if (typeof c[k] !== 'string') throw new TypeError(`regions-id.json: country.${k} bukan teks`);
  const regions = levelList(doc, 'regions', RegionLevel.region);
  const cities = levelList(doc, 'cities', RegionLevel.city);
  const areas = levelList(doc, 'areas', RegionLevel.area);
  const byCode = new Map<string, RegionEntry>();
  const byId = new Map<string, RegionEntry>();
  const children = new Map<string, RegionEntry[]>();
  for (const e of [...regions, ...cities, ...areas]) {
    byCode.set(e.code, e);
    byId.set(e.id, e);
    const parent = codeParent(e.code);
    if (parent !== null) {
      const list = children.get(parent);
      if (list) list.push(e);
      else children.set(parent, [e]);
    }
  }
  for (const e of [...cities, ...areas]) {
    const region = byCode.get(e.code.split('.')[0]);
    e.parentRegion = region?.level === RegionLevel.region ? region : null;
    if (e.level === RegionLevel.area) {
      const parent = codeParent(e.code);
      e.parentCity = parent === null ? null : (byCode.get(parent) ?? null);
    }
  }
  return { regions, cities, areas, byCode, byId, childrenByParentCode: children };
}

/** Reads a dataset from the asset's text; fails on anything but a JSON object of format 2. */
export function regionDatasetFromText(text: string): RegionDataset {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('regions-id.json: bukan objek JSON');
  return regionDatasetFromJson(parsed as Record<string, unknown>);
}

/**
 * One load per run, shared by every caller, also while it is still running; a failed load
 * is forgotten so that the next call reads the asset again.
 */
export function regionDatasetLoader(readAsset: () => Promise<string>): () => Promise<RegionDataset> {
  let pending: Promise<RegionDataset> | null = null;
  return () => {
    if (pending === null) {
      const load = (async () => regionDatasetFromText(await readAsset()))();
      pending = load;
      load.catch(() => {
        if (pending === load) pending = null;
      });
    }
    return pending;
  };
}

// ---------------------------------------------------------------- search and labels

function displayName(e: RegionEntry): string {
  return e.officialName ?? e.name;
}

export function searchRegions(dataset: RegionDataset, query: string, limit = 8, levels: readonly RegionLevel[] = [RegionLevel.region, RegionLevel.city, RegionLevel.area]): RegionEntry[] {
  const q = foldSearchKey(query);
  if (q.length < 2 || q.length > 60) return [];
  const max = Math.max(1, Math.min(30, Math.trunc(limit)));
  const hits: { entry: RegionEntry; score: number }[] = [];
  const lists: [RegionLevel, readonly RegionEntry[]][] = [
    [RegionLevel.region, dataset.regions],
    [RegionLevel.city, dataset.cities],
    [RegionLevel.area, dataset.areas],
  ];
  for (const [level, list] of lists) {
    if (!levels.includes(level)) continue;
    for (const e of list) {
      let prefix = false;
      let exact = false;
      for (const k of e.searchKeys) {
        if (k.startsWith(q)) {
          prefix = true;
          if (k === q) exact = true;
        }
      }
      if (prefix) hits.push({ entry: e, score: level + (exact ? 0 : 100) });
    }
  }
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  hits.sort(
    (a, b) =>
      a.score - b.score ||
      a.entry.name.length - b.entry.name.length ||
      cmp(stripAccents(a.entry.name.toLowerCase()), stripAccents(b.entry.name.toLowerCase())) ||
      cmp(a.entry.code, b.entry.code),
  );
  return hits.slice(0, max).map((h) => h.entry);
}

export function regionEntryLabel(entry: RegionEntry): string {
  const parts = [entry.name];
  if (entry.parentCity) parts.push(displayName(entry.parentCity));
  if (entry.parentRegion) parts.push(displayName(entry.parentRegion));
  return parts.join(', ');
}

/** How an entry writes itself in logs: its code and its label. */
export function regionEntryText(entry: RegionEntry): string {
  return `${entry.code} ${regionEntryLabel(entry)}`;
}

export function regionByCode(dataset: RegionDataset, code: string): RegionEntry | null {
  return dataset.byCode.get(code.trim()) ?? null;
}

export function isIndonesiaCountry(countryCode: string | null | undefined): boolean {
  return countryCode == null || countryCode === '' || countryCode === 'ID';
}

export function regionRefFromEntry(e: RegionEntry): RegionRef {
  return { id: e.id, code: e.code, name: displayName(e) };
}

export function choiceFromRegionEntry(entry: RegionEntry): RegionChoice {
  const region = entry.level === RegionLevel.region ? entry : entry.parentRegion;
  const city = entry.level === RegionLevel.city ? entry : entry.parentCity;
  const area = entry.level === RegionLevel.area ? entry : null;
  return {
    region: region ? regionRefFromEntry(region) : null,
    city: city ? regionRefFromEntry(city) : null,
    area: area ? regionRefFromEntry(area) : null,
    subarea: null,
    timezone: null,
    label: regionEntryLabel(entry),
  };
}

export function serviceAreaLabel(code: string, knownLabels: ReadonlyMap<string, string>, dataset: RegionDataset | null, countryCode: string | null | undefined): string {
  const known = knownLabels.get(code);
  if (known !== undefined) return known;
  if (dataset !== null) {
    const e = regionByCode(dataset, code);
    if (e) return regionEntryLabel(e);
  }
  if (isIndonesiaCountry(countryCode)) return code;
  return `Area ${code.slice(0, 6)}…`;
}
