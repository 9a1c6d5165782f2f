// The product shop as a user drives it: a shelf row, and a product made with stock.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { barShows, byTestId } from './app';

export const shopRow = (page: Page, name: string) => page.locator('[data-testid^="shop-item-"]', { hasText: name });

/** A stocked product made in "Produk & stok", with pieces received. */
export async function addStockedProduct(page: Page, name: string, price: string, pieces: string): Promise<void> {
  await page.click(byTestId('product-new'));
  await page.waitForSelector(byTestId('product-new-dialog'));
  await page.fill(byTestId('product-name'), name);
  await page.fill(byTestId('product-price'), price);
  await page.click(byTestId('product-save'));
  await page.waitForSelector(byTestId('product-new-dialog'), { state: 'detached' });
  const item = page.locator('li', { has: page.locator('[data-testid^="product-"]', { hasText: name }) }).first();
  await item.locator('[data-testid^="product-"]', { hasText: name }).first().click();
  await item.locator('[data-testid^="product-stock-in-"]').click();
  await page.waitForSelector(byTestId('stock-in-dialog'));
  await page.fill(byTestId('stock-qty'), pieces);
  await page.click(byTestId('stock-save'));
  await page.waitForSelector(byTestId('stock-in-dialog'), { state: 'detached' });
  await expect.poll(() => item.textContent()).toContain(`stok ${pieces}`);
}

/** Pays the shop's cart in cash with the amount handed over; the bar shows what was sold. */
export async function payCash(page: Page, received: string, sold: string): Promise<void> {
  await expect.poll(() => page.isEnabled(byTestId('shop-pay-CASH'))).toBe(true);
  await page.click(byTestId('shop-pay-CASH'));
  await page.waitForSelector(byTestId('shop-cash-dialog'));
  await page.fill(byTestId('shop-cash-received'), received);
  await page.click(byTestId('shop-cash-ok'));
  await page.waitForSelector(byTestId('shop-cash-dialog'), { state: 'detached' });
  await barShows(page, sold);
}
