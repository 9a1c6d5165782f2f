// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { dbExecute, insertRow, queryOne } from '../../core/db';
import { newId, nowIso } from '../../core/ids';
import { addSale, addShift } from '../../../test/fixtures/cash';
import { addItem } from '../../../test/fixtures/catalog';
import { renderEngineScreen, signInAs, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { addRole, addStaff, type TestStore } from '../../../test/fixtures/staff';
import { SaleDetailPage } from './SaleDetailView';
import { SalesHistoryScreen } from './SalesHistoryScreen';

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

interface SaleCase {
  /** Who is signed in: the owner, a cashier, or a viewer who may only look. */
  user?: 'owner' | 'cashier' | 'viewer';
  shiftClosed?: boolean;
  refunded?: 'part' | 'all';
  voided?: boolean;
}

const made: { saleId: string; itemId: string; spvPin: string } = { saleId: '', itemId: '', spvPin: '2222' };

function prepareSale(c: SaleCase) {
  return (s: TestStore) => {
    const shift = addShift(s.db, { userId: s.ownerId, locationId: s.outletId, openedAt: nowIso(), closedAt: c.shiftClosed ? nowIso() : null });
    const variant = addItem(s.db, { name: 'Protein bar', sellPrice: 20000 }).variantId;
    const refunded = c.refunded === 'all' ? 40000 : c.refunded === 'part' ? 20000 : 0;
    made.saleId = addSale(s.db, { shiftId: shift, userId: s.ownerId, locationId: s.outletId, total: 40000, refunded, status: c.voided ? 'VOIDED' : 'COMPLETED', payments: [['CASH', 40000]] });
    made.itemId = newId();
    insertRow(s.db, 'sale_items', {
      id: made.itemId,
      sale_id: made.saleId,
      variant_id: variant,
      item_type: 'SERVICE',
      name_snapshot: 'Protein bar',
      qty_milli: 2000,
      refunded_qty_milli: c.refunded === 'all' ? 2000 : c.refunded === 'part' ? 1000 : 0,
      unit_price: 20000,
      total: 40000,
    });
    if (c.voided) dbExecute(s.db, "UPDATE sales SET void_reason = 'salah input' WHERE id = ?", [made.saleId]);
    addStaff(s.db, { name: 'Supervisor', username: 'spv', pin: made.spvPin, roleId: s.roleIds.SUPERVISOR! });
    if (c.user === 'cashier') signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
    else if (c.user === 'viewer') signInAs(s, addStaff(s.db, { name: 'Lihat', username: 'lihat', roleId: addRole(s.db, { name: 'Pengamat', permissions: ['sales.view'] }) }));
    else signInAs(s, s.ownerId);
  };
}

/** The detail of the sale the preparation made (its id is known once the store is made). */
function PreparedDetail() {
  return <SaleDetailPage saleId={made.saleId} number="INV" />;
}

async function openDetail(c: SaleCase): Promise<void> {
  h = await renderEngineScreen(<PreparedDetail />, { prepare: prepareSale(c) });
  await screen.findByTestId('sale-detail');
  await h.idle();
}

const shown = (id: string) => screen.queryByTestId(id) !== null;

describe('the sale detail', () => {
  it.each<[string, SaleCase, { refund: boolean; voids: boolean; reason: string | null }]>([
    ['the owner, a sale of an open shift', {}, { refund: true, voids: true, reason: null }],
    ['a cashier, a sale of an open shift', { user: 'cashier' }, { refund: true, voids: true, reason: null }],
    ['the owner, a sale of a closed shift', { shiftClosed: true }, { refund: true, voids: false, reason: 'Batalkan tidak tersedia: Shift transaksi sudah ditutup — gunakan retur.' }],
    ['the owner, a partly refunded sale', { refunded: 'part' }, { refund: true, voids: false, reason: 'Batalkan tidak tersedia: Sudah ada retur — gunakan retur untuk sisa barang.' }],
    ['the owner, a sale refunded in full', { refunded: 'all' }, { refund: false, voids: false, reason: 'Batalkan tidak tersedia: Sudah ada retur — gunakan retur untuk sisa barang.' }],
    ['a user who may only look', { user: 'viewer' }, { refund: false, voids: false, reason: null }],
    ['the owner, a voided sale', { voided: true }, { refund: false, voids: false, reason: null }],
  ])('%s', async (_what, c, expected) => {
    await openDetail(c);
    expect([shown('sale-refund'), shown('sale-void')]).toEqual([expected.refund, expected.voids]);
    expect(screen.queryByTestId('sale-void-blocked')?.textContent ?? null).toBe(expected.reason);
    expect((screen.getByTestId('sale-reprint') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('sale-share') as HTMLButtonElement).disabled).toBe(false);
    expect(shown('sale-voided')).toBe(c.voided === true);
    expect(screen.getByTestId('sale-preview').textContent).toContain('Protein bar');
  });

  it('voids with a supervisor PIN for a cashier, and then shows the sale as voided', async () => {
    await openDetail({ user: 'cashier' });
    await act(async () => fireEvent.click(screen.getByTestId('sale-void')));
    await h!.idle();
    expect(shown('void-request')).toBe(true);
    fireEvent.change(screen.getByTestId('void-reason'), { target: { value: 'ab' } });
    await act(async () => fireEvent.click(screen.getByTestId('void-confirm')));
    await h!.idle();
    expect(h!.barTexts().at(-1)).toBe('Isi alasan pembatalan (minimal 3 huruf)');
    fireEvent.change(screen.getByTestId('void-reason'), { target: { value: 'salah input' } });
    fireEvent.change(screen.getByTestId('supervisor-user'), { target: { value: 'spv' } });
    await act(async () => fireEvent.click(screen.getByTestId('void-confirm')));
    await h!.idle();
    expect(h!.barTexts().at(-1)).toBe('Isi username dan PIN supervisor');
    fireEvent.change(screen.getByTestId('supervisor-pin'), { target: { value: made.spvPin } });
    await act(async () => fireEvent.click(screen.getByTestId('void-confirm')));
    await h!.idle();
    expect(h!.barTexts()).toContain('Transaksi dibatalkan');
    await screen.findByTestId('sale-voided');
    expect(shown('void-dialog')).toBe(false);
    expect(queryOne(h!.db, 'SELECT status FROM sales WHERE id = ?', [made.saleId])!.status).toBe('VOIDED');
  });

  it('refunds one line in cash from the open shift and shows the saved refund, then the refund in the detail', async () => {
    await openDetail({});
    await act(async () => fireEvent.click(screen.getByTestId('sale-refund')));
    await h!.idle();
    expect((screen.getByTestId('refund-save') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId(`refund-plus-${made.itemId}`)));
    await h!.idle();
    expect(screen.getByTestId(`refund-qty-${made.itemId}`).textContent).toBe('1');
    expect(screen.getByTestId('refund-total').textContent).toContain('Rp20.000');
    fireEvent.change(screen.getByTestId('refund-reason'), { target: { value: 'kemasan bocor' } });
    await act(async () => fireEvent.click(screen.getByTestId('refund-save')));
    await h!.idle();
    expect(h!.barTexts()).toEqual([]);
    await screen.findByTestId('refund-saved');
    expect(screen.getByTestId('refund-saved-payout').textContent).toContain('Dikembalikan (Tunai)');
    await act(async () => fireEvent.click(screen.getByTestId('refund-saved-done')));
    await h!.idle();
    expect(screen.getByTestId('sale-void-blocked').textContent).toContain('Sudah ada retur');
    expect(screen.getByText(/Protein bar ×1/)).toBeTruthy();
  });
});

describe('the sales list', () => {
  it('lists today’s sales with their count and total, and searches', async () => {
    h = await renderEngineScreen(<SalesHistoryScreen />, { prepare: prepareSale({}) });
    await screen.findByTestId(`sale-row-${made.saleId}`);
    expect(screen.getByTestId('sales-summary').textContent).toBe('1 transaksiRp40.000');
    fireEvent.change(screen.getByTestId('sales-search'), { target: { value: 'tidak ada' } });
    await h.idle();
    expect(screen.getByText('Belum ada transaksi pada periode ini.')).toBeTruthy();
    expect(screen.getByTestId('sales-summary').textContent).toBe('0 transaksiRp0');
  });
});
