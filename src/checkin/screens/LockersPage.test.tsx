// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { queryOne, selectMaps } from '../../core/db';
import { nowIso } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { writeCashSettings } from '../../cash/cash-settings';
import { createSubscription } from '../../membership/subscriptions';
import { addMember, addPlan } from '../../../test/fixtures/membership';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff, contextOf, type TestStore } from '../../../test/fixtures/staff';
import { addLockers, lendDailyLocker } from '../lockers';
import { LockersPage } from './LockersPage';
import { setViewport } from '../../../test/fixtures/kit';

/**
 * Every test runs at this moment. The rent test leans on it: on 10 March a subscription ending
 * 2025-02-28 is over, while one from 2025-03-01 to 2025-03-31 is running.
 */
const NOW = '2025-03-10T01:00:00.000Z';

/**
 * Filled by openLockers and null between tests, so `h!` is only valid after openLockers has been
 * awaited.
 */
let h: EngineScreenHarness | null = null;
/**
 * The member's id, renewed by each openLockers before `prepare` runs, so a prepare callback may
 * already lend a locker to this member.
 */
let sari = '';

// The clock is set before openLockers writes anything, so the prepared rows and the page share one
// time.
beforeEach(() => testClock.set(NOW));

// The React tree is unmounted before the harness closes, so no mounted page is left working on a
// closed store. The optional call covers a test that failed before openLockers assigned the
// harness.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

/**
 * Looks the user up before adding it, because one test needs the cashier twice: in `prepare`, to
 * lend as the cashier, and again as the user to sign in. Both calls must give the same id rather
 * than add a second 'kasir'.
 */
function cashierOf(s: TestStore): string {
  const found = queryOne(s.db, "SELECT id FROM users WHERE username = 'kasir'");
  return found === null ? addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }) : String(found.id);
}

/**
 * Renders the page over a prepared store and waits until its first load settles. `prepare` runs
 * before the sign-in, and `user` is evaluated after it, so `user` may add the person it returns.
 * Without a `user` argument the owner is signed in.
 */
async function openLockers(prepare: (s: TestStore) => void, user: (s: TestStore) => string = (s) => s.ownerId): Promise<void> {
  h = await renderEngineScreen(<LockersPage />, {
    prepare: (s) => {
      // No test here opens a shift, yet the deposit test expects cash movements, so the cash
      // settings must be in this mode before any deposit is taken.
      writeCashSettings(s.db, { mode: 'NO_SHIFT' });
      // This username and PIN are what the lost-key test types into the override dialog, so a
      // change here must be made there too.
      addStaff(s.db, { name: 'Manajer', username: 'manajer', pin: '4321', roleId: s.roleIds.MANAGER! });
      sari = addMember(s.ownerCtx, { name: 'Sari Dewi', gender: 'P' });
      prepare(s);
      signInAs(s, user(s));
    },
  });
  await h.idle();
}

/**
 * Goes from a tile to one action of its sheet. It returns once the engine is idle, not once the
 * flow is over: after 'lend', 'rent' or a 'lost', a picker or dialog may still be waiting, and the
 * caller has to answer it.
 */
async function act_(word: string, code: string) {
  fireEvent.click(screen.getByTestId(`locker-${code}`));
  // The sheet opens from an asynchronous flow, so its action is awaited with a find query instead
  // of read straight after the tap.
  await act(async () => fireEvent.click(await screen.findByTestId(`locker-act-${word}`)));
  await h!.idle();
}

/**
 * A function rather than a value, so each call reads the sheet that is open at that moment. The
 * texts come in screen order, which makes the assertions check the order of the actions too.
 */
const sheetActions = () => within(screen.getByTestId('locker-sheet')).queryAllByRole('button').map((b) => b.textContent);

describe('the lockers page', () => {
  it('starts empty and adds a batch of rent lockers from the dialog', async () => {
    await openLockers(() => undefined);
    expect(screen.getByText('Belum ada loker. Tambahkan nomor loker, misalnya 1 sampai 20.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('locker-add'));
    const dialog = await screen.findByTestId('locker-add-dialog');
    expect((within(dialog).getByTestId('locker-from') as HTMLInputElement).value).toBe('1');
    expect((within(dialog).getByTestId('locker-to') as HTMLInputElement).value).toBe('20');
    // Choosing RENT makes the page pass the prefix 'S', so the untouched range 1 to 20 becomes S01
    // to S20.
    fireEvent.click(within(dialog).getByTestId('locker-kind-RENT'));
    await act(async () => fireEvent.click(within(dialog).getByTestId('locker-add-save')));
    await h!.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Loker ditambahkan'));
    // textContent joins the tile's parts without a space: code 'S01' plus label 'Kosong'. A free
    // locker has no holder, so no name follows.
    expect(screen.getByTestId('locker-S01').textContent).toBe('S01Kosong');
    expect(screen.getByTestId('locker-S20')).toBeTruthy();

    // The first dialog closed on success, so this one starts again from its defaults and only the
    // upper number has to be emptied to get a refusal.
    fireEvent.click(screen.getByTestId('locker-add'));
    const again = await screen.findByTestId('locker-add-dialog');
    fireEvent.change(within(again).getByTestId('locker-to'), { target: { value: '' } });
    await act(async () => fireEvent.click(within(again).getByTestId('locker-add-save')));
    await waitFor(() => expect(h!.barTexts()).toContain('Nomor loker 1 sampai 10 huruf'));
  });

  it('on a phone: a refused range leaves the dialog open with every choice, and the corrected one adds', async () => {
    // Set before the render, so the page is laid out at phone size from its first frame.
    setViewport(360, 740);
    await openLockers(() => undefined);
    fireEvent.click(screen.getByTestId('locker-add'));
    const dialog = await screen.findByTestId('locker-add-dialog');
    // A number that is none is refused, never read as the first locker.
    fireEvent.change(within(dialog).getByTestId('locker-from'), { target: { value: 'satu' } });
    // The text fails while the save handler parses it, before any engine call. The message starts
    // with the label that the page hands to the parser for this field.
    await act(async () => fireEvent.click(within(dialog).getByTestId('locker-add-save')));
    await waitFor(() => expect(h!.bar()).toBe('Dari nomor harus bilangan bulat, mis. 12'));
    fireEvent.change(within(dialog).getByTestId('locker-from'), { target: { value: '1' } });
    // Both numbers are whole this time, so parsing passes and the refusal is about the size of the
    // range: 99999 lockers against a limit of 300.
    fireEvent.change(within(dialog).getByTestId('locker-to'), { target: { value: '99999' } });
    fireEvent.click(within(dialog).getByTestId('locker-zone-WANITA'));
    fireEvent.click(within(dialog).getByTestId('locker-kind-RENT'));
    await act(async () => fireEvent.click(within(dialog).getByTestId('locker-add-save')));
    await h!.idle();
    await waitFor(() => expect(h!.bar()).toBe('Paling banyak 300 loker sekali tambah'));
    // Compares the DOM node itself: a dialog that closed and opened again would be a different
    // node and would have lost the choices checked next.
    expect(screen.getByTestId('locker-add-dialog')).toBe(dialog);
    expect([(within(dialog).getByTestId('locker-from') as HTMLInputElement).value, (within(dialog).getByTestId('locker-to') as HTMLInputElement).value]).toEqual(['1', '99999']);
    expect(['locker-zone-WANITA', 'locker-kind-RENT'].map((id) => within(dialog).getByTestId(id).getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    // The refusal is complete: not even the first 300 lockers of the range are stored.
    expect(selectMaps(h!.db, 'SELECT id FROM gym_lockers')).toEqual([]);
    // Only the upper number is corrected. That the rows below carry WANITA and RENT proves that
    // the choices made before the refusal are the ones saved.
    fireEvent.change(within(dialog).getByTestId('locker-to'), { target: { value: '3' } });
    await act(async () => fireEvent.click(within(dialog).getByTestId('locker-add-save')));
    await h!.idle();
    await waitFor(() => expect(screen.queryByTestId('locker-add-dialog')).toBeNull());
    expect(selectMaps(h!.db, 'SELECT code, zone, kind FROM gym_lockers ORDER BY code')).toEqual(
      ['S01', 'S02', 'S03'].map((code) => ({ code, zone: 'WANITA', kind: 'RENT' })),
    );
    expect(screen.getByTestId('locker-S03')).toBeTruthy();
  });

  it('offers a receptionist the actions of the state, without adding or marking broken', async () => {
    await openLockers(
      (s) => {
        // Leaves three lockers: 01 free, 02 lent to the member and S01 for rent. The lookup by
        // code gives the id that lending needs.
        addLockers(s.ownerCtx, 1, 2);
        addLockers(s.ownerCtx, 1, 1, 'S', 'RENT');
        lendDailyLocker(s.ownerCtx, String(queryOne(s.db, "SELECT id FROM gym_lockers WHERE code = '02'")!.id), sari);
      },
      cashierOf,
    );
    expect(screen.queryByTestId('locker-add')).toBeNull();
    // This line carries the full name, while the tile checked next shows only the first word of
    // it.
    expect(screen.getByTestId('locker-out').textContent).toBe('Kunci belum kembali: 02 (Sari Dewi)');
    expect(screen.getByTestId('locker-02').textContent).toBe('02DipakaiSari');
    fireEvent.click(screen.getByTestId('locker-01'));
    await screen.findByTestId('locker-sheet');
    // Locker 01 is free and DAILY, which gives the lend action. The broken toggle would follow it
    // for a user who can manage, so its absence is the point of the exact match.
    expect(sheetActions()).toEqual(['Pinjamkan kunci']);
  });

  it('gives a settings manager the broken toggle, and a broken locker only its way back', async () => {
    await openLockers((s) => {
      addLockers(s.ownerCtx, 1, 1);
      addLockers(s.ownerCtx, 1, 1, 'S', 'RENT');
    });
    fireEvent.click(screen.getByTestId('locker-S01'));
    await screen.findByTestId('locker-sheet');
    // The order matters: the action for the locker's kind comes first and the toggle last.
    expect(sheetActions()).toEqual(['Sewakan ke member', 'Tandai rusak']);
    await act(async () => fireEvent.click(screen.getByTestId('locker-act-broken')));
    await h!.idle();
    await waitFor(() => expect(screen.getByTestId('locker-S01').textContent).toBe('S01Rusak'));
    fireEvent.click(screen.getByTestId('locker-S01'));
    // A broken locker matches none of the lend, rent, return or empty conditions, so the toggle
    // stands alone, now with its text for the way back.
    await waitFor(() => expect(sheetActions()).toEqual(['Tandai bisa dipakai']));
  });

  it('asks the manager for a lost key whose use still holds a deposit, whatever the setting says now', async () => {
    // The order of the steps makes the case: the deposit is set to 20000, the key is lent, and
    // only then does the setting drop to 0. The use still holds 20000, so a page that read the
    // current setting would wrongly ask for a reason only.
    await openLockers((s) => {
      addLockers(s.ownerCtx, 1, 1);
      writeSetting(s.db, 'gym', { lockerDepositIdr: 20000 }, nowIso());
      lendDailyLocker(contextOf(s.db, cashierOf(s)), String(queryOne(s.db, "SELECT id FROM gym_lockers WHERE code = '01'")!.id), sari);
      writeSetting(s.db, 'gym', { lockerDepositIdr: 0 }, nowIso());
    }, cashierOf);
    await act_('lost', '01');
    // The override dialog appears because 20000 is held and the cashier cannot approve; with
    // nothing held, the plain reason dialog would open instead.
    const dialog = await screen.findByTestId('override-dialog');
    fireEvent.change(within(dialog).getByTestId('override-user'), { target: { value: 'manajer' } });
    fireEvent.change(within(dialog).getByTestId('override-pin'), { target: { value: '4321' } });
    fireEvent.change(within(dialog).getByTestId('override-reason'), { target: { value: 'terbawa pulang' } });
    await act(async () => fireEvent.click(within(dialog).getByTestId('override-ok')));
    await h!.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Tercatat'));
    // In insertion order: the deposit credited at the lend, then taken off when the loss is
    // recorded, which leaves the member 0.
    expect(selectMaps(h!.db, 'SELECT amount, note FROM customer_credits ORDER BY rowid').map((r) => r.amount)).toEqual([20000, -20000]);
    expect(screen.getByTestId('locker-01').textContent).toBe('01Kosong');
  });

  it('asks only a reason for a lost key without deposit', async () => {
    await openLockers((s) => {
      addLockers(s.ownerCtx, 1, 1);
      lendDailyLocker(s.ownerCtx, String(queryOne(s.db, "SELECT id FROM gym_lockers WHERE code = '01'")!.id), sari);
    }, cashierOf);
    await act_('lost', '01');
    const dialog = await screen.findByRole('dialog');
    // Choice 0 is the first preset reason the page offers, 'Kunci hilang di area gym'. The note
    // checked below is that text behind the prefix 'Kunci hilang: '.
    fireEvent.click(within(dialog).getByTestId('reason-choice-0'));
    await act(async () => fireEvent.click(within(dialog).getByTestId('reason-ok')));
    await h!.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Tercatat'));
    expect(queryOne(h!.db, 'SELECT note FROM gym_locker_uses')).toEqual({ note: 'Kunci hilang: Kunci hilang di area gym' });
  });

  it('asks to take the deposit before a lend and to pay it back on the return, naming the amount', async () => {
    await openLockers((s) => {
      addLockers(s.ownerCtx, 1, 1);
      writeSetting(s.db, 'gym', { lockerDepositIdr: 20000 }, nowIso());
    }, cashierOf);
    const drawerMoves = () => selectMaps(h!.db, 'SELECT type, amount FROM cash_movements ORDER BY rowid');
    // Runs a lend up to the deposit question and stops there, so the test can answer the same
    // question once with "Batal" and once with OK.
    const lendTo = async () => {
      await act_('lend', '01');
      await act(async () => fireEvent.click(await screen.findByTestId(`pick-${sari}`)));
      await h!.idle();
      return screen.findByTestId('deposit-dialog');
    };
    // "Batal" lends nothing and takes nothing.
    let dialog = await lendTo();
    expect(within(dialog).getByText('Terima uang jaminan Rp20.000')).toBeTruthy();
    expect(within(dialog).getByText('Kunci loker 01')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText('Batal')));
    await h!.idle();
    // Neither a use nor a cash movement exists after the cancel, so the question has to come
    // before anything is written.
    expect(selectMaps(h!.db, 'SELECT id FROM gym_locker_uses')).toEqual([]);
    expect(drawerMoves()).toEqual([]);

    dialog = await lendTo();
    await act(async () => fireEvent.click(within(dialog).getByTestId('deposit-ok')));
    await h!.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Kunci loker 01 dipinjam, uang jaminan Rp20.000 diterima'));
    expect(drawerMoves()).toEqual([{ type: 'IN', amount: 20000 }]);

    // The return asks the same way; "Batal" keeps the key out.
    await act_('back', '01');
    dialog = await screen.findByTestId('deposit-dialog');
    expect(within(dialog).getByText('Kembalikan uang jaminan Rp20.000')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText('Batal')));
    await h!.idle();
    // The tile still names the holder after the cancelled return, so the same key can be returned
    // again in the next step.
    expect(screen.getByTestId('locker-01').textContent).toBe('01DipakaiSari');
    await act_('back', '01');
    await act(async () => fireEvent.click(within(await screen.findByTestId('deposit-dialog')).getByTestId('deposit-ok')));
    await h!.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Kunci loker 01 kembali, uang jaminan Rp20.000 dikembalikan'));
    // The same amount goes in and out, so the round trip leaves the drawer unchanged.
    expect(drawerMoves()).toEqual([
      { type: 'IN', amount: 20000 },
      { type: 'OUT', amount: 20000 },
    ]);
    expect(screen.getByTestId('locker-01').textContent).toBe('01Kosong');
  });

  it('lends and takes back a key without asking when no deposit is set', async () => {
    // No deposit is written to the settings here, so this also covers the state of a store where
    // nobody has set one.
    await openLockers((s) => addLockers(s.ownerCtx, 1, 1), cashierOf);
    await act_('lend', '01');
    await act(async () => fireEvent.click(await screen.findByTestId(`pick-${sari}`)));
    await h!.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Kunci loker 01 dipinjam'));
    await act_('back', '01');
    await waitFor(() => expect(h!.barTexts()).toContain('Kunci loker 01 kembali'));
    expect(screen.queryByTestId('deposit-dialog')).toBeNull();
    expect(selectMaps(h!.db, 'SELECT id FROM cash_movements')).toEqual([]);
  });

  it('rents only on a running locker plan', async () => {
    // The member has had a locker plan, but it ended ten days before the test's clock. Having once
    // bought the plan must not be enough.
    await openLockers((s) => {
      addLockers(s.ownerCtx, 1, 1, 'S', 'RENT');
      const planId = addPlan(s.ownerCtx, { kind: 'LOCKER', name: 'Sewa loker' });
      createSubscription(s.ownerCtx, { memberId: sari, planId, locationId: null, startOn: '2025-01-01', endOn: '2025-02-28', policyJson: null, saleId: null, priceNet: 0, trainerUserId: null });
    });
    await act_('rent', 'S01');
    await act(async () => fireEvent.click(await screen.findByTestId(`pick-${sari}`)));
    await h!.idle();
    await waitFor(() => expect(h!.barTexts()).toContain('Jual paket Sewa loker bulanan dulu untuk member ini.'));
    expect(selectMaps(h!.db, 'SELECT id FROM gym_locker_uses')).toEqual([]);

    // Read back from the database because the id in `prepare` is local to that callback.
    const planId = String(queryOne(h!.db, "SELECT id FROM mbr_plans WHERE kind = 'LOCKER'")!.id);
    // Written straight to the store while the page is open. No reload is needed first, since the
    // page asks for the rentable subscription only after a member is picked.
    createSubscription(h!.store.ownerCtx, { memberId: sari, planId, locationId: null, startOn: '2025-03-01', endOn: '2025-03-31', policyJson: null, saleId: null, priceNet: 0, trainerUserId: null });
    await act_('rent', 'S01');
    await act(async () => fireEvent.click(await screen.findByTestId(`pick-${sari}`)));
    await h!.idle();
    // The date is the end of the new subscription, 2025-03-31, shown as day and month.
    await waitFor(() => expect(h!.barTexts()).toContain('Loker S01 disewa sampai 31 Mar'));
    expect(screen.getByTestId('locker-S01').textContent).toBe('S01DisewaSari');
  });
});
