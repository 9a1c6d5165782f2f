import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTestId, callPublic, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService, STORE_FORM } from './app';

/** Waits until the dialogs and sheets have faded in: axe reads colours only once they are opaque. */
async function dialogsShown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"], [role="presentation"]')].every((d) => getComputedStyle(d).opacity === '1' && getComputedStyle(d.parentElement ?? d).opacity === '1'),
  );
}

/** A member with a running plan without limits; gives the member id. */
async function memberWithMembership(page: Page, name: string, card: string): Promise<string> {
  const id = await callPublic<string>(page, 'probe', 'addMember', name, card, null);
  await callPublic(page, 'probe', 'addMembership', id);
  return id;
}

async function bookFromDesk(page: Page, memberId: string): Promise<void> {
  await page.click(byTestId('session-book'));
  await page.waitForSelector(byTestId(`pick-${memberId}`));
  await dialogsShown(page);
  await expectAccessible(page, 'pilih member untuk kelas');
  await page.click(byTestId(`pick-${memberId}`));
}

// The front desk on a phone: a class with a weekly rule, a full session, a waiting list that moves up.
describe('classes in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('creates a class with weekly times, fills a session, waits one member and moves her up when a seat frees', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    const ani = await memberWithMembership(page, 'Ani Lestari', 'CARD-ANI');
    const budi = await memberWithMembership(page, 'Budi Santoso', 'CARD-BUDI');

    await page.click(byTestId('home-classes'));
    await page.getByText('Belum ada kelas. Buat jadwal mingguan supaya member bisa daftar.').waitFor();
    await expectAccessible(page, 'kelas (kosong)');

    await page.click(byTestId('classes-add'));
    await page.waitForSelector(byTestId('class-name'));
    await page.fill(byTestId('class-name'), 'Zumba Pagi');
    await page.fill(byTestId('class-cap'), '1');
    for (let day = 1; day <= 7; day++) await page.click(byTestId(`class-day-${day}`));
    await page.fill(byTestId('class-time'), '07:00');
    await page.screenshot({ path: '/tmp/classes-editor.png', fullPage: true });
    await expectAccessible(page, 'buat kelas');
    await page.click(byTestId('class-save'));

    // Back on the timetable: the class with its seven weekly times; tomorrow's 07:00 lies more than two hours ahead.
    const classRow = page.locator('[data-testid^="class-"]', { hasText: 'Zumba Pagi' });
    await expect.poll(() => classRow.textContent()).toContain('Senin 07.00 · Selasa 07.00');
    await page.click(byTestId('classes-day-1'));
    const sessionRow = page.locator('[data-testid^="session-"]', { hasText: 'Zumba Pagi' });
    await expect.poll(() => sessionRow.textContent()).toContain('Tanpa instruktur · 0/1 · Tersisa 1');
    await page.screenshot({ path: '/tmp/classes-day.png', fullPage: true });
    await expectAccessible(page, 'jadwal kelas');

    await sessionRow.click();
    await page.waitForSelector(byTestId('session-seats'));
    expect(await page.textContent(byTestId('session-seats'))).toBe('Tanpa instruktur · 0/1 · Tersisa 1');
    await expectAccessible(page, 'meja kelas');

    await bookFromDesk(page, ani);
    await page.locator(byTestId('message-bar-text'), { hasText: 'Ani Lestari terdaftar di Zumba Pagi' }).waitFor();
    await expect.poll(() => page.textContent(byTestId('session-seats'))).toBe('Tanpa instruktur · 1/1 · Penuh');

    await bookFromDesk(page, budi);
    await page.locator(byTestId('message-bar-text'), { hasText: 'Kelas penuh. Masuk daftar tunggu nomor 1.' }).waitFor();
    await page.waitForSelector(byTestId(`wait-${budi}`));
    await expect.poll(() => page.textContent(byTestId('session-seats'))).toBe('Tanpa instruktur · 1/1 · Penuh · 1 menunggu');
    await page.screenshot({ path: '/tmp/classes-desk-full.png', fullPage: true });
    await expectAccessible(page, 'meja kelas penuh');

    await page.click(byTestId(`booking-menu-${ani}`));
    await page.click(byTestId(`booking-menu-${ani}-cancel`));
    await page.waitForSelector(byTestId('promoted-dialog'));
    expect(await page.textContent(byTestId('promoted-dialog'))).toContain('Budi Santoso dapat kursi. Kabari lewat WA?');
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/classes-promoted.png' });
    await expectAccessible(page, 'naik dari daftar tunggu');
    await page.getByRole('button', { name: 'Nanti' }).click();
    await page.waitForSelector(byTestId('promoted-dialog'), { state: 'detached' });

    await expect.poll(() => page.textContent(byTestId(`booking-${budi}`))).toBe('Budi SantosoTerdaftar · Naik dari daftar tunggu');
    expect(await page.locator(byTestId(`wait-${budi}`)).count()).toBe(0);
    expect(await page.locator(byTestId(`booking-${ani}`)).count()).toBe(0);
    await expect.poll(() => page.textContent(byTestId('session-seats'))).toBe('Tanpa instruktur · 1/1 · Penuh');
    await page.screenshot({ path: '/tmp/classes-desk-moved.png', fullPage: true });
    await expectAccessible(page, 'meja kelas setelah pindah');
  });

  it('schedules a PT session for a client and asks for a manager when she has not checked in', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    const sari = await callPublic<string>(page, 'probe', 'addMember', 'Sari Dewi', 'CARD-SARI', null);
    // The owner trains this package himself.
    const sub = await callPublic<string>(page, 'probe', 'addMembership', sari, 'PT', 10, STORE_FORM.username);

    await page.click(byTestId('home-pt'));
    await page.getByText('Belum ada sesi PT di hari ini.').waitFor();
    await expect.poll(() => page.textContent(byTestId(`pt-client-${sub}`))).toContain('Paket uji · sisa 10 sesi');
    await expectAccessible(page, 'agenda PT');

    await page.click(byTestId(`pt-plan-${sub}`));
    await page.waitForSelector(byTestId('pt-time-dialog'));
    await page.click(byTestId('pt-time-19:00'));
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/classes-pt-slot.png' });
    await expectAccessible(page, 'jadwalkan sesi PT');
    await page.click(byTestId('pt-time-ok'));
    await page.locator(byTestId('message-bar-text'), { hasText: /^Sesi dijadwalkan .+ 19\.00$/ }).waitFor();
    const row = page.locator('[data-testid^="pt-session-"]');
    await expect.poll(() => row.textContent()).toBe('19.00Sari DewiTerjadwal · Ani Wijaya · sisa 10 sesi · belum masukSelesai');
    await page.screenshot({ path: '/tmp/classes-pt.png', fullPage: true });
    await expectAccessible(page, 'agenda PT dengan sesi');

    // Not checked in at the door: the prompt offers the manager's PIN; "Nanti" finishes nothing.
    await page.locator('[data-testid^="pt-done-"]').click();
    await page.waitForSelector(byTestId('pt-need-checkin'));
    expect(await page.textContent(byTestId('pt-need-checkin'))).toContain('Sesi belum bisa diselesaikan karena Sari belum masuk hari ini.');
    await dialogsShown(page);
    await expectAccessible(page, 'belum masuk');
    await page.click(byTestId('pt-need-checkin-later'));
    await page.waitForSelector(byTestId('pt-need-checkin'), { state: 'detached' });
    expect(await row.textContent()).toContain('Terjadwal');
  });
});
