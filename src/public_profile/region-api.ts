// The region server: countries, sub-areas of an area, and places of other countries.
import type { Db } from '../core/db';
import { AppError, isAppError } from '../core/errors.shared';
import { urlComponent } from '../core/url-text.shared';
import * as v from 'valibot';
import { apiSessionForDb, type ApiSession } from '../server';
import { foldSearchKey, type RegionChoice, type RegionRef } from './regions.shared';

export const REGION_API_PREFIX = '/api/geo/v1';
export const REGION_TIMEOUT_MS = 8000;

export type RegionSearchHit = Record<string, unknown>;

const maybeText = v.nullish(v.string());

/** A place as a reference: its id and, when given, its code and names as texts; other fields as sent. */
const PlaceRef = v.looseObject({ id: v.string(), code: maybeText, name: maybeText, officialName: maybeText });

/** A place found: a reference with its label, time zone and the places it lies in. */
const PlaceHit = v.looseObject({
  ...PlaceRef.entries,
  label: maybeText,
  timezone: maybeText,
  region: v.nullish(PlaceRef),
  city: v.nullish(PlaceRef),
  parentArea: v.nullish(PlaceRef),
});

/** A reply of the region server: its places, when it has any; a field of the wrong type is SERVER_ANSWER_INVALID. */
export const RegionReply = v.object({ items: v.nullish(v.array(PlaceHit)) });

/** One GET of the region server: its reply. */
export type RegionGet = (path: string, timeoutMs: number) => Promise<v.InferOutput<typeof RegionReply>>;

export class RegionOfflineError extends AppError {
  constructor() {
    super('OFFLINE', 'Tidak ada internet. Wilayah luar negeri dan kelurahan/desa dicari lewat server — coba lagi saat online.');
  }
}

function optionalText(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`jawaban wilayah: ${what} bukan teks`);
  return v;
}

function hitsOf(reply: v.InferOutput<typeof RegionReply>): RegionSearchHit[] {
  return reply.items ?? [];
}

/** Official name, else name. */
export function hitDisplayName(hit: Record<string, unknown>): string {
  return optionalText(hit.officialName, 'officialName') ?? optionalText(hit.name, 'name') ?? '';
}

export function hitLabel(hit: RegionSearchHit): string {
  return optionalText(hit.label, 'label') ?? hitDisplayName(hit);
}

export function regionRefFromHitRef(ref: Record<string, unknown>): RegionRef {
  if (typeof ref.id !== 'string') throw new TypeError('jawaban wilayah: id bukan teks');
  return { id: ref.id, code: optionalText(ref.code, 'code') ?? '', name: hitDisplayName(ref) };
}

export const regionRefFromHit = regionRefFromHitRef;

function refUnder(hit: RegionSearchHit, key: string): RegionRef | null {
  const v = hit[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? regionRefFromHitRef(v as Record<string, unknown>) : null;
}

export function choiceFromSearchHit(hit: RegionSearchHit): RegionChoice {
  const self = regionRefFromHit(hit);
  const level = hit.level;
  const sub = hit.subArea === true;
  const choice: RegionChoice = { region: null, city: null, area: null, subarea: null, timezone: optionalText(hit.timezone, 'timezone'), label: hitLabel(hit) };
  if (level === 'REGION') choice.region = self;
  else if (level === 'CITY') {
    choice.region = refUnder(hit, 'region');
    choice.city = self;
  } else if (level === 'AREA') {
    choice.region = refUnder(hit, 'region');
    choice.city = refUnder(hit, 'city');
    if (sub) {
      choice.area = refUnder(hit, 'parentArea');
      choice.subarea = self;
    } else choice.area = self;
  } else choice.region = refUnder(hit, 'region');
  return choice;
}

/** One field of a query: its name, its value and how the value is named in an error (the name when none). */
export type QueryField = readonly [name: string, value: string, label?: string];

/** A form-encoded query: blanks as "+", everything but A-Z a-z 0-9 - . _ ~ percent-encoded. */
export function formQuery(params: readonly QueryField[]): string {
  const enc = (s: string, label: string) =>
    urlComponent(s, label).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).replace(/%20/g, '+');
  return params.map(([k, v, label]) => `${enc(k, k)}=${enc(v, label ?? k)}`).join('&');
}

export class RegionApi {
  constructor(private readonly get: RegionGet) {}

  async regionApiGet(path: string): Promise<v.InferOutput<typeof RegionReply>> {
    try {
      return await this.get(`${REGION_API_PREFIX}${path}`, REGION_TIMEOUT_MS);
    } catch (e) {
      if (isAppError(e) && e.code === 'SERVER_UNREACHABLE') throw new RegionOfflineError();
      throw e;
    }
  }

  async fetchCountries(): Promise<RegionSearchHit[]> {
    return hitsOf(await this.regionApiGet('/countries'));
  }

  async fetchSubareas(areaKey: string): Promise<RegionSearchHit[]> {
    return hitsOf(await this.regionApiGet(`/areas/${urlComponent(areaKey, 'Kecamatan')}/subareas`));
  }

  async searchRegionServer(query: string, countryCode: string): Promise<RegionSearchHit[]> {
    const folded = foldSearchKey(query);
    if (folded.length < 2 || folded.length > 60) return [];
    const q = formQuery([
      ['q', query.trim(), 'Pencarian'],
      ['country', countryCode, 'Negara'],
      ['levels', 'region,city,area'],
      ['limit', '8'],
    ]);
    return hitsOf(await this.regionApiGet(`/search?${q}`));
  }
}

/** The region client over the database's server session; the region server needs no token. */
export function regionApiFor(db: Db): RegionApi {
  let session: ApiSession;
  try {
    session = apiSessionForDb(db);
  } catch {
    throw new RegionOfflineError();
  }
  return new RegionApi(async (path, timeoutMs) => (await session.call({ method: 'GET', path, bearer: 'none', timeoutMs, answer: RegionReply })).value);
}
