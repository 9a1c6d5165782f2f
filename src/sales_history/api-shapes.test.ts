/*
 * Calls the sales history entries through `callEntry` and checks which arguments they accept.
 * Voids and refunds start from one good argument list, which must succeed once; `badCalls` then
 * derives broken variants from it, and each must be refused with the database unchanged. The
 * reading and proof entries are checked from a table of single bad values. The last test calls
 * nothing and inspects the declared shapes instead. Tests build their own sale with `soldBottles`,
 * since a successful void or refund changes it.
 */
import { describe, expect, it } from 'vitest';
import { callEntry, entryArgs } from '../core/engine-module';
import { badCalls, expectRefusedUnchanged, PATH_TEXT, SQL_TEXT } from '../../test/fixtures/boundary';
import { saleRow, soldBottles, tableCounts } from '../../test/fixtures/sales-history';
import { api } from './api';

/**
 * Derived from the fixture, so the helpers below follow it when its fields change.
 */
type Sold = ReturnType<typeof soldBottles>;

/**
 * The PIN comes from the fixture's own result, so the approval fits the shop it is used in.
 */
const approval = (s: Sold) => ({ username: 'spv', pin: s.spvPin });

/** The cashier voids with the supervisor's username and PIN. */
const goodVoid = (s: Sold): unknown[] => [approval(s), 'salah input', s.saleId];

/** The cashier returns one of the two bottles, back to stock, paid out in cash, with the supervisor's approval. */
const goodRefund = (s: Sold): unknown[] => [approval(s), 'refund-key-0001', [{ saleItemId: s.itemId, qtyMilli: 1000, restock: true }], 'CASH', 'botol bocor', s.saleId];

describe('the void and refund entries', () => {
  it('void: a good call voids, every bad variant is refused with nothing written', async () => {
    const fresh = soldBottles();
    await callEntry(fresh.cashierCtx, api.voidSale, goodVoid(fresh));
    expect(saleRow(fresh.db, fresh.saleId).status).toBe('VOIDED');

    // A second shop is needed: the first sale is already voided, and a bad call on it could be
    // refused for that reason instead of for its arguments.
    const s = soldBottles();
    // The dotted paths are positions in the argument list: `0.username` is the approval's username
    // and `2` the sale id. The variant with a null approval is filtered out because null means "no
    // approval given" and is not a malformed argument.
    const variants = badCalls(goodVoid(s), { required: ['0.username', '0.pin', '2'], extra: [['1', 'x'.repeat(1001)], ['2', '']] }).filter(([what]) => what !== '0 = null');
    for (const [what, args] of variants) await expectRefusedUnchanged(s.cashierCtx, api.voidSale, args, what);
  });

  it('refund: a good call returns the bottle, every bad variant is refused with nothing written', async () => {
    const fresh = soldBottles();
    // Counted before the call, so the check does not depend on how many refunds the fixture holds.
    const before = tableCounts(fresh.db);
    await callEntry(fresh.cashierCtx, api.postRefund, goodRefund(fresh));
    expect(tableCounts(fresh.db).refunds).toBe(before.refunds! + 1);

    const s = soldBottles();
    // The extra cases sit at the edges of the rules. 501 lines is one above the list's limit of
    // 500, with a valid quantity in each line so that the length is what fails. `cash` and `CASH `
    // show that the method must match exactly, without trimming or a change of case.
    const variants = badCalls(goodRefund(s), {
      positive: ['2.0.qtyMilli'],
      required: ['1', '2.0.saleItemId', '2.0.qtyMilli', '3', '4', '5'],
      extra: [
        ['1', 'k'.repeat(129)],
        ['2.0.qtyMilli', 1.5],
        ['2.0.qtyMilli', 1_000_000_001],
        ['2.0.restock', 'ya'],
        ['2', Array.from({ length: 501 }, () => ({ saleItemId: s.itemId, qtyMilli: 1 }))],
        ['2', { saleItemId: s.itemId, qtyMilli: 1000 }],
        ['3', 'cash'],
        ['3', 'CASH '],
        ['3', 'QRIS'],
        ['3', SQL_TEXT],
        ['3', PATH_TEXT],
        ['4', 'x'.repeat(1001)],
      ],
    }).filter(([what]) => what !== '0 = null');
    // The variants run one after another on one sale, which works because each refusal must leave
    // the data as it was.
    for (const [what, args] of variants) await expectRefusedUnchanged(s.cashierCtx, api.postRefund, args, what);
  });

  it('a void request and the refund views refuse what is no reason, id or line', async () => {
    const s = soldBottles();
    const lines = [{ saleItemId: s.itemId, qtyMilli: 1000, restock: true }];
    for (const [what, args] of badCalls([s.saleId, 'mohon dibatalkan'], { extra: [['1', 'x'.repeat(1001)]] })) {
      await expectRefusedUnchanged(s.cashierCtx, api.requestSaleVoid, args, `requestSaleVoid ${what}`);
    }
    // Both refund views take a sale id and lines, so one set of variants serves the two. The
    // entry's name in the label tells which of them failed.
    for (const [what, args] of badCalls([s.saleId, lines], { positive: ['1.0.qtyMilli'] })) {
      await expectRefusedUnchanged(s.cashierCtx, api.refundScreenView, args, `refundScreenView ${what}`);
      await expectRefusedUnchanged(s.cashierCtx, api.refundCashSession, args, `refundCashSession ${what}`);
    }
    // The screens leave `restock` out of no line, but an old caller may.
    expect(await callEntry(s.cashierCtx, api.refundScreenView, [s.saleId, [{ saleItemId: s.itemId, qtyMilli: 1000 }]])).toMatchObject({ previewError: null });
  });
});

describe('the reading entries of the sales history', () => {
  // The first two columns fill the test title; the third is the argument list without the access
  // context.
  it.each<[string, keyof typeof api, unknown[]]>([
    ['an unknown period', 'listSales', ['besok', '']],
    ['a period in capitals', 'listSales', ['TODAY', '']],
    ['a 10 MB search', 'listSales', ['today', 'x'.repeat(10 * 1024 * 1024)]],
    ['a search as an object', 'listSales', ['today', { like: '%' }]],
    ['a sale id as an object', 'saleDetailView', [{ id: 's1' }]],
    ['a sale id as a BigInt', 'voidDialogView', [10n]],
    ['a refund id as an array', 'refundMethodOf', [['r1']]],
    ['a sale id as a Date', 'paymentProofsView', [new Date(0)]],
    ['a proof id as a number', 'proofPhoto', [7]],
    ['a proof id as a path', 'downloadPaymentProof', [{ toString: () => PATH_TEXT }]],
    ['a photo as a text', 'savePaymentProof', ['foto', 'p1', 's1', 'CAMERA']],
    ['an unknown photo source', 'savePaymentProof', [new Uint8Array([1]), 'p1', 's1', 'camera']],
    ['a proof id as an object', 'removePaymentProof', [{}]],
  ])('refuses %s (%s)', async (_what, name, args) => {
    const s = soldBottles();
    await expectRefusedUnchanged(s.ownerCtx, api[name], args, name);
  });

  it('lists with or without a search', async () => {
    const s = soldBottles();
    expect(await callEntry(s.ownerCtx, api.listSales, ['today', ''])).toHaveLength(1);
    // The search may be left out altogether; `textArg` turns the missing value into an empty text,
    // so both calls find the fixture's one sale.
    expect(await callEntry(s.ownerCtx, api.listSales, ['today'])).toHaveLength(1);
  });
});

it('declares the shapes of every argument of every entry', () => {
  // An entry fails when it has no declaration or names fewer arguments than its function requires.
  const undeclared = Object.entries(api).filter(([, entry]) => {
    const declared = entryArgs(entry);
    return declared === null || declared.names.length < declared.required;
  });
  // Comparing names instead of a count makes the failure message list the entries to complete.
  expect(undeclared.map(([name]) => name)).toEqual([]);
});
