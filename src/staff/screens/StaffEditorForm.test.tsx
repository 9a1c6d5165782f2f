// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dbExecute, queryOne } from '../../core/db';
import { verifyPinLogin } from '../login';
import { addOutlet, addStaff, type TestStore } from '../../../test/fixtures/staff';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { StaffEditorPage } from './StaffEditorForm';

let h: EngineScreenHarness | null = null;
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  vi.restoreAllMocks();
});

function fill(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

async function save() {
  h!.queue.clear();
  await act(async () => fireEvent.click(screen.getByTestId('staff-save')));
}

async function saved(message: string) {
  await waitFor(() => expect(h!.bar()).toBe(message));
}

function pressed(mode: string): boolean {
  return screen.getByTestId(`staff-access-${mode}`).getAttribute('aria-pressed') === 'true';
}

function userByName(store: TestStore, username: string) {
  return queryOne(store.db, 'SELECT * FROM users WHERE username = ?', [username]);
}

/** Two outlets, A (the phone's, code "A1") and B without a code. */
function twoOutlets(s: TestStore): { b: string } {
  dbExecute(s.db, 'UPDATE locations SET code = ? WHERE id = ?', ['A1', s.outletId]);
  return { b: addOutlet(s.db, { name: 'Cabang B' }) };
}

async function openNew(prepare?: (s: TestStore) => void) {
  h = await renderEngineScreen(<StaffEditorPage userId={null} />, {
    prepare: (s) => {
      prepare?.(s);
      if (prepare === undefined) signInAs(s, s.ownerId);
    },
  });
  await screen.findByTestId('staff-save');
  return h;
}

describe('the staff editor for a new person', () => {
  it('shows the first failing check in order and saves nothing until all pass', async () => {
    await openNew((s) => {
      twoOutlets(s);
      signInAs(s, s.ownerId);
    });
    fireEvent.click(screen.getByTestId('role-CASHIER'));
    fill('staff-name', ' Rina ');
    // Each refusal marks its field and brings it, focused, into view.
    const outlets = () => screen.getByRole('group', { name: 'Outlet' });
    const steps: [() => void, string, () => HTMLElement][] = [
      [() => undefined, 'PIN harus 4–8 digit angka', () => screen.getByTestId('staff-pin')],
      [() => (fill('staff-pin', '1234'), fill('staff-pin-repeat', '1243')), 'Ulangi PIN tidak sama', () => screen.getByTestId('staff-pin-repeat')],
      [
        () => (fill('staff-pin-repeat', '1234'), fill('staff-username', 'ri')),
        'Username 3–32 karakter (huruf kecil, angka, . _ -)',
        () => screen.getByTestId('staff-username'),
      ],
      [
        () => (fill('staff-username', ' Rina.01 '), fill('staff-phone', '12345')),
        'No. HP tidak valid (contoh: 0812-3456-7890)',
        () => screen.getByTestId('staff-phone'),
      ],
      [() => (fill('staff-phone', '0812-3456-7890'), fireEvent.click(screen.getByTestId('staff-access-SELECTED'))), 'Centang minimal satu outlet', outlets],
    ];
    for (const [change, message, field] of steps) {
      change();
      await save();
      await saved(message);
      expect(document.activeElement).toBe(field());
      expect(field().getAttribute('aria-invalid')).toBe('true');
      expect(userByName(h!.store, 'rina.01')).toBeNull();
    }
    fireEvent.click(screen.getByTestId('staff-branch-A1'));
    await save();
    await saved('Staf Rina ditambahkan');
    const row = userByName(h!.store, 'rina.01')!;
    expect(row).toMatchObject({ name: 'Rina', phone: '0812-3456-7890', location_ids_json: JSON.stringify([h!.store.outletId]) });
  });

  it('follows the role with the outlet mode, and hides the section for the owner role or a single outlet', async () => {
    let b = '';
    await openNew((s) => {
      b = twoOutlets(s).b;
      signInAs(s, s.ownerId);
    });
    // A trainer is chosen first, limited to the phone's outlet.
    expect(pressed('SINGLE')).toBe(true);
    expect((screen.getByTestId('staff-single') as HTMLSelectElement).value).toBe(h!.store.outletId);
    expect(screen.getByText('Hanya bisa masuk di perangkat outlet ini.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('role-ADMIN'));
    expect(pressed('ALL')).toBe(true);
    expect(screen.getByText('Bisa bekerja di semua outlet, termasuk outlet yang dibuat nanti.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('role-CASHIER'));
    expect(pressed('SINGLE')).toBe(true);
    fill('staff-single', b);
    expect((screen.getByTestId('staff-single') as HTMLSelectElement).value).toBe(b);
    fireEvent.click(screen.getByTestId('role-OWNER'));
    expect(screen.queryByTestId('staff-outlets')).toBeNull();
    cleanup();
    h!.close();

    await openNew();
    expect(screen.queryByTestId('staff-outlets')).toBeNull();
  });

  it('offers a manager limited to one outlet neither "Semua outlet" nor the owner role', async () => {
    await openNew((s) => {
      twoOutlets(s);
      signInAs(s, addStaff(s.db, { name: 'Mira', username: 'mira', roleId: s.roleIds.MANAGER!, locationIds: [s.outletId] }));
    });
    fireEvent.click(screen.getByTestId('role-CASHIER'));
    expect(screen.queryByTestId('staff-access-ALL')).toBeNull();
    expect(screen.getByTestId('staff-access-SELECTED')).toBeTruthy();
    expect(screen.queryByTestId('role-OWNER')).toBeNull();
    expect(screen.queryByTestId('role-ADMIN')).toBeNull();
    // Only the outlets within his own are offered.
    fireEvent.click(screen.getByTestId('staff-access-SELECTED'));
    expect(screen.getAllByTestId(/^staff-branch-/).map((e) => e.getAttribute('data-testid'))).toEqual(['staff-branch-A1']);
  });

  it('creates a trainer without a phone with a hidden random six-digit PIN', async () => {
    await openNew();
    expect(screen.getByTestId('staff-pin')).toBeTruthy();
    fireEvent.click(screen.getByTestId('staff-no-phone'));
    expect(screen.queryByTestId('staff-pin')).toBeNull();
    expect(screen.queryByTestId('staff-pin-repeat')).toBeNull();
    fill('staff-name', 'Tono');
    fill('staff-username', 'tono');
    const digits = [3, 1, 4, 1, 5, 9];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(buf: T): T => {
      (buf as unknown as Uint8Array)[0] = digits.shift() ?? 0;
      return buf;
    });
    await save();
    await saved('Staf Tono ditambahkan');
    expect(screen.queryByText('314159')).toBeNull();
    expect((await verifyPinLogin(h!.db, 'tono', '314159')).name).toBe('Tono');
  });
});

describe('the staff editor for an existing person', () => {
  it('keeps one\'s own account active, the username fixed, and the PIN when left empty', async () => {
    h = await renderEngineScreen(<StaffEditorPage userId="placeholder" />, { prepare: (s) => signInAs(s, s.ownerId) });
    expect(await screen.findByText('Staf tidak ditemukan.')).toBeTruthy();
    cleanup();
    h.close();

    let ownerId = '';
    h = await renderEngineScreen(<StaffEditorPageFor get={() => ownerId} />, {
      prepare: (s) => {
        ownerId = s.ownerId;
        signInAs(s, s.ownerId);
      },
    });
    await screen.findByTestId('staff-save');
    expect(screen.getByText('Ubah staf')).toBeTruthy();
    expect((screen.getByTestId('staff-active') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Akun sendiri tidak bisa dinonaktifkan.')).toBeTruthy();
    expect((screen.getByTestId('staff-username') as HTMLInputElement).readOnly).toBe(true);
    fill('staff-name', 'Bos Baru');
    fill('staff-pin-repeat', '9999');
    await save();
    await saved('Data staf disimpan');
    expect((await verifyPinLogin(h.db, 'owner', '1234')).name).toBe('Bos Baru');
    expect(h.signedInId()).toBe(ownerId);
  });
});

function StaffEditorPageFor({ get }: { get: () => string }) {
  return <StaffEditorPage userId={get()} />;
}
