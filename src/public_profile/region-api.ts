// The region server: countries, sub-areas of an area, and places of other countries.
import type { Db } from '../core/db';
import { AppError, isAppError } from '../core/errors.shared';
import { apiSessionForDb, callServerApi, createHttpClient, makeApiTransport, serverBaseUrl } from '../server';
import { foldSearchKey, type RegionChoice, type RegionRef } from './regions.shared';

export const REGION_API_PREFIX = '/api/geo/v1';
export const REGION_TIMEOUT_MS = 8000;

export type RegionSearchHit = Record<string, unknown>;

/** One GET of the region server: the decoded reply object. */
export type RegionGet = (path: string, timeoutMs: number) => Promise<Record<string, unknown>>;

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

export function parseRegionHits(reply: Record<string, unknown>): RegionSearchHit[] {
  const items = reply.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('jawaban wilayah: items bukan daftar');
  return items.map((h) => {
    if (typeof h !== 'object' || h === null || Array.isArray(h)) throw new TypeError('jawaban wilayah: item bukan objek');
    return h as RegionSearchHit;
  });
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

/** A form-encoded query: blanks as "+", everything but A-Z a-z 0-9 - . _ ~ percent-encoded. */
export function formQuery(params: readonly [string, string][]): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).replace(/%20/g, '+');
  return params.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

export class RegionApi {
  constructor(private readonly get: RegionGet) {}

  async regionApiGet(path: string): Promise<Record<string, unknown>> {
    try {
      return await this.get(`${REGION_API_PREFIX}${path}`, REGION_TIMEOUT_MS);
    } catch (e) {
      if (isAppError(e) && e.code === 'SERVER_UNREACHABLE') throw new RegionOfflineError();
      throw e;
    }
  }

  async fetchCountries(): Promise<RegionSearchHit[]> {
    return parseRegionHits(await this.regionApiGet('/countries'));
  }

  async fetchSubareas(areaKey: string): Promise<RegionSearchHit[]> {
    return parseRegionHits(await this.regionApiGet(`/areas/${encodeURIComponent(areaKey)}/subareas`));
  }

  async searchRegionServer(query: string, countryCode: string): Promise<RegionSearchHit[]> {
    const folded = foldSearchKey(query);
    if (folded.length < 2 || folded.length > 60) return [];
    const q = formQuery([
      ['q', query.trim()],
      ['country', countryCode],
      ['levels', 'region,city,area'],
      ['limit', '8'],
    ]);
    return parseRegionHits(await this.regionApiGet(`/search?${q}`));
  }
}

const REGION_TRANSPORT_TIMEOUT_MS = 10_000;
let made: { baseUrl: string; api: RegionApi } | null = null;

/** The app's region client over its own plain transport, made on first use for the session's server. */
export function regionApiFor(db: Db): RegionApi {
  let baseUrl: string;
  try {
    baseUrl = serverBaseUrl(apiSessionForDb(db));
  } catch {
    throw new RegionOfflineError();
  }
  if (made === null || made.baseUrl !== baseUrl) {
    const transport = makeApiTransport(createHttpClient(), REGION_TRANSPORT_TIMEOUT_MS);
    made = { baseUrl, api: new RegionApi((path, timeout) => callServerApi(transport, baseUrl, 'GET', path, { timeout })) };
  }
  return made.api;
}
