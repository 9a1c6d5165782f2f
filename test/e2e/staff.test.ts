import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { byTestId, callPublic, expectAccessible, openChromium } from './app';
import type { Profile } from './browser';

const appUrl = inject('appUrl');

const STAFF_LOGIN = '[data-testid="staff-login"]';
const CHANGE_READY = `${byTestId('login-change-user')}:not([disabled])`;

async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.click(byTestId(`pin-key-${d}`));
  await page.click(byTestId('pin-ok'));
}

/** A refused attempt: busy while the PIN is checked, "Ganti" back when it is over. */
async function refusedPin(page: Page, pin: string): Promise<string | null> {
  await typePin(page, pin);
  await page.waitForSelector(CHANGE_READY);
  return page.locator('.MuiSnackbarContent-message').first().textContent();
}

// A store made through the service, then the owner at the PIN pad: sign in, sign out, and the lock.
describe('staff sign-in in Chromium', () => {
  let profile: Profile;
  let page: Page;
  openChromium((o) => ({ profile, page } = o));

  it('shows the PIN sign-in for a new store and signs the owner in', async () => {
    await page.goto(appUrl);
    const form = {
      businessName: 'Gym Juara',
      address: 'Jl. Asia Afrika 8',
      businessPhone: '',
      ownerName: 'Dewi Lestari',
      username: 'dewi',
      pin: '2468',
      pinRepeat: '2468',
      ownerPhone: '',
    };
    const made = await callPublic<{ status: string }>(page, 'setup', 'createStore', { form, device: 'e2e' });
    expect(made.status).toBe('CREATED');
    // A fresh start: nobody is signed in.
    await page.reload();
    await page.waitForSelector(STAFF_LOGIN);
    await expectAccessible(page, 'masuk petugas');
    await page.click(byTestId('login-user-dewi'));
    await typePin(page, '2468');
    await expect.poll(() => callPublic<{ name: string } | null>(page, 'staff', 'sessionUser')).toMatchObject({ name: 'Dewi Lestari' });
    await page.waitForSelector(STAFF_LOGIN, { state: 'detached' });
  });

  it('signs out with the home menu\'s lock', async () => {
    await page.click(byTestId('home-menu'));
    await page.click(byTestId('home-menu-lock'));
    await page.waitForSelector(STAFF_LOGIN);
    expect(await callPublic(page, 'staff', 'sessionUser')).toBeNull();
  });

  it('five wrong PINs lock the name', async () => {
    await page.click(byTestId('login-user-dewi'));
    for (let i = 0; i < 5; i++) expect(await refusedPin(page, '1111')).toBe('Username atau PIN salah');
    expect(await refusedPin(page, '2468')).toBe('Terlalu banyak percobaan. Coba lagi dalam 30 detik.');
    expect(await callPublic(page, 'staff', 'sessionUser')).toBeNull();
  });

  it('logged no errors on the way', () => {
    expect(profile.errors).toEqual([]);
  });
});
