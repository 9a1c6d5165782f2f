// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { addStaff } from '../../../test/fixtures/staff';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { setViewport } from '../../../test/fixtures/kit';
import { StaffScreen } from './StaffScreen';

/**
 * Runs the staff screen in both of its layouts and once for a person without the right to manage
 * staff. The viewport is set before rendering, because the width decides whether the editor opens
 * as a page or beside the list. The page count of the navigator tells the two apart, and the row
 * texts show that the list was read again after a save. The harness is shared through this
 * variable and taken down after each test.
 */
let h: EngineScreenHarness | null = null;
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});


describe('the staff screen', () => {
  it('on a phone: lists the staff, opens the editor page, and shows the change after a save', async () => {
    setViewport(360, 740);
    let sari = '';
    h = await renderEngineScreen(<StaffScreen />, {
      prepare: (s) => {
        // Added as inactive, so that a single tap on the active switch makes a change the list can
        // show.
        sari = addStaff(s.db, { name: 'Sari', username: 'sari', roleId: s.roleIds.CASHIER!, active: false });
        signInAs(s, s.ownerId);
      },
    });
    const own = await screen.findByTestId(`staff-${h.store.ownerId}`);
    expect(own.textContent).toContain('Anda');
    // The text content runs together the avatar letter, the name and the subtitle, hence the
    // double S at the start.
    expect(screen.getByTestId(`staff-${sari}`).textContent).toBe('SSariMeja depan · sari · nonaktif');
    expect(screen.getByText('Meja depan: check-in, daftar & perpanjang member, masuk harian, kasir.')).toBeTruthy();
    expect(screen.getByTestId('staff-activity')).toBeTruthy();

    fireEvent.click(screen.getByTestId(`staff-${sari}`));
    await screen.findByText('Ubah staf');
    // The title shows at once, the form once Sari's data is in.
    fireEvent.click(await screen.findByTestId('staff-active'));
    // The async act lets the save and the updates it sets off settle.
    await act(async () => fireEvent.click(screen.getByTestId('staff-save')));
    // One page means that the editor closed itself and the list is on top again.
    await waitFor(() => expect(h!.nav.pageCount()).toBe(1));
    // The inactive mark is gone without the screen being opened anew, so the reload after the save
    // took place. The wait is needed because that reload ends after the page has closed.
    await waitFor(() => expect(screen.getByTestId(`staff-${sari}`).textContent).toBe('SSariMeja depan · sari'));
  });

  it('on a wide screen: the editor stands beside the list and goes after a save', async () => {
    setViewport(1280, 800);
    h = await renderEngineScreen(<StaffScreen />);
    expect(await screen.findByText('Pilih staf di kiri, atau ketuk "Tambah staf".')).toBeTruthy();
    fireEvent.click(screen.getByTestId('staff-add'));
    await screen.findByTestId('staff-editor');
    // The editor is on screen although no page was pushed: it stands in the detail pane.
    expect(h.nav.pageCount()).toBe(1);
    fireEvent.change(screen.getByTestId('staff-name'), { target: { value: 'Tono' } });
    fireEvent.change(screen.getByTestId('staff-username'), { target: { value: 'tono' } });
    fireEvent.change(screen.getByTestId('staff-pin'), { target: { value: '2468' } });
    // The PIN is entered twice with the same digits, so the save is not held up by a mismatch.
    fireEvent.change(screen.getByTestId('staff-pin-repeat'), { target: { value: '2468' } });
    await act(async () => fireEvent.click(screen.getByTestId('staff-save')));
    // The placeholder comes back only when nothing is selected, which shows that the save closed
    // the editor pane.
    await screen.findByText('Pilih staf di kiri, atau ketuk "Tambah staf".');
    expect(await screen.findByText('Tono')).toBeTruthy();
    expect(h.barTexts().at(-1)).toBe('Staf Tono ditambahkan');
  });

  it('without users.manage shows the refusal, no add control and no activity action', async () => {
    setViewport(360, 740);
    // The cashier is created and signed in within one step, before the screen renders, so the
    // first load is already made in their name.
    h = await renderEngineScreen(<StaffScreen />, { prepare: (s) => signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! })) });
    expect(await screen.findByText('Anda tidak memiliki akses untuk tindakan ini')).toBeTruthy();
    expect(screen.queryByTestId('staff-add')).toBeNull();
    expect(screen.queryByTestId('staff-activity')).toBeNull();
    // The roles button does not depend on the loaded data, so it stays even when the list is
    // refused.
    expect(screen.getByTestId('staff-roles')).toBeTruthy();
  });
});
