import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDays, formatDayMonth } from '../../src/core/dates.shared';
import { byTestId, callApi, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService } from './app';


/** Waits until the dialogs and sheets have faded in: axe reads colours only once they are opaque. */
async function dialogsShown(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('.MuiModal-root')].every((d) => getComputedStyle(d.querySelector('.MuiPaper-root') ?? d).opacity === '1'));
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
}

async function signOut(page: Page): Promise<void> {
  await page.click(byTestId('home-menu'));
  await page.click(byTestId('home-menu-lock'));
  await page.waitForSelector(byTestId('staff-login'));
}

const memberRow = (page: Page) => page.locator('[data-testid^="member-"]', { hasText: 'Sari Dewi' });

// The front desk asks for a member's freeze; the owner approves it against the fee, and the membership runs longer.
describe('freezes in Chromium', () => {
  let page: Page;
  openChromiumForEachTest((o) => ({ page } = o));

  it('a cashier asks for a freeze, the owner approves it with the fee, and the end moves', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);

    // A member who bought a month, a 20000 fee for freezes, and a cashier: made through the engine.
    const planId = await callApi<string>(page, 'membership', 'savePlan', 'MEMBERSHIP', 'Member 1 bulan', { UMUM: 150000 }, {});
    await callApi(page, 'membership', 'savePlanFreezeRules', planId, 20000);
    const memberId = await callApi<string>(page, 'membership', 'createMember', { name: 'Sari Dewi', phone: '081234567890' });
    const sale = await callApi<{ subscriptionId: string; endOn: string }>(page, 'membership', 'prepareMembershipSale', 'e2e-sale-1', memberId, [{ method: 'CASH', amount: 150000 }], planId, null, {});
    const roles = await callApi<{ id: string; systemRole: string | null }[]>(page, 'staff', 'loadRoles');
    const cashierRole = roles.find((r) => r.systemRole === 'CASHIER');
    await callApi(page, 'staff', 'createStaffUser', { name: 'Kasir Dua', username: 'kasir', pin: '1357', roleId: cashierRole?.id, allOutlets: true });
    const { today } = await callApi<{ today: string }>(page, 'membership', 'freezeFormView', sale.subscriptionId);
    const made = { subscriptionId: sale.subscriptionId, end: sale.endOn, today };
    const newEnd = addDays(made.end, 14);
    await page.click(byTestId('home-members'));
    await expect.poll(() => memberRow(page).textContent()).toContain(`Aktif s/d ${formatDayMonth(made.end)}`);
    await back(page);
    await signOut(page);

    // The cashier asks for two weeks from tomorrow; the request waits for a manager.
    await signInThroughService(page, 'kasir', '1357');
    const from = addDays(made.today, 1);
    await callApi(page, 'membership', 'requestFreeze', made.subscriptionId, from, addDays(from, 13), 'Mudik', null, 'e2e-freeze-1', []);
    await page.click(byTestId('home-freezes'));
    const request = page.locator('[data-testid^="freeze-req-"]');
    await expect.poll(() => request.textContent()).toBe(`Sari DewiMember 1 bulan · ${formatDayMonth(from)} s/d ${formatDayMonth(addDays(from, 13))} · 14 hari · MudikMenunggu Manajer atau Pemilik.`);
    expect(await page.locator('[data-testid^="freeze-approve-"]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/freezes-cashier.png', fullPage: true });
    await expectAccessible(page, 'cuti (kasir)');
    await back(page);
    await signOut(page);

    // The owner approves it; the fee is paid in cash.
    await signInThroughService(page);
    await page.click(byTestId('home-freezes'));
    await page.locator('[data-testid^="freeze-approve-"]').click();
    await page.waitForSelector(byTestId('pay-total'));
    expect(await page.textContent(byTestId('pay-total'))).toBe('Biaya cuti Rp20.000');
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/freezes-fee.png' });
    await expectAccessible(page, 'biaya cuti');
    await page.click(byTestId('pay-CASH'));
    await page.locator(byTestId('message-bar-text'), { hasText: 'Cuti Sari Dewi disetujui' }).waitFor();
    const running = page.locator('[data-testid^="freeze-run-"]');
    await expect.poll(() => running.textContent()).toContain(`Sari Dewi${formatDayMonth(from)} s/d ${formatDayMonth(addDays(from, 13))} · 14 hari · Mudik`);
    expect(await page.locator('[data-testid^="freeze-req-"]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/freezes-owner.png', fullPage: true });
    await expectAccessible(page, 'cuti (pemilik)');
    await back(page);

    // The membership now ends two weeks later.
    await page.click(byTestId('home-members'));
    await expect.poll(() => memberRow(page).textContent()).toContain(`Aktif s/d ${formatDayMonth(newEnd)}`);
    await page.screenshot({ path: '/tmp/freezes-member.png', fullPage: true });
    await expectAccessible(page, 'member');
  });

  it("a long freeze asks a manager's PIN: a wrong one keeps the prompt with what was typed, the right one saves", async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    const planId = await callApi<string>(page, 'membership', 'savePlan', 'MEMBERSHIP', 'Member 1 bulan', { UMUM: 150000 }, {});
    const memberId = await callApi<string>(page, 'membership', 'createMember', { name: 'Sari Dewi', phone: '081234567890' });
    const sale = await callApi<{ subscriptionId: string }>(page, 'membership', 'prepareMembershipSale', 'e2e-sale-2', memberId, [{ method: 'CASH', amount: 150000 }], planId, null, {});
    const roles = await callApi<{ id: string; systemRole: string | null }[]>(page, 'staff', 'loadRoles');
    await callApi(page, 'staff', 'createStaffUser', { name: 'Kasir Dua', username: 'kasir', pin: '1357', roleId: roles.find((r) => r.systemRole === 'CASHIER')?.id, allOutlets: true });
    const { today } = await callApi<{ today: string }>(page, 'membership', 'freezeFormView', sale.subscriptionId);
    await signOut(page);

    // Six weeks is more than the desk may give on its own.
    await signInThroughService(page, 'kasir', '1357');
    await page.click(byTestId('home-members'));
    await memberRow(page).click();
    await page.click(byTestId('member-freeze'));
    await page.click(byTestId('freeze-days-until'));
    await page.fill(byTestId('date-input'), addDays(today, 41));
    await page.click(byTestId('date-ok'));
    await page.click(byTestId('freeze-pin'));
    await page.waitForSelector(byTestId('override-dialog'));
    await page.fill(byTestId('override-user'), 'ani');
    await page.fill(byTestId('override-pin'), '9999');
    await page.fill(byTestId('override-reason'), 'Operasi');
    await page.click(byTestId('override-ok'));
    await page.locator(byTestId('message-bar-text'), { hasText: 'Username atau PIN supervisor salah' }).waitFor();
    expect([await page.inputValue(byTestId('override-user')), await page.inputValue(byTestId('override-pin')), await page.inputValue(byTestId('override-reason'))]).toEqual(['ani', '', 'Operasi']);
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/freezes-approval-refused.png' });
    await expectAccessible(page, 'persetujuan manajer ditolak');

    await page.fill(byTestId('override-pin'), '2468');
    await page.click(byTestId('override-ok'));
    await page.locator(byTestId('message-bar-text'), { hasText: 'Cuti disimpan. Masa aktif sampai' }).waitFor();
    await page.waitForSelector(byTestId('override-dialog'), { state: 'detached' });
    expect((await callApi<{ running: unknown[] }>(page, 'membership', 'freezeListView')).running).toHaveLength(1);
  });
});
