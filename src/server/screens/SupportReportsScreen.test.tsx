// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installGymEdition } from '../../app/edition/identity';
import { appFilesKey, type AppServices } from '../../core/app-services';
import { writeMeta } from '../../core/settings';
import type { MemoryAppFiles } from '../../platform/app-files';
import { removeTempDir, tempAppDir } from '../../../test/fixtures/app';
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
});
