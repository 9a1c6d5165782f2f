import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTestId, callPublic, expectAccessible, messageBarText, openChromiumForEachTest, openWithStore, signInThroughService } from './app';

const STAFF_LOGIN = byTestId('staff-login');
const CHANGE_READY = `${byTestId('login-change-user')}:not([disabled])`;

async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.click(byTestId(`pin-key-${d}`));
  await page.click(byTestId('pin-ok'));
}

/** A refused attempt: busy while the PIN is checked, "Ganti" back when it is over. */
async function refusedPin(page: Page, pin: string): Promise<string | null> {
  await typePin(page, pin);
  await page.waitForSelector(CHANGE_READY);
  return messageBarText(page);
}

/** Whether a point in the middle of the control hits the control itself, nothing over it. */
function reachable(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.bottom > window.innerHeight || r.top < 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** The box of the message bar on screen does not meet the control's box. */
async function clearOfBar(page: Page, control: Locator): Promise<boolean> {
  const bar = await page.locator(byTestId('message-bar')).boundingBox();
  const box = await control.boundingBox();
  if (bar === null || box === null) return false;
  return box.y + box.height <= bar.y || box.y >= bar.y + bar.height;
}

// The owner at the PIN pad of a store made through the service: sign in, sign out, the lock.
describe('staff sign-in in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('shows the PIN sign-in for a new store and signs the owner in', async () => {
    await openWithStore(page);
    // A fresh start: nobody is signed in.
    await page.reload();
    await page.waitForSelector(STAFF_LOGIN);
    await expectAccessible(page, 'masuk petugas');
    await page.click(byTestId('login-user-ani'));
    await expectAccessible(page, 'papan PIN');
    await typePin(page, '2468');
    await expect.poll(() => callPublic<{ name: string } | null>(page, 'staff', 'sessionUser')).toMatchObject({ name: 'Ani Wijaya' });
    await page.waitForSelector(STAFF_LOGIN, { state: 'detached' });
    await expectAccessible(page, 'beranda gym');
  });

  it("signs out with the home menu's lock", async () => {
    await openWithStore(page);
    await signInThroughService(page);
    await page.click(byTestId('home-menu'));
    await expectAccessible(page, 'menu beranda');
    await page.click(byTestId('home-menu-lock'));
    await page.waitForSelector(STAFF_LOGIN);
    await expectAccessible(page, 'masuk petugas setelah kunci');
    expect(await callPublic(page, 'staff', 'sessionUser')).toBeNull();
  });

  it('five wrong PINs lock the name; the messages leave the whole pad usable on a phone', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openWithStore(page);
    await page.click(byTestId('login-user-ani'));
    await expectAccessible(page, 'papan PIN di HP');
    for (let i = 0; i < 5; i++) {
      expect(await refusedPin(page, '1111')).toBe('Username atau PIN salah');
      for (const key of ['pin-erase', 'pin-key-0', 'pin-ok']) {
        const control = page.locator(byTestId(key));
        expect(await clearOfBar(page, control), key).toBe(true);
        expect(await reachable(control), key).toBe(true);
      }
    }
    await expectAccessible(page, 'papan PIN dengan pesan');
    expect(await refusedPin(page, '2468')).toBe('Terlalu banyak percobaan. Coba lagi dalam 30 detik.');
    expect(await clearOfBar(page, page.locator(byTestId('pin-ok')))).toBe(true);
    expect(await callPublic(page, 'staff', 'sessionUser')).toBeNull();
  });
});

// The staff screens on a phone: texts as written, and messages that leave the main action usable.
describe('the staff screens in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('shows "Tambah staf" as written and keeps "Tambah staf" of the form clear of a refusal', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openWithStore(page);
    await signInThroughService(page);
    await page.click(byTestId('home-settings'));
    await page.waitForSelector(byTestId('settings-hub'));
    await expectAccessible(page, 'pengaturan');
    await page.click(byTestId('settings-staff'));
    const add = page.locator(byTestId('staff-add'));
    await add.waitFor();
    await expectAccessible(page, 'daftar staf');
    expect(await add.innerText()).toBe('Tambah staf');
    expect(await add.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');

    await add.click();
    const save = page.locator(byTestId('staff-save'));
    await save.waitFor();
    await expectAccessible(page, 'formulir staf');
    await page.fill(byTestId('staff-name'), 'Budi');
    await page.fill(byTestId('staff-username'), 'budi');
    await save.click();
    expect(await messageBarText(page)).toBe('PIN harus 4–8 digit angka');
    // The field in error is shown and focused; the save button stays clear of the bar.
    const pin = page.locator(byTestId('staff-pin'));
    await expect.poll(() => pin.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await pin.getAttribute('aria-invalid')).toBe('true');
    await save.scrollIntoViewIfNeeded();
    expect(await clearOfBar(page, save)).toBe(true);
    expect(await reachable(save)).toBe(true);
    await expectAccessible(page, 'formulir staf dengan pesan');
  });

  it('gives the first field of the own-PIN dialog room for its label, and "Simpan" room in its corner', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openWithStore(page);
    await signInThroughService(page);
    await page.click(byTestId('home-menu'));
    await page.click(byTestId('home-menu-pin'));
    const field = page.locator(byTestId('pin-current'));
    await field.fill('12');
    await expectAccessible(page, 'dialog ganti PIN');
    const dialog = page.getByRole('dialog');
    // The floating label lies wholly inside the box that scrolls the fields (which clips).
    const clip = await page.locator('label').filter({ hasText: /^PIN sekarang$/ }).evaluate((label) => {
      let box = label.parentElement;
      while (box !== null && getComputedStyle(box).overflowY === 'visible') box = box.parentElement;
      return { labelTop: label.getBoundingClientRect().top, boxTop: box?.getBoundingClientRect().top ?? 0 };
    });
    expect(clip.labelTop).toBeGreaterThanOrEqual(clip.boxTop);
    const paper = (await dialog.boundingBox())!;
    const simpan = (await page.locator(byTestId('pin-save')).boundingBox())!;
    expect(paper.x + paper.width - (simpan.x + simpan.width)).toBeGreaterThanOrEqual(16);
    expect(paper.y + paper.height - (simpan.y + simpan.height)).toBeGreaterThanOrEqual(16);

    await page.click(byTestId('pin-save'));
    expect(await messageBarText(page)).toBe('PIN harus 4–8 digit angka');
    expect(await reachable(page.locator(byTestId('pin-save')))).toBe(true);
  });
});
