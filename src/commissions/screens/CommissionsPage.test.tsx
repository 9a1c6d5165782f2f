// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps, type Db } from '../../core/db';
import { newId, nowIso } from '../../core/ids';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { classMeeting } from '../../../test/fixtures/commissions';
import { addPlan } from '../../../test/fixtures/membership';
import { addRole, addStaff } from '../../../test/fixtures/staff';
import { planBaseVariantId } from '../../membership';
import { writeCashSettings } from '../../cash/cash-settings';
import { CommissionsPage } from './CommissionsPage';
import { MyEarningsPage } from './MyEarningsPage';

/**
 * Shared by the tests and the tap helper. Each test sets it by rendering, and afterEach closes it
 * and puts it back to null.
 */
let h: EngineScreenHarness | null = null;

// Monday 2 June 2025, 10:00 at the gym.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

afterEach(() => {
  // The screen is unmounted before the harness closes, so no mounted component is left using a
  // closed store.
  cleanup();
  h?.close();
  // Without this, a test that fails before it renders would make the next clean-up close the
  // previous harness a second time.
  h = null;
});

/**
 * Reads h when called, so it works only after the test has rendered its screen.
 */
const tap = (testId: string) => h!.tap(testId);

/**
 * Replaces the field's whole text in one change event; it doesn't type key by key.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

/**
 * Adds an account of type "CASH", which pays without an open shift here; the shift test inserts
 * its own "CASH_DRAWER" account instead.
 */
function account(db: Db, name: string): string {
  const id = newId();
  insertRow(db, 'cash_accounts', { id, name, type: 'CASH', created_at: nowIso(), updated_at: nowIso() });
  return id;
}

describe('the commissions page', () => {
  it('pays a trainer’s due from the chosen account, then the rest of a month that grew', async () => {
    // Filled inside prepare, because the ids exist only once the store does, and read by the
    // assertions afterwards.
    const ids = { trainer: '', bank: '' };
    h = await renderEngineScreen(<CommissionsPage />, {
      prepare: (s) => {
        ids.trainer = addStaff(s.db, { name: 'Budi Pelatih', username: 'budi', roleId: s.roleIds.PETUGAS! });
        // Two accounts are needed for the choice to open: with a single one the page goes straight
        // to the confirmation.
        account(s.db, 'Laci Kasir');
        ids.bank = account(s.db, 'Bank');
        classMeeting(s.db, { trainerId: ids.trainer, date: '2025-06-01', fee: 60_000 });
        // A meeting in May, which must stay out of June's figures: the card shows Rp60.000 and not
        // Rp135.000.
        classMeeting(s.db, { trainerId: ids.trainer, date: '2025-05-20', fee: 75_000 });
        signInAs(s, s.ownerId);
      },
    });
    const card = await screen.findByTestId(`earn-person-${ids.trainer}`);
    expect(card.textContent).toContain('Pendapatan Rp60.000 · dibayar Rp0');
    await tap(`earn-pay-${ids.trainer}`);
    // The title of the account choice, which names the amount and the trainer before an account is
    // picked.
    expect(screen.getByText('Bayar Rp60.000 ke Budi Pelatih dari')).toBeTruthy();
    await tap(`earn-acct-${ids.bank}`);
    // It asks first, naming the amount and the account; "Batal" pays nothing.
    expect(screen.getByTestId('earn-confirm').textContent).toContain('Bayar Rp60.000 ke Budi Pelatih dari Bank?');
    // "Batal" has no test id, so it is found by its text and clicked inside act to let the
    // dialog's promise settle.
    await act(async () => fireEvent.click(screen.getByText('Batal')));
    await h.idle();
    expect(screen.queryByTestId('earn-confirm')).toBeNull();
    expect(selectMaps(h.db, 'SELECT id FROM commission_payouts')).toEqual([]);
    // Cancelling ends the whole payment, so the second attempt starts again from the card and
    // picks the account anew.
    await tap(`earn-pay-${ids.trainer}`);
    await tap(`earn-acct-${ids.bank}`);
    await tap('earn-confirm-ok');
    await waitFor(() => expect(h!.barTexts()).toEqual(['Budi Pelatih dibayar Rp60.000']));
    await waitFor(() => expect(screen.getByTestId(`earn-paid-${ids.trainer}`).textContent).toBe('Lunas'));
    // Exactly one transaction shows that the cancelled attempt moved no money and the confirmed
    // one paid once.
    expect(selectMaps(h.db, 'SELECT account_id, amount FROM account_transactions')).toEqual([{ account_id: ids.bank, amount: 60_000 }]);

    // Written straight to the database, so the open page doesn't know of it until it loads again.
    classMeeting(h.db, { trainerId: ids.trainer, date: '2025-06-02', fee: 40_000 });
    // Going to May and back makes the page fetch June anew, and checks May's own figure on the
    // way.
    await tap('earn-month-2025-05-01');
    expect(screen.getByTestId(`earn-person-${ids.trainer}`).textContent).toContain('Pendapatan Rp75.000');
    await tap('earn-month-2025-06-01');
    await tap(`earn-pay-${ids.trainer}`);
    await tap(`earn-acct-${ids.bank}`);
    await tap('earn-confirm-ok');
    // June has now earned 60.000 + 40.000 = 100.000, of which 60.000 was paid, so only the
    // remaining 40.000 is due.
    await waitFor(() => expect(h!.barTexts()).toContain('Budi Pelatih dibayar Rp40.000'));
    // The paid figure adds up both payouts: 60.000 + 40.000.
    await waitFor(() => expect(screen.getByTestId(`earn-person-${ids.trainer}`).textContent).toContain('dibayar Rp100.000'));
  });

  it('opens a trainer’s lines from the card', async () => {
    let trainer = '';
    let session = '';
    h = await renderEngineScreen(<CommissionsPage />, {
      prepare: (s) => {
        trainer = addStaff(s.db, { name: 'Budi Pelatih', username: 'budi', roleId: s.roleIds.PETUGAS! });
        // The fixture's returned id is the one the detail line carries in its test id.
        session = classMeeting(s.db, { trainerId: trainer, date: '2025-06-02', start: '07:00', fee: 50_000, name: 'Yoga' });
        signInAs(s, s.ownerId);
      },
    });
    await screen.findByTestId(`earn-person-${trainer}`);
    // Clicks the name, which sits in the card's opening area, apart from the pay button.
    await act(async () => fireEvent.click(screen.getByText('Budi Pelatih')));
    await h.idle();
    expect((await screen.findByTestId('earn-summary')).textContent).toContain('Pendapatan Rp50.000');
    expect(screen.getByTestId('earn-due').textContent).toBe('Sudah dibayar Rp0 · belum dibayar Rp50.000');
    // textContent joins the line's parts without spaces, which is why the title runs into the
    // weekday and the note into the amount.
    expect(screen.getByTestId(`earn-line-${session}`).textContent).toBe('Yoga 07.00Sen 2 Jun · honor per pertemuanRp50.000');
  });

  it('tells a user who may not pay, and takes the only account without a choice, asking before it pays', async () => {
    const ids = { trainer: '', desk: '', only: '' };
    h = await renderEngineScreen(<CommissionsPage />, {
      prepare: (s) => {
        ids.trainer = addStaff(s.db, { name: 'Budi Pelatih', username: 'budi', roleId: s.roleIds.PETUGAS! });
        // This role can open the page and see what is due, but lacks the right to pay.
        ids.desk = addStaff(s.db, { name: 'Dina', username: 'dina', roleId: addRole(s.db, { name: 'Layanan', permissions: ['services.manage'] }) });
        ids.only = account(s.db, 'Laci Kasir');
        classMeeting(s.db, { trainerId: ids.trainer, date: '2025-06-01', fee: 60_000 });
        signInAs(s, ids.desk);
      },
    });
    // The comma expression first waits for the card to appear and then yields the trainer's id, so
    // the tap doesn't run before the button exists.
    await tap(`earn-pay-${(await screen.findByTestId(`earn-person-${ids.trainer}`), ids.trainer)}`);
    // The refusal comes when the accounts are requested, so neither the choice nor the
    // confirmation opens.
    await waitFor(() => expect(h!.barTexts()).toEqual(['Anda tidak memiliki akses untuk tindakan ini']));
    // Switches the user under the page that is already rendered; the next tap is then judged by
    // the owner's rights.
    signInAs(h.store, h.store.ownerId);
    await tap(`earn-pay-${ids.trainer}`);
    // With one account the choice is skipped, but the confirmation still has to appear.
    expect(screen.queryByText('Bayar Rp60.000 ke Budi Pelatih dari')).toBeNull();
    expect(screen.getByTestId('earn-confirm').textContent).toContain('Bayar Rp60.000 ke Budi Pelatih dari Laci Kasir?');
    await tap('earn-confirm-ok');
    await waitFor(() => expect(h!.barTexts()).toContain('Budi Pelatih dibayar Rp60.000'));
    expect(selectMaps(h.db, 'SELECT account_id FROM account_transactions')).toEqual([{ account_id: ids.only }]);
  });

  it('pays from the cash drawer only out of an open shift, telling why otherwise', async () => {
    const ids = { trainer: '' };
    h = await renderEngineScreen(<CommissionsPage />, {
      prepare: (s) => {
        ids.trainer = addStaff(s.db, { name: 'Budi Pelatih', username: 'budi', roleId: s.roleIds.PETUGAS! });
        insertRow(s.db, 'cash_accounts', { id: 'laci', name: 'Laci Kasir', type: 'CASH_DRAWER', created_at: nowIso(), updated_at: nowIso() });
        // With shifts in use and none opened in this test, money can't leave the drawer.
        writeCashSettings(s.db, { mode: 'SHIFT' });
        classMeeting(s.db, { trainerId: ids.trainer, date: '2025-06-01', fee: 60_000 });
        signInAs(s, s.ownerId);
      },
    });
    await tap(`earn-pay-${(await screen.findByTestId(`earn-person-${ids.trainer}`), ids.trainer)}`);
    await tap('earn-confirm-ok');
    // The drawer rule is applied on paying and not on listing accounts, so the message comes only
    // after the confirmation.
    await waitFor(() => expect(h!.barTexts()).toEqual(['Buka shift terlebih dahulu sebelum melakukan transaksi']));
    expect(selectMaps(h.db, 'SELECT id FROM commission_payouts')).toEqual([]);
    // The refused payment left the due as it was, and the button is offered again for the full
    // amount.
    expect(screen.getByTestId(`earn-pay-${ids.trainer}`).textContent).toBe('Bayar Rp60.000');
  });

  it('says so when there is no account, and lists and adds PT rules', async () => {
    let planId = '';
    let trainer = '';
    h = await renderEngineScreen(<CommissionsPage />, {
      // No account and no class meeting is added, so both the empty month and the later message
      // about accounts can be seen.
      prepare: (s) => {
        trainer = addStaff(s.db, { name: 'Budi Pelatih', username: 'budi', roleId: s.roleIds.PETUGAS! });
        planId = addPlan(s.ownerCtx, { kind: 'PT', name: 'PT 10 sesi', prices: { UMUM: 1_000_000 }, quota: 10 });
        signInAs(s, s.ownerId);
      },
    });
    expect(await screen.findByText('Belum ada sesi PT atau kelas selesai di bulan ini.')).toBeTruthy();
    expect(screen.getByText('Belum ada aturan. Tanpa aturan komisi PT Rp0.')).toBeTruthy();

    await tap('rule-add');
    // Saves with both fields empty, which is refused.
    await tap('rule-save');
    await waitFor(() => expect(h!.barTexts()).toEqual(['Isi persen atau nominal per sesi']));

    // A refused rule leaves its dialog open with the choices made.
    await tap(`rule-plan-${planId}`);
    await tap(`rule-trainer-${trainer}`);
    // A decimal comma is accepted: "12,5" is stored as 1250.
    type('rule-percent', '12,5');
    // Text in exponent form must be refused as unreadable, not taken for 1,5 million or passed
    // over in favour of the percentage.
    type('rule-amount', '1.5e6');
    await tap('rule-save');
    // Looks at the last message only, as the earlier refusal may still be in the list.
    await waitFor(() => expect(h!.barTexts().at(-1)).toBe('Rupiah per sesi tidak bisa dibaca. Tulis angka saja, mis. 150.000'));
    expect(screen.getByTestId(`rule-plan-${planId}`).getAttribute('aria-pressed')).toBe('true');
    expect(selectMaps(h.db, 'SELECT id FROM commission_rules')).toEqual([]);
    // Emptying the amount leaves the percentage alone, so the same open dialog can now be saved.
    type('rule-amount', '');
    await tap('rule-save');
    await waitFor(() => expect(h!.barTexts()).toContain('Aturan komisi disimpan'));
    await screen.findByText('Budi Pelatih · PT 10 sesi · 12.5% dari nilai sesi');

    await tap('rule-add');
    // Both fields are filled this time, and the stored rule below is the amount: a readable amount
    // takes precedence over the percentage.
    type('rule-percent', '40');
    type('rule-amount', 'Rp 50.000,00');
    // The field tidies pasted text by itself, dropping "Rp" and the ",00".
    expect((screen.getByTestId('rule-amount') as HTMLInputElement).value).toBe('50.000');
    await tap('rule-save');
    await screen.findByText('Semua pelatih · semua paket PT · Rp50.000 per sesi');
    // rowid keeps the insertion order for rules that share a created_at. The second dialog began
    // with fresh choices, so its rule has no plan and no trainer.
    expect(selectMaps(h.db, 'SELECT scope, type, value, target_id, staff_user_id FROM commission_rules ORDER BY created_at, rowid')).toEqual([
      { scope: 'VARIANT', type: 'PERCENT', value: 1250, target_id: planBaseVariantId(h.db, planId), staff_user_id: trainer },
      { scope: 'ALL', type: 'AMOUNT', value: 50_000, target_id: null, staff_user_id: null },
    ]);

    // Gives the trainer something due, without which the card would show no pay button.
    classMeeting(h.db, { trainerId: trainer, date: '2025-06-01', fee: 10_000 });
    dbExecute(h.db, "UPDATE mbr_classes SET name = 'Zumba'");
    // Switching to April and back reloads June with the meeting just added.
    await tap('earn-month-2025-04-01');
    await tap('earn-month-2025-06-01');
    await tap(`earn-pay-${trainer}`);
    await waitFor(() => expect(h!.barTexts()).toContain('Belum ada akun kas atau bank.'));
    expect(queryOne(h.db, 'SELECT count(*) AS n FROM commission_payouts')!.n).toBe(0);
  });
});

describe('my earnings', () => {
  it('shows the signed-in trainer’s own month, and the months before', async () => {
    let trainer = '';
    h = await renderEngineScreen(<MyEarningsPage />, {
      prepare: (s) => {
        trainer = addStaff(s.db, { name: 'Budi Pelatih', username: 'budi', roleId: s.roleIds.PETUGAS! });
        // A second trainer with a June meeting: that Rp90.000 must not show in the signed-in
        // trainer's total, which stays Rp0.
        const other = addStaff(s.db, { name: 'Citra', username: 'citra', roleId: s.roleIds.PETUGAS! });
        // The last day of April, so it also checks that a month's final day counts.
        classMeeting(s.db, { trainerId: trainer, date: '2025-04-30', fee: 70_000 });
        classMeeting(s.db, { trainerId: other, date: '2025-06-01', fee: 90_000 });
        signInAs(s, trainer);
      },
    });
    expect((await screen.findByTestId('earn-total')).textContent).toBe('Pendapatan Rp0');
    expect(screen.getByText('Belum ada sesi selesai di bulan ini.')).toBeTruthy();
    // The current month is named "Bulan ini"; the earlier ones show their month and year.
    expect(['earn-month-2025-06-01', 'earn-month-2025-05-01', 'earn-month-2025-04-01'].map((id) => screen.getByTestId(id).textContent)).toEqual(['Bulan ini', 'Mei 2025', 'April 2025']);
    await tap('earn-month-2025-04-01');
    expect(screen.getByTestId('earn-total').textContent).toBe('Pendapatan Rp70.000');
    expect(screen.getByTestId('earn-summary').textContent).toContain('0 sesi PT · 1 kelas');
  });
});
