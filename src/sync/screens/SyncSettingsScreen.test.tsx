// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dbExecute, selectMaps } from '../../core/db';
import { nowIso } from '../../core/ids';
import { writeMeta, writeSetting } from '../../core/settings';
import { ASK_THE_OWNER_TEXT, deviceLinkText } from '../../server/account/device-link.shared';
import { devicesOf } from '../../../test/server/routes/devices';
import { grantSyncToken, revokeSyncToken, syncOf } from '../../../test/server/routes/sync';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { standInApiSession, standInForScreens } from '../../../test/fixtures/stand-in';
import { deviceApiToken, saveDeviceApiToken, type ApiSession } from '../../server/transport/api-session';
import { onPhone } from '../../../test/fixtures/kit';
import { SyncSettingsScreen } from './SyncSettingsScreen';

const server = standInForScreens();
let h: EngineScreenHarness | null = null;
let api: ApiSession;

afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

/** The screen on a phone that holds a device token of the store (none when `store` is null). */
async function show(prepare: (s: TestStore) => void = (s) => signInAs(s, s.ownerId), store: string | null = 'toko'): Promise<EngineScreenHarness> {
  h = await renderEngineScreen(<div data-testid="first-page" />, {
    prepare: (s) => {
      api = standInApiSession(s.db, server.url);
      prepare(s);
    },
  });
  if (store !== null) await saveDeviceApiToken(api, grantSyncToken(server.state, store));
  await act(async () => {
    void h!.nav.push(<SyncSettingsScreen />);
  });
  await h.idle();
  return h;
}

const click = async (id: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  await h!.idle();
};
const text = (id: string) => screen.getByTestId(id).textContent;

async function enable(code = 'H1') {
  await click('sync-enable');
  await act(async () => fireEvent.change(screen.getByTestId('sync-device-code'), { target: { value: code } }));
  await click('sync-enable-ok');
}

describe('the sync settings screen', () => {
  it('a cashier without sync.manage sees the card only', async () => {
    await show((s) => signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! })));
    expect(text('sync-status')).toBe('Mati');
    expect(screen.queryByTestId('sync-enable')).toBeNull();
    expect(screen.queryByTestId('sync-device-code-value')).toBeNull();
  });

  it('the owner enables sync: the code, one cycle, the status and the devices', async () => {
    await show(undefined, 'toko-a');
    await enable(' h7 ');
    expect(h!.barTexts().at(-1)).toBe('Sinkron aktif — data dikirim ke server');
    expect(text('sync-status')).toBe('Aktif');
    expect(text('sync-device-code-value')).toBe('H7');
    expect(text('sync-pending')).toBe('0 perubahan');
    expect(syncOf(server.state, 'toko-a').log.length).toBeGreaterThan(5);
    devicesOf(server.state).bareDeviceList = false;
    await click('sync-devices');
    expect(screen.getByTestId('sync-device-H7').textContent).toContain('H7 · Pixel 7');
    devicesOf(server.state).bareDeviceList = true;

    await click('sync-disable');
    await click('sync-disable-dialog-ok');
    expect(text('sync-status')).toBe('Mati');
    expect(selectMaps(h!.db, "SELECT action FROM audit_logs WHERE entity = 'sync' ORDER BY at").map((r) => r.action)).toEqual(['ENABLE', 'DISABLE']);
  });

  it('on a phone: a refused device code stays in the open dialog, and the corrected one enables', () =>
    onPhone(async () => {
      await show(undefined, 'toko-k');
      await enable('H12345');
      expect(h!.bar()).toBe('Kode perangkat 2–4 huruf besar/angka, mis. H1');
      expect((screen.getByTestId('sync-device-code') as HTMLInputElement).value).toBe('H12345');
      expect(text('sync-status')).toBe('Mati');
      await act(async () => fireEvent.change(screen.getByTestId('sync-device-code'), { target: { value: 'H5' } }));
      await click('sync-enable-ok');
      expect(screen.queryByTestId('sync-enable-dialog')).toBeNull();
      expect(text('sync-status')).toBe('Aktif');
      expect(text('sync-device-code-value')).toBe('H5');
    }));

  it('on a phone: a double tap on "Cadangkan ke server" opens one dialog', () =>
    onPhone(async () => {
      await show(undefined, 'toko-d');
      // Both taps land before the page is drawn again.
      act(() => {
        fireEvent.click(screen.getByTestId('sync-enable'));
        fireEvent.click(screen.getByTestId('sync-enable'));
      });
      await h!.idle();
      expect(screen.getAllByTestId('sync-enable-dialog')).toHaveLength(1);
    }));

  it('says so when the first cycle after enabling failed, and shows the cycle error on the card', async () => {
    await show(undefined, 'toko-b');
    server.script({ method: 'POST', path: '/api/v1/sync/push', status: 500, json: { code: 'SERVER_ERROR', message: 'Server sedang bermasalah' }, times: 3 });
    await enable();
    expect(text('sync-status')).toBe('Aktif');
    expect(h!.barTexts().at(-1)).toMatch(/^Sinkron aktif, tetapi pengiriman pertama gagal: /);
    expect(screen.getByTestId('sync-last-error').textContent).not.toBe('');
    expect(Number(text('sync-pending')?.split(' ')[0])).toBeGreaterThan(0);
  });

  it('asks before merging into a store the server already holds, and stays off when cancelled', async () => {
    await show(undefined, 'toko-c');
    syncOf(server.state, 'toko-c').history.push({ seq: 1, table: 'units', id: 'u-x', op: 'UPSERT', deviceId: 'dev-x', updatedAt: '2026-12-20T00:00:00.000Z', data: { id: 'u-x' } });
    await enable('H2');
    expect(screen.getByTestId('sync-merge-dialog').textContent).toContain('Usaha ini sudah punya data di server dari perangkat lain.');
    await act(async () => fireEvent.click(screen.getByText('Batal')));
    await h!.idle();
    expect(text('sync-status')).toBe('Mati');
    await enable('H2');
    await click('sync-merge-dialog-ok');
    expect(text('sync-status')).toBe('Aktif');
    expect(selectMaps(h!.db, "SELECT note FROM audit_logs WHERE action = 'ENABLE'")[0]?.note).toContain('dikonfirmasi');
  });
});

describe('a phone without its device token', () => {
  it('after the server refused the token: the owner is told to sign in again, only what works is offered, the changes stay', async () => {
    await show(undefined, 'toko-r');
    await enable('H3');
    const token = await deviceApiToken(api);
    revokeSyncToken(server.state, token ?? '-');
    dbExecute(h!.db, "UPDATE units SET name = name || ' baru'");
    await click('sync-now');
    expect(text('sync-device-link')).toBe(`${deviceLinkText('refused')}Masuk lagi ke akun pemilik`);
    expect(screen.queryByTestId('sync-now')).toBeNull();
    expect(screen.queryByTestId('sync-devices')).toBeNull();
    expect(screen.queryByTestId('sync-last-error')).toBeNull();
    expect(screen.getByTestId('sync-disable')).toBeTruthy();
    expect(Number(text('sync-pending')?.split(' ')[0])).toBeGreaterThan(0);
    expect(await deviceApiToken(api)).toBeNull();
  });

  it.each([
    ['the owner of a phone never connected is led to the owner account', (s: TestStore) => signInAs(s, s.ownerId), 'missing'],
    ['a cashier reads who to ask', (s: TestStore) => {
      writeMeta(s.db, 'device_token_refused', '2026-12-20T03:00:00.000Z');
      signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
    }, 'refused'],
  ] as const)('%s', async (name, prepare, state) => {
    await show(prepare, null);
    expect(screen.getByTestId('sync-device-link').textContent).toContain(deviceLinkText(state));
    expect(screen.queryByTestId('sync-enable')).toBeNull();
    if (name.startsWith('a cashier')) {
      expect(text('sync-device-link-ask-owner')).toBe(ASK_THE_OWNER_TEXT);
      expect(screen.queryByTestId('sync-device-link-owner')).toBeNull();
    } else {
      expect(text('sync-device-link-owner')).toBe('Sambungkan lewat akun pemilik');
      await click('sync-device-link-owner');
      expect(screen.getByTestId('owner-account-card').textContent).toContain('Belum masuk');
    }
    expect(server.state.requests).toHaveLength(0);
  });
});

describe('the sync entries', () => {
  it('refuse enabling and disabling to a user without sync.manage', async () => {
    await show((s) => signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! })), 'toko-d');
    await expect(h!.client.api.sync.enableSync(false, 'H1')).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(h!.client.api.sync.disableSync()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(h!.client.api.sync.listSyncDevices()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(syncOf(server.state, 'toko-d').requests).toHaveLength(0);
    expect((await h!.client.api.sync.syncStatusView()).enabled).toBe(false);
  });

  it('shows the skipped changes by why: clashes, unreadable ones, and those dropped from a full list', async () => {
    await show((s) => {
      signInAs(s, s.ownerId);
      writeSetting(s.db, 'sync', { enabled: true, deviceCode: 'H1', lastSkipped: 3 }, nowIso());
      const clash = (id: string) => ({ change: { table: 'users', id, op: 'UPSERT', data: { id } }, reason: 'CONSTRAINT' });
      writeMeta(s.db, 'sync_skipped_changes', JSON.stringify([clash('b'), clash('c'), { change: 'rusak', reason: 'MALFORMED', detail: 'perubahan bukan objek' }]));
      writeMeta(s.db, 'sync_skipped_dropped', '4');
    });
    expect(text('sync-skipped')).toBe('2 data dilewati karena bentrok (mis. username sama).');
    expect(text('sync-skipped-malformed')).toBe('1 data dari server tidak terbaca dan dilewati.');
    expect(text('sync-skipped-dropped')).toBe('Daftar data yang dilewati penuh: 4 data terlama dibuang dan tidak dicoba lagi.');
  });
});
