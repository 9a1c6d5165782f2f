import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { byTestId, callPublic, openChromium } from './app';
import type { Profile } from './browser';

const appUrl = inject('appUrl');

const WELCOME_CREATE = '[data-testid="welcome-create"]';
const FORM = '[data-testid="create-store-screen"]';
const STAFF_LOGIN = '[data-testid="staff-login"]';
const GYM_HOME = '[data-testid="gym-home"]';

// A new owner on a fresh phone: the welcome screen, the create-store form, signed in; the store survives a reload.
describe('creating a store in Chromium', () => {
  let profile: Profile;
  let page: Page;
  openChromium((o) => ({ profile, page } = o));

  it('goes from the welcome screen through the form to the gym home, signed in', async () => {
    await page.goto(appUrl);
    await page.click(WELCOME_CREATE);
    await page.waitForSelector(FORM);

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
    await page.click(byTestId('terms-accept'));
    await page.click(byTestId('create-store'));

    await page.waitForSelector(GYM_HOME);
    expect(await page.$(FORM)).toBeNull();
    expect(await page.$(WELCOME_CREATE)).toBeNull();
    const user = await callPublic<{ name: string; systemRole: string } | null>(page, 'staff', 'sessionUser');
    expect(user).toMatchObject({ name: 'Ani Wijaya', systemRole: 'OWNER' });
    expect(await callPublic(page, 'setup', 'setupState')).toEqual({ setupDone: true, needsBranchChoice: false });
  });

  it('still has the store after a reload: the staff sign-in, not the welcome screen', async () => {
    await page.reload();
    await page.waitForSelector(STAFF_LOGIN);
    expect(await page.$(WELCOME_CREATE)).toBeNull();
    expect(await callPublic<string>(page, 'setup', 'businessName')).toBe('Gym Sehat Bandung');
  });

  it('logged no errors on the way', () => {
    expect(profile.errors).toEqual([]);
  });
});
