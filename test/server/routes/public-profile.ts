/**
 * The public directory: the listing push (/api/v1/devices/public-profile) and the region
 * server (/api/geo/v1). Listings are kept per device token; the regions of Indonesia come
 * from the app's own region list and the village list of idn-area-data, other countries
 * from a small table.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Reply, RouteFile, StandInState } from '../types';

/**
 * Filled by the listing push below. That handler checks the token and the body first, so a refused
 * push changes neither `listings` nor `pushes`.
 */
export interface DirectoryState {
  /** Device tokens the server accepts; any non-empty token when empty. */
  readonly tokens: Set<string>;
  /** The last payload received per token. */
  readonly listings: Map<string, Record<string, unknown>>;
  /** The number of pushes received. */
  pushes: number;
}

export function directoryOf(state: StandInState): DirectoryState {
  return state.of<DirectoryState>('directory', () => ({ tokens: new Set(), listings: new Map(), pushes: 0 }));
}

const fail = (status: number, code: string, message: string): Reply => ({ status, json: { code, message } });

/**
 * Lower-cases the text, turns each run of other characters into one hyphen and trims hyphens at
 * both ends, so "Gym Kuat & Sehat" gives "gym-kuat-sehat". Null and undefined give an empty
 * string, which callers can replace with `||`.
 */
function slug(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

// ---------------------------------------------------------------- regions

const regionId = (code: string) => createHash('sha256').update(`ID:${code}`).digest('hex').slice(0, 24);

/**
 * `parent` is the id of the place one level up, which `hit` follows from area to city to region.
 * Countries and regions carry no parent.
 */
interface Place {
  id: string;
  code: string;
  name: string;
  level: 'COUNTRY' | 'REGION' | 'CITY' | 'AREA';
  country: string;
  timezone?: string;
  parent?: string;
}

/**
 * Holds one full chain, Bukit Bintang in Kuala Lumpur in its region. A child's `parent` must equal
 * its parent's `id` exactly, or `hit` loses that part of the label. Singapore and Timor Leste
 * exist as countries only, so a search inside them finds nothing.
 */
const ABROAD: readonly Place[] = [
  { id: 'c0000000000000000000000my', code: 'MY', name: 'Malaysia', level: 'COUNTRY', country: 'MY' },
  { id: 'c0000000000000000000000sg', code: 'SG', name: 'Singapura', level: 'COUNTRY', country: 'SG' },
  { id: 'c0000000000000000000000tl', code: 'TL', name: 'Timor Leste', level: 'COUNTRY', country: 'TL' },
  { id: 'a1b2c3d4e5f6a7b8c9d0e1f2', code: '14', name: 'Wilayah Persekutuan Kuala Lumpur', level: 'REGION', country: 'MY', timezone: 'Asia/Kuala_Lumpur' },
  { id: 'b1b2c3d4e5f6a7b8c9d0e1f2', code: '1401', name: 'Kuala Lumpur', level: 'CITY', country: 'MY', timezone: 'Asia/Kuala_Lumpur', parent: 'a1b2c3d4e5f6a7b8c9d0e1f2' },
  { id: 'c1b2c3d4e5f6a7b8c9d0e1f2', code: '140101', name: 'Bukit Bintang', level: 'AREA', country: 'MY', timezone: 'Asia/Kuala_Lumpur', parent: 'b1b2c3d4e5f6a7b8c9d0e1f2' },
];

let areaCodes: Map<string, string> | null = null;
let villages: Map<string, [string, string][]> | null = null;

/** Area id or code → area code, from the app's region list. */
function areaCodeOf(key: string): string | null {
  if (areaCodes === null) {
    // The path starts at the working directory, so the process has to be started from the folder
    // that holds `assets`.
    const doc = JSON.parse(readFileSync(join(process.cwd(), 'assets/regions/regions-id.json'), 'utf8')) as { areas: [string, string][] };
    areaCodes = new Map();
    for (const [id, code] of doc.areas) {
      // Id and code both lead to the code, so one lookup serves callers that send either.
      areaCodes.set(id, code);
      areaCodes.set(code, code);
    }
  }
  return areaCodes.get(key) ?? null;
}

/**
 * Groups the whole village file by district code on the first call. A district without villages
 * gives an empty list.
 */
function villagesOf(areaCode: string): [string, string][] {
  if (villages === null) {
    // Resolving the package's own package.json finds its folder wherever it is installed; an ES
    // module has no `require` of its own for this.
    const dir = dirname(createRequire(import.meta.url).resolve('idn-area-data/package.json'));
    villages = new Map();
    for (const line of readFileSync(join(dir, 'data', 'villages.csv'), 'utf8').split(/\r?\n/).slice(1)) {
      // A comma inside a quoted name splits it too, so the rest is joined again and the outer
      // quotes are cut: `1,2,"A, B"` gives the name `A, B`.
      const [code, district, ...rest] = line.split(',');
      // The empty string after a final line break has no code and is skipped here.
      if (!code || !district) continue;
      const list = villages.get(district) ?? [];
      list.push([code, rest.join(',').replace(/^"|"$/g, '')]);
      villages.set(district, list);
    }
  }
  return villages.get(areaCode) ?? [];
}

function ref(p: Place | undefined): Record<string, unknown> | undefined {
  return p ? { id: p.id, code: p.code, name: p.name } : undefined;
}

/**
 * Climbs the parents to build the label. Bukit Bintang becomes "Bukit Bintang, Kuala Lumpur,
 * Wilayah Persekutuan Kuala Lumpur"; the city itself gives its name and the region only.
 */
function hit(p: Place): Record<string, unknown> {
  const city = p.level === 'AREA' ? ABROAD.find((x) => x.id === p.parent) : p.level === 'CITY' ? p : undefined;
  // A city is its own `city` here, so both a city and an area take the region from the city's
  // parent.
  const region = p.level === 'REGION' ? undefined : ABROAD.find((x) => x.id === (city ?? p).parent);
  // Dropping the absent parts before joining keeps stray commas out of the label.
  const label = [p.name, p.level === 'AREA' ? city?.name : undefined, region?.name].filter(Boolean).join(', ');
  return { id: p.id, code: p.code, name: p.name, label, level: p.level, timezone: p.timezone, region: ref(region), city: p.level === 'AREA' ? ref(city) : undefined };
}

export const publicProfileRoutes: RouteFile = {
  name: 'public-profile',
  routes: [
    {
      method: 'POST',
      path: '/api/v1/devices/public-profile',
      handle(r, state) {
        const s = directoryOf(state);
        if (r.bearer === null || r.bearer === '' || (s.tokens.size > 0 && !s.tokens.has(r.bearer))) return fail(401, 'UNAUTHENTICATED', 'Token perangkat tidak dikenal');
        const body = r.json as { business?: { name?: unknown }; outlets?: unknown } | null;
        if (body === null || typeof body !== 'object' || !Array.isArray(body.outlets)) return fail(400, 'VALIDATION', 'Data direktori tidak lengkap');
        s.pushes += 1;
        // A later push replaces the whole earlier payload of the same token, while `pushes` goes
        // on counting.
        s.listings.set(r.bearer, body as Record<string, unknown>);
        const results = (body.outlets as Record<string, unknown>[]).map((o) => {
          const profile = (o.profile ?? {}) as Record<string, unknown>;
          // Only a literal `true` lists an outlet; a missing flag or the string "true" leaves it
          // hidden.
          if (o.listed !== true) return { locationId: o.locationId, state: 'HIDDEN', stateReason: 'NOT_LISTED' };
          const name = profile.public_name ?? profile.name ?? body.business?.name;
          // `||` rather than `??`, because `slug` gives an empty string, not null, for a missing
          // city.
          return { locationId: o.locationId, state: 'LISTED', citySlug: slug(profile.city_name) || 'indonesia', slug: slug(name), warnings: [] };
        });
        return { json: { results } };
      },
    },
    {
      method: 'GET',
      path: '/api/geo/v1/countries',
      // Indonesia is added by hand since `ABROAD` does not hold it.
      handle: () => ({ json: { items: [{ id: regionId('ID'), code: 'ID', name: 'Indonesia', level: 'COUNTRY' }, ...ABROAD.filter((p) => p.level === 'COUNTRY').map(hit)] } }),
    },
    {
      method: 'GET',
      path: /^\/api\/geo\/v1\/areas\/([^/]+)\/subareas$/,
      handle(_r, _state, [key]) {
        const code = areaCodeOf(decodeURIComponent(key));
        if (code === null) return fail(404, 'NOT_FOUND', 'Kecamatan tidak ditemukan');
        // The ids are hashed from the village codes, so a village keeps the same id in every run.
        // `subArea` tells villages apart from districts, as both have the level AREA.
        const items = villagesOf(code).map(([c, name]) => ({ id: regionId(c), code: c, name, level: 'AREA', subArea: true }));
        return { json: { items } };
      },
    },
    {
      method: 'GET',
      path: '/api/geo/v1/search',
      handle(r) {
        const q = (r.query.get('q') ?? '').toLowerCase();
        const country = r.query.get('country') ?? '';
        // The country must match exactly, and a missing one matches nothing. An empty `q` matches
        // every name. For MY and "kuala" the region and the city come back, but not Bukit Bintang.
        const items = ABROAD.filter((p) => p.country === country && p.level !== 'COUNTRY' && p.name.toLowerCase().includes(q)).map(hit);
        return { json: { items } };
      },
    },
  ],
};
