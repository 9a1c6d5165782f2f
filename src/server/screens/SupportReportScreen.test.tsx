// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appFilesKey, type AppServices } from '../../core/app-services';
import type { MemoryAppFiles } from '../../platform/app-files';
import { removeTempDir, tempAppDir } from '../../../test/fixtures/app';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { standInApiSession, standInForScreens } from '../../../test/fixtures/stand-in';
import { saveDeviceApiToken } from '../transport/api-session';
import { SupportReportScreen } from './SupportReportScreen';
import { SupportReportsScreen } from './SupportReportsScreen';

/**
 * One server serves all the tests here. They read the first POST with [0], so recorded requests
 * must not carry over from one test to the next.
 */
const server = standInForScreens();
let dir = '';
/**
 * Null between tests, so the teardown can run even when a test failed before the harness was
 * created.
 */
let h: EngineScreenHarness | null = null;
let files: MemoryAppFiles;

beforeEach(() => {
  dir = tempAppDir();
});
// The order matters: the components are unmounted first, then the app is closed, and only then is
// the directory it was working in removed.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  removeTempDir(dir);
});

/** The form over the app's start-up, its server session pointed at the stand-in. */
async function showForm(options: { token?: boolean; nobody?: boolean } = {}) {
  // An empty prepare function replaces the harness's own preparation, which leaves nobody signed
  // in; undefined keeps the default.
  h = await renderEngineScreen(<div data-testid="first" />, { directory: dir, prepare: options.nobody ? () => undefined : undefined });
  const services = (await h.host.whenStarted()) as AppServices;
  const session = standInApiSession(services.db, server.url, { device: services.device, timeoutMs: 5_000 });
  // Saved before the form is pushed, so the form already finds the token when it opens and can
  // leave out the WhatsApp field.
  if (options.token) await saveDeviceApiToken(session, 'dev-token');
  // The cast gives access to the in-memory contents, which lets the tests count stored pictures
  // without touching a disk.
  files = services.parts.get(appFilesKey) as MemoryAppFiles;
  await act(async () => {
    // The push is not awaited; the idle call after it is what waits for the form to settle.
    void h!.nav.push(<SupportReportScreen source="error" category="APP_ERROR" story="Muncul pesan: printer mati" ticketScreen={(key) => <SupportReportsScreen ticketKey={key} refreshFirst={false} />} />);
  });
  await h.idle();
}

const click = async (id: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  await h!.idle();
};
/**
 * Only the size matters to these tests, so the bytes are a plain fill and no real JPEG.
 */
const picture = (size: number) => ({ name: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array(size).fill(1) });
const supportFiles = () => [...files.contents.keys()].filter((p) => p.includes('/support/'));
const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;

describe('the support report form', () => {
  it('takes pictures up to 8 MiB and three of them, and leaves no files after "Batal"', async () => {
    await showForm();
    // 8 MiB is 8 × 1,048,576 = 8,388,608 bytes, so this picture is a single byte over the limit.
    h!.platform.documentPicker.queue.push(picture(8_388_609));
    await click('support-gallery');
    expect(h!.barTexts()).toContain('Gambar terlalu besar. Pilih gambar lain.');
    for (let i = 0; i < 3; i++) {
      // The first picture is exactly at the limit and must be accepted, which together with the
      // refusal above pins the boundary from both sides.
      h!.platform.documentPicker.queue.push(picture(i === 0 ? 8_388_608 : 10));
      await click(i === 1 ? 'support-photo' : 'support-gallery');
    }
    // Request 0 was the refused picture and request 1 the first accepted one, so index 2 is the
    // tap on "support-photo", the one that should ask for the rear camera.
    expect(h!.platform.documentPicker.requests[2]).toMatchObject({ capture: 'environment' });
    expect(supportFiles()).toHaveLength(3);
    expect(disabled('support-photo') && disabled('support-gallery')).toBe(true);
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Hapus gambar' })[0]));
    await h!.idle();
    // Removing one of three pictures makes room again, so the button must come back and the stored
    // file must go as well.
    expect(disabled('support-gallery')).toBe(false);
    expect(supportFiles()).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Batal' })));
    await h!.idle();
    expect(supportFiles()).toHaveLength(0);
  });

  it('checks the story, shows a refusal and drops the pictures; without a token it asks for WhatsApp', async () => {
    await showForm();
    expect(screen.getByTestId('support-cat-APP_ERROR').getAttribute('aria-pressed')).toBe('true');
    // "pendek" has 6 letters, below the minimum of 10, so the form should refuse it with its own
    // message.
    await act(async () => fireEvent.change(screen.getByTestId('support-story'), { target: { value: 'pendek' } }));
    await click('support-send');
    expect(screen.getByTestId('support-error').textContent).toBe('Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).');
    await act(async () => fireEvent.change(screen.getByTestId('support-story'), { target: { value: 'Printer tidak mau mencetak struk' } }));
    await act(async () => fireEvent.change(screen.getByTestId('support-whatsapp'), { target: { value: '0812 3456 7890' } }));
    h!.platform.documentPicker.queue.push(picture(10));
    await click('support-gallery');
    server.script({ method: 'POST', path: '/api/v1/support/tickets', status: 429, json: { code: 'TOO_MANY_TICKETS' } });
    await click('support-send');
    expect(screen.getByTestId('support-error').textContent).toBe('Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Kavelo.');
    expect(screen.queryByRole('button', { name: 'Hapus gambar' })).toBeNull();
    // The refusal has to drop the pictures from storage too, not just from the form.
    expect(supportFiles()).toHaveLength(0);
    // The number is expected with its spaces, exactly as typed.
    expect(server.requestsTo('/api/v1/support/tickets', 'POST')[0].json).toMatchObject({ whatsapp: '0812 3456 7890', category: 'APP_ERROR' });
  });

  it('with a token: no WhatsApp field; technical info switched off is not sent; the sheet gives the number', async () => {
    await showForm({ token: true });
    expect(screen.queryByTestId('support-whatsapp')).toBeNull();
    // The switch starts on, so a single click turns the technical info off, and the report must
    // then carry a null diag.
    await act(async () => fireEvent.click(screen.getByTestId('support-diag-switch')));
    expect(screen.getByTestId('support-diag').textContent).toContain('Tidak disertakan');
    await click('support-send');
    const sent = server.requestsTo('/api/v1/support/tickets', 'POST')[0];
    expect(sent.json).toMatchObject({ diag: null, whatsapp: null, text: 'Muncul pesan: printer mati' });
    expect(sent.bearer).toBe('dev-token');
    // Matches the whole sentence with a ticket number of eight digits, a dash and four digits; the
    // copy button is then expected to put that number on the clipboard.
    expect(screen.getByTestId('support-done-text').textContent).toMatch(/^Laporan terkirim\. Nomor tiket TK-\d{8}-\d{4}\.$/);
    await click('support-done-copy');
    expect(h!.platform.clipboard.text).toMatch(/^TK-/);
  });

  it('sends before anyone signed in (an error on the PIN screen), without a reporter', async () => {
    await showForm({ nobody: true });
    await click('support-send');
    // With nobody signed in, both reporter fields must be sent as null, and the report must still
    // go through.
    expect(server.requestsTo('/api/v1/support/tickets', 'POST')[0].json).toMatchObject({ reporterName: null, reporterUserId: null, category: 'APP_ERROR' });
    expect(screen.getByTestId('support-done-text').textContent).toMatch(/^Laporan terkirim/);
  });
});
