import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTestId, callApi, drawnTexts, expectAccessible, openChromium, openWithStore, signInThroughService } from './app';

/** Where the screenshots of the tabs are kept. */
const ARTIFACTS = path.resolve('test-artifacts', 'reports');

const TABS = ['TODAY', 'MEMBERS', 'VISITS', 'CLASSES', 'PT', 'MONEY', 'PBJT', 'PRODUCTS', 'OVERRIDES'] as const;

/** The texts with a rupiah figure in a tab's body that run on more than one line. */
async function brokenFigures(page: Page, tab: string): Promise<string[]> {
  const texts = await drawnTexts(page, `${byTestId(`rep-body-${tab}`)} :is(p, h6)`);
  return texts.filter((t) => /Rp\d/.test(t.text) && t.lines > 1).map((t) => t.text);
}

// The owner of a new gym at the end of a first day: one membership sold for cash and the
// member let in at the door; then every report tab, on a phone.
describe('the gym reports in Chromium', () => {
  let page: Page;
  openChromium((o) => ({ page } = o));

  it('shows the day in every tab', async () => {
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    console.log(`screenshots of the report tabs: ${ARTIFACTS}`);
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);

    const planId = await callApi<string>(page, 'membership', 'savePlan', 'MEMBERSHIP', 'Member 1 bulan', { UMUM: 150000 }, {});
    const memberId = await callApi<string>(page, 'membership', 'createMember', { name: 'Sari Dewi', phone: '081234567890' });
    await callApi(page, 'membership', 'prepareMembershipSale', 'e2e-report-sale', memberId, [{ method: 'CASH', amount: 150000 }], planId, null, {});
    await callApi(page, 'checkin', 'checkInMember', 'SEARCH', memberId, null);

    await page.click(byTestId('home-reports'));
    await page.waitForSelector(byTestId('rep-body-TODAY'));
    const text = (id: string) => page.textContent(byTestId(id));
    await expect.poll(() => text('rep-today-visits')).toBe('Member masuk1');
    expect(await text('rep-body-TODAY')).toContain('Uang masukRp150.000');
    expect(await page.getAttribute(byTestId('rep-tab-TODAY'), 'aria-selected')).toBe('true');
    // The tab row runs past the phone's edge, and says so: its forward scroll button is live.
    expect((await page.locator(byTestId('rep-tab-OVERRIDES')).boundingBox())!.x).toBeGreaterThan(360);
    const scrollButtons = page.locator('.MuiTabs-root .MuiTabScrollButton-root');
    expect(await scrollButtons.count()).toBe(2);
    expect(await scrollButtons.last().evaluate((b) => b.classList.contains('Mui-disabled'))).toBe(false);

    const checks: Record<(typeof TABS)[number], () => Promise<void>> = {
      TODAY: async () => undefined,
      MEMBERS: async () => expect(await text('rep-active')).toBe('Member aktif1'),
      VISITS: async () => {
        await page.waitForSelector(byTestId('rep-grid'));
        // The visit shows in the grid when its hour on the gym clock (UTC+7) is an opening hour.
        const hour = (new Date().getUTCHours() + 7) % 24;
        const numbers = await page.locator('[data-testid^="rep-cell-"]').allTextContents();
        expect(numbers.filter((n) => n !== '').map(Number).reduce((a, b) => a + b, 0)).toBe(hour >= 6 && hour <= 22 ? 1 : 0);
        expect(await text('rep-body-VISITS')).toContain('Kunjungan per hari');
        // The whole week of opening hours, up to the evening peak, without sideways scrolling.
        const grid = page.locator(byTestId('rep-grid'));
        expect(await grid.evaluate((g) => g.scrollWidth <= g.clientWidth)).toBe(true);
        for (const cell of ['rep-cell-0-6', 'rep-cell-6-6', 'rep-cell-6-22']) {
          const box = (await page.locator(byTestId(cell)).boundingBox())!;
          expect(box.x + box.width, cell).toBeLessThanOrEqual(360);
        }
        // Every header cell of the grid says what it heads (a minor finding, which the axe check lets pass).
        const { AxeBuilder } = await import('@axe-core/playwright');
        const headers = await new AxeBuilder({ page }).include(byTestId('rep-grid')).withRules(['empty-table-header']).analyze();
        expect(headers.violations).toEqual([]);
      },
      CLASSES: async () => expect(await text('rep-body-CLASSES')).toContain('Belum ada kelas bulan ini.'),
      PT: async () => expect(await text('rep-pt-owed')).toBe('Sisa sesi terutang0 sesi · Rp0'),
      MONEY: async () => {
        expect(await text('rep-money-total')).toBe('TotalRp150.000');
        expect(await text('rep-body-MONEY')).toContain('MemberRp150.000');
      },
      PBJT: async () => expect(await text('rep-pbjt')).toBe('PBJTRp0'),
      PRODUCTS: async () => expect(await text('rep-expired')).toBe('Lot kedaluwarsa0'),
      OVERRIDES: async () => expect(await text('rep-body-OVERRIDES')).toContain('Tidak ada Tetap masukkan atau sesi PT tanpa check-in bulan ini.'),
    };
    for (const tab of TABS) {
      await page.click(byTestId(`rep-tab-${tab}`));
      await page.waitForSelector(`${byTestId(`rep-body-${tab}`)} >> :not([role="progressbar"])`);
      await expect.poll(() => page.locator(`${byTestId(`rep-body-${tab}`)} [role="progressbar"]`).count()).toBe(0);
      await checks[tab]();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
      expect(await brokenFigures(page, tab)).toEqual([]);
      await page.screenshot({ path: path.join(ARTIFACTS, `${tab.toLowerCase()}.png`), fullPage: true });
      await expectAccessible(page, `laporan ${tab}`);
    }

    // A PT package sold afterwards: the long owed figure stays on one line.
    const ptId = await callApi<string>(page, 'membership', 'savePlan', 'PT', 'PT 12 sesi', { UMUM: 1_250_000 }, { quota: 12 });
    await callApi(page, 'membership', 'prepareMembershipSale', 'e2e-report-pt', memberId, [{ method: 'CASH', amount: 1_250_000 }], ptId, null, {});
    await page.click(byTestId('rep-tab-TODAY'));
    await page.click(byTestId('rep-tab-PT'));
    await expect.poll(() => text('rep-pt-owed')).toBe('Sisa sesi terutang12 sesi · Rp1.250.000');
    expect(await brokenFigures(page, 'PT')).toEqual([]);

    // The revenue axis, now past a million, reads in short with the decimal comma ("1,2 jt").
    await page.click(byTestId('rep-tab-MONEY'));
    await expect.poll(() => text('rep-money-total')).toBe('TotalRp1.400.000');
    const ticks = page.locator(`${byTestId('rep-body-MONEY')} .MuiChartsAxis-directionY .MuiChartsAxis-tickLabel`);
    await expect.poll(() => ticks.allTextContents()).toContain('1 jt');
    const labels = await ticks.allTextContents();
    expect(labels.filter((l) => !/^(0|\d{1,3} rb|\d+(,\d+)? jt)$/.test(l))).toEqual([]);
    expect(labels.some((l) => /,\d+ jt$/.test(l))).toBe(true);
    await page.screenshot({ path: path.join(ARTIFACTS, 'money-million.png'), fullPage: true });
    await expectAccessible(page, 'laporan uang di atas sejuta');
  });
});
