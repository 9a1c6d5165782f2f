// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { queryOne, selectMaps } from '../../core/db';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { onPhone } from '../../../test/fixtures/kit';
import { ClassEditorPage } from './ClassEditorPage';

/**
 * Held at module level so that `afterEach` can close the harness even when a test throws halfway.
 * It stays null until a test renders, and the optional call there then does nothing.
 */
let h: EngineScreenHarness | null = null;

// Each test starts from the same instant, Monday 2 June 2025 at 03:00 UTC, so results do not
// depend on the day the suite runs.
beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

// The tree is unmounted before the harness closes, so no mounted component is left using an engine
// that is already closed.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

/**
 * Replaces the whole value in one change event instead of key by key, so passing '' empties a
 * field that started with a default such as 60.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

/**
 * Needs `h` to be set. It waits for the engine to go idle, but the bar text may still follow
 * later, which is why callers check it inside `waitFor`.
 */
async function save() {
  await act(async () => fireEvent.click(screen.getByTestId('class-save')));
  await h!.idle();
}

describe('the class editor', () => {
  // The first save stores the class and then fails on the start time, and the second must update
  // that same class. Both days are chosen before the first save and must survive the refusal.
  it('keeps the class saved when its rules are refused, and saves it once', async () => {
    h = await renderEngineScreen(<ClassEditorPage classId={null} />, { push: true });
    await screen.findByTestId('class-name');
    type('class-name', 'Zumba');
    type('class-cap', '20');
    type('class-drop', '35.000');
    // An emptied length falls back to 60 minutes, which is why the row below has duration_min 60
    // and the rules run from 18:00 to 19:00.
    type('class-len', '');
    fireEvent.click(screen.getByTestId('class-day-1'));
    fireEvent.click(screen.getByTestId('class-day-4'));
    type('class-time', '7:00');
    await save();
    // Comparing the whole list also proves that no success message appeared, although the class
    // row had already been written.
    await waitFor(() => expect(h!.barTexts()).toEqual(['Jam mulai tidak valid (contoh 07:00)']));
    expect(screen.getByTestId('class-name')).toBeTruthy();
    type('class-time', '18:00');
    await save();
    await waitFor(() => expect(h!.barTexts()).toContain('Kelas disimpan'));
    // A single row is the point here: a second insert on the retry would give two Zumba rows.
    expect(selectMaps(h.db, 'SELECT name, capacity, duration_min FROM mbr_classes')).toEqual([{ name: 'Zumba', capacity: 20, duration_min: 60 }]);
    expect(queryOne(h.db, 'SELECT sell_price FROM item_variants')).toEqual({ sell_price: 35_000 });
    expect(selectMaps(h.db, 'SELECT weekday, start_time, end_time FROM mbr_class_rules ORDER BY weekday')).toEqual([
      { weekday: 1, start_time: '18:00', end_time: '19:00' },
      { weekday: 4, start_time: '18:00', end_time: '19:00' },
    ]);
    // The name field disappears because a successful save closes the pushed screen.
    await waitFor(() => expect(screen.queryByTestId('class-name')).toBeNull());
  });

  it('says a start time typed with a dot in its own words, with nothing to report', async () => {
    // Real keystrokes are used here, so the dot passes through the field one character at a time
    // and would show up as changed if the input rewrote it.
    const user = userEvent.setup();
    h = await renderEngineScreen(<ClassEditorPage classId={null} />, { push: true });
    await user.type(await screen.findByTestId('class-name'), 'Zumba');
    await user.click(screen.getByTestId('class-day-1'));
    await user.clear(screen.getByTestId('class-time'));
    await user.type(screen.getByTestId('class-time'), '7.30');
    expect((screen.getByTestId('class-time') as HTMLInputElement).value).toBe('7.30');
    await save();
    await waitFor(() => expect(h!.bar()).toBe('Jam mulai tidak valid (contoh 07:00)'));
    // A refusal the user can correct carries no action on its bar, and the next check makes sure
    // no technical-details button is on the screen either.
    expect(h.bars.at(-1)?.action).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Detail teknis' })).toBeNull();
    expect(selectMaps(h.db, 'SELECT id FROM mbr_class_rules')).toEqual([]);
  });

  // An empty capacity is read as 0, which falls outside 1 to 500 and is refused by the engine, not
  // by the parser.
  it('refuses an empty capacity and reports a class that is gone', async () => {
    h = await renderEngineScreen(<ClassEditorPage classId={null} />, { push: true });
    await screen.findByTestId('class-name');
    type('class-name', 'Yoga');
    type('class-cap', '');
    await save();
    await waitFor(() => expect(h!.barTexts()).toEqual(['Kapasitas 1 sampai 500 orang']));
    // The first harness is closed by hand because `h` is about to be overwritten, and `afterEach`
    // closes just the last one assigned.
    cleanup();
    h.close();
    h = await renderEngineScreen(<ClassEditorPage classId="hilang" />);
    expect((await screen.findByTestId('class-load-error')).textContent).toBe('Kelas tidak ditemukan');
  });

  // Each row gives the field, the text typed and the refusal expected. These texts fail while
  // being parsed, before `saveClass` is called, so no class row may exist afterwards and the field
  // must still show what was typed.
  it.each([
    ['class-cap', '-3', 'Kapasitas tidak boleh negatif'],
    ['class-len', '-45', 'Lama kelas tidak boleh negatif'],
    ['class-cap', '2,5', 'Kapasitas harus bilangan bulat, mis. 12'],
    ['class-len', '45 menit', 'Lama kelas harus bilangan bulat, mis. 12'],
  ])('on a phone: %s typed as %j is never saved as another number: %j', async (field, typed, refusal) => {
    await onPhone(async () => {
      h = await renderEngineScreen(<ClassEditorPage classId={null} />, { push: true });
      await screen.findByTestId('class-name');
      type('class-name', 'Zumba');
      type(field, typed);
      await save();
      await waitFor(() => expect(h!.barTexts()).toEqual([refusal]));
      expect(selectMaps(h!.db, 'SELECT id FROM mbr_classes')).toEqual([]);
      expect((screen.getByTestId(field) as HTMLInputElement).value).toBe(typed);
    });
  });

  it('on a phone: shows the drop-in price and the fee as the amounts that are saved', async () => {
    await onPhone(async () => {
      h = await renderEngineScreen(<ClassEditorPage classId={null} />, { push: true });
      await screen.findByTestId('class-name');
      type('class-name', 'Yoga');
      type('class-drop', 'Rp 35.000,50');
      type('class-fee', '150000');
      // The money fields show the amount as it will be stored: the cents of 35.000,50 are dropped
      // and 150000 gains its thousands dot.
      expect([(screen.getByTestId('class-drop') as HTMLInputElement).value, (screen.getByTestId('class-fee') as HTMLInputElement).value]).toEqual(['35.000', '150.000']);
      await save();
      await waitFor(() => expect(h!.barTexts()).toContain('Kelas disimpan'));
      expect(JSON.parse(String(queryOne(h!.db, 'SELECT booking_json FROM mbr_classes')!.booking_json))).toMatchObject({ instructorFeeIdr: 150_000 });
      expect(queryOne(h!.db, 'SELECT sell_price FROM item_variants')).toEqual({ sell_price: 35_000 });
    });
  });
});
