// A cashier limited to the main outlet, before a sale of the branch: every read of the
// sale and every request on it is refused alike, and nothing is written.
import { describe, expect, it } from 'vitest';
import { dbExecute, insertRow, queryOne } from '../core/db';
import { callEntry } from '../core/engine-module';
import { newId, nowIso } from '../core/ids';
import { api as cashApi } from '../cash/api';
import { api as printingApi } from '../printing/api';
import { addReceivable, addRefund } from '../../test/fixtures/cash';
import { addCustomer } from '../../test/fixtures/customers';
import { dbSnapshot } from '../../test/fixtures/boundary';
import { historyStore, saleItems } from '../../test/fixtures/sales-history';
import { addOutlet, addStaff, contextOf, failure } from '../../test/fixtures/staff';
import { api } from './api';

/**
 * Builds one store holding two sales, one kept at the main outlet and one moved to the branch,
 * plus a cashier whose only location is the main outlet. The tests use the ids it returns to
 * compare the same calls on both sides.
 */
function branchSale() {
  const s = historyStore();
  const branchId = addOutlet(s.db, { name: 'Cabang Timur' });
  const water = s.product({ name: 'Air', sellPrice: 5000, stock: 10_000 });
  const customerId = addCustomer(s.db, { name: 'Budi' });
  const here = s.sell([[water, 1000]], [{ method: 'CASH', amount: 5000 }]);
  const there = s.sell([[water, 2000]], [{ method: 'TRANSFER', amount: 10_000 }]);
  // Both sales are made through the same helper, so the second gets its outlet by a direct update.
  // The refund, proof and second debt below all carry that sale's id.
  dbExecute(s.db, 'UPDATE sales SET location_id = ? WHERE id = ?', [branchId, there]);
  const refundThere = addRefund(s.db, { saleId: there, shiftId: null, userId: s.ownerId, method: 'CASH', total: 5000 });
  const proofThere = newId();
  const payment = String(queryOne(s.db, 'SELECT id FROM payments WHERE sale_id = ?', [there])!.id);
  // Inserted without savePaymentProof, so no photo file stands behind the row; the proof entries
  // have only the row and its sale to go by.
  insertRow(s.db, 'payment_proofs', { id: proofThere, payment_id: payment, sale_id: there, user_id: s.ownerId, source: 'CAMERA', taken_at: nowIso(), purge_at: nowIso(), created_at: nowIso(), updated_at: nowIso() });
  const debtHere = addReceivable(s.db, { customerId, amount: 3000, saleId: here });
  addReceivable(s.db, { customerId, amount: 7000, saleId: there });
  const mainCashier = contextOf(s.db, addStaff(s.db, { name: 'Kasir Utama', username: 'utama', roleId: s.roleIds.CASHIER!, locationIds: [s.outletId] }));
  // One unit (1000 milli) of the two sold, so the quantity itself stays within the sale.
  const line = [{ saleItemId: String(saleItems(s.db, there)[0]!.id), qtyMilli: 1000 }];
  return { s, here, there, refundThere, proofThere, customerId, debtHere, mainCashier, line };
}

describe('outlet access on a sale', () => {
  it('refuses every read and request on another outlet’s sale with the same error, writing nothing', async () => {
    const f = branchSale();
    // The id sits in different places: voidSale and postRefund take the sale last, while other
    // entries get only a refund or proof id and must reach the outlet through its sale.
    const calls: [string, unknown, unknown[]][] = [
      ['refundScreenView', api.refundScreenView, [f.there, f.line]],
      ['refundCashSession', api.refundCashSession, [f.there, f.line]],
      ['voidDialogView', api.voidDialogView, [f.there]],
      ['requestSaleVoid', api.requestSaleVoid, [f.there, 'salah input']],
      ['voidSale', api.voidSale, [null, 'salah input', f.there]],
      ['postRefund', api.postRefund, [null, 'kunci-retur-1', f.line, 'CASH', 'rusak', f.there]],
      ['refundMethodOf', api.refundMethodOf, [f.refundThere]],
      ['paymentProofsView', api.paymentProofsView, [f.there]],
      ['proofPhoto', api.proofPhoto, [f.proofThere]],
      ['downloadPaymentProof', api.downloadPaymentProof, [f.proofThere]],
      ['removePaymentProof', api.removePaymentProof, [f.proofThere]],
      ['saleReceiptOutput', printingApi.saleReceiptOutput, [f.there, true]],
      ['refundReceiptOutput', printingApi.refundReceiptOutput, [f.refundThere, false]],
    ];
    const before = dbSnapshot(f.s.db);
    for (const [name, entry, args] of calls) {
      // Calling inside then turns a synchronous throw into a rejection, so plain and async entries
      // are checked the same way.
      const e = await failure(Promise.resolve().then(() => callEntry(f.mainCashier, entry, args)));
      // The name is compared too, so a mismatch shows which entry caused it.
      expect([name, e]).toEqual([name, { code: 'OTHER_OUTLET', message: 'Dokumen ini milik outlet Cabang Timur — di luar akses Anda' }]);
    }
    expect(dbSnapshot(f.s.db)).toEqual(before);
    // This read answers with a state instead of throwing, which is why it stays out of the list
    // above.
    expect(callEntry(f.mainCashier, api.saleDetailView, [f.there])).toEqual({ state: 'otherOutlet' });
  });

  it('answers on the user’s own outlet, and lists only the debts of his outlets', async () => {
    const f = branchSale();
    expect(callEntry(f.mainCashier, api.voidDialogView, [f.here])).toMatchObject({ grandTotal: 5000 });
    expect(await callEntry(f.mainCashier, printingApi.saleReceiptOutput, [f.here, true])).toMatchObject({ kind: 'share' });
    expect(callEntry(f.mainCashier, cashApi.customerOpenReceivables, [f.customerId])).toEqual([{ id: f.debtHere, number: expect.any(String), due: 3000 }]);
    // The owner sees both debts, 3000 and 7000, which shows that the cashier's single row comes
    // from filtering and not from missing data.
    expect(callEntry(f.s.ownerCtx, cashApi.customerOpenReceivables, [f.customerId])).toHaveLength(2);
  });
});
