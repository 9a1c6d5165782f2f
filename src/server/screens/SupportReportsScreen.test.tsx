// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installGymEdition } from '../../app/edition/identity';
import { appFilesKey, type AppServices } from '../../core/app-services';
import { writeMeta } from '../../core/settings';
import type { MemoryAppFiles } from '../../platform/app-files';
import { removeTempDir, tempAppDir } from '../../../test/fixtures/app';
import { standInApiSession } from '../../../test/fixtures/stand-in';
import { start } from '../../../test/server';
import { supportOf } from '../../../test/server/routes/support';
import { onPhone } from '../../../test/fixtures/kit';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { SupportReportsScreen } from './SupportReportsScreen';

let dir = '';
let h: EngineScreenHarness | null = null;
beforeEach(() => {
  installGymEdition();
  dir = tempAppDir();
});
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  removeTempDir(dir);
});

const PICTURE = '0b5c1a52-1f1e-4c2a-9d3b-2a1e6f7c8d90';

async function show(key: string, seed: (services: AppServices) => void) {
  h = await renderEngineScreen(<div data-testid="first" />, { directory: dir });
  const services = (await h.host.whenStarted()) as AppServices;
  seed(services);
  await act(async () => {
    void h!.nav.push(<SupportReportsScreen ticketKey={key} refreshFirst={false} />);
  });
  await h.idle();
  return services;
}

describe('the support ticket screen', () => {
  it('a refused queued ticket: no reply box, and "Hapus laporan ini" deletes its picture and closes', async () => {
    const services = await show('c-1', (s) => {
      const files = s.parts.get(appFilesKey) as MemoryAppFiles;
      void files.writeFile(`${dir}/support/${PICTURE}.jpg`, new Uint8Array([1]));
      writeMeta(
        s.db,
        'support_queue',
        JSON.stringify([
          { kind: 'ticket', clientId: 'c-1', at: '2025-03-05T07:00:00.000Z', body: { category: 'PRINTER', text: 'Struk tidak keluar' }, files: [PICTURE], error: { code: 'X', message: 'Ditolak', status: 400 } },
        ]),
      );
    });
    expect(screen.getByRole('heading', { name: 'Menunggu dikirim' })).toBeTruthy();
    expect(screen.queryByTestId('support-reply')).toBeNull();
    expect(screen.getByText('Laporan ini tidak bisa dikirim: Ditolak')).toBeTruthy();
    expect(screen.getByText('1 gambar menunggu dikirim')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('support-discard')));
    await h!.idle();
    expect(screen.getByTestId('first')).toBeTruthy();
    expect((services.parts.get(appFilesKey) as MemoryAppFiles).contents.size).toBe(0);
  });

  it('a finished ticket that cannot be reopened offers a new report; WhatsApp asks about the number', async () => {
    await show('TK-20250305-0001', (s) => {
      writeMeta(
        s.db,
        'support_cache',
        JSON.stringify({
          tickets: [
            {
              number: 'TK-20250305-0001',
              clientId: 'c-2',
              status: 'DONE',
              category: 'ABC',
              canReopen: 'true',
              messages: [{ from: 'REPORTER', text: 'Halo', attachments: [{ uploaded: true }, { uploaded: true, removed: true }] }, { from: 'TEAM', text: 'Sudah beres' }],
            },
          ],
          etag: null,
          at: null,
        }),
      );
    });
    expect(screen.getByText('Lainnya')).toBeTruthy();
    expect(screen.getByTestId('support-status').textContent).toBe('Selesai');
    expect(screen.getByText('2 gambar (sudah dihapus)')).toBeTruthy();
    expect(screen.queryByTestId('support-reply')).toBeNull();
    expect(screen.queryByTestId('support-reopen')).toBeNull();
    expect(screen.getByTestId('support-new-ticket')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('support-wa')));
    expect(h!.platform.links.opened.at(-1)).toMatch(/^https:\/\/wa\.me\/\d+\?text=Halo%20tim%20Kavelo%2C%20saya%20mau%20menanyakan%20tiket%20TK-20250305-0001\.$/);
  });

  it('on a phone: a double tap on "Balas" sends the reply once', () =>
    onPhone(async () => {
      const server = await start();
      try {
        const ticket = { number: 'TK-20250305-0002', clientId: 'c-3', status: 'OPEN', category: 'PRINTER', canReopen: false };
        supportOf(server.state).tickets.push({
          ...ticket,
          app: 'gym',
          reporterUserId: null,
          reporterName: null,
          createdAt: '2025-03-05T07:00:00.000Z',
          updatedAt: '2025-03-05T07:00:00.000Z',
          lastReplyAt: null,
          closedAt: null,
          messages: [{ id: 1, from: 'REPORTER', text: 'Struk tidak keluar', at: '2025-03-05T07:00:00.000Z', attachments: [] }],
          install: '',
          diag: null,
          whatsapp: null,
        });
        await show(ticket.number, (services) => {
          standInApiSession(services.db, server.url);
          writeMeta(services.db, 'support_cache', JSON.stringify({ tickets: [{ ...ticket, messages: [{ from: 'REPORTER', text: 'Struk tidak keluar' }] }], etag: null, at: null }));
        });
        fireEvent.change(screen.getByTestId('support-reply'), { target: { value: 'Sudah saya coba' } });
        // Both taps land before the page is drawn again.
        act(() => {
          fireEvent.click(screen.getByTestId('support-reply-send'));
          fireEvent.click(screen.getByTestId('support-reply-send'));
        });
        await h!.idle();
        await waitFor(() => expect((screen.getByTestId('support-reply') as HTMLTextAreaElement).value).toBe(''));
        expect(server.requestsTo(`/api/v1/support/tickets/${ticket.number}/messages`, 'POST')).toHaveLength(1);
        // Nothing waits to be sent later either: the reply shows once.
        expect(screen.getAllByText('Sudah saya coba')).toHaveLength(1);
      } finally {
        await server.close();
      }
    }));
});
