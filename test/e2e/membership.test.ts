import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTestId, callApi, dialogsShown, doubleTap, expectAccessible, openChromiumForEachTest, openSetupChecklist, openWithStore, signInThroughService } from './app';

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
}

// A new owner on a phone: a store, a first plan, a first member sold that plan for cash, seen active in the member list.
describe('membership in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('adds a plan, registers a member, sells her the plan for cash and finds her active in the list', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await expectAccessible(page, 'beranda');

    await page.click(byTestId('home-plans'));
    await page.getByText('Belum ada paket. Buat paket member bulanan dan masuk harian.').waitFor();
    await expectAccessible(page, 'paket (kosong)');
    await page.click(byTestId('plans-add'));
    await page.waitForSelector(byTestId('plan-name'));
    await page.fill(byTestId('plan-name'), 'Member 1 bulan');
    await page.fill(byTestId('plan-price-UMUM'), '175000');
    await page.screenshot({ path: '/tmp/membership-plan-editor.png', fullPage: true });
    await expectAccessible(page, 'paket baru');
    await page.click(byTestId('plan-save'));
    const plan = page.locator('[data-testid^="plan-"]', { hasText: 'Member 1 bulan' });
    await expect.poll(() => plan.textContent()).toBe('Member 1 bulanMember bulanan · 1 bulanRp175.000');
    await expectAccessible(page, 'paket');
    // A PT package of 8 sessions in 2 days is asked about, and left unsaved.
    await page.click(byTestId('plans-add'));
    await page.waitForSelector(byTestId('plan-name'));
    await page.click(byTestId('plan-kind-PT'));
    expect(await page.getAttribute(byTestId('plan-unit-MONTH'), 'aria-pressed')).toBe('true');
    await page.fill(byTestId('plan-name'), 'PT 8 sesi');
    await page.fill(byTestId('plan-price-UMUM'), '800000');
    await page.fill(byTestId('plan-quota'), '8');
    await page.click(byTestId('plan-unit-DAY'));
    await page.fill(byTestId('plan-count'), '2');
    await page.click(byTestId('plan-save'));
    await page.waitForSelector(byTestId('plan-short-dialog'));
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/membership-plan-short.png' });
    await expectAccessible(page, 'masa aktif pendek');
    await page.click(byTestId('plan-short-back'));
    await page.waitForSelector(byTestId('plan-short-dialog'), { state: 'detached' });
    await back(page);
    await expect.poll(() => page.locator('[data-testid^="plan-"]', { hasText: 'PT 8 sesi' }).count()).toBe(0);
    await back(page);

    await page.click(byTestId('home-members'));
    await page.waitForSelector(byTestId('members-empty-add'));
    await expectAccessible(page, 'member (kosong)');
    await page.click(byTestId('members-add'));
    await page.waitForSelector(byTestId('reg-name'));
    await page.fill(byTestId('reg-name'), 'Sari Dewi');
    await page.fill(byTestId('reg-phone'), '0812 3456 7890');
    await page.click(byTestId('reg-more'));
    await page.click(byTestId('reg-gender-P'));
    // Typed on the number pad: day, month and year as eight digits.
    await page.fill(byTestId('reg-birth'), '05071995');
    await page.screenshot({ path: '/tmp/membership-register.png', fullPage: true });
    await expectAccessible(page, 'daftar member');
    await page.getByRole('button', { name: 'Baca aturan' }).click();
    await page.waitForSelector(byTestId('rules-dialog'));
    await dialogsShown(page);
    await expectAccessible(page, 'aturan gym');
    await page.click(byTestId('rules-ok'));
    await page.waitForSelector(byTestId('rules-dialog'), { state: 'detached' });
    await page.click(byTestId('reg-save'));

    // The new member goes straight on to her first plan, paid in cash.
    await page.getByText('Jual paket · Sari Dewi').waitFor();
    const sellPlan = page.locator('[data-testid^="sell-plan-"]', { hasText: 'Member 1 bulan' });
    await expect.poll(() => sellPlan.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.textContent(byTestId('sell-total'))).toBe('TotalRp175.000');
    await expect.poll(() => page.isEnabled(byTestId('sell-pay-CASH'))).toBe(true);
    expect(await page.textContent(byTestId('sell-when'))).toMatch(/^Mulai \d+ \S+ → habis \d+ \S+$/);
    // The buttons fade from their disabled colours; axe reads them once settled.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({ path: '/tmp/membership-sell.png', fullPage: true });
    await expectAccessible(page, 'jual paket');
    await page.click(byTestId('sell-pay-CASH'));
    await page.waitForSelector(byTestId('sell-done'));
    await dialogsShown(page);
    expect(await page.textContent(byTestId('sell-done-text'))).toMatch(/^Member 1 bulan dibayar\. Aktif \d+ \S+ s\/d \d+ \S+\.$/);
    expect(await page.textContent(byTestId('sell-done-wa'))).toBe('Kirim kartu WA');
    await page.screenshot({ path: '/tmp/membership-sold.png' });
    await expectAccessible(page, 'paket terjual');
    await page.click(byTestId('sell-done-ok'));
    // The new member's page follows the first sale; the list is under it.
    await page.waitForSelector(byTestId('member-card'));
    await expectAccessible(page, 'detail member');
    await back(page);

    const member = page.locator('[data-testid^="member-"]', { hasText: 'Sari Dewi' });
    await expect.poll(() => member.textContent()).toMatch(/^Sari DewiGSB-0001 · Aktif s\/d \d+ \S+$/);
    await page.fill(byTestId('members-search'), '7890');
    await expect.poll(() => page.locator('[data-testid^="member-"]').count()).toBe(1);
    await page.screenshot({ path: '/tmp/membership-list.png', fullPage: true });
    await expectAccessible(page, 'member');

    // She declares a condition: her card and her health page flag her for the trainers, legibly.
    const sari = (await member.getAttribute('data-testid'))!.slice('member-'.length);
    await callApi(page, 'membership', 'saveHealthSettings', { healthForm: true });
    await callApi(page, 'membership', 'recordHealthConsent', sari, 'GYM_HEALTH');
    await callApi(page, 'membership', 'submitHealthDeclaration', sari, [false, false, true, false, false, false, false]);
    await member.click();
    await page.waitForSelector(byTestId('member-health-flag'));
    await page.screenshot({ path: '/tmp/membership-health-flag.png' });
    await expectAccessible(page, 'detail member perlu perhatian pelatih');
    await page.click(byTestId('member-body'));
    await page.waitForSelector(byTestId('health-flag'));
    await page.screenshot({ path: '/tmp/membership-health-page.png' });
    await expectAccessible(page, 'ukur badan perlu perhatian pelatih');
  });

  it('lets the front desk scroll the read-only plan list by keyboard', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    // More plans than the phone shows at once, and a cashier, made through the engine.
    for (let i = 1; i <= 14; i += 1) {
      await callApi(page, 'membership', 'savePlan', 'MEMBERSHIP', `Member ${i} bulan`, { UMUM: 150000 * i }, { periodCount: i });
    }
    const roles = await callApi<{ id: string; systemRole: string | null }[]>(page, 'staff', 'loadRoles');
    await callApi(page, 'staff', 'createStaffUser', { name: 'Kasir Dua', username: 'kasir', pin: '1357', roleId: roles.find((r) => r.systemRole === 'CASHIER')?.id, allOutlets: true });
    await page.click(byTestId('home-menu'));
    await page.click(byTestId('home-menu-lock'));
    await page.waitForSelector(byTestId('staff-login'));
    await signInThroughService(page, 'kasir', '1357');

    await page.click(byTestId('home-plans'));
    await page.getByText('Member 14 bulan').waitFor();
    expect(await page.locator(byTestId('plans-add')).count()).toBe(0);
    await expectAccessible(page, 'paket (kasir)');
    const main = page.getByRole('main', { name: 'Paket' });
    await main.focus();
    await page.keyboard.press('End');
    await expect.poll(() => main.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  it('a hurried double tap on "Simpan & pilih paket" leaves the plan as the sale page chose it', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    // Enough plans that the list reaches under the button's spot.
    for (const [name, price] of [['Member 1 bulan', 175000], ['Member pagi', 150000], ['Member malam', 160000], ['Member keluarga', 300000]] as const) {
      await callApi(page, 'membership', 'savePlan', 'MEMBERSHIP', name, { UMUM: price }, {});
    }
    await page.click(byTestId('home-members'));
    await page.click(byTestId('members-add'));
    await page.fill(byTestId('reg-name'), 'Budi Santoso');
    await page.fill(byTestId('reg-phone'), '0812 3456 7890');
    await doubleTap(page, byTestId('reg-save'));
    await page.getByText('Jual paket · Budi Santoso').waitFor();
    await page.waitForTimeout(500);
    const chosen = page.locator('[data-testid^="sell-plan-"][aria-pressed="true"]');
    await expect.poll(() => chosen.textContent()).toMatch(/^Member 1 bulan/);
    await expect.poll(() => page.textContent(byTestId('sell-total'))).toBe('TotalRp175.000');
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await expectAccessible(page, 'jual paket setelah ketuk dua kali');
  });

  it('walks the setup checklist and opens the gym settings', async () => {
    await openSetupChecklist(page);
    await expectAccessible(page, 'siap terima member');
    await page.click(byTestId('setup-kind-GYM'));
    await page.click(byTestId('setup-basics-save'));
    await expect.poll(() => page.locator(byTestId('setup-step-KINDS')).textContent()).toBe('Jenis tempatSudah');
    await page.fill(byTestId('setup-m1'), '150000');
    await page.fill(byTestId('setup-day'), '25000');
    // Double-clicked with a mouse: the plans are made once.
    await page.click(byTestId('setup-template-save'), { clickCount: 2 });
    await expect.poll(() => page.locator(byTestId('setup-plans')).textContent()).toBe('Member 1 bulan Rp150.000 · Masuk harian Rp25.000');
    expect(await callApi<unknown[]>(page, 'membership', 'activePlanLines')).toHaveLength(2);
    await page.screenshot({ path: '/tmp/membership-setup.png', fullPage: true });
    await expectAccessible(page, 'siap terima member, paket dibuat');
    await back(page);

    await page.click(byTestId('more-settings'));
    await page.click(byTestId('settings-m3'));
    await page.waitForSelector(byTestId('m3-body'));
    await page.screenshot({ path: '/tmp/membership-settings.png', fullPage: true });
    await expectAccessible(page, 'loker, pengingat & data kesehatan');
    await back(page);
    await expect.poll(() => page.locator(byTestId('settings-ready')).textContent()).toBe('Tempat, jam & golonganGym & fitness · 06:00-22:00');
    await expectAccessible(page, 'pengaturan');
  });
});
