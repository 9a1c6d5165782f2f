import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { StandIn } from '../server';
import { back, barShows, byTestId, callApi, callPublic, dialogsShown, expectAccessible, FIRST_SCREEN, openChromiumForEachTest, openWithStore, signInThroughService } from './app';
import { startStandInForApp } from './server';

const PUSH = '/api/v1/devices/public-profile';

// The owner lists the gym in the public directory from the phone and the listing reaches the server.
describe('the public profile in Chromium', () => {
  let page: Page;
  let server: StandIn;
  openChromiumForEachTest((o) => ({ page } = o));
  beforeEach(async () => {
    server = await startStandInForApp();
  });
  afterEach(() => server.close());

  it('fills region and map link, switches the listing on as owner and sends it to the server', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openWithStore(page);
    await signInThroughService(page);
    await callPublic(page, 'probe', 'saveDeviceToken', 'dev-e2e-token');

    await page.click(byTestId('home-settings'));
    await page.waitForSelector(byTestId('settings-hub'));
    await page.click(byTestId('settings-profile'));
    const tile = page.locator('[data-testid^="public-profile-tile-"]');
    await tile.waitFor();
    expect(await tile.textContent()).toContain('Belum tampil · belum ada kategori, wilayah & titik lokasi');
    await expectAccessible(page, 'profil toko dengan kartu peta');
    await tile.click();
    await page.waitForSelector(byTestId('pp-list'));
    await expectAccessible(page, 'profil peta');

    await page.check(byTestId('pp-listed'));
    await page.fill(byTestId('pp-region-search'), 'Cibiru');
    await page.locator(byTestId('pp-region-hit-0'), { hasText: 'Cibiru, Kota Bandung, Jawa Barat' }).click();
    await page.fill(byTestId('pp-point'), 'https://www.google.com/maps/place/Gym/@-6.9,107.7,17z/data=!3d-6.931234!4d107.717654');
    await page.locator('text=✓ Titik terbaca: -6.9312, 107.7177').waitFor();
    await page.fill(byTestId('pp-address'), 'Jl. Raya Cibiru 12');
    await page.locator(byTestId('pp-preview'), { hasText: 'Jl. Raya Cibiru 12 · Cibiru, Kota Bandung, Jawa Barat' }).waitFor();
    await page.screenshot({ path: '/tmp/public-profile-editor.png', fullPage: true });
    await expectAccessible(page, 'profil peta terisi');

    await page.click(byTestId('pp-more'));
    await page.locator(byTestId('pp-extra')).waitFor();
    await page.screenshot({ path: '/tmp/public-profile-extra.png', fullPage: true });
    await page.locator(byTestId('pp-wa')).scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/public-profile-contacts.png' });
    await page.locator(byTestId('pp-hide-exact')).scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/public-profile-closing.png' });
    await expectAccessible(page, 'isian tambahan profil peta');

    await page.click(byTestId('pp-pick-types'));
    await page.locator(byTestId('pp-type-sheet')).waitFor();
    await dialogsShown(page);
    await page.fill(byTestId('pp-type-search'), 'yoga');
    await page.locator(byTestId('pp-pick-bugar.studio-yoga-pilates')).waitFor();
    await page.screenshot({ path: '/tmp/public-profile-types.png' });
    await expectAccessible(page, 'pilih jenis usaha');
    await page.click(byTestId('pp-pick-bugar.studio-yoga-pilates'));
    await page.click(byTestId('pp-pick-done'));
    await page.locator(byTestId('pp-type-bugar.studio-yoga-pilates')).waitFor();

    await page.click(byTestId('pp-save'));
    await barShows(page, 'Profil peta disimpan');
    // Saved but not yet sent: the tile says what the editor says.
    await tile.locator('text=Belum tampil di peta · akan tampil setelah terkirim').waitFor();
    await page.screenshot({ path: '/tmp/public-profile-tile-unsent.png' });

    expect(server.requestsTo(PUSH)).toHaveLength(0);
    await callPublic(page, 'app', 'runHomeServiceJobs', false);
    const [push] = server.requestsTo(PUSH, 'POST');
    expect(push.bearer).toBe('dev-e2e-token');
    const body = push.json as { business: { name: string }; outlets: { listed: boolean; profile: Record<string, unknown> }[] };
    expect(body.business.name).toBe('Gym Sehat Bandung');
    expect(body.outlets).toHaveLength(1);
    expect(body.outlets[0].listed).toBe(true);
    expect(body.outlets[0].profile).toMatchObject({
      public_listed: 1,
      area_code: '32.73.25',
      latitude_e6: -6_931_234,
      longitude_e6: 107_717_654,
      location_source: 'LINK',
      address: 'Jl. Raya Cibiru 12',
      public_types_json: '["bugar.gym-fitness","bugar.studio-yoga-pilates"]',
    });

    // The editor now shows the page address the server answered, and so does the tile.
    await tile.click();
    await page.locator(byTestId('pp-status'), { hasText: 'https://kavelo.id/toko/kota-bandung/' }).waitFor();
    await page.screenshot({ path: '/tmp/public-profile-listed.png', fullPage: true });
    await expectAccessible(page, 'profil peta yang sudah tampil');
    await callPublic(page, 'app', 'runHomeServiceJobs', false);
    expect(server.requestsTo(PUSH, 'POST')).toHaveLength(1);
    await back(page);
    await tile.locator('text=Tampil di peta Kavelo').waitFor();
  });

  it('lists the new outlet from the create-store form, and names the business on the sign-in', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.goto(inject('appUrl'));
    await page.click(FIRST_SCREEN);
    await page.waitForSelector(byTestId('create-store-screen'));
    for (const [field, value] of [
      ['businessName', 'Gym Cibiru'],
      ['ownerName', 'Ani Wijaya'],
      ['username', 'ani'],
      ['pin', '2468'],
      ['pinRepeat', '2468'],
    ]) await page.fill(byTestId(`create-store-${field}`), value);
    await page.locator(byTestId('map-step-title')).scrollIntoViewIfNeeded();
    expect(await page.isChecked(byTestId('map-yes'))).toBe(true);
    await page.locator(byTestId('map-type-bugar.gym-fitness')).waitFor();
    // The "Wilayah" heading stands clear of the floating label of the field under it.
    const heading = await page.getByText('Wilayah', { exact: true }).boundingBox();
    const label = await page.locator('label', { hasText: 'Ketik kecamatan atau kota' }).boundingBox();
    expect(label!.y).toBeGreaterThanOrEqual(heading!.y + heading!.height);
    await page.fill(byTestId('map-region-search'), 'cibiru');
    await page.locator(byTestId('pp-region-hit-0'), { hasText: 'Cibiru, Kota Bandung, Jawa Barat' }).click();
    await page.fill(byTestId('map-point'), '107.7, -6.93');
    await page.locator('text=Lintang dan bujur tertukar?').waitFor();
    await page.fill(byTestId('map-point'), '-6.93, 107.7');
    await page.locator('text=✓ Titik terbaca').waitFor();
    await page.locator(byTestId('map-point')).scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/create-store-map.png' });
    await expectAccessible(page, 'formulir buat toko dengan peta');
    await page.check(byTestId('terms-accept-box'));
    await page.click(byTestId('create-store'));
    await page.waitForSelector(byTestId('gym-home'));
    await barShows(page, 'Toko dibuat. Usaha Anda tampil di peta Kavelo.');
    await callApi(page, 'staff', 'signOut');
    await page.reload();
    await page.waitForSelector(byTestId('staff-login'));
    expect(await page.textContent(byTestId('business-outlet-title'))).toBe('Gym Cibiru');
  });
});
