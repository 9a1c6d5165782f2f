/**
 * The short flows the check-in desk runs around its services: letting a refused member
 * in on a manager, cancelling a check-in, ending a freeze, a member's guest, today's
 * visits, a day pass. Each goes on only while its screen is shown, checked after every wait.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { formatDayMonth } from '../../core/dates.shared';
import { isAppError } from '../../core/errors.shared';
import { formatRupiah } from '../../core/money.shared';
import { VISIT_KIND } from '../../core/visit-kinds.shared';
import { askApproval } from '../../staff/screens';
import { BottomSheet } from '../../ui/BottomSheet';
import type { EngineClient } from '../../ui/engine-client';
import { showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import { askReason, pickPaymentMethod, type AskReasonOptions } from '../../ui/pickers';
import { runGymAction } from '../../ui/runners';
import type { Approval } from '../../staff';
import type { DayPassOption } from '../api';
import { guestDisplayName } from '../checkin.shared';
import type { CheckinResult } from '../checkins';
import type { VisitEntry } from '../visitors';

/** What the flows use of the desk page. */
export interface DeskHandle {
  readonly screen: ScreenHandle;
  readonly engine: EngineClient;
  /** Runs a check-in action and shows its answer; a refusal goes to the message bar. */
  runDeskAction(action: () => Promise<CheckinResult>): Promise<void>;
  showCheckinAnswer(result: CheckinResult): void;
  /** Stops the clear timer and takes the answer card away. */
  clearAnswer(): void;
  /** Reads the desk's lists again. */
  rebuild(): void;
}

/** "Tetap masukkan": a manager's approval with a reason lets a refused member in. */
export async function forceCheckinFlow(desk: DeskHandle, memberId: string): Promise<void> {
  const result = await askApproval(desk.screen, 'Tetap masukkan', (a) =>
    desk.engine.api.checkin.overrideCheckin(memberId, a.username.trim() === '' ? null : { username: a.username, pin: a.pin }, a.reason),
  );
  if (result === null || !desk.screen.isShown()) return;
  desk.showCheckinAnswer(result);
  desk.rebuild();
}

/**
 * A reason, acted on with no approval; where the service answers `needsManager`, the reason's
 * dialog closes for a manager's approval under `approvalTitle`. True once done, null when given up.
 */
export async function actWithReason(
  screen: ScreenHandle,
  title: string,
  options: AskReasonOptions,
  approvalTitle: string,
  needsManager: string,
  act: (reason: string, approval: Approval | null) => Promise<unknown>,
): Promise<true | null> {
  const asked = await askReason(screen, title, options, async (reason): Promise<true | { needsManager: string }> => {
    try {
      await act(reason, null);
      return true;
    } catch (error) {
      if (isAppError(error) && error.code === needsManager) return { needsManager: reason };
      throw error;
    }
  });
  if (asked === null || !screen.isShown()) return null;
  if (asked === true) return true;
  return askApproval(screen, approvalTitle, async (a): Promise<true> => {
    await act(asked.needsManager, { username: a.username, pin: a.pin });
    return true;
  });
}

/** "Batalkan masuk": a reason, and a manager when the void needs one. */
export async function cancelCheckinFlow(desk: DeskHandle, checkinId: string, name: string): Promise<void> {
  const { screen, engine } = desk;
  const done = await actWithReason(
    screen,
    `Batalkan masuk ${name}`,
    {
      helpText: 'Kuota yang terpakai dikembalikan.',
      choices: ['Salah ketuk member', 'Pindai dua kali', 'Member batal latihan'],
      buttonLabel: 'Batalkan masuk',
      testId: 'undo-dialog',
    },
    'Batalkan masuk',
    'APPROVAL_REQUIRED',
    (reason, approval) => engine.api.checkin.voidCheckin(checkinId, reason, approval),
  );
  if (done === null || !screen.isShown()) return;
  desk.clearAnswer();
  showSnack(screen, `Masuk ${name} dibatalkan`);
  desk.rebuild();
}

/** "Selesaikan cuti": ends the running freeze and checks the member in at once. */
export async function endFreezeAtDesk(desk: DeskHandle, memberId: string): Promise<void> {
  const { screen, engine } = desk;
  const freezeId = await runGymAction(screen, () => engine.api.checkin.runningFreezeId(memberId));
  if (freezeId == null || !screen.isShown()) return;
  const ended = await runGymAction(screen, () => engine.api.checkin.endFreezeEarly(freezeId));
  if (ended === undefined || !screen.isShown()) return;
  await desk.runDeskAction(() => engine.api.checkin.checkInMember('SEARCH', memberId));
  if (screen.isShown()) showSnack(screen, `Cuti selesai, ${ended.returned} hari dikembalikan. Aktif s/d ${formatDayMonth(ended.end)}.`);
}

/** "Bawa tamu": a guest of the member, within the monthly allowance. */
export async function bringGuestFlow(desk: DeskHandle, memberId: string): Promise<void> {
  const { screen, engine } = desk;
  const guest = await askReason(screen, 'Bawa tamu', { label: 'Nama tamu (boleh kosong)', buttonLabel: 'Masukkan', testId: 'guest-dialog' }, async (name) => {
    await engine.api.checkin.checkInGuest(memberId, name);
    return { name };
  });
  if (guest === null || !screen.isShown()) return;
  showSnack(screen, `Tamu ${guestDisplayName(guest.name)} masuk`);
  desk.rebuild();
}

function visitLine(v: VisitEntry): string {
  const when = v.time.replace(':', '.');
  if (v.kind === VISIT_KIND.dayPass) return `${when} · masuk harian`;
  if (v.kind === VISIT_KIND.memberGuest) return `${when} · tamu member`;
  return when;
}

/** The sheet of today's visits; the row whose "Batalkan" was tapped, or null. */
function todayCheckinsSheet(screen: ScreenHandle, visits: readonly VisitEntry[]): Promise<VisitEntry | null> {
  return screen.openDialog<VisitEntry>((close) => (
    <BottomSheet title="Masuk hari ini" testId="today-sheet" onClose={() => close(null)}>
      <List sx={{ height: '70dvh', overflowY: 'auto' }}>
        {visits.map((v) => (
          <ListItem
            key={v.id}
            data-testid={`today-${v.id}`}
            secondaryAction={
              <Button data-testid={`today-undo-${v.id}`} onClick={() => close(v)}>
                Batalkan
              </Button>
            }
          >
            <ListItemText primary={v.name} secondary={visitLine(v)} sx={{ pr: 10 }} />
          </ListItem>
        ))}
      </List>
    </BottomSheet>
  ));
}

/** The tap on "Terakhir: ": today's visits, any of which can be cancelled. */
export async function showTodayCheckins(desk: DeskHandle): Promise<void> {
  const { screen, engine } = desk;
  const visits = await runGymAction(screen, () => engine.api.checkin.todayCheckins(50));
  if (visits === undefined || !screen.isShown()) return;
  const row = await todayCheckinsSheet(screen, visits);
  if (row === null || !screen.isShown()) return;
  await cancelCheckinFlow(desk, row.id, row.name);
  if (screen.isShown()) desk.rebuild();
}

function dayPassSegmentSheet(screen: ScreenHandle, options: readonly DayPassOption[]): Promise<DayPassOption | null> {
  return screen.openDialog<DayPassOption>((close) => (
    <BottomSheet title="Masuk harian" testId="daypass-sheet" onClose={() => close(null)}>
      <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {options.map((o) => (
          <Button key={o.segment} fullWidth variant="outlined" data-testid={`daypass-${o.segment}`} onClick={() => close(o)} sx={{ minHeight: 56 }}>
            {`${o.label} ${formatRupiah(o.amount)}`}
          </Button>
        ))}
      </Box>
    </BottomSheet>
  ));
}

/** "Masuk harian": the segment, the payment, the sale and a green answer for the walk-in. */
export async function dayPassFlow(desk: DeskHandle): Promise<void> {
  const { screen, engine } = desk;
  const options = await runGymAction(screen, () => engine.api.checkin.dayPassOptions());
  if (options === undefined || !screen.isShown()) return;
  if (options === null) {
    showSnack(screen, 'Buat paket Masuk harian dulu di Paket.');
    return;
  }
  const chosen = options.length === 1 ? options[0]! : await dayPassSegmentSheet(screen, options);
  if (chosen === null || !screen.isShown()) return;
  const payment = await pickPaymentMethod(screen, chosen.amount, 'Masuk harian', chosen.tax > 0 ? `${chosen.taxLabel} ${formatRupiah(chosen.tax)}` : null);
  if (payment === null || !screen.isShown()) return;
  const sold = await runGymAction(screen, () => engine.api.checkin.sellDayPass(crypto.randomUUID(), [payment], chosen.segment));
  if (sold === undefined || !screen.isShown()) return;
  desk.showCheckinAnswer({
    answer: { color: 'GREEN', code: 'GUEST', message: `Masuk harian ${chosen.label} tercatat`, memberName: 'Tamu', actions: [], admits: true, usesQuota: false },
    checkinId: null,
    infoLines: [],
  });
  desk.rebuild();
}
