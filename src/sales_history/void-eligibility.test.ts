/*
 * Checks the void rules on a fresh database from `historyStore`, which `store()` fills with an
 * open shift, a closed shift and a builder for sales. The first group reads `voidBlockReason` for
 * sales that differ in status, refund, shift and receivable. The second sends requests as the
 * cashier and then looks at the `approval_requests` row, the audit row and the refusals. Failures
 * are compared by code and message, so a changed Indonesian text breaks these tests too.
 */
import { describe, expect, it } from 'vitest';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { addReceivable, addSale, addShift } from '../../test/fixtures/cash';
import { auditRows } from '../../test/fixtures/catalog';
import { addCustomer } from '../../test/fixtures/customers';
import { historyStore } from '../../test/fixtures/sales-history';
import { errorOf } from '../../test/fixtures/staff';
import { nowIso } from '../core/ids';
import { hasPendingVoidRequest, requestSaleVoid, voidBlockReason, voidRequestSummary } from './void-eligibility';

/**
 * Each call builds its own store, so a test that updates without a WHERE clause touches only its
 * own rows.
 */
function store() {
  const s = historyStore();
  const open = addShift(s.db, { userId: s.ownerId, locationId: s.outletId, openedAt: nowIso() });
  const closed = addShift(s.db, { userId: s.ownerId, locationId: s.outletId, openedAt: nowIso(), closedAt: nowIso() });
  const variant = s.product({ name: 'Latihan', itemType: 'SERVICE' });
  // Without a `shift` the sale lands in the open shift; an explicit null means a sale without
  // shift, so undefined and null must stay distinct here.
  const sale = (f: { shift?: string | null; refunded?: number; status?: 'COMPLETED' | 'VOIDED'; restLine?: boolean } = {}) => {
    const gone = f.shift === 'gone';
    // The sale of a 'gone' shift is first inserted with a null shift, because a foreign key would
    // refuse an id that names no row.
    const id = addSale(s.db, { shiftId: f.shift === undefined ? open : gone ? null : f.shift, userId: s.ownerId, locationId: s.outletId, total: 10000, refunded: f.refunded, status: f.status });
    // One line of quantity 1000 per sale. `restLine: false` marks all 1000 as refunded, so
    // `qty_milli > refunded_qty_milli` finds nothing left; otherwise 0 is refunded and the line
    // can still be returned.
    dbExecute(s.db, "INSERT INTO sale_items (id, sale_id, variant_id, item_type, name_snapshot, qty_milli, refunded_qty_milli, total) VALUES (?, ?, ?, 'SERVICE', 'Baris', 1000, ?, 10000)", [
      `${id}-1`,
      id,
      variant,
      f.restLine === false ? 1000 : 0,
    ]);
    if (gone) {
      // A shift that another device removed: the row the sale names is not here.
      s.db.connection.exec('PRAGMA foreign_keys = OFF');
      // SQLite checks foreign keys per connection, so the check is off just for this update and
      // back on for the writes that follow.
      dbExecute(s.db, "UPDATE sales SET shift_id = 'gone' WHERE id = ?", [id]);
      s.db.connection.exec('PRAGMA foreign_keys = ON');
    }
    return id;
  };
  return { s, open, closed, sale };
}

type SaleCase = { shift?: string | null; refunded?: number; status?: 'COMPLETED' | 'VOIDED'; restLine?: boolean };

describe('voidBlockReason', () => {
  // The rows also fix the order of the reasons: with 5000 refunded in a closed shift both rules
  // apply, and the refund wins. `refunded: 1` is the smallest amount that blocks a void, while its
  // untouched line keeps `canRefund` true.
  it.each<[string, SaleCase, { canRefund: boolean; canVoid: boolean; blockReason: string | null }]>([
    ['a completed sale in an open shift', {}, { canRefund: true, canVoid: true, blockReason: null }],
    ['a voided sale', { status: 'VOIDED' }, { canRefund: false, canVoid: false, blockReason: 'Transaksi sudah dibatalkan' }],
    ['a partly refunded sale', { refunded: 1 }, { canRefund: true, canVoid: false, blockReason: 'Sudah ada retur — gunakan retur untuk sisa barang' }],
    ['a refunded sale of a closed shift (the refund is named first)', { refunded: 5000, shift: 'closed' }, { canRefund: true, canVoid: false, blockReason: 'Sudah ada retur — gunakan retur untuk sisa barang' }],
    ['a sale of a closed shift', { shift: 'closed' }, { canRefund: true, canVoid: false, blockReason: 'Shift transaksi sudah ditutup — gunakan retur' }],
    ['a sale without shift', { shift: null }, { canRefund: true, canVoid: false, blockReason: 'Shift transaksi sudah ditutup — gunakan retur' }],
    ['a sale whose shift row is gone', { shift: 'gone' }, { canRefund: true, canVoid: false, blockReason: 'Shift transaksi sudah ditutup — gunakan retur' }],
    ['a fully refunded sale', { refunded: 10000, restLine: false }, { canRefund: false, canVoid: false, blockReason: 'Sudah ada retur — gunakan retur untuk sisa barang' }],
  ])('%s', (_what, f, expected) => {
    const { s, closed, sale } = store();
    // The table is built before any store exists, so it can only say 'closed'; the real shift id
    // is put in here. Null, 'gone' and undefined pass through to the builder.
    const shift = f.shift === 'closed' ? closed : f.shift;
    const id = sale({ ...f, shift });
    expect(voidBlockReason(s.ownerCtx, id)).toEqual(expected);
  });

  it('is blocked by a receivable with a payment only', () => {
    const { s, sale } = store();
    const id = sale();
    const ar = addReceivable(s.db, { customerId: addCustomer(s.db, { name: 'C' }), amount: 10000, saleId: id });
    // The receivable alone does not block; the limit is a `paid_amount` of at least 1, which the
    // next update reaches exactly.
    expect(voidBlockReason(s.ownerCtx, id).canVoid).toBe(true);
    dbExecute(s.db, 'UPDATE receivables SET paid_amount = 1 WHERE id = ?', [ar]);
    expect(voidBlockReason(s.ownerCtx, id).blockReason).toBe('Piutang transaksi ini sudah ada pembayaran');
  });

  it('answers nothing for a missing sale', () => {
    const { s } = store();
    // A null `blockReason` does not by itself mean that a void is possible: here `canVoid` is
    // false with no reason.
    expect(voidBlockReason(s.ownerCtx, 'tidak-ada')).toEqual({ canRefund: false, canVoid: false, blockReason: null });
  });
});

describe('requestSaleVoid', () => {
  it('writes one pending VOID request with its summary and audit row', () => {
    const { s, closed, sale } = store();
    // A closed shift blocks a direct void but not a request, since `insertVoidRequest` looks at
    // the sale's status and at waiting requests, not at the shift.
    const id = sale({ shift: closed });
    // The blanks are trimmed before the length check, so 'abc' passes with exactly the minimum of
    // 3 characters and is stored without them.
    const requestId = requestSaleVoid(s.cashierCtx, id, '  abc  ');
    const row = queryOne(s.db, 'SELECT * FROM approval_requests WHERE id = ?', [requestId])!;
    expect(row).toMatchObject({
      kind: 'VOID',
      ref_type: 'sale',
      ref_id: id,
      amount: 10000,
      summary: `Void INV-${id} Rp 10.000: abc`,
      requested_by: s.cashierId,
      level: '0',
      status: 'PENDING',
      decided_by: null,
      note: '{"requestNote":null,"decisions":[]}',
      payload_json: JSON.stringify({ id, reason: 'abc' }),
    });
    // Both columns take the same `nowIso()` value, read once per request.
    expect(row.created_at).toBe(row.updated_at);
    expect(auditRows(s.db, 'CREATE').map((a) => [a.entity, a.entity_id, a.after])).toEqual([['approval_requests', requestId, { kind: 'VOID', refId: id }]]);
    expect(hasPendingVoidRequest(s.cashierCtx, id)).toBe(true);
  });

  it('refuses a second request while one waits, and takes one once it is decided', () => {
    const { s, sale } = store();
    const id = sale();
    requestSaleVoid(s.cashierCtx, id, 'pertama');
    expect(errorOf(() => requestSaleVoid(s.cashierCtx, id, 'kedua'))).toEqual({
      code: 'REQUEST_PENDING',
      message: 'Permintaan pembatalan untuk dokumen ini masih menunggu persetujuan',
    });
    // Only PENDING rows count as waiting, so any other status frees the sale for a new request;
    // the rejected row stays beside it.
    dbExecute(s.db, "UPDATE approval_requests SET status = 'REJECTED'");
    requestSaleVoid(s.cashierCtx, id, 'kedua');
    expect(selectMaps(s.db, 'SELECT status FROM approval_requests ORDER BY rowid').map((r) => r.status)).toEqual(['REJECTED', 'PENDING']);
  });

  // ' ab ' has four characters but two after trimming, and 301 is one above the upper limit; both
  // get the same message.
  it.each([
    ['two letters with blanks', ' ab ', 'Alasan wajib diisi'],
    ['301 characters', 'x'.repeat(301), 'Alasan wajib diisi'],
  ])('refuses %s', (_what, reason, message) => {
    const { s, sale } = store();
    expect(errorOf(() => requestSaleVoid(s.cashierCtx, sale(), reason))).toEqual({ code: 'INVALID', message });
  });

  it('refuses a voided or missing sale', () => {
    const { s, sale } = store();
    expect(errorOf(() => requestSaleVoid(s.cashierCtx, sale({ status: 'VOIDED' }), 'alasan'))).toEqual({ code: 'INVALID', message: 'Transaksi ini sudah dibatalkan' });
    expect(errorOf(() => requestSaleVoid(s.cashierCtx, 'x', 'alasan'))).toEqual({ code: 'NOT_FOUND', message: 'Transaksi tidak ditemukan' });
  });

  it('cuts a long summary at 500 characters', () => {
    // The text before the reason, "Void INV-1 Rp -1.500: ", takes 22 characters, so 478 of the 600
    // letters survive the cut.
    expect(voidRequestSummary('INV-1', -1500, 'a'.repeat(600))).toHaveLength(500);
    expect(voidRequestSummary('INV-1', -1500, 'a')).toBe('Void INV-1 Rp -1.500: a');
  });
});
