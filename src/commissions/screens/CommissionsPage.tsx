// "Komisi & honor": per month what each trainer earned, was paid and is still due; paying
// the due from a cash or bank account; the PT commission rules and adding one.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import PercentIcon from '@mui/icons-material/Percent';
import { formatRupiah } from '../../core/money.shared';
import { LoadFailed } from '../../ui/LoadFailed';
import { MoneyField } from '../../ui/MoneyField';
import { useMoneyController } from '../../ui/text-controller';
import { SectionTitle } from '../../ui/cards';
import { ChoiceChips } from '../../ui/chips';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import type { EngineClient } from '../../ui/engine-client';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { BottomSheet } from '../../ui/BottomSheet';
import { PageFrame } from '../../ui/PageFrame';
import { runGymAction, useDialogSave, type SavingDialogProps } from '../../ui/runners';
import type { TrainerEarningsRow } from '../earnings';
import { ptRuleInput } from '../earnings.shared';
import type { PayoutAccount } from '../payouts';
import type { CommissionsPageView } from '../views';
import { EarningsMonthChoice, EarningsSummaryView } from './earnings-view';

/**
 * Gives the id of the tapped account, or null when the sheet is closed without a choice. The
 * caller must treat null as giving up the payment.
 */
function pickAccount(screen: ScreenHandle, title: string, accounts: readonly PayoutAccount[]): Promise<string | null> {
  return screen.openDialog<string>((close) => (
    <BottomSheet title={title} onClose={() => close(null)}>
      <List sx={{ pb: 2 }}>
        {accounts.map((a) => (
          <ListItem key={a.id} disablePadding>
            <ListItemButton data-testid={`earn-acct-${a.id}`} sx={{ minHeight: 56 }} onClick={() => close(a.id)}>
              <ListItemText primary={a.name} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </BottomSheet>
  ));
}

/** "Bayar Rp60.000 ke Budi dari Laci Kasir?": true when confirmed. */
function confirmPayout(screen: ScreenHandle, text: string): Promise<true | null> {
  // There is no false: "Batal" and every other way of closing the dialog give null, so only the
  // "Bayar" button can lead to a payment.
  return screen.openDialog<true>((close) => (
    <Dialog open onClose={() => close(null)} data-testid="earn-confirm" aria-labelledby="earn-confirm-title" fullWidth maxWidth="xs">
      <DialogTitle id="earn-confirm-title">{text}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button variant="contained" data-testid="earn-confirm-ok" onClick={() => close(true)}>
          Bayar
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * What the dialog hands over on saving. Null ids mean all plans or all trainers.
 */
interface RuleAnswer {
  readonly planId: string | null;
  readonly trainerId: string | null;
  /**
   * The text exactly as typed, like amount; ptRuleInput reads both during the save, so an
   * unreadable entry is refused while the dialog is still open.
   */
  readonly percent: string;
  readonly amount: string;
}

/**
 * Taken from the engine call's own result, so the dialog's type follows whatever that call
 * returns.
 */
type Choices = Awaited<ReturnType<EngineClient['api']['commissions']['ptRuleChoices']>>;

function RuleDialog({ choices, ...saving }: { choices: Choices } & SavingDialogProps<RuleAnswer>) {
  // Runs the save handed in by the page. A refused save shows its message and keeps the dialog
  // open with the choices made; a successful one closes it with the message given here.
  const action = useDialogSave(saving, 'Aturan komisi disimpan');
  const close = saving.close;
  // Null stands for all plans, and trainerId works the same way. The chips need a value that is
  // not null, so "all" is used there and turned back into null on a change.
  const [planId, setPlanId] = useState<string | null>(null);
  const [trainerId, setTrainerId] = useState<string | null>(null);
  const [percent, setPercent] = useState('');
  // The controller holds the field's text, which is read only when "Simpan" is pressed.
  const amount = useMoneyController();
  return (
    <Dialog open onClose={() => close(null)} data-testid="rule-dialog" aria-labelledby="rule-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="rule-dialog-title">Aturan komisi PT</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <Typography variant="subtitle2" component="p">
            Paket
          </Typography>
          <ChoiceChips
            keyPrefix="rule-plan"
            options={[{ value: 'all', label: 'Semua paket PT' }, ...choices.plans.map((p) => ({ value: p.id, label: p.name }))]}
            selected={planId ?? 'all'}
            onChanged={(v) => setPlanId(v === 'all' ? null : v)}
          />
          <Typography variant="subtitle2" component="p">
            Pelatih
          </Typography>
          <ChoiceChips
            keyPrefix="rule-trainer"
            options={[{ value: 'all', label: 'Semua pelatih' }, ...choices.trainers.map((t) => ({ value: t.id, label: t.name }))]}
            selected={trainerId ?? 'all'}
            onChanged={(v) => setTrainerId(v === 'all' ? null : v)}
          />
          <TextField
            label="Persen dari nilai sesi (contoh 40)"
            value={percent}
            onChange={(e) => setPercent(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'rule-percent' } }}
          />
          <MoneyField controller={amount} label="Atau rupiah per sesi" testId="rule-amount" />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="rule-save"
          disabled={action.busy}
          onClick={() => action.run({ planId, trainerId, percent, amount: amount.text })}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function TrainerDetailPage({ trainerId, month }: { trainerId: string; month: string }) {
  const engine = useEngine();
  // Loads the trainer's lines itself instead of reusing the card's row, which has totals but no
  // lines. A change of trainer or month fetches again.
  const [view] = useEngineData(() => engine.api.commissions.trainerEarningsDetail(trainerId, month), [engine, trainerId, month]);
  // The title stays empty until the data is there, because the name comes with it.
  return (
    <PageFrame title={view.state === 'ready' ? view.data.name : ''}>
      <MaxWidthPage>
        <Box data-testid="earn-detail" sx={{ py: 1 }}>
          {view.state === 'failed' && <LoadFailed error={view.error} />}
          {view.state === 'ready' && <EarningsSummaryView summary={view.data.summary} />}
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}

function TrainerCard({ row, onOpen, onPay }: { row: TrainerEarningsRow; onOpen: () => void; onPay: () => void }) {
  // The pay button sits outside the clickable area, so pressing it doesn't also open the trainer's
  // lines. A due below one rupiah, negative ones included, counts as settled and shows "Lunas" in
  // place of the button.
  return (
    <Card data-testid={`earn-person-${row.trainerId}`} variant="outlined">
      <CardActionArea onClick={onOpen}>
        <CardContent sx={{ pb: 1 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {row.name}
          </Typography>
          <Typography variant="body2">{`Pendapatan ${formatRupiah(row.earned)} · dibayar ${formatRupiah(row.paid)}`}</Typography>
        </CardContent>
      </CardActionArea>
      <CardActions sx={{ px: 2, pb: 2 }}>
        {row.due < 1 ? (
          <Typography variant="body2" sx={{ fontWeight: 600, color: 'success.dark' }} data-testid={`earn-paid-${row.trainerId}`}>
            Lunas
          </Typography>
        ) : (
          <Button variant="contained" disableElevation data-testid={`earn-pay-${row.trainerId}`} onClick={onPay}>
            {`Bayar ${formatRupiah(row.due)}`}
          </Button>
        )}
      </CardActions>
    </Card>
  );
}

function PageBody({ view, onMonth, onOpen, onPay, onAddRule }: {
  /**
   * The loaded month as a whole: the figures, the rules and the month they belong to all come from
   * one answer of the engine.
   */
  view: CommissionsPageView;
  onMonth: (month: string) => void;
  onOpen: (row: TrainerEarningsRow) => void;
  /**
   * Gets the whole row, since the payment needs the trainer's id, name and due.
   */
  onPay: (row: TrainerEarningsRow) => void;
  onAddRule: () => void;
}) {
  // A month without earnings replaces only the cards with a sentence; the rules and the button to
  // add one are shown whatever the month holds.
  return (
    <Box data-testid="earnings-list" sx={{ pb: 3 }}>
      <EarningsMonthChoice today={view.today} selected={view.month} onChanged={onMonth} />
      {view.rows.length === 0 && <Typography sx={{ px: 2, py: 2 }}>Belum ada sesi PT atau kelas selesai di bulan ini.</Typography>}
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {view.rows.map((row) => (
          <TrainerCard key={row.trainerId} row={row} onOpen={() => onOpen(row)} onPay={() => onPay(row)} />
        ))}
      </Box>
      <SectionTitle title="Aturan komisi PT" />
      {view.rules.length === 0 ? (
        <Typography sx={{ px: 2 }}>Belum ada aturan. Tanpa aturan komisi PT Rp0.</Typography>
      ) : (
        <List aria-label="Aturan komisi PT">
          {view.rules.map((r) => (
            <ListItem key={r.id} data-testid={`rule-${r.id}`}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <PercentIcon />
              </ListItemIcon>
              <ListItemText primary={r.label} />
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ px: 2, pt: 1 }}>
        <Button variant="outlined" startIcon={<AddIcon />} data-testid="rule-add" onClick={onAddRule}>
          Tambah aturan
        </Button>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 2 }}>
        Honor instruktur kelas diatur per kelas di Kelas → Ubah kelas.
      </Typography>
    </Box>
  );
}

export function CommissionsPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  // Null until the user picks a month, which leaves the choice to the engine. The chips therefore
  // mark view.month, the month that was really loaded, and not this state.
  const [month, setMonth] = useState<string | null>(null);
  // A new month gives new keys and so a new load; reload repeats the call for the same month after
  // a payment or a new rule.
  const [view, reload] = useEngineData(() => engine.api.commissions.commissionsPageView(month), [engine, month]);
  const refresh = () => {
    // The calls before this take time and the user may have left the page by then, in which case
    // there is nothing to load again.
    if (screen.isShown()) reload();
  };

  // Takes the view the row came from, so that the days sent with the payment belong to the month
  // in which the button was pressed. Each wait is followed by a check that the page is still
  // shown; otherwise a dialog or payment could follow after the user had left.
  const pay = async (row: TrainerEarningsRow, data: CommissionsPageView) => {
    // a user who may not pay gets the refusal as a message
    const accounts = await runGymAction(screen, () => engine.api.commissions.listPayoutAccounts());
    // Undefined means the call failed and runGymAction has already shown why, so this stops
    // without a message of its own.
    if (accounts === undefined || !screen.isShown()) return;
    if (accounts.length === 0) {
      showSnack(screen, 'Belum ada akun kas atau bank.');
      return;
    }
    // A single account is taken without asking; the confirmation that follows still names it, so
    // the user sees where the money comes from.
    const accountId = accounts.length === 1 ? accounts[0]!.id : await pickAccount(screen, `Bayar ${formatRupiah(row.due)} ke ${row.name} dari`, accounts);
    if (accountId === null || !screen.isShown()) return;
    // The id comes from this same list, either as its only entry or from the sheet built on it, so
    // the search finds it.
    const account = accounts.find((a) => a.id === accountId)!;
    // Asked on both paths, because nothing after this point gives another chance to stop the
    // payment.
    const confirmed = await confirmPayout(screen, `Bayar ${formatRupiah(row.due)} ke ${row.name} dari ${account.name}?`);
    if (confirmed === null || !screen.isShown()) return;
    // Sends the trainer, the account and the month's first and last day, but no amount: what gets
    // paid is settled by the engine at that moment.
    const paid = await runGymAction(screen, () => engine.api.commissions.payTrainerDue(row.trainerId, accountId, data.firstDay, data.lastDay));
    if (!screen.isShown()) return;
    // Names the amount the engine returned and not row.due, which is only as fresh as the last
    // load.
    if (paid !== undefined) showSnack(screen, `${row.name} dibayar ${formatRupiah(paid.amount)}`);
    // Runs after a refused payment too, so the cards show the current figures either way.
    refresh();
  };

  const addRule = async () => {
    // The plans and trainers are fetched before the dialog opens; a user who is refused here gets
    // the message and no dialog.
    const choices = await runGymAction(screen, () => engine.api.commissions.ptRuleChoices());
    if (choices === undefined || !screen.isShown()) return;
    // Handed to the dialog, which calls it on each press of "Simpan" until one succeeds. Both the
    // reading of the text and the engine call happen in here, so an error from either reaches the
    // dialog while it is still open.
    const save = (answer: RuleAnswer) => {
      // Turns the two texts into a percentage in hundredths or an amount. For example "12,5" with
      // an empty amount gives 1250, and "40" with "50.000" gives the amount 50000.
      const { percentBps, amount } = ptRuleInput(answer.percent, answer.amount);
      return engine.api.commissions.savePtCommissionRule(percentBps, amount, answer.planId, answer.trainerId);
    };
    // Waits until the dialog closes. Its answer isn't used, as the saving happens inside; the list
    // is loaded again even after "Batal".
    await screen.openDialog<true>((close) => <RuleDialog choices={choices} save={save} close={close} />);
    refresh();
  };

  // While the data loads only the frame and its title are drawn. A trainer's page is opened with
  // view.data.month, because the month state may still be null.
  return (
    <PageFrame title="Komisi & honor">
      <MaxWidthPage>
        {view.state === 'failed' && <LoadFailed error={view.error} />}
        {view.state === 'ready' && (
          <PageBody
            view={view.data}
            onMonth={setMonth}
            onOpen={(row) => void screen.navigator.push(<TrainerDetailPage trainerId={row.trainerId} month={view.data.month} />)}
            onPay={(row) => void pay(row, view.data)}
            onAddRule={() => void addRule()}
          />
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
