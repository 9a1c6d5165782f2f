// @vitest-environment happy-dom
import { cleanup, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dbExecute, insertRow } from '../../core/db';
import { readSetting, writeSetting } from '../../core/settings';
import { addOutlet, createTestStore } from '../../../test/fixtures/staff';
import { BranchChoiceScreen } from './BranchChoiceScreen';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';

/**
 * Kept outside the test so that afterEach can close the client even when an expectation fails
 * halfway.
 */
let h: EngineScreenHarness | null = null;

afterEach(() => {
  // The screen is unmounted before its client is closed, so no mounted component is left using it.
  cleanup();
  h?.client.close();
  h = null;
});

/** Sync on, this phone "HP2", two active stores and three outlets that may not be chosen. */
function branchStore() {
  const s = createTestStore();
  const second = addOutlet(s.db, { name: 'Cabang Dua', code: 'C2' });
  dbExecute(s.db, 'UPDATE locations SET address = ? WHERE id = ?', ['Jl. Dua 2', second]);
  // One outlet for each reason to be left out: inactive, a warehouse, deleted.
  const hidden = [
    addOutlet(s.db, { name: 'Cabang Tutup', active: false }),
    addOutlet(s.db, { name: 'Gudang', type: 'WAREHOUSE' }),
    addOutlet(s.db, { name: 'Cabang Lama', deleted: true }),
  ];
  writeSetting(s.db, 'sync', { enabled: true, deviceCode: 'HP2' }, 'x');
  // No status is given: the column's default has to count as open for the first tap to be refused.
  insertRow(s.db, 'shifts', {
    id: 'shift-1',
    number: 'SFT-HP2-20260101-1',
    user_id: s.ownerId,
    location_id: s.outletId,
    opened_at: 'x',
    created_at: 'x',
    updated_at: 'x',
  });
  return { ...s, second, hidden };
}

describe('branch choice', () => {
  it('offers only the active stores, refuses a move while this phone has an open shift, then moves the phone', async () => {
    const s = branchStore();
    h = await renderEngineScreen(<BranchChoiceScreen />, { openDatabase: () => s.db });
    const card = (await dom.findByTestId('branch-C2')) as HTMLElement;
    expect(dom.getByRole('heading', { level: 1 }).textContent).toBe('Gym Uji');
    // The page's own test id also begins with "branch-", so it has to be taken out of the matches.
    const cards = [...document.querySelectorAll('[data-testid^="branch-"]')].filter((el) => el.getAttribute('data-testid') !== 'branch-choice');
    // The default outlet first, keyed by its id since it has no code.
    expect(cards.map((el) => el.getAttribute('data-testid'))).toEqual([`branch-${s.outletId}`, 'branch-C2']);
    expect(card.textContent).toContain('Cabang Dua (C2)');
    expect(card.textContent).toContain('Jl. Dua 2');
    for (const id of s.hidden) expect(dom.queryByTestId(`branch-${id}`)).toBeNull();

    fireEvent.click(card);
    await waitFor(() => expect(h!.barTexts()).toEqual(['Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.']));
    // Waits until the busy state is over, because a tap before that would be ignored and the
    // second attempt below would do nothing.
    await waitFor(() => expect((card as HTMLButtonElement).disabled).toBe(false));
    // Exact equality: the refused move added neither locationId nor branchChosen.
    expect(readSetting(s.db, 'sync')).toEqual({ enabled: true, deviceCode: 'HP2' });
    // chooseBranch failed, so the refresh after it never ran and no setup state was published.
    expect(h.published).toEqual([]);

    dbExecute(s.db, "UPDATE shifts SET status = 'CLOSED'");
    fireEvent.click(card);
    await waitFor(() => expect(h!.published).toEqual([{ setupDone: true, needsBranchChoice: false }]));
    // The move adds its two fields and keeps the sync switch and device code already stored.
    expect(readSetting(s.db, 'sync')).toEqual({ enabled: true, deviceCode: 'HP2', locationId: s.second, branchChosen: true });
    // Still only the refusal from before; a successful move shows no message.
    expect(h.barTexts()).toHaveLength(1);
  });
});
