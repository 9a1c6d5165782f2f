import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { updateRow } from '../core/db';
import { testClock } from '../core/clock.shared';
import type { AppError } from '../core/errors.shared';
import { AppIdentity } from '../core/identity.shared';
import { installGymEdition } from '../app/edition/identity';
import { MemoryKeystore } from '../platform/keystore';
import { makeApiSession, saveDeviceApiToken } from '../server/transport/api-session';
import { installSessionKeystore } from '../server/transport/keystore-vault';
import { createHttpClient, makeApiTransport } from '../server/transport/transport';
import { createTestStore } from '../../test/fixtures/staff';
import { start, type StandIn } from '../../test/server';
import { directoryOf } from '../../test/server/routes/public-profile';
import { publishListingAction, publishListingIfDue } from './listing-jobs';
import { loadProfilePushState, markProfilePushDue } from './push';
import { choiceFromSearchHit, regionApiFor, type RegionApi } from './region-api';

const DEVICE = { deviceId: 'QV-1', model: 'Pixel', appVersion: '0.1.0', platform: 'android' };
let server: StandIn;

beforeAll(async () => {
  server = await start();
});
afterAll(async () => server.close());
beforeEach(() => {
  installSessionKeystore(new MemoryKeystore());
  installGymEdition();
});
afterEach(() => {
  installSessionKeystore(null);
  testClock.reset();
});

async function storeOnServer(token: string | null = 'dev-1', url = server.url) {
  const s = createTestStore();
  updateRow(s.db, 'locations', { public_listed: 1, public_name: 'Gym Uji Cibiru', city_name: 'Kota Bandung' }, 'id = ?', [s.outletId]);
  const session = makeApiSession({ db: s.db, device: DEVICE, appCode: 'gym', serverBaseUrl: url, transport: makeApiTransport(createHttpClient(), 10_000) });
  if (token !== null) await saveDeviceApiToken(session, token);
  return s;
}

describe('the listing push against the stand-in server', () => {
  it('posts the payload with the bearer token and stores the page address', async () => {
    const s = await storeOnServer('dev-push');
    const before = directoryOf(server.state).pushes;
    expect(await publishListingAction(s, false)).toEqual({ status: 'SENT', error: null });
    const sent = server.requestsTo('/api/v1/devices/public-profile', 'POST').at(-1)!;
    expect(sent.bearer).toBe('dev-push');
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    expect((sent.json as { app: string }).app).toBe('gym');
    expect(directoryOf(server.state).pushes).toBe(before + 1);
    expect(loadProfilePushState(s.db).outlets[s.outletId]?.url).toBe('https://kavelo.id/toko/kota-bandung/gym-uji-cibiru');
    expect((await publishListingAction(s, false)).status).toBe('UNCHANGED');
  });

  it('records a refusal with its code and backs off; the forced push when due goes at once', async () => {
    testClock.set('2026-12-27T10:00:00.000Z');
    const s = await storeOnServer('dev-refused');
    server.script({ method: 'POST', path: '/api/v1/devices/public-profile', status: 503, json: { code: 'BUSY', message: 'Sibuk' } });
    expect(await publishListingAction(s, false)).toEqual({ status: 'FAILED', error: 'BUSY' });
    expect((await publishListingAction(s, false)).status).toBe('WAIT');
    expect(await publishListingIfDue(s as never)).toBeNull();
    markProfilePushDue(s.db);
    expect(await publishListingIfDue(s as never)).toEqual({ status: 'SENT', error: null });
    expect(loadProfilePushState(s.db)).toMatchObject({ due: false, failures: 0, failedAt: null });
  });

  it('maps STORE_DELETED and USE_SYNC answers', async () => {
    const s = await storeOnServer('dev-stop');
    server.script({ method: 'POST', path: '/api/v1/devices/public-profile', status: 410, json: { code: 'STORE_DELETED', message: 'Toko dihapus' } });
    expect(await publishListingAction(s, true)).toEqual({ status: 'STOPPED', error: 'STORE_DELETED' });
    server.script({ method: 'POST', path: '/api/v1/devices/public-profile', status: 409, json: { code: 'USE_SYNC', message: 'Pakai sinkron' } });
    expect((await publishListingAction(s, true)).status).toBe('CLOUD');
  });

  it('says NO_TOKEN without a device token and sends nothing', async () => {
    const s = await storeOnServer(null);
    const n = server.requestsTo('/api/v1/devices/public-profile').length;
    expect((await publishListingAction(s, true)).status).toBe('NO_TOKEN');
    expect(server.requestsTo('/api/v1/devices/public-profile')).toHaveLength(n);
  });

  it('counts an unreachable server as a failure to back off from', async () => {
    const s = await storeOnServer('dev-off', 'http://127.0.0.1:9');
    expect(await publishListingAction(s, false)).toEqual({ status: 'FAILED', error: 'SERVER_UNREACHABLE' });
  });

  it('fails before the edition is installed', async () => {
    const s = await storeOnServer();
    AppIdentity.clearForTests();
    expect(() => publishListingAction(s, false)).toThrow('AppIdentity.use(...) belum dipanggil');
  });
});

describe('the region server client', () => {
  it('searches abroad with a form-encoded query and reads sub-areas and countries', async () => {
    const s = await storeOnServer();
    const api = regionApiFor(s.db);
    const hits = await api.searchRegionServer('  Bukit Bintang ', 'MY');
    const sent = server.requestsTo('/api/geo/v1/search').at(-1)!;
    expect(sent.url).toBe('/api/geo/v1/search?q=Bukit+Bintang&country=MY&levels=region%2Ccity%2Carea&limit=8');
    expect(sent.bearer).toBeNull();
    expect(choiceFromSearchHit(hits[0])).toMatchObject({ city: { code: '1401' }, area: { code: '140101' }, timezone: 'Asia/Kuala_Lumpur', label: 'Bukit Bintang, Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur' });
    expect(await api.searchRegionServer('b', 'MY')).toEqual([]);
    const subs = await api.fetchSubareas('32.73.01');
    expect(subs.length).toBeGreaterThan(3);
    expect(choiceFromSearchHit(subs[0]).subarea?.code).toMatch(/^32\.73\.01\.\d{4}$/);
    expect((await api.fetchCountries()).map((h) => h.code)).toContain('MY');
  });

  it('encodes a key with a slash and reports OFFLINE when the server cannot be reached', async () => {
    const s = await storeOnServer();
    await expect(regionApiFor(s.db).fetchSubareas('a/b c')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(server.requestsTo('/api/geo/v1/areas/a%2Fb%20c/subareas')).toHaveLength(1);
    const off = await storeOnServer('x', 'http://127.0.0.1:9');
    await expect(regionApiFor(off.db).fetchCountries()).rejects.toMatchObject({
      code: 'OFFLINE',
      message: 'Tidak ada internet. Wilayah luar negeri dan kelurahan/desa dicari lewat server — coba lagi saat online.',
    });
  });

  it.each([
    ['a sub-area key with lone surrogates', (api: RegionApi) => api.fetchSubareas('\uD800x\uDFFF'), 'Kecamatan'],
    ['a country code with a lone surrogate', (api: RegionApi) => api.searchRegionServer('Kuala', 'M\uD800'), 'Negara'],
    ['a search with a lone surrogate', (api: RegionApi) => api.searchRegionServer('Kuala\uDFFF', 'MY'), 'Pencarian'],
  ])('refuses %s before anything is sent', async (_what, ask, label) => {
    const s = await storeOnServer();
    const before = server.state.requests.length;
    await expect(ask(regionApiFor(s.db))).rejects.toMatchObject({ code: 'INVALID', message: `${label} berisi karakter yang tidak dikenal` });
    expect(server.state.requests.length).toBe(before);
  });

  it('sends a search with a character beyond the basic plane', async () => {
    const s = await storeOnServer();
    await regionApiFor(s.db).searchRegionServer('Kuala 💪', 'MY');
    expect(server.requestsTo('/api/geo/v1/search').at(-1)?.url).toContain('q=Kuala+%F0%9F%92%AA&');
  });

  it.each([
    ['an id that is a number', { id: 5, name: 'Kuala Lumpur' }, 'items.0.id'],
    ['a name that is a list', { id: 'c1', name: ['Kuala Lumpur'] }, 'items.0.name'],
    ['a region without its id', { id: 'c1', name: 'Kuala Lumpur', region: { code: '14' } }, 'items.0.region.id'],
    ['a time zone that is a number', { id: 'c1', timezone: 7 }, 'items.0.timezone'],
  ])('refuses a place with %s as an answer of the wrong shape', async (_what, item, field) => {
    const s = await storeOnServer();
    server.script({ path: '/api/geo/v1/search', json: { items: [item] } });
    const e = await regionApiFor(s.db).searchRegionServer('Kuala', 'MY').catch((x: unknown) => x);
    expect(e).toMatchObject({ code: 'SERVER_ANSWER_INVALID', message: 'Jawaban server tidak sesuai. Coba lagi nanti atau perbarui aplikasi.' });
    expect((e as AppError).detail).toContain(`(${field})`);
  });
});
