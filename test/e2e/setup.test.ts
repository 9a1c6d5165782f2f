import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { byTestId, callPublic, expectAccessible, FIRST_SCREEN, openChromiumForEachTest, openWithStore, WELCOME } from './app';

const appUrl = inject('appUrl');

const FORM = byTestId('create-store-screen');
const STAFF_LOGIN = byTestId('staff-login');
const GYM_HOME = byTestId('gym-home');

// A new owner on a fresh phone: the welcome screen, the create-store form, signed in; a store survives a reload.
describe('creating a store in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('goes from the welcome screen through the form to the gym home, signed in', async () => {
    await page.goto(appUrl);
    await page.waitForSelector(FIRST_SCREEN);
    await expectAccessible(page, 'layar sambutan');
    await page.click(FIRST_SCREEN);
    await page.waitForSelector(FORM);
    await expectAccessible(page, 'formulir buat toko');

    const fields: [string, string][] = [
      ['businessName', 'Gym Sehat Bandung'],
      ['address', 'Jl. Dago 12'],
      ['ownerName', 'Ani Wijaya'],
      ['username', 'Ani'],
      ['pin', '2468'],
      ['pinRepeat', '2468'],
    ];
    for (const [field, value] of fields) await page.fill(byTestId(`create-store-${field}`), value);
    await page.click(byTestId('setup-GYM'));
    expect(await page.isDisabled(byTestId('create-store'))).toBe(true);
    await page.check(byTestId('terms-accept-box'));
    await page.click(byTestId('create-store'));

    await page.waitForSelector(GYM_HOME);
    await expectAccessible(page, 'beranda gym');
    expect(await page.$(FORM)).toBeNull();
    expect(await page.$(WELCOME)).toBeNull();
    const user = await callPublic<{ name: string; systemRole: string } | null>(page, 'staff', 'sessionUser');
    expect(user).toMatchObject({ name: 'Ani Wijaya', systemRole: 'OWNER' });
    expect(await callPublic(page, 'setup', 'setupState')).toEqual({ setupDone: true, needsBranchChoice: false });
  });

  it('answers a missing "Nama tempat" at the bottom of the form by showing and focusing the field', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.goto(appUrl);
    await page.click(FIRST_SCREEN);
    await page.waitForSelector(FORM);
    await page.check(byTestId('terms-accept-box'));
    await page.click(byTestId('create-store'));

    const name = page.locator(byTestId('create-store-businessName'));
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    await expect.poll(() => name.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    })).toBe(true);
    expect(await page.textContent(FORM)).toContain('Wajib diisi');
    await expectAccessible(page, 'formulir buat toko dengan kesalahan');
    expect(await page.$(byTestId('message-bar'))).toBeNull();
    expect(await callPublic(page, 'setup', 'setupState')).toMatchObject({ setupDone: false });
  });

  it('still has a store after a reload: the staff sign-in, and never the welcome screen on the way', async () => {
    await openWithStore(page);
    // Notes every welcome screen the page draws from its first moment.
    await page.addInitScript(() => {
      const w = window as unknown as { welcomeDrawn: boolean };
      w.welcomeDrawn = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="welcome-create"]')) w.welcomeDrawn = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await page.waitForSelector(STAFF_LOGIN);
    await expectAccessible(page, 'masuk petugas');
    expect(await page.$(WELCOME)).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { welcomeDrawn: boolean }).welcomeDrawn)).toBe(false);
    expect(await callPublic<string>(page, 'setup', 'businessName')).toBe('Gym Sehat Bandung');
  });
});
