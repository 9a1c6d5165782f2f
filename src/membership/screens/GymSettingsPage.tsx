// "Loker, pengingat & data kesehatan": health data, the locker key deposit and the WA renewal reminders; each control saves at once.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import KeyIcon from '@mui/icons-material/Key';
import { formatRupiah, parseWrittenAmount } from '../../core/money.shared';
import { LoadFailed } from '../../ui/LoadFailed';
import { useEngine } from '../../ui/engine';
import type { EngineClient } from '../../ui/engine-client';
import { useEngineData } from '../../ui/engine-data';
import { DialogFields } from '../../ui/form-parts';
import { MaxWidthPage } from '../../ui/layouts';
import type { ScreenHandle } from '../../ui/nav/screen';
import { useShownScreen } from '../../ui/nav/screen';
import { MoneyField } from '../../ui/MoneyField';
import { PageFrame } from '../../ui/PageFrame';
import { useMoneyController } from '../../ui/text-controller';
import { runGymAction, useDialogSave, type SavingDialogProps } from '../../ui/runners';

/**
 * Loads the reminder, deposit and health settings together and gives them controls that write
 * through the engine. The switches, the retention choice and the step chips go through the page's
 * save function, which reloads afterwards. The locker deposit is typed into a dialog that does its
 * own saving, and the page reloads when that flow ends. The health controls depend on
 * view.isOwner, the deposit and reminder controls on view.canManage.
 */
const PURGE_MONTHS = [3, 6, 12, 18, 24];

/** A renewal step's chip: days before the end, the end day, days after it. */
function stepLabel(step: number): string {
  // A step counts the days left before the end, so a negative one lies after it: 7 gives H-7, 0
  // gives Hari habis, and -3 gives H+3 because the inner minus turns it back to 3.
  return step > 0 ? `H-${step}` : step === 0 ? 'Hari habis' : `H+${-step}`;
}

function SectionHeading({ text }: { text: string }) {
  return (
    <Typography variant="subtitle2" component="h2" color="primary" sx={{ px: 2, pt: 2, pb: 0.5 }}>
      {text}
    </Typography>
  );
}

/**
 * The switch is controlled and keeps no state of its own: it shows the on prop, and a flick only
 * calls onChange. It moves for good when the caller passes the new value back, so a change that
 * was not stored does not stay visible.
 */
function SwitchRow({ testId, title, subtitle, on, enabled, onChange }: { testId: string; title: string; subtitle: string; on: boolean; enabled: boolean; onChange: (on: boolean) => void }) {
  // Links the switch input to the row's text, which becomes its accessible name. The element id is
  // built from testId, so testId must be unique on the page.
  const labelId = `${testId}-label`;
  return (
    <ListItem
      component="div"
      sx={{ minHeight: 64 }}
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          disabled={!enabled}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'data-testid': testId, 'aria-labelledby': labelId } as Record<string, string> }}
        />
      }
    >
      <ListItemText id={labelId} primary={title} secondary={subtitle} sx={{ pr: 6 }} />
    </ListItem>
  );
}

/**
 * The dialog hands its raw text to the save function it was given and parses nothing itself. Text
 * that is refused is therefore still in the field, and the user can correct it and save again.
 */
function DepositDialog({ amount, ...saving }: { amount: number } & SavingDialogProps<string>) {
  const action = useDialogSave(saving, 'Tersimpan');
  const close = saving.close;
  const deposit = useMoneyController(amount);
  // Used by both the Enter key and the Simpan button. Both are off while action.busy is set, so
  // one deposit is not sent twice.
  const saveDeposit = () => action.run(deposit.text);
  return (
    <Dialog open onClose={() => close(null)} data-testid="m3-deposit-dialog" fullWidth maxWidth="xs">
      <DialogTitle>Uang jaminan kunci loker</DialogTitle>
      <DialogContent>
        <DialogFields>
          <MoneyField controller={deposit} autoFocus label="Nominal, 0 = tidak memakai" testId="m3-deposit-amount" onEnter={action.busy ? undefined : saveDeposit} />
        </DialogFields>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="m3-deposit-save"
          disabled={action.busy}
          onClick={saveDeposit}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks the deposit and saves it with the dialog open; the page rebuilds afterwards in every case. */
async function editLockerDepositSetting(screen: ScreenHandle, engine: EngineClient, rebuild: () => void): Promise<void> {
  try {
    // Asked again at each opening instead of being taken from the page's loaded view, so the field
    // starts from the engine's current answer.
    const amount = await engine.api.setup.lockerDepositAmount();
    // The user may have left the page during the read, and then no dialog may open over another
    // screen. The finally block still runs after this return.
    if (!screen.isShown()) return;
    // Parsing happens inside save, so an unreadable text such as 1.5e6 is refused while the dialog
    // is still open. A text of 25.000 is saved as 25000, and a null from the parser becomes 0, the
    // amount that means no deposit is used.
    const save = (text: string) => engine.api.setup.saveLockerDeposit(parseWrittenAmount(text, 'Uang jaminan') ?? 0);
    await screen.openDialog<true>((close) => <DepositDialog amount={amount} save={save} close={close} />);
  } finally {
    if (screen.isShown()) rebuild();
  }
}

/**
 * None of the controls keeps a local copy of its setting; they all read from the one loaded
 * result. A new control should do the same and send its change through save, or it can drift from
 * what is stored.
 */
export function GymSettingsPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  const [data, reload] = useEngineData(async () => {
    // Both reads start together and the page needs both: if either one rejects, the whole load
    // fails and LoadFailed is shown in place of the controls.
    const [view, health] = await Promise.all([engine.api.setup.gymSettingsView(), engine.api.membership.healthSettings()]);
    return { view, health };
  }, [engine]);

  // Every save rebuilds the page, so the controls always show what is stored.
  const save = async (action: () => Promise<unknown>) => {
    try {
      await runGymAction(screen, action);
    } finally {
      // The save may finish after the user has left, so the reload is made only for a page that is
      // still shown.
      if (screen.isShown()) reload();
    }
  };

  if (data.state !== 'ready') {
    return (
      <PageFrame title="Loker, pengingat & data kesehatan">
        {data.state === 'failed' && <LoadFailed error={data.error} />}
      </PageFrame>
    );
  }
  const { view, health } = data.data;
  // The select needs an item for its current value, but the stored number of months need not be
  // one of the fixed choices. It is then merged in by size: 9 gives 3, 6, 9, 12, 18, 24. The sort
  // works on a new array, so PURGE_MONTHS keeps its content.
  const purgeChoices = PURGE_MONTHS.includes(health.purgeMonths) ? PURGE_MONTHS : [...PURGE_MONTHS, health.purgeMonths].sort((a, b) => a - b);
  const toggleStep = (step: number) => {
    // A copy, so the loaded view is not changed before the save has gone through.
    const set = new Set(view.steps);
    if (set.has(step)) set.delete(step);
    else set.add(step);
    // Highest first, which is the order in which the steps come due: switching off 3 in 7, 3, 0,
    // -3 sends 7, 0, -3.
    const steps = [...set].sort((a, b) => b - a);
    // The whole list of steps is sent, not just the one that changed. The null in the birthday's
    // place says that this call is about the steps alone; the birthday switch does the reverse.
    void save(() => engine.api.setup.saveReminderSettings(steps, null));
  };

  // Each health control sends just its own key to saveHealthSettings. What a user may not change
  // is shown in different ways: switches and chips are disabled, the retention select is left out
  // while its text stays, and the deposit row becomes a plain ListItem under the same test id,
  // without a click handler.
  return (
    <PageFrame title="Loker, pengingat & data kesehatan">
      <MaxWidthPage>
        <Box sx={{ pb: 2 }}>
          <SectionHeading text="Data kesehatan" />
          <SwitchRow
            testId="m3-body"
            title="Ukur badan"
            subtitle="Berat, tinggi, lingkar, persen lemak. Perlu persetujuan member."
            on={health.bodyLog}
            enabled={view.isOwner}
            onChange={(on) => void save(() => engine.api.membership.saveHealthSettings({ bodyLog: on }))}
          />
          <SwitchRow
            testId="m3-health"
            title="Pernyataan kesehatan"
            subtitle={'7 pertanyaan ya atau tidak. Hanya tanda "Perlu perhatian pelatih" yang tampil di kartu.'}
            on={health.healthForm}
            enabled={view.isOwner}
            onChange={(on) => void save(() => engine.api.membership.saveHealthSettings({ healthForm: on }))}
          />
          <ListItem component="div" data-testid="m3-purge" sx={{ minHeight: 64, gap: 1 }}>
            <ListItemText id="m3-purge-label" primary="Masa simpan" secondary={`Terhapus ${health.purgeMonths} bulan sesudah paket terakhir habis`} />
            {view.isOwner && (
              <Select
                size="small"
                value={health.purgeMonths}
                onChange={(e) => void save(() => engine.api.membership.saveHealthSettings({ purgeMonths: Number(e.target.value) }))}
                inputProps={{ 'data-testid': 'm3-purge-select' }}
                SelectDisplayProps={{ 'aria-labelledby': 'm3-purge-label' } as Record<string, string>}
              >
                {purgeChoices.map((m) => (
                  <MenuItem key={m} value={m} data-testid={`m3-purge-${m}`}>
                    {`${m} bulan`}
                  </MenuItem>
                ))}
              </Select>
            )}
          </ListItem>
          {!view.isOwner && (
            <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 1 }}>
              Hanya Pemilik yang bisa mengubah setelan data kesehatan.
            </Typography>
          )}
          <Divider />
          {view.canManage ? (
            <ListItemButton data-testid="m3-deposit" onClick={() => void editLockerDepositSetting(screen, engine, reload)} sx={{ minHeight: 64 }}>
              <ListItemIcon>
                <KeyIcon />
              </ListItemIcon>
              <ListItemText primary="Uang jaminan kunci loker" secondary={view.deposit !== 0 ? formatRupiah(view.deposit) : 'Tidak memakai'} />
            </ListItemButton>
          ) : (
            <ListItem component="div" data-testid="m3-deposit" sx={{ minHeight: 64 }}>
              <ListItemIcon>
                <KeyIcon />
              </ListItemIcon>
              <ListItemText primary="Uang jaminan kunci loker" secondary={view.deposit !== 0 ? formatRupiah(view.deposit) : 'Tidak memakai'} />
            </ListItem>
          )}
          <Divider />
          <SectionHeading text="Pengingat perpanjang lewat WA" />
          <Box sx={{ px: 2, py: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {view.stepChoices.map((step) => {
              // The chip's look comes from the loaded steps and not from the press, so it changes
              // after the save and the reload.
              const on = view.steps.includes(step);
              return (
                <Chip
                  key={step}
                  data-testid={`m3-step-${step}`}
                  label={stepLabel(step)}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  disabled={!view.canManage}
                  onClick={() => toggleStep(step)}
                />
              );
            })}
          </Box>
          <SwitchRow
            testId="m3-birthday"
            title="Ucapan ulang tahun"
            subtitle="Untuk member yang mengisi tanggal lahir"
            on={view.birthday}
            enabled={view.canManage}
            onChange={(on) => void save(() => engine.api.setup.saveReminderSettings(null, on))}
          />
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
