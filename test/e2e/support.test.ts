import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../server';
import { supportOf, teamAnswer } from '../server/routes/support';
import { barShows, byTestId, callPublic, dialogsShown, expectAccessible, openChromiumForEachTest, openWithStore, signInThroughService } from './app';
import { startStandInForApp } from './server';

const SHOTS = process.env.KAVELO_SHOTS ?? '';

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== '') await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

// A small JPEG-like file: the start and end markers around some bytes.
const PICTURE = Buffer.from([0xff, 0xd8, ...new Array<number>(600).fill(9), 0xff, 0xd9]);

describe('support tickets in Chromium', () => {
  let page: Page;
  let server: StandIn | null = null;
  openChromiumForEachTest((o) => ({ page } = o));
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('writes a report with a picture offline, sends it once online and shows the answer', async () => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openWithStore(page);
    await signInThroughService(page);

    // "Laporkan" on an error message opens the prefilled form.
    await page.evaluate(() => (window as unknown as { kaveloE2e: { showError(kind: string): void } }).kaveloE2e.showError('program'));
    await page.getByRole('button', { name: 'Laporkan' }).click();
    await page.waitForSelector(byTestId('support-send'));
    expect(await page.inputValue(byTestId('support-story'))).toContain('Muncul pesan: Terjadi kesalahan: TypeError');
    expect(await page.getAttribute(byTestId('support-cat-APP_ERROR'), 'aria-pressed')).toBe('true');
    // No server token on this phone: the WhatsApp number is asked.
    await page.waitForSelector(byTestId('support-whatsapp'));
    await page.fill(byTestId('support-whatsapp'), '0812 3456 7890');

    const chooser = page.waitForEvent('filechooser');
    await page.click(byTestId('support-gallery'));
    await (await chooser).setFiles({ name: 'layar.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    await page.waitForSelector('[aria-label="Hapus gambar"]');
    await page.click(byTestId('support-diag'));
    await page.waitForSelector(byTestId('support-diag-text'));
    expect(await page.textContent(byTestId('support-diag-text'))).toContain('app: com.kavelo.gym');
    await expectAccessible(page, 'lapor kendala');
    await shot(page, 'support-form-360');

    // Nothing answers yet: the report is kept on the phone.
    await page.click(byTestId('support-send'));
    await page.waitForSelector(byTestId('support-done-text'));
    expect(await page.textContent(byTestId('support-done-text'))).toBe('Tersimpan, akan terkirim otomatis saat internet tersambung.');
    expect(await page.locator(byTestId('support-done-copy')).count()).toBe(0);
    await dialogsShown(page);
    await expectAccessible(page, 'laporan tersimpan');
    await page.click(byTestId('support-done-view'));
    await page.locator('header', { hasText: 'Menunggu dikirim' }).waitFor();
    expect(await page.locator(byTestId('support-reply')).count()).toBe(0);
    await page.getByText('1 gambar menunggu dikirim').waitFor();
    await shot(page, 'support-queued-360');

    // Online: the poll sends it once, with its picture.
    server = await startStandInForApp();
    await callPublic(page, 'app', 'pollSupportTickets', true);
    const s = supportOf(server.state);
    expect(s.tickets).toHaveLength(1);
    const number = s.tickets[0].number;
    expect(s.tickets[0]).toMatchObject({ category: 'APP_ERROR', reporterName: 'Ani Wijaya', whatsapp: '0812 3456 7890' });
    expect(s.tickets[0].messages[0].attachments).toMatchObject([{ uploaded: true }]);
    await page.locator('header', { hasText: number }).waitFor({ timeout: 10000 });
    await page.getByText('1 gambar terkirim').waitFor({ timeout: 10000 });

    // The team answers: a notice, and the answer on the ticket.
    teamAnswer(server.state, number, 'Coba tutup aplikasi lalu buka lagi.');
    await callPublic(page, 'app', 'pollSupportTickets', true);
    await barShows(page, `Tim Kavelo membalas laporan ${number}.`);
    await page.getByText('Coba tutup aplikasi lalu buka lagi.').waitFor({ timeout: 10000 });
    await page.getByText('Tim Kavelo', { exact: true }).waitFor();
    expect(await page.textContent(byTestId('support-status'))).toBe('Butuh info dari Anda');
    await page.fill(byTestId('support-reply'), 'Sudah, masih sama.');
    await page.click(byTestId('support-reply-send'));
    await page.getByText('Sudah, masih sama.').waitFor();
    await expectAccessible(page, 'tiket dukungan');
    await shot(page, 'support-ticket-360');
    expect(server.requestsTo('/api/v1/support/tickets', 'POST')).toHaveLength(1);
    expect(s.tickets[0].messages.map((m) => m.from)).toEqual(['REPORTER', 'TEAM', 'REPORTER']);
  });
});
