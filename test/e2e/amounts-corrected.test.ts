import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, barShows, byTestId, callApi, dialogsShown, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService } from './app';
import { shopRow } from './shop';

/** The field's text and its selection. */
function fieldState(page: Page, id: string): Promise<[string, number | null, number | null]> {
  return page.locator(byTestId(id)).evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd]);
}

/** Taps the field just after its first `n` characters, where a finger puts the caret. */
async function tapAfter(page: Page, id: string, n: number): Promise<void> {
  const at = await page.locator(byTestId(id)).evaluate((el: HTMLInputElement, count) => {
    const style = getComputedStyle(el);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = style.font;
    const width = (text: string) => context.measureText(text).width;
    const box = el.getBoundingClientRect();
    // A quarter into the next character: the caret goes to its left edge.
    const x = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft) - el.scrollLeft;
    return { x: x + width(el.value.slice(0, count)) + width(el.value.slice(count, count + 1)) / 4, y: box.top + box.height / 2 };
  }, n);
  await page.mouse.click(at.x, at.y);
}

/** Opens the amount field's dialog holding `opened`, all of it selected, and taps twice after its first `n` characters. */
async function caretAfter(page: Page, id: string, opened: string, n: number): Promise<void> {
  await expect.poll(() => fieldState(page, id)).toEqual([opened, 0, opened.length]);
  await dialogsShown(page);
  // Taps aimed at the dialog land once the tap that opened it is over.
  await page.waitForSelector(byTestId('tap-shield'), { state: 'detached' });
  // The first tap keeps it all selected, to be typed over; the second puts the caret.
  await tapAfter(page, id, n);
  expect(await fieldState(page, id)).toEqual([opened, 0, opened.length]);
  await tapAfter(page, id, n);
  expect(await fieldState(page, id)).toEqual([opened, n, n]);
}

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

// A front desk on a phone corrects an amount where it is wrong, key by key, and goes on by
// keyboard from the button that opened a dialog.
describe('amounts corrected in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  async function openDesk(): Promise<void> {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
  }

  /** "Kasir produk" with a Rp15.000 cart, "Tunai" ready. */
  async function cartOf15000(): Promise<void> {
    await callApi(page, 'catalog', 'createShopProduct', 'Handuk', 15_000, false, false);
    await page.click(byTestId('home-pos'));
    await shopRow(page, 'Handuk').click();
    await expect.poll(() => page.textContent(byTestId('shop-total'))).toBe('Total Rp15.000');
    await expect.poll(() => page.isEnabled(byTestId('shop-pay-CASH'))).toBe(true);
  }

  it('takes the cash corrected in the middle of "Uang diterima" and gives its change', async () => {
    await openDesk();
    await cartOf15000();
    await page.click(byTestId('shop-pay-CASH'));
    const id = 'shop-cash-received';
    await caretAfter(page, id, '15.000', 1);
    for (const [key, shown] of [
      ['0', ['105.000', 2, 2]],
      ['Backspace', ['15.000', 1, 1]],
      ['Backspace', ['5.000', 0, 0]],
      ['2', ['25.000', 1, 1]],
    ] as const) {
      await page.keyboard.press(key);
      expect(await fieldState(page, id), key).toEqual(shown);
    }
    await page.screenshot({ path: '/tmp/amounts-corrected-cash.png' });
    await expectAccessible(page, 'uang diterima dikoreksi di tengah');
    await page.click(byTestId('shop-cash-ok'));
    await page.waitForSelector(byTestId('shop-cash-dialog'), { state: 'detached' });
    await barShows(page, 'Terjual Rp15.000 · kembalian Rp10.000');
    await back(page);
    await page.click(byTestId('home-sales'));
    await page.locator('[data-testid^="sale-row-"]', { hasText: 'Rp15.000' }).click();
    await expect.poll(() => page.textContent(byTestId('sale-preview'))).toMatch(/Tunai\s+25\.000\n/);
    expect(await page.textContent(byTestId('sale-preview'))).toMatch(/Kembali\s+10\.000\n/);
  });

  it('saves the locker key deposit corrected in the middle; Backspace after a "." and Delete before one take a digit', async () => {
    await openDesk();
    await callApi(page, 'setup', 'saveLockerDeposit', 25_000);
    await page.click(byTestId('nav-more'));
    await page.click(byTestId('more-settings'));
    await page.click(byTestId('settings-m3'));
    const row = page.locator(byTestId('m3-deposit'));
    const id = 'm3-deposit-amount';
    for (const [n, key, shown] of [
      [3, 'Backspace', ['2.000', 1, 1]],
      [2, 'Delete', ['2.500', 3, 3]],
    ] as const) {
      await row.click();
      await caretAfter(page, id, '25.000', n);
      await page.keyboard.press(key);
      expect(await fieldState(page, id), key).toEqual(shown);
      await page.keyboard.press('Escape');
      await page.waitForSelector(byTestId('m3-deposit-dialog'), { state: 'detached' });
    }
    await row.click();
    await caretAfter(page, id, '25.000', 1);
    await page.keyboard.press('Backspace');
    await page.locator(byTestId(id)).pressSequentially('3');
    expect(await fieldState(page, id)).toEqual(['35.000', 1, 1]);
    await page.screenshot({ path: '/tmp/amounts-corrected-deposit.png' });
    await expectAccessible(page, 'uang jaminan dikoreksi di tengah');
    // Enter saves, as the dialog's button does.
    await page.keyboard.press('Enter');
    await page.waitForSelector(byTestId('m3-deposit-dialog'), { state: 'detached' });
    await expect.poll(() => row.textContent()).toBe('Uang jaminan kunci lokerRp35.000');
    expect(await callApi(page, 'setup', 'lockerDepositAmount')).toBe(35_000);
  });

  it('gives the focus back to "Tunai" and to "Hitung uang laci" once their dialogs are closed with Escape or "Batal"', async () => {
    await openDesk();
    await cartOf15000();
    const dialogs = [
      ['shop-pay-CASH', 'shop-cash-dialog', 'shop-cash-received'],
      ['cash-count', 'count-dialog', 'count-amount'],
    ] as const;
    for (const [opener, dialog, field] of dialogs) {
      if (opener === 'cash-count') {
        await back(page);
        await page.click(byTestId('home-shift'));
        await page.waitForSelector(byTestId('daily-drawer'));
      }
      for (const how of ['Escape', 'Batal'] as const) {
        await page.click(byTestId(opener));
        await page.waitForSelector(byTestId(dialog));
        await expect.poll(() => focusedTestId(page)).toBe(field);
        if (how === 'Escape') {
          await page.keyboard.press('Escape');
        } else {
          await dialogsShown(page);
          await page.screenshot({ path: `/tmp/amounts-corrected-${dialog}.png` });
          await expectAccessible(page, `${dialog} terbuka`);
          await page.locator(byTestId(dialog)).getByRole('button', { name: 'Batal' }).click();
        }
        await page.waitForSelector(byTestId(dialog), { state: 'detached' });
        await expect.poll(() => focusedTestId(page), { message: `${dialog} ${how}` }).toBe(opener);
      }
    }
  });
});
