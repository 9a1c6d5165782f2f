import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { OTHER_TAB_MESSAGE } from '../../src/app/bridge/EngineGate';
import { byTestId, callApi, callPublic, expectAccessible, FIRST_SCREEN, openChromiumForEachTest, openWithStore, OTHER_TAB, type ProbeFile, signInThroughService, WELCOME } from './app';
import type { Profile } from './browser';

const appUrl = inject('appUrl');

/** Opens the app on the page and waits for its first screen. */
async function open(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.waitForSelector(FIRST_SCREEN);
  await expectAccessible(page, 'layar sambutan');
}

// The built app on a fresh profile: the engine in its worker, the OPFS database, a second tab, offline.
describe('the built app in Chromium', () => {
  let profile: Profile;
  let first: Page;
  openChromiumForEachTest((o) => ({ profile, page: first } = o));

  it('shows the welcome screen on a fresh start, with the engine answering', async () => {
    await open(first);
    expect(await first.title()).toBe('Kavelo Gym');
    const info = await callPublic<{ driver: string; databasePath: string }>(first, 'core', 'engineInfo');
    expect(info).toMatchObject({ driver: 'sqlite-wasm/opfs-sahpool', databasePath: '/kavelo.db' });
  });

  it('writes through the worker bridge into the OPFS database and its backups folder', async () => {
    await open(first);
    await callPublic(first, 'probe', 'write', 'anggota', 'Budi Santoso');
    expect(await callPublic(first, 'probe', 'read', 'anggota')).toBe('Budi Santoso');
    // The app's own backup: VACUUM INTO, a read-only check of the copy, a rename in the pool.
    const backups = await callPublic<{ path: string; name: string; size: number }[]>(first, 'probe', 'backup');
    expect(backups).toHaveLength(1);
    expect(backups[0].name).toMatch(/^kavelo-\d{8}-\d{6}-e2e\.sqlite$/);
    expect(backups[0].path).toBe(`/backups/${backups[0].name}`);
    expect(backups[0].size).toBeGreaterThan(4096);
    const root = await callPublic<ProbeFile[]>(first, 'probe', 'files', '/');
    // The database keeps its write-ahead log beside it while it is open.
    expect(root.map((f) => [f.name, f.isFile])).toEqual([
      ['backups', false],
      ['kavelo.db', true],
      ['kavelo.db-wal', true],
    ]);
    expect(await callPublic(first, 'probe', 'databaseState')).toEqual({ journalMode: 'wal', integrity: 'ok' });
  });

  it('keeps what was stored across a reload', async () => {
    await open(first);
    await callPublic(first, 'probe', 'write', 'anggota', 'Budi Santoso');
    await callPublic(first, 'probe', 'backup');
    await first.reload();
    await first.waitForSelector(FIRST_SCREEN);
    expect(await callPublic(first, 'probe', 'read', 'anggota')).toBe('Budi Santoso');
    const backups = await callPublic<ProbeFile[]>(first, 'probe', 'files', '/backups');
    expect(backups.map((f) => f.name)).toEqual([expect.stringMatching(/-e2e\.sqlite$/)]);
  });

  it('keeps every sale it acknowledged when the page closes in the middle of a burst of sales', async () => {
    await openWithStore(first);
    await signInThroughService(first);
    const planId = await callApi<string>(first, 'membership', 'savePlan', 'MEMBERSHIP', 'Member 1 bulan', { UMUM: 150000 }, {});
    const members: string[] = [];
    for (const [name, phone] of [['Sari Dewi', '081234567890'], ['Budi Santoso', '081234567891'], ['Rina Wati', '081234567892'], ['Agus Salim', '081234567893']]) {
      members.push(await callApi<string>(first, 'membership', 'createMember', { name, phone }));
    }
    // Each sale the engine answered reaches the test as it arrives; the burst goes on unawaited.
    const acknowledged: string[] = [];
    await first.exposeFunction('kaveloSold', (id: string) => acknowledged.push(id));
    await first.evaluate(
      ([plan, ids]) => {
        const engine = (window as unknown as { kaveloEngine: { api: Record<string, Record<string, (...a: unknown[]) => Promise<{ subscriptionId: string }>>> } }).kaveloEngine;
        const sold = (window as unknown as { kaveloSold: (id: string) => Promise<void> }).kaveloSold;
        void (async () => {
          for (let i = 0; i < 2000; i++) {
            const r = await engine.api.membership.prepareMembershipSale(`burst-${i}`, ids[i % ids.length], [{ method: 'CASH', amount: 150000 }], plan, null, {});
            void sold(r.subscriptionId);
          }
        })();
      },
      [planId, members] as const,
    );
    await expect.poll(() => acknowledged.length, { timeout: 30000 }).toBeGreaterThan(40);
    await first.close();
    const heard = [...acknowledged];
    expect(heard.length).toBeLessThan(2000);

    const again = await profile.context.newPage();
    await again.goto(appUrl);
    await again.waitForSelector(byTestId('staff-login'));
    const stored = new Set(await callPublic<string[]>(again, 'probe', 'soldSubscriptions'));
    expect(heard.filter((id) => !stored.has(id))).toEqual([]);
    expect(await callPublic(again, 'probe', 'databaseState')).toEqual({ journalMode: 'wal', integrity: 'ok' });
  });

  it('makes a second tab wait, saying the app is open in another tab, until the first closes', async () => {
    await open(first);
    await callPublic(first, 'probe', 'write', 'anggota', 'Budi Santoso');
    const second = await profile.context.newPage();
    await second.goto(appUrl);
    const notice = await second.waitForSelector(OTHER_TAB);
    expect(await notice.textContent()).toBe(OTHER_TAB_MESSAGE);
    expect(await second.$(WELCOME)).toBeNull();
    await expectAccessible(second, 'tab kedua');

    await first.close();
    await second.waitForSelector(FIRST_SCREEN);
    expect(await callPublic(second, 'probe', 'read', 'anggota')).toBe('Budi Santoso');
  });

  it('opens and works with the network off', async () => {
    await open(first);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await profile.context.setOffline(true);
    try {
      await first.reload();
      await first.waitForSelector(FIRST_SCREEN);
      await callPublic(first, 'probe', 'write', 'luring', 'ya');
      expect(await callPublic(first, 'probe', 'read', 'luring')).toBe('ya');
      // A screen whose code loads on first use comes from the cache too.
      await first.click(FIRST_SCREEN);
      await first.waitForSelector('[data-testid="create-store-screen"]');
    } finally {
      await profile.context.setOffline(false);
    }
  });
});
