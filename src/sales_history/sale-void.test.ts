/*
 * Exercises the void of a sale against a store database, once through `voidSale` directly and once
 * through the `api` entry that wraps it in the cross-device claim. A typical test sells through
 * the store fixture, takes a snapshot with `tableCounts`, voids, and then compares rows and
 * counts, so both the reversal and the absence of stray writes are checked. The installed engine
 * modules are shared state: tests swap them to record hooks, to refuse a void or to stand in for
 * sync. Such a swap has to come after the sale when the sale itself should run under the app's own
 * modules.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeServiceParts, markAppServices, type AppServices } from '../core/app-services';
import { dbExecute, insertRow, queryOne, selectMaps } from '../core/db';
import { composeEngineModules, contribute, engineModule, installEngineModules } from '../core/engine-module';
import { AppError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { readMeta, writeSetting } from '../core/settings';
import { ENGINE_MODULES, ENGINE_ORDERS, installAppModules } from '../app/engine/modules';
import { addCustomerCredit } from '../customers';
import { addLot, addItem, auditRows, lotQty, setLevel } from '../../test/fixtures/catalog';
import { addCustomer, setLoyalty } from '../../test/fixtures/customers';
import { addPlan, addMember, addSubscription } from '../../test/fixtures/membership';
import { changedTables, historyStore, onHand, saleRow, tableCounts } from '../../test/fixtures/sales-history';
import { addShift } from '../../test/fixtures/cash';
import { failure } from '../../test/fixtures/staff';
import { api } from './api';
import { saleClaimPoint, type SaleClaimService } from './sale-claims';
import { voidSale } from './sale-void';
import { voidBlockReason } from './void-eligibility';

// Installing modules replaces the set for the whole process, so a recorder, refuser or claim stub
// would leak into the next test without this reset.
afterEach(() => installAppModules());

/**
 * A void posts its reversals under `sale_void` references elsewhere; the lines and payments of the
 * sale stay as the record of what was sold, and no refund rows appear.
 */
const SALE_TABLES_UNTOUCHED = ['sale_items', 'payments', 'refunds', 'refund_items'];

describe('voidSale', () => {
  // The sale totals 2 x 10000 + 4 x 20000 = 100000 and is paid three ways, so one void has to
  // reverse store credit, cash and transfer side by side.
  it('undoes stock, lots, credit, points and the sold subscription, and writes nothing for the other trades', async () => {
    const s = historyStore();
    setLoyalty(s.db, { enabled: true, earnPerRupiah: 500, tiers: [] });
    const customer = addCustomer(s.db, { name: 'Budi' });
    addCustomerCredit(s.ownerCtx, 20000, customer, 'TOPUP', 'Isi saldo', null);
    const water = s.product({ name: 'Air', sellPrice: 10000, costPrice: 4000, stock: 10000 });
    const bar = addItem(s.db, { name: 'Protein bar', sellPrice: 20000, costPrice: 12000, trackLot: true });
    setLevel(s.db, bar.variantId, s.outletId, 5000, 12000);
    // The sale of 4000 spans both lots: A gives its full 3000 and B the remaining 1000. The void
    // must therefore split the return the same way instead of putting it all in one lot.
    const lotA = addLot(s.db, bar.variantId, s.outletId, 'A', '2030-01-01', 3000);
    const lotB = addLot(s.db, bar.variantId, s.outletId, 'B', '2030-06-01', 2000);
    const saleId = s.sell(
      [
        [water, 2000],
        [bar.variantId, 4000],
      ],
      [
        { method: 'STORE_CREDIT', amount: 20000 },
        { method: 'CASH', amount: 50000 },
        { method: 'TRANSFER', amount: 30000 },
      ],
      { customerId: customer },
    );
    const member = addMember(s.ownerCtx, { name: 'Budi' });
    const plan = addPlan(s.ownerCtx);
    const sub = addSubscription(s.db, { memberId: member, planId: plan, saleId });
    expect([lotQty(s.db, lotA), lotQty(s.db, lotB)]).toEqual([0, 1000]);
    // Points come from 80000 / 500 = 160, which is the total of 100000 less the 20000 paid from
    // store credit.
    expect(Number(queryOne(s.db, 'SELECT points FROM customers WHERE id = ?', [customer])!.points)).toBe(160);

    // Taken after the sale and the subscription are in place, so the later difference holds the
    // void's own rows and nothing from the setup.
    const before = tableCounts(s.db);
    // The reason is padded with spaces to show that the trimmed text is what reaches the sale, the
    // stock movements and the audit row.
    const result = await voidSale(s.ownerCtx, null, '  salah input  ', saleId);
    expect(result).toEqual({ usedVoucherIds: [] });

    const sale = saleRow(s.db, saleId);
    expect([sale.status, sale.void_reason, sale.voided_by]).toEqual(['VOIDED', 'salah input', s.ownerId]);
    expect([onHand(s.db, water, s.outletId), onHand(s.db, bar.variantId, s.outletId)]).toEqual([10000, 5000]);
    expect([lotQty(s.db, lotA), lotQty(s.db, lotB)]).toEqual([3000, 2000]);
    // One movement per line, at the cost saved on the line. Lots are not split here, because the
    // void posts its movements with a null `lotId` and the lot quantities are restored apart from
    // them.
    const moves = selectMaps(s.db, "SELECT variant_id, type, qty_milli, unit_cost, reason FROM stock_movements WHERE ref_type = 'sale_void' ORDER BY rowid");
    expect(moves).toEqual([
      { variant_id: water, type: 'VOID', qty_milli: 2000, unit_cost: 4000, reason: 'salah input' },
      { variant_id: bar.variantId, type: 'VOID', qty_milli: 4000, unit_cost: 12000, reason: 'salah input' },
    ]);
    // The credit rows written for the sale sum to -20000; the void negates that sum. The earlier
    // top-up does not count, since only rows with `ref_type` 'sale' are summed.
    expect(selectMaps(s.db, "SELECT kind, amount FROM customer_credits WHERE ref_type = 'sale_void'")).toEqual([{ kind: 'ADJUST', amount: 20000 }]);
    const outs = selectMaps(s.db, "SELECT amount, direction, category, note FROM account_transactions WHERE ref_type = 'sale_void' ORDER BY rowid");
    // Two rows for three payments: store credit never came in through an account, so it goes back
    // through the customer's credit and no money leaves an account for it.
    expect(outs.map((o) => [o.amount, o.direction, o.category])).toEqual([
      [50000, 'OUT', 'SALE'],
      [30000, 'OUT', 'SALE'],
    ]);
    expect(selectMaps(s.db, "SELECT points, kind FROM loyalty_ledger WHERE ref_type = 'sale_void'")).toEqual([{ points: -160, kind: 'REVERSAL' }]);
    expect(Number(queryOne(s.db, 'SELECT points FROM customers WHERE id = ?', [customer])!.points)).toBe(0);
    expect(queryOne(s.db, 'SELECT status, cancel_reason FROM mbr_subscriptions WHERE id = ?', [sub])).toEqual({ status: 'CANCELLED', cancel_reason: 'Penjualan dibatalkan' });
    const audit = auditRows(s.db, 'VOID');
    expect(audit.map((a) => [a.before, a.after, a.note])).toEqual([[{ status: 'COMPLETED' }, { status: 'VOIDED', approvedBy: s.ownerId }, 'salah input']]);

    // The comparison shows inserted rows but not updates: `sales`, `customers` and
    // `mbr_subscriptions` were all changed by this void and are still absent from the list.
    // Updated columns need their own assertions, as above.
    const changed = changedTables(before, tableCounts(s.db));
    expect(changed.sort()).toEqual(['account_transactions', 'audit_logs', 'customer_credits', 'loyalty_ledger', 'sale_item_lots', 'stock_movements'].sort());
    for (const t of SALE_TABLES_UNTOUCHED) expect(changed).not.toContain(t);
  });

  // The keys are handed over in a scrambled order and no order list is passed when composing, so
  // the expected sequence can only come from the registry. Each call also logs COMPLETED although
  // the row is already VOIDED by then, because the hooks receive the sale as it was read at the
  // start of the transaction.
  it('runs the hooks in registry order with the lines and the sale as read before', async () => {
    const calls: string[] = [];
    const keys = ['gym_member', 'pet-lots', 'crm.rewards', 'crm.loyalty', 'salon', 'fnb.modifier-ingredients'];
    const recorder = engineModule({
      name: 'recorder',
      saleLineHandlers: keys.map((key) => ({ key, onVoid: (_c: unknown, _at: string, lines: readonly unknown[], sale: { status?: unknown }) => void calls.push(`${key}:${lines.length}:${String(sale.status)}`) })),
    });
    const s = historyStore();
    const water = s.product({ name: 'Air', sellPrice: 5000, stock: 5000 });
    const saleId = s.sell([[water, 1000]], [{ method: 'CASH', amount: 5000 }]);
    // Installed only after the sale, so the sale is made with the app's modules and the void then
    // meets the recorder alone.
    installEngineModules(composeEngineModules([recorder]));
    await voidSale(s.ownerCtx, null, 'uji urutan', saleId);
    expect(calls).toEqual(['crm.loyalty:1:COMPLETED', 'crm.rewards:1:COMPLETED', 'fnb.modifier-ingredients:1:COMPLETED', 'salon:1:COMPLETED', 'pet-lots:1:COMPLETED', 'gym_member:1:COMPLETED']);
  });

  // Hooks run after the stock, the money and the status have been written, so a throw here proves
  // that the whole transaction rolls back. The status is checked separately because the counts
  // would not reveal an update.
  it('a refusing hook leaves the sale completed and writes nothing', async () => {
    const s = historyStore();
    const water = s.product({ name: 'Air', sellPrice: 5000, stock: 5000 });
    const saleId = s.sell([[water, 1000]], [{ method: 'CASH', amount: 5000 }]);
    installEngineModules(
      composeEngineModules([
        ...ENGINE_MODULES,
        engineModule({ name: 'refuser', saleLineHandlers: [{ key: 'zz', onVoid: () => { throw new AppError('INVALID', 'Ditolak'); } }] }),
      ], ENGINE_ORDERS),
    );
    const before = tableCounts(s.db);
    expect(await failure(voidSale(s.ownerCtx, null, 'coba', saleId))).toEqual({ code: 'INVALID', message: 'Ditolak' });
    expect(tableCounts(s.db)).toEqual(before);
    expect(saleRow(s.db, saleId).status).toBe('COMPLETED');
  });

  // The component gives 333 x 1500 / 1000 = 499.5, which rounds to 500. The second component has
  // quantity 0 and is skipped, and the service line posts nothing.
  it('returns a package by its components, rounding halves up, and nothing when the sale moved no stock', async () => {
    const s = historyStore();
    const part = s.product({ name: 'Tutup', stock: 0 });
    const pack = addItem(s.db, { name: 'Paket', itemType: 'COMPOSITE' }).variantId;
    const service = addItem(s.db, { name: 'Latihan', itemType: 'SERVICE' }).variantId;
    // A sale can be voided only while its shift is open, so an open shift is reused or one is
    // added.
    const shift = String(queryOne(s.db, "SELECT id FROM shifts WHERE status = 'OPEN'")?.id ?? '') || addShift(s.db, { userId: s.ownerId, locationId: s.outletId, openedAt: nowIso() });
    const saleWith = (moved: boolean): string => {
      const id = newId();
      const at = nowIso();
      // No status is given, so the void passes only because the column's default is COMPLETED.
      insertRow(s.db, 'sales', { id, number: `V-${id}`, at, shift_id: shift, user_id: s.ownerId, location_id: s.outletId, grand_total: 0, idempotency_key: id, created_at: at, updated_at: at });
      insertRow(s.db, 'sale_items', {
        id: newId(),
        sale_id: id,
        variant_id: pack,
        item_type: 'COMPOSITE',
        name_snapshot: 'Paket',
        qty_milli: 1500,
        total: 0,
        components_json: JSON.stringify([{ variantId: part, qtyMilli: 333, unitCost: 700 }, { variantId: part, qtyMilli: 0 }]),
      });
      insertRow(s.db, 'sale_items', { id: newId(), sale_id: id, variant_id: service, item_type: 'SERVICE', name_snapshot: 'Latihan', qty_milli: 1000, total: 0 });
      // `returnStock` asks first whether the sale has any stock movement; this row is the single
      // difference between the two cases.
      if (moved) {
        insertRow(s.db, 'stock_movements', { id: newId(), at, variant_id: part, location_id: s.outletId, type: 'SALE', qty_milli: -500, unit_cost: 700, balance_after_milli: -500, ref_type: 'sale', ref_id: id, created_at: at });
      }
      return id;
    };
    const moved = saleWith(true);
    await voidSale(s.ownerCtx, null, 'batal paket', moved);
    expect(selectMaps(s.db, "SELECT variant_id, qty_milli FROM stock_movements WHERE ref_type = 'sale_void' AND ref_id = ?", [moved])).toEqual([{ variant_id: part, qty_milli: 500 }]);
    // Same lines and components as before, but without a movement the return stops before it looks
    // at them, so stock that never left is not added.
    const still = saleWith(false);
    await voidSale(s.ownerCtx, null, 'batal paket', still);
    expect(queryOne(s.db, "SELECT count(*) AS n FROM stock_movements WHERE ref_type = 'sale_void' AND ref_id = ?", [still])!.n).toBe(0);
  });

  // A missing shift and a closed one end in the same refusal: the void looks the shift up and goes
  // on only when it finds status OPEN.
  it.each([
    ['no shift', (s: ReturnType<typeof historyStore>, id: string) => dbExecute(s.db, 'UPDATE sales SET shift_id = NULL WHERE id = ?', [id])],
    ['a closed shift', (s: ReturnType<typeof historyStore>, id: string) => dbExecute(s.db, "UPDATE shifts SET status = 'CLOSED' WHERE id = (SELECT shift_id FROM sales WHERE id = ?)", [id])],
  ])('refuses a sale with %s and writes nothing', async (_what, spoil) => {
    const s = historyStore();
    const water = s.product({ name: 'Air', sellPrice: 5000, stock: 5000 });
    const saleId = s.sell([[water, 1000]], [{ method: 'CASH', amount: 5000 }]);
    spoil(s, saleId);
    const before = tableCounts(s.db);
    expect(await failure(voidSale(s.ownerCtx, null, 'coba', saleId))).toEqual({
      code: 'VOID_WINDOW_CLOSED',
      message: 'Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.',
    });
    expect(tableCounts(s.db)).toEqual(before);
  });

  it('cancels an unpaid receivable and refuses one with a payment', async () => {
    const s = historyStore();
    const customer = addCustomer(s.db, { name: 'Sari' });
    const water = s.product({ name: 'Air', sellPrice: 5000, stock: 5000 });
    const open = s.sell([[water, 1000]], [], { customerId: customer, allowUnpaid: true });
    await voidSale(s.ownerCtx, null, 'batal utang', open);
    expect(queryOne(s.db, 'SELECT status, note FROM receivables WHERE sale_id = ?', [open])).toEqual({ status: 'CANCELLED', note: 'Void: batal utang' });

    const paid = s.sell([[water, 1000]], [], { customerId: customer, allowUnpaid: true });
    // An amount of 1 is enough, since anything above zero blocks the void. This check sits inside
    // the transaction, not among the checks made before approval.
    dbExecute(s.db, 'UPDATE receivables SET paid_amount = 1 WHERE sale_id = ?', [paid]);
    // The eligibility check and the void word this refusal differently, so each text is asserted
    // on its own.
    expect(voidBlockReason(s.ownerCtx, paid).blockReason).toBe('Piutang transaksi ini sudah ada pembayaran');
    expect(await failure(voidSale(s.ownerCtx, null, 'batal utang', paid))).toEqual({ code: 'INVALID', message: 'Piutang transaksi ini sudah ada pembayaran; void tidak diizinkan' });
  });

  // The ids are read before the hooks run. Read afterwards, the query for USED vouchers of this
  // sale would find none, as both are ACTIVE with no sale by then.
  it('gives the vouchers the sale used, though the rewards hook frees them', async () => {
    const s = historyStore();
    const water = s.product({ name: 'Air', sellPrice: 5000, stock: 5000 });
    const saleId = s.sell([[water, 1000]], [{ method: 'CASH', amount: 5000 }]);
    const ids = ['v1', 'v2'].map((code) => {
      const id = newId();
      insertRow(s.db, 'loyalty_vouchers', { id, code, source: 'REWARD', kind: 'AMOUNT', value: 1000, valid_from: nowIso(), status: 'USED', used_sale_id: saleId, used_at: nowIso(), created_at: nowIso(), updated_at: nowIso() });
      return id;
    });
    expect((await voidSale(s.ownerCtx, null, 'voucher', saleId)).usedVoucherIds).toEqual(ids);
    expect(selectMaps(s.db, 'SELECT status, used_sale_id FROM loyalty_vouchers ORDER BY rowid')).toEqual([
      { status: 'ACTIVE', used_sale_id: null },
      { status: 'ACTIVE', used_sale_id: null },
    ]);
  });

  // Asking without an approval does not count as an attempt: after that call and one wrong PIN the
  // counter stands at 1. The username is matched despite spaces and capitals. The sale records the
  // supervisor who approved, while the audit row belongs to the cashier who acted.
  it('needs a supervisor for a cashier, whose wrong PIN counts toward the supervisor sign-in lockout', async () => {
    const s = historyStore();
    const water = s.product({ name: 'Air', sellPrice: 5000, stock: 5000 });
    const saleId = s.sell([[water, 1000]], [{ method: 'CASH', amount: 5000 }], { ctx: s.cashierCtx });
    expect(await failure(voidSale(s.cashierCtx, null, 'salah', saleId))).toEqual({ code: 'APPROVAL_REQUIRED', message: 'Tindakan ini memerlukan otorisasi supervisor' });
    expect(await failure(voidSale(s.cashierCtx, { username: 'spv', pin: '0000' }, 'salah', saleId))).toEqual({ code: 'APPROVAL_INVALID', message: 'Username atau PIN supervisor salah' });
    expect(JSON.parse(readMeta(s.db, 'login_lock.spv')!)).toMatchObject({ count: 1 });
    expect(saleRow(s.db, saleId).status).toBe('COMPLETED');
    await voidSale(s.cashierCtx, { username: ' SPV ', pin: s.spvPin }, 'salah', saleId);
    expect(saleRow(s.db, saleId).voided_by).toBe(s.spvId);
    expect(auditRows(s.db, 'VOID')[0]!.user_id).toBe(s.cashierId);
  });

  // The order is reason, sale, approval. 'ab' is below the minimum of three characters and is
  // refused before the unknown sale 'x' is looked up; the wrong PIN in the first call is never
  // tested, so no lockout entry exists.
  it('checks the sale before it asks for the supervisor', async () => {
    const s = historyStore();
    expect(await failure(voidSale(s.cashierCtx, { username: 'spv', pin: '0000' }, 'salah', 'tidak-ada'))).toEqual({ code: 'NOT_FOUND', message: 'Transaksi tidak ditemukan' });
    expect(await failure(voidSale(s.cashierCtx, null, 'ab', 'x'))).toEqual({ code: 'INVALID', message: 'Alasan void wajib diisi' });
    expect(readMeta(s.db, 'login_lock.spv')).toBeNull();
  });
});

describe('the void entry and the sale claim', () => {
  function claimStub(outcome: 'HELD' | 'UNREACHABLE' | 'OFF' | 'ELSEWHERE', afterFinish?: () => Promise<void>) {
    const log: string[] = [];
    const service: SaleClaimService = {
      async claim(_s, key) {
        log.push(`claim ${key}`);
        if (outcome === 'ELSEWHERE') throw new AppError('CLAIMED_ELSEWHERE', 'Transaksi ini sedang diproses di perangkat HP2. Coba lagi beberapa detik lagi.');
        return outcome;
      },
      async finish(_s, key, ok) {
        // Logged before `afterFinish` is awaited, so a test can tell the start of the finish from
        // its end.
        log.push(`finish ${key} ${String(ok)}`);
        await afterFinish?.();
      },
      async release(_s, key) {
        log.push(`release ${key}`);
      },
    };
    // The stub takes the place of sync's own module.
    const others = ENGINE_MODULES.filter((m) => m.name !== 'sync');
    installEngineModules(composeEngineModules([...others, engineModule({ name: 'sync', contributions: [contribute(saleClaimPoint, service)] })], ENGINE_ORDERS));
    return log;
  }

  // A claim is requested only when the stored sync setting is on and the context carries app
  // services. Without the services the outcome would be UNREACHABLE even with a stub installed.
  function syncedStore() {
    const s = historyStore();
    writeSetting(s.db, 'sync', { enabled: true, deviceCode: 'HP1' }, nowIso());
    s.ownerCtx = { ...s.ownerCtx, services: markAppServices({ db: s.db, parts: makeServiceParts(), onDatabaseChange: () => () => undefined } as unknown as AppServices) };
    const water = s.product({ name: 'Air', sellPrice: 5000, stock: 5000 });
    return { s, saleId: s.sell([[water, 1000]], [{ method: 'CASH', amount: 5000 }]) };
  }

  // No stub is installed here, so the claim comes back UNREACHABLE and the void goes ahead. The
  // audit payload has no `refId`, which is left out when null.
  it('records a void that ran while sync was on but no claim could be had', async () => {
    const { s, saleId } = syncedStore();
    await api.voidSale(s.ownerCtx, null, 'tanpa klaim', saleId);
    expect(auditRows(s.db, 'NO_CLAIM').map((a) => [a.entity_id, a.after])).toEqual([[saleId, { action: 'VOID' }]]);
  });

  // With sync off the outcome is OFF, which also runs without a claim but is not worth a record;
  // only UNREACHABLE sets `withoutClaim`.
  it('writes no such row without sync', async () => {
    const s = historyStore();
    const water = s.product({ name: 'Air', sellPrice: 5000, stock: 5000 });
    const saleId = s.sell([[water, 1000]], [{ method: 'CASH', amount: 5000 }]);
    await api.voidSale(s.ownerCtx, null, 'tanpa sinkron', saleId);
    expect(auditRows(s.db, 'NO_CLAIM')).toEqual([]);
  });

  it('voids under a held claim, then finishes it and frees the vouchers', async () => {
    const { s, saleId } = syncedStore();
    const log = claimStub('HELD');
    const voucher = newId();
    insertRow(s.db, 'loyalty_vouchers', { id: voucher, code: 'V', source: 'REWARD', kind: 'AMOUNT', value: 1, valid_from: nowIso(), status: 'USED', used_sale_id: saleId, created_at: nowIso(), updated_at: nowIso() });
    await api.voidSale(s.ownerCtx, null, 'dengan klaim', saleId);
    // Gives promise callbacks still queued a turn before the log is read.
    await Promise.resolve();
    expect(log).toEqual([`claim sale:${saleId}`, `finish sale:${saleId} true`, `release voucher:${voucher}`]);
    expect(auditRows(s.db, 'NO_CLAIM')).toEqual([]);
  });

  // The finish takes 20 ms and then throws. 'finished' in the log shows that the answer waited for
  // it, and the VOIDED status shows that the error was only noted.
  it('answers only after the follow-up sync and release, and a failure there never fails the void', async () => {
    const { s, saleId } = syncedStore();
    const log = claimStub('HELD', async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      log.push('finished');
      throw new Error('koneksi putus');
    });
    const result = await api.voidSale(s.ownerCtx, null, 'dengan klaim', saleId);
    expect(log).toEqual([`claim sale:${saleId}`, `finish sale:${saleId} true`, 'finished']);
    expect(result.usedVoucherIds).toEqual([]);
    expect(queryOne(s.db, 'SELECT status FROM sales WHERE id = ?', [saleId])?.status).toBe('VOIDED');
  });

  // A rejected claim propagates before the action starts, so nothing is written. In the second
  // half the claim is granted and the two-letter reason fails inside it, so the finish is told
  // `false` and the original INVALID error still reaches the caller.
  it('writes nothing when another device holds the claim, and releases at once after a failed void', async () => {
    const { s, saleId } = syncedStore();
    claimStub('ELSEWHERE');
    const before = tableCounts(s.db);
    expect((await failure(api.voidSale(s.ownerCtx, null, 'rebutan', saleId))).code).toBe('CLAIMED_ELSEWHERE');
    expect(tableCounts(s.db)).toEqual(before);
    const log = claimStub('HELD');
    expect((await failure(api.voidSale(s.ownerCtx, null, 'ab', saleId))).code).toBe('INVALID');
    expect(log).toEqual([`claim sale:${saleId}`, `finish sale:${saleId} false`]);
  });
});
