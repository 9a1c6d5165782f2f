// The dialogs of the cash screens: cash in or out, the drawer count, the shift prompt.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { formatRupiah } from '../../core/money.shared';
import type { EngineClient } from '../../ui/engine-client';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { DialogFields } from '../../ui/form-parts';
import { MoneyField } from '../../ui/MoneyField';
import { useScreen, type ScreenHandle } from '../../ui/nav/screen';
import { runWithMessage } from '../../ui/runners';
import { useBusyAction } from '../../ui/busy-action';
import { useMoneyController, useTextController } from '../../ui/text-controller';
import { evaluateDrawerCount, type DrawerCountResult } from '../drawer-count.shared';

/** The green of a count that came out right: dark enough to read on the page. */
export function useRightColor(): string {
  // Shade 300 is the lighter one and goes on the dark theme; shade 800 goes on the light theme.
  // The mode is read through a hook, so this must be called at the top level of a component.
  return useTheme().palette.mode === 'dark' ? green[300] : green[800];
}

/**
 * A single object for the action buttons of the dialogs here; MUI reads the plain number as 48
 * pixels.
 */
const BUTTON = { minHeight: 48 } as const;

// ---------------------------------------------------------------- cash in and out

type MoveType = 'IN' | 'OUT';

/**
 * Leaves through `close` in two ways: `true` after a saved movement, `null` on Batal, Escape or a
 * tap outside. The type picks the wording and is passed on unchanged to the engine, so IN and OUT
 * share one form.
 */
function CashMoveDialog({ type, keyed, close }: { type: MoveType; keyed: boolean; close: (saved: boolean | null) => void }) {
  const engine = useEngine();
  const dialog = useScreen();
  const amount = useMoneyController();
  const reason = useTextController();
  const [busy, setBusy] = useState(false);
  // Without `keyed` each test id becomes `undefined`, and React then leaves the attribute out
  // altogether.
  const key = (k: string) => (keyed ? k : undefined);

  const save = async () => {
    setBusy(true);
    // An `undefined` result stands for a call that did not go through; any other value is the
    // saved movement's id. The fields are read when the call runs, not when the dialog was drawn.
    const id = await runWithMessage(dialog, () => engine.api.cash.recordCashInOut(amount.amount, reason.text, type));
    // Batal stays usable while the engine works, so the dialog may be gone by the time the answer
    // comes. State and `close` are then left alone.
    if (!dialog.isShown()) return;
    setBusy(false);
    // After a failure the dialog stays open with its fields as typed, and the button is free again
    // for another try.
    if (id !== undefined) close(true);
  };

  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" data-testid={key('cash-move-dialog')}>
      <DialogTitle>{type === 'IN' ? 'Kas masuk' : 'Kas keluar'}</DialogTitle>
      <DialogContent>
        <DialogFields>
          <MoneyField controller={amount} label="Nominal" autoFocus testId={key('cash-move-amount')} />
          <TextField
            label="Keterangan"
            placeholder={type === 'IN' ? 'mis. tambah uang kecil' : 'mis. beli galon, sabun, atau alat kebersihan'}
            {...reason.fieldProps}
            slotProps={{ htmlInput: { 'data-testid': key('cash-move-reason') } }}
          />
        </DialogFields>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={BUTTON}>
          Batal
        </Button>
        <Button variant="contained" data-testid={key('cash-move-save')} disabled={busy || amount.unreadable} onClick={() => void save()} sx={BUTTON}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Cash put into (IN) or taken from (OUT) the drawer; true once saved. `keyed` gives the controls their test ids. */
export async function showCashMoveDialog(screen: ScreenHandle, type: MoveType, keyed = true): Promise<boolean> {
  // The comparison folds the `null` of a cancelled dialog into `false`, so callers get a plain
  // boolean.
  return (await screen.openDialog<boolean>((close) => <CashMoveDialog type={type} keyed={keyed} close={close} />)) === true;
}

// ---------------------------------------------------------------- drawer count

export type CountSave<T> = (counted: number, note: string) => Promise<T>;

/**
 * `T` is whatever `onSave` resolves to, and it travels through `close` to the caller. It must not
 * be `undefined`, which `save` takes as a failed call, nor `null`, which callers read as
 * cancelled.
 */
interface DrawerCountDialogProps<T> {
  expected: number;
  onSave: CountSave<T>;
  buttonText: string;
  title: string;
  userName: string;
  explanation?: string;
  close: (result: T | null) => void;
}

/**
 * Compares the typed amount with `expected` on each render and shows the outcome before anything
 * is saved. It does not know what saving means: the daily count and other callers pass their own
 * `onSave`, title and button text.
 */
function DrawerCountDialog<T>({ expected, onSave, buttonText, title, userName, explanation, close }: DrawerCountDialogProps<T>) {
  const dialog = useScreen();
  const amount = useMoneyController();
  const note = useTextController();
  const [busy, setBusy] = useState(false);
  const right = useRightColor();
  // An empty field is not a count of zero. With '' there is no difference to show and nothing to
  // save, while a typed '0' counts as an empty drawer. Text that cannot be read as an amount is
  // held back in the same way.
  const typed = amount.text !== '' && !amount.unreadable;
  // With 325000 expected and 320000 typed, the result words a shortage of Rp5.000 under `userName`
  // and is drawn in the error colour; a `diff` of 0 gets the green.
  const result = typed ? evaluateDrawerCount(expected, amount.amount, userName) : null;
  // This one condition guards both the button and Enter in the amount field, so the keyboard
  // cannot save what the button refuses.
  const canSave = typed && !busy;

  const save = async () => {
    setBusy(true);
    const saved = await runWithMessage(dialog, () => onSave(amount.amount, note.text));
    // Checked before touching state, since the dialog can be cancelled while `onSave` is still
    // running.
    if (!dialog.isShown()) return;
    setBusy(false);
    // Closing hands the saved value to the caller. On `undefined` the dialog stays, keeping the
    // count and the note for another try.
    if (saved !== undefined) close(saved);
  };

  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" data-testid="count-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogFields>
          {explanation !== undefined && <DialogContentText>{explanation}</DialogContentText>}
          <Typography data-testid="count-expected" sx={{ fontWeight: 600 }}>
            {`Uang di laci seharusnya: ${formatRupiah(expected)}`}
          </Typography>
          <MoneyField controller={amount} label="Uang yang ada sekarang" autoFocus testId="count-amount" onEnter={canSave ? () => void save() : undefined} />
          {result !== null && (
            <Typography data-testid="count-diff" sx={{ fontWeight: 600, color: result.diff === 0 ? right : 'error.main' }}>
              {result.text}
            </Typography>
          )}
          <TextField
            label="Catatan (opsional)"
            placeholder="mis. kembalian salah ke pelanggan"
            {...note.fieldProps}
            slotProps={{ htmlInput: { 'data-testid': 'count-note' } }}
          />
        </DialogFields>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={BUTTON}>
          Batal
        </Button>
        <Button variant="contained" data-testid="count-save" disabled={!canSave} onClick={() => void save()} sx={BUTTON}>
          {buttonText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The drawer count dialog; the value `onSave` gave, or null when cancelled. */
export function showDrawerCountDialog<T>(
  screen: ScreenHandle,
  expected: number,
  onSave: CountSave<T>,
  buttonText: string,
  title: string,
  userName: string,
  explanation?: string,
): Promise<T | null> {
  // The type parameter ties the value `onSave` resolves to with the one this promise gives, so a
  // caller gets its own result type back without a cast.
  return screen.openDialog<T>((close) => (
    <DrawerCountDialog expected={expected} onSave={onSave} buttonText={buttonText} title={title} userName={userName} explanation={explanation} close={close} />
  ));
}

/** The count of today's automatic drawer; its result, or null when cancelled. */
export async function showDailyDrawerCount(screen: ScreenHandle, engine: EngineClient): Promise<DrawerCountResult | null> {
  // The figures are fetched before the dialog opens, so the expected amount is fixed for as long
  // as it is shown.
  const view = await runWithMessage(screen, () => engine.api.cash.dailyDrawerView());
  // A failed fetch ends in `null`, just like a cancelled count. The same goes for a screen that
  // was left in the meantime, over which no dialog should open.
  if (view === undefined || !screen.isShown()) return null;
  // Without a drawer for today the last expected amount steps in. `??` rather than `||` matters:
  // if today's figure is 0 and the last one 50000, the answer must be 0.
  const expected = view.today?.figures.expected ?? view.lastExpected;
  return showDrawerCountDialog<DrawerCountResult>(
    screen,
    expected,
    (counted, note) => engine.api.cash.recordDrawerCount(counted, note),
    'Simpan',
    'Hitung uang laci',
    view.userName,
  );
}

// ---------------------------------------------------------------- shift prompt

function ShiftPromptDialog({ close }: { close: (open: boolean | null) => void }) {
  // Dismissing the prompt by Escape or a tap outside gives the same `false` as Nanti, so the shift
  // is opened on an explicit choice alone.
  return (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs" data-testid="shift-prompt">
      <DialogTitle>Shift belum dibuka</DialogTitle>
      <DialogContent>
        <DialogContentText>Buka shift dulu sebelum menerima pembayaran.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} data-testid="shift-prompt-later" sx={BUTTON}>
          Nanti
        </Button>
        <Button variant="contained" onClick={() => close(true)} data-testid="shift-prompt-open" sx={BUTTON}>
          Buka shift
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks to open a shift before taking money; true for "Buka shift". */
export async function shiftRequiredPrompt(screen: ScreenHandle): Promise<boolean> {
  // This only asks. Opening the shift is left to the caller, for instance through
  // `openShiftPrompt`.
  return (await screen.openDialog<boolean>((close) => <ShiftPromptDialog close={close} />)) === true;
}

/** The supporting text of the opening cash: the last daily drawer's remainder when there is one. */
export function openingCashHint(suggested: number | null): string {
  // `null` means there is nothing to suggest, while 0 is a real suggestion and reads "Disarankan
  // Rp0". 120000 gives "Disarankan Rp120.000 (sisa laci harian terakhir)".
  return suggested === null ? 'Uang kembalian yang ada di laci saat mulai' : `Disarankan ${formatRupiah(suggested)} (sisa laci harian terakhir)`;
}

/**
 * The suggested amount appears as supporting text and is not put into the field, so the cashier
 * enters what is really in the drawer.
 */
function OpenShiftDialog({ close }: { close: (opened: boolean | null) => void }) {
  const engine = useEngine();
  const dialog = useScreen();
  const opening = useMoneyController();
  const [view] = useEngineData(() => engine.api.cash.shiftCashView(), [engine]);
  const loaded = loadedData(view);
  // The suggestion is read from the 'OPEN' view alone. While loading, or with another view, it is
  // `null` and the general hint shows.
  const suggested = loaded?.view === 'OPEN' ? loaded.suggested : null;

  // `busy` disables the button while the call runs, and the wrapper also keeps a second tap in the
  // same moment from opening another shift.
  const [save, busy] = useBusyAction(async () => {
    const row = await runWithMessage(dialog, () => engine.api.cash.openShift(opening.amount), 'Shift dibuka');
    // A failed call leaves the dialog open with the amount in place. The check on `dialog` covers
    // one dismissed before the engine answered.
    if (row !== undefined && dialog.isShown()) close(true);
  });
  // Waits for the loading to end so that the suggestion can be seen first, but does not require
  // that it brought data. An empty field does not block either; only unreadable text does.
  const canOpen = !busy && view.state !== 'loading' && !opening.unreadable;

  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" data-testid="shift-open-dialog">
      <DialogTitle>Buka shift</DialogTitle>
      <DialogContent>
        <DialogFields>
          <MoneyField
            controller={opening}
            label="Modal awal di laci"
            autoFocus
            testId="shift-open-dialog-opening"
            supportingText={openingCashHint(suggested)}
            onEnter={canOpen ? save : undefined}
          />
        </DialogFields>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={BUTTON}>
          Batal
        </Button>
        <Button variant="contained" data-testid="shift-open-dialog-save" disabled={!canOpen} onClick={() => save()} sx={BUTTON}>
          Buka shift
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the user's shift over the screen, which keeps what it holds; true once opened. */
export async function openShiftPrompt(screen: ScreenHandle): Promise<boolean> {
  // As with the other prompts, a cancelled dialog's `null` becomes `false`.
  return (await screen.openDialog<boolean>((close) => <OpenShiftDialog close={close} />)) === true;
}
