/**
 * The bill payment and the key lend that the member page and the check-in desk both run,
 * and the key's lend and return with their deposit, which the lockers page runs too.
 * Each goes on only while its screen is shown, checked after every wait.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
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

/** Asks before a deposit changes hands ("Terima uang jaminan Rp20.000"); true when confirmed. */
function confirmDeposit(screen: ScreenHandle, title: string, code: string, ok: string): Promise<true | null> {
  return screen.openDialog<true>((close) => (
    <Dialog open onClose={() => close(null)} data-testid="deposit-dialog" aria-labelledby="deposit-title" fullWidth maxWidth="xs">
      <DialogTitle id="deposit-title">{title}</DialogTitle>
      <DialogContent>
        <Typography>{`Kunci loker ${code}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button variant="contained" data-testid="deposit-ok" onClick={() => close(true)}>
          {ok}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Lends a daily locker's key: with a deposit set, asks first to take it, and the success
 * text (`done`) then names the amount taken. Gives the use id, or undefined when nothing was lent.
 */
export async function lendLockerKey(
  screen: ScreenHandle,
  engine: EngineClient,
  locker: { readonly id: string; readonly code: string },
  memberId: string,
  checkinId: string | null,
  done: string,
): Promise<string | undefined> {
  const api = engine.api.checkin;
  const deposit = await runGymAction(screen, () => api.lockerDepositAmount());
  if (deposit === undefined || !screen.isShown()) return undefined;
  if (deposit >= 1 && (await confirmDeposit(screen, `Terima uang jaminan ${formatRupiah(deposit)}`, locker.code, 'Terima')) === null) return undefined;
  if (!screen.isShown()) return undefined;
  const useId = await runGymAction(screen, () => api.lendDailyLocker(locker.id, memberId, checkinId));
  if (useId === undefined || !screen.isShown()) return useId;
  // What the lend took, read back: the setting may have changed since it was asked.
  const taken = deposit >= 1 ? await runGymAction(screen, () => api.lockerDepositHeld(useId)) : 0;
  if (screen.isShown()) showSnack(screen, taken !== undefined && taken >= 1 ? `${done}, uang jaminan ${formatRupiah(taken)} diterima` : done);
  return useId;
}

/** The key came back: with a deposit held, asks first to pay it back, and the success text names it. */
export async function returnLockerKeyFlow(screen: ScreenHandle, engine: EngineClient, useId: string, code: string): Promise<void> {
  const api = engine.api.checkin;
  const held = await runGymAction(screen, () => api.lockerDepositHeld(useId));
  if (held === undefined || !screen.isShown()) return;
  if (held >= 1 && (await confirmDeposit(screen, `Kembalikan uang jaminan ${formatRupiah(held)}`, code, 'Kembalikan')) === null) return;
  if (!screen.isShown()) return;
  const done = `Kunci loker ${code} kembali`;
  await runGymAction(screen, () => api.returnLockerKey(useId), held >= 1 ? `${done}, uang jaminan ${formatRupiah(held)} dikembalikan` : done);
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
  const locker = view.choices.find((c) => c.id === lockerId) ?? { id: lockerId, code: '' };
  return (await lendLockerKey(screen, engine, locker, memberId, checkinId, 'Kunci loker dipinjam')) !== undefined;
}
