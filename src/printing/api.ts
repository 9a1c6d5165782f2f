import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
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
import { printerSettingsProblem, type PrinterSettings } from './printer-settings.shared';
import { guardReferralSetting, referralPreviewText, referralState } from './referral';

const SETTINGS = 'settings.manage';
// Printing or sharing a member card hands out the code that opens the door.
const FRONT_DESK = 'sales.checkout';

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

/** The printing functions screens call through the bridge; each takes the access context first. */
export const api = {
  printerSettings: open((ctx: AccessContext): PrinterSettings => readPrinterSettings(ctx.db)),
  printerSettingsView: open(printerSettingsView),
  savePrinterSettings: guarded(SETTINGS, saveSettings),
  /** Any document of a screen (a recap, a card) for the stored printer. */
  printJob: open((ctx: AccessContext, lines: unknown) => printJob(ctx.db, receiptLinesOf(lines))),
  receiptText: open((ctx: AccessContext, lines: unknown): string => receiptText(ctx.db, receiptLinesOf(lines))),
  saleReceiptOutput: open((ctx: AccessContext, saleId: string, shareOnly: boolean) => saleReceiptOutput(ctx, String(saleId), shareOnly === true)),
  refundReceiptOutput: open((ctx: AccessContext, refundId: string, markCopy: boolean) => refundReceiptOutput(ctx, String(refundId), markCopy === true)),
  testPrintJob: open(testPrintJob),
  drawerKickJob: open(drawerKickJob),
  memberCardPrintJob: guarded(FRONT_DESK, (ctx: AccessContext, memberId: string) => memberCardPrintJob(ctx, String(memberId))),
  memberCardPdf: guarded(FRONT_DESK, (ctx: AccessContext, memberId: string) => memberCardPdf(ctx, String(memberId))),
  referralState: open(referralState),
  /** The owner's choice; refused for everyone else. */
  setReferralShown: open((ctx: AccessContext, show: boolean): void => guardReferralSetting(ctx, show)),
  referralPreviewText: open(referralPreviewText),
};
