// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryOne, type Db } from '../../core/db';
import { openDatabase } from '../../core/schema';
import { addAccount } from '../../../test/server/routes/accounts';
import { grantSyncToken } from '../../../test/server/routes/sync';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { storeDb } from '../../../test/fixtures/setup';
import { standInApiSession, standInForScreens } from '../../../test/fixtures/stand-in';
import { syncedEngine } from '../../../test/fixtures/sync';
import { saveDeviceApiToken, type ApiSession } from '../../server/transport/api-session';
import { readSyncConfig } from '../config';
import { runSync } from '../cycle';
import { JoinStoreScreen } from './JoinStoreScreen';

const server = standInForScreens();
let h: EngineScreenHarness | null = null;

afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

/** The join screen on a fresh phone, holding a device token of the store when one is named. */
async function show(store: string | null, openDb: () => Db = () => openDatabase(':memory:')): Promise<void> {
  let api: ApiSession | null = null;
  h = await renderEngineScreen(<div data-testid="first-page" />, {
    openDatabase: () => {
      const db = openDb();
      api = standInApiSession(db, server.url, { device: { deviceId: 'QV-2', model: 'Pixel 8', appVersion: '0.1.0', platform: 'android' } });
      return db;
    },
  });
  if (store !== null) await saveDeviceApiToken(api!, grantSyncToken(server.state, store));
  await act(async () => {
    void h!.nav.push(<JoinStoreScreen />);
  });
  await h.idle();
}

const type = async (id: string, value: string) => {
  await act(async () => fireEvent.change(screen.getByTestId(id), { target: { value } }));
};

async function waitForJoin(): Promise<void> {
  for (let i = 0; i < 20 && (screen.queryByTestId('join-submit') as HTMLButtonElement | null)?.disabled !== false && screen.queryByTestId('join-store-screen') !== null; i++) await h!.idle();
  await h!.idle();
}

/** The owner signs in from the join screen. */
async function ownerSignsIn(phone: string, password: string): Promise<void> {
  await act(async () => fireEvent.click(screen.getByTestId('join-owner-sign-in')));
  await h!.idle();
  await type('owner-login', phone);
  await type('owner-password', password);
  await act(async () => fireEvent.click(screen.getByTestId('owner-login-submit')));
  await h!.idle();
}

async function join(code: string): Promise<void> {
  await type('join-device-code', code);
  await act(async () => fireEvent.click(screen.getByTestId('join-submit')));
  await waitForJoin();
}

describe('the join screen', () => {
  it('shows a failed join and stays open with the code as typed', async () => {
    await show('kosong');
    expect((screen.getByTestId('join-device-code') as HTMLInputElement).value).toBe('H2');
    await join('h5');
    expect(h!.barTexts().at(-1)).toBe('Belum ada data toko di server; buat toko di perangkat utama dulu.');
    expect((screen.getByTestId('join-device-code') as HTMLInputElement).value).toBe('H5');
    expect(screen.getByTestId('join-store-screen')).toBeTruthy();
  });

  it("a phone without a token asks the owner to sign in first, gets the store's token through the account and joins", async () => {
    const a = await syncedEngine(server, 'H1', storeDb().db, 'ada');
    await runSync(a.service);
    const account = addAccount(server.state, { phone: '081300001111', password: 'rahasia123', emailConfirmed: true, store: 'ada' });
    await show(null);
    expect(screen.queryByTestId('join-submit')).toBeNull();
    expect(screen.getByTestId('join-device-link').textContent).toMatch(/^HP ini belum tersambung ke akun pemilik\./);
    await type('join-device-code', 'h2');

    await ownerSignsIn(account.phone, 'salah123');
    expect(h!.barTexts().at(-1)).toBe('No. HP/e-mail atau kata sandi salah.');
    expect(screen.queryByTestId('owner-to-register')).toBeNull();
    await type('owner-password', 'rahasia123');
    await act(async () => fireEvent.click(screen.getByTestId('owner-login-submit')));
    await waitForJoin();

    expect(server.requestsTo('/api/v1/accounts/device-token', 'POST')[0]?.json).toMatchObject({ deviceName: 'Pixel 8', app: 'gym' });
    expect(h!.barTexts().at(-1)).toBe('Tergabung ke Gym Sehat — masuk dengan akun toko');
    expect(queryOne(h!.db, 'SELECT name FROM business_profile')?.name).toBe('Gym Sehat');
    expect(readSyncConfig(h!.db)).toMatchObject({ enabled: true, deviceCode: 'H2' });
    expect(h!.published.at(-1)).toMatchObject({ setupDone: true });
  });

  it('an account whose address is not confirmed gets no token: the sign-in stays open with the reason and nothing is wiped', async () => {
    const account = addAccount(server.state, { phone: '081300002222', password: 'rahasia123', emailConfirmed: false, store: 'ada' });
    await show(null);
    await ownerSignsIn(account.phone, 'rahasia123');
    expect(h!.barTexts().at(-1)).toBe('Konfirmasi e-mail akun pemilik dulu, lalu coba lagi.');
    expect(screen.getByTestId('owner-login-submit')).toBeTruthy();
    expect(server.requestsTo('/api/v1/sync/register')).toHaveLength(0);
  });

  it('a phone that already runs a store may not sign the owner in through the join', async () => {
    const account = addAccount(server.state, { phone: '081300003333', password: 'rahasia123', emailConfirmed: true });
    await show('ada', () => storeDb().db);
    await expect(h!.client.publicApi.sync.joinOwnerSignIn(account.phone, 'rahasia123')).rejects.toMatchObject({ code: 'ALREADY_SETUP' });
    await expect(h!.client.publicApi.sync.joinPasswordReset(account.phone)).rejects.toMatchObject({ code: 'ALREADY_SETUP' });
    expect(server.state.requests.filter((r) => r.path.startsWith('/api/v1/accounts/'))).toHaveLength(0);
  });
});
