// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute, insertRow, queryOne, selectMaps } from '../../core/db';
import { newId, nowIso } from '../../core/ids';
import { addCustomer, addSale, addShift } from '../../../test/fixtures/cash';
import { addItem } from '../../../test/fixtures/catalog';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addStaff, type TestStore } from '../../../test/fixtures/staff';
import { SaleDetailPage } from './SaleDetailView';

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

const made = { saleId: '', shiftId: '' };

function prepare(f: { cashier?: boolean; customer?: boolean }) {
  return (s: TestStore) => {
    made.shiftId = addShift(s.db, { userId: s.ownerId, locationId: s.outletId, openedAt: nowIso() });
    const customerId = f.customer ? addCustomer(s.db, 'Budi') : null;
    made.saleId = addSale(s.db, { shiftId: made.shiftId, userId: s.ownerId, locationId: s.outletId, total: 25000, customerId, payments: [['CASH', 25000]] });
    insertRow(s.db, 'sale_items', {
      id: newId(),
      sale_id: made.saleId,
      variant_id: addItem(s.db, { name: 'Handuk', sellPrice: 25000 }).variantId,
      item_type: 'SERVICE',
      name_snapshot: 'Handuk',
      qty_milli: 1000,
      unit_price: 25000,
      total: 25000,
    });
    signInAs(s, f.cashier ? addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }) : s.ownerId);
  };
}

function Prepared() {
  return <SaleDetailPage saleId={made.saleId} number="INV" />;
}

const tap = (testId: string) => h!.tap(testId);

async function openDialog(f: Parameters<typeof prepare>[0]): Promise<void> {
  if (h === null) {
    h = await renderEngineScreen(<Prepared />, { prepare: prepare(f) });
    await screen.findByTestId('sale-void');
    await h.idle();
  }
  await tap('sale-void');
  await screen.findByTestId('void-confirm');
}

const shown = (testId: string) => screen.queryByTestId(testId) !== null;

describe('the void dialog', () => {
  it('asks nothing more of a user who may void; without a customer it promises no credit back', async () => {
    await openDialog({});
    expect([shown('supervisor-user'), shown('void-request'), shown('void-pending')]).toEqual([false, false, false]);
    const dialog = screen.getByTestId('void-dialog').textContent ?? '';
    expect(dialog).toContain('Seluruh transaksi Rp25.000 dibatalkan: uang keluar dari kas/rekening, stok barang kembali, dan struk ditandai DIBATALKAN.');
  });

  it('lets a cashier ask the owner once; the waiting request hides the button but not the void', async () => {
    await openDialog({ cashier: true, customer: true });
    expect(screen.getByTestId('void-dialog').textContent).toContain('saldo & poin pelanggan dikembalikan, ');
    expect(shown('supervisor-user')).toBe(true);
    fireEvent.change(screen.getByTestId('void-reason'), { target: { value: 'salah input' } });
    await tap('void-request');
    expect(h!.barTexts().at(-1)).toBe('Permintaan pembatalan dikirim ke pemilik');
    expect(shown('void-dialog')).toBe(false);
    expect(selectMaps(h!.db, 'SELECT kind, status FROM approval_requests WHERE ref_id = ?', [made.saleId])).toEqual([{ kind: 'VOID', status: 'PENDING' }]);

    await openDialog({});
    expect(screen.getByTestId('void-pending').textContent).toBe('Permintaan pembatalan sudah dikirim — menunggu keputusan pemilik.');
    expect([shown('void-request'), shown('void-confirm')]).toEqual([false, true]);
  });

  it('stays open and ready after a void the closed shift refuses', async () => {
    await openDialog({});
    dbExecute(h!.db, "UPDATE shifts SET status = 'CLOSED', closed_at = ? WHERE id = ?", [nowIso(), made.shiftId]);
    fireEvent.change(screen.getByTestId('void-reason'), { target: { value: 'salah input' } });
    await tap('void-confirm');
    expect(h!.barTexts().at(-1)).toBe('Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.');
    const confirm = screen.getByTestId('void-confirm') as HTMLButtonElement;
    expect([confirm.disabled, confirm.textContent]).toEqual([false, 'Batalkan transaksi']);
    expect(queryOne(h!.db, 'SELECT status FROM sales WHERE id = ?', [made.saleId])!.status).toBe('COMPLETED');
  });
});
