import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTestId, callApi, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService } from './app';
import type { Profile } from './browser';

/** A member who bought a plan of `days` days today, so that it ends in `days - 1` days. */
async function memberEndingSoon(page: Page, name: string, phone: string, days: number): Promise<string> {
  const planId = await callApi<string>(page, 'membership', 'savePlan', 'MEMBERSHIP', `Paket ${days} hari`, { UMUM: 50000 }, { periodUnit: 'DAY', periodCount: days });
  const memberId = await callApi<string>(page, 'membership', 'createMember', { name, phone });
  await callApi(page, 'membership', 'prepareMembershipSale', `e2e-${memberId}`, memberId, [{ method: 'CASH', amount: 50000 }], planId, null, {});
  return memberId;
}

/** The chat links the page opens land on a stand-in page; gives the addresses opened. */
async function captureChats(profile: Profile): Promise<string[]> {
  const opened: string[] = [];
  await profile.context.route('https://wa.me/**', (route) => {
    opened.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="id"><title>WhatsApp</title><main>WhatsApp</main></html>' });
  });
  return opened;
}

const card = (page: Page, name: string) => page.locator(byTestId('reminder-card'), { hasText: `Perpanjang · ${name}` });

// The front desk works through today's WhatsApp reminders on a phone.
describe('the reminder outbox in Chromium', () => {
  let page: Page;
  let profile: Profile;
  openChromiumForEachTest((o) => ({ page, profile } = o));

  it('sends a renewal reminder through the chat link and the row leaves the list', async () => {
    const chats = await captureChats(profile);
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await memberEndingSoon(page, 'Sari Dewi', '0812-3456-7890', 4);

    await page.click(byTestId('home-reminders'));
    await page.waitForSelector(byTestId('reminder-card'));
    expect(await page.textContent(byTestId('reminder-count'))).toBe('1 pesan menunggu dikirim');
    const sari = card(page, 'Sari Dewi');
    await expect.poll(() => sari.textContent()).toContain('Habis 3 hari lagi');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await page.screenshot({ path: '/tmp/reminders-outbox.png', fullPage: true });
    await expectAccessible(page, 'pengingat hari ini');

    const popup = page.waitForEvent('popup');
    await sari.locator(byTestId('reminder-send')).click();
    const chat = await popup;
    await chat.waitForLoadState();
    await chat.close();
    expect(chats).toHaveLength(1);
    const link = new URL(chats[0]!);
    expect(link.pathname).toBe('/6281234567890');
    expect(link.searchParams.get('text')).toMatch(/^Halo Sari Dewi, member Paket 4 hari di Gym Sehat Bandung habis \d+ \w+\. Perpanjang di meja depan\./);

    await page.getByText('Tidak ada pengingat hari ini.').waitFor();
    await expectAccessible(page, 'pengingat kosong');
    const left = await callApi<unknown[]>(page, 'membership', 'todayReminders');
    expect(left).toEqual([]);
  });

  it('records a skipped reminder without opening WhatsApp', async () => {
    const chats = await captureChats(profile);
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await memberEndingSoon(page, 'Budi Santoso', '0813 1111 2222', 4);
    await memberEndingSoon(page, 'Rina Lestari', '0813 3333 4444', 3);

    await page.click(byTestId('home-reminders'));
    await page.waitForSelector(byTestId('reminder-card'));
    expect(await page.textContent(byTestId('reminder-count'))).toBe('2 pesan menunggu dikirim');
    await expectAccessible(page, 'pengingat hari ini');

    await card(page, 'Budi Santoso').locator(byTestId('reminder-skip')).click();
    await expect.poll(() => page.textContent(byTestId('reminder-count'))).toBe('1 pesan menunggu dikirim');
    expect(await card(page, 'Budi Santoso').count()).toBe(0);
    expect(await card(page, 'Rina Lestari').count()).toBe(1);
    expect(chats).toEqual([]);
    await expectAccessible(page, 'pengingat sesudah dilewati');

    // Reopened, the skipped reminder stays handled.
    await page.goBack();
    await page.click(byTestId('home-reminders'));
    await page.waitForSelector(byTestId('reminder-card'));
    expect(await page.locator(byTestId('reminder-card')).count()).toBe(1);
  });
});
