// @vitest-environment happy-dom
import { cleanup, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { queryOne, selectMaps } from '../../core/db';
import { openDatabase } from '../../core/schema';
import { readSetting } from '../../core/settings';
import { testPinHashing } from '../../staff/pin';
import { createTestStore, setFastPins } from '../../../test/fixtures/staff';
import { CreateStoreScreen, placeKindColumns } from './CreateStoreScreen';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { drainBars, onPhone } from '../../../test/fixtures/kit';

/**
 * The harness of the running test sits at module level so that afterEach can close its client even
 * when a test fails halfway. It is null between tests, so a test that never opens the screen has
 * nothing to close.
 */
let h: EngineScreenHarness | null = null;

beforeEach(() => setFastPins());
// The screen is unmounted before its client closes, so no mounted page is left reading from an
// engine that is gone.
afterEach(() => {
  cleanup();
  h?.client.close();
  h = null;
  testPinHashing.reset();
});

/**
 * Mounts the form over a new in-memory database, or over the one a test passes in. The form is
 * pushed above a first page, which is why the tests can see it close as a page count of 1. Waiting
 * for the GYM card matters: the cards are drawn only once the place kinds have loaded, and a
 * submit reads the codes from that list.
 */
async function open(openDb?: (path: string) => ReturnType<typeof openDatabase>): Promise<EngineScreenHarness> {
  h = await renderEngineScreen(<CreateStoreScreen />, { push: true, openDatabase: openDb ?? (() => openDatabase(':memory:')) });
  await dom.findByTestId('setup-GYM');
  return h;
}

/**
 * Replaces the whole value with one change event, so an earlier text never has to be cleared
 * first.
 */
function type(field: string, value: string): void {
  fireEvent.change(dom.getByTestId(`create-store-${field}`), { target: { value } });
}

/**
 * Keys are the part of the test id after "create-store-"; a key without a field makes the lookup
 * throw.
 */
function fill(values: Record<string, string>): void {
  for (const [field, value] of Object.entries(values)) type(field, value);
}

/**
 * A form that passes every check. The username carries blanks and a capital on purpose, because
 * the stored one is expected as "ani.w". Tests spread this object and override just what they want
 * refused.
 */
const valid = {
  businessName: 'Gym Sehat',
  address: 'Jl. Merdeka 1',
  businessPhone: '0812-1111-2222',
  ownerName: 'Ani Wijaya',
  username: '  Ani.W ',
  pin: '2468',
  pinRepeat: '2468',
  ownerPhone: '0812-3456-7890',
};

const button = () => dom.getByTestId('create-store') as HTMLButtonElement;

/** Field → message of every field that shows an error, top to bottom. */
function shownErrors(): [string, string][] {
  // querySelectorAll returns elements in document order, which gives the top-to-bottom order. The
  // message is reached through aria-describedby, so a helper text that is not tied to its input
  // would come back empty.
  return [...document.querySelectorAll('input[aria-invalid="true"], textarea[aria-invalid="true"]')].map((el) => {
    const helper = document.getElementById(el.getAttribute('aria-describedby') ?? '');
    return [String(el.getAttribute('data-testid')).replace('create-store-', ''), helper?.textContent ?? ''];
  });
}

describe('create-store form', () => {
  it('keeps "Buat toko" disabled until the terms box is ticked, whatever the fields hold', async () => {
    await open();
    fill(valid);
    expect(button().disabled).toBe(true);
    fireEvent.click(dom.getByTestId('terms-accept'));
    expect(button().disabled).toBe(false);
    // The tick goes on through one target and off through another, so both must drive the same
    // value. A click on the box that counted twice would leave it ticked and the button enabled.
    fireEvent.click(dom.getByTestId('terms-accept-box'));
    expect(button().disabled).toBe(true);
  });

  it('shows every field message at once, top to bottom, and writes nothing', async () => {
    const s = await open();
    // A name of blanks counts as empty, the username is one short of 3 characters and the PIN one
    // short of 4 digits. The address and store phone stay valid and so must be missing from the
    // list below.
    fill({ ...valid, businessName: '   ', ownerName: '', username: 'ab', pin: '123', pinRepeat: '2468 ', ownerPhone: '0812' });
    fireEvent.click(dom.getByTestId('terms-accept'));
    fireEvent.click(button());
    // The check is asynchronous, so wait for a first message; the full comparison right after then
    // proves that all of them arrive together.
    await waitFor(() => expect(shownErrors().length).toBeGreaterThan(0));
    expect(shownErrors()).toEqual([
      ['businessName', 'Wajib diisi'],
      ['ownerName', 'Wajib diisi'],
      ['username', 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
      ['pin', 'PIN harus 4–8 digit angka'],
      ['pinRepeat', 'PIN tidak sama'],
      ['ownerPhone', 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    ]);
    await waitFor(() => expect(button().textContent).toBe('Buat toko'));
    // The button is at the foot of the form: the first field in error comes into view, focused.
    expect(document.activeElement).toBe(dom.getByTestId('create-store-businessName'));
    // The field check ends the submit before createStore is called, so there is no profile row.
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM business_profile')?.n).toBe(0);

    // A PIN repeated with a trailing blank is not the same PIN; mending the rest clears their messages.
    fill({ businessName: 'Gym Sehat', ownerName: 'Ani', username: 'ani', pin: '2468', ownerPhone: '' });
    // pinRepeat was not refilled and still holds "2468 ", so the trailing blank alone separates it
    // from the PIN. The emptied owner phone passes because that field is optional.
    fireEvent.click(button());
    // The message left from the first try shows already: the answer is in once the button is back.
    await waitFor(() => expect(button().textContent).toBe('Buat toko'));
    await waitFor(() => expect(shownErrors()).toEqual([['pinRepeat', 'PIN tidak sama']]));
    expect(document.activeElement).toBe(dom.getByTestId('create-store-pinRepeat'));
  });

  it('creates the store, saves the chosen kinds, signs the owner in and closes down to the first page', async () => {
    const s = await open();
    // The map section loads on first use.
    await waitFor(() => dom.getByTestId('map-step'), { timeout: 5000 });
    fill(valid);
    fireEvent.click(dom.getByTestId('setup-STUDIO'));
    // Three taps on GYM mean on, off, on, so it ends up chosen after STUDIO. That makes the order
    // check further down meaningful.
    fireEvent.click(dom.getByTestId('setup-GYM'));
    fireEvent.click(dom.getByTestId('setup-GYM'));
    fireEvent.click(dom.getByTestId('setup-GYM'));
    fireEvent.click(dom.getByTestId('terms-accept'));
    fireEvent.click(button());
    // Read straight after the click, without waiting: the busy label has to show before the engine
    // has answered.
    expect(button().textContent).toBe('Menyimpan…');

    // Closing is the last step of the submit, so once a single page is left the sign-in, the kinds
    // and the listing are done and the database can be read.
    await waitFor(() => expect(s.nav.pageCount()).toBe(1), { timeout: 5000 });
    expect(dom.queryByTestId('create-store-screen')).toBeNull();
    // The sign-in got the username as typed, blanks and capital included, so a session here also
    // shows that such a spelling is accepted.
    const user = await s.client.publicApi.staff.sessionUser();
    expect(user?.name).toBe('Ani Wijaya');
    expect(user?.systemRole).toBe('OWNER');
    expect(queryOne(s.db, 'SELECT username, phone FROM users')).toEqual({ username: 'ani.w', phone: '0812-3456-7890' });
    expect(queryOne(s.db, 'SELECT name, address, phone FROM business_profile')).toEqual({
      name: 'Gym Sehat',
      address: 'Jl. Merdeka 1',
      phone: '0812-1111-2222',
    });
    // Saved in the order the question lists them, not the order tapped.
    expect((readSetting(s.db, 'gym') as { kinds?: unknown }).kinds).toEqual(['GYM', 'STUDIO']);
    expect(selectMaps(s.db, "SELECT action FROM audit_logs WHERE action = 'ACCEPT_TERMS'")).toHaveLength(1);
    expect(s.published).toEqual([{ setupDone: true, needsBranchChoice: false }]);
    // The map listing is wanted by default; without a region and a point it is stored unlisted.
    expect(s.barTexts()).toEqual(['Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari kartu "Lengkapi profil peta".']);
    expect(queryOne(s.db, 'SELECT public_listed, public_group FROM locations')).toEqual({ public_listed: 0, public_group: 'bugar' });
  });

  it('on a phone, a refusal of the store does not follow the owner once the mended store is made', async () => {
    await onPhone(async () => {
      const s = await open();
      await waitFor(() => dom.getByTestId('map-step'), { timeout: 5000 });
      // 121 characters is one more than the limit in the message. This refusal arrives as a bar,
      // which is what could linger into the next page.
      fill({ ...valid, businessName: 'G'.repeat(121) });
      fireEvent.click(dom.getByTestId('terms-accept'));
      fireEvent.click(button());
      await waitFor(() => expect(s.bar()).toBe('Nama usaha terlalu panjang (maksimal 120 karakter)'));
      await waitFor(() => expect(button().textContent).toBe('Buat toko'));
      type('businessName', 'Gym Sehat');
      fireEvent.click(button());
      await waitFor(() => expect(s.nav.pageCount()).toBe(1), { timeout: 5000 });
      // The exact list matters: a refusal still queued or showing would appear beside the success
      // message.
      expect(drainBars(s.queue)).toEqual(['Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari kartu "Lengkapi profil peta".']);
    });
  });

  it('goes on to the sign-in when the store already exists, instead of keeping the owner on the form', async () => {
    // The database already holds a store, so createStore answers with a status other than CREATED.
    const s = await open(() => createTestStore().db);
    fill(valid);
    fireEvent.click(dom.getByTestId('terms-accept'));
    fireEvent.click(button());
    await waitFor(() => expect(s.nav.pageCount()).toBe(1));
    expect(s.barTexts()).toEqual(['Aplikasi sudah dikonfigurasi']);
    expect(s.published).toEqual([{ setupDone: true, needsBranchChoice: false }]);
    // No sign-in is tried on this path, and the owner typed into the form is not added to the
    // existing store.
    expect(await s.client.publicApi.staff.sessionUser()).toBeNull();
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM business_profile')?.n).toBe(1);
    expect(queryOne(s.db, "SELECT count(*) AS n FROM users WHERE username = 'ani.w'")?.n).toBe(0);
  });

  it.each([
    [0, 1],
    [639, 1],
    [640, 2],
    [959, 2],
    [960, 3],
    [2000, 3],
  ])('lays the place kinds %i px wide in %i columns', (width, columns) => {
    // The widths sit on both sides of each step: 639 / 320 floors to 1 and 640 / 320 to 2. A width
    // of 0 is raised to 1 column, and 2000 would give 6 but is capped at 3.
    expect(placeKindColumns(width)).toBe(columns);
  });
});
