/*
 * Checks the lines of a sale receipt and the header details chosen for an outlet, using rows
 * written into a new test store. Three long tests compare whole receipts at 32 and 48 characters,
 * with rows padded by layout() and shared header() and footer parts. The detail tests reduce a
 * receipt to its texts and look for single rows, such as the tax terms of an old sale or a balance
 * of zero. All of them rely on the clock, the zone offset and the profile that beforeEach sets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { writeAudit } from '../core/audit';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { saveBusinessProfile } from '../setup/outlet-settings';
import { installAppModules } from '../app/engine/modules';
import { addCustomer, setLoyalty } from '../../test/fixtures/customers';
import { addItem, addLedgerRow, addRecordedSale, addUnit, setProfile, type RecordedSale } from '../../test/fixtures/printing';
import { addOutlet, addStaff, createTestStore, errorOf, type TestStore } from '../../test/fixtures/staff';
import type { ReceiptLine } from './receipt-lines';
import { receiptHeaderInfo } from './receipt-header';
import { saleReceiptLines } from './sale-receipt';

const AT = '2026-03-05T01:07:00.000Z';
/**
 * How AT must print: 01:07 UTC plus the 420-minute offset is 08:07 on the same day.
 */
const DATE = '05/03/2026 08:07';

const C = (text: string, bold = false, big = false): ReceiptLine => ({ text, align: 'center', bold, big });
const L = (text: string): ReceiptLine => ({ text, align: 'left', bold: false, big: false });

/** A receipt row and separator at a width, written out independently of the code. */
function layout(w: number) {
  return {
    // Pads between the two texts to exactly w characters. If they do not fit, repeat() gets a
    // negative count and throws, so expected rows have to be short enough for 32.
    R: (left: string, right: string, bold = false, big = false): ReceiptLine => ({ text: left + ' '.repeat(w - left.length - right.length) + right, align: 'left', bold, big }),
    S: L('-'.repeat(w)),
  };
}

let store: TestStore;
let pcs: string;
let kg: string;

beforeEach(() => {
  // The variable is declared further down, which works because this hook runs after the whole
  // module has been evaluated. The reset makes the first sale of each test INV-0001, the number
  // the full comparisons expect.
  saleNo = 0;
  testClock.set('2026-03-06T00:00:00.000Z');
  testClock.setZoneOffset(420);
  store = createTestStore();
  // A rate of 1100 basis points is the 11% seen in the expected tax rows.
  setProfile(store.db, {
    address: 'Jl. Dago 12',
    phone: '0812 3456',
    receipt_header: 'Buka 06.00 - 22.00',
    receipt_footer: 'Terima kasih',
    tax_rate_bps: 1100,
    tax_label: 'PPN',
  });
  // Two units are needed because pieces are left off the printed quantity while kilograms are
  // shown.
  pcs = addUnit(store.db, 'pcs');
  kg = addUnit(store.db, 'kg');
});

afterEach(() => installAppModules());

let saleNo = 0;

/**
 * Records a sale by the owner at the outlet at AT and returns its id. The counter gives a new
 * number to each sale within a test, and the overrides are spread last, so a test can change the
 * time, the user or even the number.
 */
function sale(fields: Partial<RecordedSale> & Pick<RecordedSale, 'lines' | 'subtotal' | 'grandTotal'>): string {
  saleNo += 1;
  return addRecordedSale(store.db, { number: saleNo === 1 ? 'INV-0001' : `INV-${saleNo}`, at: AT, userId: store.ownerId, locationId: store.outletId, ...fields }).saleId;
}

/**
 * With a single store the business name stands alone, without the outlet name added.
 */
function header(): ReceiptLine[] {
  return [C('Gym Uji', true, true), C('Buka 06.00 - 22.00'), C('Jl. Dago 12'), C('Telp. 0812 3456')];
}
/**
 * The blank line belongs to the footer: the receipt adds it only when there is footer text to
 * print.
 */
const footer = [L(''), C('Terima kasih')];

describe('saleReceiptLines, line by line at 32 and 48 characters', () => {
  it.each([32, 48])('exclusive tax, a member tier discount, units, cash with change and points over the merge group (%i)', (w) => {
    const { R, S } = layout(w);
    setLoyalty(store.db, { enabled: true });
    const budi = addCustomer(store.db, { name: 'Budi' });
    // Points are summed over both customers of the merge group, 120 + 30 = 150. The 50 points
    // booked at 02:00 UTC come after the sale at 01:07 and must not show on a reprint.
    const old = addCustomer(store.db, { name: 'Budi lama', mergedInto: budi });
    addLedgerRow(store.db, 'loyalty_ledger', budi, 120, '2026-03-01T00:00:00.000Z');
    addLedgerRow(store.db, 'loyalty_ledger', old, 30, '2026-02-01T00:00:00.000Z');
    addLedgerRow(store.db, 'loyalty_ledger', budi, 50, '2026-03-05T02:00:00.000Z');
    // The amounts add up: the lines come to 10000 + 30000 + 15000 = 55000, less 2000 is 53000, 11%
    // of that is 5830, and rounding by -30 gives 58800. Cash of 60000 leaves 1200 in change. The
    // 30000 for the second line is its net 28000 plus the 2000 discount, and 1500 milli at a
    // factor of 3000 is half a box.
    const id = sale({
      customerId: budi,
      subtotal: 55000,
      discountTotal: 2000,
      taxTotal: 5830,
      taxInclusive: false,
      rounding: -30,
      grandTotal: 58800,
      change: 1200,
      lines: [
        { variantId: addItem(store.db, 'Air', pcs), name: 'Air mineral', qtyMilli: 2000, unitPrice: 5000, net: 10000 },
        { variantId: addItem(store.db, 'Whey', kg), name: 'Whey protein', qtyMilli: 1500, unitPrice: 20000, net: 28000, lineDiscount: 2000, promotionId: 'tier:GOLD' },
        { variantId: addItem(store.db, 'Kopi', pcs), name: 'Kopi sachet', qtyMilli: 1500, unitPrice: 30000, net: 15000, uomCode: 'box', uomFactorMilli: 3000 },
      ],
      payments: [{ method: 'CASH', amount: 60000 }],
    });
    // The customer has no credit and none was used to pay, so the balance block holds just the
    // points row.
    expect(saleReceiptLines(store.ownerCtx, id, w)).toEqual([
      ...header(),
      S,
      R('No', 'INV-0001'),
      R('Tanggal', DATE),
      R('Kasir', 'Pemilik Uji'),
      R('Pelanggan', 'Budi'),
      S,
      L('Air mineral'),
      R('  2 x 5.000', '10.000'),
      L('Whey protein'),
      R('  1,5 kg x 20.000', '30.000'),
      R('  Diskon member Gold', '-2.000'),
      L('Kopi sachet'),
      R('  0,5 box x 30.000', '15.000'),
      S,
      R('Subtotal', '55.000'),
      R('Total diskon', '-2.000'),
      R('PPN 11% (eksklusif)', '5.830'),
      R('Pembulatan', '-30'),
      R('TOTAL', '58.800', true, true),
      S,
      R('Tunai', '60.000'),
      R('Kembali', '1.200'),
      S,
      R('Poin', '150'),
      ...footer,
    ]);
  });

  it.each([32, 48])('inclusive tax, a voided copy with this phone, modifiers, notes and a unit without a factor (%i)', (w) => {
    const { R, S } = layout(w);
    // The Perangkat row needs sync switched on as well as a device code; the outlet name is looked
    // up through locationId.
    writeSetting(store.db, 'sync', { enabled: true, deviceCode: 'HP-2', locationId: store.outletId }, nowIso());
    // The tax is already inside the price: 91000 x 11 / 111 is 9018 after rounding, and the total
    // stays 91000. The second line names a sale unit with a factor of 0, so it must fall back to
    // the base unit and print 2 without dividing by zero.
    const id = sale({
      status: 'VOIDED',
      subtotal: 91000,
      taxTotal: 9018,
      taxInclusive: true,
      grandTotal: 91000,
      note: 'Titip loker',
      lines: [
        { variantId: addItem(store.db, 'Yoga'), name: 'Kelas yoga', qtyMilli: 1000, unitPrice: 75000, net: 75000, note: '', modifiersJson: '[{"name":"Matras"},{"name":"Handuk"}]' },
        { variantId: addItem(store.db, 'Susu', pcs), name: 'Susu', qtyMilli: 2000, unitPrice: 8000, net: 16000, uomCode: 'liter', uomFactorMilli: 0 },
      ],
      payments: [{ method: 'QRIS_STATIC', amount: 91000 }],
    });
    // The two flags ask for the device row and the copy mark. The copy mark comes before the void
    // mark, the empty line note still leaves a bare "*", and the note on inclusive tax follows the
    // payments.
    expect(saleReceiptLines(store.ownerCtx, id, w, true, true)).toEqual([
      ...header(),
      C('*** SALINAN ***', true),
      C('*** DIBATALKAN ***', true),
      S,
      R('No', 'INV-0001'),
      R('Tanggal', DATE),
      R('Kasir', 'Pemilik Uji'),
      R('Perangkat', 'HP-2 · Toko Utama'),
      S,
      L('Kelas yoga'),
      L('+ Matras, Handuk'),
      R('  1 x 75.000', '75.000'),
      L('*'),
      L('Susu'),
      R('  2 x 8.000', '16.000'),
      S,
      R('Subtotal', '91.000'),
      R('PPN 11% (inklusif)', '9.018'),
      R('TOTAL', '91.000', true, true),
      S,
      R('QRIS (statis)', '91.000'),
      C('Harga sudah termasuk pajak'),
      S,
      L('Catatan: Titip loker'),
      ...footer,
    ]);
  });

  it.each([32, 48])('a receivable paid partly with store credit, a coupon, a refund and an unknown method (%i)', (w) => {
    const { R, S } = layout(w);
    const citra = addCustomer(store.db, { name: 'Citra' });
    const twin = addCustomer(store.db, { name: 'Citra (HP lama)', mergedInto: citra });
    // Both customers of the merge group count: 50000 - 20000 = 30000. The -20000 row has the same
    // time as the sale and is included, which shows the balance after this payment; the 99000
    // booked later that day is not.
    addLedgerRow(store.db, 'customer_credits', twin, 50000, '2026-03-01T00:00:00.000Z');
    addLedgerRow(store.db, 'customer_credits', citra, -20000, AT);
    addLedgerRow(store.db, 'customer_credits', citra, 99000, '2026-03-05T09:00:00.000Z');
    // The 5000 discount was shared out from the cart, so the line prints its full 45000 + 5000 =
    // 50000 with no discount row of its own, and the reduction appears under Total diskon.
    // Payments of 20000 and 5000 leave 20000 of the 45000 due. The sale is marked tax inclusive
    // but carries no tax, so neither tax text may appear.
    const id = sale({
      customerId: citra,
      subtotal: 50000,
      discountTotal: 5000,
      couponCode: 'HEMAT10',
      taxInclusive: true,
      grandTotal: 45000,
      due: 20000,
      refunded: 10000,
      lines: [{ variantId: addItem(store.db, 'PT'), name: 'Paket PT 4x', qtyMilli: 1000, unitPrice: 50000, net: 45000, cartShare: 5000 }],
      payments: [
        { method: 'STORE_CREDIT', amount: 20000 },
        { method: 'VOUCHER', amount: 5000 },
      ],
    });
    // A method without a label of its own prints as stored, here VOUCHER. The amount due is the
    // one bold row in the payment block.
    expect(saleReceiptLines(store.ownerCtx, id, w)).toEqual([
      ...header(),
      S,
      R('No', 'INV-0001'),
      R('Tanggal', DATE),
      R('Kasir', 'Pemilik Uji'),
      R('Pelanggan', 'Citra'),
      S,
      L('Paket PT 4x'),
      R('  1 x 50.000', '50.000'),
      S,
      R('Subtotal', '50.000'),
      R('Total diskon', '-5.000'),
      R('Kupon/voucher', 'HEMAT10'),
      R('TOTAL', '45.000', true, true),
      S,
      R('Saldo pelanggan', '20.000'),
      R('VOUCHER', '5.000'),
      R('Sisa tagihan', '20.000', true),
      R('Diretur/refund', '-10.000'),
      S,
      R('Sisa saldo', '30.000'),
      ...footer,
    ]);
  });
});

describe('saleReceiptLines, details', () => {
  // The smallest useful sale, one piece at 10000, for tests that care about a single row. Each
  // call adds its own item.
  const plain = (fields: Partial<RecordedSale> = {}) =>
    sale({ subtotal: 10000, grandTotal: 10000, lines: [{ variantId: addItem(store.db, 'A', pcs), name: 'A', qtyMilli: 1000, unitPrice: 10000, net: 10000 }], ...fields });
  // Drops alignment and emphasis, so these tests compare the wording and padding alone.
  const texts = (id: string, w = 32) => saleReceiptLines(store.ownerCtx, id, w).map((l) => l.text);

  it('reprints with the tax rate and label the sale was made under', () => {
    const { R } = layout(32);
    // Puts 10% in place as the starting rate, with the PPN label kept from beforeEach.
    setProfile(store.db, { tax_rate_bps: 1000 });
    const early = plain({ taxTotal: 1000, taxInclusive: false, at: '2026-03-01T00:00:00.000Z' });
    // The clock moves to a point between the first two sales, so the profile change saved next is
    // later than one and earlier than the other.
    testClock.set('2026-03-02T00:00:00.000Z');
    saveBusinessProfile(store.ownerCtx, 'Gym Uji', 'Jl. Dago 12', '0812 3456', null, 'Terima kasih', 1200, false, 0, true, 1000, 58, 'Pajak');
    const late = plain({ taxTotal: 1200, taxInclusive: false, at: '2026-03-03T00:00:00.000Z' });
    // This sale also falls after the profile change, yet the audit row written for it below holds
    // 5% and PB1. Those must win over the 12% in the history.
    const own = plain({ taxTotal: 500, taxInclusive: false, at: '2026-03-04T00:00:00.000Z' });
    writeAudit(store.db, store.ownerId, 'CREATE', 'sales', { entityId: own, after: { taxRateBps: 500, taxLabel: 'PB1' } });
    // No change precedes the first sale, so its terms come from the old values held by the change
    // that followed it. The second sale takes the new values of that same change.
    expect(texts(early)).toContain(R('PPN 10% (eksklusif)', '1.000').text);
    expect(texts(late)).toContain(R('Pajak 12% (eksklusif)', '1.200').text);
    expect(texts(own)).toContain(R('PB1 5% (eksklusif)', '500').text);
  });

  it('shows no tax row and no inclusive note without tax, and no customer rows without a customer', () => {
    setLoyalty(store.db, { enabled: true });
    // Marked inclusive with a tax of 0: the flag alone must not bring up the tax note. Loyalty is
    // on, so the missing points row is due to the missing customer.
    const id = plain({ taxTotal: 0, taxInclusive: true });
    const t = texts(id);
    expect(t.some((x) => x.startsWith('PPN') || x.startsWith('Pelanggan') || x.startsWith('Poin') || x.startsWith('Sisa saldo'))).toBe(false);
    expect(t).not.toContain('Harga sudah termasuk pajak');
  });

  it('prints a zero balance only when store credit paid, and points at 0 whenever loyalty is on', () => {
    const { R } = layout(32);
    const dewi = addCustomer(store.db, { name: 'Dewi' });
    // Loyalty is still off and the balance is 0 with no store credit payment, so neither row is
    // printed.
    expect(texts(plain({ customerId: dewi })).some((x) => x.startsWith('Sisa saldo') || x.startsWith('Poin'))).toBe(false);
    // A store credit payment of any amount, even 0, is enough to show the balance.
    expect(texts(plain({ customerId: dewi, payments: [{ method: 'STORE_CREDIT', amount: 0 }] }))).toContain(R('Sisa saldo', '0').text);
    setLoyalty(store.db, { enabled: true });
    expect(texts(plain({ customerId: dewi }))).toContain(R('Poin', '0').text);
  });

  it('names a tier missing from the settings by its key, and other promotions plainly', () => {
    const { R } = layout(32);
    // Both lines carry a discount of 2000 but differ in their promotion id. The tier: prefix leads
    // to a member label, with the key standing in for a tier that is not configured, while an
    // ordinary promotion id is never printed.
    const id = sale({
      subtotal: 20000,
      grandTotal: 16000,
      lines: [
        { variantId: addItem(store.db, 'A'), name: 'A', qtyMilli: 1000, unitPrice: 10000, net: 8000, lineDiscount: 2000, promotionId: 'tier:DIAMOND' },
        { variantId: addItem(store.db, 'B'), name: 'B', qtyMilli: 1000, unitPrice: 10000, net: 8000, lineDiscount: 2000, promotionId: 'promo-1' },
      ],
    });
    const t = texts(id);
    expect(t).toContain(R('  Diskon member DIAMOND', '-2.000').text);
    expect(t).toContain(R('  Diskon', '-2.000').text);
  });

  it('gives "-" for a cashier without a row or a name, and an empty note as "Catatan:"', () => {
    // Enforcement is off just for the sale whose cashier has no user row, then switched back on
    // for the sale by a user who exists but has an empty name. Both must print "-".
    store.db.connection.exec('PRAGMA foreign_keys = OFF');
    const gone = plain({ userId: 'gone', note: '' });
    store.db.connection.exec('PRAGMA foreign_keys = ON');
    const nameless = plain({ userId: addStaff(store.db, { name: '', username: 'x', roleId: store.roleIds.CASHIER! }) });
    expect(texts(gone)).toContain(layout(32).R('Kasir', '-').text);
    // The empty sale note still gets its label; wrapping removes the space after the colon.
    expect(texts(gone)).toContain('Catatan:');
    expect(texts(nameless)).toContain(layout(32).R('Kasir', '-').text);
  });

  it('fails without a business profile or without the sale', () => {
    expect(errorOf(() => saleReceiptLines(store.ownerCtx, 'nope', 32))).toEqual({ code: 'NOT_FOUND', message: 'Transaksi tidak ditemukan' });
    // The same unknown sale id now gives a different error, which fixes the order of the checks:
    // the profile is required before the sale is looked up.
    store.db.connection.exec('DELETE FROM business_profile');
    expect(errorOf(() => saleReceiptLines(store.ownerCtx, 'nope', 32))).toEqual({ code: 'SETUP_REQUIRED', message: 'Profil usaha belum diatur' });
  });
});

describe('receiptHeaderInfo', () => {
  it('ignores the outlet with one store, and takes its own set values with two', () => {
    // Sets two values on the outlet itself. They must have no effect while it is the only store.
    store.db.connection.exec("UPDATE locations SET receipt_header = 'Cabang utama', address = ''");
    expect(receiptHeaderInfo(store.db, store.outletId)).toEqual({
      name: 'Gym Uji',
      address: 'Jl. Dago 12',
      phone: '0812 3456',
      receiptHeader: 'Buka 06.00 - 22.00',
      receiptFooter: 'Terima kasih',
    });
    // With a second store the outlet's own values take over. The empty address counts as set and
    // replaces the one in the profile, while phone and footer, which the update did not touch,
    // still come from the profile.
    addOutlet(store.db, { name: 'Cabang Dago' });
    expect(receiptHeaderInfo(store.db, store.outletId)).toEqual({
      name: 'Gym Uji · Toko Utama',
      outletName: 'Toko Utama',
      address: '',
      phone: '0812 3456',
      receiptHeader: 'Cabang utama',
      receiptFooter: 'Terima kasih',
    });
    // An id that matches no outlet falls back to the plain business name, even with two stores.
    expect(receiptHeaderInfo(store.db, 'unknown').name).toBe('Gym Uji');
  });
});
