import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { StandIn } from '../server';
import { confirmEmail } from '../server/routes/accounts';
import { grantSyncToken } from '../server/routes/sync';
import { launchProfile, type Profile } from './browser';
import { back, barShows, byTestId, callApi, callPublic, dialogsShown, expectAccessible, FIRST_SCREEN, openChromiumForEachTest, openWithStore, signInThroughService } from './app';
import { startStandInForApp } from './server';
import { addStockedProduct, payCash, shopRow } from './shop';

const SHOTS = process.env.KAVELO_SHOTS ?? '';

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== '') await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

const OWNER_PHONE = '0813-2222-3333';
const OWNER_EMAIL = 'ani.wijaya@gmail.com';
const OWNER_PASSWORD = 'rahasia123';

/** Runs a sync cycle as the signed-in user; it must end without error. */
async function syncNow(page: Page): Promise<void> {
  const after = await callApi<{ lastErrorMessage: string | null; device: string }>(page, 'sync', 'syncNow');
  expect(after).toMatchObject({ lastErrorMessage: null, device: 'connected' });
}

// Phone A backs its store up to the maker's server (the stand-in) once the owner has an
// account there; phone B, a second profile, joins after the owner signs in on it. Neither
// phone is handed its device token: each gets it through the owner account.
describe('sync in Chromium', () => {
  let page: Page;
  let server: StandIn;
  let second: Profile | null = null;
  openChromiumForEachTest((o) => ({ page } = o));
  beforeEach(async () => {
    server = await startStandInForApp();
  });
  afterEach(async () => {
    await second?.close();
    second = null;
    await server.close();
  });

  it('phone A connects through the new owner account and backs up; phone B joins after the owner signs in there; both see each other', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openWithStore(page);
    await signInThroughService(page);

    // Not connected yet: the sync settings say so and lead to the owner account.
    await page.click(byTestId('home-sync'));
    await page.waitForSelector(byTestId('sync-device-link'));
    expect(await page.isVisible(byTestId('sync-enable'))).toBe(false);
    await expectAccessible(page, 'sinkronisasi belum tersambung');
    await shot(page, 'sync-not-connected-360');
    await back(page);

    // The owner registers the account from the home's card and confirms the address.
    await page.click(byTestId('home-owner-account-go'));
    await page.waitForSelector(byTestId('owner-reg-submit'));
    await page.fill(byTestId('owner-reg-phone'), OWNER_PHONE);
    await page.fill(byTestId('owner-reg-email'), OWNER_EMAIL);
    await page.fill(byTestId('owner-reg-password'), OWNER_PASSWORD);
    await page.check(byTestId('owner-reg-terms'));
    await page.click(byTestId('owner-reg-submit'));
    await page.waitForSelector(byTestId('wait-email'));
    confirmEmail(server.state, OWNER_EMAIL);
    await page.click(byTestId('wait-check'));
    await barShows(page, 'E-mail terkonfirmasi.');
    await page.waitForSelector(byTestId('gym-home'));
    await page.waitForSelector(byTestId('home-owner-account'), { state: 'detached' });
    expect(server.requestsTo('/api/v1/accounts/device-token', 'POST')).toHaveLength(1);

    await page.click(byTestId('home-settings'));
    await page.click(byTestId('settings-owner-account'));
    await page.waitForSelector(`${byTestId('owner-device-link')}:has-text("HP ini tersambung ke toko di server.")`);
    await expectAccessible(page, 'kartu akun pemilik tersambung');
    await shot(page, 'owner-card-connected-360');
    await back(page);
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));

    // A product to sell on B.
    await page.click(byTestId('home-pos'));
    await page.click(byTestId('shop-products'));
    await addStockedProduct(page, 'Air mineral', '5000', '10');
    await back(page);
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));

    await page.click(byTestId('home-sync'));
    await page.waitForSelector(byTestId('sync-status-card'));
    expect(await page.textContent(byTestId('sync-status'))).toBe('Mati');
    await expectAccessible(page, 'sinkronisasi mati');
    await shot(page, 'sync-off-360');
    await page.click(byTestId('sync-enable'));
    await page.waitForSelector(byTestId('sync-enable-dialog'));
    await dialogsShown(page);
    await expectAccessible(page, 'dialog cadangkan');
    await page.fill(byTestId('sync-device-code'), ' h1 ');
    await page.click(byTestId('sync-enable-ok'));
    await barShows(page, 'Sinkron aktif — data dikirim ke server');
    await page.waitForSelector(`${byTestId('sync-status')}:has-text("Aktif")`);
    expect(await page.textContent(byTestId('sync-device-code-value'))).toBe('H1');
    expect(await page.textContent(byTestId('sync-pending'))).toBe('0 perubahan');
    await page.click(byTestId('sync-devices'));
    await page.waitForSelector(byTestId('sync-device-H1'));
    await expectAccessible(page, 'sinkronisasi aktif');
    await shot(page, 'sync-on-360');

    // Phone B: a fresh install; the join asks for the owner's sign-in first.
    second = await launchProfile(inject('chromiumPath'));
    const b = await second.newPage();
    await b.setViewportSize({ width: 360, height: 800 });
    await b.goto(inject('appUrl'));
    await b.waitForSelector(FIRST_SCREEN);
    await b.click(byTestId('welcome-join'));
    await b.waitForSelector(byTestId('join-owner-sign-in'));
    expect(await b.isVisible(byTestId('join-submit'))).toBe(false);
    expect(await b.inputValue(byTestId('join-device-code'))).toBe('H2');
    await expectAccessible(b, 'gabung ke toko');
    await shot(b, 'join-store-360');
    await b.click(byTestId('join-owner-sign-in'));
    await b.waitForSelector(byTestId('owner-login-submit'));
    await expectAccessible(b, 'masuk akun pemilik untuk bergabung');
    await shot(b, 'join-owner-login-360');
    await b.fill(byTestId('owner-login'), OWNER_EMAIL);
    await b.fill(byTestId('owner-password'), OWNER_PASSWORD);
    await b.click(byTestId('owner-login-submit'));
    await b.waitForSelector(byTestId('staff-login'), { timeout: 30000 });
    expect(server.requestsTo('/api/v1/accounts/device-token', 'POST')).toHaveLength(2);

    // A member registered on A reaches B; a sale made on B reaches A's history.
    await callPublic(page, 'probe', 'addMember', 'Sari Lestari', 'KARTU-77', 'M-77');
    await syncNow(page);
    await signInThroughService(b);
    await syncNow(b);
    await b.click(byTestId('home-members'));
    await b.waitForSelector('text=Sari Lestari');
    await back(b);
    await b.waitForSelector(byTestId('gym-home'));
    await b.click(byTestId('home-pos'));
    await shopRow(b, 'Air mineral').click();
    await payCash(b, '5000', 'Terjual Rp5.000');
    await syncNow(b);

    await syncNow(page);
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
    await page.click(byTestId('home-sales'));
    await page.locator('[data-testid^="sale-row-"]', { hasText: 'Rp5.000' }).waitFor();
    expect(second.errors).toEqual([]);
  });

  it('shows the changes a cycle kept aside, by why, on a phone-wide sync screen', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openWithStore(page);
    await callPublic(page, 'probe', 'saveDeviceToken', grantSyncToken(server.state));
    await signInThroughService(page);
    await callApi(page, 'sync', 'enableSync', false, 'H1');
    await callApi(page, 'sync', 'syncNow');
    const at = '2026-12-21T00:00:00.000Z';
    const clash = { table: 'users', id: 'u-lain', op: 'UPSERT', deviceId: 'dev-x', updatedAt: at, data: { id: 'u-lain', name: 'Ani Lain', username: 'ani', pin_hash: 'h', role_id: 'r', created_at: at, updated_at: at } };
    const unreadable = { table: 'units', id: 'x', op: 'UPSERT', deviceId: 'dev-x', updatedAt: at };
    server.script({ method: 'GET', path: '/api/v1/sync/pull', json: { changes: [clash, unreadable], nextCursor: 100000, hasMore: false, ownMark: 1 } });
    await callApi(page, 'sync', 'syncNow');

    await page.click(byTestId('home-sync'));
    await page.waitForSelector(byTestId('sync-skipped-malformed'));
    expect(await page.textContent(byTestId('sync-skipped'))).toBe('1 data dilewati karena bentrok (mis. username sama).');
    expect(await page.textContent(byTestId('sync-skipped-malformed'))).toBe('1 data dari server tidak terbaca dan dilewati.');
    await expectAccessible(page, 'sinkronisasi dengan data dilewati');
    await shot(page, 'sync-skipped-360');
  });
});
