// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installGymEdition } from '../../app/edition/identity';
import { nowIso } from '../../core/ids';
import { readSetting, writeSetting } from '../../core/settings';
import { MemoryBluetoothChannel } from '../../platform/bluetooth';
import { addStaff } from '../../../test/fixtures/staff';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { initBluetoothTransport } from './bluetooth-transport';
import { PrinterSettingsScreen } from './PrinterSettingsScreen';

/**
 * Starts as null and is null again after each test, so the clean-up works even when a test fails
 * before its render. The helpers below read it with h!, so they may run only once a test has
 * assigned it.
 */
let h: EngineScreenHarness | null = null;
/**
 * The tests change its devices and on fields to play a phone in another state, and read its writes
 * to see the bytes that were sent.
 */
let channel: MemoryBluetoothChannel;

// One device has a printer-like name, one has another kind of name and one has no name, which
// covers both groups and the fallback to the MAC. The channel is installed before any render,
// because the screen gets its transport from the service and not as a prop.
beforeEach(() => {
  installGymEdition();
  channel = new MemoryBluetoothChannel([
    { mac: '11:22', name: 'Galaxy Buds' },
    { mac: '33:44', name: 'RPP02N' },
    { mac: '55:66' },
  ]);
  initBluetoothTransport(channel);
});

// The tree is unmounted before the harness is closed, so no mounted component can still ask a
// closed engine for data.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

/**
 * Reads the saved setting straight from the database, so the assertions check what was persisted
 * and not just what the screen displays.
 */
const stored = () => readSetting<Record<string, unknown>>(h!.db, 'printer.mobile');
/**
 * A click starts async work that its handler does not return, so the helper waits for the harness
 * to go idle before the next assertion.
 */
const click = async (id: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  await h!.idle();
};

describe('the printer settings screen', () => {
  it('finds the paired devices, sorts out the printers, and makes the tapped one this phone printer', async () => {
    h = await renderEngineScreen(<PrinterSettingsScreen />);
    await screen.findByTestId('printer-settings');
    expect(screen.queryByTestId('printer-current')).toBeNull();
    expect(screen.queryByTestId('printer-test')).toBeNull();
    expect(screen.getByTestId('printer-scan').textContent).toBe('Pilih printer yang sudah dipasangkan');

    await click('printer-scan');
    const list = screen.getByTestId('printer-devices');
    expect([screen.getByTestId('printer-group-printers').textContent, screen.getByTestId('printer-group-others').textContent]).toEqual(['Printer', 'Perangkat lain (bukan printer?)']);
    // The channel lists 11:22, 33:44, 55:66. Grouping moves 33:44 to the front, and the other two
    // keep their channel order.
    expect(within(list).getAllByRole('button').map((b) => b.getAttribute('data-testid'))).toEqual(['printer-device-33:44', 'printer-device-11:22', 'printer-device-55:66']);
    expect(screen.getByTestId('printer-device-55:66').textContent).toContain('55:66');

    await click('printer-device-33:44');
    // The tap passes on only mac and name; the other four values are defaults filled in on the way
    // to the database. The modes are stored in capitals, while the screen works with 'image' and
    // 'native'.
    expect(stored()).toEqual({ mac: '33:44', name: 'RPP02N', widthMm: 58, autoPrintTicket: true, qrMode: 'IMAGE', drawerKick: 'CASH' });
    // Name and MAC sit in two elements, so textContent joins them without a space.
    expect(screen.getByTestId('printer-current').textContent).toBe('RPP02N33:44');
    expect(within(screen.getByTestId('printer-device-33:44')).getByLabelText('Dipilih')).toBeTruthy();

    await click('printer-width-80');
    await act(async () => fireEvent.change(screen.getByTestId('printer-qr-mode'), { target: { value: 'native' } }));
    // A change is built on the settings last rendered. The QR change must be saved and reloaded
    // before the drawer change is fired, or the second save would carry the earlier QR mode.
    await h.idle();
    await act(async () => fireEvent.change(screen.getByTestId('printer-drawer-kick'), { target: { value: 'off' } }));
    await h.idle();
    expect(stored()).toEqual({ mac: '33:44', name: 'RPP02N', widthMm: 80, autoPrintTicket: true, qrMode: 'NATIVE', drawerKick: 'OFF' });
    expect(screen.getByTestId('printer-width-80').getAttribute('aria-pressed')).toBe('true');
  });

  it('prints the test page and kicks the drawer on the chosen printer', async () => {
    h = await renderEngineScreen(<PrinterSettingsScreen />, {
      prepare: (s) => {
        // autoPrintTicket and drawerKick are left out on purpose of this value: the page and the
        // drawer test must work from a partly filled setting.
        writeSetting(s.db, 'printer.mobile', { mac: '33:44', name: 'RPP02N', widthMm: 58, qrMode: 'NATIVE' }, nowIso());
        signInAs(s, s.ownerId);
      },
    });
    await screen.findByTestId('printer-test');
    await click('printer-test');
    await waitFor(() => expect(h!.bar()).toBe('Struk tes tercetak di RPP02N'));
    // latin1 turns each byte into exactly one character, so control bytes can be searched for as
    // string escapes.
    const page = Buffer.from(channel.writes[0]!).toString('latin1');
    expect(page).toContain('TES PRINTER');
    // The QR Code goes out as the printer's own commands, as set.
    expect(page).toContain('\x1d(k\x03\x001C\x05');
    await click('printer-drawer-test');
    await waitFor(() => expect(h!.barTexts()).toContain('Perintah buka laci dikirim ke RPP02N'));
    // Index 1 is the write after the test page. Comparing the whole array also proves that nothing
    // else was sent with the command.
    expect(channel.writes[1]).toEqual(Uint8Array.from([0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa]));
  });

  it('shows the scan finding nothing, and a Bluetooth that is off', async () => {
    channel.devices = [];
    h = await renderEngineScreen(<PrinterSettingsScreen />);
    await screen.findByTestId('printer-settings');
    await click('printer-scan');
    expect(screen.getByTestId('printer-none-paired').textContent).toBe('Belum ada perangkat Bluetooth yang dipasangkan.');
    expect(screen.queryByTestId('printer-group-printers')).toBeNull();
    // The same screen scans again, now with a failure. The earlier "none paired" text has to go,
    // since a failed scan says nothing about which devices are paired.
    channel.on = false;
    await click('printer-scan');
    await waitFor(() => expect(h!.bar()).toBe('Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.'));
    expect(screen.queryByTestId('printer-none-paired')).toBeNull();
    // The button is disabled while scanning, so this shows that a failure also ends the scanning
    // state and the user can try again.
    expect((screen.getByTestId('printer-scan') as HTMLButtonElement).disabled).toBe(false);
  });

  it('opens on a stored value of the wrong shape and saves a good one over it', async () => {
    h = await renderEngineScreen(<PrinterSettingsScreen />, {
      prepare: (s) => {
        // The MAC is a number and the width a word. The screen must still open, and picking a
        // device must bring the width back to 58.
        writeSetting(s.db, 'printer.mobile', { mac: 42, widthMm: 'lebar' }, nowIso());
        signInAs(s, s.ownerId);
      },
    });
    await screen.findByTestId('printer-settings');
    await click('printer-scan');
    await click('printer-device-33:44');
    expect(stored()).toMatchObject({ mac: '33:44', widthMm: 58 });
  });

  it('lets a cashier test the printer but not change it', async () => {
    h = await renderEngineScreen(<PrinterSettingsScreen />, {
      prepare: (s) => {
        writeSetting(s.db, 'printer.mobile', { mac: '33:44', name: 'RPP02N' }, nowIso());
        signInAs(s, addStaff(s.db, { name: 'Sari', username: 'sari', roleId: s.roleIds.CASHIER! }));
      },
    });
    await screen.findByTestId('printer-manage-note');
    // Controls that would save are locked for the cashier, yet the test print below goes through,
    // because it depends on a chosen printer and not on the right to change it.
    for (const id of ['printer-width-58', 'printer-scan']) expect((screen.getByTestId(id) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('printer-qr-mode') as HTMLSelectElement).disabled).toBe(true);
    await click('printer-test');
    await waitFor(() => expect(h!.bar()).toBe('Struk tes tercetak di RPP02N'));
  });
});
