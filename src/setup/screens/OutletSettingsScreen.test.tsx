// @vitest-environment happy-dom
import { cleanup, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dbExecute, queryOne } from '../../core/db';
import { loadUserWithRole } from '../../staff/login';
import { setSessionUser } from '../../core/session';
import { addStaff, createTestStore } from '../../../test/fixtures/staff';
import { OutletSettingsScreen, outletSettingsPoints, type PublicProfileTileProps } from './OutletSettingsScreen';
import { installPageContributions, onPhone } from '../../../test/fixtures/kit';
import { contribute } from '../../ui/page-module';

/**
 * Takes back the page contribution a test installed. It starts as a no-op so that afterEach can
 * call it without asking, and since it is not reset, the function stored here must bear being
 * called again after later tests.
 */
let restorePage: () => void = () => undefined;
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';

let h: EngineScreenHarness | null = null;

// Unmounting comes first, so the screen is gone before its client closes and before its
// contributed tile is withdrawn.
afterEach(() => {
  cleanup();
  h?.client.close();
  h = null;
  restorePage();
});

/**
 * The test ids sit on the native inputs, so value, aria-invalid and focus can be read from what
 * this returns.
 */
const input = (testId: string) => dom.getByTestId(testId) as HTMLInputElement;
const type = (testId: string, value: string) => fireEvent.change(input(testId), { target: { value } });

/**
 * Reads the stored row, not the fields, so a test can tell what was saved from what is merely
 * typed.
 */
function profile(db: EngineScreenHarness['db']) {
  return queryOne(
    db,
    'SELECT name, address, receipt_header, tax_rate_bps, tax_inclusive, rounding_unit, max_cashier_discount_bps, receipt_width FROM business_profile',
  );
}

describe('outlet settings', () => {
  it('shows the stored profile, keeps what was typed through refusals, and saves once valid', async () => {
    const s = createTestStore();
    // A receipt width no longer offered must not block saving the rest.
    dbExecute(s.db, 'UPDATE business_profile SET tax_rate_bps = 1250, rounding_unit = 500, max_cashier_discount_bps = 2500, receipt_width = 57, receipt_header = ?', ['Buka 06.00']);
    // The session is set on the database before the screen mounts, because the settings are read
    // as soon as it does.
    setSessionUser(s.db, s.owner);
    const tiles: PublicProfileTileProps[] = [];
    // Stands in for the real tile and records the props of each render, so the test can check what
    // the screen passes on.
    restorePage = installPageContributions(contribute(outletSettingsPoints.publicProfileTile, (p: PublicProfileTileProps) => {
      tiles.push(p);
      return <div data-testid={p.testId}>{p.prefix ?? 'tanpa awalan'}</div>;
    }));
    h = await renderEngineScreen(<OutletSettingsScreen />, { push: true, openDatabase: () => s.db });

    await dom.findByTestId('profile-name');
    expect(input('profile-name').value).toBe('Gym Uji');
    // Stored rates are in hundredths of a percent: 1250 shows as "12,5" with a decimal comma, and
    // 2500 as "25" without decimals.
    expect(input('profile-taxPercent').value).toBe('12,5');
    expect(input('profile-max-discount').value).toBe('25');
    expect(dom.getByTestId('profile-rounding-500').getAttribute('aria-pressed')).toBe('true');
    expect(dom.getByTestId('profile-public-profile').textContent).toBe('tanpa awalan');
    expect(tiles[0]).toMatchObject({ locationId: s.outletId, prefix: null });

    // Name and tax are both wrong here, to show that they are refused one after the other. The
    // blank address, the empty receipt header and the empty discount are all allowed, and each
    // ends up stored differently.
    type('profile-name', '   ');
    type('profile-taxPercent', 'abc');
    type('profile-address', '   ');
    type('profile-receipt-header', '');
    type('profile-max-discount', '');
    fireEvent.click(dom.getByTestId('profile-tax-inclusive'));
    fireEvent.click(dom.getByTestId('profile-rounding-1000'));
    const save = dom.getByTestId('profile-save');
    fireEvent.click(save);
    // One bar, although the tax is wrong as well: the check stops at the first problem, and the
    // name comes before the tax.
    await waitFor(() => expect(h!.barTexts()).toEqual(['Nama usaha wajib diisi']));
    expect(document.activeElement).toBe(input('profile-name'));

    type('profile-name', '  Gym Baru ');
    fireEvent.click(save);
    // The list keeps earlier bars, so the second refusal is at index 1 and the success message at
    // index 2.
    await waitFor(() => expect(h!.barTexts()).toHaveLength(2));
    expect(h.barTexts()[1]).toBe('Tarif pajak tidak valid');
    expect(document.activeElement).toBe(input('profile-taxPercent'));
    // The mark has moved from the name to the tax, and the refused text is still there to be
    // mended.
    expect(input('profile-name').getAttribute('aria-invalid')).toBe('false');
    expect(input('profile-taxPercent').value).toBe('abc');
    expect(profile(s.db)).toMatchObject({ name: 'Gym Uji', tax_rate_bps: 1250 });

    // "11,5" must come back as 1150 in the row below.
    type('profile-taxPercent', '11,5');
    fireEvent.click(save);
    await waitFor(() => expect(h!.nav.pageCount()).toBe(1));
    expect(h.barTexts()[2]).toBe('Profil disimpan');
    // Blanks turn the address into null, while an emptied receipt header stays an empty text and
    // an emptied discount becomes 0. The width of 57 is not edited on this screen and has to
    // survive the save.
    expect(profile(s.db)).toEqual({
      name: 'Gym Baru',
      address: null,
      receipt_header: '',
      tax_rate_bps: 1150,
      tax_inclusive: 0,
      rounding_unit: 1000,
      max_cashier_discount_bps: 0,
      receipt_width: 57,
    });
  });

  it('refuses the save of a user without the settings permission', async () => {
    const s = createTestStore();
    const cashierId = addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! });
    setSessionUser(s.db, loadUserWithRole(s.db, cashierId));
    h = await renderEngineScreen(<OutletSettingsScreen />, { push: true, openDatabase: () => s.db });
    await dom.findByTestId('profile-name');
    // The whole page is there, the receipt's referral line too, before the cashier types.
    await dom.findByTestId('referral-line-tile');
    type('profile-name', 'Gym Lain');
    fireEvent.click(dom.getByTestId('profile-save'));
    // The page opens for a cashier too; the refusal comes when the save reaches the engine.
    await waitFor(() => expect(h!.barTexts()).toEqual(['Anda tidak memiliki akses untuk tindakan ini']));
    // Two pages, the first one and this, mean that a refused save does not close the screen.
    expect(h.nav.pageCount()).toBe(2);
    expect(profile(s.db)?.name).toBe('Gym Uji');
  });

  it('on a phone: refuses a store phone that is no number at its field, and saves a real one', async () => {
    await onPhone(async () => {
      const s = createTestStore();
      setSessionUser(s.db, s.owner);
      h = await renderEngineScreen(<OutletSettingsScreen />, { push: true, openDatabase: () => s.db });
      await dom.findByTestId('profile-phone');
      const stored = () => queryOne(s.db, 'SELECT phone FROM business_profile')?.phone ?? null;
      // Compared with itself after each refusal, so the test does not depend on which phone the
      // fixture stores.
      const before = stored();
      for (const typed of ['abc', '📞📞']) {
        type('profile-phone', typed);
        fireEvent.click(dom.getByTestId('profile-save'));
        await waitFor(() => expect(h!.barTexts().at(-1)).toBe('No. HP tidak valid (contoh: 0812-3456-7890)'));
        expect(input('profile-phone').getAttribute('aria-invalid')).toBe('true');
        expect(document.activeElement).toBe(input('profile-phone'));
        expect(stored()).toBe(before);
      }
      type('profile-phone', '0812-3456-7890');
      fireEvent.click(dom.getByTestId('profile-save'));
      // The field still carried its error from the loop; a valid number alone is enough to save
      // and close.
      await waitFor(() => expect(h!.nav.pageCount()).toBe(1));
      expect(stored()).toBe('0812-3456-7890');
    });
  });
});
