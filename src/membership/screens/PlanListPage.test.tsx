// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dbExecute, queryOne, selectMaps } from '../../core/db';
import { addOutlet, addStaff } from '../../../test/fixtures/staff';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addPlan } from '../../../test/fixtures/membership';
import { drainBars, onPhone } from '../../../test/fixtures/kit';
import { PlanListPage } from './PlanListPage';

/**
 * Tests the plan list and the plan editor together: what a cashier and an owner see, what the form
 * sends, and which rows end up in `mbr_plans`. A test fills fields by test id, saves through
 * `saveEditor`, and then checks the message bar, the list and the table. The harness lives in the
 * shared `h`, which the helpers also read, so it must be set before they are called. Several tests
 * run inside `onPhone`, where the message bars or the amounts shown are what is checked.
 */
let h: EngineScreenHarness | null = null;

// The page is unmounted before its harness closes, and `h` is cleared so that a failed render in
// the next test does not close it again.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * Reads the text shown in a field, which for money is the grouped form such as "250.000".
 */
const value = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;

/**
 * The click runs inside an async `act` so that its state updates are applied, and `idle` then
 * waits for the engine's work. When a question dialog opens, this returns with the dialog still
 * unanswered.
 */
async function saveEditor() {
  await act(async () => fireEvent.click(screen.getByTestId('plan-save')));
  await h!.idle();
}

describe('the plan list', () => {
  it('shows every plan to a cashier, without the editor', async () => {
    let offSale = '';
    let noUmum = '';
    h = await renderEngineScreen(<PlanListPage />, {
      prepare: (s) => {
        addPlan(s.ownerCtx, { name: 'Member 1 bulan', prices: { UMUM: 250_000 } });
        offSale = addPlan(s.ownerCtx, { kind: 'PACK', name: '10x datang', quota: 10, periodCount: 3, active: false });
        noUmum = addPlan(s.ownerCtx, { name: 'Tanpa harga umum', prices: { UMUM: 1, PELAJAR: 2 } });
        // The column holds a JSON map from price segment to item variant id. Deleting the UMUM
        // variant leaves a plan that has only its PELAJAR price.
        const ids = JSON.parse(String(queryOne(s.db, 'SELECT sale_variant_ids_json AS j FROM mbr_plans WHERE id = ?', [noUmum])!.j)) as Record<string, string>;
        dbExecute(s.db, 'DELETE FROM item_variants WHERE id = ?', [ids.UMUM!]);
        // Signing in as a cashier and not the owner is what takes away the add button and the
        // editor.
        signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
      },
    });
    const row = await screen.findByTestId(`plan-${offSale}`);
    expect(row.textContent).toContain('Paket kunjungan · 10× datang · 3 bulan · tidak dijual');
    // The dash stands in the price's place: the list does not fall back to the PELAJAR price of 2.
    expect(screen.getByTestId(`plan-${noUmum}`).textContent).toBe('Tanpa harga umumMember bulanan · 1 bulan-');
    expect(row.textContent?.endsWith('Rp250.000')).toBe(true);
    expect(screen.queryByTestId('plans-add')).toBeNull();
    // Without the editor a row is a plain list item. The next check makes sure that no button with
    // a "plan-" test id sits inside or beside it.
    expect(row.tagName).toBe('LI');
    expect(screen.queryAllByRole('button').filter((b) => b.getAttribute('data-testid')?.startsWith('plan-'))).toEqual([]);
  });

  it('makes a new plan in the editor, with the kind presets, and lists it', async () => {
    h = await renderEngineScreen(<PlanListPage />);
    expect(await screen.findByText('Belum ada paket. Buat paket member bulanan dan masuk harian.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('plans-add'));
    await screen.findByTestId('plan-name');
    expect(screen.getByText('Paket baru', { selector: 'h1' })).toBeTruthy();
    // No outlet was added to choose from, so the outlet chips, including "Semua cabang", stay
    // away.
    expect(screen.queryByTestId('plan-branch-*')).toBeNull();
    fireEvent.click(screen.getByTestId('plan-kind-DROP_IN'));
    expect([value('plan-count'), value('plan-quota')]).toEqual(['1', '1']);
    expect(screen.getByTestId('plan-unit-DAY').getAttribute('aria-pressed')).toBe('true');
    // A typed quota must survive the change to PT, whose own 10 is only for a blank field; the
    // count still moves from 1 to 2.
    type('plan-quota', '12');
    fireEvent.click(screen.getByTestId('plan-kind-PT'));
    expect([value('plan-count'), value('plan-quota')]).toEqual(['2', '12']);
    expect(screen.getByTestId('plan-unit-MONTH').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('plan-freeze-max')).toBeNull();
    // Goes by way of the day pass so that the unit is DAY again; the membership then has to set it
    // back to MONTH by itself.
    fireEvent.click(screen.getByTestId('plan-kind-DROP_IN'));
    fireEvent.click(screen.getByTestId('plan-kind-MEMBERSHIP'));
    expect(value('plan-count')).toBe('1');
    expect(screen.getByTestId('plan-unit-MONTH').getAttribute('aria-pressed')).toBe('true');
    // The day pass left a 1 in the quota. Emptying it makes the visits unlimited, and the counting
    // chips go away with it.
    type('plan-quota', '');
    expect(screen.queryByTestId('plan-per-TOTAL')).toBeNull();
    type('plan-name', 'Member 1 bulan');
    type('plan-price-UMUM', 'Rp 150.000');
    await saveEditor();
    await waitFor(() => expect(h!.barTexts()).toContain('Paket disimpan'));
    const plan = queryOne(h.db, 'SELECT id, kind, period_unit, period_count, quota, freeze_json FROM mbr_plans')!;
    // The blank quota is stored as null and not 0, and with no freeze field filled no rules are
    // written at all.
    expect(plan).toMatchObject({ kind: 'MEMBERSHIP', period_unit: 'MONTH', period_count: 1, quota: null, freeze_json: null });
    const row = await screen.findByTestId(`plan-${String(plan.id)}`);
    expect(row.textContent).toContain('Member bulanan · 1 bulan');
    expect(row.textContent).toContain('Rp150.000');
  });

  it('asks before saving a validity shorter than a day per session, and keeps the form on "Periksa lagi"', async () => {
    h = await renderEngineScreen(<PlanListPage />);
    await screen.findByTestId('plans-add');
    /** A new PT plan of 8 sessions, filled in and saved. */
    const savePt = async (count: string, unit: 'DAY' | 'MONTH', per: 'TOTAL' | 'WEEK') => {
      fireEvent.click(screen.getByTestId('plans-add'));
      await screen.findByTestId('plan-name');
      // Has to come before the unit and the count, which the PT preset would otherwise overwrite.
      fireEvent.click(screen.getByTestId('plan-kind-PT'));
      type('plan-name', `PT ${count} ${unit} ${per}`);
      type('plan-price-UMUM', '800000');
      type('plan-quota', '8');
      fireEvent.click(screen.getByTestId(`plan-unit-${unit}`));
      type('plan-count', count);
      fireEvent.click(screen.getByTestId(`plan-per-${per}`));
      await saveEditor();
    };
    // Ordered by rowid, so the plans come back in the order they were saved, which the final
    // comparison relies on.
    const stored = () => selectMaps(h!.db, 'SELECT period_unit, period_count, quota_per FROM mbr_plans ORDER BY rowid');

    await savePt('2', 'DAY', 'TOTAL');
    const dialog = await screen.findByTestId('plan-short-dialog');
    expect(dialog.textContent).toContain('8 sesi hanya berlaku 2 hari, kurang dari satu hari per sesi.');
    await act(async () => fireEvent.click(within(dialog).getByTestId('plan-short-back')));
    await h.idle();
    // Going back must neither write a plan nor reset the form: the count is still 2, and the next
    // save asks the same question again.
    expect(stored()).toEqual([]);
    expect(value('plan-count')).toBe('2');
    await saveEditor();
    await act(async () => fireEvent.click(within(await screen.findByTestId('plan-short-dialog')).getByTestId('plan-short-ok')));
    // The editor closes only after a successful save, so its missing name field is the sign that
    // the plan was stored.
    await waitFor(() => expect(screen.queryByTestId('plan-name')).toBeNull());

    // Eight days, two months or a quota per week: no question.
    for (const [count, unit, per] of [['8', 'DAY', 'TOTAL'], ['2', 'MONTH', 'TOTAL'], ['2', 'DAY', 'WEEK']] as const) {
      // 8 days for 8 sessions is exactly one a day, 2 months count as 62 days, and a weekly quota
      // is not compared, so each goes through without a dialog.
      await savePt(count, unit, per);
      await waitFor(() => expect(screen.queryByTestId('plan-name')).toBeNull());
    }
    expect(screen.queryByTestId('plan-short-dialog')).toBeNull();
    expect(stored()).toEqual([
      { period_unit: 'DAY', period_count: 2, quota_per: 'TOTAL' },
      { period_unit: 'DAY', period_count: 8, quota_per: 'TOTAL' },
      { period_unit: 'MONTH', period_count: 2, quota_per: 'TOTAL' },
      { period_unit: 'DAY', period_count: 2, quota_per: 'WEEK' },
    ]);
  });

  it('edits a plan: an emptied price goes, freeze rules from one field, the outlet untouched', async () => {
    let id = '';
    let branch = '';
    h = await renderEngineScreen(<PlanListPage />, {
      prepare: (s) => {
        // An archived outlet is not offered, so the editor has no outlet chips and sends no
        // location; the plan has to keep the one it has.
        branch = addOutlet(s.db, { name: 'Cabang arsip', archived: true });
        id = addPlan(s.ownerCtx, { prices: { UMUM: 250_000, PELAJAR: 200_000 }, location: branch });
        // The editor has no field for the start rule, so a value other than the one it was made
        // with shows whether a save leaves it alone.
        dbExecute(s.db, "UPDATE mbr_plans SET start_rule = 'FIRST_VISIT' WHERE id = ?", [id]);
        signInAs(s, s.ownerId);
      },
    });
    fireEvent.click(await screen.findByTestId(`plan-${id}`));
    await screen.findByTestId('plan-name');
    // Pelajar is not in use any more, yet the plan's price keeps its field.
    expect([value('plan-price-UMUM'), value('plan-price-PELAJAR')]).toEqual(['250.000', '200.000']);
    expect(screen.queryByTestId('plan-branch-*')).toBeNull();
    // An emptied price is left out of the saved map, and PELAJAR is then expected to be gone from
    // the plan's variants.
    type('plan-price-PELAJAR', '');
    type('plan-freeze-max', '14');
    await saveEditor();
    await waitFor(() => expect(screen.queryByTestId('plan-name')).toBeNull());
    const row = queryOne(h.db, 'SELECT sale_variant_ids_json, freeze_json, location_id, start_rule FROM mbr_plans WHERE id = ?', [id])!;
    expect(Object.keys(JSON.parse(String(row.sale_variant_ids_json)) as object)).toEqual(['UMUM']);
    // Only the longest freeze was typed. The two times come from the built-in rule, and the blank
    // fee counts as 0.
    expect(JSON.parse(String(row.freeze_json))).toMatchObject({ maxDays: 14, maxTimes: 2, feeIdr: 0 });
    expect(row.location_id).toBe(branch);
    expect(row.start_rule).toBe('FIRST_VISIT');
  });

  it('on a phone, the refusal of a save gives way to "Paket disimpan" at once', async () => {
    await onPhone(async () => {
      h = await renderEngineScreen(<PlanListPage />);
      fireEvent.click(await screen.findByTestId('plans-add'));
      await screen.findByTestId('plan-name');
      type('plan-price-UMUM', '250000');
      // The name is still blank, so this save is refused and the editor stays open with the price
      // in it.
      await saveEditor();
      expect(h.bar()).toBe('Nama paket wajib diisi');
      type('plan-name', 'Member 1 bulan');
      await saveEditor();
      expect(await screen.findByText('Member 1 bulan')).toBeTruthy();
      // Only the success message may be left: an old refusal waiting in the queue would make a
      // saved plan look refused.
      expect(drainBars(h.queue)).toEqual(['Paket disimpan']);
    });
  });

  // Covers the two ways a count goes wrong: a negative number, which must not lose its sign and be
  // stored as 1, 8 or 2, and text that is no whole number, which must not be cut down to 8. None
  // of them opens the short-validity question, so the refusal is what the user sees.
  it.each([
    ['plan-count', '-1', 'Masa aktif tidak boleh negatif'],
    ['plan-quota', '-8', 'Kuota tidak boleh negatif'],
    ['plan-guests', '-2', 'Jumlah tamu tidak boleh negatif'],
    ['plan-quota', '8 kali', 'Kuota harus bilangan bulat, mis. 12'],
  ])('on a phone: %s typed as %j is never saved as another number: %j', async (field, typed, refusal) => {
    await onPhone(async () => {
      h = await renderEngineScreen(<PlanListPage />);
      fireEvent.click(await screen.findByTestId('plans-add'));
      await screen.findByTestId('plan-name');
      type('plan-name', 'Member 1 bulan');
      type('plan-price-UMUM', '250000');
      type(field, typed);
      await saveEditor();
      // Takes the last bar, as that is the answer to this save.
      await waitFor(() => expect(h!.barTexts().at(-1)).toBe(refusal));
      expect(selectMaps(h!.db, 'SELECT id FROM mbr_plans')).toEqual([]);
      // The field keeps what was typed, so it can be corrected in place.
      expect(value(field)).toBe(typed);
    });
  });

  it('keeps the sign of a freeze rule: the plan is saved, its rules refused', async () => {
    h = await renderEngineScreen(<PlanListPage />);
    fireEvent.click(await screen.findByTestId('plans-add'));
    await screen.findByTestId('plan-name');
    type('plan-name', 'Member 1 bulan');
    type('plan-price-UMUM', '250000');
    // Both limits are negative, and the expected message names only the length, so one refusal
    // ends the freeze step.
    type('plan-freeze-max', '-14');
    type('plan-freeze-times', '-1');
    await saveEditor();
    // The plan's own success message comes first, which is why the last bar is checked and not the
    // only one.
    await waitFor(() => expect(h!.barTexts().at(-1)).toBe('Lama cuti tidak boleh negatif'));
    // One row with null rules shows that the plan was stored in the first step and the refused
    // second step wrote nothing.
    expect(selectMaps(h.db, 'SELECT freeze_json FROM mbr_plans')).toEqual([{ freeze_json: null }]);
  });

  it('on a phone: shows in every price field the amount that is saved', async () => {
    await onPhone(async () => {
      h = await renderEngineScreen(<PlanListPage />);
      fireEvent.click(await screen.findByTestId('plans-add'));
      await screen.findByTestId('plan-name');
      type('plan-name', 'Member 1 bulan');
      // Each entry holds the field, the typed text and the text it must show. The ",50" is dropped
      // on screen, so "Rp 150.000,50" shows 150.000, and the list must later show that same
      // amount.
      const typed = [
        ['plan-price-UMUM', 'Rp 150.000,50', '150.000'],
        ['plan-freeze-fee', '25000', '25.000'],
      ];
      for (const [field, text] of typed) type(field!, text!);
      expect(typed.map(([field]) => value(field!))).toEqual(typed.map(([, , shown]) => shown));
      await saveEditor();
      await waitFor(() => expect(screen.queryByTestId('plan-name')).toBeNull());
      const plan = queryOne(h!.db, 'SELECT freeze_json FROM mbr_plans')!;
      // The fee was the only freeze field filled, and that alone is enough for rules to be
      // written.
      expect(JSON.parse(String(plan.freeze_json))).toMatchObject({ feeIdr: 25_000 });
      expect(screen.getByText('Rp150.000')).toBeTruthy();
    });
  });

  it('reports a plan that is gone instead of offering an empty form', async () => {
    // The editor is rendered on its own here, because the list cannot open a plan that does not
    // exist.
    const { PlanEditorPage } = await import('./PlanEditorPage');
    h = await renderEngineScreen(<PlanEditorPage planId="gone" />);
    expect((await screen.findByTestId('plan-load-error')).textContent).toBe('Paket tidak ditemukan');
    expect(screen.queryByTestId('plan-name')).toBeNull();
  });
});
