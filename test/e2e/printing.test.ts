import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTestId, callPublic, expectAccessible, messageBarText, openChromiumForEachTest, openWithStore, signInThroughService } from './app';

/** What the page's memory printer received: each write's bytes as Latin-1 text. */
function printed(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bt = (window as unknown as { kaveloE2e: { bluetooth: { writes: Uint8Array[] } } }).kaveloE2e.bluetooth;
    return bt.writes.map((w) => Array.from(w, (b) => String.fromCharCode(b)).join(''));
  });
}

async function openPrinterSettings(page: Page): Promise<void> {
  await page.click(byTestId('home-settings'));
  await page.waitForSelector(byTestId('settings-hub'));
  await page.click(byTestId('settings-printer'));
  await page.waitForSelector(byTestId('printer-settings'));
}

// The owner on a phone: choose the paired printer, print the test page, share a member card.
describe('printing in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('chooses the printer on its settings screen, prints the test page to it, and previews a receipt', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await openPrinterSettings(page);
    await expectAccessible(page, 'pengaturan printer');

    await page.click(byTestId('printer-scan'));
    await page.click(byTestId('printer-device-E2E-PRINTER-01'));
    await page.locator(byTestId('printer-current'), { hasText: 'Printer Tes 58' }).waitFor();
    await expectAccessible(page, 'pengaturan printer dengan printer dipilih');

    await page.click(byTestId('printer-test'));
    await expect.poll(() => messageBarText(page)).toBe('Struk tes tercetak di Printer Tes 58');
    const [testPage] = await printed(page);
    expect(testPage).toContain('TES PRINTER');
    expect(testPage).toContain('Lebar kertas');
    // Initialise first, cut last.
    expect(testPage!.startsWith('\x1b@')).toBe(true);
    expect(testPage!.endsWith('\x1dVB\x00')).toBe(true);

    // The receipt preview of the referral line, on the business profile screen.
    await page.goBack();
    await page.click(byTestId('settings-profile'));
    await page.waitForSelector(byTestId('referral-line-tile'));
    await expectAccessible(page, 'profil toko dengan ajakan di struk');
    await page.click(byTestId('referral-preview'));
    await expect.poll(() => page.locator(byTestId('referral-preview-text')).textContent()).toContain('gratis: kavelo.id/gym');
    await expectAccessible(page, 'contoh struk dengan ajakan');
  });

  it('shares a member card PDF through the download where the browser cannot share files', async () => {
    await openWithStore(page);
    await signInThroughService(page);
    const memberId = await callPublic<string>(page, 'probe', 'addMember', 'Budi Santoso', 'GYM-E2E-0001', 'M-0001');
    const download = page.waitForEvent('download');
    await page.evaluate((id) => (window as unknown as { kaveloE2e: { shareMemberCard(id: string): void } }).kaveloE2e.shareMemberCard(id), memberId);
    const file = await download;
    expect(file.suggestedFilename()).toBe('kartu-member.pdf');
    const saved = await file.path();
    const bytes = fs.readFileSync(saved);
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    const text = execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' });
    expect(text).toContain('Budi Santoso');
    expect(text).toContain('M-0001');
    await expectAccessible(page, 'beranda setelah kartu dibagikan');
  });
});
