// "Cuti · <member>": a freeze of one subscription with a live preview of the rules.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PauseIcon from '@mui/icons-material/Pause';
import { addDays, formatDayMonth, formatWeekdayDayMonth } from '../../core/dates.shared';
import { formatRupiah } from '../../core/money.shared';
import { LoadFailed } from '../../ui/LoadFailed';
import { ChoiceChips, type ChoiceOption } from '../../ui/chips';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { pickDate, pickPaymentMethod, type PaymentInput } from '../../ui/pickers';
import { runGymAction } from '../../ui/runners';
import { askApproval } from '../../staff/screens';
import type { Approval } from '../../staff';
import type { FreezeFormView } from '../freeze-views';

/**
 * Shortcuts that fill the reason field, which stays free text. The position of each also forms its
 * test id, so reordering them shifts those ids.
 */
export const FREEZE_REASONS = ['Mudik', 'Sakit', 'Dinas luar kota', 'Hamil', 'Ujian sekolah'] as const;
/**
 * The fixed lengths in days. The form starts at 14, so that number has to stay here for a chip to
 * be selected at first.
 */
const LENGTHS = [7, 14, 30] as const;
/**
 * Chip values that open a date dialog instead of carrying a length or a date themselves.
 */
const UNTIL = 'until';
const OTHER = 'other';

/**
 * The view narrowed to a subscription that exists, so the code using it needs no further `found`
 * check.
 */
type FoundView = Extract<FreezeFormView, { found: true }>;

/** The preview line: the days and the new end when the rules allow it, else the refusal. */
function previewText(v: FoundView): string {
  const c = v.check;
  if (!c.ok) return c.message ?? '';
  // A freeze without a fee says nothing about one, so the sentence ends at the new end date.
  const fee = c.fee >= 1 ? ` Biaya cuti ${formatRupiah(c.fee)}.` : '';
  return `${formatDayMonth(v.from)} s/d ${formatDayMonth(v.to)} · ${c.days} hari. Masa aktif jadi sampai ${formatDayMonth(c.newEnd)}.${fee}`;
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle2" component="h2">
      {children}
    </Typography>
  );
}

/**
 * The form for one subscription. The choices held in state go to the engine, which answers with
 * the resolved dates and the verdict on them. The preview and the buttons are drawn from that
 * answer, and submitting sends its dates, not the raw choices.
 */
export function FreezePage({ subscriptionId }: { subscriptionId: string }) {
  const engine = useEngine();
  const screen = useShownScreen();
  // The first day (none: business today), the length in days or an explicit last day.
  const [from, setFrom] = useState<string | null>(null);
  // Either `days` or `lastDay` is set and the other is null. chooseLength changes them together to
  // keep it so.
  const [days, setDays] = useState<number | null>(14);
  const [lastDay, setLastDay] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // The key list names each value the call reads. One left out would let the preview stay on an
  // earlier choice.
  const [loaded] = useEngineData(() => engine.api.membership.freezeFormView(subscriptionId, from, days, lastDay), [engine, subscriptionId, from, days, lastDay]);

  // This early return has to stay below the hooks above, as React needs the same hooks to run on
  // each render.
  if (loaded.state === 'ready' && !loaded.data.found) {
    return (
      <PageFrame title="">
        <Typography sx={{ p: 3, textAlign: 'center' }} data-testid="freeze-missing">
          Paket tidak ditemukan
        </Typography>
      </PageFrame>
    );
  }
  // Null while loading and after a failure. The handlers below return at once in that case, since
  // they have no dates to work from.
  const view = loaded.state === 'ready' && loaded.data.found ? loaded.data : null;

  const chooseFrom = async (value: string) => {
    if (view === null) return;
    // Stores the actual date, based on the engine's business day and not on the device's clock.
    if (value === 'today') setFrom(view.today);
    else if (value === 'tomorrow') setFrom(addDays(view.today, 1));
    else if (value === OTHER) {
      // The dialog spans from 30 days before the business day to 365 days after it. Tapping the
      // chip of an already picked date matches no branch here and so changes nothing.
      const picked = await pickDate(screen, addDays(view.today, -30), view.from, addDays(view.today, 365));
      // The screen may have been left while the dialog was open, and a cancelled dialog gives
      // null. Either way the earlier first day stays.
      if (picked !== null && screen.isShown()) setFrom(picked);
    }
  };

  const chooseLength = async (value: string) => {
    if (view === null) return;
    // Any value other than UNTIL is a number of days as text: "30" sets 30 days and drops a picked
    // last day.
    if (value !== UNTIL) {
      setDays(Number(value));
      setLastDay(null);
      return;
    }
    const picked = await pickDate(screen, view.from, view.to, addDays(view.from, 365));
    // Cancelling keeps the earlier length. `lastDay` is not adjusted when the first day later
    // moves past it; the engine then refuses the range and the preview says why.
    if (picked !== null && screen.isShown()) {
      setLastDay(picked);
      setDays(null);
    }
  };

  // Saves the freeze, or files it as a request, in a fixed order: manager approval if asked for, a
  // new check, payment, the write, then the message. A cancelled or failed step ends the run, so
  // no later step happens.
  const submitFreeze = async (askManager: boolean) => {
    if (view === null) return;
    let approval: Approval | null = null;
    let reasonText = reason;
    if (askManager) {
      // The prompt stays open until the engine takes the manager; the freeze checks him again.
      const answer = await askApproval(screen, 'Setujui cuti', async (typed) => {
        await engine.api.membership.checkFreezeApproval({ username: typed.username, pin: typed.pin });
        return typed;
      });
      if (answer === null || !screen.isShown()) return;
      approval = { username: answer.username, pin: answer.pin };
      // A reason already on the form wins, and the dialog's reason only fills a blank. The local
      // copy is needed because setReason does not change the `reason` this run has captured.
      if (reasonText.trim() === '' && answer.reason.trim() !== '') {
        reasonText = answer.reason;
        setReason(answer.reason);
      }
    }
    // An approval counts like a signed-in manager for the check and the fee below.
    const manager = view.manager || approval !== null;
    setBusy(true);
    try {
      // The verdict on the form may have been made without a manager. With an approval, a 40-day
      // freeze that the preview refused can pass here.
      const check = await runGymAction(screen, () => engine.api.membership.checkFreeze(subscriptionId, view.from, view.to, manager));
      if (check === undefined || !screen.isShown()) return;
      let payments: PaymentInput[] = [];
      // A plain request takes no money now. Its fee is collected when a manager approves it on the
      // list of requests.
      if (check.ok && manager && check.fee > 0) {
        const paid = await pickPaymentMethod(screen, check.fee, 'Biaya cuti');
        // Leaving the payment sheet ends here, before requestFreeze, so nothing has been stored.
        if (paid === null || !screen.isShown()) return;
        payments = [paid];
      }
      const id = await runGymAction(screen, () =>
        engine.api.membership.requestFreeze(subscriptionId, view.from, view.to, reasonText, approval, globalThis.crypto.randomUUID(), payments),
      );
      if (id === undefined || !screen.isShown()) return;
      // The stored result is read back because its status decides the message: approved names the
      // new end date, anything else says the request was filed.
      const saved = await runGymAction(screen, () => engine.api.membership.freezeSaved(id));
      if (saved === undefined || !screen.isShown()) return;
      showSnack(
        screen,
        saved.status === 'APPROVED' ? `Cuti disimpan. Masa aktif sampai ${formatDayMonth(saved.end)}.` : 'Cuti diajukan. Manajer menyetujui di daftar Cuti.',
      );
      screen.close(true);
    } finally {
      // Each early return in the block above passes through here, so the buttons work again after
      // a cancel. A closed screen is left alone.
      if (screen.isShown()) setBusy(false);
    }
  };

  // Stays null while the first answer is loading, so the frame appears with nothing in it.
  let body = null;
  if (loaded.state === 'failed') {
    body = <LoadFailed error={loaded.error} />;
  } else if (view !== null) {
    const tomorrow = addDays(view.today, 1);
    // Works from the resolved date, so a date picked in the dialog that happens to be tomorrow
    // selects the "Besok" chip.
    const fromSelected = view.from === view.today ? 'today' : view.from === tomorrow ? 'tomorrow' : view.from;
    // The extra chip appears only for a first day that is neither today nor tomorrow, since only
    // then does `fromSelected` equal the date itself. With today at 10 Mar and a start on 24 Mar
    // the row reads Hari ini, Besok, Sen 24 Mar, Tanggal lain.
    const fromOptions: ChoiceOption<string>[] = [
      { value: 'today', label: 'Hari ini' },
      { value: 'tomorrow', label: 'Besok' },
      ...(fromSelected === view.from ? [{ value: view.from, label: formatWeekdayDayMonth(view.from) }] : []),
      { value: OTHER, label: 'Tanggal lain' },
    ];
    const lengthOptions: ChoiceOption<string>[] = [
      ...LENGTHS.map((n) => ({ value: String(n), label: `${n} hari` })),
      { value: UNTIL, label: lastDay === null ? 'Sampai tanggal' : `Sampai ${formatDayMonth(lastDay)}` },
    ];
    // The verdict picks the button: allowed shows save, refused but open to a manager shows the
    // PIN request, and any other refusal shows neither.
    const c = view.check;
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography variant="body1" sx={{ fontWeight: 600 }}>
            {view.planName}
          </Typography>
          <Typography variant="body2" color="text.secondary">{`Aktif s/d ${formatDayMonth(view.end)}`}</Typography>
        </Box>
        <Heading>Mulai cuti</Heading>
        <ChoiceChips options={fromOptions} selected={fromSelected} onChanged={(v) => void chooseFrom(v)} keyPrefix="freeze-from" />
        <Heading>Lama cuti</Heading>
        <ChoiceChips options={lengthOptions} selected={lastDay !== null ? UNTIL : String(days ?? 14)} onChanged={(v) => void chooseLength(v)} keyPrefix="freeze-days" />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {FREEZE_REASONS.map((r, i) => (
            <Chip key={r} data-testid={`freeze-reason-${i}`} label={r} variant="outlined" onClick={() => setReason(r)} />
          ))}
        </Box>
        <TextField
          fullWidth
          label="Alasan (boleh kosong)"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'freeze-reason' } }}
        />
        <Typography variant="body1" data-testid="freeze-preview" color={c.ok ? 'text.primary' : 'error'}>
          {previewText(view)}
        </Typography>
        {c.ok && (
          <Button data-testid="freeze-save" variant="contained" startIcon={<PauseIcon />} disabled={busy} onClick={() => void submitFreeze(false)} sx={{ minHeight: 56 }}>
            {view.manager ? 'Simpan cuti' : 'Ajukan cuti'}
          </Button>
        )}
        {!c.ok && c.needsManager && (
          <Button data-testid="freeze-pin" variant="outlined" startIcon={<LockOpenIcon />} disabled={busy} onClick={() => void submitFreeze(true)} sx={{ minHeight: 56 }}>
            Minta PIN Manajer
          </Button>
        )}
      </Box>
    );
  }

  // The member's name comes with the view, so the title is the plain word until then.
  return (
    <PageFrame title={view === null ? 'Cuti' : `Cuti · ${view.memberName}`}>
      <MaxWidthPage>{body}</MaxWidthPage>
    </PageFrame>
  );
}
