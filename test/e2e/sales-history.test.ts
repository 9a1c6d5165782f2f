import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, barShows, byTestId, callApi, dialogsShown, expectAccessible, minusesApart, openChromium, openWithStore, signInThroughService, STORE_FORM, tapNamedButton } from './app';
import { addStockedProduct, payCash, shopRow } from './shop';
import type { Profile } from './browser';

const saleRow = (page: Page, total: string) => page.locator('[data-testid^="sale-row-"]', { hasText: total });

// A new gym on a phone: two products sold, the sale found in the history and one line
// returned for cash; a cashier's sale voided with the owner's PIN; the stock and the
// drawer follow both.
describe('sales history, refunds and voids in Chromium', () => {
  let profile: Profile;
  let page: Page;
  openChromium((o) => ({ profile, page } = o));

  it('sells two products for cash in the shop', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await page.click(byTestId('home-pos'));
    await page.click(byTestId('shop-products'));
    await page.getByText('Belum ada produk.', { exact: true }).waitFor();
    await addStockedProduct(page, 'Air mineral', '5000', '10');
    await addStockedProduct(page, 'Protein bar', '18000', '4');
    await back(page);
    await shopRow(page, 'Air mineral').click();
    await shopRow(page, 'Protein bar').click();
    await shopRow(page, 'Protein bar').click();
    await expect.poll(() => page.textContent(byTestId('shop-total'))).toBe('Total Rp41.000');
    await tapNamedButton(page, page.getByRole('button', { name: 'Kurangi Protein bar' }), 'Kurangi');
    await expect.poll(() => page.textContent(byTestId('shop-total'))).toBe('Total Rp23.000');
    await payCash(page, '50000', 'Terjual Rp23.000 · kembalian Rp27.000');
    await expect.poll(() => shopRow(page, 'Protein bar').textContent()).toContain('stok 3');
    await expectAccessible(page, 'kasir produk setelah terjual');
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('finds the sale in the history and returns the protein bar for cash', async () => {
    await page.click(byTestId('home-sales'));
    await saleRow(page, 'Rp23.000').waitFor();
    expect(await page.textContent(byTestId('sales-summary'))).toBe('1 transaksiRp23.000');
    expect(await saleRow(page, 'Rp23.000').textContent()).toContain('Tunai');
    await page.screenshot({ path: '/tmp/sales-history-list.png' });
    await expectAccessible(page, 'transaksi & retur');

    await saleRow(page, 'Rp23.000').click();
    await page.waitForSelector(byTestId('sale-detail'));
    await expect.poll(() => page.textContent(byTestId('sale-preview'))).toContain('Protein bar');
    expect(await page.isDisabled(byTestId('sale-reprint'))).toBe(true);
    await page.screenshot({ path: '/tmp/sales-history-detail.png' });
    await expectAccessible(page, 'rincian transaksi');

    await page.click(byTestId('sale-refund'));
    const bar = page.locator('[data-testid^="refund-line-"]', { hasText: 'Protein bar' });
    await bar.waitFor();
    await tapNamedButton(page, bar.locator('[data-testid^="refund-plus-"]'), 'Tambah');
    await expect.poll(() => page.textContent(byTestId('refund-total'))).toContain('Rp18.000');
    expect(await page.textContent(byTestId('refund-payout'))).toContain('Dikembalikan (Tunai)');
    await page.fill(byTestId('refund-reason'), 'Kemasan sobek');
    await page.screenshot({ path: '/tmp/sales-history-refund.png', fullPage: true });
    await expectAccessible(page, 'retur');
    await page.click(byTestId('refund-save'));
    await page.waitForSelector(byTestId('refund-saved'));
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/sales-history-refund-saved.png' });
    expect(await page.textContent(byTestId('refund-saved-payout'))).toContain('Rp18.000');
    await expectAccessible(page, 'retur tersimpan');
    await page.click(byTestId('refund-saved-done'));
    await page.waitForSelector(byTestId('refund-saved'), { state: 'detached' });
    await page.locator('[data-testid^="refund-row-"]', { hasText: 'Protein bar ×1' }).waitFor();
    await expect.poll(() => page.textContent(byTestId('sale-void-blocked'))).toContain('Sudah ada retur');
    await page.screenshot({ path: '/tmp/sales-history-detail-refunded.png' });
    expect(await minusesApart(page, '[data-testid^="refund-row-"]')).toEqual([]);
    await expectAccessible(page, 'rincian transaksi dengan retur');
    await back(page);
    await expect.poll(() => page.textContent(byTestId('sales-refunded'))).toContain('-\u2060Rp18.000');
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('voids a cashier’s sale with the owner’s username and PIN', async () => {
    const roles = await callApi<{ id: string; code: string }[]>(page, 'staff', 'loadRoles');
    const cashierRole = roles.find((r) => r.code === 'CASHIER')!;
    await callApi(page, 'staff', 'createStaffUser', { name: 'Kasir Depan', username: 'kasir', pin: '1357', roleId: cashierRole.id });
    await callApi(page, 'staff', 'signOut');
    await page.waitForSelector(byTestId('staff-login'));
    await signInThroughService(page, 'kasir', '1357');

    await page.click(byTestId('home-pos'));
    await shopRow(page, 'Air mineral').click();
    await payCash(page, '5000', 'Terjual Rp5.000');
    await back(page);
    await page.click(byTestId('home-sales'));
    await saleRow(page, 'Rp5.000').click();
    await page.click(byTestId('sale-void'));
    await page.waitForSelector(byTestId('void-dialog'));
    await page.waitForSelector(byTestId('supervisor-user'));
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/sales-history-void-dialog.png' });
    await expectAccessible(page, 'dialog batalkan transaksi');
    await page.fill(byTestId('void-reason'), 'Salah input barang');
    await page.fill(byTestId('supervisor-user'), STORE_FORM.username);
    await page.fill(byTestId('supervisor-pin'), STORE_FORM.pin);
    await page.click(byTestId('void-confirm'));
    await page.waitForSelector(byTestId('void-dialog'), { state: 'detached' });
    await barShows(page, 'Transaksi dibatalkan');
    await page.waitForSelector(byTestId('sale-voided'));
    expect(await page.textContent(byTestId('sale-voided'))).toContain('Alasan: Salah input barang');
    expect(await page.locator(byTestId('sale-void')).count()).toBe(0);
    await page.screenshot({ path: '/tmp/sales-history-voided.png' });
    await expectAccessible(page, 'transaksi dibatalkan');
    await back(page);
    await expect.poll(() => saleRow(page, 'Rp5.000').textContent()).toContain('dibatalkan');
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('shows the stock and the drawer after the refund and the void', async () => {
    await page.click(byTestId('home-pos'));
    await expect.poll(() => shopRow(page, 'Air mineral').textContent()).toContain('stok 9');
    expect(await shopRow(page, 'Protein bar').textContent()).toContain('stok 4');
    await back(page);
    await page.click(byTestId('home-shift'));
    await page.waitForSelector(byTestId('daily-drawer'));
    // 23.000 in cash, the 18.000 refunded out of the drawer, the voided 5.000 not counted.
    await expect.poll(() => page.textContent(byTestId('cash-in-drawer-amount'))).toBe('Rp5.000');
    await expectAccessible(page, 'laci harian');
  });

  it('offers a payment proof on a sale paid by transfer', async () => {
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
    await page.click(byTestId('home-pos'));
    await shopRow(page, 'Protein bar').click();
    await expect.poll(() => page.isEnabled(byTestId('shop-pay-TRANSFER'))).toBe(true);
    await page.click(byTestId('shop-pay-TRANSFER'));
    await barShows(page, 'Terjual Rp18.000');
    await back(page);
    await page.click(byTestId('home-sales'));
    // The newest sale comes first; the refunded one also names Rp18.000.
    await saleRow(page, 'Rp18.000').first().click();
    await page.waitForSelector(byTestId('proof-section'));
    expect(await page.textContent(byTestId('proof-section'))).toContain('Belum ada foto bukti.');
    await page.locator('[data-testid^="proof-add-"]').waitFor();
    await page.screenshot({ path: '/tmp/sales-history-proof.png' });
    await expectAccessible(page, 'rincian transaksi transfer');
  });

  it('logged no errors on the way', () => {
    expect(profile.errors).toEqual([]);
  });
});
