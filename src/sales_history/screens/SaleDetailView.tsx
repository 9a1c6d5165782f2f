// One sale: the void notice, the receipt as it prints, the payment proofs, the refunds, and share, reprint, refund and void.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { Tip } from '../../ui/Tip';
import Typography from '@mui/material/Typography';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import BlockIcon from '@mui/icons-material/Block';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import type { BusinessClock } from '../../core/dates.shared';
import { errorText } from '../../core/errors.shared';
import { formatMilliQty, formatRupiah, outgoingRupiah } from '../../core/money.shared';
import type { RefundResult, SaleDetail, SaleRefundEntry } from '..';
import { refundMethodLabel } from '../sales-history.shared';
import { printRefundReceipt, printSaleReceipt, usePrintContext } from '../../printing/screens';
import { SectionTitle } from '../../ui/cards';
import { useBusinessClock } from '../../ui/business-clock';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { useElementWidth } from '../../ui/layout';
import { MinHeightScrollView } from '../../ui/layouts';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { PaymentProofsSection } from './PaymentProofsSection';
import { RefundScreen } from './RefundScreen';
import { showRefundSavedDialog } from './RefundSavedDialog';
import { voidSaleDialog } from './VoidSaleDialog';

const num = (v: unknown): number => (v == null ? 0 : Number(v));
const text = (v: unknown): string => (v == null ? '' : String(v));

// A monospace character is about 0.6 of its font size wide.
const CHAR_EM = 0.6;
const PREVIEW_PX = 13;

/** The receipt text, scaled down to fit the card and never enlarged. */
function ReceiptPreview({ preview }: { preview: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(ref);
  const columns = Math.max(1, ...preview.split('\n').map((l) => l.length));
  const size = Math.min(PREVIEW_PX, (Math.max(width - 32, 0) / columns / CHAR_EM) * 0.98);
  return (
    <Card elevation={1} sx={{ mx: 2, mt: 2 }} ref={ref}>
      <Box
        component="pre"
        data-testid="sale-preview"
        sx={{ m: 0, p: 2, fontFamily: 'monospace', fontSize: `${Math.max(size, 1)}px`, lineHeight: 1.3, whiteSpace: 'pre', overflow: 'hidden' }}
      >
        {preview}
      </Box>
    </Card>
  );
}

function refundSubtitle(entry: SaleRefundEntry, clock: BusinessClock): string {
  const r = entry.refund;
  const parts = [clock.dayMonthTime(text(r.at)), refundMethodLabel(text(r.method))];
  if (num(r.receivable_credit) > 0) parts.push(`memotong piutang ${formatRupiah(num(r.receivable_credit))}`);
  parts.push(text(r.reason));
  for (const item of entry.items) {
    parts.push(`${text(item.name_snapshot)} ×${formatMilliQty(num(item.qty_milli))}${num(item.restock) === 1 ? '' : ' (tidak kembali ke stok)'}`);
  }
  return parts.filter((p) => p !== '').join(' · ');
}

export interface SaleDetailViewProps {
  saleId: string;
  /** Called after every change made from the detail. */
  onChanged?: () => void;
}

export function SaleDetailView({ saleId, onChanged }: SaleDetailViewProps) {
  const engine = useEngine();
  const clock = useBusinessClock();
  const screen = useShownScreen();
  const print = usePrintContext(screen);
  const [refreshes, setRefreshes] = useState(0);
  const [loaded, reload] = useEngineData<SaleDetail>(() => engine.api.sales_history.saleDetailView(saleId), [engine, saleId], { refreshOn: ['sync.status'] });
  const detail = loadedData(loaded);

  const refreshSaleDetail = () => {
    reload();
    onChanged?.();
  };
  // A void or a refund changes what the proof section offers: it is built anew.
  const refreshAll = () => {
    setRefreshes((n) => n + 1);
    refreshSaleDetail();
  };

  const openSaleVoidDialog = async () => {
    const voided = await voidSaleDialog(screen, saleId);
    if (voided === true && screen.isShown()) refreshAll();
  };

  const openSaleRefund = async () => {
    const result = await screen.navigator.push<RefundResult>(<RefundScreen saleId={saleId} />);
    if (result === undefined || !screen.isShown()) return;
    refreshAll();
    await showRefundSavedDialog(screen, result);
  };

  if (loaded.state === 'failed') {
    return <Typography sx={{ p: 2 }}>{errorText(loaded.error)}</Typography>;
  }
  if (detail === undefined) return null;
  if (detail.state !== 'shown') {
    return (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography data-testid="sale-detail-missing">{detail.state === 'missing' ? 'Transaksi tidak ditemukan' : 'Transaksi ini milik outlet lain — di luar akses Anda'}</Typography>
      </Box>
    );
  }
  const { sale, eligibility, refunds, mayAct, printerChosen } = detail;
  const completed = sale.status === 'COMPLETED';
  const offersActions = mayAct && (eligibility.canRefund || eligibility.canVoid);

  return (
    <MinHeightScrollView>
      <Box sx={{ flex: 1 }} data-testid="sale-detail">
        {sale.status === 'VOIDED' && (
          <Card elevation={0} sx={{ mx: 2, mt: 2, p: 2, display: 'flex', gap: 2, alignItems: 'flex-start', bgcolor: 'error.light', color: 'error.contrastText' }} data-testid="sale-voided">
            <BlockIcon />
            <Box>
              <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
                Transaksi dibatalkan
              </Typography>
              <Typography variant="body2">{`Alasan: ${text(sale.void_reason) || '-'}`}</Typography>
            </Box>
          </Card>
        )}
        <ReceiptPreview preview={detail.preview} />
        <PaymentProofsSection key={refreshes} saleId={saleId} onChanged={refreshSaleDetail} />
        {refunds.length > 0 && (
          <>
            <SectionTitle title="Retur" />
            <List disablePadding>
              {refunds.map((entry) => {
                const id = text(entry.refund.id);
                const label = printerChosen ? 'Cetak nota retur' : 'Bagikan nota retur';
                return (
                  <ListItem
                    key={id}
                    data-testid={`refund-row-${id}`}
                    secondaryAction={
                      <Tip title={label}>
                        <IconButton aria-label={label} data-testid={`refund-print-${id}`} onClick={() => void printRefundReceipt(print, id, true)}>
                          {printerChosen ? <PrintIcon /> : <ShareIcon />}
                        </IconButton>
                      </Tip>
                    }
                  >
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <AssignmentReturnIcon />
                    </ListItemIcon>
                    <ListItemText primary={`${text(entry.refund.number)} · ${outgoingRupiah(num(entry.refund.total))}`} secondary={refundSubtitle(entry, clock)} sx={{ pr: 4 }} />
                  </ListItem>
                );
              })}
            </List>
          </>
        )}
        {mayAct && completed && !eligibility.canVoid && eligibility.blockReason !== null && (
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 2 }} data-testid="sale-void-blocked">
            {`Batalkan tidak tersedia: ${eligibility.blockReason}.`}
          </Typography>
        )}
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {offersActions && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            {eligibility.canRefund && (
              <Button data-testid="sale-refund" variant="outlined" startIcon={<AssignmentReturnIcon />} onClick={() => void openSaleRefund()} sx={{ flex: 1, minHeight: 48 }}>
                Retur
              </Button>
            )}
            {eligibility.canVoid && (
              <Button data-testid="sale-void" variant="outlined" color="error" startIcon={<BlockIcon />} onClick={() => void openSaleVoidDialog()} sx={{ flex: 1, minHeight: 48 }}>
                Batalkan
              </Button>
            )}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button data-testid="sale-share" variant="outlined" startIcon={<ShareIcon />} onClick={() => void printSaleReceipt(print, saleId, true)} sx={{ flex: 1, minHeight: 48 }}>
            Bagikan
          </Button>
          <Button
            data-testid="sale-reprint"
            variant="contained"
            startIcon={<PrintIcon />}
            disabled={!printerChosen}
            onClick={() => void printSaleReceipt(print, saleId, false)}
            sx={{ flex: 1, minHeight: 48 }}
          >
            Cetak ulang
          </Button>
        </Box>
      </Box>
    </MinHeightScrollView>
  );
}

/** The detail as its own page on a narrow screen, with the sale number in the app bar. */
export function SaleDetailPage({ saleId, number }: { saleId: string; number: string }) {
  return (
    <PageFrame title={number}>
      <SaleDetailView saleId={saleId} />
    </PageFrame>
  );
}
