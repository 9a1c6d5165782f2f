/**
 * What the page's printer service sends and shares, built in the engine: the stored
 * printer, the document's lines encoded as ESC/POS, or its plain text. Every call reads
 * the printer settings afresh.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { queryOne, type Db } from '../core/db';
import { AppError } from '../core/errors.shared';
import { requireRefundOutlet, requireSaleOutlet } from '../core/gates';
import { cardsPdf } from './card-pdf';
import { drawerKickBytes, encodeEscPos } from './escpos';
import { cardPrintLines, memberCardData, requireCardQrBytes, requirePrintableCardQr } from './member-cards';
import { readPrinterSettings } from './printer-settings';
import { drawerKickNotice, hasPrinter, printedNoticeText, printerDisplayName, receiptWidth, type PrinterSettings } from './printer-settings.shared';
import { referralFooterLines } from './referral';
import { refundReceiptLines } from './refund-receipt';
import { receiptPlainText } from './receipt-layout.shared';
import type { ReceiptLine } from './receipt-lines';
import { saleReceiptLines } from './sale-receipt';
import { printerTestLayout } from './test-page';

export const NO_PRINTER_TEXT = 'Printer belum diatur. Buka Pengaturan → Printer.';
export const NO_PRINTER_CARD_TEXT = 'Printer belum diatur. Buka Pengaturan → Printer, atau pakai PDF.';

/** Bytes for the chosen printer, with the name its failure texts show. */
export interface PrintJob {
  readonly mac: string;
  /** The printer's display name, or null. */
  readonly name: string | null;
  readonly bytes: Uint8Array;
}

/** A document goes to the printer (with the notice to show after it) or to the share sheet as text. */
export type ReceiptOutput =
  | { readonly kind: 'print'; readonly job: PrintJob; readonly notice: string }
  | { readonly kind: 'share'; readonly text: string; readonly subject: string };

/** The stored settings; NO_PRINTER when no printer is set. */
export function requirePrinter(db: Db, message = NO_PRINTER_TEXT): PrinterSettings {
  const settings = readPrinterSettings(db);
  if (!hasPrinter(settings)) throw new AppError('NO_PRINTER', message);
  return settings;
}

function jobOf(settings: PrinterSettings, bytes: Uint8Array): PrintJob {
  return { mac: settings.mac!, name: printerDisplayName(settings), bytes };
}

/** The lines encoded for the stored printer with its paper width and QR mode. */
export function printJob(db: Db, lines: readonly ReceiptLine[]): PrintJob {
  const settings = requirePrinter(db);
  return jobOf(settings, encodeEscPos(lines, settings.qrMode, settings.widthMm));
}

/** The lines as text at the stored paper width, for the share sheet. */
export function receiptText(db: Db, lines: readonly ReceiptLine[]): string {
  return receiptPlainText(lines, receiptWidth(readPrinterSettings(db)));
}

/**
 * A sale's receipt, marked as a copy with this phone's row, with the referral footer:
 * printed when a printer is set and the user did not ask to share, else shared as text.
 */
export function saleReceiptOutput(ctx: AccessContext, saleId: string, shareOnly: boolean): ReceiptOutput {
  requireSaleOutlet(ctx, saleId);
  const settings = readPrinterSettings(ctx.db);
  const width = receiptWidth(settings);
  const lines = saleReceiptLines(ctx, saleId, width, true, true);
  if (hasPrinter(settings) && !shareOnly) {
    return { kind: 'print', job: printJob(ctx.db, referralFooterLines(ctx, lines, 'struk', width)), notice: printedNoticeText(settings)! };
  }
  const number = String(queryOne(ctx.db, 'SELECT number FROM sales WHERE id = ?', [saleId])?.number ?? '');
  return { kind: 'share', text: receiptPlainText(referralFooterLines(ctx, lines, 'teks', width), width), subject: `Struk ${number}` };
}

/** A refund note, printed when a printer is set, else shared as text. */
export function refundReceiptOutput(ctx: AccessContext, refundId: string, markCopy: boolean): ReceiptOutput {
  requireRefundOutlet(ctx, refundId);
  const settings = readPrinterSettings(ctx.db);
  const width = receiptWidth(settings);
  const lines = refundReceiptLines(ctx, refundId, width, markCopy === true);
  if (hasPrinter(settings)) {
    return { kind: 'print', job: printJob(ctx.db, referralFooterLines(ctx, lines, 'struk', width)), notice: printedNoticeText(settings, 'Nota retur')! };
  }
  const number = String(queryOne(ctx.db, 'SELECT number FROM refunds WHERE id = ?', [refundId])?.number ?? '');
  return { kind: 'share', text: receiptPlainText(referralFooterLines(ctx, lines, 'teks', width), width), subject: `Nota retur ${number}` };
}

/** A job with the notice shown once the printer took it. */
export interface NoticedJob {
  readonly job: PrintJob;
  readonly notice: string;
}

/** The test page, in the QR mode and width set now. */
export function testPrintJob(ctx: AccessContext): NoticedJob {
  const settings = requirePrinter(ctx.db);
  return { job: printJob(ctx.db, printerTestLayout(ctx.db)), notice: printedNoticeText(settings, 'Struk tes')! };
}

/** The cash-drawer kick for the chosen printer. */
export function drawerKickJob(ctx: AccessContext): NoticedJob {
  const settings = requirePrinter(ctx.db);
  return { job: jobOf(settings, drawerKickBytes()), notice: drawerKickNotice(settings) };
}

const CARD_PERMISSION = 'sales.checkout';

/** A member's card for the receipt printer; the card's QR opens the door, so it is a front-desk act on the record. */
export function memberCardPrintJob(ctx: AccessContext, memberId: string): PrintJob {
  requirePermission(ctx, CARD_PERMISSION);
  const settings = requirePrinter(ctx.db, NO_PRINTER_CARD_TEXT);
  const card = memberCardData(ctx.db, memberId);
  requirePrintableCardQr(card);
  const job = printJob(ctx.db, cardPrintLines(card, settings.widthMm));
  writeAudit(ctx.db, ctx.user.id, 'MEMBER_CARD_PRINT', 'mbr_members', { entityId: memberId, note: 'Cetak kartu' });
  return job;
}

export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly subject: string;
  readonly bytes: Uint8Array;
}

/** A member's card as a one-page PDF to share. */
export function memberCardPdf(ctx: AccessContext, memberId: string): SharedFile {
  requirePermission(ctx, CARD_PERMISSION);
  const card = memberCardData(ctx.db, memberId);
  requireCardQrBytes(card);
  const bytes = cardsPdf([card]);
  writeAudit(ctx.db, ctx.user.id, 'MEMBER_CARD_PDF', 'mbr_members', { entityId: memberId, note: 'Kartu PDF' });
  return { name: 'kartu-member.pdf', mimeType: 'application/pdf', subject: 'Kartu member', bytes };
}

const ALIGNS = new Set(['left', 'center', 'right']);
const MAX_LINES = 2000;

/** Lines sent from a screen, checked for their shape; INVALID "Baris cetak tidak valid" otherwise. */
export function receiptLinesOf(value: unknown): ReceiptLine[] {
  const bad = () => new AppError('INVALID', 'Baris cetak tidak valid');
  if (!Array.isArray(value) || value.length > MAX_LINES) throw bad();
  return value.map((v: unknown): ReceiptLine => {
    if (typeof v !== 'object' || v === null) throw bad();
    const l = v as Record<string, unknown>;
    if (typeof l.text !== 'string' || !ALIGNS.has(l.align as string) || typeof l.bold !== 'boolean' || typeof l.big !== 'boolean') throw bad();
    const line = { text: l.text, align: l.align as ReceiptLine['align'], bold: l.bold, big: l.big };
    if (l.barcode !== undefined) {
      if (typeof l.barcode !== 'string') throw bad();
      return { ...line, barcode: l.barcode } as ReceiptLine;
    }
    if (l.qr !== undefined) {
      if (typeof l.qr !== 'string') throw bad();
      if (l.qrDots === undefined) return { ...line, qr: l.qr } as ReceiptLine;
      if (!Number.isInteger(l.qrDots) || (l.qrDots as number) < 1 || (l.qrDots as number) > 16) throw bad();
      return { ...line, qr: l.qr, qrDots: l.qrDots } as ReceiptLine;
    }
    return line;
  });
}
