// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryOne, updateRow } from '../../core/db';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { addItem } from '../../../test/fixtures/catalog';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { loadProfilePushState } from '../push';
import { PublicProfileEditor } from './PublicProfileEditor';
import { PublicProfileTile } from './PublicProfileTile';
import { deviceLinkText } from '../../server/account/device-link.shared';
import { saveDeviceApiToken, type ApiSession } from '../../server/transport/api-session';
import { standInApiSession, standInForScreens } from '../../../test/fixtures/stand-in';
import { grantSyncToken } from '../../../test/server/routes/sync';
import { loadRegionDataset } from './RegionPickers';

const server = standInForScreens();
/**
 * Held outside the tests so that afterEach can close the client even when an expectation fails
 * halfway.
 */
let h: EngineScreenHarness | null = null;

afterEach(() => {
  // The screen is unmounted before the client closes, so no mounted component is left working on a
  // closed client.
  cleanup();
  h?.client.close();
  h = null;
});

/**
 * The cast is loose: pp-point and pp-address are multiline fields and so textareas, which share
 * the value property with an input.
 */
const input = (id: string) => dom.getByTestId(id) as HTMLInputElement;
/**
 * One change event replaces the whole text, so typing an empty string clears the field.
 */
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });

/**
 * The outlet id exists only once prepare has run, yet the element is handed over before that,
 * hence the getter. Waiting for pp-list means waiting for the editor data, because the list is
 * drawn only after it has loaded.
 */
async function openEditor(prepare?: (s: TestStore) => void) {
  let outletId = '';
  h = await renderEngineScreen(<Lazy get={() => outletId} />, {
    push: true,
    prepare: (s) => {
      outletId = s.outletId;
      // The owner signs in before the test's own prepare runs, so a test can sign in somebody else
      // on top, as the manager test does.
      signInAs(s, s.ownerId);
      prepare?.(s);
    },
  });
  await dom.findByTestId('pp-list');
  return h;
}

/**
 * Calls get while rendering, not when the element is made; passing the id directly would freeze it
 * at the empty start value.
 */
function Lazy({ get }: { get: () => string }) {
  return <PublicProfileEditor outletId={get()} />;
}

/**
 * Reads the row anew on each call, so an expectation after a save sees what is stored and not an
 * older copy.
 */
const row = (s: EngineScreenHarness) => queryOne(s.db, 'SELECT * FROM locations WHERE id = ?', [s.store.outletId])!;

describe('the public profile editor', () => {
  it('fills the gym default, takes a region and a link, lists the outlet and closes with the change', async () => {
    const s = await openEditor();
    expect(dom.getByText('Negara: Indonesia')).toBeTruthy();
    expect(dom.getByTestId('pp-type-bugar.gym-fitness')).toBeTruthy();
    expect(input('pp-listed').checked).toBe(false);
    expect(dom.getByTestId('pp-preview').textContent).toContain('Gym Uji');
    fireEvent.click(input('pp-listed'));
    // The region list loads beside the screen's own data: search it once it is in.
    await act(() => loadRegionDataset());
    type('pp-region-search', 'Cibiru');
    await waitFor(() => expect(dom.getByTestId('pp-region-hit-0').textContent).toBe('Cibiru, Kota Bandung, Jawa Barat'), { timeout: 10_000 });
    fireEvent.click(dom.getByTestId('pp-region-hit-0'));
    expect(dom.getByTestId('pp-region-chosen').textContent).toContain('Cibiru, Kota Bandung, Jawa Barat');
    // The point is read from the part after the @ sign: -6.9147 is shown with four decimals and
    // ends up in the row as -6,914,700 millionths, with LINK as its source.
    type('pp-point', 'https://www.google.com/maps/@-6.9147,107.7123,17z');
    expect(dom.getByText('✓ Titik terbaca: -6.9147, 107.7123')).toBeTruthy();
    type('pp-address', 'Jl. Cibiru 1');
    expect(dom.getByTestId('pp-preview').textContent).toContain('Jl. Cibiru 1 · Cibiru, Kota Bandung, Jawa Barat');
    fireEvent.click(dom.getByTestId('pp-save'));
    // The editor lies on top of a first page, so a count of 1 means that the save closed it.
    await waitFor(() => expect(s.nav.pageCount()).toBe(1));
    expect(s.barTexts()).toEqual(['Profil peta disimpan']);
    // The consent version is stored by the same save that turns the listing on; the form has no
    // separate step for it.
    expect(row(s)).toMatchObject({ public_listed: 1, area_code: '32.73.25', latitude_e6: -6_914_700, location_source: 'LINK', address: 'Jl. Cibiru 1', public_consent_version: 2 });
    expect(loadProfilePushState(s.db).due).toBe(true);
  });

  it('refuses an unreadable link before saving, and a bad radius in the extra details', async () => {
    const s = await openEditor();
    type('pp-point', 'toko kami');
    // The link is checked before the radius, so this first tap reports only the link.
    fireEvent.click(dom.getByTestId('pp-save'));
    await waitFor(() => expect(s.barTexts()).toEqual(['Titik lokasi: Format tidak dikenal. Contoh: -6.914744, 107.609810']));
    expect((dom.getByTestId('pp-check-map') as HTMLButtonElement).disabled).toBe(true);
    // An empty field is not an unreadable one: with the text gone, the next save gets past the
    // link check and reaches the radius.
    type('pp-point', '');
    // The radius field is part of the extra details, which are not in the page until they are
    // unfolded.
    fireEvent.click(dom.getByTestId('pp-more'));
    type('pp-radius', 'abc');
    fireEvent.click(dom.getByTestId('pp-save'));
    await waitFor(() => expect(dom.getByText('Jarak layanan dalam km, mis. 5')).toBeTruthy());
    // Both refusals happen before the engine is called, so the row still has its first version.
    expect(row(s).version).toBe(1);
  });

  it('marks every refused field and counts them', async () => {
    const s = await openEditor();
    fireEvent.click(input('pp-listed'));
    fireEvent.click(dom.getByTestId('pp-save'));
    await waitFor(() => expect(s.barTexts()).toEqual(['Periksa 4 isian yang ditandai merah']));
    expect(dom.getByTestId('pp-error-region').textContent).toBe('Pilih provinsi');
    expect(dom.getByText('Isi titik lokasi outlet')).toBeTruthy();
    // The switch is on in the form, but a refused save leaves the stored row as it was.
    expect(row(s).public_listed).toBe(0);
  });

  it('says nothing changed and closes with false', async () => {
    // The row already holds the group, type, service mode and country that the form would
    // otherwise fill in by itself. Without them those defaults would count as a change and the
    // save would not report "Tidak ada perubahan".
    const s = await openEditor((st) => updateRow(st.db, 'locations', { public_group: 'bugar', public_types_json: '["bugar.gym-fitness"]', service_modes_json: '["IN_STORE"]', country_code: 'ID' }, 'id = ?', [st.outletId]));
    fireEvent.click(dom.getByTestId('pp-save'));
    await waitFor(() => expect(s.barTexts()).toEqual(['Tidak ada perubahan']));
    expect(loadProfilePushState(s.db).due).toBe(false);
  });

  it('keeps the switch from a manager while the outlet is not listed', async () => {
    // Replaces the owner's sign-in. The switch is locked because this user may not turn it on and
    // the outlet is off both in the store and in the form.
    await openEditor((st) => signInAs(st, addStaff(st.db, { name: 'Manajer', username: 'mgr', roleId: st.roleIds.ADMIN! })));
    expect(input('pp-listed').disabled).toBe(true);
    expect(dom.getByTestId('pp-owner-only').textContent).toBe('Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Kavelo"');
  });

  it('approves a pending point from another phone and takes it into the form', async () => {
    const s = await openEditor((st) => {
      const staff = addStaff(st.db, { name: 'Rina', username: 'rina', roleId: st.roleIds.CASHIER! });
      // The accuracy of 1250 m serves two checks: the thousands dot in "± 1.250 m" and the weak
      // GPS note after approval.
      updateRow(st.db, 'locations', { pending_point_lat_e6: -6_900_000, pending_point_lng_e6: 107_600_000, pending_point_accuracy_m: 1250, pending_point_by: staff, pending_point_at: '2026-12-01T00:00:00.000Z' }, 'id = ?', [st.outletId]);
    });
    const id = s.store.outletId;
    expect(dom.getByTestId(`pending-point-${id}`).textContent).toBe('Titik lokasi Toko Utama dikirim oleh Rina (± 1.250 m)');
    fireEvent.click(dom.getByTestId(`pending-approve-${id}`));
    // The card goes away only when the live data has been read again without a pending point,
    // hence the wait.
    await waitFor(() => expect(dom.queryByTestId(`pending-card-${id}`)).toBeNull());
    expect(s.barTexts()).toEqual(['Titik lokasi Toko Utama disimpan']);
    // Approval fills the form as well as the row: -6,900,000 millionths are written out with six
    // decimals.
    expect(input('pp-point').value).toBe('-6.900000, 107.600000');
    expect(dom.getByTestId('gps-weak')).toBeTruthy();
    expect(row(s)).toMatchObject({ latitude_e6: -6_900_000, location_source: 'GPS', pending_point_lat_e6: null });
  });
});

describe('the editor\'s own buttons', () => {
  it('asks before rejecting a pending point; "Batal" keeps it', async () => {
    // No sender is stored with this point, which is why the dialog below speaks of "Staf" instead
    // of a name.
    const s = await openEditor((st) => updateRow(st.db, 'locations', { pending_point_lat_e6: -6_900_000, pending_point_lng_e6: 107_600_000 }, 'id = ?', [st.outletId]));
    const id = s.store.outletId;
    fireEvent.click(dom.getByTestId(`pending-reject-${id}`));
    await dom.findByText('Tolak titik ini?');
    expect(dom.getByText('Titik dari Staf dibuang. Titik lokasi Toko Utama yang tersimpan tidak berubah.')).toBeTruthy();
    fireEvent.click(dom.getByText('Batal'));
    await waitFor(() => expect(dom.queryByText('Tolak titik ini?')).toBeNull());
    // Shows that "Batal" left the stored point alone; the second round then confirms the
    // rejection.
    expect(row(s).pending_point_lat_e6).toBe(-6_900_000);
    fireEvent.click(dom.getByTestId(`pending-reject-${id}`));
    fireEvent.click(await dom.findByTestId('pending-reject-confirm'));
    await waitFor(() => expect(s.barTexts()).toEqual(['Titik ditolak']));
    // The rejected point is cleared and does not become the outlet's location, which stays null.
    expect(row(s)).toMatchObject({ pending_point_lat_e6: null, latitude_e6: null });
  });

  it('publishes the five best items at once, moves one down and marks the push due', async () => {
    const s = await openEditor((st) => {
      // The price section is drawn only for an outlet that is listed in the form or was when it
      // opened, so the row is listed beforehand.
      updateRow(st.db, 'locations', { public_listed: 1, public_consent_version: 2 }, 'id = ?', [st.outletId]);
      // Three items are fewer than the five the button can take, so all of them are expected in
      // the list.
      for (const [name, price] of [['Harian', 50_000], ['Bulanan', 300_000], ['PT', 150_000]] as const) addItem(st.db, { name, sellPrice: price });
    });
    expect(dom.getByTestId('pp-prices-empty').textContent).toBe('Belum ada yang dipilih.');
    fireEvent.click(dom.getByTestId('pp-prices-top'));
    await waitFor(() => expect(dom.getByTestId('pp-prices').textContent).toContain('Rp300.000'));
    // Each row's text begins with the item name followed by its price, so cutting at "Rp" leaves
    // the name.
    const names = () => [...dom.getByTestId('pp-prices').querySelectorAll('[data-testid^="pp-price-row-"]')].map((r) => r.textContent?.split('Rp')[0]);
    // The order is not by price: Harian at 50,000 stands before PT at 150,000.
    expect(names()).toEqual(['Bulanan', 'Harian', 'PT']);
    // querySelector returns the first match, so this is the button of the top row. The "up" button
    // checked at the end is likewise the one of the row that is then on top.
    const first = dom.getByTestId('pp-prices').querySelector('[data-testid^="pp-price-down-"]') as HTMLButtonElement;
    fireEvent.click(first);
    await waitFor(() => expect(names()).toEqual(['Harian', 'Bulanan', 'PT']));
    // Nobody has tapped pp-save here: the price list stores its changes by itself and marks the
    // push due.
    expect(loadProfilePushState(s.db).due).toBe(true);
    expect((dom.getByTestId('pp-prices').querySelector('[data-testid^="pp-price-up-"]') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('a listed outlet and the phone\'s link to its store', () => {
  it.each([
    ['without a device token, the editor says the listing cannot go out and how to connect', false],
    ['with the token, no such card', true],
  ] as const)('%s', async (_name, connected) => {
    let api: ApiSession | null = null;
    let outletId = '';
    // A plain page comes first so that the token can be stored before the editor opens and looks
    // up the link.
    h = await renderEngineScreen(<div data-testid="first-page" />, {
      prepare: (st) => {
        outletId = st.outletId;
        updateRow(st.db, 'locations', { public_listed: 1, public_consent_version: 2 }, 'id = ?', [st.outletId]);
        // The session needs the store's database, which is first available here, so it is kept in
        // the outer variable for the step after rendering.
        api = standInApiSession(st.db, server.url);
        signInAs(st, st.ownerId);
      },
    });
    if (connected) await saveDeviceApiToken(api!, grantSyncToken(server.state, 'toko'));
    await act(async () => void h!.nav.push(<PublicProfileEditor outletId={outletId} />));
    await dom.findByTestId('pp-list');
    // Lets pending work finish first. Otherwise the check that no card is there could pass simply
    // because the link status had not been loaded yet.
    await h.idle();
    if (connected) expect(dom.queryByTestId('pp-device-link')).toBeNull();
    else {
      expect((await dom.findByTestId('pp-device-link')).textContent).toContain(deviceLinkText('missing'));
      expect(dom.getByTestId('pp-device-link-owner').textContent).toBe('Sambungkan lewat akun pemilik');
    }
  });
});

describe('the outlet tile', () => {
  it('tells what is missing and opens the editor', async () => {
    let outletId = '';
    h = await renderEngineScreen(<TileOf get={() => outletId} />, {
      prepare: (s) => {
        outletId = s.outletId;
        signInAs(s, s.ownerId);
      },
    });
    const tile = await dom.findByTestId(`public-profile-tile-${outletId}`);
    // A fresh outlet has none of the three things, so the tile names category, region and map
    // point together.
    expect(tile.textContent).toContain('Outlet Toko Utama · Belum tampil · belum ada kategori, wilayah & titik lokasi');
    fireEvent.click(tile);
    await dom.findByTestId('pp-list');
  });
});

/**
 * Takes a getter for the same reason as Lazy: the outlet id is known only after prepare.
 */
function TileOf({ get }: { get: () => string }) {
  return <PublicProfileTile locationId={get()} prefix="Outlet Toko Utama" testId="profile-public-profile" onReturn={() => undefined} />;
}
