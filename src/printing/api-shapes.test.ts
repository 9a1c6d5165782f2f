import { beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext } from '../core/access';
import { installGymEdition } from '../app/edition/identity';
import { testClock } from '../core/clock.shared';
import { insertRow } from '../core/db';
import { callEntry, entryArgs } from '../core/engine-module';
import { newId } from '../core/ids';
import { badCalls, expectRefusedUnchanged, PATH_TEXT, SQL_TEXT } from '../../test/fixtures/boundary';
import { addItem, addRecordedRefund, addRecordedSale } from '../../test/fixtures/printing';
import { addStaff, contextOf, createTestStore, failure, type TestStore } from '../../test/fixtures/staff';
import { api } from './api';

let store: TestStore;
let frontDesk: AccessContext;
let trainer: AccessContext;
let saleId: string;
let refundId: string;

beforeEach(() => {
  installGymEdition();
  testClock.set('2026-03-06T00:00:00.000Z');
  store = createTestStore();
  frontDesk = contextOf(store.db, addStaff(store.db, { name: 'Sari', username: 'sari', roleId: store.roleIds.CASHIER! }));
  trainer = contextOf(store.db, addStaff(store.db, { name: 'Andi', username: 'andi', roleId: store.roleIds.PETUGAS! }));
  const customerId = newId();
  insertRow(store.db, 'customers', { id: customerId, name: 'Citra Pelanggan', created_at: '2026-03-01T00:00:00.000Z', updated_at: '2026-03-01T00:00:00.000Z' });
  const variantId = addItem(store.db, 'Protein bar');
  const sale = addRecordedSale(store.db, {
    number: 'INV-0009',
    at: '2026-03-05T01:00:00.000Z',
    userId: store.ownerId,
    locationId: store.outletId,
    customerId,
    subtotal: 10000,
    grandTotal: 10000,
    lines: [{ variantId, name: 'Protein bar', qtyMilli: 1000, unitPrice: 10000, net: 10000 }],
    payments: [{ method: 'CASH', amount: 10000 }],
  });
  saleId = sale.saleId;
  refundId = addRecordedRefund(store.db, {
    number: 'RTR-0001',
    saleId,
    at: '2026-03-05T02:00:00.000Z',
    userId: store.ownerId,
    reason: 'Salah ambil',
    method: 'CASH',
    total: 10000,
    lines: [{ saleItemId: sale.itemIds[0]!, variantId, qtyMilli: 1000, amount: 10000 }],
  });
});

describe('who gets a sale’s or a refund’s receipt', () => {
  it('refuses a user who may not see the sale detail, and gives it to the front desk and the owner', async () => {
    expect(await failure(Promise.resolve().then(() => callEntry(trainer, api.saleReceiptOutput, [saleId, true])))).toMatchObject({ code: 'FORBIDDEN' });
    expect(await failure(Promise.resolve().then(() => callEntry(trainer, api.refundReceiptOutput, [refundId, false])))).toMatchObject({ code: 'FORBIDDEN' });
    for (const ctx of [frontDesk, store.ownerCtx]) {
      expect(await callEntry(ctx, api.saleReceiptOutput, [saleId, true])).toMatchObject({ kind: 'share', text: expect.stringContaining('Citra Pelanggan') });
      expect(await callEntry(ctx, api.refundReceiptOutput, [refundId, false])).toMatchObject({ kind: 'share', subject: 'Nota retur RTR-0001' });
    }
  });
});

describe('the shapes of the printing entries', () => {
  it('a receipt: a good call shares it, every bad variant is refused with nothing written', async () => {
    expect(await callEntry(frontDesk, api.saleReceiptOutput, [saleId, true])).toMatchObject({ kind: 'share', subject: 'Struk INV-0009' });
    expect(await callEntry(frontDesk, api.saleReceiptOutput, [saleId])).toMatchObject({ kind: 'share' });
    for (const [what, args] of badCalls([saleId, true], { required: ['0'], extra: [['0', ''], ['1', 'ya'], ['1', 1]] })) {
      await expectRefusedUnchanged(frontDesk, api.saleReceiptOutput, args, `saleReceiptOutput ${what}`);
    }
    for (const [what, args] of badCalls([refundId, false], { required: ['0'], extra: [['1', 'tidak']] })) {
      await expectRefusedUnchanged(frontDesk, api.refundReceiptOutput, args, `refundReceiptOutput ${what}`);
    }
  });

  it('lines from a screen: good ones are laid out, bad ones refused', async () => {
    const good = [
      [
        { text: 'Rekap shift', align: 'center', bold: true, big: true },
        { text: '', align: 'center', bold: false, big: false, qr: 'https://kavelo.id', qrDots: 4 },
        { text: '4901234567894', align: 'left', bold: false, big: false, barcode: '4901234567894' },
      ],
    ];
    expect(await callEntry(frontDesk, api.receiptText, good)).toContain('Rekap shift');
    const variants = badCalls(good, {
      required: ['0.0.text', '0.0.align', '0.0.bold', '0.0.big'],
      extra: [
        ['0.0.align', 'middle'],
        ['0.0.align', SQL_TEXT],
        ['0.0.bold', 'true'],
        ['0.1.qrDots', 0],
        ['0.1.qrDots', 17],
        ['0.1.qr', 'q'.repeat(2954)],
        ['0.2.barcode', 'b'.repeat(129)],
        ['0.0.text', 'x'.repeat(1001)],
        ['0', Array.from({ length: 2001 }, () => ({ text: '', align: 'left', bold: false, big: false }))],
        ['0', 'Rekap shift'],
      ],
    });
    for (const [what, args] of variants) {
      await expectRefusedUnchanged(frontDesk, api.receiptText, args, `receiptText ${what}`);
      await expectRefusedUnchanged(frontDesk, api.printJob, args, `printJob ${what}`);
    }
  });

  it('printer settings: a good record is saved, every bad variant is refused with nothing written', async () => {
    const good = [{ mac: 'AA:01', name: 'Kasir 1', widthMm: 58, qrMode: 'image', drawerKick: 'cashOnly', autoPrintTicket: true }];
    const variants = badCalls(good, {
      positive: ['0.widthMm'],
      required: ['0.widthMm', '0.qrMode', '0.drawerKick', '0.autoPrintTicket'],
      extra: [
        ['0.widthMm', 0],
        ['0.qrMode', 'IMAGE'],
        ['0.drawerKick', 'CASH'],
        ['0.drawerKick', PATH_TEXT],
        ['0.autoPrintTicket', 'ya'],
        ['0.mac', 'm'.repeat(201)],
      ],
    });
    for (const [what, args] of variants) await expectRefusedUnchanged(store.ownerCtx, api.savePrinterSettings, args, what);
    expect(await callEntry(store.ownerCtx, api.savePrinterSettings, good)).toMatchObject({ mac: 'AA:01', widthMm: 58 });
    expect(await callEntry(store.ownerCtx, api.savePrinterSettings, [{ ...good[0], mac: null, name: null }])).toMatchObject({ mac: null });
  });

  it.each<[string, keyof typeof api, unknown[]]>([
    ['a member id as an object', 'memberCardPrintJob', [{ id: 'm1' }]],
    ['a member id as a 10 MB text', 'memberCardPdf', ['m'.repeat(10 * 1024 * 1024)]],
    ['a referral choice as a text', 'setReferralShown', ['true']],
    ['an argument where none is taken', 'testPrintJob', ['x']],
  ])('refuses %s (%s)', async (_what, name, args) => {
    await expectRefusedUnchanged(store.ownerCtx, api[name], args, name);
  });
});

it('declares the shapes of every argument of every entry', () => {
  const undeclared = Object.entries(api).filter(([, entry]) => {
    const declared = entryArgs(entry);
    return declared === null || declared.names.length < declared.required;
  });
  expect(undeclared.map(([name]) => name)).toEqual([]);
});
