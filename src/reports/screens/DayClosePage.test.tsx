// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { insertRow, queryOne } from '../../core/db';
import { newId } from '../../core/ids';
import { addRefund, addSale, addShift } from '../../../test/fixtures/cash';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { DayClosePage } from './DayClosePage';

const T = '2024-03-07T03:00:00.000Z'; // 10:00 at +07:00

let h: EngineScreenHarness | null = null;
beforeEach(() => {
  testClock.set(T);
  testClock.setZoneOffset(420);
});
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

const ids: Record<string, string> = {};

/** A cashier signed in. */
function asCashier(more: (s: TestStore) => void) {
  return (s: TestStore) => {
    ids.cashier = addStaff(s.db, { name: 'Kasir Satu', username: 'kasir', roleId: s.roleIds.CASHIER! });
    more(s);
    signInAs(s, ids.cashier);
  };
}

const byId = (id: string) => screen.getByTestId(id);
const typeInto = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
async function click(id: string) {
  await act(async () => fireEvent.click(byId(id)));
  await h!.idle();
}

describe('the day close page', () => {
  it("shows today's figures and, once saved, when", async () => {
    h = await renderEngineScreen(<DayClosePage />, {
      prepare: asCashier((s) => {
        addSale(s.db, { shiftId: null, userId: ids.cashier!, locationId: s.outletId, total: 0, payments: [['CASH', 60000]], change: 10000 });
      }),
    });
    await screen.findByTestId('day-close');
    expect(screen.getByText('Tutup hari Kam 7 Mar')).toBeTruthy();
    expect(byId('close-money-CASH').textContent).toBe('Uang TunaiRp50.000');
    expect(byId('close-total').textContent).toBe('Total uang masukRp50.000');
    expect(screen.queryByTestId('close-debt')).toBeNull();
    expect(screen.queryByTestId('close-saved')).toBeNull();
    typeInto('close-note', 'Aman');
    await click('close-save');
    await screen.findByTestId('close-saved');
    expect(byId('close-saved').textContent).toBe('Sudah ditutup 10.00. Simpan lagi untuk memperbarui.');
    expect(h.barTexts()).toContain('Tutup hari tersimpan');
    expect(JSON.parse(String(queryOne(h.db, 'SELECT summary_json FROM gym_day_closes')!.summary_json)).note).toBe('Aman');
    expect(['close-cash-in', 'close-cash-out', 'close-refunds'].map((id) => screen.queryByTestId(id))).toEqual([null, null, null]);
  });

  it('shows the cash that went into and out of the drawer besides the money in', async () => {
    h = await renderEngineScreen(<DayClosePage />, {
      prepare: asCashier((s) => {
        const shift = addShift(s.db, { userId: ids.cashier!, locationId: s.outletId, openedAt: T });
        const move = (type: string, amount: number, reason: string) =>
          insertRow(s.db, 'cash_movements', { id: newId(), shift_id: shift, at: T, type, amount, reason, created_at: T });
        move('IN', 20000, 'Uang jaminan kunci loker 01');
        move('OUT', 60000, 'Komisi Budi Pelatih');
        const sale = addSale(s.db, { shiftId: shift, userId: ids.cashier!, locationId: s.outletId, total: 0, payments: [['CASH', 30000]] });
        addRefund(s.db, { saleId: sale, shiftId: shift, userId: ids.cashier!, method: 'CASH', total: 10000 });
      }),
    });
    await screen.findByTestId('day-close');
    expect(['close-total', 'close-cash-in', 'close-cash-out', 'close-refunds'].map((id) => byId(id).textContent)).toEqual([
      'Total uang masukRp30.000',
      'Kas masukRp20.000',
      'Kas keluar-\u2060Rp60.000',
      'Retur tunai-\u2060Rp10.000',
    ]);
  });
});
