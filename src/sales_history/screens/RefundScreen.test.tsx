// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { insertRow, queryOne } from '../../core/db';
import { newId, nowIso } from '../../core/ids';
import { addCustomer, addReceivable, addSale, addShift } from '../../../test/fixtures/cash';
import { addItem } from '../../../test/fixtures/catalog';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { drainBars, onPhone } from '../../../test/fixtures/kit';
import { RefundScreen } from './RefundScreen';

let h: EngineScreenHarness | null = null;
beforeEach(() => {
  testClock.set('2026-05-20T03:00:00.000Z');
  testClock.setZoneOffset(420);
});
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

interface LineSpec {
  name: string;
  type: string;
  qty: number;
  refunded?: number;
  total: number;
  uom?: [string, number];
}

const made = { saleId: '', lines: [] as string[] };

function prepare(f: { customer?: boolean; receivable?: number; total: number; refunded?: number; lines: LineSpec[] }) {
  return (s: TestStore) => {
    const shift = addShift(s.db, { userId: s.ownerId, locationId: s.outletId, openedAt: nowIso() });
    const customerId = f.customer ? addCustomer(s.db, 'Budi') : null;
    made.saleId = addSale(s.db, { shiftId: shift, userId: s.ownerId, locationId: s.outletId, total: f.total, refunded: f.refunded ?? 0, customerId, payments: [['CASH', f.total]] });
    if (customerId !== null && f.receivable) addReceivable(s.db, { customerId, saleId: made.saleId, amount: f.receivable });
    made.lines = f.lines.map((l) => {
      const id = newId();
      insertRow(s.db, 'sale_items', {
        id,
        sale_id: made.saleId,
        variant_id: addItem(s.db, { name: l.name, sellPrice: 1000 }).variantId,
        item_type: l.type,
        name_snapshot: l.name,
        qty_milli: l.qty,
        refunded_qty_milli: l.refunded ?? 0,
        unit_price: 1000,
        total: l.total,
        uom_code: l.uom?.[0] ?? null,
        uom_factor_milli: l.uom?.[1] ?? null,
      });
      return id;
    });
    signInAs(s, s.ownerId);
  };
}

function Prepared() {
  return <RefundScreen saleId={made.saleId} />;
}

async function open(f: Parameters<typeof prepare>[0]): Promise<void> {
  h = await renderEngineScreen(<Prepared />, { prepare: prepare(f) });
  await screen.findByTestId(`refund-line-${made.lines[0]}`);
  await h.idle();
}

const tap = (testId: string) => h!.tap(testId);

const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

describe('the refund screen', () => {
  it('steps a boxed line by one box, takes the rest in the base unit, and locks a line with nothing left', async () => {
    await open({
      total: 50000,
      refunded: 20000,
      lines: [
        { name: 'Air mineral', type: 'STOCKED_GOOD', qty: 30000, total: 30000, uom: ['DUS', 12000] },
        { name: 'Handuk', type: 'STOCKED_GOOD', qty: 1000, refunded: 1000, total: 20000 },
      ],
    });
    const [water, towel] = made.lines as [string, string];
    expect(screen.getByTestId(`refund-line-${towel}`).textContent).toContain('Sudah diretur semua');
    expect([disabled(`refund-minus-${towel}`), disabled(`refund-plus-${towel}`)]).toEqual([true, true]);

    await tap(`refund-plus-${water}`);
    expect(screen.getByTestId(`refund-qty-${water}`).textContent).toBe('1 DUS');
    await tap(`refund-all-${water}`);
    expect(screen.getByTestId(`refund-qty-${water}`).textContent).toBe('30');
    expect(disabled(`refund-plus-${water}`)).toBe(true);
    expect(shown(`refund-all-${water}`)).toBe(false);
    // The sale moved no stock, so nothing can go back to it.
    expect(shown(`refund-restock-${water}`)).toBe(false);
    // Without a customer, no store credit.
    expect([shown('refund-method-CASH'), shown('refund-method-TRANSFER'), shown('refund-method-STORE_CREDIT')]).toEqual([true, true, false]);
    expect(screen.getByTestId('refund-total').textContent).toContain('Rp30.000');
  });

  it('takes the refund off an open receivable first and pays nothing out while it covers it', async () => {
    await open({ customer: true, receivable: 60000, total: 80000, lines: [{ name: 'Sesi PT', type: 'SERVICE', qty: 2000, total: 80000 }] });
    const [pt] = made.lines as [string];
    expect(screen.getByTestId('refund-receivable-note').textContent).toContain('piutang Rp60.000');
    expect(shown('refund-method-STORE_CREDIT')).toBe(true);
    expect(disabled('refund-save')).toBe(true);

    await tap(`refund-plus-${pt}`);
    expect(screen.getByTestId('refund-credit').textContent).toContain('Rp40.000');
    expect(shown('refund-payout')).toBe(false);
    expect(shown(`refund-restock-${pt}`)).toBe(false);

    await tap(`refund-plus-${pt}`);
    expect(screen.getByTestId('refund-credit').textContent).toContain('Rp60.000');
    expect(screen.getByTestId('refund-payout').textContent).toContain('Rp20.000');
  });

  it('saves nothing on a reason too short', async () => {
    await open({ total: 20000, lines: [{ name: 'Handuk', type: 'SERVICE', qty: 1000, total: 20000 }] });
    const [towel] = made.lines as [string];
    await tap(`refund-plus-${towel}`);
    await tap('refund-save');
    expect(h!.barTexts().at(-1)).toBe('Isi alasan retur (minimal 3 huruf)');
    expect(queryOne(h!.db, 'SELECT count(*) AS n FROM refunds')!.n).toBe(0);
    expect(disabled('refund-save')).toBe(false);
  });

  it('on a phone, a refusal of the supervisor gives way once the refund is saved, and does not follow to the next screen', async () => {
    await onPhone(async () => {
      const f = { total: 20000, lines: [{ name: 'Handuk', type: 'SERVICE', qty: 1000, total: 20000 }] };
      h = await renderEngineScreen(<Prepared />, {
        push: true,
        prepare: (s) => {
          prepare(f)(s);
          const cashier = addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER!, locationIds: [s.outletId] });
          addShift(s.db, { userId: cashier, locationId: s.outletId, openedAt: nowIso() });
          signInAs(s, cashier);
        },
      });
      const [towel] = made.lines as [string];
      await screen.findByTestId(`refund-line-${towel}`);
      await h.idle();
      await tap(`refund-plus-${towel}`);
      fireEvent.change(screen.getByTestId('refund-reason'), { target: { value: 'Sobek' } });
      fireEvent.change(screen.getByTestId('supervisor-user'), { target: { value: 'owner' } });
      fireEvent.change(screen.getByTestId('supervisor-pin'), { target: { value: '9999' } });
      await tap('refund-save');
      expect(h.bar()).toBe('Username atau PIN supervisor salah');

      fireEvent.change(screen.getByTestId('supervisor-pin'), { target: { value: '1234' } });
      await tap('refund-save');
      await waitFor(() => expect(screen.queryByTestId('refund-save')).toBeNull());
      expect(queryOne(h.db, 'SELECT count(*) AS n FROM refunds')!.n).toBe(1);
      expect(drainBars(h.queue)).toEqual([]);
    });
  });
});
