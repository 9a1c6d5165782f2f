// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeTempDir, tempAppDir } from '../../../test/fixtures/app';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { start, type StandIn } from '../../../test/server';
import { sha256Hex, updatesOf } from '../../../test/server/routes/updates';
import type { AppServices } from '../../core/app-services';
import { MemoryUpdateChannel, MemoryUpdateFiles } from '../../platform/update';
import { setUpdatePlatform } from '../update/update-controller';
import { UpdatePage } from './UpdatePage';

const SIGNER = 'ab'.repeat(32);
const PKG = Uint8Array.from({ length: 3000 }, (_, i) => i % 200);

let server: StandIn;
let dir: string;
let h: EngineScreenHarness | null = null;
let channel: MemoryUpdateChannel;

function feed(version: string, versionCode: number) {
  return { app: 'com.kavelo.gym', version, build: 1, notes: 'Catatan rilis', signerSha256: SIGNER, files: [{ name: 'gym.apk', size: PKG.length, sha256: sha256Hex(PKG), versionCode }] };
}

async function openPage(baseUrl = `${server.url}/android/gym`): Promise<EngineScreenHarness> {
  h = await renderEngineScreen(<div data-testid="first-page" />, { directory: dir });
  const services = (await h.host.whenStarted()) as AppServices;
  channel = new MemoryUpdateChannel();
  channel.installedAnswer = { versionName: '1.4.0', versionCode: 40, signers: [SIGNER], abis: ['arm64-v8a'] };
  channel.apkInfos.set('/tmp/updates/gym.apk', { package: 'com.kavelo.gym', versionCode: 50, signers: [SIGNER] });
  setUpdatePlatform(services, { channel, files: new MemoryUpdateFiles(), tempDir: '/tmp', baseUrl, timing: { sleep: () => Promise.resolve(), headTimeoutMs: 5000 } });
  const nav = h.nav;
  await act(async () => {
    void nav.push(<UpdatePage />);
  });
  return h;
}

beforeAll(async () => {
  server = await start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  dir = tempAppDir();
  updatesOf(server.state).feeds.clear();
  updatesOf(server.state).files.set('stable/gym.apk', { bytes: PKG });
});
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  removeTempDir(dir);
});

const text = () => dom.getByTestId('update-page').textContent ?? '';

describe('the update page', () => {
  it('checks quietly when it has no decision, and says when the app is up to date', async () => {
    updatesOf(server.state).feeds.set('stable', feed('1.4.0', 40));
    await openPage();
    await waitFor(() => expect(text()).toContain('Aplikasi sudah versi terbaru (1.4.0).'));
    expect(text()).toContain('Versi di HP ini: 1.4.0');
    expect(text()).toContain('Terakhir diperiksa: ');
    expect(dom.queryByTestId('update-card')).toBeNull();
  });

  it('downloads, asks for the permission, installs, and offers "Pasang" after a cancelled installation', async () => {
    updatesOf(server.state).feeds.set('stable', feed('1.5.0', 50));
    await openPage();
    await waitFor(() => expect(dom.getByTestId('update-card').textContent).toContain('Versi 1.5.0 tersedia'));
    expect(dom.getByTestId('update-main').textContent).toBe('Unduh & pasang');
    channel.allowed = false;
    fireEvent.click(dom.getByTestId('update-main'));
    await waitFor(() => expect(dom.getByTestId('update-permission').textContent).toContain('Izinkan pemasangan dari aplikasi ini'));
    expect(dom.getByTestId('update-check')).toHaveProperty('disabled', false);
    channel.allowed = true;
    fireEvent.click(dom.getByText('Sudah, pasang'));
    await waitFor(() => expect(dom.getByTestId('update-installing')).toBeTruthy());
    expect(dom.getByTestId('update-check')).toHaveProperty('disabled', true);
    await act(async () => channel.callApp('installResult', { status: 'cancelled' }));
    await waitFor(() => expect(dom.getByTestId('update-main').textContent).toBe('Pasang'));
    expect(text()).toContain('Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.');
  });

  it('keeps a failed check on the page in Indonesian, through the quiet checks, with the failure in the detail', async () => {
    const h = await openPage('http://127.0.0.1:1/android/gym');
    await h.idle();
    // The quiet check on opening shows nothing.
    expect(dom.queryByTestId('update-error')).toBeNull();
    fireEvent.click(dom.getByTestId('update-check'));
    await waitFor(() => expect(dom.getByTestId('update-error')).toBeTruthy());
    const shown = () => dom.getByTestId('update-error').textContent;
    expect(shown()).toBe('Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.Detail teknis');
    // The shell's automatic check fails again, quietly: the failure stays.
    await act(async () => h.client.publicApi.server.checkForUpdate(false));
    await h.idle();
    expect(shown()).toBe('Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.Detail teknis');
    fireEvent.click(dom.getByTestId('update-error-detail'));
    expect((await dom.findByTestId('technical-detail')).textContent).not.toBe('');
  });

  it('reads "Coba lagi" after a failed download', async () => {
    updatesOf(server.state).feeds.set('stable', feed('1.5.0', 50));
    updatesOf(server.state).files.set('stable/gym.apk', { bytes: PKG.map((b) => b + 1) });
    await openPage();
    await waitFor(() => expect(dom.getByTestId('update-main')).toBeTruthy());
    fireEvent.click(dom.getByTestId('update-main'));
    await waitFor(() => expect(dom.getByTestId('update-error').textContent).toContain('File pembaruan rusak'));
    expect(dom.getByTestId('update-main').textContent).toBe('Coba lagi');
  });
});
