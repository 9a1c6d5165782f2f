// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryOne, selectMaps } from '../../core/db';
import { addRole, addStaff } from '../../../test/fixtures/staff';
import { RolesScreen } from './RolesScreen';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';

let h: EngineScreenHarness | null = null;
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

function rowDisabled(key: string): boolean {
  return screen.getByTestId(`perm-${key}`).getAttribute('aria-disabled') === 'true';
}

function ticked(key: string): boolean {
  return screen.getByTestId(`perm-${key}`).getAttribute('aria-checked') === 'true';
}

/** The store with an ADMIN ("Manajer", no backup.manage) and a custom role that holds backup.manage. */
async function asManager() {
  let backupRole = '';
  h = await renderEngineScreen(<RolesScreen />, {
    prepare: (s) => {
      backupRole = addRole(s.db, { name: 'Arsip', position: 'GUDANG', permissions: ['catalog.view', 'backup.manage'] });
      signInAs(s, addStaff(s.db, { name: 'Mira', username: 'mira', roleId: s.roleIds.ADMIN! }));
    },
  });
  return backupRole;
}

describe('the roles list', () => {
  it('shows the owner row without a way in, presets by their gym names and counts, custom roles with their position', async () => {
    h = await renderEngineScreen(<RolesScreen />, {
      prepare: (s) => {
        addRole(s.db, { name: 'Stok', position: 'GUDANG', permissions: ['a', 'b', 'c', 'd', 'e'] });
        signInAs(s, s.ownerId);
      },
    });
    const owner = await screen.findByTestId('role-row-Pemilik');
    expect(owner.textContent).toContain('Semua hak, semua outlet');
    expect(within(owner).queryByTestId('chevron')).toBeNull();
    fireEvent.click(owner);
    expect(h.nav.pageCount()).toBe(1);

    const cashier = screen.getByTestId('role-row-Kasir');
    const cashierPerms = JSON.parse(String(queryOne(h.db, "SELECT permissions_json FROM roles WHERE system_role = 'CASHIER'")!.permissions_json)) as string[];
    expect(cashier.textContent).toBe(`Meja depan${cashierPerms.length} hak`);
    expect(screen.getByTestId('role-row-Stok').textContent).toBe('Stok5 hak · jabatan Gudang');
  });

  it('a new role needs a position; once saved the editor closes and the list shows it', async () => {
    h = await renderEngineScreen(<RolesScreen />);
    fireEvent.click(await screen.findByTestId('role-add'));
    await screen.findByTestId('role-position');
    expect(screen.getByText('Peran baru', { selector: 'h1' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('role-save')));
    await waitFor(() => expect(h!.bar()).toBe('Pilih jabatan dulu'));
    expect(selectMaps(h.db, 'SELECT id FROM roles WHERE system_role IS NULL')).toEqual([]);

    fireEvent.change(screen.getByTestId('role-position'), { target: { value: 'CASHIER' } });
    fireEvent.click(screen.getByTestId('perm-sales.view'));
    fireEvent.click(screen.getByTestId('perm-catalog.view'));
    h.queue.clear();
    await act(async () => fireEvent.click(screen.getByTestId('role-save')));
    await waitFor(() => expect(h!.nav.pageCount()).toBe(1));
    expect(h.barTexts().at(-1)).toBe('Peran disimpan');
    const row = await screen.findByTestId('role-row-Kasir (2)');
    expect(row.textContent).toBe('Kasir (2)2 hak · jabatan Kasir');
    // Stored in configuration order, whatever order the boxes were ticked in.
    const stored = queryOne(h.db, "SELECT permissions_json FROM roles WHERE name = 'Kasir (2)'")!.permissions_json;
    expect(JSON.parse(String(stored))).toEqual(['catalog.view', 'sales.view']);
  });
});

describe('the role editor under the grant rule', () => {
  it('disables for a manager the keys he lacks, shows the notice, and keeps a preset position fixed', async () => {
    await asManager();
    fireEvent.click(await screen.findByTestId('role-row-Pemilik'));
    expect(h!.nav.pageCount()).toBe(1);
    fireEvent.click(screen.getByTestId('role-row-Kasir'));
    await screen.findByTestId('role-position-fixed');
    expect((screen.getByTestId('role-position-fixed') as HTMLInputElement).value).toBe('Kasir');
    expect(screen.queryByTestId('role-position')).toBeNull();
    expect(screen.getByText('Anda hanya bisa memberi hak yang Anda miliki sendiri.')).toBeTruthy();
    expect(rowDisabled('backup.manage')).toBe(true);
    expect(rowDisabled('settings.manage')).toBe(false);
    fireEvent.click(screen.getByTestId('perm-backup.manage'));
    expect(ticked('backup.manage')).toBe(false);
  });

  it('lets a manager clear a key he lacks but not tick it again; the save is still refused and nothing changes', async () => {
    const backupRole = await asManager();
    fireEvent.click(await screen.findByTestId('role-row-Arsip'));
    await screen.findByTestId('role-position');
    expect(ticked('backup.manage')).toBe(true);
    expect(rowDisabled('backup.manage')).toBe(false);
    fireEvent.click(screen.getByTestId('perm-backup.manage'));
    expect(ticked('backup.manage')).toBe(false);
    expect(rowDisabled('backup.manage')).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('role-save')));
    await waitFor(() => expect(h!.bar()).toBe('Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda'));
    expect(h!.nav.pageCount()).toBe(2);
    const stored = queryOne(h!.db, 'SELECT permissions_json FROM roles WHERE id = ?', [backupRole])!.permissions_json;
    expect(JSON.parse(String(stored))).toEqual(['catalog.view', 'backup.manage']);
  });
});
