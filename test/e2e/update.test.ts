import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { StandIn } from '../server';
import { sha256Hex, updatesOf, webPackage } from '../server/routes/updates';
import { back, byTestId, callPublic, dialogsShown, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService, STORE_FORM } from './app';
import { startStandInForApp } from './server';

const SIGNER = 'ab'.repeat(32);
const PKG = webPackage(2, SIGNER);

function feed(minVersion = '') {
  return {
    app: 'com.kavelo.gym',
    version: '0.2.0',
    build: 2,
    minVersion,
    notes: 'Jadwal kelas lebih cepat',
    signerSha256: SIGNER,
    files: [{ abi: 'universal', name: 'kavelo-gym-0.2.0.apk', size: PKG.length, sha256: sha256Hex(PKG), versionCode: 2 }],
  };
}

/** A new build on the server: the same files, another cache version in the service worker (same length). */
function publishNewBuild(): () => void {
  const path = join(inject('distDir'), 'sw.js');
  const before = readFileSync(path, 'utf8');
  const changed = before.replace(/"version":"([0-9a-f]*)([0-9a-f])"/, (_m, head: string, last: string) => `"version":"${head}${last === '0' ? '1' : '0'}"`);
  expect(changed).not.toBe(before);
  writeFileSync(path, changed);
  return () => writeFileSync(path, before);
}

async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 });
}

const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('kavelo-shell-')));

describe('the self-update in Chromium', () => {
  let page: Page;
  let server: StandIn;
  openChromiumForEachTest((o) => ({ page } = o));
  beforeEach(async () => {
    server = await startStandInForApp();
    updatesOf(server.state).files.set('stable/kavelo-gym-0.2.0.apk', { bytes: PKG });
  });
  afterEach(async () => {
    await server.close();
  });

  it('offers a newer build, and "Perbarui" downloads, checks and activates it', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await controlledByServiceWorker(page);
    const before = await shellCaches(page);
    updatesOf(server.state).feeds.set('stable', feed());
    const restore = publishNewBuild();
    try {
      // The shell checks 5 s after its start; signed in, the update is offered.
      await expect.poll(async () => (await callPublic<{ result: unknown }>(page, 'server', 'updateFlow')).result !== null, { timeout: 20000 }).toBe(true);
      // The offer may open at any moment after the sign-in, so the home is not checked with axe
      // here (a dialog fading in over it would be read as low contrast); the offer is.
      await callPublic(page, 'staff', 'signInWithPin', STORE_FORM.username, STORE_FORM.pin);
      await page.waitForSelector(byTestId('update-offer'), { timeout: 30000 });
      await dialogsShown(page);
      expect(await page.locator(byTestId('update-offer')).textContent()).toContain('Versi baru 0.2.0 tersedia');
      await expectAccessible(page, 'tawaran pembaruan');
      const reloaded = page.waitForEvent('load', { timeout: 30000 });
      await page.click(byTestId('update-offer-update'));
      await reloaded;
      expect(server.requestsTo('/android/gym/stable/kavelo-gym-0.2.0.apk')).toHaveLength(1);
      await controlledByServiceWorker(page);
      await page.waitForFunction((old) => caches.keys().then((keys) => keys.some((k) => k.startsWith('kavelo-shell-') && !old.includes(k))), before, { timeout: 30000 });
      // The app is back, the same version is not offered again today.
      await page.waitForSelector(byTestId('staff-login').concat(', ', byTestId('gym-home')), { timeout: 30000 });
    } finally {
      restore();
    }
  });

  it('keeps a failed check on the page in Indonesian, past the automatic check, with the browser\'s words in the detail', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await server.close();
    await page.click(byTestId('home-settings'));
    await page.click(byTestId('settings-update'));
    await page.waitForSelector(byTestId('update-page'));
    await expect.poll(() => page.isEnabled(byTestId('update-check'))).toBe(true);
    await page.click(byTestId('update-check'));
    const error = page.locator(byTestId('update-error'));
    await error.waitFor();
    const said = 'Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.Detail teknis';
    expect(await error.textContent()).toBe(said);
    // The shell's automatic check fails again, quietly: the failure stays.
    await callPublic(page, 'server', 'checkForUpdate', false);
    expect(await error.textContent()).toBe(said);
    await page.screenshot({ path: '/tmp/update-offline.png' });
    await expectAccessible(page, 'pemeriksaan pembaruan gagal');
    await page.click(byTestId('update-error-detail'));
    await page.waitForSelector(byTestId('technical-detail'));
    expect(await page.textContent(byTestId('technical-detail'))).not.toBe('');
    await dialogsShown(page);
    await expectAccessible(page, 'detail teknis pembaruan');
  });

  it('blocks the app while a forced update is due, also offline from the stored feed, until it is gone', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    updatesOf(server.state).feeds.set('stable', feed('0.2.0'));
    await openWithStore(page);
    await signInThroughService(page);
    await page.waitForSelector(byTestId('update-required'), { timeout: 30000 });
    expect(await page.locator(byTestId('update-required')).textContent()).toContain('Versi di HP ini (0.1.0) sudah tidak didukung. Perbarui ke versi 0.2.0');
    await expectAccessible(page, 'layar wajib perbarui');

    // A backup can still be made and shared before updating.
    await page.screenshot({ path: '/tmp/update-required.png' });
    await page.click(byTestId('update-required-backup'));
    await page.waitForSelector(byTestId('backup-now'));
    await page.waitForSelector(byTestId('settings-import'));
    await page.screenshot({ path: '/tmp/update-required-backup.png' });
    await expectAccessible(page, 'backup dari layar wajib perbarui');
    await back(page);

    await page.click(byTestId('update-required-update'));
    await page.waitForSelector(byTestId('update-page'));
    await page.waitForSelector(byTestId('update-card'));
    await expectAccessible(page, 'halaman pembaruan');

    // A new start without the server: the stored feed blocks at once.
    await server.close();
    await page.reload();
    await page.waitForSelector(byTestId('update-required'), { timeout: 30000 });

    // The server no longer names a newer build: the next check lifts the block.
    server = await startStandInForApp();
    updatesOf(server.state).feeds.set('stable', { ...feed(), version: '0.1.0', files: [{ ...feed().files[0], versionCode: 1 }] });
    await page.reload();
    await page.waitForSelector(byTestId('gym-home').concat(', ', byTestId('staff-login')), { timeout: 30000 });
    expect(await page.locator(byTestId('update-required')).count()).toBe(0);
  });
});
