import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../server';
import { gymLinkOf, linkRequestOnServer, sendLinkRequest } from '../server/routes/gym-link';
import { grantSyncToken } from '../server/routes/sync';
import { back, byTestId, callApi, callPublic, dialogsShown, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService } from './app';
import { startStandInForApp } from './server';

// A one-pixel PNG, as a member's transfer picture.
const PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));

describe('the member link in Chromium', () => {
  let page: Page;
  let server: StandIn;
  openChromiumForEachTest((o) => ({ page } = o));
  beforeEach(async () => {
    server = await startStandInForApp();
  });
  afterEach(() => server.close());

  it('takes a booking and a proof sent through the link after sync, books the class and clears the proof in the inbox', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    const memberId = await callPublic<string>(page, 'probe', 'addMember', 'Ani Lestari', 'CARD-ANI', null);
    await callPublic(page, 'probe', 'addMembership', memberId);
    const classId = await callApi<string>(page, 'classes', 'saveClass', 10, null, 'Zumba Sore', null, 0, null, 60, false, null);
    await callApi(page, 'classes', 'addClassRules', classId, '19:00', [1, 2, 3, 4, 5, 6, 7], null);
    const sessions = await callApi<{ id: string }[]>(page, 'app', 'bookableSessions');
    const sessionId = sessions[sessions.length - 1]!.id;

    await callPublic(page, 'probe', 'saveDeviceToken', grantSyncToken(server.state));
    await callPublic(page, 'probe', 'enableSync', 'A1');
    await callPublic(page, 'probe', 'syncOnce');

    // The member books and sends a transfer picture on the public page.
    const booking = sendLinkRequest(server.state, { member_id: memberId, kind: 'BOOK_CLASS', payload: { sessionId, status: 'BOOKED' } });
    gymLinkOf(server.state).files.set('bukti_1', { bytes: PNG, type: 'image/png' });
    const proof = sendLinkRequest(server.state, { member_id: memberId, kind: 'BUKTI', payload: {}, file_ids: ['bukti_1'] });
    await callPublic(page, 'probe', 'syncOnce');

    const desk = await callApi<{ roster?: unknown }>(page, 'classes', 'sessionDeskView', sessionId);
    expect(JSON.stringify(desk)).toContain('Ani Lestari');
    await callPublic(page, 'probe', 'syncOnce');
    expect(JSON.parse(String(linkRequestOnServer(server.state, booking)!.payload_json))).toMatchObject({ decision: 'DONE' });

    // The home shows the proof waiting; the inbox shows it with its picture.
    await page.reload();
    await signInThroughService(page);
    const card = page.locator(byTestId('home-link-inbox'));
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => card.textContent()).toContain('1 bukti transfer dari tautan menunggu dicek');
    await card.click();
    await page.waitForSelector(byTestId(`inbox-${proof}`));
    expect(await page.locator(byTestId(`inbox-${proof}`)).textContent()).toContain('Ani Lestari · Bukti transfer perpanjang');
    await page.screenshot({ path: '/tmp/link-inbox.png', fullPage: true });
    await expectAccessible(page, 'permintaan dari tautan');
    await page.getByRole('button', { name: 'Lihat bukti' }).click();
    await page.waitForSelector(byTestId('proof-image'));
    await dialogsShown(page);
    await expectAccessible(page, 'bukti transfer');
    await page.getByRole('button', { name: 'Tutup' }).click();
    await page.click(byTestId(`inbox-done-${proof}`));
    await page.waitForSelector(byTestId('inbox-empty'));
    await callPublic(page, 'probe', 'syncOnce');
    expect(JSON.parse(String(linkRequestOnServer(server.state, proof)!.payload_json))).toMatchObject({ decision: 'DONE' });
    await back(page);

    // The member page carries the link card.
    await page.click(byTestId('home-members'));
    await page.locator('[data-testid^="member-"]', { hasText: 'Ani Lestari' }).first().click();
    await page.waitForSelector(byTestId('member-link'));
    await expect.poll(() => page.locator(byTestId('member-link-url')).textContent()).toMatch(/\/c\/[0-9a-f]{24}$/);
    await page.locator(byTestId('member-link')).scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/link-card.png', fullPage: true });
    await expectAccessible(page, 'detail member dengan tautan');
  });

  it('on a phone not yet connected to its store, the schedule page settings say so and how to connect, with no address to save', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await page.click(byTestId('home-settings'));
    await page.waitForSelector(byTestId('settings-hub'));
    await page.click(byTestId('settings-link'));
    await page.waitForSelector(byTestId('link-device-link-owner'));
    expect(await page.locator(byTestId('link-slug-save')).count()).toBe(0);
    await page.screenshot({ path: '/tmp/link-not-connected.png' });
    await expectAccessible(page, 'halaman jadwal tanpa sambungan akun pemilik');
  });

  it('sets the schedule page address and hides a class', async () => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWithStore(page);
    await signInThroughService(page);
    await callPublic(page, 'probe', 'saveDeviceToken', grantSyncToken(server.state));
    // The first sync brings the public site's https address.
    await callPublic(page, 'probe', 'enableSync', 'A1');
    await callPublic(page, 'probe', 'syncOnce');
    const classId = await callApi<string>(page, 'classes', 'saveClass', 10, null, 'Yoga Pagi', null, 0, null, 60, false, null);

    await page.click(byTestId('home-settings'));
    await page.waitForSelector(byTestId('settings-hub'));
    await page.click(byTestId('settings-link'));
    await page.waitForSelector(byTestId(`link-class-${classId}`));
    await page.fill(byTestId('link-slug'), 'Gym_Ani');
    await page.click(byTestId('link-slug-save'));
    await expect.poll(() => page.locator(byTestId('link-slug-note')).textContent()).toBe('Alamat halaman hanya huruf kecil a sampai z, angka, dan tanda hubung di tengah');
    await page.fill(byTestId('link-slug'), 'gym-ani');
    await page.click(byTestId('link-slug-save'));
    await expect.poll(() => page.locator(byTestId('link-slug-note')).textContent()).toBe('Alamat halaman disimpan');
    await page.waitForSelector(byTestId('link-page-copy'));
    await page.click(byTestId(`link-class-${classId}`));
    await expect.poll(() => page.locator(byTestId(`link-class-${classId}`)).isChecked()).toBe(false);
    await page.screenshot({ path: '/tmp/schedule-page-settings.png', fullPage: true });
    await expectAccessible(page, 'halaman jadwal');
    expect(gymLinkOf(server.state).slugs.get('toko')).toBe('gym-ani');
  });
});
