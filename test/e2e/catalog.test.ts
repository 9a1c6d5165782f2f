import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { barShows, byTestId, callPublic, dialogsShown, expectAccessible, openChromium } from './app';
import type { Profile } from './browser';

const appUrl = inject('appUrl');

const STAFF_LOGIN = byTestId('staff-login');
const GYM_HOME = byTestId('gym-home');

async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.click(byTestId(`pin-key-${d}`));
  await page.click(byTestId('pin-ok'));
}

/** yyyy-MM-dd some days from now on this machine's clock. */
function daysAhead(n: number): string {
  const d = new Date(Date.now() + n * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// The owner on a phone: a new product with lot tracking, stock received into a lot, the lot line.
describe('products and stock in Chromium', () => {
  let profile: Profile;
  let page: Page;
  openChromium((o) => ({ profile, page } = o));

  it('signs the owner of a new store in at a phone-sized window', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(appUrl);
    const form = {
      businessName: 'Gym Kuat',
      address: 'Jl. Merdeka 1',
      businessPhone: '',
      ownerName: 'Budi Santoso',
      username: 'budi',
      pin: '2468',
      pinRepeat: '2468',
      ownerPhone: '',
    };
    const made = await callPublic<{ status: string }>(page, 'setup', 'createStore', { form, device: 'e2e' });
    expect(made.status).toBe('CREATED');
    await page.reload();
    await page.waitForSelector(STAFF_LOGIN);
    await page.click(byTestId('login-user-budi'));
    await typePin(page, '2468');
    await page.waitForSelector(GYM_HOME);
    await expectAccessible(page, 'beranda');
  });

  it('adds a lot-tracked product from "Produk & stok"', async () => {
    await page.click(byTestId('nav-more'));
    await page.click(byTestId('more-products'));
    await page.getByText('Belum ada produk.').waitFor();
    await expectAccessible(page, 'produk & stok (kosong)');

    await page.click(byTestId('product-new'));
    await page.waitForSelector(byTestId('product-new-dialog'));
    await page.fill(byTestId('product-name'), 'Whey sachet');
    await page.fill(byTestId('product-price'), '25000');
    await page.click(byTestId('product-lot'));
    await dialogsShown(page);
    await expectAccessible(page, 'dialog produk baru');
    await page.click(byTestId('product-save'));
    await page.waitForSelector(byTestId('product-new-dialog'), { state: 'detached' });

    const row = page.locator('[data-testid^="product-"]', { hasText: 'Whey sachet' });
    await expect.poll(() => row.textContent()).toContain('Rp25.000 · stok 0 · lot & kedaluwarsa');
    await expectAccessible(page, 'produk & stok');
  });

  it('receives stock with a lot and shows the lot line', async () => {
    await page.locator('[data-testid^="product-"]', { hasText: 'Whey sachet' }).click();
    await page.locator('[data-testid^="product-stock-in-"]').click();
    await page.waitForSelector(byTestId('stock-in-dialog'));
    await page.fill(byTestId('stock-qty'), '-5');
    // A pasted price shows at once as the amount it saves.
    await page.fill(byTestId('stock-cost'), 'Rp 18.000,50');
    expect(await page.inputValue(byTestId('stock-cost'))).toBe('18.000');
    await page.fill(byTestId('stock-lot'), 'A1');
    await page.click(byTestId('stock-save'));
    await barShows(page, 'Jumlah harus lebih dari 0');
    expect([await page.inputValue(byTestId('stock-cost')), await page.inputValue(byTestId('stock-lot'))]).toEqual(['18.000', 'A1']);
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/catalog-stock-refused.png' });
    await expectAccessible(page, 'tambah stok ditolak');
    await page.fill(byTestId('stock-qty'), '5');
    await dialogsShown(page);
    await expectAccessible(page, 'dialog tambah stok');
    await page.click(byTestId('stock-exp'));
    await page.fill(byTestId('date-input'), daysAhead(60));
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/catalog-date.png' });
    await expectAccessible(page, 'pilih tanggal kedaluwarsa');
    await page.click(byTestId('date-ok'));
    await page.locator(byTestId('stock-exp'), { hasText: 'Kedaluwarsa ' }).waitFor();
    await page.click(byTestId('stock-save'));
    await page.waitForSelector(byTestId('stock-in-dialog'), { state: 'detached' });

    const lot = page.locator('[data-testid^="product-lot-"]');
    await expect.poll(() => lot.textContent()).toContain('Lot A1 · 5 buah');
    expect(await lot.textContent()).toMatch(/Kedaluwarsa \d{1,2} \w{3} \(\d+ hari lagi\)/);
    expect(await page.locator('[data-testid^="product-"]', { hasText: 'Whey sachet' }).first().textContent()).toContain('stok 5');
    await expectAccessible(page, 'produk & stok dengan lot');
  });

  it('logged no errors on the way', () => {
    expect(profile.errors).toEqual([]);
  });
});
