/*
 * Runs refunds against a store that `historyStore` builds afresh in each case, then reads the
 * tables back. Sales come from two sources: `directSale` inserts the rows itself, which allows odd
 * totals and leaves no stock movement, while `s.sell` makes sales that have taken stock. The first
 * group follows how line totals and sale rounding are split, the second the rows, stock, points,
 * approval and replay of one transaction, the third a sale with a receivable in shift mode.
 * Refusals are caught by `failure` and compared by code or message.
 */
import { describe, expect, it } from 'vitest';
import type { AccessContext } from '../core/access';
import { dbExecute, insertRow, queryOne, selectMaps } from '../core/db';
import { newId, nowIso } from '../core/ids';
import { readMeta, writeSetting } from '../core/settings';
import { writeCashSettings } from '../cash/cash-settings';
import { addCustomerCredit } from '../customers';
import { addItem, addLot, auditRows, lotQty, setLevel } from '../../test/fixtures/catalog';
import { addCustomer, setLoyalty } from '../../test/fixtures/customers';
import { historyStore, onHand, saleItems, saleRow, tableCounts, type HistoryStore } from '../../test/fixtures/sales-history';
import { failure } from '../../test/fixtures/staff';
import { api } from './api';
import { checkRefundLines, postRefund, type RefundLineInput } from './refunds';

/**
 * Counts on across the cases, so no two calls of `key` give the same text. `refund-key-1` has 12
 * characters, within the 8 to 100 that `postRefund` accepts.
 */
let keys = 0;
const key = () => `refund-key-${++keys}`;

/** A sale written directly: lines of (total, qty) with a grand total that may differ by rounding. */
function directSale(s: HistoryStore, grandTotal: number, lines: readonly { total: number; qty: number; type?: string; components?: unknown }[], customerId: string | null = null): { saleId: string; items: string[] } {
  const saleId = newId();
  const at = nowIso();
  const variant = s.product({ name: 'Jasa', itemType: 'SERVICE' });
  // The status is left to the table; the refunds below go through only because the row then reads
  // COMPLETED. No stock movement is written, which makes `refundSale` switch restocking off for
  // such a sale.
  insertRow(s.db, 'sales', { id: saleId, number: `D-${saleId.slice(-6)}`, at, user_id: s.ownerId, customer_id: customerId, location_id: s.outletId, grand_total: grandTotal, idempotency_key: saleId, created_at: at, updated_at: at });
  const items = lines.map((l) => {
    const id = newId();
    insertRow(s.db, 'sale_items', {
      id,
      sale_id: saleId,
      variant_id: variant,
      item_type: l.type ?? 'SERVICE',
      name_snapshot: 'Jasa',
      qty_milli: l.qty,
      total: l.total,
      components_json: l.components === undefined ? null : JSON.stringify(l.components),
    });
    return id;
  });
  return { saleId, items };
}

const line = (saleItemId: string, qtyMilli: number, restock = true): RefundLineInput => ({ saleItemId, qtyMilli, restock });

/**
 * The default TRANSFER needs no cash session. The default key is evaluated at each call, so two
 * plain calls are two refunds; passing the same `k` twice makes a replay.
 */
function refund(ctx: AccessContext, saleId: string, lines: RefundLineInput[], method = 'TRANSFER', k = key()) {
  return postRefund(ctx, null, k, lines, method, 'barang rusak', saleId);
}

describe('refund amounts', () => {
  // The first unit of six is 1000 × 10000 / 6000 = 1666.67, rounded to 1667. The second refund
  // takes all five units left, so it gets 10000 − 1667 = 8333 by subtraction, not by share.
  it('values part of a line by its share and the rest by what is left of its total', async () => {
    const s = historyStore();
    const { saleId, items } = directSale(s, 10000, [{ total: 10000, qty: 6000 }]);
    expect((await refund(s.ownerCtx, saleId, [line(items[0]!, 1000)])).total).toBe(1667);
    expect((await refund(s.ownerCtx, saleId, [line(items[0]!, 5000)])).total).toBe(8333);
    // A full refund leaves the status at COMPLETED; `refunded_total` shows that nothing remains.
    expect(saleRow(s.db, saleId)).toMatchObject({ refunded_total: 10000, status: 'COMPLETED' });
  });

  // The lines add up to 9950. With a grand total of 10000 the last amount rises by 50 to 5000;
  // with 9900 it falls by 50 to 4900.
  it.each([
    ['up', 10000, 10000],
    ['down', 9900, 9900],
  ])('gives the last line of the final refund the sale rounding (%s)', (_dir, grand, expected) => {
    const s = historyStore();
    const { saleId, items } = directSale(s, grand, [
      { total: 4950, qty: 1000 },
      { total: 5000, qty: 1000 },
    ]);
    // The second item is asked for first, so the adjustment must land on the last line of the
    // request, not on the last line of the sale.
    const check = checkRefundLines(s.db, saleId, [line(items[1]!, 1000), line(items[0]!, 1000)]);
    expect(check.total).toBe(expected);
    expect(check.lines.map((l) => l.amount)).toEqual([5000, expected - 5000]);
  });

  // The first refund leaves the other line whole, so it isn't final and stays at 4950. The second
  // empties the sale: 10000 − 4950 = 5050 is left, and its line of 5000 takes the extra 50.
  it('keeps the rounding for the refund that takes the last line', async () => {
    const s = historyStore();
    const { saleId, items } = directSale(s, 10000, [
      { total: 4950, qty: 1000 },
      { total: 5000, qty: 1000 },
    ]);
    expect((await refund(s.ownerCtx, saleId, [line(items[0]!, 1000)])).total).toBe(4950);
    expect((await refund(s.ownerCtx, saleId, [line(items[1]!, 1000)])).total).toBe(5050);
    expect(saleRow(s.db, saleId).refunded_total).toBe(10000);
  });

  // Lines are given as functions because the item ids exist only once the sale is written. The
  // 2500 against a line of 2000 is refused with the rest shown in units, (2).
  it.each([
    ['a quantity of 0', (i: string[]) => [line(i[0]!, 0)], 'INVALID', 'Jumlah retur harus lebih dari 0'],
    ['the same line twice', (i: string[]) => [line(i[0]!, 1000), line(i[0]!, 1000)], 'INVALID', 'Barang retur tercantum lebih dari sekali'],
    ['a line of no such sale', () => [line('lain', 1000)], 'NOT_FOUND', 'Barang transaksi tidak ditemukan'],
    ['more than is left', (i: string[]) => [line(i[0]!, 2500)], 'INVALID', 'Jumlah retur Jasa melebihi sisa (2)'],
  ])('refuses %s before any write', async (_what, lines, code, message) => {
    const s = historyStore();
    const { saleId, items } = directSale(s, 10000, [{ total: 10000, qty: 2000 }]);
    const before = tableCounts(s.db);
    expect(await failure(refund(s.ownerCtx, saleId, lines(items)))).toEqual({ code, message });
    expect(tableCounts(s.db)).toEqual(before);
  });

  it('names a line with nothing left with (0)', async () => {
    const s = historyStore();
    const { saleId, items } = directSale(s, 10000, [{ total: 10000, qty: 1000 }]);
    await refund(s.ownerCtx, saleId, [line(items[0]!, 1000)]);
    expect(await failure(refund(s.ownerCtx, saleId, [line(items[0]!, 1000)]))).toEqual({ code: 'INVALID', message: 'Jumlah retur Jasa melebihi sisa (0)' });
  });

  // Each entry spoils one argument and the others keep valid defaults, so the message points to
  // one check. The reason ' ab ' has four characters but only two after trimming, under the
  // minimum of three.
  it.each<[string, { reason?: string; lines?: RefundLineInput[]; method?: string; key?: string }, string]>([
    ['a short reason', { reason: ' ab ' }, 'Alasan retur wajib diisi'],
    ['no lines', { lines: [] }, 'Pilih barang yang dikembalikan'],
    ['an unknown method', { method: 'GIFT_CARD' }, 'Cara pengembalian uang tidak valid'],
    ['a short key', { key: 'k' }, 'Kunci retur tidak valid'],
  ])('refuses %s', async (_what, f, message) => {
    const s = historyStore();
    const { saleId, items } = directSale(s, 10000, [{ total: 10000, qty: 1000 }]);
    const p = postRefund(s.ownerCtx, null, f.key ?? key(), f.lines ?? [line(items[0]!, 1000)], f.method ?? 'CASH', f.reason ?? 'rusak', saleId);
    expect(await failure(p)).toEqual({ code: 'INVALID', message });
  });
});

describe('the refund transaction', () => {
  // Two of three units at 6000 give 12000; the 20000 tendered plays no part. Stock goes 10000 −
  // 3000 + 2000 = 9000.
  it('puts goods back at their sale cost, pays cash out of the drawer and writes its rows', async () => {
    const s = historyStore();
    const water = s.product({ name: 'Air', sellPrice: 6000, costPrice: 2500, stock: 10000 });
    const saleId = s.sell([[water, 3000]], [{ method: 'CASH', amount: 20000 }]);
    const [item] = saleItems(s.db, saleId);
    const r = await postRefund(s.ownerCtx, null, key(), [line(String(item!.id), 2000)], 'CASH', ' kemasan bocor ', saleId);
    expect(r).toMatchObject({ total: 12000, receivableCredit: 0, payout: 12000 });
    expect(r.number).toMatch(/^RFD-\d{8}-\d{4}$/);
    expect(onHand(s.db, water, s.outletId)).toBe(9000);
    // The cost is the one kept on the sale line, so a later change of the product's cost wouldn't
    // alter the movement.
    expect(selectMaps(s.db, "SELECT type, qty_milli, unit_cost, reason FROM stock_movements WHERE ref_type = 'refund'")).toEqual([
      { type: 'REFUND', qty_milli: 2000, unit_cost: 2500, reason: 'kemasan bocor' },
    ]);
    const refundRow = queryOne(s.db, 'SELECT * FROM refunds WHERE id = ?', [r.refundId])!;
    expect(refundRow).toMatchObject({ sale_id: saleId, user_id: s.ownerId, approved_by: s.ownerId, reason: 'kemasan bocor', method: 'CASH', total: 12000 });
    expect(refundRow.shift_id).toBe(saleRow(s.db, saleId).shift_id);
    expect(selectMaps(s.db, "SELECT amount, direction, category, note FROM account_transactions WHERE ref_type = 'refund'")).toEqual([
      { amount: 12000, direction: 'OUT', category: 'REFUND', note: `${r.number} retur ${String(saleRow(s.db, saleId).number)}` },
    ]);
    expect(saleItems(s.db, saleId)[0]!.refunded_qty_milli).toBe(2000);
    expect(auditRows(s.db, 'REFUND')[0]!.after).toMatchObject({ refundId: r.refundId, payout: 12000, lines: [{ qtyMilli: 2000, restock: true, amount: 12000 }] });
  });

  // The line is a STOCKED_GOOD and restock is asked for, yet `saleHasStockMovements` finds nothing
  // for the sale. The flag is then stored as 0, so the refund item agrees with the absence of a
  // movement.
  it('gives nothing back to stock for a sale that moved none, whatever was asked', async () => {
    const s = historyStore();
    const { saleId, items } = directSale(s, 5000, [{ total: 5000, qty: 1000, type: 'STOCKED_GOOD' }]);
    await refund(s.ownerCtx, saleId, [line(items[0]!, 1000, true)]);
    expect(selectMaps(s.db, 'SELECT restock FROM refund_items')).toEqual([{ restock: 0 }]);
    expect(queryOne(s.db, "SELECT count(*) AS n FROM stock_movements WHERE ref_type = 'refund'")!.n).toBe(0);
  });

  // Three packages hold 999 of the part. After 1500 the running total is 499.5, rounded to 500;
  // after 3000 it is 999, so the second refund gives 999 − 500 = 499. Rounding each half alone
  // would return 1000, one more than was sold.
  it('gives back a package by the running rounding of its components', async () => {
    const s = historyStore();
    const part = s.product({ name: 'Tutup', stock: 0 });
    const { saleId, items } = directSale(s, 3000, [{ total: 3000, qty: 3000, type: 'COMPOSITE', components: [{ variantId: part, qtyMilli: 333, unitCost: 100 }] }]);
    // This hand-written movement is what lets the refund restock at all; after `directSale` alone
    // the flag would be turned off.
    insertRow(s.db, 'stock_movements', { id: newId(), at: nowIso(), variant_id: part, location_id: s.outletId, type: 'SALE', qty_milli: -999, unit_cost: 100, balance_after_milli: -999, ref_type: 'sale', ref_id: saleId, created_at: nowIso() });
    await refund(s.ownerCtx, saleId, [line(items[0]!, 1500)]);
    await refund(s.ownerCtx, saleId, [line(items[0]!, 1500)]);
    expect(selectMaps(s.db, "SELECT qty_milli FROM stock_movements WHERE ref_type = 'refund' ORDER BY rowid").map((r) => r.qty_milli)).toEqual([500, 499]);
  });

  // The sale of 1000 empties lot A (600) and then lot B (400). A refund of 500 walks back: 400
  // fills B, the other 100 goes to A.
  it('gives lots back, the lot taken last first', async () => {
    const s = historyStore();
    const bar = addItem(s.db, { name: 'Bar', sellPrice: 1000, trackLot: true }).variantId;
    setLevel(s.db, bar, s.outletId, 1000);
    const a = addLot(s.db, bar, s.outletId, 'A', '2030-01-01', 600);
    const b = addLot(s.db, bar, s.outletId, 'B', '2030-02-01', 400);
    const saleId = s.sell([[bar, 1000]], [{ method: 'CASH', amount: 1000 }]);
    await refund(s.ownerCtx, saleId, [line(String(saleItems(s.db, saleId)[0]!.id), 500)]);
    expect([lotQty(s.db, a), lotQty(s.db, b)]).toEqual([100, 400]);
    expect(selectMaps(s.db, 'SELECT qty_milli FROM sale_item_lots WHERE qty_milli < 0 ORDER BY rowid').map((r) => r.qty_milli)).toEqual([-400, -100]);
  });

  // A sale of 50000 at one point per 500 earns 100 points. Two of five units take back 40, the
  // remaining three 60, so a full refund in parts leaves none of them.
  it('takes back the share of the points the sale earned', async () => {
    const s = historyStore();
    setLoyalty(s.db, { enabled: true, earnPerRupiah: 500, tiers: [] });
    const customer = addCustomer(s.db, { name: 'Rina' });
    const gear = s.product({ name: 'Sarung', sellPrice: 10000, stock: 10000 });
    const saleId = s.sell([[gear, 5000]], [{ method: 'CASH', amount: 50000 }], { customerId: customer });
    const id = String(saleItems(s.db, saleId)[0]!.id);
    await refund(s.ownerCtx, saleId, [line(id, 2000)]);
    await refund(s.ownerCtx, saleId, [line(id, 3000)]);
    expect(selectMaps(s.db, "SELECT points FROM loyalty_ledger WHERE ref_type = 'sale_refund' ORDER BY rowid").map((r) => r.points)).toEqual([-40, -60]);
  });

  it('pays store credit only on a sale with a customer', async () => {
    const s = historyStore();
    const customer = addCustomer(s.db, { name: 'Dewi' });
    addCustomerCredit(s.ownerCtx, 1, customer, 'TOPUP', null, null);
    const withCustomer = directSale(s, 5000, [{ total: 5000, qty: 1000 }], customer);
    await refund(s.ownerCtx, withCustomer.saleId, [line(withCustomer.items[0]!, 1000)], 'STORE_CREDIT');
    expect(selectMaps(s.db, "SELECT amount, kind, ref_type FROM customer_credits WHERE ref_type = 'refund'")).toEqual([{ amount: 5000, kind: 'REFUND', ref_type: 'refund' }]);
    const without = directSale(s, 5000, [{ total: 5000, qty: 1000 }]);
    expect(await failure(refund(s.ownerCtx, without.saleId, [line(without.items[0]!, 1000)], 'STORE_CREDIT'))).toEqual({
      code: 'INVALID',
      message: 'Refund ke saldo pelanggan hanya untuk transaksi yang memiliki pelanggan',
    });
  });

  it('replays a key: the first refund comes back and nothing more is written', async () => {
    const s = historyStore();
    const { saleId, items } = directSale(s, 10000, [{ total: 10000, qty: 2000 }]);
    const k = key();
    const first = await refund(s.ownerCtx, saleId, [line(items[0]!, 1000)], 'CASH', k);
    // This second refund uses up the line. The repeat of `k` below would now fail on quantity, so
    // it can succeed only if the key is looked up before the lines are checked.
    await refund(s.ownerCtx, saleId, [line(items[0]!, 1000)]);
    const before = tableCounts(s.db);
    expect(await refund(s.ownerCtx, saleId, [line(items[0]!, 1000)], 'CASH', k)).toEqual(first);
    expect(tableCounts(s.db)).toEqual(before);
    const other = directSale(s, 10000, [{ total: 10000, qty: 1000 }]);
    expect(await failure(refund(s.ownerCtx, other.saleId, [line(other.items[0]!, 1000)], 'CASH', k))).toEqual({
      code: 'INVALID',
      message: 'Kunci retur sudah dipakai untuk transaksi lain',
    });
  });

  it('needs a supervisor for a cashier; a wrong PIN counts toward his lockout and writes no refund', async () => {
    const s = historyStore();
    const { saleId, items } = directSale(s, 10000, [{ total: 10000, qty: 1000 }]);
    expect((await failure(refund(s.cashierCtx, saleId, [line(items[0]!, 1000)]))).code).toBe('APPROVAL_REQUIRED');
    const wrong = postRefund(s.cashierCtx, { username: 'spv', pin: '9999' }, key(), [line(items[0]!, 1000)], 'TRANSFER', 'rusak', saleId);
    expect((await failure(wrong)).code).toBe('APPROVAL_INVALID');
    // The count survives the failed refund because the approval is settled before the refund's
    // transaction opens.
    expect(JSON.parse(readMeta(s.db, 'login_lock.spv')!)).toMatchObject({ count: 1 });
    expect(queryOne(s.db, 'SELECT count(*) AS n FROM refunds')!.n).toBe(0);
    const r = await postRefund(s.cashierCtx, { username: 'spv', pin: s.spvPin }, key(), [line(items[0]!, 1000)], 'TRANSFER', 'rusak', saleId);
    expect(queryOne(s.db, 'SELECT user_id, approved_by FROM refunds WHERE id = ?', [r.refundId])).toEqual({ user_id: s.cashierId, approved_by: s.spvId });
  });

  it('records a refund made while sync was on but its claim out of reach; a replay records nothing more', async () => {
    const s = historyStore();
    writeSetting(s.db, 'sync', { enabled: true, deviceCode: 'HP1' }, nowIso());
    const { saleId, items } = directSale(s, 10000, [{ total: 10000, qty: 1000 }]);
    const k = key();
    // Goes through `api`, because a plain `postRefund` without options writes no NO_CLAIM row. The
    // second call with `k` gets the saved refund ahead of the audit step in `refundSale`, hence
    // one row for two calls.
    const r = await api.postRefund(s.ownerCtx, null, k, [line(items[0]!, 1000)], 'TRANSFER', 'rusak', saleId);
    await api.postRefund(s.ownerCtx, null, k, [line(items[0]!, 1000)], 'TRANSFER', 'rusak', saleId);
    expect(auditRows(s.db, 'NO_CLAIM').map((a) => a.after)).toEqual([{ action: 'REFUND', refId: r.refundId }]);
  });

  it('refuses a voided sale', async () => {
    const s = historyStore();
    const { saleId, items } = directSale(s, 10000, [{ total: 10000, qty: 1000 }]);
    dbExecute(s.db, "UPDATE sales SET status = 'VOIDED' WHERE id = ?", [saleId]);
    expect(await failure(refund(s.ownerCtx, saleId, [line(items[0]!, 1000)]))).toEqual({ code: 'INVALID', message: 'Transaksi yang di-void tidak bisa diretur' });
  });
});

describe('the receivable and the cash session', () => {
  // Ten units at 10000 each, 60000 of it on credit, in shift mode with no shift opened. Cash paid
  // out is therefore refused, so a CASH refund that passes proves its payout was 0.
  function owing(status: string, paid = 0) {
    const s = historyStore();
    writeCashSettings(s.db, { mode: 'SHIFT' });
    const customer = addCustomer(s.db, { name: 'Tono' });
    const { saleId, items } = directSale(s, 100000, [{ total: 100000, qty: 10000 }], customer);
    insertRow(s.db, 'receivables', { id: newId(), number: `AR-${saleId.slice(-4)}`, customer_id: customer, sale_id: saleId, at: nowIso(), amount: 60000, paid_amount: paid, status, created_at: nowIso(), updated_at: nowIso() });
    return { s, saleId, items };
  }

  it('lowers an open receivable first: no payout, no drawer, no account entry', async () => {
    const { s, saleId, items } = owing('OPEN');
    // The 20000 fits within the 60000 owed, so nothing is paid out and CASH passes with no shift
    // open.
    const r = await refund(s.ownerCtx, saleId, [line(items[0]!, 2000)], 'CASH');
    expect(r).toMatchObject({ total: 20000, receivableCredit: 20000, payout: 0 });
    expect(queryOne(s.db, 'SELECT amount, status FROM receivables')).toEqual({ amount: 40000, status: 'OPEN' });
    expect(queryOne(s.db, 'SELECT note FROM receivable_notes')!.note).toBe(`Dikurangi retur ${r.number} sebesar 20000`);
    expect(queryOne(s.db, "SELECT count(*) AS n FROM account_transactions WHERE ref_type = 'refund'")!.n).toBe(0);
    expect(queryOne(s.db, 'SELECT shift_id FROM refunds')!.shift_id).toBeNull();
    expect(saleRow(s.db, saleId)).toMatchObject({ due_amount: 40000 });
  });

  it('pays out only what is beyond the receivable, which is then paid', async () => {
    const { s, saleId, items } = owing('OPEN');
    // Eight units are worth 80000: 60000 wipes out the receivable and 20000 is paid out. The new
    // amount 0 is not above the 0 paid so far, so the status becomes PAID.
    const r = await refund(s.ownerCtx, saleId, [line(items[0]!, 8000)], 'TRANSFER');
    expect(r).toMatchObject({ total: 80000, receivableCredit: 60000, payout: 20000 });
    expect(queryOne(s.db, 'SELECT amount, status FROM receivables')).toEqual({ amount: 0, status: 'PAID' });
  });

  it('lowers what a part-paid receivable still owes, like an open one', async () => {
    const { s, saleId, items } = owing('PARTIAL', 10000);
    // Owed is 60000 − 10000 = 50000, so the 20000 is all credit and the amount drops to 40000,
    // still above the 10000 paid.
    const r = await refund(s.ownerCtx, saleId, [line(items[0]!, 2000)], 'TRANSFER');
    expect(r).toMatchObject({ receivableCredit: 20000, payout: 0 });
    expect(queryOne(s.db, 'SELECT amount, status FROM receivables')).toEqual({ amount: 40000, status: 'PARTIAL' });
    // Now 30000 is owed. Of the 50000, 30000 is credit and 20000 payout; the amount ends at 10000,
    // equal to what was paid, which makes it PAID.
    const rest = await refund(s.ownerCtx, saleId, [line(items[0]!, 5000)], 'TRANSFER');
    expect(rest).toMatchObject({ total: 50000, receivableCredit: 30000, payout: 20000 });
    expect(queryOne(s.db, 'SELECT amount, status FROM receivables')).toEqual({ amount: 10000, status: 'PAID' });
  });

  // The row still carries an amount of 60000 with 0 paid, so the status, not the arithmetic,
  // decides that there is nothing to lower.
  it.each(['PAID', 'CANCELLED'])('pays the whole total when the receivable is %s', async (status) => {
    const { s, saleId, items } = owing(status);
    expect(await refund(s.ownerCtx, saleId, [line(items[0]!, 2000)], 'TRANSFER')).toMatchObject({ receivableCredit: 0, payout: 20000 });
  });

  it('needs an open shift for cash paid out in shift mode, not for a transfer', async () => {
    const { s, saleId, items } = owing('PAID');
    // A PAID receivable makes the whole 10000 a payout, so cash needs a session; the transfer
    // after it is saved with a null shift.
    expect(await failure(refund(s.ownerCtx, saleId, [line(items[0]!, 1000)], 'CASH'))).toEqual({ code: 'SHIFT_REQUIRED', message: 'Refund tunai memerlukan shift yang terbuka' });
    const r = await refund(s.ownerCtx, saleId, [line(items[0]!, 1000)], 'TRANSFER');
    expect(queryOne(s.db, 'SELECT shift_id FROM refunds WHERE id = ?', [r.refundId])!.shift_id).toBeNull();
  });
});
