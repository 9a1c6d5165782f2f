// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { queryOne, selectMaps } from '../../core/db';
import { addStaff } from '../../../test/fixtures/staff';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import type { TestStore } from '../../../test/fixtures/staff';
import { addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { savePlanFreezeRules } from '../freeze-rules';
import { FreezePage } from './FreezePage';

/**
 * The harness of the running test, kept at file level so that the helpers and afterEach can reach
 * it.
 */
let h: EngineScreenHarness | null = null;

// The expected texts below hold full dates worked out from this day, so moving the clock means
// recalculating them.
beforeEach(() => testClock.set('2025-03-10T03:00:00.000Z')); // business date 2025-03-10
// The page is unmounted before its harness is closed. Clearing `h` keeps a later test that fails
// early from closing the same harness twice.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  testClock.reset();
});

const preview = () => screen.getByTestId('freeze-preview').textContent;
/**
 * The click runs in `act` so React applies its updates, and the harness then idles before the next
 * assertion reads the page.
 */
const click = async (id: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  await h!.idle();
};

/**
 * Goes through the date dialog: tap the chip, type an ISO date, confirm. `chip` is the test id of
 * the chip that opens it.
 */
async function pick(chip: string, date: string): Promise<void> {
  await click(chip);
  fireEvent.change(await screen.findByTestId('date-input'), { target: { value: date } });
  await click('date-ok');
}

/** A member "Sari" with a plan running 1 Mar to 31 Mar; the signed-in user by role. */
async function open(role: 'CASHIER' | 'MANAGER', fee = 0): Promise<string> {
  // Filled inside `prepare` and returned at the end, once the page has drawn its preview.
  let subId = '';
  // The page is drawn once the store is made, so it reads the subscription made here.
  h = await renderEngineScreen(<Lazy get={() => subId} />, {
    push: true,
    prepare: (s: TestStore) => {
      // The manager is added for both roles, since a cashier test needs this username and PIN to
      // get an approval.
      addStaff(s.db, { name: 'Manajer', username: 'manajer', pin: '5555', roleId: s.roleIds.MANAGER! });
      const planId = addPlan(s.ownerCtx);
      // Without a fee the plan keeps its default freeze rules, so those tests meet no payment
      // sheet.
      if (fee > 0) savePlanFreezeRules(s.ownerCtx, planId, fee);
      subId = addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Sari' }), planId, startOn: '2025-03-01', endOn: '2025-03-31' });
      signInAs(s, role === 'MANAGER' ? String(queryOne(s.db, "SELECT id FROM users WHERE username = 'manajer'")!.id) : addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
    },
  });
  await screen.findByTestId('freeze-preview');
  await h.idle();
  return subId;
}

/**
 * Takes a getter because the element is created while `subId` is still empty. Handing over the
 * string itself would fix it at that empty value.
 */
function Lazy({ get }: { get: () => string }) {
  return <FreezePage subscriptionId={get()} />;
}

describe('the freeze form', () => {
  // The id matches no row, so the page takes its not-found branch and draws no form at all.
  it('shows only "Paket tidak ditemukan" for a subscription that is gone', async () => {
    h = await renderEngineScreen(<FreezePage subscriptionId="gone" />);
    expect((await screen.findByTestId('freeze-missing')).textContent).toBe('Paket tidak ditemukan');
    expect(screen.queryByTestId('freeze-preview')).toBeNull();
  });

  it('previews 14 days from today, changes with the chips, and a desk user asks for it', async () => {
    await open('CASHIER');
    expect(screen.getByText('Cuti · Sari', { selector: 'h1' })).toBeTruthy();
    expect(screen.getByText('Aktif s/d 31 Mar')).toBeTruthy();
    // Both ends count: 10 Mar plus 13 days is 23 Mar, which makes 14 days. The plan's end of 31
    // Mar moves by the same 14 days to 14 Apr.
    expect(preview()).toBe('10 Mar s/d 23 Mar · 14 hari. Masa aktif jadi sampai 14 Apr.');
    await click('freeze-days-30');
    expect(preview()).toBe('10 Mar s/d 8 Apr · 30 hari. Masa aktif jadi sampai 30 Apr.');
    // The chips are numbered by their place in FREEZE_REASONS, so number 1 is "Sakit", the reason
    // expected in the stored row.
    fireEvent.click(screen.getByTestId('freeze-reason-1'));
    expect(screen.getByTestId('freeze-save').textContent).toBe('Ajukan cuti');
    await click('freeze-save');
    await waitFor(() => expect(h!.barTexts()).toContain('Cuti diajukan. Manajer menyetujui di daftar Cuti.'));
    expect(selectMaps(h!.db, 'SELECT status, from_on, to_on, reason FROM mbr_freezes')).toEqual([{ status: 'REQUESTED', from_on: '2025-03-10', to_on: '2025-04-08', reason: 'Sakit' }]);
    // The form leaves the screen once the request is stored, because submitFreeze closes it.
    await waitFor(() => expect(screen.queryByTestId('freeze-preview')).toBeNull());
  });

  // Sets the last day first and then a later first day, which is how the form can reach a reversed
  // range.
  it('offers a picked first day as its own chip and refuses a last day before it', async () => {
    await open('CASHIER');
    await pick('freeze-days-until', '2025-03-20');
    expect(screen.getByTestId('freeze-days-until').textContent).toBe('Sampai 20 Mar');
    expect(screen.getByTestId('freeze-days-until').getAttribute('aria-pressed')).toBe('true');
    await pick('freeze-from-other', '2025-03-24');
    expect(screen.getByTestId('freeze-from-2025-03-24').textContent).toBe('Sen 24 Mar');
    expect(screen.getByTestId('freeze-from-2025-03-24').getAttribute('aria-pressed')).toBe('true');
    expect(preview()).toBe('Tanggal selesai cuti harus sesudah tanggal mulai.');
    // A reversed range is not something a manager can approve, so neither the save button nor the
    // PIN button is offered.
    expect(screen.queryByTestId('freeze-save')).toBeNull();
    expect(screen.queryByTestId('freeze-pin')).toBeNull();
    await click('freeze-days-7');
    expect(preview()).toBe('24 Mar s/d 30 Mar · 7 hari. Masa aktif jadi sampai 7 Apr.');
    // Choosing a fixed length clears the picked last day, and the chip goes back to its general
    // label.
    expect(screen.getByTestId('freeze-days-until').textContent).toBe('Sampai tanggal');
  });

  // From 10 Mar to 18 Apr is 22 days in March plus 18 in April, 40 in all. That exceeds the 30
  // days a cashier may give, and it moves the end from 31 Mar to 10 May.
  it("saves a long freeze approved with a manager's PIN, taking the fee first", async () => {
    await open('CASHIER', 25_000);
    await pick('freeze-days-until', '2025-04-18');
    expect(preview()).toBe('Cuti paling lama 30 hari. Untuk lebih lama minta izin Manajer.');
    expect(screen.queryByTestId('freeze-save')).toBeNull();
    await click('freeze-pin');
    fireEvent.change(await screen.findByTestId('override-user'), { target: { value: 'manajer' } });
    fireEvent.change(screen.getByTestId('override-pin'), { target: { value: '5555' } });
    // The reason field on the page is left blank here, so the one typed in the approval dialog
    // must end up on the freeze.
    fireEvent.change(screen.getByTestId('override-reason'), { target: { value: 'Operasi' } });
    await click('override-ok');
    expect((await screen.findByTestId('pay-total')).textContent).toBe('Biaya cuti Rp25.000');
    await click('pay-CASH');
    await waitFor(() => expect(h!.barTexts()).toContain('Cuti disimpan. Masa aktif sampai 10 Mei.'));
    const row = queryOne(h!.db, 'SELECT status, reason, fee_sale_id FROM mbr_freezes')!;
    expect(row).toMatchObject({ status: 'APPROVED', reason: 'Operasi' });
    // The fee is a sale of its own, reached through the id kept on the freeze row.
    expect(queryOne(h!.db, 'SELECT grand_total FROM sales WHERE id = ?', [String(row.fee_sale_id)])!.grand_total).toBe(25_000);
  });

  // Payment is asked before the freeze is requested, so closing the sheet must leave no row and
  // keep the form open.
  it('lets a manager save at once, and a cancelled payment sheet saves nothing', async () => {
    await open('MANAGER', 25_000);
    expect(screen.getByTestId('freeze-save').textContent).toBe('Simpan cuti');
    await click('freeze-save');
    await screen.findByTestId('pay-total');
    await act(async () => fireEvent.keyDown(screen.getByTestId('pay-total'), { key: 'Escape' }));
    await h!.idle();
    expect(selectMaps(h!.db, 'SELECT id FROM mbr_freezes')).toEqual([]);
    expect(screen.getByTestId('freeze-preview')).toBeTruthy();
  });
});
