import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTestId, callApi, dialogsShown, expectAccessible, openChromium, openWithStore, signInThroughService } from './app';
import { addStockedProduct, shopRow } from './shop';
import type { Profile } from './browser';

// The front desk on a phone: two products sold in the shop for cash, change handed back, the stock lower.
describe('the product shop in Chromium', () => {
  let profile: Profile;
  let page: Page;
  openChromium((o) => ({ profile, page } = o));

  it('opens the empty shop from the home at a phone-sized window', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await page.click(byTestId('home-pos'));
    await page.getByText('Belum ada produk. Tambahkan di Produk & stok.').waitFor();
    expect(await page.textContent(byTestId('shop-total'))).toBe('Total Rp0');
    expect(await page.isDisabled(byTestId('shop-pay-CASH'))).toBe(true);
    await expectAccessible(page, 'kasir produk (kosong)');
  });

  it('adds two products with stock through "Produk & stok" and finds them on the shelf', async () => {
    await page.click(byTestId('shop-products'));
    await page.getByText('Belum ada produk.', { exact: true }).waitFor();
    await addStockedProduct(page, 'Air mineral', '5000', '10');
    await addStockedProduct(page, 'Protein bar', '18000', '4');
    await expectAccessible(page, 'produk & stok');
    await page.locator('[aria-label="Kembali"]').last().click();
    await expect.poll(() => shopRow(page, 'Protein bar').textContent()).toContain('Rp18.000 · stok 4');
    expect(await shopRow(page, 'Air mineral').textContent()).toContain('Rp5.000 · stok 10');
    await expectAccessible(page, 'kasir produk');
  });

  it('sells both for cash, gives change, and the stock falls', async () => {
    await shopRow(page, 'Air mineral').click();
    await shopRow(page, 'Air mineral').click();
    await shopRow(page, 'Protein bar').click();
    await expect.poll(() => page.textContent(byTestId('shop-total'))).toBe('Total Rp28.000');
    await expect.poll(() => page.isEnabled(byTestId('shop-pay-CASH'))).toBe(true);
    await page.screenshot({ path: '/tmp/checkout-cart.png' });
    await expectAccessible(page, 'kasir produk dengan keranjang');

    await page.click(byTestId('shop-pay-CASH'));
    await page.waitForSelector(byTestId('shop-cash-dialog'));
    // Too little cash: the dialog stays with the amount typed and says what is missing.
    await page.fill(byTestId('shop-cash-received'), '20000');
    await page.click(byTestId('shop-cash-ok'));
    await page.locator(byTestId('message-bar-text'), { hasText: 'Pembayaran kurang 8.000' }).waitFor({ timeout: 30000 });
    expect(await page.inputValue(byTestId('shop-cash-received'))).toBe('20.000');
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/checkout-cash-short.png' });
    await expectAccessible(page, 'dialog tunai, uang kurang');
    await page.fill(byTestId('shop-cash-received'), '50000');
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/checkout-cash.png' });
    await expectAccessible(page, 'dialog tunai');
    await page.click(byTestId('shop-cash-ok'));
    await page.waitForSelector(byTestId('shop-cash-dialog'), { state: 'detached' });
    // The bars of "Produk & stok" go first, 4 s each.
    await page.locator(byTestId('message-bar-text'), { hasText: 'Terjual Rp28.000 · kembalian Rp22.000' }).waitFor({ timeout: 30000 });

    await expect.poll(() => page.textContent(byTestId('shop-total'))).toBe('Total Rp0');
    await expect.poll(() => shopRow(page, 'Air mineral').textContent()).toContain('stok 8');
    expect(await shopRow(page, 'Protein bar').textContent()).toContain('stok 3');
    await page.screenshot({ path: '/tmp/checkout-sold.png' });
    await expectAccessible(page, 'kasir produk setelah terjual');
  });

  it('in shifts, a sale without an open shift offers "Buka shift", opened over the cart, and then goes through', async () => {
    await callApi(page, 'cash', 'switchCashMode', 'SHIFT');
    await shopRow(page, 'Protein bar').click();
    await expect.poll(() => page.isEnabled(byTestId('shop-pay-CASH'))).toBe(true);
    await page.click(byTestId('shop-pay-CASH'));
    await page.click(byTestId('shop-cash-ok'));
    const bar = page.locator(byTestId('message-bar'), { hasText: 'Buka shift terlebih dahulu sebelum melakukan transaksi' });
    await bar.waitFor({ timeout: 30000 });
    await page.screenshot({ path: '/tmp/checkout-shift-required.png' });
    await expectAccessible(page, 'kasir produk tanpa shift');
    await bar.getByRole('button', { name: 'Buka shift' }).click();
    await page.waitForSelector(byTestId('shift-open-dialog'));
    await page.fill(byTestId('shift-open-dialog-opening'), '100000');
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/checkout-shift-open.png' });
    await expectAccessible(page, 'buka shift dari kasir');
    await page.click(byTestId('shift-open-dialog-save'));
    await page.waitForSelector(byTestId('shift-open-dialog'), { state: 'detached' });
    expect(await page.textContent(byTestId('shop-total'))).toBe('Total Rp18.000');

    await page.click(byTestId('shop-pay-CASH'));
    await page.click(byTestId('shop-cash-ok'));
    await page.locator(byTestId('message-bar-text'), { hasText: 'Terjual Rp18.000' }).waitFor({ timeout: 30000 });
    await expect.poll(() => shopRow(page, 'Protein bar').textContent()).toContain('stok 2');
  });

  it('logged no errors on the way', () => {
    expect(profile.errors).toEqual([]);
  });
});
