// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { gymSettings } from '../../core/dates';
import { addStaff } from '../../../test/fixtures/staff';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { GymSettingsPage } from './GymSettingsPage';
import { GymSetupPage } from './GymSetupPage';
import { setViewport } from '../../../test/fixtures/kit';

/**
 * Drives the setup checklist and the gym settings page through their rendered controls, then
 * checks both what the page shows and what gymSettings reads back from the database. Each test
 * stores its harness in the shared h, which press uses to wait for the engine and afterEach
 * closes. A test must therefore assign h before it calls press.
 */
let h: EngineScreenHarness | null = null;

afterEach(() => {
  // Unmounts the page first, so that no mounted component is left over an engine that has been
  // closed.
  cleanup();
  h?.close();
  // Cleared so that a following test that fails before it assigns h does not close this harness a
  // second time.
  h = null;
});

/**
 * Sends one change event with the whole value, which replaces the field's content instead of
 * adding to it.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * The label and the state run together without a space in textContent, which is why the expected
 * texts look like "Jenis tempatBelum".
 */
const stepText = (code: string) => screen.getByTestId(`setup-step-${code}`).textContent;

async function press(id: string) {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  // A click only starts the save. Waiting for the engine to go idle gives the save and the reload
  // after it time to land before the test goes on.
  await h!.idle();
}

describe('the setup checklist page', () => {
  it('saves the hours of a new store without its kinds', async () => {
    h = await renderEngineScreen(<GymSetupPage />);
    await screen.findByTestId('setup-from');
    // The fields below already hold default hours and a time zone, yet no step counts as done
    // before something has been saved.
    for (const code of ['KINDS', 'HOURS', 'PLANS', 'PAY', 'TAX']) expect(stepText(code)).toMatch(/Belum$/);
    // Reads the values of the fields, not their placeholders, which show the same two times.
    expect([(screen.getByTestId('setup-from') as HTMLInputElement).value, (screen.getByTestId('setup-to') as HTMLInputElement).value]).toEqual(['06:00', '22:00']);
    // 420 minutes are 7 hours ahead of UTC, the offset of the WIB choice.
    expect(screen.getByTestId('setup-tz-420').getAttribute('aria-pressed')).toBe('true');
    await press('setup-basics-save');
    expect(h.barTexts()).toContain('Tersimpan');
    // No kind chip was pressed, so saveSetupBasics skipped saveGymKinds and the stored settings
    // hold no kinds.
    expect(gymSettings(h.db)).toEqual({ openFrom: '06:00', openTo: '22:00', tzOffsetMin: 420, segments: ['UMUM'] });
    expect(stepText('HOURS')).toBe('Jam buka & zona waktuSudah');
    expect(stepText('KINDS')).toBe('Jenis tempatBelum');
  });

  it('makes the first plans from the price fields, then lists them', async () => {
    h = await renderEngineScreen(<GymSetupPage />);
    await screen.findByTestId('setup-m1');
    expect(screen.queryByTestId('setup-m1s')).toBeNull();
    // The student price is typed and then hidden by the second press on the chip. Its controller
    // still holds the text, so this checks that a hidden price is left out of the save.
    fireEvent.click(screen.getByTestId('setup-seg-PELAJAR'));
    type('setup-m1s', '99000');
    fireEvent.click(screen.getByTestId('setup-seg-PELAJAR'));
    expect(screen.queryByTestId('setup-m1s')).toBeNull();
    // The chip is pressed but not saved: the class pack field follows the selection on the page.
    fireEvent.click(screen.getByTestId('setup-kind-STUDIO'));
    expect(screen.getByTestId('setup-pack')).toBeTruthy();
    await press('setup-template-save');
    // The one-month price is the one field whose label does not say it may stay empty. The refusal
    // leaves the price fields in place, so the test can fill them and press again.
    await waitFor(() => expect(h!.bar()).toBe('Isi harga member 1 bulan'));
    type('setup-m1', 'Rp 150.000');
    type('setup-day', '30.000');
    await press('setup-template-save');
    expect(h.barTexts()).toContain('Paket dibuat');
    // Two prices were filled in and two plans came out; the fields left empty made none.
    expect((await screen.findByTestId('setup-plans')).textContent).toBe('Member 1 bulan Rp150.000 · Masuk harian Rp30.000');
    expect(screen.queryByTestId('setup-m1')).toBeNull();
    expect(stepText('PLANS')).toBe('Paket & hargaSudah');
    // The hidden student price was not used.
    expect(gymSettings(h.db).segments).toBeUndefined();
  });

  it('marks the payment and tax steps done once saved, with the tax switch titled by its position', async () => {
    h = await renderEngineScreen(<GymSetupPage />);
    await screen.findByTestId('setup-tax');
    expect(screen.getByText('Belum memungut')).toBeTruthy();
    fireEvent.click(screen.getByTestId('setup-tax'));
    expect(screen.getByText('Memungut PBJT kebugaran 10%')).toBeTruthy();
    // Flipping the switch changes its title at once, but only on the page. The step stays open
    // until its own button saves it.
    expect(stepText('TAX')).toMatch(/Belum$/);
    await press('setup-tax-save');
    // Nothing was typed into the bank fields, and the step still turns done: it asks for a save,
    // not for an account.
    await press('setup-pay-save');
    expect(stepText('TAX')).toMatch(/Sudah$/);
    expect(stepText('PAY')).toMatch(/Sudah$/);
    expect(gymSettings(h.db)).toMatchObject({ tax: { enabled: true, rateBps: 1000, mode: 'ADD' }, pay: { bank: '', number: '', holder: '', qris: false } });
  });
});

describe('the gym settings page', () => {
  it('shows the defaults to the owner and saves each change at once', async () => {
    h = await renderEngineScreen(<GymSettingsPage />);
    await screen.findByTestId('m3-body');
    expect((screen.getByTestId('m3-body') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByTestId('m3-purge').textContent).toContain('Terhapus 12 bulan sesudah paket terakhir habis');
    expect(screen.getByTestId('m3-deposit').textContent).toContain('Tidak memakai');
    // -3 is the step three days after the end. All four are on before anything was stored.
    for (const n of [7, 3, 0, -3]) expect(screen.getByTestId(`m3-step-${n}`).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByTestId('m3-birthday') as HTMLInputElement).checked).toBe(true);
    await press('m3-step-3');
    // Only step 3 is gone. The other reminder values are stored beside the shortened list, so a
    // chip does not wipe them.
    expect(gymSettings(h.db).reminders).toEqual({ steps: [7, 0, -3], comebackDays: 14, comebackMaxDays: 180, birthday: true });
    await press('m3-body');
    expect(gymSettings(h.db).bodyLog).toBe(true);
    expect((screen.getByTestId('m3-body') as HTMLInputElement).checked).toBe(true);
  });

  it('on a phone: saves the key deposit from its dialog, and a refused one leaves the dialog open with what was typed', async () => {
    setViewport(360, 740);
    h = await renderEngineScreen(<GymSettingsPage />);
    await screen.findByTestId('m3-deposit');
    await press('m3-deposit');
    // No deposit is written as 0 in the dialog, while the row on the page says "Tidak memakai".
    expect((screen.getByTestId('m3-deposit-amount') as HTMLInputElement).value).toBe('0');
    type('m3-deposit-amount', '25.000');
    await press('m3-deposit-save');
    await waitFor(() => expect(screen.getByTestId('m3-deposit').textContent).toContain('Rp25.000'));
    await press('m3-deposit');
    type('m3-deposit-amount', '600000');
    await press('m3-deposit-save');
    // One message per save, in order: the accepted 25.000, then the 600000 that lies above the
    // limit of Rp500.000.
    await waitFor(() => expect(h!.barTexts()).toEqual(['Tersimpan', 'Uang jaminan 0 sampai Rp500.000']));
    expect(gymSettings(h.db).lockerDepositIdr).toBe(25_000);
    // The dialog is still open with the refused amount, now shown with its thousands grouped.
    expect((screen.getByTestId('m3-deposit-amount') as HTMLInputElement).value).toBe('600.000');
    // Read as written: "1.5e6" is no amount, "Rp 50.000,00" is 50000.
    type('m3-deposit-amount', '1.5e6');
    await press('m3-deposit-save');
    await waitFor(() => expect(h!.barTexts().at(-1)).toBe('Uang jaminan tidak bisa dibaca. Tulis angka saja, mis. 150.000'));
    expect(gymSettings(h.db).lockerDepositIdr).toBe(25_000);
    type('m3-deposit-amount', 'Rp 50.000,00');
    await press('m3-deposit-save');
    // The dialog goes away only after the accepted save; the two refused ones before it left it
    // open.
    await waitFor(() => expect(screen.queryByTestId('m3-deposit-dialog')).toBeNull());
    expect(gymSettings(h.db).lockerDepositIdr).toBe(50_000);
    expect(screen.getByTestId('m3-deposit').textContent).toContain('Rp50.000');
  });

  it('leaves the health settings to the owner', async () => {
    h = await renderEngineScreen(<GymSettingsPage />, {
      // Signs in a manager, whose role neither owns the store nor may manage these settings, so
      // both kinds of read-only control show up in one page.
      prepare: (s) => signInAs(s, addStaff(s.db, { name: 'Manajer', username: 'mgr', roleId: s.roleIds.MANAGER! })),
    });
    await screen.findByTestId('m3-body');
    expect((screen.getByTestId('m3-body') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId('m3-health') as HTMLInputElement).disabled).toBe(true);
    // The row with the retention period is still there for reading; just the select is missing.
    expect(screen.queryByTestId('m3-purge-select')).toBeNull();
    expect(screen.getByText('Hanya Pemilik yang bisa mengubah setelan data kesehatan.')).toBeTruthy();
    // Without settings.manage the deposit row and the reminders are read only.
    expect(screen.getByTestId('m3-deposit').tagName).toBe('DIV');
    // The chip is not a form input with a disabled property like the switches above, so its state
    // is read from aria-disabled.
    expect(screen.getByTestId('m3-step-7').getAttribute('aria-disabled')).toBe('true');
  });
});
