// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { queryOne, selectMaps } from '../../core/db';
import { testClock } from '../../core/clock.shared';
import { formatDayMonth } from '../../core/dates.shared';
import { addRole, addStaff } from '../../../test/fixtures/staff';
import { renderStaffScreen, signInAs, type StaffScreenHarness } from '../../../test/fixtures/staff-screens';
import { addItem, addLot } from '../../../test/fixtures/catalog';
import { ProductsStockScreen } from './ProductsStockScreen';
import { setViewport } from '../../../test/fixtures/kit';

let h: StaffScreenHarness | null = null;
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
const valueOf = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;

async function expand(variantId: string) {
  fireEvent.click(await screen.findByTestId(`product-${variantId}`));
}

async function stockIn(variantId: string, fields: { qty: string; cost?: string; lot?: string; expiry?: string }) {
  fireEvent.click(await screen.findByTestId(`product-stock-in-${variantId}`));
  await screen.findByTestId('stock-in-dialog');
  type('stock-qty', fields.qty);
  if (fields.cost !== undefined) type('stock-cost', fields.cost);
  if (fields.lot !== undefined) type('stock-lot', fields.lot);
  if (fields.expiry !== undefined) {
    fireEvent.click(screen.getByTestId('stock-exp'));
    await screen.findByTestId('date-input');
    type('date-input', fields.expiry);
    fireEvent.click(screen.getByTestId('date-ok'));
    await waitFor(() => expect(screen.queryByTestId('date-input')).toBeNull());
    // The picked date is on the dialog before "Simpan".
    await waitFor(() => expect(screen.getByTestId('stock-exp').textContent).toBe(`Kedaluwarsa ${formatDayMonth(fields.expiry!)}`));
  }
  await act(async () => fireEvent.click(screen.getByTestId('stock-save')));
}

describe('the products-and-stock screen', () => {
  it('starts empty, then adds a lot-tracked product through the dialog', async () => {
    h = await renderStaffScreen(<ProductsStockScreen />);
    expect(await screen.findByText('Belum ada produk.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('product-new'));
    const dialog = await screen.findByTestId('product-new-dialog');
    expect(within(dialog).getByText('Produk baru')).toBeTruthy();
    // The lot switch shows only while the product is stocked.
    fireEvent.click(screen.getByTestId('product-stocked'));
    expect(screen.queryByTestId('product-lot')).toBeNull();
    fireEvent.click(screen.getByTestId('product-stocked'));
    fireEvent.click(screen.getByTestId('product-lot'));
    type('product-name', '  Whey sachet ');
    type('product-price', '12.500');
    await act(async () => fireEvent.click(screen.getByTestId('product-save')));
    await waitFor(() => expect(h!.bar()).toBe('Produk disimpan'));
    const row = queryOne(h.store.db, "SELECT v.id, i.track_lot FROM items i JOIN item_variants v ON v.item_id = i.id WHERE i.name = 'Whey sachet'")!;
    expect(row.track_lot).toBe(1);
    const shown = await screen.findByTestId(`product-${String(row.id)}`);
    expect(shown.textContent).toContain('Rp12.500 · stok 0 · lot & kedaluwarsa');
  });

  it('on a phone: a refused quick product leaves the dialog open with what was typed', async () => {
    setViewport(360, 740);
    h = await renderStaffScreen(<ProductsStockScreen />);
    fireEvent.click(await screen.findByTestId('product-new'));
    await screen.findByTestId('product-new-dialog');
    type('product-name', 'W');
    type('product-price', 'Rp 25.000,00');
    expect(valueOf('product-price')).toBe('25.000');
    fireEvent.click(screen.getByTestId('product-stocked'));
    await act(async () => fireEvent.click(screen.getByTestId('product-save')));
    await waitFor(() => expect(h!.bar()).toBe('Tulis nama produk'));
    expect(screen.getByTestId('product-new-dialog')).toBeTruthy();
    expect([valueOf('product-name'), valueOf('product-price'), (screen.getByTestId('product-stocked') as HTMLInputElement).checked]).toEqual(['W', '25.000', false]);
    expect(screen.getByText('Belum ada produk.')).toBeTruthy();
    type('product-name', 'Wedang');
    await act(async () => fireEvent.click(screen.getByTestId('product-save')));
    await waitFor(() => expect(screen.queryByTestId('product-new-dialog')).toBeNull());
    expect(selectMaps(h.store.db, 'SELECT i.name, i.item_type, v.sell_price FROM items i JOIN item_variants v ON v.item_id = i.id')).toEqual([
      { name: 'Wedang', item_type: 'SERVICE', sell_price: 25_000 },
    ]);
  });

  it('saves no price that cannot be read as an amount', async () => {
    h = await renderStaffScreen(<ProductsStockScreen />);
    fireEvent.click(await screen.findByTestId('product-new'));
    await screen.findByTestId('product-new-dialog');
    type('product-name', 'Whey');
    type('product-price', '1.5e6');
    expect(valueOf('product-price')).toBe('1.5e6');
    expect(screen.getByText('Nominal tidak bisa dibaca. Tulis angka saja, mis. 150.000')).toBeTruthy();
    expect((screen.getByTestId('product-save') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('product-save')));
    expect(selectMaps(h.store.db, 'SELECT id FROM items')).toEqual([]);
  });
});

describe('the stock-in dialog', () => {
  it('receives pieces into a lot with its expiry and shows the lot line', async () => {
    testClock.set('2026-02-01T03:00:00.000Z');
    let variantId = '';
    h = await renderStaffScreen(<ProductsStockScreen />, (s) => {
      variantId = addItem(s.db, { name: 'Whey', trackLot: true, sellPrice: 15_000 }).variantId;
      signInAs(s, s.ownerId);
    });
    await expand(variantId);
    await stockIn(variantId, { qty: '5', cost: '10.000', lot: 'A1', expiry: '2026-03-03' });
    await waitFor(() => expect(h!.bar()).toBe('Stok bertambah'));
    expect(await screen.findByText('Lot A1 · 5 buah')).toBeTruthy();
    expect(screen.getByText('Kedaluwarsa 3 Mar (30 hari lagi)')).toBeTruthy();
    expect(screen.getByTestId(`product-${variantId}`).textContent).toContain('stok 5');
    expect(selectMaps(h.store.db, 'SELECT unit_cost, qty_milli FROM stock_movements')).toEqual([{ unit_cost: 10_000, qty_milli: 5000 }]);
  });

  it.each([
    ['1.5', 'Jumlah harus bilangan bulat (buah), mis. 12'],
    ['-3', 'Jumlah harus lebih dari 0'],
    ['0', 'Jumlah harus lebih dari 0'],
    ['', 'Jumlah harus lebih dari 0'],
    ['2', 'Isi tanggal kedaluwarsa Whey'],
  ])('refuses the quantity %j with "%s", receives nothing and keeps the dialog', async (qty, message) => {
    let variantId = '';
    h = await renderStaffScreen(<ProductsStockScreen />, (s) => {
      variantId = addItem(s.db, { name: 'Whey', trackLot: true }).variantId;
      signInAs(s, s.ownerId);
    });
    await expand(variantId);
    await stockIn(variantId, { qty });
    await waitFor(() => expect(h!.bar()).toBe(message));
    expect(valueOf('stock-qty')).toBe(qty);
    expect(selectMaps(h.store.db, 'SELECT id FROM stock_movements')).toEqual([]);
  });

  it('on a phone: a refused quantity keeps the cost, lot and expiry typed, and the corrected one saves them', async () => {
    setViewport(360, 740);
    testClock.set('2026-02-01T03:00:00.000Z');
    let variantId = '';
    h = await renderStaffScreen(<ProductsStockScreen />, (s) => {
      variantId = addItem(s.db, { name: 'Whey', trackLot: true }).variantId;
      signInAs(s, s.ownerId);
    });
    await expand(variantId);
    await stockIn(variantId, { qty: '-5', cost: 'Rp 150.000,50', lot: 'B7', expiry: '2026-03-03' });
    await waitFor(() => expect(h!.bar()).toBe('Jumlah harus lebih dari 0'));
    expect([valueOf('stock-qty'), valueOf('stock-cost'), valueOf('stock-lot')]).toEqual(['-5', '150.000', 'B7']);
    expect(screen.getByTestId('stock-exp').textContent).toBe('Kedaluwarsa 3 Mar');
    type('stock-qty', '5');
    await act(async () => fireEvent.click(screen.getByTestId('stock-save')));
    await waitFor(() => expect(screen.queryByTestId('stock-in-dialog')).toBeNull());
    expect(selectMaps(h.store.db, 'SELECT unit_cost, qty_milli FROM stock_movements')).toEqual([{ unit_cost: 150_000, qty_milli: 5000 }]);
    expect(await screen.findByText('Lot B7 · 5 buah')).toBeTruthy();
  });

  it('says a lot number typed too long in its own words, with nothing to report', async () => {
    const user = userEvent.setup();
    let variantId = '';
    h = await renderStaffScreen(<ProductsStockScreen />, (s) => {
      variantId = addItem(s.db, { name: 'Whey', trackLot: true }).variantId;
      signInAs(s, s.ownerId);
    });
    await expand(variantId);
    await user.click(await screen.findByTestId(`product-stock-in-${variantId}`));
    await user.type(await screen.findByTestId('stock-qty'), '5');
    await user.type(screen.getByTestId('stock-lot'), 'B'.repeat(65));
    await user.click(screen.getByTestId('stock-save'));
    await waitFor(() => expect(h!.bar()).toBe('Nomor lot terlalu panjang (maksimal 64 karakter)'));
    expect(h.bars.at(-1)?.action).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Detail teknis' })).toBeNull();
    expect(selectMaps(h.store.db, 'SELECT id FROM stock_movements')).toEqual([]);
  });

  it('offers no stock-in without inventory.adjust, still shows the lots, and a service shows "jasa" and nothing when expanded', async () => {
    testClock.set('2026-02-01T03:00:00.000Z');
    let whey = '';
    let towel = '';
    h = await renderStaffScreen(<ProductsStockScreen />, (s) => {
      whey = addItem(s.db, { name: 'Whey', trackLot: true }).variantId;
      addLot(s.db, whey, s.outletId, 'L1', '2026-01-31', 2000);
      towel = addItem(s.db, { name: 'Sewa handuk', itemType: 'SERVICE', sellPrice: 5000 }).variantId;
      const role = addRole(s.db, { name: 'Katalog', permissions: ['catalog.manage'] });
      signInAs(s, addStaff(s.db, { name: 'Rina', username: 'rina', roleId: role }));
    });
    await expand(whey);
    expect(await screen.findByText('Sudah kedaluwarsa 31 Jan')).toBeTruthy();
    expect(screen.queryByTestId(`product-stock-in-${whey}`)).toBeNull();
    const service = screen.getByTestId(`product-${towel}`);
    expect(service.textContent).toContain('Rp5.000 · jasa');
    fireEvent.click(service);
    expect(service.getAttribute('aria-expanded')).toBe('true');
    expect(screen.queryByText('Tambah stok')).toBeNull();
  });
});
