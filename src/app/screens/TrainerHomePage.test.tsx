// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionUser } from '../../core/access';
import { setSessionUser } from '../../core/session';
import { createTestStore, setFastPins } from '../../../test/fixtures/staff';
import { removeTempDir, renderApp, tempAppDir, type AppHarness } from '../../../test/fixtures/app';

let dir: string;
let app: AppHarness | null = null;

beforeEach(() => {
  dir = tempAppDir();
  setFastPins();
});
afterEach(() => {
  app?.close();
  app = null;
  cleanup();
  removeTempDir(dir);
});

const trainer: SessionUser = { id: 'u-pelatih', name: 'Rudi', roleName: 'Petugas', systemRole: 'PETUGAS', permissions: new Set(['services.operate']) };

describe('the trainer home', () => {
  it('shows the agenda, the classes and the own earnings by tab, with no money figures and no sample ribbon', async () => {
    app = await renderApp(dir, { openDatabase: (p) => createTestStore({ path: p }).db });
    await waitFor(() => expect(dom.getByTestId('staff-login')).toBeTruthy());
    await act(async () => setSessionUser(app!.services.db, trainer));
    await waitFor(() => expect(dom.getByTestId('trainer-home')).toBeTruthy());
    await waitFor(() => expect(dom.getByTestId('home-store').textContent).toBe('Gym Uji'));
    expect(dom.queryByTestId('home-today')).toBeNull();
    expect(dom.queryByTestId('home-sync')).toBeNull();
    expect(dom.queryByTestId('gym-sample-ribbon')).toBeNull();
    fireEvent.click(dom.getByTestId('trainer-nav-earnings'));
    // The tab's page loads on first use: its module is compiled then, slowly on a loaded machine.
    await waitFor(() => expect(dom.getByTestId('my-earnings')).toBeTruthy(), { timeout: 10_000 });
    expect(dom.getByTestId('trainer-nav-earnings').className).toContain('Mui-selected');
    expect(await dom.findByText('Belum ada sesi selesai di bulan ini.')).toBeTruthy();
  });
});
