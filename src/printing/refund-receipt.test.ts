/*
 * Checks the refund note that refundReceiptLines builds from rows written straight into a new test
 * store. Before each test the clock, the zone offset, the profile, a customer and one two-line
 * sale are set up, and refund() then records a refund of that sale with whatever fields the test
 * overrides. Expected rows are padded here with row(w) instead of the layout module, so the
 * comparison also covers padding, alignment and emphasis. The later tests look at single rows that
 * depend on the method, the approver, the debt share or missing rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { addCustomer } from '../../test/fixtures/customers';
import { addItem, addLedgerRow, addRecordedRefund, addRecordedSale, addUnit, setProfile, type RecordedRefund } from '../../test/fixtures/printing';
import { addStaff, createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import type { ReceiptLine } from './receipt-lines';
import { refundReceiptLines } from './refund-receipt';

const SALE_AT = '2026-03-05T01:07:00.000Z';
/**
 * Stored in UTC. With the 420-minute offset set below, 03:00 becomes 10:00 on the same day, which
 * is what the Tanggal row must show.
 */
const REFUND_AT = '2026-03-06T03:00:00.000Z';

const C = (text: string, bold = false, big = false): ReceiptLine => ({ text, align: 'center', bold, big });
const L = (text: string): ReceiptLine => ({ text, align: 'left', bold: false, big: false });
/**
 * Fills the gap so that the text is exactly w characters: at 32, "No" and "RTR-0001" take 10 and
 * leave 22 spaces. Texts longer together than w make repeat() throw, so this helper cannot express
 * a shortened label.
 */
const row = (w: number) => (left: string, right: string, bold = false, big = false): ReceiptLine => ({
  text: left + ' '.repeat(w - left.length - right.length) + right,
  align: 'left',
  bold,
  big,
});

let store: TestStore;
let sale: { saleId: string; itemIds: string[] };
let variants: string[];
let customerId: string;

beforeEach(() => {
  testClock.set('2026-03-07T00:00:00.000Z');
  testClock.setZoneOffset(420);
  store = createTestStore();
  // The header and footer texts are set so that the line-by-line test fails if the note ever
  // starts printing them.
  setProfile(store.db, { address: 'Jl. Dago 12', phone: '0812 3456', receipt_header: 'tidak di nota retur', receipt_footer: 'juga tidak' });
  const pcs = addUnit(store.db, 'pcs');
  variants = [addItem(store.db, 'Air', pcs), addItem(store.db, 'Kopi', pcs)];
  customerId = addCustomer(store.db, { name: 'Budi' });
  // The second line was sold in boxes with a factor of 3000 milli, which lets a refund cover a
  // whole box or just part of one.
  sale = addRecordedSale(store.db, {
    number: 'INV-0007',
    at: SALE_AT,
    userId: store.ownerId,
    locationId: store.outletId,
    customerId,
    subtotal: 100000,
    grandTotal: 100000,
    lines: [
      { variantId: variants[0]!, name: 'Air mineral', qtyMilli: 4000, unitPrice: 5000, net: 20000 },
      { variantId: variants[1]!, name: 'Kopi sachet', qtyMilli: 6000, unitPrice: 10000, net: 60000, uomCode: 'box', uomFactorMilli: 3000 },
    ],
  });
});

/**
 * Records a refund of the shared sale. The default lines cover three cases: goods not put back in
 * stock, exactly one box, and a third of a box. Of the total 50000, 20000 goes against the debt
 * and leaves 30000 to pay out. Overrides are spread last and replace whole fields, so passing
 * lines drops all three defaults.
 */
function refund(fields: Partial<RecordedRefund> = {}): string {
  return addRecordedRefund(store.db, {
    number: 'RTR-0001',
    saleId: sale.saleId,
    at: REFUND_AT,
    userId: store.ownerId,
    reason: 'Barang rusak',
    method: 'CASH',
    total: 50000,
    receivableCredit: 20000,
    lines: [
      { saleItemId: sale.itemIds[0]!, variantId: variants[0]!, qtyMilli: 2000, amount: 10000, restock: false },
      { saleItemId: sale.itemIds[1]!, variantId: variants[1]!, qtyMilli: 3000, amount: 30000 },
      { saleItemId: sale.itemIds[1]!, variantId: variants[1]!, qtyMilli: 1000, amount: 10000 },
    ],
    ...fields,
  });
}

describe('refundReceiptLines', () => {
  it.each([32, 48])('lays the note out line by line, a copy, part against the debt (%i)', (w) => {
    const R = row(w);
    const S = L('-'.repeat(w));
    // A cashier other than the approver is needed here, because the Disetujui row is left out when
    // both are the same user.
    const cashier = addStaff(store.db, { name: 'Sari', username: 'sari', roleId: store.roleIds.CASHIER! });
    const id = refund({ userId: cashier, approvedBy: store.ownerId });
    expect(refundReceiptLines(store.ownerCtx, id, w, true)).toEqual([
      C('Gym Uji', true, true),
      C('Jl. Dago 12'),
      C('Telp. 0812 3456'),
      C('NOTA RETUR', true, true),
      C('*** SALINAN ***', true),
      S,
      R('No', 'RTR-0001'),
      R('Tanggal', '06/03/2026 10:00'),
      R('Struk asal', 'INV-0007'),
      R('Kasir', 'Sari'),
      R('Disetujui', 'Pemilik Uji'),
      R('Pelanggan', 'Budi'),
      S,
      L('Air mineral'),
      R('  2', '10.000'),
      L('  (tidak kembali ke stok)'),
      L('Kopi sachet'),
      R('  1 box', '30.000'),
      L('Kopi sachet'),
      R('  1', '10.000'),
      S,
      R('TOTAL RETUR', '50.000', true, true),
      R('Mengurangi piutang', '20.000'),
      R('Dikembalikan (Tunai)', '30.000'),
      S,
      L('Alasan: Barang rusak'),
      L(''),
      R('Pelanggan', 'Kasir'),
      L(''),
      L(''),
      R('(________)', '(________)'),
    ]);
  });

  it('pays out as store credit with the balance over the merge group as of the refund', () => {
    const R = row(48);
    // The balance must add up both customers of the merge group: 15000 from the merged one and
    // 50000 from the one on the sale make 65000. The 50000 row carries the very time of the refund
    // and still counts, while the 7000 row an hour later does not.
    const twin = addCustomer(store.db, { name: 'Budi lama', mergedInto: customerId });
    addLedgerRow(store.db, 'customer_credits', twin, 15000, '2026-03-01T00:00:00.000Z');
    addLedgerRow(store.db, 'customer_credits', customerId, 50000, REFUND_AT);
    addLedgerRow(store.db, 'customer_credits', customerId, 7000, '2026-03-06T04:00:00.000Z');
    // With nothing set against the debt, the full 50000 is paid out and the Mengurangi piutang row
    // disappears.
    const texts = refundReceiptLines(store.ownerCtx, refund({ method: 'STORE_CREDIT', receivableCredit: 0 }), 48).map((l) => l.text);
    expect(texts).toContain(R('Dikembalikan (Saldo pelanggan)', '50.000').text);
    expect(texts).toContain(R('Sisa saldo', '65.000').text);
    expect(texts.some((t) => t.startsWith('Mengurangi piutang'))).toBe(false);
    // At 32 characters the label gives way to the amount.
    expect(refundReceiptLines(store.ownerCtx, refund({ number: 'RTR-2', method: 'STORE_CREDIT', receivableCredit: 0 }), 32).map((l) => l.text)).toContain(
      'Dikembalikan (Saldo pelan 50.000',
    );
  });

  it('leaves out what does not apply: the approver who recorded it, a refund set wholly against the debt', () => {
    // The owner is both recorder and approver, and 50000 - 50000 leaves nothing to pay out, so
    // neither row may appear. The copy flag is omitted too and defaults to false.
    const texts = refundReceiptLines(store.ownerCtx, refund({ approvedBy: store.ownerId, receivableCredit: 50000 }), 32).map((l) => l.text);
    expect(texts.some((t) => t.startsWith('Disetujui') || t.startsWith('Dikembalikan') || t.startsWith('Sisa saldo') || t === '*** SALINAN ***')).toBe(false);
    expect(texts).toContain(row(32)('Mengurangi piutang', '50.000').text);
  });

  it('shows "-" for an approver whose row is gone', () => {
    // Enforcement has to be off before the insert, or the reference to a user that does not exist
    // could be refused.
    store.db.connection.exec('PRAGMA foreign_keys = OFF');
    const id = refund({ approvedBy: 'gone' });
    expect(refundReceiptLines(store.ownerCtx, id, 32).map((l) => l.text)).toContain(row(32)('Disetujui', '-').text);
  });

  it('fails for a missing refund, and for a refund whose sale is missing', () => {
    // The unknown id stops at the refund lookup, so the message speaks of the refund and not of
    // the sale.
    expect(errorOf(() => refundReceiptLines(store.ownerCtx, 'nope', 32))).toEqual({ code: 'NOT_FOUND', message: 'Retur tidak ditemukan' });
    store.db.connection.exec('PRAGMA foreign_keys = OFF');
    // This refund does exist, so the lookup gets past it and fails on its sale, which gives the
    // other message.
    const orphan = refund({ saleId: 'gone', number: 'RTR-9' });
    expect(errorOf(() => refundReceiptLines(store.ownerCtx, orphan, 32))).toEqual({ code: 'NOT_FOUND', message: 'Transaksi tidak ditemukan' });
  });
});
