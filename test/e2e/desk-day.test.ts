import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, barShows, byTestId, callApi, callPublic, dialogsShown, expectAccessible, openChromium, openWithStore, signInThroughService, STORE_FORM } from './app';
import { addStockedProduct, shopRow } from './shop';
import type { Profile } from './browser';

/** Waits until the dialogs and sheets have faded in: axe reads colours only once they are opaque. */
async function sheetsShown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"], [role="presentation"]')].every((d) => getComputedStyle(d).opacity === '1' && getComputedStyle(d.parentElement ?? d).opacity === '1'),
  );
}

async function gone(page: Page, id: string): Promise<void> {
  await page.waitForSelector(byTestId(id), { state: 'detached' });
}

/** "Rp1.234.567" of an amount. */
const rp = (n: number) => `Rp${n.toLocaleString('id-ID')}`;

// What the day moves through the drawer, in rupiah.
const OPENING = 200_000;
const DAY_PASS = 25_000;
const PLAN = 150_000;
const WATER = 5_000;
const BAR = 20_000;
const PAID_NOW = 55_000; // of the plan and a water, the rest owed
const DEPOSIT = 20_000;
const DROP_IN = 35_000;
const FEE = 30_000;
const SHORT = 5_000;
const EXPECTED = OPENING + DAY_PASS + PAID_NOW + (WATER + BAR) - BAR + DEPOSIT + DROP_IN - FEE;
// Money in is what the sales took; the deposit, the refund and the payout are cash in and out.
const MONEY_IN = DAY_PASS + PAID_NOW + WATER + BAR + DROP_IN;

// A whole desk day on a phone: a walk-in's day pass at the door before any shift, which opens the
// shift from the refusal and then sells, a sale paid partly, a shop sale and its refund, a key
// lent with its deposit, a class drop-in, a trainer paid from the drawer, the shift counted and closed,
// and the day closed; the drawer expects every rupiah it took, and the home and the day close agree.
describe('a desk day in Chromium', () => {
  let profile: Profile;
  let page: Page;
  let sari = '';
  let budi = '';
  openChromium((o) => ({ profile, page } = o));

  it('sells the first day pass at the door, opening the shift from the refusal with the opening cash', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await callApi(page, 'cash', 'switchCashMode', 'SHIFT');
    await callApi(page, 'setup', 'saveLockerDeposit', DEPOSIT);
    await callApi(page, 'checkin', 'addLockers', 1, 3, '', 'DAILY', 'UMUM');
    await callApi(page, 'membership', 'savePlan', 'MEMBERSHIP', 'Member 1 bulan', { UMUM: PLAN }, {});
    await callApi(page, 'membership', 'savePlan', 'DROP_IN', 'Masuk harian', { UMUM: DAY_PASS }, {});
    sari = await callApi<string>(page, 'membership', 'createMember', { name: 'Sari Dewi', phone: '081234567890' });
    budi = await callApi<string>(page, 'membership', 'createMember', { name: 'Budi Santoso', phone: '081298765432' });
    // The owner taught a class today; its fee is due to him.
    await callPublic(page, 'probe', 'addTaughtClass', STORE_FORM.username, 'Zumba', '07:00', FEE);

    await page.click(byTestId('home-shift'));
    await page.waitForSelector(byTestId('shift-open-view'));
    await expectAccessible(page, 'buka shift');
    await back(page);

    // No shift yet: the day pass is refused with the way on.
    await page.click(byTestId('home-scan'));
    await page.click(byTestId('checkin-daypass'));
    await page.click(byTestId('pay-CASH'));
    const refusal = page.locator(byTestId('message-bar'), { hasText: 'Buka shift terlebih dahulu sebelum melakukan transaksi' });
    await refusal.waitFor();
    await page.screenshot({ path: '/tmp/desk-day-shift-refusal.png' });
    await expectAccessible(page, 'masuk harian tanpa shift');
    await refusal.getByRole('button', { name: 'Buka shift' }).click();
    await page.waitForSelector(byTestId('shift-open-dialog'));
    await page.fill(byTestId('shift-open-dialog-opening'), String(OPENING));
    await dialogsShown(page);
    await expectAccessible(page, 'buka shift dari penolakan');
    await page.click(byTestId('shift-open-dialog-save'));
    await barShows(page, 'Shift dibuka');
    await gone(page, 'shift-open-dialog');
    // The desk kept its place: the same taps now sell.
    await page.click(byTestId('checkin-daypass'));
    await page.click(byTestId('pay-CASH'));
    await expect.poll(() => page.textContent(byTestId('result-message'))).toBe('Masuk harian Umum tercatat');
    await expectAccessible(page, 'masuk harian tercatat');
    await back(page);

    await page.click(byTestId('home-shift'));
    await page.waitForSelector(byTestId('shift-view'));
    await expectAccessible(page, 'shift terbuka');
    await back(page);
  });

  it('sells a plan with a product, paid partly in cash, the rest owed', async () => {
    await page.click(byTestId('home-pos'));
    await page.click(byTestId('shop-products'));
    await addStockedProduct(page, 'Air mineral', String(WATER), '10');
    await addStockedProduct(page, 'Protein bar', String(BAR), '4');
    await back(page);
    await back(page);

    await page.click(byTestId('home-members'));
    await page.locator('[data-testid^="member-"]', { hasText: 'Sari Dewi' }).click();
    await page.click(byTestId('member-sell'));
    await expect.poll(() => page.textContent(byTestId('sell-total'))).toBe(`Total${rp(PLAN)}`);
    await page.click(byTestId('sell-add-product'));
    await page.locator('[data-testid^="sell-product-"]', { hasText: 'Air mineral' }).click();
    await expect.poll(() => page.textContent(byTestId('sell-total'))).toBe(`Total${rp(PLAN + WATER)}`);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await expectAccessible(page, 'jual paket dengan produk');
    await page.click(byTestId('sell-pay-partial'));
    await page.waitForSelector(byTestId('sell-partial-dialog'));
    await page.fill(byTestId('sell-partial-amount'), String(PAID_NOW));
    await dialogsShown(page);
    await expectAccessible(page, 'bayar sebagian');
    await page.click(byTestId('sell-partial-ok'));
    await expect.poll(() => page.textContent(byTestId('pay-total'))).toBe(`Dibayar sekarang ${rp(PAID_NOW)}`);
    await page.click(byTestId('pay-CASH'));
    await page.waitForSelector(byTestId('sell-done'));
    await dialogsShown(page);
    await expectAccessible(page, 'paket terjual sebagian');
    await page.click(byTestId('sell-done-ok'));
    await gone(page, 'sell-done');
    await page.waitForSelector(byTestId('member-card'));
    await back(page);
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('sells in the shop for cash and refunds the protein bar for cash', async () => {
    await page.click(byTestId('home-pos'));
    await shopRow(page, 'Air mineral').click();
    await shopRow(page, 'Protein bar').click();
    await expect.poll(() => page.textContent(byTestId('shop-total'))).toBe(`Total ${rp(WATER + BAR)}`);
    await expect.poll(() => page.isEnabled(byTestId('shop-pay-CASH'))).toBe(true);
    await page.click(byTestId('shop-pay-CASH'));
    await page.fill(byTestId('shop-cash-received'), '50000');
    await page.click(byTestId('shop-cash-ok'));
    await barShows(page, `Terjual ${rp(WATER + BAR)} · kembalian ${rp(50_000 - WATER - BAR)}`);
    await back(page);

    await page.click(byTestId('home-sales'));
    await page.locator('[data-testid^="sale-row-"]', { hasText: rp(WATER + BAR) }).first().click();
    await page.waitForSelector(byTestId('sale-detail'));
    await page.click(byTestId('sale-refund'));
    const bar = page.locator('[data-testid^="refund-line-"]', { hasText: 'Protein bar' });
    await bar.locator('[data-testid^="refund-plus-"]').click();
    await expect.poll(() => page.textContent(byTestId('refund-payout'))).toContain('Dikembalikan (Tunai)');
    expect(await page.textContent(byTestId('refund-payout'))).toContain(rp(BAR));
    await page.fill(byTestId('refund-reason'), 'Kemasan sobek');
    await expectAccessible(page, 'retur');
    await page.click(byTestId('refund-save'));
    await page.waitForSelector(byTestId('refund-saved'));
    await dialogsShown(page);
    await expectAccessible(page, 'retur tersimpan');
    await page.click(byTestId('refund-saved-done'));
    await gone(page, 'refund-saved');
    await back(page);
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('lends a locker key with its deposit confirmed', async () => {
    await page.click(byTestId('home-lockers'));
    await page.click(byTestId('locker-01'));
    await page.click(byTestId('locker-act-lend'));
    await page.click(byTestId(`pick-${budi}`));
    await page.waitForSelector(byTestId('deposit-dialog'));
    expect(await page.textContent('#deposit-title')).toBe(`Terima uang jaminan ${rp(DEPOSIT)}`);
    await dialogsShown(page);
    await expectAccessible(page, 'terima uang jaminan');
    await page.click(byTestId('deposit-ok'));
    await barShows(page, `Kunci loker 01 dipinjam, uang jaminan ${rp(DEPOSIT)} diterima`);
    await expectAccessible(page, 'loker dipinjam');
    await back(page);
  });

  it('takes a class drop-in in cash', async () => {
    await page.click(byTestId('home-classes'));
    await page.click(byTestId('classes-add'));
    await page.waitForSelector(byTestId('class-name'));
    await page.fill(byTestId('class-name'), 'Yoga Sore');
    for (let day = 1; day <= 7; day++) await page.click(byTestId(`class-day-${day}`));
    await page.fill(byTestId('class-time'), '07:00');
    await page.fill(byTestId('class-drop'), String(DROP_IN));
    await page.click(byTestId('class-save'));
    await page.click(byTestId('classes-day-1'));
    await page.locator('[data-testid^="session-"]', { hasText: 'Yoga Sore' }).click();
    await page.waitForSelector(byTestId('session-seats'));
    await page.click(byTestId('session-menu'));
    await page.click(byTestId('session-menu-dropin'));
    await page.click(byTestId(`pick-${sari}`));
    await expect.poll(() => page.textContent(byTestId('pay-total'))).toBe(`Masuk harian kelas ${rp(DROP_IN)}`);
    await sheetsShown(page);
    await expectAccessible(page, 'bayar masuk harian kelas');
    await page.click(byTestId('pay-CASH'));
    await barShows(page, 'Masuk harian kelas tercatat');
    await expectAccessible(page, 'meja kelas');
    await back(page);
    await back(page);
    await page.waitForSelector(byTestId('gym-home'));
  });

  it('pays the trainer’s fee from the drawer account', async () => {
    await page.click(byTestId('home-earnings'));
    await page.locator('[data-testid^="earn-pay-"]').click();
    await page.getByText(`Bayar ${rp(FEE)} ke Ani Wijaya dari`).waitFor();
    await sheetsShown(page);
    await expectAccessible(page, 'pilih akun pembayaran');
    await page.locator('[data-testid^="earn-acct-"]', { hasText: 'Laci Kasir' }).click();
    await page.waitForSelector(byTestId('earn-confirm'));
    expect(await page.textContent('#earn-confirm-title')).toMatch(/^Bayar Rp30\.000 ke Ani Wijaya dari .*Laci Kasir.*\?$/);
    await sheetsShown(page);
    await expectAccessible(page, 'konfirmasi bayar komisi');
    await page.click(byTestId('earn-confirm-ok'));
    await barShows(page, `Ani Wijaya dibayar ${rp(FEE)}`);
    await back(page);
  });

  it('closes the shift with the counted cash and shows the recap', async () => {
    await page.click(byTestId('home-shift'));
    await page.waitForSelector(byTestId('shift-view'));
    await expect.poll(() => page.textContent(byTestId('shift-expected'))).toBe(`Uang di laci seharusnya${rp(EXPECTED)}`);
    expect(await page.textContent(byTestId('shift-lines'))).toContain(`Belum dibayar (piutang)${rp(PLAN + WATER - PAID_NOW)}`);
    await page.screenshot({ path: '/tmp/desk-day-shift.png', fullPage: true });
    await expectAccessible(page, 'shift sebelum ditutup');

    await page.click(byTestId('shift-close'));
    await page.waitForSelector(byTestId('shift-close-dialog'));
    await page.fill(byTestId('shift-close-amount'), String(EXPECTED - SHORT));
    await expect.poll(() => page.textContent(byTestId('shift-close-diff'))).toBe(`Selisih kurang ${rp(SHORT)}`);
    await dialogsShown(page);
    await expectAccessible(page, 'tutup shift');
    await page.click(byTestId('shift-close-save'));
    await page.waitForSelector(byTestId('shift-recap-dialog'));
    expect(await page.textContent(byTestId('shift-recap-expected'))).toBe(`Uang di laci seharusnya${rp(EXPECTED)}`);
    expect(await page.textContent(byTestId('shift-recap-counted'))).toBe(`Uang dihitung${rp(EXPECTED - SHORT)}`);
    expect(await page.textContent(byTestId('shift-recap-diff'))).toBe(`Selisih kurang ${rp(SHORT)}`);
    await dialogsShown(page);
    await page.screenshot({ path: '/tmp/desk-day-recap.png' });
    await expectAccessible(page, 'rekap shift');
    await page.click(byTestId('shift-recap-done'));
    await gone(page, 'shift-recap-dialog');
    await page.waitForSelector(byTestId('shift-open-view'));
    await back(page);
  });

  it('closes the day with the same money in as the home', async () => {
    await page.waitForSelector(byTestId('gym-home'));
    await expect.poll(() => page.textContent(byTestId('home-today-amount'))).toBe(rp(MONEY_IN));
    await page.click(byTestId('home-close'));
    await page.waitForSelector(byTestId('day-close'));
    expect(await page.textContent(byTestId('close-total'))).toBe(`Total uang masuk${rp(MONEY_IN)}`);
    expect(await page.textContent(byTestId('close-money-CASH'))).toBe(`Uang Tunai${rp(MONEY_IN)}`);
    expect(await page.textContent(byTestId('close-cash-in'))).toBe(`Kas masuk${rp(DEPOSIT)}`);
    expect(await page.textContent(byTestId('close-cash-out'))).toBe(`Kas keluar-\u2060${rp(FEE)}`);
    expect(await page.textContent(byTestId('close-refunds'))).toBe(`Retur tunai-\u2060${rp(BAR)}`);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await page.screenshot({ path: '/tmp/desk-day-close.png', fullPage: true });
    await expectAccessible(page, 'tutup hari');
    await page.click(byTestId('close-save'));
    await page.waitForSelector(byTestId('close-saved'));
    await barShows(page, 'Tutup hari tersimpan');
    await expectAccessible(page, 'tutup hari tersimpan');
  });

  it('logged no errors on the way', () => {
    expect(profile.errors).toEqual([]);
  });
});
