import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { StandIn } from '../server';
import { grantSyncToken } from '../server/routes/sync';
import { launchProfile, type Profile } from './browser';
import { barShows, byTestId, callApi, callPublic, dialogsShown, expectAccessible, FIRST_SCREEN, openChromiumForEachTest, openWithStore, signInThroughService } from './app';
import { startStandInForApp } from './server';

const SHOTS = process.env.KAVELO_SHOTS ?? '';

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== '') await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

// Phone A backs its store up to the maker's server (the stand-in); phone B, a second profile, joins it.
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

  it('enables sync as owner on phone A, lists the devices, and phone B joins and receives a new member', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openWithStore(page);
    await callPublic(page, 'probe', 'saveDeviceToken', grantSyncToken(server.state));
    await signInThroughService(page);

    await page.click(byTestId('home-sync'));
    await page.waitForSelector(byTestId('sync-status-card'));
    expect(await page.textContent(byTestId('sync-status'))).toBe('Mati');
    await expectAccessible(page, 'sinkronisasi mati');
    await shot(page, 'sync-off-360');
    await page.click(byTestId('sync-enable'));
    await page.waitForSelector(byTestId('sync-enable-dialog'));
    await dialogsShown(page);
    await expectAccessible(page, 'dialog cadangkan');
    await shot(page, 'sync-enable-dialog-360');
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

    // Phone B: a fresh install joins the store and lands on the staff PIN login.
    second = await launchProfile(inject('chromiumPath'));
    const b = await second.newPage();
    await b.setViewportSize({ width: 360, height: 800 });
    await b.goto(inject('appUrl'));
    await b.waitForSelector(FIRST_SCREEN);
    await callPublic(b, 'probe', 'saveDeviceToken', grantSyncToken(server.state));
    await b.click(byTestId('welcome-join'));
    await b.waitForSelector(byTestId('join-submit'));
    expect(await b.inputValue(byTestId('join-device-code'))).toBe('H2');
    await expectAccessible(b, 'gabung ke toko');
    await shot(b, 'join-store-360');
    await b.click(byTestId('join-submit'));
    await b.waitForSelector(byTestId('staff-login'), { timeout: 30000 });

    // A member registered on A reaches B after a cycle on each.
    await callPublic(page, 'probe', 'addMember', 'Sari Lestari', 'KARTU-77', 'M-77');
    const afterA = await callApi<{ pendingCount: number; lastErrorMessage: string | null }>(page, 'sync', 'syncNow');
    expect(afterA).toMatchObject({ pendingCount: 0, lastErrorMessage: null });
    await signInThroughService(b);
    const afterB = await callApi<{ lastErrorMessage: string | null }>(b, 'sync', 'syncNow');
    expect(afterB.lastErrorMessage).toBeNull();
    await b.click(byTestId('home-members'));
    await b.waitForSelector('text=Sari Lestari');
    expect(errorsOf(second)).toEqual([]);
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

function errorsOf(profile: Profile | null): string[] {
  return profile?.errors ?? [];
}
