import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readZip } from '../../src/import_export/zip';
import { byTestId, callPublic, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService } from './app';

// The export of all data from the backup screen, received through the download fallback.
describe('the export of all data in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('exports from the backup screen at 360 px and downloads a sound archive', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await callPublic(page, 'probe', 'addMember', 'Budi Santoso', 'C-0001', null);
    await page.click(byTestId('home-settings'));
    await page.click(byTestId('settings-backup'));
    await page.waitForSelector(byTestId('export-all'));
    await expectAccessible(page, 'backup & pulihkan dengan ekspor');

    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.click(byTestId('export-all'))]);
    expect(download.suggestedFilename()).toMatch(/^kavelo-data-gym-sehat-bandung-\d{8}-\d{4}\.zip$/);
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-ekspor-'));
    try {
      const file = join(dir, download.suggestedFilename());
      await download.saveAs(file);
      execFileSync('unzip', ['-tq', file]);
      const entries = readZip(new Uint8Array(readFileSync(file)));
      const names = [...entries.keys()];
      expect(names[0]).toBe('BACA-SAYA.txt');
      expect(names).toContain('pelanggan.xlsx');
      expect(names).toContain('lengkap/users.csv');
      const users = new TextDecoder().decode(entries.get('lengkap/users.csv'));
      expect(users.split('\r\n')[0]).not.toContain('pin_hash');
      expect(users).toContain('Ani Wijaya');
      expect(new TextDecoder().decode(entries.get('lengkap/customers.csv'))).toContain('Budi Santoso');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await page.waitForSelector(byTestId('export-progress'), { state: 'detached' });

    // A second export replaces the first one in the export folder.
    const [again] = await Promise.all([page.waitForEvent('download', { timeout: 60000 }), page.click(byTestId('export-all'))]);
    expect(again.suggestedFilename()).toMatch(/^kavelo-data-gym-sehat-bandung-\d{8}-\d{4}\.zip$/);
    expect(await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('ekspor');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    })).toEqual([again.suggestedFilename()]);
  });
});
