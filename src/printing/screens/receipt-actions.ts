/**
 * Printing or sharing a document from a screen. Every entry builds its document inside
 * the action runner, so a refusal (no profile, no such sale, nobody signed in) is shown
 * on the screen like a printer failure.
 */
import { useMemo } from 'react';
import type { Share } from '../../platform/share';
import type { EngineClient } from '../../ui/engine-client';
import { useEngine } from '../../ui/engine';
import { showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import { useAppPlatform } from '../../ui/platform-context';
import { runWithMessage } from '../../ui/runners';
import type { ReceiptOutput } from '../print-jobs';
import { printedNoticeText } from '../printer-settings.shared';
import type { ReceiptLine } from '../receipt-lines';
import { usePrinterService, type PrinterService } from './printer-service';

/** What the entries work with: the screen for messages, the engine, the printer and the share sheet. */
export interface PrintContext {
  readonly screen: ScreenHandle;
  readonly engine: EngineClient;
  readonly printer: PrinterService;
  readonly share: Share;
}

/** The notice after a print, or null when no printer is set. */
export async function printedNotice(service: PrinterService, what = 'Struk'): Promise<string | null> {
  return printedNoticeText(await service.currentPrinterSettings(), what);
}

/** Shares lines as text at the stored paper width; done when the share sheet returns. */
export async function shareReceiptText(c: Pick<PrintContext, 'engine' | 'share'>, lines: readonly ReceiptLine[], subject: string): Promise<void> {
  const text = await c.engine.api.printing.receiptText(lines);
  await c.share.shareText(text, subject);
}

/** Runs an output through the runner; shows its notice after a print while the screen is shown. */
async function runOutput(c: PrintContext, build: () => Promise<ReceiptOutput>): Promise<void> {
  const notice = await runWithMessage(c.screen, async () => {
    const out = await build();
    if (out.kind === 'print') {
      await c.printer.send(out.job);
      return out.notice;
    }
    await c.share.shareText(out.text, out.subject);
    return null;
  });
  if (notice && c.screen.isShown()) showSnack(c.screen, notice);
}

/**
 * The sale detail's print and share actions: the receipt as a copy with this phone's row
 * and the referral footer, printed when a printer is set (not for `shareOnly`), else shared.
 */
export function printSaleReceipt(c: PrintContext, saleId: string, shareOnly = false): Promise<void> {
  return runOutput(c, () => c.engine.api.printing.saleReceiptOutput(saleId, shareOnly));
}

/** A refund note: printed when a printer is set, else shared; `markCopy` from the sale detail's list. */
export function printRefundReceipt(c: PrintContext, refundId: string, markCopy = false): Promise<void> {
  return runOutput(c, () => c.engine.api.printing.refundReceiptOutput(refundId, markCopy));
}

/** The print context of a screen. */
export function usePrintContext(screen: ScreenHandle): PrintContext {
  const engine = useEngine();
  const printer = usePrinterService();
  const { share } = useAppPlatform();
  return useMemo(() => ({ screen, engine, printer, share }), [screen, engine, printer, share]);
}
