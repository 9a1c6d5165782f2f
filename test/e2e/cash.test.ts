import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, barShows, byTestId, dialogsShown, doubleTap, expectAccessible, openChromium, openWithStore, signInThroughService } from './app';
import { shopRow } from './shop';
import type { Profile } from './browser';

async function gone(page: Page, id: string): Promise<void> {
  await page.waitForSelector(byTestId(id), { state: 'detached' });
}

// The owner of a new gym on a phone: the first cash in the drawer and its count, then
// shifts: one opened with that cash, a cash sale in the shop, the close with its recap,
// and the day closed.
describe('cash in Chromium', () => {
  let profile: Profile;
  let page: Page;
  openChromium((o) => ({ profile, page } = o));

  it('starts with the daily drawer: the first cash is entered and counted', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await page.click(byTestId('home-shift'));
    await page.waitForSelector(byTestId('cash-first-opening'));
    expect(await page.textContent(byTestId('cash-in-drawer-amount'))).toBe('Rp0');
    await expectAccessible(page, 'uang laci (hari pertama)');
    await page.screenshot({ path: '/tmp/cash-drawer-first.png' });

    await page.fill(byTestId('cash-first-amount'), '50000');
    await page.click(byTestId('cash-first-save'));
    await gone(page, 'cash-first-opening');
    await expect.poll(() => page.textContent(byTestId('cash-in-drawer-amount'))).toBe('Rp50.000');

    await page.click(byTestId('cash-count'));
    await page.fill(byTestId('count-amount'), '50000');
    await expect.poll(() => page.textContent(byTestId('count-diff'))).toBe('Pas. Uang di laci sama dengan catatan.');
    await dialogsShown(page);
    await expectAccessible(page, 'hitung uang laci');
    await page.screenshot({ path: '/tmp/cash-count.png' });
    await page.click(byTestId('count-save'));
    await gone(page, 'count-dialog');
    await barShows(page, 'Pas. Uang di laci sama dengan catatan.');
    await page.getByText('Terakhir dihitung', { exact: false }).waitFor();
    await page.screenshot({ path: '/tmp/cash-drawer-counted.png', fullPage: true });
    await expectAccessible(page, 'uang laci setelah dihitung');
  });

  it('switches to shifts and opens one with the drawer cash as suggested', async () => {
    await page.click(byTestId('cash-mode-open'));
    await page.waitForSelector(byTestId('cash-mode-screen'));
    await expectAccessible(page, 'cara mencatat uang laci');
    await page.screenshot({ path: '/tmp/cash-mode.png', fullPage: true });
    await page.click(byTestId('cash-mode-SHIFT'));
    await page.waitForSelector(byTestId('cash-mode-confirm'));
    expect(await page.textContent(byTestId('cash-mode-confirm'))).toMatch(
      /^Laci hari ini ditutup dengan uang Rp50\.000 \(dihitung jam \d\d\.\d\d\)\. Kasir yang mau menerima uang perlu Buka shift\. Modal awal yang disarankan Rp50\.000\.$/,
    );
    await dialogsShown(page);
    await expectAccessible(page, 'konfirmasi ganti ke shift');
    await page.click(byTestId('cash-mode-confirm-go'));
    await barShows(page, 'Sekarang Dengan shift');
    await expect.poll(() => page.getAttribute(byTestId('cash-mode-SHIFT'), 'aria-checked')).toBe('true');
    await back(page);

    await page.waitForSelector(byTestId('shift-open-view'));
    await page.getByText('Disarankan Rp50.000 (sisa laci harian terakhir)').waitFor();
    await expectAccessible(page, 'buka shift');
    await page.screenshot({ path: '/tmp/cash-open-shift.png' });
    await page.fill(byTestId('shift-opening'), '50000');
    await page.click(byTestId('shift-open'));
    await page.waitForSelector(byTestId('shift-view'));
    await barShows(page, 'Shift dibuka');
    await expectAccessible(page, 'shift terbuka');
    await back(page);
  });

  it('sells a product for cash in the shop', async () => {
    await page.click(byTestId('home-pos'));
    await page.click(byTestId('shop-products'));
    await page.click(byTestId('product-new'));
    await page.waitForSelector(byTestId('product-new-dialog'));
    await page.fill(byTestId('product-name'), 'Air mineral');
    await page.fill(byTestId('product-price'), '8000');
    await page.click(byTestId('product-save'));
    await gone(page, 'product-new-dialog');
    const item = page.locator('li', { has: page.locator('[data-testid^="product-"]', { hasText: 'Air mineral' }) }).first();
    await item.locator('[data-testid^="product-"]', { hasText: 'Air mineral' }).first().click();
    await item.locator('[data-testid^="product-stock-in-"]').click();
    await page.waitForSelector(byTestId('stock-in-dialog'));
    await page.fill(byTestId('stock-qty'), '10');
    await page.click(byTestId('stock-save'));
    await gone(page, 'stock-in-dialog');
    await back(page);

    await shopRow(page, 'Air mineral').click();
    await shopRow(page, 'Air mineral').click();
    await expect.poll(() => page.textContent(byTestId('shop-total'))).toBe('Total Rp16.000');
    await expect.poll(() => page.isEnabled(byTestId('shop-pay-CASH'))).toBe(true);
    await page.click(byTestId('shop-pay-CASH'));
    await page.fill(byTestId('shop-cash-received'), '20000');
    await page.click(byTestId('shop-cash-ok'));
    await barShows(page, 'Terjual Rp16.000 · kembalian Rp4.000');
    await expectAccessible(page, 'kasir produk setelah terjual');
    await back(page);
  });

  it('closes the shift with its count and gets the recap with the right expected cash', async () => {
    await page.click(byTestId('home-shift'));
    await page.waitForSelector(byTestId('shift-view'));
    await expect.poll(() => page.textContent(byTestId('shift-expected'))).toBe('Uang di laci seharusnyaRp66.000');
    await page.screenshot({ path: '/tmp/cash-shift.png', fullPage: true });
    await expectAccessible(page, 'shift dengan penjualan');

    await page.click(byTestId('shift-close'));
    await page.waitForSelector(byTestId('shift-close-dialog'));
    expect(await page.isDisabled(byTestId('shift-close-save'))).toBe(true);
    await page.fill(byTestId('shift-close-amount'), '66000');
    await expect.poll(() => page.textContent(byTestId('shift-close-diff'))).toBe('Pas, tidak ada selisih');
    await dialogsShown(page);
    await expectAccessible(page, 'tutup shift');
    await page.screenshot({ path: '/tmp/cash-close.png' });
    // Tapped twice in a hurry near its top right corner, where the recap's "Tutup" comes: the
    // second tap does not close the recap the first one shows.
    const closeButton = (await page.locator(byTestId('shift-close-save')).boundingBox())!;
    await doubleTap(page, byTestId('shift-close-save'), { x: closeButton.width - 24, y: 8 });
    await page.waitForSelector(byTestId('shift-recap-dialog'));
    await page.waitForTimeout(500);
    expect(await page.isVisible(byTestId('shift-recap-dialog'))).toBe(true);
    expect(await page.textContent(byTestId('shift-recap-expected'))).toBe('Uang di laci seharusnyaRp66.000');
    expect(await page.textContent(byTestId('shift-recap-counted'))).toBe('Uang dihitungRp66.000');
    expect(await page.textContent(byTestId('shift-recap-diff'))).toBe('Pas, tidak ada selisih');
    expect(await page.isDisabled(byTestId('shift-recap-print'))).toBe(true);
    await dialogsShown(page);
    await expectAccessible(page, 'rekap shift');
    await page.screenshot({ path: '/tmp/cash-recap.png' });
    const download = page.waitForEvent('download');
    await page.click(byTestId('shift-recap-share'));
    const file = await download;
    expect(file.suggestedFilename()).toBe('Rekap shift.txt');
    const recap = fs.readFileSync(await file.path(), 'utf8');
    expect(recap).toContain('REKAP SHIFT');
    expect(recap).toMatch(/ {2}Modal awal +50\.000/);
    expect(recap).toMatch(/ {2}Penjualan tunai +16\.000/);
    expect(recap).toMatch(/Seharusnya +66\.000/);
    expect(recap).toMatch(/Dihitung +66\.000/);
    expect(recap).toMatch(/Selisih +0/);
    await page.click(byTestId('shift-recap-done'));
    await gone(page, 'shift-recap-dialog');
    await page.waitForSelector(byTestId('shift-open-view'));
    await expectAccessible(page, 'shift ditutup');
    await back(page);
  });

  it('closes the gym day', async () => {
    await page.click(byTestId('home-close'));
    await page.waitForSelector(byTestId('day-close'));
    expect(await page.textContent(byTestId('close-money-CASH'))).toBe('Uang TunaiRp16.000');
    expect(await page.textContent(byTestId('close-total'))).toBe('Total uang masukRp16.000');
    await expectAccessible(page, 'tutup hari');
    await page.fill(byTestId('close-note'), 'Hari pertama');
    await page.click(byTestId('close-save'));
    await page.waitForSelector(byTestId('close-saved'));
    await barShows(page, 'Tutup hari tersimpan');
    await page.screenshot({ path: '/tmp/cash-day-close.png', fullPage: true });
    await expectAccessible(page, 'tutup hari tersimpan');
  });

  it('logged no errors on the way', () => {
    expect(profile.errors).toEqual([]);
  });
});
