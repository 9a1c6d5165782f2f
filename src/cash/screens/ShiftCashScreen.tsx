// "Kas": the signed-in user's own shift (open one, its figures, cash in and out, the
// close with its recap), or the daily drawer when cash is recorded without shifts.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { Tip } from '../../ui/Tip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PrintIcon from '@mui/icons-material/Print';
import RemoveIcon from '@mui/icons-material/Remove';
import ShareIcon from '@mui/icons-material/Share';
import TuneIcon from '@mui/icons-material/Tune';
import type { Row } from '../../core/db';
import { formatRupiah, outgoingRupiah } from '../../core/money.shared';
import { LoadFailed } from '../../ui/LoadFailed';
import { LabelValueRow } from '../../ui/cards';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { DialogFields } from '../../ui/form-parts';
import { MaxWidthPage } from '../../ui/layouts';
import { MoneyField } from '../../ui/MoneyField';
import { useNavigator, useScreen, useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runWithMessage, useDialogAction } from '../../ui/runners';
import { useBusyAction } from '../../ui/busy-action';
import { useMoneyController, useTextController } from '../../ui/text-controller';
import { hasPrinter } from '../../printing/printer-settings.shared';
import { paymentMethodLabel } from '../../printing/receipt-layout.shared';
import { usePrintContext } from '../../printing/screens';
import type { ShiftTotals } from '../totals';
import { openingCashHint, showCashMoveDialog, useRightColor } from './cash-dialogs';
import { CashModeScreen } from './CashModeScreen';
import { DailyDrawerScreen, INDENTED_PADDING, ROW_PADDING } from './DailyDrawerScreen';
import { printShiftRecap, SHIFT_RECAP_TITLE } from './shift-recap-actions';

const BUTTON = { minHeight: 48 } as const;

/** The words of a count's difference, counted less expected. */
function countDiffText(d: number): string {
  return d === 0 ? 'Pas, tidak ada selisih' : d < 0 ? `Selisih kurang ${formatRupiah(-d)}` : `Selisih lebih ${formatRupiah(d)}`;
}

function CloseShiftDialog({ expected, close }: { expected: number; close: (row: Row | null) => void }) {
  const engine = useEngine();
  const amount = useMoneyController();
  const note = useTextController();
  const action = useDialogAction<Row>(close, runWithMessage);
  const right = useRightColor();
  const typed = amount.text !== '' && !amount.unreadable;
  const d = amount.amount - expected;

  const save = () => void action.run(() => engine.api.cash.closeOwnShift(amount.amount, note.text));
  const canSave = typed && !action.busy;

  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" data-testid="shift-close-dialog">
      <DialogTitle>Tutup shift</DialogTitle>
      <DialogContent>
        <DialogFields>
          <Typography sx={{ fontWeight: 700 }} data-testid="shift-close-expected">{`Uang di laci seharusnya: ${formatRupiah(expected)}`}</Typography>
          <MoneyField controller={amount} label="Uang dihitung" autoFocus testId="shift-close-amount" onEnter={canSave ? save : undefined} />
          {typed && (
            <Typography data-testid="shift-close-diff" sx={{ fontWeight: 600, color: d === 0 ? right : 'error.main' }}>
              {countDiffText(d)}
            </Typography>
          )}
          <TextField label="Catatan (opsional)" {...note.fieldProps} slotProps={{ htmlInput: { 'data-testid': 'shift-close-note' } }} />
        </DialogFields>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={BUTTON}>
          Batal
        </Button>
        <Button variant="contained" data-testid="shift-close-save" disabled={!canSave} onClick={save} sx={BUTTON}>
          Tutup shift
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The closed shift's count on screen, with its recap to share or print. It cannot be shown
 * again once closed: it goes by "Tutup" or back, never by a tap beside it.
 */
function ShiftRecapDialog({ shift, close }: { shift: Row; close: () => void }) {
  const engine = useEngine();
  const dialog = useScreen();
  const print = usePrintContext(dialog);
  const right = useRightColor();
  const [printer] = useEngineData(() => engine.api.printing.printerSettings(), [engine]);
  const settings = loadedData(printer);
  const id = String(shift.id);
  const expected = Number(shift.expected_cash ?? 0);
  const counted = Number(shift.counted_cash ?? 0);
  const d = shift.cash_diff == null ? counted - expected : Number(shift.cash_diff);
  return (
    <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && close()} fullWidth maxWidth="xs" data-testid="shift-recap-dialog">
      <DialogTitle>{SHIFT_RECAP_TITLE}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ pb: 1 }}>
          {String(shift.number ?? '')}
        </Typography>
        <LabelValueRow label="Uang di laci seharusnya" value={formatRupiah(expected)} testId="shift-recap-expected" />
        <LabelValueRow label="Uang dihitung" value={formatRupiah(counted)} testId="shift-recap-counted" />
        <Typography data-testid="shift-recap-diff" sx={{ pt: 1, fontWeight: 600, color: d === 0 ? right : 'error.main' }}>
          {countDiffText(d)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button startIcon={<ShareIcon />} data-testid="shift-recap-share" onClick={() => void printShiftRecap(print, id, SHIFT_RECAP_TITLE, true)} sx={BUTTON}>
          Bagikan
        </Button>
        <Button
          startIcon={<PrintIcon />}
          data-testid="shift-recap-print"
          disabled={settings === undefined || !hasPrinter(settings)}
          onClick={() => void printShiftRecap(print, id, SHIFT_RECAP_TITLE)}
          sx={BUTTON}
        >
          Cetak
        </Button>
        <Button variant="contained" data-testid="shift-recap-done" onClick={close} sx={BUTTON}>
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ShiftLines({ shift, totals, expected }: { shift: Row; totals: ShiftTotals; expected: number }) {
  const row = (label: string, value: string, testId?: string, emphasised = false) => (
    <LabelValueRow padding={ROW_PADDING} label={label} value={value} emphasised={emphasised} testId={testId} />
  );
  const clock = useBusinessClock();
  return (
    <Box data-testid="shift-lines">
      {row('Dibuka', clock.dayMonthTime(String(shift.opened_at)))}
      <Divider />
      {row('Modal awal', formatRupiah(totals.openingCash))}
      {row('Penjualan tunai', formatRupiah(totals.cashSales))}
      {row('Kas masuk (termasuk DP tunai)', formatRupiah(totals.cashIn))}
      {row('Kas keluar', outgoingRupiah(totals.cashOut))}
      {totals.receivablePayments !== 0 && row('Pelunasan piutang', formatRupiah(totals.receivablePayments))}
      {totals.cashRefunds !== 0 && row('Retur dibayar tunai', outgoingRupiah(totals.cashRefunds))}
      {row('Uang di laci seharusnya', formatRupiah(expected), 'shift-expected', true)}
      <Divider />
      {row(`Transaksi (${totals.completedCount})`, formatRupiah(totals.completedTotal))}
      {totals.paymentsByMethod.map((m) => (
        <LabelValueRow key={m.method} padding={INDENTED_PADDING} label={paymentMethodLabel(m.method)} value={formatRupiah(m.amount)} />
      ))}
      {totals.dueTotal > 0 && row('Belum dibayar (piutang)', formatRupiah(totals.dueTotal))}
      {totals.voidedCount > 0 && row(`Dibatalkan (${totals.voidedCount})`, formatRupiah(totals.voidedTotal))}
      {totals.refundCount > 0 && row(`Retur (${totals.refundCount})`, outgoingRupiah(totals.refundTotal))}
      {totals.refundCount > 0 &&
        totals.refundsByMethod.map((r) => (
          <LabelValueRow key={r.method} padding={INDENTED_PADDING} label={paymentMethodLabel(r.method)} value={outgoingRupiah(r.total)} />
        ))}
    </Box>
  );
}

export function ShiftCashScreen() {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const print = usePrintContext(screen);
  const opening = useMoneyController();
  const [loaded, reload] = useEngineData(() => engine.api.cash.shiftCashView(), [engine]);
  const view = loaded.state === 'ready' ? loaded.data : null;

  const [openShift, openingShift] = useBusyAction(async () => {
    const row = await runWithMessage(screen, () => engine.api.cash.openShift(opening.amount), 'Shift dibuka');
    // Busy until the shift is on screen: a tap on the old form would ask for a second one.
    if (row !== undefined && screen.isShown()) await reload();
  });

  if (view?.view === 'DAILY') return <DailyDrawerScreen onCashModeReturn={reload} />;

  const openCashMode = async () => {
    await nav.push(<CashModeScreen />);
    if (screen.isShown()) reload();
  };

  const move = async (type: 'IN' | 'OUT') => {
    if ((await showCashMoveDialog(screen, type, false)) && screen.isShown()) reload();
  };

  const closeShiftAndPrint = async (expected: number) => {
    const closed = await screen.openDialog<Row>((close) => <CloseShiftDialog expected={expected} close={close} />);
    if (closed === null || !screen.isShown()) return;
    reload();
    const recap = screen.openDialog<void>((close) => <ShiftRecapDialog shift={closed} close={() => close()} />);
    // With a printer the recap also goes on paper at once.
    const settings = await runWithMessage(screen, () => print.printer.currentPrinterSettings());
    if (settings !== undefined && hasPrinter(settings) && screen.isShown()) await printShiftRecap(print, String(closed.id), SHIFT_RECAP_TITLE);
    await recap;
  };

  const actions =
    view?.isOwner === true ? (
      <Tip title="Cara mencatat uang laci">
        <IconButton color="inherit" aria-label="Cara mencatat uang laci" data-testid="cash-mode-open" onClick={() => void openCashMode()}>
          <TuneIcon />
        </IconButton>
      </Tip>
    ) : undefined;

  // Until the view is known it may still turn out to be the daily drawer: the entry's own name.
  const title = view === null ? 'Kas' : view.view === 'SHIFT' ? `Shift ${String(view.shift.number ?? '')}` : 'Shift & kas';
  return (
    <PageFrame title={title} actions={actions}>
      <MaxWidthPage>
        {loaded.state === 'failed' && <LoadFailed error={loaded.error} />}
        {view?.view === 'OPEN' && (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="shift-open-view">
            <Typography>Belum ada shift terbuka. Buka shift sebelum menerima uang tunai (DP atau pembayaran).</Typography>
            <MoneyField
              controller={opening}
              label="Modal awal di laci"
              testId="shift-opening"
              supportingText={openingCashHint(view.suggested)}
            />
            <Button variant="contained" startIcon={<LockOpenIcon />} data-testid="shift-open" disabled={openingShift || opening.unreadable} onClick={() => openShift()} sx={{ minHeight: 48 }}>
              Buka shift
            </Button>
          </Box>
        )}
        {view?.view === 'SHIFT' && (
          <Box sx={{ pb: 4 }} data-testid="shift-view">
            <ShiftLines shift={view.shift} totals={view.totals} expected={view.expected} />
            <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Box sx={{ display: 'flex', gap: '12px' }}>
                <Button variant="outlined" startIcon={<AddIcon />} data-testid="shift-cash-in" onClick={() => void move('IN')} sx={{ flex: 1, ...BUTTON }}>
                  Kas masuk
                </Button>
                <Button variant="outlined" startIcon={<RemoveIcon />} data-testid="shift-cash-out" onClick={() => void move('OUT')} sx={{ flex: 1, ...BUTTON }}>
                  Kas keluar
                </Button>
              </Box>
              <Button
                variant="contained"
                fullWidth
                startIcon={<LockIcon />}
                data-testid="shift-close"
                onClick={() => void closeShiftAndPrint(view.expected)}
                sx={BUTTON}
              >
                Tutup shift
              </Button>
            </Box>
          </Box>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
