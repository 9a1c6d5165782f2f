// The dialogs that change a subscription's last day, opened from its card on the member page.
import { formatDayMonth } from '../../core/dates.shared';
import type { EngineClient } from '../../ui/engine-client';
import type { ScreenHandle } from '../../ui/nav/screen';
import { askReason, pickDate } from '../../ui/pickers';
import { showSnack } from '../../ui/messages';
import { runGymAction } from '../../ui/runners';
import { askApproval } from '../../staff/screens';
import type { Approval } from '../../staff';

export const END_DATE_REASONS = ['Kompensasi tutup renovasi', 'Salah input tanggal', 'Hadiah member'] as const;

/**
 * Picks the new last day, takes a manager's reason (or another manager's name, PIN and
 * reason) and changes it. True when the end was changed; the caller then rebuilds.
 */
export async function changeEndDateFlow(screen: ScreenHandle, engine: EngineClient, subscriptionId: string): Promise<boolean> {
  const choice = await runGymAction(screen, () => engine.api.membership.endDateChoice(subscriptionId));
  if (choice === undefined || !screen.isShown()) return false;
  const picked = await pickDate(screen, choice.first, choice.end, choice.last);
  if (picked === null || !screen.isShown()) return false;
  const change = async (approval: Approval | null, reason: string): Promise<true> => {
    await engine.api.membership.changeEndDate(subscriptionId, picked, approval, reason);
    return true;
  };
  const done = choice.manager
    ? await askReason(screen, 'Alasan ubah tanggal', { testId: 'end-reason', choices: END_DATE_REASONS }, (reason) => change(null, reason))
    : await askApproval(screen, 'Ubah tanggal habis', (a) => change({ username: a.username, pin: a.pin }, a.reason));
  if (done === null || !screen.isShown()) return false;
  showSnack(screen, `Tanggal habis jadi ${formatDayMonth(picked)}`);
  return true;
}
