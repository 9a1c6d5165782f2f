// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { queryOne, selectMaps } from '../../core/db';
import { nowIso } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { MemoryBluetoothChannel } from '../../platform/bluetooth';
import { initBluetoothTransport } from '../../printing/screens';
import type { ScreenHandle } from '../../ui/nav/screen';
import { addSale, addShift } from '../../../test/fixtures/cash';
import { ProbePage, renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { setViewport } from '../../../test/fixtures/kit';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { readCashSettings, writeCashSettings } from '../cash-settings';
import { planDailyDrawer } from '../session-guard';
import { openShift } from '../shift-actions';
import { contextOf } from '../../../test/fixtures/staff';
import { CashModeScreen } from './CashModeScreen';
import { ShiftCashScreen } from './ShiftCashScreen';
import { offerShiftModeFlow } from './staff-offer';
import { openShiftPrompt } from './cash-dialogs';

const T = '2024-03-07T03:00:00.000Z'; // 10:00 at +07:00

/**
 * Kept outside the tests so that `afterEach` can close it and `click` can wait on it. It stays
 * `null` until a test has assigned the rendered harness.
 */
let h: EngineScreenHarness | null = null;
beforeEach(() => {
  // Both settings are renewed before each test, because one test moves the zone. 420 minutes is
  // seven hours, which turns 03:00 UTC into 10:00.
  testClock.set(T);
  testClock.setZoneOffset(420);
});
// The React tree is unmounted first, then the harness under it is closed. Resetting `h` keeps a
// test that fails before rendering from closing the previous harness again.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

/**
 * Filled by the `prepare` callbacks and read by the test bodies afterwards. It is not emptied
 * between tests, so a test must set each id it reads.
 */
const ids: Record<string, string> = {};

/** A cashier signed in, in the given mode. */
function asCashier(mode: 'SHIFT' | 'NO_SHIFT' | null, more?: (s: TestStore) => void) {
  // The order matters: the cashier exists before `more` runs, so `more` can use `ids.cashier`, and
  // the sign-in comes last, on a store that is fully prepared. A `null` mode writes no setting and
  // leaves that to `more`.
  return (s: TestStore) => {
    ids.cashier = addStaff(s.db, { name: 'Kasir Satu', username: 'kasir', roleId: s.roleIds.CASHIER! });
    if (mode !== null) writeCashSettings(s.db, { mode });
    more?.(s);
    signInAs(s, ids.cashier);
  };
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * Replaces the whole value in one change event, as a paste does. Tests about single keystrokes and
 * focus use `userEvent` instead.
 */
const typeInto = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
/**
 * Waits for the harness to be idle after the tap, so the assertions that follow see the engine's
 * answer. It needs `h`, so it cannot be used before the harness is assigned.
 */
async function click(id: string) {
  await act(async () => fireEvent.click(byId(id)));
  await h!.idle();
}

describe('the cash entry', () => {
  it('in SHIFT mode opens a shift: the last drawer suggested but not filled in, 0 when left empty', async () => {
    // The mode is passed as `null` because the daily drawer and its sale have to be in place
    // before the switch to SHIFT, which is written at the end of `prepare`.
    h = await renderEngineScreen(<ShiftCashScreen />, {
      prepare: asCashier(null, (s) => {
        // Today's drawer takes one cash sale of 120000, which makes 120000 the remainder that the
        // shift screen suggests.
        const drawer = planDailyDrawer(contextOf(s.db, ids.cashier!), ids.cashier!);
        addSale(s.db, { shiftId: String(drawer.id), userId: ids.cashier!, locationId: s.outletId, total: 120000, payments: [['CASH', 120000]] });
        writeCashSettings(s.db, { mode: 'SHIFT' });
      }),
    });
    await screen.findByTestId('shift-open-view');
    expect(screen.getByText('Disarankan Rp120.000 (sisa laci harian terakhir)')).toBeTruthy();
    // The suggestion stays a hint beside the field. Since nothing is typed before the tap below,
    // the opening cash must come out as 0 and not as 120000.
    expect((byId('shift-opening') as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId('cash-mode-open')).toBeNull();
    await click('shift-open');
    await screen.findByTestId('shift-view');
    expect(h.barTexts()).toContain('Shift dibuka');
    // The daily drawer is a row of `shifts` as well; `note IS NULL` picks out the shift the
    // cashier opened.
    expect(queryOne(h.db, "SELECT opening_cash FROM shifts WHERE note IS NULL")!.opening_cash).toBe(0);
    // Nothing was paid off or cancelled in this shift, so those two lines are left out instead of
    // being shown with zero.
    expect(within(byId('shift-lines')).queryByText('Pelunasan piutang')).toBeNull();
    expect(within(byId('shift-lines')).queryByText(/^Dibatalkan/)).toBeNull();
  });

  it("shows the user's own shift without shifts too, closes it with a count and shows its recap to share, then shows the drawer", async () => {
    h = await renderEngineScreen(<ShiftCashScreen />, {
      prepare: asCashier('NO_SHIFT', (s) => {
        // An opening cash of 50000 and a cash sale of 30000 give the expected Rp80.000. The mode
        // is NO_SHIFT, yet a shift that is already open still has to be shown and closed.
        const shift = openShift(contextOf(s.db, ids.cashier!), 50000);
        addSale(s.db, { shiftId: String(shift.id), userId: ids.cashier!, locationId: s.outletId, total: 30000, payments: [['CASH', 30000]] });
      }),
    });
    await screen.findByTestId('shift-view');
    expect(within(byId('shift-expected')).getByText('Rp80.000')).toBeTruthy();
    await click('shift-close');
    const save = byId('shift-close-save') as HTMLButtonElement;
    // An empty field blocks the closing, while a typed 0 is a valid count. Against 80000 expected,
    // that 0 reads as a shortage of the full Rp80.000.
    expect(save.disabled).toBe(true);
    typeInto('shift-close-amount', '0');
    expect(save.disabled).toBe(false);
    expect(byId('shift-close-diff').textContent).toBe('Selisih kurang Rp80.000');
    typeInto('shift-close-amount', '80000');
    expect(byId('shift-close-diff').textContent).toBe('Pas, tidak ada selisih');
    await click('shift-close-save');
    const recap = within(await screen.findByTestId('shift-recap-dialog'));
    // `textContent` joins the label and the amount, which sit in separate elements, so there is no
    // space between them.
    expect(recap.getByTestId('shift-recap-expected').textContent).toBe('Uang di laci seharusnyaRp80.000');
    expect(recap.getByTestId('shift-recap-counted').textContent).toBe('Uang dihitungRp80.000');
    expect(recap.getByTestId('shift-recap-diff').textContent).toBe('Pas, tidak ada selisih');
    // No printer is set up in this store, so printing is not offered and sharing is the way out.
    expect((recap.getByTestId('shift-recap-print') as HTMLButtonElement).disabled).toBe(true);
    // Closing the shift must not share by itself; the single text expected below comes from the
    // tap.
    expect(h.platform.share.texts).toEqual([]);
    await click('shift-recap-share');
    await waitFor(() => expect(h!.platform.share.texts).toHaveLength(1));
    const shared = h.platform.share.texts[0]!;
    expect(shared.subject).toBe('Rekap shift');
    expect(shared.text).toContain('REKAP SHIFT');
    // The receipt pads between label and amount, so the pattern accepts any number of spaces and
    // does not depend on the paper width.
    expect(shared.text).toMatch(/Seharusnya +80\.000/);
    expect(shared.text).toMatch(/Selisih +0/);
    // A tap beside it leaves it open: once closed it cannot be shown again.
    const beside = byId('shift-recap-dialog').querySelector('.MuiDialog-container')!;
    // MUI takes a tap on the backdrop as one only when the mouse went down on that same element,
    // so a lone click would prove nothing here.
    act(() => {
      fireEvent.mouseDown(beside);
      fireEvent.click(beside);
    });
    await h.idle();
    expect(screen.getByTestId('shift-recap-dialog')).toBeTruthy();
    await click('shift-recap-done');
    // With the shift closed and the recap dismissed, NO_SHIFT mode has no shift left to show and
    // falls back to the daily drawer.
    await screen.findByTestId('daily-drawer');
    expect(screen.queryByTestId('shift-recap-dialog')).toBeNull();
    expect(h.barTexts()).not.toContain(expect.stringContaining('tercetak'));
  });

  it("shows and shares the shift's times on the gym's clock, whatever the phone's zone", async () => {
    // Overrides the offset from `beforeEach`. At this offset 03:00 UTC is 03:00 on the phone, so a
    // time formatted in the phone's zone would show 03.00 instead of 10.00.
    testClock.setZoneOffset(0);
    h = await renderEngineScreen(<ShiftCashScreen />, {
      prepare: asCashier('SHIFT', (s) => void openShift(contextOf(s.db, ids.cashier!), 50000)),
    });
    const lines = within(await screen.findByTestId('shift-lines'));
    expect(lines.getByText('Dibuka').nextSibling?.textContent).toBe('7 Mar 10.00');
    await click('shift-close');
    typeInto('shift-close-amount', '50000');
    await click('shift-close-save');
    await screen.findByTestId('shift-recap-dialog');
    await click('shift-recap-share');
    await waitFor(() => expect(h!.platform.share.texts).toHaveLength(1));
    // The shared text has its own format, a full date and a colon, so the zone is checked in both
    // places where times are formatted.
    expect(h.platform.share.texts[0]!.text).toMatch(/Buka +07\/03\/2024 10:00/);
  });

  it('with a printer prints the recap at once and shows the shortage; the recap prints again or shares', async () => {
    // Keeps what is sent to the printer in `writes`, so the test can count the prints and read
    // their bytes. It is installed before the screen renders.
    const channel = new MemoryBluetoothChannel();
    initBluetoothTransport(channel);
    h = await renderEngineScreen(<ShiftCashScreen />, {
      prepare: asCashier('SHIFT', (s) => {
        // This setting is what differs from the earlier recap test: with a printer stored, closing
        // the shift prints by itself. The name comes back in the message "tercetak di Kasir 1".
        writeSetting(s.db, 'printer.mobile', { mac: 'AA', name: 'Kasir 1' }, nowIso());
        openShift(contextOf(s.db, ids.cashier!), 50000);
      }),
    });
    await screen.findByTestId('shift-view');
    await click('shift-close');
    typeInto('shift-close-amount', '45000');
    await click('shift-close-save');
    const recap = within(await screen.findByTestId('shift-recap-dialog'));
    expect(recap.getByTestId('shift-recap-expected').textContent).toBe('Uang di laci seharusnyaRp50.000');
    expect(recap.getByTestId('shift-recap-counted').textContent).toBe('Uang dihitungRp45.000');
    // 50000 was expected and 45000 counted, so Rp5.000 is missing. The screen words it as a
    // shortage, while the printed recap below carries a minus sign.
    expect(recap.getByTestId('shift-recap-diff').textContent).toBe('Selisih kurang Rp5.000');
    await waitFor(() => expect(h!.barTexts()).toContain('Rekap shift tercetak di Kasir 1'));
    // Exactly one write at this point: the automatic print, before any tap on the print button.
    expect(channel.writes).toHaveLength(1);
    // Latin-1 maps each byte to one character, so printer control bytes survive the conversion and
    // the text among them can be matched.
    expect(Buffer.from(channel.writes[0]!).toString('latin1')).toMatch(/Selisih \(kurang\) +-5\.000/);
    // The button is waited for because a tap on a disabled one does nothing, and the second write
    // would then not come.
    await waitFor(() => expect((recap.getByTestId('shift-recap-print') as HTMLButtonElement).disabled).toBe(false));
    await click('shift-recap-print');
    await waitFor(() => expect(channel.writes).toHaveLength(2));
    await click('shift-recap-share');
    await waitFor(() => expect(h!.platform.share.texts.map((t) => t.subject)).toEqual(['Rekap shift']));
    // The screen beneath the recap has already moved on: in SHIFT mode, a cashier without a shift
    // is offered to open one.
    expect(screen.getByTestId('shift-open-view')).toBeTruthy();
  });
});

describe('the daily drawer', () => {
  it("on an outlet's first day asks for the first cash and shows it once saved", async () => {
    h = await renderEngineScreen(<ShiftCashScreen />, { prepare: asCashier('NO_SHIFT') });
    await screen.findByTestId('daily-drawer');
    expect(byId('cash-in-drawer-amount').textContent).toBe('Rp0');
    expect(screen.getByText('Laci hari ini terbuka sendiri saat uang pertama dicatat.')).toBeTruthy();
    expect(screen.getByText('Belum ada catatan hari sebelumnya.')).toBeTruthy();
    // Before any money is recorded there is no drawer for today, so neither the print button nor
    // the details are there. Both appear after the first cash is saved, further down.
    expect(screen.queryByTestId('cash-day-print')).toBeNull();
    expect(screen.queryByText('Rincian hari ini')).toBeNull();
    expect(byId('cash-mode-open')).toBeTruthy();

    typeInto('cash-first-amount', '50000');
    await click('cash-first-save');
    // The question for the first cash goes away once it is answered. The amount saved then becomes
    // the drawer's content.
    await waitFor(() => expect(screen.queryByTestId('cash-first-opening')).toBeNull());
    expect(byId('cash-in-drawer-amount').textContent).toBe('Rp50.000');
    expect(h.barTexts()).toContain('Uang awal laci disimpan');
    expect(byId('cash-day-print')).toBeTruthy();
    expect(screen.getByText('Rincian hari ini')).toBeTruthy();
  });

  it('counts the drawer: the shortage apart from the cash out, and a bar that prints the recap', async () => {
    h = await renderEngineScreen(<ShiftCashScreen />, { prepare: asCashier('NO_SHIFT') });
    await screen.findByTestId('daily-drawer');
    // Skipping the first cash leaves the drawer at 0, so the 325000 put in next is the whole
    // expected amount.
    await click('cash-first-skip');
    await click('cash-in');
    typeInto('cash-move-amount', '325000');
    typeInto('cash-move-reason', 'Modal');
    await click('cash-move-save');
    await waitFor(() => expect(byId('cash-in-drawer-amount').textContent).toBe('Rp325.000'));

    await click('cash-count');
    expect(byId('count-expected').textContent).toBe('Uang di laci seharusnya: Rp325.000');
    typeInto('count-amount', '320000');
    // 325000 expected less 320000 counted is 5000 short, shown while typing and before the save.
    expect(byId('count-diff').textContent).toBe('Kurang Rp5.000. Selisih dicatat atas nama Kasir Satu.');
    await click('count-save');
    // Once saved, the counted amount replaces the expected one as the drawer's content.
    await waitFor(() => expect(byId('cash-in-drawer-amount').textContent).toBe('Rp320.000'));
    const details = within(byId('cash-today-details'));
    // The expected amount keeps its value from before the count and the cash out stays at zero: a
    // shortage is a difference of its own and must not be booked as money taken out.
    expect(details.getByText('Uang di laci seharusnya').nextSibling?.textContent).toBe('Rp325.000');
    expect(details.getByText('Kas keluar').nextSibling?.textContent).toBe('Rp0');
    // U+2060 is a word joiner; it keeps a line break from parting the minus sign from the amount.
    expect(byId('cash-count-diff').textContent).toContain('-\u2060Rp5.000');
    const bar = h.bars.find((b) => b.text.startsWith('Kurang Rp5.000'))!;
    expect(bar.action?.label).toBe('Cetak rekap');
    // The action is called directly from the recorded bar. This store has no printer set up, so
    // the recap arrives among the shared texts.
    await act(async () => bar.action!.onPress());
    await waitFor(() => expect(h!.platform.share.texts.map((t) => t.subject)).toEqual(['Rekap laci harian']));
  });
});

describe('the drawer count dialog, by keyboard', () => {
  it('saves the count on Enter once typed, not while empty; closed, the focus is back on "Hitung uang laci"', async () => {
    // `userEvent` moves the focus and sends real key sequences, which this test is about;
    // `fireEvent` does neither.
    const user = userEvent.setup();
    h = await renderEngineScreen(<ShiftCashScreen />, { prepare: asCashier('NO_SHIFT') });
    await screen.findByTestId('daily-drawer');
    await click('cash-first-skip');
    // Both ways of cancelling go through the same steps. In each round Enter is pressed on the
    // still empty field first, which must not save.
    for (const closeIt of [() => user.keyboard('{Escape}'), () => user.click(screen.getByRole('button', { name: 'Batal' }))]) {
      await user.click(byId('cash-count'));
      await waitFor(() => expect(document.activeElement).toBe(byId('count-amount')));
      await user.keyboard('{Enter}');
      await closeIt();
      // The focus has to return to the button that opened the dialog, or a keyboard user would
      // lose their place on the page.
      await waitFor(() => expect(document.activeElement).toBe(byId('cash-count')));
    }
    // Looks in the audit log for a count saved by accident, since the dialog closes in both rounds
    // whether or not Enter saved something.
    expect(queryOne(h.db, "SELECT count(*) AS n FROM audit_logs WHERE action = 'CASH_COUNT'")).toEqual({ n: 0 });
    await user.click(byId('cash-count'));
    await waitFor(() => expect(document.activeElement).toBe(byId('count-amount')));
    // The same key now saves, because the field holds an amount. Nothing was expected in the
    // drawer, so the 5000 counted becomes its content.
    await user.keyboard('5000{Enter}');
    await waitFor(() => expect(byId('cash-in-drawer-amount').textContent).toBe('Rp5.000'));
    expect(screen.queryByTestId('count-dialog')).toBeNull();
  });
});

describe('on a phone', () => {
  // The phone size applies to this block alone; the hook after it sets the wider viewport again
  // for the tests that follow.
  beforeEach(() => setViewport(360, 740));
  afterEach(() => setViewport(1024, 768));

  it('reads amounts pasted into the cash dialogs as written, and one that is no amount is said so and never saved', async () => {
    h = await renderEngineScreen(<ShiftCashScreen />, { prepare: asCashier('NO_SHIFT') });
    await screen.findByTestId('daily-drawer');
    await click('cash-first-skip');
    await click('cash-in');
    typeInto('cash-move-reason', 'Modal');
    // Exponent notation must be refused as a whole. Dropping the odd characters would turn 1.5e6
    // into 156, an amount nobody wrote.
    typeInto('cash-move-amount', '1.5e6');
    expect(screen.getByText('Nominal tidak bisa dibaca. Tulis angka saja, mis. 150.000')).toBeTruthy();
    expect((byId('cash-move-save') as HTMLButtonElement).disabled).toBe(true);
    // Taps the disabled button anyway, and the empty table then proves that nothing got through to
    // the store.
    await click('cash-move-save');
    expect(selectMaps(h.db, 'SELECT id FROM cash_movements')).toEqual([]);
    // Dots group the thousands and the comma starts the decimals, which are dropped: the field
    // shows 325.000, not 32.500.050.
    typeInto('cash-move-amount', 'Rp 325.000,50');
    expect((byId('cash-move-amount') as HTMLInputElement).value).toBe('325.000');
    await click('cash-move-save');
    await waitFor(() => expect(byId('cash-in-drawer-amount').textContent).toBe('Rp325.000'));

    await click('cash-count');
    // The trailing letters make the text unreadable, although it starts like an amount. No
    // difference may be shown for it, and the save stays blocked.
    typeInto('count-amount', 'Rp 300.000 rb');
    expect(screen.queryByTestId('count-diff')).toBeNull();
    expect((byId('count-save') as HTMLButtonElement).disabled).toBe(true);
    // Read as 320000 against 325000 expected, hence Rp5.000 short. Taking the decimals for digits
    // would give 32000000.
    typeInto('count-amount', 'Rp 320.000,00');
    expect(byId('count-diff').textContent).toBe('Kurang Rp5.000. Selisih dicatat atas nama Kasir Satu.');
  });

  it('names the page "Kas" while it does not know yet whether it shows a shift or the daily drawer', async () => {
    // The harness starts on an empty page so that the screen can be pushed afterwards and looked
    // at with no `await` in between, while the engine's answer is still outstanding.
    h = await renderEngineScreen(<div />, { prepare: asCashier('NO_SHIFT') });
    // Drawn before the engine answers.
    act(() => void h!.nav.push(<ShiftCashScreen />));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Kas');
    await h.idle();
    // With the answer in, NO_SHIFT mode names the page after the drawer.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Uang laci');
  });

  /** The cash entry as the home opens it. */
  const cashEntry = (mode: 'SHIFT' | 'NO_SHIFT') => () => renderEngineScreen(<ShiftCashScreen />, { prepare: asCashier(mode) });
  // Each case opens a page, may fill it through `before`, names the button to tap twice and checks
  // that the action happened once. `open` is a function, so nothing renders until its own test
  // runs.
  const doubleTaps: Array<{ name: string; open: () => Promise<EngineScreenHarness>; button: string; before?: () => void; check: () => void }> = [
    {
      name: '"Buka shift" opens one shift',
      open: cashEntry('SHIFT'),
      button: 'shift-open',
      check: () => {
        expect(screen.getByTestId('shift-view')).toBeTruthy();
        expect(queryOne(h!.db, "SELECT count(*) AS n FROM shifts WHERE status = 'OPEN' AND note IS NULL")!.n).toBe(1);
        // Compares the complete list, so a second success message or an error caused by the second
        // tap would fail the case too.
        expect(h!.barTexts()).toEqual(['Shift dibuka']);
      },
    },
    {
      name: 'the first cash is saved once',
      open: cashEntry('NO_SHIFT'),
      button: 'cash-first-save',
      // Runs after the button was found enabled and before the taps, so both taps carry the same
      // amount.
      before: () => typeInto('cash-first-amount', '50000'),
      check: () => {
        expect(byId('cash-in-drawer-amount').textContent).toBe('Rp50.000');
        expect(h!.barTexts()).toEqual(['Uang awal laci disimpan']);
      },
    },
    {
      name: '"Hitung uang laci" opens one count',
      open: cashEntry('NO_SHIFT'),
      button: 'cash-count',
      check: () => expect(screen.getAllByTestId('count-dialog')).toHaveLength(1),
    },
    {
      name: 'the count\'s "Tutup shift" closes the shift once and shows its recap',
      // Goes as far as a count that can be saved: opened with 0 and counted as 0. It fires the
      // events itself because `h` is not assigned until `open` returns, and `click` waits on `h`.
      open: async () => {
        const opened = await renderEngineScreen(<ShiftCashScreen />, { prepare: asCashier('SHIFT', (s) => void openShift(contextOf(s.db, ids.cashier!), 0)) });
        fireEvent.click(await screen.findByTestId('shift-close'));
        typeInto('shift-close-amount', '0');
        return opened;
      },
      button: 'shift-close-save',
      check: () => {
        // The second tap must also not leave an error behind, such as one about a shift that is
        // already closed.
        expect(h!.bars.filter((b) => b.tone === 'error')).toEqual([]);
        expect(screen.getAllByTestId('shift-recap-dialog')).toHaveLength(1);
      },
    },
    {
      name: '"Buka shift" over another screen opens one shift',
      // `ProbePage` hands out its screen handle, which `openShiftPrompt` needs to open over. Its
      // promise is not awaited, as it settles only when the dialog closes, after the taps.
      open: async () => {
        let probe: ScreenHandle | null = null;
        const opened = await renderEngineScreen(<ProbePage onHandle={(s) => (probe = s)} />, { prepare: asCashier('SHIFT') });
        act(() => void openShiftPrompt(probe!));
        return opened;
      },
      button: 'shift-open-dialog-save',
      check: () => {
        expect(screen.queryByTestId('shift-open-dialog')).toBeNull();
        expect(queryOne(h!.db, "SELECT count(*) AS n FROM shifts WHERE status = 'OPEN' AND note IS NULL")!.n).toBe(1);
        expect(h!.barTexts()).toEqual(['Shift dibuka']);
      },
    },
  ];
  it.each(doubleTaps)('a double tap: $name', async ({ open, button, before, check }) => {
    h = await open();
    // Some buttons start out disabled, for example the one in the shift dialog while its cash view
    // loads. Taps before that would be lost and the check would fail.
    await waitFor(() => expect((screen.getByTestId(button) as HTMLButtonElement).disabled).toBe(false));
    before?.();
    // Both taps land before the page is drawn again.
    act(() => {
      // With no redraw in between, the `disabled` attribute cannot stop the second tap. The action
      // itself has to ignore it.
      fireEvent.click(byId(button));
      fireEvent.click(byId(button));
    });
    await h.idle();
    check();
  });
});

describe('the cash recording mode screen', () => {
  it('lets only the owner change anything', async () => {
    h = await renderEngineScreen(<CashModeScreen />, { prepare: asCashier('NO_SHIFT') });
    await screen.findByTestId('cash-mode-screen');
    expect(byId('cash-mode-NO_SHIFT').getAttribute('aria-checked')).toBe('true');
    // A cashier's tap on the other mode must do nothing at all, not even open the confirmation.
    await click('cash-mode-SHIFT');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The row for the day start carries `aria-disabled`, while the checkbox is an input with a
    // real `disabled` property, so each is checked in its own way.
    expect((byId('cash-day-start') as HTMLElement).getAttribute('aria-disabled')).toBe('true');
    expect((byId('cash-count-card') as HTMLInputElement).disabled).toBe(true);
    expect(byId('cash-mode-footer').textContent).toBe('Hanya Pemilik yang bisa mengganti cara mencatat uang laci.');
  });

  it('blocks the owner while shifts are open, and closes the earliest from the dialog', async () => {
    h = await renderEngineScreen(<CashModeScreen />, {
      prepare: (s) => {
        writeCashSettings(s.db, { mode: 'SHIFT' });
        const dewi = addStaff(s.db, { name: 'Dewi', username: 'dewi', roleId: s.roleIds.CASHIER! });
        const eko = addStaff(s.db, { name: 'Eko', username: 'eko', roleId: s.roleIds.CASHIER! });
        // Eko's shift is stored first but opened an hour after Dewi's. "The earliest" therefore
        // has to come from the opening time; going by the order of insertion would pick Eko.
        ids.eko = addShift(s.db, { userId: eko, locationId: s.outletId, openedAt: '2024-03-07T02:00:00.000Z' });
        ids.dewi = addShift(s.db, { userId: dewi, locationId: s.outletId, openedAt: '2024-03-07T01:00:00.000Z', opening: 40000 });
        signInAs(s, s.ownerId);
      },
    });
    await screen.findByTestId('cash-mode-screen');
    expect(byId(`cash-open-shift-${ids.dewi!}`).textContent).toContain('Dewi');
    await click('cash-mode-NO_SHIFT');
    // The switch is refused with the names of those who still have a shift open, and the button
    // offers the first of them.
    expect(byId('cash-mode-blocked').textContent).toContain('Minta Dewi dan Eko menutup shift');
    expect(byId('cash-mode-close-shift').textContent).toBe('Tutup shift Dewi');
    await click('cash-mode-close-shift');
    expect(screen.getByText('Hitung uang shift Dewi. Shift ditutup dengan catatan "Ditutup oleh Pemilik Pemilik Uji".')).toBeTruthy();
    // Matches the opening cash of 40000, with no sales in the shift, so it closes without a
    // difference.
    typeInto('count-amount', '40000');
    await click('count-save');
    await waitFor(() => expect(h!.barTexts()).toContain('Shift Dewi ditutup'));
    expect(screen.queryByTestId(`cash-open-shift-${ids.dewi!}`)).toBeNull();
    // Closing one shift does not carry the switch through. Eko's is still open, so the next
    // attempt is blocked again and now offers his.
    expect(readCashSettings(h.db).mode).toBe('SHIFT');
    await click('cash-mode-NO_SHIFT');
    expect(byId('cash-mode-close-shift').textContent).toBe('Tutup shift Eko');
  });

  it("switches to shifts after a confirmation that words today's drawer; the day start hour is saved", async () => {
    h = await renderEngineScreen(<CashModeScreen />, {
      prepare: (s) => {
        writeCashSettings(s.db, { mode: 'NO_SHIFT' });
        // Opens today's drawer without any money, so the confirmation has a drawer to close and
        // words it with Rp0, not yet counted.
        planDailyDrawer(contextOf(s.db, s.ownerId), s.ownerId);
        signInAs(s, s.ownerId);
      },
    });
    await screen.findByTestId('cash-mode-screen');
    await click('cash-day-start');
    await click('cash-day-start-6');
    await waitFor(() => expect(h!.barTexts()).toContain('Ganti hari laci jam 06.00'));
    // Reads the setting back from the store, as the message alone would not prove that the hour
    // was saved.
    expect(readCashSettings(h.db).dayStartHour).toBe(6);

    await click('cash-mode-SHIFT');
    expect(byId('cash-mode-confirm').textContent).toBe(
      'Laci hari ini ditutup dengan uang Rp0 (belum dihitung). Kasir yang mau menerima uang perlu Buka shift. Modal awal yang disarankan Rp0.',
    );
    // Counting first is offered because the drawer has not been counted today; the test goes on
    // without it.
    expect(byId('cash-mode-count-first')).toBeTruthy();
    await click('cash-mode-confirm-go');
    await waitFor(() => expect(h!.barTexts()).toContain('Sekarang Dengan shift'));
    expect(byId('cash-mode-SHIFT').getAttribute('aria-checked')).toBe('true');
    // The drawer is the only row in `shifts`, and the switch closes it. No shift is opened in its
    // place: that is left to the cashier.
    expect(selectMaps(h.db, 'SELECT status FROM shifts')).toEqual([{ status: 'CLOSED' }]);
  });
});

describe('the shift offer after a staff member was added', () => {
  it('is shown once, recorded before it shows, and "Pakai shift" switches', async () => {
    let probe: ScreenHandle | null = null;
    h = await renderEngineScreen(<ProbePage onHandle={(s) => (probe = s)} />, {
      prepare: (s) => {
        ids.dewi = addStaff(s.db, { name: 'Dewi', username: 'dewi', roleId: s.roleIds.CASHIER! });
        signInAs(s, s.ownerId);
      },
    });
    let done: Promise<void> | null = null;
    // The flow waits for an answer in its dialog, so its promise is kept and not awaited here;
    // awaiting it would hang, as the tap comes later.
    await act(async () => {
      done = offerShiftModeFlow(probe!, ids.dewi!);
    });
    await h.idle();
    expect(screen.getByText('Dewi sudah ditambahkan')).toBeTruthy();
    // Read while the dialog is still unanswered: the time is stored before the offer shows, so
    // leaving it without an answer does not bring it back.
    expect(readCashSettings(h.db).staffOfferAt).toBe(T);
    await click('cash-staff-offer-shift');
    // After the tap the flow can finish, and waiting for it makes sure that the mode has been
    // written before it is read.
    await act(async () => done);
    expect(readCashSettings(h.db).mode).toBe('SHIFT');
    expect(h.barTexts()).toContain('Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan Rp0.');

    // This call can be awaited directly, since no dialog opens that would need an answer.
    await act(async () => {
      await offerShiftModeFlow(probe!, ids.dewi!);
    });
    expect(screen.queryByTestId('cash-staff-offer')).toBeNull();
  });
});
