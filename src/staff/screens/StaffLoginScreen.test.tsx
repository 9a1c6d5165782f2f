// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dbExecute } from '../../core/db';
import { addOutlet, addStaff, setPhoneOutlet } from '../../../test/fixtures/staff';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { StaffLoginScreen } from './StaffLoginScreen';

/**
 * Drives the sign-in screen through the rendered page against a seeded store: the picker, the pad,
 * refused PINs with the lock, and a person who loses access midway. Each test opens its own
 * harness through openLogin, keeps it in the shared variable and loses it in the cleanup after the
 * test. The small helpers press pad keys and read the dots, so the tests speak of digits and not
 * of markup. Steps that wait for the engine use waitFor or a find query, since the answer arrives
 * after the click.
 */
let h: EngineScreenHarness | null = null;
afterEach(() => {
  // The tree is unmounted before the harness is closed, so that no mounted screen is left using
  // it. The optional call covers a test that failed before its harness was ready.
  cleanup();
  h?.close();
  h = null;
});

/**
 * Clicks one key per character, in order; '1111' is four clicks on the same key.
 */
function type(digits: string) {
  for (const d of digits) fireEvent.click(screen.getByTestId(`pin-key-${d}`));
}

/**
 * Reads the pad's state from the DOM: the number of dots drawn, how many are marked filled, and
 * the label for screen readers. The PIN itself is not shown, so the counts are what can be
 * checked.
 */
function dots() {
  const row = screen.getByTestId('pin-dots');
  const all = Array.from(row.children);
  return { shown: all.length, filled: all.filter((c) => c.getAttribute('data-filled') === 'true').length, label: row.getAttribute('aria-label') };
}

/**
 * The async act lets the updates that follow the click settle before the test goes on.
 */
async function submit() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('pin-ok'));
  });
}

/**
 * Seeds one person who may sign in here and two who may not: one inactive, one with access to
 * another outlet only. The phone is tied to the harness outlet, which is what makes the second one
 * drop out.
 */
async function openLogin() {
  h = await renderEngineScreen(<StaffLoginScreen />, {
    prepare: (s) => {
      addStaff(s.db, { name: 'sari', username: 'sari', roleId: s.roleIds.CASHIER!, pin: '2468' });
      addStaff(s.db, { name: 'Nonaktif', username: 'off', roleId: s.roleIds.CASHIER!, active: false });
      const other = addOutlet(s.db, { name: 'Cabang Lain' });
      addStaff(s.db, { name: 'Jauh', username: 'jauh', roleId: s.roleIds.CASHIER!, locationIds: [other] });
      setPhoneOutlet(s.db, s.outletId);
    },
  });
  return h;
}

describe('the staff sign-in screen', () => {
  it('lists who may sign in here, goes to the PIN step and back with "Ganti"', async () => {
    await openLogin();
    await screen.findByText('Siapa yang bertugas?');
    await screen.findByTestId('login-user-owner');
    // The exact list also proves that the inactive person and the one from the other outlet are
    // absent.
    expect(screen.getAllByTestId(/^login-user-/).map((e) => e.getAttribute('data-testid'))).toEqual(['login-user-owner', 'login-user-sari']);
    fireEvent.click(screen.getByTestId('login-user-sari'));
    await screen.findByText('Masukkan PIN');
    expect(screen.getByText('S')).toBeTruthy();
    fireEvent.click(screen.getByTestId('login-change-user'));
    await screen.findByText('Siapa yang bertugas?');
  });

  it('PIN pad: at least four dots, no ninth digit, erase, and OK ignored below four digits', async () => {
    await openLogin();
    fireEvent.click(await screen.findByTestId('login-user-sari'));
    await screen.findByTestId('pin-dots');
    expect(dots()).toEqual({ shown: 4, filled: 0, label: 'PIN terisi 0 digit' });
    type('123');
    // Three digits are one short, so OK must leave the entry as it was and raise no bar.
    await submit();
    expect(dots()).toEqual({ shown: 4, filled: 3, label: 'PIN terisi 3 digit' });
    expect(h!.bar()).toBeNull();
    // Three digits are in already: 4 to 8 fill the pad to eight and the 9 is dropped.
    type('456789');
    expect(dots()).toEqual({ shown: 8, filled: 8, label: 'PIN terisi 8 digit' });
    fireEvent.click(screen.getByTestId('pin-erase'));
    fireEvent.click(screen.getByTestId('pin-erase'));
    // Eight less two erased is six. The row shrinks along with the entry, but not below the four
    // dots seen at the start.
    expect(dots()).toEqual({ shown: 6, filled: 6, label: 'PIN terisi 6 digit' });
  });

  it('a wrong PIN is refused and the entry cleared; the fifth locks the name; a right PIN signs in', async () => {
    await openLogin();
    fireEvent.click(await screen.findByTestId('login-user-sari'));
    await screen.findByTestId('pin-dots');
    // While the PIN is checked the pad takes no digits and "Ganti" is off.
    type('1111');
    // A plain click, not the submit helper, so that the next lines see the screen while the PIN is
    // still being checked.
    fireEvent.click(screen.getByTestId('pin-ok'));
    expect((screen.getByTestId('login-change-user') as HTMLButtonElement).disabled).toBe(true);
    type('5');
    // Zero covers two things: the four digits were cleared on submit, and the 5 typed during the
    // check was ignored.
    expect(dots().filled).toBe(0);
    await waitFor(() => expect(h!.bar()).toBe('Username atau PIN salah'));
    // The bar is up before the answer's last step re-enables the button.
    await waitFor(() => expect((screen.getByTestId('login-change-user') as HTMLButtonElement).disabled).toBe(false));
    // Starts at 1 because one wrong attempt was made above; four more make five.
    for (let i = 1; i < 5; i++) {
      // Every refusal has the same text, so only the bars added after this count prove that this
      // attempt was answered.
      const shown = h!.bars.length;
      type('1111');
      await submit();
      // Each refusal shows its own bar, and the pad takes digits again once "Ganti" is back.
      await waitFor(() => expect(h!.barTexts().slice(shown)).toEqual(['Username atau PIN salah']));
      expect(dots().filled).toBe(0);
      await waitFor(() => expect((screen.getByTestId('login-change-user') as HTMLButtonElement).disabled).toBe(false));
    }
    // This is the right PIN. It is refused because the name is locked by now, and nobody is signed
    // in.
    type('2468');
    await submit();
    await waitFor(() => expect(h!.bar()).toBe('Terlalu banyak percobaan. Coba lagi dalam 30 detik.'));
    expect(h!.signedInId()).toBeNull();

    // Another name is not locked.
    fireEvent.click(screen.getByTestId('login-change-user'));
    fireEvent.click(await screen.findByTestId('login-user-owner'));
    await screen.findByText('Pemilik Uji');
    type('1234');
    await submit();
    await waitFor(() => expect(h!.signedInId()).toBe(h!.store.ownerId));
  });

  it('falls back to the picker when the chosen person may no longer sign in', async () => {
    await openLogin();
    fireEvent.click(await screen.findByTestId('login-user-sari'));
    await screen.findByTestId('pin-dots');
    // Changed behind the screen's back, after the list was loaded and the name chosen, so the
    // screen learns of it only from the failed attempt.
    dbExecute(h!.db, "UPDATE users SET active = 0 WHERE username = 'sari'");
    type('2468');
    await submit();
    await waitFor(() => expect(h!.bar()).toBe('Username atau PIN salah'));
    await screen.findByText('Siapa yang bertugas?');
    // The list was read again after the refusal, so the name is gone from the picker too.
    expect(screen.queryByTestId('login-user-sari')).toBeNull();
  });
});
