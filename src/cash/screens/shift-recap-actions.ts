// Printing the recap of a shift or daily drawer, or sharing it as text without a printer.
import { showSnack } from '../../ui/messages';
import { runWithMessage } from '../../ui/runners';
import type { PrintContext } from '../../printing/screens';

export const DAILY_RECAP_TITLE = 'Rekap laci harian';
export const SHIFT_RECAP_TITLE = 'Rekap shift';

/**
 * Prints the recap on the stored printer (its notice afterwards), or hands its text to the
 * share sheet with the title when no printer is set or for `shareOnly`.
 */
export async function printShiftRecap(c: PrintContext, shiftId: string, title: string, shareOnly = false): Promise<void> {
  const notice = await runWithMessage(c.screen, async () => {
    const out = await c.engine.api.cash.shiftRecapOutput(shiftId, title, shareOnly);
    if (out.kind === 'print') {
      await c.printer.send(out.job);
      return out.notice;
    }
    await c.share.shareText(out.text, out.subject);
    return null;
  });
  if (notice != null && c.screen.isShown()) showSnack(c.screen, notice);
}
