import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, barShows, byTestId, callApi, callPublic, expectAccessible, openChromium, openWithStore, signInThroughService, STORE_FORM } from './app';
import type { Profile } from './browser';
import { shopRow } from './shop';

/** Waits for the sheet or dialog named `name`, and axe finds nothing serious on the page with it open. */
async function namedAndAccessible(page: Page, name: string | RegExp, what: string): Promise<Locator> {
  const sheet = page.getByRole('dialog', { name, exact: true });
  await sheet.waitFor();
  await expectAccessible(page, what);
  return sheet;
}

/** As `namedAndAccessible`, then Escape closes it. */
async function namedAccessibleAndClosed(page: Page, name: string | RegExp, what: string): Promise<void> {
  const sheet = await namedAndAccessible(page, name, what);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

// On a phone at 360 px, each bottom sheet open in turn: a screen reader names it by its title.
describe('bottom sheets named in Chromium', () => {
  let profile: Profile;
  let page: Page;
  let sari: string;
  openChromium((o) => ({ profile, page } = o));

  it('opens on a gym with plans, a class, lockers and a member checked in today', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    // Two prices of the day pass: the desk asks which.
    await callApi(page, 'setup', 'saveGymBasics', '06:00', '22:00', ['UMUM', 'PELAJAR'], 420);
    await callApi(page, 'membership', 'savePlan', 'DROP_IN', 'Masuk harian', { UMUM: 40_000, PELAJAR: 25_000 }, { periodUnit: 'DAY' });
    await callApi(page, 'membership', 'savePlan', 'MEMBERSHIP', 'Member 1 bulan', { UMUM: 150_000 }, {});
    await callApi(page, 'catalog', 'createShopProduct', 'Air mineral', 5_000, false, false);
    await callApi(page, 'checkin', 'addLockers', 1, 3, '', 'DAILY', 'UMUM');
    await callPublic(page, 'probe', 'addTaughtClass', STORE_FORM.username, 'Zumba', '07:00', 0);
    sari = await callPublic<string>(page, 'probe', 'addMember', 'Sari Dewi', 'CARD-SARI', null);
    await callPublic(page, 'probe', 'addMembership', sari);
    await callApi(page, 'checkin', 'checkInMember', 'SEARCH', sari, null);
  });

  it('names the check-in desk’s sheets: the day passes and their payment, today’s visits and a member’s locker', async () => {
    await page.click(byTestId('nav-checkin'));
    await page.waitForSelector(byTestId('checkin-desk'));
    await page.click(byTestId('checkin-daypass'));
    await namedAndAccessible(page, 'Masuk harian', 'pilih masuk harian');
    await page.click(byTestId('daypass-UMUM'));
    await namedAccessibleAndClosed(page, 'Masuk harian Rp40.000', 'bayar masuk harian');
    await page.click(byTestId('checkin-last'));
    await namedAndAccessible(page, 'Masuk hari ini', 'masuk hari ini');
    await page.locator('[data-testid^="today-undo-"]').click();
    await namedAccessibleAndClosed(page, 'Batalkan masuk Sari Dewi', 'batalkan masuk');
    await page.locator(byTestId('checkin-search')).pressSequentially('Sari');
    await page.click(byTestId(`checkin-found-${sari}`));
    await page.click(byTestId('result-locker'));
    await namedAccessibleAndClosed(page, 'Loker untuk Sari Dewi', 'loker untuk member');
    await back(page);
  });

  it('names a locker’s sheet and the member picker it opens', async () => {
    await page.click(byTestId('home-lockers'));
    await page.click(byTestId('locker-02'));
    await namedAndAccessible(page, 'Loker 02 · Umum', 'aksi loker');
    await page.click(byTestId('locker-act-lend'));
    await namedAccessibleAndClosed(page, 'Pinjamkan loker 02', 'pilih member untuk loker');
    await back(page);
  });

  it('names the member page’s class sheet and the plan sale’s product sheet', async () => {
    await page.click(byTestId('home-members'));
    await page.click(byTestId(`member-${sari}`));
    await page.click(byTestId('member-book'));
    await namedAccessibleAndClosed(page, 'Daftarkan ke kelas', 'daftarkan ke kelas');
    await page.click(byTestId('member-sell'));
    await page.locator('[data-testid^="sell-plan-"]', { hasText: 'Member 1 bulan' }).click();
    await expect.poll(() => page.textContent(byTestId('sell-total'))).toBe('TotalRp150.000');
    await page.click(byTestId('sell-add-product'));
    await namedAccessibleAndClosed(page, 'Tambah produk', 'tambah produk');
    await back(page);
    await back(page);
    await back(page);
  });

  it('names the class session’s instructor sheet', async () => {
    await page.click(byTestId('home-classes'));
    await page.locator('[data-testid^="session-"]', { hasText: 'Zumba' }).click();
    await page.click(byTestId('session-menu'));
    await page.click(byTestId('session-menu-instructor'));
    await namedAccessibleAndClosed(page, 'Ganti instruktur', 'ganti instruktur');
    await back(page);
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('names the photo sheet of a transfer’s proof', async () => {
    await page.click(byTestId('home-pos'));
    await shopRow(page, 'Air mineral').click();
    await expect.poll(() => page.isEnabled(byTestId('shop-pay-TRANSFER'))).toBe(true);
    await page.click(byTestId('shop-pay-TRANSFER'));
    await barShows(page, 'Terjual Rp5.000');
    await back(page);
    await page.click(byTestId('home-sales'));
    await page.locator('[data-testid^="sale-row-"]', { hasText: 'Rp5.000' }).click();
    await page.locator('[data-testid^="proof-add-"]').click();
    await namedAccessibleAndClosed(page, 'Foto bukti bayar', 'foto bukti bayar');
    await back(page);
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('names the sheet of the prices a public listing shows', async () => {
    await page.click(byTestId('home-settings'));
    await page.click(byTestId('settings-profile'));
    await page.locator('[data-testid^="public-profile-tile-"]').click();
    await page.check(byTestId('pp-listed'));
    await page.click(byTestId('pp-prices-edit'));
    await namedAccessibleAndClosed(page, /^Harga yang tampil di \S+ \(0\/20\)$/, 'harga yang tampil');
  });

  it('logged no errors on the way', () => {
    expect(profile.errors).toEqual([]);
  });
});
