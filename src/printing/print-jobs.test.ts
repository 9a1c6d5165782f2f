/*
 * Runs the print and share jobs against a fresh test store holding one recorded sale and its
 * refund. No printer is set at the start, so a test that does not choose one sees the refusal or
 * the shared text, and one that does sees encoded bytes and a notice. Staff with different roles
 * show who may do what, and the audit rows show that refused work leaves no trace. Some tests call
 * the job functions directly; others go through the api, where further permission checks apply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installGymEdition } from '../app/edition/identity';
import { testClock } from '../core/clock.shared';
import { selectMaps } from '../core/db';
import { api } from './api';
import { addItem, addMember, addRecordedRefund, addRecordedSale } from '../../test/fixtures/printing';
import { addRole, addStaff, contextOf, createTestStore, errorOf, failure, type TestStore } from '../../test/fixtures/staff';
import { callEntry } from '../core/engine-module';
import type { AccessContext } from '../core/access';
import { encodeEscPos } from './escpos';
import {
  memberCardPdf,
  memberCardPrintJob,
  printJob,
  receiptLinesOf,
  refundReceiptOutput,
  saleReceiptOutput,
  testPrintJob,
  drawerKickJob,
} from './print-jobs';
import { readPrinterSettings, savePrinterSettings } from './printer-settings';
import { copyPrinterSettings, DEFAULT_PRINTER_SETTINGS, type PrinterSettingsChange } from './printer-settings.shared';
import { printerTestLayout } from './test-page';
import { receiptLine } from './receipt-lines';

/**
 * Replaced before each test, so printer choices and audit rows do not carry over from one to the
 * next.
 */
let store: TestStore;
let cashier: AccessContext;
let trainer: AccessContext;
let saleId: string;

/**
 * Merges the change into the stored settings, so later calls in a test add to earlier ones:
 * setting a width alone leaves the printer as it was, set or not.
 */
const choose = (change: PrinterSettingsChange) => savePrinterSettings(copyPrinterSettings(readPrinterSettings(store.db), change), store.db);
/**
 * Tests compare the full list of rows, so an extra audit row fails them just as a missing one
 * does.
 */
const audit = (action: string) => selectMaps(store.db, 'SELECT user_id, entity, entity_id, note FROM audit_logs WHERE action = ?', [action]);
/**
 * True when the sequence occurs unbroken anywhere in the bytes.
 */
const has = (bytes: Uint8Array, seq: number[]) => Buffer.from(bytes).includes(Buffer.from(seq));

beforeEach(() => {
  installGymEdition();
  // The clock stands on the day after the sale and refund recorded below.
  testClock.set('2026-03-06T00:00:00.000Z');
  store = createTestStore();
  cashier = contextOf(store.db, addStaff(store.db, { name: 'Sari', username: 'sari', roleId: store.roleIds.CASHIER! }));
  // The trainer's role lacks the sales.checkout permission that the member card jobs require; the
  // cashier's has it.
  trainer = contextOf(store.db, addStaff(store.db, { name: 'Andi', username: 'andi', roleId: store.roleIds.PETUGAS! }));
  const variantId = addItem(store.db, 'A');
  // Quantities are in thousandths: 1000 is one piece, so the line comes to 10000, the same as the
  // total and the cash payment.
  const sale = addRecordedSale(store.db, {
    number: 'INV-0009',
    at: '2026-03-05T01:00:00.000Z',
    userId: store.ownerId,
    locationId: store.outletId,
    subtotal: 10000,
    grandTotal: 10000,
    lines: [{ variantId, name: 'Minuman isotonik dingin ukuran besar', qtyMilli: 1000, unitPrice: 10000, net: 10000 }],
    payments: [{ method: 'CASH', amount: 10000 }],
  });
  saleId = sale.saleId;
  // Gives back the sale's only line in full, which is why it needs the item id returned by the
  // sale.
  addRecordedRefund(store.db, {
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

describe('print jobs', () => {
  it('refuses to print without a printer, with the exact text', () => {
    // Even an empty document is refused, because the printer is checked before the lines are
    // encoded.
    expect(errorOf(() => printJob(store.db, []))).toEqual({ code: 'NO_PRINTER', message: 'Printer belum diatur. Buka Pengaturan → Printer.' });
    expect(errorOf(() => testPrintJob(cashier)).code).toBe('NO_PRINTER');
    expect(errorOf(() => drawerKickJob(cashier)).code).toBe('NO_PRINTER');
  });

  it('sends the test page and opens the drawer for the front desk and who sets the printer up, for no one else', async () => {
    choose({ mac: 'AA:01', name: 'Kasir 1' });
    const keyless = contextOf(store.db, addStaff(store.db, { name: 'Tanpa hak', username: 'tanpahak', roleId: addRole(store.db, { name: 'Tanpa hak', permissions: [] }) }));
    // Goes through callEntry because the two job functions check no permission themselves; a
    // direct call by the trainer succeeds in the test page test below.
    for (const entry of [api.testPrintJob, api.drawerKickJob]) {
      for (const ctx of [store.ownerCtx, cashier]) expect(((await callEntry(ctx, entry, [])) as { job: { mac: string } }).job.mac).toBe('AA:01');
      // Starting from a resolved promise turns an error thrown synchronously by callEntry into a
      // rejection that failure can receive.
      for (const ctx of [trainer, keyless]) expect(await failure(Promise.resolve().then(() => callEntry(ctx, entry, [])))).toMatchObject({ code: 'FORBIDDEN' });
    }
  });

  it('encodes for the stored printer, in the QR mode and width set at that moment', () => {
    choose({ mac: 'AA:01', name: ' Kasir 1 ' });
    // With no lines the stream is just the frame: initialise, align left, feed 4 lines, cut. The
    // spaces around the stored name are gone from the job.
    expect(printJob(store.db, [])).toEqual({ mac: 'AA:01', name: 'Kasir 1', bytes: Uint8Array.from([0x1b, 0x40, 0x1b, 0x61, 0x00, 0x1b, 0x64, 0x04, 0x1d, 0x56, 0x42, 0x00]) });
    const qr = [{ text: '', align: 'center' as const, bold: false, big: false, qr: 'https://kavelo.id' }];
    // Image mode and 58 mm are what an untouched setting gives.
    expect(printJob(store.db, qr).bytes).toEqual(encodeEscPos(qr, 'image', 58));
    choose({ qrMode: 'native', widthMm: 80 });
    // The last byte is the module size: a QR line without qrDots gets 6 dots on 80 mm paper and 5
    // on narrower paper.
    expect(has(printJob(store.db, qr).bytes, [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 6])).toBe(true);
    expect(drawerKickJob(cashier)).toEqual({ job: { mac: 'AA:01', name: 'Kasir 1', bytes: Uint8Array.from([0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa]) }, notice: 'Perintah buka laci dikirim ke Kasir 1' });
  });

  it('lays the test page out with the stored width, the barcode and the QR Code of the public site', () => {
    // 70 mm is laid out in 32 columns like 58 mm, while the page still shows the stored width.
    // "Lebar kertas" (12), 15 spaces and "70 mm" (5) fill one row.
    choose({ mac: 'AA:01', widthMm: 70 });
    const lines = printerTestLayout(store.db);
    expect(lines.map((l) => l.text)).toEqual([
      'TES PRINTER',
      'Kavelo Gym',
      '-'.repeat(32),
      `Lebar kertas${' '.repeat(15)}70 mm`,
      `Rp${' '.repeat(21)}1.234.567`,
      'LDR-20261017-0001',
      'QR (tautan cek status di nota):',
      '',
    ]);
    expect(lines[5]).toMatchObject({ barcode: 'LDR-20261017-0001', align: 'center' });
    expect(lines[7]).toEqual({ text: '', align: 'center', bold: false, big: false, qr: 'https://kavelo.id' });
    // No name was stored, so the notice says "printer" instead.
    expect(testPrintJob(trainer).notice).toBe('Struk tes tercetak di printer');
  });
});

describe('sale and refund receipts: print or share', () => {
  it('shares the copy with its text footer when no printer is set, also for the print action', () => {
    // Without a printer, asking to print ends in the same shared text as asking to share.
    for (const shareOnly of [false, true]) {
      const out = saleReceiptOutput(cashier, saleId, shareOnly);
      expect(out).toMatchObject({ kind: 'share', subject: 'Struk INV-0009' });
      // Narrows the union for the compiler; a print result has already failed the line above.
      if (out.kind !== 'share') continue;
      expect(out.text).toContain('*** SALINAN ***');
      // Shared text ends with a full link, while the paper footer tested next has a short address
      // to type.
      expect(out.text.endsWith('Usahamu juga bisa pakai Kavelo, gratis:\nhttps://kavelo.id/r/gym/teks')).toBe(true);
    }
  });

  it('prints with the paper footer when a printer is set, and shares when asked to', () => {
    choose({ mac: 'AA:01', name: 'Kasir 1' });
    const out = saleReceiptOutput(cashier, saleId, false);
    expect(out).toMatchObject({ kind: 'print', notice: 'Struk tercetak di Kasir 1', job: { mac: 'AA:01' } });
    // Latin-1 keeps the ASCII text of the receipt searchable among the command bytes.
    if (out.kind === 'print') expect(Buffer.from(out.job.bytes).toString('latin1')).toContain('gratis: kavelo.id/gym');
    expect(saleReceiptOutput(cashier, saleId, true).kind).toBe('share');
  });

  it('lays out the next receipt at a new paper width', () => {
    // Measures the longest row made only of dashes, which spans the paper's columns. A printed
    // result gives 0 and so fails the comparison.
    const widest = (out: ReturnType<typeof saleReceiptOutput>) => (out.kind === 'share' ? Math.max(...out.text.split('\n').filter((l) => /^-+$/.test(l)).map((l) => l.length)) : 0);
    expect(widest(saleReceiptOutput(cashier, saleId, true))).toBe(32);
    // Only the width changes; the printer stays unset, so the receipt is still shared as text.
    choose({ widthMm: 80 });
    expect(widest(saleReceiptOutput(cashier, saleId, true))).toBe(48);
  });

  it('prints a refund note or shares it as "Nota retur" and its number', () => {
    // The store holds a single refund, so the first row is the one recorded in the setup.
    const [refund] = selectMaps(store.db, 'SELECT id FROM refunds');
    const shared = refundReceiptOutput(cashier, String(refund!.id), false);
    expect(shared).toMatchObject({ kind: 'share', subject: 'Nota retur RTR-0001' });
    if (shared.kind === 'share') expect(shared.text).not.toContain('SALINAN');
    choose({ mac: 'AA:01' });
    // The last argument marks a copy; unlike the one for sales, it does not ask to share, so true
    // still prints.
    expect(refundReceiptOutput(cashier, String(refund!.id), true)).toMatchObject({ kind: 'print', notice: 'Nota retur tercetak di printer' });
    expect(errorOf(() => refundReceiptOutput(cashier, 'nope', false))).toEqual({ code: 'NOT_FOUND', message: 'Retur tidak ditemukan' });
  });
});

describe('member cards', () => {
  it('prints a card for the front desk only, after the printer check, with an audit row', () => {
    const memberId = addMember(store.db, { name: 'Budi', cardCode: 'GYM-1234', number: 'M-1' });
    // The unknown member goes unnoticed here because the printer is checked before the record is
    // read. The text differs from the usual one by offering the PDF, which needs no printer.
    expect(errorOf(() => memberCardPrintJob(cashier, 'nope'))).toEqual({ code: 'NO_PRINTER', message: 'Printer belum diatur. Buka Pengaturan → Printer, atau pakai PDF.' });
    choose({ mac: 'AA:01' });
    // The printer is set and the member exists, so the missing permission is the only reason left
    // to refuse.
    expect(errorOf(() => memberCardPrintJob(trainer, memberId)).code).toBe('FORBIDDEN');
    expect(errorOf(() => memberCardPrintJob(cashier, 'nope'))).toEqual({ code: 'NOT_FOUND', message: 'Member tidak ditemukan' });
    const job = memberCardPrintJob(cashier, memberId);
    // The card's QR Code as a raster image of 7-dot modules.
    expect(has(job.bytes, [0x1d, 0x76, 0x30, 0x00])).toBe(true);
    // A single row: the three refused attempts above wrote nothing.
    expect(audit('MEMBER_CARD_PRINT')).toEqual([{ user_id: cashier.user.id, entity: 'mbr_members', entity_id: memberId, note: 'Cetak kartu' }]);
  });

  it('refuses a card code too long for its QR Code instead of printing the card without it', () => {
    choose({ mac: 'AA:01' });
    // encodeEscPos skips a QR line whose text is too long, so without a check beforehand the card
    // would come out with no code. For plain letters the printer's folded count and the PDF's
    // UTF-8 count are both 220, hence one message for both.
    const memberId = addMember(store.db, { name: 'Budi', cardCode: 'K'.repeat(220) });
    const msg = 'Kode kartu terlalu panjang untuk kode QR (220 byte, maks. 213).';
    expect(errorOf(() => memberCardPrintJob(cashier, memberId))).toEqual({ code: 'INVALID', message: msg });
    expect(errorOf(() => memberCardPdf(cashier, memberId))).toEqual({ code: 'INVALID', message: msg });
    // The audit row is written after the checks and the encoding, so a refused card leaves none.
    expect(audit('MEMBER_CARD_PRINT')).toEqual([]);
    expect(audit('MEMBER_CARD_PDF')).toEqual([]);
  });

  it('shares the PDF for the front desk only, with an audit row', () => {
    const memberId = addMember(store.db, { name: 'Budi', cardCode: 'GYM-1234' });
    expect(errorOf(() => memberCardPdf(trainer, memberId)).code).toBe('FORBIDDEN');
    // Works although this test never sets a printer.
    const file = memberCardPdf(cashier, memberId);
    expect(file).toMatchObject({ name: 'kartu-member.pdf', mimeType: 'application/pdf', subject: 'Kartu member' });
    expect(Buffer.from(file.bytes).toString('latin1').startsWith('%PDF-1.4')).toBe(true);
    expect(audit('MEMBER_CARD_PDF')).toEqual([{ user_id: cashier.user.id, entity: 'mbr_members', entity_id: memberId, note: 'Kartu PDF' }]);
  });
});

describe('the api', () => {
  it('lets only settings managers change the printer, and checks what they send', () => {
    expect(errorOf(() => api.savePrinterSettings(cashier, { ...DEFAULT_PRINTER_SETTINGS, mac: 'AA' })).code).toBe('FORBIDDEN');
    expect(errorOf(() => api.savePrinterSettings(store.ownerCtx, { ...DEFAULT_PRINTER_SETTINGS, widthMm: -1 }))).toEqual({ code: 'INVALID', message: 'Lebar kertas tidak valid' });
    expect(api.savePrinterSettings(store.ownerCtx, { ...DEFAULT_PRINTER_SETTINGS, mac: 'AA', name: 'RPP02' })).toMatchObject({ mac: 'AA', name: 'RPP02' });
    // A cashier may read the settings; canManage tells the screen that changing them is not
    // allowed.
    expect(api.printerSettingsView(cashier)).toMatchObject({ canManage: false, settings: { mac: 'AA' } });
  });

  it('takes printer lines from a screen only in their shape', () => {
    // One line of each shape: plain text, a QR Code with its own module size, and a barcode. They
    // must come back with the same fields.
    const good = [receiptLine('a'), { text: '', align: 'center', bold: false, big: false, qr: 'x', qrDots: 7 }, { text: 'b', align: 'left', bold: false, big: false, barcode: 'b' }];
    expect(receiptLinesOf(good)).toEqual(good);
    // In order: two values that are not lists, a text that is a number, an unknown alignment, and
    // a module size above the limit of 16. One bad line refuses the whole list.
    for (const bad of [null, {}, [{ text: 1, align: 'left', bold: false, big: false }], [{ text: 'a', align: 'middle', bold: false, big: false }], [{ ...receiptLine(''), qr: 'x', qrDots: 99 }]]) {
      expect(errorOf(() => receiptLinesOf(bad))).toEqual({ code: 'INVALID', message: 'Baris cetak tidak valid' });
    }
  });
});
