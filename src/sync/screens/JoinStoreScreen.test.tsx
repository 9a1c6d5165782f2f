// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryOne } from '../../core/db';
import { openDatabase } from '../../core/schema';
import { grantSyncToken } from '../../../test/server/routes/sync';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { storeDb } from '../../../test/fixtures/setup';
import { standInApiSession, standInForScreens } from '../../../test/fixtures/stand-in';
import { syncedEngine } from '../../../test/fixtures/sync';
import { saveDeviceApiToken, type ApiSession } from '../../server/transport/api-session';
import { runSync } from '../cycle';
import { JoinStoreScreen } from './JoinStoreScreen';

const server = standInForScreens();
let h: EngineScreenHarness | null = null;

afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

async function show(store: string): Promise<void> {
  let api: ApiSession | null = null;
  h = await renderEngineScreen(<JoinStoreScreen />, {
    push: true,
    openDatabase: () => {
      const db = openDatabase(':memory:');
      api = standInApiSession(db, server.url, { device: { deviceId: 'QV-2', model: 'Pixel 8', appVersion: '0.1.0', platform: 'android' } });
      return db;
    },
  });
  await saveDeviceApiToken(api!, grantSyncToken(server.state, store));
  await h.idle();
}

async function join(code: string): Promise<void> {
  await act(async () => fireEvent.change(screen.getByTestId('join-device-code'), { target: { value: code } }));
  await act(async () => fireEvent.click(screen.getByTestId('join-submit')));
  for (let i = 0; i < 20 && (screen.queryByTestId('join-submit') as HTMLButtonElement | null)?.disabled !== false; i++) await h!.idle();
  await h!.idle();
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

  it('joins a store on the server and tells the store name; the setup state follows', async () => {
    const a = await syncedEngine(server, 'H1', storeDb().db, 'ada');
    await runSync(a.service);
    await show('ada');
    await join('H2');
    expect(h!.barTexts().at(-1)).toBe('Tergabung ke Gym Sehat — masuk dengan akun toko');
    expect(queryOne(h!.db, 'SELECT name FROM business_profile')?.name).toBe('Gym Sehat');
    expect(h!.published.at(-1)).toMatchObject({ setupDone: true });
  });
});
