import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { byTestId, callPublic, FIRST_SCREEN, openChromium, type ProbeFile } from './app';
import type { Profile } from './browser';

const appUrl = inject('appUrl');
const STAFF_LOGIN = byTestId('staff-login');

const form = {
  businessName: 'Gym Sehat Bandung',
  address: '',
  businessPhone: '',
  ownerName: 'Ani Wijaya',
  username: 'ani',
  pin: '2468',
  pinRepeat: '2468',
  ownerPhone: '',
};

/** Raises an error on the root screen the way a screen action would. */
function raise(page: Page, kind: 'app' | 'program'): Promise<void> {
  return page.evaluate((k) => {
    (window as unknown as { kaveloE2e: { showError(kind: string): void } }).kaveloE2e.showError(k);
  }, kind);
}

// One profile: a fresh phone, a store, a reload, the backup screen, a restore, the error bars.
describe('the app shell in Chromium', () => {
  let profile: Profile;
  let page: Page;
  openChromium(
    (o) => ({ profile, page } = o),
    (p) => p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin }),
  );

  it('shows the welcome screen on a fresh start and moves on by itself when a store is made', async () => {
    await page.goto(appUrl);
    await page.waitForSelector(FIRST_SCREEN);
    expect(await page.textContent('h1')).toBe('Kavelo Gym');
    await callPublic(page, 'setup', 'createStore', { form, device: 'Chromium' });
    await callPublic(page, 'setup', 'refreshSetupState');
    await page.waitForSelector(STAFF_LOGIN);
  });

  it('keeps what was stored across a reload', async () => {
    await page.reload();
    await page.waitForSelector(STAFF_LOGIN);
    expect(await page.$(FIRST_SCREEN)).toBeNull();
    expect(await callPublic(page, 'setup', 'businessName')).toBe('Gym Sehat Bandung');
  });

  it('makes, lists, shares and restores a backup from the backup screen', async () => {
    await callPublic(page, 'staff', 'signInWithPin', 'ani', '2468');
    await page.waitForSelector(byTestId('gym-home'));
    await callPublic(page, 'probe', 'write', 'catatan', 'sebelum backup');
    await page.click(byTestId('home-backup'));
    // The daily backup was made at start; "Backup sekarang" adds one without a label.
    await page.waitForSelector('[data-testid$="-auto.sqlite"]');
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
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(byTestId(`backup-share-${name}`))]);
    expect(download.suggestedFilename()).toBe(name);
    const bytes = readFileSync((await download.path())!);

    await callPublic(page, 'probe', 'write', 'catatan', 'sesudah backup');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(byTestId('backup-restore-file'))]);
    await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
    expect(await (await page.waitForSelector(byTestId('restore-confirm-text'))).textContent()).toMatch(
      /^Gym Sehat Bandung · 0 member · 0 transaksi\./,
    );
    await Promise.all([page.waitForEvent('load'), page.click(byTestId('restore-confirm'))]);

    // A fresh start on the restored data: nobody signed in, the note as it was at the backup.
    await page.waitForSelector(STAFF_LOGIN);
    expect(await callPublic(page, 'probe', 'read', 'catatan')).toBe('sebelum backup');
    const kept = (await callPublic<ProbeFile[]>(page, 'probe', 'files', '/backups')).filter((f) => f.isFile).map((f) => f.name);
    expect(kept).toEqual(expect.arrayContaining([name, expect.stringMatching(/-sebelum-pulihkan\.sqlite$/)]));
  });

  it('shows an AppError with "Detail teknis" and "Salin", and a programming error with "Laporkan"', async () => {
    await raise(page, 'app');
    await page.waitForSelector('text=Data uji tidak bisa dibaca');
    await page.click('button:has-text("Detail teknis")');
    expect(await page.textContent(byTestId('technical-detail'))).toBe('probe: detail teknis uji');
    await page.click('button:has-text("Salin")');
    await page.waitForSelector(byTestId('technical-detail'), { state: 'detached' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Data uji tidak bisa dibaca\nprobe: detail teknis uji');

    await raise(page, 'program');
    await page.waitForSelector('text=Terjadi kesalahan: TypeError: probe.helper is not a function');
    await page.click('button:has-text("Laporkan")');
    expect(await page.textContent(byTestId('support-report'))).toContain(
      'Muncul pesan: Terjadi kesalahan: TypeError: probe.helper is not a function',
    );
  });

  it('logged no errors on the way', () => {
    expect(profile.errors).toEqual([]);
  });
});
