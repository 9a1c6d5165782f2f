// "Uang laci": this outlet's automatic daily drawer when cash is recorded without shifts.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalculateIcon from '@mui/icons-material/Calculate';
import PrintIcon from '@mui/icons-material/Print';
import RemoveIcon from '@mui/icons-material/Remove';
import TuneIcon from '@mui/icons-material/Tune';
import { formatRupiah, outgoingRupiah } from '../../core/money.shared';
import { LoadFailed } from '../../ui/LoadFailed';
import { LabelValueRow, SectionTitle } from '../../ui/cards';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { SNACK_MS } from '../../ui/message-bars';
import { showMessageBar } from '../../ui/messages';
import { MoneyField } from '../../ui/MoneyField';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runWithMessage } from '../../ui/runners';
import { useMoneyController } from '../../ui/text-controller';
import { paymentMethodLabel } from '../../printing/receipt-layout.shared';
import { usePrintContext } from '../../printing/screens';
import { drawerDayLabel } from '../cash-screens.shared';
import type { DrawerDayView } from '../drawer-view';
import { showCashMoveDialog, showDailyDrawerCount, useRightColor } from './cash-dialogs';
import { CashModeScreen } from './CashModeScreen';
import { DAILY_RECAP_TITLE, printShiftRecap } from './shift-recap-actions';

export const ROW_PADDING = '8px 16px';
export const INDENTED_PADDING = '4px 16px 4px 32px';

function DrawerDayTile({ day, onTap }: { day: DrawerDayView; onTap: () => void }) {
  const f = day.figures;
  const counted =
    day.lastCountAt === null ? 'Tidak dihitung' : `Selisih ${day.countDiffIn === day.countDiffOut ? 'pas' : formatRupiah(f.countDiff)} · dihitung`;
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={`cash-day-${day.number}`} onClick={onTap} sx={{ alignItems: 'flex-start', gap: 2, minHeight: 72 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1">{drawerDayLabel(day.day)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {`Sisa kemarin ${formatRupiah(day.totals.openingCash)} · masuk ${formatRupiah(f.inflow)} · keluar ${formatRupiah(f.outflow)}`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`${counted}${day.status === 'OPEN' ? ' · masih terbuka' : ''}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography variant="caption" color="text.secondary" component="div">
            Sisa
          </Typography>
          <Typography variant="body1" sx={{ fontWeight: 700 }}>
            {formatRupiah(f.expected)}
          </Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

export interface DailyDrawerScreenProps {
  /** Called when the cash mode screen opened from here returns (the cash entry reads its view again). */
  onCashModeReturn?: () => void;
}

export function DailyDrawerScreen({ onCashModeReturn }: DailyDrawerScreenProps = {}) {
  const engine = useEngine();
  const clock = useBusinessClock();
  const screen = useShownScreen();
  const nav = useNavigator();
  const print = usePrintContext(screen);
  const right = useRightColor();
  const firstCash = useMoneyController();
  const [loaded, reload] = useEngineData(() => engine.api.cash.dailyDrawerView(), [engine], { refreshOn: ['sync.status'] });
  const view = loaded.state === 'ready' ? loaded.data : null;
  const today = view?.today ?? null;

  const printRecap = (shiftId: string) => void printShiftRecap(print, shiftId, DAILY_RECAP_TITLE);

  const openCashMode = async () => {
    await nav.push(<CashModeScreen />);
    if (!screen.isShown()) return;
    reload();
    onCashModeReturn?.();
  };

  const answerFirstCash = async (amount: number | null) => {
    await runWithMessage(screen, () => engine.api.cash.saveFirstCashAnswer(amount), amount === null ? undefined : 'Uang awal laci disimpan');
    if (screen.isShown()) reload();
  };

  const count = async () => {
    const result = await showDailyDrawerCount(screen, engine);
    if (result === null || !screen.isShown()) return;
    reload();
    const day = await runWithMessage(screen, () => engine.api.cash.todayDrawerDay());
    if (day == null || !screen.isShown()) return;
    const shiftId = String(day.shift.id);
    showMessageBar(screen, { text: result.text, durationMs: SNACK_MS, tone: 'plain', action: { label: 'Cetak rekap', onPress: () => printRecap(shiftId) } });
  };

  const move = async (type: 'IN' | 'OUT') => {
    if ((await showCashMoveDialog(screen, type)) && screen.isShown()) reload();
  };

  const actions = (
    <>
      {today !== null && (
        <Tooltip title="Cetak rekap hari ini">
          <IconButton color="inherit" aria-label="Cetak rekap hari ini" data-testid="cash-day-print" onClick={() => printRecap(today.shiftId)}>
            <PrintIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Cara mencatat uang laci">
        <IconButton color="inherit" aria-label="Cara mencatat uang laci" data-testid="cash-mode-open" onClick={() => void openCashMode()}>
          <TuneIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  return (
    <PageFrame title="Uang laci" actions={actions}>
      <MaxWidthPage>
        {loaded.state === 'failed' && <LoadFailed error={loaded.error} />}
        {view !== null && (
          <Box sx={{ pb: 4 }} data-testid="daily-drawer">
            {view.askFirstCash && (
              <Card data-testid="cash-first-opening" sx={{ m: 2 }}>
                <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <Typography sx={{ fontWeight: 700 }}>Ada uang kembalian di laci sekarang?</Typography>
                  <MoneyField controller={firstCash} label="Uang di laci" supportingText="Ini menjadi uang awal laci." testId="cash-first-amount" />
                  <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
                    <Button data-testid="cash-first-skip" onClick={() => void answerFirstCash(null)} sx={{ minHeight: 48 }}>
                      Lewati
                    </Button>
                    <Button variant="contained" data-testid="cash-first-save" disabled={firstCash.unreadable} onClick={() => void answerFirstCash(firstCash.amount)} sx={{ minHeight: 48 }}>
                      Simpan
                    </Button>
                  </Box>
                </CardContent>
              </Card>
            )}

            <Card data-testid="cash-in-drawer" sx={{ m: 2 }}>
              <CardContent>
                <Typography variant="body2" color="text.secondary">
                  Uang di laci
                </Typography>
                <Typography
                  data-testid="cash-in-drawer-amount"
                  noWrap
                  sx={{ fontWeight: 700, fontSize: 'clamp(1.5rem, 9vw, 2.25rem)', lineHeight: 1.3 }}
                >
                  {formatRupiah(today?.figures.expected ?? view.lastExpected)}
                </Typography>
                <Typography variant="body2" sx={{ mt: 0.5 }}>
                  {today === null
                    ? 'Laci hari ini terbuka sendiri saat uang pertama dicatat.'
                    : `Hari ini masuk ${formatRupiah(today.figures.inflow)} dari ${today.totals.inflowCount} transaksi · keluar ${formatRupiah(today.figures.outflow)}`}
                </Typography>
                {today?.lastCountAt != null && (
                  <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
                    {`Terakhir dihitung ${clock.dayMonthYearTime(today.lastCountAt)}`}
                  </Typography>
                )}
              </CardContent>
            </Card>

            {view.canManage && (
              <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}>
                <Button variant="contained" fullWidth startIcon={<CalculateIcon />} data-testid="cash-count" onClick={() => void count()} sx={{ minHeight: 48 }}>
                  Hitung uang laci
                </Button>
                <Box sx={{ display: 'flex', gap: '12px' }}>
                  <Button variant="outlined" startIcon={<AddIcon />} data-testid="cash-in" onClick={() => void move('IN')} sx={{ flex: 1, minHeight: 48 }}>
                    Kas masuk
                  </Button>
                  <Button variant="outlined" startIcon={<RemoveIcon />} data-testid="cash-out" onClick={() => void move('OUT')} sx={{ flex: 1, minHeight: 48 }}>
                    Kas keluar
                  </Button>
                </Box>
              </Box>
            )}

            {today !== null && (
              <Box data-testid="cash-today-details">
                <SectionTitle title="Rincian hari ini" />
                <LabelValueRow padding={ROW_PADDING} label="Sisa kemarin" value={formatRupiah(today.totals.openingCash)} />
                <LabelValueRow padding={ROW_PADDING} label="Penjualan tunai" value={formatRupiah(today.totals.cashSales)} />
                <LabelValueRow padding={ROW_PADDING} label="Kas masuk (termasuk DP tunai)" value={formatRupiah(today.totals.cashIn - today.countDiffIn)} />
                <LabelValueRow padding={ROW_PADDING} label="Kas keluar" value={outgoingRupiah(today.totals.cashOut - today.countDiffOut)} />
                <LabelValueRow padding={ROW_PADDING} label="Pelunasan piutang" value={formatRupiah(today.totals.receivablePayments)} />
                <LabelValueRow padding={ROW_PADDING} label="Retur tunai" value={outgoingRupiah(today.totals.cashRefunds)} />
                <LabelValueRow padding={ROW_PADDING} label="Uang di laci seharusnya" value={formatRupiah(today.figures.expectedBeforeCounts)} emphasised />
                {today.lastCountAt !== null && (
                  <LabelValueRow
                    padding={ROW_PADDING}
                    label="Selisih hitung"
                    value={formatRupiah(today.figures.countDiff)}
                    valueColor={today.figures.countDiff === 0 ? right : 'error.main'}
                    testId="cash-count-diff"
                  />
                )}
                <LabelValueRow padding={ROW_PADDING} label="Uang di laci" value={formatRupiah(today.figures.expected)} emphasised />
              </Box>
            )}

            {(view.nonCashMethods.length > 0 || view.deposits.length > 0) && (
              <Box data-testid="cash-noncash">
                <SectionTitle title="Non-tunai hari ini" />
                {view.nonCashMethods.map((m) => (
                  <LabelValueRow key={m.method} padding={ROW_PADDING} label={paymentMethodLabel(m.method)} value={formatRupiah(m.amount)} />
                ))}
                {view.deposits.map((d) => (
                  <LabelValueRow
                    key={d.account}
                    padding={ROW_PADDING}
                    label={`Uang muka non-tunai · ${d.account}`}
                    value={formatRupiah(d.amount)}
                    testId={`cash-noncash-deposit-${d.account}`}
                  />
                ))}
              </Box>
            )}

            <SectionTitle title="Hari sebelumnya" />
            {view.earlier.length === 0 ? (
              <Typography variant="body2" color="text.secondary" sx={{ px: 2 }}>
                Belum ada catatan hari sebelumnya.
              </Typography>
            ) : (
              <List data-testid="cash-earlier-days">
                {view.earlier.map((d) => (
                  <DrawerDayTile key={d.shiftId} day={d} onTap={() => printRecap(d.shiftId)} />
                ))}
              </List>
            )}
          </Box>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
