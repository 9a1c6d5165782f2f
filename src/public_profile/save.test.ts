import { describe, expect, it } from 'vitest';
import { queryOne, selectMaps, updateRow } from '../core/db';
import { addOutlet, addStaff, contextOf, createTestStore, errorOf } from '../../test/fixtures/staff';
import { addItem } from '../../test/fixtures/catalog';
import { ProfileValidationError, roundE6ToDecimals, savePublicProfile, upgradeListingConsent } from './save';
import { decidePendingPoint } from './pending';
import { listPublishableItems, popularItemIds, savePublishedPrices } from './prices';
import { defaultProfileForOutlet, normalizeTripServiceSetting } from './defaults';
import { saveCreateStoreListing } from './create-store-listing';
import { createStoreListingMessage } from './create-store-listing.shared';
import { writeSetting } from '../core/settings';
import { listedProfile } from '../../test/fixtures/public-profile';
import { nowIso } from '../core/ids';


function audits(db: ReturnType<typeof createTestStore>['db']) {
  return selectMaps(db, "SELECT note, before_json, after_json FROM audit_logs WHERE action = 'LOCATION_PUBLIC_PROFILE' ORDER BY rowid").map((r) => ({
    note: r.note,
    before: JSON.parse(String(r.before_json)) as Record<string, unknown>,
    after: JSON.parse(String(r.after_json)) as Record<string, unknown>,
  }));
}

function manager(s: ReturnType<typeof createTestStore>) {
  return contextOf(s.db, addStaff(s.db, { name: 'Manajer', username: 'mgr', roleId: s.roleIds.ADMIN! }));
}

const row = (s: ReturnType<typeof createTestStore>) => queryOne(s.db, 'SELECT * FROM locations WHERE id = ?', [s.outletId])!;

describe('savePublicProfile', () => {
  it('switches the listing on for the owner with its stamps, and off again', () => {
    const s = createTestStore();
    expect(savePublicProfile(s.ownerCtx, s.outletId, listedProfile())).toBe(true);
    expect(row(s)).toMatchObject({ public_listed: 1, public_listed_by: s.ownerId, public_consent_version: 2, version: 2 });
    expect(savePublicProfile(s.ownerCtx, s.outletId, listedProfile({ listed: false }))).toBe(true);
    expect(row(s)).toMatchObject({ public_listed: 0, public_listed_at: null, public_listed_by: null, public_consent_version: 2 });
    const a = audits(s.db);
    expect(a.map((x) => x.note)).toEqual(['Tampil di peta dinyalakan', 'Tampil di peta dimatikan']);
    expect(a[0].after).toMatchObject({ latitudeE6: -6_915_000, longitudeE6: 107_610_000, listed: true });
  });

  it('refuses a manager switching it on, but lets him keep it on', () => {
    const s = createTestStore();
    const m = manager(s);
    expect(errorOf(() => savePublicProfile(m, s.outletId, listedProfile()))).toEqual({ code: 'FORBIDDEN', message: 'Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Kavelo"' });
    savePublicProfile(s.ownerCtx, s.outletId, listedProfile());
    expect(savePublicProfile(m, s.outletId, listedProfile({ name: 'Gym Baru' }))).toBe(true);
  });

  it('writes nothing when nothing changed, and everything when only the address changed', () => {
    const s = createTestStore();
    savePublicProfile(s.ownerCtx, s.outletId, listedProfile(), true, 'Jl. Raya 1');
    const before = row(s);
    expect(savePublicProfile(s.ownerCtx, s.outletId, listedProfile(), true, ' Jl. Raya 1 ')).toBe(false);
    expect(row(s)).toEqual(before);
    expect(audits(s.db)).toHaveLength(1);
    expect(savePublicProfile(s.ownerCtx, s.outletId, listedProfile(), true, 'Jl. Raya 2')).toBe(true);
    const last = audits(s.db)[1];
    expect([last.before.address, last.after.address]).toEqual(['Jl. Raya 1', 'Jl. Raya 2']);
  });

  it('refuses a bad profile or a long address with its problems, writing nothing', () => {
    const s = createTestStore();
    const before = row(s);
    let e: unknown;
    try {
      savePublicProfile(s.ownerCtx, s.outletId, listedProfile({ group: null, latitudeE6: null }));
    } catch (x) {
      e = x;
    }
    expect(e).toBeInstanceOf(ProfileValidationError);
    expect((e as ProfileValidationError).problems.map((p) => p.field)).toEqual(['group', 'location']);
    expect((e as ProfileValidationError).message).toBe('Pilih kategori usaha');
    expect(savePublicProfile(s.ownerCtx, s.outletId, listedProfile(), true, 'a'.repeat(300))).toBe(true);
    expect(errorOf(() => savePublicProfile(s.ownerCtx, s.outletId, listedProfile(), true, 'a'.repeat(301)))).toEqual({ code: 'VALIDATION', message: 'Alamat maksimal 300 huruf' });
    expect(row(s).address).toBe('a'.repeat(300));
    expect(before.version).toBe(1);
  });

  it('refuses a staff member outside the outlet, and a missing outlet', () => {
    const s = createTestStore();
    const other = addOutlet(s.db, { name: 'Cabang' });
    const m = contextOf(s.db, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER!, locationIds: [other] }));
    expect(errorOf(() => savePublicProfile(m, s.outletId, listedProfile()))).toEqual({ code: 'FORBIDDEN', message: 'Outlet ini di luar akses Anda' });
    expect(errorOf(() => savePublicProfile(s.ownerCtx, 'nope', listedProfile()))).toEqual({ code: 'NOT_FOUND', message: 'Outlet tidak ditemukan' });
  });

  it('rounds audit points halves away from zero', () => {
    expect(roundE6ToDecimals(-6_914_744, 3)).toBe(-6_915_000);
    expect(roundE6ToDecimals(107_609_810, 3)).toBe(107_610_000);
    expect(roundE6ToDecimals(1_500, 3)).toBe(2_000);
    expect(roundE6ToDecimals(1_499, 3)).toBe(1_000);
  });
});

describe('upgradeListingConsent', () => {
  it('is the owner\'s alone, raises an older consent once and leaves an audit row', () => {
    const s = createTestStore();
    savePublicProfile(s.ownerCtx, s.outletId, listedProfile());
    updateRow(s.db, 'locations', { public_consent_version: null }, 'id = ?', [s.outletId]);
    expect(errorOf(() => upgradeListingConsent(manager(s), s.outletId)).code).toBe('FORBIDDEN');
    expect(row(s).public_consent_version).toBeNull();
    expect(upgradeListingConsent(s.ownerCtx, s.outletId)).toBe(true);
    expect(row(s).public_consent_version).toBe(2);
    expect(upgradeListingConsent(s.ownerCtx, s.outletId)).toBe(false);
    expect(audits(s.db).at(-1)).toMatchObject({ note: 'Persetujuan tampil di peta diperbarui', after: { consentVersion: 2 } });
  });

  it('does nothing for an unlisted outlet', () => {
    const s = createTestStore();
    expect(upgradeListingConsent(s.ownerCtx, s.outletId)).toBe(false);
    expect(row(s).version).toBe(1);
  });
});

describe('decidePendingPoint', () => {
  function withPending(s: ReturnType<typeof createTestStore>, lat = -6_900_000, at: string | null = '2026-12-01T00:00:00.000Z') {
    const staff = addStaff(s.db, { name: 'Rina', username: `rina${lat}`, roleId: s.roleIds.CASHIER! });
    updateRow(s.db, 'locations', { pending_point_lat_e6: lat, pending_point_lng_e6: 107_600_000, pending_point_accuracy_m: 12, pending_point_by: staff, pending_point_at: at }, 'id = ?', [s.outletId]);
  }

  it('approves: writes the point from GPS, clears the pending columns, audits', () => {
    const s = createTestStore();
    withPending(s);
    decidePendingPoint(s.ownerCtx, s.outletId, true, '2026-12-01T00:00:00.000Z');
    expect(row(s)).toMatchObject({ latitude_e6: -6_900_000, location_source: 'GPS', location_accuracy_m: 12, pending_point_lat_e6: null, pending_point_at: null, version: 2 });
    const a = audits(s.db)[0];
    expect(a.note).toBe('Titik lokasi dari Rina disetujui');
    expect(a.before.pendingPoint).toMatchObject({ latitudeE6: -6_900_000, accuracyM: 12 });
    expect(a.after.pendingPoint).toBeNull();
  });

  it('refuses a replaced point, a decided one and one outside Indonesia', () => {
    const s = createTestStore();
    withPending(s);
    expect(errorOf(() => decidePendingPoint(s.ownerCtx, s.outletId, false, 'lama'))).toEqual({ code: 'CONFLICT', message: 'Ada titik lokasi baru yang dikirim. Periksa lagi sebelum memutuskan' });
    decidePendingPoint(s.ownerCtx, s.outletId, false, '2026-12-01T00:00:00.000Z');
    expect(row(s).latitude_e6).toBeNull();
    expect(errorOf(() => decidePendingPoint(s.ownerCtx, s.outletId, false, ''))).toEqual({ code: 'NOT_FOUND', message: 'Tidak ada titik lokasi yang menunggu persetujuan' });
    withPending(s, 13_700_000, null);
    expect(errorOf(() => decidePendingPoint(s.ownerCtx, s.outletId, true, '')).code).toBe('VALIDATION');
    expect(row(s).pending_point_lat_e6).toBe(13_700_000);
  });
});

describe('published prices', () => {
  it('publishes the first 20 distinct ids in order and unpublishes the rest', () => {
    const s = createTestStore();
    const ids = Array.from({ length: 25 }, (_, i) => addItem(s.db, { name: `Paket ${String(i).padStart(2, '0')}`, sellPrice: 1000 * i }).itemId);
    expect(savePublishedPrices(s.ownerCtx, [ids[3], ids[3], ...ids])).toBe(20);
    const list = listPublishableItems(s.ownerCtx);
    expect(list.filter((i) => i.published).map((i) => i.id)).toEqual([ids[3], ...ids.filter((x) => x !== ids[3]).slice(0, 19)]);
    expect(savePublishedPrices(s.ownerCtx, [])).toBe(0);
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM items WHERE public_price = 1 OR public_sort IS NOT NULL')!.n).toBe(0);
    expect(popularItemIds(s.ownerCtx)).toHaveLength(5);
  });
});

describe('defaultProfileForOutlet', () => {
  it('gives a gym its category and the row\'s point', () => {
    const s = createTestStore();
    updateRow(s.db, 'locations', { latitude_e6: -6_900_000, longitude_e6: 107_600_000 }, 'id = ?', [s.outletId]);
    expect(defaultProfileForOutlet(s.db, row(s), 'GYM')).toMatchObject({ group: 'bugar', types: ['bugar.gym-fitness'], extraTypes: [], serviceModes: ['IN_STORE'], countryCode: 'ID', listed: false, latitudeE6: -6_900_000, locationSource: 'MANUAL' });
    expect(defaultProfileForOutlet(s.db, { latitude_e6: null }, null)).toMatchObject({ group: null, types: [], locationSource: null });
  });

  it('follows the verticals of other business types', () => {
    const s = createTestStore();
    const now = nowIso();
    writeSetting(s.db, 'lodging', { modes: ['BED', 'UNIT'] }, now);
    writeSetting(s.db, 'rental', { segments: ['PARTY', 'ATTIRE', 'BABY', 'CAMERA'] }, now);
    writeSetting(s.db, 'pet', { serviceTypes: ['SHOP', 'GROOMING'] }, now);
    writeSetting(s.db, 'laundry.trips', { mode: 'DELIVERY' }, now);
    const r = row(s);
    expect(defaultProfileForOutlet(s.db, r, 'LODGING')).toMatchObject({ group: 'inap', types: ['inap.villa', 'inap.hostel'] });
    expect(defaultProfileForOutlet(s.db, r, 'RENTAL')).toMatchObject({ group: 'acara', types: ['acara.sewa-kamera', 'acara.sewa-alat-pesta', 'acara.sewa-baju'], extraTypes: ['rumah-tangga.sewa-perlengkapan-bayi'] });
    expect(defaultProfileForOutlet(s.db, r, 'PET')).toMatchObject({ group: 'hewan', types: ['hewan.pet-grooming'], extraTypes: ['belanja.pet-shop'] });
    expect(defaultProfileForOutlet(s.db, r, 'LAUNDRY').serviceModes).toEqual(['IN_STORE', 'DELIVERY']);
    expect(defaultProfileForOutlet(s.db, r, 'JASTIP')).toMatchObject({ serviceModes: ['ONLINE', 'DELIVERY'], hideExact: true });
    expect(normalizeTripServiceSetting({ mode: 'x', freeFeeMinTotal: 0 })).toEqual({ mode: 'BOTH', freeFeeMinTotal: null });
  });
});

describe('the create-store listing', () => {
  it('lists a complete profile and stores an incomplete one unlisted, naming what is missing', () => {
    const s = createTestStore();
    expect(saveCreateStoreListing(s.ownerCtx, listedProfile())).toEqual({ listed: true, problems: [] });
    const t = createTestStore();
    const result = saveCreateStoreListing(t.ownerCtx, listedProfile({ region: null, city: null, area: null, latitudeE6: null, longitudeE6: null }));
    expect(result.listed).toBe(false);
    expect(row(t)).toMatchObject({ public_listed: 0, public_group: 'bugar' });
    expect(createStoreListingMessage(result)).toBe('Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari kartu "Lengkapi profil peta".');
    expect(createStoreListingMessage({ listed: true, problems: [] })).toBe('Toko dibuat. Usaha Anda tampil di peta Kavelo.');
    expect(createStoreListingMessage(null, new Error('x'))).toBe('Toko dibuat. Profil peta belum tersimpan: Terjadi kesalahan: Error: x');
  });
});

describe('the tile status', () => {
  it.each([
    [{ type: 'WAREHOUSE', public_listed: 1 }, true, 'Gudang tidak tampil di peta'],
    [{ public_listed: 1, temp_closed_until: '2026-12-27' }, true, 'Tampil di peta · tutup sementara'],
    [{ public_listed: 1, temp_closed_until: '2026-12-26' }, true, 'Tampil di peta Kavelo'],
    [{ public_listed: 1 }, false, 'Belum tampil di peta · akan tampil setelah terkirim'],
    [{ public_listed: 0 }, false, 'Belum tampil · belum ada kategori, wilayah & titik lokasi'],
    [{ public_group: 'bugar', region_id: 'r', city_id: 'c', area_id: 'a' }, false, 'Belum tampil · belum ada titik lokasi'],
    [{ public_group: 'bugar', region_id: 'r', city_id: 'c', country_code: 'MY', latitude_e6: 1 }, false, 'Belum tampil di peta'],
  ])('%o (shown: %s) reads %s', async (row, shown, text) => {
    const { publicProfileStatusText } = await import('./tile-status.shared');
    expect(publicProfileStatusText(row, '2026-12-27', shown)).toBe(text);
  });
});
