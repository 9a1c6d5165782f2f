import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { byTestId, callPublic, drawnTexts, expectAccessible, FIRST_SCREEN, openChromiumForEachTest } from './app';

const appUrl = inject('appUrl');
const SHOTS = process.env.KAVELO_SHOTS ?? '';

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== '') await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

// A new owner tries the app on the sample gym from the welcome screen, looks around and leaves it.
describe('the sample gym in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('opens the sample home, a member, and leaves the real empty store as it was', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.goto(appUrl);
    await page.waitForSelector(FIRST_SCREEN);
    await page.waitForSelector(byTestId('gym-sample-open'));
    await expectAccessible(page, 'layar sambutan');
    expect(await callPublic(page, 'setup', 'setupState')).toEqual({ setupDone: false, needsBranchChoice: false });

    await page.click(byTestId('gym-sample-open'));
    await page.waitForSelector(byTestId('home-today'), { timeout: 60_000 });
    await page.waitForSelector(byTestId('gym-sample-ribbon'));
    await expectAccessible(page, 'beranda contoh');
    await shot(page, 'home-360');
    // The day's labels are drawn whole, and each big button's label on one line.
    expect((await drawnTexts(page, `${byTestId('home-today')} p`)).filter((t) => t.cut)).toEqual([]);
    expect((await drawnTexts(page, `${byTestId('home-today')} p`)).map((t) => t.text)).toContain('Ramai sekarang');
    expect(await drawnTexts(page, `${byTestId('home-scan')}, ${byTestId('home-new-member')}`)).toEqual([
      { text: 'Pindai masuk', cut: false, lines: 1 },
      { text: '+ Member', cut: false, lines: 1 },
    ]);
    await page.locator(byTestId('home-settings')).scrollIntoViewIfNeeded();
    await shot(page, 'home-360-tiles');
    // This morning's two visits and the one membership ending in two days.
    expect(await page.textContent(byTestId('home-today-0'))).toBe('2');
    expect(await page.textContent(byTestId('home-stat-soon'))).toContain('1');
    expect(await page.textContent(byTestId('home-stat-members'))).toContain('7');
    expect(await page.textContent(byTestId('home-stat-frozen'))).toContain('1');

    await page.setViewportSize({ width: 1024, height: 800 });
    await shot(page, 'home-1024');
    await page.setViewportSize({ width: 360, height: 800 });

    // "Lainnya" opens at its top, however far the home was scrolled.
    await page.locator(byTestId('home-settings')).scrollIntoViewIfNeeded();
    expect(await page.locator('main').evaluate((m) => m.scrollTop)).toBeGreaterThan(0);
    await page.click(byTestId('nav-more'));
    await page.waitForSelector(byTestId('more-settings'));
    expect(await page.locator('main').evaluate((m) => m.scrollTop)).toBe(0);
    await expectAccessible(page, 'lainnya');

    // The sample gym has two outlets: the settings' branch tile opens their sheet.
    await page.click(byTestId('more-settings'));
    await page.click(byTestId('branch-tile'));
    await page.getByRole('dialog', { name: 'Pilih cabang' }).waitFor();
    await shot(page, 'branch-sheet-360');
    await expectAccessible(page, 'pilih cabang');
    await page.keyboard.press('Escape');
    await page.waitForSelector(byTestId('branch-sheet'), { state: 'detached' });
    await page.click('button[aria-label="Kembali"]');
    await page.click(byTestId('nav-home'));

    const card = page.locator('[data-testid^="home-soon-"]:not([data-testid^="home-soon-wa-"])').first();
    expect(await card.textContent()).toContain('Dimas Prakoso habis 2 hari lagi');
    await card.click();
    await page.waitForSelector(byTestId('member-card'));
    await expectAccessible(page, 'detail member');
    await shot(page, 'member-360');
    expect(await page.textContent(byTestId('member-sell'))).toBe('Perpanjang');
    await page.click('button[aria-label="Kembali"]');
    await page.waitForSelector(byTestId('gym-sample-exit'));

    await page.click(byTestId('gym-sample-exit'));
    await page.waitForSelector(byTestId('gym-sample-open'));
    await expectAccessible(page, 'layar sambutan sesudah contoh');
    expect(await callPublic(page, 'setup', 'setupState')).toEqual({ setupDone: false, needsBranchChoice: false });
    expect(await callPublic(page, 'app', 'sampleModeOn')).toBe(false);

    // The next start is on the real (empty) store.
    await page.reload();
    await page.waitForSelector(byTestId('gym-sample-open'));
    expect(await page.$(byTestId('gym-sample-ribbon'))).toBeNull();
    expect(await callPublic(page, 'setup', 'setupState')).toEqual({ setupDone: false, needsBranchChoice: false });
  });
});
