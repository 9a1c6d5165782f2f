import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodeTextFile } from '../../src/import_export/import-file';
import { writeXlsxWorkbook } from '../../src/import_export/xlsx';
import { back, barShows, byTestId, callApi, dialogsShown, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService } from './app';

/** A member list of `n` rows: names, phones as text, a plan for every third member. */
function memberWorkbook(n: number): Uint8Array {
  const rows: string[][] = [['Nama', 'No HP', 'Paket', 'Habis', 'Jenis kelamin']];
  for (let i = 1; i <= n; i++) rows.push([`Member Impor ${String(i).padStart(3, '0')}`, `0812${String(5000000 + i).padStart(8, '0')}`, i % 3 === 0 ? 'Member 1 bulan' : '', i % 3 === 0 ? '31/12/2099' : '', i % 2 === 0 ? 'P' : 'L']);
  return writeXlsxWorkbook([{ name: 'Data', rows, textColumns: new Set([1]) }]);
}

/** Records every text the progress indicator shows, however briefly. */
async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="import-busy"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);

async function pickFile(page: Page, button: string, name: string, bytes: Uint8Array): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(byTestId(button))]);
  await chooser.setFiles({ name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(bytes) });
}

describe('import in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('imports 300 members from an XLSX file with its progress shown, and lists them', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await callApi(page, 'membership', 'savePlan', 'MEMBERSHIP', 'Member 1 bulan', { UMUM: 175000 }, {});

    await page.click(byTestId('home-import'));
    await page.waitForSelector(byTestId('import-pick'));
    await page.screenshot({ path: '/tmp/import-members-empty.png', fullPage: true });
    await expectAccessible(page, 'impor member');

    await watchProgress(page);
    await pickFile(page, 'import-pick', 'member.xlsx', memberWorkbook(300));
    await expect.poll(() => page.textContent(byTestId('import-summary')), { timeout: 30000 }).toBe('Baru 300 · Tambah paket 0 · Dilewati 0 · Salah 0');
    expect(await page.textContent(byTestId('import-row-4'))).toMatch(/^Baris 4 · Baru · Member Impor 003Member 1 bulan s\/d 31 Des$/);
    await page.screenshot({ path: '/tmp/import-members-checked.png' });
    await expectAccessible(page, 'impor member, diperiksa');

    await page.click(byTestId('import-save'));
    await barShows(page, '300 member baru, 100 paket tersimpan');
    expect(await progressSeen(page)).toEqual(['Memeriksa file…', 'Menyimpan…']);

    await page.click(byTestId('home-members'));
    await page.waitForSelector(byTestId('members-list'));
    await page.fill(byTestId('members-search'), 'Member Impor 300');
    await expect.poll(() => page.locator('[data-testid^="member-"]', { hasText: 'Member Impor 300' }).count(), { timeout: 30000 }).toBe(1);
    await page.fill(byTestId('members-search'), 'Member Impor');
    await expect.poll(() => page.locator('[data-testid^="member-"]', { hasText: 'Member Impor' }).count(), { timeout: 30000 }).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/import-members-list.png', fullPage: true });
    await back(page);
  });

  it('reads a CSV saved in windows-1252 the way the browser decodes that code page', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    // Our own mapping of 0x80–0xFF agrees with the browser's decoder of the encoding standard.
    const high = Array.from({ length: 128 }, (_, i) => 0x80 + i);
    const browser = await page.evaluate((bytes) => new TextDecoder('windows-1252').decode(new Uint8Array(bytes)), high);
    expect(decodeTextFile(Uint8Array.from(high))).toBe(browser);

    const csv = Uint8Array.from([...new TextEncoder().encode('nama;no_hp\r\nMa'), 0x92, ...new TextEncoder().encode('ruf '), 0x80, ...new TextEncoder().encode(';081234567890\r\n')]);
    await page.click(byTestId('home-import'));
    await pickFile(page, 'import-pick', 'member.csv', csv);
    await expect.poll(() => page.textContent(byTestId('import-row-2')), { timeout: 30000 }).toBe('Baris 2 · Baru · Ma\u2019ruf \u20ac');
    await page.screenshot({ path: '/tmp/import-members-cp1252.png' });
  });

  it('imports customers through the entry, the column mapping and the preview', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await page.click(byTestId('nav-more'));
    await page.click(byTestId('more-settings'));
    await page.click(byTestId('settings-backup'));
    await page.click(byTestId('settings-import'));
    await page.waitForSelector(byTestId('import-kind-customers'));
    await page.screenshot({ path: '/tmp/import-entry.png', fullPage: true });
    await expectAccessible(page, 'impor data');

    const rows = [['Laporan pelanggan'], ['Nama Customer', 'Kontak', 'Poin'], ['Siti', '081234567890', '120'], ['Budi', 'x', '']];
    await pickFile(page, 'import-pick-customers', 'pelanggan.xlsx', writeXlsxWorkbook([{ name: 'Data', rows, textColumns: new Set([1]) }]));
    await page.waitForSelector(byTestId('mapping-list'));
    expect(await page.textContent(byTestId('mapping-header-line'))).toBe('Judul kolom ditemukan di baris 2. Baris di atasnya dilewati.');
    expect(await page.isDisabled(byTestId('mapping-continue'))).toBe(true);
    await page.screenshot({ path: '/tmp/import-mapping.png', fullPage: true });
    await expectAccessible(page, 'pasangkan kolom');
    await page.click(byTestId('mapping-pick-1'));
    await page.click(byTestId('mapping-option-1-telepon'));
    await page.click(byTestId('mapping-continue'));

    await page.waitForSelector(byTestId('stat-error'));
    expect(await page.textContent(byTestId('stat-error'))).toBe('1Baris salah');
    expect(await page.textContent(byTestId('import-row-4'))).toContain('Baris 4: nomor HP tidak valid (terlalu pendek): x');
    expect(await page.isDisabled(byTestId('import-save'))).toBe(true);
    await page.screenshot({ path: '/tmp/import-preview.png', fullPage: true });
    await expectAccessible(page, 'pratinjau pelanggan');
    await page.click(byTestId('import-change-mapping'));
    await page.waitForSelector(byTestId('mapping-list'));
    await page.click(byTestId('mapping-continue'));
    await page.waitForSelector(byTestId('stat-error'));
    await back(page);

    // The same headers again: the pairing is remembered and the preview opens at once.
    await pickFile(page, 'import-pick-customers', 'pelanggan.xlsx', writeXlsxWorkbook([{ name: 'Data', rows: rows.slice(0, 3), textColumns: new Set([1]) }]));
    await page.waitForSelector(byTestId('import-save'));
    await expect.poll(() => page.isEnabled(byTestId('import-save'))).toBe(true);
    await page.getByText('Memakai pasangan kolom yang sama dengan impor sebelumnya.').waitFor();
    await page.click(byTestId('import-save'));
    await page.click(byTestId('import-confirm'));
    await page.waitForSelector(byTestId('import-result'));
    await dialogsShown(page);
    await page.getByText('1 saldo awal dicatat ("Saldo awal impor").').waitFor();
    await expectAccessible(page, 'impor selesai');
    await page.click(byTestId('import-done'));
    await page.waitForSelector(byTestId('import-kind-customers'));

    await page.click(byTestId('import-migration'));
    await page.waitForSelector(byTestId('migration-step-receivables'));
    await page.screenshot({ path: '/tmp/import-migration.png', fullPage: true });
    await expectAccessible(page, 'pindah dari aplikasi lain');
    await back(page);
    await page.click(byTestId('import-guide-button'));
    await page.waitForSelector(byTestId('guide-col-telepon'));
    await page.screenshot({ path: '/tmp/import-guide.png', fullPage: true });
    await expectAccessible(page, 'panduan impor');
  });
});
