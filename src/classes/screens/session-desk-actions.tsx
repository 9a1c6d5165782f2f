// What the class desk's taps do: attendance, bookings and their menu, drop-ins, the waiting list and the page menu.
import { useState } from 'react';
import { formatRupiah } from '../../core/money.shared';
import { useSendTextViaWhatsApp } from '../../customers/screens';
import { useBusyAction } from '../../ui/busy-action';
import type { EngineClient } from '../../ui/engine-client';
import { showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import { askReason, pickMember, pickPaymentMethod } from '../../ui/pickers';
import { runGymAction } from '../../ui/runners';
import type { DeskBooking, SessionDeskView } from '../views';
import { pickInstructor, YesNoDialog, type MenuValue } from './session-menus';

/** The session the desk shows and how it reloads it. */
export interface DeskContext {
  readonly engine: EngineClient;
  readonly screen: ScreenHandle;
  readonly sessionId: string;
  /** Settles once the desk shows the session read again. */
  readonly refresh: () => Promise<void>;
}

export function useSessionDeskActions({ engine, screen, sessionId, refresh }: DeskContext) {
  const sendWhatsApp = useSendTextViaWhatsApp();
  // One sale key per member for this visit of the desk: a retried payment sells nothing twice.
  const [visitKey] = useState(() => globalThis.crypto.randomUUID());

  const toggleAttendance = async (b: DeskBooking) => {
    if (b.status === 'BOOKED') await runGymAction(screen, () => engine.api.classes.markAttended(b.id));
    else if (b.status === 'ATTENDED' || b.status === 'NO_SHOW') await runGymAction(screen, () => engine.api.classes.undoAttendance(b.id));
    refresh();
  };

  const announceSeatChanges = async (promoted: readonly DeskBooking[], offered: readonly DeskBooking[]) => {
    for (const p of promoted) {
      if (!screen.isShown()) break;
      const name = p.memberName == null || p.memberName.trim() === '' ? 'Member' : p.memberName;
      const send = await screen.openDialog<boolean>((close) => (
        <YesNoDialog testId="promoted-dialog" title="Naik dari daftar tunggu" text={`${name} dapat kursi. Kabari lewat WA?`} no="Nanti" yes="Kirim WA" yesTestId="promoted-wa" close={close} />
      ));
      if (send !== true || !screen.isShown()) continue;
      const text = await runGymAction(screen, () => engine.api.classes.seatOfferText(p.id));
      if (text !== undefined && screen.isShown()) await sendWhatsApp(screen, p.phone, text);
    }
    const first = offered[0];
    if (first !== undefined && screen.isShown()) {
      const name = first.memberName == null || first.memberName.trim() === '' ? 'Member' : first.memberName;
      showSnack(screen, `Kursi kosong. Tawarkan ke ${name} lalu ketuk Beri kursi.`);
    }
    refresh();
  };

  const cancelFromDesk = async (b: DeskBooking) => {
    const r = await runGymAction(screen, () => engine.api.classes.cancelBooking(b.id));
    if (r === undefined) return refresh();
    if (screen.isShown()) showSnack(screen, r.status === 'LATE_CANCEL' ? `${b.memberName} batal terlambat. Kuota terpakai.` : `${b.memberName} batal.`);
    await announceSeatChanges(r.promoted, r.offered);
  };

  const bookingMenuAction = async (value: 'cancel' | 'wait', b: DeskBooking) => {
    if (value === 'cancel') await cancelFromDesk(b);
    else await runGymAction(screen, () => engine.api.classes.moveToWaitlist(b.id), `${b.memberName} pindah ke daftar tunggu`);
    refresh();
  };

  // The waiting list's buttons and "Daftarkan" run one at a time, until the desk shows the outcome:
  // a second tap on the old row would refuse what the first just did.
  const [once, busy] = useBusyAction(async (work: () => Promise<unknown>) => {
    await work();
    await refresh();
  });
  const giveSeat = (b: DeskBooking) => once(() => runGymAction(screen, () => engine.api.classes.giveSeat(b.id), `${b.memberName} dapat kursi`));
  const removeWaiting = (b: DeskBooking) => once(() => runGymAction(screen, () => engine.api.classes.cancelBooking(b.id)));

  const dropInFromDesk = async (given: string | null) => {
    const memberId = given ?? (await pickMember(screen, { title: 'Masuk harian kelas' }));
    if (memberId === null || !screen.isShown()) return;
    // What this member's drop-in charges now, its tax on top named under it.
    const charge = await runGymAction(screen, () => engine.api.classes.classDropInCharge(sessionId, memberId));
    if (charge === undefined || !screen.isShown()) return;
    if (charge === null) {
      showSnack(screen, 'Kelas ini belum punya harga masuk harian. Atur di Ubah kelas.');
      return;
    }
    const payment = await pickPaymentMethod(screen, charge.total, 'Masuk harian kelas', charge.tax > 0 ? `${charge.taxLabel} ${formatRupiah(charge.tax)}` : null);
    if (payment === null || !screen.isShown()) return;
    await runGymAction(screen, () => engine.api.classes.classDropIn(sessionId, memberId, `${visitKey}|${memberId}`, [payment]), 'Masuk harian kelas tercatat');
    refresh();
  };

  const bookMember = async (d: SessionDeskView) => {
    const taken = [...d.roster, ...d.waiting].filter((b) => b.status === 'BOOKED' || b.status === 'ATTENDED' || b.status === 'WAITLIST').map((b) => b.memberId);
    const memberId = await pickMember(screen, { title: 'Daftarkan ke kelas', excludedIds: taken });
    if (memberId === null || !screen.isShown()) return;
    const outcome = await runGymAction(screen, () => engine.api.classes.bookMember(sessionId, memberId));
    if (outcome === undefined || !screen.isShown()) return;
    if (outcome.status === 'REFUSED') {
      const message = outcome.message ?? 'Tidak bisa didaftarkan';
      if (d.dropInAmount !== null && message.includes('belum punya paket')) {
        const yes = await screen.openDialog<boolean>((close) => (
          <YesNoDialog testId="session-dropin-offer" text={message} no="Batal" yes="Masuk harian kelas" yesTestId="session-dropin-yes" close={close} />
        ));
        if (yes === true && screen.isShown()) await dropInFromDesk(memberId);
      } else {
        showSnack(screen, message);
      }
    } else {
      showSnack(screen, outcome.message ?? 'Terdaftar');
    }
  };
  const bookFromDesk = (d: SessionDeskView) => once(() => bookMember(d));

  const deskMenuAction = async (value: MenuValue) => {
    if (value === 'close') {
      const names = await runGymAction(screen, () => engine.api.classes.closeSession(sessionId));
      if (names !== undefined && screen.isShown()) showSnack(screen, names.length === 0 ? 'Kelas ditutup.' : `Kelas ditutup. Tidak datang: ${names.join(', ')}.`);
    } else if (value === 'instructor') {
      const users = await runGymAction(screen, () => engine.api.classes.instructorChoices());
      if (users !== undefined && screen.isShown()) {
        const userId = await pickInstructor(screen, users);
        if (userId !== null && screen.isShown()) await runGymAction(screen, () => engine.api.classes.changeInstructor(sessionId, userId), 'Instruktur diganti');
      }
    } else if (value === 'cancel') {
      const reason = await askReason(screen, 'Batalkan kelas ini', { choices: ['Instruktur sakit', 'Libur', 'Listrik padam'], buttonLabel: 'Batalkan kelas', testId: 'session-cancel-dialog' });
      if (reason !== null && reason.trim() !== '' && screen.isShown()) await runGymAction(screen, () => engine.api.classes.cancelSession(sessionId, reason), 'Kelas dibatalkan');
    } else {
      await dropInFromDesk(null);
    }
    refresh();
  };

  return { toggleAttendance, bookingMenuAction, giveSeat, removeWaiting, bookFromDesk, deskMenuAction, busy };
}
