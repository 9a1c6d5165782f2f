/** The member detail page's two card actions: "Cetak kartu" and "Kartu PDF". */
import { runWithMessage } from '../../ui/runners';
import type { PrintContext } from './receipt-actions';

/** Prints the member's card on the stored printer. */
export async function printMemberCard(c: PrintContext, memberId: string): Promise<void> {
  await runWithMessage(
    c.screen,
    async () => {
      await c.printer.send(await c.engine.api.printing.memberCardPrintJob(memberId));
    },
    'Kartu dicetak',
  );
}

/**
 * Shares the member's card as "kartu-member.pdf". The file exists only in memory while
 * the share sheet (or the download) takes it; nothing is left behind on the device.
 */
export async function shareMemberCardPdf(c: PrintContext, memberId: string): Promise<void> {
  await runWithMessage(c.screen, async () => {
    const file = await c.engine.api.printing.memberCardPdf(memberId);
    if (!c.screen.isShown()) return;
    await c.share.shareFile({ name: file.name, mimeType: file.mimeType, bytes: file.bytes }, file.subject);
  });
}
