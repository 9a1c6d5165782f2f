/**
 * The bill payment and the key lend that the member page and the check-in desk both run.
 * Each goes on only while its screen is shown, checked after every wait.
 */
import { formatRupiah } from '../../core/money.shared';
import type { EngineClient } from '../../ui/engine-client';
import { showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import { pickPaymentMethod } from '../../ui/pickers';
import { runGymAction } from '../../ui/runners';
import { freeLockerSheet } from './FreeLockerSheet';

/** Pays all of a member's open bills at once; true when a payment was made. */
export async function payMemberBillsFlow(screen: ScreenHandle, engine: EngineClient, memberId: string): Promise<boolean> {
  const bills = await runGymAction(screen, () => engine.api.checkin.memberBills(memberId));
  if (bills === undefined || !screen.isShown()) return false;
  if (bills.total <= 0) {
    showSnack(screen, `${bills.name} tidak punya tagihan`);
    return false;
  }
  const payment = await pickPaymentMethod(screen, bills.total, `Tagihan ${bills.name}`);
  if (payment === null || !screen.isShown()) return false;
  const paid = await runGymAction(screen, () => engine.api.membership.payMemberBills(memberId, bills.total, payment.method));
  if (paid === undefined || !screen.isShown()) return false;
  showSnack(screen, `Tagihan ${bills.name} ${formatRupiah(paid)} lunas`);
  return true;
}

/** Lends a member a free daily locker's key; true when a key was lent. */
export async function lendLockerFlow(screen: ScreenHandle, engine: EngineClient, memberId: string, checkinId: string | null = null): Promise<boolean> {
  const view = await runGymAction(screen, () => engine.api.checkin.lockerLendChoices(memberId));
  if (view === undefined || !screen.isShown()) return false;
  if (view.held.length > 0) {
    showSnack(screen, `${view.name} masih memegang kunci loker ${view.held.join(', ')}.`);
    return false;
  }
  const lockerId = await freeLockerSheet(screen, view.name, view.choices);
  if (lockerId === null || !screen.isShown()) return false;
  const useId = await runGymAction(screen, () => engine.api.checkin.lendDailyLocker(lockerId, memberId, checkinId), 'Kunci loker dipinjam');
  return useId !== undefined;
}
