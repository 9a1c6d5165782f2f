import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  byTestId,
  callPublic,
  expectAccessible,
  FIRST_SCREEN,
  messageBarText,
  openChromiumForEachTest,
  openWithStore,
  type ProbeFile,
  signInThroughService,
  WELCOME,
} from './app';

const appUrl = inject('appUrl');
const STAFF_LOGIN = byTestId('staff-login');

/** Raises an error on the root screen the way a screen action would. */
function raise(page: Page, kind: 'app' | 'program'): Promise<void> {
  return page.evaluate((k) => {
    (window as unknown as { kaveloE2e: { showError(kind: string): void } }).kaveloE2e.showError(k);
  }, kind);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** Minutes since the start of the year (31-day months: only differences of a minute matter). */
function minutes(month: number, day: number, hour: number, minute: number): number {
  return (((month - 1) * 31 + (day - 1)) * 24 + hour) * 60 + minute;
}

/** The minute "Terakhir: 3 Mei 09.00" shows, or null without one. */
function lastShown(text: string | null): number | null {
  const m = /Terakhir: (\d{1,2}) (\S+) (\d{2})\.(\d{2})/.exec(text ?? '');
  return m === null ? null : minutes(MONTHS.indexOf(m[2]!) + 1, Number(m[1]), Number(m[3]), Number(m[4]));
}

/** The minute in a backup's name ("kavelo-20240503-090012-…"). */
function madeAt(name: string): number {
  const m = /^kavelo-\d{4}(\d{2})(\d{2})-(\d{2})(\d{2})/.exec(name)!;
  return minutes(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]));
}

/** A copy of a backup file whose `lastBackupAt` says 1 January 2020. */
function withOldLastBackup(bytes: Buffer): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-backup-'));
  try {
    const file = join(dir, 'lama.sqlite');
    writeFileSync(file, bytes);
    const db = new Database(file);
    db.prepare("INSERT INTO mobile_meta(key, value) VALUES('lastBackupAt', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
      '2020-01-01T00:00:00.000Z',
    );
    db.close();
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The app shell: the first screen, what survives a reload, the backup screen, the error bars.
describe('the app shell in Chromium', () => {
  let page: Page;
  openChromiumForEachTest(
    (o) => ({ page } = o),
    (p) => p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin }),
  );

  it('shows the welcome screen on a fresh start and moves on by itself when a store is made', async () => {
    await page.goto(appUrl);
    await page.waitForSelector(FIRST_SCREEN);
    expect(await page.textContent('h1')).toBe('Kavelo Gym');
    await expectAccessible(page, 'layar sambutan');
    await openWithStore(page);
  });

  it('keeps what was stored across a reload', async () => {
    await openWithStore(page);
    await page.reload();
    await page.waitForSelector(STAFF_LOGIN);
    await expectAccessible(page, 'masuk petugas setelah muat ulang');
    expect(await page.$(WELCOME)).toBeNull();
    expect(await callPublic(page, 'setup', 'businessName')).toBe('Gym Sehat Bandung');
  });

  it('makes, lists, shares and restores a backup from the backup screen, and shows the state after it', async () => {
    await openWithStore(page);
    // The daily backup is made at a start with a store.
    await page.reload();
    await page.waitForSelector(STAFF_LOGIN);
    await signInThroughService(page);
    await callPublic(page, 'probe', 'write', 'catatan', 'sebelum backup');
    await page.click(byTestId('home-settings'));
    await page.click(byTestId('settings-backup'));
    // "Backup sekarang" adds one without a label beside the daily one.
    await page.waitForSelector('[data-testid$="-auto.sqlite"]');
    await expectAccessible(page, 'backup & pulihkan');
    await page.click(byTestId('backup-now'));
    const name = await (
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid^="backup-file-"]')]
          .map((e) => e.getAttribute('data-testid')!.replace('backup-file-', ''))
          .find((n) => /^kavelo-\d{8}-\d{6}\.sqlite$/.test(n)),
      )
    ).jsonValue();
    if (typeof name !== 'string') throw new Error('no backup listed');
    expect(await page.textContent(byTestId('backup-explanation'))).toContain('Terakhir: ');

    // Sharing falls back to a download where the browser cannot share files.
    await page.click(byTestId(`backup-menu-${name}`));
    await expectAccessible(page, 'menu file backup');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(byTestId(`backup-share-${name}`))]);
    expect(download.suggestedFilename()).toBe(name);
    // The file as a backup from long ago: its own record of the last backup is old.
    const bytes = withOldLastBackup(readFileSync((await download.path())!));

    await callPublic(page, 'probe', 'write', 'catatan', 'sesudah backup');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(byTestId('backup-restore-file'))]);
    await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
    expect(await (await page.waitForSelector(byTestId('restore-confirm-text'))).textContent()).toMatch(
      /^Gym Sehat Bandung · 0 member · 0 transaksi\./,
    );
    await expectAccessible(page, 'konfirmasi pulihkan');
    await Promise.all([page.waitForEvent('load'), page.click(byTestId('restore-confirm'))]);

    // A fresh start on the restored data: nobody signed in, the note as it was at the backup.
    await page.waitForSelector(STAFF_LOGIN);
    await expectAccessible(page, 'masuk petugas setelah pulihkan');
    expect(await callPublic(page, 'probe', 'read', 'catatan')).toBe('sebelum backup');
    const kept = (await callPublic<ProbeFile[]>(page, 'probe', 'files', '/backups')).filter((f) => f.isFile).map((f) => f.name);
    expect(kept).toEqual(expect.arrayContaining([name, expect.stringMatching(/-sebelum-pulihkan\.sqlite$/)]));
    // The start after the restore found the database whole and removed what the restore left beside it.
    const root = (await callPublic<ProbeFile[]>(page, 'probe', 'files', '/')).map((f) => f.name);
    expect(root).toContain('kavelo.db');
    expect(root.filter((n) => n.startsWith('kavelo.db.'))).toEqual([]);

    // "Terakhir" is the time of the newest file listed: the safety backup of the restore.
    await signInThroughService(page);
    await page.click(byTestId('home-settings'));
    await page.click(byTestId('settings-backup'));
    const safety = await page.waitForSelector('[data-testid$="-sebelum-pulihkan.sqlite"]');
    await expectAccessible(page, 'backup & pulihkan setelah pulihkan');
    const safetyName = (await safety.getAttribute('data-testid'))!.replace('backup-file-', '');
    const newest = await page.locator('[data-testid^="backup-file-"]').first().getAttribute('data-testid');
    expect(newest).toBe(`backup-file-${safetyName}`);
    // The time is recorded just after the file is named: the same minute, or the next.
    const shown = lastShown(await page.textContent(byTestId('backup-explanation')));
    expect(shown! - madeAt(safetyName)).toBeGreaterThanOrEqual(0);
    expect(shown! - madeAt(safetyName)).toBeLessThanOrEqual(1);
  });

  it('shows an AppError with "Detail teknis" and "Salin", and a programming error with "Laporkan"', async () => {
    await page.goto(appUrl);
    await page.waitForSelector(FIRST_SCREEN);
    await expectAccessible(page, 'layar sambutan');
    await raise(page, 'app');
    expect(await messageBarText(page)).toBe('Data uji tidak bisa dibaca');
    await expectAccessible(page, 'pesan kesalahan');
    await page.getByRole('button', { name: 'Detail teknis' }).click();
    expect(await page.textContent(byTestId('technical-detail'))).toBe('probe: detail teknis uji');
    await expectAccessible(page, 'detail teknis');
    await page.getByRole('button', { name: 'Salin' }).click();
    await page.waitForSelector(byTestId('technical-detail'), { state: 'detached' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Data uji tidak bisa dibaca\nprobe: detail teknis uji');

    await raise(page, 'program');
    await page.getByText('Terjadi kesalahan: TypeError: probe.helper is not a function').waitFor();
    await page.getByRole('button', { name: 'Laporkan' }).click();
    await page.waitForSelector(byTestId('support-story'));
    expect(await page.inputValue(byTestId('support-story'))).toBe('Muncul pesan: Terjadi kesalahan: TypeError: probe.helper is not a function');
    await expectAccessible(page, 'laporan masalah');
  });
});
