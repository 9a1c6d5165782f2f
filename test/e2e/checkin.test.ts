import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { barShows, byTestId, callApi, dialogsShown, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService } from './app';

/** Where the screenshots of the desk and the lockers are kept. */
const ARTIFACTS = path.resolve('test-artifacts', 'checkin');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/** A keyboard-wedge scanner: the code typed fast, then Enter. */
async function wedge(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

const todayRows = (page: Page) => callApi<{ kind: string; name: string }[]>(page, 'checkin', 'todayCheckins', 10);

// The door of a gym on a phone: a member's card read by a keyboard-wedge scanner, a repeat read ignored, a strange card refused.
describe('the check-in desk in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));
  beforeAll(() => {
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    console.log(`screenshots of the desk and the lockers: ${ARTIFACTS}`);
  });

  it('admits a member by scanner once, ignores the repeat and answers an unknown card', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);

    // A member who bought a month, with a card: made through the engine.
    const planId = await callApi<string>(page, 'membership', 'savePlan', 'MEMBERSHIP', 'Member 1 bulan', { UMUM: 150000 }, {});
    const memberId = await callApi<string>(page, 'membership', 'createMember', { name: 'Sari Dewi', phone: '081234567890' });
    await callApi(page, 'membership', 'prepareMembershipSale', 'e2e-sale-1', memberId, [{ method: 'CASH', amount: 150000 }], planId, null, {});
    const card = await callApi<string>(page, 'membership', 'rotateCardCode', memberId);

    await page.click(byTestId('nav-checkin'));
    await page.waitForSelector(byTestId('checkin-desk'));
    await page.getByText('Member yang sering datang muncul di sini.').waitFor();
    // Nothing reaches past the phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await shot(page, 'desk');
    await expectAccessible(page, 'meja masuk');

    await wedge(page, card);
    await expect.poll(() => page.textContent(byTestId('result-name'))).toBe('Sari Dewi');
    expect(await page.textContent(byTestId('result-message'))).toMatch(/^Aktif s\/d \d+ \w+ · sisa \d+ hari$/);
    expect(await page.getAttribute(byTestId('checkin-result'), 'aria-label')).toMatch(/^Sari Dewi, boleh masuk, Aktif s\/d/);
    expect(await todayRows(page)).toMatchObject([{ kind: 'IN', name: 'Sari Dewi' }]);
    await shot(page, 'green');
    await expectAccessible(page, 'jawaban hijau');

    // The same card again within 5 seconds: no second answer, no second row.
    await wedge(page, card);
    await page.waitForTimeout(400);
    const shown = await page.locator(byTestId('result-message')).allTextContents();
    expect(shown.every((t) => t.startsWith('Aktif s/d'))).toBe(true);
    expect(await todayRows(page)).toHaveLength(1);
    await expect.poll(() => page.textContent(byTestId('checkin-last'))).toMatch(/^Terakhir: Sari \d\d\.\d\d · lihat semua$/);

    await wedge(page, 'TIDAK-DIKENAL-1');
    await expect.poll(() => page.textContent(byTestId('result-name'))).toBe('Kartu tidak dikenal');
    expect(await page.locator(`${byTestId('checkin-result')} button`).evaluateAll((bs) => bs.map((b) => b.getAttribute('data-testid')))).toEqual(['result-new']);
    expect(await todayRows(page)).toHaveLength(1);
    await shot(page, 'unknown');
    await expectAccessible(page, 'kartu tidak dikenal');

    // Typing in the search field searches; it is no scan.
    await page.fill(byTestId('checkin-search'), '7890');
    await page.waitForSelector(byTestId(`checkin-found-${memberId}`));
    expect(await page.textContent(byTestId(`checkin-found-${memberId}`))).toMatch(/^Sari Dewi\w+-\d{4} · …7890$/);
    await expectAccessible(page, 'cari member di meja masuk');

    // A card the scanner types into the search field while it has the focus is a scan all the same.
    await page.fill(byTestId('checkin-search'), '');
    await page.focus(byTestId('checkin-search'));
    await wedge(page, card);
    await expect.poll(() => page.inputValue(byTestId('checkin-search'))).toBe('');
    await expect.poll(() => page.textContent(byTestId('result-name'))).toBe('Sari Dewi');
    expect(await page.textContent(byTestId('result-message'))).toMatch(/^Sudah masuk \d\d\.\d\d hari ini$/);
    expect(await page.locator('text=Tidak ada member dengan nama atau nomor itu.').count()).toBe(0);
    await page.screenshot({ path: '/tmp/checkin-search-scan.png', fullPage: true });
  });

  it('shows the lockers of the outlet after a batch is added', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await page.click(byTestId('home-lockers'));
    await page.getByText('Belum ada loker. Tambahkan nomor loker, misalnya 1 sampai 20.').waitFor();
    await expectAccessible(page, 'loker (kosong)');
    await page.click(byTestId('locker-add'));
    await page.waitForSelector(byTestId('locker-add-dialog'));
    // A refused range leaves the dialog open with what was typed.
    await page.fill(byTestId('locker-to'), '99999');
    await page.click(byTestId('locker-add-save'));
    await barShows(page, 'Paling banyak 300 loker sekali tambah');
    expect(await page.inputValue(byTestId('locker-to'))).toBe('99999');
    await dialogsShown(page);
    await shot(page, 'locker-add-refused');
    await expectAccessible(page, 'tambah loker ditolak');
    await page.fill(byTestId('locker-to'), '12');
    await page.click(byTestId('locker-add-save'));
    await page.waitForSelector(byTestId('locker-12'));
    await page.click(byTestId('locker-03'));
    await page.waitForSelector(byTestId('locker-sheet'));
    await page.waitForFunction(() => [...document.querySelectorAll('.MuiModal-root')].every((d) => getComputedStyle(d.querySelector('.MuiPaper-root') ?? d).opacity === '1'));
    await shot(page, 'locker-sheet');
    await expectAccessible(page, 'aksi loker');
    await page.keyboard.press('Escape');
    await page.waitForSelector(byTestId('locker-sheet'), { state: 'detached' });
    await shot(page, 'lockers');
    await expectAccessible(page, 'loker');

    // A key lent from the lockers page: the member picker of the lend.
    const memberId = await callApi<string>(page, 'membership', 'createMember', { name: 'Sari Dewi', phone: '081234567890' });
    await page.click(byTestId('locker-03'));
    await page.click(byTestId('locker-act-lend'));
    await page.waitForSelector(byTestId(`pick-${memberId}`));
    await dialogsShown(page);
    await shot(page, 'locker-lend');
    await expectAccessible(page, 'pinjamkan loker');
    await page.click(byTestId(`pick-${memberId}`));
    await barShows(page, 'Kunci loker 03 dipinjam');
  });
});
