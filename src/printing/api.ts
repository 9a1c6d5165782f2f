import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { bool, count, id, list, NOTE_MAX, nullable, obj, oneOf, optional, text } from '../core/arg-shapes';
import { guarded, open } from '../core/engine-module';
import { AppError } from '../core/errors.shared';
import {
  drawerKickJob,
  memberCardPdf,
  memberCardPrintJob,
  printJob,
  receiptLinesOf,
  receiptText,
  refundReceiptOutput,
  saleReceiptOutput,
  testPrintJob,
} from './print-jobs';
import { readPrinterSettings, savePrinterSettings } from './printer-settings';
import { PRINTER_TEXT_MAX, printerSettingsProblem, type PrinterSettings } from './printer-settings.shared';
import { guardReferralSetting, referralPreviewText, referralState } from './referral';

const SETTINGS = 'settings.manage';
// A sale's or a refund's receipt shows what the sale detail shows.
const SALE_VIEW = 'sales.view';
// Printing or sharing a member card hands out the code that opens the door.
const FRONT_DESK = 'sales.checkout';
// The test page and the drawer kick: who sets the printer up, and the front desk that prints and takes cash.
const PRINTER_USE = [SETTINGS, FRONT_DESK];

export interface PrinterSettingsView {
  readonly settings: PrinterSettings;
  /** Whether the signed-in user may change them. */
  readonly canManage: boolean;
}

function printerSettingsView(ctx: AccessContext): PrinterSettingsView {
  return { settings: readPrinterSettings(ctx.db), canManage: ctx.user.permissions.has(SETTINGS) };
}

/** Stores the whole record and gives it back as read. */
function saveSettings(ctx: AccessContext, settings: PrinterSettings): PrinterSettings {
  requirePermission(ctx, SETTINGS);
  const problem = printerSettingsProblem(settings);
  if (problem !== null) throw new AppError('INVALID', problem);
  savePrinterSettings(
    {
      mac: settings.mac,
      name: settings.name,
      widthMm: settings.widthMm,
      qrMode: settings.qrMode,
      drawerKick: settings.drawerKick,
      autoPrintTicket: settings.autoPrintTicket,
    },
    ctx.db,
  );
  return readPrinterSettings(ctx.db);
}

// Lines a screen sends to print or share; a QR symbol holds at most 2953 bytes.
const LINES = list(
  obj({
    text: text(NOTE_MAX, { label: 'Baris cetak' }),
    align: oneOf(['left', 'center', 'right'], 'Baris cetak tidak valid'),
    bold: bool('Baris cetak'),
    big: bool('Baris cetak'),
    barcode: optional(text(128, { label: 'Barcode' })),
    qr: optional(text(2953, { label: 'Data QR' })),
    qrDots: optional(count({ min: 1, max: 16, label: 'Ukuran QR' })),
  }),
  2000,
  'Baris cetak',
);

const SETTINGS_SHAPE = obj(
  {
    mac: nullable(text(PRINTER_TEXT_MAX, { label: 'Printer' })),
    name: nullable(text(PRINTER_TEXT_MAX, { label: 'Nama printer' })),
    widthMm: count({ min: 1, label: 'Lebar kertas' }),
    qrMode: oneOf(['native', 'image'], 'Cara cetak QR tidak valid'),
    drawerKick: oneOf(['off', 'cashOnly', 'everyOriginal'], 'Pilihan laci kasir tidak valid'),
    autoPrintTicket: bool('Cetak tiket otomatis'),
  },
  'Pengaturan printer',
);

const MEMBER = { memberId: id('Member') };

/** The printing functions screens call through the bridge; each takes the access context first. */
export const api = {
  printerSettings: open({}, (ctx: AccessContext): PrinterSettings => readPrinterSettings(ctx.db)),
  printerSettingsView: open({}, printerSettingsView),
  savePrinterSettings: guarded(SETTINGS, { settings: SETTINGS_SHAPE }, saveSettings),
  /** Any document of a screen (a recap, a card) for the stored printer. */
  printJob: open({ lines: LINES }, (ctx: AccessContext, lines: unknown) => printJob(ctx.db, receiptLinesOf(lines))),
  receiptText: open({ lines: LINES }, (ctx: AccessContext, lines: unknown): string => receiptText(ctx.db, receiptLinesOf(lines))),
  saleReceiptOutput: guarded(SALE_VIEW, { saleId: id('Transaksi'), shareOnly: optional(bool()) }, (ctx: AccessContext, saleId: string, shareOnly?: boolean) =>
    saleReceiptOutput(ctx, saleId, shareOnly === true),
  ),
  refundReceiptOutput: guarded(SALE_VIEW, { refundId: id('Retur'), markCopy: optional(bool()) }, (ctx: AccessContext, refundId: string, markCopy?: boolean) =>
    refundReceiptOutput(ctx, refundId, markCopy === true),
  ),
  testPrintJob: guarded(PRINTER_USE, {}, testPrintJob),
  drawerKickJob: guarded(PRINTER_USE, {}, drawerKickJob),
  memberCardPrintJob: guarded(FRONT_DESK, MEMBER, (ctx: AccessContext, memberId: string) => memberCardPrintJob(ctx, memberId)),
  memberCardPdf: guarded(FRONT_DESK, MEMBER, (ctx: AccessContext, memberId: string) => memberCardPdf(ctx, memberId)),
  referralState: open({}, referralState),
  /** The owner's choice; refused for everyone else. */
  setReferralShown: open({ show: bool('Pilihan') }, (ctx: AccessContext, show: boolean): void => guardReferralSetting(ctx, show)),
  referralPreviewText: open({}, referralPreviewText),
};
