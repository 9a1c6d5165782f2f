// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { nowIso } from '../../core/ids';
import type { SessionUser } from '../../core/access';
import { setSessionUser } from '../../core/session';
import { addOutlet, createTestStore, setFastPins } from '../../../test/fixtures/staff';
import { ENGINE_MODULES } from '../engine/modules';
import { memoryAppPlatform, removeTempDir, renderApp, tempAppDir, type AppHarness } from '../../../test/fixtures/app';
import type { Db } from '../../core/db';
import { AppError } from '../../core/errors.shared';
import { startInProcessApp } from '../engine/in-process-app';
import { AppRoot } from './AppRoot';
import { endsWithTest } from '../../../test/fixtures/engine-end';
import { chooseFirstScreen, usesTrainerHome } from './first-screen';
import { RESTORE_UNDONE_TEXT } from './AppShell';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { backupsDirFor, performRestore } from '../../core/backup';
import { closeDb, dbExecute } from '../../core/db';
import { openDatabase } from '../../core/schema';
import { addMember } from '../../../test/fixtures/membership';
import { makeOlderBackup } from '../../../test/fixtures/older-backup';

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

const withStore = (path: string) => createTestStore({ path }).db;

function user(permissions: string[]): SessionUser {
  return { id: 'u-lain', name: 'Rudi', roleName: 'Pelatih', systemRole: 'PETUGAS', permissions: new Set(permissions) };
}

/** Waits for a screen; one loaded on first use has its module compiled then, slowly on a loaded machine. */
async function shown(testId: string): Promise<void> {
  await waitFor(() => expect(dom.getByTestId(testId)).toBeTruthy(), { timeout: 10_000 });
}

describe('chooseFirstScreen', () => {
  const facts = { mustInstall: false, setupDone: true, needsBranchChoice: false, user: null };
  it.each([
    ['an update to install comes first', { mustInstall: true, setupDone: false, needsBranchChoice: true }, 'update'],
    ['no business: welcome, whatever the branch flag', { setupDone: false, needsBranchChoice: true }, 'welcome'],
    ['a branch to choose comes before the sign-in, even when signed in', { needsBranchChoice: true, user: user([]) }, 'branch'],
    ['nobody signed in: the PIN login', {}, 'login'],
    ['signed in: the home', { user: user([]) }, 'home'],
  ] as const)('%s', (_name, over, expected) => {
    expect(chooseFirstScreen({ ...facts, ...over })).toBe(expected);
  });

  it.each([
    [['sales.view', 'reports.view'], true],
    [['sales.checkout'], false],
    [['services.manage'], false],
  ])('%j gets the trainer home: %s', (perms, trainer) => {
    expect(usesTrainerHome(user(perms))).toBe(trainer);
  });
});

describe('the root screen', () => {
  it('is the welcome screen on a fresh install, whose buttons open the create-store and join screens', async () => {
    app = await renderApp(dir);
    await shown('welcome-create');
    expect(document.title).toBe('Kavelo Gym');
    fireEvent.click(dom.getByTestId('welcome-create'));
    await shown('create-store-screen');
    await act(async () => dom.getByRole('button', { name: 'Kembali' }).click());
    fireEvent.click(dom.getByTestId('welcome-join'));
    await shown('join-store-screen');
    expect(dom.getByTestId('join-store-screen').textContent).toContain('Data toko akan diunduh');
    // A fresh phone holds no token of a store: the owner signs in first.
    expect(await dom.findByTestId('join-owner-sign-in')).toBeTruthy();
  });

  it('is the update screen while an update must be installed, even without a business, and opens the backup screen', async () => {
    app = await renderApp(dir, { modules: ENGINE_MODULES.map((m) => (m.name === 'server' ? { ...m, mustInstallUpdate: () => true } : m)) });
    await shown('update-required');
    expect(dom.queryByTestId('welcome-create')).toBeNull();
    fireEvent.click(dom.getByTestId('update-required-backup'));
    await shown('backup-screen');
    expect(await dom.findByTestId('backup-no-access')).toBeTruthy();
  });

  it('is the branch choice after setup while this phone must choose, even with a user signed in', async () => {
    app = await renderApp(dir, {
      openDatabase: (p) => {
        const store = createTestStore({ path: p });
        addOutlet(store.db, { name: 'Cabang Dago' });
        writeSetting(store.db, 'sync', { enabled: true }, nowIso());
        setSessionUser(store.db, store.owner);
        return store.db;
      },
    });
    await shown('branch-choice');
  });

  it('follows the sign-in and the lock, and moves on from the welcome screen when a store is made', async () => {
    app = await renderApp(dir);
    await shown('welcome-create');
    // A store made the way the create-store screen makes it.
    await act(async () => {
      createTestStore({ db: app!.services.db });
      await app!.client.publicApi.setup.refreshSetupState();
    });
    await shown('staff-login');

    await act(async () => {
      await app!.client.publicApi.staff.signInWithPin('owner', '1234');
    });
    await shown('gym-home');
    expect(dom.getByText('Halo, Pemilik Uji · Pemilik')).toBeTruthy();

    fireEvent.click(dom.getByTestId('home-menu'));
    fireEvent.click(await dom.findByTestId('home-menu-lock', {}, { timeout: 10_000 }));
    await shown('staff-login');
    expect(dom.queryByTestId('gym-home')).toBeNull();
  });

  it('is the trainer home for a user who may neither sell nor manage services', async () => {
    app = await renderApp(dir, { openDatabase: withStore });
    await shown('staff-login');
    await act(async () => setSessionUser(app!.services.db, user(['sales.view', 'reports.view'])));
    await shown('trainer-home');
    fireEvent.click(dom.getByTestId('trainer-menu'));
    expect(await dom.findByTestId('trainer-menu-lock', {}, { timeout: 10_000 })).toBeTruthy();
    expect(dom.queryByText('Pengaturan')).toBeNull();
    await act(async () => setSessionUser(app!.services.db, { ...user(['sales.checkout']), id: 'u-kasir' }));
    await shown('gym-home');
  });

  it('settings list: staff and profile entries only for the permissions that open them', async () => {
    app = await renderApp(dir, { openDatabase: withStore });
    await shown('staff-login');
    await act(async () => setSessionUser(app!.services.db, { ...user(['sales.checkout']), id: 'u-kasir' }));
    await shown('gym-home');
    fireEvent.click(dom.getByTestId('home-settings'));
    await shown('settings-printer');
    expect(dom.getByTestId('settings-link').textContent).toContain('Alamat halaman jadwal, harga masuk harian, kelas yang tampil');
    expect(dom.queryByTestId('settings-backup')).toBeNull();
    expect(dom.queryByTestId('settings-staff')).toBeNull();
    expect(dom.queryByTestId('settings-profile')).toBeNull();
    await act(async () => dom.getByRole('button', { name: 'Kembali' }).click());
    await act(async () => setSessionUser(app!.services.db, { ...user(['sales.checkout', 'users.manage', 'settings.manage']), id: 'u-admin' }));
    await shown('gym-home');
    fireEvent.click(dom.getByTestId('home-settings'));
    await shown('settings-staff');
    expect(dom.getByTestId('settings-profile')).toBeTruthy();
    expect(dom.getByTestId('settings-backup')).toBeTruthy();
  });
});

describe('the start after a restore', () => {
  const dbPath = () => path.join(dir, 'kavelo.db');

  /** A store whose business is named `name`, closed, at `file`. */
  function storeAt(file: string, name: string): void {
    const store = createTestStore({ path: file });
    addMember(store.ownerCtx, { name: 'Sari' });
    dbExecute(store.db, 'UPDATE business_profile SET name = ?', [name]);
    closeDb(store.db);
  }

  async function signedIn(harness: AppHarness): Promise<void> {
    await shown('staff-login');
    await act(async () => {
      await harness.client.publicApi.staff.signInWithPin('owner', '1234');
    });
    await shown('gym-home');
  }

  it('starts on an older backup it restored, brought up to date, and takes a new member', async () => {
    storeAt(dbPath(), 'Gym Sekarang');
    const backup = path.join(dir, 'lama.sqlite');
    storeAt(backup, 'Gym Dulu');
    makeOlderBackup(backup);
    const live = openDatabase(dbPath());
    performRestore({ db: live, dbPath: dbPath(), folder: backupsDirFor(dbPath()) }, backup, openDatabase);
    app = await renderApp(dir);
    await signedIn(app);
    expect(await app.client.publicApi.setup.businessName()).toBe('Gym Dulu');
    await act(async () => {
      await app!.client.api.membership.createMember({ name: 'Budi', phone: '081234567890' });
    });
    expect((await app.client.api.membership.memberListRows('')).map((m) => m.name).sort()).toEqual(['Budi', 'Sari']);
    expect(app.bars.map((b) => b.text)).not.toContain(RESTORE_UNDONE_TEXT);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('kavelo.db.'))).toEqual([]);
  });

  it.each([
    // What a restore put in place before it built the file afresh: the open stops at the renamed table.
    ['will not open', (file: string) => {
      const c = new Database(file);
      c.exec("ALTER TABLE sales RENAME TO t2; ALTER TABLE t2 RENAME TO \"Sales\"; UPDATE mobile_meta SET value = '' WHERE key = 'contract_tables'");
      c.close();
    }],
    ['is found broken', (file: string) => fs.writeFileSync(file, fs.readFileSync(file).subarray(0, 8192))],
  ])('puts the earlier data back when the restored file %s, and says so on the first screen', async (_what, spoil) => {
    storeAt(dbPath(), 'Gym Dipulihkan');
    spoil(dbPath());
    storeAt(`${dbPath()}.before-restore`, 'Gym Sebelumnya');
    app = await renderApp(dir);
    await shown('staff-login');
    await waitFor(() => expect(app!.bars.map((b) => b.text)).toContain(RESTORE_UNDONE_TEXT));
    expect(await app.client.publicApi.setup.businessName()).toBe('Gym Sebelumnya');
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('kavelo.db.'))).toEqual([]);
    await signedIn(app);
    expect(app.bars.filter((b) => b.text === RESTORE_UNDONE_TEXT)).toHaveLength(1);
  });
});

describe('while the engine starts', () => {
  /** The app's engine held before its start (as the worker waits for its lock), and the root view over it. */
  async function heldApp(options: { newPhone: boolean; openDatabase?: (path: string) => Db; otherTab?: boolean }) {
    let release: () => void = () => undefined;
    const engine = startInProcessApp({
      directory: dir,
      openDatabase: options.openDatabase,
      acquire: (onWait) =>
        new Promise<void>((resolve) => {
          if (options.otherTab) onWait();
          release = resolve;
        }),
    });
    endsWithTest(engine);
    const { client } = engine;
    const view = render(<AppRoot client={client} platform={memoryAppPlatform()} history={null} newPhone={options.newPhone} />);
    app = { close: () => (view.unmount(), client.close()) } as AppHarness;
    await act(async () => undefined);
    return { client, start: () => act(async () => release()) };
  }

  it("shows a new phone's welcome screen at once, its ways in off until the engine answers, then on in the same screen", async () => {
    const held = await heldApp({ newPhone: true });
    const heading = dom.getByRole('heading', { name: 'Kavelo Gym' });
    for (const id of ['welcome-create', 'welcome-join', 'gym-sample-open']) expect((dom.getByTestId(id) as HTMLButtonElement).disabled).toBe(true);
    await held.start();
    await waitFor(() => expect((dom.getByTestId('welcome-create') as HTMLButtonElement).disabled).toBe(false));
    for (const id of ['welcome-join', 'gym-sample-open']) expect((dom.getByTestId(id) as HTMLButtonElement).disabled).toBe(false);
    expect(dom.getByRole('heading', { name: 'Kavelo Gym' })).toBe(heading);
  });

  it('shows the other-tab notice in place of the welcome screen when another tab holds the database', async () => {
    const held = await heldApp({ newPhone: true, otherTab: true });
    expect(dom.getByTestId('engine-other-tab')).toBeTruthy();
    expect(dom.queryByTestId('welcome-create')).toBeNull();
    // Once the other tab lets go, the engine starts here and answers what the page asked meanwhile.
    await held.start();
    await waitFor(() => expect((dom.getByTestId('welcome-create') as HTMLButtonElement).disabled).toBe(false));
    expect(dom.queryByTestId('engine-other-tab')).toBeNull();
  });

  it('never shows the welcome screen on a phone that may have a store: the spinner, then its first screen', async () => {
    const seen = new Set<string>();
    const watch = new MutationObserver(() => {
      for (const id of ['welcome-create', 'engine-starting', 'staff-login']) if (document.querySelector(`[data-testid="${id}"]`)) seen.add(id);
    });
    watch.observe(document.body, { subtree: true, childList: true });
    try {
      const held = await heldApp({ newPhone: false, openDatabase: withStore });
      expect(dom.getByTestId('engine-starting')).toBeTruthy();
      await held.start();
      await shown('staff-login');
    } finally {
      watch.disconnect();
    }
    expect([...seen].sort()).toEqual(['engine-starting', 'staff-login']);
  });

  it('says why when the engine cannot answer the first-screen facts', async () => {
    const failing = ENGINE_MODULES.map((m) =>
      m.name === 'server'
        ? {
            ...m,
            mustInstallUpdate: () => {
              throw new AppError('INVALID', 'Status pembaruan tidak terbaca');
            },
          }
        : m,
    );
    app = await renderApp(dir, { modules: failing });
    await shown('shell-failed');
    expect(dom.getByTestId('shell-failed').textContent).toBe('Status pembaruan tidak terbaca');
  });
});
