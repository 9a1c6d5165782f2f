// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute, queryOne } from '../../core/db';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addFreeze, addMember, addPlan, addSubscription } from '../../../test/fixtures/membership';
import { savePlanFreezeRules } from '../freeze-rules';
import { FreezeRequestsPage } from './FreezeRequestsPage';

/**
 * Shared by the helpers below. It must be set by a render before `click` or `status` is used.
 */
let h: EngineScreenHarness | null = null;

// Fixes the business day that the days returned by an early end are counted from.
beforeEach(() => testClock.set('2025-03-10T03:00:00.000Z'));
// Unmounts the page before closing the harness, then gives the clock back so that no fixed time
// reaches the next test.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  testClock.reset();
});

/**
 * Lets React apply the click and the harness idle, so that an engine call started by the button
 * can finish first.
 */
const click = async (id: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  await h!.idle();
};
/**
 * Reads the stored status directly, which checks the write itself and not only what the list
 * shows.
 */
const status = (id: string) => queryOne(h!.db, 'SELECT status FROM mbr_freezes WHERE id = ?', [id])!.status;

/**
 * The freeze ids made in `prepare`. The list builds its test ids from them, so the tests need them
 * to find a row or a button.
 */
interface Ids {
  waiting: string;
  running: string;
}

/** Sari waits for a freeze (fee 20000), Budi is frozen since 5 Mar; the signed-in user by role. */
async function open(role: 'CASHIER' | 'MANAGER'): Promise<Ids> {
  // Begins with empty ids that `prepare` fills before the first row is looked for.
  const ids: Ids = { waiting: '', running: '' };
  h = await renderEngineScreen(<FreezeRequestsPage />, {
    prepare: (s: TestStore) => {
      const planId = addPlan(s.ownerCtx);
      // The fee belongs to the plan both members share, but only the test that approves Sari's
      // request meets it.
      savePlanFreezeRules(s.ownerCtx, planId, 20_000);
      const sari = addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Sari' }), planId, startOn: '2025-03-01', endOn: '2025-03-31' });
      const budi = addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name: 'Budi' }), planId, startOn: '2025-03-01', endOn: '2025-03-31' });
      ids.waiting = addFreeze(s.db, sari, '2025-03-12', '2025-03-18', 'REQUESTED');
      // No status is passed, and the tests expect this freeze in the running list.
      ids.running = addFreeze(s.db, budi, '2025-03-05', '2025-03-18');
      signInAs(s, addStaff(s.db, { name: 'Staf', username: 'staf', roleId: s.roleIds[role]! }));
    },
  });
  await screen.findByTestId(`freeze-req-${ids.waiting}`);
  await h.idle();
  return ids;
}

describe('the freeze list', () => {
  it('says so when nobody is frozen', async () => {
    h = await renderEngineScreen(<FreezeRequestsPage />);
    expect(await screen.findByText('Belum ada member yang cuti. Ajukan cuti dari kartu member.')).toBeTruthy();
  });

  // One unreadable row must not take the whole list down, so a good row is checked beside it.
  it('shows a freeze stored with a day off the calendar as its own line, the others as they are', async () => {
    let bad = '';
    let good = '';
    h = await renderEngineScreen(<FreezeRequestsPage />, {
      prepare: (s: TestStore) => {
        const planId = addPlan(s.ownerCtx);
        const sub = (name: string) => addSubscription(s.db, { memberId: addMember(s.ownerCtx, { name }), planId, startOn: '2025-03-01', endOn: '2025-03-31' });
        good = addFreeze(s.db, sub('Sari'), '2025-03-12', '2025-03-18', 'REQUESTED');
        bad = addFreeze(s.db, sub('Budi'), '2025-03-12', '2025-03-18', 'REQUESTED');
        // Written straight to the table after a valid insert: 30 February does not exist, and the
        // other date has a five-digit year.
        dbExecute(s.db, "UPDATE mbr_freezes SET from_on = '2025-02-30', to_on = '10000-02-21' WHERE id = ?", [bad]);
        signInAs(s, addStaff(s.db, { name: 'Staf', username: 'staf', roleId: s.roleIds.CASHIER! }));
      },
    });
    await screen.findByTestId(`freeze-req-${good}`);
    expect(screen.getByTestId(`freeze-req-${good}`).textContent).toContain('12 Mar s/d 18 Mar · 7 hari');
    expect(screen.getByTestId(`freeze-req-${bad}`).textContent).toContain('Budi');
    // Each day that cannot be shown turns into a dash, while the member's name stays readable.
    expect(screen.getByTestId(`freeze-req-${bad}`).textContent).toContain('- s/d -');
  });

  it('shows a cashier the requests without buttons, and lets him end a running freeze', async () => {
    const ids = await open('CASHIER');
    const card = screen.getByTestId(`freeze-req-${ids.waiting}`);
    // textContent joins the elements without spaces, which is why the name runs straight into the
    // plan name.
    expect(card.textContent).toBe('SariMember 1 bulan · 12 Mar s/d 18 Mar · 7 hariMenunggu Manajer atau Pemilik.');
    expect(screen.queryByTestId(`freeze-approve-${ids.waiting}`)).toBeNull();
    expect(screen.getByTestId(`freeze-run-${ids.running}`).textContent).toContain('Budi5 Mar s/d 18 Mar · 14 hari');
    await click(`freeze-end-${ids.running}`);
    // The freeze covers 5 to 18 Mar, 14 days. Ended on 10 Mar, it has used the five days from 5 to
    // 9 Mar, so nine come back and the end lands five days after 31 Mar, on 5 Apr.
    await waitFor(() => expect(h!.barTexts()).toContain('Budi: cuti selesai, 9 hari dikembalikan. Aktif s/d 5 Apr.'));
    expect(status(ids.running)).toBe('ENDED');
    await waitFor(() => expect(screen.queryByTestId(`freeze-run-${ids.running}`)).toBeNull());
  });

  // Tries a refused rejection first and then approves the same request, which shows that the
  // failed attempt left it waiting.
  it('lets a manager approve with the fee, and reject only with a reason', async () => {
    const ids = await open('MANAGER');
    await click(`freeze-reject-${ids.waiting}`);
    // Two letters are too little for a reason: the engine refuses and the status stays REQUESTED.
    fireEvent.change(await screen.findByTestId('reason-text'), { target: { value: 'ok' } });
    await click('reason-ok');
    await waitFor(() => expect(h!.barTexts()).toContain('Tulis alasan menolak cuti'));
    expect(status(ids.waiting)).toBe('REQUESTED');
    // The refusal leaves the dialog with the text typed.
    expect((screen.getByTestId('reason-text') as HTMLInputElement).value).toBe('ok');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Batal' })));
    await h!.idle();
    await waitFor(() => expect(screen.queryByTestId('reason-text')).toBeNull());

    await click(`freeze-approve-${ids.waiting}`);
    expect((await screen.findByTestId('pay-total')).textContent).toBe('Biaya cuti Rp20.000');
    // The approval goes through only after a payment method is chosen.
    await click('pay-CASH');
    await waitFor(() => expect(h!.barTexts()).toContain('Cuti Sari disetujui'));
    expect(status(ids.waiting)).toBe('APPROVED');
    // Sari's freeze starts on 12 Mar, two days after the fixed day, and still moves to the lower
    // list at once. That list therefore also holds approved freezes that have yet to begin.
    await waitFor(() => expect(screen.getByTestId(`freeze-run-${ids.waiting}`).textContent).toContain('Sari12 Mar s/d 18 Mar · 7 hari'));
    expect(screen.queryByText('Menunggu persetujuan')).toBeNull();
  });
});
