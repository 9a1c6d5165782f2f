import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, byTestId, callApi, callPublic, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService, STORE_FORM } from './app';

/** Waits until the dialogs and sheets have faded in: axe reads colours only once they are opaque. */
async function sheetsShown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"], [role="presentation"]')].every((d) => getComputedStyle(d).opacity === '1' && getComputedStyle(d.parentElement ?? d).opacity === '1'),
  );
}

// The owner on a phone: the month's class fees of a trainer are due, he pays them from the cash drawer,
// which then holds that much less, and the day close shows the cash out.
describe('commissions in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('shows a trainer’s due for the month, pays it from the cash account and shows it paid', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    // The owner taught two classes today.
    await callPublic(page, 'probe', 'addTaughtClass', STORE_FORM.username, 'Zumba', '07:00', 50_000);
    await callPublic(page, 'probe', 'addTaughtClass', STORE_FORM.username, 'Yoga', '18:30', 25_000);
    // The drawer starts the day with 100.000.
    await callApi(page, 'cash', 'saveFirstCashAnswer', 100_000);

    await page.click(byTestId('home-earnings'));
    const card = page.locator('[data-testid^="earn-person-"]');
    await expect.poll(() => card.textContent()).toBe('Ani WijayaPendapatan Rp75.000 · dibayar Rp0Bayar Rp75.000');
    await page.getByText('Belum ada aturan. Tanpa aturan komisi PT Rp0.').waitFor();
    await page.screenshot({ path: '/tmp/commissions-due.png', fullPage: true });
    await expectAccessible(page, 'komisi & honor');

    await card.getByText('Ani Wijaya').click();
    await page.waitForSelector(byTestId('earn-summary'));
    expect(await page.textContent(byTestId('earn-due'))).toBe('Sudah dibayar Rp0 · belum dibayar Rp75.000');
    expect(await page.locator('[data-testid^="earn-line-"]').count()).toBe(2);
    await page.screenshot({ path: '/tmp/commissions-detail.png', fullPage: true });
    await expectAccessible(page, 'rincian pendapatan pelatih');
    await page.locator('[aria-label="Kembali"]').last().click();

    await page.locator('[data-testid^="earn-pay-"]').click();
    await page.getByText('Bayar Rp75.000 ke Ani Wijaya dari').waitFor();
    await sheetsShown(page);
    await page.screenshot({ path: '/tmp/commissions-accounts.png' });
    await expectAccessible(page, 'pilih akun pembayaran');
    await page.locator('[data-testid^="earn-acct-"]', { hasText: 'Laci' }).click();
    // Asked first, with the amount and the account.
    await page.waitForSelector(byTestId('earn-confirm'));
    expect(await page.textContent('#earn-confirm-title')).toMatch(/^Bayar Rp75\.000 ke Ani Wijaya dari .*Laci.*\?$/);
    await sheetsShown(page);
    await page.screenshot({ path: '/tmp/commissions-confirm.png' });
    await expectAccessible(page, 'konfirmasi bayar komisi');
    await page.click(byTestId('earn-confirm-ok'));
    await page.locator(byTestId('message-bar-text'), { hasText: 'Ani Wijaya dibayar Rp75.000' }).waitFor();
    await expect.poll(() => card.textContent()).toBe('Ani WijayaPendapatan Rp75.000 · dibayar Rp75.000Lunas');
    expect(await page.locator('[data-testid^="earn-pay-"]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/commissions-paid.png', fullPage: true });
    await expectAccessible(page, 'komisi lunas');

    await page.click(byTestId('rule-add'));
    await page.waitForSelector(byTestId('rule-dialog'));
    await page.fill(byTestId('rule-percent'), '40');
    await sheetsShown(page);
    await page.screenshot({ path: '/tmp/commissions-rule.png' });
    await expectAccessible(page, 'aturan komisi PT');
    await page.click(byTestId('rule-save'));
    await page.getByText('Semua pelatih · semua paket PT · 40% dari nilai sesi').waitFor();
    await back(page);

    // The drawer and the day close count the payout.
    await page.click(byTestId('home-shift'));
    await expect.poll(() => page.textContent(byTestId('cash-in-drawer-amount'))).toBe('Rp25.000');
    await back(page);
    await page.click(byTestId('home-close'));
    await page.waitForSelector(byTestId('day-close'));
    expect(await page.textContent(byTestId('close-cash-out'))).toBe('Kas keluar-\u2060Rp75.000');
    await page.screenshot({ path: '/tmp/commissions-day-close.png', fullPage: true });
    await expectAccessible(page, 'tutup hari dengan kas keluar');
  });
});
