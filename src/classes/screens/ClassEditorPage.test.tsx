// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { queryOne, selectMaps } from '../../core/db';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { ClassEditorPage } from './ClassEditorPage';

let h: EngineScreenHarness | null = null;

beforeEach(() => testClock.set('2025-06-02T03:00:00.000Z'));

afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

async function save() {
  await act(async () => fireEvent.click(screen.getByTestId('class-save')));
  await h!.idle();
}

describe('the class editor', () => {
  it('reads the digits of its number fields, keeps the class saved when its rules are refused, and saves it once', async () => {
    h = await renderEngineScreen(<ClassEditorPage classId={null} />, { push: true });
    await screen.findByTestId('class-name');
    type('class-name', 'Zumba');
    type('class-cap', 'Rp 20');
    type('class-drop', '35.000');
    type('class-len', '');
    fireEvent.click(screen.getByTestId('class-day-1'));
    fireEvent.click(screen.getByTestId('class-day-4'));
    type('class-time', '7:00');
    await save();
    await waitFor(() => expect(h!.barTexts()).toEqual(['Jam mulai tidak valid (contoh 07:00)']));
    expect(screen.getByTestId('class-name')).toBeTruthy();
    type('class-time', '18:00');
    await save();
    await waitFor(() => expect(h!.barTexts()).toContain('Kelas disimpan'));
    expect(selectMaps(h.db, 'SELECT name, capacity, duration_min FROM mbr_classes')).toEqual([{ name: 'Zumba', capacity: 20, duration_min: 60 }]);
    expect(queryOne(h.db, 'SELECT sell_price FROM item_variants')).toEqual({ sell_price: 35_000 });
    expect(selectMaps(h.db, 'SELECT weekday, start_time, end_time FROM mbr_class_rules ORDER BY weekday')).toEqual([
      { weekday: 1, start_time: '18:00', end_time: '19:00' },
      { weekday: 4, start_time: '18:00', end_time: '19:00' },
    ]);
    await waitFor(() => expect(screen.queryByTestId('class-name')).toBeNull());
  });

  it('refuses an empty capacity and reports a class that is gone', async () => {
    h = await renderEngineScreen(<ClassEditorPage classId={null} />, { push: true });
    await screen.findByTestId('class-name');
    type('class-name', 'Yoga');
    type('class-cap', '');
    await save();
    await waitFor(() => expect(h!.barTexts()).toEqual(['Kapasitas 1 sampai 500 orang']));
    cleanup();
    h.close();
    h = await renderEngineScreen(<ClassEditorPage classId="hilang" />);
    expect((await screen.findByTestId('class-load-error')).textContent).toBe('Kelas tidak ditemukan');
  });
});
