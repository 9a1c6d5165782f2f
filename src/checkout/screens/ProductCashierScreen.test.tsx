// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { insertRow, queryOne, selectMaps } from '../../core/db';
import { newId, nowIso } from '../../core/ids';
import { addDays } from '../../core/dates.shared';
import { businessToday } from '../../core/dates';
import { addItem, addLot, setLevel } from '../../../test/fixtures/catalog';
import { writeCashSettings } from '../../cash/cash-settings';
import { addCustomer } from '../../../test/fixtures/cash';
import { addPromotion } from '../../../test/fixtures/checkout';
import { addStaff } from '../../../test/fixtures/staff';
import { renderStaffScreen, signInAs, type StaffScreenHarness } from '../../../test/fixtures/staff-screens';
import { openShiftFromRefusal } from '../../../test/fixtures/screens';
import { ProductCashierScreen } from './ProductCashierScreen';

/**
 * Runs the product cashier screen against a real test database and checks both what the seller
 * sees and which rows a sale leaves behind. A test renders the screen through renderStaffScreen,
 * usually with a callback that seeds goods and signs someone in, then taps rows and payment
 * buttons. Calls to h.idle let pending engine work finish before the next look at the page. The
 * harness sits in one shared variable so that afterEach can close it even when a test fails
 * halfway.
 */
let h: StaffScreenHarness | null = null;
afterEach(() => {
  // The page is unmounted before the harness closes, so no mounted screen is left using a closed
  // engine.
  cleanup();
  h?.close();
  h = null;
});

/**
 * Looked up anew on each call, so a check after a re-render reads the button's present state.
 */
const pay = (method: string) => screen.getByTestId(`shop-pay-${method}`) as HTMLButtonElement;
const totalText = () => screen.getByTestId('shop-total').textContent;

describe('the product shop', () => {
  it('starts empty: no products, a total of Rp0 and no payment', async () => {
    h = await renderStaffScreen(<ProductCashierScreen />);
    expect(await screen.findByText('Belum ada produk. Tambahkan di Produk & stok.')).toBeTruthy();
    await h.idle();
    expect(totalText()).toBe('Total Rp0');
    // With an empty cart the total is 0, below the minimum of 1 that the screen asks for before it
    // enables payment.
    expect(['CASH', 'TRANSFER', 'QRIS'].map((m) => pay(m).disabled)).toEqual([true, true, true]);
    expect(within(screen.getByTestId('shop-member')).getByText('Tanpa member')).toBeTruthy();
    expect(screen.getByTestId('shop-products')).toBeTruthy();
  });

  it('adds and removes pieces; the total is the priced total, not the plain sell prices', async () => {
    const ids: Record<string, string> = {};
    h = await renderStaffScreen(<ProductCashierScreen />, (s) => {
      ids.air = addItem(s.db, { name: 'Air', sellPrice: 5000 }).variantId;
      ids.handuk = addItem(s.db, { name: 'Sewa handuk', itemType: 'SERVICE', sellPrice: 10000 }).variantId;
      // Levels are in thousandths, so 12000 shows as "stok 12" on the row.
      setLevel(s.db, ids.air, s.outletId, 12000);
      addPromotion(s.db, { type: 'PERCENT_OFF', value: 1000, scope: 'VARIANT', targetIds: [ids.handuk] });
      signInAs(s, s.ownerId);
    });
    const air = await screen.findByTestId(`shop-item-${ids.air!}`);
    expect(air.textContent).toContain('Rp5.000 · stok 12');
    // The towel is a service, not a stocked good, so its row must carry no stock figure.
    expect(screen.getByTestId(`shop-item-${ids.handuk!}`).textContent).not.toContain('stok');
    fireEvent.click(air);
    fireEvent.click(air);
    fireEvent.click(screen.getByTestId(`shop-item-${ids.handuk!}`));
    await h.idle();
    expect(screen.getByTestId(`shop-count-${ids.air!}`).textContent).toBe('2');
    // Two waters at 5000 and one towel at 10000 make 20000 at plain prices. The promotion takes
    // 1000 off the towel, which leaves 19000 and proves that the engine's priced total is shown.
    expect(totalText()).toBe('Total Rp19.000');
    fireEvent.click(screen.getByTestId(`shop-minus-${ids.handuk!}`));
    await h.idle();
    // Taking away the last piece removes the line itself, so the counter disappears instead of
    // showing 0.
    expect(screen.queryByTestId(`shop-count-${ids.handuk!}`)).toBeNull();
    expect(totalText()).toBe('Total Rp10.000');
    expect(pay('TRANSFER').disabled).toBe(false);
  });

  it('sells for cash with change, empties the cart and shows the stock fall', async () => {
    let air = '';
    h = await renderStaffScreen(<ProductCashierScreen />, (s) => {
      air = addItem(s.db, { name: 'Air', sellPrice: 5000 }).variantId;
      setLevel(s.db, air, s.outletId, 10000);
      signInAs(s, s.ownerId);
    });
    fireEvent.click(await screen.findByTestId(`shop-item-${air}`));
    fireEvent.click(screen.getByTestId(`shop-item-${air}`));
    fireEvent.click(screen.getByTestId(`shop-item-${air}`));
    await h.idle();
    fireEvent.click(pay('CASH'));
    await screen.findByTestId('shop-cash-dialog');
    // Three pieces cost 15000, so 20000 received must give 5000 back.
    fireEvent.change(screen.getByTestId('shop-cash-received'), { target: { value: '20000' } });
    await act(async () => fireEvent.click(screen.getByTestId('shop-cash-ok')));
    await h.idle();
    await waitFor(() => expect(h!.bar()).toBe('Terjual Rp15.000 · kembalian Rp5.000'));
    const sale = queryOne(h.db, 'SELECT * FROM sales')!;
    expect(sale).toMatchObject({ grand_total: 15000, paid_total: 15000, change_amount: 5000, note: 'Kasir produk' });
    // The payment row keeps the 20000 handed over, while the sale's paid_total is 15000 and the
    // change is held apart in change_amount.
    expect(selectMaps(h.db, 'SELECT method, amount FROM payments')).toEqual([{ method: 'CASH', amount: 20000 }]);
    expect(totalText()).toBe('Total Rp0');
    // Ten pieces less three sold gives 7. The row changes once the product list has been read
    // again after the sale, hence the wait.
    await waitFor(() => expect(screen.getByTestId(`shop-item-${air}`).textContent).toContain('stok 7'));
  });

  it('pays on Enter in "Uang diterima" while it holds an amount; closed unpaid, the focus is back on "Tunai"', async () => {
    const user = userEvent.setup();
    let air = '';
    h = await renderStaffScreen(<ProductCashierScreen />, (s) => {
      air = addItem(s.db, { name: 'Air', sellPrice: 5000 }).variantId;
      signInAs(s, s.ownerId);
    });
    for (let n = 0; n < 3; n += 1) fireEvent.click(await screen.findByTestId(`shop-item-${air}`));
    await h.idle();
    // Escape and the "Batal" button are two ways out of the dialog without paying. Both must
    // return the focus to the button that opened it, so that a keyboard user keeps their place.
    for (const closeIt of [() => user.keyboard('{Escape}'), () => user.click(screen.getByRole('button', { name: 'Batal' }))]) {
      await user.click(pay('CASH'));
      await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('shop-cash-received')));
      await closeIt();
      await waitFor(() => expect(document.activeElement).toBe(pay('CASH')));
    }
    await user.click(pay('CASH'));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('shop-cash-received')));
    // The text "20rb" cannot be read as an amount, so Enter must do nothing: the dialog stays
    // attached and no sale is written.
    await user.keyboard('20rb{Enter}');
    await h.idle();
    expect([screen.getByTestId('shop-cash-dialog').isConnected, queryOne(h.db, 'SELECT count(*) AS n FROM sales')]).toEqual([true, { n: 0 }]);
    // Two backspaces remove "rb" and three zeros turn the remaining 20 into 20000, which Enter
    // then accepts against a total of 15000.
    await user.keyboard('{Backspace}{Backspace}000{Enter}');
    await waitFor(() => expect(h!.bar()).toBe('Terjual Rp15.000 · kembalian Rp5.000'));
    expect(selectMaps(h.db, 'SELECT method, amount FROM payments')).toEqual([{ method: 'CASH', amount: 20000 }]);
  });

  it('offers "Buka shift" to a cashier without a shift, opens it over the cart and then sells', async () => {
    let air = '';
    h = await renderStaffScreen(<ProductCashierScreen />, (s) => {
      air = addItem(s.db, { name: 'Air', sellPrice: 5000 }).variantId;
      // In this mode a cashier may not sell before a shift is open, which is the refusal the test
      // needs.
      writeCashSettings(s.db, { mode: 'SHIFT' });
      signInAs(s, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
    });
    fireEvent.click(await screen.findByTestId(`shop-item-${air}`));
    fireEvent.click(screen.getByTestId(`shop-item-${air}`));
    await h.idle();
    fireEvent.click(pay('CASH'));
    await screen.findByTestId('shop-cash-dialog');
    await act(async () => fireEvent.click(screen.getByTestId('shop-cash-ok')));
    await h.idle();
    // The dialog has to be gone by now, because the offer to open a shift sits in the message bar
    // of the page behind it.
    const shift = await openShiftFromRefusal(h, 50000);
    expect(h.barTexts()).toContain('Buka shift terlebih dahulu sebelum melakukan transaksi');
    expect(h.barTexts()).toContain('Shift dibuka');
    expect(shift.opening_cash).toBe(50000);
    // The refused sale must leave the two pieces in the cart, so that the cashier can simply press
    // the button again.
    expect(screen.getByTestId(`shop-count-${air}`).textContent).toBe('2');
    expect(totalText()).toBe('Total Rp10.000');

    fireEvent.click(pay('CASH'));
    await screen.findByTestId('shop-cash-dialog');
    await act(async () => fireEvent.click(screen.getByTestId('shop-cash-ok')));
    // The dialog starts at the total, and confirming it unchanged tenders exactly 10000. With no
    // change due, the message leaves out "kembalian".
    await waitFor(() => expect(h!.barTexts().at(-1)).toBe('Terjual Rp10.000'));
    expect(queryOne(h.db, 'SELECT shift_id, grand_total FROM sales')).toEqual({ shift_id: shift.id, grand_total: 10000 });
  });

  it('warns of goods expiring soon while they are in the cart', async () => {
    let whey = '';
    h = await renderStaffScreen(<ProductCashierScreen />, (s) => {
      whey = addItem(s.db, { name: 'Whey', sellPrice: 25000, trackLot: true }).variantId;
      // The lot holds three pieces and expires ten days from the business date, near enough for a
      // warning but still sellable without approval.
      addLot(s.db, whey, s.outletId, 'A', addDays(businessToday(s.db), 10), 3000);
      signInAs(s, s.ownerId);
    });
    const row = await screen.findByTestId(`shop-item-${whey}`);
    expect(row.textContent).toContain('kedaluwarsa ');
    fireEvent.click(row);
    await h.idle();
    // The expiry date moves with the day the test runs, so its shape is matched and not a fixed
    // date. The 1 is the number of pieces in the cart, not the three in the lot.
    expect((await screen.findByTestId('shop-soon')).textContent).toMatch(/^Segera kedaluwarsa: Whey: 1 kedaluwarsa \d{1,2} \w{3} \d{4}$/);
    fireEvent.click(screen.getByTestId(`shop-minus-${whey}`));
    await h.idle();
    // An empty cart must hide the warning along with its last line.
    expect(screen.queryByTestId('shop-soon')).toBeNull();
  });

  it('asks a cashier for a manager\'s approval of expired goods, and sells nothing when cancelled', async () => {
    let whey = '';
    h = await renderStaffScreen(<ProductCashierScreen />, (s) => {
      whey = addItem(s.db, { name: 'Whey', sellPrice: 25000, trackLot: true }).variantId;
      // Expired three days ago, so a sale of any piece from this lot needs approval.
      addLot(s.db, whey, s.outletId, 'LAMA', addDays(businessToday(s.db), -3), 3000);
      const cashier = addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! });
      addStaff(s.db, { name: 'Manajer', username: 'manajer', pin: '4321', roleId: s.roleIds.MANAGER! });
      // A QRIS payment needs a bank account to land in, so one is added for the second attempt,
      // which goes through.
      insertRow(s.db, 'cash_accounts', { id: newId(), name: 'Rekening Bank', type: 'BANK', is_default: 1, created_at: nowIso(), updated_at: nowIso() });
      signInAs(s, cashier);
    });
    const row = await screen.findByTestId(`shop-item-${whey}`);
    expect(row.textContent).toContain('3 sudah kedaluwarsa');
    // A cashier may not manage products, so the button to the stock screen must be absent.
    expect(screen.queryByTestId('shop-products')).toBeNull();
    fireEvent.click(row);
    await h.idle();
    fireEvent.click(pay('QRIS'));
    await screen.findByTestId('override-dialog');
    fireEvent.click(screen.getByText('Batal'));
    await h.idle();
    // Cancelling the approval ends the payment before the sale call is reached.
    expect(queryOne(h.db, 'SELECT count(*) AS n FROM sales')!.n).toBe(0);

    fireEvent.click(pay('QRIS'));
    await screen.findByTestId('override-dialog');
    // The approval carries the manager's name and PIN while the cashier stays signed in.
    fireEvent.change(screen.getByTestId('override-user'), { target: { value: 'manajer' } });
    fireEvent.change(screen.getByTestId('override-pin'), { target: { value: '4321' } });
    fireEvent.change(screen.getByTestId('override-reason'), { target: { value: 'dijual murah' } });
    await act(async () => fireEvent.click(screen.getByTestId('override-ok')));
    await waitFor(() => expect(h!.bar()).toBe('Terjual Rp25.000'));
    // The typed reason must survive the whole way from the prompt through the checkout into the
    // audit log.
    expect(queryOne(h.db, "SELECT note FROM audit_logs WHERE action = 'GYM_EXPIRED_SALE'")!.note).toBe('dijual murah');
  });

  it('asks a seller holding "services.manage" only for a reason', async () => {
    let whey = '';
    h = await renderStaffScreen(<ProductCashierScreen />, (s) => {
      whey = addItem(s.db, { name: 'Whey', sellPrice: 25000, trackLot: true }).variantId;
      addLot(s.db, whey, s.outletId, 'LAMA', addDays(businessToday(s.db), -3), 3000);
      signInAs(s, s.ownerId);
    });
    fireEvent.click(await screen.findByTestId(`shop-item-${whey}`));
    await h.idle();
    fireEvent.click(pay('TRANSFER'));
    const dialog = await screen.findByTestId('shop-expired-reason');
    // The owner needs no second person, so this is the reason prompt, and its help text names the
    // expired goods and the count being sold.
    expect(dialog.textContent).toContain('Whey: 1 dari stok yang sudah kedaluwarsa');
    // One letter is not accepted as a reason. The refusal shows in the bar and the cart keeps its
    // piece.
    fireEvent.change(screen.getByTestId('reason-text'), { target: { value: 'x' } });
    await act(async () => fireEvent.click(screen.getByTestId('reason-ok')));
    await waitFor(() => expect(h!.bar()).toBe('Tulis alasan menjual barang kedaluwarsa.'));
    expect(screen.getByTestId(`shop-count-${whey}`).textContent).toBe('1');
  });

  it('sells to the member it was opened for, noted with the member number', async () => {
    let air = '';
    let budi = '';
    h = await renderStaffScreen(<ProductCashierScreen memberId="m1" />, (s) => {
      air = addItem(s.db, { name: 'Air', sellPrice: 5000 }).variantId;
      budi = addCustomer(s.db, 'Budi');
      // The fixed id m1 matches the memberId given to the screen, and the row ties it to the
      // customer Budi.
      insertRow(s.db, 'mbr_members', { id: 'm1', customer_id: budi, number: 'G-0007', card_code: 'K1', created_at: nowIso(), updated_at: nowIso() });
      signInAs(s, s.ownerId);
    });
    expect(await within(screen.getByTestId('shop-member')).findByText('Budi')).toBeTruthy();
    fireEvent.click(await screen.findByTestId(`shop-item-${air}`));
    await h.idle();
    fireEvent.click(pay('CASH'));
    await screen.findByTestId('shop-cash-dialog');
    await act(async () => fireEvent.click(screen.getByTestId('shop-cash-ok')));
    await waitFor(() => expect(h!.bar()).toBe('Terjual Rp5.000'));
    // The sale records the customer's id, not the member's. The member number appears in the note
    // alone.
    expect(queryOne(h.db, 'SELECT note, customer_id FROM sales')).toEqual({ note: 'Kasir produk G-0007', customer_id: budi });
  });

  it('shows "-" for a member that is gone, and takes no payment for the cart', async () => {
    let air = '';
    h = await renderStaffScreen(<ProductCashierScreen memberId="gone" />, (s) => {
      air = addItem(s.db, { name: 'Air', sellPrice: 5000 }).variantId;
      signInAs(s, s.ownerId);
    });
    // No member row has this id, so the lookup answers not-found and the name falls back to a
    // dash.
    expect(await within(screen.getByTestId('shop-member')).findByText('-')).toBeTruthy();
    fireEvent.click(await screen.findByTestId(`shop-item-${air}`));
    await h.idle();
    expect(screen.getByTestId(`shop-count-${air}`).textContent).toBe('1');
    // Pieces can still be added, but pricing the cart looks up the same missing member and fails.
    // Without a current view the buttons stay disabled.
    expect(pay('CASH').disabled).toBe(true);
  });
});
