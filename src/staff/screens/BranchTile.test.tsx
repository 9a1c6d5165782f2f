// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { selectMaps } from '../../core/db';
import { managedOutlet } from '../outlets';
import { addOutlet, addStaff, setPhoneOutlet } from '../../../test/fixtures/staff';
import { BranchTile } from './BranchTile';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';

let h: EngineScreenHarness | null = null;
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

describe('the branch tile', () => {
  it('is absent with one outlet', async () => {
    h = await renderEngineScreen(<BranchTile />);
    await h.idle();
    expect(screen.queryByTestId('branch-tile')).toBeNull();
  });

  it('lets the owner handle another outlet from the sheet, and a cashier only read the row', async () => {
    let b = '';
    let switched = 0;
    h = await renderEngineScreen(<BranchTile onSwitched={() => switched++} />, {
      prepare: (s) => {
        b = addOutlet(s.db, { name: 'Cabang B' });
        setPhoneOutlet(s.db, s.outletId);
        signInAs(s, s.ownerId);
      },
    });
    const tile = await screen.findByTestId('branch-tile');
    expect(tile.textContent).toBe('Cabang: Toko UtamaKetuk untuk ganti cabang yang ditangani HP ini');
    await act(async () => fireEvent.click(tile));
    const choice = await screen.findByTestId(`branch-${b}`);
    await act(async () => fireEvent.click(choice));
    await waitFor(() => expect(screen.getByTestId('branch-tile').textContent).toContain('Cabang: Cabang B'));
    expect(managedOutlet(h.db)).toBe(b);
    expect(switched).toBe(1);
    expect(selectMaps(h.db, "SELECT entity_id, note FROM audit_logs WHERE action = 'MANAGE_OUTLET'")).toEqual([
      { entity_id: b, note: 'Mengelola dari perangkat lain' },
    ]);
    cleanup();
    h.close();

    h = await renderEngineScreen(<BranchTile />, {
      prepare: (s) => {
        addOutlet(s.db, { name: 'Cabang B' });
        signInAs(s, addStaff(s.db, { name: 'Sari', username: 'sari', roleId: s.roleIds.CASHIER! }));
      },
    });
    const row = await screen.findByTestId('branch-tile');
    expect(row.textContent).toBe('Cabang: Toko Utama');
    fireEvent.click(row);
    await h.idle();
    expect(screen.queryByTestId('branch-sheet')).toBeNull();
  });
});
