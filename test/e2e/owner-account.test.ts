import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../server';
import { accountsOf, addAccount } from '../server/routes/accounts';
import { back, barShows, byTestId, dialogsShown, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService } from './app';
import { startStandInForApp } from './server';

const SHOTS = process.env.KAVELO_SHOTS ?? '';

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== '') await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

// The owner connects this phone to the owner account on the maker's server (the stand-in here) and leaves it again.
describe('the owner account in Chromium', () => {
  let page: Page;
  let server: StandIn;
  openChromiumForEachTest((o) => ({ page } = o));
  beforeEach(async () => {
    server = await startStandInForApp();
  });
  afterEach(async () => {
    await server.close();
  });

  it('signs in as owner, shows the account card, and signs out', async () => {
    addAccount(server.state, { name: 'Ani Wijaya', phone: '081234567890', email: 'ani@gmail.com', emailConfirmed: true, password: 'rahasia123' });
    await page.setViewportSize({ width: 360, height: 800 });
    await openWithStore(page);
    await signInThroughService(page);

    // The home asks the owner for the account while the phone has no server token.
    await page.waitForSelector(byTestId('home-owner-account'));
    await expectAccessible(page, 'ajakan akun pemilik');
    await shot(page, 'owner-prompt-360');
    await page.click(byTestId('home-owner-account-go'));
    await page.waitForSelector(byTestId('owner-reg-submit'));
    expect(await page.inputValue(byTestId('owner-reg-name'))).toBe('Ani Wijaya');
    await expectAccessible(page, 'daftar akun pemilik');
    await shot(page, 'owner-register-360');
    await page.click(byTestId('owner-to-login'));

    await page.waitForSelector(byTestId('owner-login-submit'));
    await expectAccessible(page, 'masuk akun pemilik');
    await page.fill(byTestId('owner-login'), '0812 3456 7890');
    await page.fill(byTestId('owner-password'), 'rahasia123');
    await shot(page, 'owner-login-360');
    await page.click(byTestId('owner-login-submit'));
    await barShows(page, 'Akun pemilik tersambung.');
    const login = server.requestsTo('/api/v1/accounts/auth/login', 'POST');
    expect(login).toHaveLength(1);
    expect(login[0]?.json).toMatchObject({ login: '0812 3456 7890', phone: '0812 3456 7890', client: 'APP', app: 'gym' });

    // The phone got its device token with the sign-in, so the home no longer asks; the account card on its settings page.
    expect(server.requestsTo('/api/v1/accounts/device-token', 'POST')).toHaveLength(1);
    await page.waitForSelector(byTestId('home-owner-account'), { state: 'detached' });
    await page.click(byTestId('home-settings'));
    await page.click(byTestId('settings-owner-account'));
    await page.waitForSelector(byTestId('owner-account-card'));
    expect(await page.textContent(byTestId('owner-account-name'))).toBe('Ani Wijaya');
    expect(await page.textContent(byTestId('owner-account-contact'))).toBe('0812-****-7890 · ani@gmail.com');
    expect(await page.textContent(byTestId('owner-account-card'))).toContain('E-mail terkonfirmasi');
    await expectAccessible(page, 'kartu akun pemilik');
    await shot(page, 'owner-card-360');

    await page.click(byTestId('owner-manage'));
    await page.waitForSelector(byTestId('owner-account-details'));
    await page.waitForFunction(() => document.querySelector('[data-testid="owner-account-details"]')?.textContent?.includes('Terkonfirmasi'));
    expect(server.requestsTo('/api/v1/accounts/auth/me', 'GET').length).toBeGreaterThan(0);
    await expectAccessible(page, 'akun pemilik');
    await shot(page, 'owner-account-360');
    await page.click(byTestId('owner-logout'));
    await dialogsShown(page);
    await expectAccessible(page, 'keluar akun pemilik');
    await page.click(byTestId('owner-confirm-ok'));
    await barShows(page, 'Sudah keluar dari akun pemilik.');
    await page.waitForSelector('text=Belum masuk');
    expect(server.requestsTo('/api/v1/accounts/auth/logout', 'POST')).toHaveLength(1);
    expect(accountsOf(server.state).accounts[0]?.tokens.size).toBe(0);
    await back(page);
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('registers, waits on the confirmation screen and shows the home prompt for the last step', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openWithStore(page);
    await signInThroughService(page);
    await page.waitForSelector(byTestId('home-owner-account'));
    await page.click(byTestId('home-owner-account-go'));
    await page.waitForSelector(byTestId('owner-reg-submit'));
    await page.fill(byTestId('owner-reg-phone'), '0813-2222-3333');
    await page.fill(byTestId('owner-reg-email'), 'ani@gmial.com');
    await page.click(byTestId('owner-reg-email-fix'));
    await page.fill(byTestId('owner-reg-password'), 'rahasia123');
    await page.check(byTestId('owner-reg-terms'));
    await page.click(byTestId('owner-reg-submit'));
    await page.waitForSelector(byTestId('wait-email'));
    expect(await page.textContent(byTestId('wait-email'))).toBe('ani@gmail.com');
    expect(await page.isDisabled(byTestId('wait-resend'))).toBe(true);
    await expectAccessible(page, 'buka e-mail');
    await shot(page, 'owner-verify-360');
    await page.click(byTestId('wait-change-email'));
    await dialogsShown(page);
    await expectAccessible(page, 'ganti e-mail');
    await shot(page, 'owner-change-email-360');
    await page.click(byTestId('change-email-cancel'));
    await back(page);
    await page.waitForSelector(byTestId('home-owner-account'));
    expect(await page.textContent(byTestId('home-owner-account-text'))).toBe('Tinggal satu langkah: buka tautan konfirmasi di e-mail ani@gmail.com.');
    expect(await page.textContent(byTestId('home-owner-account-go'))).toBe('Lanjutkan');
    await page.click(byTestId('home-owner-account-later'));
    await page.waitForSelector(byTestId('home-owner-account'), { state: 'detached' });
  });
});
