import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, barShows, byTestId, callApi, dialogsShown, expectAccessible, openChromium, openSetupChecklist } from './app';
import { shopRow } from './shop';
import type { Profile } from './browser';

// Amounts as a person types them, key by key: each ends as the amount the same text holds
// when pasted, the digits after a decimal comma never part of it.
const TYPED: readonly (readonly [typed: string, whileTyping: string, amount: number])[] = [
  ['10.000,00', '10.000,00', 10_000],
  ['150.000,50', '150.000,50', 150_000],
  ['150.000,-', '150.000,-', 150_000],
  ['Rp 150.000', '150.000', 150_000],
  ['150000', '150.000', 150_000],
];

/** "Rp1.234.567" of an amount. */
const rp = (n: number) => `Rp${n.toLocaleString('id-ID')}`;

describe('amounts typed key by key in Chromium', () => {
  let profile: Profile;
  let page: Page;
  openChromium((o) => ({ profile, page } = o));

  it('makes the starter plans of the setup checklist at the prices typed', async () => {
    await openSetupChecklist(page);
    await page.click(byTestId('setup-kind-STUDIO'));
    const fields = ['setup-m1', 'setup-m3', 'setup-day', 'setup-pack'];
    for (const [i, field] of fields.entries()) {
      const [typed, whileTyping] = TYPED[i]!;
      await page.locator(byTestId(field)).pressSequentially(typed);
      expect(await page.inputValue(byTestId(field)), typed).toBe(whileTyping);
    }
    await page.screenshot({ path: '/tmp/typed-amounts-setup.png', fullPage: true });
    await expectAccessible(page, 'siap terima member, harga diketik');
    await page.click(byTestId('setup-template-save'));
    const [m1, m3, day, pack] = TYPED.map(([, , amount]) => rp(amount));
    await expect
      .poll(() => page.textContent(byTestId('setup-plans')))
      .toBe(`Member 1 bulan ${m1} · Member 3 bulan ${m3} · Masuk harian ${day} · Paket 8 kelas ${pack}`);
    await back(page);
    await page.click(byTestId('nav-home'));
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('saves a plan at the price typed, shown so once the field is left and in the plan list', async () => {
    await page.click(byTestId('home-plans'));
    for (const [i, [typed, whileTyping, amount]] of TYPED.entries()) {
      const name = `Paket uji ${i + 1}`;
      await page.click(byTestId('plans-add'));
      await page.waitForSelector(byTestId('plan-name'));
      await page.fill(byTestId('plan-name'), name);
      const price = page.locator(byTestId('plan-price-UMUM'));
      await price.pressSequentially(typed);
      expect(await price.inputValue(), typed).toBe(whileTyping);
      // Leaving the field shows the price that is saved.
      await page.click(byTestId('plan-name'));
      expect(await price.inputValue(), typed).toBe(amount.toLocaleString('id-ID'));
      if (i === 0) await expectAccessible(page, 'paket baru, harga diketik');
      await page.click(byTestId('plan-save'));
      const row = page.locator('[data-testid^="plan-"]', { hasText: name });
      await expect.poll(() => row.textContent()).toBe(`${name}Member bulanan · 1 bulan${rp(amount)}`);
    }
    await back(page);
  });

  it('sells a plan paid partly at the amount typed as "Dibayar sekarang", the rest on the bill', async () => {
    const total = 500_000;
    await callApi(page, 'membership', 'savePlan', 'MEMBERSHIP', 'Member 6 bulan', { UMUM: total }, { periodCount: 6 });
    const memberId = await callApi<string>(page, 'membership', 'createMember', { name: 'Sari Dewi', phone: '081234567890' });
    await page.click(byTestId('home-members'));
    await page.click(byTestId(`member-${memberId}`));
    let owed = 0;
    for (const [i, [typed, whileTyping, amount]] of TYPED.entries()) {
      await page.click(byTestId('member-sell'));
      await page.locator('[data-testid^="sell-plan-"]', { hasText: 'Member 6 bulan' }).click();
      await expect.poll(() => page.textContent(byTestId('sell-total'))).toBe(`Total${rp(total)}`);
      await page.click(byTestId('sell-pay-partial'));
      const paid = page.locator(byTestId('sell-partial-amount'));
      await paid.pressSequentially(typed);
      expect(await paid.inputValue(), typed).toBe(whileTyping);
      if (i === 0) {
        await dialogsShown(page);
        await expectAccessible(page, 'bayar sebagian, diketik');
      }
      await page.click(byTestId('sell-partial-ok'));
      await expect.poll(() => page.textContent(byTestId('pay-total'))).toBe(`Dibayar sekarang ${rp(amount)}`);
      await page.click(byTestId('pay-CASH'));
      await page.click(byTestId('sell-done-ok'));
      owed += total - amount;
      await expect.poll(() => page.textContent(byTestId('member-pay-debt'))).toBe(`Bayar tagihan ${rp(owed)}`);
    }
    await back(page);
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('takes the cash typed straight over the total "Uang diterima" opens with, and gives the change it leaves', async () => {
    const price = 5_000;
    await callApi(page, 'catalog', 'createShopProduct', 'Air mineral', price, false, false);
    await page.click(byTestId('home-pos'));
    // The last sale leaves the total as the field opened with it.
    for (const [i, [typed, whileTyping, amount]] of [...TYPED, ['', '30.000', 30_000] as const].entries()) {
      // One more bottle each time, so that no two sales leave the same change.
      const total = price * (i + 1);
      for (let n = 0; n <= i; n += 1) await shopRow(page, 'Air mineral').click();
      await expect.poll(() => page.textContent(byTestId('shop-total'))).toBe(`Total ${rp(total)}`);
      await expect.poll(() => page.isEnabled(byTestId('shop-pay-CASH'))).toBe(true);
      await page.click(byTestId('shop-pay-CASH'));
      const received = page.locator(byTestId('shop-cash-received'));
      await expect.poll(() => received.inputValue()).toBe(total.toLocaleString('id-ID'));
      // Straight in, as a cashier does: the field has the focus as it opens. Once the cashier taps it first.
      if (i === 1) await received.click();
      await received.pressSequentially(typed);
      expect(await received.inputValue(), typed).toBe(whileTyping);
      if (i === 0) {
        await dialogsShown(page);
        await page.screenshot({ path: '/tmp/typed-amounts-cash.png' });
        await expectAccessible(page, 'dialog tunai, diketik');
      }
      await page.click(byTestId('shop-cash-ok'));
      await page.waitForSelector(byTestId('shop-cash-dialog'), { state: 'detached' });
      await barShows(page, amount > total ? `Terjual ${rp(total)} · kembalian ${rp(amount - total)}` : `Terjual ${rp(total)}`);
    }
    await back(page);
    await page.click(byTestId('home-sales'));
    // Paid 10.000 for 5.000, and the untouched 30.000 exactly: no change on its receipt.
    for (const [total, paid, change] of [
      [5_000, /Tunai\s+10\.000\n/, /Kembali\s+5\.000\n/],
      [30_000, /Tunai\s+30\.000\n/, null],
    ] as const) {
      await page.locator('[data-testid^="sale-row-"]', { hasText: new RegExp(`${rp(total).replace('.', '\\.')}$`) }).click();
      await expect.poll(() => page.textContent(byTestId('sale-preview'))).toMatch(paid);
      const receipt = await page.textContent(byTestId('sale-preview'));
      if (change === null) expect(receipt).not.toContain('Kembali');
      else expect(receipt).toMatch(change);
      await page.screenshot({ path: `/tmp/typed-amounts-receipt-${total}.png` });
      await back(page);
    }
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('saves the locker key deposit typed straight over the one its dialog opens with', async () => {
    await page.click(byTestId('nav-more'));
    await page.click(byTestId('more-settings'));
    await page.click(byTestId('settings-m3'));
    const row = page.locator(byTestId('m3-deposit'));
    for (const [opened, typed, saved] of [
      ['0', '50000', 'Rp50.000'],
      ['50.000', '20000', 'Rp20.000'],
    ] as const) {
      await row.click();
      const field = page.locator(byTestId('m3-deposit-amount'));
      await expect.poll(() => field.inputValue()).toBe(opened);
      await field.pressSequentially(typed);
      expect(await field.inputValue()).toBe(saved.slice(2));
      if (opened !== '0') {
        await dialogsShown(page);
        await page.screenshot({ path: '/tmp/typed-amounts-deposit.png' });
        await expectAccessible(page, 'uang jaminan kunci loker, diketik');
      }
      await page.click(byTestId('m3-deposit-save'));
      await page.waitForSelector(byTestId('m3-deposit-dialog'), { state: 'detached' });
      await expect.poll(() => row.textContent()).toBe(`Uang jaminan kunci loker${saved}`);
    }
    await back(page);
    await back(page);
  });

  it('logged no errors on the way', () => {
    expect(profile.errors).toEqual([]);
  });
});
