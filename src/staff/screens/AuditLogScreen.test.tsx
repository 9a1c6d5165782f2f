// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { writeAudit } from '../../core/audit';
import { addOutlet, addStaff } from '../../../test/fixtures/staff';
import { AuditLogScreen } from './AuditLogScreen';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';

let h: EngineScreenHarness | null = null;
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

function rows(): [string, boolean][] {
  const list = screen.queryByTestId('activity-list');
  if (list === null) return [];
  return Array.from(list.children).map((li) => [
    li.querySelector('.MuiListItemText-primary')?.textContent ?? '',
    li.getAttribute('data-sensitive') === 'true',
  ]);
}

describe('the activity log', () => {
  it('titles rows by their labels, marks the risky ones, and narrows to sign-ins', async () => {
    h = await renderEngineScreen(<AuditLogScreen />, {
      prepare: (s) => {
        const k = addStaff(s.db, { name: 'Sari', username: 'sari', roleId: s.roleIds.CASHIER! });
        writeAudit(s.db, k, 'LOGIN', 'users', { entityId: k });
        writeAudit(s.db, s.ownerId, 'UPDATE', 'users', { entityId: k });
        writeAudit(s.db, s.ownerId, 'GYM_TAX', 'settings', { entityId: 'gym' });
        writeAudit(s.db, s.ownerId, 'CREATE', 'roles', { entityId: 'r' });
        signInAs(s, s.ownerId);
      },
    });
    await screen.findByText('Riwayat (4)');
    expect(rows()).toEqual([
      ['Tambah · Peran', true],
      ['GYM_TAX · Pengaturan', false],
      ['Ubah · Staf', true],
      ['Masuk · Staf', false],
    ]);
    expect(screen.queryByTestId('activity-outlet')).toBeNull();

    fireEvent.click(screen.getByTestId('activity-logins'));
    await screen.findByText('Riwayat (1)');
    expect(rows()).toEqual([['Masuk · Staf', false]]);

    const sari = (screen.getByTestId('activity-staff') as HTMLSelectElement).querySelectorAll('option');
    expect(Array.from(sari).map((o) => o.textContent)).toEqual(['Semua staf', 'Pemilik Uji', 'Sari']);
    fireEvent.change(screen.getByTestId('activity-staff'), { target: { value: h.store.ownerId } });
    await screen.findByText('Belum ada aktivitas');
    expect(screen.getByText('Riwayat (0)')).toBeTruthy();
  });

  it('offers the outlet filter only with two or more outlets', async () => {
    h = await renderEngineScreen(<AuditLogScreen />, {
      prepare: (s) => {
        addOutlet(s.db, { name: 'Cabang B' });
        signInAs(s, s.ownerId);
      },
    });
    await waitFor(() => expect(screen.getByTestId('activity-outlet')).toBeTruthy());
    const names = Array.from((screen.getByTestId('activity-outlet') as HTMLSelectElement).options).map((o) => o.textContent);
    expect(names).toEqual(['Semua outlet', 'Toko Utama', 'Cabang B']);
  });
});
