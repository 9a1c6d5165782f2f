// @vitest-environment happy-dom
import { managedOutletOf } from '../../core/locations';
import { cleanup, fireEvent, screen as dom, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { insertRow } from '../../core/db';
import { useEngine } from '../../ui/engine';
import { useScreen } from '../../ui/nav/screen';
import { setSessionUser } from '../../core/session';
import { addOutlet, createTestStore } from '../../../test/fixtures/staff';
import { onBranchTileTap } from './BranchPickerSheet';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';

let h: EngineScreenHarness | null = null;

afterEach(() => {
  cleanup();
  h?.client.close();
  h = null;
});

function Tile({ onChanged }: { onChanged: () => void }) {
  const screen = useScreen();
  const engine = useEngine();
  return <button data-testid="branch-tile" onClick={() => void onBranchTileTap(screen, engine, onChanged)} />;
}

describe('branch tile', () => {
  it('hands the phone to the picked outlet, or shows why it cannot', async () => {
    const s = createTestStore();
    const second = addOutlet(s.db, { name: 'Cabang Dua' });
    setSessionUser(s.db, s.owner);
    let changed = 0;
    h = await renderEngineScreen(<Tile onChanged={() => (changed += 1)} />, { openDatabase: () => s.db });

    fireEvent.click(dom.getByTestId('branch-tile'));
    const row = await dom.findByTestId(`branch-${second}`);
    // The sheet is a dialog named by its title, and a list of one item per outlet.
    const sheet = dom.getByRole('dialog', { name: 'Pilih cabang' });
    expect(within(within(sheet).getByRole('list')).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Toko Utama', 'Cabang Dua']);
    expect(dom.getByTestId(`branch-${s.outletId}`).querySelector('[aria-label="Cabang saat ini"]')).not.toBeNull();
    fireEvent.click(row);
    await waitFor(() => expect(changed).toBe(1));
    expect(managedOutletOf(s.db)).toBe(second);

    // An open shift of the owner at the handled outlet keeps him there.
    insertRow(s.db, 'shifts', { id: 'sh', number: 'SFT-1', user_id: s.ownerId, location_id: second, opened_at: 'x', created_at: 'x', updated_at: 'x' });
    fireEvent.click(dom.getByTestId('branch-tile'));
    fireEvent.click(await dom.findByTestId(`branch-${s.outletId}`));
    await waitFor(() => expect(h!.barTexts()).toEqual(['Shift Anda masih terbuka di Cabang Dua. Tutup shift itu dulu sebelum berpindah outlet.']));
    expect(managedOutletOf(s.db)).toBe(second);
  });
});
