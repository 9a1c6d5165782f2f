import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, barShows, byTestId, callApi, dialogsShown, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService } from './app';

/** Waits until the sheets have slid in too: axe reads colours only once they are opaque. */
async function sheetsShown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"], [role="presentation"]')].every((d) => getComputedStyle(d).opacity === '1' && getComputedStyle(d.parentElement ?? d).opacity === '1'),
  );
}

// Money at the front desk of a gym with the regional tax on and a key deposit, on a phone:
// a day pass sold at the price shown, a key lent and brought back with the deposit asked
// for each way, and the home and the day close showing the same money in.
describe('the desk’s money in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('sells a day pass at the total shown and takes and gives back the key deposit on asking', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await callApi(page, 'setup', 'saveGymTax', true);
    await callApi(page, 'setup', 'saveLockerDeposit', 20_000);
    await callApi(page, 'membership', 'savePlan', 'DROP_IN', 'Masuk harian', { UMUM: 40_000 }, { periodUnit: 'DAY' });
    await callApi(page, 'checkin', 'addLockers', 1, 3, '', 'DAILY', 'UMUM');
    const memberId = await callApi<string>(page, 'membership', 'createMember', { name: 'Sari Dewi', phone: '081234567890' });

    // The day pass: the payment sheet says what the sale takes, with the tax under it.
    await page.click(byTestId('nav-checkin'));
    await page.waitForSelector(byTestId('checkin-desk'));
    await page.click(byTestId('checkin-daypass'));
    await expect.poll(() => page.textContent(byTestId('pay-total'))).toBe('Masuk harian Rp44.000');
    expect(await page.textContent(byTestId('pay-detail'))).toBe('PBJT kebugaran 10% Rp4.000');
    await sheetsShown(page);
    await page.screenshot({ path: '/tmp/desk-money-daypass.png' });
    await expectAccessible(page, 'bayar masuk harian dengan pajak');
    await page.click(byTestId('pay-CASH'));
    await expect.poll(() => page.textContent(byTestId('result-message'))).toBe('Masuk harian Umum tercatat');
    await back(page);

    // The key: lent after the deposit is confirmed, given back after its return is confirmed.
    await page.click(byTestId('home-lockers'));
    await page.click(byTestId('locker-01'));
    await page.click(byTestId('locker-act-lend'));
    await page.click(byTestId(`pick-${memberId}`));
    await page.waitForSelector(byTestId('deposit-dialog'));
    expect(await page.textContent('#deposit-title')).toBe('Terima uang jaminan Rp20.000');
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/desk-money-deposit.png' });
    await expectAccessible(page, 'terima uang jaminan');
    await page.click(byTestId('deposit-ok'));
    await barShows(page, 'Kunci loker 01 dipinjam, uang jaminan Rp20.000 diterima');
    await expect.poll(() => page.textContent(byTestId('locker-01'))).toBe('01DipakaiSari');

    await page.click(byTestId('locker-01'));
    await page.click(byTestId('locker-act-back'));
    await page.waitForSelector(byTestId('deposit-dialog'));
    expect(await page.textContent('#deposit-title')).toBe('Kembalikan uang jaminan Rp20.000');
    await dialogsShown(page);
    await expectAccessible(page, 'kembalikan uang jaminan');
    await page.click(byTestId('deposit-ok'));
    await barShows(page, 'Kunci loker 01 kembali, uang jaminan Rp20.000 dikembalikan');
    await back(page);

    // One figure of money in on the home and the day close; the deposit shows as cash in and out.
    await expect.poll(() => page.textContent(byTestId('home-today-amount'))).toBe('Rp44.000');
    await page.click(byTestId('home-close'));
    await page.waitForSelector(byTestId('day-close'));
    expect(await page.textContent(byTestId('close-total'))).toBe('Total uang masukRp44.000');
    expect(await page.textContent(byTestId('close-cash-in'))).toBe('Kas masukRp20.000');
    expect(await page.textContent(byTestId('close-cash-out'))).toBe('Kas keluar-\u2060Rp20.000');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await page.screenshot({ path: '/tmp/desk-money-day-close.png', fullPage: true });
    await expectAccessible(page, 'tutup hari dengan uang jaminan');
  });
});
