import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTestId, callApi, expectAccessible, openChromium, openWithStore, signInThroughService } from './app';

/** Where the screenshots of the tabs are kept. */
const ARTIFACTS = path.resolve('test-artifacts', 'reports');

const TABS = ['TODAY', 'MEMBERS', 'VISITS', 'CLASSES', 'PT', 'MONEY', 'PBJT', 'PRODUCTS', 'OVERRIDES'] as const;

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
      await page.screenshot({ path: path.join(ARTIFACTS, `${tab.toLowerCase()}.png`), fullPage: true });
      await expectAccessible(page, `laporan ${tab}`);
    }
  });
});
