/*
 * Checks buildListingPayload against a test store whose rows are changed directly through the
 * database helpers. Each test starts from its own store, usually one with a listed outlet, changes
 * the columns or price tables it cares about, and inspects the payload built from them. Together
 * they cover stable output, which outlets are sent in full, the hiding of the exact point, and how
 * a price is chosen for each outlet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dbExecute, insertRow, updateRow } from '../core/db';
import { testClock } from '../core/clock.shared';
import { newId, nowIso } from '../core/ids';
import { addOutlet, createTestStore } from '../../test/fixtures/staff';
import { addItem, addVariant } from '../../test/fixtures/catalog';
import { buildListingPayload, coarsePointE6 } from './payload';
import { savePublishedPrices } from './prices';

// A clock set in one test must not carry over into the next.
afterEach(() => testClock.reset());

function listedStore() {
  const s = createTestStore();
  // Only public_listed is needed for publishing; the point is set so that the coordinate tests
  // have known numbers.
  updateRow(s.db, 'locations', { public_listed: 1, public_group: 'bugar', latitude_e6: -6_914_744, longitude_e6: 107_609_810 }, 'id = ?', [s.outletId]);
  return s;
}

type Outlet = { locationId: string; listed: boolean; profile?: Record<string, unknown>; prices?: { itemId: string; price: number; variants: unknown[] }[] };
const outlets = (p: Record<string, unknown> | null) => (p!.outlets as Outlet[]);

describe('buildListingPayload', () => {
  it('gives the same text for the same data', () => {
    const s = listedStore();
    testClock.set('2026-12-27T10:00:00.000Z');
    const a = JSON.stringify(buildListingPayload(s.db, Date.now()));
    testClock.set('2026-12-27T11:00:00.000Z');
    // Compares text, so key order counts as well as values. The updatedAt stamps come from stored
    // rows, which is why testClock being set an hour later must leave no trace.
    expect(JSON.stringify(buildListingPayload(s.db, Date.now()))).toBe(a);
    const p = JSON.parse(a) as Record<string, unknown>;
    expect(Object.keys(p)).toEqual(['app', 'appVersion', 'business', 'outlets']);
    expect(p.business).toEqual({ name: 'Gym Uji', businessType: 'GYM', timezone: 'Asia/Jakarta', paymentMethods: [] });
    // The count equals the length of PROFILE_KEYS and has to change with that list.
    expect(Object.keys(outlets(p)[0].profile!)).toHaveLength(45);
  });

  it('sends a listed warehouse, an inactive outlet short; leaves deleted outlets out', () => {
    const s = listedStore();
    const wh = addOutlet(s.db, { name: 'Gudang', type: 'WAREHOUSE' });
    const off = addOutlet(s.db, { name: 'Tutup', active: false });
    addOutlet(s.db, { name: 'Hapus', deleted: true });
    // Both outlets carry the listed flag, which shows that warehouse type and inactive state
    // override it.
    updateRow(s.db, 'locations', { public_listed: 1 }, 'id IN (?, ?)', [wh, off]);
    const list = outlets(buildListingPayload(s.db, Date.now()));
    expect(list).toHaveLength(3);
    expect(list.filter((o) => o.listed).map((o) => o.locationId)).toEqual([s.outletId]);
    // An outlet that may not appear still sends its id and stamp, but no profile or prices.
    expect(Object.keys(list.find((o) => o.locationId === wh)!)).toEqual(['locationId', 'updatedAt', 'listed']);
  });

  it('sends only the coarse point when the exact point is hidden', () => {
    const s = listedStore();
    expect(outlets(buildListingPayload(s.db, Date.now()))[0].profile).toMatchObject({ latitude_e6: -6_914_744, longitude_e6: 107_609_810 });
    updateRow(s.db, 'locations', { public_hide_exact: 1 }, 'id = ?', [s.outletId]);
    const profile = outlets(buildListingPayload(s.db, Date.now()))[0].profile!;
    expect(profile).toMatchObject({ latitude_e6: coarsePointE6(-6_914_744), longitude_e6: coarsePointE6(107_609_810) });
    // With a step of 3600: (6_914_744 + 1_800) / 3600 is 1921.26, floored to 1921, and 1921 × 3600
    // = 6_915_600, with the sign put back afterwards.
    expect(coarsePointE6(-6_914_744)).toBe(-6_915_600);
    // Math.abs is needed because the remainder of a negative multiple is -0, which toBe(0) does
    // not accept.
    expect(Math.abs(Number(profile.latitude_e6) % 3600)).toBe(0);
  });

  it('prices each outlet: own price, newest change, variants and availability', () => {
    const s = listedStore();
    const other = addOutlet(s.db, { name: 'Cabang' });
    updateRow(s.db, 'locations', { public_listed: 1 }, 'id = ?', [other]);
    const one = addItem(s.db, { name: 'Harian', sellPrice: 50_000 });
    const two = addItem(s.db, { name: 'Bulanan', sellPrice: 300_000 });
    const second = addVariant(s.db, two.itemId, { name: 'Pelajar', sellPrice: 250_000 });
    const now = nowIso();
    insertRow(s.db, 'location_prices', { id: newId(), variant_id: one.variantId, location_id: other, price: 45_000, created_at: now, updated_at: now });
    // The next two changes start at the same instant. The one naming the main outlet wins there,
    // while the branch, not being on its list, gets the general 280_000.
    insertRow(s.db, 'price_changes', { id: newId(), variant_id: two.variantId, price: 280_000, starts_at: '2020-01-01T00:00:00.000Z', created_at: now, updated_at: now });
    insertRow(s.db, 'price_changes', { id: newId(), variant_id: two.variantId, price: 270_000, starts_at: '2020-01-01T00:00:00.000Z', location_ids_json: JSON.stringify([s.outletId]), created_at: now, updated_at: now });
    // A start in the far future must be passed over, otherwise the price would become 1.
    insertRow(s.db, 'price_changes', { id: newId(), variant_id: two.variantId, price: 1, starts_at: '2999-01-01T00:00:00.000Z', created_at: now, updated_at: now });
    // The id is built as variant:outlet, the form in which publicItemsForOutlet looks the row up.
    insertRow(s.db, 'outlet_services', { id: `${second}:${other}`, variant_id: second, location_id: other, available: 0, created_at: now, updated_at: now });
    // The order of this array becomes the published order, so two comes before one in both
    // outlets.
    savePublishedPrices(s.ownerCtx, [two.itemId, one.itemId]);
    const list = outlets(buildListingPayload(s.db, Date.now()));
    const main = list.find((o) => o.locationId === s.outletId)!.prices!;
    const branch = list.find((o) => o.locationId === other)!.prices!;
    // The main outlet sells both variants of two, at 270_000 and 250_000, and the lower one is the
    // headline price.
    expect(main.map((p) => [p.itemId, p.price, p.variants.length])).toEqual([[two.itemId, 250_000, 2], [one.itemId, 50_000, 0]]);
    // The branch has one variant of two left, so its variants list is empty, and its own 45_000
    // replaces the 50_000 sell price of one.
    expect(branch.map((p) => [p.itemId, p.price, p.variants.length])).toEqual([[two.itemId, 280_000, 0], [one.itemId, 45_000, 0]]);
  });

  it('gives nothing without a business profile', () => {
    const s = createTestStore();
    dbExecute(s.db, 'DELETE FROM business_profile');
    expect(buildListingPayload(s.db, Date.now())).toBeNull();
  });
});
